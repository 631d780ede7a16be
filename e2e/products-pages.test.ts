// The Products and Running low pages at phone size in Chromium against the
// real server, in English and in French: the list low first with its tiles,
// search and pills, names shown as text, the scan look-up as a dialog, the
// device copy when the network is cut, Running low rows after sales made here, and who may open them.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors } from './session.js';

/**
 * Each test seeds a separate business through business(), signs one of its members in with
 * openProducts() and checks the page against the seeded stock. The three products keep fixed roles
 * by position in org.products: finished, running low, and named with markup. The third is renamed
 * in the database only, so the tests look for it as HOSTILE and not by its name in org.products.
 * Which member signs in decides what the page may show. The pages load their figures after they
 * open, so the checks wait or poll before reading a value that arrives late.
 */
let app: AppSession;
const sql = ownerSql(() => app.server);
const PHONE = { width: 390, height: 844 };
/**
 * Parsed as markup, this would create an img element whose failed load runs its handler. The
 * owner's test therefore looks for the literal text in a row and for the absence of any img in the
 * names.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

async function business(locale: 'en' | 'fr'): Promise<Organisation> {
  const org = await businessWithPasswords(app, { products: 3, profileLocale: locale, shopQuantity: 20, warehouseQuantity: 10 });
  const [a, b, c] = org.products;
  // one product finished everywhere, one running low at every place (3 in the first shop, 2 in the second, 1 in the warehouse), one named with markup
  await sql(`update public.shop_stock set quantity = 0 where product_id = $1`, [a!.id]);
  await sql(`update public.warehouse_stock set quantity = 0 where product_id = $1`, [a!.id]);
  // $2 is the first shop, the one whose name the Running low test looks for. A different number in
  // each place means a sentence that pairs the wrong place with a count does not match.
  await sql(`update public.shop_stock set quantity = case when store_id = $2 then 3 else 2 end where product_id = $1`, [b!.id, org.stores[0]!.id]);
  await sql(`update public.warehouse_stock set quantity = 1 where product_id = $1`, [b!.id]);
  await sql(`update public.products set name = $2 where id = $1`, [c!.id, HOSTILE]);
  // The worth tile is checked against this layer: 3 remaining at 800 make 2400, whereas the
  // original 5 would make 4000.
  await sql(
    `insert into public.inventory_cost_layers (organization_id, product_id, location_type, store_id, unit_cost, original_quantity, remaining_quantity)
     values ($1, $2, 'shop', $3, 800, 5, 3)`,
    [org.id, c!.id, org.stores[0]!.id],
  );
  return org;
}

/**
 * Returns without waiting for the list, because a cashier never gets it; callers wait for the rows
 * or the page they expect.
 */
async function openProducts(member: Organisation['owner'], locale: string): Promise<import('playwright-core').Page> {
  const page = await openSignedIn(app, member, '/', { ...PHONE, locale });
  await goToRoute(page, 'products');
  return page;
}

/**
 * Reads the rows as they stand, in page order, and gives [] when there are none. It does not wait,
 * so callers poll it after a change.
 */
const rowNames = (page: import('playwright-core').Page) => page.$$eval('#products-list .product-row-name', (els) => els.map((e) => e.textContent));

