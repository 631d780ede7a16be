// Handling online orders in Chromium against the real server: declining
// with "Other reason" and no note stores the reason in the language shown; a
// cashier on another phone moves an order and the owner's list follows, and
// the owner's stale drawer is told the order changed elsewhere; a delivery
// order's charge is cleared after the sale; a sale whose order was declined
// meanwhile stands and says so; a sale made offline completes its order once
// sent; an order sold after its price went up is charged the order's price,
// and a second till loading it is told first; a delivery the shopper marked
// received before any sale is still sold from the inbox;
// the reviews are hidden, shown again and answered; shoppers' texts are
// drawn as text; a refused clipboard shows the link; a stock manager never
// reaches the inbox.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, placeOnlineOrder, placeReview } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { cardOf, cardStatus, ordersBadge, payAtTill, shiftThenInbox, shopWithStorefront } from './orders-steps.js';
import { keepScreenshot } from './screenshots.js';
import { catalogueText, goToRoute, moneyFigureOf, openSignedIn, pageErrors, toastShown, type TillLocale } from './session.js';

/**
 * Set once by beforeAll and shared by the tests in this file, which all run against the same
 * server. Each test makes its own shop, so checks that count rows filter by that shop's
 * organisation or by an order or review id; a count over a whole table would pick up other tests'
 * rows.
 */
let app: AppSession;
/**
 * Given a function rather than the server itself, because app is still undefined when this line
 * runs; the server can be looked up once beforeAll has set it.
 */
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
// The optional call matters when startApp failed: app is then undefined, and a plain app.stop()
// would add a second error on top of the real one.
afterAll(() => app?.stop());

const PHONE = { width: 390, height: 844 };
/**
 * The test titles take $name from here, and the desk-width shelf test picks its size by position
 * as SIZES[1], so the wide entry has to stay second.
 */
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'wide', width: 1280, height: 800 },
] as const;
/**
 * Must agree with the locale given to catalogueText: the page picks its words and the test looks
 * for the same ones, so a mismatch would leave the waits for text to time out.
 */
const browserLocale = (locale: TillLocale) => (locale === 'fr' ? 'fr-FR' : 'en-US');

/**
 * Reads the order straight from the database, so a check on it does not depend on what a page has
 * drawn. The "!" is for the compiler alone: an unknown id gives undefined, and the caller fails
 * when it reads a field. Each call queries afresh, which is what lets callers poll it.
 */
async function orderRow(id: string): Promise<Record<string, any>> {
  return (await sql(`select status, decline_reason, pos_sale_id, completed_via from public.store_orders where id = $1`, [id]))[0]!;
}

async function openInbox(page: Page): Promise<void> {
  await goToRoute(page, '#orders');
  // The page being active is not enough: the list must also hold no role="status" element, so that
  // a test does not act on a list that is still changing. An inbox with no orders has to pass this
  // too, as some tests open it before placing any.
  await page.waitForSelector('#page-orders.active #orders-list:not(:has([role="status"]))');
}

/**
 * The click waits for the order's card to appear, so the order must be in the list currently
 * shown; under another filter this would time out.
 */
async function openDrawer(page: Page, code: string): Promise<void> {
  await page.click(`${cardOf(code)} [data-action="view-order-detail"]`);
  await page.waitForSelector('#order-drawer:not(.hidden)');
}

