// The Today card's tiles, spending meter and chips: the expense tone and tag
// follow the share of sales, no sales leaves the meter at its end, a manager
// cannot open the net take-home, and the chips part cash from mobile money
// with the credit and Pay small small rest counted as owed.
import { afterEach, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { draw } from '../testing/draw.js';
import { collectedSplit, spendingMeterHtml, todayChipsHtml, todayTilesHtml } from './today-figures.js';

afterEach(() => setLocale('en'));

const text = (box: HTMLElement, sel: string) => box.querySelector(sel)?.textContent?.replace(/\s+/g, ' ').trim();

test.each([
  ['300 against 1,000: watch', { sales: 1000, cogs: 400, expenses: 300, kept: 300 }, 'home-fig-tile--warning', '30% · a bit high', '40% of sales', '30% of sales'],
  ['100 against 1,000: comfortable', { sales: 1000, cogs: 600, expenses: 100, kept: 300 }, null, '10% of sales', '60% of sales', '30% of sales'],
  ['500 against 1,000: too much, a loss', { sales: 1000, cogs: 700, expenses: 500, kept: -200 }, 'home-fig-tile--danger', '50% · too high', '70% of sales', '-20% of sales'],
  ['expenses and no sales', { sales: 0, cogs: 0, expenses: 2500, kept: -2500 }, 'home-fig-tile--danger', 'No sales yet', '', ''],
] as const)('tiles: %s', (_, figures, expenseTone, expenseSub, cogsSub, netSub) => {
  const box = draw(todayTilesHtml({ figures, role: 'owner', currency: 'XAF' }));
  const expenses = box.querySelector('#home-fig-expenses')!.parentElement!;
  if (expenseTone) expect(expenses.classList.contains(expenseTone)).toBe(true);
  else expect(expenses.className).toBe('home-fig-tile');
  expect(text(expenses, '.home-fig-sub')).toBe(expenseSub);
  expect(text(box.querySelector('#home-fig-cogs')!.parentElement!, '.home-fig-sub')).toBe(cogsSub);
  expect(text(box.querySelector('#home-fig-net')!.parentElement!, '.home-fig-sub')).toBe(netSub);
  expect(box.querySelector('#home-fig-net')!.parentElement!.classList.contains(figures.kept < 0 ? 'home-fig-tile--danger' : 'home-fig-tile--accent')).toBe(true);
});

test.each([
  ['owner', 'A', 'A'],
  ['manager', 'A', 'DIV'],
] as const)('the %s opens the expenses tile; the net tile is a link: %s / %s', (role, expensesTag, netTag) => {
  const box = draw(todayTilesHtml({ figures: { sales: 1000, cogs: 400, expenses: 300, kept: 300 }, role, currency: 'XAF' }));
  expect(box.querySelector('#home-fig-expenses')!.parentElement!.tagName).toBe(expensesTag);
  expect(box.querySelector('#home-fig-net')!.parentElement!.tagName).toBe(netTag);
  expect(box.querySelector('#home-fig-net')!.textContent).toBe('300');
});

test.each([
  ['300 of 1,000 with 3 waiting', 300, 1000, 3, '30%', '30', '3 expenses waiting for a decision'],
  ['nothing spent, one waiting', 0, 1000, 1, '0%', '0', '1 expense waiting for a decision'],
  ['spent with no sales', 800, 0, 0, '—', '100', null],
  ['more spent than sold', 3000, 1000, 0, '300%', '100', null],
] as const)('meter: %s', (_, approvedToday, sales, waiting, pct, left, waitingText) => {
  const box = draw(spendingMeterHtml({ approvedToday, sales, waiting, role: 'owner', currency: 'XAF' }));
  expect(text(box, '#home-meter-pct')).toBe(pct);
  expect((box.querySelector('.home-meter-marker') as HTMLElement).style.left).toBe(`${left}%`);
  expect(text(box, '#home-meter-waiting') ?? null).toBe(waitingText);
  expect(text(box, '#home-meter-spent')).toContain(approvedToday.toLocaleString('en-GB'));
});

test('the meter and the waiting count in French', () => {
  setLocale('fr');
  const box = draw(spendingMeterHtml({ approvedToday: 200, sales: 1000, waiting: 2, role: 'manager', currency: 'XAF' }));
  expect(text(box, '#home-meter-waiting')).toBe('2 dépenses en attente de décision');
  expect(box.querySelector('#home-spending-meter')!.getAttribute('aria-label')).toContain('20 pour cent');
});

test.each([
  ['cash, every mobile-money code, card, credit and Pay small small',
    1800, { cash: { total: 600, sale_count: 2 }, mtn: { total: 300, sale_count: 1 }, momo: { total: 100, sale_count: 1 }, orange_money: { total: 50, sale_count: 1 },
      card: { total: 50, sale_count: 1 }, credit: { total: 500, sale_count: 1 }, instalment: { total: 200, sale_count: 1 } },
    { moneyIn: 1100, owed: 700, cash: 600, mobile: 450 }],
  ['nothing sold', 0, {}, { moneyIn: 0, owed: 0, cash: 0, mobile: 0 }],
  ['only credit', 900, { credit: { total: 900, sale_count: 1 } }, { moneyIn: 0, owed: 900, cash: 0, mobile: 0 }],
] as const)('split: %s', (_, total, byPayment, expected) => {
  expect(collectedSplit(total, byPayment)).toEqual(expected);
});

test('chips show cash and mobile money apart, what is owed and the count', () => {
  const split = collectedSplit(7500, { cash: { total: 5000, sale_count: 1 }, mobile_money: { total: 2500, sale_count: 1 } });
  const box = draw(todayChipsHtml({ split, salesCount: 2, role: 'owner', currency: 'XAF' }));
  expect([text(box, '#home-chip-cash'), text(box, '#home-chip-mobile'), text(box, '#home-chip-owed'), text(box, '#home-chip-count')]).toEqual(['5,000', '2,500', '0', '2']);
});