describe.each(['en', 'fr'] as const)('the products pages (%s)', (locale) => {
  test('an owner walks the list, search, pills and the worth; a name made of markup stays text', async () => {
    const org = await business(locale);
    const page = await openProducts(org.owner, locale);
    await page.waitForSelector('#products-list .product-row');
    const [finished, low] = org.products;
    // both at or below their number come first, by name, once each shop's stock is read (until
    // then the list counts by each product's total, which leaves the low one among the others)
    await expect.poll(async () => (await rowNames(page)).slice(0, 2).sort(), { timeout: 10_000 }).toEqual([finished!.name, low!.name].sort());
    expect(await rowNames(page)).toContain(HOSTILE);
    expect(await page.$('#products-list .product-row-name img')).toBeNull();
    expect(await page.textContent('#products-tile-count')).toBe('3');
    await page.waitForFunction(() => document.getElementById('products-tile-worth')?.textContent !== '—');
    // Grouping and shortening vary with the language, so 2,400 and 2 400 pass as well as 2.4K and
    // 2,4 K.
    expect(await page.textContent('#products-tile-worth')).toMatch(/2[\s.,  ]?400|2[,.]4\s?K/i);
    expect(await page.textContent('#products-count-out')).toBe('1');

    await page.fill('#product-search', low!.name);
    await expect.poll(() => rowNames(page)).toEqual([low!.name]);
    // The search is cleared first so that the pill is judged alone.
    await page.fill('#product-search', '');
    await page.click('[data-action="prod-filter"][data-filter="out"]');
    await expect.poll(() => rowNames(page)).toEqual([finished!.name]);
    expect(await page.textContent('#products-list .product-row-qty')).toContain(catalogueText(locale, 'products.qtyNone'));
    expect(pageErrors(page)).toEqual([]);
  });

  test('the scan look-up opens as a dialog on its own card over the list, finds a typed code and closes with Done', async () => {
    const org = await business(locale);
    const page = await openProducts(org.owner, locale);
    await page.waitForSelector('#products-list .product-row');
    await page.click('[data-action="products-scan"]');
    const card = await page.waitForSelector('#scan-lookup-modal [role="dialog"]', { state: 'visible' });
    const look = await card.evaluate((el) => {
      const box = el.getBoundingClientRect();
      // A dialog without a valid label gives null here and the evaluation throws, so this also
      // checks that the title is linked to it.
      const title = document.getElementById(el.getAttribute('aria-labelledby') ?? '')!.getBoundingClientRect();
      // Asks the browser what is painted on top at a point in the middle of the width and at most
      // 60 pixels down: a 400 pixel card is probed at 60, an 80 pixel one at 40. If the list were
      // drawn over the card, the element found would lie outside it.
      const middle = document.elementFromPoint(box.left + box.width / 2, box.top + Math.min(box.height / 2, 60));
      return {
        background: getComputedStyle(el).backgroundColor,
        inViewport: box.left >= 0 && box.right <= innerWidth && box.top >= 0 && box.bottom <= innerHeight + 1,
        titleInside: title.top >= box.top && title.bottom <= box.bottom && title.left >= box.left && title.right <= box.right,
        coversList: Boolean(middle && el.contains(middle)),
      };
    });
    expect(look).toEqual({ background: 'rgb(255, 255, 255)', inViewport: true, titleInside: true, coversList: true });
    const [, low] = org.products;
    await page.click('#scan-tab-type');
    await page.fill('#scanner-manual-input', low!.barcode);
    await page.click('[data-action="manual-lookup"]');
    await page.waitForSelector(`#scan-lookup-result >> text=${low!.name}`);
    await page.click('[data-action="close-scan-modal"]');
    await page.waitForSelector('#scan-lookup-modal', { state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  test('with the network cut the device copy shows, with its toast', async () => {
    const org = await business(locale);
    const page = await openProducts(org.manager, locale);
    await page.waitForSelector('#products-list .product-row');
    // The list has been loaded once while online, which gives the device something to keep.
    // Leaving the page before the cut makes the return below open it anew without a network.
    await goToRoute(page, 'home');
    await page.context().setOffline(true);
    try {
      await goToRoute(page, 'products');
      await page.waitForSelector(`#toast-container >> text=${catalogueText(locale, 'products.offlineShowingCached')}`);
      expect(await rowNames(page)).toHaveLength(3);
    } finally {
      // Runs even when a check above fails, so the context does not stay offline.
      await page.context().setOffline(false);
    }
  });

  test('a stock manager sees the worth but not Show archived; Running low lists the shop running low', async () => {
    const org = await business(locale);
    const page = await openProducts(org.stockManager, locale);
    await page.waitForSelector('#products-list .product-row');
    // The dash stands until an amount arrives; a member refused the worth would keep it and the
    // wait would time out.
    await page.waitForFunction(() => document.getElementById('products-tile-worth')?.textContent !== '—');
    expect(await page.$('#products-show-archived-wrap')).toBeNull();

    await goToRoute(page, 'alerts');
    await page.waitForSelector('#alerts-list .alerts-row');
    const sentences = await page.$$eval('.alerts-row-sentence', (els) => els.map((e) => e.textContent));
    const shop = org.stores[0]!.name;
    // The finished product has 0 in this shop and gets the sentence without a count; the low one
    // has 3.
    expect(sentences).toContain(catalogueText(locale, 'products.rlNone', { where: shop }));
    expect(sentences).toContain(catalogueText(locale, 'products.rlLeft', { count: 3, where: shop }));
    expect(await page.$('[data-action="transfer-from-alert"]')).not.toBeNull();
    expect(pageErrors(page)).toEqual([]);
  });

  test('a cashier does not open the Products page', async () => {
    const org = await business(locale);
    const page = await openProducts(org.cashier, locale);
    // Any active page will do, since the test fixes only where a cashier must not land.
    await page.waitForSelector('.page.active');
    expect(await page.getAttribute('.page.active', 'id')).not.toBe('page-products');
    expect(await page.$('#products-list .product-row')).toBeNull();
  });
});