describe.each(['en', 'fr'] as const)('handling an order (%s)', (locale) => {
  // Binds the locale of this run, so expected words come from the same catalogue as the page's and
  // no translation is written into the tests.
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test.each(SIZES)('declined for "Other reason" with no note: the reason is stored in the language shown ($name)', async ({ width, height }) => {
    const { org } = await shopWithStorefront(app, locale);
    const page = await openSignedIn(app, org.owner, '/', { width, height, locale: browserLocale(locale) });
    const order = await placeOnlineOrder(app.server, org);
    await openInbox(page);
    await page.waitForSelector(cardOf(order.code));
    await openDrawer(page, order.code);
    await page.click('#order-drawer [data-action="order-open-decline-modal"]');
    await page.waitForSelector('#order-decline-modal:not(.hidden)');
    await page.check('#order-decline-modal input[name="decline_reason"][value="other"]');
    // The note field shows once "other" is chosen. Waiting for it proves the note was on offer,
    // and it is then left empty on purpose.
    await page.waitForSelector('#order-decline-note:not(.hidden)');
    await page.click('#order-decline-modal [data-action="order-confirm-decline"]');
    await toastShown(page, text('orders.orderDeclinedToast'));
    // What is stored is the sentence the person saw, not the radio's value "other": a French run
    // must store the French words, an English run the English ones.
    expect(await orderRow(order.id)).toMatchObject({ status: 'declined', decline_reason: text('orders.declineReasonOther') });
    await expect.poll(() => cardStatus(page, order.code)).toBe(text('orders.statusDeclined'));
    // the declined order offers nothing to sell
    expect(await page.locator(`${cardOf(order.code)} [data-action="order-load-pos"]`).count()).toBe(0);
    // Opened a second time so that the reason is read from the declined order, not from what the
    // drawer held before the decline.
    await openDrawer(page, order.code);
    expect(await page.textContent('#order-drawer .order-decline-reason')).toBe(text('orders.declineReasonOther'));
    expect(pageErrors(page)).toEqual([]);
  });

  /** An owner's inbox at this size holding an order of 2 cartons of 12 milk where 20 pieces are on the shelf. */
  async function shortShelfOrder(size: { width: number; height: number }) {
    const { org } = await shopWithStorefront(app, locale);
    const milk = org.products[0]!;
    // A carton is 12 pieces at 12 times the piece price. This has to be saved before the page
    // opens and the order is placed, since the order line below asks for cartons.
    await sql(`update public.products set packaging_unit = 'carton', pieces_per_unit = 12, package_selling_price = $2 where id = $1`, [milk.id, milk.sellingPrice * 12]);
    const page = await openSignedIn(app, org.owner, '/', { width: size.width, height: size.height, locale: browserLocale(locale) });
    // The shift is opened before the inbox, so that loading the order later can land on the basket
    // instead of the shift gate.
    await shiftThenInbox(page, org.stores[0]!.id);
    const order = await placeOnlineOrder(app.server, org, {
      customerName: 'Awa',
      lines: [{ product: milk, quantity: 2, packagingFormat: 'carton', piecesPerUnit: 12 }],
    });
    await page.waitForSelector(cardOf(order.code));
    // The question counts in pieces, not cartons: 2 cartons x 12 = 24 requested, against the 20
    // the shop's fixture stock holds. If that fixture quantity changes, the 20 here and in the
    // titles must change with it.
    return { page, order, question: text('orders.stockShortfallLine', { name: milk.name, requested: 24, available: 20 }) };
  }

  /** Load asks first: the warning, each short product on a line of its own, then the question; not one run-on paragraph. */
  async function loadAsksAboutTheShelf(page: Page, code: string, question: string): Promise<void> {
    await page.click(`${cardOf(code)} [data-action="order-load-pos"]`);
    await page.waitForSelector(`.modal-box >> text=${question}`);
    // Takes the direct children of the dialog body and compares tag and text together, so the
    // order and the number of blocks are fixed too: a fourth block, or all three run into one
    // paragraph, fails. With a single short product the list's whole text is that one line, which
    // is why it can equal the question.
    expect(await page.$$eval('.modal-box .modal-body > *', (els) => els.map((e) => [e.tagName, (e as HTMLElement).innerText.trim()]))).toEqual([
      ['P', text('orders.stockShortfallWarning')],
      ['UL', question],
      ['P', text('orders.confirmLoadPartial')],
    ]);
  }

  test('2 cartons of 12 with 20 on the shelf: asked first; Escape leaves all as it was, agreeing loads them', async () => {
    const { page, order, question } = await shortShelfOrder(PHONE);
    await loadAsksAboutTheShelf(page, order.code, question);
    await keepScreenshot(page, 'orders-shortfall', `question-${locale}-390`);
    await page.keyboard.press('Escape');
    // Wait for the dialog to be gone before looking at the order, or the checks below could pass
    // while the Escape was still being handled.
    await page.waitForSelector(`.modal-box >> text=${question}`, { state: 'detached' });
    expect(await page.locator('#page-orders.active').count()).toBe(1);
    // Still pending shows that the question comes before the order is claimed: asking must not
    // move it to in_progress, or a cancelled load would leave it held by a till that never took
    // it.
    expect((await orderRow(order.id)).status).toBe('pending');

    await page.click(`${cardOf(order.code)} [data-action="order-load-pos"]`);
    await page.waitForSelector(`.modal-box >> text=${question}`);
    await page.click('.modal-box .modal-confirm');
    await page.waitForSelector(`#page-checkout.active #checkout-online-order-banner:not(.hidden) >> text=${text('orders.linkedOrderBanner', { code: order.code, customer: 'Awa' })}`);
    await expect.poll(() => page.locator('#invoice-items .invoice-item').count()).toBe(1);
    // The basket counts in the unit ordered: one line of 2 cartons, not 24 pieces and not cut down
    // to the 20 on the shelf.
    expect(await page.inputValue('#invoice-items .qty-input')).toBe('2');
    // Polled because the banner and the basket can show before the new status has reached the
    // database.
    await expect.poll(async () => (await orderRow(order.id)).status).toBe('in_progress');
    expect(pageErrors(page)).toEqual([]);
  });

  test('at desk width the shelf question reads as the warning, the short line and the question; Escape leaves the order waiting', async () => {
    const { width } = SIZES[1];
    const { page, order, question } = await shortShelfOrder(SIZES[1]);
    await loadAsksAboutTheShelf(page, order.code, question);
    await keepScreenshot(page, 'orders-shortfall', `question-${locale}-${width}`);
    await page.keyboard.press('Escape');
    await page.waitForSelector(`.modal-box >> text=${question}`, { state: 'detached' });
    expect((await orderRow(order.id)).status).toBe('pending');
    expect(pageErrors(page)).toEqual([]);
  });

  test.each(SIZES)('a cashier declines on another phone: the owner’s list follows, and the owner’s stale confirm is told ($name)', async ({ width, height }) => {
    const { org } = await shopWithStorefront(app, locale);
    const owner = await openSignedIn(app, org.owner, '/', { width, height, locale: browserLocale(locale) });
    const cashier = await openSignedIn(app, org.cashier, '/', { width, height, locale: browserLocale(locale) });
    // The awaits run left to right, so the first order is stored before the second. Waiting for
    // the second card below is then a fair sign that both lists are up to date.
    const [first, second] = [await placeOnlineOrder(app.server, org), await placeOnlineOrder(app.server, org)];
    await openInbox(owner);
    await openInbox(cashier);
    await owner.waitForSelector(cardOf(second.code));
    await cashier.waitForSelector(cardOf(second.code));
    // ordersBadge gives a list of badge texts, so toContain asks that one of them reads 2. The
    // count covers orders still waiting: 2 now, 1 once the first is confirmed, and an empty list,
    // not a 0, once the second is declined.
    await expect.poll(() => ordersBadge(owner)).toContain('2');

    // the cashier confirms the first: the owner sees it without a tap
    await openDrawer(cashier, first.code);
    await cashier.click('#order-drawer [data-action="order-mark-status"][data-status="confirmed"]');
    await toastShown(cashier, text('orders.statusConfirmed'));
    await expect.poll(() => cardStatus(owner, first.code)).toBe(text('orders.statusConfirmed'));
    await expect.poll(() => ordersBadge(owner)).toContain('1');

    // the owner opens the second; the cashier declines it first
    await openDrawer(owner, second.code);
    await openDrawer(cashier, second.code);
    await cashier.click('#order-drawer [data-action="order-open-decline-modal"]');
    // No reason is picked here, so the modal's preselected one is sent; the database check further
    // down expects it to be the out-of-stock reason.
    await cashier.click('#order-decline-modal [data-action="order-confirm-decline"]');
    await toastShown(cashier, text('orders.orderDeclinedToast'));
    await owner.click('#order-drawer [data-action="order-mark-status"][data-status="confirmed"]');
    await toastShown(owner, text('errors.order.changedElsewhere'));
    await expect.poll(() => cardStatus(owner, second.code)).toBe(text('orders.statusDeclined'));
    // The owner's late confirm must not overwrite the cashier's decline: both the status and the
    // reason stay as the cashier left them.
    expect(await orderRow(second.id)).toMatchObject({ status: 'declined', decline_reason: text('orders.declineReasonOutOfStock') });
    await expect.poll(() => ordersBadge(owner)).toEqual([]);
    expect([...pageErrors(owner), ...pageErrors(cashier)]).toEqual([]);
  });
});

