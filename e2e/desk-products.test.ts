// The wide-screen Products table and Expiry watch in Chromium at 1280 × 800
// against the real server, in English and in French, on a business with
// three shops, a warehouse and batches expired, due this week and later:
// prices typed in the table (one unreadable, then mended) and saved with
// their history, one save refused, a bulk category change and archive, a
// stock manager without the Archived chip, batches moved to damaged stock
// one and several at a time, and the window narrowed and widened mid-edit.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createProduct, dayIn, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, goToRoute, openSignedIn, pageErrors } from './session.js';

let app: AppSession;
/**
 * The server is handed over as a function because app is still unset when this line runs; it gets
 * its value in beforeAll, so sql must not be called before that hook has finished.
 */
const sql = ownerSql(() => app.server);
const WIDE = { width: 1280, height: 800 };
/**
 * Used as a product name. If a page wrote it as markup, an img element would appear, so the tests
 * look for zero images and for this exact string as visible text.
 */
const XSS = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
});
afterAll(async () => {
  // The optional call covers a failed start: if startApp throws, app stays undefined and this hook
  // still ends without an error of its own.
  await app?.stop();
});

/**
 * Gives a test its own organisation, with 20 as the shop quantity and 10 as the warehouse
 * quantity; the stock sums further down start from that 20. The third product is renamed in the
 * database only, so tests compare its name with XSS and not with the object in org.products.
 */
async function business(locale: 'en' | 'fr'): Promise<Organisation> {
  const org = await businessWithPasswords(app, { stores: ['Akwa', 'Bonapriso', 'Deido'], products: 3, profileLocale: locale, shopQuantity: 20, warehouseQuantity: 10 });
  await sql(`update public.products set name = $2 where id = $1`, [org.products[2]!.id, XSS]);
  return org;
}

/**
 * Signs in at the wide size from the start, then changes route, then waits for the ready selector.
 * Without that wait, the reads that don't retry, such as $$eval and count, could run before the
 * table is drawn.
 */
async function openWide(member: Organisation['owner'], locale: string, route: string, ready: string): Promise<Page> {
  const page = await openSignedIn(app, member, '/', { ...WIDE, locale });
  await goToRoute(page, route);
  await page.waitForSelector(ready);
  return page;
}

/**
 * Waits for a toast containing the text and fails by timeout if none comes. The match is on part
 * of the text, so a toast may say more than what is asked for.
 */
const toast = (page: Page, text: string) => page.waitForSelector(`#toast-container .toast-text >> text=${text}`);
const priceField = (id: string) => `#products-desk [data-desk-price="${id}"]`;
const barText = (page: Page) => page.locator('#desk-prod-editbar').innerText();
/**
 * Reads prices straight from the database, keyed by product id so that row order doesn't matter.
 * The float8 cast makes them plain numbers that compare with literals such as 1500.
 */
const prices = async (ids: string[]) =>
  (await sql<{ id: string; p: number }>(`select id, selling_price::float8 as p from public.products where id = any($1::uuid[])`, [ids])).reduce<Record<string, number>>(
    (all, r) => ({ ...all, [r.id]: r.p }),
    {},
  );

