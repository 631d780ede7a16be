/*
 * Checks the date arithmetic behind the period picker, the rule for which pickers a page shows to
 * a role, and the live filter state with its change event. The date tests are pure: a fixed day or
 * instant goes in and day strings come out. The state tests share one session store and one
 * document, so they begin with frame(), which rebuilds the markup and opens a new entry. Their
 * results are read from the getters, the markup and the recorded events.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { dayStartInTimeZone, todayInTimeZone } from '../core/org-dates.js';
import {
  applyDeskToolsForPage,
  chooseDeskFilter,
  daysBefore,
  deskFiltersFor,
  getDeskFilters,
  getDeskShops,
  initDeskFilters,
  periodDays,
  periodRange,
  redrawDeskFilters,
  setDeskShops,
} from './desk-filters.js';
import { setCurrentNavPage } from './nav-state.js';
import { endSession, setSessionContext } from '../core/session-context.js';

describe('period ranges on the business calendar', () => {
  // Both ends of a range are included, so 7d steps back six days: from 2026-03-01 it lands on
  // 2026-02-23. 30d steps back 29, crossing the leap day from 2024-03-15 to 2024-02-15. An unknown
  // period takes the first row of the table and so behaves like today.
  test.each([
    ['yesterday', '2026-03-01', '2026-02-28', '2026-02-28'],
    ['this_month', '2026-03-01', '2026-03-01', '2026-03-01'],
    ['7d', '2026-03-01', '2026-02-23', '2026-03-01'],
    ['30d', '2024-03-15', '2024-02-15', '2024-03-15'],
    ['today', '2026-12-31', '2026-12-31', '2026-12-31'],
    ['this_month', '2026-12-31', '2026-12-01', '2026-12-31'],
    ['7d', '2027-01-03', '2026-12-28', '2027-01-03'],
    ['no-such-period', '2026-05-10', '2026-05-10', '2026-05-10'],
    // the week of the spring change in Europe: still seven calendar days
    ['7d', '2026-03-31', '2026-03-25', '2026-03-31'],
  ])('%s ending %s runs %s..%s', (period, today, from, to) => {
    expect(periodRange(period, today)).toEqual({ from, to });
  });

  // A missing end is filled with today before the two are compared, so 2026-06-01 with no end runs
  // to 2026-06-15. Reversed ends are swapped; comparing them as text works because YYYY-MM-DD
  // sorts in date order.
  test.each([
    ['2026-05-10', '2026-05-02', '2026-05-02', '2026-05-10'],
    [null, null, '2026-06-15', '2026-06-15'],
    ['2026-06-01', null, '2026-06-01', '2026-06-15'],
  ])('a custom period from %s to %s is taken in order', (from, to, a, b) => {
    expect(periodRange('custom', '2026-06-15', from, to)).toEqual({ from: a, to: b });
  });

  // The count for this_month is a flat 30 whatever the month's length, and custom counts 1
  // whatever its dates. periodRange handles both before it would use a count, so these numbers
  // don't shape their ranges.
  test.each([
    ['today', 1],
    ['yesterday', 1],
    ['7d', 7],
    ['30d', 30],
    ['this_month', 30],
    ['custom', 1],
    ['bogus', 1],
  ])('%s counts %i days', (period, days) => expect(periodDays(period)).toBe(days));

  // Days are taken off a UTC midnight in steps of 86,400,000 ms, and UTC has no 23- or 25-hour
  // days.
  test('day arithmetic ignores the device zone', () => {
    expect(daysBefore('2026-03-29', 1)).toBe('2026-03-28');
    expect(daysBefore('2026-10-26', 1)).toBe('2026-10-25');
    expect(daysBefore('2024-03-01', 1)).toBe('2024-02-29');
  });

  // The business's "today" and its first instant: Douala has no summer time,
  // Paris has one, and the moment is the same whatever zone the device is in.
  test.each([
    ['Africa/Douala', '2026-07-14T23:30:00Z', '2026-07-15', '2026-07-14T23:00:00.000Z'],
    ['Africa/Douala', '2026-01-14T22:59:00Z', '2026-01-14', '2026-01-13T23:00:00.000Z'],
    ['Europe/Paris', '2026-07-14T22:30:00Z', '2026-07-15', '2026-07-14T22:00:00.000Z'],
    ['Europe/Paris', '2026-01-14T22:30:00Z', '2026-01-14', '2026-01-13T23:00:00.000Z'],
    ['Europe/Paris', '2026-03-29T12:00:00Z', '2026-03-29', '2026-03-28T23:00:00.000Z'],
    ['', '2026-07-14T23:30:00Z', '2026-07-14', '2026-07-14T00:00:00.000Z'],
    ['America/Los_Angeles', '2026-07-15T03:00:00Z', '2026-07-14', '2026-07-14T07:00:00.000Z'],
  ])('in %s at %s the day is %s and it began at %s', (zone, now, day, start) => {
    // Goes from instant to day, then from day back to instant. On 2026-03-29 Paris is at UTC+2 by
    // noon but was still at UTC+1 at midnight, so the day began at 23:00Z on the 28th: the offset
    // must be the one in force at the day's start.
    const today = todayInTimeZone(zone, new Date(now))!;
    expect(today).toBe(day);
    expect(dayStartInTimeZone(periodRange('today', today).from, zone)).toBe(start);
  });
});

// The same instant falls on different business days, and so in different
// months and years, for a business at UTC+1 and one at UTC.
describe('periods of the business day at month and year edges', () => {
  // At 23:30Z on 31 January it is already 00:30 on 1 February in Douala, so this_month is a single
  // day there and all of January in UTC.
  test.each([
    ['Africa/Douala', '2026-01-31T23:30:00Z', 'this_month', '2026-02-01', '2026-02-01'],
    ['UTC', '2026-01-31T23:30:00Z', 'this_month', '2026-01-01', '2026-01-31'],
    ['Africa/Douala', '2026-01-31T23:30:00Z', 'yesterday', '2026-01-31', '2026-01-31'],
    ['UTC', '2026-01-31T23:30:00Z', 'yesterday', '2026-01-30', '2026-01-30'],
    ['Africa/Douala', '2024-02-29T23:15:00Z', '7d', '2024-02-24', '2024-03-01'],
    ['UTC', '2024-02-29T23:15:00Z', '7d', '2024-02-23', '2024-02-29'],
    ['Africa/Douala', '2026-12-31T23:30:00Z', 'yesterday', '2026-12-31', '2026-12-31'],
    ['Africa/Douala', '2026-12-31T23:30:00Z', '30d', '2026-12-03', '2027-01-01'],
    ['UTC', '2026-12-31T23:30:00Z', 'this_month', '2026-12-01', '2026-12-31'],
    ['Africa/Douala', '2026-03-01T00:30:00Z', 'this_month', '2026-03-01', '2026-03-01'],
    ['UTC', '2026-03-01T00:30:00Z', 'yesterday', '2026-02-28', '2026-02-28'],
  ])('in %s at %s, %s runs %s..%s', (zone, now, period, from, to) => {
    expect(periodRange(period, todayInTimeZone(zone, new Date(now))!)).toEqual({ from, to });
  });
});

describe('who sees which picker', () => {
  // Both flags are false when the page asks for no pickers or its list lacks the role. A true is
  // not yet a visible picker: sales allows a cashier the period here, yet applyDeskToolsForPage
  // hides it on that page.
  test.each([
    ['home', 'owner', true, true],
    ['home', 'manager', true, true],
    ['home', 'cashier', false, false],
    ['sales', 'cashier', true, true],
    ['sales', 'stock_manager', false, false],
    ['products', 'owner', false, false],
  ])('%s for %s', (page, role, shop, period) => expect(deskFiltersFor(page, role)).toEqual({ shop, period }));
});

describe('the filter state and its event', () => {
  const events: unknown[] = [];
  const listen = (e: Event): void => void events.push((e as CustomEvent).detail);
  let role = 'owner';

  // The page is set before the new entry because redrawDeskFilters applies a page's tools only
  // when a current page is known. Replacing the markup between tests loses no change handling:
  // initDeskFilters listens on the document, once, and goes by the id of the changed element.
  function frame(): void {
    document.body.innerHTML =
      '<label id="desk-shop-wrap" class="hidden"><select id="desk-shop"></select></label>' +
      '<label id="desk-period-wrap" class="hidden"><select id="desk-period"></select></label>' +
      '<form id="desk-search-form"></form>';
    setCurrentNavPage('home');
    window.addEventListener('desk:filters-changed', listen);
    newEntry();
    initDeskFilters();
  }
  /** A new entry, as session entry redraws the pickers for it. */
  function newEntry(): void {
    setSessionContext({ organizationId: 'org', userId: 'u', role: role as 'owner' });
    redrawDeskFilters();
  }
  afterEach(() => {
    window.removeEventListener('desk:filters-changed', listen);
    events.length = 0;
  });

  test('a copy comes back, and every sign-in starts on all shops and today', () => {
    frame();
    const copy = getDeskFilters();
    copy.period = '30d';
    expect(getDeskFilters()).toEqual({ storeId: null, period: 'today' });
  });

  test("a person's choices end with their session: a shop list answered after sign-out offers nothing, the next person starts afresh", () => {
    frame();
    setDeskShops([{ id: 'a', name: 'Akwa' }, { id: 'b', name: 'Bona' }]);
    chooseDeskFilter('shop', 'b');
    chooseDeskFilter('period', '30d');
    expect(getDeskFilters()).toEqual({ storeId: 'b', period: '30d' });
    endSession();
    // Plays a shop list requested before sign-out and answered after it: the write must leave no
    // shops behind, and with fewer than two the picker hides.
    setDeskShops([{ id: 'a', name: 'Akwa' }, { id: 'b', name: 'Bona' }, { id: 'c', name: 'Cité' }]);
    expect(getDeskShops()).toEqual([]);
    expect(document.getElementById('desk-shop-wrap')!.classList.contains('hidden')).toBe(true);
    newEntry();
    expect(getDeskFilters()).toEqual({ storeId: null, period: 'today' });
    expect((document.getElementById('desk-period') as HTMLSelectElement).value).toBe('today');
    expect(getDeskShops()).toEqual([]);
  });

  test('one shop keeps the shop picker hidden; two show it with the count', () => {
    frame();
    // Only one of these three is offered: the inactive one and the one without an id are dropped,
    // and the picker needs at least two.
    setDeskShops([{ id: 'a', name: 'Akwa' }, { id: 'x', name: 'Closed', is_active: false }, { name: 'no id' }]);
    expect(document.getElementById('desk-shop-wrap')!.classList.contains('hidden')).toBe(true);
    setDeskShops([{ id: 'a', name: 'Akwa' }, { id: 'b', name: '<b>Bona</b>' }]);
    expect(document.getElementById('desk-shop-wrap')!.classList.contains('hidden')).toBe(false);
    const options = Array.from(document.querySelectorAll('#desk-shop option')).map((o) => o.textContent);
    expect(options).toEqual(['All shops (2)', 'Akwa', '<b>Bona</b>']);
    expect(document.querySelector('#desk-shop b')).toBeNull();
    // A new entry forgets the shops: the picker hides rather than offer "All shops (0)".
    newEntry();
    expect(document.getElementById('desk-shop-wrap')!.classList.contains('hidden')).toBe(true);
  });

  test('choosing fires the event with a copy; a shop no longer offered falls back silently', () => {
    frame();
    setDeskShops([{ id: 'a', name: 'Akwa' }, { id: 'b', name: 'Bona' }]);
    const shop = document.getElementById('desk-shop') as HTMLSelectElement;
    shop.value = 'b';
    // Setting value from script fires no change event, so one is sent by hand, and it must bubble
    // to reach the listener on the document.
    shop.dispatchEvent(new Event('change', { bubbles: true }));
    const period = document.getElementById('desk-period') as HTMLSelectElement;
    period.value = '7d';
    period.dispatchEvent(new Event('change', { bubbles: true }));
    expect(events).toEqual([
      { storeId: 'b', period: 'today' },
      { storeId: 'b', period: '7d' },
    ]);
    // Shop b is gone from the new list, so renderDeskShopSelect resets the choice to all shops and
    // keeps 7d. It writes to the store without going through chooseDeskFilter, so no event goes
    // out and the count stays at two.
    setDeskShops([{ id: 'a', name: 'Akwa' }, { id: 'c', name: 'Cité' }]);
    expect(getDeskFilters()).toEqual({ storeId: null, period: '7d' });
    expect(shop.value).toBe('');
    expect(events).toHaveLength(2);
    newEntry();
    expect(events).toHaveLength(2);
    chooseDeskFilter('period', '');
    expect(getDeskFilters().period).toBe('today');
  });

  // ownPeriodAndSearch belongs to the page, not the role, so both tools hide for all three roles.
  // The shop picker stays because two shops are offered.
  test.each(['owner', 'manager', 'cashier'])('on sales the period picker and the search hide for a %s', (who) => {
    role = who;
    frame();
    setDeskShops([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }]);
    applyDeskToolsForPage('sales');
    expect(document.getElementById('desk-period-wrap')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('desk-search-form')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('desk-shop-wrap')!.classList.contains('hidden')).toBe(false);
    applyDeskToolsForPage('home');
    expect(document.getElementById('desk-period-wrap')!.classList.contains('hidden')).toBe(who === 'cashier');
    expect(document.getElementById('desk-search-form')!.classList.contains('hidden')).toBe(false);
    role = 'owner';
  });
});
