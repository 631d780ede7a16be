// Amounts and names as people type them, in Chromium against the real
// server, in English and French at phone and desk width: "1.500" francs
// typed by a French speaker is recorded as fifteen hundred, a fraction of a
// franc is refused with its reason, an amount the back end cannot keep is
// worded; a new shop's rent typed wrong is refused on its own while the shop
// is made, and a shop's name too long or holding control characters is
// refused naming the field and its limit.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { keepSettledScreenshot } from './screenshots.js';
import { businessWithPasswords, catalogueText, openAtRoute, pageErrors, toastShown, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

const WIDTHS = { 390: { width: 390, height: 844 }, 1366: { width: 1366, height: 900 } } as const;

describe.each([
  ['fr', 390],
  ['fr', 1366],
  ['en', 390],
  ['en', 1366],
] as const)('in %s at %d px', (locale: TillLocale, width) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('an expense typed "1.500" is recorded as 1,500 francs; "1,5" is refused with its reason', async () => {
    const org = await businessWithPasswords(app, { products: 0, profileLocale: locale, stores: ['Akwa'] });
    const page = await openAtRoute(app, org.owner, locale, 'expenses', '#ex-add-toggle');
    await page.setViewportSize(WIDTHS[width]);
    await page.click('#ex-add-toggle');
    await page.click('#ex-chips [data-category="transport"]');

    await page.fill('#ex-amount', '1,5');
    await page.click('#ex-submit');
    await toastShown(page, t('expenses.errWhole'));
    await keepSettledScreenshot(page, 'amounts-as-typed', `expense-fraction-${locale}-${width}`);
    expect(await sql(`select amount from public.expenses where organization_id = $1`, [org.id])).toEqual([]);

    await page.fill('#ex-amount', '1.500');
    await page.click('#ex-submit');
    await toastShown(page, t('expenses.recordedToast'));
    expect(await sql<{ amount: string }>(`select amount::text from public.expenses where organization_id = $1`, [org.id])).toEqual([{ amount: '1500' }]);

    // the back end's refusal of an amount it cannot keep says what to type
    await page.route('**/rpc/record_expense', (route) =>
      route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: '22023', message: 'invalid_amount: the amount must be a number of at most 1000000000000', details: null, hint: null }) }),
    );
    await page.click('#ex-add-toggle');
    await page.click('#ex-chips [data-category="transport"]');
    await page.fill('#ex-amount', '100000000000000000000');
    await page.click('#ex-submit');
    await toastShown(page, t('expenses.errAmountRefused').slice(0, 40));
    await keepSettledScreenshot(page, 'amounts-as-typed', `expense-refused-${locale}-${width}`);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a new shop with a negative rent is made, the rent alone refused and named; a 300-character name names its limit', async () => {
    const org = await businessWithPasswords(app, { products: 0, profileLocale: locale, stores: ['Akwa'] });
    const page = await openAtRoute(app, org.owner, locale, 'shops', '.shp-card');
    await page.setViewportSize(WIDTHS[width]);

    await page.click('[data-action="shops-new-toggle"]');
    await page.fill('#org-shop-name', 'B'.repeat(300));
    await page.click('#org-create-shop-form button[type="submit"]');
    await toastShown(page, t('shops.nameTooLong', { max: 200 }));
    await keepSettledScreenshot(page, 'amounts-as-typed', `shop-name-${locale}-${width}`);

    await page.fill('#org-shop-name', 'Deido\u0007');
    await page.click('#org-create-shop-form button[type="submit"]');
    await toastShown(page, t('shops.nameInvalid'));
    expect(await sql(`select name from public.stores where organization_id = $1 order by name`, [org.id])).toEqual([{ name: 'Akwa' }]);

    await page.fill('#org-shop-name', 'Deido');
    await page.fill('#org-shop-rent', '-500');
    await page.click('#org-create-shop-form button[type="submit"]');
    await toastShown(page, t('shops.rentRefused', { reason: t('shops.rentAmountError') }));
    await toastShown(page, t('shops.shopCreatedToast', { name: 'Deido' }));
    await keepSettledScreenshot(page, 'amounts-as-typed', `shop-rent-${locale}-${width}`);
    const [made] = await sql<{ id: string }>(`select id from public.stores where organization_id = $1 and name = 'Deido'`, [org.id]);
    await page.waitForSelector(`.shp-card[data-store-id="${made!.id}"] .shp-rent.is-missing`);
    expect(await sql(`select id from public.recurring_expenses where store_id = $1`, [made!.id])).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
