// The money summary's figures from the sales list and the report, the
// business's own days for the list, and the report's drawing of quantities
// and names.
import { afterEach, describe, expect, test } from 'vitest';
import { CATALOGUES } from '../catalogues/index.js';
import { setLocale, useDictionariesForTest } from '../core/i18n.js';
import { mergeReportIntoFigures, moneyFiguresFromSales, salesListRange, type MoneySale } from './money-figures.js';
import { loadSalesReport, renderSalesReport } from './money-report.js';
import { normaliseSalesReport, type SalesReport } from './money-report-rules.js';

const sale = (total: number, extra: Partial<MoneySale> = {}): MoneySale => ({ id: `s${Math.random()}`, total, payment_method: 'cash', ...extra });
/**
 * These totals differ from what the rows in the cases below add up to (100,000 or 99,900), so the
 * result shows which of the two sources was used.
 */
const summary = { today: { total: 900_000, sale_count: 1_200, by_payment_method: { cash: { total: 700_000, sale_count: 1_000 }, credit: { total: 200_000, sale_count: 200 } } }, daily: [] };

describe('moneyFiguresFromSales', () => {
  // The takings are 1,500 - 500 = 1,000 and 2,700 - 700 = 2,000, which make the 3,000 of money in.
  // The credit sale of 3,000 is owed in full, yet it still counts as one of the three sales.
  test('deposits and delivery fees are not money from sales; credit is not money in', () => {
    const rows = [sale(1_500, { bottle_deposits_total: 500 }), sale(2_700, { delivery_fee: 700 }), sale(3_000, { payment_method: 'credit', credit_plan: 'credit' })];
    expect(moneyFiguresFromSales({ period: 'week', rows, profit: 1_234 })).toEqual({ complete: true, cut: false, moneyIn: 3_000, salesCount: 3, profit: 1_234 });
  });

  // The amount tendered decides the split: 2,000 of the 5,000 is in and 3,000 is owed.
  test('an instalment’s down payment is money in, the rest is owed', () => {
    const rows = [sale(5_000, { payment_method: 'instalment', credit_plan: 'instalment', amount_tendered: 2_000 })];
    expect(moneyFiguresFromSales({ period: 'month', rows, profit: 0 })).toMatchObject({ moneyIn: 2_000, salesCount: 1 });
  });

  // A list as long as the limit may have lost rows, so reaching 1,000 is enough to count as cut. A
  // week has no summary to fall back on, and even the profit of 5 that was passed in is withheld.
  test('1,000 rows are cut: no figure is worked out from them', () => {
    const rows = Array.from({ length: 1_000 }, () => sale(100));
    expect(moneyFiguresFromSales({ period: 'week', rows, profit: 5 })).toEqual({ complete: false, cut: true, moneyIn: null, salesCount: null, profit: null });
  });

  // The figures are complete although the list was cut: the two flags are independent. Money in is
  // the summary's 900,000 less the 200,000 on credit.
  test('today past the limit takes the day’s summary, without a profit', () => {
    const rows = Array.from({ length: 1_000 }, () => sale(100));
    expect(moneyFiguresFromSales({ period: 'today', rows, summary, profit: 5 })).toEqual({ complete: true, cut: true, moneyIn: 700_000, salesCount: 1_200, profit: null });
  });

  // One row under the limit, the list wins over the summary that is also given: 999 × 100 is
  // 99,900, not 700,000.
  test('999 rows are added up; a missing profit stays missing', () => {
    const rows = Array.from({ length: 999 }, () => sale(100));
    expect(moneyFiguresFromSales({ period: 'today', rows, summary, profit: null })).toMatchObject({ complete: true, cut: false, moneyIn: 99_900, salesCount: 999, profit: null });
  });
});

/**
 * The fixture goes through the real checks, so its sums must agree: products 2,000 + 1,000 and
 * money in 2,000 + owed 1,000 both make 3,000. An override that upsets this throws below instead
 * of giving a report no page could receive. The markup in one name and the blank other name serve
 * the drawing tests.
 */