describe.each(['en', 'fr'] as const)('an order sold after its price went up (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test.each([
    { name: 'phone', width: 390, height: 844 },
    { name: 'desk', width: 1366, height: 900 },
  ])('4 x 1,550 ordered, now 1,700: the till and the back end both charge 6,200 before tax, exact cash is taken; a second till is told first ($name)', async ({ name, width, height }) => {
    const { org } = await shopWithStorefront(app, locale);
    const sugar = org.products[0]!;
    // The order of these three steps is the whole case: the product costs 1,550, the order is
    // placed at 1,550, and then the product goes up to 1,700. Charged right, the lines come to 4 x
    // 1,550 = 6,200; a till using today's price would give 4 x 1,700 = 6,800.
    await sql(`update public.products set selling_price = 1550 where id = $1`, [sugar.id]);
    const order = await placeOnlineOrder(app.server, org, { customerName: 'Awa', lines: [{ product: sugar, quantity: 4, unitPrice: 1550 }] });
    await sql(`update public.products set selling_price = 1700 where id = $1`, [sugar.id]);

    const owner = await openSignedIn(app, org.owner, '/', { width, height, locale: browserLocale(locale) });
    const cashier = await openSignedIn(app, org.cashier, '/', { ...PHONE, locale: browserLocale(locale) });
    await shiftThenInbox(owner, org.stores[0]!.id);
    await owner.waitForSelector(cardOf(order.code));
    await owner.click(`${cardOf(order.code)} [data-action="order-load-pos"]`);
    await owner.waitForSelector('#page-checkout.active #checkout-online-order-banner:not(.hidden)');
    // The claim has to be in the database before the cashier tries the same order, or the second
    // till could find it free and load it with no warning.
    await expect.poll(async () => (await orderRow(order.id)).status).toBe('in_progress');

    // the cashier's phone is told the order is at the owner's till before anything is loaded
    await shiftThenInbox(cashier, org.stores[0]!.id);
    await cashier.waitForSelector(cardOf(order.code));
    await cashier.click(`${cardOf(order.code)} [data-action="order-load-pos"]`);
    // The time shown in the warning cannot be known here, so it is passed empty and the first six
    // words alone are looked for. This holds as long as both languages put the time after the
    // sixth word; rewording the message can break it.
    const warned = text('orders.loadedElsewhere', { code: order.code, name: `${org.name} owner`, time: '' }).split(' ').slice(0, 6).join(' ');
    await cashier.waitForSelector(`.modal-box >> text=${warned}`);
    await keepScreenshot(cashier, `order-price-change-${locale}`, '1-second-till-told');
    await cashier.click('.modal-box .modal-cancel');
    // Cancelling leaves the cashier on the inbox, so the order was not loaded into a second
    // basket.
    expect(await cashier.locator('#page-orders.active').count()).toBe(1);

    // The page has two buttons to complete a sale, and which one can be clicked depends on the
    // width: 1366 takes the desk button, 390 the one at the bottom. The split at 900 lies between
    // the two sizes tested.
    if (width >= 900) await owner.click('#desk-sale-complete');
    else await owner.click('#btn-complete-sale-bottom');
    await owner.waitForSelector('#payment-modal:not(.hidden)');
    // The amount to pay is read from the screen, as tax may come on top of the 6,200. Handing over
    // exactly that figure means the stored total must equal it and the change must be 0, so the
    // till and the back end have to agree.
    const shown = moneyFigureOf(await owner.textContent('#pay-total-display'));
    await keepScreenshot(owner, `order-price-change-${locale}`, `2-pay-${name}`);
    await owner.fill('#pay-tendered', String(shown));
    await owner.waitForSelector('#pay-confirm-btn:not([disabled])');
    await owner.click('#pay-confirm-btn');
    await toastShown(owner, text('orders.reconciledSuccess', { code: order.code }));
    // Joined through the order's pos_sale_id, so a sale that was made but never linked to the
    // order gives no row and the test fails. Amounts go through Number before comparing because
    // the database can hand them back as text.
    const [sale] = await sql(`select s.id, s.total, s.subtotal, s.change_due, s.has_price_exception from public.sales s join public.store_orders o on o.pos_sale_id = s.id where o.id = $1`, [order.id]);
    expect({ subtotal: Number(sale!.subtotal), total: Number(sale!.total), change: Number(sale!.change_due), flagged: sale!.has_price_exception }).toEqual({
      subtotal: 6200, total: shown, change: 0, flagged: false,
    });
    // One sale line at 1,550. Together with has_price_exception being false above, it shows that
    // the order's price counts as agreed, although the product now sells at 1,700.
    expect((await sql(`select unit_price from public.sale_items where sale_id = $1`, [sale!.id])).map((l) => Number(l.unit_price))).toEqual([1550]);
    await keepScreenshot(owner, `order-price-change-${locale}`, `3-sold-${name}`);

    // sold: the cashier's list follows, and offers the order no more
    await expect.poll(() => cardStatus(cashier, order.code)).toBe(text('orders.statusCompleted'));
    expect(await cashier.locator(`${cardOf(order.code)} [data-action="order-load-pos"]`).count()).toBe(0);
    expect(await sql(`select 1 from public.sales where organization_id = $1`, [org.id])).toHaveLength(1);
    expect([...pageErrors(owner), ...pageErrors(cashier)]).toEqual([]);
  });
});

