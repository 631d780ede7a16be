// Take in stock in Chromium at phone size against the real server, in
// English and French, with a local fake product database standing in for the
// public ones: an owner types an unknown code as a scanner does, gets its
// name, takes in 5 boxes of 12, and the back end holds 60 pieces and one cost
// layer; the code then shows as known. A business without a warehouse takes
// goods onto its one shop's shelf under the banner. A submit with the network
// cut fails in the user's language with the form kept, and the retry once the
// network is back takes the goods in once. A cashier sent to the page lands
// on Home. The order-more hand-off of the low-stock page lands filled and
// returns there after the take-in. Goods already expired, answered No, send
// nothing.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openSignedIn, pageErrors, type TillLocale } from './session.js';

/**
 * Both servers are set up once in beforeAll and shared by the tests. Tests keep apart by creating
 * their own business, so the stock, movement and key counts below always start from a known state.
 */
let app: AppSession;
let productDb: Server;
/**
 * Product names by code, read by the fake database at the moment it is asked. A test must set its
 * code here before scanning it; a code left out is answered as unknown.
 */
const names = new Map<string, string>();
/**
 * Takes a function, not app.server itself, because app has no value until beforeAll has run.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  productDb = createServer((req, res) => {
    // A request for /api/v2/product/6012.json gives the code 6012. Any other path gives the empty
    // string, which no test puts in names, so it is answered as an unknown product.
    const code = /\/api\/v2\/product\/([^/]+)\.json$/.exec(req.url ?? '')?.[1] ?? '';
    const name = names.get(decodeURIComponent(code));
    // Unknown codes also get a 200; only the status field in the body tells found from not found.
    // The allow-origin header lets a page served from another origin read the answer.
    res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    res.end(JSON.stringify(name ? { status: 1, product: { product_name: name, product_type: 'food' } } : { status: 0 }));
  });
  // Port 0 has the system pick a free port, which address() can report only once the server is
  // listening. The app starts after that, since the address goes into its environment.
  await new Promise<void>((resolve) => productDb.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(productDb.address() as AddressInfo).port}`;
  app = await startApp({ env: { BARCODE_LOOKUP_URLS: base } });
}, 120_000);
afterAll(async () => {
  // The question marks cover a beforeAll that failed before the app was assigned. The app stops
  // first because close calls back only when the connections still open to the fake have ended.
  await app?.stop();
  await new Promise((resolve) => productDb?.close(resolve));
});

let seq = 0;
/**
 * Gives 13 digits: 60, the last nine digits of the clock, the counter, then 7 as padding. With a
 * clock ending in 123456789 and a counter of 3 the code is 6012345678937. The counter keeps codes
 * apart when two are made in the same millisecond. No check digit is worked out.
 */
function newCode(): string {
  seq += 1;
  return `60${String(Date.now()).slice(-9)}${seq}`.slice(0, 13).padEnd(13, '7');
}

/** A scanner's code arrives whole. */
async function scanCode(page: Page, code: string): Promise<void> {
  // fill sets the field in one step, so the page sees a single input event with the full code,
  // unlike the key-by-key typing in the test by hand.
  await page.fill('#sm-receive-barcode', code);
}

/**
 * Signs in on the start page and only then moves to the form by its hash, which keeps the loaded
 * document and so the worker that has just taken over. The locale here is the browser's; the
 * profile's own is set by the caller when it creates the business.
 */
async function openTakeIn(member: Organisation['owner'], locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  // the offline start-up worker takes over once installed; let it, before typing
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // ready only says that a worker is active; it may not control this page yet. The controller is
  // what tells that the takeover is done.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => {
    location.hash = '#stock-receive';
  });
  await page.waitForSelector('#page-stock-receive.active #form-receive-stock');
  return page;
}

/**
 * Matches any toast containing the text. When none comes within 15 seconds, the error is rebuilt
 * with what the page shows at that moment, since a bare timeout would not tell a refused form from
 * a slow server.
 */
async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.waitForSelector(`#toast-container .toast >> text=${text}`, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`no toast "${text}"; shown: ${await page.textContent('#toast-container')}; button: ${await page.textContent('#btn-receive-stock')}; hash ${await page.evaluate(() => location.hash)}; qty ${await page.inputValue('#sm-receive-qty')}`, { cause: error });
  }
}

