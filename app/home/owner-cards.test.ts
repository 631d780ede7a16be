// The cards around the owner's Today card: the payment cards name every way
// of paying in the user's language (mobile money in all its codes as one,
// an unknown code as itself, as text), the expiry banner puts expired stock
// first with its units, the own-shift banner carries the close-shift control,
// and an empty input draws nothing.
import { afterEach, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { draw } from '../testing/draw.js';
import { sumSalesByPaymentMethod } from '../shared/day-money.js';
import { MOBILE_MONEY_CODES } from '../shared/mobile-money.js';
import { ownerShiftBannerHtml, paymentBreakdownHtml, perishablesBannerHtml, startCardHtml } from './owner-cards.js';

// One case below switches the shared locale to French. Resetting it after each test keeps the
// English texts that the other tests expect, whatever order they run in.
afterEach(() => setLocale('en'));

/**
 * A missing element reads as an empty string. \s also matches non-breaking spaces, so amounts can
 * be compared with plain spaces whatever spacing the formatter puts in.
 */
const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * Each card is reduced to label, page, total and count, in the order drawn. The page is null when
 * the card is a plain div, which is how a card looks when the role may not open its page.
 */
const cards = (box: HTMLElement) =>
  [...box.querySelectorAll('.home-pay-card')].map((c) => [clean(c.querySelector('.home-pay-label')?.textContent), (c as HTMLElement).dataset.page ?? null, clean(c.querySelector('.home-pay-total')?.textContent), clean(c.querySelector('.home-pay-count')?.textContent)]);

// The credit plan decides over the payment method: the second sale says cash but still lands on
// Credit, so 4,000 + 1,000 gives 5,000 from 2 sales and no Cash card appears.
test('a day whose only sales are on credit shows one card, Credit, leading to who owes me', () => {
  const box = draw(paymentBreakdownHtml(sumSalesByPaymentMethod([{ total: 4000, credit_plan: 'credit', payment_method: 'credit' }, { total: 1000, credit_plan: 'credit', payment_method: 'cash' }]), 'XAF', 'owner'));
  expect(cards(box)).toEqual([['Credit', 'credit', '5,000 FCFA', '2 sales']]);
});

// Of 10,000, the 4,000 tendered goes to cash and the remaining 6,000 to the instalment card, which
// alone counts the sale. The Cash card is drawn with 0 sales because a total above 0 is enough to
// keep it.
test('a Pay small small sale puts its down payment on cash without counting a cash sale', () => {
  const box = draw(paymentBreakdownHtml(sumSalesByPaymentMethod([{ total: 10000, credit_plan: 'instalment', amount_tendered: 4000, payment_method: 'instalment' }]), 'XAF', 'owner'));
  expect(cards(box)).toEqual([
    ['Cash', 'sales', '4,000 FCFA', '0 sales'],
    ['Pay small small', 'instalments', '6,000 FCFA', '1 sale'],
  ]);
});

// The cases come from the shared list of codes, so a code added there is tested here too. The
// totals are handed over ready-made, which tests the card's look apart from the summing.
test.each(MOBILE_MONEY_CODES.map((code) => [code]))('mobile money written as %s reads Mobile Money', (code) => {
  const box = draw(paymentBreakdownHtml({ [code]: { total: 2500, sale_count: 1 } }, 'XAF', 'owner'));
  expect(cards(box)).toEqual([['Mobile Money', 'sales', '2,500 FCFA', '1 sale']]);
});

test.each([
  ['en', { bank_transfer: 'Bank Transfer', gift: 'Gift / Complimentary', wallet: 'Change Wallet', card: 'Card' }],
  ['fr', { bank_transfer: 'Virement bancaire', gift: 'Cadeau / Offert', wallet: 'Porte-monnaie', card: 'Carte' }],
] as const)('the other ways of paying carry the sales list’s names (%s)', (locale, names) => {
  // The locale has to be set before the markup is built, because the labels are translated at that
  // moment and stay as plain text afterwards.
  setLocale(locale);
  // The gift entry took no money but has 2 sales, so it must still get a card.
  const totals = { bank_transfer: { total: 9000, sale_count: 1 }, gift: { total: 0, sale_count: 2 }, wallet: { total: 300, sale_count: 1 }, card: { total: 700, sale_count: 1 } };
  const labels = cards(draw(paymentBreakdownHtml(totals, 'XAF', 'owner'))).map((c) => c[0]);
  // The expected names follow the key order of the totals, so this also checks that cards keep the
  // order in which the methods were met.
  expect(labels).toEqual(Object.keys(totals).map((code) => names[code as keyof typeof names]));
});

test('an unknown code shows as itself, as text; a way that took nothing is left out; an empty day draws nothing', () => {
  // The code doubles as the label and as part of the element id. The label must come back whole as
  // text, while the id keeps only letters, digits and underscores.
  const hostile = '<img src=x onerror=alert(1)>';
  const box = draw(paymentBreakdownHtml({ [hostile]: { total: 100, sale_count: 1 }, cash: { total: 0, sale_count: 0 } }, 'XAF', 'owner'));
  expect(cards(box).map((c) => c[0])).toEqual([hostile]);
  expect(box.querySelector('img')).toBeNull();
  expect(String(paymentBreakdownHtml({}, 'XAF'))).toBe('');
  expect(String(paymentBreakdownHtml(null, 'XAF'))).toBe('');
});

// In the first case 3 + '4' gives 7 units, the numeric string being read as a number, and the 50
// unexpired units stay out. In the second a null quantity adds 0 units but its batch still counts,
// and a batch without the expired flag is taken as expiring.
test.each([
  ['expired and expiring together: only the expired, its units summed', [{ is_expired: true, current_quantity: 3 }, { is_expired: false, current_quantity: 50 }, { is_expired: true, current_quantity: '4' }], 'expired', '2 expired batch(es) (7 unit(s)) on shelf', 'navigate-to-expiry-watch'],
  ['expiring only', [{ is_expired: false, current_quantity: 5 }, { current_quantity: null }], 'expiring', '2 batch(es) (5 unit(s)) expiring soon', 'navigate'],
] as const)('expiry banner: %s', (_, batches, kind, title, action) => {
  const box = draw(perishablesBannerHtml(batches));
  const banner = box.querySelector<HTMLElement>('#home-perishables-banner')!;
  expect(banner.dataset.kind).toBe(kind);
  expect(clean(banner.querySelector('strong')?.textContent)).toBe(title);
  expect(banner.querySelector<HTMLElement>('button')!.dataset.action).toBe(action);
  expect(banner.getAttribute('role')).toBe(kind === 'expired' ? 'alert' : 'region');
});

test('no batch, or nothing readable, draws no expiry banner', () => {
  expect(String(perishablesBannerHtml([]))).toBe('');
  expect(String(perishablesBannerHtml(null))).toBe('');
});

test('the own shift: where, since when, the float, the sales, and the way to end it', () => {
  // The total is a numeric string and the shop name holds markup: the first must be formatted like
  // a number, the second shown as text.
  const box = draw(
    ownerShiftBannerHtml({ shift: { opened_at: '2026-12-28T08:05:00Z', opening_float: 5000, sale_count: 1, total_amount: '12500' }, storeName: '<b>Akwa</b>', currency: 'XAF' }),
  );
  const banner = box.querySelector('#home-owner-shift-banner')!;
  expect(banner.getAttribute('aria-label')).toBe('Your shift is open');
  // The hour is left open because it depends on the time zone used for formatting; only the
  // minutes are fixed.
  expect(clean(banner.querySelector('.home-own-shift-summary')?.textContent)).toMatch(/^Shift open at <b>Akwa<\/b> since \d\d:05 · Cash you started with: 5,000 FCFA · 1 sale · 12,500 FCFA$/);
  expect(box.querySelector('b')).toBeNull();
  const end = banner.querySelector<HTMLButtonElement>('[data-action="close-shift"]')!;
  expect(clean(end.textContent)).toBe('End my shift and count cash');
  expect(banner.querySelector<HTMLElement>('[data-page="checkout"]')).not.toBeNull();
});

test('a shift without its shop or numbers still draws; no shift draws nothing', () => {
  const box = draw(ownerShiftBannerHtml({ shift: {}, storeName: null, currency: 'XAF' }));
  // Without an opening time the text after "since" is empty, and each missing number reads as 0.
  expect(clean(box.querySelector('.home-own-shift-summary')?.textContent)).toBe('Shift open at a store since · Cash you started with: 0 FCFA · 0 sales · 0 FCFA');
  expect(String(ownerShiftBannerHtml({ shift: null, currency: 'XAF' }))).toBe('');
});

test('Start something: sell, and take in stock', () => {
  const box = draw(startCardHtml('owner'));
  expect([...box.querySelectorAll<HTMLElement>('.home-start-action')].map((b) => [b.dataset.page, clean(b.textContent)])).toEqual([
    ['checkout', 'Sell to a customer'],
    ['stock-receive', 'Take in stock'],
  ]);
});
