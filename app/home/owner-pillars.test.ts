// The Today card's pillars: cash and owed add up to the total in the formula,
// the profit tile is the gross profit less today's expenses (unknown shows
// "—", a loss the deficit colour), a manager's take-home is no link, and
// today's expenses list their category (a code without a label as itself),
// shop and the exact number still waiting.
import { afterEach, expect, test } from 'vitest';
import { html } from '../core/html.js';
import { setLocale } from '../core/i18n.js';
import { draw } from '../testing/draw.js';
import { pillarsNet, todayPillarsHtml, type PillarsInput } from './owner-pillars.js';

// The locale is shared by the whole module, so the French test would leave later tests reading
// French labels. Resetting it after each test holds even when an assertion fails halfway.
afterEach(() => setLocale('en'));

/**
 * Starts from an empty day, so a test names only the fields it is about. The overrides are spread
 * last, which means a key passed explicitly as undefined replaces its default too; the missing day
 * total test relies on that.
 */
function drawPillars(input: Partial<PillarsInput>): HTMLElement {
  return draw(
    todayPillarsHtml({
      greeting: 'Good morning, Awa',
      dateLabel: 'Monday 28 December',
      todayTotal: null,
      moneyIn: 0,
      owed: 0,
      profit: null,
      salesCount: 0,
      currency: 'XAF',
      targetHtml: html`<p id="target-here">target</p>`,
      expensesToday: 0,
      approvedExpensesToday: [],
      pending: { count: 0, amount: 0 },
      stores: [],
      paidBackHtml: html``,
      role: 'owner',
      ...input,
    }),
  );
}
/**
 * Runs of whitespace, non-breaking spaces included, become one plain space, so expected amounts
 * can be typed normally. A missing element reads as an empty string and fails the comparison
 * instead of throwing.
 */
const clean = (t: string | null | undefined) => (t ?? '').replace(/\s+/g, ' ').trim();
/**
 * Takes the first match in document order, so a class shared by several tiles reads only the first
 * of them.
 */
const read = (box: HTMLElement, sel: string) => clean(box.querySelector(sel)?.textContent);

test.each([
  ['a profit and no expense', 4000, 0, 4000],
  ['expenses eat part of it', 4000, 1500.5, 2499.5],
  ['expenses above it: a loss', 1000, 2500, -1500],
  ['a binary fraction rounds to the hundredth', 0.3, 0.1, 0.2],
  ['unknown profit', null, 500, null],
] as const)('net take-home: %s', (_, profit, expenses, net) => {
  // toBe is exact: 0.3 - 0.1 is 0.19999999999999998 in binary, so that row passes only if the
  // result is rounded. The null row must stay null, not become -500, and a loss is not cut to
  // zero.
  expect(pillarsNet(profit, expenses)).toBe(net);
});

test('the three pillars and the formula: cash plus owed is the total', () => {
  const box = drawPillars({ todayTotal: 21500, moneyIn: 13500, owed: 8000, salesCount: 4, profit: 9000 });
  expect(['total', 'cash', 'owed'].map((p) => read(box, `#home-pillar-${p}`))).toEqual(['21,500 FCFA', '13,500 FCFA', '8,000 FCFA']);
  // The spoken sentence and the visible sum are separate elements, so each is checked on its own.
  expect(read(box, '#home-formula .visually-hidden')).toBe('13,500 FCFA cash collected plus 8,000 FCFA balance owed equals 21,500 FCFA total sales');
  expect(read(box, '.home-formula-parts')).toBe('13,500 FCFA + 8,000 FCFA = 21,500 FCFA');
  expect(box.querySelector('.home-pillars')!.getAttribute('aria-label')).toBe('Three-pillar financial breakdown: sales, cash collected, and balance owed');
  expect(read(box, '#home-pillar-count')).toBe('4');
  expect(read(box, '#home-pillar-credit')).toBe('8,000 FCFA');
  // no expense today: the tile is the profit, opening the reports
  const profit = box.querySelector('#home-pillar-profit')!.parentElement as HTMLElement;
  expect([read(profit, '.home-pillar-label'), read(box, '#home-pillar-profit'), profit.dataset.page]).toEqual(['Profit you made', '9,000 FCFA', 'reports']);
  // With no expense today and none waiting, the breakdown is left out altogether.
  expect(box.querySelector('.home-net')).toBeNull();
  expect(box.querySelector('#home-owner-target #target-here')).not.toBeNull();
});

