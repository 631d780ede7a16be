// The daily target's rules and markup: the percent shown, the amount typed,
// the display state from a summary, the wording of a refusal, the once-a-day
// celebration, the streak dots from the same runs of days the back end is
// tested with, and names with markup drawn as text.
import { describe, expect, test } from 'vitest';
import { setLocale, translate } from '../core/i18n.js';
import { draw as render } from '../testing/draw.js';
import {
  buildDailyTargetState,
  cashierTargetCardHtml,
  dailyTargetErrorKey,
  ownerTargetBlockHtml,
  parseTargetAmount,
  shouldCelebrateTarget,
  streakDotLooks,
  stockManagerTargetCardHtml,
  streakDotsHtml,
  targetFiguresLineHtml,
  targetProgressPercent,
} from './daily-target.js';
import { STREAK_CASES } from './streak-cases.js';

// The percent is floored before the cap, so 99.9 gives 99 and 100.4 gives 100, which drops to 99
// because the target is not met. A met target keeps 150 as it is. Input that cannot be read as a
// number gives undefined rather than 0, which leaves the fallback to the caller.
test.each([
  [99.9, false, 99],
  [100.4, false, 99],
  [150, true, 150],
  [-3, false, 0],
  [undefined, false, undefined],
  ['abc', false, undefined],
  [42.9, false, 42],
])('percent %s (met %s) shows %s', (pct, met, shown) => {
  expect(targetProgressPercent(pct, met)).toBe(shown);
});

// Four separators are covered: a plain blank, a comma, a no-break space (U+00A0) and a narrow
// no-break space (U+202F). Blanks around the number go the same way, so ' 7 ' is 7.
test.each([
  ['250 000', 250000],
  ['250,000', 250000],
  ['250\u00a0000', 250000],
  ['250\u202f000', 250000],
  [' 7 ', 7],
])('"%s" is read as %s', (typed, value) => {
  expect(parseTargetAmount(typed)).toEqual({ ok: true, value });
});

// The inputs fail at different steps: '250.5' at the point, the empty and blank strings at the
// trim, '-5', '1e5' and '12a' at the digits test. '0,000' passes that test as '0000' and is
// refused only once its value turns out to be 0.
test.each(['250.5', '0', '-5', '', '   ', '1e5', '12a', '0,000'])('"%s" is refused with the zero wording', (typed) => {
  expect(parseTargetAmount(typed)).toEqual({ ok: false, errorKey: 'home.target.errorZero' });
});

describe('buildDailyTargetState', () => {
  test('no summary is unavailable', () => {
    expect(buildDailyTargetState(null, 'owner')).toEqual({ available: false, state: 'unavailable' });
  });
  // The progress here claims a met target at 120 percent on purpose: both statuses must return
  // before progress is read, so pct stays undefined.
  test.each([
    ['no_target', 'empty'],
    ['closed', 'closed'],
  ])('%s gives %s whatever the progress says, without a percent', (status, state) => {
    const built = buildDailyTargetState({ today_status: status, progress: { met: true, pct: 120 } }, 'owner');
    expect(built).toMatchObject({ available: true, state });
    expect(built.pct).toBeUndefined();
  });
  // The progress holds no `remaining`, so it is worked out as 500 - 120 = 380, and the scope comes
  // from the role alone.
  test('an owner without a scope gets the business: 500 against 120 leaves 380', () => {
    expect(buildDailyTargetState({ today_status: 'open', target: { amount: 500 }, progress: { met: false, pct: 24, total: 120 } }, 'owner')).toMatchObject({
      scope: 'business', state: 'in_progress', pct: 24, total: 120, targetAmount: 500, remaining: 380, exceeded: false,
    });
  });
  // 500 - 650 would be -150; the floor at 0 keeps a negative amount off the screen, and 650 > 500
  // sets `exceeded`.
  test('a total above the target leaves 0 and is exceeded', () => {
    expect(buildDailyTargetState({ today_status: 'open', target: { amount: 500 }, progress: { met: true, pct: 130, total: 650 } }, 'manager')).toMatchObject({
      state: 'met', remaining: 0, exceeded: true,
    });
  });
  // Any of a scope, a target or a readable total in the summary could change the result, so all
  // three are left out. The business figures are then never assigned, and the key itself is
  // absent.
  test('a cashier with no scope and no target is the store, without business figures', () => {
    const built = buildDailyTargetState({ today_status: 'open', progress: { met: false, pct: 10 } }, 'cashier');
    expect(built).toMatchObject({ scope: 'store', pct: 10 });
    expect(built).not.toHaveProperty('remaining');
  });
});