/**
 * The quantity counts boxes, not pieces: 5 here means 5 × 12 = 60 pieces. The cost is for a whole
 * box, so 6000 / 12 gives 500 a piece, while the selling price of 600 is already per piece.
 */
async function fillBoxes(page: Page, boxes: number): Promise<void> {
  await page.selectOption('#sm-receive-unit', 'box');
  await page.fill('#sm-receive-pieces-per-unit', '12');
  await page.fill('#sm-receive-package-cost', '6000');
  await page.fill('#sm-receive-piece-price', '600');
  await page.fill('#sm-receive-qty', String(boxes));
}

/**
 * Reads what the back end holds for one product, found by business and barcode together. Gives
 * undefined when the business has no such product, and zeros when the product exists without
 * stock.
 */
async function stockOf(productBarcode: string, orgId: string) {
  // Each figure has its own subquery because joining stock, layers and movements would multiply
  // their rows and inflate the sums. The casts to int make the results plain numbers that toEqual
  // can compare.
  const rows = await sql<{ wh: number; shop: number; layers: number; pieces: number; movements: number }>(
    `select coalesce((select sum(quantity) from public.warehouse_stock w where w.product_id = p.id), 0)::int as wh,
            coalesce((select sum(quantity) from public.shop_stock s where s.product_id = p.id), 0)::int as shop,
            (select count(*) from public.inventory_cost_layers c where c.product_id = p.id)::int as layers,
            coalesce((select sum(remaining_quantity) from public.inventory_cost_layers c where c.product_id = p.id), 0)::int as pieces,
            (select count(*) from public.stock_movements m where m.product_id = p.id)::int as movements
       from public.products p where p.organization_id = $1 and p.barcode = $2`,
    [orgId, productBarcode],
  );
  return rows[0];
}

