// The credit board on a wide screen, in Chromium at 1280 px against the real
// server: an owner's board has four figures, the late credit before a larger
// plan that is not late, arrow keys on the tabs, a collection from a row that
// redraws it, a window narrowed to phone width gives the phone page and a
// wide one the board again, which a change of language keeps. A manager
// without delegation has no To approve tab. The late credit paid and the plan
// settled from their rows. English and French.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessDay, businessWithPasswords, catalogueText, goToRoute, moneyFigureOf, openSignedIn, pageErrors } from './session.js';

let app: AppSession;
type Locale = 'en' | 'fr';

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app?.closeContexts());
afterAll(() => app?.stop());

interface Board {
  org: Organisation;
  late: string;
  plan: string;
  scheduleId: string;
}

/**
 * An owner's late credit sale of 5,000 to one customer, a plan of 20,000 (four
 * payments of 5,000 to come) to another, and a cashier's credit sale waiting.
 */
async function boardBusiness(locale: Locale, settings: Record<string, unknown> = {}): Promise<Board> {
  const org = await businessWithPasswords(app, { products: 2, profileLocale: locale, settings: { allow_credit: true, allow_instalments: true, ...settings } });
  const tag = org.id.slice(0, 6);
  // a phone each, told apart by its last digit: inserts within one millisecond share a clock reading
  const customer = async (name: string, n: number) => (await sql<{ id: string }>(
    `insert into public.customers (organization_id, name, phone, credit_limit) values ($1, $2, $3, 1000000) returning id`,
    [org.id, name, `6${String(Date.now()).slice(-7)}${n}`],
  ))[0]!.id;
  const [late, plan, waiting] = [`Awa ${tag}`, `Binta ${tag}`, `Chantal ${tag}`];
  const [lateId, planId, waitingId] = [await customer(late, 1), await customer(plan, 2), await customer(waiting, 3)];
  const [small, big] = org.products;
  await sql(`update public.products set selling_price = case when id = $1 then 5000 else 20000 end where id = any($2::uuid[])`, [small!.id, [small!.id, big!.id]]);
  const store = org.stores[0]!.id;
  // due days on the business's calendar, which is a day ahead of UTC in its first hour
  const future = (weeks: number) => businessDay(app, org, weeks * 7);
  const sell = async (who: Member, product: string, price: number, extra: Record<string, unknown>) => {
    const shift = await openShiftFor(who, store);
    const answer = await callProcedure(who, 'complete_sale', cashSaleArgs(store, shift, [{ product_id: product, quantity: 1, unit_price: price }], {
      p_payment_method: 'bank_transfer', p_amount_tendered: 0, ...extra,
    }));
    if (answer.sale_status === 'pending' && who === org.owner) await callProcedure(org.owner, 'approve_sale', { p_sale_id: answer.sale_id });
    return answer.sale_id as string;
  };
  const lateSale = await sell(org.owner, small!.id, 5000, { p_credit_plan: 'credit', p_customer_id: lateId, p_promised_due_date: await future(1) });
  await sql(`update public.sales set due_date = $2::date where id = $1`, [lateSale, await businessDay(app, org, -3)]);
  const planSale = await sell(org.owner, big!.id, 20000, {
    p_credit_plan: 'instalment', p_customer_id: planId,
    p_instalment_plan: { down_payment: 0, frequency_days: 7, installments: await Promise.all([1, 2, 3, 4].map(async (n) => ({ date: await future(n), amount: 5000 }))) },
  });
  await sell(org.cashier, small!.id, 5000, { p_credit_plan: 'credit', p_customer_id: waitingId });
  const [schedule] = await sql<{ id: string }>(`select id from public.payment_plan_schedules where sale_id = $1`, [planSale]);
  return { org, late, plan, scheduleId: schedule!.id };
}

async function openDesk(member: Member, route: string, locale: Locale): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { width: 1280, height: 900, locale });
  await goToRoute(page, `#${route}`);
  await page.waitForSelector(`#page-${route}.active #desk-credit-panel tbody tr`);
  return page;
}

