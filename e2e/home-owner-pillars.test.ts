// The owner's Home without the day's profit figures, in Chromium at phone
// size against the real server, in English and French: the profit summary's
// call fails (the test refuses it), so the Today card draws the pillars. With
// a cash sale, a mobile-money sale, a sale on credit and a Pay small small
// sale with a down payment today, the pillars, the formula, the profit and
// the payment cards read what the database holds; the owner's own open shift
// shows its banner, and "End my shift and count cash" closes it through the
// close-the-day flow. A manager sees the net take-home as no link, and ends
// their own day from the compact card once the figures read again. An
// expired batch shows its banner, which opens Expiry Watch. Things to fix
// names a shop's empty shelf and counts the goods still on the road.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createProduct, insertSale, openShiftFor, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { lookAtScreen } from './look-checks.js';
import { keepScreenshot } from './screenshots.js';
import { businessDay, businessWithPasswords, catalogueText, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };
const sql = ownerSql(() => app.server);
let receipt = 0;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

async function sale(org: Organisation, total: number, method: string, tendered = 0): Promise<void> {
  receipt += 1;
  const product = org.products[0]!;
  const id = await insertSale(app.server, org.id, {
    storeId: org.stores[0]!.id,
    soldAt: new Date().toISOString(),
    total,
    method,
    receipt: `P${String(receipt).padStart(6, '0')}`,
    lines: [{ productId: product.id, quantity: 1, unitPrice: total, lineTotal: total, cost: total / 2 }],
  });
  // a sale on credit carries its plan, as the till writes it; a Pay small small one its down payment
  if (method === 'credit' || method === 'instalment') await sql(`update public.sales set credit_plan = payment_method, amount_tendered = $2 where id = $1`, [id, tendered]);
}

/** Today's sales on the business's calendar as the database holds them: total, owed, profit, and per way of paying. */
async function today(org: Organisation) {
  const rows = await sql<{ method: string; plan: string | null; total: number; tendered: number; profit: number }>(
    `select s.payment_method as method, s.credit_plan as plan, s.total::float8 as total, s.amount_tendered::float8 as tendered,
            (select coalesce(sum(i.line_total - i.quantity * i.cost_price_snapshot), 0) from public.sale_items i where i.sale_id = s.id)::float8 as profit
       from public.sales s join public.organizations o on o.id = s.organization_id
      where s.organization_id = $1 and s.status = 'completed'
        and (s.sold_at at time zone o.timezone)::date = (now() at time zone o.timezone)::date`,
    [org.id],
  );
  const total = rows.reduce((n, r) => n + r.total, 0);
  const down = (r: (typeof rows)[number]) => (r.plan === 'instalment' ? Math.min(r.total, r.tendered) : 0);
  const owed = rows.reduce((n, r) => n + (r.plan === 'credit' ? r.total : r.plan === 'instalment' ? r.total - down(r) : 0), 0);
  return { total, owed, cash: total - owed, count: rows.length, profit: rows.reduce((n, r) => n + r.profit, 0), rows };
}

const digits = (text: string | null): number => Number((text ?? '').replace(/[^\d-]/g, ''));

