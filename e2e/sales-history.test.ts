// The sales page in Chromium against the real server, with sales made
// through the real sale procedure: the list with its filters and counts, a
// sale opened with its lines and payment, an owner voiding yesterday's sale
// and the shop's stock coming back, and a cashier giving back a bottle
// deposit, never more than what is left of it, in French.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cashSaleArgs, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from './session.js';

/**
 * Filled once in beforeAll and shared by both tests, which run in order on the same data: the sale
 * the first test voids stays voided for the second.
 */
let app: AppSession;
let org: Organisation;
let yesterdaySale: { id: string; receipt: string };
let depositSale: { id: string; receipt: string };
/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY_MS = 86_400_000;

/**
 * Takes a function rather than the server itself, because app is still undefined when this line
 * runs; the server is looked up at query time.
 */
const sql = ownerSql(() => app.server);

/** A sale through complete_sale as the cashier, with the 13 parameters a sale always sends. */
async function sell(
  who: Member,
  storeId: string,
  shiftId: string,
  items: { product_id: string; quantity: number; unit_price: number }[],
  extra: Record<string, unknown> = {},
): Promise<{ id: string; receipt: string }> {
  // extra carries the parameters that set one sale apart, such as its date, its origin or the
  // deposit charge.
  const { data, error } = await who.client.rpc('complete_sale', cashSaleArgs(storeId, shiftId, items, extra));
  if (error) throw new Error(error.message);
  const answer = data as { status: string; sale_id: string };
  // A call without an error can still carry another status, so the status is checked too, with the
  // whole answer as the failure message.
  expect(answer.status, JSON.stringify(answer)).toBe('completed');
  // The receipt number is read back from the table, since only the sale's id is taken from the
  // answer.
  const [row] = await sql<{ receipt_number: string }>(`select receipt_number from public.sales where id = $1`, [answer.sale_id]);
  return { id: answer.sale_id, receipt: row.receipt_number };
}

/** Shop stock as the service role reads it. */
async function shopStock(storeId: string, productId: string): Promise<number> {
  // single() turns anything but exactly one row into an error, so a product with no stock row in
  // that shop fails here instead of reading as zero.
  const { data, error } = await app.server
    .client(app.server.serviceKey)
    .from('shop_stock')
    .select('quantity')
    .eq('store_id', storeId)
    .eq('product_id', productId)
    .single();
  if (error) throw new Error(error.message);
  // Made a number so that the later `before + 3` adds rather than joins text.
  return Number((data as { quantity: number }).quantity);
}

beforeAll(async () => {
  app = await startApp();
  org = await businessWithPasswords(app, { stores: ['Akwa', 'Bonapriso'] });
  const [akwa, bonapriso] = org.stores;
  const [beer, rice, soap] = org.products;
  // Must come before the beer sale: two bottles at 150 make the 300 FCFA deposit the second test
  // works on.
  await sql(`update public.products set has_deposit_bottle = true, bottle_deposit_fee = 150 where id = $1`, [beer.id]);
  const shift = async (storeId: string) => {
    const { data, error } = await org.cashier.client.rpc('open_shift', { p_store_id: storeId, p_opening_float: 0, p_device_id: null });
    if (error) throw new Error(error.message);
    return (data as { shift_id: string }).shift_id;
  };
  // Both Akwa sales go through this one shift. The first is dated 1.2 days back, 28.8 hours, so it
  // falls before today at whatever hour the run starts.
  const akwaShift = await shift(akwa.id);
  // Yesterday's sale, sent later from the device's queue.
  yesterdaySale = await sell(org.cashier, akwa.id, akwaShift, [{ product_id: rice.id, quantity: 3, unit_price: rice.sellingPrice }], {
    p_sold_at: new Date(Date.now() - 1.2 * DAY_MS).toISOString(),
    p_origin: 'offline_queue',
  });
  depositSale = await sell(org.cashier, akwa.id, akwaShift, [{ product_id: beer.id, quantity: 2, unit_price: beer.sellingPrice }], {
    p_charge_deposits: true,
  });
  // A person has one open shift at a time: the cashier closes Akwa's before selling in Bonapriso.
  const closed = await org.cashier.client.rpc('close_shift', { p_shift_id: akwaShift, p_counted: 0, p_denomination_breakdown: null, p_variance_reason: 'test' });
  if (closed.error) throw new Error(closed.error.message);
  // The only Bonapriso sale, which is what lets the store filter narrow today's two sales to one.
  // The inner await opens the new shift before the sale is sent.
  await sell(org.cashier, bonapriso.id, await shift(bonapriso.id), [{ product_id: soap.id, quantity: 1, unit_price: soap.sellingPrice }]);
});
// The optional call covers a start that failed, when there is no app to stop.
afterAll(() => app?.stop());

