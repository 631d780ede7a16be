// Home's shared pieces: the money figure in full below 10,000 and compact
// from it when asked, with a tap switching forms and the unit shown once;
// the Things to fix card's rows, count and see-all link; links only where the
// role may go; and markup in a name shown as text.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { initActionDispatcher } from '../core/actions.js';
import { setCompactNumbers } from '../core/format.js';
import { setLocale } from '../core/i18n.js';
import { registerAllPages } from '../pages.js';
import { draw } from '../testing/draw.js';
import { canOpenPage, fixCardHtml, moneyFigureHtml, type FixListItem } from './home-builders.js';

// The assertions below compare English wording and comma-grouped digits, such as "See all 5" and
// "9,999", so the locale is fixed before each test.
beforeEach(() => {
  registerAllPages();
  setLocale('en');
});
// The compact setting outlives the test that turns it on, so it goes back to false here and the
// next test doesn't inherit it.
afterEach(() => setCompactNumbers(false));

describe('moneyFigureHtml', () => {
  // The cut-off is inclusive and works on the absolute value: 9999 stays full, 10000 turns
  // compact, and -12500 does too because its magnitude is 12500. With the setting off, size makes
  // no difference.
  test.each([
    [9999, true, '9,999', 'full'],
    [10000, true, '10K', 'compact'],
    [-12500, true, '-12.5K', 'compact'],
    [10000, false, '10,000', 'full'],
  ])('%s with compact numbers %s reads %s', (value, compact, figure, state) => {
    setCompactNumbers(compact);
    const box = draw(moneyFigureHtml(value, 'XAF'));
    const el = box.querySelector<HTMLElement>('[data-action="toggle-money-compact"]')!;
    expect(el.dataset.state).toBe(state);
    expect(box.querySelector('.money-figure')!.textContent).toBe(figure);
    // The element carries both forms in its data attributes, but only one may appear as text,
    // hence exactly one unit.
    expect(box.querySelectorAll('.money-unit')).toHaveLength(1);
    expect(box.textContent).toBe(`${figure} FCFA`);
  });

  test('a tap shows the other form, the unit once after it', () => {
    setCompactNumbers(true);
    // The figure's markup holds only a data-action name and no handler of its own, so a click does
    // nothing until the dispatcher listens on the document.
    initActionDispatcher(document);
    const box = draw(moneyFigureHtml(1234567, 'XAF'));
    const el = box.querySelector<HTMLElement>('[data-action="toggle-money-compact"]')!;
    el.click();
    expect(el.dataset.state).toBe('full');
    // Comparing the whole box's text, not just the figure's, would expose a unit left behind or
    // doubled by the swap.
    expect(box.textContent).toBe('1,234,567 FCFA');
    el.click();
    expect(box.textContent).toBe('1.2M FCFA');
  });

  test('a missing or unreadable value reads 0 and cannot be tapped', () => {
    // NaN is of type number yet not finite, 'abc' converts to NaN, and null and undefined are
    // neither number nor string, so each takes the early return that draws a plain 0.
    for (const value of [null, undefined, 'abc', Number.NaN]) {
      const box = draw(moneyFigureHtml(value, 'XAF'));
      expect(box.querySelector('[data-action]')).toBeNull();
      expect(box.textContent).toBe('0 FCFA');
    }
  });
});

/**
 * Each id differs because the card builds element ids from them, such as home-fix-r0.
 */
const items = (n: number): FixListItem[] => Array.from({ length: n }, (_, i) => ({ id: `r${i}`, icon: 'alerts', page: 'cashier-alerts', text: `Row ${i}` }));

describe('fixCardHtml', () => {
  test('5 items with a maximum of 2: two rows and "See all 5"', () => {
    // The rows are cut to 2 while the count still comes from the full list, and 2 < 5 brings in
    // the see-all line.
    const box = draw(fixCardHtml(items(5), { max: 2, role: 'cashier' }));
    expect(box.querySelectorAll('.home-fix-row')).toHaveLength(2);
    expect(box.querySelector('.home-fix-all')!.textContent).toBe('See all 5');
    expect(box.querySelector('.home-fix-count')!.textContent).toBe('5');
    expect(box.querySelector('.visually-hidden')!.textContent).toBe('5 things to fix');
  });
  test('a maximum of 0 shows all 5 and no see-all link', () => {
    const box = draw(fixCardHtml(items(5), { max: 0, role: 'cashier' }));
    expect(box.querySelectorAll('.home-fix-row')).toHaveLength(5);
    expect(box.querySelector('.home-fix-all')).toBeNull();
  });
  test('no items: the empty line and no count', () => {
    const box = draw(fixCardHtml([]));
    expect(box.textContent).toContain('Nothing to fix right now.');
    expect(box.querySelector('.home-fix-count')).toBeNull();
  });
  test('one item: the singular for screen readers', () => {
    expect(draw(fixCardHtml(items(1))).querySelector('.visually-hidden')!.textContent).toBe('1 thing to fix');
  });
  test('a row is a link only for a role that may open its page; markup in a text stays text', () => {
    const hostile: FixListItem[] = [{ id: 'x', icon: 'alerts', page: 'cashier-alerts', text: '<img src=x onerror=alert(1)>' }];
    const asCashier = draw(fixCardHtml(hostile, { role: 'cashier' }));
    expect(asCashier.querySelector('a.home-fix-row')!.getAttribute('data-page')).toBe('cashier-alerts');
    expect(asCashier.querySelector('img')).toBeNull();
    expect(asCashier.querySelector('.home-fix-text')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // One item with no maximum draws no see-all line, so finding no anchor at all shows that the
    // row itself became a div.
    const asOwner = draw(fixCardHtml(hostile, { role: 'owner' }));
    expect(asOwner.querySelector('a')).toBeNull();
    expect(asOwner.querySelector('div.home-fix-row')).not.toBeNull();
  });
});

// A null or empty role passes before access is looked up. Neither named role includes the other:
// owner is refused cashier-alerts just as cashier is refused reports.
test.each([
  [null, 'reports', true],
  ['', 'settings', true],
  ['cashier', 'cashier-alerts', true],
  ['cashier', 'reports', false],
  ['owner', 'cashier-alerts', false],
  ['owner', 'reports', true],
])('canOpenPage(%s, %s) is %s', (role, page, expected) => {
  expect(canOpenPage(role, page)).toBe(expected);
});
