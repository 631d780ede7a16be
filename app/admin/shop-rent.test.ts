// The owner's rent line: which rent runs on the business's day, how each
// state reads and what it offers; and the new shop form's rent choice.
import { expect, test } from 'vitest';
import { enterAs } from '../testing/capabilities.js';
import { readNewShopRent, shopRentLineHtml, shopRentStatus } from './shop-rent.js';
import { shopCardHtml } from './shops-page.js';

const DAY = '2024-04-15';
const rent = (fields: Record<string, unknown> = {}) => ({
  store_id: 's1',
  category: 'rent',
  amount: 30000,
  frequency: 'monthly',
  start_date: '2024-04-01',
  end_date: null,
  ...fields,
});
const shop = (fields: Record<string, unknown> = {}) => ({ id: 's1', name: 'Akwa', location: null, is_active: true, ...fields });
const draw = (markup: { markup: string }) => {
  document.body.innerHTML = markup.markup;
  return document.body;
};

test.each([
  ['a monthly rent running', {}, [rent()], { kind: 'amount', monthly: 30000 }],
  ['a rent ending today still counts', {}, [rent({ end_date: DAY })], { kind: 'amount', monthly: 30000 }],
  ['a rent that ended yesterday', {}, [rent({ end_date: '2024-04-14' })], { kind: 'none' }],
  ['a rent starting tomorrow', {}, [rent({ start_date: '2024-04-16' })], { kind: 'none' }],
  ['a weekly rent of 12 counted by the month', {}, [rent({ amount: 12, frequency: 'weekly' })], { kind: 'amount', monthly: 52 }],
  ['a yearly rent of 120', {}, [rent({ amount: '120', frequency: 'yearly' })], { kind: 'amount', monthly: 10 }],
  ['the old amount ended, the new one running', {}, [rent({ amount: 45000, start_date: '2024-04-10' }), rent({ end_date: '2024-04-09' })], { kind: 'amount', monthly: 45000 }],
  ['another shop\'s rent', {}, [rent({ store_id: 's2' })], { kind: 'none' }],
  ['this shop\'s electricity', {}, [rent({ category: 'electricity' })], { kind: 'none' }],
  ['a rent-free shop, an old rent still listed', { rent_free: true }, [rent()], { kind: 'free' }],
])('%s', (_name, fields, recurring, expected) => {
  expect(shopRentStatus(shop(fields), recurring, DAY)).toEqual(expected);
});

test.each([
  ['free', { kind: 'free' } as const, 'You own this place, no rent', 'Change the amount', false],
  ['amount', { kind: 'amount', monthly: 52 } as const, 'Rent: 52 FCFA a month', 'Change the amount', false],
  ['none', { kind: 'none' } as const, 'No rent set yet', 'Set the rent', true],
])('the %s line reads as it should and opens the rent dialog for its shop', (_name, status, words, button, missing) => {
  enterAs('owner');
  const body = draw(shopRentLineHtml('s1', status, 'XAF'));
  const line = body.querySelector('.shp-rent')!;
  expect(line.querySelector('.shp-rent-text')!.textContent!.replace(/\s/g, ' ')).toBe(words);
  expect(line.classList.contains('is-missing')).toBe(missing);
  const offer = line.querySelector<HTMLButtonElement>('button')!;
  expect([offer.dataset.action, offer.dataset.store, offer.textContent]).toEqual(['fc-open-rent', 's1', button]);
});

test('the rent figure is the shared money part in the business\'s currency', () => {
  enterAs('owner');
  const body = draw(shopRentLineHtml('s1', { kind: 'amount', monthly: 30000 }, 'XOF'));
  expect(body.querySelector('.shp-rent .money .money-figure')!.textContent!.replace(/\D/g, '')).toBe('30000');
  expect(body.querySelector('.shp-rent .money .money-unit')!.textContent).toBe('XOF');
});

test('the card carries the rent line when given one; a closed shop never does', () => {
  enterAs('owner');
  const input = { tiles: { sold: 0, worth: 0, people: 1 }, tilesDone: true, here: false, currency: 'XAF' };
  expect(draw(shopCardHtml(shop(), { ...input, rent: { kind: 'none' } })).querySelector('.shp-rent [data-action="fc-open-rent"]')).not.toBeNull();
  expect(draw(shopCardHtml(shop(), { ...input, rent: null })).querySelector('.shp-rent')).toBeNull();
  expect(draw(shopCardHtml(shop({ is_active: false }), { ...input, rent: { kind: 'free' } })).querySelector('.shp-rent')).toBeNull();
});

test.each([
  ['nothing typed', '', false, 'XAF', { save: null }],
  ['a zero rent', '0', false, 'XAF', { save: null }],
  ['a rent', '30000', false, 'XAF', { save: { amount: 30000, rentFree: false } }],
  ['a rent grouped with a dot', '1.500', false, 'XAF', { save: { amount: 1500, rentFree: false } }],
  ['a rent grouped with spaces', ' 25 000 ', false, 'XOF', { save: { amount: 25000, rentFree: false } }],
  ['a rent in euros with a comma decimal', ' 25 000,50 ', false, 'EUR', { save: { amount: 25000.5, rentFree: false } }],
  ['a fraction of a franc', '25 000,50', false, 'XAF', { error: 'shops.rentWhole' }],
  ['the box ticked with nothing typed', '', true, 'XAF', { save: { amount: null, rentFree: true } }],
  ['the box ticked wins over a typed rent', '30000', true, 'XAF', { save: { amount: null, rentFree: true } }],
  ['a negative rent', '-5', false, 'XAF', { error: 'shops.rentAmountError' }],
  ['words', 'abc', false, 'XAF', { error: 'shops.rentAmountError' }],
  ['an exponent', '1e5', false, 'XAF', { error: 'shops.rentAmountError' }],
])('new shop rent: %s', (_name, typed, rentFree, currency, expected) => {
  expect(readNewShopRent(typed, rentFree, currency)).toEqual(expected);
});