/**
 * Signs the member in on a phone-sized page and returns it with the sales list drawn. It waits for
 * a first card, so the member must have at least one sale in the default view or it times out.
 */
async function openSales(member: Member, locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(
    await signedInPage(app, member, { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width: 390, height: 844 }),
  );
  // Stored before the page load below, so the app finds the language as it starts.
  await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.locator('#bottom-nav .nav-item').first().waitFor({ state: 'visible', timeout: 20_000 });
  // Entering the app lands on home; the sales page is then reached by its route.
  await page.evaluate(() => (location.hash = '#sales'));
  await page.locator('#page-sales .sale-card').first().waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

/**
 * Reads the count once without waiting, so it suits a list that has already settled.
 */
const countText = (page: Page) => page.locator('#sales-count').textContent();

/**
 * Waits for the exact text, as the list updates some time after a filter changes. It proves a
 * filter took effect only if the count differs from the one before, as it does at each step here:
 * 3, 2, 1, 0, 3, then 2 and 1.
 */
async function waitForCount(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('sales-count')?.textContent === t, text, { timeout: 15_000 });
}

describe('sales history', () => {
  test('an owner filters the list, opens yesterday\'s sale, voids it and the stock comes back', async () => {
    const page = await openSales(org.owner, 'en');
    await waitForCount(page, '3 sales');
    expect(await page.locator('#sales-filter-summary').textContent()).toContain('Showing: All time · All stores · Completed');

    await page.selectOption('#sales-filter', 'today');
    await waitForCount(page, '2 sales');
    expect(await page.locator(`.sale-card[data-sale-id="${yesterdaySale.id}"]`).count()).toBe(0);
    await page.selectOption('#sales-store-filter', { label: 'Bonapriso' });
    await waitForCount(page, '1 sale');
    expect(await page.locator('#sales-filter-summary').textContent()).toContain('Showing: Today · Bonapriso · Completed');
    await page.selectOption('#sales-channel-filter', 'online');
    await waitForCount(page, '0 sales');
    expect(await page.locator('#sales-history-list').textContent()).toContain('No sales recorded yet.');
    await page.click('[data-action="clear-sales-filters"]');
    await waitForCount(page, '3 sales');

    // Yesterday's sale: its card, then its detail with its line and payment.
    const card = page.locator(`.sale-card[data-sale-id="${yesterdaySale.id}"]`);
    // Items are counted by quantity: this sale has a single line of 3.
    expect(await card.textContent()).toContain('3 items');
    expect(await card.textContent()).toContain('Cash');
    await card.click();
    const detail = page.locator('#sale-detail-modal');
    await detail.waitFor({ state: 'visible' });
    const body = (await page.locator('#sale-detail-content').textContent()) ?? '';
    expect(body).toContain(yesterdaySale.receipt);
    expect(body).toContain(`${org.name} product 2`);
    expect(body).toContain('×3');
    expect(body).toContain('Payment: Cash');
    expect(body).toContain('Store: Akwa');
    // Rice was sold without a deposit, so there is nothing to give back.
    expect(await page.locator('#btn-refund-deposit').isHidden()).toBe(true);

    const rice = org.products[1];
    const akwa = org.stores[0];
    // Read just before voiding, so the check depends on the 3 returned and not on the starting
    // stock.
    const before = await shopStock(akwa.id, rice.id);
    await page.click('#btn-void-sale');
    const prompt = page.locator('.dynamic-modal');
    await prompt.waitFor({ state: 'visible' });
    expect(await prompt.textContent()).toContain('Void this sale?');
    await prompt.locator('input').fill('Customer brought it all back');
    await prompt.locator('.modal-confirm').click();
    await page.locator('.toast', { hasText: 'Sale voided, stock restored.' }).waitFor({ state: 'visible', timeout: 15_000 });
    await detail.waitFor({ state: 'hidden' });
    // The status filter is still on Completed, so the voided sale drops out of the three.
    await waitForCount(page, '2 sales');
    expect(await shopStock(akwa.id, rice.id)).toBe(before + 3);
    const [voided] = await sql(`select status, void_reason from public.sales where id = $1`, [yesterdaySale.id]);
    expect(voided).toEqual({ status: 'voided', void_reason: 'Customer brought it all back' });

    // This filter also decides what the export below holds: the one voided sale.
    await page.selectOption('#sales-status-filter', 'voided');
    await waitForCount(page, '1 sale');
    expect(await page.locator('.sale-card').first().textContent()).toContain('VOIDED');

    // The listed sales as the CSV, dated on the business's calendar (Douala).
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="export-sales-csv"]')]);
    expect(download.suggestedFilename()).toMatch(/^tovanga-sales-\d{4}-\d{2}-\d{2}\.csv$/);
    const csv = await readFile((await download.path())!, 'utf8');
    // The byte order mark is removed first, or the header would not match exactly.
    const lines = csv.replace(/^\uFEFF/, '').split('\r\n');
    expect(lines[0]).toBe('receiptNumber,date,time,store,cashier,items,paymentMethod,subtotal,discount,tax,total,status');
    // The comma inside the format makes date and time one string that matches two neighbouring CSV
    // columns.
    const [row] = await sql<{ day: string }>(
      `select to_char(sold_at at time zone 'Africa/Douala', 'YYYY-MM-DD,HH24:MI:SS') as day from public.sales where id = $1`,
      [yesterdaySale.id],
    );
    // One line after the header also means no line break at the end, which would split into an
    // extra empty entry.
    expect(lines.slice(1)).toHaveLength(1);
    // The cashier's name is left open, and `.*` spans the four amounts between payment method and
    // status.
    expect(lines[1]).toMatch(new RegExp(`^${yesterdaySale.receipt},${row.day},Akwa,[^,]*,3,cash,.*,voided$`));
    expect(pageErrors(page)).toEqual([]);
  });

  test('a cashier gives back a bottle deposit, in French, never above what is left', async () => {
    const page = await openSales(org.cashier, 'fr');
    expect(await page.locator('#sales-store-filter-wrap').isHidden()).toBe(true);
    await page.locator(`.sale-card[data-sale-id="${depositSale.id}"]`).click();
    await page.locator('#sale-detail-modal').waitFor({ state: 'visible' });
    expect(await page.locator('#btn-void-sale').isHidden()).toBe(true);
    expect(await page.locator('#sale-detail-content').textContent()).toContain('Consigne : 300 FCFA');

    // Returns once the prompt is gone, whether the amount was accepted or refused; the caller
    // tells which from the toast.
    const giveBack = async (amount: string) => {
      await page.click('#btn-refund-deposit');
      const prompt = page.locator('.dynamic-modal');
      await prompt.waitFor({ state: 'visible' });
      await prompt.locator('input').fill(amount);
      await prompt.locator('.modal-confirm').click();
      await prompt.waitFor({ state: 'detached' });
    };
    const prompt = page.locator('.dynamic-modal');
    // Opened by hand and cancelled, to see that the prompt offers the full 300 and that cancelling
    // records nothing.
    await page.click('#btn-refund-deposit');
    await prompt.waitFor({ state: 'visible' });
    expect(await prompt.locator('input').inputValue()).toBe('300');
    expect(await prompt.textContent()).toContain('Rendre la consigne');
    await prompt.locator('.modal-cancel').click();

    await giveBack('400');
    await page.locator('.toast', { hasText: 'Saisissez un montant entre 1 et 300 FCFA.' }).waitFor({ state: 'visible' });
    await giveBack('100');
    await page.locator('.toast', { hasText: 'Consigne de 100 FCFA rendue.' }).waitFor({ state: 'visible', timeout: 15_000 });
    // Waits for the detail to show the refund, so the next attempt starts from 200 left.
    await page.waitForFunction(() => document.getElementById('sale-detail-content')?.textContent?.includes('Consigne rendue : -100 FCFA'));
    // 250 is below the original 300 but above the 200 left, so it is refused only if the earlier
    // refund is counted.
    await giveBack('250');
    await page.locator('.toast', { hasText: 'Saisissez un montant entre 1 et 200 FCFA.' }).waitFor({ state: 'visible' });

    // The casts bring the sum and the count back as plain numbers, and coalesce gives 0 if there
    // are no refunds.
    const [refunds] = await sql(`select coalesce(sum(amount), 0)::float8 as total, count(*)::int as n from public.deposit_refunds where sale_id = $1`, [depositSale.id]);
    // One row of 100: the refused 400 and 250 left no trace.
    expect(refunds).toEqual({ total: 100, n: 1 });
    // Three sales were made and the first test voided one, which leaves two.
    expect(await countText(page)).toBe('2 ventes');
    expect(pageErrors(page)).toEqual([]);
  });
});
