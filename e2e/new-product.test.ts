// New product at phone size in Chromium against the real server, in English
// and in French, as a new owner walks it: an item without a barcode gets the
// business's next in-store code, its barcode image read back by the camera
// reader, Copy, the opening stock taken in at the one shop, the code typed
// at the till and sold; with warehousing on, the hand-over to Take in stock;
// opened from Take in stock, the product and its prices handed back to it;
// Escape while a creation runs; offline, nothing sent and nothing lost.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { buildProductsHarness } from './harness-products/build.js';
import {
  businessWithPasswords, catalogueText, goToRoute, openCheckout, openShiftAtGate, openSignedIn, pageErrors, payCashAndConfirm, typeIntoBasket,
} from './session.js';

let app: AppSession;
let harnessDir: string;
const sql = ownerSql(() => app.server);
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  harnessDir = await buildProductsHarness();
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

async function openNewProduct(member: Organisation['owner'], locale: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { ...PHONE, locale });
  await goToRoute(page, 'products');
  await page.waitForSelector('#page-products [data-action="open-generate-code-flow"]');
  await page.click('#page-products [data-action="open-generate-code-flow"]');
  await page.waitForSelector('#generate-code-screen:not(.hidden) #gen-code-name');
  return page;
}

async function fillForm(page: Page, fields: { name: string; cost?: string; selling?: string; qty?: string }): Promise<void> {
  await page.fill('#gen-code-name', fields.name);
  if (fields.cost) await page.fill('#gen-code-cost', fields.cost);
  if (fields.selling) await page.fill('#gen-code-selling', fields.selling);
  if (fields.qty) await page.fill('#gen-code-qty', fields.qty);
}

const toast = (page: Page, text: string) => page.waitForSelector(`#toast-container .toast-text >> text=${text}`);

/** The SVG drawn by the app, read back by the app's camera reader on the products test page. */
async function readBarcode(svg: string): Promise<string[]> {
  const served = app.server.settings.appDir;
  app.server.settings.appDir = harnessDir;
  try {
    const page = await (await app.newContext()).newPage();
    await page.goto('/products-harness.html?lang=en');
    await page.waitForFunction(() => document.getElementById('harness-state')?.textContent === 'ready');
    await page.evaluate('globalThis.__name ??= (f) => f');
    return await page.evaluate(
      (s) => (window as unknown as { harness: { decodeSvg: (s: string) => Promise<{ read: string[] }> } }).harness.decodeSvg(s).then((r) => r.read),
      svg,
    );
  } finally {
    app.server.settings.appDir = served;
  }
}

