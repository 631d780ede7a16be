// The daily target from the owner's and manager's Home in Chromium at phone
// size against the real server, in English and French: the owner sets
// today's target (a typed "250.5" sends nothing, "250 000" is saved and read
// back in the block and in "Set tomorrow's target"), Escape closes the dialog
// with the focus back on its button; a manager without the delegation sees
// the set buttons disabled and the ask-the-owner note and is refused a
// direct call; with it, the manager sets tomorrow's target. The cashier's
// card reads "No shop assigned yet." before a shift and the shop's sales and
// share of the business's target after. Beating the target celebrates once a
// business day (no movement under reduced motion); a closed day reads
// "Closed today".
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { insertSale, ownerSql, rpcResult, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessDay, businessWithPasswords, catalogueText, pageErrors, signedInPage, watchPageErrors } from './session.js';

/**
 * Assigned in beforeAll and shared by the tests below. Each test creates its own business and
 * reads targets by that business's id, so one server serves them without their rows mixing.
 */
let app: AppSession;
const PHONE = { width: 390, height: 844 };
/**
 * Takes a function rather than the server itself, because app is still unset when this line runs
 * and gets its value in beforeAll.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
// The optional call covers a startApp that threw: app is then undefined, and teardown adds no
// second error on top of the first.
afterAll(() => app?.stop());

/**
 * Returns once Home has drawn its target block, so a test must put targets, sales and closed dates
 * in the database before calling it to see them on the first draw. It waits for the manager
 * dashboard, which is why the cashier's test does its own opening. Errors are watched from before
 * the navigation, so those raised during loading count too.
 */
async function openHome(org: Organisation, role: 'owner' | 'manager', locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, org[role], { ...PHONE, locale }));
  await page.goto('/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  await page.waitForSelector('#home-manager-dashboard:not(.hidden) #home-owner-target .target-block');
  return page;
}

/**
 * The casts give a float8 amount and the day as YYYY-MM-DD text, so rows compare directly with
 * literals and with businessDay. Ordering by effective_from puts today's row before tomorrow's.
 */
const targets = (org: Organisation) =>
  sql(`select amount::float8 as amount, to_char(effective_from, 'YYYY-MM-DD') as day from public.daily_targets where organization_id = $1 order by effective_from`, [org.id]);