async function openHome(org: Organisation, locale: 'en' | 'fr', figures: 'read' | 'failed'): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, org.owner, { ...PHONE, locale }));
  // the day's profit figures cannot be read: Home falls back to the pillars
  if (figures === 'failed') {
    await page.route('**/rest/v1/rpc/get_profit_summary*', (route) => route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' }));
  }
  await page.goto('/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  await page.waitForSelector(`#home-manager-dashboard:not(.hidden) ${figures === 'failed' ? '#home-pillar-total' : '#home-fig-cogs'}`);
  return page;
}

describe.each(['en', 'fr'] as const)("the owner's Home without the day's figures (%s)", (locale) => {
  const text = (key: string, params: Record<string, string | number> = {}) => catalogueText(locale, key, params);

  test('the pillars, the formula and the payment cards read the database; the own shift ends through the close of the day', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    await sale(org, 5000, 'cash');
    await sale(org, 2500, 'mobile_money');
    await sale(org, 4000, 'credit');
    await sale(org, 10000, 'instalment', 4000);
    const shiftId = await openShiftFor(org.owner, org.stores[1]!.id, 5000);
    const page = await openHome(org, locale, 'failed');
    const held = await today(org);

    expect(await page.locator('#home-manager-dashboard').evaluate((el) => el.classList.contains('home-compact'))).toBe(false);
    expect(digits(await page.textContent('#home-pillar-total'))).toBe(held.total);
    expect(digits(await page.textContent('#home-pillar-cash'))).toBe(held.cash);
    expect(digits(await page.textContent('#home-pillar-owed'))).toBe(held.owed);
    expect(digits(await page.textContent('#home-pillar-credit'))).toBe(held.owed);
    expect(digits(await page.textContent('#home-pillar-count'))).toBe(held.count);
    expect(digits(await page.textContent('#home-pillar-profit'))).toBe(held.profit);
    const money = (n: number) => `${n.toLocaleString('en-US')} FCFA`;
    expect(await page.textContent('#home-formula .visually-hidden')).toBe(text('home.formulaAria', { cash: money(held.cash), owed: money(held.owed), total: money(held.total) }));

    // the payment cards: a Pay small small down payment is cash, not a cash sale
    const cards = await page.locator('#home-payment-breakdown-wrap .home-pay-card').evaluateAll((els) =>
      els.map((el) => [el.querySelector('.home-pay-label')?.textContent, Number((el.querySelector('.home-pay-total')?.textContent ?? '').replace(/[^\d]/g, ''))]),
    );
    const by = (method: string) => held.rows.filter((r) => r.method === method).reduce((n, r) => n + r.total, 0);
    const down = held.rows.filter((r) => r.plan === 'instalment').reduce((n, r) => n + Math.min(r.total, r.tendered), 0);
    // in the order the newest sales first meet them; the sales of this test share their moment, so the set is compared
    const byLabel = (a: unknown[], b: unknown[]) => String(a[0]).localeCompare(String(b[0]));
    expect(cards.sort(byLabel)).toEqual(
      [
        [text('home.cash'), by('cash') + down],
        [text('home.momo'), by('mobile_money')],
        [text('home.credit'), by('credit')],
        [text('home.instalment'), by('instalment') - down],
      ].sort(byLabel),
    );
    expect(await page.textContent('#home-start-heading')).toBe(text('home.startHeading'));
    expect(await page.locator('#home-start-wrap [data-page="checkout"]').textContent()).toContain(text('home.sellToCustomer'));
    expect(await page.locator('#home-start-wrap [data-page="stock-receive"]').textContent()).toContain(text('nav.takeInStock'));

    // the look walk sees Home with its figures; this layout is checked here with the same checks
    const look = await lookAtScreen(page, { pageId: 'home', phone: true, smallChips: [], dangerActions: '(^|-)(remove|delete|void|write-?off|refuse|reject|decline|discard)(-|$)' });
    expect(look).toEqual([]);
    await page.evaluate(() => document.fonts.ready);
    await keepScreenshot(page, 'home-pillars', `pillars-${locale}-390`);

    // the own shift, in the second shop, and its end
    const banner = page.locator('#home-owner-shift-banner');
    expect(await banner.getAttribute('aria-label')).toBe(text('home.ownerActiveShiftBadge'));
    expect(await banner.textContent()).toContain(org.stores[1]!.name);
    await banner.locator('[data-action="close-shift"]').click();
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    expect(await page.textContent('#close-shift-title')).toBe(text('home.closeDayTitle'));
    await page.fill('#close-denom-5000', '1');
    await page.click('#close-shift-modal [data-action="show-shift-result"]');
    await page.waitForSelector('#shift-summary-content .close-day-gap-figure');
    if (await page.isVisible('#shift-reason-block')) await page.selectOption('#shift-reason-select', 'do_not_know');
    await page.click('#shift-confirm-btn');
    await page.waitForSelector(`#toast-container >> text=${text('home.shiftClosedToast')}`);
    const [closed] = await sql<{ status: string; counted: number }>(`select status, counted_cash::float8 as counted from public.shifts where id = $1`, [shiftId]);
    expect(closed).toEqual({ status: 'closed', counted: 5000 });
    // Home reads again after the close: the banner goes
    await page.waitForSelector('#home-owner-shift-banner', { state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  test("a manager: the net take-home tile is no link; with the figures back, End shift closes the manager's own day", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    await sale(org, 8000, 'cash');
    const day = await businessDay(app, org);
    await sql(
      `insert into public.expenses (organization_id, place, store_id, category, amount, expense_date, payment_method, status, decided_at, recorded_by, recorded_by_name, note)
       values ($1, 'shop', $2, 'transport', 1500, $3::date, 'cash', 'approved', now(), $4, 'Owner', 'Taxi'), ($1, 'shop', $2, 'repairs', 700, $3::date, 'cash', 'pending', null, $4, 'Owner', null)`,
      [org.id, org.stores[0]!.id, day, org.owner.id],
    );
    const shiftId = await openShiftFor(org.manager, org.stores[0]!.id, 0);
    const page = watchPageErrors(await signedInPage(app, org.manager, { ...PHONE, locale }));
    let failFigures = true;
    await page.route('**/rest/v1/rpc/get_profit_summary*', (route) =>
      failFigures ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"unavailable"}' }) : route.continue(),
    );
    await page.goto('/');
    await page.waitForSelector('#home-manager-dashboard:not(.hidden) #home-pillar-profit');
    const held = await today(org);
    // gross profit less today's approved expense, on a plain block: a manager has no take-home page
    const tile = page.locator('#home-pillar-profit').locator('xpath=..');
    expect(await tile.evaluate((el) => [el.tagName, el.getAttribute('data-page')])).toEqual(['DIV', null]);
    expect(await tile.locator('.home-pillar-label').textContent()).toBe(text('home.netTakeHomeLabel'));
    expect(digits(await page.textContent('#home-pillar-profit'))).toBe(held.profit - 1500);
    expect(await page.textContent('#home-pending-expenses span')).toBe(text('home.pendingExpensesBanner', { count: 1, amount: '700 FCFA' }));
    expect(await page.locator('.home-net-row .badge').allTextContents()).toEqual([text('expenses.cat.transport')]);
    expect(await page.isVisible('#home-owner-shift-banner')).toBe(true);

    // the figures can be read again: the compact card, whose End shift opens the close of the day
    failFigures = false;
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('expenses:updated', { detail: {} })));
    await page.waitForSelector('#home-manager-dashboard.home-compact #home-end-shift');
    expect(await page.locator('#home-owner-shift-banner').count()).toBe(0);
    await page.click('#home-end-shift');
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    await page.click('#close-shift-modal [data-action="show-shift-result"]');
    await page.waitForSelector('#shift-summary-content .close-day-gap-figure');
    await page.click('#shift-confirm-btn');
    await page.waitForSelector(`#toast-container >> text=${text('home.shiftClosedToast')}`);
    const [closed] = await sql<{ status: string }>(`select status from public.shifts where id = $1`, [shiftId]);
    expect(closed!.status).toBe('closed');
    await page.waitForSelector('#home-end-shift', { state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  test.each(['read', 'failed'] as const)('with the figures %s, an expired batch shows its banner, which opens Expiry Watch', async (figures) => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const product = org.products[0]!;
    await sql(
      `insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
       values ($1, $2, 'shop', $3, 'OLD-1', current_date - 3, 6, 6), ($1, $2, 'shop', $3, 'SOON-1', current_date + 3, 9, 9)`,
      [org.id, product.id, org.stores[0]!.id],
    );
    const page = await openHome(org, locale, figures);
    const banner = page.locator('#home-perishables-watch-wrap #home-perishables-banner');
    expect(await banner.getAttribute('data-kind')).toBe('expired');
    expect(await banner.locator('strong').textContent()).toBe(text('home.expiredStockAlertTitle', { count: 1, units: 6 }));
    await banner.locator('[data-action="navigate-to-expiry-watch"]').click();
    await page.locator('#page-products.active #products-expiry-view:not(.hidden) [data-action="expiry-write-off"][data-batch-number="OLD-1"]:visible').waitFor();
    expect(pageErrors(page)).toEqual([]);
  });

  test('Things to fix names the shop whose shelf is empty and counts only the goods still on the road', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const [akwa, bonapriso] = org.stores;
    const oil = await createProduct(app.server, org.id, { name: 'Palm oil 1L', warehouseQuantity: 40, shopQuantity: { [akwa!.id]: 0, [bonapriso!.id]: 30 } });
    // two loads on the road to the empty shop, and one that arrived days ago
    await sql(
      `insert into public.stock_transfers (organization_id, transfer_number, product_id, from_location, to_location, to_store_id, dispatched_quantity, status, received_quantity, received_at)
       values ($1, 'TR-W1', $2, 'warehouse', 'shop', $3, 3, 'in_transit', null, null),
              ($1, 'TR-W2', $4, 'warehouse', 'shop', $3, 4, 'in_transit', null, null),
              ($1, 'TR-W3', $2, 'warehouse', 'shop', $3, 10, 'received', 10, now() - interval '3 days')`,
      [org.id, oil.id, akwa!.id, org.products[0]!.id],
    );
    const [road] = await sql<{ pieces: number }>(`select sum(dispatched_quantity)::int as pieces from public.stock_transfers where organization_id = $1 and status = 'in_transit'`, [org.id]);
    const page = await openHome(org, locale, 'failed');
    const transit = page.locator('#home-fix-wrap #home-fix-in-transit');
    await transit.waitFor();
    expect((await transit.textContent())?.trim()).toBe(text('home.inTransitBanner', { count: road!.pieces }));
    expect((await page.textContent(`#home-fix-wrap #home-fix-out-${oil.id}-${akwa!.id}`))?.trim()).toBe(text('home.fixOutOfStock', { product: 'Palm oil 1L', branch: akwa!.name }));
    // the shop with stock is not named
    expect(await page.locator(`#home-fix-wrap [id^="home-fix-out-"]`).count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });
});
