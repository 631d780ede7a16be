// The wide-screen sales board in Chromium against the real server, with
// sales made through the real sale procedure: the KPI cards and the table
// for the owner filtered by shop and period on the business's calendar, the
// cashier's board without shop choice, a narrowing window putting the
// phone list and bottom bar back, and the owner's overview on Home adding up
// the same sales, with its shops table and a credit repayment taken today.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { cashSaleArgs, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
let org: Organisation;
const ZONE = 'Africa/Douala';

const sql = ownerSql(() => app.server);

/** Noon of the business's yesterday, as an instant (Douala is UTC+1 all year). */
function yesterdayNoon(): string {
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
  const ms = Date.parse(`${today}T11:00:00Z`) - 86_400_000;
  return new Date(ms).toISOString();
}

async function sell(who: Member, storeId: string, shiftId: string, productIndex: number, quantity: number, extra: Record<string, unknown> = {}): Promise<string> {
  const product = org.products[productIndex]!;
  const { data, error } = await who.client.rpc('complete_sale', cashSaleArgs(storeId, shiftId, [{ product_id: product.id, quantity, unit_price: product.sellingPrice }], extra));
  if (error) throw new Error(error.message);
  const answer = data as { status: string; sale_id: string };
  expect(answer.status, JSON.stringify(answer)).toBe('completed');
  return answer.sale_id;
}

async function openShift(storeId: string): Promise<string> {
  const { data, error } = await org.cashier.client.rpc('open_shift', { p_store_id: storeId, p_opening_float: 0, p_device_id: null });
  if (error) throw new Error(error.message);
  return (data as { shift_id: string }).shift_id;
}

let voidedId = '';

beforeAll(async () => {
  app = await startApp();
  org = await businessWithPasswords(app, { stores: ['Akwa', 'Bonapriso'] });
  const [akwa, bonapriso] = org.stores;
  const akwaShift = await openShift(akwa!.id);
  await sell(org.cashier, akwa!.id, akwaShift, 0, 2);
  voidedId = await sell(org.cashier, akwa!.id, akwaShift, 1, 1);
  await sell(org.cashier, akwa!.id, akwaShift, 2, 3, { p_sold_at: yesterdayNoon(), p_origin: 'offline_queue' });
  const closed = await org.cashier.client.rpc('close_shift', { p_shift_id: akwaShift, p_counted: 0, p_denomination_breakdown: null, p_variance_reason: 'test' });
  if (closed.error) throw new Error(closed.error.message);
  await sell(org.cashier, bonapriso!.id, await openShift(bonapriso!.id), 1, 4);
  const voided = await org.owner.client.rpc('void_sale', { p_sale_id: voidedId, p_reason: 'test' });
  if (voided.error) throw new Error(voided.error.message);
});
afterAll(() => app?.stop());

/** What the board should count, from the stored sales of the business's days. */
async function expected(storeName: string | null, day: 'today' | 'yesterday'): Promise<{ sold: number; count: number; cancelled: number; rows: number }> {
  const offset = day === 'today' ? 0 : 1;
  const rows = await sql<{ status: string; total: string }>(
    `select s.status, s.total::text from public.sales s join public.stores st on st.id = s.store_id
      where s.organization_id = $1 and ($2::text is null or st.name = $2)
        and (s.sold_at at time zone $3)::date = (now() at time zone $3)::date - $4::int`,
    [org.id, storeName, ZONE, offset],
  );
  const done = rows.filter((r) => r.status === 'completed');
  return {
    sold: done.reduce((a, r) => a + Number(r.total), 0),
    count: done.length,
    cancelled: rows.filter((r) => r.status === 'voided').length,
    rows: rows.filter((r) => r.status !== 'pending').length,
  };
}

const digits = (text: string | null): number => Number((text ?? '').replace(/\D/g, ''));

async function openBoard(member: Member, locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width: 1440, height: 900 }));
  await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.locator('#desk-nav .desk-nav-link').first().waitFor({ state: 'visible', timeout: 20_000 });
  await page.evaluate(() => (location.hash = '#sales'));
  await page.locator('#sales-desk[aria-busy="false"]').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

