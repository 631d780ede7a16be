// Loyalty as a new owner sets it up, in Chromium against the real server, in
// English and French: the owner saves a stamp card of two visits with 300 off
// as the reward and a VIP discount of 10 % on the loyalty rules; the cashier
// sells to a customer twice at the till and the receipts count the visits,
// the third sale claims the reward and the receipt takes the 300 off, and a
// VIP's receipt carries the VIP discount. The back end records each figure.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { businessWithPasswords, catalogueText, openCheckout, openShiftAtGate, openSignedIn, pageErrors, typeIntoBasket, type TillLocale } from './session.js';

let app: AppSession;
const sql = ownerSql(() => app.server);

beforeAll(async () => {
  app = await startApp();
});
afterAll(() => app?.stop());

/** The receipt's words as a person reads them: without the box drawn around them, one space between words. */
async function receiptWords(page: Page): Promise<string> {
  await page.waitForSelector('#receipt-modal:not(.hidden)');
  return ((await page.textContent('#receipt-content')) ?? '').replace(/[|+]|-{3,}/g, ' ').replace(/\s+/g, ' ');
}

describe.each(['en', 'fr'] as const)('loyalty at the till (%s)', (locale: TillLocale) => {
  const t = (key: string, fields: Record<string, string | number> = {}) => catalogueText(locale, key, fields);
  let org: Organisation;
  let till: Page;
  const awa = `Awa ${locale} Fidèle`;
  const kofi = `Kofi ${locale} VIP`;

  beforeAll(async () => {
    org = await businessWithPasswords(app, { products: 2, profileLocale: locale });
    const tag = locale === 'en' ? '81' : '82';
    await sql(`insert into public.customers (organization_id, name, phone, is_vip) values ($1, $2, $3, false), ($1, $4, $5, true)`,
      [org.id, awa, `6${tag}000001`, kofi, `6${tag}000002`]);
  });

  /** Puts the 1,000 product in the basket, opens the payment dialog and attaches the customer. */
  async function basketFor(name: string): Promise<void> {
    await typeIntoBasket(till, org.products[1]!.barcode);
    await till.click('#btn-complete-sale-bottom');
    await till.waitForSelector('#payment-modal:not(.hidden)');
    await till.fill('#checkout-customer-search', name);
    await till.click(`#checkout-customer-results [data-action="checkout-customer-pick"]:has-text("${name}")`);
    await till.waitForSelector('#checkout-customer-attached:not(.hidden)');
  }

  /** Waits until the dialog asks for this amount, pays it in cash and closes the receipt after reading it. */
  async function payExactly(amount: number): Promise<string> {
    await till.waitForFunction((want) => {
      const shown = document.getElementById('pay-total-display')?.textContent ?? '';
      return Number(shown.replace(/[^\d]/g, '')) === want;
    }, amount);
    await till.fill('#pay-tendered', String(amount));
    await till.waitForSelector('#pay-confirm-btn:not([disabled])');
    await till.click('#pay-confirm-btn');
    const words = await receiptWords(till);
    await till.click('#receipt-new-sale');
    await till.waitForSelector('#receipt-modal', { state: 'hidden' });
    return words;
  }

  test('the owner sets a stamp card, a reward and a VIP discount on the loyalty rules', async () => {
    const page = await openSignedIn(app, org.owner, '/', { width: 1280, height: 900, locale: locale === 'fr' ? 'fr-FR' : 'en-US' });
    await page.evaluate(() => {
      location.hash = '#settings';
    });
    // at desk width the rules are one section of the Settings rail
    await page.click('.sd-rail-item[data-section="loyalty"]');
    await page.waitForSelector('#loyalty-form');
    await page.check('#loy-enabled');
    await page.check('input[name="loy-model"][value="stamps"]');
    await page.selectOption('#loy-stamps', '2');
    await page.check('input[name="loy-reward"][value="amount_off"]');
    await page.waitForSelector('#loy-amount-group:not(.hidden)');
    await page.fill('#loy-amount', '300');
    await page.selectOption('#loy-vip', '10');
    await page.click('#loyalty-form button[type="submit"]');
    await page.waitForFunction((text) => [...document.querySelectorAll('.toast')].some((el) => el.textContent?.includes(text)), t('loyalty.saved'));
    const [rules] = await sql(`select enabled, model, stamps_needed, reward_type, reward_amount::float8 as amount, vip_discount_pct::float8 as vip
                                 from public.loyalty_settings where organization_id = $1`, [org.id]);
    expect(rules).toEqual({ enabled: true, model: 'stamps', stamps_needed: 2, reward_type: 'amount_off', amount: 300, vip: 10 });
    expect(pageErrors(page)).toEqual([]);
  });

  test('two visits fill the card, the third sale claims the reward, and a VIP pays 10 % less', async () => {
    till = await openCheckout(app, org.cashier, locale);
    await openShiftAtGate(till, org.stores[0]!.id);

    await basketFor(awa);
    expect(await payExactly(1000)).toContain(t('receipt.teaserStampsOne'));
    await basketFor(awa);
    expect(await payExactly(1000)).toContain(t('receipt.teaserReward'));

    // the reward waits at the till: claimed, it comes off the bill
    await basketFor(awa);
    const claim = till.locator('[data-action="checkout-customer-claim"]');
    await claim.waitFor();
    await claim.click();
    await till.waitForSelector(`#checkout-customer-attached:has-text("${t('customers.checkout.claimed', { label: '-300 FCFA' })}")`);
    const rewarded = await payExactly(700);
    expect(rewarded).toContain(`${t('receipt.discountLabel')} -300 FCFA`);
    expect(rewarded).toContain('TOTAL 700 FCFA');
    expect(rewarded).toContain(t('receipt.teaserStampsOne'));

    await basketFor(kofi);
    const vip = await payExactly(900);
    expect(vip).toContain(`${t('receipt.discountLabel')} -100 FCFA`);
    expect(vip).toContain('TOTAL 900 FCFA');

    const sales = await sql(`select c.name, s.total::float8 as total, s.discount_amount::float8 as discount
                               from public.sales s join public.customers c on c.id = s.customer_id
                              where s.organization_id = $1 order by s.created_at`, [org.id]);
    expect(sales).toEqual([
      { name: awa, total: 1000, discount: 0 },
      { name: awa, total: 1000, discount: 0 },
      { name: awa, total: 700, discount: 300 },
      { name: kofi, total: 900, discount: 100 },
    ]);
    const rewards = await sql(`select r.status, r.claimed_sale_id is not null as used from public.customer_rewards r where r.organization_id = $1`, [org.id]);
    expect(rewards).toEqual([{ status: 'claimed', used: true }]);
    const [card] = await sql(`select loyalty_stamps from public.customers where organization_id = $1 and name = $2`, [org.id, awa]);
    expect(card!.loyalty_stamps).toBe(1);
    expect(pageErrors(till)).toEqual([]);
  });
});
