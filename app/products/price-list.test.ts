// The price list page: its choices, the stock rule, the summary in both
// languages, the file name, loads that come late, and the two buttons.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '../testing/deferred.js';

/**
 * Rows are loosely typed, so a test can give a quantity as a string or a phone number as null
 * without a cast.
 */
type Row = Record<string, unknown>;
const fetchOrganization = vi.fn<(id: unknown) => Promise<Row | null>>();
const fetchStores = vi.fn<(id: unknown) => Promise<Row[]>>();
const fetchProducts = vi.fn<(id: unknown) => Promise<Row[]>>();
const fetchShopStockForStore = vi.fn<(id: string) => Promise<Row[]>>();
const dbGetAllByIndex = vi.fn<(store: string, index: string, value: unknown) => Promise<Row[]>>();

// Vitest lifts vi.mock above the declarations before it. The factories therefore wrap each mock in
// an arrow function, which looks the mock up only when it is called; naming the mock directly
// could reach it before it is initialised.
vi.mock('../data/organization.js', () => ({ fetchOrganization: (id: unknown) => fetchOrganization(id) }));
vi.mock('../data/stores.js', () => ({ fetchStores: (id: unknown) => fetchStores(id) }));
vi.mock('../data/products.js', () => ({
  fetchProducts: (id: unknown) => fetchProducts(id),
  fetchShopStockForStore: (id: string) => fetchShopStockForStore(id),
}));
vi.mock('../data/local-db.js', () => ({ dbGetAllByIndex: (s: string, i: string, v: unknown) => dbGetAllByIndex(s, i, v) }));

/**
 * These imports are awaited after the mock functions exist, so the page and its helpers load
 * against the mocked data modules.
 */
const page = await import('./price-list.js');
const choices = await import('./price-list-choices.js');
const reads = await import('../data/price-list-reads.js');
const { initActionDispatcher } = await import('../core/actions.js');
const { setLocale } = await import('../core/i18n.js');
const { groupCatalogueProducts } = await import('../customers/customer-rules.js');
const { endSession } = await import('../core/session-context.js');
const { enterAs } = await import('../testing/capabilities.js');

const CTX = { organizationId: 'org-1', role: 'cashier' as const, userId: 'u-1' };
const ORG = { id: 'org-1', name: 'Chez Awa', legal_name: '', phone_number: '+237 690 00 00 00', address: 'Akwa', email: '', niu: '', tax_number: 'T-9' };
const STORES = [
  { id: 's-1', name: 'Akwa', location: 'Douala', is_active: true },
  { id: 's-2', name: 'Bonapriso', location: 'Douala', is_active: true },
];

/**
 * The barcode is built from the id, so p1 gets 20p1. The extra fields are spread last and can
 * replace any default, as is_archived does for p4.
 */
function product(id: string, name: string, category: string, price = 1000, extra: Row = {}): Row & { id: string } {
  return { id, name, category, selling_price: price, unit: 'pce', barcode: `20${id}`, is_archived: false, ...extra };
}

/**
 * Three of the five can be listed: p4 is archived and p5 has a price of 0. The summaries that read
 * "3 products" rest on this, so a product added here changes several tests.
 */
const PRODUCTS = [
  product('p1', 'Bière', 'Boissons', 800),
  product('p2', 'Riz 5 kg', 'Épicerie', 4500),
  product('p3', 'Savon', 'Hygiène', 350),
  product('p4', 'Ancien', 'Boissons', 900, { is_archived: true }),
  product('p5', 'Gratuit', 'Boissons', 0),
];

/**
 * Both arrays are emptied before each test and filled by the URL and anchor spies set up there.
 */
let downloads: { name: string; type: string }[] = [];
let blobs: Blob[] = [];

function toasts(): string[] {
  return [...document.querySelectorAll('#toast-container > *')].map((t) => t.textContent ?? '');
}

function el<T extends HTMLElement>(selector: string): T {
  const found = document.querySelector<T>(selector);
  if (!found) throw new Error(`missing ${selector}`);
  return found;
}

/**
 * Setting a control from code fires no event, so the change event is sent by hand. It must bubble,
 * because the page listens on the document. A boolean sets checked and a string sets the value;
 * with neither, just the event is sent.
 */
