// A shop's own tax and discount as typed: out of 100 on screen, fractions kept.
import { expect, test } from 'vitest';
import { checkShopEdit, percentText, type ShopEditInput } from './shop-edit.js';

const typed = (fields: Partial<ShopEditInput> = {}): ShopEditInput => ({
  name: 'Akwa',
  address: '',
  taxEnabled: true,
  taxRate: '',
  discountPct: '',
  discountFlat: '',
  startDate: '',
  endDate: '',
  ...fields,
});

test.each([
  ['no name', { name: '   ' }, 'shops.shopNameRequired'],
  ['a tax rate of 101', { taxRate: '101' }, 'shops.taxRateRangeError'],
  ['a discount of 150 %', { discountPct: '150' }, 'shops.discountPctRangeError'],
  ['a discount below 0', { discountPct: '-1' }, 'shops.discountPctRangeError'],
  ['a flat discount below 0', { discountFlat: '-5' }, 'shops.discountFlatRangeError'],
  ['both discounts', { discountPct: '5', discountFlat: '500' }, 'shops.discountBothSetError'],
  ['an end before the start', { startDate: '2026-03-10', endDate: '2026-03-09' }, 'shops.invalidDateRange'],
  // the first failing check names the refusal
  ['a bad percent and both discounts', { discountPct: '150', discountFlat: '500' }, 'shops.discountPctRangeError'],
  ['no name and a bad discount', { name: '', discountPct: '150' }, 'shops.shopNameRequired'],
])('%s is refused', (_name, fields, key) => {
  expect(checkShopEdit(typed(fields))).toEqual({ error: key });
});

test('19.25 % tax and 5 % discount are kept as 0.1925 and 0.05 and shown again as typed; equal dates pass', () => {
  const result = checkShopEdit(typed({ taxRate: '19.25', discountPct: '5', startDate: '2026-03-10', endDate: '2026-03-10', address: '  Rue 1 ' }));
  expect(result).toEqual({
    change: { name: 'Akwa', location: 'Rue 1', taxEnabled: true, taxRate: 0.1925, discountPct: 0.05, discountFlat: null, discountStartDate: '2026-03-10', discountEndDate: '2026-03-10' },
  });
  expect([percentText(0.1925), percentText(0.05), percentText(0.01), percentText(null)]).toEqual(['19.25', '5', '1', '']);
});

test('clearing the tax rate sends no shop rate', () => {
  const result = checkShopEdit(typed({ taxRate: '' }));
  expect('change' in result && result.change.taxRate).toBeNull();
});
