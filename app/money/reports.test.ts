// The reports page in happy-dom, with the back end's reads replaced: tab
// switches announce themselves, the newest of two overlapping visits draws,
// the accountant's files read the period and shop the bar chose, the
// statement file waits for a statement, and a failed statement keeps the last.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

/**
 * Vitest lifts vi.mock calls above the imports, so what their factories use has to be lifted too;
 * a plain const would not be set yet.
 */
const calls = vi.hoisted(() => ({
  entries: vi.fn(),
  stores: vi.fn(),
  downloads: [] as { name: string; text: Promise<string> }[],
}));
vi.mock('../data/reports.js', () => ({ fetchAccountingExportEntries: (input: unknown) => calls.entries(input) }));
vi.mock('../data/stores.js', () => ({ fetchStores: (id: string) => calls.stores(id) }));
vi.mock('../data/products.js', () => ({ fetchProducts: async () => [{ id: 'p1', category: 'Drinks' }] }));
vi.mock('../data/reports-page-reads.js', () => ({ fetchProductCategories: async () => [{ id: 'p1', category: 'Drinks' }] }));
// The zone is one hour ahead of UTC, which shows in the instants expected further down.
// Warehousing is off so that the first test can prove the central warehouse is offered all the
// same.
vi.mock('../data/organization.js', () => ({
  fetchOrganization: async () => ({ id: 'o1', currency: 'XAF', timezone: 'Africa/Douala', enable_warehousing: false }),
}));
vi.mock('../data/stock.js', () => ({ fetchStockTransfers: async () => [] }));
// Nothing is saved: each file is kept by name with the promise of its text, which a test has to
// await.
vi.mock('../core/download.js', () => ({
  downloadFile: (file: Blob, name: string) => calls.downloads.push({ name, text: file.text() }),
}));

