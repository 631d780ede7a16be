// The basket as drawn: the empty basket, a negotiated line, the basket
// discount pill by its source, expiry badges, the Change Wallet row, the
// minus signs, hostile names, and the quantity and scroll helpers.
import { beforeEach, describe, expect, test, vi } from 'vitest';

const walletSpend = vi.fn();
vi.mock('./customer-at-till.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./customer-at-till.js')>()),
  walletSpendFor: (total: number) => walletSpend(total),
}));

const checkout = await import('./checkout.js');
const { enterAs } = await import('../../testing/capabilities.js');
const { tillState, updateTill } = await import('./till-store.js');
const display = await import('./basket-display.js');
const { setLocale } = await import('../../core/i18n.js');
const { CHECKOUT_SECTION: section, basketLine } = await import('./testing/till-page.js');

const MINUS = '\u2212';

function line(id: string, quantity: number, unit_price: number, extra: Record<string, unknown> = {}) {
  return basketLine(id, quantity, unit_price, { barcode: `code-${id}`, ...extra });
}
const text = (id: string) => document.getElementById(id)!.textContent!.replace(/\s+/g, ' ').trim();
const hidden = (id: string) => document.getElementById(id)!.classList.contains('hidden');
const payButtons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('[data-action="show-payment-modal"]'));

beforeEach(() => {
  setLocale('en');
  document.body.innerHTML = `<main>${section}</main>`;
  checkout.resetCheckoutStateForTest();
  display.installBasketDisplay();
  enterAs('owner');
  tillState().role = 'owner';
  walletSpend.mockReturnValue(0);
});

