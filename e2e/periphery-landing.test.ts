// The landing page in Chromium: its demo advancing on its own (and standing
// still under reduced motion), the install guide, and the Android download
// offered only where the deployment names a package, in English and French.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { startApp, type AppSession } from './browser.js';
import { pageErrors, watchPageErrors } from './session.js';

/**
 * Started without a package address and shared by the tests outside the describe block at the end,
 * which starts its own server. Each test gets a fresh browser context from landing, so locale,
 * motion setting and clock do not leak between them.
 */
let app: AppSession;

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/**
 * The order matters: the motion preference and the fake clock are in place before goto, so the
 * page's scripts meet both from their first line. Installed later, the clock would miss timers
 * already started.
 */
async function landing(options: { locale?: string; reducedMotion?: boolean } = {}): Promise<Page> {
  const page = watchPageErrors(await (await app.newContext({ locale: options.locale })).newPage());
  if (options.reducedMotion) await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.clock.install({ time: new Date('2026-03-02T09:00:00Z') });
  await page.goto('/');
  await page.waitForSelector('#landing:not(.hidden)');
  return page;
}

/**
 * The scene index comes back as a string, counted from 0 in tab order: Stock is 0 and the last of
 * the four tabs is 3.
 */
const activeScene = (page: Page) => page.getAttribute('#landing-demo', 'data-active');

test('a visitor sees the demo advance every 6 s and can open and close the install guide', async () => {
  const page = await landing();
  expect(await page.textContent('#demo-tab-0')).toBe('Stock');
  expect(await page.isVisible('.demo-scene--stock')).toBe(true);
  expect(await page.isVisible('#demo-pause-btn')).toBe(true);
  expect(await page.textContent('.demo-track.is-active')).toBe('Goods arrive, stock updates');
  expect(await activeScene(page)).toBe('0');
  // Moves the page's fake clock, so six seconds pass without a real wait and the demo goes from
  // scene 0 to 1.
  await page.clock.fastForward(6000);
  expect(await activeScene(page)).toBe('1');
  expect(await page.isVisible('.demo-scene--sell')).toBe(true);
  expect(await page.textContent('.demo-scene--sell .demo-total .demo-amount')).toBe('2 385 FCFA');
  // A scene that plays animates its parts.
  expect(await page.$eval('.demo-scene--sell .demo-row-1', (el) => getComputedStyle(el).animationName)).toBe('demo-rise');

  // No package here: nothing to download, the guide tells how to install the app from the browser.
  expect(await page.isVisible('#landing a[data-apk-download]')).toBe(false);
  expect(await page.textContent('#landing [data-action="open-apk-install-guide"]')).toBe('How to install the app on your phone');
  await page.click('#landing [data-action="open-apk-install-guide"]');
  await page.waitForSelector('#apk-guide-modal:not(.hidden)');
  expect(await page.textContent('#apk-guide-title')).toBe('Install Tovanga on your phone');
  expect(await page.$$eval('#apk-guide-modal ol li', (li) => li.length)).toBe(3);
  expect(await page.isVisible('#apk-guide-modal a[data-apk-download]')).toBe(false);
  // Focus has to move into the guide on opening and, after Escape, return to the button that
  // opened it, so keyboard users keep their place.
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('close-apk-guide');
  await page.keyboard.press('Escape');
  // waitForSelector waits for a visible element by default, which a hidden modal never becomes;
  // attached asks only that it be in the document.
  await page.waitForSelector('#apk-guide-modal.hidden', { state: 'attached' });
  expect(await page.evaluate(() => document.activeElement?.getAttribute('data-action'))).toBe('open-apk-install-guide');
  expect(pageErrors(page)).toEqual([]);
});

