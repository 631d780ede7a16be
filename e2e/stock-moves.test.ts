// Moving stock, goods on the way and sending goods back in Chromium at phone
// size against the real server, in English and French: the owner moves 12
// Rice 5kg to Akwa and the warehouse falls by 12 at once; a cashier of Akwa
// confirms 10 in the arrival dialog opened as the home page opens it, and the
// back end holds Akwa 10 higher; the owner brings another transfer back; a
// move with the network cut fails in the user's language with the form kept
// and nothing queued, and the retry moves once; goods go back to their
// supplier because the date has passed, and more than the warehouse holds is
// refused in words that say so.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, rpcResult, type Organisation } from '../backend/test/fixtures.js';
import { randomUUID } from 'node:crypto';
import { startApp, type AppSession } from './browser.js';
import { buildStockHarness } from './harness-stock/build.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, queuedCount, signedInPage, watchPageErrors, type TillLocale } from './session.js';

let app: AppSession;
let harnessDir: string;
let appDir: string | null;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  harnessDir = await buildStockHarness();
  app = await startApp();
  appDir = app.server.settings.appDir;
}, 180_000);
afterAll(async () => {
  await app?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

async function business(locale: TillLocale): Promise<{ org: Organisation; rice: Organisation['products'][number]; akwa: string }> {
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Akwa', 'Bonapriso'] });
  await sql(`update public.products set name = 'Rice 5kg' where id = $1`, [org.products[0]!.id]);
  return { org, rice: org.products[0]!, akwa: org.stores[0]!.id };
}

async function openPage(member: Organisation['owner'], locale: TillLocale, route: string, form: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active #${form}`);
  return page;
}

async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.waitForSelector(`#toast-container .toast >> text=${text}`, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`no toast "${text}"; shown: ${await page.textContent('#toast-container')}`, { cause: error });
  }
}

async function stock(productId: string, storeId: string): Promise<{ warehouse: number; shop: number; onTheWay: number }> {
  const rows = await sql<{ warehouse: number; shop: number; onTheWay: number }>(
    `select (select quantity from public.warehouse_stock where product_id = $1)::int as warehouse,
            (select quantity from public.shop_stock where product_id = $1 and store_id = $2)::int as shop,
            (select in_transit_quantity from public.v_stock_on_hand where product_id = $1)::int as "onTheWay"`,
    [productId, storeId],
  );
  return rows[0]!;
}

async function moveTwelve(page: Page, rice: { barcode: string }): Promise<void> {
  await page.fill('#sm-transfer-barcode', rice.barcode);
  await page.fill('#sm-transfer-qty', '12');
}

