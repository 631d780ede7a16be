// What start-up and session entry reach outside themselves: the device's kept
// values, this tab's values, the network state and the clock. They are given
// one record of them; the browser's own are the default, and a test gives
// its own (a network that drops, a clock it moves, a store that refuses).
import { browserClock, type Clock } from '../platform/clock.js';
import { browserKeyValue, browserTabValues, type KeyValueStore, type TabValueStore } from '../platform/key-value.js';
import { browserNetwork, type NetworkState } from '../platform/network.js';

export interface EntryPlatform {
  /** the device's kept values: the entry copies and the client library's stored sign-in */
  keyValue(): KeyValueStore | null;
  /** this tab's values: the business's name, a pending invitation */
  tabValues(): TabValueStore | null;
  network: NetworkState;
  clock: Clock;
}

// Each call looks the browser's facility up when made, so a test that swaps
// one in (fake timers, a refused store) is heard.
export const browserEntryPlatform: EntryPlatform = {
  keyValue: () => browserKeyValue(),
  tabValues: () => browserTabValues(),
  network: browserNetwork,
  clock: browserClock,
};

/** The device's kept values; throws where there are none, as reaching `localStorage` itself does. */
export function keptValues(platform: EntryPlatform): KeyValueStore {
  const store = platform.keyValue();
  if (!store) throw new Error('No key-value store on this device');
  return store;
}
