// A cashier's day from Home, in Chromium at phone size against the real
// server, in English and French. The cashier works in one of two shops, whose
// name (like one product's) is markup that must show as text. Home offers that
// shop alone; a float of -500 is refused in the cashier's words; the shift
// opens; a sale made at the till reads on Home; Running low splits finished
// from few, and the report to the manager, refused once, goes with the same
// key the second time and is recorded once; after a reload (the till never
// opened in this page) Home's own button closes the day and Home asks for a
// new shift with the float emptied.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { addMember, createUser, ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, moneyFigureOf, pageErrors, payCashAndConfirm, signedInPage, typeIntoBasket, watchPageErrors } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };
const HOSTILE = '<img src=x onerror=alert(1)>';

const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

describe.each(['en', 'fr'] as const)("a cashier's day from Home (%s)", (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const toast = (page: Page, message: string) => page.waitForSelector(`#toast-container :text-is(${JSON.stringify(message)})`);

  test('opens at an assigned shop only, sells, tells the manager once after a refusal, and closes the day from Home', async () => {
    const org = await businessWithPasswords(app, { products: 4, profileLocale: locale });
    const [given, other] = org.stores as [{ id: string; name: string }, { id: string; name: string }];
    const [gone, few, fewer, plenty] = org.products as [(typeof org.products)[0], (typeof org.products)[0], (typeof org.products)[0], (typeof org.products)[0]];
    await sql(`update public.stores set name = $1 where id = $2`, [HOSTILE, given.id]);
    await sql(`update public.products set name = $1 where id = $2`, [HOSTILE, gone.id]);
    await sql(`update public.products set name = 'Beans' where id = $1`, [few.id]);
    await sql(`update public.products set name = 'Rice' where id = $1`, [fewer.id]);
    // 0, 4 and 2 left of the default threshold of 5; the fourth has plenty
    for (const [product, qty] of [[gone, 0], [few, 4], [fewer, 2], [plenty, 40]] as const) {
      await sql(`update public.shop_stock set quantity = $1 where store_id = $2 and product_id = $3`, [qty, given.id, product.id]);
    }
    const person = await createUser(app.server, { password: `home-day-${locale}-pass`, fullName: 'Awa Ndiaye' });
    const cashier = await addMember(app.server, org.id, person, 'cashier', [given.id]);
    await sql(`update public.profiles set locale = $1 where id = $2`, [locale, cashier.id]);

    const page = watchPageErrors(await signedInPage(app, cashier, { ...PHONE, locale }));
    const dialogs = watchDialogs(page);
    await page.goto('/');
    await page.waitForSelector('#page-home.active[data-home-drawn] #home-shift-setup:not(.hidden)');
    expect(await page.textContent('#home-setup-title')).toContain(text('home.startYourShiftTitle'));
    await page.waitForSelector(`#home-store-select option[value="${given.id}"]`, { state: 'attached' });
    const options = await page.$$eval('#home-store-select option', (list) => list.map((o) => [(o as HTMLOptionElement).value, o.textContent]));
    expect(options).toEqual([[given.id, HOSTILE]]);
    expect(options.flat()).not.toContain(other.id);
    expect(await page.inputValue('#home-opening-float')).toBe('');

    // less than nothing in the drawer is refused in the cashier's words
    await page.fill('#home-opening-float', '-500');
    await page.click('[data-action="start-shift-from-home"]');
    await toast(page, text('errors.negativeFloat'));
    expect(await sql(`select 1 from public.shifts where user_id = $1`, [cashier.id])).toHaveLength(0);

    await page.fill('#home-opening-float', '2000');
    await page.click('[data-action="start-shift-from-home"]');
    await toast(page, text('home.shiftStartedWelcomeToast'));
    await page.waitForSelector('#home-cashier-dashboard:not(.hidden)');
    await page.waitForFunction((name) => document.getElementById('home-shift-status')?.textContent === name, HOSTILE);
    expect(await page.isEnabled('#home-close-shift-btn')).toBe(true);
    expect(await page.textContent('#home-masthead-title')).toBe('Awa Ndiaye');
    expect(await page.textContent('#home-masthead-sub')).toBe(text('home.branchRole', { branch: HOSTILE, role: text('roles.cashier') }));
    await page.waitForSelector(`#home-fix-low :text-is(${JSON.stringify(text('home.itemsNeedRestocking', { count: 3 }))})`);
    expect(await page.textContent('#home-today-count')).toBe('0');
    expect(await sql(`select store_id, opening_float::float8 as opening, status from public.shifts where user_id = $1`, [cashier.id])).toEqual([
      { store_id: given.id, opening: 2000, status: 'open' },
    ]);

    // one sale at the till, then Home reads it
    await page.evaluate(() => (location.hash = '#checkout'));
    await page.waitForSelector('#checkout-body:not(.hidden)');
    await typeIntoBasket(page, plenty.barcode);
    await payCashAndConfirm(page);
    await page.waitForSelector('#receipt-modal:not(.hidden)');
    await page.click('#receipt-modal [data-action="close-receipt-modal"]');
    const [sale] = await sql(`select total::float8 as total from public.sales where organization_id = $1`, [org.id]);
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForFunction(() => document.getElementById('home-today-count')?.textContent === '1');
    expect(moneyFigureOf(await page.textContent('#home-today-total'))).toBe(Math.round(sale!.total));

    // Running low: finished apart from few, the badge the restock row's count
    await page.evaluate(() => (location.hash = '#cashier-alerts'));
    await page.waitForSelector(`#cashier-alerts-list :text-is(${JSON.stringify(text('home.rlFinishedHeading'))})`);
    const groups = await page.$$eval('#cashier-alerts-list .home-alerts-group', (list) =>
      list.map((g) => [...g.querySelectorAll('li')].map((li) => li.textContent?.trim())),
    );
    expect(groups).toEqual([[HOSTILE], [`Rice${text('home.rlFewLeft', { count: 2 })}`, `Beans${text('home.rlFewLeft', { count: 4 })}`]]);
    expect(await page.locator('#cashier-alerts-list img, #home-store-select img').count()).toBe(0);
    expect(await page.textContent('#cashier-alerts-store')).toBe(HOSTILE);

    // the first report fails on the way; the second carries the same key
    const keys: string[] = [];
    let refuseNext = true;
    await page.route('**/rest/v1/rpc/report_low_stock', async (route) => {
      keys.push((route.request().postDataJSON() as { p_idempotency_key: string }).p_idempotency_key);
      if (refuseNext) {
        refuseNext = false;
        await route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ message: 'canceling statement due to statement timeout', code: '57014' }) });
        return;
      }
      await route.continue();
    });
    await page.click('#cashier-alerts-tell-btn');
    await toast(page, text('errors.tookTooLong'));
    await page.waitForFunction((label) => {
      const b = document.getElementById('cashier-alerts-tell-btn') as HTMLButtonElement | null;
      return !!b && !b.disabled && b.textContent === label;
    }, text('home.rlTellManager'));
    expect(await sql(`select 1 from public.stock_low_reports where store_id = $1`, [given.id])).toHaveLength(0);
    await page.click('#cashier-alerts-tell-btn');
    await toast(page, text('home.rlToldToast'));
    await page.waitForFunction((label) => {
      const b = document.getElementById('cashier-alerts-tell-btn') as HTMLButtonElement | null;
      return !!b && b.disabled && b.textContent === label;
    }, text('home.rlToldManager'));
    expect(keys).toHaveLength(2);
    expect(keys[1]).toBe(keys[0]);
    // read back as the service does: one report, every low row, finished and few alike
    const { data: reports, error } = await app.server
      .client(app.server.serviceKey)
      .from('stock_low_reports')
      .select('store_id, items')
      .eq('organization_id', org.id);
    expect(error).toBeNull();
    expect(reports).toHaveLength(1);
    const sent = (reports![0]!.items as { product_id: string; quantity: number }[]).map((i) => [i.product_id, Number(i.quantity)]);
    expect(sent.sort()).toEqual(
      [
        [gone.id, 0],
        [few.id, 4],
        [fewer.id, 2],
      ].sort(),
    );
    // told lasts across visits
    await page.evaluate(() => (location.hash = '#home'));
    await page.waitForSelector('#home-cashier-dashboard:not(.hidden)');
    await page.evaluate(() => (location.hash = '#cashier-alerts'));
    await page.waitForFunction((label) => document.getElementById('cashier-alerts-tell-btn')?.textContent === label, text('home.rlToldManager'));

    // a fresh page: the till was never opened here, Home's button closes the day
    await page.unroute('**/rest/v1/rpc/report_low_stock');
    await page.evaluate(() => (location.hash = ''));
    await page.reload();
    await page.waitForSelector('#page-home.active[data-home-drawn] #home-cashier-dashboard:not(.hidden)');
    await page.waitForSelector('#home-close-shift-btn:not([disabled])');
    await page.click('#home-close-shift-btn');
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    await page.fill('#close-denom-2000', '1');
    await page.click('#close-shift-modal [data-action="show-shift-result"]');
    await page.waitForSelector('#shift-summary-content .close-day-gap-figure');
    if (await page.isVisible('#shift-reason-block')) await page.selectOption('#shift-reason-select', 'do_not_know');
    await page.click('#shift-confirm-btn');
    await toast(page, text('home.shiftClosedToast'));
    await page.waitForSelector('#home-shift-setup:not(.hidden)');
    expect(await page.isHidden('#home-cashier-dashboard')).toBe(true);
    expect(await page.inputValue('#home-opening-float')).toBe('');
    const shifts = await sql(`select status, counted_cash::float8 as counted from public.shifts where user_id = $1`, [cashier.id]);
    expect(shifts).toEqual([{ status: 'closed', counted: 2000 }]);
    expect(dialogs).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