describe.each(['en', 'fr'] as const)('the wide Products table (%s)', (locale) => {
  // Expected wording comes from the catalogue of the language under test, so the same assertions
  // serve English and French.
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('an owner types three prices, mends the unreadable one and saves; one refused save keeps its text; bulk category and archive', async () => {
    const org = await business(locale);
    const doomed = await createProduct(app.server, org.id, { name: 'Doomed tea', sellingPrice: 500 });
    // odd is the third product, the one carrying the markup name; doomed is a fourth one beside
    // these three.
    const [rice, oil, odd] = org.products;
    const page = await openWide(org.owner, locale, 'products', '#products-desk table');

    // three shop columns and the warehouse, drawn once the shops are read; the phone list is not shown
    await page.waitForSelector('#products-desk thead th:has-text("Deido")');
    const heads = await page.$$eval('#products-desk thead th', (ths) => ths.map((th) => th.textContent!.trim()));
    // Just the last four headings are compared, in order: the shops first, then the warehouse.
    // Columns to their left can change without breaking this.
    expect(heads.slice(-4)).toEqual(['Akwa', 'Bonapriso', 'Deido', t('deskProd.colWarehouse')]);
    expect(await page.locator('#products-list').isHidden()).toBe(true);
    expect(await page.locator('#products-desk img').count()).toBe(0);
    expect(await page.locator(`#products-desk [data-desk-row="${odd!.id}"] a`).textContent()).toBe(XSS);

    // A space between digits is accepted as grouping: this text is later saved as 1500.
    await page.fill(priceField(rice!.id), '1 500');
    // "1.250" groups digits in FCFA; "12,5" is a fraction the franc does not have
    await page.fill(priceField(oil!.id), '1.250');
    await page.fill(priceField(odd!.id), '12,5');
    const [{ cost }] = (await sql<{ cost: number }>(`select cost_price::float8 as cost from public.products where id = $1`, [rice!.id])) as [{ cost: number }];
    // The margin is a share of the selling price, not of the cost, rounded half up. With a cost of
    // 1000 it would be 500 / 1500 = 33.33 %, plus 0.5, floored to 33. The 1500 is the typed price,
    // not yet saved, so the cell has to follow the field.
    const pct = Math.floor(((1500 - cost) / 1500) * 100 + 0.5);
    expect(await page.locator(`#products-desk [data-desk-margin="${rice!.id}"]`).textContent()).toBe(t('deskProd.marginPct', { pct }));
    const bar = await barText(page);
    // Three fields were edited, but the unreadable "12,5" is counted apart: two changed, one
    // invalid.
    expect(bar).toContain(t('deskProd.changedCount', { count: 2 }));
    expect(bar).toContain(t('deskProd.invalidPrices', { count: 1 }));
    expect(bar).toContain(t('format.pricesWhole'));
    // Snapshot of the two readable edits, to show below that the blocked save didn't write them
    // either: one bad price holds back the whole batch.
    const saved = await prices([rice!.id, oil!.id]);
    await page.click('[data-action="desk-prod-save"]');
    // Save stops before any call while a price does not read
    expect(await page.locator('#toast-container .toast').count()).toBe(0);
    expect(await page.locator('[data-action="desk-prod-save"]').getAttribute('aria-busy')).toBeNull();
    expect(await prices([rice!.id, oil!.id])).toEqual(saved);

    await page.fill(priceField(odd!.id), '2000');
    await page.fill(priceField(doomed.id), '700');
    // The mended price now counts as a change, and doomed adds the fourth.
    expect(await barText(page)).toContain(t('deskProd.changedCount', { count: 4 }));
    // the product goes away behind the table's back: its save is refused
    const [kept] = await sql(`select * from public.products where id = $1`, [doomed.id]);
    // The full row was read into kept just before, because the test puts the product back later
    // with the same id and its old price of 500.
    await sql(`delete from public.products where id = $1`, [doomed.id]);
    // A baseline count, so that history rows already there for these products aren't mistaken for
    // rows written by the save.
    const historyBefore = await sql<{ n: number }>(`select count(*)::int as n from public.product_price_history where product_id = any($1::uuid[])`, [[rice!.id, oil!.id, odd!.id]]);
    await page.click('[data-action="desk-prod-save"]');
    // The refused price doesn't undo the others: of four sent, three are saved and one is reported
    // as failed.
    await toast(page, t('deskProd.savedToast', { count: 3 }));
    // The error's own wording is left out of the expected text, and trim removes the blanks at its
    // ends. The partial match lets the real toast carry the reason as well.
    await page.waitForSelector(`#toast-container .toast-text >> text=${t('deskProd.failedToast', { count: 1, error: '' }).trim()}`);
    expect(await prices([rice!.id, oil!.id, odd!.id])).toEqual({ [rice!.id]: 1500, [oil!.id]: 1250, [odd!.id]: 2000 });
    const history = await sql<{ product_id: string; p: number }>(
      `select product_id, selling_price::float8 as p from public.product_price_history where product_id = any($1::uuid[]) order by valid_from, created_at`,
      [[rice!.id, oil!.id, odd!.id]],
    );
    // One history row per saved price, three in all; a save that wrote a row twice would break
    // this count.
    expect(history.length).toBe(historyBefore[0]!.n + 3);
    // The query orders by time, so the new rows are the last three. Their order among themselves
    // isn't fixed, hence the sort on both sides before comparing.
    expect(history.slice(-3).map((h) => [h.product_id, h.p]).sort()).toEqual([[rice!.id, 1500], [oil!.id, 1250], [odd!.id, 2000]].sort());
    // the product comes back: its held text is still there, nothing was lost
    await sql(
      `insert into public.products (id, organization_id, barcode, name, category, selling_price, cost_price) values ($1, $2, $3, $4, $5, $6, $7)`,
      [kept!.id, kept!.organization_id, kept!.barcode, kept!.name, kept!.category, kept!.selling_price, kept!.cost_price],
    );
    await goToRoute(page, 'home');
    await goToRoute(page, 'products');
    await page.waitForSelector(priceField(doomed.id));
    // The database row says 500 again, so 700 can only come from the edit held in the page, which
    // outlived both the refusal and the change of route.
    expect(await page.inputValue(priceField(doomed.id))).toBe('700');
    await page.click('[data-action="desk-prod-undo"]');

    // a new category for two, then one archived after the question
    await page.check(`#products-desk [data-desk-select="${rice!.id}"]`);
    await page.check(`#products-desk [data-desk-select="${odd!.id}"]`);
    await page.fill('#desk-prod-category', 'Drinks');
    await page.click('[data-action="desk-prod-category"]');
    await toast(page, t('deskProd.categoryDone', { count: 2 }));
    const categories = await sql<{ category: string }>(`select category from public.products where id = any($1::uuid[])`, [[rice!.id, odd!.id]]);
    expect(categories.map((c) => c.category)).toEqual(['Drinks', 'Drinks']);
    // The ticks are cleared after the category change. Checking a box that is still ticked does
    // nothing, so without this wait the check below could be skipped and the late clearing would
    // leave nothing chosen to archive.
    await page.waitForSelector(`#products-desk [data-desk-select="${odd!.id}"]:not(:checked)`);
    await page.check(`#products-desk [data-desk-select="${odd!.id}"]`);
    await page.click('[data-action="desk-prod-archive"]');
    await page.waitForSelector(`.modal-confirm >> text=${t('deskProd.archiveChosen')}`);
    expect(await page.locator('body').innerText()).toContain(t('deskProd.archiveTitle', { count: 1 }));
    // Searches the whole page, not just the table, because the question is now open while the
    // product with the markup name is chosen.
    expect(await page.locator('img[src="x"]').count()).toBe(0);
    await page.click('.modal-confirm');
    await toast(page, t('deskProd.archivedDone', { count: 1 }));
    // Archiving sets a flag and keeps the row in the database, while the table drops it from view.
    expect((await sql(`select is_archived from public.products where id = $1`, [odd!.id]))[0]!.is_archived).toBe(true);
    await page.waitForSelector(`#products-desk [data-desk-row="${odd!.id}"]`, { state: 'detached' });
    expect(pageErrors(page)).toEqual([]);
  });

  test('narrowing to 390 px mid-edit brings back the phone list; widening shows the held edit and the choice', async () => {
    const org = await business(locale);
    const [rice, oil] = org.products;
    const page = await openWide(org.manager, locale, 'products', '#products-desk table');
    await page.fill(priceField(rice!.id), '1 750');
    await page.check(`#products-desk [data-desk-select="${oil!.id}"]`);
    await page.setViewportSize({ width: 390, height: 844 });
    // The layout switches after the resize, so the test waits for the phone list before it checks
    // that the table is hidden.
    await page.locator('#products-list .product-row').first().waitFor({ state: 'visible' });
    expect(await page.locator('#products-desk').isHidden()).toBe(true);
    await page.setViewportSize(WIDE);
    await page.locator(priceField(rice!.id)).waitFor({ state: 'visible' });
    // The text comes back as typed, space included, not rewritten as 1750.
    expect(await page.inputValue(priceField(rice!.id))).toBe('1 750');
    expect(await page.isChecked(`#products-desk [data-desk-select="${oil!.id}"]`)).toBe(true);
    expect(await barText(page)).toContain(t('deskProd.changedCount', { count: 1 }));
    expect(pageErrors(page)).toEqual([]);
  });

  test('a stock manager sees no Archived chip', async () => {
    const org = await business(locale);
    const page = await openWide(org.stockManager, locale, 'products', '#products-desk table');
    const chips = await page.$$eval('#products-desk [data-action="desk-prod-filter"]', (els) => els.map((e) => e.getAttribute('data-filter')));
    // The full list is compared, in order, so an extra chip such as Archived fails the test. The
    // data-filter values are codes, the same in both languages.
    expect(chips).toEqual(['all', 'low', 'out', 'perishable', 'discount']);
    expect(await page.locator(`#products-desk [data-desk-price]`).count()).toBe(3);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe.each(['en', 'fr'] as const)('Expiry watch on the wide screen (%s)', (locale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('a stock manager moves one expired batch, then three chosen of which one went meanwhile; the strip and the layout flip', async () => {
    const org = await business(locale);
    const [rice, oil, odd] = org.products;
    const [akwa, bonapriso] = org.stores;
    // expiry days counted from the business's own today, which is not the server's date in the hour after its midnight
    const zone = (await sql<{ timezone: string }>(`select timezone from public.organizations where id = $1`, [org.id]))[0]!.timezone;
    // Adds a batch directly in the database, with days counted from today: -1 expired yesterday, 3
    // is due in three days. Initial and current quantity are both qty, and a warehouse batch has a
    // null store.
    const batch = async (productId: string, where: 'shop' | 'warehouse', storeId: string | null, number: string, days: number, qty: number) =>
      (
        await sql<{ id: string }>(
          `insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
           values ($1, $2, $3, $4, $5, $6::date, $7, $7) returning id`,
          [org.id, productId, where, storeId, number, dayIn(zone, days), qty],
        )
      )[0]!.id;
    const gone = await batch(rice!.id, 'shop', akwa!.id, 'EXP-1', -1, 4);
    const old = await batch(oil!.id, 'shop', bonapriso!.id, 'EXP-3', -3, 2);
    const week = await batch(odd!.id, 'shop', akwa!.id, 'WEEK-3', 3, 5);
    const later = await batch(rice!.id, 'warehouse', null, 'LATE-20', 20, 6);

    const page = await openWide(org.stockManager, locale, 'alerts', '#alerts-desk-expiry table');
    const tabs = await page.$$eval('#desk-stock-tabs-alerts a', (as) => as.map((a) => [a.textContent, a.getAttribute('aria-current')]));
    expect(tabs[0]).toEqual([t('deskStock.tabExpiry'), 'page']);
    expect(tabs.map((x) => x[0])).toContain(t('deskStock.tabByShop'));
    expect(await page.locator('#alerts-list').isHidden()).toBe(true);
    // The batch id sits on a control inside the row, so :has climbs from it to the row and then
    // reads the status tag there.
    const statusOf = (id: string) => page.locator(`#alerts-desk-expiry tr:has([data-desk-batch="${id}"]) .status-tag`).textContent();
    expect(await statusOf(gone)).toBe(t('deskStock.expiredAgo', { count: 1 }));
    expect(await statusOf(week)).toBe(t('deskStock.daysLeft', { count: 3 }));
    expect(await page.locator(`#alerts-desk-expiry tr:has([data-desk-batch="${later}"])`).innerText()).toContain(t('deskStock.warehouse'));
    // The WEEK-3 batch belongs to the product with the markup name, so this table would show an
    // image if names were written as markup.
    expect(await page.locator('#alerts-desk-expiry img').count()).toBe(0);

    // "Stock by shop" shows the running low list; back to the watch
    await page.click('#desk-stock-tabs-alerts [data-view="shop"]');
    await page.locator('#alerts-list').waitFor({ state: 'visible' });
    expect(await page.locator('#alerts-desk-expiry').isHidden()).toBe(true);
    await page.click('#desk-stock-tabs-alerts [data-view="expiry"]');
    await page.locator('#alerts-desk-expiry table').waitFor({ state: 'visible' });

    // one expired batch on its own
    const shelf = async (storeId: string, productId: string) =>
      (await sql<{ quantity: number }>(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [storeId, productId]))[0]!.quantity;
    await page.click(`[data-action="desk-expiry-writeoff"][data-batch-id="${gone}"]`);
    await page.click('.modal-confirm');
    await toast(page, t('deskStock.writtenOff', { count: 1 }));
    // The shop started with 20 and the batch held 4, which leaves 16 on the shelf.
    expect(await shelf(akwa!.id, rice!.id)).toBe(16);
    await page.waitForSelector(`[data-desk-batch="${gone}"]`, { state: 'detached' });

    // Mark down price opens the product's detail
    await page.click(`[data-action="expiry-quick-markdown"][data-product-id="${odd!.id}"]`);
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    expect(await page.textContent('#product-detail-title')).toBe(XSS);
    await page.click('#product-detail-modal .modal-actions [data-action="close-product-detail"]');
    await page.waitForSelector('#product-detail-modal', { state: 'hidden' });

    // three chosen; one of them is written off elsewhere before the move
    for (const id of [old, week, later]) await page.check(`[data-desk-batch="${id}"]`);
    // Neither the batch due in 3 days nor the one due in 20 has expired, yet both can be chosen
    // and moved along with the expired one.
    expect(await page.locator('#desk-expiry-bulk').innerText()).toContain(t('deskStock.chosen', { count: 3 }));
    // The owner's client writes the batch off on the server while the stock manager's page still
    // shows it ticked. The call returns its error rather than throwing, so the error has to be
    // checked for the setup to count.
    const { error } = await org.owner.client.rpc('write_off_expired_batch', { p_batch_id: old, p_notes: null });
    expect(error).toBeNull();
    await page.click('[data-action="desk-expiry-bulk"]');
    await page.click('.modal-confirm');
    await toast(page, t('deskStock.writtenOff', { count: 2 }));
    // The two remaining batches go through, and the one already written off is reported in an
    // error toast of its own.
    await page.waitForSelector('#toast-container .toast--error');
    const statuses = await sql<{ id: string; status: string }>(`select id, status from public.product_batches where id = any($1::uuid[])`, [[old, week, later]]);
    // Holds for all three: old through the owner's call, week and later through the page.
    expect(statuses.every((s) => s.status === 'written_off')).toBe(true);
    // 20 less the 2 of EXP-3; a second deduction would give 16.
    expect(await shelf(bonapriso!.id, oil!.id)).toBe(18); // once, not twice
    expect(await shelf(akwa!.id, odd!.id)).toBe(15);

    // narrowed: every strip and the watch go; widened: the batches are read anew
    await page.setViewportSize({ width: 390, height: 844 });
    await page.locator('#alerts-list').waitFor({ state: 'visible' });
    expect(await page.locator('#desk-stock-tabs-alerts').isHidden()).toBe(true);
    expect(await page.locator('#alerts-desk-expiry').isHidden()).toBe(true);
    // Added while the watch is hidden, so its row can only show up after widening if the batches
    // are fetched again rather than redrawn from memory.
    const fresh = await batch(oil!.id, 'shop', akwa!.id, 'NEW-5', 5, 3);
    await page.setViewportSize(WIDE);
    await page.waitForSelector(`[data-desk-batch="${fresh}"]`);
    expect(await page.locator('#desk-stock-tabs-alerts').isVisible()).toBe(true);

    // the History tab leads to Stock history, which carries the strip too
    await page.click('#desk-stock-tabs-alerts a[data-page="stock-movements"]');
    await page.waitForSelector('#page-stock-movements #sm-movements-list');
    // The strip's id ends in the page's name, so the strip on Stock history is a different element
    // from the one on alerts, with its own current tab.
    expect(await page.locator('#desk-stock-tabs-stock-movements a[aria-current="page"]').textContent()).toBe(t('deskStock.tabHistory'));
    // Move to another shop leads to Move stock with the batch's product
    await page.click('#desk-stock-tabs-stock-movements a[data-view="expiry"]');
    await page.waitForSelector(`#alerts-desk-expiry [data-desk-batch="${fresh}"]`);
    await page.click(`[data-action="transfer-from-product"][data-barcode="${oil!.barcode}"]`);
    // (Move stock itself is built with the stock pages: here it is reached, and fills its code field once it exists)
    await page.waitForFunction(() => location.hash === '#stock-transfer' && document.getElementById('page-stock-transfer')?.classList.contains('active'));
    // After several visits to alerts and two layout switches there is still one strip, not one
    // more per visit.
    expect(await page.locator('#desk-stock-tabs-alerts').count()).toBe(1);
    expect(pageErrors(page)).toEqual([]);
  });
});