// The same code, 22023, leads to three wordings, told apart by the context and then by the
// message. A message that names no bound falls back to the zero wording, and an error without a
// code gets the generic one. `as const` keeps the contexts as literals, so that they fit the
// function's parameter type.
test.each([
  [{ code: '42501' }, 'setTarget', 'home.target.notPermitted'],
  [{ code: '42501' }, 'closedDate', 'home.target.notPermitted'],
  [{ code: '22023' }, 'setTarget', 'home.target.errorZero'],
  [{ code: '22023', message: 'The target must be above 0 and at most 1 000 000 000 000' }, 'setTarget', 'home.target.errorTooLarge'],
  [{ code: '22023', message: 'invalid_amount: the target must be a number of at most 1000000000000' }, 'setTarget', 'home.target.errorTooLarge'],
  [{ code: '22023', message: 'The target applies today or tomorrow' }, 'setTarget', 'home.target.errorZero'],
  [{ code: '22023' }, 'closedDate', 'settings.target.dateAfterToday'],
  [{ code: '55000' }, 'setTarget', 'home.target.genericError'],
  [new Error('offline'), 'setTarget', 'home.target.genericError'],
] as const)('error %o in %s reads %s', (error, context, key) => {
  expect(dailyTargetErrorKey(error, context)).toBe(key);
});

// Days are compared for equality only: a celebration shown on the 27th does not stop one on the
// 28th, while one already shown on the 28th does. Without a known today there is nothing to
// compare, so the answer is false.
test.each([
  ['open', true, null, '2026-12-28', true],
  ['open', true, '2026-12-28', '2026-12-28', false],
  ['open', true, '2026-12-27', '2026-12-28', true],
  ['closed', true, null, '2026-12-28', false],
  ['open', false, null, '2026-12-28', false],
  ['open', true, null, undefined, false],
])('celebrate (%s, met %s, shown for %s, today %s): %s', (status, met, shown, today, wanted) => {
  expect(shouldCelebrateTarget(status, met, shown, today)).toBe(wanted);
});

