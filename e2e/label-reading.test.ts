// Label reading in Chromium with the real engine, served from the app's own
// origin: a label drawn on a canvas fills the New product name and offers its
// other lines as chips, a second photo soon after fetches no engine file
// again, and after going offline the offline worker serves the engine so a
// reading still works. No request ever leaves the app's origin. Photos are
// prepared with the real decoder: within 1600 px, upright, as JPEG.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startApp, type AppSession } from './browser.js';
import { buildOcrHarness } from './harness-ocr/build.js';
import { businessWithPasswords, goToRoute, openSignedIn, pageErrors } from './session.js';

let app: AppSession;
let harnessDir: string;

beforeAll(async () => {
  harnessDir = await buildOcrHarness();
  app = await startApp();
});
afterAll(async () => {
  await app?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

/** A label photo: dark lines on a light card, as a PNG. */
async function labelPhoto(page: Page, lines: string[]): Promise<Buffer> {
  const url = await page.evaluate((text) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1400;
    canvas.height = 200 + text.length * 140;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#fbfaf5';
    g.fillRect(0, 0, canvas.width, canvas.height);
    g.fillStyle = '#111';
    g.font = 'bold 72px sans-serif';
    text.forEach((line, i) => g.fillText(line, 80, 160 + i * 140));
    return canvas.toDataURL('image/png');
  }, lines);
  return Buffer.from(url.split(',')[1]!, 'base64');
}

async function openNewProduct(page: Page): Promise<void> {
  await goToRoute(page, 'products');
  await page.waitForSelector('#page-products [data-action="open-generate-code-flow"]');
  await page.click('#page-products [data-action="open-generate-code-flow"]');
  await page.waitForSelector('#generate-code-screen:not(.hidden) #gen-code-name');
}

async function readLabel(page: Page, photo: Buffer): Promise<void> {
  await page.fill('#gen-code-name', '');
  await page.setInputFiles('#gen-code-ocr-file-input', { name: 'label.png', mimeType: 'image/png', buffer: photo });
  // the reading is over when the button is back and the status no longer shows progress
  await page.waitForFunction(() => {
    const button = document.getElementById('gen-code-name-ocr-btn') as HTMLButtonElement | null;
    const status = document.getElementById('gen-code-ocr-status')?.textContent ?? '';
    return button?.disabled === false && status !== '' && !status.startsWith('Scanning label');
  }, undefined, { timeout: 60_000 });
}

test('a label photo fills the name from our own origin, a second one uses the kept engine, and offline the engine is served from the device', async () => {
  const org = await businessWithPasswords(app, { products: 1 });
  const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844, locale: 'en' });
  const origin = new URL(app.server.url).origin;
  const outside: string[] = [];
  const engineFiles: string[] = [];
  page.context().on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol !== 'data:' && url.protocol !== 'blob:' && url.origin !== origin) outside.push(request.url());
    // the page's own requests; the offline worker's fetches on their behalf are not counted twice
    if (url.pathname.startsWith('/vendor/ocr/') && !request.serviceWorker()) engineFiles.push(url.pathname);
  });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await openNewProduct(page);
  expect(engineFiles).toEqual([]);
  const photo = await labelPhoto(page, ['Savon Lavande 200 g', '6001234567890', 'Fabriqué au Cameroun']);

  await readLabel(page, photo);
  expect(await page.inputValue('#gen-code-name')).toBe('Savon Lavande 200 g');
  expect(await page.getAttribute('#gen-code-ocr-status', 'data-i18n')).toBe('stock.ocrSuccess');
  const chips = await page.locator('#gen-code-ocr-suggestions [data-action="gen-code-ocr-pick-candidate"]').allTextContents();
  expect(chips[0]).toBe('Savon Lavande 200 g');
  expect(chips.length).toBe(2);
  expect(chips.join(' ')).not.toMatch(/\d{8,}/);
  const fetched = [...engineFiles];
  expect(fetched.filter((p) => p.endsWith('.wasm.js'))).toHaveLength(1);
  expect(fetched.length).toBeLessThanOrEqual(10);

  await page.click('#gen-code-ocr-suggestions [data-action="gen-code-ocr-pick-candidate"] >> nth=1');
  // the chip's choice fills the name once its module answers, as the person sees it
  await expect.poll(() => page.inputValue('#gen-code-name')).toBe(chips[1]);

  await readLabel(page, photo);
  expect(engineFiles).toEqual(fetched);
  expect(await page.inputValue('#gen-code-name')).toBe('Savon Lavande 200 g');

  // a fresh start offline: a new worker, its files from the offline worker's cache
  await page.context().setOffline(true);
  await page.reload();
  await page.waitForSelector('#app:not(.hidden)');
  await openNewProduct(page);
  await readLabel(page, photo);
  expect(await page.inputValue('#gen-code-name')).toBe('Savon Lavande 200 g');
  await page.context().setOffline(false);

  expect(outside).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
});

test.each([
  ['wide', { width: 1600, height: 1200, type: 'image/jpeg', asPicked: false }],
  ['tall', { width: 480, height: 1600, type: 'image/jpeg', asPicked: false }],
  ['square', { width: 1600, height: 1600, type: 'image/jpeg', asPicked: false }],
  ['turned', { width: 100, height: 300, type: 'image/jpeg', asPicked: false }],
  ['text', { width: 0, height: 0, type: 'text/plain', asPicked: true }],
])('a %s photo goes to the engine as %j', async (kind, expected) => {
  const served = app.server.settings.appDir;
  app.server.settings.appDir = harnessDir;
  try {
    const page = await (await app.newContext()).newPage();
    await page.goto('/ocr-harness.html');
    await page.waitForFunction(() => document.getElementById('harness-state')?.textContent === 'ready');
    await page.evaluate('globalThis.__name ??= (f) => f');
    expect(await page.evaluate((k) => (window as unknown as { harness: { prepare: (k: string) => Promise<unknown> } }).harness.prepare(k), kind)).toEqual(expected);
  } finally {
    app.server.settings.appDir = served;
  }
});
