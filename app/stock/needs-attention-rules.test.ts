// The rules of Things to fix: late goods on the road and how long ago they
// left, the sentence of a count waiting, the counted quantity's check, the
// kinds of exception, whose unsent sales a person sees, the pill's count,
// the sync status and what each role reads and decides.
import { afterEach, describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { enterAs } from '../testing/capabilities.js';
import { syncStatusFor } from './needs-attention-badge.js';
import {
  countVarianceSentence,
  deadSaleAmount,
  filterOwnDeadItems,
  needsAttentionCount,
  needsAttentionSections,
  stockExceptionKindLabel,
  transitDaysAgoText,
  transitOverOneDay,
  validateCountedQty,
} from './needs-attention-rules.js';

/**
 * Every case passes this fixed UTC instant as the current time, so no result depends on the day or
 * time zone the tests run in.
 */
const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * Counts back from NOW in milliseconds: hoursAgo(23, 59) gives 2026-03-09T12:01:00Z, one minute
 * short of a full day.
 */
const hoursAgo = (h: number, m = 0) => new Date(NOW - h * 3_600_000 - m * 60_000).toISOString();

// The locale outlives a single case, so a French case would leak into the next one. The exception
// labels below rely on this reset, as they read the English text before they set French.
afterEach(() => setLocale('en'));

describe('transitOverOneDay', () => {
  test('keeps what has been on the road 24 hours or more, oldest first, and nothing that arrived', () => {
    const rows = [
      { id: 'just-under', status: 'in_transit', dispatched_at: hoursAgo(23, 59) },
      { id: 'exactly-a-day', status: 'in_transit', dispatched_at: hoursAgo(24) },
      { id: 'three-days', status: 'in_transit', dispatched_at: hoursAgo(72) },
      { id: 'arrived', status: 'received', dispatched_at: hoursAgo(100) },
      { id: 'no-date', status: 'in_transit', dispatched_at: null },
    ];
    // The cutoff is 2026-03-09T12:00Z and the comparison includes it, so exactly 24 hours stays
    // and 23:59 drops out. A null date becomes NaN, which is never below the cutoff. The late rows
    // stand newest first in the input, so the expected order also proves the sort.
    expect(transitOverOneDay(rows, NOW).map((r) => r.id)).toEqual(['three-days', 'exactly-a-day']);
  });

  test('another number of hours moves the line', () => {
    const rows = [{ id: 'a', status: 'in_transit', dispatched_at: hoursAgo(2) }];
    // Two hours puts the cutoff exactly on the departure; three hours puts it an hour earlier, so
    // the same row is no longer late.
    expect(transitOverOneDay(rows, NOW, 2)).toHaveLength(1);
    expect(transitOverOneDay(rows, NOW, 3)).toHaveLength(0);
  });
});

describe('transitDaysAgoText', () => {
  // Days are rounded down: 47 hours is one day and 49 is two. Ten hours rounds down to 0 and is
  // raised to 1, so the text never says 0 days.
  test.each([
    ['en', 24, 'a day ago'],
    ['en', 47, 'a day ago'],
    ['en', 49, '2 days ago'],
    ['en', 10, 'a day ago'],
    ['fr', 47, 'il y a un jour'],
    ['fr', 49, 'il y a 2 jours'],
  ] as const)('%s, %i hours on the road: "%s"', (lang, hours, expected) => {
    setLocale(lang);
    expect(transitDaysAgoText(hoursAgo(hours), NOW)).toBe(expected);
  });
});

describe('countVarianceSentence', () => {
  // The counted quantity and the value arrive as finished text and are inserted untouched, which
  // is why the French sentences keep the English commas.
  const base = { who: 'Awa', product: 'Milk 1L', counted: '1,200', value: '4,500 FCFA' };
  // The sign picks the sentence and the absolute size picks the plural form, so -1 reads "one
  // fewer". Zero takes the "more" sentence and is passed as text, otherwise French would use its
  // singular form for it.
  test.each([
    ['en', -3, 'Awa counted Milk 1L as 1,200, 3 fewer than expected. Worth 4,500 FCFA.'],
    ['en', -1, 'Awa counted Milk 1L as 1,200, one fewer than expected. Worth 4,500 FCFA.'],
    ['en', 1, 'Awa counted Milk 1L as 1,200, one more than expected. Worth 4,500 FCFA.'],
    ['en', 0, 'Awa counted Milk 1L as 1,200, 0 more than expected. Worth 4,500 FCFA.'],
    ['fr', 0, 'Awa a compté Milk 1L : 1,200, 0 de plus que prévu. Valeur : 4,500 FCFA.'],
    ['fr', -1, 'Awa a compté Milk 1L : 1,200, un de moins que prévu. Valeur : 4,500 FCFA.'],
    ['fr', -2, 'Awa a compté Milk 1L : 1,200, 2 de moins que prévu. Valeur : 4,500 FCFA.'],
  ] as const)('%s, variance %i', (lang, variance, expected) => {
    setLocale(lang);
    expect(countVarianceSentence({ ...base, variance })).toBe(expected);
  });
});

describe('validateCountedQty', () => {
  // Blank text is refused before conversion, because Number('') is 0 and would pass as a count.
  // '1e400' overflows to Infinity and fails the finite check, while ' 7 ' is trimmed first.
  test.each([
    ['3.5', false], ['-1', false], ['', false], ['   ', false], ['abc', false], ['Infinity', false], ['1e400', false],
    ['0', true], ['12', true], [' 7 ', true],
  ] as const)('"%s" is accepted: %s', (typed, ok) => {
    expect(validateCountedQty(typed)).toBe(ok ? null : 'needsAttention.invalidCountedQty');
  });

  test('no text at all is refused', () => {
    expect(validateCountedQty(undefined)).toBe('needsAttention.invalidCountedQty');
  });
});

describe('stockExceptionKindLabel', () => {
  // A kind without its own text shows its raw name with spaces for underscores, the same in both
  // languages. Empty and null kinds share the general fallback.
  test.each([
    ['negative_stock', 'Negative stock (oversell)', 'Stock négatif (survente)'],
    ['price_mismatch', 'Price mismatch', 'Prix différent'],
    ['stale_sale', 'Stale sale (old sync)', 'Vente tardive (ancienne synchro)'],
    ['rejected_sync', 'Rejected sync', 'Synchro refusée'],
    ['batch_expired_sold', 'batch expired sold', 'batch expired sold'],
    ['', 'exception', 'exception'],
    [null, 'exception', 'exception'],
  ])('%s', (kind, en, fr) => {
    expect(stockExceptionKindLabel(kind)).toBe(en);
    setLocale('fr');
    expect(stockExceptionKindLabel(kind)).toBe(fr);
  });
});

describe('filterOwnDeadItems', () => {
  // Item 3 was saved without an owner and is shown to everybody; item 4 lacks the owner field
  // altogether and matches only an absent person.
  const items = [
    { id: 1, ownerUserId: 'u1', legacyUnclaimed: false },
    { id: 2, ownerUserId: 'u2', legacyUnclaimed: false },
    { id: 3, ownerUserId: null, legacyUnclaimed: true },
    { id: 4, legacyUnclaimed: false },
  ];
  test.each([
    ['u1', [1, 3]],
    ['u2', [2, 3]],
    // an absent owner and an absent person count as the same
    [null, [3, 4]],
    ['', [3, 4]],
  ] as const)('person %s sees %j', (userId, ids) => {
    expect(filterOwnDeadItems(items, userId).map((i) => i.id)).toEqual(ids);
  });
});

describe('the pill and the sync status', () => {
  test('the count is every card of the seven sections, a missing one counting 0', () => {
    // 2 + 1 + 3 + 500 + 1 + 1 + 1 = 509. NaN is treated like a missing section, so one bad number
    // can't spoil the sum.
    expect(needsAttentionCount({ dead: 2, counts: 1, transit: 3, exceptions: 500, reports: 1, shorts: 1, expenses: 1 })).toBe(509);
    expect(needsAttentionCount({ expenses: 1 })).toBe(1);
    expect(needsAttentionCount({ dead: Number.NaN })).toBe(0);
  });

  // A refused sale outranks waiting ones: 1 refused and 4 waiting still gives 'attention'.
  test.each([
    [1, 0, 'attention'], [1, 4, 'attention'], [0, 4, 'pending'], [0, 0, 'synced'],
  ] as const)('%i refused and %i waiting: %s', (dead, pending, status) => {
    expect(syncStatusFor(dead, pending)).toBe(status);
  });

  test('a sale\'s worth adds its lines; missing numbers count 0', () => {
    // Only the first line adds anything, 400 × 3 = 1200; the price 'x' and the absent price both
    // count 0.
    expect(deadSaleAmount({ items: [{ unit_price: 400, quantity: 3 }, { unit_price: 'x', quantity: 2 }, { quantity: 1 }] })).toBe(1200);
    expect(deadSaleAmount({})).toBe(0);
    expect(deadSaleAmount(null)).toBe(0);
  });
});

describe('sections per role', () => {
  // Each role's row spells out what it adds to this refusal of everything. The comparison covers
  // the whole object, so a right granted by mistake fails the case too.
  const none = { expenses: false, lowReports: false, shortDeliveries: false, countsWaiting: false, transit: false, resolveExceptions: false };
  // Transit needs two rights together: a manager who may not move stock loses only that section,
  // and a stock manager who may move stock still doesn't get it.
  test.each([
    ['owner', true, { expenses: true, lowReports: true, shortDeliveries: true, countsWaiting: true, transit: true, resolveExceptions: true }],
    ['manager', true, { ...none, lowReports: true, shortDeliveries: true, countsWaiting: true, transit: true, resolveExceptions: true }],
    ['manager', false, { ...none, lowReports: true, shortDeliveries: true, countsWaiting: true, resolveExceptions: true }],
    ['stock_manager', true, { ...none, lowReports: true }],
    ['cashier', false, none],
    ['', false, none],
  ] as const)('%s (may move stock: %s)', (role, move, expected) => {
    expect(needsAttentionSections(enterAs(role), move)).toEqual(expected);
  });
});