async function waitLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById('sales-desk')?.getAttribute('aria-busy') === 'false', undefined, { timeout: 15_000 });
}

async function checkFigures(page: Page, want: { sold: number; count: number; cancelled: number; rows: number }, soldNote: string): Promise<void> {
  const card = (id: string) => page.locator(`.desk-kpi:has(#${id})`);
  expect(digits(await card('desk-sales-kpi-sold').locator('.money-figure').textContent())).toBe(want.sold);
  expect(await card('desk-sales-kpi-sold').locator('.desk-kpi-note').textContent()).toBe(soldNote);
  expect(await card('desk-sales-kpi-cancelled').locator('.desk-kpi-figure').textContent()).toBe(String(want.cancelled));
  expect((await card('desk-sales-kpi-cancelled').getAttribute('class'))?.includes('desk-kpi--warn')).toBe(want.cancelled > 0);
  expect(await page.locator('#desk-sales-table tbody tr').count()).toBe(want.rows);
}

describe('the wide-screen sales board', () => {
  test('an owner reads the figures of today, of one shop, and of yesterday', async () => {
    const page = await openBoard(org.owner, 'en');
    expect(await page.locator('#bottom-nav').isHidden()).toBe(true);
    expect(await page.locator('#sales-history-list').isHidden()).toBe(true);
    expect(await page.locator('#desk-search-form').isHidden()).toBe(true);
    expect(await page.locator('#desk-period-wrap').isHidden()).toBe(true);

    const today = await expected(null, 'today');
    expect(today).toMatchObject({ count: 2, cancelled: 1, rows: 3 });
    await checkFigures(page, today, '2 sales');
    expect(await page.locator('.desk-sales-head').textContent()).toContain('all shops');

    // The shell's shop filter.
    await page.locator('#desk-shop-wrap').waitFor({ state: 'visible' });
    expect(await page.locator('#desk-shop option').first().textContent()).toBe('All shops (2)');
    await page.selectOption('#desk-shop', { label: 'Bonapriso' });
    await page.waitForFunction(() => document.querySelector('.desk-sales-head')?.textContent?.includes('Bonapriso'));
    await waitLoaded(page);
    const bona = await expected('Bonapriso', 'today');
    await checkFigures(page, bona, '1 sale');

    // The board's own period: yesterday had nothing in Bonapriso, one sale in Akwa.
    await page.selectOption('#sales-desk-period', 'yesterday');
    await page.locator('.desk-sales-empty').waitFor({ state: 'visible' });
    expect(await page.locator('.desk-sales-empty').textContent()).toBe('No sales in this period.');
    await page.selectOption('#desk-shop', '');
    await page.locator('#desk-sales-table tbody tr').first().waitFor({ state: 'visible' });
    await checkFigures(page, await expected(null, 'yesterday'), '1 sale');

    // Chips filter on the device without reading again.
    await page.selectOption('#sales-desk-period', 'today');
    await page.locator('#desk-sales-table tbody tr').nth(2).waitFor({ state: 'visible' });
    await page.click('[data-action="desk-sales-chip"][data-chip="cancelled"]');
    expect(await page.locator('#desk-sales-table tbody tr').count()).toBe(1);
    expect(await page.locator(`#desk-sales-table tr[data-sale-id="${voidedId}"]`).count()).toBe(1);
    expect(await page.locator('#desk-sales-live').textContent()).toBe('1 sale shown');
    await page.click('[data-action="desk-sales-chip"][data-chip="all"]');

    // Opening a sale shows it in the side panel.
    await page.locator('#desk-sales-table .desk-sale-open').first().click();
    await page.waitForFunction(() => /Sale \S/.test(document.getElementById('desk-sale-panel-title')?.textContent ?? ''));
    await page.locator('#desk-sale-panel-body [data-action="void-sale"]').waitFor({ state: 'visible' });
    await page.waitForFunction(() => (document.getElementById('desk-sale-panel-body')?.textContent ?? '').includes('Payment: Cash'));
    expect(await page.locator('#desk-sales-table tr.is-selected').count()).toBe(1);
    await page.click('[data-action="desk-sales-close-panel"]');
    expect(await page.locator('#desk-sale-panel-title').textContent()).toBe('Sale');
    expect(await page.locator('#desk-sales-table tr.is-selected').count()).toBe(0);

    // The CSV holds the visible rows with their item counts.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="export-desk-sales-csv"]')]);
    const csv = (await readFile((await download.path())!, 'utf8')).replace(/^\uFEFF/, '').trim().split('\r\n');
    expect(csv[0]).toBe('receiptNumber,date,time,store,cashier,items,paymentMethod,subtotal,discount,tax,total,status');
    expect(csv).toHaveLength(1 + today.rows);
    const [voided] = await sql<{ receipt_number: string }>(`select receipt_number from public.sales where id = $1`, [voidedId]);
    expect(csv.find((line) => line.startsWith(`${voided!.receipt_number},`))).toMatch(/,Akwa,[^,]*,1,cash,.*,voided$/);

    // Narrowing: the phone list and the bottom bar come back, the board and the menu go.
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#bottom-nav').waitFor({ state: 'visible' });
    await page.locator('#sales-history-list').waitFor({ state: 'visible' });
    expect(await page.locator('#sales-desk').isHidden()).toBe(true);
    expect(await page.locator('#desk-nav').isHidden()).toBe(true);
    expect(await page.locator('#desk-account-btn').isHidden()).toBe(true);
    expect(await page.locator('#current-user-avatar').isVisible()).toBe(true);
    expect(await page.locator('#page-sales').getAttribute('class')).not.toContain('has-desk');
    // And widening again brings the board back.
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.locator('#sales-desk').waitFor({ state: 'visible' });
    await waitLoaded(page);
    expect(await page.locator('#bottom-nav').isHidden()).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  test('the owner\'s overview on Home adds up the same sales, by shop and period', async () => {
    // A repayment of an old credit sale, taken in Akwa now. No repayment
    // procedure exists yet, so the rows are written as the credit procedures would.
    const [akwa] = org.stores;
    const [old] = await sql<{ id: string }>(
      `insert into public.sales (organization_id, store_id, payment_method, status, receipt_number, sold_at, total)
       values ($1, $2, 'credit', 'completed', 'E2E-CREDIT-1', now() - interval '20 days', 10000) returning id`,
      [org.id, akwa!.id],
    );
    const [credit] = await sql<{ id: string }>(
      `insert into public.credit_sales (organization_id, sale_id, store_id, total, paid_amount) values ($1, $2, $3, 10000, 1500) returning id`,
      [org.id, old!.id, akwa!.id],
    );
    await sql(
      `insert into public.credit_sale_payments (organization_id, credit_sale_id, sale_id, amount, balance_after, payment_method, store_id)
       values ($1, $2, $3, 1500, 8500, 'cash', $4)`,
      [org.id, credit!.id, old!.id, akwa!.id],
    );
    const page = watchPageErrors(await signedInPage(app, org.owner, { locale: 'en-US', width: 1440, height: 900 }));
    const missing: string[] = [];
    page.on('response', (response) => {
      if (response.status() === 404) missing.push(response.url());
    });
    await page.goto('/');
    await page.waitForSelector('#app:not(.hidden)');
    const drawn = async (): Promise<void> => {
      await page.waitForFunction(() => document.getElementById('home-desk-overview')?.getAttribute('aria-busy') === 'false', undefined, { timeout: 20_000 });
    };
    await page.locator('#home-desk-overview .desk-ov-kpis').waitFor({ state: 'visible', timeout: 20_000 });
    await drawn();
    const card = (id: string) => page.locator(`.desk-ov-kpi--${id}`);
    const today = await expected(null, 'today');
    expect(digits(await card('sales').locator('.desk-ov-figure').textContent())).toBe(today.sold);
    expect(await card('sales').locator('.desk-ov-kpi-note').textContent()).toBe('2 sales');
    // every sale of today was paid in cash
    expect(digits(await card('collected').locator('.desk-ov-figure').textContent())).toBe(today.sold);
    expect(await card('collected').locator('.desk-ov-kpi-note').textContent()).toBe('Cash 100% · Mobile money 0%');
    // the best sellers of the last 7 days: completed sales only
    const sold = await page.$$eval('.desk-ov-best tbody tr', (rows) => rows.map((r) => [(r as HTMLTableRowElement).cells[0]!.textContent, (r as HTMLTableRowElement).cells[1]!.textContent]));
    expect(Object.fromEntries(sold)).toEqual({ [org.products[0]!.name]: '2', [org.products[1]!.name]: '4', [org.products[2]!.name]: '3' });
    // paid back today, and today's sales and open shifts per shop (Akwa's shift was closed)
    expect(digits(await card('paid-back').locator('.desk-ov-figure').textContent())).toBe(1500);
    expect(await card('paid-back').locator('.desk-ov-kpi-note').textContent()).toBe('Credit 1,500 · Pay small small 0');
    const shops = async () => page.$$eval('.desk-ov-shops tbody tr', (rows) => rows.map((r) => Array.from((r as HTMLTableRowElement).cells).map((c) => c.textContent ?? '')));
    const akwaToday = await expected('Akwa', 'today');
    const bonaToday = await expected('Bonapriso', 'today');
    const table = await shops();
    expect(table.map((r) => r.slice(0, 3))).toEqual([
      ['Akwa', String(akwaToday.count), akwaToday.sold.toLocaleString('en-US')],
      ['Bonapriso', String(bonaToday.count), bonaToday.sold.toLocaleString('en-US')],
    ]);
    expect(table[0]![3]).toBe('No shift open');
    expect(table[1]![3]).toMatch(/ · since \d/);
    // the period's money is read: the expenses card draws its meter, and profit has its card
    await page.locator('.desk-ov-expenses .desk-ov-meter').waitFor({ state: 'visible' });
    expect(await card('profit').count()).toBe(1);

    await page.selectOption('#desk-shop', { label: 'Bonapriso' });
    await page.waitForFunction(() => document.querySelector('.desk-ov-eyebrow')?.textContent?.endsWith('Bonapriso'));
    await drawn();
    expect(digits(await card('sales').locator('.desk-ov-figure').textContent())).toBe((await expected('Bonapriso', 'today')).sold);
    expect(await card('sales').locator('.desk-ov-kpi-note').textContent()).toBe('1 sale');
    // the repayment was taken in Akwa; the table keeps only the chosen shop
    expect(await card('paid-back').locator('.desk-ov-figure').textContent()).toBe('0');
    expect((await shops()).map((r) => r[0])).toEqual(['Bonapriso']);

    await page.selectOption('#desk-shop', '');
    await page.selectOption('#desk-period', 'yesterday');
    await page.waitForFunction(() => document.querySelector('.desk-ov-kpi--sales .desk-ov-kpi-label')?.textContent === 'Sales yesterday');
    await drawn();
    const yesterday = await expected(null, 'yesterday');
    expect(digits(await card('sales').locator('.desk-ov-figure').textContent())).toBe(yesterday.sold);
    expect(await card('sales').locator('.desk-ov-kpi-note').textContent()).toBe('1 sale');
    expect(await card('collected').count()).toBe(0);
    expect(await card('paid-back').count()).toBe(0);
    expect(missing).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a cashier, in French, has no shop choice and sees every shop', async () => {
    const page = await openBoard(org.cashier, 'fr');
    expect(await page.locator('#desk-shop-wrap').isHidden()).toBe(true);
    expect(await page.locator('#desk-sales-cashier').count()).toBe(0);
    const today = await expected(null, 'today');
    await checkFigures(page, today, '2 ventes');
    expect(await page.locator('.desk-kpi:has(#desk-sales-kpi-average) .desk-kpi-label').textContent()).toBe('Panier moyen');
    expect(await page.locator('.desk-sales-head').textContent()).toContain('toutes les boutiques');
    expect(await page.locator('#page-title').textContent()).toBe('Ventes');
    expect(pageErrors(page)).toEqual([]);
  });
});