function change(control: HTMLInputElement | HTMLSelectElement, value?: string | boolean): void {
  if (typeof value === 'boolean') (control as HTMLInputElement).checked = value;
  else if (value !== undefined) control.value = value;
  control.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * Five turns of a zero timer let chained promises and the drawing after them finish. This needs
 * the real setTimeout: with a faked one the loop would wait for good.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}

async function visit(): Promise<void> {
  await page.renderPriceListPage(CTX);
  await settle();
}

/** The option drawn as chosen (the page's markup, not what a test typed). */
function chosenOption(selector: string): string | null {
  return document.querySelector(`${selector} option[selected]`)?.getAttribute('value') ?? null;
}

function summary(): string {
  return el('#pl-summary').textContent ?? '';
}

function setOnline(online: boolean): void {
  // This defines the property on navigator itself, which restoring mocks does not undo. A test
  // that goes offline relies on the next beforeEach to go online again, and configurable allows
  // the repeated definition.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

beforeEach(() => {
  enterAs('cashier', CTX);
  // Just Date is faked, so timers still run for settle. The fixed day is what makes the default
  // title end in December 2025.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2025-12-19T10:00:00Z'));
  setLocale('en');
  setOnline(true);
  // The section needs the active class, since a language change redraws the form only while the
  // page is the active one. Replacing the body also drops the form and the toasts of the test
  // before.
  document.body.innerHTML = '<section id="page-price-list" class="page active"></section><div id="toast-container"></div>';
  fetchOrganization.mockReset().mockResolvedValue(ORG);
  fetchStores.mockReset().mockResolvedValue(STORES);
  fetchProducts.mockReset().mockResolvedValue(PRODUCTS);
  // Quantities come as a number and as a string, and p3 has no row at all. All three sellable
  // products still count as in stock.
  fetchShopStockForStore.mockReset().mockResolvedValue([
    { product_id: 'p1', quantity: 12 },
    { product_id: 'p2', quantity: '3' },
  ]);
  dbGetAllByIndex.mockReset().mockResolvedValue([]);
  downloads = [];
  blobs = [];
  // The blob is kept so that the click spy can report its type and a test can read its bytes. The
  // spy counts on the blob being recorded before the link is clicked.
  vi.spyOn(URL, 'createObjectURL').mockImplementation((b) => {
    blobs.push(b as Blob);
    return `blob:pl/${blobs.length}`;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    downloads.push({ name: this.download, type: blobs.at(-1)?.type ?? '' });
  });
  // Sharing starts out unavailable. The share test defines both functions itself, which
  // configurable permits.
  Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: undefined });
  initActionDispatcher();
  // This runs before each test, but the page registers its listeners on the first call and returns
  // at once later. Without that guard one change would be handled several times.
  page.initPriceListPage();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  setLocale('en');
});

describe('words of the file', () => {
  // In these cases each run of spaces, dots, slashes or dashes becomes one hyphen, with none left
  // at the ends: "  ../Prix — été/2025  " gives Prix-été-2025. Accented and Cyrillic letters stay.
  // A title with no letter or digit, such as "!!!", falls back to price-list.pdf.
  test.each([
    ['Price list · December 2025', 'Price-list-December-2025.pdf'],
    ['Liste de prix · décembre 2025', 'Liste-de-prix-décembre-2025.pdf'],
    ['!!!', 'price-list.pdf'],
    ['  ../Prix — été/2025  ', 'Prix-été-2025.pdf'],
    ['Цены 2025', 'Цены-2025.pdf'],
  ])('the title %j gives the file name %j', (title, name) => {
    expect(choices.priceListFileName(title)).toBe(name);
  });

  test('the default title, the long date and prices, in both languages', () => {
    const now = new Date('2025-12-19T10:00:00Z');
    expect([choices.defaultPriceListTitle(now), choices.priceListLongDate(now), choices.priceFigure(12500)]).toEqual([
      'Price list · December 2025',
      '19 December 2025',
      '12,500',
    ]);
    setLocale('fr');
    // The title and the date follow the language, but the price figure does not: 12500 is written
    // 12,500 in French as well.
    expect([choices.defaultPriceListTitle(now), choices.priceListLongDate(now), choices.priceFigure(12500)]).toEqual([
      'Liste de prix · décembre 2025',
      '19 décembre 2025',
      '12,500',
    ]);
  });

  // Both nouns take their singular or plural separately: 12 products fit on 1 page and 37 need 2.
  // A count of 0 replaces the whole line, so no page count appears.
  test.each([
    ['en', 37, '37 products · 2 pages · Written in the app’s language.'],
    ['en', 12, '12 products · 1 page · Written in the app’s language.'],
    ['en', 1, '1 product · 1 page · Written in the app’s language.'],
    ['en', 0, 'No product matches these choices.'],
    ['fr', 37, '37 produits · 2 pages · Rédigé dans la langue de l’application.'],
    ['fr', 1, '1 produit · 1 page · Rédigé dans la langue de l’application.'],
    ['fr', 0, 'Aucun produit ne correspond à ces choix.'],
  ])('in %s, %d products read %j', (locale, count, text) => {
    setLocale(locale);
    const many = Array.from({ length: count }, (_, i) => product(`x${i}`, `Produit ${i}`, ''));
    expect(choices.priceListSummary(groupCatalogueProducts(many, { groupByCategory: false }))).toBe(text);
  });
});

