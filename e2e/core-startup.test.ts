// Start-up and session entry in a real browser against a real server: who
// sees what, where a route leads, and the language switch.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createUser, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, openSignedIn, signedInPage, watchPageErrors } from './session.js';

let app: AppSession;
let org: Organisation;

beforeAll(async () => {
  app = await startApp();
  org = await businessWithPasswords(app, { products: 1 });
});
afterAll(() => app?.stop());

async function visibleScreens(page: import('playwright-core').Page): Promise<string[]> {
  return page.evaluate(() =>
    ['landing', 'auth-overlay', 'onboarding-overlay', 'admin-detected-overlay', 'invite-overlay', 'app'].filter((id) => {
      const el = document.getElementById(id);
      return el && !el.classList.contains('hidden');
    }),
  );
}

test('with no session the landing page is shown, in English', async () => {
  const page = await app.open('/');
  await page.waitForSelector('#landing:not(.hidden)');
  expect(await visibleScreens(page)).toEqual(['landing']);
  expect(await page.textContent('.landing-title')).toBe('Your whole shop, on the phone in your hand.');
  await page.waitForSelector('#app-loading.hidden', { state: 'attached' });
});

test('installed (source=pwa), a signed-out visitor gets the sign-in screen instead of the landing page', async () => {
  const page = await app.open('/?source=pwa');
  await page.waitForSelector('#auth-overlay:not(.hidden)');
  expect(await visibleScreens(page)).toEqual(['auth-overlay']);
  expect(await page.evaluate(() => document.documentElement.classList.contains('is-standalone'))).toBe(true);
  expect(await page.textContent('#auth-title')).toBe('Welcome back');
});

test("a cashier's session lands on Home, and #stock-adjust leads back to #home", async () => {
  const page = await openSignedIn(app, org.cashier, '/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  expect(await visibleScreens(page)).toEqual(['app']);
  expect(await page.textContent('#page-home h2')).toBe('Home');
  expect(await page.textContent('#sidebar-role-info')).toBe('Cashier');
  await page.waitForFunction((name) => document.getElementById('sidebar-org-name')?.textContent === name, org.name);
  expect(await page.textContent('#app-version')).toBe('v2026-09-06.1');
  expect(await page.evaluate(() => document.body.classList.contains('in-app'))).toBe(true);

  await page.evaluate(() => (location.hash = 'stock-adjust'));
  await page.waitForFunction(() => location.hash === '#home');
  expect(await page.evaluate(() => document.querySelector('#page-stock-adjust')!.classList.contains('active'))).toBe(false);
  expect(await page.evaluate(() => document.querySelector('#page-home')!.classList.contains('active'))).toBe(true);

  await page.evaluate(() => (location.hash = 'sales'));
  await page.waitForSelector('#page-sales.active #sales-history-list');
  expect(pageErrors(page)).toEqual([]);
});

test('entering the app starts on Home: the route of the previous visit is dropped with its state', async () => {
  const page = await openSignedIn(app, org.cashier, '/?x=1#stock-adjust');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe('/?x=1');
});

test('an owner may count stock: the lazily loaded stock page draws', async () => {
  const page = await openSignedIn(app, org.owner, '/');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  await page.evaluate(() => (location.hash = 'stock-adjust'));
  await page.waitForSelector('#page-stock-adjust.active #sm-adjust-qty');
  expect(await page.evaluate(() => location.hash)).toBe('#stock-adjust');
  expect(await page.textContent('#page-stock-adjust h2')).toBe('Count stock');
  expect(await page.textContent('#sidebar-role-info')).toBe('Owner');
});

test('the status pill follows the network', async () => {
  const page = await openSignedIn(app, org.cashier, '/');
  await page.waitForSelector('#status-pill.status-pill--synced');
  expect(await page.getAttribute('#status-pill', 'aria-label')).toBe('Online, synced');
  await page.context().setOffline(true);
  await page.waitForSelector('#status-pill.status-pill--offline');
  expect(await page.textContent('#status-pill .status-pill-label')).toBe('Offline');
  await page.context().setOffline(false);
  await page.waitForSelector('#status-pill.status-pill--synced');
});

test('signing out from inside the app reloads it and shows the landing page', async () => {
  const page = await openSignedIn(app, org.manager, '/?x=1');
  await page.waitForSelector('#page-home.active[data-home-drawn]');
  const reloaded = page.waitForEvent('load');
  await page.evaluate(() => (document.querySelector('[data-action="sign-out"]') as HTMLElement).click());
  await reloaded;
  await page.waitForSelector('#landing:not(.hidden)');
  expect(await page.evaluate(() => location.pathname + location.search + location.hash)).toBe('/?x=1');
  expect(pageErrors(page)).toEqual([]);
});

test('a signed-in person without a business is offered onboarding; an operator gets the operator screen', async () => {
  const newcomer = await createUser(app.server, { password: 'newcomer-pass-123' });
  const page = watchPageErrors(await signedInPage(app, newcomer));
  await page.goto('/');
  await page.waitForSelector('#onboarding-overlay:not(.hidden)', { state: 'attached' });
  expect(await visibleScreens(page)).toEqual(['onboarding-overlay']);

  const operator = await createUser(app.server, { password: 'operator-pass-123' });
  await app.server.backend.ctx.db.query(`insert into public.platform_operators (user_id, role) values ($1, 'support')`, [operator.id]);
  const opPage = await signedInPage(app, operator);
  await opPage.goto('/');
  await opPage.waitForSelector('#admin-detected-overlay:not(.hidden)', { state: 'attached' });
  expect(await visibleScreens(opPage)).toEqual(['admin-detected-overlay']);
  expect(pageErrors(page)).toEqual([]);
});
