// My business in Chromium against the real server, in English and French, at
// phone and desk size: the owner saves the details (a hostile name shown as
// text), a picture drawn on a canvas of 3000×2000 previews, is stored at
// Save under the business's logo.png and shown again by its signed link, and
// the next receipt carries it; an SVG named logo.png is refused by storage
// with its toast; removing asks first, clears the record and the file; an
// untouched Save says so. A manager has the same form and logo, no pill, no
// verification row, and #kyc leads Home.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest';
import { openShiftFor, ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import {
  businessWithPasswords, catalogueText, goToRoute, openAtRoute, openCheckout, pageErrors, payCashAndConfirm, toastShown, typeIntoBasket,
  type TillLocale,
} from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
}, 180_000);
afterEach(() => app?.closeContexts());
afterAll(async () => {
  await app?.stop();
});

/** A PNG drawn by the page's own canvas, as bytes. */
async function drawnPng(page: Page, width: number, height: number): Promise<Buffer> {
  const b64 = await page.evaluate(([w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const paint = canvas.getContext('2d')!;
    paint.fillStyle = '#0b5a2c';
    paint.fillRect(0, 0, w / 2, h);
    paint.fillStyle = '#f0c020';
    paint.fillRect(w / 2, 0, w / 2, h);
    return canvas.toDataURL('image/png').split(',')[1]!;
  }, [width, height] as const);
  return Buffer.from(b64, 'base64');
}

const storedLogo = async (orgId: string) =>
  (await sql<{ logo_url: string | null }>(`select logo_url from public.organizations where id = $1`, [orgId]))[0]!.logo_url;
const logoFiles = async (orgId: string) =>
  (await sql<{ name: string }>(`select name from storage.objects where bucket_id = 'org-logos' and name like $1`, [`${orgId}/%`])).map((r) => r.name);

/** Waits until the logo shows the picture of that width, from a link that starts so. */
async function logoShown(page: Page, width: number, source: 'blob:' | 'signed'): Promise<void> {
  await page.waitForFunction(
    ([w, s]) => {
      const img = document.querySelector<HTMLImageElement>('#biz-logo-img');
      if (!img || img.classList.contains('hidden') || !img.complete || img.naturalWidth !== w) return false;
      return s === 'blob:' ? img.src.startsWith('blob:') : img.src.includes('/object/sign/org-logos/');
    },
    [width, source] as const,
  );
  expect(await page.isHidden('#biz-logo-fallback')).toBe(true);
}

test.each([
  ['en', 390, 844],
  ['fr', 1280, 800],
] as const)('the owner keeps the details and the logo (%s, %i px)', async (locale: TillLocale, width, height) => {
  const org = await businessWithPasswords(app, { profileLocale: locale, stores: ['Akwa'] });
  await sql(`update public.organizations set legal_name = 'Chez Awa', niu = null, rccm = null, logo_url = null, receipt_fields = 'legal_name,logo' where id = $1`, [org.id]);
  const text = (key: string) => catalogueText(locale, key);
  const page = await openAtRoute(app, org.owner, locale, 'business', '#business-form');
  await page.setViewportSize({ width, height });
  await page.waitForFunction(() => document.querySelector<HTMLInputElement>('#biz-name')?.value === 'Chez Awa');
  await page.waitForSelector(`#biz-fiscal-status:not(.hidden) >> text=${text('myBusiness.addNumbers')}`);
  expect(await page.isVisible('#business-hub-kyc-card')).toBe(true);
  expect(await page.isHidden('#biz-logo-remove')).toBe(true);

  // untouched: nothing sent
  await page.click('#biz-save-btn');
  await toastShown(page, text('myBusiness.nothingToSave'));

  // an SVG named logo.png is taken by its name, and refused by storage at Save
  await page.setInputFiles('#biz-logo-file', {
    name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  });
  await page.click('#biz-save-btn');
  await toastShown(page, text('errors.kyc.notARealPicture'));
  expect(await storedLogo(org.id)).toBeNull();
  expect(await logoFiles(org.id)).toEqual([]);

  // the details and a real picture, saved together
  await page.fill('#biz-name', `  ${HOSTILE} Chez Awa  `);
  await page.fill('#biz-niu', 'M012345678901A');
  await page.fill('#biz-rccm', 'RC/DLA/2026/B/123');
  await page.setInputFiles('#biz-logo-file', { name: `${HOSTILE}.png`, mimeType: 'image/png', buffer: await drawnPng(page, 3000, 2000) });
  await logoShown(page, 3000, 'blob:');
  expect(await page.isHidden('#biz-logo-remove')).toBe(true);
  await page.click('#biz-save-btn');
  await toastShown(page, text('myBusiness.savedToast'));
  await logoShown(page, 3000, 'signed');
  const [row] = await sql(`select legal_name, niu, rccm, logo_url from public.organizations where id = $1`, [org.id]);
  expect(row).toEqual({ legal_name: `${HOSTILE} Chez Awa`, niu: 'M012345678901A', rccm: 'RC/DLA/2026/B/123', logo_url: `${org.id}/logo.png` });
  expect(await page.inputValue('#biz-name')).toBe(`${HOSTILE} Chez Awa`);
  expect(await page.locator('#page-business img').count()).toBe(1);
  // numbers on file, the business not proved yet
  await page.waitForSelector(`#biz-fiscal-status:not(.hidden) >> text=${text('myBusiness.notProved')}`);
  expect(await page.isVisible('#biz-logo-remove')).toBe(true);

  // the next receipt carries the logo (the business prints it on receipts)
  if (locale === 'en') {
    await openShiftFor(org.cashier, org.stores[0]!.id);
    const till = await openCheckout(app, org.cashier, locale);
    await till.waitForSelector('#checkout-body:not(.hidden)');
    await typeIntoBasket(till, org.products[0]!.barcode);
    await payCashAndConfirm(till);
    await till.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('#receipt-logo');
      return !!img && !img.classList.contains('hidden') && img.complete && img.naturalWidth === 3000;
    });
  }

  // removing asks first; a refusal keeps it
  await page.click('#biz-logo-remove');
  await page.waitForSelector(`.modal-backdrop.dynamic-modal >> text=${text('settings.logo.removeConfirmMessage')}`);
  await page.click('.modal-backdrop.dynamic-modal .modal-cancel');
  await page.waitForSelector('.modal-backdrop.dynamic-modal', { state: 'detached' });
  expect(await storedLogo(org.id)).toBe(`${org.id}/logo.png`);
  await page.click('#biz-logo-remove');
  await page.click('.modal-backdrop.dynamic-modal .modal-confirm');
  await toastShown(page, text('settings.logo.removedToast'));
  await page.waitForSelector('#biz-logo-fallback:not(.hidden)');
  expect(await page.isHidden('#biz-logo-img')).toBe(true);
  expect(await page.isHidden('#biz-logo-remove')).toBe(true);
  expect(await storedLogo(org.id)).toBeNull();
  expect(await logoFiles(org.id)).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
});

