// Home's edges in Chromium at phone size against the real server, in English
// and French: the language switched while the drawer is being counted from
// Home's button relabels the count and keeps it; signing out mid-count
// closes the dialogs and closes nothing; an offline reload draws the
// cashier's dashboard from the device copy; and the pages a role may not
// open lead to Home, where owners and managers see the masthead with their
// role.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { ownerSql, rpcResult, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, pageErrors, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };

/**
 * The server is reached through a function because `app` is still undefined when this line runs;
 * `beforeAll` fills it later, and each query then reads the current value.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
// The `?.` matters when `startApp` failed: `app` is then undefined, and a plain call would add a
// second error on top of the real one.
afterAll(() => app?.stop());

/**
 * Signs the member in on a page of their own and returns once Home has been drawn. The error watch
 * is attached before the first navigation, so faults during loading also reach the `pageErrors`
 * checks at the end of the tests.
 */
async function openHome(org: Organisation, role: 'cashier' | 'owner' | 'manager' | 'stockManager', locale: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, org[role], { ...PHONE, locale }));
  await page.goto('/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  return page;
}

/** A cashier with an open shift, on the dashboard. */
async function onDashboard(org: Organisation, locale: 'en' | 'fr'): Promise<Page> {
  const page = await openHome(org, 'cashier', locale);
  // An option inside a closed select does not count as visible to Playwright, so the wait asks
  // only for its presence. Starting before the shop is listed would leave the form with no shop to
  // open at.
  await page.waitForSelector(`#home-store-select option[value="${org.stores[0]!.id}"]`, { state: 'attached' });
  await page.fill('#home-opening-float', '1000');
  await page.click('[data-action="start-shift-from-home"]');
  // The enabled close button is part of the wait because the tests built on this helper go on to
  // press it.
  await page.waitForSelector('#home-cashier-dashboard:not(.hidden) #home-close-shift-btn:not([disabled])');
  return page;
}

