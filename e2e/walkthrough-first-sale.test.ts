// "Make your first sale" from Home's Getting started card, in Chromium at
// phone size against the real server, in English and French: each step
// lifts its own element on the live screens, the shift step waits until the
// shift opens, the payment window opens by Pay, the sale leads to the
// receipt, and Done returns Home with the focus on the control that started it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openSignedIn, pageErrors, typeCashReceived, typeIntoBasket } from './session.js';
import { expectTapReachesTarget } from './walkthrough-reach.js';

let app: AppSession;
const PHONE = { width: 390, height: 844 };

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** Waits until the callout shows step n of total with the element of `selector` lifted through the spotlight. */
async function stepShows(page: Page, locale: 'en' | 'fr', n: number, total: number, selector: string | null): Promise<void> {
  const counter = catalogueText(locale, 'walkthrough.control.stepCounter', { current: n, total });
  await page.waitForSelector(`#walkthrough-overlay:not(.hidden) #walkthrough-callout-counter:text-is(${JSON.stringify(counter)})`);
  if (!selector) return;
  await page.waitForFunction((sel) => {
    const el = document.querySelector(sel);
    const hole = document.getElementById('walkthrough-spotlight-cutout');
    return !!el && el.classList.contains('walkthrough-target-lift') && Number(hole?.getAttribute('width')) > 0;
  }, selector);
  await expectTapReachesTarget(page, `step ${n} (${selector})`);
}

async function press(page: Page, action: string): Promise<void> {
  await page.click(`#walkthrough-callout [data-action="${action}"]`);
}

describe.each([
  ['owner', 'en'],
  ['cashier', 'fr'],
  ['manager', 'fr'],
  ['owner', 'fr'],
  ['cashier', 'en'],
] as const)('Make your first sale: %s (%s)', (role, locale) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  test('walked from the card to the receipt and back Home', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Walk shop'], profileLocale: locale });
    const page = await openSignedIn(app, org[role], '/', { ...PHONE, locale });
    const start = '#home-getting-started-card:not(.hidden) [data-action="walkthrough-start-mission"][data-mission-id="first-sale"]';
    await page.waitForSelector(start);
    expect(await page.textContent('#walkthrough-card-title')).toBe(text('walkthrough.gettingStarted.title'));
    const row = (id: string) => page.textContent(`#walkthrough-missions-list [data-mission-id="${id}"]`);
    // a priced product stands in the shop already: shelves are filled
    if (role !== 'cashier') expect(await row('fill-shelves')).toContain(text('walkthrough.gettingStarted.completeLabel'));
    else expect(await page.locator('#walkthrough-missions-list [data-mission-id="fill-shelves"]').count()).toBe(0);
    // a business days old: counting stock waits for its first week; closing the day for a first closed shift
    const [locked, hint] = role === 'cashier' ? ['close-the-day', 'firstShiftClose'] : ['keep-stock-honest', 'firstWeek'];
    expect(await row(locked)).toContain(text(`walkthrough.gettingStarted.unlock.${hint}`));
    expect(await page.locator(`#walkthrough-missions-list [data-mission-id="${locked}"] button`).count()).toBe(0);
    expect(await row('first-sale')).not.toContain(text('walkthrough.gettingStarted.completeLabel'));

    await page.click(start);
    await stepShows(page, locale, 1, 7, '#bottom-nav [data-page="checkout"]');
    expect(await page.textContent('#walkthrough-callout-title')).toBe(text('walkthrough.firstSale.s1.title'));
    await page.waitForSelector('#page-checkout.active');
    await press(page, 'walkthrough-next');

    await stepShows(page, locale, 2, 7, '[data-action="open-shift"]');
    expect(await page.isVisible('#walkthrough-waiting-hint')).toBe(true);
    expect(await page.textContent('#walkthrough-waiting-hint')).toBe(text('walkthrough.control.waitingHint'));
    expect(await page.isHidden('#walkthrough-next-btn')).toBe(true);
    await page.waitForSelector(`#shift-store-select option[value="${org.stores[0]!.id}"]`, { state: 'attached' });
    await page.selectOption('#shift-store-select', org.stores[0]!.id);
    await page.fill('#shift-opening-float', '0');
    // the dimming lets the tap through to the till's own button
    await page.click('#checkout-shift-gate [data-action="open-shift"]');

    await stepShows(page, locale, 3, 7, '#checkout-manual-entry');
    await typeIntoBasket(page, org.products[0]!.barcode);
    await press(page, 'walkthrough-next');

    await stepShows(page, locale, 4, 7, '#btn-complete-sale-bottom');
    await press(page, 'walkthrough-next');

    // Pay opened the payment window for the step
    await stepShows(page, locale, 5, 7, '#pay-confirm-btn');
    await typeCashReceived(page);
    await page.click('#pay-confirm-btn');

    await stepShows(page, locale, 6, 7, '#receipt-modal-title');
    expect(await page.textContent('#receipt-modal-title')).toBe(text('receipt.saleCompleteTitle'));
    await press(page, 'walkthrough-next');

    await stepShows(page, locale, 7, 7, '#all-tasks-sheet [data-page="sales"]');
    await page.waitForSelector('#page-sales.active');
    expect(await page.isHidden('#receipt-modal')).toBe(true);
    expect(await page.textContent('#walkthrough-next-btn')).toBe(text('walkthrough.control.done'));
    await press(page, 'walkthrough-next');

    await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
    await page.waitForSelector('#page-home.active');
    await page.waitForFunction(() => {
      const el = document.activeElement as HTMLElement | null;
      return el?.dataset.missionId === 'first-sale' && el.dataset.action === 'walkthrough-start-mission';
    });
    await page.waitForFunction(
      (done) => document.querySelector('#walkthrough-missions-list [data-mission-id="first-sale"]')?.textContent?.includes(done),
      text('walkthrough.gettingStarted.completeLabel'),
    );
    expect(await page.isHidden('#all-tasks-sheet')).toBe(true);
    expect(pageErrors(page)).toEqual([]);
  });
});