describe('the streak dots', () => {
  // Each shared case is checked twice, once on the list of looks and once on the drawn markup, so
  // that the classes and the spoken label cannot drift from the logic.
  test.each(STREAK_CASES)('$name', (run) => {
    const streak = { current: run.current, today_counts: run.todayCounts, recent: run.recent.map((outcome) => ({ outcome })) };
    expect(streakDotLooks(streak)).toEqual(run.dots);
    const group = render(streakDotsHtml(streak)).querySelector('[role="img"]')!;
    // The expected label goes through `translate` too, so this check holds in whichever locale is
    // active. The tests below compare English text and set the locale first.
    expect(group.getAttribute('aria-label')).toBe(translate('home.target.streakAria', run.label));
    // Stripping the class prefix leaves the bare look, and the order of the children is compared
    // as well.
    expect([...group.children].map((dot) => dot.className.replace('target-dot target-dot--', ''))).toEqual(run.dots);
  });
  // Three recorded days leave 6 - 3 = 3 placeholders. They look like skipped days, yet the label
  // counts recorded days only: 1 met out of 3, with 1 skipped.
  test('three days (met, closed, today) get three placeholders in front', () => {
    const streak = { current: 1, recent: [{ outcome: 'met' }, { outcome: 'closed' }, { outcome: 'in_progress' }] };
    expect(streakDotLooks(streak)).toEqual(['skipped', 'skipped', 'skipped', 'met', 'skipped', 'today']);
    setLocale('en');
    expect(render(streakDotsHtml(streak)).querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('1 of the last 3 days on target, today counted, 1 day(s) skipped');
  });
  // `today_counts` wins over the last entry's own outcome. Without a `recent` list the label falls
  // back to `current` out of six, here 4 of 6.
  test('today counted shows today met whatever its outcome; no streak is six placeholders', () => {
    expect(streakDotLooks({ today_counts: true, recent: [{ outcome: 'in_progress' }] }).at(-1)).toBe('today-met');
    expect(streakDotLooks(undefined)).toEqual(Array(6).fill('skipped'));
    setLocale('en');
    expect(render(streakDotsHtml({ current: 4 })).querySelector('[role="img"]')!.getAttribute('aria-label')).toBe('4 of the last 6 days on target, today counted, 0 day(s) skipped');
  });
});

describe('the cards', () => {
  // An empty shop list with sales of 0 is what brings up the no-shop note. Afterwards 40.7 is
  // floored to 40 in the sentence.
  test('the cashier before a shift: no shop assigned; after: the shop\'s sales and its share', () => {
    setLocale('en');
    const before = render(cashierTargetCardHtml({ scope: 'store', today_status: 'open', stores: [], progress: { met: false, pct: 40 } }, 0));
    expect(before.textContent).toContain('No shop assigned yet.');
    const after = render(cashierTargetCardHtml({ scope: 'store', today_status: 'open', stores: [{ store_id: 's', total: 4000 }], progress: { met: false, pct: 40.7 } }, 4000));
    expect(after.textContent).toContain("Your shop's sales today");
    expect(after.textContent).toContain("40% of the business's target");
    expect(after.textContent).not.toContain('No shop assigned');
  });
  // The two rights are independent: `can_set` governs tomorrow's button and the note,
  // `can_correct_today` alone brings the correct button, which is then enabled.
  test('a summary that cannot set: set buttons disabled, the correct button enabled, the ask-the-owner note', () => {
    setLocale('en');
    const block = render(ownerTargetBlockHtml({ scope: 'business', today_status: 'open', can_set: false, can_correct_today: true, target: { amount: 500 }, progress: { met: false, pct: 20, total: 100, remaining: 400 } }, 'manager', 'XAF'));
    // Pairs of label and disabled flag check the order of the buttons as well as their state.
    const buttons = [...block.querySelectorAll<HTMLButtonElement>('button')].map((b) => [b.textContent, b.disabled]);
    expect(buttons).toEqual([["Set tomorrow's target", true], ["Correct today's target", false]]);
    expect(block.textContent).toContain('Ask the owner to turn on manager access in Business Settings.');
    expect(block.textContent).toContain('Not there yet');
  });
  // 650 against 500 exceeds the target, which picks the "beat" wording over the plain "met" one. A
  // null summary must draw an empty string, not an empty box.
  test('a met target beaten reads so; empty offers today', () => {
    setLocale('en');
    expect(render(ownerTargetBlockHtml({ scope: 'business', today_status: 'open', can_set: true, target: { amount: 500 }, progress: { met: true, pct: 130, total: 650 } }, 'owner')).textContent).toContain("You beat today's target.");
    const empty = render(ownerTargetBlockHtml({ today_status: 'no_target', can_set: true }, 'owner'));
    expect(empty.querySelector('button')!.dataset.applies).toBe('today');
    expect(ownerTargetBlockHtml(null, 'owner').toString()).toBe('');
  });
});

describe('the stock manager card and the figures line', () => {
  // It has no scope, so each test spreads it and adds what it needs without changing the shared
  // object.
  const open = { today_status: 'open', target: { amount: 1000 }, progress: { met: false, pct: 30, total: 300, remaining: 700 } };
  // The name 'Bonapriso <b>' must appear as typed. The check that no b element exists proves that
  // it was escaped and not parsed.
  test.each([
    ['two shops: one row each, a nameless one named Shop', [{ store_id: 'a', name: 'Akwa', total: 100 }, { store_id: 'b', name: '', total: 200 }], ['Akwa', 'Shop']],
    ['one shop: its name in the title', [{ store_id: 'c', name: 'Bonapriso <b>', total: 50 }], ['Bonapriso <b> sales today']],
    ['none: the stock overview with no shop', [], ['Stock overview', 'No shop assigned yet.']],
  ])('%s', (_, stores, wanted) => {
    setLocale('en');
    const card = render(stockManagerTargetCardHtml({ ...open, scope: 'store', stores }));
    for (const piece of wanted) expect(card.textContent).toContain(piece);
    expect(card.querySelector('b')).toBeNull();
  });
  // Each summary is drawn with and without the option. The first drawing proves that the title
  // would be there, so its absence in the second means something.
  test.each([
    ['no target yet', { today_status: 'open' }],
    ['no shop assigned', { ...open, scope: 'store', stores: [] }],
  ])('inside the stock overview, %s: the overview title is not printed a second time', (_, summary) => {
    setLocale('en');
    expect(render(stockManagerTargetCardHtml(summary, [], 'XAF')).textContent).toContain('Stock overview');
    expect(render(stockManagerTargetCardHtml(summary, [], 'XAF', { underOverview: true })).textContent).not.toContain('Stock overview');
  });
  // A streak of 7 fills all five dots of the compact line and no more, while the text still says
  // 7. A closed day prints its one sentence without bar or percent.
  test('300 against 1,000: percent, target and what is left, and the streak days', () => {
    setLocale('en');
    const line = render(targetFiguresLineHtml({ ...open, scope: 'business', streak: { current: 7 } }, 'owner', 'XAF'));
    expect(line.textContent).toContain('30% of target');
    expect(line.textContent).toContain(translate('home.fig.targetOf', { target: '1,000 FCFA', remaining: '700 FCFA' }));
    expect(line.textContent).toContain('7 days in a row');
    expect(line.querySelectorAll('.target-dot--met')).toHaveLength(5);
    expect(render(targetFiguresLineHtml({ today_status: 'closed' }, 'owner')).textContent).toBe('Closed today');
    expect(render(targetFiguresLineHtml({ ...open, progress: { met: true, pct: 120, total: 1200 } }, 'owner')).textContent).toContain('reached');
  });
});
