// The till opens the close of the day without importing it: its button loads
// the close-day family by name, once, and asks it to open by event with the
// button that opened it; with no such family the press does nothing.
import { beforeEach, expect, test, vi } from 'vitest';
import { runAction } from '../../core/actions.js';
import { onAppEvent } from '../../core/events.js';
import { registerPages } from '../../core/roles.js';
import { resetPageFamiliesForTest } from '../../core/router.js';

vi.mock('./checkout.js', () => ({
  initCheckout: () => undefined,
  enterCheckoutPage: () => undefined,
  resetCheckout: () => undefined,
  setCheckoutContext: () => undefined,
  stopScanner: () => undefined,
}));

const { initTillFamily, openCloseDayFromTill } = await import('./till-family.js');

const opened: (HTMLElement | null | undefined)[] = [];
onAppEvent<{ opener?: HTMLElement | null }>('close-day:open', (detail) => opened.push(detail.opener));

beforeEach(() => {
  opened.length = 0;
  resetPageFamiliesForTest();
});

test('the first press loads the family once and opens it over the till; the next press opens it again', async () => {
  const load = vi.fn(async () => ({ initCloseDay: vi.fn() }));
  registerPages([], { 'close-day': { load, initExport: 'initCloseDay' } });
  initTillFamily();
  const button = document.createElement('button');
  await openCloseDayFromTill(button);
  await openCloseDayFromTill(button);
  expect(load).toHaveBeenCalledTimes(1);
  expect(opened).toEqual([button, button]);
});

test('a family that fails to load opens nothing, and the press does not throw', async () => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  registerPages([], { 'close-day': { load: () => Promise.reject(new Error('offline')), initExport: 'initCloseDay' } });
  initTillFamily();
  await expect(Promise.resolve(runAction('close-shift', document.createElement('button')))).resolves.toBeUndefined();
  await openCloseDayFromTill(null);
  expect(opened).toEqual([]);
});

test('without a close-day family nothing is loaded or opened', async () => {
  registerPages([], {});
  await openCloseDayFromTill(null);
  expect(opened).toEqual([]);
});
