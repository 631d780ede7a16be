// Expenses in Chromium at phone size against the real server, in English and
// French: a cashier's taxi (its answer lost once, saved once, the drawer's
// expected cash lower by it), decisions by two people at once, the owner's
// own expense and the download read back, the rent of a shop set, changed
// and stopped, Net take-home against the back end's sums, and the pages that
// stay closed to a role.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, cashSaleArgs, openShiftFor, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { readCsv } from './csv-reader.js';
import { businessDay, businessWithPasswords, catalogueText, fetchThrough, goToRoute, moneyFigureOf, openAtRoute, openSignedIn, pageErrors, toastShown, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const XSS = '<img src=x onerror=alert(1)>';

/** The calls of a procedure the page sends, with their bodies. */
function watchCalls(page: Page, procedure: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/rpc/${procedure}`)) bodies.push(JSON.parse(request.postData() || '{}') as Record<string, unknown>);
  });
  return bodies;
}

function pendingExpense(org: Organisation, day: string, amount: number, note: string) {
  return { p_org: org.id, p_idempotency_key: crypto.randomUUID(), p_place: 'shop', p_store_id: org.stores[0]!.id, p_category: 'transport', p_amount: amount, p_expense_date: day, p_payment_method: 'cash', p_note: note };
}

describe.each(['en', 'fr'] as const)('expenses (%s)', (locale: TillLocale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const business = (stores?: string[]) => businessWithPasswords(app, { products: 1, profileLocale: locale, ...(stores ? { stores } : {}) });

  test('a cashier records a taxi for the shop of their shift; the answer is lost once and the retry records it once', async () => {
    const org = await business(['Akwa', 'Bonapriso', 'Deido'].map((n) => `${n} ${crypto.randomUUID().slice(0, 6)}`));
    const shop = org.stores[1]!;
    const shiftId = await openShiftFor(org.cashier, shop.id, 10_000);
    const before = await callProcedure(org.cashier, 'shift_close_preview', { p_shift_id: shiftId });
    const page = await openAtRoute(app, org.cashier, locale, 'expenses', '#ex-add-toggle');
    const alerts: string[] = [];
    page.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    const sent = watchCalls(page, 'record_expense');

    await page.click('#ex-add-toggle');
    await page.waitForFunction((value) => document.querySelector<HTMLSelectElement>('#ex-place')?.value === value, `shop:${shop.id}`);
    const places = await page.$$eval('#ex-place option', (options) => options.map((o) => (o as HTMLOptionElement).value));
    expect(places.sort()).toEqual(org.stores.map((s) => `shop:${s.id}`).sort());
    const today = await businessDay(app, org);
    expect(await page.$eval('#ex-date', (d) => [(d as HTMLInputElement).min, (d as HTMLInputElement).max, (d as HTMLInputElement).value])).toEqual([
      await businessDay(app, org, -31),
      today,
      today,
    ]);
    expect(await page.textContent('#ex-hint')).toBe(t('expenses.waitsForBoss'));

    // letters for an amount: the check's words, nothing sent
    await page.fill('#ex-amount', 'abc');
    await page.click('#ex-submit');
    await toastShown(page, t('expenses.errAmount'));
    expect(sent).toEqual([]);

    await page.click(`#ex-chips [data-category="transport"]`);
    expect(await page.inputValue('#ex-category')).toBe('transport');
    await page.fill('#ex-amount', '2000');
    await page.fill('#ex-note', XSS);

    // the back end records it, but its answer never reaches the phone
    let cut = true;
    await page.route('**/rpc/record_expense', async (route) => {
      if (!cut) return route.continue();
      cut = false;
      await fetchThrough(route);
      await route.abort('internetdisconnected');
    });
    await page.click('#ex-submit');
    await page.waitForSelector('#toast-container .toast--error');
    await page.waitForSelector('#ex-submit:not([disabled])');
    expect(await page.isVisible('#expense-form')).toBe(true);

    await page.click('#ex-submit');
    await toastShown(page, t('expenses.sentToast'));
    expect(sent).toHaveLength(2);
    expect(sent[1]!.p_idempotency_key).toBe(sent[0]!.p_idempotency_key);

    const rows = await sql(`select amount, status, note, store_id, shift_id, category from public.expenses where organization_id = $1`, [org.id]);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ status: 'pending', note: XSS, store_id: shop.id, shift_id: shiftId, category: 'transport' });
    expect(Number(rows[0]!.amount)).toBe(2000);

    // the list shows the note as the words typed
    const note = page.locator('#ex-recent .ex-row-note');
    await note.waitFor();
    expect(await note.textContent()).toBe(XSS);
    expect(await page.locator('#ex-recent img').count()).toBe(0);
    expect(await page.textContent('#ex-recent .ex-row-status')).toBe(t('expenses.statusWaiting'));

    const after = await callProcedure(org.cashier, 'shift_close_preview', { p_shift_id: shiftId });
    expect(Number(after.expected_cash)).toBe(Number(before.expected_cash) - 2000);
    expect(alerts).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a manager agrees while the owner, on another phone, refuses: the owner is told it was already decided', async () => {
    const org = await business();
    const day = await businessDay(app, org);
    const waiting = await callProcedure(org.cashier, 'record_expense', pendingExpense(org, day, 3500, 'fuel for the generator'));
    await callProcedure(org.manager, 'record_expense', pendingExpense(org, day, 800, 'the manager’s own'));

    const manager = await openAtRoute(app, org.manager, locale, 'expenses', '#ex-waiting:not(.hidden)');
    const owner = await openAtRoute(app, org.owner, locale, 'expenses', '#ex-waiting:not(.hidden)');
    const ownerDecisions = watchCalls(owner, 'decide_expense');
    await owner.waitForFunction(() => document.querySelectorAll('#ex-waiting-list .ex-row').length === 2);
    expect(await owner.textContent('#ex-waiting-count')).toBe('2');
    // the navigation counts them too
    await owner.waitForFunction(() => [...document.querySelectorAll('a[data-page="expenses"] .nav-badge')].some((b) => b.textContent === '2'));

    // the manager's own expense offers no decision to the manager
    const own = manager.locator('#ex-waiting-list .ex-row', { hasText: 'the manager’s own' });
    await own.waitFor();
    expect(await own.locator('[data-action="ex-decide"]').count()).toBe(0);
    expect(await own.locator('.note').textContent()).toBe(t('expenses.ownExpense'));

    await manager.click(`#ex-waiting-list [data-action="ex-decide"][data-decision="agree"][data-id="${waiting.id}"]`);
    await toastShown(manager, t('expenses.agreedToast'));

    // the owner's list still shows it: a blank reason first, then a real one
    const refuse = `#ex-waiting-list [data-action="ex-decide"][data-decision="refuse"][data-id="${waiting.id}"]`;
    await owner.click(refuse);
    await owner.waitForSelector('#modal-prompt-input');
    await owner.fill('#modal-prompt-input', '   ');
    await owner.click('.modal-confirm');
    await toastShown(owner, t('expenses.errReason'));
    expect(ownerDecisions).toEqual([]);

    await owner.click(refuse);
    await owner.waitForSelector('#modal-prompt-input');
    await owner.fill('#modal-prompt-input', 'no receipt');
    await owner.click('.modal-confirm');
    await toastShown(owner, t('expenses.alreadyDecided'));
    await owner.waitForFunction((id) => !document.querySelector(`#ex-waiting-list [data-id="${id}"]`), waiting.id);
    expect(await owner.textContent('#ex-waiting-count')).toBe('1');
    await owner.waitForFunction(() => [...document.querySelectorAll('a[data-page="expenses"] .nav-badge')].some((b) => b.textContent === '1'));

    const [row] = await sql(`select status, decision_note from public.expenses where id = $1`, [waiting.id]);
    expect(row).toEqual({ status: 'approved', decision_note: null });
    expect(pageErrors(manager)).toEqual([]);
    expect(pageErrors(owner)).toEqual([]);
  });

  test('the owner records an expense of their own and downloads the month, read back cell by cell', async () => {
    const org = await business();
    const day = await businessDay(app, org);
    await callProcedure(org.cashier, 'record_expense', pendingExpense(org, day, 1200, 'taxi, to the bank'));
    const page = await openAtRoute(app, org.owner, locale, 'expenses', '#ex-add-toggle');
    await page.waitForSelector('#ex-recent .ex-row');

    await page.click('#ex-add-toggle');
    await page.waitForSelector('#ex-place option[value="head_office"]', { state: 'attached' });
    expect(await page.$$eval('#ex-place option', (o) => o.map((x) => (x as HTMLOptionElement).value))).toEqual([
      ...org.stores.map((s) => `shop:${s.id}`),
      'warehouse',
      'head_office',
    ]);
    expect(await page.$eval('#ex-date', (d) => (d as HTMLInputElement).min)).toBe('');
    await page.fill('#ex-amount', '1500');
    await page.selectOption('#ex-category', 'food');
    await page.selectOption('#ex-place', 'warehouse');
    await page.fill('#ex-note', '=HYPERLINK("x")');
    await page.click('#ex-submit');
    await toastShown(page, t('expenses.recordedToast'));
    await page.waitForFunction(() => document.querySelectorAll('#ex-recent .ex-row').length === 2);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="ex-download"]')]);
    expect(download.suggestedFilename()).toBe(`expenses-month-${day}.csv`);
    const text = await readFile((await download.path())!, 'utf8');
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(text.replace(/\r\n/g, '')).not.toMatch(/[\r\n]/);
    const [header, ...lines] = readCsv(text.slice(1));
    expect(header).toEqual(
      ['csvDate', 'csvPlace', 'whatFor', 'csvAmount', 'paidHow', 'csvStatus', 'csvRecordedBy', 'note', 'csvDecisionNote'].map((k) => t(`expenses.${k}`)),
    );
    const ownerName = String((await sql(`select full_name from public.profiles where id = $1`, [org.owner.id]))[0]!.full_name);
    const cashierName = String((await sql(`select full_name from public.profiles where id = $1`, [org.cashier.id]))[0]!.full_name);
    expect(lines.sort((a, b) => Number(a[3]) - Number(b[3]))).toEqual([
      [day, org.stores[0]!.name, t('expenses.cat.transport'), '1200', t('expenses.pay.cash'), t('expenses.statusWaiting'), cashierName, 'taxi, to the bank', ''],
      [day, t('expenses.placeWarehouse'), t('expenses.cat.food'), '1500', t('expenses.pay.cash'), t('expenses.statusApproved'), ownerName, `'=HYPERLINK("x")`, ''],
    ]);

    // more days than the back end reads at once: said in words, nothing read
    const reads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/expenses')) reads.push(r.url());
    });
    await page.click('[data-action="ex-period"][data-period="custom"]');
    await page.fill('#ex-from', '2020-01-01');
    await page.fill('#ex-to', day);
    await page.click('[data-action="ex-custom-apply"]');
    await page.waitForSelector(`#ex-custom-error:not(.hidden) >> text=${t('expenses.tooManyDays')}`);
    expect(reads).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('the owner sets a shop’s rent, changes it from a day, stops it, and adds a salary at head office', async () => {
    const org = await business();
    const [shop] = org.stores;
    const today = await businessDay(app, org);
    const tenDaysAgo = await businessDay(app, org, -10);
    const page = await openAtRoute(app, org.owner, locale, 'expenses', '#ex-tabs:not(.hidden)');
    await page.click('#ex-tab-monthly');
    const setRent = `#fc-norent [data-action="fc-open-rent"][data-store="${shop!.id}"]`;
    await page.waitForSelector(setRent);

    await page.click(setRent);
    await page.waitForSelector('#fixed-cost-modal:not(.hidden)');
    expect(await page.textContent('#fc-modal-title')).toBe(t('expenses.setRent'));
    await page.fill('#fc-amount', '30000');
    await page.fill('#fc-from', tenDaysAgo);
    await page.click('#fc-submit');
    await toastShown(page, t('expenses.fixedSaved'));
    await page.waitForSelector(setRent, { state: 'detached' });
    const rentRow = page.locator('#fc-list .fc-row').first();
    await rentRow.locator('[data-action="fc-open-change"]').waitFor();
    expect(moneyFigureOf(await rentRow.locator('.fc-amount').textContent())).toBe(30000);
    const [first] = await sql(`select id, amount, start_date::text as start, end_date from public.recurring_expenses where store_id = $1`, [shop!.id]);
    expect(first).toMatchObject({ start: tenDaysAgo, end_date: null });
    expect(Number(first!.amount)).toBe(30000);

    await rentRow.locator('[data-action="fc-open-change"]').click();
    await page.waitForSelector('#fixed-cost-modal:not(.hidden)');
    expect(await page.inputValue('#fc-amount')).toBe('30000');
    expect(await page.inputValue('#fc-from')).toBe(today);
    expect(await page.isHidden('#fc-rentfree-row')).toBe(true);
    await page.fill('#fc-amount', '45000');
    await page.click('#fc-submit');
    await toastShown(page, t('expenses.fixedSaved'));
    await page.waitForFunction(() => document.querySelectorAll('#fc-list .fc-row').length === 2);
    const costs = await sql(`select id, amount, start_date::text as start, end_date::text as "end" from public.recurring_expenses where store_id = $1 order by start_date`, [shop!.id]);
    expect(costs.map((c) => [Number(c.amount), c.start, c.end])).toEqual([
      [30000, tenDaysAgo, await businessDay(app, org, -1)],
      [45000, today, null],
    ]);

    const running = page.locator(`#fc-list .fc-row[data-cost="${costs[1]!.id}"]`);
    await running.locator('[data-action="fc-end"]').click();
    await page.waitForSelector(`.modal-confirm >> text=${t('expenses.stopIt')}`);
    await page.click('.modal-confirm');
    await toastShown(page, t('expenses.fixedSaved'));
    const [stopped] = await sql(`select end_date::text as "end" from public.recurring_expenses where id = $1`, [costs[1]!.id]);
    expect(stopped!.end).toBe(today);

    // a salary at head office, from the add panel's Every-month form
    await page.click('#ex-add-toggle');
    await page.waitForSelector('#ex-monthly-form:not(.hidden) #exm-kinds input[value="salary"]');
    await page.check('#exm-kinds input[value="salary"]');
    await page.selectOption('#exm-place', 'head_office');
    expect(await page.textContent('#exm-amount-label')).toBe(t('expenses.howMuchEach.monthly'));
    await page.fill('#exm-amount', '90000');
    await page.click('#exm-submit');
    await toastShown(page, t('expenses.fixedSaved'));
    await page.waitForSelector(`#fc-list .fc-row >> text=${t('expenses.cat.salaries')} · ${t('expenses.placeHeadOffice')}`);
    const salaries = await sql(`select amount, frequency, store_id, start_date::text as start from public.recurring_expenses where organization_id = $1 and category = 'salaries'`, [org.id]);
    expect(salaries.map((c) => [Number(c.amount), c.frequency, c.store_id, c.start])).toEqual([[90000, 'monthly', null, today]]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('Net take-home shows the back end’s sums for the month, the shop’s rent counted from its day', async () => {
    const org = await business();
    const [shop] = org.stores;
    const product = org.products[0]!;
    const day = await businessDay(app, org);
    const shiftId = await openShiftFor(org.cashier, shop!.id);
    await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(shop!.id, shiftId, [{ product_id: product.id, quantity: 3, unit_price: product.sellingPrice }], { p_amount_tendered: 3 * product.sellingPrice }));
    await callProcedure(org.owner, 'record_expense', { ...pendingExpense(org, day, 400, 'water'), p_payment_method: 'mobile_money' });
    await callProcedure(org.cashier, 'record_expense', { ...pendingExpense(org, day, 250, 'waits'), p_payment_method: 'mobile_money' });
    await callProcedure(org.owner, 'set_shop_rent', { p_store_id: shop!.id, p_amount: 31_000, p_rent_free: false, p_from_date: day });

    const page = await openAtRoute(app, org.owner, locale, 'kept', '#kept-body .kept-amount');
    const first = `${day.slice(0, 7)}-01`;
    const last = (await sql(`select (date_trunc('month', $1::date) + interval '1 month - 1 day')::date::text as d`, [day]))[0]!.d as string;
    const sums = await callProcedure(org.owner, 'get_profit_summary', { p_org: org.id, p_from: first, p_to: last, p_granularity: 'day', p_scope: 'all', p_store: null });
    const totals = sums.totals as Record<string, unknown>;
    expect(Number(totals.sales)).toBeGreaterThan(0);
    // the rent counts from its day on
    expect(Number(totals.expenses_fixed)).toBeGreaterThan(0);
    expect(Number(totals.expenses_one_off)).toBe(400);
    expect(await page.textContent('#kept-body .kept-split')).toBe(
      t('expenses.spentSplit', { fixed: `${Math.round(Number(totals.expenses_fixed)).toLocaleString('en-US')} FCFA`, oneOff: '400 FCFA' }),
    );

    expect(Number(await page.getAttribute('#kept-body .kept-amount', 'data-kept'))).toBe(Number(totals.kept));
    const line = async (name: string) => moneyFigureOf(await page.textContent(`#kept-body [data-line="${name}"]`));
    expect(await line('sales')).toBe(Math.round(Number(totals.sales)));
    expect(await line('cogs')).toBe(Math.round(Number(totals.cost_of_goods)));
    expect(await line('spent')).toBe(Math.round(Number(totals.expenses)));
    expect(await page.textContent('#kept-body .kept-pending')).toBe(
      t('expenses.pendingNote', { count: 1, amount: '250 FCFA' }),
    );
    expect(await page.locator('#kept-body .kept-card').count()).toBe((sums.periods as unknown[]).length);
    expect(await page.locator('#kept-body svg.kept-chart circle').count()).toBe((sums.periods as unknown[]).length);

    // the waiting one opens the expenses page
    await page.click('#kept-body .kept-pending');
    await page.waitForSelector('#page-expenses.active #ex-waiting:not(.hidden)');
    expect(await page.isHidden('#page-kept')).toBe(true);
    // and back: only the take-home page shows
    await goToRoute(page, '#kept');
    await page.waitForSelector('#page-kept.active #kept-body .kept-amount');
    expect(await page.isHidden('#page-expenses')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  test.each([
    ['manager', 'kept'],
    ['stockManager', 'expenses'],
  ] as const)('a %s who opens #%s lands on Home, nothing asked of the back end', async (who, route) => {
    const org = await business();
    const page = await openSignedIn(app, org[who], '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    // Home has drawn the day first (a manager's Home reads the day's figures and expenses itself)
    await page.waitForSelector('#page-home[data-home-drawn]');
    const asked: string[] = [];
    // the navigation's count of waiting expenses (a HEAD, no rows) belongs to every entry; the pages' reads do not
    page.on('request', (r) => {
      if (r.method() !== 'HEAD' && /\/rpc\/get_profit_summary|\/rest\/v1\/(expenses|recurring_expenses)\b/.test(r.url())) asked.push(`${r.method()} ${r.url()}`);
    });
    await goToRoute(page, `#${route}`);
    await page.waitForSelector('#page-home.active');
    expect(await page.isHidden(`#page-${route}`)).toBe(true);
    expect(asked).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