const report = (over: Partial<SalesReport['totals']> = {}): SalesReport => {
  const checked = normaliseSalesReport({
    totals: { sale_count: 2, total: 3_000, money_in: 2_000, credit_owed: 1_000, deposits: 0, average_sale: 1_500, ...over },
    by_hour: [{ hour: 9, sale_count: 2, total: 3_000 }],
    top_products: [{ product_id: 'a', name: '<img src=x onerror=alert(1)>', quantity: 1, total: 2_000 }, { product_id: 'b', name: '', quantity: 2, total: 1_000 }],
    other_products: { product_count: 0, quantity: 0, total: 0 },
    products_total: 3_000,
  });
  if (!checked.ok) throw new Error('the fixture must add up');
  return checked.report;
};

describe('mergeReportIntoFigures', () => {
  // The report replaces the missing money in and count and marks the figures complete, but cut
  // stays true and profit stays null, since the report brings no profit.
  test('a ready report completes cut figures with its money in and count', () => {
    const cut = moneyFiguresFromSales({ period: 'week', rows: Array.from({ length: 1_000 }, () => sale(1)) });
    expect(mergeReportIntoFigures(cut, { state: 'ready', report: report(), differs: false })).toEqual({
      complete: true, cut: true, moneyIn: 2_000, salesCount: 2, profit: null, average: 1_500,
    });
  });

  // The owner's part is what blocks the overwrite: the count stays 7 although the report says 2,
  // and money in stays null.
  test('owner figures keep their own count and only take the average', () => {
    const owner = { complete: true, cut: false, moneyIn: null, salesCount: 7, profit: null, owner: { sales: 1, cogs: 0, expenses: 0, kept: 1 } };
    expect(mergeReportIntoFigures(owner, { state: 'ready', report: report(), differs: false })).toEqual({ ...owner, average: 1_500 });
  });

  test.each([null, { state: 'failed' as const }, { state: 'loading' as const }])('%j leaves the figures as they are', (state) => {
    const f = moneyFiguresFromSales({ period: 'week', rows: [sale(10)], profit: 1 });
    expect(mergeReportIntoFigures(f, state)).toEqual(f);
  });
});

describe('salesListRange', () => {
  // 2024-03-10 00:30 in Douala is still the 9th in UTC
  const now = Date.parse('2024-03-09T23:30:00Z');
  // Douala is one hour ahead of UTC, so each local midnight is 23:00 UTC on the day before: Monday
  // 4 March begins at 23:00 on the 3rd. Only a custom range has an end, the last millisecond of
  // its final day. Dates in reverse, a blank date or an unknown period give null.
  test.each([
    ['today', { now, zone: 'Africa/Douala' }, { since: '2024-03-09T23:00:00.000Z' }],
    ['week', { now, zone: 'Africa/Douala' }, { since: '2024-03-03T23:00:00.000Z' }],
    ['month', { now, zone: 'Africa/Douala' }, { since: '2024-02-29T23:00:00.000Z' }],
    ['custom', { from: '2024-03-01', to: '2024-03-01', zone: 'Africa/Douala' }, { since: '2024-02-29T23:00:00.000Z', until: '2024-03-01T22:59:59.999Z' }],
    ['custom', { from: '2024-03-02', to: '2024-03-01', zone: 'Africa/Douala' }, null],
    ['custom', { from: '', to: '2024-03-01' }, null],
    ['year', { now }, null],
  ])('%s %j', (period, input, want) => {
    expect(salesListRange(period, input)).toEqual(want);
  });
});

