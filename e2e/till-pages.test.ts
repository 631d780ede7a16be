// The till and its pages in Chromium against the real server, in English and
// French, at phone and desk widths: a new customer's bad name or number is
// refused in the screen's language, a name holding markup is named as typed,
// the attached customer's pill shows on the Sell page and removes them; the
// wide Sell page's strip and hint read as they should; Back and Escape close
// the payment sheet before leaving the page; a mobile money sale's receipt
// reads the sum received and no change; the Sales page and the sale detail
// speak the screen's language and name the sale's customer; and the close of
// the day names the business's currency; the manager keypad's wrong PINs and
// its lock outlive a sign-out. Screenshots are kept by the run.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { callProcedure, ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { keepScreenshot } from './screenshots.js';
import {
  businessWithPasswords,
  catalogueText,
  landingAction,
  moneyFigureOf,
  openShiftAtGate,
  openSignedIn,
  goToRoute,
  pageErrors,
  typeIntoBasket,
  type TillLocale,
} from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

const SCREENS = { phone: { width: 390, height: 844 }, desk: { width: 1440, height: 900 } } as const;
type Screen = keyof typeof SCREENS;
const WALKS = (['en', 'fr'] as const).flatMap((locale) => (['phone', 'desk'] as const).map((screen) => [locale, screen] as const));

beforeAll(async () => {
  app = await startApp();
});
afterEach(() => app?.closeContexts());
afterAll(() => app?.stop());