describe.each(['en', 'fr'] as const)('Take in stock (%s)', (locale) => {
  test('an owner takes in an unknown code by the box, named by the product database', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const code = newCode();
    // Must come before the scan, as the lookup may be sent as soon as the code is in the field.
    names.set(code, 'Sugar 1kg');
    const page = await openTakeIn(org.owner, locale);
    await scanCode(page, code);
    // The name arrives from a lookup after the scan, so the field is polled; a single read could
    // still find it empty.
    await expect.poll(() => page.inputValue('#sm-new-name'), { timeout: 10_000 }).toBe('Sugar 1kg');
    await fillBoxes(page, 5);
    expect(await page.inputValue('#sm-receive-cost')).toBe('500');
    // The preview multiplies by the box: 5 × 12 = 60 pieces and 5 × 6000 = 30,000 FCFA.
    expect(await page.textContent('#sm-packaging-total-line')).toBe(
      catalogueText(locale, 'stock.previewTotal', { qty: 5, unit: catalogueText(locale, 'stock.unitPlural.box'), pieces: 60, cost: '30,000 FCFA' }),
    );
    await page.click('#btn-receive-stock');
    await toast(page, catalogueText(locale, 'stock.receivedToast', { qty: 5, product: 'Sugar 1kg' }));
    // The whole delivery is one movement and one cost layer of 60 pieces, not one per box, and
    // none of it reaches a shop shelf.
    expect(await stockOf(code, org.id)).toEqual({ wh: 60, shop: 0, layers: 1, pieces: 60, movements: 1 });
    // The same code again now finds the product that the take-in created, so the fields for a new
    // product must be hidden.
    await scanCode(page, code);
    await page.waitForSelector('#sm-receive-product-info >> text=Sugar 1kg');
    expect(await page.isHidden('#sm-receive-new-fields')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a code typed by hand, key by key, stays whole in its field and the name is typed after it', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    // This code is never put in names, so the lookup finds nothing and the name field has to stay
    // empty for the person to fill.
    const code = newCode();
    const page = await openTakeIn(org.owner, locale);
    await page.click('#sm-receive-barcode');
    // At 120 ms a key the 13 digits take about a second and a half, long enough for the page to
    // react to a half-typed code.
    await page.keyboard.type(code, { delay: 120 });
    await page.waitForSelector('#sm-receive-new-fields:not(.hidden)');
    // Leaves time for a late answer to change a field or move the focus; without the pause the
    // three checks below could pass too early.
    await page.waitForTimeout(400);
    expect(await page.inputValue('#sm-receive-barcode')).toBe(code);
    expect(await page.inputValue('#sm-new-name')).toBe('');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sm-receive-barcode');
    await page.click('#sm-new-name');
    await page.keyboard.type('Poivre blanc', { delay: 60 });
    expect([await page.inputValue('#sm-receive-barcode'), await page.inputValue('#sm-new-name')]).toEqual([code, 'Poivre blanc']);
    expect(pageErrors(page)).toEqual([]);
  });

  test('without a warehouse the goods go onto the one shop’s shelf under the banner; the scanner’s Enter moves to the quantity', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Marché Mokolo'], settings: { enable_warehousing: false } });
    const product = org.products[0]!;
    const page = await openTakeIn(org.owner, locale);
    await page.waitForSelector(`#sm-receive-direct-banner >> text=${catalogueText(locale, 'stock.receiveDirectBanner', { shop: 'Marché Mokolo' })}`);
    expect(await page.isHidden('#sm-receive-type-group')).toBe(true);
    // every toast shown from here on is kept, so one that came and went is still seen
    await page.evaluate(() => {
      // The list hangs on window so that a later evaluate can read it. Each change stores the
      // container's whole text, so entries may repeat, which does no harm as the test only checks
      // that one message is absent.
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      const box = document.getElementById('toast-container')!;
      new MutationObserver(() => seen.push(box.textContent ?? '')).observe(box, { childList: true, subtree: true, characterData: true });
    });
    await page.click('#sm-receive-barcode');
    await scanCode(page, product.barcode);
    await page.press('#sm-receive-barcode', 'Enter');
    // Keyboard typing goes to whatever has the focus, so the move to the quantity field must be
    // finished before the 4 is typed.
    await page.waitForFunction(() => document.activeElement?.id === 'sm-receive-qty');
    await page.waitForSelector(`#sm-receive-product-info >> text=${product.name}`);
    // the person types the quantity where the Enter left them
    await page.keyboard.type('4');
    expect(await page.inputValue('#sm-receive-qty')).toBe('4');
    await page.fill('#sm-receive-cost', '300');
    await page.fill('#sm-receive-price', '500');
    await page.click('#btn-receive-stock');
    await toast(page, catalogueText(locale, 'stock.receivedToast', { qty: 4, product: product.name }));
    const [row] = await sql<{ quantity: number }>(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [org.stores[0]!.id, product.id]);
    // 24 is the 4 taken in on top of what the shelf held, so the check rests on the fixture's
    // product starting with 20 there.
    expect(row!.quantity).toBe(24);
    const seen = await page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen.join(' | '));
    // The Enter that ends a scan must not submit the form: with the quantity still empty that
    // would have shown this message, perhaps only briefly.
    expect(seen).not.toContain(catalogueText(locale, 'stock.enterValidQuantity'));
  });

  test('goods already past their expiry date, answered No, send nothing and keep the form', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const product = org.products[0]!;
    const page = await openTakeIn(org.owner, locale);
    await scanCode(page, product.barcode);
    await page.waitForSelector(`#sm-receive-product-info >> text=${product.name}`);
    await page.check('#sm-receive-perishable-toggle');
    await page.fill('#sm-receive-expiry-date', '2020-01-31');
    await page.fill('#sm-receive-batch-number', 'OLD-1');
    await page.fill('#sm-receive-qty', '3');
    await page.fill('#sm-receive-cost', '300');
    await page.fill('#sm-receive-price', '500');
    await page.click('#btn-receive-stock');
    await page.waitForSelector(`#receive-past-expiry-message >> text=${catalogueText(locale, 'stock.pastExpiryModalDesc', { date: '2020-01-31' })}`);
    await page.click('#btn-receive-cancel-expired');
    expect(await page.isHidden('#receive-past-expiry-modal')).toBe(true);
    expect(await page.inputValue('#sm-receive-batch-number')).toBe('OLD-1');
    // Movements with no person recorded are left out, so only one made by a signed-in user would
    // count here.
    const [moves] = await sql<{ n: number }>(`select count(*)::int as n from public.stock_movements where product_id = $1 and performed_by is not null`, [product.id]);
    expect(moves!.n).toBe(0);
  });

  test('a submit with the network cut keeps the form; the retry takes the goods in once', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const product = org.products[0]!;
    const page = await openTakeIn(org.owner, locale);
    await scanCode(page, product.barcode);
    await page.waitForSelector(`#sm-receive-product-info >> text=${product.name}`);
    await page.fill('#sm-receive-qty', '7');
    await page.fill('#sm-receive-cost', '300');
    await page.fill('#sm-receive-price', '500');
    // Cuts the network for the browser context only; the test's own SQL still reaches the
    // database.
    await page.context().setOffline(true);
    await page.click('#btn-receive-stock');
    await toast(page, catalogueText(locale, 'errors.offline'));
    expect(await page.inputValue('#sm-receive-qty')).toBe('7');
    await page.context().setOffline(false);
    await page.click('#btn-receive-stock');
    await toast(page, catalogueText(locale, 'stock.receivedToast', { qty: 7, product: product.name }));
    const [moves] = await sql<{ n: number; q: number }>(
      `select count(*)::int as n, sum(quantity)::int as q from public.stock_movements where product_id = $1 and performed_by is not null`,
      [product.id],
    );
    // Had both clicks been booked, this would read 2 movements and 14 pieces.
    expect(moves).toEqual({ n: 1, q: 7 });
    // The business is new, so the failed click and the retry together may leave just one
    // receive_stock record.
    const [keys] = await sql<{ n: number }>(`select count(*)::int as n from public.idempotency_records where organization_id = $1 and operation = 'receive_stock'`, [org.id]);
    expect(keys!.n).toBe(1);
  });
});

