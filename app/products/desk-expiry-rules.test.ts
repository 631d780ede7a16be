// Expiry watch's rules as tables: the bucket, the status text and tone, the
// order, the cards, the day shown the same in any device zone, and the
// strip's tabs for the pages a role may open.
import { afterEach, describe, expect, test } from 'vitest';
import { renderDeskTabs } from '../shell/desk-shell.js';
import { setLocale, translate } from '../core/i18n.js';
import { batchUnits, expiryBucket, expiryDayText, expiryStatusOf, sortExpiryBatches, summariseExpiryBuckets } from './desk-expiry-rules.js';
import { deskStockTabsFor } from './desk-expiry.js';

afterEach(() => setLocale('en'));

const statusText = (batch: Record<string, unknown>) => {
  const s = expiryStatusOf(batch);
  return [s.count === null ? translate(s.key) : translate(s.key, { count: s.count }), s.tone, expiryBucket(batch)];
};

describe('a batch', () => {
  test.each([
    [{ days_until_expiry: -1 }, ['Expired yesterday', 'danger', 'expired']],
    [{ days_until_expiry: -3 }, ['Expired 3 days ago', 'danger', 'expired']],
    [{ days_until_expiry: 0, is_expired: true }, ['Expired today', 'danger', 'expired']],
    [{ is_expired: true }, ['Expired today', 'danger', 'expired']],
    [{ days_until_expiry: 0 }, ['Expires today', 'warning', 'week']],
    [{ days_until_expiry: 1 }, ['1 day left', 'warning', 'week']],
    [{ days_until_expiry: 7 }, ['7 days left', 'warning', 'week']],
    [{ days_until_expiry: '8' }, ['8 days left', 'info', 'later']],
    [{}, ['0 days left', 'info', 'later']],
  ])('%j shows %j', (batch, expected) => {
    expect(statusText(batch)).toEqual(expected);
  });

  test('units come from the current quantity, else the quantity, else 0', () => {
    expect([batchUnits({ current_quantity: 4, quantity: 9 }), batchUnits({ quantity: '9' }), batchUnits({ current_quantity: 'x' })]).toEqual([4, 9, 0]);
  });
});

describe('the batches', () => {
  const batches = [
    { id: 'l', product_name: 'Milk', expiry_date: '2026-04-01', days_until_expiry: 20, current_quantity: 2 },
    { id: 'w2', product_name: 'Yoghurt', expiry_date: '2026-03-14', days_until_expiry: 3, current_quantity: 5 },
    { id: 'w1', product_name: 'Bread', expiry_date: '2026-03-14', days_until_expiry: 3, current_quantity: 1 },
    { id: 'e', product_name: 'Cheese', expiry_date: '2026-03-01', days_until_expiry: -10, quantity: 7 },
    { id: 'w0', product_name: 'Zebra', expiry_date: '2026-03-12', days_until_expiry: 1, current_quantity: 1 },
  ];
  test('go expired first, then this week, then later; by day, then by name', () => {
    expect(sortExpiryBatches(batches, (a, b) => a.localeCompare(b)).map((b) => b.id)).toEqual(['e', 'w0', 'w1', 'w2', 'l']);
  });
  test('the cards count batches and units per bucket', () => {
    expect(summariseExpiryBuckets(batches)).toEqual({
      expired: { batches: 1, units: 7 }, week: { batches: 3, units: 7 }, later: { batches: 1, units: 2 },
    });
  });
});

describe('an expiry day', () => {
  test.each(['Etc/GMT+11', 'Etc/GMT+5', 'UTC', 'Etc/GMT-3', 'Etc/GMT-11'])('shows the same calendar day in %s', (zone) => {
    expect(expiryDayText('2026-03-14', 'en', zone)).toBe('14 Mar 2026');
    expect(expiryDayText('2026-03-14', 'fr', zone)).toBe('14 mars 2026');
  });
  test('a missing or broken day shows a dash', () => {
    expect([expiryDayText(null), expiryDayText('soon')]).toEqual(['—', '—']);
  });
});

describe('the strip', () => {
  test('a role that may open the alerts page and no stock page gets the two alerts tabs', () => {
    expect(deskStockTabsFor((page) => page === 'alerts').map((t) => t.id)).toEqual(['expiry', 'shop']);
  });
  test('a role that may open one stock page and not the alerts page gets one tab, so no strip', () => {
    const tabs = deskStockTabsFor((page) => page === 'stock-receive');
    expect(tabs.map((t) => t.id)).toEqual(['deliveries']);
    expect(renderDeskTabs(tabs, 'deliveries', 'Stock and expiry').markup).toBe('');
  });
});
