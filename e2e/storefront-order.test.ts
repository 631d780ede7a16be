// A new shopper orders from a published shop in Chromium against the real
// server, in English and French, at phone and desk widths: the details form
// and its refusals, a sending whose answer is lost and that is sent again
// (one order), the shop's chat opened with the order's text, the sent view,
// the owner moving the order as the inbox will, tracking each state, saying
// the delivery arrived, a three-star review thanked, listed and then hidden,
// and ordering the same again. Hostile texts stay text; another device's
// link shows no review form; a wrong token finds nothing; a refusal reads in
// the shopper's language, naming the product.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createProduct, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, moneyFigureOf, pageErrors, watchPageErrors, type TillLocale } from './session.js';

/**
 * Drives a storefront in the browser and checks the result twice: in what the page shows and in
 * the rows the database holds. One started app serves the whole run, while each test publishes a
 * shop of its own, so counts by organisation see that test's orders alone. The usual path is shop
 * page, basket, details form, chat, then back to the sent view, whose link leads to tracking. The
 * chat route has to be in place before an order is sent, because sending takes the tab to wa.me.
 */
let app: AppSession;
/**
 * The server is passed as a function because app is still unset when this line runs; it is looked
 * up later, once beforeAll has assigned it.
 */
const sql = ownerSql(() => app.server);
/**
 * Harmless as text, but as markup the image fails to load and its onerror raises an alert. It
 * serves as product name, customer name, notes and review.
 */
const XSS = '<img src=x onerror=alert(1)>';

beforeAll(async () => {
  // the shops change under the shoppers here: catalogue answers are read afresh
  app = await startApp({ env: { STOREFRONT_CATALOGUE_SECONDS: '0' } });
});
// If startApp fails, app stays undefined; the optional call keeps teardown from adding a second
// error on top of the real one.
afterAll(() => app?.stop());

interface Shop {
  org: Organisation;
  slug: string;
}

/**
 * Builds a shop with one store and three stocked products. The organisation's delivery number and
 * the store's number differ on purpose, so a test can tell which of the two a chat link uses.
 */
async function publishedShop(): Promise<Shop> {
  // Shops of several tests live on the same server, so a random piece of a UUID keeps their slugs
  // apart.
  const slug = `order-${crypto.randomUUID().slice(0, 8)}`;
  const org = await businessWithPasswords(app, { products: 0, stores: ['Akwa'] });
  const [akwa] = org.stores;
  await sql(`update public.organizations set slug = $2, delivery_whatsapp_number = '677000111' where id = $1`, [org.id, slug]);
  await sql(`update public.stores set storefront_enabled = true, whatsapp_number = '699000222', location = 'Akwa' where id = $1`, [akwa!.id]);
  await createProduct(app.server, org.id, { name: 'Rice 5kg', sellingPrice: 1000, shopQuantity: { [akwa!.id]: 50 } });
  await createProduct(app.server, org.id, { name: XSS, sellingPrice: 300, shopQuantity: { [akwa!.id]: 40 } });
  // A single unit in stock, so the product can run short while it sits in a shopper's basket.
  await createProduct(app.server, org.id, { name: 'Last tin', sellingPrice: 700, shopQuantity: { [akwa!.id]: 1 } });
  return { org, slug };
}

/** The shop's chat is answered by a plain page; the addresses opened are kept. */
async function watchChat(page: Page): Promise<string[]> {
  // The same array is returned and filled later by the route handler, so callers read it after the
  // navigation, taking the last entry for the latest chat.
  const opened: string[] = [];
  // Answering here keeps the test off the real service and still gives the tab a page to land on,
  // which goBack later leaves.
  await page.route('https://wa.me/**', async (route) => {
    opened.push(route.request().url());
    await route.fulfill({ status: 200, contentType: 'text/html', body: '<p id="chat">chat</p>' });
  });
  return opened;
}

/**
 * Finds the card by the text it contains and returns once the card shows its quantity control, so
 * the next step starts with the product already in the basket.
 */
async function addToBasket(page: Page, name: string): Promise<void> {
  await page.locator('#sf-grid .sf-card', { hasText: name }).locator('[data-action="sf-add"]').click();
  // The name sits inside a double-quoted selector string, so a quote in it is escaped or it would
  // end the string early.
  await page.waitForSelector(`#sf-grid .sf-card:has-text("${name.replace(/"/g, '\\"')}") .sf-qty`);
}

/**
 * On a phone the basket is opened from the bar and the form is reached through its sheet; at desk
 * width the basket is already beside the grid. Both paths end on the same form.
 */
async function openDetails(page: Page, kind: 'phone' | 'desk'): Promise<void> {
  if (kind === 'phone') {
    await page.click('#sf-basket-bar .sf-bar');
    await page.click('#sf-basket-sheet [data-action="sf-go-details"]');
  } else {
    await page.click('#sf-desktop-basket [data-action="sf-go-details"]');
  }
  await page.waitForSelector('#sf-details-form');
}