describe.each(['en', 'fr'] as const)("Home's edges (%s)", (locale) => {
  const other = locale === 'en' ? 'fr' : 'en';
  const text = (key: string, lang: 'en' | 'fr' = locale) => catalogueText(lang, key);

  test('a language switch mid-count relabels the count and keeps what was typed', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await onDashboard(org, locale);
    await page.click('#home-close-shift-btn');
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    expect(await page.textContent('#close-shift-title')).toBe(text('home.closeDayTitle'));
    await page.fill('#close-denom-1000', '3');
    // The click is sent from inside the page because Playwright's own click would wait for the
    // switch to be visible and uncovered, and the count dialog is open at this point.
    await page.evaluate((code) => (document.querySelector(`#all-tasks-sheet [data-locale="${code}"]`) as HTMLElement).click(), other);
    // The new title proves the switch has happened. Without this wait the checks below could pass
    // on the dialog as it was before the relabelling.
    await page.waitForFunction((title) => document.getElementById('close-shift-title')?.textContent === title, text('home.closeDayTitle', other));
    expect(await page.inputValue('#close-denom-1000')).toBe('3');
    // Three notes of 1,000 make 3,000. The total is expected with the same comma whichever
    // language was switched to.
    expect(await page.textContent('#close-shift-total')).toBe('3,000');
    // Home behind the dialog speaks the new language too
    await page.waitForFunction((heading) => document.querySelector('#home-shift-heading')?.textContent?.includes(heading), text('home.shiftOpenHeading', other));
    expect(pageErrors(page)).toEqual([]);
  });

  test('signing out mid-count closes the dialogs and leaves the shift open', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await onDashboard(org, locale);
    await page.click('#home-close-shift-btn');
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    await page.fill('#close-denom-5000', '2');
    const closes: string[] = [];
    // The listener goes on before the sign-out because Playwright reports only requests made after
    // it is attached; a close sent during the sign-out would otherwise go unnoticed.
    page.on('request', (r) => {
      if (r.url().includes('/rpc/close_shift')) closes.push(r.url());
    });
    await page.evaluate(() => (document.querySelector('[data-action="sign-out"]') as HTMLElement).click());
    await page.waitForSelector('#landing:not(.hidden)');
    expect(await page.locator('#close-shift-modal:not(.hidden), #shift-summary-modal:not(.hidden)').count()).toBe(0);
    expect(closes).toEqual([]);
    // The request list shows what the browser sent, the row what the server holds. Comparing the
    // whole result also proves that the cashier has exactly one shift.
    expect(await sql(`select status from public.shifts where user_id = $1`, [org.cashier.id])).toEqual([{ status: 'open' }]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('offline, a reload draws the dashboard from the device copy', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await onDashboard(org, locale);
    // The promise is mapped to undefined so that a plain value comes back from the page and not
    // the registration object.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // `ready` promises an active worker, not one in charge of this page, so control is waited for
    // separately before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await page.context().setOffline(true);
    await page.reload();
    await page.waitForSelector('#page-home.active[data-home-drawn] #home-cashier-dashboard:not(.hidden)');
    await page.waitForFunction((name) => document.getElementById('home-shift-status')?.textContent === name, org.stores[0]!.name);
    // The setup form must stay hidden too: showing it would ask a cashier whose shift is already
    // open to start another.
    expect(await page.isHidden('#home-shift-setup')).toBe(true);
    expect(await page.textContent('#home-shift-heading')).toContain(text('home.shiftOpenHeading'));
    await page.context().setOffline(false);
  });

  test('goods on the way show on the dashboard, and "Receive & Count" opens the stock pages\' dialog', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    // The owner sends the goods before the cashier's page exists, so the delivery is already
    // waiting when the dashboard first loads. The key includes the language and the business,
    // which keeps the English and French runs apart.
    const { error } = await rpcResult(org.owner.client, 'dispatch_stock', {
      p_idempotency_key: `home-walk-${locale}-${org.id}`,
      p_product_id: org.products[0]!.id,
      p_quantity: 6,
      p_direction: 'warehouse_to_shop',
      p_store_id: org.stores[0]!.id,
      p_carrier_name: '<b>Moto</b>',
    });
    expect(error).toBeNull();
    const page = await onDashboard(org, locale);
    await page.waitForSelector('#cashier-incoming-deliveries:not(.hidden)');
    // The badge counts deliveries, not pieces: one dispatch of 6 reads as 1.
    expect(await page.textContent('#cashier-incoming-count-badge')).toBe('1');
    expect(await page.isHidden('#cashier-incoming-drawer')).toBe(true);
    await page.click('#cashier-incoming-toggle-btn');
    await page.waitForSelector('#cashier-incoming-drawer:not(.hidden)');
    expect(await page.getAttribute('#cashier-incoming-toggle-btn', 'aria-expanded')).toBe('true');
    expect(await page.textContent('#cashier-incoming-toggle-label')).toBe(text('stock.cashierHideDeliveries'));
    const card = page.locator('#cashier-incoming-list li').first();
    expect(await card.textContent()).toContain(org.products[0]!.name);
    // The tags can appear in the text content only if the name was written as text; parsed as
    // markup, it would read just Moto.
    expect(await card.textContent()).toContain('<b>Moto</b>');
    await card.locator(`button:text-is(${JSON.stringify(text('stock.receiveAndCountButton'))})`).click();
    await page.waitForSelector('#receive-transfer-modal:not(.hidden)');
    expect(pageErrors(page)).toEqual([]);
  });

  test('the role gates: a cashier is led to Home from pages not theirs, and others from Running low', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const cashier = await openHome(org, 'cashier', locale);
    for (const route of ['kept', 'reports', 'settings', 'team', 'alerts']) {
      // The hash changes before `evaluate` returns, so the wait below cannot be met by the `#home`
      // left from the previous round; it needs a fresh redirect.
      await cashier.evaluate((r) => (location.hash = r), route);
      await cashier.waitForFunction(() => location.hash === '#home');
      // The address alone does not show which page is drawn, so the active page is checked as
      // well.
      expect(await cashier.evaluate(() => document.querySelector('.page.active')?.id)).toBe('page-home');
    }
    await cashier.evaluate(() => (location.hash = 'cashier-alerts'));
    await cashier.waitForSelector('#page-cashier-alerts.active #cashier-alerts-list');
    // This cashier came through `openHome`, not `onDashboard`, and so has no open shift: the page
    // is allowed, but its list asks for a shift first.
    await cashier.waitForSelector(`#cashier-alerts-list :text-is(${JSON.stringify(text('home.noOpenShiftStartFirst'))})`);

    for (const [role, label] of [
      ['owner', 'roles.owner'],
      ['manager', 'roles.manager'],
    ] as const) {
      const page = await openHome(org, role, locale);
      await page.waitForSelector('#home-masthead:not(.hidden)');
      // the business's two shops, then the role
      const sub = catalogueText(locale, 'home.branchRole', { branch: catalogueText(locale, 'home.allShopsBranch', { count: 2 }), role: text(label) });
      await page.waitForFunction((want) => document.getElementById('home-masthead-sub')?.textContent === want, sub);
      await page.evaluate(() => (location.hash = 'cashier-alerts'));
      await page.waitForFunction(() => location.hash === '#home');
      // `isVisible` answers at once without waiting, so it comes after the redirect has been seen.
      expect(await page.isVisible('#page-cashier-alerts')).toBe(false);
      expect(pageErrors(page)).toEqual([]);
    }
    const stock = await openHome(org, 'stockManager', locale);
    // `openHome` has already waited for Home to be drawn, so hidden here means left out for this
    // role and not merely still loading.
    expect(await stock.isHidden('#home-masthead')).toBe(true);
    await stock.evaluate(() => (location.hash = 'cashier-alerts'));
    await stock.waitForFunction(() => location.hash === '#home');
    // The cashier's page stayed open throughout, so its errors are read at the very end.
    expect(pageErrors(cashier)).toEqual([]);
  });
});
