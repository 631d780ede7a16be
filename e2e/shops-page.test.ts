// The shops road in Chromium against the real server, in English and French
// at phone and desk size: a new shop, its own tax and discount read back as
// fractions, a discount of 150 % refused, closing after the question and
// reopening without one; a shop named like markup shows as text.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors, toastShown } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);
const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } } as const;
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

describe.each([
  ['en', 'phone', 'owner'],
  ['fr', 'desk', 'owner'],
  ['fr', 'phone', 'manager'],
  ['en', 'desk', 'manager'],
] as const)('the shops road (%s, %s, %s)', (locale, size, who) => {
  test('create, set the shop\'s own tax and discount, refuse 150 %, close and reopen', async () => {
    const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Akwa'] });
    const page = await openSignedIn(app, who === 'owner' ? org.owner : org.manager, '/', { ...SIZES[size], locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await goToRoute(page, '#shops');
    await page.waitForSelector('#page-shops.active .shp-card h3 >> text=Akwa');
    // the open shop's three tiles arrive
    await page.waitForFunction(() => document.querySelectorAll('.shp-card:not(.is-closed) .shp-tile .visually-hidden').length === 0);

    await page.click('[data-action="shops-new-toggle"]');
    await page.fill('#org-shop-name', HOSTILE);
    await page.fill('#org-shop-address', 'Rue 1');
    await page.click('#org-create-shop-form button[type="submit"]');
    // toasts drop whatever looks like markup from their text, so only the success and no element are checked here
    await page.waitForSelector('#toast-container .toast--success');
    expect(await page.$('#toast-container img')).toBeNull();
    const created = (await sql<{ id: string }>(`select id from public.stores where organization_id = $1 and name = $2`, [org.id, HOSTILE]))[0]!;
    const card = `.shp-card[data-store-id="${created.id}"]`;
    await page.waitForSelector(`${card} h3`);
    expect(await page.textContent(`${card} h3`)).toBe(HOSTILE);
    expect(await page.$('#page-shops img')).toBeNull();

    await page.click(`${card} [data-action="shop-edit"]`);
    await page.waitForSelector('#shop-edit-name');
    await page.check('#shop-edit-tax-enabled');
    await page.fill('#shop-edit-tax-rate', '19.25');
    await page.fill('#shop-edit-discount-pct', '150');
    await page.click('[data-action="shop-edit-save"]');
    await toastShown(page, t('shops.discountPctRangeError'));
    await page.fill('#shop-edit-discount-pct', '5');
    await page.click('[data-action="shop-edit-save"]');
    await toastShown(page, t('shops.shopUpdatedToast'));
    const [row] = await sql<{ tax_enabled: boolean; tax_rate: string; discount_pct: string }>(`select tax_enabled, tax_rate, discount_pct from public.stores where id = $1`, [created.id]);
    expect([row!.tax_enabled, Number(row!.tax_rate), Number(row!.discount_pct)]).toEqual([true, 0.1925, 0.05]);
    // read back as typed
    await page.waitForSelector(`${card} [data-action="shop-edit"]`);
    await page.click(`${card} [data-action="shop-edit"]`);
    expect([await page.inputValue('#shop-edit-tax-rate'), await page.inputValue('#shop-edit-discount-pct')]).toEqual(['19.25', '5']);
    await page.click('[data-action="shop-edit-cancel"]');

    await page.click(`${card} [data-action="shop-toggle-active"][data-active="true"]`);
    await page.waitForSelector(`.modal-title >> text=${t('shops.closeShopTitle')}`);
    await page.click('.modal-confirm');
    await toastShown(page, t('shops.shopClosedToast'));
    await page.waitForSelector(`${card}.is-closed >> text=${t('shops.stateClosed')}`);
    expect(await page.$(`${card} .shp-tile`)).toBeNull();
    await page.click(`${card} [data-action="shop-toggle-active"][data-active="false"]`);
    await toastShown(page, t('shops.shopReopenedToast'));
    await page.waitForSelector(`${card}:not(.is-closed) .shp-tile`);
    expect(await sql(`select is_active from public.stores where id = $1`, [created.id])).toEqual([{ is_active: true }]);
    expect(pageErrors(page)).toEqual([]);
  });
});
