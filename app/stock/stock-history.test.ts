// Stock history in a page: the file's columns, route texts and kind labels;
// the dates sent as the first and last instants of the business's days; the
// newest of two overlapping loads kept whichever answers last; the one-product
// band taken over from the stock check at the next drawing and cleared; the
// notes, the alert with "Try again", pills and quick dates; hostile stored
// texts; and every stock operation reloading the history and the counts
// waiting, in both languages.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { capabilitiesOf } from '../testing/capabilities.js';
import { setLocale } from '../core/i18n.js';
import type { SessionContext } from '../core/session-context.js';
import type { StockMovement, StockTransfer } from '../data/stock.js';

/**
 * The mock factories below are moved above the rest of the module by vitest, so what they read
 * must be hoisted with them. Tests steer the mocked modules by changing this one object.
 */
const data = vi.hoisted(() => ({
  products: [] as Record<string, unknown>[],
  movements: vi.fn(),
  transfers: vi.fn(),
  suppliers: vi.fn(),
  receipts: vi.fn(),
  requests: vi.fn(),
  zone: 'Africa/Douala' as string | null,
  files: [] as { name: string; text: Promise<string> }[],
}));

// Each read hands out fresh copies of the products, so page code that changes a row cannot alter
// OIL or HOSTILE for the next test.
vi.mock('../data/products.js', () => ({
  fetchProductsWithStock: async () => data.products.map((p) => ({ ...p })),
  fetchShopStock: async () => ({ quantity: 0 }),
  lookupGlobalProductName: async () => null,
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa', is_active: true }] }));
// The zone is read when the call is made, not when the mock is set up, so a test has to set
// data.zone before it renders.
vi.mock('../data/organization.js', () => ({
  fetchOrganization: async () => ({ id: 'org1', name: 'B', enable_warehousing: true, currency: 'XAF', timezone: data.zone }),
}));
// The arrow wrappers look up the spies at call time and pass on the exact input, which the tests
// then check.
vi.mock('../data/stock.js', () => ({
  fetchStockMovements: (input: unknown) => data.movements(input),
  // Reads for goods in transit get an empty list and never reach the spy. That keeps "last called
  // with" on data.transfers about the history's own read, not about another read made by the same
  // pages.
  fetchStockTransfers: (input: { status?: string }) => (input.status === 'in_transit' ? Promise.resolve([]) : data.transfers(input)),
  fetchReceiptSuppliers: (input: unknown) => data.suppliers(input),
  fetchSaleReceiptNumbers: (input: unknown) => data.receipts(input),
  fetchStockAdjustmentRequests: (input: unknown) => data.requests(input),
  receiveStock: async () => ({ status: 'success', product_name: 'Oil 1L', pieces: 5 }),
}));
// Nothing is really downloaded. Reading a Blob is asynchronous, so the promise is stored and a
// test must await the text before looking at it.
vi.mock('../core/download.js', () => ({
  downloadFile: (file: Blob, name: string) => data.files.push({ name, text: file.text() }),
}));
vi.mock('../widgets/scanner/scanner.js', () => ({ openQuickScan: vi.fn() }));

const mgmt = await import('./stock-mgmt.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { initPaginationActions, setPaginationPerPage } = await import('../core/pagination.js');
// The actions are wired once, on the document itself. beforeEach replaces only the body's content,
// so listeners on the document outlive it; wiring again in each test would risk running one tap
// twice.
initActionDispatcher(document);
initPaginationActions(document);
const { stockState } = await import('./stock-state.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const { historySnapshot } = await import('./history-page.js');
const { refreshStockPages } = await import('./stock-frame.js');
const { movementRouteText, movementsToCsv, movementTypeLabel } = mgmt;

const OIL = { id: 'p1', barcode: '6000000000012', name: 'Oil 1L', warehouse_quantity: 10, shop_quantity: 10, total_on_hand: 20 };
/**
 * The name is live markup on purpose: if it were ever inserted as HTML, an img element would
 * appear, and a query can find that.
 */
const HOSTILE = { id: 'p2', barcode: '6000000000029', name: '<img src=x onerror=alert(1)>', warehouse_quantity: 0, shop_quantity: 0, total_on_hand: 0 };
const session = (role: SessionContext['role'] = 'owner'): SessionContext => ({ organizationId: 'org1', role, userId: 'u-owner', capabilities: new Set(capabilitiesOf(role)) });

/**
 * The base row is a count in shop s1 that found 3 pieces fewer. The given fields are spread last,
 * so they win over the defaults; a test names only what matters to it, but must override the shop
 * destination where that would mislead.
 */
function movement(fields: Partial<StockMovement>): StockMovement {
  return {
    id: 'm1', organization_id: 'org1', product_id: 'p1', type: 'adjustment', quantity: -3, from_location: null, from_store_id: null,
    to_location: 'shop', to_store_id: 's1', sale_id: null, reference: null, notes: null, performed_by_name: 'Awa',
    occurred_at: new Date().toISOString(), created_at: new Date().toISOString(), ...fields,
  };
}

function transfer(fields: Partial<StockTransfer>): StockTransfer {
  return {
    id: 't1', organization_id: 'org1', transfer_number: 'TR-0001', product_id: 'p1', from_location: 'warehouse', from_store_id: null,
    to_location: 'shop', to_store_id: 's1', dispatched_quantity: 12, received_quantity: null, transit_loss_quantity: 0,
    carrier_name: null, vehicle_ref: null, dispatched_at: new Date().toISOString(), status: 'in_transit', ...fields,
  } as StockTransfer;
}

/**
 * The cast to an input element is only for typing, so that .value can be reached; it is also used
 * on sections and spans. A missing id gives null and the test fails at the first property read.
 */
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Runs of white space become one space, so an expected sentence still matches when the markup
 * breaks it over several lines.
 */
const listText = () => $('sm-movements-list').textContent?.replace(/\s+/g, ' ').trim() ?? '';
const toasts = () => [...document.querySelectorAll('#toast-container *')].map((t) => t.textContent ?? '').join(' | ');
/**
 * A zero timeout runs only after the promise callbacks already queued, so one call lets finished
 * mock answers travel through the page code. It needs the real setTimeout, which is why the tests
 * that fix the clock fake Date alone.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const tap = (selector: string) => (document.querySelector(selector) as HTMLElement).click();
/**
 * Gives the labels of the marked elements, not a yes or no, so comparing with a one-item list also
 * proves that no second button is marked.
 */
const current = (selector: string) =>
  [...document.querySelectorAll(selector)].filter((el) => el.getAttribute('aria-current') === 'true').map((el) => el.textContent?.trim());

/**
 * The extra turn after the awaited drawing lets through any loading that the drawing does not
 * itself wait for.
 */
async function render(role: SessionContext['role'] = 'owner'): Promise<void> {
  await mgmt.renderStockMgmtPage(session(role));
  await settle();
}

// The order matters: session state is dropped first, mockReset clears both call counts and old
// answers before the empty default is set, and the page sections must exist before the page is
// initialised.
beforeEach(async () => {
  dropSessionStoresForTest();
  data.products = [OIL, HOSTILE];
  data.zone = 'Africa/Douala';
  data.files = [];
  data.movements.mockReset().mockResolvedValue([]);
  data.transfers.mockReset().mockResolvedValue([]);
  data.suppliers.mockReset().mockResolvedValue([]);
  data.receipts.mockReset().mockResolvedValue([]);
  data.requests.mockReset().mockResolvedValue([]);
  document.body.innerHTML = `<div id="toast-container"></div>${['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'].map((p) => `<section id="page-${p}"></section>`).join('')}`;
  mgmt.initStockMgmtPage();
  // One test raises the page size to 100, so it is put back to 10 here; the paging test relies on
  // that number.
  setPaginationPerPage('stock-movements', 10);
});

// Several tests end in French, and the language is shared by the module, so it would leak into the
// next test's English texts.
afterEach(() => setLocale('en'));

describe('the file', () => {
  const names = (id: string) => (id === 'p1' ? 'Oil 1L' : 'Unknown product');
  // Three cases: the known shop gives its name, any other id gives "Shop", and no id gives an
  // empty text. The "gone" row below therefore reads "Warehouse to Shop" from this helper.
  const shops = (id: string | null | undefined) => (id === 's1' ? 'Akwa' : id ? 'Shop' : '');

  // Rows give only the fields that differ from the base movement, so a row with {} still has shop
  // s1 as its destination. The last row shows what happens to an unknown type: no route, and the
  // raw type as its label.
  test.each([
    ['warehouse_in', {}, 'To Warehouse', 'Received (Warehouse)', 'Vers l’entrepôt', 'Réceptionné (entrepôt)'],
    ['direct_to_shop', { to_store_id: 's1' }, '→ Akwa', 'Received (Direct to Shop)', '→ Akwa', 'Réceptionné (direct en boutique)'],
    ['warehouse_to_shop', { to_store_id: 'gone' }, 'Warehouse to Shop', 'Transferred to Shop', 'Entrepôt vers Shop', 'Transféré vers la boutique'],
    ['shop_to_warehouse', { from_store_id: 's1' }, 'Akwa to Warehouse', 'Transferred to Warehouse', 'Akwa vers l’entrepôt', 'Transféré vers l’entrepôt'],
    ['return_to_manufacturer', { from_location: 'warehouse' }, 'Warehouse to Manufacturer', 'Returned to Manufacturer', 'Entrepôt vers le fabricant', 'Retourné au fabricant'],
    ['return_to_manufacturer', { from_location: 'shop', from_store_id: 's1' }, 'Akwa to Manufacturer', 'Returned to Manufacturer', 'Akwa vers le fabricant', 'Retourné au fabricant'],
    ['adjustment', { to_location: 'warehouse', to_store_id: null }, 'Warehouse', 'Stocktake Correction', 'Entrepôt', 'Correction d’inventaire'],
    ['adjustment', { to_location: 'shop', to_store_id: 's1' }, 'Akwa', 'Stocktake Correction', 'Akwa', 'Correction d’inventaire'],
    ['sale', { from_store_id: 's1' }, 'Akwa → Sold', 'Sale', 'Akwa → Vendu', 'Vente'],
    ['sale_void', { to_store_id: 's1' }, 'Sale voided → Akwa', 'Sale Voided', 'Vente annulée → Akwa', 'Vente annulée'],
    ['damaged_return', {}, '', 'Spoiled goods', '', 'Produits abîmés'],
    ['stock_magic', {}, '', 'stock_magic', '', 'stock_magic'],
  ] as const)('%s %j: route and kind in both languages', (type, fields, routeEn, labelEn, routeFr, labelFr) => {
    const m = movement({ type, ...(fields as Partial<StockMovement>) });
    expect([movementRouteText(m, shops), movementTypeLabel(type)]).toEqual([routeEn, labelEn]);
    // The same movement is worded again after the switch, which proves that the texts are looked
    // up at each call and not fixed when the module loads.
    setLocale('fr');
    expect([movementRouteText(m, shops), movementTypeLabel(type)]).toEqual([routeFr, labelFr]);
  });

  test('a shop without a name among the active shops is written "Shop" in the route', () => {
    // The lookup here returns an empty text for every id, so the word "Shop" can only come from
    // movementRouteText itself, unlike in the "gone" row above.
    expect(movementRouteText(movement({ type: 'sale', from_store_id: 's9' }), () => '')).toBe('Shop → Sold');
  });

  test('columns in order; quantity kept signed as a number; missing texts empty; formula-like texts neutralised', () => {
    const text = movementsToCsv(
      [
        movement({ type: 'adjustment', quantity: -3, occurred_at: '2026-03-05T13:05:00Z', notes: 'Some were taken without a sale: ants', performed_by_name: 'Awa', approved_by_name: 'Jean' }),
        movement({ id: 'm2', product_id: 'p9', type: 'warehouse_in', quantity: 20, occurred_at: '', reference: '=HYPERLINK("http://x")', notes: null, performed_by_name: null }),
      ],
      names,
      shops,
    );
    // The byte order mark at the start is removed before splitting; otherwise it would stick to
    // the first column name and the header comparison would fail.
    const lines = text.replace(/^\uFEFF/, '').split('\r\n');
    // the person who counted, and beside them who approved
    expect(lines[0]).toBe('date,product,type,route,quantity,performed_by,approved_by,reference,notes');
    // The hour is left open because it depends on the zone used for formatting, while the minutes
    // stay 05 in any whole-hour zone. The date holds for zones below UTC+11, since 13:05 plus 11
    // hours is already the next day. The quantity -3 gets no apostrophe although it begins with a
    // minus sign.
    expect(lines[1]).toMatch(/^05 Mar 2026 \d\d:05,Oil 1L,Stocktake Correction,Akwa,-3,Awa,Jean,,Some were taken without a sale: ants$/);
    // An empty time leaves the first cell empty. The formula text gets a leading apostrophe so a
    // spreadsheet reads it as text, and because it contains quotes the cell is quoted with each
    // inner quote doubled.
    expect(lines[2]).toBe(`,Unknown product,Received (Warehouse),To Warehouse,20,,,"'=HYPERLINK(""http://x"")",`);
    // The header plus two rows: a line break after the last row would add an empty fourth piece.
    expect(lines).toHaveLength(3);
  });
});

describe('loading', () => {
  // Douala is one hour ahead of UTC, so its 5 March runs from 23:00 UTC on the 4th to 22:59:59.999
  // on the 5th. With no zone or an unknown one the bounds are those of the UTC day, and an empty
  // field is sent as null, meaning no bound on that side.
  test.each([
    ['Africa/Douala', '2026-03-05', '2026-03-05', '2026-03-04T23:00:00.000Z', '2026-03-05T22:59:59.999Z'],
    [null, '2026-03-05', '2026-03-06', '2026-03-05T00:00:00.000Z', '2026-03-06T23:59:59.999Z'],
    ['Not/AZone', '2026-03-05', '', '2026-03-05T00:00:00.000Z', null],
    ['Africa/Douala', '', '2026-03-31', null, '2026-03-31T22:59:59.999Z'],
  ])('in zone %s, From %s To %s are sent as %s and %s to both reads', async (zone, from, to, since, until) => {
    data.zone = zone;
    await render();
    $('movements-filter-start').value = from;
    $('movements-filter-end').value = to;
    // Only the second field announces a change, so the page has to read both fields when it loads.
    // Both values must be in place before this event.
    $('movements-filter-end').dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    const expected = { organizationId: 'org1', limit: 100, startDate: since, endDate: until, productId: null };
    expect(data.movements).toHaveBeenLastCalledWith(expected);
    expect(data.transfers).toHaveBeenLastCalledWith(expected);
  });

  test('"Today" on the first of a month marks Today, fills both fields, and the "On" flag shows', async () => {
    // Only Date is faked. Faking the timers too would stop settle from ever finishing.
    vi.useFakeTimers({ now: new Date('2026-04-30T23:30:00Z'), toFake: ['Date'] });
    try {
      await render();
      // The month preset runs from the first of the month to today. On the first those are the
      // same day, so the range equals that of Today, and the mark follows the dates in the fields,
      // not the button tapped.
      tap('[data-action="movements-preset-month"]');
      await settle();
      // 23:30 UTC is already 1 May in Douala
      expect([$('movements-filter-start').value, $('movements-filter-end').value]).toEqual(['2026-05-01', '2026-05-01']);
      expect(current('#sm-history-more [data-preset]')).toEqual(['Today']);
      expect($('sm-history-more-flag').classList.contains('hidden')).toBe(false);
      // With the end removed the range matches no preset, yet a start date still limits the list.
      // No button is marked, but the flag must stay on.
      $('movements-filter-end').value = '';
      $('movements-filter-end').dispatchEvent(new Event('change', { bubbles: true }));
      await settle();
      expect(current('#sm-history-more [data-preset]')).toEqual([]);
      expect($('sm-history-more-flag').classList.contains('hidden')).toBe(false);
      tap('[data-action="movements-preset-all"]');
      await settle();
      expect(current('#sm-history-more [data-preset]')).toEqual(['Any date']);
      expect($('sm-history-more-flag').classList.contains('hidden')).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  test.each(['older answers last', 'older answers first'])('of two overlapping loads the newest is kept (%s)', async (order) => {
    await render();
    const answers: ((rows: StockMovement[]) => void)[] = [];
    // Each read hands its resolver to the test, which can then answer in either order. answers[0]
    // belongs to the first tap below and answers[1] to the second.
    data.movements.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    tap('[data-action="movements-preset-all"]');
    tap('[data-action="movements-preset-today"]');
    await settle();
    // The load made by render was answered by the earlier mock, so just the two taps are counted
    // here.
    expect(answers).toHaveLength(2);
    const older = [movement({ id: 'old', notes: 'from the older load' })];
    const newer = [movement({ id: 'new', notes: 'from the newest load' })];
    if (order === 'older answers last') {
      answers[1]!(newer);
      await settle();
      answers[0]!(older);
    } else {
      answers[0]!(older);
      await settle();
      // The older answer is in, but a newer load is still open: it must neither be drawn nor end
      // the loading message.
      expect(listText()).toContain('Loading your stock history');
      answers[1]!(newer);
    }
    await settle();
    await settle();
    expect(listText()).toContain('from the newest load');
    expect(listText()).not.toContain('from the older load');
    // The kept state is checked as well as the drawn list, since stale rows left in memory would
    // come back at the next redraw.
    expect(historySnapshot().movements.map((m) => m.id)).toEqual(['new']);
  });

  test('a load for a business the person has since left is never drawn', async () => {
    await render();
    let answer: (rows: StockMovement[]) => void = () => undefined;
    data.movements.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    tap('[data-action="movements-preset-all"]');
    await settle();
    // The business changes after the read was sent and before it is answered. This works because
    // stockState() gives the live object the page also uses, so the late answer can be compared
    // with the current business.
    stockState().organizationId = 'org2';
    answer([movement({ notes: 'of the first business' })]);
    await settle();
    await settle();
    expect(listText()).not.toContain('of the first business');
    expect(historySnapshot().movements).toEqual([]);
  });

  test('transfers that cannot be read leave the movements shown with a note; suppliers and receipts that fail just leave their details out', async () => {
    // One movement of each kind that asks for extra details: the intake leads to a supplier lookup
    // by movement id, the sale to a receipt lookup by sale id.
    data.movements.mockResolvedValue([
      movement({ id: 'in1', type: 'warehouse_in', quantity: 20, reference: 'BL-7' }),
      movement({ id: 'sold1', type: 'sale', quantity: -2, sale_id: 'sale1' }),
    ]);
    data.transfers.mockRejectedValue(new Error('fetch failed'));
    data.suppliers.mockRejectedValue(new Error('boom'));
    data.receipts.mockResolvedValue([{ id: 'sale1', receipt_number: 'R-0042' }]);
    await render();
    expect(listText()).toContain('Moves between places could not be loaded, so they are not shown here.');
    expect(listText()).toContain('Took in Oil 1L');
    expect(listText()).toContain('Reference BL-7');
    // A supplier would be written with "From ", so its absence shows that the failed lookup
    // removes that detail alone; the reference, which is on the movement itself, stays.
    expect(listText()).not.toContain('From ');
    expect(listText()).toContain('Receipt R-0042');
    expect(data.receipts).toHaveBeenCalledWith({ organizationId: 'org1', saleIds: ['sale1'] });
    expect(data.suppliers).toHaveBeenCalledWith({ organizationId: 'org1', movementIds: ['in1'] });
  });

  test('movements that cannot be read: the worded alert and "Try again", pills only move their mark, the retry loads again', async () => {
    // The rejection stays in force until it is replaced further down, so the alert remaining after
    // the pill tap is not the result of a second, successful read.
    data.movements.mockRejectedValue(new Error('Failed to fetch'));
    await render();
    const alert = document.querySelector('#sm-movements-list [role="alert"]');
    expect(alert).not.toBeNull();
    expect(alert!.querySelector('[data-action="history-retry"]')?.textContent).toBe('Try again');
    tap('[data-action="history-filter"][data-filter="counts"]');
    expect(current('[data-action="history-filter"]')).toEqual(['Counts']);
    expect(document.querySelector('#sm-movements-list [role="alert"]')).not.toBeNull();
    data.movements.mockResolvedValue([movement({ notes: 'ants' })]);
    tap('[data-action="history-retry"]');
    await settle();
    await settle();
    expect(listText()).toContain('Counted Oil 1L');
  });

  test('full lists show the latest-changes note and drop transfers older than the oldest movement', async () => {
    const base = Date.now();
    // 100 rows is exactly the limit sent with the read, so older movements may exist that were not
    // returned. The rows are one minute apart, which puts the oldest 99 minutes back.
    data.movements.mockResolvedValue(
      Array.from({ length: 100 }, (_, i) => movement({ id: `m${i}`, occurred_at: new Date(base - i * 60_000).toISOString() })),
    );
    // One transfer is 30 seconds old and falls within those 99 minutes; the other is 200 minutes
    // old. Shown alone, the older one would suggest that nothing else happened around that time.
    data.transfers.mockResolvedValue([
      transfer({ id: 'recent', dispatched_at: new Date(base - 30_000).toISOString() }),
      transfer({ id: 'ancient', dispatched_at: new Date(base - 200 * 60_000).toISOString() }),
    ]);
    await render();
    expect(listText()).toContain('Showing the latest changes. Choose dates under More ways to look to go further back.');
    // At 10 per page the later entries would be on other pages, so a missing transfer would prove
    // little. With 100 per page, only the last of the 101 entries is off this page.
    setPerPage(100);
    // 100 movements and the one transfer not older than them
    expect(document.querySelector('.pagination-count')?.textContent).toBe('1–100 of 101');
    expect(document.querySelector('[data-entry="t:recent"]')).not.toBeNull();
    expect(document.querySelector('[data-entry="t:ancient"]')).toBeNull();
  });
});

function setPerPage(size: number): void {
  const chooser = document.querySelector('.pagination-per-page-select') as HTMLSelectElement;
  chooser.value = String(size);
  // Setting the value from code fires no event, so the change is sent by hand, and it must bubble
  // to reach a listener on the document.
  chooser.dispatchEvent(new Event('change', { bubbles: true }));
}

describe('the page', () => {
  test('pills filter without a new read; a transfer shows only under Everything; empty states say why', async () => {
    data.movements.mockResolvedValue([
      movement({ id: 'c', type: 'adjustment', quantity: -2 }),
      movement({ id: 's', type: 'sale', quantity: -2 }),
      movement({ id: 'd', type: 'damaged_return', quantity: 3 }),
    ]);
    data.transfers.mockResolvedValue([transfer({})]);
    await render();
    const reads = data.movements.mock.calls.length;
    const shown = () => [...document.querySelectorAll('[data-entry]')].map((e) => e.getAttribute('data-entry'));
    // The entries have nearly the same time, so they are sorted before comparing. The prefixes m:
    // and t: keep a movement and a transfer with the same id apart.
    expect(shown().sort()).toEqual(['m:c', 'm:d', 'm:s', 't:t1']);
    expect(current('[data-action="history-filter"]')).toEqual(['Everything']);
    tap('[data-action="history-filter"][data-filter="in"]');
    // Spoiled goods brought back count as stock coming in, so the damaged return with +3 is listed
    // here and the sale with -2 is not.
    expect(shown()).toEqual(['m:d']);
    expect(document.querySelector('[data-entry="m:d"] .history-qty')?.className).toContain('history-qty-in');
    tap('[data-action="history-filter"][data-filter="out"]');
    expect(shown()).toEqual(['m:s']);
    tap('[data-action="history-filter"][data-filter="counts"]');
    expect(shown()).toEqual(['m:c']);
    // The sign is the typographic minus, U+2212, not the hyphen from the keyboard; a plain "-2"
    // would not match.
    expect(document.querySelector('[data-entry="m:c"] .history-qty')?.textContent).toBe('\u22122');
    expect(document.querySelector('[data-entry="m:c"] .history-qty')?.className).toContain('history-qty-warn');
    expect(listText()).toContain('Today');
    expect(data.movements.mock.calls.length).toBe(reads);

    // The Counts pill is still chosen. A loaded sale that the pill hides gives "Nothing of that
    // kind", while an empty answer further down gives the other text, so the two reasons for an
    // empty list stay distinct.
    data.movements.mockResolvedValue([movement({ type: 'sale', quantity: -1 })]);
    data.transfers.mockResolvedValue([]);
    tap('[data-action="movements-preset-all"]');
    await settle();
    await settle();
    expect(listText()).toContain('Nothing of that kind');
    data.movements.mockResolvedValue([]);
    tap('[data-action="movements-preset-all"]');
    await settle();
    await settle();
    expect(listText()).toContain('No stock changes yet');
  });

  test('the stock check’s product becomes the band at the next drawing, one visit only; "Show every product" clears it', async () => {
    stockState().pendingHistoryProduct = 'p1';
    await render();
    expect(data.movements).toHaveBeenLastCalledWith(expect.objectContaining({ productId: 'p1' }));
    expect($('sm-history-product').classList.contains('hidden')).toBe(false);
    expect($('sm-history-product-text').textContent).toBe('Showing only Oil 1L');
    expect(listText()).toContain('Nothing recorded for this product');
    // The drawing takes the product over and empties the request at once. If it stayed, every
    // later visit would be limited to this product again.
    expect(stockState().pendingHistoryProduct).toBeNull();
    setLocale('fr');
    expect($('sm-history-product-text').textContent).toBe('Seulement Oil 1L');
    expect(document.querySelector('[data-action="history-clear-product"]')?.textContent).toBe('Voir tous les produits');
    setLocale('en');

    tap('[data-action="history-clear-product"]');
    await settle();
    expect(data.movements).toHaveBeenLastCalledWith(expect.objectContaining({ productId: null }));
    expect($('sm-history-product').classList.contains('hidden')).toBe(true);

    stockState().pendingHistoryProduct = 'p1';
    // The first drawing uses up the request and shows the band; the second stands for a later
    // visit and must go back to all products.
    await render();
    await render();
    expect(data.movements).toHaveBeenLastCalledWith(expect.objectContaining({ productId: null }));
    expect($('sm-history-product').classList.contains('hidden')).toBe(true);
  });

  test('a page that ends inside a day repeats that day’s heading on the next page', async () => {
    // half past midnight in Douala: the twelve entries of the last seconds are all of the business's today
    vi.useFakeTimers({ now: new Date('2026-03-05T23:30:00Z'), toFake: ['Date'] });
    try {
      const base = Date.now();
      data.movements.mockResolvedValue(Array.from({ length: 12 }, (_, i) => movement({ id: `m${i}`, occurred_at: new Date(base - i * 1000).toISOString() })));
      await render();
      const headings = () => [...document.querySelectorAll('.history-day-label')].map((h) => h.textContent);
      expect(headings()).toEqual(['Today']);
      expect(document.querySelectorAll('.history-entry')).toHaveLength(10);
      tap('[data-action="pagination-next"]');
      expect(headings()).toEqual(['Today']);
      // Twelve entries at 10 per page leave the last two, m10 and m11, for page two. The heading
      // there is drawn anew although its day began on the page before.
      expect([...document.querySelectorAll('.history-entry')].map((e) => e.getAttribute('data-entry'))).toEqual(['m:m10', 'm:m11']);
    } finally {
      vi.useRealTimers();
    }
  });

  test('stored texts and names are shown as text, never as markup', async () => {
    data.movements.mockResolvedValue([movement({ product_id: 'p2', notes: '<script>window.pwned = 1</script>', performed_by_name: '<b>Awa</b>' })]);
    stockState().pendingHistoryProduct = 'p2';
    await render();
    const list = $('sm-movements-list');
    // Had any stored text been parsed as HTML, these elements would exist. The text checks after
    // it prove that the content was kept as written and not simply removed.
    expect(list.querySelector('img, script, b')).toBeNull();
    expect(list.textContent).toContain('Counted <img src=x onerror=alert(1)>');
    expect(list.textContent).toContain('<script>window.pwned = 1</script>');
    expect($('page-stock-movements').querySelector('#sm-history-product img')).toBeNull();
  });

  test('a change of language redraws titles, details and day labels from memory, without reading again', async () => {
    // The movement is 24 hours old and the transfer is from now, so the list spans two days; the
    // check below accepts either day label.
    data.movements.mockResolvedValue([movement({ type: 'warehouse_in', quantity: 20, occurred_at: new Date(Date.now() - 86_400_000).toISOString() })]);
    data.transfers.mockResolvedValue([transfer({ status: 'cancelled' })]);
    await render();
    const reads = data.movements.mock.calls.length;
    setLocale('fr');
    expect(listText()).toContain('Entrée de Oil 1L');
    expect(listText()).toContain('Pas arrivé, rapporté');
    expect(listText()).toMatch(/Aujourd’hui|Hier/);
    expect(document.querySelector('[data-action="history-filter"][data-filter="all"]')?.textContent).toBe('Tout');
    expect(data.movements.mock.calls.length).toBe(reads);
  });

  test('the file holds the loaded movements whatever the pill, never the transfers; nothing loaded gives a warning and no file', async () => {
    // Nothing has been loaded at this point, so the export must stop before it reaches
    // downloadFile.
    await render();
    tap('[data-action="export-movements-csv"]');
    expect(data.files).toEqual([]);
    expect(toasts()).toContain('There is no stock history to save yet.');

    data.movements.mockResolvedValue([movement({ type: 'sale', quantity: -2, from_store_id: 's1' }), movement({ id: 'm2', quantity: -1 })]);
    data.transfers.mockResolvedValue([transfer({})]);
    tap('[data-action="movements-preset-all"]');
    await settle();
    await settle();
    // The pill hides the sale on the page, but the file below still has both movements: the export
    // works from what was loaded, not from what is drawn.
    tap('[data-action="history-filter"][data-filter="counts"]');
    setLocale('fr');
    tap('[data-action="export-movements-csv"]');
    expect(data.files).toHaveLength(1);
    // The date in the name is the UTC day, which near midnight can differ from the business's own
    // day.
    expect(data.files[0]!.name).toBe(`tovanga-stock-movements-${new Date().toISOString().slice(0, 10)}.csv`);
    const lines = (await data.files[0]!.text).replace(/^\uFEFF/, '').split('\r\n');
    // The date cell is skipped because it changes with each run. Splitting on commas is enough
    // here, as none of the compared cells contains one. The column names stay in English while the
    // cells follow the chosen language.
    expect(lines.map((l) => l.split(',').slice(1, 5).join(','))).toEqual([
      'product,type,route,quantity',
      'Oil 1L,Vente,Akwa → Vendu,-2',
      'Oil 1L,Correction d’inventaire,Akwa,-1',
    ]);
    expect(toasts()).toContain('Historique du stock enregistré dans un fichier.');
  });

  test('a stock manager opens the history', async () => {
    data.movements.mockResolvedValue([movement({ notes: 'ants' })]);
    await render('stock_manager');
    expect(listText()).toContain('Counted Oil 1L');
  });
});

describe('after a stock operation', () => {
  test('the history and the counts waiting are read again', async () => {
    await render();
    // The counts are noted after the first drawing, so the checks below ask for exactly one more
    // read of each kind.
    const history = data.movements.mock.calls.length;
    const waiting = data.requests.mock.calls.length;
    // The answers change only after the page was drawn, so the new entry and the waiting count of
    // 1 can come from nothing but the fresh reads.
    data.movements.mockResolvedValue([movement({ type: 'warehouse_in', quantity: 5 })]);
    data.requests.mockResolvedValue([{ id: 'r1', product_id: 'p1', location: 'shop', store_id: 's1', variance_quantity: -3 }]);
    // No settle follows, so the returned promise must not resolve until both reads are done and
    // the page is redrawn.
    await refreshStockPages();
    expect(data.movements.mock.calls.length).toBe(history + 1);
    expect(data.requests.mock.calls.length).toBe(waiting + 1);
    expect(listText()).toContain('Took in Oil 1L');
    expect($('sm-adjust-waiting-count').textContent).toBe('1');
  });
});