const rowKeys = (page: Page) => page.$$eval('#desk-credit-panel tbody tr', (rows) => rows.map((r) => (r as HTMLElement).dataset.row ?? ''));
const tabsOf = (page: Page) => page.$$eval('#desk-credit-board [role="tab"]', (tabs) => tabs.map((t) => (t as HTMLElement).dataset.tab));

test.each(['en', 'fr'] as const)('an owner works the board: figures, late first, arrow keys, a collection from a row, then a narrow window (%s)', async (locale) => {
  const { org, late, plan, scheduleId } = await boardBusiness(locale);
  const page = await openDesk(org.owner, 'credit', locale);

  // four figures, the late one warning; the late credit of 5,000 before the plan of 20,000
  await page.waitForSelector('#desk-credit-kpis .desk-kpi >> nth=3');
  expect(await page.$$eval('#desk-credit-kpis .desk-kpi-label', (labels) => labels.map((l) => l.id))).toEqual([
    'desk-credit-kpi-owed', 'desk-credit-kpi-late', 'desk-credit-kpi-paid', 'desk-credit-kpi-approve',
  ]);
  expect(await page.textContent('#desk-credit-kpis')).toContain(catalogueText(locale, 'credit.desk.customersCount', { count: 2 }));
  expect(await page.getAttribute('#desk-credit-kpis .desk-kpi >> nth=1', 'class')).toContain('desk-kpi--warn');
  expect(moneyFigureOf(await page.textContent('#desk-credit-kpis .desk-kpi >> nth=3 >> .desk-kpi-value'))).toBe(1);
  const keys = await rowKeys(page);
  expect(keys[0]!.startsWith('credit:')).toBe(true);
  expect(keys[1]).toBe(`plan:${scheduleId}`);
  expect(await page.textContent('#desk-credit-panel tbody tr >> nth=0')).toContain(late);
  expect(await page.textContent('#desk-credit-panel tbody tr >> nth=0')).toContain(catalogueText(locale, 'credit.lateBy', { count: 3 }));
  expect(await page.textContent('#desk-credit-panel tbody tr >> nth=1')).toContain(plan);

  // arrow keys: left from the first tab selects the last, right wraps back
  await page.focus('#desk-credit-tab-owe');
  await page.keyboard.press('ArrowLeft');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('desk-credit-tab-paid');
  expect(await page.getAttribute('#desk-credit-tab-paid', 'aria-selected')).toBe('true');
  expect(await page.textContent('#desk-credit-panel')).toContain(catalogueText(locale, 'home.paidBack.empty'));
  await page.keyboard.press('ArrowRight');
  await expect.poll(() => page.evaluate(() => document.activeElement?.id)).toBe('desk-credit-tab-owe');
  expect(await tabsOf(page)).toEqual(['owe', 'plans', 'approve', 'paid']);

  // collect 5,000 early from the plan's row: the row and the paid-back figure are drawn again
  const planRow = `#desk-credit-panel tr[data-row="plan:${scheduleId}"]`;
  expect(await page.textContent(`${planRow} [data-action="collect-instalment"]`)).toBe(catalogueText(locale, 'instalment.collectEarlyButton'));
  await page.click(`${planRow} [data-action="collect-instalment"]`);
  await page.waitForSelector('#modal-collect-amount');
  expect(Number(await page.inputValue('#modal-collect-amount'))).toBe(5000);
  await page.click('.modal-confirm');
  await expect.poll(async () => moneyFigureOf(await page.textContent(`${planRow} td.num`))).toBe(15000);
  await expect.poll(async () => moneyFigureOf(await page.textContent('#desk-credit-kpis .desk-kpi >> nth=2 >> .desk-kpi-value'))).toBe(5000);
  const paid = await sql(`select amount::float8 as amount, payment_method from public.instalment_payments where schedule_id = $1 and kind = 'instalment'`, [scheduleId]);
  expect(paid).toEqual([{ amount: 5000, payment_method: 'cash' }]);

  // the plans tab shows the payment count
  await page.click('#desk-credit-tab-plans');
  await page.waitForSelector(`${planRow} >> text=${catalogueText(locale, 'instalment.paymentsDone', { count: 4, done: '1' })}`);

  // narrowed to phone width: the phone page of Who owes me
  await page.setViewportSize({ width: 390, height: 844 });
  await page.waitForSelector('#desk-credit-board', { state: 'hidden' });
  await page.waitForSelector(`#credit-report-list .credit-debtor-name >> text=${late}`);
  expect(await page.isVisible('#credit-report-search')).toBe(true);

  // wide again, then the other language: the board is drawn again, over the phone page it hides
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.waitForSelector('#desk-credit-board #desk-credit-tab-owe');
  expect(await page.isHidden('#credit-report-search')).toBe(true);
  const other: Locale = locale === 'en' ? 'fr' : 'en';
  await page.click('#desk-account-btn');
  await page.click(`#desk-account-menu [data-locale="${other}"]`);
  await page.waitForSelector(`#desk-credit-tab-owe >> text=${catalogueText(other, 'credit.desk.tabOwe')}`);
  expect(await page.isHidden('#credit-report-search')).toBe(true);
  // the same page loaded again keeps its tab
  expect(await page.getAttribute('#desk-credit-tab-plans', 'aria-selected')).toBe('true');
  expect(await rowKeys(page)).toEqual([`plan:${scheduleId}`]);
  expect(pageErrors(page)).toEqual([]);
});

