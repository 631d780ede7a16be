// The wide-screen money tabs walked in Chromium against the real server: at
// 1280 × 800 the owner sees five tabs and, beside the money summary, the
// expenses the manager recorded; one is agreed and one refused from the side
// panel and the database says so; the Inventory value tab opens the reports
// card; narrowed, the tabs and the side panel hide. A manager sees four tabs, on the expenses page too.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessDay, businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each(['en', 'fr'] as const)('the money tabs in %s', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;
  const ids: string[] = [];

  beforeAll(async () => {
    org = await businessWithPasswords(app, { products: 0, stores: ['Akwa'], profileLocale: locale, settings: { country_code: 'CM', timezone: 'Africa/Douala' } });
    const day = await businessDay(app, org);
    for (const [category, amount] of [['transport', 1500], ['repairs', 2500]] as const) {
      const answer = await callProcedure(org.manager, 'record_expense', {
        p_org: org.id, p_idempotency_key: randomUUID(), p_place: 'shop', p_store_id: org.stores[0]!.id, p_category: category,
        p_amount: amount, p_expense_date: day, p_payment_method: 'cash', p_note: null,
      });
      expect(answer.status).toBe('pending');
      ids.push(answer.id as string);
    }
  });

  test('agree and refuse from the side panel, open a report tab, and narrow the window', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 1280, height: 800, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await goToRoute(page, '#reports');
    await page.waitForSelector('#desk-money-tabs-reports .desk-tab');
    expect(await page.$$eval('#desk-money-tabs-reports .desk-tab', (as) => as.map((a) => a.textContent))).toEqual(
      ['deskMoney.tabProfit', 'deskMoney.tabExpenses', 'deskMoney.tabForecast', 'deskMoney.tabKept', 'deskMoney.tabInventory'].map((k) => t(k)),
    );
    await page.waitForSelector('#desk-money-waiting-sum');
    expect(await page.textContent('#desk-money-waiting-sum')).toBe(t('deskMoney.waitingSum', { count: 2, amount: '4,000 FCFA' }));
    // the profit view: summary and side panel, no reports card
    expect(await page.isVisible('#reports-desk-side')).toBe(true);
    expect(await page.isHidden('.reports-card')).toBe(true);

    await page.click(`[data-expense="${ids[0]}"] [data-decision="agree"]`);
    await toastShown(page, t('expenses.agreedToast'));
    await page.waitForFunction((want) => document.querySelector('#desk-money-waiting-sum')?.textContent === want, t('deskMoney.waitingSum', { count: 1, amount: '2,500 FCFA' }));

    await page.click(`[data-expense="${ids[1]}"] [data-decision="refuse"]`);
    await page.fill('#modal-prompt-input', 'Not ours');
    await page.press('#modal-prompt-input', 'Enter');
    await toastShown(page, t('expenses.refusedToast'));
    await page.waitForSelector(`#desk-money-waiting >> text=${t('deskMoney.nothingWaiting')}`);
    const rows = await sql<{ id: string; status: string; decision_note: string | null }>(`select id, status, decision_note from public.expenses where id = any($1::uuid[])`, [ids]);
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.status, r.decision_note]]))).toEqual({ [ids[0]!]: ['approved', null], [ids[1]!]: ['refused', 'Not ours'] });

    // a report view shows the reports card on Inventory value and hides the side panel
    await page.click('#desk-money-tabs-reports [data-view="inventory"]');
    await page.waitForSelector('.reports-card [data-tab="valuation"][aria-selected="true"]');
    expect(await page.isVisible('.reports-card')).toBe(true);
    expect(await page.isHidden('#reports-desk-side')).toBe(true);
    expect(await page.getAttribute('#desk-money-tabs-reports [data-view="inventory"]', 'aria-current')).toBe('page');

    // narrowed, both hide and the phone page shows the card
    await page.setViewportSize({ width: 800, height: 800 });
    await page.waitForSelector('#desk-money-tabs-reports', { state: 'hidden' });
    expect(await page.isHidden('#reports-desk-side')).toBe(true);
    expect(await page.isVisible('.reports-card')).toBe(true);

    // widened again on the reports page, the tabs and, on Profit, the side panel come back, read afresh
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('#desk-money-tabs-reports [data-view="profit"]');
    await page.waitForSelector(`#reports-desk-side >> text=${t('deskMoney.nothingWaiting')}`);
    expect(await page.isHidden('.reports-card')).toBe(true);

    // Net take-home carries the bar too, on its own tab
    await page.click('#desk-money-tabs-reports [data-page="kept"]');
    await page.waitForSelector('#desk-money-tabs-kept [data-page="kept"][aria-current="page"]');
    expect(await page.$$eval('#desk-money-tabs-kept .desk-tab', (as) => as.length)).toBe(5);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a phone-sized start widened on the reports page mounts the side panel', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 800, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await goToRoute(page, '#reports');
    await page.waitForSelector('#valuation-hero-value');
    expect(await page.$('#desk-money-tabs-reports .desk-tab')).toBeNull();
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('#desk-money-tabs-reports .desk-tab');
    await page.waitForSelector(`#reports-desk-side >> text=${t('deskMoney.nothingWaiting')}`);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a manager sees four tabs and no every-month card', async () => {
    const page = await openSignedIn(app, org.manager, '/', { width: 1280, height: 800, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await goToRoute(page, '#reports');
    await page.waitForSelector('#desk-money-waiting h2');
    expect(await page.$$eval('#desk-money-tabs-reports .desk-tab', (as) => as.length)).toBe(4);
    expect(await page.$('#desk-money-monthly')).toBeNull();
    // the expenses page carries the same bar, on its own tab
    await page.click('#desk-money-tabs-reports [data-page="expenses"]');
    await page.waitForSelector('#desk-money-tabs-expenses [data-page="expenses"][aria-current="page"]');
    expect(await page.$$eval('#desk-money-tabs-expenses .desk-tab', (as) => as.length)).toBe(4);
    expect(pageErrors(page)).toEqual([]);
  });
});
