// The missions as tours of one role: what each role is shown, where the role
// overrides lead, what a selector names as its page, and what the picker
// recommends where.
import { describe, expect, test } from 'vitest';
import { EVERY_ROLE, type Role } from '../core/roles.js';
import {
  WALKTHROUGH_MISSIONS,
  findWalkthroughMission,
  isStepAvailable,
  missionHasStepsForRole,
  missionsForRole,
  pageFromTarget,
  recommendMissionForPage,
  resolveMissionSteps,
  stepPage,
  type WalkthroughStep,
} from './walkthrough-missions.js';
import { MISSION_HEADS, isMissionOffered, offeredMissionsForRole } from './walkthrough-roster.js';

/**
 * The lookup returns null for an unknown id and the `!` hides that from the compiler, so a
 * mistyped id shows up as a TypeError where the mission is first read.
 */
const mission = (id: string) => findWalkthroughMission(id)!;
/**
 * Ids are given out by table row before any filtering, so the gaps in this list tell which rows a
 * tour left out.
 */
const ids = (role: Role, id: string, options = {}) => resolveMissionSteps(mission(id), role, options).map((s) => s.id);

describe('a role’s tour', () => {
  // No options are passed, which means signed in, phone layout and permissions unknown. The
  // business tour is therefore 10 rows less 2 marked `preAuthOnly`, making 8, and the credit book
  // keeps its permission-bound ninth row.
  test.each([
    ['owner', 'business-setup', 8],
    ['manager', 'business-setup', 8],
    ['owner', 'fill-shelves', 9],
    ['stock_manager', 'fill-shelves', 9],
    ['cashier', 'first-sale', 7],
    ['manager', 'credit-book', 9],
    ['stock_manager', 'keep-stock-honest', 9],
    ['cashier', 'close-the-day', 4],
    ['owner', 'reports', 9],
  ] as const)('%s in %s sees %i steps', (role, id, count) => {
    expect(resolveMissionSteps(mission(id), role)).toHaveLength(count);
  });

  test('signed in, the business tour starts at All tasks: the two sign-up form steps are never shown, while its table keeps ten', () => {
    const tour = resolveMissionSteps(mission('business-setup'), 'owner');
    // The first step of this tour is the table's third row and still carries the id
    // business-setup-3.
    expect(tour[0]!.target).toBe('#all-tasks-btn');
    expect(mission('business-setup').steps).toHaveLength(10);
    expect(resolveMissionSteps(mission('business-setup'), 'owner', { signedIn: false })).toHaveLength(10);
  });

  // A step without its own `roles` falls back to the mission's, and the close-the-day rows name
  // the same sellers themselves. The role check thus fails for each row and the resolved tour is
  // empty.
  test.each([
    ['stock_manager', ['business-setup', 'first-sale', 'credit-book', 'close-the-day', 'reports']],
    ['cashier', ['business-setup', 'fill-shelves', 'keep-stock-honest', 'reports']],
  ] as const)('%s has no tour in the missions of other roles', (role, none) => {
    for (const id of none) expect(missionHasStepsForRole(mission(id), role)).toBe(false);
  });

  // A role override applies where the step's map has an entry for that role. Owners have none in
  // this mission, so they fall back to the base target, page and advance.
  test('a stock manager checks stock where owners and managers correct it', () => {
    const stock = resolveMissionSteps(mission('keep-stock-honest'), 'stock_manager');
    const owner = resolveMissionSteps(mission('keep-stock-honest'), 'owner');
    expect(stock[1]!.page).toBe('stock-reconciliation');
    expect(stock[3]!.target).toBe('#sm-reconciliation-table');
    // The override replaces the whole advance object instead of merging into it, so an overriding
    // entry must carry its own type and event name.
    expect(stock[4]!.advance.name).toBe('stock:reconciliation-viewed');
    expect(owner[1]!.page).toBe('stock-adjust');
    expect(owner[3]!.target).toBe('#sm-adjust-barcode');
    expect(owner[4]!.advance.name).toBe('stock:adjustment-submitted');
    // the override is a copy: the table itself is left as it was
    expect(mission('keep-stock-honest').steps[3]!.target).toBe('#sm-adjust-barcode');
  });

  // the owner's Home has two layouts: pillars under the own-shift banner, or the compact Today card with its own End shift
  const ownerHome = (compact: boolean) =>
    compact
      ? `<section id="page-home"><section class="home-today-card"><a data-page="checkout">Till</a><button data-action="close-shift" id="home-end-shift">End shift</button></section></section>`
      : `<section id="page-home"><section id="home-owner-shift-banner"><button data-action="navigate">Till</button><button data-action="close-shift" id="home-owner-close-shift">End shift</button></section><div class="pillars"></div></section>`;
  // Cashiers have no entry in the first step's `targetsByRole`, so the base target has to match
  // this button's id.
  const cashierHome = `<section id="page-home"><button id="home-close-shift-btn" data-action="close-shift">End shift</button></section>`;
  // For owners and managers the target is a list of two selectors, one for each layout.
  // `querySelector` takes whichever is in the document, and the Till controls beside the button
  // are there to prove that they are not matched.
  test.each([
    ['owner', ownerHome(false), 'home-owner-close-shift'],
    ['owner', ownerHome(true), 'home-end-shift'],
    ['manager', ownerHome(false), 'home-owner-close-shift'],
    ['manager', ownerHome(true), 'home-end-shift'],
    ['cashier', cashierHome, 'home-close-shift-btn'],
  ] as const)('closing the day points %s at the End shift their Home draws (%#)', (role, markup, id) => {
    document.body.innerHTML = markup;
    const target = resolveMissionSteps(mission('close-the-day'), role)[0]!.target!;
    expect(document.querySelector(target)?.id).toBe(id);
  });

  // The manager appears with both answers because the role does not decide this step: `may` does.
  // Row 9 is the one row with `needs`, so a refusal takes the tour from 9 steps to 8.
  test.each([
    ['owner', true, 9],
    ['manager', true, 9],
    ['manager', false, 8],
    ['cashier', false, 8],
  ] as const)('the credit book of a %s who may set credit limits: %s, has %i steps', (role, limits, count) => {
    const tour = resolveMissionSteps(mission('credit-book'), role, { may: (action) => action === 'set_credit_limit' && limits });
    expect(tour).toHaveLength(count);
    expect(tour.some((s) => s.target === '[data-action="open-manage-customers"]')).toBe(limits);
    // what the person may do unknown (the card's counts): the step stays
    expect(resolveMissionSteps(mission('credit-book'), role)).toHaveLength(9);
  });

  test('the wide layout drops the phone bar’s and the sheet’s steps from the tour and its counter', () => {
    // Row 1 points into the bottom bar and row 7 into the sheet, and neither has a `wide` entry,
    // so rows 2 to 6 remain.
    expect(ids('owner', 'first-sale', { wide: true })).toEqual(['first-sale-2', 'first-sale-3', 'first-sale-4', 'first-sale-5', 'first-sale-6']);
    // Rows 3 and 8 also point into the sheet on a phone, but their `wide` entry is looked at first
    // and gives them another target. Rows 1 and 2 have no such entry and go.
    expect(ids('owner', 'reports', { wide: true })).toEqual(['reports-3', 'reports-4', 'reports-5', 'reports-6', 'reports-7', 'reports-8', 'reports-9']);
  });

  // The cashier has no entry in `widesByRole` and the steps have no general `wide`, so the phone's
  // target, page and lesson carry over unchanged.
  test.each([
    ['owner', '#desk-sale-context [data-action="close-shift"]', 'checkout', 'walkthrough.closeTheDay.s1.bodyWide'],
    ['manager', '#desk-sale-context [data-action="close-shift"]', 'checkout', 'walkthrough.closeTheDay.s1.bodyWide'],
    ['cashier', '#home-close-shift-btn', 'home', 'walkthrough.closeTheDay.s1.body'],
  ] as const)('on a wide screen the %s closes the day from %s, and every step after stays on that page', (role, first, page, body) => {
    const tour = resolveMissionSteps(mission('close-the-day'), role, { wide: true });
    expect([tour[0]!.target, tour[0]!.bodyKey]).toEqual([first, body]);
    // The page has to be moved on all four rows: a wide entry without a `page` would keep the
    // step's own home, and the tour would change page halfway.
    expect(tour.map((s) => s.page)).toEqual([page, page, page, page]);
    // The last three targets are the same for all these roles, since their wide entries repeat the
    // phone's selector and change just the page.
    expect(tour.slice(1).map((s) => s.target)).toEqual(['#close-shift-count-list', '[data-action="show-shift-result"]', '[data-action="confirm-close-shift"]']);
    // on a phone the Home's own End shift
    expect(resolveMissionSteps(mission('close-the-day'), role)[0]!.page).toBe('home');
  });

  test('the wide reports tour goes by the menu and the money tabs, each lesson naming them', () => {
    const tour = resolveMissionSteps(mission('reports'), 'manager', { wide: true });
    // Seven of nine rows are left. Rows without a `wide` entry keep their phone target and lesson,
    // and the closing step stays because a null target counts as an empty string, which matches no
    // phone-only prefix.
    expect(tour.map((s) => [s.target, s.bodyKey])).toEqual([
      ['#desk-nav [data-page="reports"]', 'walkthrough.reports.s3.bodyWide'],
      ['#page-reports .desk-tab[data-view="inventory"]', 'walkthrough.reports.s4.bodyWide'],
      ['#reports-content', 'walkthrough.reports.s5.body'],
      ['[data-action="reports-tab"][data-tab="cogs"]', 'walkthrough.reports.s6.body'],
      ['#reports-filter-bar', 'walkthrough.reports.s7.body'],
      ['#desk-nav [data-page="sales"]', 'walkthrough.reports.s8.bodyWide'],
      [null, 'walkthrough.reports.s9.body'],
    ]);
  });

  test('on a wide screen each step points at what that screen draws: the desk’s Complete the sale, the credit board’s parts', () => {
    const sale = resolveMissionSteps(mission('first-sale'), 'cashier', { wide: true }).find((s) => s.id === 'first-sale-4')!;
    expect([sale.target, sale.bodyKey]).toEqual(['#desk-sale-complete', 'walkthrough.firstSale.s4.bodyWide']);
    const credit = resolveMissionSteps(mission('credit-book'), 'owner', { wide: true });
    // Nine rows become six: 1 and 2 live in the phone's bar and sheet, and 9 has a wide target of
    // null, which means leave it out. Rows 6 and 7 have no wide entry and keep their selectors.
    expect(credit.map((s) => [s.id, s.target])).toEqual([
      ['credit-book-3', '.desk-credit-table'],
      ['credit-book-4', '#desk-credit-search'],
      ['credit-book-5', '.desk-credit-more > summary'],
      ['credit-book-6', '#credit-payment-amount'],
      ['credit-book-7', '[data-action="record-credit-payment"]'],
      ['credit-book-8', '#desk-credit-kpis'],
    ]);
    // the lessons stay the phone's where the words fit both
    expect(credit[0]!.bodyKey).toBe('walkthrough.creditBook.s3.body');
    expect(resolveMissionSteps(mission('credit-book'), 'owner').at(-1)!.target).toBe('[data-action="open-manage-customers"]');
  });

  test('a step whose page the role may not open is left out; one without a page stays', () => {
    // The step's own `roles` are widened to include the cashier, so the role check passes and page
    // access alone decides the result.
    const step: WalkthroughStep = { ...mission('fill-shelves').steps[3]!, roles: ['owner', 'cashier'] };
    expect(isStepAvailable(step, 'cashier', ['owner', 'cashier'])).toBe(false);
    expect(isStepAvailable(step, 'owner', ['owner', 'cashier'])).toBe(true);
    // Clearing `page` is not enough for a step to have no page: the target must not name one
    // either, because `stepPage` falls back to the selector.
    const bare: WalkthroughStep = { ...step, page: null, target: '#all-tasks-btn' };
    expect(isStepAvailable(bare, 'cashier', ['owner', 'cashier'])).toBe(true);
    // The unsettled target is accepted before the page is looked at, so this passes although
    // `page` still names one the cashier may not open.
    expect(isStepAvailable({ ...step, target: 'TBD' }, 'cashier', ['owner', 'cashier'])).toBe(true);
  });

  test('step ids are unique across missions and counted from 1 in table order', () => {
    const all = WALKTHROUGH_MISSIONS.flatMap((m) => m.steps.map((s) => s.id));
    expect(new Set(all).size).toBe(all.length);
    // 10 + 9 + 7 + 9 + 9 + 4 + 9 rows, in table order. Adding or removing a row means changing
    // this total and the per-role counts above.
    expect(all).toHaveLength(57);
    // The number comes from the row's position and also goes into the title and body keys, so a
    // row inserted in the middle shifts the ids and texts of those after it.
    expect(mission('close-the-day').steps.map((s) => s.id)).toEqual(['close-the-day-1', 'close-the-day-2', 'close-the-day-3', 'close-the-day-4']);
  });
});