describe.each(['en', 'fr'] as const)('Make your first sale on a wide screen (%s)', (locale) => {
  test('the phone bar’s and sheet’s steps leave the tour, and the payment step names the desk’s own button', async () => {
    const org = await businessWithPasswords(app, { products: 1, stores: ['Desk shop'], profileLocale: locale });
    const page = await openSignedIn(app, org.cashier, '/', { width: 1366, height: 900, locale });
    const start = '#home-getting-started-card:not(.hidden) [data-action="walkthrough-start-mission"][data-mission-id="first-sale"]';
    await page.click(start);
    await stepShows(page, locale, 1, 5, '[data-action="open-shift"]');
    await page.waitForSelector(`#shift-store-select option[value="${org.stores[0]!.id}"]`, { state: 'attached' });
    await page.selectOption('#shift-store-select', org.stores[0]!.id);
    await page.fill('#shift-opening-float', '0');
    await page.click('#checkout-shift-gate [data-action="open-shift"]');
    await stepShows(page, locale, 2, 5, '#checkout-manual-entry');
    await typeIntoBasket(page, org.products[0]!.barcode);
    await press(page, 'walkthrough-next');
    // the phone's Pay under the basket is not drawn here: the step points at the desk's "Complete the sale" and says so
    await stepShows(page, locale, 3, 5, '#desk-sale-complete');
    expect(await page.textContent('#walkthrough-callout-body')).toBe(catalogueText(locale, 'walkthrough.firstSale.s4.bodyWide'));
    expect(await page.textContent('#walkthrough-callout-body')).toContain(catalogueText(locale, 'checkout.desk.completeSale'));
    await press(page, 'walkthrough-next');
    await stepShows(page, locale, 4, 5, '#pay-confirm-btn');
    await typeCashReceived(page);
    await page.click('#pay-confirm-btn');
    await stepShows(page, locale, 5, 5, '#receipt-modal-title');
    await press(page, 'walkthrough-next');
    await page.waitForSelector('#walkthrough-overlay.hidden', { state: 'attached' });
    await page.waitForSelector('#page-home.active');
    expect(pageErrors(page)).toEqual([]);
  });
});
