// Whether the device reports a network, as the rest of the client asks it;
// the rule itself is the platform's (app/platform/network.ts).
import { browserNetwork } from '../platform/network.js';

export function deviceOnline(): boolean {
  return browserNetwork.online();
}

export function deviceOffline(): boolean {
  return !deviceOnline();
}