describe.each(['en', 'fr'] as const)('a delivery the shopper marked received before any sale (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test.each([
    { name: 'phone', width: 390, height: 844 },
    { name: 'desk', width: 1366, height: 900 },
  ])('is still offered for sale, and selling it records the money and the stock, the shopper\'s word kept ($name)', async ({ name, width, height }) => {
    const { org } = await shopWithStorefront(app, locale);
    // Placed as completed from the start, with no sale behind it. The status is thus the same
    // before and after selling and proves nothing; the link to a sale is what the checks at the
    // end rely on.
    const order = await placeOnlineOrder(app.server, org, { status: 'completed', fulfillment: 'delivery', customerName: 'Awa' });
    const page = await openSignedIn(app, org.owner, '/', { width, height, locale: browserLocale(locale) });
    await shiftThenInbox(page, org.stores[0]!.id);
    await page.waitForSelector(cardOf(order.code));
    expect(await cardStatus(page, order.code)).toBe(text('orders.statusCompleted'));
    await openDrawer(page, order.code);
    await page.waitForSelector(`#order-drawer .order-received-unsold >> text=${text('orders.receivedNotSold')}`);
    await keepScreenshot(page, `order-received-unsold-${locale}`, `1-drawer-${name}`);
    await page.click('#order-drawer [data-action="order-load-pos"]');
    await page.waitForSelector('#page-checkout.active #checkout-online-order-banner:not(.hidden)');
    await payAtTill(page, width);
    await toastShown(page, text('orders.reconciledSuccess', { code: order.code }));
    const row = await orderRow(order.id);
    // completed_via stays "shopper" although a sale now exists; an order that a sale itself
    // completes gets "sale", as the offline test below checks.
    expect(row).toMatchObject({ status: 'completed', completed_via: 'shopper' });
    expect(row.pos_sale_id).not.toBeNull();
    // the goods leave the shelf with the sale
    expect(await sql(`select 1 from public.stock_movements where sale_id = $1 and type = 'sale'`, [row.pos_sale_id])).toHaveLength(1);
    expect(pageErrors(page)).toEqual([]);
  });
});

