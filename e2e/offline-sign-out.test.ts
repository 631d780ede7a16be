// Signing out of a shared till with no network, in Chromium against the real
// server: "Sign out", and "Switch cashier" on a device without a quick PIN,
// forget the session on the device at once; the app shows the landing page,
// and a reload, still offline, does not bring the previous person back. In
// English and in French.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AUTH_STORAGE_KEY } from '../app/data/backend.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from './session.js';

let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** Waits until the offline worker controls the page, so the app starts again with no network. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

const storedSession = (page: Page) => page.evaluate((key) => localStorage.getItem(key), AUTH_STORAGE_KEY);

describe.each(['en', 'fr'] as const)('offline (%s)', (locale) => {
  test.each(['sign-out', 'switch-cashier'])('"%s" forgets the session on the device', async (action) => {
    const org = await businessWithPasswords(app, { profileLocale: locale });
    const page = await openSignedIn(app, org.cashier, '/', { locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await page.waitForSelector('#page-home.active');
    await controlledByWorker(page);
    expect(await storedSession(page)).not.toBeNull();

    await page.context().setOffline(true);
    await page.evaluate((name) => (document.querySelector(`[data-action="${name}"]`) as HTMLElement).click(), action);
    await page.waitForSelector('#landing:not(.hidden)');
    expect(await page.isHidden('#app')).toBe(true);
    expect(await storedSession(page)).toBeNull();

    await page.reload();
    await page.waitForSelector('#landing:not(.hidden)');
    expect(await page.isHidden('#app')).toBe(true);
    expect(await storedSession(page)).toBeNull();
    expect(pageErrors(page)).toEqual([]);
  });
});
