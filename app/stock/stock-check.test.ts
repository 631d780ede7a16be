// The stock check: the gap with goods on the way and lost on the way taken
// out, the order of the list, the strip and its ring, the cards, who may
// count again, the hand-offs to Count stock and to the history, the newest
// load winning, a failed load, the pager's device key and the CSV file, in
// both languages.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { capabilitiesOf } from '../testing/capabilities.js';
import { onAppEvent } from '../core/events.js';
import { setLocale } from '../core/i18n.js';
import type { SessionContext } from '../core/session-context.js';
import { deferred } from '../testing/deferred.js';

const data = vi.hoisted(() => ({
  products: [] as Record<string, unknown>[],
  reconciliation: vi.fn(),
  effects: vi.fn(),
  downloads: [] as { blob: Blob; name: string }[],
}));

vi.mock('../data/products.js', () => ({
  fetchProductsWithStock: async () => data.products.map((p) => ({ ...p })),
  fetchShopStock: async () => ({ quantity: 0 }),
  lookupGlobalProductName: async () => null,
}));
vi.mock('../data/stores.js', () => ({ fetchStores: async () => [{ id: 's1', name: 'Akwa', is_active: true }] }));
vi.mock('../data/organization.js', () => ({
  fetchOrganization: async () => ({ id: 'org1', name: 'B', enable_warehousing: true, currency: 'XAF', timezone: 'Africa/Douala' }),
}));
vi.mock('../data/stock.js', () => ({
  fetchStockTransfers: async () => [],
  fetchStockAdjustmentRequests: async () => [],
  fetchStockReconciliation: (org: string) => data.reconciliation(org),
  fetchTransferEffects: (org: string) => data.effects(org),
}));
vi.mock('../core/download.js', () => ({
  downloadFile: (blob: Blob, name: string) => data.downloads.push({ blob, name }),
}));
vi.mock('../widgets/scanner/scanner.js', () => ({ openQuickScan: vi.fn() }));

// the page size this device chose earlier for the check's list
localStorage.setItem('tg-pagination.stock-reconciliation', '25');

