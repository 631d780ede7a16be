// Loading the stock on a date in happy-dom, with the back end's read
// replaced: the moment and place asked last draw when loads overlap, an
// empty field sends nothing, a failure offers Try again, and a late answer
// after the person left draws nothing.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';

/**
 * Vitest moves vi.mock above the other code, so the array its factory uses has to be created by
 * vi.hoisted. Each entry holds one pending read with its own resolve and reject, which lets a test
 * choose the order of the answers.
 */
const asked = vi.hoisted(() => [] as { input: Record<string, unknown>; resolve: (rows: unknown) => void; reject: (e: unknown) => void }[]);
vi.mock('../data/reports.js', () => ({
  fetchGlInventoryAsOf: (input: Record<string, unknown>) => new Promise((resolve, reject) => asked.push({ input, resolve, reject })),
}));

const { CATALOGUES } = await import('../catalogues/index.js');
const { setLocale, useDictionariesForTest } = await import('../core/i18n.js');
const { setSessionContext, endSession } = await import('../core/session-context.js');
const { reportsView } = await import('./reports-state.js');
const { loadPitSnapshot, pitPanelHtml, renderPitResults } = await import('./stock-on-date.js');
const { stockReportsView } = await import('./stock-value-state.js');

let restore: () => void;
const row = (name: string, value: number) => ({ product_name: name, barcode: '1', snapshot_quantity: 1, current_quantity: 1, net_diff: 0, total_fifo_valuation: value });
const results = () => document.getElementById('pit-results')?.textContent ?? '';

beforeEach(() => {
  restore = useDictionariesForTest(CATALOGUES);
  setLocale('en');
  // Emptied in place, because the replaced read keeps pushing into this same array.
  asked.length = 0;
  setSessionContext({ organizationId: 'o1', role: 'owner', userId: 'u1' });
  // Set before the panel is built: the place choices come from these stores, and a select ignores
  // a value for which it has no option, so "s-akwa" would read back as empty.
  reportsView.update((s) => {
    s.organizationId = 'o1';
    s.timeZone = 'Africa/Douala';
    s.stores = [{ id: 's-akwa', name: 'Akwa' }];
  });
  document.body.innerHTML = `<div id="toast-container"></div><div id="box">${pitPanelHtml().markup}</div>`;
  renderPitResults();
});
afterEach(() => restore());

/**
 * Fills both fields and starts a load without waiting for it. The read is requested before the
 * load's first await, so its entry is in asked as soon as this returns.
 */
const ask = (moment: string, place = '') => {
  (document.getElementById('pit-date-input') as HTMLInputElement).value = moment;
  (document.getElementById('pit-store-select') as HTMLSelectElement).value = place;
  return loadPitSnapshot();
};

test('of two overlapping loads the moment and place asked last draw, whichever answers last', async () => {
  const first = ask('2024-01-31T23:59');
  const second = ask('2024-02-29T23:59', 's-akwa');
  // Douala is one hour ahead of UTC, so 23:59 there is sent as 22:59Z. The empty place is sent as
  // null.
  expect(asked.map((a) => [a.input.asOf, a.input.storeId])).toEqual([
    ['2024-01-31T22:59:00.000Z', null],
    ['2024-02-29T22:59:00.000Z', 's-akwa'],
  ]);
  // The newer load answers first. When the older one follows, its token no longer matches and its
  // row is dropped.
  asked[1]!.resolve([row('Riz', 3000)]);
  await second;
  asked[0]!.resolve([row('Old', 99)]);
  await first;
  expect(results()).toContain('Riz');
  expect(results()).not.toContain('Old');
  expect(stockReportsView.state().pit).toMatchObject({ askedAt: '2024-02-29T22:59:00.000Z', placeName: 'Akwa', chosen: '2024-02-29T23:59' });
});

test('an empty date and time asks for one and sends nothing', async () => {
  await ask('');
  expect(asked).toHaveLength(0);
  expect(document.getElementById('toast-container')!.textContent).toContain('Pick a date and time, then press “Show stock on this date”.');
});

test('a failure shows the worded error with Try again; an answer after the person left draws nothing', async () => {
  const failing = ask('2024-01-31T23:59');
  asked[0]!.reject(Object.assign(new Error('boom'), { code: '500' }));
  await failing;
  // The retry button has the same action as the panel's own button.
  expect(document.querySelector('#pit-results [role="alert"] [data-action="pit-go"]')).not.toBeNull();
  const late = ask('2024-01-31T23:59');
  // The session ends while the read is still pending, so the load must stop before it stores or
  // draws the row.
  endSession();
  asked[1]!.resolve([row('Late', 10)]);
  await late;
  expect(results()).not.toContain('Late');
});