test('in French the page, the demo and the install guide speak French', async () => {
  const page = await landing({ locale: 'fr-FR' });
  expect(await page.textContent('.landing-title')).toBe('Toute votre boutique, dans le téléphone que vous tenez en main.');
  expect(await page.$$eval('.demo-tab', (tabs) => tabs.map((t) => t.textContent))).toEqual(['Stock', 'Vente', 'Crédit', 'Rapports']);
  // The label names what a press will do, not the current state, so it flips once the demo is
  // paused.
  expect(await page.getAttribute('#demo-pause-btn', 'aria-label')).toBe('Mettre en pause l’aperçu automatique');
  await page.click('#demo-pause-btn');
  expect(await page.getAttribute('#demo-pause-btn', 'aria-label')).toBe('Lancer l’aperçu automatique');
  // Longer than two 6 s periods, so a demo still running would have left scene 0. fastForward
  // fires a due timer at most once, so this shows that the demo stopped, not how many steps it
  // would have taken.
  await page.clock.fastForward(13_000);
  expect(await activeScene(page)).toBe('0');
  await page.click('#landing [data-action="open-apk-install-guide"]');
  expect(await page.textContent('#apk-guide-title')).toBe('Installer Tovanga sur votre téléphone');
  // A tap on the backdrop closes it.
  await page.mouse.click(5, 5);
  // The click at 5,5 lands near the top left corner, outside the guide's panel.
  await page.waitForSelector('#apk-guide-modal.hidden', { state: 'attached' });
});

test('under reduced motion the demo stands still on Stock, fully drawn, with no pause button', async () => {
  const page = await landing({ reducedMotion: true });
  expect(await page.isVisible('#demo-pause-btn')).toBe(false);
  expect(await page.isVisible('.demo-scene--stock .demo-laser')).toBe(false);
  expect(await page.$eval('.demo-scene--stock .demo-row-1', (el) => getComputedStyle(el).animationName)).toBe('none');
  // With animations off, a part that relied on one to fade in would stay invisible; full opacity
  // shows that the still scene is complete.
  expect(await page.$eval('.demo-scene--stock .demo-cta', (el) => getComputedStyle(el).opacity)).toBe('1');
  await page.clock.fastForward(60_000);
  expect(await activeScene(page)).toBe('0');
  // Tabs and arrows still change the scene by hand.
  await page.focus('#demo-tab-0');
  await page.keyboard.press('ArrowLeft');
  // ArrowLeft from the first tab wraps round to the last, 0 to 3, and focus moves with the
  // selection.
  expect(await activeScene(page)).toBe('3');
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('demo-tab-3');
  // Choosing a scene by hand must not start the automatic advance: after another minute it is
  // still 3.
  await page.clock.fastForward(60_000);
  expect(await activeScene(page)).toBe('3');
});

describe('where the deployment names an Android package', () => {
  // A separate server is needed because the package address is given through the environment at
  // start.
  let withPackage: AppSession;
  beforeAll(async () => {
    withPackage = await startApp({ env: { ANDROID_APK_URL: '/downloads/tovanga.apk' } });
  });
  afterAll(() => withPackage?.stop());

  // Each row pairs one locale with one width, so two runs cover both languages and both layouts
  // without crossing them.
  test.each([
    ['en-US', 390, 'Download Android App', 'Install Tovanga on Android'],
    ['fr-FR', 1280, 'Télécharger l’application Android', 'Installer Tovanga sur Android'],
  ])('in %s at %i px the hero, the footer and the guide offer it', async (locale, width, download, title) => {
    // Opened directly, not through landing, since nothing here depends on the demo's timing and
    // the real clock will do.
    const page = watchPageErrors(await withPackage.open('/', { locale, width, height: 800 }));
    await page.waitForSelector('#landing a.landing-download:not(.hidden)');
    expect(await page.textContent('#landing a.landing-download')).toBe(download);
    // The query ignores visibility, so the guide's link is counted while the guide is still
    // closed, making three with the hero and the footer. The download attribute carries the last
    // part of the path as the file name.
    expect(await page.$$eval('a[data-apk-download]', (links) => links.map((a) => [a.getAttribute('href'), a.getAttribute('download')]))).toEqual([
      ['/downloads/tovanga.apk', 'tovanga.apk'],
      ['/downloads/tovanga.apk', 'tovanga.apk'],
      ['/downloads/tovanga.apk', 'tovanga.apk'],
    ]);
    await page.click('#landing [data-action="open-apk-install-guide"]');
    expect(await page.textContent('#apk-guide-title')).toBe(title);
    // Visibility is checked only after opening the guide, the counterpart of the first test, where
    // the same link stays hidden.
    expect(await page.isVisible('#apk-guide-modal a[data-apk-download]')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});