test.each(['en', 'fr'] as const)('a manager has the form and the logo, no pill, no verification (%s)', async (locale: TillLocale) => {
  const org = await businessWithPasswords(app, { profileLocale: locale, products: 0 });
  const text = (key: string) => catalogueText(locale, key);
  const [{ legal_name: name }] = await sql<{ legal_name: string }>(`select legal_name from public.organizations where id = $1`, [org.id]);
  const page = await openAtRoute(app, org.manager, locale, 'business', '#business-form');
  await page.waitForFunction((n) => document.querySelector<HTMLInputElement>('#biz-name')?.value === (n ?? ''), name);
  await page.fill('#biz-address', 'Rue Joss, Bonanjo');
  await page.setInputFiles('#biz-logo-file', { name: 'mark.webp', mimeType: 'image/webp', buffer: await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    canvas.getContext('2d')!.fillRect(0, 0, 32, 32);
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/webp'));
    return [...new Uint8Array(await blob.arrayBuffer())];
  }).then((bytes) => Buffer.from(bytes)) });
  await logoShown(page, 64, 'blob:');
  await page.click('#biz-save-btn');
  await toastShown(page, text('myBusiness.savedToast'));
  await logoShown(page, 64, 'signed');
  expect(await storedLogo(org.id)).toBe(`${org.id}/logo.webp`);
  const [{ address }] = await sql<{ address: string }>(`select address from public.organizations where id = $1`, [org.id]);
  expect(address).toBe('Rue Joss, Bonanjo');
  expect(await page.isHidden('#biz-fiscal-status')).toBe(true);
  expect(await page.isHidden('#business-hub-kyc-card')).toBe(true);

  await goToRoute(page, '#kyc');
  await page.waitForSelector('#page-home.active');
  expect(await page.locator('#kyc-summary-body').count()).toBe(0);
  expect(pageErrors(page)).toEqual([]);
});