describe('updateInvoiceUI', () => {
  // A business in Cameroon under the real regime with no rate of its own: 19.25 % added on top.
  const cameroon = { country_code: 'CM', tax_enabled: true, tax_regime: 'REEL', tax_rate: null };
  const figure = (t: string) => Number(t.replace(/[^\d]/g, ''));
  const lineTotals = () => Array.from(document.querySelectorAll('.invoice-line-total'), (n) => figure(n.textContent ?? ''));

  test.each([
    ['en', 'no discount', null, 'Tax (19.25% of 2,300)', 443, 2743],
    ['fr', 'no discount', null, 'TVA (19.25 % de 2,300)', 443, 2743],
    // 300 off before tax: 19.25 % of 2,000 is 385
    ['en', 'a basket discount of 300', 300, 'Tax (19.25% of 2,000)', 385, 2385],
    ['fr', 'a basket discount of 300', 300, 'TVA (19.25 % de 2,000)', 385, 2385],
  ])('%s, lines of 1,000 and 1,300 with tax on top and %s: the tax row names rate and basis, and lines + tax = Customer pays', (locale, _n, flat, label, tax, pays) => {
    setLocale(locale as 'en' | 'fr');
    tillState().organization = cameroon as never;
    tillState().basket = [line('Oil', 1, 1000), line('Rice', 1, 1300)];
    tillState().basketDiscount = { flat, pct: null, source: flat === null ? null : 'typed' };
    display.updateInvoiceUI();
    expect(hidden('checkout-tax-row')).toBe(false);
    expect(text('checkout-tax-label')).toBe(label);
    expect(figure(text('checkout-tax'))).toBe(tax);
    expect(figure(text('checkout-total'))).toBe(pays);
    const lines = lineTotals().reduce((a, b) => a + b, 0);
    expect(lines + figure(text('checkout-tax'))).toBe(figure(text('checkout-total')));
  });

  test.each([
    ['tax switched off', { ...cameroon, tax_enabled: false }],
    ['the flat-rate regime, where no tax is added', { ...cameroon, tax_regime: 'LIBERATOIRE' }],
  ])('%s: no tax row, Customer pays is the lines', (_n, organization) => {
    tillState().organization = organization as never;
    tillState().basket = [line('Oil', 1, 1000), line('Rice', 1, 1300)];
    display.updateInvoiceUI();
    expect(hidden('checkout-tax-row')).toBe(true);
    expect(figure(text('checkout-total'))).toBe(2300);
  });

  test('given away, the basket shows no tax row beside its 0 to pay', async () => {
    const { showGiftFigures } = await import('./payment-sections.js');
    tillState().organization = cameroon as never;
    tillState().basket = [line('Oil', 1, 1000), line('Rice', 1, 1300)];
    display.updateInvoiceUI();
    expect(hidden('checkout-tax-row')).toBe(false);
    showGiftFigures();
    expect(hidden('checkout-tax-row')).toBe(true);
    expect(text('checkout-total')).toBe('0 FCFA [Offert]');
  });

  test('a product with a rate of its own: the row says only Tax, as the receipt does; emptied, the row goes', () => {
    tillState().organization = cameroon as never;
    tillState().basket = [line('Oil', 1, 1000, { tax_rate: 0.1 })];
    display.updateInvoiceUI();
    expect(text('checkout-tax-label')).toBe('Tax');
    expect(figure(text('checkout-tax'))).toBe(100);
    expect(figure(text('checkout-total'))).toBe(1100);
    tillState().basket = [];
    display.updateInvoiceUI();
    expect(hidden('checkout-tax-row')).toBe(true);
  });

  test('an empty basket: counts 0, the empty message, totals 0, Pay disabled, the discount button titled', () => {
    tillState().amountToPay = 700;
    display.updateInvoiceUI();
    expect(text('checkout-item-count')).toBe('0 items');
    expect(text('checkout-live-item-count')).toBe('0 items');
    expect(text('checkout-items-value')).toBe('0');
    expect(text('invoice-items')).toContain('No items yet');
    expect(text('invoice-items')).toContain('Scan the first item to begin');
    expect(text('checkout-total')).toBe('0 FCFA');
    expect(text('checkout-top-total')).toBe('0 FCFA');
    expect(payButtons().length).toBeGreaterThanOrEqual(2);
    expect(payButtons().every((b) => b.disabled)).toBe(true);
    expect(hidden('btn-basket-discount')).toBe(false);
    expect(text('p1-basket-title')).toBe('+ Basket Discount / Rounding');
    expect(hidden('p1-basket-actions-right')).toBe(true);
    expect(tillState().amountToPay).toBe(0);
  });

  test('an empty basket clears the problem card', () => {
    const card = document.getElementById('checkout-problem')!;
    card.textContent = 'Only 2 left';
    card.classList.remove('hidden');
    display.updateInvoiceUI();
    expect(card.classList.contains('hidden')).toBe(true);
  });

  test('2 at 1,000 negotiated to 900: the struck price, the pill and the line total', () => {
    tillState().basket = [line('Rice', 2, 1000, { negotiated_unit_price: 900 })];
    display.updateInvoiceUI();
    const card = document.querySelector('[data-cart-index="0"]')!;
    expect(card.querySelector('.invoice-item-meta')!.textContent).toBe('2 × 900 1,000');
    expect(card.querySelector('.invoice-item-meta s')!.textContent).toBe('1,000');
    const pill = card.querySelector('[data-action="open-line-discount"]')!;
    expect(pill.textContent!.trim()).toBe(`${MINUS}100 FCFA (${MINUS}10%)`);
    expect(pill.getAttribute('aria-label')).toBe('Discount: -100 FCFA (10%)');
    expect(card.querySelector('.invoice-line-total')!.textContent).toBe('1,800 FCFA');
    expect(card.querySelector('.invoice-item-amount s')!.textContent).toBe('2,000 FCFA');
    expect(text('checkout-item-count')).toBe('2 items');
    expect(text('checkout-total')).toBe('1,800 FCFA');
    expect(payButtons().every((b) => !b.disabled)).toBe(true);
    expect(text('checkout-discount')).toBe(`${MINUS}200 FCFA`);
  });

  test.each([900, 1000, 1200])('a negotiated price of %d on a 900 line shows no struck price and the plain pill', (price) => {
    tillState().basket = [line('Oil', 1, 900, { negotiated_unit_price: price })];
    display.updateInvoiceUI();
    expect(document.querySelector('.invoice-item-meta s')).toBeNull();
    expect(document.querySelector('[data-action="open-line-discount"]')!.textContent).toBe('% Discount');
  });

  test.each([
    ['vip', { flat: null, pct: 0.1 }, `VIP discount 10% · ${MINUS}1,500`],
    ['typed', { flat: 1500, pct: null }, 'Basket discount 1,500'],
    ['reward', { flat: 1500, pct: null }, `Reward ${MINUS}1,500`],
  ] as const)('a basket discount from %s reads %j', (source, amounts, pill) => {
    tillState().basket = [line('Soap', 3, 5000)];
    tillState().basketDiscount = { ...amounts, source };
    display.updateInvoiceUI();
    expect(hidden('p1-basket-actions-right')).toBe(false);
    expect(hidden('btn-basket-discount')).toBe(true);
    expect(text('p1-basket-pill-text')).toBe(pill);
    expect(text('checkout-total')).toBe('13,500 FCFA');
  });

  test('the Change Wallet takes 2,000 of 5,000: the row and what the customer pays', () => {
    walletSpend.mockImplementation((total: number) => Math.min(2000, total));
    tillState().basket = [line('Milk', 5, 1000)];
    display.updateInvoiceUI();
    expect(hidden('checkout-wallet-row')).toBe(false);
    expect(text('checkout-wallet-value')).toBe(`${MINUS}2,000 FCFA`);
    expect(text('checkout-total')).toBe('3,000 FCFA');
    expect(tillState().walletSpend).toBe(2000);
    expect(tillState().amountToPay).toBe(3000);
    expect(hidden('checkout-discount-row')).toBe(true);
  });

  test.each([
    [0, 'Expires today', 'badge-danger'],
    [3, 'Expiring in 3d', 'badge-warning'],
    [7, 'Expiring in 7d', 'badge-warning'],
    [8, null, null],
    [-1, null, null],
  ])('a batch with %d days left: %s', (days, badge, cls) => {
    tillState().basket = [line('Yog', 1, 300, { days_until_expiry: days })];
    display.updateInvoiceUI();
    const found = document.querySelector('.invoice-item .badge');
    expect(found?.textContent ?? null).toBe(badge);
    if (cls) expect(found!.classList.contains(cls)).toBe(true);
  });

  test('a hostile name is drawn as text; the labels use it, the batch, stock and package chips follow', () => {
    tillState().basket = [line('<img src=x onerror=alert(1)>', 2, 100, {
      batch_number: 'L7', package_format: 'carton', pieces_multiplier: 12, pieces_per_unit: 12, packaging_unit: 'carton',
    })];
    tillState().stockHints.set('<img src=x onerror=alert(1)>', 30);
    display.updateInvoiceUI();
    const card = document.querySelector('.invoice-item')!;
    expect(card.querySelector('img')).toBeNull();
    expect(card.querySelector('.invoice-item-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(card.querySelector('[data-action="checkout-remove-item"]')!.getAttribute('aria-label')).toBe('Remove <img src=x onerror=alert(1)>');
    expect(card.querySelector('.invoice-item-meta')!.textContent).toMatch(/ · .+ of 12 · 30 in stock · Batch L7$/);
    const toggle = card.querySelectorAll('[data-action="checkout-toggle-format"]');
    expect(Array.from(toggle, (b) => (b as HTMLElement).dataset.format)).toEqual(['piece', 'carton']);
    expect((toggle[1] as HTMLElement).classList.contains('is-active')).toBe(true);
  });

  test('a line without a name shows its barcode and is labelled "item"; the minus button carries U+2212', () => {
    tillState().basket = [line('', 1, 100)];
    display.updateInvoiceUI();
    expect(document.querySelector('.invoice-item-name')!.textContent).toBe('code-');
    expect(document.querySelector('.qty-input')!.getAttribute('aria-label')).toBe('Quantity for item');
    expect(document.querySelector('[data-action="checkout-qty-dec"]')!.textContent).toBe(MINUS);
  });

  test('the checkout hook redraws through the display, and French follows the language', () => {
    tillState().basket = [line('Rice', 1, 100)];
    setLocale('fr');
    updateTill('basket');
    expect(text('checkout-item-count')).toBe('1 article');
  });

  test.each([
    ['en', 3, ' · 3 in stock'],
    ['fr', 3, ' · 3 en stock'],
    ['en', 1200, ' · 1,200 in stock'],
  ] as const)('the stock chip of a basket line reads in the language (%s, %d)', (locale, known, chip) => {
    setLocale(locale);
    tillState().basket = [line('Rice', 1, 100)];
    tillState().stockHints.set('Rice', known);
    display.updateInvoiceUI();
    expect(document.querySelector('.invoice-item-meta')!.textContent!.endsWith(chip)).toBe(true);
  });
});

describe('helpers', () => {
  test.each([
    [0, []],
    [-2, []],
    ['abc', []],
    [2.7, [2, 1, 2]],
  ])('setBasketLineQuantity with %j', (quantity, expected) => {
    const basket = [line('a', 1, 10), line('b', 1, 10), line('a', 5, 10)];
    const next = display.setBasketLineQuantity(basket, 'a', quantity);
    if (expected.length === 0) expect(next.map((l) => l.product_id)).toEqual(['b']);
    else expect(next.map((l) => l.quantity)).toEqual(expected);
    expect(basket.map((l) => l.quantity)).toEqual([1, 1, 5]);
  });

  test.each([
    ['inside the band', 0, 400, 100, 150, 0],
    ['below the band', 0, 400, 380, 430, 38],
    ['above the band', 100, 400, 50, 90, -58],
    ['taller than the band', 0, 100, 20, 200, 12],
  ])('scrollDeltaForLine: %s', (_n, lt, lb, ct, cb, delta) => {
    expect(display.scrollDeltaForLine(lt, lb, ct, cb)).toBe(delta);
  });

  test('clearSaleAndCustomer empties the sale and keeps the stock hints', () => {
    tillState().basket = [line('a', 1, 10)];
    tillState().stockHints.set('a', 3);
    tillState().managerOverridePin = '1234';
    display.clearSaleAndCustomer();
    expect(tillState().basket).toEqual([]);
    expect(tillState().managerOverridePin).toBeNull();
    expect(tillState().stockHints.get('a')).toBe(3);
    expect(text('invoice-items')).toContain('No items yet');
  });
});