describe.each(['en', 'fr'] as const)('goods on the way (%s)', (locale) => {
  test('the owner moves 12 to Akwa; a cashier of Akwa confirms 10 as the home page opens it', async () => {
    const { org, rice, akwa } = await business(locale);
    const page = await openPage(org.owner, locale, 'stock-transfer', 'form-move-stock');
    await moveTwelve(page, rice);
    await page.waitForSelector(`#sm-transfer-product-info >> text=${catalogueText(locale, 'stock.shelfInWarehouse', { name: 'Rice 5kg', qty: 50 })}`);
    expect(await page.textContent('#btn-move-stock')).toBe(catalogueText(locale, 'stock.moveButtonNamed', { qty: 12, destination: 'Akwa' }));
    await page.click('#btn-move-stock');
    await toast(page, catalogueText(locale, 'stock.transferDispatchedToast', { number: 'TR-0001', qty: 12, product: 'Rice 5kg' }));
    expect(await stock(rice.id, akwa)).toEqual({ warehouse: 38, shop: 20, onTheWay: 12 });
    await page.waitForSelector('#sm-in-transit-list >> text=TR-0001');
    expect(await page.textContent('#sm-in-transit-badge')).toBe('1');
    expect(pageErrors(page)).toEqual([]);

    // the cashier's home page lists the delivery and opens the arrival dialog itself
    app.server.settings.appDir = harnessDir;
    try {
      const cashier = watchPageErrors(await signedInPage(app, org.cashier, { locale: locale === 'fr' ? 'fr-FR' : 'en-US' }));
      await cashier.goto(`/stock-harness.html?lang=${locale}&org=${org.id}&store=${akwa}`);
      await cashier.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'loading');
      expect(await cashier.textContent('#harness-state')).toBe('ready');
      await cashier.click('#harness-incoming button');
      await cashier.waitForSelector('#receive-transfer-modal:not(.hidden)');
      expect(await cashier.textContent('#receive-transfer-summary')).toContain('TR-0001 · Rice 5kg');
      expect(await cashier.textContent('#receive-transfer-summary')).toContain(`${catalogueText(locale, 'stock.warehouseOption')} → Akwa`);
      await cashier.fill('#receive-transfer-qty', '10');
      expect(await cashier.textContent('#receive-transfer-variance-hint')).toBe(catalogueText(locale, 'stock.transitLossWarning', { missing: 2 }));
      await cashier.click('#btn-confirm-receive-transfer');
      await toast(cashier, catalogueText(locale, 'stock.transferDiscrepancyToast', { number: 'TR-0001', missing: 2 }));
      await cashier.waitForSelector('#receive-transfer-modal.hidden', { state: 'attached' });
      expect(await cashier.evaluate(() => (window as unknown as { harness: { heard: unknown[] } }).harness.heard)).toHaveLength(1);
      expect(pageErrors(cashier)).toEqual([]);
    } finally {
      app.server.settings.appDir = appDir;
    }
    expect(await stock(rice.id, akwa)).toEqual({ warehouse: 38, shop: 30, onTheWay: 0 });
    const [layers] = await sql<{ pieces: number }>(
      `select sum(remaining_quantity)::int as pieces from public.inventory_cost_layers where product_id = $1 and store_id = $2`,
      [rice.id, akwa],
    );
    expect(layers).toEqual({ pieces: 30 });
  });

  test('the owner brings a transfer back; a move without network fails in the user’s language and nothing is queued', async () => {
    const { org, rice, akwa } = await business(locale);
    const sent = await rpcResult(org.owner.client, 'dispatch_stock', {
      p_idempotency_key: randomUUID(), p_product_id: rice.id, p_quantity: 5, p_direction: 'warehouse_to_shop', p_store_id: akwa,
    });
    expect(sent.error).toBeNull();
    const page = await openPage(org.owner, locale, 'stock-transfer', 'form-move-stock');
    await page.click(`[data-transfer-card="${sent.data.transfer_id}"] [data-action="open-cancel-transfer-modal"]`);
    await page.waitForSelector('#cancel-transfer-modal:not(.hidden)');
    await page.click('#btn-confirm-cancel-transfer');
    await toast(page, catalogueText(locale, 'stock.transferCancelledToast', { number: sent.data.transfer_number, returned: 5, loss: 0 }));
    expect(await stock(rice.id, akwa)).toEqual({ warehouse: 50, shop: 20, onTheWay: 0 });
    await page.waitForSelector(`#sm-in-transit-list >> text=${catalogueText(locale, 'stock.moveWayEmpty')}`);

    await moveTwelve(page, rice);
    await page.context().setOffline(true);
    await page.click('#btn-move-stock');
    await toast(page, catalogueText(locale, 'errors.offline'));
    expect(await page.inputValue('#sm-transfer-qty')).toBe('12');
    expect(await queuedCount(page)).toBe(0);
    await page.context().setOffline(false);
    await page.click('#btn-move-stock');
    await toast(page, catalogueText(locale, 'stock.transferDispatchedToast', { number: 'TR-0002', qty: 12, product: 'Rice 5kg' }));
    expect(await stock(rice.id, akwa)).toEqual({ warehouse: 38, shop: 20, onTheWay: 12 });
    expect(pageErrors(page)).toEqual([]);
  });

  test('goods go back to their supplier because the date has passed; more than the warehouse holds is refused as a shortage', async () => {
    const { org, rice, akwa } = await business(locale);
    const page = await openPage(org.owner, locale, 'stock-return', 'form-send-back');
    await page.fill('#sm-return-barcode', rice.barcode);
    await page.fill('#sm-return-supplier', 'SABC');
    await page.selectOption('#sm-return-reason', 'expired');
    // the warehouse holds 50: the back end refuses 60, and the person reads why
    await page.fill('#sm-return-qty', '60');
    await page.click('#btn-return-stock');
    await toast(page, catalogueText(locale, 'errors.notEnoughStock'));
    expect(await page.textContent('#toast-container')).not.toContain(catalogueText(locale, 'errors.invalidValue'));
    expect(await stock(rice.id, akwa)).toMatchObject({ warehouse: 50 });
    await page.fill('#sm-return-qty', '3');
    await page.waitForSelector('#sm-return-value >> text=900 FCFA');
    await page.click('#btn-return-stock');
    await toast(page, catalogueText(locale, 'stock.returnedToast', { qty: 3, product: 'Rice 5kg', supplier: 'SABC' }));
    const rows = await sql(
      `select r.quantity, r.value::float8 as value, m.reference, m.notes from public.supplier_returns r
         join public.stock_movements m on m.id = r.movement_id where r.product_id = $1`,
      [rice.id],
    );
    expect(rows).toEqual([{
      quantity: 3, value: 900, reference: catalogueText(locale, 'stock.sendBackReasonExpired'),
      notes: catalogueText(locale, 'stock.sendBackNotesTo', { supplier: 'SABC' }),
    }]);
    expect(await stock(rice.id, akwa)).toMatchObject({ warehouse: 47 });
    expect(pageErrors(page)).toEqual([]);
  });
});