describe.each(['en', 'fr'] as const)('a new product with an in-store code (%s)', (locale) => {
  test('warehousing off and one shop: the code is made, read back, copied, the 10 are on the shelf, and the code sells at the till', async () => {
    const org = await businessWithPasswords(app, { stores: ['Akwa'], products: 1, profileLocale: locale, settings: { enable_warehousing: false } });
    const [block] = await sql(`select barcode_org_seq from public.organizations where id = $1`, [org.id]);
    const page = await openNewProduct(org.owner, locale);
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await fillForm(page, { name: 'Savon Lavande 200 g', cost: '350', selling: '500', qty: '10' });
    // a built-in category reads in the person's language and is kept under its one stored name
    const hygiene = '#gen-code-category option[value="Personal Care & Hygiene"]';
    expect(await page.textContent(hygiene)).toBe(catalogueText(locale, 'category.personalCareHygiene'));
    await page.selectOption('#gen-code-category', 'Personal Care & Hygiene');
    expect(await page.textContent('#gen-code-margin')).toBe('150');
    await page.click('[data-action="generate-code-create"]');
    await page.waitForSelector('#generate-code-success:not(.hidden)');

    const [made] = await sql(`select * from public.products where organization_id = $1 and name = 'Savon Lavande 200 g'`, [org.id]);
    expect(made).toMatchObject({ barcode_source: 'generated', category: 'Personal Care & Hygiene' });
    const code = String(made!.barcode);
    expect(code.slice(0, 7)).toBe(`20${String(block!.barcode_org_seq).padStart(5, '0')}`);
    expect(await page.textContent('#generate-code-digits')).toBe(`${code[0]} ${code.slice(1, 7)} ${code.slice(7)}`);
    expect(await page.textContent('#generate-code-stock-note')).toBe(catalogueText(locale, 'products.stockNoteReceived', { qty: 10 }));
    expect(await page.isVisible('#generate-code-take-in-now')).toBe(false);
    const [shelf] = await sql(`select quantity from public.shop_stock where product_id = $1 and store_id = $2`, [made!.id, org.stores[0]!.id]);
    expect(shelf).toEqual({ quantity: 10 });
    const layers = await sql(`select unit_cost::float8 as c, original_quantity from public.inventory_cost_layers where product_id = $1`, [made!.id]);
    expect(layers).toEqual([{ c: 350, original_quantity: 10 }]);
    expect(await readBarcode(await page.innerHTML('#generate-code-barcode'))).toEqual([code]);

    await page.click('[data-action="generate-code-copy"]');
    await toast(page, catalogueText(locale, 'products.codeCopiedToast'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(code);
    await page.click('[data-action="generate-code-print"]');
    await page.waitForSelector('#print-labels-modal:not(.hidden)');
    expect(await page.inputValue('#print-label-copies')).toBe('4');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#print-labels-modal', { state: 'hidden' });
    expect(await page.isVisible('#generate-code-screen')).toBe(true);
    await page.click('#generate-code-success [data-action="generate-code-done"]');
    await page.waitForSelector('#generate-code-screen', { state: 'hidden' });
    expect(await page.locator('#toast-container .toast-text', { hasText: 'Savon Lavande 200 g' }).count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);

    const till = await openCheckout(app, org.cashier, locale);
    await openShiftAtGate(till, org.stores[0]!.id);
    await typeIntoBasket(till, code);
    await payCashAndConfirm(till);
    await expect.poll(async () => (await sql(`select quantity from public.shop_stock where product_id = $1`, [made!.id]))[0]!.quantity).toBe(9);
    const sold = await sql(`select si.quantity from public.sale_items si where si.product_id = $1`, [made!.id]);
    expect(sold).toEqual([{ quantity: 1 }]);
  });

  test('warehousing on: the note asks to take them in and Take these in now opens Take in stock with the code and the 24 filled in; Escape waits for a creation', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openNewProduct(org.manager, locale);
    await fillForm(page, { name: 'Beignets sucrés', cost: '50', selling: '100', qty: '24' });
    let release: () => void = () => undefined;
    const held = new Promise<void>((done) => (release = done));
    await page.route('**/rest/v1/rpc/create_product', async (route) => {
      await held;
      await route.continue();
    });
    await page.click('[data-action="generate-code-create"]');
    await page.waitForSelector('#gen-code-create[aria-busy="true"]');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#generate-code-screen')).toBe(true);
    release();
    await page.waitForSelector('#generate-code-success:not(.hidden)');
    expect(await page.textContent('#generate-code-stock-note')).toBe(catalogueText(locale, 'products.stockNoteHandoff', { qty: 24 }));
    const [made] = await sql(`select barcode from public.products where organization_id = $1 and name = 'Beignets sucrés'`, [org.id]);
    await page.click('#generate-code-take-in-now');
    await toast(page, catalogueText(locale, 'products.generateCodeDoneNoLabelToast', { name: 'Beignets sucrés' }));
    await page.waitForSelector('#page-stock-receive.active');
    await page.waitForFunction((code) => (document.getElementById('sm-receive-barcode') as HTMLInputElement | null)?.value === code, made!.barcode);
    // the 24 typed as here now wait in Take in stock, filled in
    await page.waitForFunction(() => (document.getElementById('sm-receive-qty') as HTMLInputElement | null)?.value === '24');
    expect(await page.inputValue('#sm-receive-cost')).toBe('50');
    expect(await sql(`select 1 from public.stock_movements m join public.products p on p.id = m.product_id where p.barcode = $1`, [made!.barcode])).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('from Take in stock: the new product comes back to it with its 6 pieces and prices waiting, nothing taken in yet', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openSignedIn(app, org.stockManager, '/', { ...PHONE, locale });
    await goToRoute(page, 'stock-receive');
    await page.click('#sm-receive-new-product-btn');
    await page.waitForSelector('#generate-code-screen:not(.hidden) #gen-code-name');
    await fillForm(page, { name: 'Arachides grillées', cost: '150', selling: '250', qty: '6' });
    await page.click('[data-action="generate-code-create"]');
    await page.waitForSelector('#generate-code-success:not(.hidden)');
    expect(await page.textContent('#generate-code-stock-note')).toBe(catalogueText(locale, 'products.stockNoteCarried', { qty: 6 }));
    const [made] = await sql(`select id, barcode from public.products where organization_id = $1 and name = 'Arachides grillées'`, [org.id]);
    await page.click('#generate-code-success [data-action="generate-code-done"]');
    await page.waitForSelector('#generate-code-screen', { state: 'hidden' });
    expect(await Promise.all(['#sm-receive-barcode', '#sm-receive-qty', '#sm-receive-cost', '#sm-receive-price'].map((s) => page.inputValue(s)))).toEqual([made!.barcode, '6', '150', '250']);
    expect(await sql(`select 1 from public.stock_movements where product_id = $1`, [made!.id])).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('offline: the hint says so, no request is sent and every field keeps its value', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openNewProduct(org.owner, locale);
    await fillForm(page, { name: 'Savon noir', cost: '200', selling: '300', qty: '5' });
    const sent: string[] = [];
    page.on('request', (request) => sent.push(request.url()));
    await page.context().setOffline(true);
    await page.click('[data-action="generate-code-create"]');
    await page.waitForSelector(`#gen-code-offline-hint:not(.hidden) >> text=${catalogueText(locale, 'products.generateCodeOfflineHint')}`);
    expect(sent.filter((url) => url.includes('/rest/v1/'))).toEqual([]);
    expect(await Promise.all(['#gen-code-name', '#gen-code-cost', '#gen-code-selling', '#gen-code-qty'].map((s) => page.inputValue(s)))).toEqual(['Savon noir', '200', '300', '5']);
    await page.context().setOffline(false);
    expect(await sql(`select 1 from public.products where organization_id = $1 and name = 'Savon noir'`, [org.id])).toEqual([]);
  });
});
