// The cases of a typed rate, run by the shared reader and by every field
// where a product's rate is typed (product detail's tax and discount %, New
// product's tax). Expected fractions are the rule's: blank is none, 1 or more
// is a percent, below 1 the fraction itself, above 100 refused.
import type { TypedRate } from './typed-rate.js';

export interface TypedRateCase {
  name: string;
  typed: string;
  read: TypedRate;
}

const rate = (value: number): TypedRate => ({ kind: 'rate', value });

export const TYPED_RATE_CASES: readonly TypedRateCase[] = [
  { name: '1 is 1 %', typed: '1', read: rate(0.01) },
  { name: '18 is 18 %', typed: '18', read: rate(0.18) },
  { name: '19.25 is 19.25 %', typed: '19.25', read: rate(0.1925) },
  { name: 'a French comma', typed: '19,25', read: rate(0.1925) },
  { name: '100 is the whole', typed: '100', read: rate(1) },
  { name: '1.5 is 1.5 %', typed: '1.5', read: rate(0.015) },
  { name: 'a percent sign', typed: '5 %', read: rate(0.05) },
  { name: 'below 1 is the fraction itself', typed: '0.05', read: rate(0.05) },
  { name: 'half as a fraction', typed: '0,5', read: rate(0.5) },
  { name: 'zero', typed: '0', read: rate(0) },
  { name: 'blank is none', typed: '  ', read: { kind: 'blank' } },
  { name: 'above 100 is refused', typed: '101', read: { kind: 'outside' } },
  { name: 'far above 100 is refused', typed: '1925', read: { kind: 'outside' } },
  { name: 'a negative rate is refused', typed: '-5', read: { kind: 'outside' } },
  { name: 'a word', typed: 'abc', read: { kind: 'unreadable' } },
  { name: 'two points', typed: '1.2.3', read: { kind: 'unreadable' } },
];