describe('the stock rule', () => {
  const stocked = [product('a', 'A', ''), product('b', 'B', ''), product('c', 'C', '')];
  // Only a known quantity of 0 removes a product; a missing entry counts as in stock, whether the
  // shop was read or not. With a at 0, b at 2 and c at 1, the list is B and C; with a and b at 0
  // and no entry for c, it is C alone.
  test.each<[string, { stock: Map<string, number>; read: boolean }, string[]]>([
    ['a row of 0 at a read shop is left out', { stock: new Map([['a', 0], ['b', 2], ['c', 1]]), read: true }, ['B', 'C']],
    ['no row at a read shop counts as in stock', { stock: new Map([['b', 2]]), read: true }, ['A', 'B', 'C']],
    ['no row beside rows of 0 at a read shop: only the 0s are left out', { stock: new Map([['a', 0], ['b', 0]]), read: true }, ['C']],
    ['nothing known: every product counts as in stock', { stock: new Map(), read: false }, ['A', 'B', 'C']],
    ['device figures: a known 0 is left out, an unknown one kept', { stock: new Map([['a', 0]]), read: false }, ['B', 'C']],
  ])('%s', (_name, shop, names) => {
    const groups = groupCatalogueProducts(stocked, { onlyInStock: true, groupByCategory: false, stockOf: choices.priceListStockOf(shop) });
    expect(groups.flatMap((g) => g.items.map((i) => i.name))).toEqual(names);
  });

  test('offline, the stock is the device copy’s figure for the chosen shop, never the all-shops total', async () => {
    // Product a has a figure for each shop and a total of 9, while b has only a total. So a gives
    // 4 at s-1 and b gives no entry, which leaves b unknown rather than in stock with 7.
    const copy = [
      product('a', 'A', '', 100, { store_quantities: { 's-1': 4, 's-2': 0 }, shop_quantity: 9 }),
      product('b', 'B', '', 100, { shop_quantity: 7 }),
    ];
    const first = await reads.loadShopStock('s-1', copy, true);
    expect([...first.stock], 'shop 1').toEqual([['a', 4]]);
    expect(first.read).toBe(false);
    // A 0 from the device copy stays in the map, because a known 0 hides a product and a missing
    // entry does not.
    expect([...(await reads.loadShopStock('s-2', copy, true)).stock]).toEqual([['a', 0]]);
    expect(fetchShopStockForStore).not.toHaveBeenCalled();
    // Online, a failed read falls back to the same figures.
    fetchShopStockForStore.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect([...(await reads.loadShopStock('s-1', copy, false)).stock]).toEqual([['a', 4]]);
    // An empty shop id is what the page passes when there are no shops. The result is an empty
    // map, under which every product counts as in stock.
    expect((await reads.loadShopStock('', copy, false)).stock.size).toBe(0);
  });

  test('a logo is scaled so that its longer side is at most 240 pixels, never enlarged', () => {
    // The scale is 240 divided by the longer side, or 1 if that side is already short enough: 1000
    // by 500 becomes 240 by 120. For 2000 by 1 the height would come to 0.12, so it is held at 1
    // pixel.
    expect(reads.logoPixelSize(1000, 500)).toEqual({ width: 240, height: 120 });
    expect(reads.logoPixelSize(500, 1000)).toEqual({ width: 120, height: 240 });
    expect(reads.logoPixelSize(100, 50)).toEqual({ width: 100, height: 50 });
    expect(reads.logoPixelSize(2000, 1)).toEqual({ width: 240, height: 1 });
  });
});