test('a delivery order sold with its 1,000 FCFA charge: Paid to Courier clears the charge', async () => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText('en', key, fields);
  const { org } = await shopWithStorefront(app, 'en');
  const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: 'en-US' });
  await shiftThenInbox(page, org.stores[0]!.id);
  const order = await placeOnlineOrder(app.server, org, { fulfillment: 'delivery', customerName: 'Awa' });
  await page.waitForSelector(cardOf(order.code));
  await page.click(`${cardOf(order.code)} [data-action="order-load-pos"]`);
  await page.waitForSelector('#page-checkout.active #checkout-online-order-banner:not(.hidden)');
  // The last argument is the delivery charge entered at the till, checked just below as the sale's
  // delivery_fee.
  await payAtTill(page, PHONE.width, 1000);
  await toastShown(page, text('orders.reconciledSuccess', { code: order.code }));
  const saleId = (await orderRow(order.id)).pos_sale_id;
  expect(Number((await sql(`select delivery_fee from public.sales where id = $1`, [saleId]))[0]!.delivery_fee)).toBe(1000);

  await page.keyboard.press('Escape');
  await openInbox(page);
  await expect.poll(() => cardStatus(page, order.code)).toBe(text('orders.statusCompleted'));
  await openDrawer(page, order.code);
  await page.click('#order-drawer [data-action="order-clear-delivery"][data-outcome="paid_out"]');
  await toastShown(page, text('orders.deliveryMoneyCleared'));
  const [settled] = await sql(`select outcome, amount from public.delivery_settlements where sale_id = $1`, [saleId]);
  expect(settled).toMatchObject({ outcome: 'paid_out' });
  // Checked apart from the outcome because the amount can come back as text, which would not equal
  // the number 1000 in toMatchObject.
  expect(Number(settled!.amount)).toBe(1000);
  expect(pageErrors(page)).toEqual([]);
});

