// A sale made on a phone that did not know its day was closed, in Chromium
// against the real server, in English and French: the owner opens the day on
// the phone, the phone loses the network, the owner closes the day on the
// desk, the phone starts again offline still showing the day open and takes
// 4,500 in cash; once the phone is back online the sale is recorded on the
// closed day, once, and the owner finds it in Sales and in Things to fix,
// and says there that it is seen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Member } from '../backend/test/fixtures.js';
import { startApp, startServerAgain, stopServer, type AppSession } from './browser.js';
import {
  businessWithPasswords,
  catalogueText,
  deviceRecord,
  goToRoute,
  openShiftAtGate,
  pageErrors,
  payCashAndConfirm,
  deviceStoreCount,
  queuedCount,
  signedInPage,
  typeIntoBasket,
  watchPageErrors,
  type TillLocale,
} from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };
const FLOAT = 10_000;

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

async function openApp(member: Member, locale: TillLocale, size: { width: number; height: number }): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, { ...size, locale: locale === 'fr' ? 'fr-FR' : 'en-US' }));
  await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  return page;
}


describe.each(['en', 'fr'] as const)('a sale on a day closed meanwhile (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('closed on the desk, sold offline on the phone, recorded on that day and listed in Sales and Things to fix', async () => {
    const org = await businessWithPasswords(app, { products: 3, profileLocale: locale });
    const shop = org.stores[0]!;
    const product = org.products[2]!; // 1,500 each, 20 in the shop

    // The phone opens the day and keeps the app's files and the catalogue.
    const phone = await openApp(org.owner, locale, PHONE);
    await goToRoute(phone, '#checkout');
    await openShiftAtGate(phone, shop.id, FLOAT);
    const [shift] = await sql<{ id: string }>(`select id from public.shifts where user_id = $1 and status = 'open'`, [org.owner.id]);
    expect(shift).toBeDefined();
    await phone.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await phone.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await expect.poll(() => deviceRecord(phone, 'products', product.id), { timeout: 20_000 }).not.toBeNull();
    await phone.context().setOffline(true);

    // The owner closes the day on the desk, with the float counted right.
    const desk = await openApp(org.owner, locale, DESK);
    await goToRoute(desk, '#checkout');
    await desk.waitForSelector('#desk-sale');
    await desk.click('#desk-sale-context [data-action="close-shift"]');
    await desk.waitForSelector('#close-shift-modal:not(.hidden)');
    await desk.fill('#close-denom-5000', '2');
    await desk.click('#close-shift-modal [data-action="show-shift-result"]');
    await desk.waitForSelector('#shift-summary-content .close-day-gap-figure');
    expect(await desk.textContent('#shift-summary-content .close-day-gap-figure')).toBe(text('home.closeDayFigureExact'));
    await desk.click('#shift-confirm-btn');
    await desk.waitForSelector('#page-home.active');
    await desk.waitForSelector(`#toast-container >> text=${text('home.shiftClosedToast')}`);
    const [closed] = await sql<{ status: string; expected_cash: string }>(`select status, expected_cash from public.shifts where id = $1`, [shift!.id]);
    expect(closed).toMatchObject({ status: 'closed' });
    expect(Number(closed!.expected_cash)).toBe(FLOAT);

    // The phone starts again with no way to the server and still shows the day open.
    await stopServer(app.server);
    await phone.goto('/');
    await phone.waitForSelector('#app:not(.hidden)');
    await goToRoute(phone, '#checkout');
    await phone.waitForSelector('#checkout-body:not(.hidden)');
    await typeIntoBasket(phone, product.barcode);
    await typeIntoBasket(phone, product.barcode, 2);
    await typeIntoBasket(phone, product.barcode, 3);
    await payCashAndConfirm(phone, 5000);
    await phone.waitForSelector(`#toast-container >> text=${text('checkout.saleSavedOffline')}`);
    expect(await queuedCount(phone)).toBe(1);

    // Back online: the outbox sends it, and the back end keeps it.
    await startServerAgain(app.server);
    await phone.context().setOffline(false);
    await expect.poll(() => queuedCount(phone), { timeout: 30_000, interval: 500 }).toBe(0);
    expect(await deviceStoreCount(phone, 'outbox_dead')).toBe(0);
    const sales = await sql<{ id: string; total: string; shift_id: string; origin: string }>(
      `select id, total, shift_id, origin from public.sales where organization_id = $1`, [org.id]);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ shift_id: shift!.id, origin: 'offline_queue' });
    expect(Number(sales[0]!.total)).toBe(4500);
    const [stock] = await sql<{ quantity: number }>(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [shop.id, product.id]);
    expect(stock!.quantity).toBe(20 - 3);
    const [counted] = await sql<{ sale_count: number; total_amount: string }>(`select sale_count, total_amount from public.shifts where id = $1`, [shift!.id]);
    expect(counted).toMatchObject({ sale_count: 1 });
    expect(Number(counted!.total_amount)).toBe(4500);

    // In Sales on the phone.
    await goToRoute(phone, '#sales');
    const card = phone.locator(`#page-sales .sale-card[data-sale-id="${sales[0]!.id}"]`);
    await card.waitFor({ state: 'visible', timeout: 20_000 });
    expect(await card.textContent()).toContain('4,500');

    // In Things to fix on the desk: a late sale naming the day's person, the shop and the amount.
    await goToRoute(desk, '#needs-attention');
    const late = desk.locator('#page-needs-attention [data-na-card="exception"]', { hasText: text('needsAttention.kindLateSale') });
    await late.waitFor({ state: 'visible', timeout: 20_000 });
    const opening = text('needsAttention.lateSaleSentence', { amount: '4,500 FCFA', who: `${org.name} owner`, shop: shop.name, closed: '\u0000' }).split(' (\u0000')[0]!;
    expect(await late.textContent()).toContain(opening);

    // The owner has seen why the drawer differs: the card goes, the sale stays.
    await late.locator('[data-action="na-late-sale-seen"]').click();
    await desk.waitForSelector(`#toast-container >> text=${text('needsAttention.exceptionResolved')}`);
    await late.waitFor({ state: 'detached' });
    const [seen] = await sql<{ resolved_by: string }>(
      `select resolved_by from public.stock_exceptions where sale_id = $1 and kind = 'stale_sale' and resolved_at is not null`, [sales[0]!.id]);
    expect(seen?.resolved_by).toBe(org.owner.id);
    expect(await sql(`select 1 from public.sales where id = $1 and status = 'completed'`, [sales[0]!.id])).toHaveLength(1);
    expect(pageErrors(phone)).toEqual([]);
    expect(pageErrors(desk)).toEqual([]);
    await app.closeContexts();
  }, 180_000);
});
