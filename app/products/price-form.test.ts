// The price form's rules: reading a rate typed as a percent or a fraction, a
// stored rate shown so that it reads back as stored, the checks in the order
// a user meets them, and the one change row a save sends.
import { describe, expect, test } from 'vitest';
import { WHOLE_PRICE_KEY } from '../core/typed-price.js';
import { TYPED_PRICE_CASES } from '../core/typed-price-cases.js';
import { TYPED_RATE_CASES } from '../core/typed-rate-cases.js';
import { checkPriceForm, priceChangeRow, priceFormText, readRate, shownRate, type PriceFormText } from './price-form.js';

describe('rates', () => {
  test.each(TYPED_RATE_CASES)('the rate reader: $name ("$typed")', ({ typed, read }) => {
    expect(readRate(typed)).toBe(read.kind === 'rate' ? read.value : read.kind === 'blank' ? null : Number.NaN);
  });

  test.each([
    [0.1925, '19.25'],
    [0.01, '1'],
    [0.125, '12.5'],
    [0.005, '0.005'],
    [0.011, '1.1'],
    [1, '100'],
    [0, '0'],
    [null, ''],
  ])('stored %s shows as %j and reads back as stored', (stored, shown) => {
    expect(shownRate(stored)).toBe(shown);
    if (stored !== null) expect(readRate(shown)).toBe(stored);
  });
});

const product = { selling_price: 1000, cost_price: 600, tax_rate: 0.01, discount_pct: null, discount_flat: null, low_stock_override: null };
const drawn = priceFormText(product);
const typed = (change: Partial<PriceFormText>): PriceFormText => ({ ...drawn, ...change });

describe('the checks of a save, in order', () => {
  test.each<[string, Partial<PriceFormText>, string]>([
    ['a price "abc"', { selling: 'abc' }, 'products.enterValidPrices'],
    ['an empty cost', { cost: '' }, 'products.enterValidPrices'],
    ['a negative price', { selling: '-1' }, 'products.enterValidPrices'],
    ['an endless price', { selling: 'Infinity' }, 'products.enterValidPrices'],
    ['a tax of 150', { tax: '150' }, 'products.taxRateRange'],
    ['a tax that is no number', { tax: 'NaN' }, 'products.taxRateRange'],
    ['a price and a tax both bad: the price first', { selling: 'x', tax: '150' }, 'products.enterValidPrices'],
    ['a discount of 101', { discountPct: '101' }, 'products.discountPctRange'],
    ['a negative flat discount', { discountFlat: '-5' }, 'products.discountFlatRange'],
    ['10 % and a flat 0 together', { discountPct: '10', discountFlat: '0' }, 'products.discountBothSet'],
    ['an end a day before the start', { start: '2027-01-02', end: '2027-01-01' }, 'products.invalidDateRange'],
    ['a warn-below number of 2.5', { warnBelow: '2.5' }, 'products.warnBelowInvalid'],
    ['a negative warn-below number', { warnBelow: '-1' }, 'products.warnBelowInvalid'],
  ])('%s fails with its message', (_name, change, key) => {
    expect(checkPriceForm(typed(change), drawn, product)).toEqual({ ok: false, messageKey: key });
  });

  test.each<[string, Partial<PriceFormText>, Record<string, unknown>]>([
    ['19.25 is saved as 0.1925', { tax: '19.25' }, { taxRate: 0.1925 }],
    ['0.1925 is saved as 0.1925', { tax: '0.1925' }, { taxRate: 0.1925 }],
    ['a blank tax is none', { tax: '' }, { taxRate: null }],
    ['a tax left as drawn keeps the stored 0.01', {}, { taxRate: 0.01 }],
    ['equal dates pass', { start: '2027-01-02', end: '2027-01-02' }, { startDate: '2027-01-02', endDate: '2027-01-02' }],
    ['a start alone passes', { start: '2027-01-02' }, { startDate: '2027-01-02', endDate: null }],
    ['a flat discount alone', { discountFlat: '50' }, { discountFlat: 50, discountPct: null }],
    ['an own warn-below number of 0', { warnBelow: '0' }, { warnBelow: 0 }],
  ])('%s', (_name, change, expected) => {
    const check = checkPriceForm(typed(change), drawn, product);
    expect(check.ok).toBe(true);
    expect(check.ok && check.values).toMatchObject(expected);
  });

  test.each(TYPED_RATE_CASES)('the tax and discount fields: $name ("$typed")', ({ typed: text, read }) => {
    for (const [field, key, messageKey] of [['tax', 'taxRate', 'products.taxRateRange'], ['discountPct', 'discountPct', 'products.discountPctRange']] as const) {
      const check = checkPriceForm(typed({ [field]: text }), drawn, product);
      if (read.kind === 'rate' || read.kind === 'blank') expect(check.ok && check.values[key]).toBe(read.kind === 'rate' ? read.value : null);
      else expect(check).toEqual({ ok: false, messageKey });
    }
  });

  test.each(TYPED_PRICE_CASES)('the selling, cost and flat discount fields: $name ("$typed" in $currency)', ({ typed: text, currency, read }) => {
    for (const [field, key] of [['selling', 'sellingPrice'], ['cost', 'costPrice'], ['discountFlat', 'discountFlat']] as const) {
      const check = checkPriceForm(typed({ [field]: text }), drawn, product, currency);
      if (read.kind === 'price') expect(check.ok && check.values[key]).toBe(read.value);
      else if (read.kind === 'fraction') expect(check).toEqual({ ok: false, messageKey: WHOLE_PRICE_KEY });
      else if (field === 'discountFlat') expect(check).toEqual(read.kind === 'blank' ? expect.objectContaining({ ok: true }) : { ok: false, messageKey: 'products.discountFlatRange' });
      else expect(check).toEqual({ ok: false, messageKey: 'products.enterValidPrices' });
    }
  });

  test('a price stored with a fraction and left as drawn does not block saving the rest', () => {
    const old = { ...product, selling_price: 12.5 };
    const form = priceFormText(old);
    const check = checkPriceForm({ ...form, tax: '18' }, form, old);
    expect(check.ok && [check.values.sellingPrice, check.values.taxRate]).toEqual([12.5, 0.18]);
  });

  test('a discount of 1 % or less stored and left alone is sent back unchanged, though its text would read otherwise', () => {
    const small = { ...product, tax_rate: 0.0125, discount_pct: 0.005 };
    const form = priceFormText(small);
    expect(form.discountPct).toBe('0.005');
    const check = checkPriceForm(form, form, small);
    expect(check.ok && [check.values.taxRate, check.values.discountPct]).toEqual([0.0125, 0.005]);
  });
});

describe('the change row', () => {
  const values = { sellingPrice: 1200, costPrice: 700, taxRate: 0.1925, discountPct: null, discountFlat: null, startDate: null, endDate: null, warnBelow: 0 };
  test.each([
    ['an own number of 0 counts as 5', { low_stock_threshold: 0 }, 5],
    ['no number counts as 5', { low_stock_threshold: null }, 5],
    ['the number in force', { low_stock_threshold: 8 }, 8],
  ])('%s', (_name, stored, threshold) => {
    const row = priceChangeRow({ barcode: '123', name: 'Rice', category: null, unit: '', is_archived: false, ...stored }, values, null);
    expect(row).toEqual({
      barcode: '123', name: 'Rice', category: '', description: null, selling_price: 1200, cost_price: 700, unit: 'piece', tax_rate: 0.1925,
      discount_pct: null, discount_flat: null, discount_start_date: null, discount_end_date: null, low_stock_threshold: threshold, is_archived: false,
    });
  });
});