test('an order declined while it sat in the basket: the sale stands and the till says the order could not follow', async () => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText('en', key, fields);
  const { org } = await shopWithStorefront(app, 'en');
  const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: 'en-US' });
  await shiftThenInbox(page, org.stores[0]!.id);
  const order = await placeOnlineOrder(app.server, org);
  await page.waitForSelector(cardOf(order.code));
  await page.click(`${cardOf(order.code)} [data-action="order-load-pos"]`);
  // The order must be in the basket before it is declined below; declined any sooner, it could not
  // be loaded and the case would not arise.
  await page.waitForSelector('#page-checkout.active #checkout-online-order-banner:not(.hidden)');
  // another device declines it meanwhile
  await sql(`update public.store_orders set status = 'declined', declined_at = now(), decline_reason = 'Shop is currently closed' where id = $1`, [order.id]);
  await payAtTill(page, PHONE.width);
  await toastShown(page, text('orders.reconciledError', { code: order.code }));
  expect(await sql(`select 1 from public.sales where organization_id = $1 and status = 'completed'`, [org.id])).toHaveLength(1);
  // The money was taken, so the sale is kept, but the order is neither turned back to completed
  // nor linked to that sale.
  expect(await orderRow(order.id)).toMatchObject({ status: 'declined', pos_sale_id: null });
  expect(pageErrors(page)).toEqual([]);
});

test('sold offline, the order turns Completed once the sale is sent', async () => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText('en', key, fields);
  const { org } = await shopWithStorefront(app, 'en');
  const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: 'en-US' });
  await shiftThenInbox(page, org.stores[0]!.id);
  const order = await placeOnlineOrder(app.server, org);
  await page.waitForSelector(cardOf(order.code));
  await page.click(`${cardOf(order.code)} [data-action="order-load-pos"]`);
  await page.waitForSelector('#page-checkout.active #checkout-online-order-banner:not(.hidden)');
  // The claim goes over the network, so wait until it is stored before cutting the connection;
  // otherwise the order could stay pending and the check made while offline would fail.
  await expect.poll(async () => (await orderRow(order.id)).status).toBe('in_progress');
  await page.context().setOffline(true);
  await payAtTill(page, PHONE.width);
  await toastShown(page, text('checkout.saleSavedOffline'));
  expect((await orderRow(order.id)).status).toBe('in_progress');
  await page.context().setOffline(false);
  // The longer limit leaves time for the queued sale to be sent after the network returns; nothing
  // in the page is clicked to hurry it.
  await expect.poll(async () => (await orderRow(order.id)).status, { timeout: 30_000 }).toBe('completed');
  const row = await orderRow(order.id);
  expect(row.completed_via).toBe('sale');
  // Comparing the whole list of ids with one id checks two things at once: the queued sale was
  // stored a single time, and it is the one the order points to.
  expect((await sql(`select id from public.sales where organization_id = $1`, [org.id])).map((s) => s.id)).toEqual([row.pos_sale_id]);
  await openInbox(page);
  await expect.poll(() => cardStatus(page, order.code)).toBe(text('orders.statusCompleted'));
  expect(pageErrors(page)).toEqual([]);
});