test('a cashier sent to Take in stock lands on Home', async () => {
  const org = await businessWithPasswords(app, { products: 0 });
  const page = await openSignedIn(app, org.cashier, '/');
  await page.evaluate(() => {
    location.hash = '#stock-receive';
  });
  await page.waitForSelector('#page-home.active');
  expect(await page.evaluate(() => location.hash)).toBe('#home');
  // $ looks once and does not wait, so it comes after Home is active; the form must not be in the
  // document at all, not merely hidden.
  expect(await page.$('#page-stock-receive #form-receive-stock')).toBeNull();
});

test('the order-more hand-off from the low-stock page lands filled, and the take-in returns there', async () => {
  const org = await businessWithPasswords(app, { products: 1 });
  const product = org.products[0]!;
  const page = await openSignedIn(app, org.owner, '/');
  // The same waits as in openTakeIn, repeated because this test enters by the low-stock page
  // instead of going straight to the form.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await page.evaluate(() => {
    location.hash = '#alerts';
  });
  await page.waitForSelector('#page-alerts.active');
  // the low-stock list's order-more button, as that list draws it
  await page.evaluate((barcode) => {
    // No listener is attached to the button, so the click works only if the app acts on
    // data-action for elements added later. Drawing it by hand also spares the test from making
    // the product run low.
    const button = document.createElement('button');
    button.id = 'order-more';
    button.setAttribute('data-action', 'restock-product');
    button.setAttribute('data-barcode', barcode);
    document.getElementById('page-alerts')!.append(button);
  }, product.barcode);
  await page.click('#order-more');
  await page.waitForSelector(`#page-stock-receive.active #sm-receive-product-info >> text=${product.name}`);
  expect(await page.inputValue('#sm-receive-barcode')).toBe(product.barcode);
  await page.fill('#sm-receive-qty', '2');
  await page.fill('#sm-receive-cost', '300');
  await page.fill('#sm-receive-price', '500');
  await page.click('#btn-receive-stock');
  // Nothing in the test navigates after the submit; the page has to go back to the low-stock list
  // by itself once the goods are in.
  await page.waitForSelector('#page-alerts.active');
  expect(await page.evaluate(() => location.hash)).toBe('#alerts');
});