async function tillPage(org: Organisation, locale: TillLocale, screen: Screen): Promise<Page> {
  const page = await openSignedIn(app, org.cashier, '/', { ...SCREENS[screen], locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
  await page.evaluate(() => (location.hash = '#checkout'));
  await openShiftAtGate(page, org.stores[0]!.id);
  if (screen === 'desk') await page.waitForSelector('#desk-sale');
  await typeIntoBasket(page, org.products[0]!.barcode);
  return page;
}

/** Opens the payment dialog with the customer box: the desk's customer button, the phone's Pay. */
async function openCustomerBox(page: Page, screen: Screen): Promise<void> {
  await page.click(screen === 'desk' ? '#desk-sale-add-customer' : '#btn-complete-sale-bottom');
  await page.waitForSelector('#payment-modal:not(.hidden) #checkout-customer-search');
}

async function tryNewCustomer(page: Page, name: string, phone: string): Promise<void> {
  if (await page.isHidden('#checkout-new-customer-form')) {
    await page.fill('#checkout-customer-search', 'zz');
    await page.click('#checkout-customer-results [data-action="checkout-customer-new"]');
    await page.waitForSelector('#checkout-new-customer-form:not(.hidden)');
  }
  await page.fill('#checkout-new-customer-name', name);
  await page.fill('#checkout-new-customer-phone', phone);
  await page.click('#checkout-new-customer-save');
}

/** Takes the toasts off the screen, so a screenshot shows what lies under them. */
const dismissToasts = (page: Page): Promise<void> => page.evaluate(() => document.querySelectorAll('#toast-container .toast').forEach((t) => t.remove()));
const lastToast = (page: Page): Promise<string | null> => page.locator('#toast-container .toast').last().locator('.toast-text').textContent();
const activeId = (page: Page): Promise<string | undefined> => page.evaluate(() => document.activeElement?.id);

describe.each(WALKS)('the till in %s on a %s', (locale, screen) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  const walk = `till-${locale}-${screen}`;

  test('the customer fields refuse what the back end would, the pill shows the customer and removes them', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await tillPage(org, locale, screen);
    if (screen === 'desk') {
      await page.waitForSelector('#desk-sale-context [data-action="close-shift"]');
      expect(await page.textContent('#desk-sale-context')).toContain(text('checkout.desk.sellingFrom'));
      expect(await page.textContent('#desk-sale-context [data-action="close-shift"]')).toBe(text('checkout.desk.closeShift'));
      expect(await page.textContent('#desk-sale-hint')).toBe(text('checkout.desk.searchHint'));
    } else {
      expect(await page.getAttribute('#header-back-btn', 'aria-label')).toBe('Go back');
    }
    await openCustomerBox(page, screen);

    await tryNewCustomer(page, 'Awa Ndiaye', 'six sept sept');
    await expect.poll(() => lastToast(page)).toBe(text('customers.checkout.phoneNotNumber'));
    expect(await activeId(page)).toBe('checkout-new-customer-phone');
    await keepScreenshot(page, walk, '1-phone-refused');
    await tryNewCustomer(page, 'Chantal '.repeat(37) + 'Chan', '');
    await expect.poll(() => lastToast(page)).toBe(text('customers.checkout.nameTooLong'));
    expect(await activeId(page)).toBe('checkout-new-customer-name');

    const name = '<b>Awa</b> Ndiaye';
    await tryNewCustomer(page, name, '677 12 34 56');
    await expect.poll(() => lastToast(page)).toBe(text('customers.checkout.added', { name }));
    await keepScreenshot(page, walk, '2-customer-added');

    // Escape closes the dialog, on the desk too; the Sell page shows the customer's pill.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#payment-modal', { state: 'hidden' });
    const pill = page.locator(screen === 'desk' ? '#desk-sale-right-slot #checkout-customer-sell-pill' : '#checkout-customer-sell-pill');
    await pill.waitFor({ state: 'visible' });
    expect(await pill.locator('strong').textContent()).toBe(name);
    expect(await pill.locator('b').count()).toBe(0);
    if (screen === 'desk') expect(await page.textContent('#desk-sale-add-customer')).toBe(text('checkout.desk.changeCustomer'));
    await dismissToasts(page);
    await keepScreenshot(page, walk, '3-pill');

    await pill.locator('[data-action="checkout-customer-detach"]').click();
    await pill.waitFor({ state: 'hidden' });
    if (screen === 'desk') expect(await page.textContent('#desk-sale-add-customer')).toBe(text('checkout.desk.addCustomer'));
    await keepScreenshot(page, walk, '4-pill-removed');

    const customers = await sql(`select name, phone from public.customers where organization_id = $1`, [org.id]);
    expect(customers).toEqual([{ name, phone: '677 12 34 56' }]);
    expect(pageErrors(page)).toEqual([]);
  });

  test('a mobile money sale: the receipt reads the sum received; Sales and the sale detail in the screen\'s language name the customer', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await tillPage(org, locale, screen);
    await openCustomerBox(page, screen);
    await tryNewCustomer(page, 'Binta Mbarga', '699 00 11 22');
    await expect.poll(() => lastToast(page)).toBe(text('customers.checkout.added', { name: 'Binta Mbarga' }));
    await page.click('#payment-modal .pay-choice-mtn_momo');
    const total = moneyFigureOf(await page.textContent('#pay-total-display'));
    await page.waitForSelector('#pay-confirm-btn:not([disabled])');
    await page.click('#pay-confirm-btn');
    await page.waitForSelector('#receipt-modal:not(.hidden) #receipt-content .receipt-text');
    const receipt = (await page.innerText('#receipt-content .receipt-text')).split('\n');
    const line = (key: string) => receipt.find((l) => l.replace(/^\|\s*/, '').startsWith(`${text(key)} `)) ?? '';
    expect(line('receipt.tenderedLabel')).not.toBe('');
    expect(moneyFigureOf(line('receipt.tenderedLabel'))).toBe(total);
    expect(moneyFigureOf(line('receipt.changeLabel'))).toBe(0);
    await dismissToasts(page);
    await keepScreenshot(page, walk, '5-mobile-money-receipt');
    const [sale] = await sql(`select amount_tendered, change_due, total, payment_method, customer_id from public.sales where organization_id = $1`, [org.id]);
    expect(sale).toMatchObject({ payment_method: 'mobile_money' });
    expect([Number(sale!.amount_tendered), Number(sale!.change_due), Number(sale!.total)]).toEqual([total, 0, total]);
    expect(sale!.customer_id).not.toBeNull();

    // Escape closes the receipt as well.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#receipt-modal', { state: 'hidden' });
    await goToRoute(page, '#sales');
    if (screen === 'phone') {
      await page.waitForSelector('#sales-history-list .sale-card');
      expect(await page.textContent('#page-sales h2')).toBe(text('sales.pageTitle'));
      expect(await page.textContent('#page-sales [data-action="export-sales-csv"]')).toBe(text('sales.exportCsvButton'));
      expect(await page.locator('#sales-filter option').first().textContent()).toBe(text('sales.periodAll'));
      expect(await page.locator('#sales-status-filter option').first().textContent()).toBe(text('sales.statusCompletedOption'));
      await keepScreenshot(page, walk, '6-sales');
      await page.click('#sales-history-list .sale-card');
      await page.waitForSelector('#sale-detail-modal:not(.hidden) #sale-detail-content');
      const buttons = await page.locator('#sale-detail-modal .sale-detail-actions button:visible').allTextContents();
      expect(buttons.map((b) => b.trim())).toEqual([text('sales.closeButton'), text('sales.shareButton'), text('sales.printButton')]);
      expect((await page.textContent('#sale-detail-title'))?.trim()).toBe(text('sales.saleDetailsTitle'));
      expect(await page.textContent('#sale-detail-content')).toContain(`${text('sales.detailCustomerLabel')}${locale === 'fr' ? ' :' : ':'} Binta Mbarga`);
      await keepScreenshot(page, walk, '7-sale-detail');
      // The device's Back closes the detail and stays on Sales.
      await page.evaluate(() => history.back());
      await page.waitForSelector('#sale-detail-modal', { state: 'hidden' });
      expect(await page.isVisible('#page-sales.active')).toBe(true);
    } else {
      await page.locator('#page-sales .desk-sales-row, #page-sales tbody tr').first().click();
      await expect.poll(async () => (await page.locator('#page-sales').textContent()) ?? '').toContain(`${text('sales.detailCustomerLabel')}${locale === 'fr' ? ' :' : ':'} Binta Mbarga`);
      await keepScreenshot(page, walk, '6-sales-board');
    }
    expect(pageErrors(page)).toEqual([]);
  });

  test('the close of the day names the business\'s currency in the count and in the result', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    await sql(`update public.organizations set currency = 'XOF' where id = $1`, [org.id]);
    const page = await openSignedIn(app, org.cashier, '/', { ...SCREENS[screen], locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await page.evaluate(() => (location.hash = '#checkout'));
    await openShiftAtGate(page, org.stores[0]!.id, 5000);
    if (screen === 'desk') {
      await page.waitForSelector('#desk-sale-context [data-action="close-shift"]');
      await page.click('#desk-sale-context [data-action="close-shift"]');
    } else {
      // the phone's Home offers the close; the same action starts it
      await page.evaluate(() => {
        const b = document.createElement('button');
        b.setAttribute('data-action', 'close-shift');
        document.body.appendChild(b);
        b.click();
        b.remove();
      });
    }
    await page.waitForSelector('#close-shift-modal:not(.hidden)');
    await page.fill('#close-denom-5000', '1');
    await expect.poll(() => page.textContent('#close-denom-5000-value')).toBe('5,000 XOF');
    expect(await page.textContent('label[for="close-denom-10000"]')).toBe('10,000 XOF');
    expect(await page.textContent('#close-shift-modal .close-day-foot strong')).toBe('5,000 XOF');
    await keepScreenshot(page, walk, '8-close-day-count');
    await page.click('#close-shift-modal [data-action="show-shift-result"]');
    await page.waitForSelector('#shift-summary-content .close-day-gap-figure');
    expect(await page.textContent('#shift-summary-content')).toContain('5,000 XOF');
    expect(await page.textContent('#shift-summary-content')).not.toContain('FCFA');
    await keepScreenshot(page, walk, '9-close-day-result');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe.each(['en', 'fr'] as const)('Back on a phone (%s)', (locale) => {
  test('Back during the payment sheet closes the sheet and stays on the Sell page; the next Back goes Home', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale });
    const page = await openSignedIn(app, org.cashier, '/', { ...SCREENS.phone, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await page.waitForSelector('#page-home.active');
    await page.click('#bottom-nav [data-page="checkout"]');
    await openShiftAtGate(page, org.stores[0]!.id);
    await typeIntoBasket(page, org.products[0]!.barcode);
    await page.click('#btn-complete-sale-bottom');
    await page.waitForSelector('#payment-modal:not(.hidden)');
    await keepScreenshot(page, `back-${locale}-phone`, '1-sheet-open');

    await page.evaluate(() => history.back());
    await page.waitForSelector('#payment-modal', { state: 'hidden' });
    await page.waitForTimeout(300);
    expect(await page.isVisible('#page-checkout.active')).toBe(true);
    expect(new URL(page.url()).hash).toBe('#checkout');
    expect(await page.locator('#invoice-items .invoice-item').count()).toBe(1);
    await keepScreenshot(page, `back-${locale}-phone`, '2-sheet-closed');

    // Closed by its own button, the sheet leaves nothing for Back to undo: Back leaves the page.
    await page.click('#btn-complete-sale-bottom');
    await page.waitForSelector('#payment-modal:not(.hidden)');
    await page.click('#payment-modal [data-action="close-payment-modal"]');
    await page.waitForSelector('#payment-modal', { state: 'hidden' });
    await page.waitForTimeout(300);
    await page.evaluate(() => history.back());
    await page.waitForSelector('#page-home.active');
    expect(pageErrors(page)).toEqual([]);
  });
});

describe.each(WALKS)('the manager keypad across a sign-out (%s, %s)', (locale, screen) => {
  const text = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);

  async function askForDiscount(page: Page): Promise<void> {
    await page.click('#btn-basket-discount');
    await page.waitForSelector('#basket-discount-modal:not(.hidden)');
    await page.waitForFunction(() => document.activeElement?.id === 'bd-target-total');
    await page.fill('#bd-discount-pct', '25');
    await page.click('#bd-btn-apply');
    await page.waitForSelector('#manager-override-modal:not(.hidden)');
  }

  async function tapPin(page: Page, pin: string): Promise<string | null> {
    const before = await page.textContent('#mo-pin-error');
    for (const digit of pin) await page.click(`#manager-override-modal [data-action="mo-pin-digit"][data-digit="${digit}"]`);
    await page.click('#mo-btn-confirm');
    await page.waitForFunction((was) => {
      const line = document.getElementById('mo-pin-error');
      return !!line && !line.classList.contains('hidden') && line.textContent !== was;
    }, before);
    return page.textContent('#mo-pin-error');
  }

  test('two wrong PINs, a sign-out (which reloads the app) and a sign-in: the keypad was closed, and the next wrong PIN locks it', async () => {
    const org = await businessWithPasswords(app, { products: 1, profileLocale: locale, settings: { max_cashier_discount_pct: 0.1 } });
    await callProcedure(org.manager, 'set_manager_override_pin', { p_org_id: org.id, p_pin: '2580' });
    const page = await tillPage(org, locale, screen);
    await askForDiscount(page);
    expect(await tapPin(page, '1111')).toBe(text('checkout.pinIncorrect', { attempts: 2 }));
    expect(await tapPin(page, '2222')).toBe(text('checkout.pinIncorrect', { attempts: 1 }));

    await page.evaluate(() => (document.querySelector('[data-action="sign-out"]') as HTMLElement).click());
    await page.waitForSelector('#landing:not(.hidden)');
    expect(await page.isHidden('#manager-override-modal')).toBe(true);
    await landingAction(page, 'landing-signin');
    await page.waitForSelector('.auth-step[data-step="signin"]:not(.hidden)');
    await page.fill('#signin-email', org.cashier.email);
    await page.fill('#signin-password', org.cashier.password!);
    await page.click('#signin-password-form button[type="submit"]');
    await page.waitForSelector('#app:not(.hidden)');
    expect(await page.isHidden('#manager-override-modal')).toBe(true);

    await page.evaluate(() => (location.hash = '#checkout'));
    await page.waitForSelector('#checkout-body:not(.hidden)');
    if ((await page.locator('#invoice-items .invoice-item').count()) === 0) await typeIntoBasket(page, org.products[0]!.barcode);
    await askForDiscount(page);
    expect(await tapPin(page, '3333')).toBe(text('checkout.pinLocked'));
    await keepScreenshot(page, `keypad-${locale}-${screen}`, '1-locked-after-sign-in');
    // nothing the previous session waited for was applied
    expect(moneyFigureOf(await page.textContent('#checkout-total'))).toBe(500);
    expect(pageErrors(page)).toEqual([]);
  });
});