describe.each(['en', 'fr'] as const)('reviews (%s)', (locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test.each(SIZES)('hidden, shown again, answered and the answer changed; a reply too long is refused unsent; shoppers’ words stay words ($name)', async ({ width, height }) => {
    // Drawn as text, this shows its own characters. Drawn as HTML, it would make an image that
    // fails to load and opens an alert, so the checks below look for the exact text, for no img
    // element and for no dialog.
    const hostile = '<img src=x onerror=alert(1)>';
    const { org } = await shopWithStorefront(app, locale);
    const order = await placeOnlineOrder(app.server, org, { status: 'completed', customerName: hostile, notes: hostile, fulfillment: 'delivery', deliveryAddress: hostile });
    const reviewId = await placeReview(app.server, org.id, order.id, { rating: 4, body: hostile, displayName: hostile });
    const page = await openSignedIn(app, org.owner, '/', { width, height, locale: browserLocale(locale) });
    let alerted = false;
    // Set before the inbox opens so that no early dialog is missed. With a listener in place
    // Playwright no longer closes dialogs itself, so it must dismiss them, or the page would hang.
    page.on('dialog', (d) => {
      alerted = true;
      void d.dismiss();
    });
    await openInbox(page);
    await page.waitForSelector(cardOf(order.code));
    expect(await page.textContent(`${cardOf(order.code)} .order-customer`)).toContain(hostile);
    await openDrawer(page, order.code);
    expect(await page.textContent('#order-drawer .order-notes')).toBe(hostile);
    expect(await page.textContent('#order-drawer .order-address')).toBe(hostile);
    await page.click('#order-drawer-panel [data-action="close-order-detail"]');

    await page.click('[data-action="orders-filter"][data-filter="reviews"]');
    const card = `#orders-list .review-card[data-review-id="${reviewId}"]`;
    await page.waitForSelector(card);
    expect(await page.textContent(`${card} .review-body`)).toBe(hostile);
    expect(await page.textContent(`${card} .review-name`)).toBe(hostile);
    expect(await page.getAttribute(`${card} .review-stars`, 'aria-label')).toBe('4 / 5');
    expect(await page.locator('#orders-list img').count()).toBe(0);

    await page.click(`${card} [data-action="review-toggle-hide"]`);
    await toastShown(page, text('orders.reviewHiddenToast'));
    // Hide and show are the same button. Wait for the card to read hidden before clicking again,
    // so that the second click undoes the first rather than meeting a card not yet redrawn.
    await page.waitForSelector(`${card} .review-status >> text=${text('orders.reviewStatusHidden')}`);
    const [hidden] = await sql(`select hidden_at, hidden_by from public.store_reviews where id = $1`, [reviewId]);
    expect(hidden!.hidden_at).not.toBeNull();
    expect(hidden!.hidden_by).toBe(org.owner.id);
    await page.click(`${card} [data-action="review-toggle-hide"]`);
    await toastShown(page, text('orders.reviewUnhiddenToast'));
    await page.waitForSelector(`${card} .review-status >> text=${text('orders.reviewStatusVisible')}`);
    expect((await sql(`select hidden_at, hidden_by from public.store_reviews where id = $1`, [reviewId]))[0]).toEqual({ hidden_at: null, hidden_by: null });

    // Returns as soon as the answer is confirmed, without waiting for it to be saved, so each
    // caller waits for its own sign. fill replaces what the box holds, so changing an answer does
    // not append to the old one.
    const reply = async (words: string) => {
      await page.click(`${card} [data-action="review-reply"]`);
      await page.waitForSelector('#modal-prompt-input');
      await page.fill('#modal-prompt-input', words);
      await page.click('.modal-box .modal-confirm');
    };
    // One character past the limit of 1,000, the shortest reply that must be refused.
    await reply('x'.repeat(1001));
    await toastShown(page, text('orders.replyTooLong', { max: 1000 }));
    expect(await sql(`select 1 from public.store_review_replies where review_id = $1`, [reviewId])).toHaveLength(0);

    await reply('Thank you, come again!');
    await toastShown(page, text('orders.replySavedToast'));
    await page.waitForSelector(`${card} .review-reply-body >> text=Thank you, come again!`);
    await reply(hostile);
    // Waits for the new words on the card, not for the toast, since the toast of the first reply
    // may still be showing.
    await page.waitForSelector(`${card} .review-reply-body >> text=${hostile}`);
    const replies = await sql(`select body, author_id from public.store_review_replies where review_id = $1`, [reviewId]);
    // Exactly one row with the second text: changing an answer overwrites it and does not add
    // another.
    expect(replies).toEqual([{ body: hostile, author_id: org.owner.id }]);
    expect(await page.locator('#orders-list img').count()).toBe(0);
    expect(alerted).toBe(false);
    expect(pageErrors(page)).toEqual([]);
  });
});

