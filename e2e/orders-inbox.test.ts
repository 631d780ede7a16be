// The online-order inbox in Chromium against the real server: an order sent
// elsewhere appears on the owner's open inbox without a tap (the live feed),
// with its badge; it is confirmed, loaded into the till, sold in cash and
// completed, the badge back to nothing. In English and French, at phone and
// wide sizes.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, placeOnlineOrder } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { cardStatus, ordersBadge as badge, payAtTill, shopWithStorefront } from './orders-steps.js';
import { catalogueText, goToRoute, openShiftAtGate, openSignedIn, pageErrors, toastShown } from './session.js';

/**
 * Each run makes its own business on one server and browser session shared by the file, so other
 * runs do not disturb the empty inbox, the missing badge and the single sale it asserts. The
 * checks alternate between what the page shows and what SQL reads from the tables. The order of
 * the steps matters: the shift comes before the sale, the inbox is already open when the order is
 * placed, and the order's code and id then tie its card, its row and its sale together.
 */
let app: AppSession;
/**
 * A function is passed because `app` is still unset when this line runs; it gets its value in
 * beforeAll.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/**
 * The widths lie on either side of the 900 at which payAtTill switches buttons: 390 clicks
 * #btn-complete-sale-bottom, 1280 clicks #desk-sale-complete.
 */
const sizes = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
] as const;

describe.each(['en', 'fr'] as const)('the inbox (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test.each(sizes)('an order placed elsewhere appears live, is confirmed, sold at the till and completed ($name)', async ({ width, height }) => {
    const { org, slug } = await shopWithStorefront(app, locale);
    const owner = org.owner;
    const page = await openSignedIn(app, owner, '/', { width, height, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });

    // a shift to sell the order in, as the owner would have open
    await goToRoute(page, '#checkout');
    await page.waitForSelector('#page-checkout.active');
    await openShiftAtGate(page, org.stores[0]!.id);

    await goToRoute(page, '#orders');
    // Waiting for the empty text shows the list had loaded before the order existed, so the card
    // awaited later cannot come from this first load.
    await page.waitForSelector(`#page-orders.active #orders-list >> text=${text('orders.empty')}`);
    await page.waitForSelector(`#orders-link[href$="/s/${slug}"]`);
    expect(await page.textContent('#orders-link-banner')).toContain(text('orders.copyLink'));
    expect(await badge(page)).toEqual([]);

    // the shopper's order, written as the storefront writes it
    const order = await placeOnlineOrder(app.server, org, {
      customerName: 'Awa',
      customerPhone: '237670000001',
      fulfillment: 'delivery',
      deliveryAddress: 'Rue 12, Akwa',
      lines: [
        { product: org.products[0]!, quantity: 2 },
        { product: org.products[1]!, quantity: 1 },
      ],
    });
    const card = `#orders-list .order-card[data-order-code="${order.code}"]`;
    await page.waitForSelector(card);
    expect(await cardStatus(page, order.code)).toBe(text('orders.statusPending'));
    const cardText = (await page.textContent(card)) ?? '';
    expect(cardText).toContain('Awa (237670000001)');
    expect(cardText).toContain(`${text('orders.delivery')} · Rue 12, Akwa`);
    // Units are counted, not lines: 2 + 1 = 3.
    expect(cardText).toContain('3 items');
    // ordersBadge returns one text per visible badge and several navigation entries may carry one,
    // so a single match is enough here; with none visible it returns [].
    await expect.poll(() => badge(page)).toContain('1');

    // confirmed from the drawer
    await page.click(`${card} [data-action="view-order-detail"]`);
    await page.waitForSelector('#order-drawer:not(.hidden)');
    await page.click('#order-drawer [data-action="order-mark-status"][data-status="confirmed"]');
    await toastShown(page, text('orders.statusConfirmed'));
    await expect.poll(() => cardStatus(page, order.code)).toBe(text('orders.statusConfirmed'));
    expect((await sql(`select status from public.store_orders where id = $1`, [order.id]))[0]!.status).toBe('confirmed');

    // loaded into the till's basket, linked to the order
    await page.click(`${card} [data-action="order-load-pos"]`);
    await page.waitForSelector('#page-checkout.active');
    await page.waitForSelector(`#checkout-online-order-banner:not(.hidden) >> text=${text('orders.linkedOrderBanner', { code: order.code, customer: 'Awa' })}`);
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(2);
    // Polled, since the basket can fill before the new status is stored.
    await expect.poll(async () => (await sql(`select status from public.store_orders where id = $1`, [order.id]))[0]!.status).toBe('in_progress');

    await payAtTill(page, width);
    await toastShown(page, text('orders.reconciledSuccess', { code: order.code }));
    const [stored] = await sql(`select status, pos_sale_id, completed_via from public.store_orders where id = $1`, [order.id]);
    expect(stored).toMatchObject({ status: 'completed', completed_via: 'sale' });
    const sales = await sql(`select id, total from public.sales where organization_id = $1`, [org.id]);
    // Comparing the whole list proves two things at once: the business has exactly one sale, and
    // it is the one the order points to.
    expect(sales.map((s) => s.id)).toEqual([stored!.pos_sale_id]);
    // payAtTill gets no delivery fee, so the total equals the subtotal although the order is for
    // delivery.
    expect(Number(sales[0]!.total)).toBe(order.subtotal);

    await page.waitForSelector('#receipt-modal:not(.hidden)');
    // Escape must follow the wait above, as a key pressed before the receipt opens would not close
    // it.
    await page.keyboard.press('Escape');
    await goToRoute(page, '#orders');
    await page.waitForSelector(`#page-orders.active ${card}`);
    await expect.poll(() => cardStatus(page, order.code)).toBe(text('orders.statusCompleted'));
    await expect.poll(() => badge(page)).toEqual([]);
    expect(pageErrors(page)).toEqual([]);
  });
});
