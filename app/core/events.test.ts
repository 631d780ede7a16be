// The application event bus: order, once per announcement, and a failing listener that stops nobody.
import { afterEach, expect, test, vi } from 'vitest';
import { broadcast, broadcastQuietly, onAppEvent } from './events.js';

/**
 * Every test subscribes on the same window, so a listener left behind would also hear
 * announcements made by later tests. Each subscription's unsubscribe function is therefore kept
 * here until cleanup.
 */
const offs: (() => void)[] = [];
afterEach(() => {
  // Popping empties the array as it unsubscribes, so the next test starts with an empty list.
  while (offs.length) offs.pop()!();
  vi.restoreAllMocks();
});

test('a throwing listener does not stop the others, in order, and the announcer returns normally', () => {
  // The bus reports a throwing handler through console.error; the mock keeps that out of the test
  // output and lets the report be counted.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const order: string[] = [];
  offs.push(onAppEvent('stores:updated', () => order.push('a')));
  offs.push(
    onAppEvent('stores:updated', () => {
      order.push('b');
      throw new Error('listener broke');
    }),
  );
  offs.push(onAppEvent('stores:updated', () => order.push('c')));
  expect(() => broadcast('stores:updated', { storeId: 's1' })).not.toThrow();
  expect(order).toEqual(['a', 'b', 'c']);
  expect(console.error).toHaveBeenCalledTimes(1);
});

test('a listener runs once per announcement, however it was announced', () => {
  const seen: unknown[] = [];
  offs.push(onAppEvent<{ storeId?: string }>('stores:updated', (d) => seen.push(d.storeId)));
  broadcast('stores:updated', { storeId: 'a' });
  broadcastQuietly('stores:updated', { storeId: 'b' });
  // Dispatching directly on the window skips both announcing functions, yet the subscriber hears
  // it, since a subscription is an ordinary window listener.
  window.dispatchEvent(new CustomEvent('stores:updated', { detail: { storeId: 'c' } }));
  expect(seen).toEqual(['a', 'b', 'c']);
});

test('a settings save heard on both names runs twice, org:updated first', () => {
  const order: string[] = [];
  const handler = (_d: unknown, e: CustomEvent) => order.push(e.type);
  offs.push(onAppEvent('org:updated', handler), onAppEvent('app:settings-changed', handler));
  broadcastQuietly('org:updated', { organizationId: 'o' });
  broadcastQuietly('app:settings-changed', { organizationId: 'o' });
  expect(order).toEqual(['org:updated', 'app:settings-changed']);
});

test('an event without a detail reaches listeners as an empty record', () => {
  let detail: unknown = 'untouched';
  offs.push(onAppEvent('shift:closed', (d) => (detail = d)));
  // A plain Event has no detail property, so the bus reads undefined and substitutes the empty
  // record.
  window.dispatchEvent(new Event('shift:closed'));
  expect(detail).toEqual({});
});

test('an announcement inside a handler runs its own handlers first', () => {
  const order: string[] = [];
  offs.push(
    onAppEvent('outer:x', () => {
      order.push('outer-start');
      // dispatchEvent is synchronous: the inner handlers have finished before this call returns,
      // which puts 'inner' between the two outer entries.
      broadcast('inner:x');
      order.push('outer-end');
    }),
    onAppEvent('inner:x', () => order.push('inner')),
  );
  broadcast('outer:x');
  expect(order).toEqual(['outer-start', 'inner', 'outer-end']);
});

test('unsubscribed listeners hear nothing; announcing to nobody changes nothing', () => {
  const heard = vi.fn();
  const off = onAppEvent('team:updated', heard);
  off();
  broadcast('team:updated');
  broadcast('nobody:listens');
  expect(heard).not.toHaveBeenCalled();
});

test('without an event facility broadcast warns and broadcastQuietly says nothing', () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // The window stays in place; only the constructor goes, which is enough to make the announcement
  // throw before dispatching.
  vi.stubGlobal('CustomEvent', undefined);
  try {
    broadcast('sale:completed', {});
    expect(warn).toHaveBeenCalledWith('[event] Error broadcasting', 'sale:completed', expect.any(Error));
    // Forgets the warning just checked, so the last assertion counts the quiet call alone.
    warn.mockClear();
    broadcastQuietly('sale:completed', {});
    expect(warn).not.toHaveBeenCalled();
  } finally {
    // The shared afterEach does not undo stubbed globals, so this has to run even when an
    // assertion fails.
    vi.unstubAllGlobals();
  }
});