test('a manager without delegation has no To approve tab or card; Pay small small opens on its plans (fr)', async () => {
  const { org, scheduleId } = await boardBusiness('fr', { delegate_approve_credit: false, delegate_approve_instalments: false });
  const page = await openDesk(org.manager, 'instalments', 'fr');
  await page.waitForSelector('#desk-credit-kpis .desk-kpi >> nth=2');
  expect(await tabsOf(page)).toEqual(['owe', 'plans', 'paid']);
  expect(await page.getAttribute('#desk-credit-tab-plans', 'aria-selected')).toBe('true');
  expect(await page.$('#desk-credit-kpi-approve')).toBeNull();
  expect(await rowKeys(page)).toEqual([`plan:${scheduleId}`]);
  expect(await page.textContent('#desk-credit-panel caption')).toBe(catalogueText('fr', 'credit.desk.captionPlans'));
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('from the board, the late credit is paid in full and the plan is settled: nobody owes any more (%s)', async (locale) => {
  const { org, scheduleId } = await boardBusiness(locale);
  const page = await openDesk(org.owner, 'credit', locale);

  // the late credit paid in full from its row: the row goes, the figures follow
  await page.click('#desk-credit-panel tr[data-row^="credit:"] .desk-credit-actions > [data-action="open-credit-payment-modal"]');
  await page.waitForSelector('#credit-payment-amount');
  expect(Number(await page.inputValue('#credit-payment-amount'))).toBe(5000);
  await page.click('[data-action="record-credit-payment"]');
  await page.waitForSelector('#credit-payment-modal', { state: 'hidden' });
  await expect.poll(() => rowKeys(page)).toEqual([`plan:${scheduleId}`]);
  await expect.poll(async () => moneyFigureOf(await page.textContent('#desk-credit-kpis .desk-kpi >> nth=0 >> .desk-kpi-value'))).toBe(20000);
  expect(await page.getAttribute('#desk-credit-kpis .desk-kpi >> nth=1', 'class')).not.toContain('desk-kpi--warn');

  // the plan settled in one go from its row
  await page.click(`#desk-credit-panel tr[data-row="plan:${scheduleId}"] .desk-credit-more summary`);
  await page.click(`#desk-credit-panel tr[data-row="plan:${scheduleId}"] [data-action="complete-instalment-sale"]`);
  await page.click('.modal-confirm');
  await page.waitForSelector(`#desk-credit-panel >> text=${catalogueText(locale, 'credit.desk.emptyOwe')}`);
  await expect.poll(async () => moneyFigureOf(await page.textContent('#desk-credit-kpis .desk-kpi >> nth=2 >> .desk-kpi-value'))).toBe(25000);
  const [plan] = await sql(`select status, (select json_agg(json_build_object('kind', kind, 'amount', amount::float8, 'method', payment_method)) from public.instalment_payments where schedule_id = $1) as payments
                              from public.payment_plan_schedules where id = $1`, [scheduleId]);
  expect(plan).toEqual({ status: 'settled', payments: [{ kind: 'settlement', amount: 20000, method: 'cash' }] });
  expect(pageErrors(page)).toEqual([]);
});
