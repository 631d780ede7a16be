// What the device remembers of a shopper, read back by its rules.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  ORDERS_KEY,
  SHOPPER_KEY,
  findHistoryOrder,
  latestHistoryOrder,
  markReviewSubmitted,
  readOrderHistory,
  readShopperRecord,
  recordOrderInHistory,
  saveShopperRecord,
  setShopperClockForTest,
  setShopperStoreForTest,
} from './device-records.js';

/**
 * Ages in these tests are counted back from this fixed instant, and the module's clock is set to
 * the same value, so an order 91 days old stays exactly 91 days old whenever the suite runs.
 */
const NOW = Date.parse('2026-12-01T10:00:00Z');
const DAY = 86_400_000;

beforeEach(() => {
  localStorage.clear();
  setShopperClockForTest(() => NOW);
});
// The store and the clock are module-level variables. Without this reset, the throwing store of
// one test would still be in place for the next one; null puts the real ones back.
afterEach(() => {
  setShopperStoreForTest(null);
  setShopperClockForTest(null);
});

describe('the shopper record', () => {
  // Rows name only the fields they are about, since toMatchObject ignores the others.
  test.each<[string, unknown, Record<string, unknown>]>([
    ['another version', { v: 2, name: 'Awa' }, { name: '', fulfillment: 'pickup', payment: null, saveData: null }],
    ['a long name', { v: 1, name: 'x'.repeat(150) }, { name: 'x'.repeat(120) }],
    ['a fulfilment other than delivery', { v: 1, fulfillment: 'drone' }, { fulfillment: 'pickup' }],
    ['a payment of card', { v: 1, payment: 'card' }, { payment: null }],
    ['save-data false', { v: 1, saveData: false }, { saveData: false }],
    ['save-data as the text "true"', { v: 1, saveData: 'true' }, { saveData: null }],
    ['a list', [1, 2], { name: '' }],
  ])('%s', (_name, stored, expected) => {
    // Written straight to the device store, because saveShopperRecord would merge the value over a
    // valid record and the odd shapes could not be set up.
    localStorage.setItem(SHOPPER_KEY, JSON.stringify(stored));
    expect(readShopperRecord()).toMatchObject(expected);
  });

  // The stored name is lost on purpose: a version other than 1 reads as the empty record, and the
  // saved payment is merged over that.
  test('saving over a record of another version writes version 1 with the defaults', () => {
    localStorage.setItem(SHOPPER_KEY, JSON.stringify({ v: 2, name: 'Awa' }));
    saveShopperRecord({ payment: 'cash' });
    expect(JSON.parse(localStorage.getItem(SHOPPER_KEY)!)).toEqual({ v: 1, name: '', phone: '', fulfillment: 'pickup', address: '', payment: 'cash', saveData: null });
  });

  test('a device store that throws gives the empty record and keeps going', () => {
    const throwing = { getItem: () => { throw new Error('denied'); }, setItem: () => { throw new Error('denied'); }, removeItem: () => { throw new Error('denied'); } };
    setShopperStoreForTest(() => throwing);
    expect(readShopperRecord().name).toBe('');
    // The write fails, yet the merged record still comes back, so the caller can go on with it in
    // memory. The history has no such fallback and reports false.
    expect(saveShopperRecord({ name: 'Awa' }).name).toBe('Awa');
    expect(recordOrderInHistory('shop', { code: 'A1' })).toBe(false);
  });
});

describe('the order history', () => {
  const at = (daysAgo: number) => new Date(NOW - daysAgo * DAY).toISOString();

  test('an order placed 91 days ago is neither found nor latest, and the next recording drops it', () => {
    // Recording does not check the age of the order it is given, only that of the entries already
    // held. The old order is therefore stored, hidden from both readers, and removed when the next
    // one is recorded.
    recordOrderInHistory('shop', { code: 'OLD', placedAt: at(91) });
    expect(findHistoryOrder('shop', 'OLD')).toBeNull();
    expect(latestHistoryOrder('shop')).toBeNull();
    recordOrderInHistory('shop', { code: 'NEW', placedAt: at(0) });
    expect((readOrderHistory().shops.shop as { code: string }[]).map((e) => e.code)).toEqual(['NEW']);
  });

  test('a code already held is replaced and comes first; a sixth order drops the oldest', () => {
    // Each recording goes to the front, so the list stands at E, D, C, B, A after the loop.
    for (const code of ['A', 'B', 'C', 'D', 'E']) recordOrderInHistory('shop', { code, placedAt: at(1) });
    recordOrderInHistory('shop', { code: 'C', placedAt: at(0), total: 5 });
    expect((readOrderHistory().shops.shop as { code: string }[]).map((e) => e.code)).toEqual(['C', 'E', 'D', 'B', 'A']);
    // Six entries are cut to five from the end, which drops A.
    recordOrderInHistory('shop', { code: 'F', placedAt: at(0) });
    expect((readOrderHistory().shops.shop as { code: string }[]).map((e) => e.code)).toEqual(['F', 'C', 'E', 'D', 'B']);
  });

  test('a 21st shop drops the shop recorded longest ago; marking a review keeps the order of shops', () => {
    for (let i = 1; i <= 20; i++) recordOrderInHistory(`shop-${i}`, { code: `C${i}` });
    // Marking must not count as a new recording: shop-1 keeps its place as the oldest and is the
    // one dropped when shop-21 arrives.
    expect(markReviewSubmitted('shop-1', 'C1')).toBe(true);
    recordOrderInHistory('shop-21', { code: 'C21' });
    const shops = Object.keys(readOrderHistory().shops);
    expect(shops).toHaveLength(20);
    expect(shops).not.toContain('shop-1');
    expect(shops[shops.length - 1]).toBe('shop-21');
  });

  test('a line without a product is dropped and a quantity of 0 is kept as 1', () => {
    // The first line has no productId and goes. The second shows two defaults at once: quantity 0
    // becomes 1, and the absent packaging format becomes "piece".
    recordOrderInHistory('shop', { code: 'A', lines: [{ name: 'ghost', quantity: 2 }, { productId: 'p1', quantity: 0, name: 'Rice' }] });
    expect(latestHistoryOrder('shop')?.lines).toEqual([{ productId: 'p1', packagingFormat: 'piece', quantity: 1, name: 'Rice' }]);
  });

  test('an empty code finds nothing, even an entry stored with one', () => {
    localStorage.setItem(ORDERS_KEY, JSON.stringify({ v: 1, shops: { shop: [{ code: '', placedAt: at(0) }] } }));
    expect(findHistoryOrder('shop', '')).toBeNull();
  });

  // A list is an object to typeof, so the first row fails without the explicit array check in
  // readOrderHistory.
  test.each([['a list of shops', { v: 1, shops: [] }], ['another version', { v: 3, shops: { shop: [] } }], ['no shops', { v: 1 }]])('%s reads as empty', (_n, stored) => {
    localStorage.setItem(ORDERS_KEY, JSON.stringify(stored));
    expect(readOrderHistory()).toEqual({ v: 1, shops: {} });
  });
});
