// The cases of a typed price, run by the shared reader and by every price
// field's own reading (product detail, New product, the wide Products table,
// Take in stock). Expected values are the rule's: for XAF and XOF a dot or
// comma before exactly three digits groups digits, spaces group digits, any
// other fraction is refused; other currencies keep their decimals.
import type { TypedPrice } from './typed-price.js';

export interface TypedPriceCase {
  name: string;
  typed: string;
  currency: string;
  read: TypedPrice;
}

const price = (value: number): TypedPrice => ({ kind: 'price', value });
const fraction: TypedPrice = { kind: 'fraction' };
const unreadable: TypedPrice = { kind: 'unreadable' };

export const TYPED_PRICE_CASES: readonly TypedPriceCase[] = [
  { name: 'plain digits', typed: '1500', currency: 'XAF', read: price(1500) },
  { name: 'a dot groups three digits', typed: '1.500', currency: 'XAF', read: price(1500) },
  { name: 'a comma groups three digits', typed: '1,500', currency: 'XAF', read: price(1500) },
  { name: 'millions grouped with dots', typed: '1.500.000', currency: 'XAF', read: price(1_500_000) },
  { name: 'millions grouped with commas', typed: '1,500,000', currency: 'XOF', read: price(1_500_000) },
  { name: 'a space groups digits', typed: '1 500', currency: 'XAF', read: price(1500) },
  { name: 'a no-break space groups digits', typed: '1\u202f500\u00a0000', currency: 'XAF', read: price(1_500_000) },
  { name: 'spaces around', typed: '  250 ', currency: 'XOF', read: price(250) },
  { name: 'zero', typed: '0', currency: 'XAF', read: price(0) },
  { name: 'a comma fraction is refused', typed: '12,5', currency: 'XAF', read: fraction },
  { name: 'a dot fraction is refused', typed: '1.5', currency: 'XAF', read: fraction },
  { name: 'two decimals are refused', typed: '1500.00', currency: 'XOF', read: fraction },
  { name: 'grouping then a fraction is refused', typed: '1.500,50', currency: 'XAF', read: fraction },
  { name: 'four digits after the dot are refused', typed: '1.5000', currency: 'XAF', read: fraction },
  { name: 'zero point five hundred is refused', typed: '0.500', currency: 'XAF', read: fraction },
  { name: 'mixed separators are refused', typed: '1.500,000', currency: 'XAF', read: fraction },
  { name: 'a trailing separator is refused', typed: '1500.', currency: 'XAF', read: fraction },
  { name: 'a negative price', typed: '-5', currency: 'XAF', read: unreadable },
  { name: 'a word', typed: 'abc', currency: 'XAF', read: unreadable },
  { name: 'an exponent', typed: '1e3', currency: 'XAF', read: unreadable },
  { name: 'a separator alone', typed: ',', currency: 'XAF', read: unreadable },
  { name: 'markup', typed: '<b>500</b>', currency: 'XAF', read: unreadable },
  { name: 'blank', typed: '   ', currency: 'XAF', read: { kind: 'blank' } },
  { name: 'euros keep a comma decimal', typed: '12,5', currency: 'EUR', read: price(12.5) },
  { name: 'euros keep a dot decimal', typed: '1.99', currency: 'EUR', read: price(1.99) },
  { name: 'euros with grouping and decimals', typed: '1.500,25', currency: 'EUR', read: price(1500.25) },
  { name: 'euros grouped in millions', typed: '1,500,000', currency: 'EUR', read: price(1_500_000) },
];
