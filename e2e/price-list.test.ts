// The price list in Chromium against the real server, as a new user would:
// a cashier lists one category under a typed title and downloads it; an
// owner whose business has a logo makes the French list, its title whole
// with month and year; the send button
// with a share sheet that takes the file, one the user closes and none at
// all; Choose with nothing ticked; and the page offline from the device copy.
// Every file is read back by independent readers (pdf.js, pdftotext, qpdf).
import { execFileSync } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import type { Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Member, type Organisation } from '../backend/test/fixtures.js';
import { pdfStringBody } from '../app/core/pdf-text.js';
import { readPdfPages } from '../app/products/testing/pdf-fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { giveBusinessLogo } from './business-logo.js';
import { businessWithPasswords, catalogueText, pageErrors, signedInPage, watchPageErrors, type TillLocale } from './session.js';

let app: AppSession;
let org: Organisation;
/**
 * Takes a function because app is still undefined when this line runs; the server is looked up
 * later, when a query is made.
 */
const sql = ownerSql(() => app.server);

/**
 * Writes the month as the default title does, for example "March 2026" or "mars 2026". It uses the
 * current date, so the expected titles move with the calendar.
 */
function monthLabel(locale: TillLocale): string {
  return new Intl.DateTimeFormat(locale === 'fr' ? 'fr-FR' : 'en-GB', { month: 'long', year: 'numeric' }).format(new Date());
}

beforeAll(async () => {
  app = await startApp();
  // This business is shared by the whole file. A test that changes it has to put it back, as the
  // logo test does.
  org = await businessWithPasswords(app, { name: 'Chez Awa', products: 3, stores: ['Akwa', 'Bonapriso'] });
  const [beer, rice, soap] = org.products;
  // Both values reach the PDF: the phone number in the WhatsApp line, and the legal name at the
  // top in place of "Chez Awa".
  await sql(`update public.organizations set phone_number = '+237 690 11 22 33', legal_name = 'Chez Awa Alimentation' where id = $1`, [org.id]);
  // One product in Boissons and two in Épicerie, so the counts tell apart a filter by category
  // from a filter by stock.
  await sql(`update public.products set name = 'Bière blonde', category = 'Boissons', selling_price = 800, unit = 'bouteille' where id = $1`, [beer!.id]);
  await sql(`update public.products set name = 'Riz parfumé 5 kg', category = 'Épicerie', selling_price = 12500, unit = 'sac' where id = $1`, [rice!.id]);
  await sql(`update public.products set name = 'Savon de ménage', category = 'Épicerie', selling_price = 350 where id = $1`, [soap!.id]);
  // Sold out in Akwa: left out of a list of what is in stock there.
  await sql(`update public.shop_stock set quantity = 0 where product_id = $1 and store_id = $2`, [soap!.id, org.stores[0]!.id]);
});
afterAll(() => app?.stop());

async function openPriceList(member: Member, locale: TillLocale): Promise<Page> {
  const page = watchPageErrors(await signedInPage(app, member, { locale: locale === 'fr' ? 'fr-FR' : 'en-US', width: 390, height: 844 }));
  // The language is stored before goto, so the app already starts in it.
  await page.evaluate((code) => localStorage.setItem('tg:locale', code), locale);
  await page.goto('/');
  await page.waitForSelector('#app:not(.hidden)');
  await page.evaluate(() => (location.hash = '#price-list'));
  // A visible summary is the sign that the page has drawn itself; the tests touch its controls
  // only after that.
  await page.locator('#pl-summary').waitFor({ state: 'visible', timeout: 20_000 });
  return page;
}

/**
 * Compares the whole line and keeps looking until it matches, because the summary is worked out
 * again after each change of a control.
 */
async function summaryIs(page: Page, text: string): Promise<void> {
  await page.waitForFunction((t) => document.getElementById('pl-summary')?.textContent === t, text, { timeout: 10_000 });
}

async function downloaded(download: Download): Promise<{ name: string; bytes: Uint8Array; path: string }> {
  // path() waits until the download has finished. The file is Playwright's temporary one and goes
  // when the browser context closes, so it is read straight away.
  const path = (await download.path())!;
  return { name: download.suggestedFilename(), bytes: new Uint8Array(await readFile(path)), path };
}

/** What qpdf and pdftotext make of the file: no structural fault, and its text. */
function independentText(path: string): string {
  // Both tools must be installed where the tests run. execFileSync throws when a program ends with
  // an error code, so a damaged file fails here even before its text is compared.
  expect(execFileSync('qpdf', ['--check', path], { encoding: 'utf8' })).toContain('No syntax or stream encoding errors found');
  return execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
}