const mgmt = await import('./stock-mgmt.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { initPaginationActions } = await import('../core/pagination.js');
initActionDispatcher(document);
initPaginationActions(document);
const { stockState } = await import('./stock-state.js');
const { dropSessionStoresForTest } = await import('../core/session-store.js');
const rules = await import('./check-rules.js');

type Role = SessionContext['role'];
const settle = () => new Promise((r) => setTimeout(r, 0));
const $ = (id: string) => document.getElementById(id)!;
/** The element's text with each block of layout whitespace as one space (a no-break space stays). */
const text = (id: string) => ($(id).textContent ?? '').replace(/[ \t\r\n]+/g, ' ').trim();
/** A card's figures as "label value". */
const figures = (card: Element) => [...card.querySelectorAll('.stock-check-line')].map((l) => `${l.querySelector('dt')!.textContent} ${l.querySelector('dd')!.textContent}`);
const toasts = () => [...document.querySelectorAll('#toast-container *')].map((t) => t.textContent ?? '').join(' | ');
const cards = () => [...document.querySelectorAll<HTMLElement>('#sm-reconciliation-table .stock-check-card')];
const cardNames = () => cards().map((c) => c.querySelector('strong')?.textContent);
const click = (el: Element | null) => (el as HTMLElement).click();

/** One row of the back end's view; the gap follows from the flows. */
function viewRow(productId: string, flows: { in?: number; sold?: number; back?: number; damaged?: number; counted?: number; onHand: number }) {
  const { in: tookIn = 0, sold = 0, back = 0, damaged = 0, counted = 0, onHand } = flows;
  return {
    organization_id: 'org1', product_id: productId, ever_received: tookIn, returned_to_manufacturer: back, net_sold: sold,
    adjustments: counted, damaged, on_hand: onHand, discrepancy: tookIn - back - sold + counted - damaged - onHand,
  };
}

const product = (id: string, name: string, more: Record<string, unknown> = {}) => ({
  id, name, barcode: `600${id.replace(/\D/g, '').padStart(10, '0')}`, cost_price: 0, is_archived: false, ...more,
});

async function render(role: Role = 'manager'): Promise<void> {
  dropSessionStoresForTest();
  location.hash = '';
  document.body.innerHTML = `<div id="toast-container"></div>${['stock-receive', 'stock-transfer', 'stock-return', 'stock-adjust', 'stock-movements', 'stock-reconciliation'].map((p) => `<section id="page-${p}"></section>`).join('')}`;
  mgmt.initStockMgmtPage();
  await mgmt.renderStockMgmtPage({ organizationId: 'org1', role, userId: `u-${role}`, capabilities: new Set(capabilitiesOf(role)) });
}

beforeEach(() => {
  data.products = [];
  data.downloads = [];
  data.reconciliation.mockReset().mockResolvedValue([]);
  data.effects.mockReset().mockResolvedValue([]);
});

afterEach(() => setLocale('en'));

describe('the rows', () => {
  const none = new Map();
  const name = (id: string) => `Product ${id}`;
  const row = (discrepancy: unknown, transfers: Record<string, unknown>[] = [], cost: unknown = 0) =>
    rules.toStockCheckRow({ product_id: 'p', on_hand: 10, discrepancy }, rules.transferEffectsByProduct(transfers.map((t) => ({ product_id: 'p', ...t }))), name, () => cost);

  test.each([
    ['a gap of 5 with 5 on the way agrees', 5, [{ status: 'in_transit', dispatched_quantity: 5 }], 0, 'agree', 0, null],
    ['a gap of 3 with 2 on the way and 1 lost on the way agrees', 3,
      [{ status: 'in_transit', dispatched_quantity: 2 }, { status: 'received', transit_loss_quantity: 1 }], 0, 'agree', 0, null],
    ['a gap of 2 without transfers at a cost of 1,500 is short, worth 3,000', 2, [], 1500, 'short', 2, 3000],
    ['a gap of -4 is over, with no worth even with a cost', -4, [], 1500, 'over', -4, null],
    ['a transfer on the road that also records a loss counts only as on the way', 4,
      [{ status: 'in_transit', dispatched_quantity: 3, transit_loss_quantity: 1 }], 0, 'short', 1, null],
    ['a cost sent as text still values the gap', '2', [], '250', 'short', 2, 500],
    ['junk counts as 0', 'lots', [{ status: 'in_transit', dispatched_quantity: 'x' }], 'free', 'agree', 0, null],
  ])('%s', (_what, discrepancy, transfers, cost, kind, gap, worth) => {
    expect(row(discrepancy, transfers, cost)).toMatchObject({ kind, gap, worth });
  });

  test('the figures of a card come from the view and the transfers', () => {
    const got = rules.toStockCheckRow(
      { ...viewRow('p', { in: 20, sold: 6, back: 1, damaged: 2, counted: -1, onHand: 4 }) },
      rules.transferEffectsByProduct([{ product_id: 'p', status: 'in_transit', dispatched_quantity: 3 }, { product_id: 'p', status: 'received', transit_loss_quantity: 1 }]),
      name, () => 100,
    );
    expect(got).toEqual({
      productId: 'p', name: 'Product p', tookIn: 20, sold: 6, spoiledOrBack: 3, countChange: -1, onTheWay: -3, lost: -1,
      gap: 2, onShelf: 4, shouldHave: 6, kind: 'short', worth: 200,
    });
  });

  test('short and over by 3 before short by 1, the name deciding between the two; agreeing rows last; archived agreeing ones dropped', () => {
    const rows = [
      { product_id: 'a', on_hand: 0, discrepancy: 1 },
      { product_id: 'z', on_hand: 0, discrepancy: 0 },
      { product_id: 'old', on_hand: 0, discrepancy: 0 },
      { product_id: 'oldShort', on_hand: 0, discrepancy: 2 },
      { product_id: 'm', on_hand: 0, discrepancy: -3 },
      { product_id: 'b', on_hand: 0, discrepancy: 3 },
    ];
    const names: Record<string, string> = { a: 'Akara', z: 'Zobo', old: 'Old oil', oldShort: 'Old rice', m: 'Maggi', b: 'Beans' };
    const listed = rules.buildStockCheckRows(rows, none, (id) => names[id]!, () => 0, (id) => id.startsWith('old'));
    expect(listed.map((r) => r.name)).toEqual(['Beans', 'Maggi', 'Old rice', 'Akara', 'Zobo']);
  });

  test.each([
    [[], { total: 0, wrong: 0, agree: 0, percent: 0 }],
    [['agree', 'short', 'agree'], { total: 3, wrong: 1, agree: 2, percent: 66 }],
    [['over', 'short'], { total: 2, wrong: 2, agree: 0, percent: 0 }],
  ])('agreementSummary of %j', (kinds, summary) => {
    expect(rules.agreementSummary(kinds.map((kind) => ({ kind }) as never))).toEqual(summary);
  });

  test.each([
    [-1234, '\u22121,234'],
    [0, '0'],
    [1234567, '1,234,567'],
  ])('checkFigure(%s) is %s', (n, figure) => expect(rules.checkFigure(n)).toBe(figure));

  test.each([
    [0, '0 138.23'],
    [50, '69.12 69.11'],
    [100, '138.23 0'],
  ])('the ring at %s%% is dashed %s', (percent, dash) => expect(rules.ringDash(percent)).toBe(dash));
});

describe('the page', () => {
  // A and C do not add up, B and D agree
  const FOUR = [
    viewRow('pa', { in: 10, sold: 8, onHand: 1 }),
    viewRow('pb', { in: 10, sold: 5, onHand: 5 }),
    viewRow('pc', { in: 12, sold: 2, onHand: 2 }),
    viewRow('pd', { in: 3, onHand: 3 }),
  ];

  beforeEach(() => {
    data.products = [
      product('pa', 'Akara flour', { cost_price: 1500 }), product('pb', 'Beans 1kg'), product('pc', 'Corn oil'), product('pd', 'Dates'),
    ];
  });

  test('four products: B and D agree, C then A are listed, two of four agree, the ring half full', async () => {
    // 5 of Corn oil are on the way to a shop, so its gap is 3, and Akara flour's 1
    data.reconciliation.mockResolvedValue(FOUR);
    data.effects.mockResolvedValue([{ product_id: 'pc', status: 'in_transit', dispatched_quantity: 5, transit_loss_quantity: 0 }]);
    const viewed: unknown[] = [];
    const off = onAppEvent('stock:reconciliation-viewed', (detail) => viewed.push(detail));
    await render();
    off();
    expect(data.reconciliation).toHaveBeenCalledWith('org1');
    expect(cardNames()).toEqual(['Corn oil', 'Akara flour']);
    expect(text('sm-reconciliation-summary')).toBe('2 of 4 products agree 2 do not add up 50%');
    expect($('sm-reconciliation-summary').classList.contains('hidden')).toBe(false);
    const fill = document.querySelector('.stock-check-ring-fill')!;
    expect(fill.getAttribute('stroke-dasharray')).toBe('69.12 69.11');
    expect(document.querySelector('.stock-check-ring')!.getAttribute('aria-hidden')).toBe('true');
    const [corn, akara] = cards();
    expect(corn!.textContent).toContain('3 unexplained');
    expect(figures(corn!)).toEqual([
      'You took in 12', 'You sold 2', 'Spoiled or sent back 0', 'On the way to another place \u22125', 'What the records add up to 5', 'What Tovanga holds 2',
    ]);
    expect(corn!.textContent).not.toContain('Worth');
    expect(akara!.textContent).toContain('Worth 1,500 FCFA. Something was not recorded.');
    expect(akara!.textContent).not.toContain('On the way');
    expect(text('btn-stock-check-all')).toBe('See all 4 products');
    // read in the background while another stock page shows: nobody looked at it
    expect(viewed).toEqual([]);
    $('page-stock-reconciliation').classList.add('active');
    const looked: unknown[] = [];
    const offAgain = onAppEvent('stock:reconciliation-viewed', (detail) => looked.push(detail));
    click(document.querySelector('[data-action="refresh-reconciliation"]'));
    await vi.waitFor(() => expect(looked).toEqual([{ organizationId: 'org1' }]));
    offAgain();

    click($('btn-stock-check-all'));
    expect(cardNames()).toEqual(['Corn oil', 'Akara flour', 'Beans 1kg', 'Dates']);
    expect(document.querySelectorAll('.stock-check-card--agree')).toHaveLength(2);
    expect(text('btn-stock-check-all')).toBe('Show only products that do not add up');
    expect($('btn-stock-check-all').getAttribute('aria-expanded')).toBe('true');
  });

  test('the same page in French', async () => {
    data.reconciliation.mockResolvedValue(FOUR);
    data.effects.mockResolvedValue([]);
    setLocale('fr');
    await render();
    expect(text('sm-reconciliation-summary')).toBe('2 sur 4 produits sont justes 2 ne sont pas justes 50\u00a0%');
    expect(cards()[0]!.textContent).toContain('8 sans explication');
    expect(cards()[1]!.textContent).toContain('Cela vaut 1,500 FCFA.');
    setLocale('en');
    expect(text('sm-reconciliation-summary')).toBe('2 of 4 products agree 2 do not add up 50%');
  });

  test('every product agrees: the full ring, "Every product adds up", and no transfer read', async () => {
    data.reconciliation.mockResolvedValue([FOUR[1], FOUR[3], viewRow('pa', { in: 2, sold: 2, onHand: 0 })]);
    await render();
    expect(data.effects).not.toHaveBeenCalled();
    expect(text('sm-reconciliation-summary')).toBe('All 3 products agree 100%');
    expect(document.querySelector('.stock-check-ring-fill')!.getAttribute('stroke-dasharray')).toBe('138.23 0');
    expect(text('sm-reconciliation-table')).toContain('Every product adds up');
    expect(text('btn-stock-check-all')).toBe('See all 3 products');
    click($('btn-stock-check-all'));
    expect(cards()).toHaveLength(3);
    expect(text('btn-stock-check-all')).toBe('Hide the list');
  });

  test('one agreeing product is "Your product agrees"', async () => {
    data.reconciliation.mockResolvedValue([FOUR[1]]);
    await render();
    expect(text('sm-reconciliation-summary')).toBe('Your product agrees 100%');
    expect(text('btn-stock-check-all')).toBe('See your product');
  });

  test('every view row an archived product that agrees: all of 0 agree, the ring empty, no show-all box', async () => {
    data.products = data.products.map((p) => ({ ...p, is_archived: true }));
    data.reconciliation.mockResolvedValue([FOUR[1], FOUR[3]]);
    await render();
    expect(text('sm-reconciliation-summary')).toBe('All 0 products agree 0%');
    expect(document.querySelector('.stock-check-ring-fill')!.getAttribute('stroke-dasharray')).toBe('0 138.23');
    expect($('sm-reconciliation-more').classList.contains('hidden')).toBe(true);
    expect(text('sm-reconciliation-table')).toContain('Every product adds up');
  });

  test('no view row: nothing to check yet, the strip hidden', async () => {
    await render();
    expect([...$('sm-reconciliation-table').querySelectorAll('.empty-state > :is(strong, p)')].map((p) => p.textContent)).toEqual([
      'Nothing to check yet', 'Once you have products with stock, Tovanga checks here that the numbers add up.',
    ]);
    expect($('sm-reconciliation-summary').classList.contains('hidden')).toBe(true);
  });

  test('a name that holds markup is shown as text', async () => {
    data.products = [product('pa', '<img src=x onerror="window.hit=1">Oil')];
    data.reconciliation.mockResolvedValue([viewRow('pa', { in: 4, onHand: 1 })]);
    await render();
    expect(document.querySelector('#sm-reconciliation-table img')).toBeNull();
    expect(cardNames()).toEqual(['<img src=x onerror="window.hit=1">Oil']);
  });

  test('a product no longer in the list is "Unknown product", with no worth', async () => {
    data.reconciliation.mockResolvedValue([viewRow('gone', { in: 4, onHand: 1 })]);
    await render();
    expect(cardNames()).toEqual(['Unknown product']);
    expect(cards()[0]!.textContent).not.toContain('Worth');
  });

  test.each([
    ['manager', true],
    ['owner', true],
    ['stock_manager', false],
  ] as [Role, boolean][])('a %s sees "See what happened"; "Count it again" only for owners and managers (%s)', async (role, counts) => {
    data.reconciliation.mockResolvedValue(FOUR);
    await render(role);
    const buttons = cards().map((c) => [...c.querySelectorAll('button')].map((b) => b.textContent));
    expect(buttons).toEqual([
      counts ? ['Count it again', 'See what happened'] : ['See what happened'],
      counts ? ['Count it again', 'See what happened'] : ['See what happened'],
    ]);
  });

  test('"See what happened" leaves the product for the history and goes there', async () => {
    data.reconciliation.mockResolvedValue(FOUR);
    await render('stock_manager');
    click(cards()[1]!.querySelector('[data-action="stock-check-history"]'));
    expect(stockState().pendingHistoryProduct).toBe('pa');
    expect(location.hash).toBe('#stock-movements');
  });

  test('"Count it again" opens Count stock with the product\'s barcode filled in', async () => {
    data.reconciliation.mockResolvedValue(FOUR);
    await render('manager');
    click(cards()[1]!.querySelector('[data-action="stock-check-count"]'));
    await vi.waitFor(() => expect(location.hash).toBe('#stock-adjust'));
    // the route change draws the stock pages again, as the router would
    await mgmt.renderStockMgmtPage({ organizationId: 'org1', role: 'manager', userId: 'u-manager', capabilities: new Set(capabilitiesOf('manager')) });
    await settle();
    expect(($('sm-adjust-barcode') as HTMLInputElement).value).toBe(data.products[0]!.barcode);
    expect(text('sm-adjust-product-info')).toBe('Akara flour');
  });

  test('a stock manager\'s page holds no count hand-off, even when one is forced', async () => {
    data.reconciliation.mockResolvedValue(FOUR);
    await render('stock_manager');
    const forged = document.createElement('button');
    forged.dataset.action = 'stock-check-count';
    forged.dataset.productId = 'pa';
    document.body.append(forged);
    forged.click();
    await settle();
    expect(location.hash).toBe('');
  });

  test('overlapping loads: the newest answer is drawn even when the older one comes last', async () => {
    data.reconciliation.mockResolvedValue([]);
    await render();
    const older = deferred<unknown[]>();
    const newer = deferred<unknown[]>();
    data.reconciliation.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    click(document.querySelector('[data-action="refresh-reconciliation"]'));
    click(document.querySelector('[data-action="refresh-reconciliation"]'));
    newer.resolve([viewRow('pa', { in: 3, onHand: 1 })]);
    await settle();
    older.resolve([viewRow('pc', { in: 9, onHand: 1 })]);
    await settle();
    expect(cardNames()).toEqual(['Akara flour']);
  });

  test('a failed load: the worded error and Try again, the strip hidden, the rows before it still saved', async () => {
    data.reconciliation.mockResolvedValue(FOUR);
    await render();
    data.reconciliation.mockRejectedValueOnce(new Error('Failed to fetch'));
    click(document.querySelector('[data-action="refresh-reconciliation"]'));
    await settle();
    const alert = document.querySelector('#sm-reconciliation-table [role="alert"]')!;
    expect(alert.textContent).toContain('Try again');
    expect($('sm-reconciliation-summary').classList.contains('hidden')).toBe(true);
    expect($('sm-reconciliation-more').classList.contains('hidden')).toBe(true);
    setLocale('fr');
    expect(document.querySelector('#sm-reconciliation-table [role="alert"]')!.textContent).toContain('Réessayer');
    setLocale('en');
    click(document.querySelector('[data-action="export-reconciliation-csv"]'));
    expect(data.downloads).toHaveLength(1);
    click(document.querySelector('[data-action="stock-check-retry"]'));
    await settle();
    expect(cardNames()).toEqual(['Corn oil', 'Akara flour']);
  });

  test('the list keeps the page size this device chose, and a flip goes back to page 1', async () => {
    data.products = Array.from({ length: 30 }, (_, i) => product(`p${i}`, `Item ${String(i).padStart(2, '0')}`));
    data.reconciliation.mockResolvedValue(data.products.map((p, i) => viewRow(String(p.id), { in: 40, onHand: 39 - i })));
    await render();
    expect(cards()).toHaveLength(25);
    expect(cardNames()[0]).toBe('Item 29');
    click(document.querySelector('[data-action="pagination-next"]'));
    expect(cards()).toHaveLength(5);
    expect($('sm-reconciliation-more').classList.contains('hidden')).toBe(true);
  });
});

describe('the stock check file', () => {
  test('every view row in the view\'s order with the view\'s own gap; no damaged column; names that look like formulas neutralised', () => {
    const names: Record<string, string> = { pa: '=HYPERLINK("x")', pb: 'Beans, 1kg' };
    const csv = rules.reconciliationToCsv([
      { product_id: 'pb', ever_received: '10', returned_to_manufacturer: 0, net_sold: '5', adjustments: '-1', on_hand: 4, discrepancy: '0', damaged: 9 },
      { product_id: 'pa', ever_received: 12, returned_to_manufacturer: 1, net_sold: 2, adjustments: 0, on_hand: 2, discrepancy: 7, damaged: 0 },
      { product_id: 'gone', ever_received: null, on_hand: 0, discrepancy: -3 },
    ], (id) => names[id] ?? 'Unknown product');
    expect(csv.split('\r\n')).toEqual([
      '\uFEFFproduct,ever_received,returned_to_manufacturer,net_sold,adjustments,on_hand,discrepancy',
      '"Beans, 1kg",10,0,5,-1,4,0',
      `"'=HYPERLINK(""x"")",12,1,2,0,2,7`,
      'Unknown product,,,,,0,-3',
    ]);
  });

  test('saved from the page under the dated name, archived agreeing products and goods on the way included as the view gave them', async () => {
    data.products = [product('pa', 'Akara flour'), product('pd', 'Dates', { is_archived: true })];
    data.reconciliation.mockResolvedValue([viewRow('pa', { in: 10, onHand: 5 }), viewRow('pd', { in: 3, onHand: 3 })]);
    data.effects.mockResolvedValue([{ product_id: 'pa', status: 'in_transit', dispatched_quantity: 5 }]);
    await render();
    click(document.querySelector('[data-action="export-reconciliation-csv"]'));
    expect(data.downloads.map((d) => d.name)).toEqual([`tovanga-reconciliation-${new Date().toISOString().slice(0, 10)}.csv`]);
    const lines = (await data.downloads[0]!.blob.text()).replace(/^\uFEFF/, '').split('\r\n');
    expect(lines.slice(1)).toEqual(['Akara flour,10,0,0,0,5,5', 'Dates,3,0,0,0,3,0']);
    expect(toasts()).toContain('Stock check saved as a file.');
  });

  test('nothing loaded: a warning and no file', async () => {
    data.reconciliation.mockRejectedValue(new Error('Failed to fetch'));
    await render();
    click(document.querySelector('[data-action="export-reconciliation-csv"]'));
    expect(data.downloads).toHaveLength(0);
    expect(toasts()).toContain('There is no stock check to save yet.');
  });
});
