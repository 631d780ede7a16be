// Counting stock in Chromium at phone size against the real server, in
// English and French: a manager counts Oil 1L at Akwa 3 short on a page that
// never holds our figure; the count waits, the manager's own dialog says
// someone else must agree, the owner approves it there, and the back end
// holds the count.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
}, 180_000);
afterAll(async () => {
  await app?.stop();
});

async function openCount(member: Organisation['owner'], locale: TillLocale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, '#stock-adjust');
  await page.waitForSelector('#page-stock-adjust.active #form-count-stock');
  return page;
}

async function toast(page: Page, text: string): Promise<void> {
  try {
    await page.waitForSelector(`#toast-container .toast >> text=${text}`, { timeout: 15_000 });
  } catch (error) {
    throw new Error(`no toast "${text}"; shown: ${await page.textContent('#toast-container')}`, { cause: error });
  }
}

const akwaStock = async (productId: string, storeId: string): Promise<number> =>
  (await sql<{ q: number }>(`select quantity as q from public.shop_stock where product_id = $1 and store_id = $2`, [productId, storeId]))[0]!.q;

describe.each(['en', 'fr'] as const)('count stock (%s)', (locale) => {
  test('a blind count waits for a second person, and approved changes the stock once', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Akwa', 'Bonapriso'] });
    const oil = org.products[0]!;
    const akwa = org.stores[0]!.id;
    await sql(`update public.products set name = 'Oil 1L', cost_price = 1500 where id = $1`, [oil.id]);
    await sql(`update public.inventory_cost_layers set unit_cost = 1500 where product_id = $1`, [oil.id]);
    // a figure no other number on the page could hold by chance
    const figure = 4817;
    await sql(`update public.shop_stock set quantity = $3 where product_id = $1 and store_id = $2`, [oil.id, akwa, figure]);
    await sql(`update public.inventory_cost_layers set original_quantity = $3, remaining_quantity = $3 where product_id = $1 and store_id = $2`,
      [oil.id, akwa, figure]);

    const manager = await openCount(org.manager, locale);
    await manager.fill('#sm-adjust-barcode', oil.barcode);
    await manager.waitForSelector('#sm-adjust-product-info >> text=Oil 1L');
    await manager.selectOption('#sm-adjust-location', 'shop');
    await manager.selectOption('#sm-adjust-store', akwa);
    await manager.fill('#sm-adjust-qty', String(figure - 3));
    await manager.selectOption('#sm-adjust-reason', 'taken');
    await manager.fill('#sm-adjust-notes', 'ants');
    const values = await manager.$$eval('#page-stock-adjust input, #page-stock-adjust select, #page-stock-adjust textarea', (els) =>
      els.map((e) => (e as HTMLInputElement).value));
    const markup = await manager.innerHTML('#page-stock-adjust');
    // ids and the product's code may hold the digits by chance; the figure is what must not show
    const shown = (text: string) => text.replace(/[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}/gi, '').split(oil.barcode).join('');
    const onHand = /4[,.\u00a0\u202f ]?817/;
    expect(shown(values.join(' '))).not.toMatch(onHand);
    expect(shown(markup)).not.toMatch(onHand);
    await manager.click('#btn-adjust-stock');
    await toast(manager, catalogueText(locale, 'stock.adjustPendingApproval', { variance: '\u22123', value: '4,500 FCFA' }));
    expect(await akwaStock(oil.id, akwa)).toBe(figure);
    await manager.waitForSelector('#sm-adjust-waiting-count >> text=1');
    await manager.click('#btn-count-waiting');
    await manager.waitForSelector(`#sm-adjustment-requests-list >> text=${catalogueText(locale, 'stock.cannotApproveOwn')}`);
    expect(pageErrors(manager)).toEqual([]);

    const owner = await openCount(org.owner, locale);
    await owner.click('#btn-count-waiting');
    await owner.click('#sm-adjustment-requests-list [data-action="approve-stock-adjustment"]');
    await toast(owner, catalogueText(locale, 'stock.adjustmentApprovedToast'));
    await owner.waitForSelector(`#sm-adjustment-requests-list >> text=${catalogueText(locale, 'stock.noPendingAdjustments')}`);
    expect(await akwaStock(oil.id, akwa)).toBe(figure - 3);
    const moves = await sql(`select quantity, to_store_id from public.stock_movements where product_id = $1 and type = 'adjustment'`, [oil.id]);
    expect(moves).toEqual([{ quantity: -3, to_store_id: akwa }]);
    expect(pageErrors(owner)).toEqual([]);
    await manager.close();
    await owner.close();
  });
});
