// A toast in the real app page: the language switch on the landing page
// confirms the change with a success toast, which stays 3.5 s on the page's
// own (paused) clock and has no close button; every text reads in the new
// language at a phone viewport.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type AppSession } from './browser.js';

let app: AppSession;
beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

test.each([
  ['en-US', 'fr', 'Langue changée en Français.'],
  ['fr-FR', 'en', 'Language changed to English.'],
])('from %s, pressing %s shows a 3.5 s success toast without a close button', async (locale, code, text) => {
  const ctx = await app.newContext({ locale, width: 390, height: 844 });
  const page = await ctx.newPage();
  await page.clock.install();
  await page.goto('/');
  const button = page.locator(`#landing .lang-switch-btn[data-locale="${code}"]`);
  await button.waitFor({ state: 'visible' });
  // Stop the page's clock so only runFor moves the toast's timer.
  await page.clock.pauseAt(Date.now() + 2000);
  await button.click();

  const toast = page.locator('#toast-container .toast');
  await expect.poll(() => toast.count()).toBe(1);
  expect(await toast.getAttribute('role')).toBe('status');
  expect((await toast.locator('.toast-text').textContent())?.trim()).toBe(text);
  expect(await toast.locator('.toast-close').count()).toBe(0);
  expect(await page.evaluate(() => document.documentElement.lang)).toBe(code);

  // The toast is above the page and inside the phone's width.
  const box = (await toast.boundingBox())!;
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(390);

  await page.clock.runFor(3400);
  expect(await toast.count()).toBe(1);
  await page.clock.runFor(200);
  expect(await toast.count()).toBe(0);
  await ctx.close();
});

test('pressing the language already shown gives no toast', async () => {
  const ctx = await app.newContext({ locale: 'en-US' });
  const page = await ctx.newPage();
  await page.goto('/');
  const en = page.locator('#landing .lang-switch-btn[data-locale="en"]');
  await en.waitFor({ state: 'visible' });
  await en.click();
  // The action runs inside the click's dispatch, so nothing can still be on its way.
  expect(await page.locator('#toast-container .toast').count()).toBe(0);
  // A tap elsewhere that does change the language proves the page is live.
  await page.locator('#landing .lang-switch-btn[data-locale="fr"]').click();
  await expect.poll(() => page.locator('#toast-container .toast').count()).toBe(1);
  expect((await page.locator('#toast-container .toast-text').textContent())?.trim()).toBe('Langue changée en Français.');
  await ctx.close();
});