describe('the report drawn', () => {
  let restore: (() => void) | null = null;
  // The undo runs here and not at the end of the test, so a failed expectation cannot leave the
  // catalogues or the French locale behind for later tests.
  afterEach(() => {
    restore?.();
    setLocale('en');
  });

  // The fixture sells 1 of the first product and 2 of the second, so French must show both forms.
  // The number and its word are joined by a no-break space, which an ordinary space would not
  // match.
  test.each([
    ['en', ['1\u00a0sold', '2\u00a0sold']],
    ['fr', ['1\u00a0vendu', '2\u00a0vendus']],
  ])('quantities in %s take their plural form and a name is text', (locale, sold) => {
    restore = useDictionariesForTest(CATALOGUES);
    setLocale(locale);
    // Parsing the output as HTML is what makes the name check real: an unescaped name would become
    // an img element. None may exist, and the cell's text must still hold the name character for
    // character.
    document.body.innerHTML = `<div id="r">${renderSalesReport({ state: 'ready', report: report(), differs: true }, 'XAF').toString()}</div>`;
    const cells = [...document.querySelectorAll('.money-sold-row td:nth-child(2)')].map((c) => c.textContent);
    expect(cells).toEqual(sold);
    expect(document.querySelector('#r img')).toBeNull();
    expect(document.querySelector('.money-sold-row th')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The second product's name is blank, so its row takes the catalogue's wording in the current
    // language.
    expect(document.querySelectorAll('.money-sold-row th')[1]!.textContent).toBe(CATALOGUES[locale as 'en' | 'fr']['money.report.unnamed']);
    expect(document.querySelector('.money-basis')).not.toBeNull();
  });
});

describe('loadSalesReport', () => {
  const good = {
    totals: { sale_count: 1, total: 100, money_in: 100, credit_owed: 0, deposits: 0, average_sale: 100 },
    by_hour: [{ hour: 9, sale_count: 1, total: 100 }],
    top_products: [{ product_id: 'a', name: 'A', quantity: 1, total: 100 }],
    other_products: { product_count: 0, quantity: 0, total: 0 },
    products_total: 100,
  };
  const base = { organizationId: 'o1', period: 'today', custom: { from: '', to: '' }, zone: 'Africa/Douala', now: Date.parse('2024-03-09T23:30:00Z') };

  test('the business’s today is asked for, with the top five', async () => {
    const asked: unknown[] = [];
    // The comma expression records the request before answering. In UTC the instant is still 9
    // March, so a request for the 10th shows that the zone was applied.
    const state = await loadSalesReport({ ...base, role: 'manager', fetch: async (input) => (asked.push(input), good) });
    expect(asked).toEqual([{ organizationId: 'o1', fromDay: '2024-03-10', toDay: '2024-03-10', topN: 5 }]);
    expect(state).toMatchObject({ state: 'ready', differs: false });
  });

  // Both fetches reject, yet loadSalesReport resolves; the error's code alone separates null from
  // a failed state.
  test.each([
    ['a refused role hides the panel without a word', Object.assign(new Error('no'), { code: '42501' }), null],
    ['any other failure is failed', Object.assign(new Error('down'), { code: 'PGRST202' }), { state: 'failed' }],
  ])('%s', async (_name, error, want) => {
    expect(await loadSalesReport({ ...base, role: 'owner', fetch: async () => Promise.reject(error) })).toEqual(want);
  });

  // A products_total of 99 against products worth 100 is readable but inconsistent. A list in
  // place of the object cannot be read at all, and the cast gets it past the type of fetch.
  test('an answer that does not add up is a mismatch, one of the wrong shape failed', async () => {
    expect(await loadSalesReport({ ...base, role: 'owner', fetch: async () => ({ ...good, products_total: 99 }) })).toEqual({ state: 'mismatch' });
    expect(await loadSalesReport({ ...base, role: 'owner', fetch: async () => [good] as never })).toEqual({ state: 'failed' });
  });

  // 1 January 2023 to 2 January 2024 is 365 + 2 = 367 days, one over the limit.
  test.each([
    ['a cashier', { role: 'cashier' }, null],
    ['more than 366 days', { role: 'owner', period: 'custom', custom: { from: '2023-01-01', to: '2024-01-02' } }, { state: 'tooLong' }],
    ['dates in the wrong order', { role: 'owner', period: 'custom', custom: { from: '2024-01-03', to: '2024-01-02' } }, { state: 'failed' }],
  ])('%s asks for nothing', async (_name, over, want) => {
    // The returned state alone would not show whether an answer was fetched and then dropped, so
    // the calls are counted.
    let calls = 0;
    expect(await loadSalesReport({ ...base, ...over, fetch: async () => (calls++, good) })).toEqual(want);
    expect(calls).toBe(0);
  });
});