const { CATALOGUES } = await import('../catalogues/index.js');
const { setLocale, useDictionariesForTest } = await import('../core/i18n.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { setSessionContext } = await import('../core/session-context.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { initReportsPage, renderReportsPage } = await import('./reports.js');

/**
 * All toasts are joined into one string, since the progress notice may still stand beside the
 * result.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => t.textContent ?? '').join(' | ');
/**
 * Takes the first match in the document and throws when there is none, so a missing button fails
 * the test at once.
 */
const click = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * A zero timeout runs after the promise steps already queued, which is enough here because the
 * replaced reads answer without real delay.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const viewed: unknown[] = [];
window.addEventListener('reports:viewed', (e) => viewed.push((e as CustomEvent).detail));

/**
 * One balanced cash sale under a single piece number: 477 received equals 400 of goods plus 77 of
 * tax, which is 19.25% of 400.
 */
const SALE = [
  { entry_date: '2024-03-05', piece_number: 'V-000123', account_code: '5712', label: 'Vente comptant 000123', debit: 477, credit: 0 },
  { entry_date: '2024-03-05', piece_number: 'V-000123', account_code: '4431', label: 'Vente comptant 000123', debit: 0, credit: 77 },
  { entry_date: '2024-03-05', piece_number: 'V-000123', account_code: '7011', label: 'Vente comptant 000123', debit: 0, credit: 400 },
];

let restore: () => void;
// The stores, the session and the page's body are made new before the page is drawn, so no tab,
// statement or visit carries over from the test before.
beforeEach(async () => {
  restore = useDictionariesForTest(CATALOGUES);
  dropSessionStoresForTest();
  setSessionContext({ organizationId: 'o1', role: 'owner', userId: 'u1' } as never);
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-reports"></section>';
  // Resetting also drops one-time answers a test left unused. Entries then have no answer, so a
  // test that exports or calculates must give one first.
  calls.entries.mockReset();
  calls.stores.mockReset().mockResolvedValue([{ id: 's1', name: 'Akwa' }]);
  calls.downloads.length = 0;
  viewed.length = 0;
  initActionDispatcher(document);
  initReportsPage();
  await renderReportsPage('o1', 'owner');
});
afterEach(() => {
  // One test switches to French, so the language is put back for the next.
  setLocale('en');
  restore();
});

describe('the page', () => {
  test('four tabs, the places with the central warehouse even without warehousing, the categories', () => {
    expect([...document.querySelectorAll('[data-action="reports-tab"]')].map((b) => b.getAttribute('data-tab'))).toEqual(['valuation', 'cogs', 'accounting', 'projections']);
    // The warehouse stands between the empty choice and the shops.
    expect([...document.querySelectorAll('#reports-filter-store option')].map((o) => (o as HTMLOptionElement).value)).toEqual(['', 'warehouse', 's1']);
    const categories = [...document.querySelectorAll('#reports-filter-category option')].map((o) => o.textContent);
    expect(categories[0]).toBe('All Categories');
    expect(categories).toContain('Drinks');
  });

  test('each switch announces its tab, the same tab again too, and marks the tab chosen', () => {
    click('[data-tab="accounting"]');
    click('[data-tab="accounting"]');
    click('[data-tab="cogs"]');
    // The second click on the open tab counts as a view of its own, hence two equal entries.
    expect(viewed).toEqual([{ tab: 'accounting' }, { tab: 'accounting' }, { tab: 'cogs' }]);
    expect(document.querySelector('[data-tab="cogs"]')!.getAttribute('aria-selected')).toBe('true');
    expect(document.querySelector('[data-tab="accounting"]')!.getAttribute('aria-selected')).toBe('false');
    // The accounting tab hides the filter bar, so moving on to another tab has to bring it back.
    expect((document.getElementById('reports-filter-bar') as HTMLElement).hidden).toBe(false);
  });

  test('of two overlapping visits the newest draws', async () => {
    // A promise runs its executor at once, so this is set before it is called below; the "!" tells
    // TypeScript so.
    let finishFirst!: (rows: unknown) => void;
    // One-time answers are used in call order: the first visit gets the read that hangs, the
    // second gets Deido straight away.
    calls.stores.mockReturnValueOnce(new Promise((resolve) => (finishFirst = resolve))).mockResolvedValueOnce([{ id: 's2', name: 'Deido' }]);
    const first = renderReportsPage('o1', 'owner');
    await renderReportsPage('o1', 'owner');
    // The older visit gets its shops only after the newer one has drawn; s9 must not appear.
    finishFirst([{ id: 's9', name: 'Old' }]);
    await first;
    expect([...document.querySelectorAll('#reports-filter-store option')].map((o) => (o as HTMLOptionElement).value)).toEqual(['', 'warehouse', 's2']);
  });
});

test('a change of language redraws the tab in French and keeps the chosen days', () => {
  click('[data-tab="accounting"]');
  // Set without an input event. The redrawn line still shows the day because periodLine reads the
  // bar itself, and with no end day it takes the open wording.
  (document.getElementById('reports-filter-start') as HTMLInputElement).value = '2024-03-01';
  setLocale('fr');
  expect(document.querySelector('[data-action="export-sage-pnm"]')!.textContent).toContain('Exporter Sage Saari 100 (.PNM)');
  expect(document.querySelector('[data-tab="cogs"]')!.textContent).toBe('Ce que la marchandise vous a coûté');
  expect((document.getElementById('reports-filter-start') as HTMLInputElement).value).toBe('2024-03-01');
  expect(document.getElementById('reports-accountant-period')!.textContent).toBe('Jours comptés : du 2024-03-01 à aujourd’hui');
});

describe('the accountant tab', () => {
  // Runs after the outer beforeEach, so the page is already drawn when the tab is clicked.
  beforeEach(() => click('[data-tab="accounting"]'));

  test('the files read the chosen days in the business\'s zone; the central warehouse gives every shop', async () => {
    (document.getElementById('reports-filter-start') as HTMLInputElement).value = '2024-03-01';
    (document.getElementById('reports-filter-end') as HTMLInputElement).value = '2024-03-31';
    (document.getElementById('reports-filter-store') as HTMLSelectElement).value = 'warehouse';
    calls.entries.mockResolvedValue(SALE);
    click('[data-action="export-sage-pnm"]');
    // The click does not hand back the action's promise, so the test waits here for the read and
    // the file.
    await settle();
    // Midnight in Douala is 23:00 UTC the day before, so 1 March starts on 29 February 2024. The
    // end is the midnight that closes 31 March, which keeps the whole last day in.
    expect(calls.entries).toHaveBeenCalledWith({ organizationId: 'o1', startDate: '2024-02-29T23:00:00.000Z', endDate: '2024-03-31T23:00:00.000Z', storeId: null });
    expect(calls.downloads[0]!.name).toMatch(/^sage-saari-export-\d{4}-\d{2}-\d{2}\.pnm$/);
    // The sale's first line: 2024-03-05 becomes 050324, account 5712 is filled up with zeros to
    // 57120000, and the zero credit is left blank, so the line ends with a tab.
    expect((await calls.downloads[0]!.text).split('\r\n')[0]).toBe('VT\t050324\tV-000123\t57120000\t\tVente comptant 000123\t477.00\t');
    expect(toasts()).toContain('Exported 3 lines to Sage Saari (.PNM).');
  });

  test('an empty period refuses the journal but the cash book is written with its header alone', async () => {
    calls.entries.mockResolvedValue([]);
    click('[data-action="export-sage-pnm"]');
    await settle();
    expect(calls.downloads).toEqual([]);
    expect(toasts()).toContain('No accounting entries found for selected filter.');
    click('[data-action="export-smt-csv"]');
    await settle();
    // One name in the list also proves that the refused journal added no file.
    expect(calls.downloads.map((d) => d.name)).toEqual([expect.stringMatching(/^smt-cash-book-\d{4}-\d{2}-\d{2}\.csv$/)]);
    expect(await calls.downloads[0]!.text).toBe('Date,Piece No,Libelle,Recettes,Depenses,Solde');
  });

  test('the statement file\'s button comes with a statement, under its table; a failed one shows none', async () => {
    // A function, not a kept element, because switching tabs draws a new box.
    const box = () => document.getElementById('monthly-tva-statement-container')!;
    expect(document.querySelector('[data-action="export-dgi-csv"]')).toBeNull();

    // The first calculation gets the sale and the second fails, in that order.
    calls.entries.mockResolvedValueOnce(SALE).mockRejectedValueOnce(new Error('boom'));
    click('[data-action="calculate-monthly-tva"]');
    await settle();
    expect(box().querySelectorAll('tbody tr')).toHaveLength(9);
    // read in the box's order: the table, then the button
    expect([...box().querySelectorAll('table, [data-action="export-dgi-csv"]')].map((el) => el.tagName)).toEqual(['TABLE', 'BUTTON']);
    expect(box().querySelector('[data-action="export-dgi-csv"]')!.textContent).toBe('Export DGI Statement CSV');

    click('[data-action="export-dgi-csv"]');
    const rows = (await calls.downloads[0]!.text).split('\n');
    expect(rows).toHaveLength(9);
    // The 77 is the sale's credit on account 4431.
    expect(rows[5]).toBe('"Total TVA Due Exigible (19.25%)","4431",77');

    click('[data-action="calculate-monthly-tva"]');
    await settle();
    // The error replaces everything in the box, so the table and its button go together.
    expect(box().textContent).not.toContain('Chiffre');
    expect(box().querySelector('[data-action="export-dgi-csv"]')).toBeNull();
    // a new drawing of the tab shows the hint again, without the button
    click('[data-tab="cogs"]');
    click('[data-tab="accounting"]');
    // The first calculation's statement is still in the store at this point; a redraw does not put
    // it back on the screen.
    expect(box().textContent).toContain('Click “Generate DGI TVA Statement”');
    expect(document.querySelector('[data-action="export-dgi-csv"]')).toBeNull();
  });
});
