// The shops road in Chromium against the real server, in English and French
// at phone and desk size: a new shop, its own tax and discount read back as
// fractions, a discount of 150 % refused, closing after the question and
// reopening without one; a shop named like markup shows as text. The owner
// gives the new shop its rent, sees it on the card and changes it through the
// rent dialog; a refused rent leaves the shop made; a manager sees no rent.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, moneyFigureOf, openSignedIn, pageErrors, toastShown } from './session.js';

let app: AppSession;
/**
 * The server is passed as a function because app is still undefined when this line runs; beforeAll
 * fills it before the first query.
 */
const sql = ownerSql(() => app.server);
const SIZES = { phone: { width: 390, height: 844 }, desk: { width: 1280, height: 800 } } as const;
/**
 * If the page ever took this name as markup, an img element would appear in it, and that is what
 * the checks below look for.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
});
// The optional call covers a start that failed: app is then undefined, and the hook ends quietly
// rather than adding a second error.
afterAll(() => app?.stop());

// Four of the eight combinations, chosen so that owner and manager each meet both languages and
// both sizes, and each language meets both sizes.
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
    // For a manager the rent field must be absent from the document, not merely hidden.
    if (who === 'owner') await page.fill('#org-shop-rent', '30000');
    else expect(await page.$('#org-shop-rent-field')).toBeNull();
    await page.click('#org-create-shop-form button[type="submit"]');
    // toasts drop whatever looks like markup from their text, so only the success and no element are checked here
    await page.waitForSelector('#toast-container .toast--success');
    expect(await page.$('#toast-container img')).toBeNull();
    // The id is looked up by business as well as name, since the other cases create a shop with
    // this same name in businesses of their own. From here on the card is found by id, which keeps
    // the markup-like name out of the selectors.
    const created = (await sql<{ id: string }>(`select id from public.stores where organization_id = $1 and name = $2`, [org.id, HOSTILE]))[0]!;
    const card = `.shp-card[data-store-id="${created.id}"]`;
    await page.waitForSelector(`${card} h3`);
    // Equality with the raw string proves the escaping: parsed as markup, the heading would hold
    // an image and its text would be empty.
    expect(await page.textContent(`${card} h3`)).toBe(HOSTILE);
    expect(await page.$('#page-shops img')).toBeNull();

    // Oldest rent first. The end date is cast to text so it arrives as a plain string, or null
    // while the rent still runs.
    const rentRows = () =>
      sql<{ amount: string; frequency: string; end_date: string | null }>(
        `select amount, frequency, end_date::text from public.recurring_expenses where store_id = $1 and category = 'rent' order by created_at`,
        [created.id],
      );
    // Keeps only the digits, so 30,000 and 30 000 both read as 30000 whatever the language's
    // grouping. It suits whole amounts only, as 300.50 would read 30050. While the figure is not
    // drawn yet the empty text gives 0, so the wait goes on instead of throwing.
    const rentShown = (figure: number) =>
      page.waitForFunction(
        ([sel, want]) => Number(document.querySelector(`${sel} .shp-rent .money-figure`)?.textContent?.replace(/\D/g, '') ?? '') === want,
        [card, figure] as const,
      );
    if (who === 'owner') {
      await rentShown(30000);
      expect((await rentRows()).map((r) => [Number(r.amount), r.frequency, r.end_date])).toEqual([[30000, 'monthly', null]]);
      expect(await page.textContent(`${card} .shp-rent button`)).toBe(t('shops.changeRent'));
      // the expenses' rent dialog changes it from today and the card follows
      await page.click(`${card} .shp-rent [data-action="fc-open-rent"]`);
      await page.waitForSelector('#fixed-cost-modal:not(.hidden) #fc-amount');
      await page.fill('#fc-amount', '45000');
      await page.click('#fc-submit');
      await rentShown(45000);
      expect(moneyFigureOf(await page.textContent(`${card} .shp-rent .money`))).toBe(45000);
      // Only rows without an end date are compared: after the change exactly one rent may be
      // running, at the new amount.
      expect((await rentRows()).filter((r) => r.end_date === null).map((r) => Number(r.amount))).toEqual([45000]);
    } else {
      expect(await page.$('#page-shops .shp-rent')).toBeNull();
      // The table is checked too, so a rent recorded but not shown to the manager would also fail.
      expect(await rentRows()).toEqual([]);
    }

    await page.click(`${card} [data-action="shop-edit"]`);
    await page.waitForSelector('#shop-edit-name');
    await page.check('#shop-edit-tax-enabled');
    // A valid rate goes in beside the bad discount and is not typed again after the refusal, so
    // the stored 0.1925 below also shows that the form kept it.
    await page.fill('#shop-edit-tax-rate', '19.25');
    await page.fill('#shop-edit-discount-pct', '150');
    await page.click('[data-action="shop-edit-save"]');
    await toastShown(page, t('shops.discountPctRangeError'));
    await page.fill('#shop-edit-discount-pct', '5');
    await page.click('[data-action="shop-edit-save"]');
    await toastShown(page, t('shops.shopUpdatedToast'));
    const [row] = await sql<{ tax_enabled: boolean; tax_rate: string; discount_pct: string }>(`select tax_enabled, tax_rate, discount_pct from public.stores where id = $1`, [created.id]);
    // Percentages are stored as fractions: 19.25 becomes 0.1925 and 5 becomes 0.05. The numeric
    // columns are read as strings, hence the conversion.
    expect([row!.tax_enabled, Number(row!.tax_rate), Number(row!.discount_pct)]).toEqual([true, 0.1925, 0.05]);
    // read back as typed
    await page.waitForSelector(`${card} [data-action="shop-edit"]`);
    await page.click(`${card} [data-action="shop-edit"]`);
    expect([await page.inputValue('#shop-edit-tax-rate'), await page.inputValue('#shop-edit-discount-pct')]).toEqual(['19.25', '5']);
    await page.click('[data-action="shop-edit-cancel"]');

    // The attribute holds the shop's present state, so this matches only while the shop is open.
    await page.click(`${card} [data-action="shop-toggle-active"][data-active="true"]`);
    await page.waitForSelector(`.modal-title >> text=${t('shops.closeShopTitle')}`);
    await page.click('.modal-confirm');
    await toastShown(page, t('shops.shopClosedToast'));
    await page.waitForSelector(`${card}.is-closed >> text=${t('shops.stateClosed')}`);
    // This lookup does not wait, so it must follow the wait for the closed card; earlier it could
    // still find the open card's tiles.
    expect(await page.$(`${card} .shp-tile`)).toBeNull();
    // No confirmation is clicked here: if a question came up, the reopened toast would not follow
    // and the wait would time out.
    await page.click(`${card} [data-action="shop-toggle-active"][data-active="false"]`);
    await toastShown(page, t('shops.shopReopenedToast'));
    await page.waitForSelector(`${card}:not(.is-closed) .shp-tile`);
    expect(await sql(`select is_active from public.stores where id = $1`, [created.id])).toEqual([{ is_active: true }]);
    expect(pageErrors(page)).toEqual([]);
  });
});

test.each(['en', 'fr'] as const)('a refused rent is told and the new shop stays (%s)', async (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, stores: ['Akwa'] });
  const page = await openSignedIn(app, org.owner, '/', { ...SIZES.phone, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await goToRoute(page, '#shops');
  await page.waitForSelector('#page-shops.active .shp-card h3 >> text=Akwa');
  // Only the rent call is answered here, with a 400; creating the shop still reaches the real
  // server. The route must be in place before the form is submitted.
  await page.route('**/rest/v1/rpc/set_shop_rent', (route) =>
    route.fulfill({ status: 400, contentType: 'application/json', body: JSON.stringify({ code: '22023', message: 'refused for this walk', details: null, hint: null }) }),
  );
  await page.click('[data-action="shops-new-toggle"]');
  await page.fill('#org-shop-name', 'Bonapriso');
  await page.fill('#org-shop-rent', '20000');
  await page.click('#org-create-shop-form button[type="submit"]');
  await page.waitForSelector('#toast-container .toast--error');
  await toastShown(page, t('shops.shopCreatedToast', { name: 'Bonapriso' }));
  const [made] = await sql<{ id: string }>(`select id from public.stores where organization_id = $1 and name = 'Bonapriso'`, [org.id]);
  await page.waitForSelector(`.shp-card[data-store-id="${made!.id}"] .shp-rent.is-missing >> text=${t('shops.rentNone')}`);
  // The card's missing rent is matched by the table, which holds no expense for this shop.
  expect(await sql(`select id from public.recurring_expenses where store_id = $1`, [made!.id])).toEqual([]);
  expect(pageErrors(page)).toEqual([]);
});