// A `#page-` prefix at the start wins over a later `data-page` mark, hence business and not shops
// in the first case. The bare `#page-` has no name after it, fails the pattern and gives null.
test.each([
  ['#page-business [data-page="shops"]', 'business'],
  ['#all-tasks-sheet [data-page="sales"]', 'sales'],
  ['#all-tasks-btn', null],
  ["[data-page='stock-receive']", 'stock-receive'],
  ['#page-', null],
  ['', null],
  [null, null],
])('the page of %s is %s', (selector, page) => {
  expect(pageFromTarget(selector)).toBe(page);
});

test('a step pointing at nothing or not settled needs no page', () => {
  const last = mission('reports').steps[8]!;
  expect(last.target).toBeNull();
  expect(last.placement).toBe('center');
  expect(stepPage(last)).toBeNull();
  // The target is checked before the page, so the explicit reports page is ignored here.
  expect(stepPage({ ...last, target: 'TBD', page: 'reports' })).toBeNull();
});

// The page's mission wins if the role has steps in it; otherwise the first fitting mission in
// table order does. Home maps to first-sale, which a stock manager lacks, and business-setup does
// not fit either, so fill-shelves is next. Customers has no mapping and goes straight to that
// search.
test.each([
  ['stock-adjust', 'owner', 'keep-stock-honest'],
  ['checkout', 'cashier', 'first-sale'],
  ['home', 'stock_manager', 'fill-shelves'],
  ['customers', 'owner', 'business-setup'],
  ['customers', 'cashier', 'first-sale'],
  [null, null, 'business-setup'],
] as const)('on %s the picker recommends to %s %s', (page, role, expected) => {
  expect(recommendMissionForPage(page, WALKTHROUGH_MISSIONS, role)?.id).toBe(expected);
});

