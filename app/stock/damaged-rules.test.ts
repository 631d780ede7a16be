// The spoiled-goods rules as tables: the photo's extension by its name, the
// loss value, the month's share and its trend, what was received since a
// moment, who may decide or receive, and which failures send the older way.
import { describe, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import type { Role } from '../core/session-context.js';
import { enterAs } from '../testing/capabilities.js';
import {
  agreedSince,
  canReceiveDamaged,
  lacksRequestProcedure,
  leadingQuantity,
  lossValue,
  mayDecideReport,
  monthStartUtc,
  photoExtOf,
  photoPath,
  photoProblem,
  reasonText,
  spoilageShare,
  validateReportForm,
  type DamagedReport,
} from './damaged-rules.js';

// The last extension decides, in any letter case, and jpeg is folded into jpg so one photo type
// has one path ending. A bare "png" has no dot and so no extension.
describe('photoExtOf', () => {
  test.each([
    ['milk.png', 'png'],
    ['MILK.PNG', 'png'],
    ['photo.jpeg', 'jpg'],
    ['photo.JPG', 'jpg'],
    ['a.b.webp', 'webp'],
    ['photo.gif', null],
    ['photo.png.html', null],
    ['png', null],
    ['photo.', null],
    ['', null],
    [undefined, null],
  ])('%s → %s', (name, ext) => {
    expect(photoExtOf(name)).toBe(ext);
  });

  // The path depends on nothing but its three arguments, which is what makes a retry with the same
  // key land on the same photo.
  test('the photo lies beside its key under the business', () => {
    expect(photoPath('org-1', 'key-1', 'jpg')).toBe('org-1/key-1.jpg');
  });

  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes and is itself allowed; one byte more is
  // refused.
  test.each([
    [{ name: 'a.png', size: 5_242_880 }, null],
    [{ name: 'a.png', size: 5_242_881 }, 'damaged.photoTooLarge'],
    [{ name: 'a.heic', size: 10 }, 'damaged.chooseValidImage'],
    // judged by the name alone, whatever the content
    [{ name: 'report.pdf', size: 10 }, 'damaged.chooseValidImage'],
  ])('%j → %s', (file, problem) => {
    expect(photoProblem(file)).toBe(problem);
  });
});

describe('lossValue and the quantity typed', () => {
  // A cost may arrive as text and still counts: "400" × 3 is 1200. A cost or quantity that cannot
  // give a real loss yields null and not 0, so the form can hide the line.
  test.each([
    [{ cost_price: 400 }, 3, 1200],
    [{ cost_price: '400' }, 3, 1200],
    [{ cost_price: 0 }, 3, null],
    [{ cost_price: null }, 3, null],
    [{ cost_price: 400 }, 0, null],
    [{ cost_price: -5 }, 3, null],
    [{ cost_price: Number.NaN }, 3, null],
    [null, 3, null],
  ])('%j × %s → %s', (product, qty, value) => {
    expect(lossValue(product, qty)).toBe(value);
  });

  // Fractions are cut, not rounded, so 2.7 is 2. Negative or unreadable text becomes 0, which the
  // form check below then refuses.
  test.each([
    ['3', 3],
    ['2.7', 2],
    ['abc', 0],
    ['', 0],
    [' 12 ', 12],
    ['-4', 0],
  ])('"%s" counts as %s', (text, n) => {
    expect(leadingQuantity(text)).toBe(n);
  });

  // Each failing row breaks one field alone, so the message shows which check fired; null means
  // the form may be sent.
  test.each([
    ['', 3, 's1', 'Enter a barcode.'],
    ['600', 0, 's1', 'Enter a valid quantity.'],
    ['600', 3, '', 'Select a store to report from.'],
    ['600', 3, 's1', null],
  ])('the form %s × %s at "%s": %s', (barcode, qty, store, problem) => {
    // The locale is shared by the whole module, so it is set here rather than left to whichever
    // test ran before.
    setLocale('en');
    expect(validateReportForm(barcode, qty, store)).toBe(problem);
  });

  test('the reason is written in the language of the moment; a code off the list has none', () => {
    setLocale('fr');
    expect(reasonText('rain')).toBe('Mouillées par la pluie');
    setLocale('en');
    expect(reasonText('rain')).toBe('Wet from the rain');
    expect(reasonText('')).toBeNull();
    expect(reasonText('stolen')).toBeNull();
  });
});

describe('spoilageShare', () => {
  // Sales and agreed value are typed unknown so that rows can hold null or text, as an answer from
  // outside might.
  const month = (sales: unknown, agreed: unknown) => ({ sales, agreed_value: agreed });
  // The share is agreed value over sales as a percentage with one decimal: 5,000 of 200,000 is
  // 2.5. The trend compares the rounded figures, so 2.54 against 2.46 is "same", and a reader
  // never sees a rise between two equal numbers.
  test.each([
    ['2.5 this month, 4 last month: lower', month(200_000, 5_000), month(100_000, 4_000), { pct: 2.5, trend: 'lower' }],
    ['2.54 and 2.46 both read 2.5: the same', month(10_000, 254), month(10_000, 246), { pct: 2.5, trend: 'same' }],
    ['a half rounds upward: 2.45 is 2.5, above 2.4', month(10_000, 245), month(10_000, 240), { pct: 2.5, trend: 'higher' }],
    ['no sales last month: no trend', month(10_000, 100), month(0, 0), { pct: 1 }],
    ['no last month: no trend', month(10_000, 100), undefined, { pct: 1 }],
    ['nothing agreed: 0', month(10_000, null), month(10_000, 100), { pct: 0, trend: 'lower' }],
  ])('%s', (_name, thisMonth, lastMonth, share) => {
    expect(spoilageShare({ this_month: thisMonth, last_month: lastMonth })).toEqual(share);
  });

  // Without usable sales there is nothing to divide by, so the answer is null, distinct from the 0
  // given when sales exist but nothing was agreed.
  test.each([
    [{ this_month: month(0, 500) }],
    [{ this_month: month('x', 500) }],
    [{}],
    [null],
  ])('no share without sales this month: %j', (summary) => {
    expect(spoilageShare(summary)).toBeNull();
  });
});

describe('agreedSince', () => {
  // By default a received report of three p1 goods, confirmed exactly at the moment the tests
  // count from; each case overrides only what it is about.
  const report = (over: Partial<DamagedReport>): DamagedReport => ({
    id: 'r', product_id: 'p1', store_id: 's1', quantity: 3, stage: 'confirmed', reported_at: '2026-11-30T20:00:00Z',
    confirmed_at: '2026-12-01T00:00:00Z', ...over,
  });
  // An id missing here gives undefined, which is how the product no longer known is played.
  const costs: Record<string, { cost_price: unknown }> = { p1: { cost_price: 400 }, p2: { cost_price: 0 } };

  test('counts the reports received since the moment, at the products\' current costs', () => {
    const reports = [
      report({ id: 'at the start' }),
      report({ id: 'a cost of 0 counts, worth nothing', product_id: 'p2' }),
      report({ id: 'before it', confirmed_at: '2026-11-30T23:59:59Z' }),
      report({ id: 'agreed, not received', stage: 'reported', confirmed_at: null }),
      report({ id: 'refused', stage: 'refused', confirmed_at: '2026-12-02T00:00:00Z' }),
      report({ id: 'a product no longer known', product_id: 'gone', quantity: 5 }),
    ];
    // The three counted are the one at the start (3 × 400 = 1200), the one at cost 0 and the one
    // whose product is gone, the last two adding nothing. The starting moment itself is included;
    // one second earlier is not.
    expect(agreedSince(reports, (id) => costs[id], '2026-12-01T00:00:00.000Z')).toEqual({ count: 3, value: 1200 });
  });

  test('a report written off at its layers\' cost counts at that cost, not the product\'s cost today', () => {
    const reports = [report({ id: 'written off at 300', unit_cost: 300 }), report({ id: 'older, no cost kept', unit_cost: null })];
    // The kept cost gives 3 × 300 = 900; the report without one falls back to the product's cost,
    // 3 × 400 = 1200. Summing both shows the choice is made per report.
    expect(agreedSince(reports, (id) => costs[id], '2026-12-01T00:00:00.000Z')).toEqual({ count: 2, value: 900 + 1200 });
  });

  test('the month starts at 00:00 UTC: 00:30 on the 1st in a zone an hour ahead is the month before', () => {
    const start = monthStartUtc(Date.parse('2026-12-15T10:00:00Z'));
    expect(start).toBe('2026-12-01T00:00:00.000Z');
    // 00:30 on 1 December in Douala is 23:30 UTC on 30 November
    const doualaHalfPast = report({ confirmed_at: '2026-11-30T23:30:00Z' });
    expect(agreedSince([doualaHalfPast], (id) => costs[id], start)).toEqual({ count: 0, value: 0 });
  });
});

describe('who decides and who receives', () => {
  // Every request here is by u1, so a row with u1 as the user is a decision on one's own report.
  // Among these roles only the owner may make it; managers decide on others' reports, and a
  // cashier on none.
  test.each([
    ['a manager on their own request', 'manager', 'u1', false],
    ['a stock manager on their own request', 'stock_manager', 'u1', false],
    ['the owner on their own request', 'owner', 'u1', true],
    ['a manager on a cashier\'s request', 'manager', 'u2', true],
    ['a stock manager on a cashier\'s request', 'stock_manager', 'u2', true],
    ['a cashier on anyone\'s request', 'cashier', 'u2', false],
  ])('%s: %s', (_name, role, userId, may) => {
    expect(mayDecideReport({ reported_by: 'u1' }, enterAs(role as Role), userId)).toBe(may);
  });

  // The empty role stands for someone with no known role and must be refused like a cashier.
  test.each([
    ['owner', true],
    ['stock_manager', true],
    ['manager', true],
    ['cashier', false],
    ['', false],
  ])('%s sees Receive into the warehouse, whatever the delegation: %s', (role, may) => {
    expect(canReceiveDamaged(enterAs(role as Role))).toBe(may);
  });

  // The code and the procedure's name are both given in the rows that pass. A refusal that names
  // the procedure under another code, or similar words under P0001, must not pass, or a refused
  // report would be sent again by the older call.
  test.each([
    [{ code: 'PGRST202', message: 'Could not find the function public.request_damaged in the schema cache' }, true],
    [{ code: '42883', message: 'function public.request_damaged does not exist' }, true],
    // any other refusal naming the procedure is a refusal, not an older back end
    [{ code: '42501', message: 'not_allowed: request_damaged' }, false],
    [{ code: 'P0001', message: 'could not find the function you wanted' }, false],
    [{ message: 'Failed to fetch' }, false],
    [null, false],
  ])('%j sends the older way: %s', (error, older) => {
    expect(lacksRequestProcedure(error)).toBe(older);
  });
});