// 3,000 in and 2,000 owed must give 5,000, not an empty or zero total.
test('without a day total the total is money in plus owed', () => {
  const box = drawPillars({ todayTotal: undefined, moneyIn: 3000, owed: 2000 });
  expect(read(box, '#home-pillar-total')).toBe('5,000 FCFA');
});

test.each([
  ['owner', 'A', 'kept'],
  ['manager', 'DIV', undefined],
] as const)("with today's expenses the %s sees the net take-home tile as %s", (role, tag, page) => {
  // 1,000 less 2,500 is -1,500, so both roles get the deficit class; only the link differs.
  const box = drawPillars({ role, profit: 1000, expensesToday: 2500, moneyIn: 5000, todayTotal: 5000 });
  const tile = box.querySelector('#home-pillar-profit')!.parentElement as HTMLElement;
  expect(tile.tagName).toBe(tag);
  expect(tile.dataset.page).toBe(page);
  expect(read(tile, '.home-pillar-label')).toBe('Net take-home (before tax)');
  expect(read(box, '#home-pillar-profit')).toBe('-1,500 FCFA');
  expect(tile.classList.contains('home-pillar-tile--deficit')).toBe(true);
});

test('an unknown profit (a cut list or a failed read) shows a dash', () => {
  const box = drawPillars({ profit: null, moneyIn: 5000, todayTotal: 5000, salesCount: 1 });
  expect(read(box, '#home-pillar-profit')).toBe('—');
});

// The net is 6,000 - 2,000 = 4,000: the 82,000 still waiting is not deducted. The count of 41
// comes from the pending input, not from the two rows listed.
test("today's expenses: the sum, each row with its category, note and shop, and the exact number waiting", () => {
  const box = drawPillars({
    profit: 6000,
    expensesToday: 2000,
    approvedExpensesToday: [
      { category: 'transport', note: '', store_id: 's1', amount: 1500 },
      { category: 'generator_fuel', note: '<i>diesel</i>', store_id: 'gone', amount: 500 },
    ],
    pending: { count: 41, amount: 82000 },
    stores: [{ id: 's1', name: 'Akwa' }],
  });
  expect(read(box, '#home-net-heading')).toBe("Today's expenses & Net take-home (before tax)");
  expect([...box.querySelectorAll('#home-net-bar .home-net-cell')].map((c) => [(c as HTMLElement).dataset.page, read(c as HTMLElement, '.money')])).toEqual([
    ['reports', '6,000 FCFA'],
    ['expenses', '2,000 FCFA'],
    ['kept', '4,000 FCFA'],
  ]);
  expect(read(box, '#home-pending-expenses span')).toBe('41 expense(s) waiting for approval (82,000 FCFA)');
  const rows = [...box.querySelectorAll('.home-net-row')].map((r) => [read(r as HTMLElement, '.badge'), read(r as HTMLElement, '.home-net-row-note'), read(r as HTMLElement, '.home-net-row-amount')]);
  // An empty note falls back to the category label, followed by the shop; a shop id not in the
  // list adds nothing. These amounts carry the typographic minus sign, unlike the plain hyphen of
  // a negative net.
  expect(rows).toEqual([
    ['Transport', 'Transport · Akwa', '−1,500 FCFA'],
    ['generator_fuel', '<i>diesel</i>', '−500 FCFA'],
  ]);
  // The note is typed text, so its tags must appear as characters and never become an element.
  expect(box.querySelector('i')).toBeNull();
});

// The waiting 700 is shown but not deducted, so the net stays 3,000.
test('only waiting expenses still open the breakdown, with a zero spend', () => {
  const box = drawPillars({ profit: 3000, pending: { count: 1, amount: 700 } });
  expect(read(box, '#home-pending-expenses span')).toBe('1 expense(s) waiting for approval (700 FCFA)');
  expect(read(box, '#home-net-bar [data-page="kept"] .money')).toBe('3,000 FCFA');
});

test('French: the pillars in French', () => {
  setLocale('fr');
  const box = drawPillars({ moneyIn: 1000, owed: 500, todayTotal: 1500 });
  expect(read(box, '.home-pillar-label')).toBe('Ventes totales');
  // Only the words change with the language here: amounts keep the comma grouping and FCFA.
  expect(read(box, '#home-formula .visually-hidden')).toBe('1,000 FCFA espèces encaissées plus 500 FCFA solde dû égale 1,500 FCFA ventes totales');
});