test('without missions nothing is recommended', () => {
  // With an empty list both the search and `missions[0]` give undefined, which the function turns
  // into null.
  expect(recommendMissionForPage('home', [], 'owner')).toBeNull();
});

test('what is offered, to whom', () => {
  expect(isMissionOffered('close-the-day', 'cashier')).toBe(true);
  expect(isMissionOffered('close-the-day', 'owner')).toBe(true);
  expect(isMissionOffered('close-the-day', 'manager')).toBe(true);
  expect(isMissionOffered('close-the-day')).toBe(true);
  expect(isMissionOffered('credit-book', 'cashier')).toBe(true);
  expect(isMissionOffered('business-setup', 'owner')).toBe(true);
  expect(isMissionOffered('reports', 'manager')).toBe(true);
  // An id that belongs to no mission gives a plain false, not an error.
  expect(isMissionOffered('no-such-mission')).toBe(false);
});

describe('the roster the card reads', () => {
  test('says of each mission what the table says', () => {
    // Building the table already throws when a mission's roles or trigger differ from the roster.
    // Comparing the whole lists also catches a roster entry with no mission and a different order.
    expect(MISSION_HEADS.map((m) => [m.id, m.trigger, m.roles, m.titleKey])).toEqual(WALKTHROUGH_MISSIONS.map((m) => [m.id, m.trigger, m.roles, m.titleKey]));
  });

  test.each(EVERY_ROLE)('every mission of a %s’s card has steps for them (the card offers its way in on that ground)', (role) => {
    for (const head of offeredMissionsForRole(role)) expect(missionHasStepsForRole(mission(head.id), role)).toBe(true);
    // The roster's list must equal the one worked out from the table, order included. The loop
    // above would pass on an empty list, and this comparison would not if the table had missions
    // to offer.
    expect(offeredMissionsForRole(role).map((m) => m.id)).toEqual(missionsForRole(role).filter((m) => isMissionOffered(m.id, role)).map((m) => m.id));
  });

  // An unknown role name and null both give an empty list, so a card can be asked before a role is
  // known.
  test.each([
    ['owner', ['business-setup', 'fill-shelves', 'first-sale', 'credit-book', 'keep-stock-honest', 'close-the-day', 'reports']],
    ['manager', ['business-setup', 'fill-shelves', 'first-sale', 'credit-book', 'keep-stock-honest', 'close-the-day', 'reports']],
    ['cashier', ['first-sale', 'credit-book', 'close-the-day']],
    ['stock_manager', ['fill-shelves', 'keep-stock-honest']],
    ['nobody', []],
    [null, []],
  ] as const)('offers %s these missions, in table order', (role, expected) => {
    expect(offeredMissionsForRole(role).map((m) => m.id)).toEqual(expected);
  });
});
