// The install banner against the browser's real offer. Playwright's usual
// contexts are incognito, where Chromium never offers installation, so each
// walk runs on a fresh persistent profile: there headless Chromium fires the
// real `beforeinstallprompt` for the served app and DevTools reports no
// installability error. Headless Chromium cannot answer the install dialog
// nor announce an installation, so only those are stood in for: an init
// script gives the offer's `prompt()` the answer the walk picks, and the walk
// dispatches `appinstalled`.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer, type TestServer } from '../backend/test/harness.js';
import { createUser, type Organisation } from '../backend/test/fixtures.js';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import { findChromium } from './browser.js';
import { businessWithPasswords, catalogueText, signIn, type TillLocale } from './session.js';

let server: TestServer;
const orgs = {} as Record<TillLocale, Organisation>;

beforeAll(async () => {
  server = await startTestServer({ serveApp: true });
  const app = { server } as never;
  orgs.en = await businessWithPasswords(app, { profileLocale: 'en' });
  orgs.fr = await businessWithPasswords(app, { profileLocale: 'fr' });
});
afterAll(() => server?.stop());

// the answer the stand-in dialog gives: 'accepted', 'dismissed' or 'failure'
const STAND_IN = `
  window.__offers = 0;
  window.addEventListener('beforeinstallprompt', () => { window.__offers += 1; }, true);
  const proto = window.BeforeInstallPromptEvent && window.BeforeInstallPromptEvent.prototype;
  if (proto) {
    proto.prompt = function () {
      const answer = sessionStorage.getItem('install-answer') || 'dismissed';
      if (answer === 'failure') return Promise.reject(new Error('no dialog'));
      this.__answer = answer;
      return Promise.resolve();
    };
    Object.defineProperty(proto, 'userChoice', { configurable: true, get() { return Promise.resolve({ outcome: this.__answer || 'dismissed', platform: 'web' }); } });
  }
`;

async function profile(locale: TillLocale, viewport: { width: number; height: number }): Promise<{ ctx: BrowserContext; page: Page; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tg-install-'));
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-sync'],
    locale: locale === 'fr' ? 'fr-FR' : 'en-US',
    viewport,
    baseURL: server.url,
  });
  await ctx.addInitScript(STAND_IN);
  const page = ctx.pages()[0] ?? (await ctx.newPage());
  return { ctx, page, dir };
}

async function storeSession(page: Page, member: { email: string; password: string | null }): Promise<void> {
  const session = await signIn({ server } as never, member as never);
  await page.goto('/app-config.json');
  await page.evaluate(([key, value]) => localStorage.setItem(key, value), [AUTH_STORAGE_KEY, JSON.stringify(session)] as const);
}

const offered = (page: Page) => page.waitForFunction(() => (window as unknown as { __offers: number }).__offers > 0, undefined, { timeout: 30_000 });
const bannerShown = (page: Page) => page.waitForSelector('#install-banner:not(.hidden)');
const bannerHidden = (page: Page) => page.waitForSelector('#install-banner.hidden', { state: 'attached' });

async function enter(page: Page, answer: string): Promise<void> {
  await page.goto('/');
  await page.evaluate((a) => sessionStorage.setItem('install-answer', a), answer);
  await page.reload();
  await page.waitForSelector('#app:not(.hidden)');
  await offered(page);
}

describe.each([
  ['phone', 'en', { width: 390, height: 844 }],
  ['phone', 'fr', { width: 390, height: 844 }],
  ['desk', 'en', { width: 1280, height: 800 }],
  ['desk', 'fr', { width: 1280, height: 800 }],
] as const)('on a %s in %s', (_size, lang, viewport) => {
  test('the banner follows the real offer: not on landing nor in onboarding; declined comes back; accepted, dismissed, installed and signed out hide it', async () => {
    const { ctx, page, dir } = await profile(lang, viewport);
    try {
      const t = (key: string) => catalogueText(lang, key);
      // a visitor: the offer comes, the banner stays out of sight
      await page.goto('/');
      await page.waitForSelector('#landing:not(.hidden)');
      await offered(page);
      const cdp = await ctx.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
      expect(installabilityErrors).toEqual([]);
      expect(await page.isVisible('#install-banner')).toBe(false);

      // onboarding: signed in, no business yet
      const newcomer = await createUser(server, { password: 'a-long-password-1' });
      await storeSession(page, newcomer);
      await page.goto('/');
      await page.waitForSelector('#onboarding-overlay:not(.hidden)');
      await offered(page);
      expect(await page.isVisible('#install-banner')).toBe(false);

      // inside: declined, back; the texts in the screen's language
      await storeSession(page, orgs[lang].members.owner);
      await enter(page, 'dismissed');
      await bannerShown(page);
      expect(await page.textContent('#install-banner .install-banner-text')).toBe(t('install.bannerText'));
      await page.click('#install-btn');
      await bannerShown(page);

      // accepted: hidden until the app reloads
      await enter(page, 'accepted');
      await bannerShown(page);
      await page.click('#install-btn');
      await bannerHidden(page);

      // a failing dialog: back
      await enter(page, 'failure');
      await bannerShown(page);
      await page.click('#install-btn');
      await bannerShown(page);

      // dismissed: hidden
      await page.click('#install-dismiss');
      await bannerHidden(page);

      // installed: hidden for good, even when offered again
      await enter(page, 'dismissed');
      await bannerShown(page);
      await page.evaluate(() => window.dispatchEvent(new Event('appinstalled')));
      await bannerHidden(page);

      // signing out hides it
      await enter(page, 'dismissed');
      await bannerShown(page);
      await page.evaluate(() => (document.querySelector('[data-action="sign-out"]') as HTMLElement).click());
      await page.waitForSelector('#landing:not(.hidden)');
      expect(await page.isVisible('#install-banner')).toBe(false);
    } finally {
      await ctx.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