describe('the price list', () => {
  test('a cashier lists one category under a typed title and downloads it', async () => {
    const page = await openPriceList(org.cashier, 'en');
    // Akwa first: the soap sold out there is left out.
    await summaryIs(page, '2 products · 1 page · Written in the app’s language.');
    await page.check('input[name="pl-mode"][value="category"]');
    await page.locator('#pl-category').waitFor({ state: 'visible' });
    // Choosing the category mode picks Boissons by itself, so the list is never without a
    // category.
    expect(await page.locator('#pl-category').inputValue()).toBe('Boissons');
    await page.selectOption('#pl-category', 'Épicerie');
    // Akwa has two products in stock, beer and rice; Épicerie leaves the rice alone, as the soap
    // is at zero there.
    await summaryIs(page, '1 product · 1 page · Written in the app’s language.');
    // In Bonapriso the soap is in stock, so the same category now gives two: rice and soap. The
    // category has to survive the change of store.
    await page.selectOption('#pl-store', { label: 'Bonapriso' });
    await summaryIs(page, '2 products · 1 page · Written in the app’s language.');
    await page.fill('#pl-title', 'Épicerie · Noël');
    // The wait for the download starts together with the click; started after it, the event could
    // already have passed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="price-list-download"]')]);
    const file = await downloaded(download);
    // Each run of characters that are neither letters nor digits becomes one hyphen, so " · "
    // gives a single "-", and the accents stay.
    expect(file.name).toBe('Épicerie-Noël.pdf');
    const [first, ...rest] = await readPdfPages(file.bytes);
    expect(rest).toEqual([]);
    expect(first!.width).toBeCloseTo(595.28, 2);
    expect(first!.texts).toEqual(
      expect.arrayContaining(['Chez Awa Alimentation', 'Bonapriso, Douala', 'Épicerie · Noël', 'ÉPICERIE', 'Riz parfumé 5 kg', 'sac', '12,500', 'Savon de ménage', '350', 'Order on WhatsApp: +237 690 11 22 33', 'Thank you for your patronage!', 'Page 1 of 1', 'Made with Tovanga']),
    );
    // The beer is in Boissons, so it must be missing from the file as well as from the count.
    // There is no picture either, since the business has no logo at this point.
    expect(first!.texts).not.toContain('Bière blonde');
    expect(first!.pictures).toBe(0);
    const text = independentText(file.path);
    expect(text).toContain('Riz parfumé 5 kg');
    expect(text).toContain('prices in FCFA');
    expect(pageErrors(page)).toEqual([]);
  });

  test('an owner whose business has a logo makes the French list, with the logo on the page', async () => {
    // The logo is 300 × 150, wider than the 240 pixels allowed, so it is scaled by 240 / 300 = 0.8
    // and stands in the file as 240 × 120. It is given from one page, and the list is then made on
    // a newly opened one.
    await giveBusinessLogo(app, await openPriceList(org.owner, 'en'), org, 300, 150);
    try {
      const page = await openPriceList(org.owner, 'fr');
      await summaryIs(page, '2 produits · 1 page · Rédigé dans la langue de l’application.');
      // The title comes from the app's own catalogue with the month filled in, so a change of
      // wording there does not break the test.
      const title = catalogueText('fr', 'catalogue.defaultTitle', { month: monthLabel('fr') });
      expect(await page.inputValue('#pl-title')).toBe(title);
      const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="price-list-download"]')]);
      const file = await downloaded(download);
      expect(file.name).toBe(`${title.replace(/[^\p{L}\p{N}]+/gu, '-')}.pdf`);
      const [first] = await readPdfPages(file.bytes);
      expect(first!.pictures).toBe(1);
      // The band shows the French title whole, month and year, as does the file's own title.
      expect(first!.texts.filter((t) => t.startsWith('Liste de prix'))).toEqual([title]);
      // latin1 turns each byte into one character, so the raw file can be searched as text.
      // pdfStringBody writes the title the way it stands inside the PDF.
      expect(Buffer.from(file.bytes).toString('latin1')).toContain(`/Title (${pdfStringBody(title)})`);
      expect(first!.texts).toEqual(expect.arrayContaining(['BOISSONS', 'Bière blonde', '800', 'Page 1 sur 1', 'Fait avec Tovanga', 'Merci de votre confiance !']));
      // Painted on white at most 240 pixels wide.
      expect(Buffer.from(file.bytes).toString('latin1')).toContain('/Width 240 /Height 120 /ColorSpace /DeviceRGB');
      expect(independentText(file.path)).toContain(title);
      expect(pageErrors(page)).toEqual([]);
    } finally {
      // Runs even when a check above fails: the other tests share this business, and the first of
      // them counts on a list without pictures.
      await sql(`update public.organizations set logo_url = null where id = $1`, [org.id]);
    }
  });

  // The last column is the number of ordinary downloads expected. Only a missing share sheet falls
  // back to one; a sheet the user closes is a decision, and no file may be pushed on them after
  // it.
  test.each([
    ['takes the file', 'accept', 0],
    ['is closed by the user', 'abort', 0],
    ['is not there', 'absent', 1],
  ] as const)('the send button, when the share sheet %s', async (_name, sheet, downloads) => {
    const page = await openPriceList(org.cashier, 'en');
    await page.evaluate((how) => {
      const shared: { name: string; title?: string; text?: string }[] = [];
      // Set before the early return below, so the later read finds an empty list, not undefined,
      // when there is no share sheet.
      (window as unknown as { sharedFiles: typeof shared }).sharedFiles = shared;
      const nav = navigator as Navigator & { canShare?: unknown; share?: unknown };
      if (how === 'absent') {
        // A property defined on navigator itself hides the browser's own one. Both are hidden, so
        // the app finds neither the question nor the action.
        Object.defineProperty(nav, 'share', { configurable: true, value: undefined });
        Object.defineProperty(nav, 'canShare', { configurable: true, value: undefined });
        return;
      }
      Object.defineProperty(nav, 'canShare', { configurable: true, value: (d: { files?: File[] }) => Array.isArray(d.files) });
      Object.defineProperty(nav, 'share', {
        configurable: true,
        value: async (d: { files: File[]; title?: string; text?: string }) => {
          // AbortError is what a browser reports when the user closes the sheet, so the app has to
          // tell it from a real failure.
          if (how === 'abort') throw new DOMException('closed', 'AbortError');
          shared.push({ name: d.files[0]!.name, title: d.title, text: d.text });
        },
      });
    }, sheet);
    const seen: string[] = [];
    page.on('download', (d) => seen.push(d.suggestedFilename()));
    await page.click('[data-action="price-list-share"]');
    await page.waitForFunction(() => !document.querySelector<HTMLButtonElement>('[data-action="price-list-share"]')?.disabled);
    // A download that should not happen cannot be waited for, so half a second is left for a stray
    // one to arrive before the list is compared.
    await page.waitForTimeout(500);
    const title = catalogueText('en', 'catalogue.defaultTitle', { month: monthLabel('en') });
    expect(seen).toEqual(downloads ? [`${title.replace(/[^\p{L}\p{N}]+/gu, '-')}.pdf`] : []);
    const shared = await page.evaluate(() => (window as unknown as { sharedFiles: unknown[] }).sharedFiles);
    expect(shared).toEqual(sheet === 'accept' ? [{ name: `${title.replace(/[^\p{L}\p{N}]+/gu, '-')}.pdf`, title, text: 'Our price list from Chez Awa Alimentation' }] : []);
  });

  test('Choose with nothing ticked says so and gives no file, in French', async () => {
    const page = await openPriceList(org.cashier, 'fr');
    await page.check('input[name="pl-mode"][value="chosen"]');
    await page.locator('input[data-pl-product]').first().waitFor({ state: 'visible' });
    // The chosen mode starts with nothing ticked, so the summary gives the same sentence the toast
    // will show.
    await summaryIs(page, 'Aucun produit ne correspond à ces choix.');
    const seen: string[] = [];
    // Listens before the click, so a file that came in spite of the empty choice would be seen.
    page.on('download', (d) => seen.push(d.suggestedFilename()));
    await page.click('[data-action="price-list-download"]');
    await page.locator('.toast', { hasText: 'Aucun produit ne correspond à ces choix.' }).waitFor({ state: 'visible', timeout: 10_000 });
    expect(seen).toEqual([]);
    await page.locator('label', { hasText: 'Bière blonde' }).locator('input').check();
    await summaryIs(page, '1 produit · 1 page · Rédigé dans la langue de l’application.');
  });

  test('offline, the page works from the device copy and says what the stock is', async () => {
    const page = await openPriceList(org.cashier, 'en');
    // The start-up pull has filled the device copy.
    await page.waitForFunction(
      () =>
        new Promise<boolean>((resolve) => {
          // Asks the database inside the page and not the screen. An error answers false, which
          // makes waitForFunction ask again until all three products are stored or 20 s have
          // passed.
          const open = indexedDB.open('velkoro-cloud');
          open.onsuccess = () => {
            const count = open.result.transaction('products').objectStore('products').count();
            count.onsuccess = () => resolve(count.result >= 3);
            count.onerror = () => resolve(false);
          };
          open.onerror = () => resolve(false);
        }),
      undefined,
      { timeout: 20_000 },
    );
    // Leaves the price list before going offline. Setting the hash to the value it already has
    // raises no event, so the page would not be opened again.
    await page.evaluate(() => (location.hash = '#home'));
    await page.context().setOffline(true);
    await page.evaluate(() => (location.hash = '#price-list'));
    await page.locator('#pl-offline').waitFor({ state: 'visible', timeout: 15_000 });
    expect(await page.locator('#pl-offline').textContent()).toBe('Offline: stock is what this phone last saw.');
    // Three products, where the same page counts two online: offline, the soap is listed although
    // Akwa has none left.
    await summaryIs(page, '3 products · 1 page · Written in the app’s language.');
    // The PDF too must be made without the network, from what the page and the device already
    // hold.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('[data-action="price-list-download"]')]);
    const [first] = await readPdfPages((await downloaded(download)).bytes);
    expect(first!.texts).toEqual(expect.arrayContaining(['Bière blonde', 'Riz parfumé 5 kg', 'Savon de ménage']));
    await page.context().setOffline(false);
  });
});
