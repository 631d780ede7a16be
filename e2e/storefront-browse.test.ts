// A new shopper browses a published shop in Chromium against the real server,
// in English and French, at phone and desk widths: the header, aisles,
// search, pages, the detail sheet, a basket that keeps to the stock, the
// sheets' keys, history moves and reloads; the shop collected from, whose
// stock the cards and basket follow; hostile shop texts stay text; an
// unknown shop says so; and a staff session kept in the same browser is
// never read, refreshed or sent.
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createProduct, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openSignedIn, pageErrors, watchPageErrors, type TillLocale } from './session.js';

/**
 * One server serves all the tests here. Each calls publishedShop for its own business and address,
 * so stock or settings changed by one do not reach another.
 */
let app: AppSession;
const sql = ownerSql(() => app.server);
/**
 * Used both as a shop description and as a product name. If the page ever parsed it as HTML, the
 * picture would fail to load and raise an alert, which watchDialogs records.
 */
const XSS = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

interface Shop {
  org: Organisation;
  slug: string;
}

/** A business with its storefront switched on (as the Settings section will), 18 plain products and a few telling ones. */
async function publishedShop(): Promise<Shop> {
  // The random part gives each shop its own address, so the tests can share one database.
  const slug = `shop-${crypto.randomUUID().slice(0, 8)}`;
  const org = await businessWithPasswords(app, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const [akwa] = org.stores;
  // The discount settings belong with the Rice below, whose reduced price and badge the tests
  // read.
  await sql(`update public.organizations set slug = $2, allow_discounts = true, discount_permissions = 'product', delivery_whatsapp_number = '677000111' where id = $1`, [org.id, slug]);
  // Only Akwa is opened here. Bonapriso is left as created, and the test about collecting from
  // another shop opens it itself.
  await sql(`update public.stores set storefront_enabled = true, storefront_hours = '8h-20h', storefront_description = $2 where id = $1`, [akwa!.id, XSS]);
  // 18 plain products and the three below make 21, enough to need a second page. The zero-padded
  // numbers keep the names in order when sorted as text.
  for (let i = 1; i <= 18; i++) {
    await createProduct(app.server, org.id, { name: `Item ${String(i).padStart(2, '0')}`, sellingPrice: 500, shopQuantity: { [akwa!.id]: 50 } });
  }
  const rice = await createProduct(app.server, org.id, { name: 'Rice 5kg', sellingPrice: 1000, shopQuantity: { [akwa!.id]: 50 } });
  // The discount is a fraction: 0.2 takes 1000 down to 800 and shows as 20 on the badge.
  await sql(`update public.products set category = 'Rice', discount_pct = 0.2 where id = $1`, [rice.id]);
  // Just three in stock, so that a basket reaches the limit after a few clicks.
  const milk = await createProduct(app.server, org.id, { name: 'Milk', sellingPrice: 800, shopQuantity: { [akwa!.id]: 3 } });
  await sql(`update public.products set category = 'Dairy' where id = $1`, [milk.id]);
  const hostile = await createProduct(app.server, org.id, { name: XSS, sellingPrice: 300, shopQuantity: { [akwa!.id]: 40 } });
  await sql(`update public.products set category = 'Dairy' where id = $1`, [hostile.id]);
  return { org, slug };
}

/**
 * The returned list is live: it fills as dialogs appear, so call this before the page loads and
 * read it at the end. Each dialog is dismissed because with a listener attached Playwright leaves
 * it open, and the page would hang.
 */
function watchDialogs(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(dialog.message());
    void dialog.dismiss();
  });
  return seen;
}

/**
 * Waits for the exact text of the product count. The tests use it as the sign that a search, an
 * aisle or a language change has been drawn before they look at the cards.
 */
async function countReads(page: Page, text: string): Promise<void> {
  await page.waitForFunction((expected) => document.querySelector('#sf-product-count')?.textContent === expected, text);
}

/**
 * The name is more than a title: the test branches on it, as phones get the aisle sheet and basket
 * bar where desks get a side column and a basket that stays in view.
 */
const WIDTHS = [
  ['phone', 390, 844],
  ['desk', 1280, 800],
] as const;