/** The view fits the screen's width: nothing scrolls sideways. */
async function fitsWidth(page: Page): Promise<void> {
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= document.documentElement.clientWidth)).toBe(true);
}

/**
 * Waits for the exact text in a visible line. Successive refusals share one element, so waiting
 * for visibility alone could pass on the previous message.
 */
async function errorLine(page: Page, text: string): Promise<void> {
  // This function runs inside the page and cannot see the test's variables, so the expected text
  // is handed over as an argument.
  await page.waitForFunction((expected) => {
    const line = document.querySelector('#sf-details-error');
    return !!line && !line.classList.contains('hidden') && line.textContent === expected;
  }, text);
}

async function ordersOf(org: Organisation): Promise<{ order_code: string; status: string; customer_name: string; notes: string | null }[]> {
  return sql(`select order_code, status, customer_name, notes from public.store_orders where organization_id = $1`, [org.id]);
}

/**
 * The const assertion keeps 'phone' and 'desk' as literal types, which openDetails requires of its
 * kind argument.
 */
const WIDTHS = [
  ['phone', 390, 844],
  ['desk', 1280, 800],
] as const;

// Two languages, each with the walk at two widths and two further tests, give eight tests.
describe.each(['en', 'fr'] as const)('storefront ordering (%s)', (locale: TillLocale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const browserLocale = locale === 'fr' ? 'fr-FR' : 'en-US';

  test.each(WIDTHS)('a new shopper sends, follows, receives and reviews an order at %s width', async (kind, width, height) => {
    const shop = await publishedShop();
    const page = watchPageErrors(await (await app.newContext({ locale: browserLocale, width, height })).newPage());
    const dialogs: string[] = [];
    // Once a listener is attached Playwright no longer dismisses dialogs itself, so each one is
    // recorded and dismissed here; an open dialog would block the page.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    const chats = await watchChat(page);
    await page.goto(`/s/${shop.slug}`);
    await page.waitForSelector('#sf-grid .sf-card');
    await addToBasket(page, 'Rice 5kg');
    await addToBasket(page, XSS);
    await openDetails(page, kind);
    expect(new URL(page.url()).pathname).toBe(`/s/${shop.slug}/details`);
    await fitsWidth(page);

    // the form's refusals, each under the form, in order
    await page.fill('#sf-name', '   ');
    await page.click('#sf-send-order');
    await errorLine(page, t('storefront.enterName'));
    // The refusal also moves the focus to the field that has to be corrected.
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('sf-name');
    await page.fill('#sf-name', XSS);
    await page.fill('#sf-phone', '12-34');
    await page.click('#sf-send-order');
    await errorLine(page, t('storefront.enterValidPhone'));
    // Spaces in a number are accepted: the next refusal is about the address, so the phone check
    // has passed.
    await page.fill('#sf-phone', '6 99 00 11 22');
    await page.click('[data-action="sf-set-fulfillment"][data-value="delivery"]');
    await page.waitForSelector('#sf-address-field:not(.hidden)');
    await page.click('#sf-send-order');
    await errorLine(page, t('storefront.enterAddress'));
    await page.fill('#sf-address', 'Rue 12, Akwa');
    await page.click('[data-action="sf-set-payment"][data-value="orange_money"]');
    await page.waitForSelector('[data-action="sf-set-payment"][data-value="orange_money"][aria-pressed="true"]');
    await page.fill('#sf-notes', XSS);

    // the first sending reaches the shop but its answer is lost on the way back
    let cut = true;
    await page.route('**/rest/v1/rpc/submit_online_order', async (route) => {
      if (!cut) return route.continue();
      // Cleared before the request is forwarded, so the second sending takes the continue branch
      // above and gets its real answer.
      cut = false;
      // Performs the real request, so the server stores the order, and drops the response.
      // Aborting without this step would mean the order never arrived, and sending again would
      // prove nothing about duplicates.
      await route.fetch();
      await route.abort('internetdisconnected');
    });
    await page.click('#sf-send-order');
    await errorLine(page, t('storefront.orderNotSent'));
    expect(await page.inputValue('#sf-notes')).toBe(XSS);
    // The page has just said the order was not sent, yet one row exists; this is the state the
    // second sending has to cope with.
    expect(await ordersOf(shop.org)).toHaveLength(1);
    // sent again: the same order comes back, and the chat opens with its text
    await page.click('#sf-send-order');
    await page.waitForURL(/^https:\/\/wa\.me\//);
    const orders = await ordersOf(shop.org);
    // Still one row after two sendings that both reached the server.
    expect(orders).toHaveLength(1);
    expect(orders[0]).toMatchObject({ status: 'pending', customer_name: XSS, notes: XSS });
    const code = orders[0]!.order_code;
    const chat = new URL(chats.at(-1)!);
    // A delivery order goes to the organisation's delivery number, 677000111 with 237 in front,
    // not to the store's 699000222.
    expect(chat.pathname).toBe('/237677000111');
    const text = chat.searchParams.get('text') ?? '';
    expect(text).toContain(code);
    expect(text).toContain(XSS);
    // searchParams has already decoded the text, so the raw address is compared too: the hostile
    // text must travel percent-encoded, its start as %3Cimg%20src.
    expect(chats.at(-1)).toContain(encodeURIComponent(XSS));

    // back from the chat: the sent view of the code
    await page.goBack();
    await page.waitForSelector('#sf-sent-code');
    expect(await page.textContent('#sf-sent-code')).toBe(code);
    expect(await page.textContent('.sf-sent')).toContain(t('storefront.orderSentTitle'));
    // One rice at 1,000 and one product at 300 make 1,300, with nothing added for delivery.
    expect(moneyFigureOf(await page.textContent('.sf-sent .sf-pills .money'))).toBe(1300);
    expect(await page.textContent('.sf-sent .sf-pills')).toContain('Orange Money');
    expect(await page.getAttribute('#sf-open-chat', 'href')).toContain('wa.me/237699000222');
    await fitsWidth(page);

    // the owner confirms and readies it, as the inbox will
    const owner = shop.org.owner.client;
    // The update runs through the owner's own client, which returns a failure in error instead of
    // throwing, so each step asserts that it is null.
    expect((await owner.from('store_orders').update({ status: 'confirmed' }).eq('order_code', code)).error).toBeNull();
    expect((await owner.from('store_orders').update({ status: 'ready' }).eq('order_code', code)).error).toBeNull();
    const follow = (await page.getAttribute('#sf-follow-order', 'href'))!;
    // The token sits in the fragment, which browsers leave out of the request for the page; the
    // path carries just the slug and the order code.
    expect(follow).toMatch(new RegExp(`/s/${shop.slug}/order/${code}#t=[0-9a-f]{32}$`));
    await page.goto(follow);
    await page.waitForSelector('#sf-track-heading');
    expect(await page.textContent('#sf-track-heading')).toBe(t('storefront.trackStateReadyDelivery'));
    expect(await page.textContent('#sf-track-sentence')).toContain('Orange Money');
    expect(await page.textContent('.sf-order-head')).toContain(locale === 'en' ? 'today ' : "aujourd'hui ");
    // With the order confirmed and ready, two steps are done and on_the_way is the current one.
    expect(await page.locator('.sf-step--done').count()).toBe(2);
    expect(await page.getAttribute('.sf-step--current', 'data-step')).toBe('on_the_way');
    await fitsWidth(page);

    // received: finished, and this device may review it
    await page.click('[data-action="sf-confirm-order-received"]');
    await page.waitForSelector('#sf-review-form');
    expect(await page.textContent('#sf-track-heading')).toBe(t('storefront.trackStateDoneDelivery'));
    await page.click('[data-action="sf-star-select"][data-star="3"]');
    await page.waitForSelector('[data-star="3"][aria-checked="true"]');
    await page.fill('#sf-review-name', XSS);
    await page.fill('#sf-review-body', XSS);
    await page.click('#sf-submit-review');
    await page.waitForSelector('#sf-review-thanks');
    expect(await page.textContent('#sf-review-thanks')).toBe(t('storefront.reviewThankYou'));
    const [review] = await sql<{ rating: number; body: string }>(`select rating, body from public.store_reviews where organization_id = $1`, [shop.org.id]);
    // The body is stored exactly as typed; the shop page checks further down show that it is
    // displayed as text.
    expect(review).toMatchObject({ rating: 3, body: XSS });

    // the same again fills the basket
    await page.click('[data-action="sf-order-same-again"]');
    await page.waitForURL(new RegExp(`/s/${shop.slug}/basket$`));
    if (kind === 'phone') {
      await page.waitForSelector('#sf-basket-sheet');
      expect(await page.textContent('#sf-basket-sheet')).toContain('Rice 5kg');
    } else {
      // The desk basket can exist before the products are back in it, so its text is polled rather
      // than read once.
      await page.waitForFunction(() => document.querySelector('#sf-desktop-basket')?.textContent?.includes('Rice 5kg'));
    }

    // the review is listed on the shop with its pill; hidden, it is counted
    await page.goto(`/s/${shop.slug}`);
    await page.waitForSelector('.sf-rating-pill');
    expect(await page.textContent('#sf-rating-pill-slot')).toContain('3.0 (1)');
    expect(await page.textContent('.sf-review-name')).toBe(XSS);
    expect(await page.textContent('.sf-review-body')).toBe(XSS);
    // Hiding sets a time on the review and keeps the row, which is why the page can still report a
    // count of one after the reload.
    await owner.from('store_reviews').update({ hidden_at: new Date().toISOString() }).eq('organization_id', shop.org.id);
    await page.reload();
    await page.waitForSelector('#sf-reviews-hidden');
    expect(await page.textContent('#sf-reviews-hidden')).toBe(t('storefront.reviewsHiddenByShop', { count: 1 }));
    expect(await page.locator('.sf-review').count()).toBe(0);
    expect(await page.locator('#sf-rating-pill-slot .sf-rating-pill').count()).toBe(0);
    // Checked last, so it covers each view in which the hostile text has appeared.
    expect(dialogs).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test("another device's link shows the order without a review form; a wrong token finds nothing", async () => {
    const shop = await publishedShop();
    const page = watchPageErrors(await (await app.newContext({ locale: browserLocale })).newPage());
    await watchChat(page);
    await page.goto(`/s/${shop.slug}`);
    await page.waitForSelector('#sf-grid .sf-card');
    await addToBasket(page, 'Rice 5kg');
    await openDetails(page, 'phone');
    await page.fill('#sf-name', 'Awa');
    await page.fill('#sf-phone', '+237 699 001 122');
    await page.click('#sf-send-order');
    await page.waitForURL(/^https:\/\/wa\.me\//);
    await page.goBack();
    await page.waitForSelector('#sf-follow-order');
    const follow = (await page.getAttribute('#sf-follow-order', 'href'))!;
    const [{ order_code: code }] = await ordersOf(shop.org);
    await sql(`update public.store_orders set status = 'completed', completed_at = now(), completed_via = 'sale' where order_code = $1`, [code]);
    // A new context shares no storage with the first, so it stands for another device that holds
    // nothing but the link.
    const elsewhere = watchPageErrors(await (await app.newContext({ locale: browserLocale })).newPage());
    await elsewhere.goto(follow);
    await elsewhere.waitForSelector('#sf-track-heading');
    expect(await elsewhere.textContent('#sf-track-heading')).toBe(t('storefront.trackStateDonePickup'));
    // Counted after the heading has appeared; before that, a missing form could simply mean the
    // page had not rendered yet.
    expect(await elsewhere.locator('#sf-review-form, #sf-review-thanks').count()).toBe(0);
    expect(await elsewhere.locator('[data-action="sf-order-same-again"]').count()).toBe(1);
    // the shop goes offline: its order is still followed, without ordering again
    await sql(`update public.stores set storefront_enabled = false where organization_id = $1`, [shop.org.id]);
    await elsewhere.reload();
    await elsewhere.waitForSelector('#sf-track-heading');
    expect(await elsewhere.textContent('#sf-track-heading')).toBe(t('storefront.trackStateDonePickup'));
    expect(await elsewhere.locator('[data-action="sf-order-same-again"]').count()).toBe(0);
    // The shop goes back online first, so that the failed lookup below comes from the token and
    // not from the closed shop.
    await sql(`update public.stores set storefront_enabled = true where organization_id = $1`, [shop.org.id]);
    await elsewhere.goto(follow.replace(/#t=.*$/, `#t=${'0'.repeat(32)}`));
    // Changing just the fragment does not load the page again, so the reload makes it start with
    // the new token.
    await elsewhere.reload();
    await elsewhere.waitForSelector(`#sf-track-title >> text=${t('storefront.trackOrderNotFound')}`);
    expect(pageErrors(elsewhere)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a product gone short while the shopper filled the form is named in the refusal; the form keeps its text', async () => {
    const shop = await publishedShop();
    const page = watchPageErrors(await (await app.newContext({ locale: browserLocale })).newPage());
    await watchChat(page);
    await page.goto(`/s/${shop.slug}`);
    await page.waitForSelector('#sf-grid .sf-card');
    await addToBasket(page, 'Last tin');
    await openDetails(page, 'phone');
    await page.fill('#sf-name', 'Awa');
    await page.fill('#sf-phone', '699001122');
    await page.fill('#sf-notes', 'at the gate');
    // Stock drops to zero after the basket was filled and the form opened, so the shortage comes
    // to light when the order is sent.
    await sql(`update public.shop_stock set quantity = 0 where product_id = (select id from public.products where organization_id = $1 and name = 'Last tin')`, [shop.org.id]);
    await page.click('#sf-send-order');
    await errorLine(page, t('storefront.refusedShort', { names: 'Last tin' }));
    expect(await page.inputValue('#sf-notes')).toBe('at the gate');
    // The refused sending leaves no order row behind.
    expect(await ordersOf(shop.org)).toHaveLength(0);
    expect(pageErrors(page)).toEqual([]);
  });
});