describe('the page', () => {
  test('a first visit shows the loading text, then the form with its starting choices', async () => {
    // The held promise keeps the load between its two drawings, so the loading text can be seen.
    // The render is not awaited until the products are released, as it would not finish before
    // then.
    const products = deferred<Row[]>();
    fetchProducts.mockReturnValueOnce(products.promise);
    const done = page.renderPriceListPage(CTX);
    await settle();
    expect(el('#price-list-root').textContent).toContain('Loading…');
    products.resolve(PRODUCTS);
    await done;
    await settle();
    expect(el<HTMLInputElement>('input[name="pl-mode"][value="all"]').checked).toBe(true);
    expect(chosenOption('#pl-store')).toBe('s-1');
    expect(['pl-in-stock', 'pl-group', 'pl-barcodes', 'pl-order'].map((id) => el<HTMLInputElement>(`#${id}`).checked)).toEqual([true, true, false, true]);
    expect(el<HTMLInputElement>('#pl-title').value).toBe('Price list · December 2025');
    expect(fetchShopStockForStore).toHaveBeenCalledWith('s-1');
    // Savon has no row at the shop: counted as in stock. Archived and free ones never show.
    expect(summary()).toBe('3 products · 1 page · Written in the app’s language.');
    expect(document.querySelector('#pl-offline')).toBeNull();
  });

  test('a load that finishes after a later visit began is dropped', async () => {
    const late = deferred<Row[]>();
    // All the products of both visits have stock, so the count depends only on whose list is
    // shown: 1 for the second visit, 3 if the late first load had won.
    fetchShopStockForStore.mockResolvedValue(['n1', 'p1', 'p2', 'p3'].map((id) => ({ product_id: id, quantity: 1 })));
    fetchProducts.mockReturnValueOnce(late.promise).mockResolvedValueOnce([product('n1', 'Nouveau', '')]);
    const first = page.renderPriceListPage(CTX);
    await visit();
    expect(summary()).toBe('1 product · 1 page · Written in the app’s language.');
    late.resolve(PRODUCTS);
    await first;
    await settle();
    expect(summary()).toBe('1 product · 1 page · Written in the app’s language.');
  });

  test('a load that finishes after the person signed out draws nothing', async () => {
    const late = deferred<Row[]>();
    fetchProducts.mockReturnValueOnce(late.promise);
    // The load is left waiting on the products when the session ends, which is the moment this
    // test is about.
    const first = page.renderPriceListPage(CTX);
    endSession();
    late.resolve(PRODUCTS);
    await first;
    await settle();
    expect(document.querySelector('#pl-summary')).toBeNull();
    // Stock is read after the products, so a load dropped at its first wait never asks for it.
    expect(fetchShopStockForStore).not.toHaveBeenCalled();
  });

  test('a stock answer for a shop no longer chosen is dropped', async () => {
    await visit();
    const slow = deferred<Row[]>();
    // These replies are queued after the visit has used the default one. The change to s-2 takes
    // the slow promise and the change back to s-1 takes the quick answer, in which p3 alone is in
    // stock. Were the slow answer applied, the summary would read 3 products.
    fetchShopStockForStore.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([
      { product_id: 'p1', quantity: 0 }, { product_id: 'p2', quantity: 0 }, { product_id: 'p3', quantity: 5 },
    ]);
    change(el('#pl-store'), 's-2');
    change(el('#pl-store'), 's-1');
    await settle();
    expect(summary()).toBe('1 product · 1 page · Written in the app’s language.');
    slow.resolve([{ product_id: 'p1', quantity: 1 }, { product_id: 'p2', quantity: 1 }, { product_id: 'p3', quantity: 1 }]);
    await settle();
    expect(summary()).toBe('1 product · 1 page · Written in the app’s language.');
  });

  test('each choice refreshes the summary; By category picks the first category and keeps it', async () => {
    await visit();
    // The count stays at 3, since the stock filter was hiding nothing at this shop.
    change(el('#pl-in-stock'), false);
    expect(summary()).toBe('3 products · 1 page · Written in the app’s language.');
    change(el('input[name="pl-mode"][value="category"]'), true);
    expect(chosenOption('#pl-category')).toBe('Boissons');
    // Boissons holds p1, p4 and p5, but p4 is archived and p5 costs nothing, so one product is
    // left.
    expect(summary()).toMatch(/^1 product /);
    change(el('#pl-category'), 'Hygiène');
    change(el('input[name="pl-mode"][value="all"]'), true);
    change(el('input[name="pl-mode"][value="category"]'), true);
    // The mode went to all and back, and the category chosen before is still set; the first one is
    // picked only when none was.
    expect(chosenOption('#pl-category')).toBe('Hygiène');
    change(el('input[name="pl-mode"][value="chosen"]'), true);
    const boxes = [...document.querySelectorAll<HTMLInputElement>('input[data-pl-product]')];
    expect(boxes.map((b) => b.dataset.plProduct)).toEqual(['p1', 'p2', 'p3']);
    expect(summary()).toBe('No product matches these choices.');
    // The boxes found above are still the ones on the page, because ticking a product updates the
    // summary and does not redraw the form.
    change(boxes[2]!, true);
    expect(summary()).toMatch(/^1 product /);
  });

  test('Choose with nothing ticked: both buttons give the error and no file', async () => {
    await visit();
    change(el('input[name="pl-mode"][value="chosen"]'), true);
    el('[data-action="price-list-download"]').click();
    await settle();
    el('[data-action="price-list-share"]').click();
    await settle();
    expect(downloads).toEqual([]);
    // Each button must give its own message, so the same text is expected twice.
    expect(toasts().filter((t) => t.includes('No product matches these choices.'))).toHaveLength(2);
  });

  test('Download saves the file named after the typed title; a redraw keeps that title', async () => {
    await visit();
    // No change event is sent: the title is read from the field when the file is made.
    el<HTMLInputElement>('#pl-title').value = '  Tarifs de Noël  ';
    const button = el<HTMLButtonElement>('[data-action="price-list-download"]');
    const label = button.innerHTML;
    button.click();
    await settle();
    expect(downloads).toEqual([{ name: 'Tarifs-de-Noël.pdf', type: 'application/pdf' }]);
    // The first eight bytes show that the content is a PDF, not merely a file labelled as one.
    const head = new Uint8Array(await blobs[0]!.arrayBuffer()).slice(0, 8);
    expect(new TextDecoder().decode(head)).toBe('%PDF-1.4');
    expect(button.disabled).toBe(false);
    expect(button.innerHTML).toBe(label);
    // Changing the mode redraws the whole form from the stored choices. Making the file stored the
    // trimmed title, so that is what comes back.
    change(el('input[name="pl-mode"][value="category"]'), true);
    expect(el<HTMLInputElement>('#pl-title').value).toBe('Tarifs de Noël');
  });

  test('an empty title makes the default one; share goes to the sheet with the business name', async () => {
    await visit();
    // A single space is trimmed to nothing, so the default title is used.
    el<HTMLInputElement>('#pl-title').value = ' ';
    const share = vi.fn(async (_data: ShareData) => undefined);
    Object.defineProperty(navigator, 'canShare', { configurable: true, value: () => true });
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    el('[data-action="price-list-share"]').click();
    await settle();
    expect(downloads).toEqual([]);
    const data = share.mock.calls[0]![0];
    // The text names the business, Chez Awa, and not the chosen shop, Akwa.
    expect([data.files?.[0]?.name, data.title, data.text]).toEqual(['Price-list-December-2025.pdf', 'Price list · December 2025', 'Our price list from Chez Awa']);
  });

  test('a failure while making the file is a toast, no file, and the button back as it was', async () => {
    await visit();
    fetchShopStockForStore.mockResolvedValue([]);
    const button = el<HTMLButtonElement>('[data-action="price-list-download"]');
    // The File constructor is the last step of making the file, so the error comes after the PDF
    // is built and must be caught around the whole work. The spy is removed before the checks.
    const spy = vi.spyOn(globalThis, 'File').mockImplementation(() => {
      throw new Error('out of memory');
    });
    button.click();
    await settle();
    spy.mockRestore();
    expect(downloads).toEqual([]);
    expect(toasts().at(-1)).toContain('Could not load this. Check the connection and try again.');
    expect(button.disabled).toBe(false);
  });

  test('without a phone number the order choice is disabled', async () => {
    // Without a number there is nothing to order on, so the box cannot be changed.
    fetchOrganization.mockResolvedValue({ ...ORG, phone_number: null });
    await visit();
    expect(el<HTMLInputElement>('#pl-order').disabled).toBe(true);
  });

  test('offline, the page works from the device copy and says what the stock is', async () => {
    setOnline(false);
    // Beurre has 0 at the first shop and 30 in total. A summary of 1 product shows that the shop's
    // own figure decides.
    dbGetAllByIndex.mockResolvedValue([
      product('d1', 'Lait', 'Frais', 600, { organization_id: 'org-1', store_quantities: { 's-1': 2 } }),
      product('d2', 'Beurre', 'Frais', 900, { organization_id: 'org-1', store_quantities: { 's-1': 0 }, shop_quantity: 30 }),
    ]);
    await visit();
    expect(fetchProducts).not.toHaveBeenCalled();
    expect(dbGetAllByIndex).toHaveBeenCalledWith('products', 'organization_id', 'org-1');
    expect(el('#pl-offline').textContent).toBe('Offline: stock is what this phone last saw.');
    expect(summary()).toBe('1 product · 1 page · Written in the app’s language.');
  });

  test('a failed products read online uses the device copy too', async () => {
    fetchProducts.mockRejectedValue(new TypeError('Failed to fetch'));
    dbGetAllByIndex.mockResolvedValue([product('d1', 'Lait', 'Frais', 600)]);
    await visit();
    expect(el('#pl-offline')).toBeTruthy();
    // The browser still reports being online here. Once the products come from the device copy,
    // the stock is taken from that copy too and is not asked for online.
    expect(fetchShopStockForStore).not.toHaveBeenCalled();
  });

  test('a language change redraws the form in French and keeps the title', async () => {
    await visit();
    setLocale('fr');
    await settle();
    expect(el('#price-list-root').textContent).toContain('Quels produits');
    expect(summary()).toBe('3 produits · 1 page · Rédigé dans la langue de l’application.');
    // The title was set when the page loaded and is kept as it was, so it stays in English while
    // the rest turns French.
    expect(el<HTMLInputElement>('#pl-title').value).toBe('Price list · December 2025');
  });

  test('names from the data are escaped in the form', async () => {
    fetchProducts.mockResolvedValue([product('x', '<img src=x onerror=alert(1)>', '<b>cat</b>')]);
    fetchShopStockForStore.mockResolvedValue([{ product_id: 'x', quantity: 1 }]);
    await visit();
    // Product names are drawn only when choosing by hand; in the starting mode the checks below
    // would have no name to look at.
    change(el('input[name="pl-mode"][value="chosen"]'), true);
    expect(document.querySelector('#price-list-root img')).toBeNull();
    expect(el('#price-list-root').textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the units on the list', () => {
  afterEach(() => setLocale('en'));
  // Known units are translated whatever their case, so Piece and piece both give pièce. An unknown
  // unit such as pce is printed as stored, and an empty one stays empty.
  test.each([
    ['en', 'piece', 'piece'],
    ['fr', 'piece', 'pièce'],
    ['fr', 'Piece', 'pièce'],
    ['fr', 'box', 'carton'],
    ['fr', 'pce', 'pce'],
    ['fr', 'bouteille', 'bouteille'],
    ['fr', '', ''],
  ] as const)('%s: a unit stored as "%s" is printed "%s"', (locale, stored, printed) => {
    setLocale(locale);
    expect(choices.priceListUnit(stored)).toBe(printed);
  });
});
