// Sign-in's "Try the security check again" in Chromium against a server that
// runs its local captcha stand-in, in English and French at phone and desk
// widths: the check begun when the screen opened never answers; the slow
// notice's retry starts a fresh check at once and the person is let in,
// instead of waiting again on the stuck one until its own time limit.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { type Organisation } from '../backend/test/fixtures.js';
import { CHALLENGE_TIMEOUT_MS } from '../app/account/captcha.js';
import { startApp, type AppSession } from './browser.js';
import { keepScreenshot } from './screenshots.js';
import { businessWithPasswords, catalogueText, landingAction, pageErrors, watchPageErrors } from './session.js';

let app: AppSession;
let org: Organisation;

beforeAll(async () => {
  app = await startApp({ env: { CAPTCHA_PROVIDER: 'local', CAPTCHA_SECRET: 'local-dev-secret', CAPTCHA_SITE_KEY: 'local' } });
  org = await businessWithPasswords(app);
});
afterAll(() => app?.stop());

const SCREENS = { phone: { width: 390, height: 844 }, desk: { width: 1440, height: 900 } } as const;

describe.each([
  ['en', 'phone'],
  ['en', 'desk'],
  ['fr', 'phone'],
  ['fr', 'desk'],
] as const)('the security check again (%s, %s)', (locale, screen) => {
  test('the retry lets the person in with a fresh check while the first one still hangs', async () => {
    const page: Page = watchPageErrors(await (await app.newContext({ ...SCREENS[screen], locale: locale === 'fr' ? 'fr-FR' : 'en-US' })).newPage());
    let asked = 0;
    // the first check the page asks for never answers
    await page.route('**/auth/v1/dev/captcha', (route) => {
      asked += 1;
      if (asked > 1) void route.continue();
    });
    await page.clock.install();
    await page.goto('/');
    await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
    await page.reload();
    await page.waitForSelector('#landing:not(.hidden)');
    await landingAction(page, 'landing-signin');
    await page.waitForSelector('#auth-overlay:not(.hidden) #signin-email');
    await page.fill('#signin-email', org.cashier.email);
    await page.fill('#signin-password', org.cashier.password!);
    await page.click('#signin-password-form button[type="submit"]');

    await page.clock.fastForward(6000);
    const retry = page.locator('#signin-slow .signin-problem-action');
    await retry.waitFor({ state: 'visible' });
    expect(await retry.textContent()).toBe(catalogueText(locale, 'auth.progress.slowRetry'));
    await keepScreenshot(page, `captcha-retry-${locale}-${screen}`, '1-slow-notice');
    await retry.click();
    // well inside the stuck check's own limit
    await page.waitForSelector('#app:not(.hidden)', { timeout: CHALLENGE_TIMEOUT_MS - 8000 });
    expect(asked).toBeGreaterThanOrEqual(2);
    await keepScreenshot(page, `captcha-retry-${locale}-${screen}`, '2-signed-in');
    expect(pageErrors(page)).toEqual([]);
  });
});
