// The guards in front of sign-in, in Chromium against a server that runs its
// local captcha stand-in: the password sign-in carries a token the server
// accepts, and five wrong passwords lock the form for a minute with its countdown.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page, Request } from 'playwright-core';
import { anonymousClient, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, pageErrors, watchPageErrors } from './session.js';

let app: AppSession;
let org: Organisation;

beforeAll(async () => {
  // These settings make the server ask for a captcha token at sign-in, which the first test proves
  // before the others rely on it.
  app = await startApp({ env: { CAPTCHA_PROVIDER: 'local', CAPTCHA_SECRET: 'local-dev-secret', CAPTCHA_SITE_KEY: 'local' } });
  org = await businessWithPasswords(app);
});
afterAll(() => app?.stop());

/** The captcha tokens the page sent with its password sign-ins. */
function watchSignInTokens(page: Page): (string | null)[] {
  // The caller gets this same array, and it grows as requests go out. Call this before submitting,
  // since earlier requests are not seen; its length is then the number of sign-ins sent.
  const tokens: (string | null)[] = [];
  page.on('request', (req: Request) => {
    if (req.method() !== 'POST' || !req.url().includes('/auth/v1/token')) return;
    const body = JSON.parse(req.postData() ?? '{}') as { gotrue_meta_security?: { captcha_token?: string } };
    // A request without a token is kept as null, so it still counts and shows up as a missing
    // token rather than as no request.
    tokens.push(body.gotrue_meta_security?.captcha_token ?? null);
  });
  return tokens;
}

/**
 * Opens the form in a browser context of its own, so a lock-out stored by one test is not there in
 * the next. With clock set, the page's time is installed before loading and the countdown can be
 * moved by hand.
 */
async function openSignIn(locale?: string, clock = false): Promise<Page> {
  const page = watchPageErrors(await (await app.newContext({ locale })).newPage());
  if (clock) await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
  await page.goto('/');
  await page.waitForSelector('#landing:not(.hidden)');
  await page.click('#landing .landing-header [data-action="landing-signin"]');
  await page.waitForSelector('#auth-overlay:not(.hidden) #signin-email');
  return page;
}

async function submitPassword(page: Page, email: string, password: string): Promise<void> {
  await page.fill('#signin-email', email);
  await page.fill('#signin-password', password);
  await page.click('#signin-password-form button[type="submit"]');
}

test('without a token the server refuses a sign-in: the stand-in is really asked for one', async () => {
  const { error } = await anonymousClient(app.server).auth.signInWithPassword({
    email: org.cashier.email,
    password: org.cashier.password!,
  });
  // Had the sign-in worked, error would be null and the empty text would fail the match, so a
  // server that asks for no token fails here.
  expect(error?.message ?? '').toMatch(/captcha/i);
});

test('a password sign-in carries a token from the stand-in, and the server lets the person in', async () => {
  const page = await openSignIn();
  const tokens = watchSignInTokens(page);
  await submitPassword(page, org.cashier.email, org.cashier.password!);
  await page.waitForSelector('#app:not(.hidden)', { timeout: 30_000 });
  // Exactly one request: the form must not send the same password twice while it fetches the
  // token.
  expect(tokens).toHaveLength(1);
  expect(tokens[0]).toMatch(/^local\./);
  expect(pageErrors(page)).toEqual([]);
});

test('five wrong passwords lock the form for a minute with its countdown, then it comes back', async () => {
  const page = await openSignIn(undefined, true);
  const tokens = watchSignInTokens(page);
  const email = org.manager.email;
  for (let i = 0; i < 5; i++) {
    await submitPassword(page, email, `wrong-${i}`);
    // Two waits for each try: first until the request has left, then until the form is idle again.
    // Submitting earlier could be ignored by a busy form, and the count would fall short of five.
    await expect.poll(() => tokens.length, { timeout: 15_000 }).toBe(i + 1);
    await page.waitForFunction(() => {
      const button = document.querySelector<HTMLButtonElement>('#signin-password-form button[type="submit"]');
      return button && !button.hasAttribute('aria-busy') && !document.querySelector('#auth-overlay .is-busy');
    });
  }
  // Every attempt went with a token of its own.
  expect(new Set(tokens).size).toBe(5);
  expect(tokens.every((t) => t?.startsWith('local.'))).toBe(true);

  await page.waitForSelector('#signin-password-lockout-banner:not(.hidden)');
  const button = '#signin-password-form button[type="submit"]';
  expect(await page.textContent('#signin-password-lockout-timer')).toBe('1:00');
  expect(await page.textContent('#signin-password-lockout-message')).toBe(
    'Too many tries. For your safety, wait before trying again.',
  );
  expect(await page.isDisabled(button)).toBe(true);
  expect(await page.textContent(button)).toBe('Please wait...');

  await page.clock.fastForward(1000);
  await page.waitForFunction(() => document.getElementById('signin-password-lockout-timer')?.textContent === '0:59');
  // A sixth try while locked sends nothing.
  await page.evaluate(() => (document.getElementById('signin-password-form') as HTMLFormElement).requestSubmit());
  // requestSubmit raises the submit event without using the disabled button, so this shows that
  // the form's own handler turns the try away.
  expect(tokens).toHaveLength(5);

  // runFor fires the timers in turn, as real seconds would, where fastForward fires a due timer at
  // most once. With the second already passed this makes 1 + 59 = 60 s, the whole lock.
  await page.clock.runFor(59_000);
  await page.waitForSelector('#signin-password-lockout-banner.hidden', { state: 'attached' });
  expect(await page.isDisabled(button)).toBe(false);
  // The lock is stored under the email address. Once it ends, the entry must be gone, or its old
  // count could weigh on the next tries.
  expect(await page.evaluate((e) => localStorage.getItem(`auth:lockout:${e}`), email)).toBeNull();
});

test('in French the lock-out speaks French', async () => {
  const page = await openSignIn('fr-FR');
  const email = org.stockManager.email;
  // Writes the lock entry by hand instead of failing five times. No clock is installed here, so
  // lockedUntil is 30 real seconds ahead, and the checks below have to finish within them.
  await page.evaluate((e) => {
    localStorage.setItem(`auth:lockout:${e}`, JSON.stringify({ email: e, attempts: 5, lockedUntil: Date.now() + 30_000, lastAttempt: Date.now() }));
  }, email);
  // The entry is keyed by address, so the banner appears only once this address is in the field.
  await page.fill('#signin-email', email);
  await page.waitForSelector('#signin-password-lockout-banner:not(.hidden)');
  expect(await page.textContent('#signin-password-lockout-message')).toBe(
    'Trop d’essais. Pour votre sécurité, attendez avant de réessayer.',
  );
  expect(await page.textContent('#signin-password-form button[type="submit"]')).toBe('Veuillez patienter...');
});