describe.each(['en', 'fr'] as const)('storefront browsing (%s)', (locale: TillLocale) => {
  // Bound to the language of the run; checks made after switching language call catalogueText with
  // the other one.
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const browserLocale = locale === 'fr' ? 'fr-FR' : 'en-US';

  test.each(WIDTHS)('a new shopper browses and fills a basket at %s width', async (kind, width, height) => {
    const shop = await publishedShop();
    // A new context has empty storage, which is what makes the shopper new. Errors are watched
    // before the first goto so that those raised while loading count too.
    const page = watchPageErrors(await (await app.newContext({ locale: browserLocale, width, height })).newPage());
    const dialogs = watchDialogs(page);
    await page.goto(`/s/${shop.slug}`);
    await page.waitForSelector('.sf-name');
    expect(await page.textContent('.sf-name')).toBe(shop.org.name);
    // the shop's hostile description shows as text, running nothing
    expect(await page.textContent('.sf-description')).toBe(XSS);
    await countReads(page, t('storefront.productCount', { count: 21 }));
    // The 21 products split into 16 on the first page and 5 on the second.
    expect(await page.locator('#sf-grid .sf-card').count()).toBe(16);

    // the second page, then a search that brings it back to one page
    await page.click('[data-action="sf-page-next"]');
    await page.waitForFunction(() => document.querySelectorAll('#sf-grid .sf-card').length === 5);
    // The spaces and the small r are deliberate: the search has to ignore both to find Rice 5kg.
    await page.fill('#sf-search-input', '  rice ');
    await countReads(page, t('storefront.productCount', { count: 1 }));
    expect(await page.locator('#sf-pagination-region nav').count()).toBe(0);
    expect(await page.textContent('#sf-grid .sf-badge--deal')).toBe(t('storefront.discountPctBadge', { pct: 20 }));
    // The search is cleared and the full count awaited, so that the aisle below is tried on all 21
    // products and not on the one result.
    await page.fill('#sf-search-input', '');
    await countReads(page, t('storefront.productCount', { count: 21 }));

    // the Dairy aisle: the column on desks, the sheet on phones (Escape closes it, Tab stays inside)
    if (kind === 'phone') {
      expect(await page.textContent('#sf-aisle-filter-btn')).toBe(`${t('storefront.aisles')} (3)`);
      await page.click('#sf-aisle-filter-btn');
      await page.waitForSelector('#sf-aisle-sheet');
      // Tabs eight times through the sheet and then checks that the focus is still inside it; a
      // sheet that let the focus out could leave it on the page behind.
      for (let i = 0; i < 8; i++) await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('#sf-aisle-sheet'))).toBe(true);
      await page.keyboard.press('Escape');
      await page.waitForSelector('#sf-aisle-sheet', { state: 'detached' });
      // Opened a second time because Escape closed it without a choice. Picking an aisle has to
      // close the sheet with no further click.
      await page.click('#sf-aisle-filter-btn');
      await page.click('#sf-aisle-sheet [data-sf-aisle="Dairy"]');
      await page.waitForSelector('#sf-aisle-sheet', { state: 'detached' });
    } else {
      await page.click('#sf-aisle-sidebar [data-sf-aisle="Dairy"]');
    }
    await countReads(page, t('storefront.productCount', { count: 2 }));
    // Dairy holds Milk and the hostile product. The name is matched as text, so if it had become
    // an element there would be nothing to match and the count would be 0.
    expect(await page.locator('#sf-grid .sf-card-name', { hasText: XSS }).count()).toBe(1);

    // Milk: three left, the fourth is refused; the detail sheet shows the same stepper
    const milk = page.locator('#sf-grid .sf-card', { hasText: 'Milk' });
    // The first click adds one and the next two bring it to 3, which is all the stock. Refusal
    // shows as a disabled plus button, not as a message.
    await milk.locator('[data-action="sf-add"]').click();
    await milk.locator('[data-action="sf-inc"]').click();
    await milk.locator('[data-action="sf-inc"]').click();
    // Looks the card up afresh on each try, so it still works if the grid is redrawn between
    // clicks.
    await page.waitForFunction(() => [...document.querySelectorAll('#sf-grid .sf-card')].some((c) => c.textContent?.includes('Milk') && c.querySelector<HTMLButtonElement>('[data-action="sf-inc"]')?.disabled));
    expect(await milk.locator('.sf-qty').textContent()).toBe('3');
    await milk.locator('.sf-card-name').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('#sf-product-detail');
    expect(await page.textContent('#sf-product-detail .sf-qty')).toBe('3');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#sf-product-detail', { state: 'detached' });
    // Closing the sheet must give the focus back to a card name, or a keyboard user would have to
    // start again from the top. The check goes by class, not by which card it is.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('sf-card-name'))).toBe(true);

    const total = catalogueText(locale, 'storefront.cartItemsCount', { count: 3 });
    if (kind === 'phone') {
      await page.waitForSelector('#sf-basket-bar .sf-bar');
      expect(await page.textContent('#sf-basket-bar .sf-bar-text')).toContain(total);
      await page.click('#sf-basket-bar .sf-bar');
      await page.waitForSelector('#sf-basket-sheet');
      expect(new URL(page.url()).pathname).toBe(`/s/${shop.slug}/basket`);
      // 3 Milk at 800 come to 2,400; the comma is expected in both languages.
      expect(await page.textContent('#sf-basket-sheet .sf-total')).toContain('2,400');
      // back closes the sheet, forward opens it again, a reload keeps the basket view
      await page.goBack();
      await page.waitForSelector('#sf-basket-sheet', { state: 'detached' });
      await page.goForward();
      await page.waitForSelector('#sf-basket-sheet');
      await page.keyboard.press('Escape');
      await page.waitForSelector('#sf-basket-sheet', { state: 'detached' });
      expect(new URL(page.url()).pathname).toBe(`/s/${shop.slug}`);
    } else {
      await page.waitForFunction((text) => document.querySelector('#sf-desktop-basket')?.textContent?.includes(text), total);
      expect(await page.textContent('#sf-desktop-basket .sf-total')).toContain('2,400');
      expect(await page.isVisible('#sf-featured-banner .sf-featured')).toBe(true);
      // Rice is the only product given a discount, and it is the one expected in the banner.
      expect(await page.textContent('#sf-featured-banner h2')).toBe('Rice 5kg');
    }
    // A full load of the basket's address opens the sheet at once but with nothing in it: the
    // three Milk added before are not carried over to the new load.
    await page.goto(`/s/${shop.slug}/basket`);
    await page.waitForSelector('#sf-basket-sheet');
    expect(await page.textContent('#sf-basket-sheet')).toContain(t('storefront.emptyCart'));

    // the other language, drawn again at once
    const other = locale === 'en' ? 'fr' : 'en';
    await page.keyboard.press('Escape');
    await page.click(`[data-action="sf-set-locale"][data-locale="${other}"]`);
    // The count is back to 21 because the new load also dropped the Dairy choice. It is read from
    // the other language's catalogue, since t still answers in the first.
    await countReads(page, catalogueText(other, 'storefront.productCount', { count: 21 }));
    expect(dialogs).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('in the fragment form: the usual order comes back, save data hides the pictures and is remembered', async () => {
    const shop = await publishedShop();
    const [rice] = (await sql<{ id: string }>(`select id from public.products where organization_id = $1 and name = 'Rice 5kg'`, [shop.org.id]));
    const [milk] = (await sql<{ id: string }>(`select id from public.products where organization_id = $1 and name = 'Milk'`, [shop.org.id]));
    // Gives every product a picture address that leads to no picture, so image elements are drawn
    // but cannot load.
    await sql(`update public.products set photo_url = $2 where organization_id = $1`, [shop.org.id, `${app.server.url}/no-such-picture.png`]);
    const page = watchPageErrors(await (await app.newContext({ locale: browserLocale })).newPage());
    // localStorage belongs to an origin, so the browser must be on the server's address before the
    // order can be written. A plain JSON file does that without running the storefront first.
    await page.goto('/app-config.json');
    // Three cases in one past order: Rice within its stock, Milk at 5 where 3 are left, and a
    // random product id that matches nothing in the shop.
    const history = { v: 1, shops: { [shop.slug]: [{ code: 'K7', placedAt: new Date().toISOString(), lines: [{ productId: rice!.id, quantity: 2, name: 'Rice 5kg' }, { productId: milk!.id, quantity: 5, name: 'Milk' }, { productId: crypto.randomUUID(), quantity: 1, name: 'Gone bread' }] }] } };
    await page.evaluate((value) => localStorage.setItem('velkoro.storefront.orders.v1', value), JSON.stringify(history));
    await page.goto(`/#/s/${shop.slug}`);
    await page.waitForSelector('#sf-usual-strip .sf-usual');
    expect(await page.textContent('#sf-usual-strip p')).toBe('Rice 5kg ×2 · Milk ×5 · Gone bread');
    // pictures load lazily until data is saved; a picture that fails gives way to the letter
    expect(await page.locator('#sf-grid img[loading="lazy"]').count()).toBe(16);
    // Rice gives 2, Milk 3 and the bread none, which makes the 5 awaited on the bar. The message
    // names only the bread, as the Milk was cut down and not skipped.
    await page.click('[data-action="sf-add-all"]');
    await page.waitForSelector(`#toast-container >> text=${t('storefront.usualSomeSkipped', { names: 'Gone bread' })}`);
    // Milk has three left: the usual five come down to three
    await page.waitForFunction(() => document.querySelector('#sf-basket-bar .sf-bar-count')?.textContent === '5');
    await page.click('[data-action="sf-toggle-savedata"]');
    await page.waitForSelector(`[data-action="sf-toggle-savedata"][aria-pressed="true"]`);
    // Saving data removes the image elements altogether; hidden ones could still be fetched.
    expect(await page.locator('#sf-grid img').count()).toBe(0);
    await page.click('#sf-basket-bar .sf-bar');
    await page.waitForSelector('#sf-basket-sheet');
    expect(page.url()).toContain(`#/s/${shop.slug}/basket`);
    // in the fragment form, closing the sheet replaces the address with the shop's
    await page.click('#sf-basket-sheet [data-action="sf-close-basket"]');
    await page.waitForSelector('#sf-basket-sheet', { state: 'detached' });
    expect(new URL(page.url()).hash).toBe(`#/s/${shop.slug}`);
    // The choice has to outlast a reload. The cards are counted before the pictures so that an
    // empty grid cannot pass for one without images.
    await page.reload();
    await page.waitForSelector(`[data-action="sf-toggle-savedata"][aria-pressed="true"]`);
    expect(await page.locator('#sf-grid .sf-card').count()).toBe(16);
    expect(await page.locator('#sf-grid img').count()).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('collecting from another shop shows its stock and keeps the basket to it, and back again', async () => {
    const shop = await publishedShop();
    const [akwa, bonapriso] = shop.org.stores;
    // the second shop opens its storefront too: a single Rice there, no Milk, nothing else stocked
    await sql(`update public.stores set storefront_enabled = true where id = $1`, [bonapriso!.id]);
    // Bonapriso gets a row of 1 for Rice and a row of 0 for Milk; nothing is inserted for the
    // other products.
    await sql(
      `insert into public.shop_stock (organization_id, store_id, product_id, quantity)
       select organization_id, $2, id, case when name = 'Rice 5kg' then 1 else 0 end from public.products where organization_id = $1 and name in ('Rice 5kg', 'Milk')`,
      [shop.org.id, bonapriso!.id],
    );
    const page = watchPageErrors(await (await app.newContext({ locale: browserLocale, width: 390, height: 844 })).newPage());
    await page.goto(`/s/${shop.slug}`);
    await countReads(page, t('storefront.productCount', { count: 21 }));
    expect(await page.textContent('.sf-collect')).toContain(t('storefront.collectFrom'));
    expect(await page.locator('#sf-collect-select option').allTextContents()).toEqual(['Akwa - Douala', 'Bonapriso - Douala']);
    expect(await page.inputValue('#sf-collect-select')).toBe(akwa!.id);

    // two Rice and two Milk in the basket at the first shop
    await page.fill('#sf-search-input', 'rice');
    await countReads(page, t('storefront.productCount', { count: 1 }));
    // A locator is looked up again at each use, so the same helper works after every search and
    // every change of shop.
    const card = (name: string) => page.locator('#sf-grid .sf-card', { hasText: name });
    await card('Rice 5kg').locator('[data-action="sf-add"]').click();
    await card('Rice 5kg').locator('[data-action="sf-inc"]').click();
    await page.fill('#sf-search-input', 'milk');
    await countReads(page, t('storefront.productCount', { count: 1 }));
    await card('Milk').locator('[data-action="sf-add"]').click();
    await card('Milk').locator('[data-action="sf-inc"]').click();
    // the phone bar: how many pieces, and what they come to
    const basketSays = (count: number, total: string) =>
      page.waitForFunction(
        ([n, sum]) => document.querySelector('#sf-basket-bar .sf-bar-count')?.textContent === n && !!document.querySelector('#sf-basket-bar .sf-bar-text strong')?.textContent?.includes(sum),
        [String(count), total] as const,
      );
    // Two Rice at the reduced 800 and two Milk at 800 make four pieces and 3,200.
    await basketSays(4, '3,200');

    // at the second shop Milk is out of stock and leaves the basket; Rice keeps to the one there is
    await page.selectOption('#sf-collect-select', bonapriso!.id);
    // The search still reads milk, so Milk is the only card in the grid and the first button found
    // is its own.
    await page.waitForFunction((text) => document.querySelector('#sf-grid .sf-card .sf-add')?.textContent === text, t('storefront.outOfStock'));
    expect(await card('Milk').locator('.sf-add').isDisabled()).toBe(true);
    // Both Milk go and the two Rice drop to the single one in stock: one piece, 800.
    await basketSays(1, '800');
    expect(await page.inputValue('#sf-collect-select')).toBe(bonapriso!.id);

    // back at the first shop, Milk can be added again; what left the basket stays out
    await page.selectOption('#sf-collect-select', akwa!.id);
    // Wait for an add button that works before reading the basket. The bar already says 1 and 800,
    // so without this the next check would pass before the change of shop had taken effect.
    await page.waitForSelector('#sf-grid .sf-card [data-action="sf-add"]:not([disabled])');
    await basketSays(1, '800');
    expect(pageErrors(page)).toEqual([]);
  });

  test('an unknown shop and a shop switched off both say the shop is not found', async () => {
    const shop = await publishedShop();
    await sql(`update public.stores set storefront_enabled = false where organization_id = $1`, [shop.org.id]);
    // Two cases in two address forms: a slug that no shop has, as a path, and a real slug whose
    // shops are all switched off, as a fragment.
    for (const address of ['/s/no-such-shop-here', `/#/s/${shop.slug}`]) {
      const page = await (await app.newContext({ locale: browserLocale })).newPage();
      await page.goto(address);
      await page.waitForSelector(`#storefront-app >> text=${t('storefront.storeNotFound')}`);
      // isVisible answers at once without waiting, so it follows the message. The staff app must
      // not show behind it.
      expect(await page.isVisible('#app')).toBe(false);
    }
  });

  test('a staff session kept in the browser is neither read, refreshed nor sent, and is still there afterwards', async () => {
    const shop = await publishedShop();
    // Signing in at the till is what leaves the staff session in this browser context; the
    // storefront then opens in the same page.
    const page = await openSignedIn(app, shop.org.owner, '/', { locale: browserLocale });
    // the till's own requests end with its page; only the storefront's are watched
    await page.goto('about:blank');
    const sent: Request[] = [];
    page.on('request', (request) => {
      // Keeps only calls to the back end's own routes on this server; pages, scripts and pictures
      // are left out.
      if (request.url().startsWith(app.server.url) && /\/(auth|rest|storage|realtime)\/v1\//.test(request.url())) sent.push(request);
    });
    await page.goto(`/s/${shop.slug}`);
    await countReads(page, t('storefront.productCount', { count: 21 }));
    expect(sent.map((r) => new URL(r.url()).pathname).filter((p) => p.startsWith('/auth/v1/'))).toEqual([]);
    for (const request of sent) {
      const headers = await request.allHeaders();
      // A request with no authorization header passes as well, because the fallback equals the
      // expected value. What fails is any token other than the anonymous key, such as the owner's.
      expect(headers.authorization ?? `Bearer ${app.server.anonKey}`).toBe(`Bearer ${app.server.anonKey}`);
    }
    // Shows that the watcher did catch the storefront's calls; with an empty list the checks above
    // would pass without testing anything.
    expect(sent.map((r) => new URL(r.url()).pathname)).toContain('/rest/v1/rpc/get_public_store_catalog');
    // The staff app must open without a new sign-in, which it can do only if the kept session is
    // still there.
    await page.goto('/#home');
    await page.waitForSelector('#app:not(.hidden)');
  });
});
