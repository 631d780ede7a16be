// The products pieces in Chromium, through a test page built from the real
// modules: in-store and maker codes drawn as SVG images at the label's and
// the success screen's sizes read back as the same code by the app's own
// camera reader (the ZXing polyfill, as Chromium on Linux has no reader of
// its own); 4000 × 3000 photos compressed with the real encoders; the stock
// table and the category select in English and French.
import { rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { formatGeneratedBarcode } from '../app/products/codes/in-store-codes.js';
import { ean13CheckDigit } from '../app/products/codes/ean13.js';
import { startApp, type AppSession } from './browser.js';
import { buildProductsHarness } from './harness-products/build.js';
import { pageErrors, watchPageErrors } from './session.js';

let app: AppSession;
let harnessDir: string;

beforeAll(async () => {
  harnessDir = await buildProductsHarness();
  app = await startApp();
  app.server.settings.appDir = harnessDir;
});
afterAll(async () => {
  await app?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

async function openHarness(lang: 'en' | 'fr'): Promise<Page> {
  const page = watchPageErrors(await (await app.newContext({ locale: lang === 'fr' ? 'fr-FR' : 'en-US' })).newPage());
  await page.goto(`/products-harness.html?lang=${lang}&org=org-${lang}`);
  await page.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'loading');
  expect(await page.locator('#harness-state').textContent()).toBe('ready');
  // tsx names the functions it compiles through a helper the page does not have
  await page.evaluate('globalThis.__name ??= (f) => f');
  return page;
}

// one code for each leading digit, and the in-store codes of the numbering
const withCheck = (twelve: string) => twelve + String(ean13CheckDigit(twelve));
const CODES = [
  ...Array.from({ length: 10 }, (_, d) => withCheck(`${d}40638133393`)),
  formatGeneratedBarcode(42, 7),
  formatGeneratedBarcode(99999, 99999),
];
const USES = [
  ['label', { moduleWidth: 2, barHeight: 46, fontSize: 9 }, [226, 73]],
  ['success screen', { moduleWidth: 3, barHeight: 70, showText: false }, [339, 78]],
] as const;

describe('barcode images read by the camera reader', () => {
  test.each(USES)('at the %s options every code reads back as itself', async (_use, options, size) => {
    const page = await openHarness('en');
    const read: Record<string, unknown> = {};
    for (const code of CODES) {
      const result = await page.evaluate(
        ({ code, options }) => (window as unknown as { harness: { decode: (c: string, o: object) => Promise<{ read: string[]; width: number; height: number }> } }).harness.decode(code, options),
        { code, options },
      );
      expect([result.width, result.height]).toEqual(size);
      read[code] = result.read;
    }
    expect(read).toEqual(Object.fromEntries(CODES.map((c) => [c, [c]])));
    expect(pageErrors(page)).toEqual([]);
  });
});

interface Compressed {
  format: string;
  type: string;
  size: number;
  width: number;
  height: number;
}
const compress = (page: Page, kind: 'smooth' | 'noisy') =>
  page.evaluate((k) => (window as unknown as { harness: { compressSample: (k: string) => Promise<Compressed> } }).harness.compressSample(k), kind);

describe('photo compression with the real encoders', () => {
  test('a smooth 4000 × 3000 photo comes back a 1024 × 768 WebP under 150 KB', async () => {
    const page = await openHarness('en');
    const photo = await compress(page, 'smooth');
    expect(photo).toMatchObject({ format: 'webp', type: 'image/webp', width: 1024, height: 768 });
    expect(photo.size).toBeLessThanOrEqual(150 * 1024);
  });

  test('a noisy 4000 × 3000 photo comes back a WebP at a size of the ladder, over budget only at its last step', async () => {
    const page = await openHarness('en');
    const photo = await compress(page, 'noisy');
    expect(photo).toMatchObject({ format: 'webp', type: 'image/webp' });
    const ladder = [[1024, 768], [819, 614], [655, 491], [524, 393]];
    expect(ladder).toContainEqual([photo.width, photo.height]);
    // noise does not fit at full size: at least one size step was taken
    expect(photo.width).toBeLessThan(1024);
    if (photo.size > 150 * 1024) expect([photo.width, photo.height]).toEqual([524, 393]);
  });

  test('a text file fails with the load message', async () => {
    const page = await openHarness('en');
    const message = await page.evaluate(() => (window as unknown as { harness: { compressNotAPicture: () => Promise<string> } }).harness.compressNotAPicture());
    expect(message).toMatch(/^Failed to load image file: /);
  });
});

describe.each([
  ['en', ['Product', 'Warehouse', 'In Transit', 'Shops', 'Total on hand', 'Actions'], 'Transfer Savon de Marseille out of the warehouse', 'Select category...', '+ Add new category...', 'Food & Groceries'],
  // a built-in category reads in French on a French screen
  ['fr', ['Produit', 'Entrepôt', 'En transit', 'Boutiques', 'Total en stock', 'Actions'], 'Transférer Savon de Marseille hors de l’entrepôt', 'Choisir une catégorie...', '+ Ajouter une nouvelle catégorie...', 'Fruits & légumes'],
] as const)('the stock table and the category select (%s)', (lang, headings, transfer, placeholder, addNew, builtIn) => {
  test('show their texts, Transfer only where the warehouse holds stock, and the offered categories', async () => {
    const page = await openHarness(lang);
    expect(await page.locator('.global-stock-table th').allTextContents().then((t) => t.map((s) => s.trim()))).toEqual(headings);
    const rows = page.locator('.global-stock-table tbody tr');
    expect(await rows.count()).toBe(2);
    const buttons = page.locator('[data-action="global-transfer"]');
    expect(await buttons.count()).toBe(1);
    expect(await buttons.getAttribute('aria-label')).toBe(transfer);
    expect(await buttons.getAttribute('data-warehouse-qty')).toBe('30');
    const options = await page.locator('#harness-category option').allTextContents();
    expect(options[0]).toBe(placeholder);
    expect(options.at(-1)).toBe(addNew);
    expect(options).toContain('Épices');
    expect(options).toContain(builtIn);
    expect(options.indexOf('Épices')).toBeLessThan(options.indexOf(builtIn));
    if (lang === 'fr') expect(options).not.toContain('Food & Groceries');
    expect(pageErrors(page)).toEqual([]);
  });
});