test('an order sent while Home shows raises the Orders badge there', async () => {
  const { org } = await shopWithStorefront(app, 'en');
  const page = await openSignedIn(app, org.cashier, '/', { ...PHONE, locale: 'en-US' });
  await openInbox(page);
  await goToRoute(page, '#home');
  await page.waitForSelector('#page-home.active');
  await placeOnlineOrder(app.server, org);
  await expect.poll(() => ordersBadge(page)).toContain('1');
  // Still on Home: the badge rose by itself, without the inbox being opened again.
  expect(await page.locator('#page-home.active').count()).toBe(1);
  expect(pageErrors(page)).toEqual([]);
});

test('a refused clipboard shows the link itself, to copy by hand', async () => {
  const { org, slug } = await shopWithStorefront(app, 'en');
  const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: 'en-US' });
  // Puts a clipboard that refuses each write in place of the browser's own, so the refusal does
  // not depend on browser permissions. It must be in place before the copy button is clicked.
  await page.evaluate(() => {
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }, configurable: true });
  });
  await openInbox(page);
  await page.click('[data-action="orders-copy-link"]');
  // The function runs inside the browser and cannot see slug, so the ending is passed in. Matching
  // the end of the link leaves the host free, as the test server's address is not fixed here.
  await page.waitForFunction((end) => [...document.querySelectorAll('#toast-container .toast')].some((t) => (t.textContent ?? '').includes(end)), `/s/${slug}`);
});

test('with no slug saved the banner sends to Settings, and never shows another address', async () => {
  const { org } = await shopWithStorefront(app, 'en');
  // Both the stores' slugs and the organisation's are cleared, before the page opens, so there is
  // no saved slug left to build a link from.
  await sql(`update public.stores set slug = null where organization_id = $1`, [org.id]);
  await sql(`update public.organizations set slug = null where id = $1`, [org.id]);
  const page = await openSignedIn(app, org.owner, '/', { ...PHONE, locale: 'en-US' });
  await openInbox(page);
  await page.waitForSelector(`#orders-link-banner >> text=${catalogueText('en', 'orders.setLinkInSettings')}`);
  expect(await page.locator('#orders-link').count()).toBe(0);
  // The missing #orders-link element is not proof enough: an address could still stand in the
  // banner as plain text, so the text itself must hold no "/s/".
  expect(await page.textContent('#orders-link-banner')).not.toContain('/s/');
});

test('a stock manager sent to the inbox lands on Home', async () => {
  const { org } = await shopWithStorefront(app, 'en');
  const page = await openSignedIn(app, org.stockManager, '/', { ...PHONE, locale: 'en-US' });
  await goToRoute(page, '#orders');
  await page.waitForSelector('#page-home.active');
  // Home being active is checked first, so this count is taken after the redirect and not while
  // the route is still changing.
  expect(await page.locator('#page-orders.active').count()).toBe(0);
});
