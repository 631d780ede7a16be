// What just happened: a Pay small small sale names its down payment and the
// rest owed, a movement of type sale never shows, the newest six of sales and
// movements together (earlier days included), and a hostile product or name
// stays text.
import { beforeAll, expect, test } from 'vitest';
import { HOME_VIEWS_TEXTS } from '../catalogues/family-texts.js';
import { formatMoney } from '../core/format.js';
import { loadFamilyTexts, setLocale } from '../core/i18n.js';
import { activityFeedHtml, buildActivityFeed } from './activity-feed.js';

beforeAll(async () => {
  setLocale('en');
  await loadFamilyTexts([HOME_VIEWS_TEXTS]);
});

const names = new Map([['s1', 'Akwa']]);

test('an instalment of 10,000 with 4,000 down', () => {
  const [item] = buildActivityFeed({
    sales: [{ sold_at: '2026-12-28T09:00:00Z', store_id: 's1', cashier_name: 'Awa', total: 10000, credit_plan: 'instalment', amount_tendered: 4000 }],
    movements: [],
    storeNames: names,
    currency: 'XAF',
  });
  expect(item!.title).toBe('Pay small small');
  expect(item!.meta).toBe('Akwa · Awa · 4,000 FCFA deposit paid · 6,000 FCFA remaining owed');
  expect(item!.amount).toBe(10000);
});

test('3 sales today and 8 movements: the 6 newest, no movement of type sale', () => {
  const at = (h: number, day = 28) => `2026-12-${day}T${String(h).padStart(2, '0')}:00:00Z`;
  const sales = [10, 12, 14].map((h) => ({ sold_at: at(h), store_id: 's9', total: 100 }));
  const movements = [
    { type: 'sale', occurred_at: at(15), quantity: -1 },
    { type: 'receive', occurred_at: at(13), quantity: 24, to_store_id: 's1', performed_by_name: 'Eba' },
    { type: 'damaged', occurred_at: at(11), quantity: -2, to_location: 'warehouse' },
    { type: 'transfer', occurred_at: at(9), quantity: 5 },
    { type: 'adjust', occurred_at: at(20, 27), quantity: -3 },
    { type: 'return', occurred_at: at(19, 27), quantity: 1 },
    { type: 'weird', occurred_at: at(18, 27), quantity: 1 },
    { type: 'receive', occurred_at: at(17, 27), quantity: 1 },
  ];
  const items = buildActivityFeed({ sales, movements, storeNames: names, currency: 'XAF' });
  expect(items.some((i) => i.at === at(15))).toBe(false);
  const box = document.createElement('div');
  box.innerHTML = String(activityFeedHtml(items, { formatAmount: (n) => formatMoney(n, 'XAF'), formatWhen: (a) => a.slice(11, 16), role: 'manager' }));
  expect([...box.querySelectorAll('.home-feed-title')].map((n) => n.textContent)).toEqual([
    'Sale 100 FCFA', '24 × stock received', 'Sale 100 FCFA', '2 × damage reported', 'Sale 100 FCFA', '5 × stock transferred',
  ]);
  expect([...box.querySelectorAll('.home-feed-meta')].map((n) => n.textContent)).toEqual(['Shop', 'Akwa · Eba', 'Shop', 'warehouse', 'Shop', '']);
});

test('a hostile name shows as text; no item gives the note', () => {
  const items = buildActivityFeed({
    sales: [{ sold_at: '2026-12-28T09:00:00Z', cashier_name: '<img src=x onerror=alert(1)>', total: 1 }],
    movements: [{ type: 'receive', occurred_at: '2026-12-28T08:00:00Z', quantity: 1, performed_by_name: '<b>x</b>' }],
    storeNames: {},
    currency: 'XAF',
  });
  const box = document.createElement('div');
  box.innerHTML = String(activityFeedHtml(items, { formatAmount: String, formatWhen: String }));
  expect(box.querySelector('img, b')).toBeNull();
  expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
  box.innerHTML = String(activityFeedHtml([], { formatAmount: String, formatWhen: String }));
  expect(box.textContent).toContain('Nothing has happened yet today.');
});