describe.each(['en', 'fr'] as const)('the daily target on Home (%s)', (locale) => {
  // Expected wording comes from the catalogue of the locale under test, so the same assertions
  // serve both languages.
  const text = (key: string, params: Record<string, string | number> = {}) => catalogueText(locale, key, params);

  test("the owner sets today's target and reads it back", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openHome(org, 'owner', locale);
    const sets: string[] = [];
    // Listening starts before the dialog is opened, so any call to set_daily_target during the
    // test is recorded. The empty list after the refused amount then shows that nothing was sent.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/set_daily_target')) sets.push(r.url());
    });
    expect(await page.textContent('#home-owner-target')).toContain(text('home.target.emptyPrompt'));
    const opener = page.locator('#home-owner-target [data-action="open-daily-target-modal"][data-applies="today"]');
    await opener.click();
    await page.waitForSelector('#daily-target-modal:not(.hidden)');
    expect(await page.textContent('#daily-target-modal-title')).toBe(text('home.target.modalTitleToday'));
    // No target exists yet, so there is no amount to prefill.
    expect(await page.inputValue('#daily-target-amount-input')).toBe('');

    await page.fill('#daily-target-amount-input', '250.5');
    await page.click('#daily-target-save-btn');
    // Waiting for the error first means the click has been handled by the time the list of calls
    // is checked.
    await page.waitForSelector('#daily-target-error:not(.hidden)');
    expect(await page.textContent('#daily-target-error')).toBe(text('home.target.errorZero'));
    expect(sets).toEqual([]);

    await page.fill('#daily-target-amount-input', '250 000');
    await page.click('#daily-target-save-btn');
    // By default waitForSelector waits for a visible element, which a hidden dialog never is;
    // state 'attached' lets the .hidden class itself be the condition.
    await page.waitForSelector('#daily-target-modal.hidden', { state: 'attached' });
    // The function runs inside the page and cannot see the test's variables, so the translated
    // text is passed in as an argument.
    await page.waitForFunction((saved) => document.getElementById('toast-container')?.textContent?.includes(saved), text('home.target.saved'));
    // This business has no sales: 0 of 250000 leaves the block behind at 0 percent.
    await page.waitForSelector('#home-owner-target .target-block--behind');
    expect(await page.textContent('#home-target-pct')).toBe(text('home.target.percent', { percent: 0 }));
    // Exactly one row, dated by the business's calendar through businessDay. It also shows that
    // the refused 250.5 left nothing behind.
    expect(await targets(org)).toEqual([{ amount: 250000, day: await businessDay(app, org) }]);

    // tomorrow's opens with the amount in force; Escape closes it and the focus goes back
    const tomorrow = page.locator('#home-owner-target [data-action="open-daily-target-modal"][data-applies="tomorrow"]');
    await tomorrow.click();
    await page.waitForSelector('#daily-target-modal:not(.hidden)');
    expect(await page.textContent('#daily-target-modal-title')).toBe(text('home.target.modalTitleTomorrow'));
    // The field is filled with bare digits, without the space typed earlier.
    expect(await page.inputValue('#daily-target-amount-input')).toBe('250000');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#daily-target-modal.hidden', { state: 'attached' });
    // Compares the element itself, so the focus must be on this very button and not on the one for
    // today.
    expect(await tomorrow.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a manager without the delegation may not set it, on screen or by a direct call', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openHome(org, 'manager', locale);
    // The exact list checks two things at once: with no target set there is a single set button,
    // and it is disabled.
    expect(await page.locator('#home-owner-target [data-action="open-daily-target-modal"]').evaluateAll((els) => els.map((b) => (b as HTMLButtonElement).disabled))).toEqual([true]);
    expect(await page.textContent('#home-owner-target')).toContain(text('home.target.askOwner'));
    // Uses the manager's own signed-in client and bypasses the disabled button, so the refusal has
    // to come from the back end. 42501 is PostgreSQL's code for insufficient privilege.
    const { error } = await rpcResult(org.manager.client, 'set_daily_target', { p_org: org.id, p_amount: 1000, p_closed_weekdays: null, p_applies: 'today' });
    expect(error?.code).toBe('42501');
    expect(await targets(org)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test("a manager with the delegation sets tomorrow's target once today's is set", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { delegate_set_daily_target: true } });
    // Set before Home opens, so the first draw already has the 5000 in force and the button for
    // tomorrow.
    await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 5000, p_closed_weekdays: null, p_applies: 'today' });
    const page = await openHome(org, 'manager', locale);
    expect(await page.locator('#home-owner-target .target-block--behind').count()).toBe(1);
    await page.click('#home-owner-target [data-action="open-daily-target-modal"][data-applies="tomorrow"]');
    await page.waitForSelector('#daily-target-modal:not(.hidden)');
    expect(await page.inputValue('#daily-target-amount-input')).toBe('5000');
    // A comma groups thousands here as the space does in the owner's test: "7,500" is stored as
    // 7500.
    await page.fill('#daily-target-amount-input', '7,500');
    await page.click('#daily-target-save-btn');
    await page.waitForSelector('#daily-target-modal.hidden', { state: 'attached' });
    await page.waitForFunction((saved) => document.getElementById('toast-container')?.textContent?.includes(saved), text('home.target.saved'));
    // Tomorrow's target is a second row starting one business day later; today's row keeps its
    // 5000.
    expect(await targets(org)).toEqual([
      { amount: 5000, day: await businessDay(app, org) },
      { amount: 7500, day: await businessDay(app, org, 1) },
    ]);
    expect(pageErrors(page)).toEqual([]);
  });

  // Each row holds the name, the reduced-motion setting and the computed animation name expected.
  // The celebrate class is expected in both cases; what differs is whether the style animates it.
  test.each([
    ['moves once', 'no-preference', 'target-celebrate'],
    ['stays still under reduced motion', 'reduce', 'none'],
  ] as const)('beating the target celebrates once a business day: %s', async (_, motion, animation) => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 1000, p_closed_weekdays: null, p_applies: 'today' });
    // 1500 sold against a target of 1000, in place before the page loads, so the first draw
    // already finds the target beaten.
    await insertSale(app.server, org.id, {
      storeId: org.stores[0]!.id,
      soldAt: new Date().toISOString(),
      total: 1500,
      method: 'cash',
      receipt: `C${locale}${motion}`,
      lines: [{ productId: org.products[0]!.id, quantity: 1, unitPrice: 1500, lineTotal: 1500, cost: 700 }],
    });
    const page = watchPageErrors(await signedInPage(app, org.owner, { ...PHONE, locale }));
    // Must come before the navigation so the first draw happens under this setting; openHome
    // navigates by itself and leaves no room for it.
    await page.emulateMedia({ reducedMotion: motion });
    await page.goto('/');
    await page.waitForSelector('#home-manager-dashboard:not(.hidden) #home-owner-target .target-block--met');
    const block = page.locator('#home-owner-target .target-block');
    expect(await block.evaluate((el) => el.classList.contains('target-block--celebrate'))).toBe(true);
    expect(await block.locator('.target-status').textContent()).toBe(text('home.target.beatMessage'));
    expect(await block.locator('.target-status').evaluate((el) => getComputedStyle(el).animationName)).toBe(animation);

    // a sale elsewhere reads Home again the same day: met, and no second celebration
    const reads = page.waitForResponse((r) => r.url().includes('/rpc/daily_target_summary'));
    // The wait for the response is registered before this event and awaited after it; the other
    // way round, a quick answer could be missed.
    await page.evaluate(() => window.dispatchEvent(new CustomEvent('sale:completed', { detail: {} })));
    await reads;
    // The response arriving does not mean the block has been redrawn, so the page is polled. A
    // block missing in mid-redraw counts as not yet, rather than as success.
    await page.waitForFunction(() => {
      const el = document.querySelector('#home-owner-target .target-block--met');
      return el !== null && !el.classList.contains('target-block--celebrate');
    });
    expect(pageErrors(page)).toEqual([]);
  });

  test('a day the business is closed reads "Closed today" and offers tomorrow\'s target only', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    // The target has to be set before the day is closed: the same call made after the closing is
    // refused at the end of this test.
    await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 5000, p_closed_weekdays: null, p_applies: 'today' });
    await sql(`insert into public.business_closed_dates (organization_id, day, note) values ($1, $2::date, 'Holiday')`, [org.id, await businessDay(app, org)]);
    const page = await openHome(org, 'owner', locale);
    const block = page.locator('#home-owner-target .target-block');
    expect(await block.getAttribute('data-target-state')).toBe('closed');
    expect(await block.locator('strong').textContent()).toBe(text('home.target.closedToday'));
    // The pair list pins both the number of buttons and their state: one, for tomorrow, enabled.
    expect(await block.locator('[data-action="open-daily-target-modal"]').evaluateAll((els) => els.map((b) => [(b as HTMLElement).dataset.applies, (b as HTMLButtonElement).disabled]))).toEqual([
      ['tomorrow', false],
    ]);
    expect(await page.locator('#home-owner-target .target-block--celebrate').count()).toBe(0);
    // the refusal of today's target on a closed day is the back end's too
    const { error } = await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 6000, p_closed_weekdays: null, p_applies: 'today' });
    // 55000 is PostgreSQL's code for an object not in the required state, so this is a refusal
    // over the day, not over the owner's rights.
    expect(error?.code).toBe('55000');
    // Neither the closing nor the refused 6000 touched the row: it still holds 5000.
    expect(await targets(org)).toEqual([{ amount: 5000, day: await businessDay(app, org) }]);
    expect(pageErrors(page)).toEqual([]);
  });

  test("the cashier's card: no shop before the shift, the shop's sales and share after", async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    await rpcResult(org.owner.client, 'set_daily_target', { p_org: org.id, p_amount: 10000, p_closed_weekdays: null, p_applies: 'today' });
    const page = watchPageErrors(await signedInPage(app, org.cashier, { ...PHONE, locale }));
    await page.goto('/');
    await page.waitForSelector('#home-shift-setup:not(.hidden) #home-cashier-target-setup .target-card');
    const before = (await page.textContent('#home-cashier-target-setup')) ?? '';
    expect(before).toContain(text('home.target.yourShopToday'));
    expect(before).toContain(text('home.target.noShopAssigned'));
    // Options in a closed select do not count as visible, hence 'attached'. Waiting for the shop's
    // option makes sure the list is filled before the shift is started.
    await page.waitForSelector(`#home-store-select option[value="${org.stores[0]!.id}"]`, { state: 'attached' });
    await page.click('[data-action="start-shift-from-home"]');
    await page.waitForSelector('#home-cashier-dashboard:not(.hidden) #home-cashier-target .target-card');
    const after = (await page.textContent('#home-cashier-target')) ?? '';
    expect(after).toContain(text('home.target.yourShopToday'));
    expect(after).not.toContain(text('home.target.noShopAssigned'));
    // The shop has sold nothing, so its share is 0 of the business's 10000.
    expect(after).toContain(text('home.target.percentOfBusiness', { percent: 0 }));
    expect(pageErrors(page)).toEqual([]);
  });
});
