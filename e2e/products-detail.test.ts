// The product detail at phone size in Chromium against the real server, in
// English and in French: prices, tax, the own warn-below number and the
// description saved and read back, a large photo compressed, uploaded and
// shown in the list, archive and restore, the label sheet with barcodes the
// camera reader reads, printing; Expiry Watch's write-off read back from the
// database; Running low and its badge after sales made here.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ean13CheckDigit } from '../app/products/codes/ean13.js';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { buildProductsHarness } from './harness-products/build.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors } from './session.js';

let app: AppSession;
let harnessDir: string;
const sql = ownerSql(() => app.server);
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  // The harness is built before the app starts, as readBarcodes needs its folder later on.
  harnessDir = await buildProductsHarness();
  app = await startApp();
});
afterAll(async () => {
  // Either step of the setup may have failed, so each part is cleaned up only if it exists.
  await app?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/**
 * Keeps the codes apart when two businesses are made within the same millisecond.
 */
let codeSeq = 0;
/** A fresh valid EAN-13 for the first product, so its labels carry a barcode image. */
async function business(locale: 'en' | 'fr'): Promise<Organisation> {
  // The 20 in the shop matter to the write-off test, which expects 15 on the shelf after losing 5.
  const org = await businessWithPasswords(app, { products: 3, profileLocale: locale, shopQuantity: 20, warehouseQuantity: 10 });
  codeSeq += 1;
  // Two fixed digits, seven from the clock and three from the counter make the twelve that an
  // EAN-13 needs before its check digit. A time ending in 5600123 with counter 1 gives
  // 615600123001, and the check digit 5 makes it 6156001230015.
  const twelve = `61${String(Date.now()).slice(-7)}${String(codeSeq).padStart(3, '0')}`;
  const code = twelve + String(ean13CheckDigit(twelve));
  await sql(`update public.products set barcode = $2 where id = $1`, [org.products[0]!.id, code]);
  // The object in memory is changed along with the row, because the tests compare the screen and
  // the labels with org.products.
  org.products[0]!.barcode = code;
  return org;
}

async function openProducts(member: Organisation['owner'], locale: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { ...PHONE, locale });
  // Waits for a first row as well as the route, so openDetail can click straight away.
  await goToRoute(page, 'products');
  await page.waitForSelector('#products-list .product-row');
  return page;
}

async function openDetail(page: Page, productId: string): Promise<void> {
  await page.click(`#products-list .product-row[data-product-id="${productId}"]`);
  // The price history arrives after the modal opens. It ends as a paragraph or as a list, and
  // waiting for either makes sure that a count of its lines is not taken too early.
  await page.waitForSelector('#product-detail-modal:not(.hidden) #product-price-history :is(p, ul)');
}

/**
 * Finds the text anywhere inside a toast and fails by timing out. An older toast with the same
 * words would satisfy it too, so a repeated action needs another sign.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`#toast-container .toast-text >> text=${text}`);
/**
 * Reads the row afresh on each call, so a check sees what was really stored and not what the form
 * shows.
 */
const product = async (id: string) => (await sql(`select * from public.products where id = $1`, [id]))[0]!;

/** The SVG images drawn by the app, read back by the app's camera reader on the products test page. */
async function readBarcodes(svgs: string[]): Promise<string[][]> {
  // The server is pointed at the harness folder for a while, so the app's own files are not served
  // until the finally block puts the old folder back. Call this when the page under test has
  // nothing more to load.
  const served = app.server.settings.appDir;
  app.server.settings.appDir = harnessDir;
  try {
    // A new context shares no storage or cache with the signed-in page, so the harness starts from
    // nothing.
    const page = await (await app.newContext()).newPage();
    await page.goto('/products-harness.html?lang=en');
    await page.waitForFunction(() => document.getElementById('harness-state')?.textContent === 'ready');
    // Functions sent with evaluate may refer to a helper called __name, which the page does not
    // have. This gives it one that returns its argument; being a string, the line itself needs no
    // helper.
    await page.evaluate('globalThis.__name ??= (f) => f');
    const read: string[][] = [];
    // One image at a time and in order, so the answer at a position belongs to the image at that
    // position.
    for (const svg of svgs) {
      read.push(await page.evaluate((s) => (window as unknown as { harness: { decodeSvg: (s: string) => Promise<{ read: string[] }> } }).harness.decodeSvg(s).then((r) => r.read), svg));
    }
    return read;
  } finally {
    app.server.settings.appDir = served;
  }
}

// Each test makes its own business, so prices, archiving and stock changed in one do not reach
// another, nor the other language.
describe.each(['en', 'fr'] as const)('the product detail (%s)', (locale) => {
  test('an owner saves prices, tax, a warn-below number and the description; the history grows; a 3000 × 2000 photo shows in the row; archive and restore', async () => {
    const org = await business(locale);
    const [rice] = org.products;
    const page = await openProducts(org.owner, locale);
    await openDetail(page, rice!.id);
    // Counts list items only, so a history that is still just a paragraph counts as 0 and the
    // first save brings it to 1.
    const historyLines = () => page.$$eval('#product-price-history li', (els) => els.length);
    const before = await historyLines();

    // "1.250" is how a price of twelve hundred and fifty is often written in FCFA
    await page.fill('#product-edit-selling', '1.250');
    // Typed as a percentage and stored as a fraction: 19.25 becomes 0.1925 in the row and shows as
    // 19.25 again in the field.
    await page.fill('#product-edit-tax', '19.25');
    await page.fill('#product-edit-warn-below', '3');
    await page.fill('#product-edit-description', 'Long grain, 5 kg bag');
    await page.click('[data-action="save-product-prices"]');
    await toast(page, catalogueText(locale, 'products.pricesSaved', { name: rice!.name }));
    // Polled because the history may be redrawn after the toast. One save adds one line, although
    // four fields changed.
    await expect.poll(historyLines).toBe(before + 1);
    expect(await page.inputValue('#product-edit-tax')).toBe('19.25');
    expect(await page.inputValue('#product-edit-warn-below')).toBe('3');
    // The saved price is 1250, so the point in "1.250" was read as a thousands mark. Number()
    // makes the check work whether the database hands over a number or text.
    const saved = await product(rice!.id);
    expect([Number(saved.selling_price), Number(saved.tax_rate), saved.low_stock_override, saved.description]).toEqual([1250, 0.1925, 3, 'Long grain, 5 kg bag']);
    // a tax of 1 is 1 %, and shows as 1 again
    await page.fill('#product-edit-tax', '1');
    await page.click('[data-action="save-product-prices"]');
    // The toast of the first save has the same words and may still be showing, so the stored value
    // is the sign that this second save went through: 1 / 100 = 0.01.
    await expect.poll(async () => Number((await product(rice!.id)).tax_rate)).toBe(0.01);
    await page.waitForFunction(() => (document.getElementById('product-edit-tax') as HTMLInputElement | null)?.value === '1');

    // a 3000 × 2000 JPEG as a phone camera would give it
    const jpeg = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 3000;
      canvas.height = 2000;
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 3000, 2000);
      sky.addColorStop(0, '#f4d58d');
      sky.addColorStop(1, '#2e4057');
      g.fillStyle = sky;
      g.fillRect(0, 0, 3000, 2000);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.92));
      return [...new Uint8Array(await blob.arrayBuffer())];
    });
    await page.setInputFiles('#product-photo-gallery-input', { name: 'rice.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(jpeg) });
    await toast(page, catalogueText(locale, 'products.photoUploaded'));
    const address = String((await product(rice!.id)).photo_url);
    // The folder is the business and the file name starts with the product, followed by digits.
    // Either picture type is accepted, since the one used depends on what the browser can encode.
    expect(address).toMatch(new RegExp(`/product-photos/${org.id}/${rice!.id}_\\d+\\.(webp|jpeg)$`));
    // Fetched from the test process without the page's session, so the address has to work for
    // anyone who holds it.
    const stored = await fetch(address);
    expect(stored.status).toBe(200);
    // At most 150 × 1024 = 153,600 bytes, however large the photo was.
    expect(Number((await stored.arrayBuffer()).byteLength)).toBeLessThanOrEqual(150 * 1024);
    await page.click('#product-detail-modal .modal-actions [data-action="close-product-detail"]');
    // The row must show this very address, which proves that the list took up the new photo
    // without a reload.
    await page.waitForSelector(`#products-list .product-row[data-product-id="${rice!.id}"] img[src="${address}"]`);

    await openDetail(page, rice!.id);
    await page.click('[data-action="toggle-product-archived"]');
    await toast(page, catalogueText(locale, 'products.productArchivedToast', { name: rice!.name }));
    expect((await product(rice!.id)).is_archived).toBe(true);
    // An archived product leaves the list at once, so the filter below has to be switched on
    // before its row can be opened again.
    await page.waitForSelector(`#products-list .product-row[data-product-id="${rice!.id}"]`, { state: 'detached' });
    await page.click('#products-more summary');
    await page.check('#products-show-archived');
    await openDetail(page, rice!.id);
    // The same button works both ways, depending on the product's present state; the database is
    // read after each click to tell which way it went.
    await page.click('[data-action="toggle-product-archived"]');
    await toast(page, catalogueText(locale, 'products.productRestoredToast', { name: rice!.name }));
    expect((await product(rice!.id)).is_archived).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a price "abc", a price of 12,5 FCFA and a tax of 150 each give their toast and change nothing; a name made of markup stays text', async () => {
    const org = await business(locale);
    const [rice] = org.products;
    const page = await openProducts(org.manager, locale);
    await openDetail(page, rice!.id);
    await page.fill('#product-edit-tax', '150');
    await page.click('[data-action="save-product-prices"]');
    await toast(page, catalogueText(locale, 'products.taxRateRange'));
    // The bad tax is cleared first, otherwise its toast could answer in place of the one for the
    // price.
    await page.fill('#product-edit-tax', '');
    // The price as it stood before the bad input. The row is compared with it at the end, after
    // all three refusals.
    const price = await page.inputValue('#product-edit-selling');
    await page.fill('#product-edit-selling', '');
    // Pressed key by key, as a person would, so any handling of keys in the field takes part.
    await page.locator('#product-edit-selling').pressSequentially('abc');
    await page.click('[data-action="save-product-prices"]');
    await toast(page, catalogueText(locale, 'products.enterValidPrices'));
    // One digit after the comma makes this a fraction, and FCFA prices are whole. It gets a
    // message of its own, unlike "1.250", where three digits after the mark mean thousands.
    await page.fill('#product-edit-selling', '12,5');
    await page.click('[data-action="save-product-prices"]');
    await toast(page, catalogueText(locale, 'format.pricesWhole'));
    expect(Number((await product(rice!.id)).selling_price)).toBe(Number(price));

    // a name made of markup stays text in the detail and on its labels
    const hostile = '<img src=x onerror=alert(1)>';
    await sql(`update public.products set name = $2 where id = $1`, [org.products[1]!.id, hostile]);
    await page.click('#product-detail-modal .modal-actions [data-action="close-product-detail"]');
    // The name was changed in the database without the page knowing. Leaving and coming back makes
    // the list show the new one.
    await goToRoute(page, 'home');
    await goToRoute(page, 'products');
    await page.waitForSelector('#products-list .product-row');
    await openDetail(page, org.products[1]!.id);
    // textContent gives the markup back letter for letter only if it was put in as text; as HTML
    // it would have become an image with no text at all.
    expect(await page.textContent('#product-detail-title')).toBe(hostile);
    await page.click('[data-action="open-print-labels"]');
    expect(await page.textContent('#print-labels-preview-container .label-name')).toBe(hostile);
    // Looks for an image element that the name could have created, leaving out the product's own
    // photo.
    expect(await page.$$('#product-detail-modal img:not([data-detail-photo]), #print-labels-modal img')).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('Take in stock from the detail fills the form once; the Products page\'s own Take in stock then opens it empty', async () => {
    const org = await business(locale);
    const [rice] = org.products;
    const page = await openProducts(org.owner, locale);
    await openDetail(page, rice!.id);
    // Goes to another page and carries the product along: the form must arrive with the name and
    // barcode filled in.
    await page.click('[data-action="receive-from-product"]');
    await page.waitForSelector('#page-stock-receive.active #form-receive-stock');
    await page.waitForSelector(`#sm-receive-product-info >> text=${rice!.name}`);
    expect(await page.inputValue('#sm-receive-barcode')).toBe(rice!.barcode);
    // Typed but never sent, so anything the form wrongly kept would show in the checks below.
    await page.fill('#sm-receive-qty', '4');

    // the person leaves without taking anything in, then opens Take in stock from the Products page
    await goToRoute(page, 'products');
    await page.waitForSelector('#page-products.active #products-list .product-row');
    await page.click('#products-take-in');
    await page.waitForSelector('#page-stock-receive.active #form-receive-stock');
    // The page may be active a moment before its form is reset, so the test waits for the empty
    // barcode and then reads the other two fields.
    await page.waitForFunction(() => (document.getElementById('sm-receive-barcode') as HTMLInputElement | null)?.value === '');
    expect([await page.inputValue('#sm-receive-qty'), (await page.textContent('#sm-receive-product-info'))?.trim()]).toEqual(['', '']);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a manager prints 48 then 4 labels whose barcodes the camera reader reads back', async () => {
    const org = await business(locale);
    const [rice] = org.products;
    const page = await openProducts(org.manager, locale);
    await page.evaluate(() => {
      (window as unknown as { printed: number }).printed = 0;
      // Takes the place of the browser's print dialog. The labels are counted inside the call
      // because the print area is emptied again afterwards.
      window.print = () => {
        (window as unknown as { printed: number }).printed += 1;
        (window as unknown as { printedCells: number }).printedCells = document.querySelectorAll('#print-area .label-cell').length;
      };
    });
    await openDetail(page, rice!.id);
    await page.click('[data-action="open-print-labels"]');
    await page.waitForSelector('#print-labels-modal:not(.hidden)');
    // The preview opens with 24 labels; each choice of copies then redraws it to exactly that
    // number.
    expect(await page.$$eval('#print-labels-preview-container .label-cell', (c) => c.length)).toBe(24);
    await page.selectOption('#print-label-copies', '48');
    expect(await page.$$eval('#print-labels-preview-container .label-cell', (c) => c.length)).toBe(48);
    await page.selectOption('#print-label-copies', '4');
    // A label without a barcode gives an empty string, which cannot be read back as the product's
    // code and so fails at the end.
    const cells = await page.$$eval('#print-labels-preview-container .label-cell', (c) => c.map((cell) => ({ text: cell.textContent, svg: cell.querySelector('svg')?.outerHTML ?? '' })));
    expect(cells).toHaveLength(4);
    expect(cells[0]!.text).toContain(rice!.name);
    await page.click('[data-action="trigger-print-sheet"]');
    expect(await page.evaluate(() => {
      const seen = window as unknown as { printed: number; printedCells: number };
      return { printed: seen.printed, printedCells: seen.printedCells };
    })).toEqual({ printed: 1, printedCells: 4 });
    // After printing, the body class and the labels must both be gone, or the next print from the
    // app could still carry them.
    await page.waitForFunction(() => !document.body.classList.contains('is-printing-labels') && document.getElementById('print-area')?.innerHTML === '');
    // Each of the four images must give exactly one code, the product's own. It comes after the
    // printing because readBarcodes changes what the server serves.
    expect(await readBarcodes(cells.map((c) => c.svg))).toEqual(cells.map(() => [rice!.barcode]));
    expect(pageErrors(page)).toEqual([]);
  });

  test('a stock manager moves an expiring batch to damaged stock: the shelf is read back lower; Quick Markdown opens the detail', async () => {
    const org = await business(locale);
    const [, milk] = org.products;
    const shop = org.stores[0]!;
    // A batch of 5 that expires in two days, soon enough to appear in the expiry view.
    const [batch] = await sql<{ id: string }>(
      `insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
       values ($1, $2, 'shop', $3, 'LOT-7', current_date + 2, 5, 5) returning id`,
      [org.id, milk!.id, shop.id],
    );
    const page = await openProducts(org.stockManager, locale);
    await page.click('#products-more summary');
    await page.click('[data-action="products-tab"][data-view="expiry"]');
    // Quick Markdown changes nothing by itself: it opens the ordinary product detail, where a
    // price can be lowered.
    await page.click(`.expiry-cards [data-action="expiry-quick-markdown"][data-product-id="${milk!.id}"]`);
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    expect(await page.textContent('#product-detail-title')).toBe(milk!.name);
    await page.click('#product-detail-modal .modal-actions [data-action="close-product-detail"]');

    await page.click(`.expiry-cards [data-action="expiry-write-off"][data-batch-id="${batch!.id}"]`);
    await page.click('.modal-confirm');
    await toast(page, catalogueText(locale, 'products.batchWrittenOffSuccess', { batch: 'LOT-7' }));
    // Batch and shelf are read in one query, to show that the write-off changed both: the batch
    // goes from 5 to 0 and the shelf from 20 to 20 - 5 = 15.
    const [after] = await sql<{ status: string; current_quantity: number; shelf: number }>(
      `select b.status, b.current_quantity, s.quantity as shelf from public.product_batches b
         join public.shop_stock s on s.product_id = b.product_id and s.store_id = b.store_id where b.id = $1`,
      [batch!.id],
    );
    expect(after).toEqual({ status: 'written_off', current_quantity: 0, shelf: 15 });
    // The card leaves the view too, so the same batch cannot be written off twice from there.
    await page.waitForSelector(`.expiry-cards [data-batch-id="${batch!.id}"]`, { state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  test('Running low after sales made here: "4 left · about a day more", Order more, and the badge counts the product', async () => {
    const org = await business(locale);
    const [, , oil] = org.products;
    const shop = org.stores[0]!;
    // 46 on the shelf less the 42 sold below leaves the 4 that the sentence speaks of.
    await sql(`update public.shop_stock set quantity = 46 where product_id = $1 and store_id = $2`, [oil!.id, shop.id]);
    const shift = await openShiftFor(org.owner, shop.id);
    // The sale goes through the server's own procedure and not by changing the stock, since the
    // days left have to come from recorded sales. It needs an open shift, made just above.
    const sale = await callProcedure(org.owner, 'complete_sale', cashSaleArgs(shop.id, shift, [{ product_id: oil!.id, quantity: 42, unit_price: 1000 }]));
    // The second argument is printed when the check fails, so the server's whole answer can be
    // read.
    expect(sale.status, JSON.stringify(sale)).toBe('completed');

    // Opened only after the sale, so the page loads with it already counted.
    const page = await openSignedIn(app, org.manager, '/', { ...PHONE, locale });
    await goToRoute(page, 'alerts');
    await page.waitForSelector('#alerts-list .alerts-row');
    const sentences = await page.$$eval('.alerts-row-sentence', (els) => els.map((e) => e.textContent));
    const line = `${catalogueText(locale, 'products.rlLeft', { count: 4, where: shop.name })} · ${catalogueText(locale, 'products.rlDaysMore', { count: 1 })}`;
    // The whole list is compared: the other two products still have 20 each and must not appear.
    expect(sentences).toEqual([line]);
    expect(await page.$(`[data-action="restock-product"][data-barcode="${oil!.barcode}"]`)).not.toBeNull();
    // The navigation may hold more than one badge for this page, and they fill in after loading,
    // so it polls until one of the visible ones says 1.
    await expect.poll(() => page.$$eval('a[data-page="alerts"] .nav-badge:not(.hidden)', (els) => els.map((e) => e.textContent))).toContain('1');
    expect(pageErrors(page)).toEqual([]);
  });
});
