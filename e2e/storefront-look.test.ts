// The storefront's finish on a phone and a computer, in English and French:
// nothing runs off the screen or out of its card (a long shop address, long
// product names), no chosen choice goes blank under the pointer or a finger,
// on the shop's page and in its aisle and basket sheets.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createProduct, ownerSql } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { chosenStateFailures } from './look-chosen.js';
import { lookAtScreen, type ScreenFailure } from './look-checks.js';
import { businessWithPasswords, watchPageErrors, pageErrors } from './session.js';

let app: AppSession;
/**
 * Passed as a function because app is still unset when this line runs; beforeAll assigns it later.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
// The optional call keeps a failed start from adding a second error here, since app is then
// undefined.
afterAll(() => app?.stop());

/**
 * Its 52 letters hold no space or hyphen, so ordinary wrapping finds nowhere to break it.
 */
const LONG_WORD = 'BonamoussadiCarrefourKottoMakepeBepandaDeidoAkwaNord';

/** A published shop with twelve aisles, long names and an address written as one unbroken run. */
async function longWordedShop(): Promise<string> {
  // Each test builds its own shop on the server the whole file shares, so the random part keeps
  // the four slugs apart.
  const slug = `look-${crypto.randomUUID().slice(0, 8)}`;
  const org = await businessWithPasswords(app, { products: 0, stores: ['Akwa'] });
  const [akwa] = org.stores;
  await sql(`update public.organizations set slug = $2, delivery_whatsapp_number = '677000111' where id = $1`, [org.id, slug]);
  await sql(`update public.stores set storefront_enabled = true, storefront_hours = '8h-20h', location = $2, storefront_description = $3 where id = $1`, [akwa!.id, LONG_WORD, `${LONG_WORD}${LONG_WORD}`]);
  for (let i = 1; i <= 12; i++) {
    // Products 3, 6, 9 and 12 get the name that starts with one unbroken word, the others the
    // two-word one. The run of x grows with i, so product 12 ends in twelve of them and costs
    // 18,000.
    const p = await createProduct(app.server, org.id, { name: `${i % 3 ? 'Riz parfumé' : 'Huiledepalmerafinéeextra'} ${i} ${'x'.repeat(i)}`, sellingPrice: 1500 * i, shopQuantity: { [akwa!.id]: 20 } });
    await sql(`update public.products set category = $2 where id = $1`, [p.id, `Catégorie numéro ${i}`]);
  }
  return slug;
}

/**
 * Both checkers' findings pass through this set; a failure of another kind is dropped and cannot
 * fail the test.
 */
const KINDS = new Set(['page-scroll', 'card-overflow', 'chosen-blank']);

async function checks(page: Page, where: string): Promise<string[]> {
  const found: ScreenFailure[] = await lookAtScreen(page, { pageId: 'storefront', phone: true, smallChips: [], dangerActions: '^$' });
  found.push(...(await chosenStateFailures(page, 'storefront')));
  // The prefix tells the page, aisle and basket findings apart once they share one list.
  return found.filter((f) => KINDS.has(f.kind)).map((f) => `${where}: ${f.kind} ${f.element} "${f.text}" ${JSON.stringify(f.values)}`);
}

describe.each(['en', 'fr'] as const)('the storefront keeps inside the screen (%s)', (locale) => {
  test.each([
    [390, 844],
    [1366, 900],
  ])('at %s px: the page, the aisle sheet and the basket', async (width, height) => {
    const slug = await longWordedShop();
    const page = watchPageErrors(await (await app.newContext({ locale: locale === 'fr' ? 'fr-FR' : 'en-US', width, height })).newPage());
    await page.goto(`/s/${slug}`);
    await page.waitForSelector('#sf-grid .sf-card');
    const seen = await checks(page, 'page');
    await page.screenshot({ path: `e2e/artifacts/storefront-look-${width}-${locale}.png`, fullPage: false });
    // Of the two widths only 390 enters here; at 1366 the aisle sheet is not opened.
    if (width < 1024) {
      await page.click('[data-action="sf-open-aisles"]');
      await page.waitForSelector('#sf-aisle-sheet');
      seen.push(...(await checks(page, 'aisles')));
      await page.screenshot({ path: `e2e/artifacts/storefront-look-aisles-${width}-${locale}.png` });
      // The sheet is dismissed before the next click, which has to reach a button in the grid
      // behind it.
      await page.keyboard.press('Escape');
    }
    await page.locator('#sf-grid [data-action="sf-add"] >> visible=true').first().click();
    const basket = page.locator('[data-action="sf-open-basket"] >> visible=true');
    // count() answers at once without waiting, so the basket sheet is looked at only if a visible
    // control opens it at this moment.
    if (await basket.count()) {
      await basket.first().click();
      await page.waitForSelector('#sf-basket-sheet');
      seen.push(...(await checks(page, 'basket')));
      await page.screenshot({ path: `e2e/artifacts/storefront-look-basket-${width}-${locale}.png` });
    }
    // Asserted once at the end, so a failure on the page does not hide those in the sheets and the
    // screenshots are already taken.
    expect(seen).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
