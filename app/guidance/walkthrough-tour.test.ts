// The tour's pure rules: moving between steps, which event moves a step on,
// where a resumed tour starts, Tab among the callout's buttons, when a target
// counts as shown or skipped, and where the callout stands beside it.
import { describe, expect, test } from 'vitest';
import { CLOSED_TOUR, nextFocusIndex, reduceWalkthroughState, resumeStepIndex, stepMatchesEvent, walkthroughPageToOpen } from './walkthrough-engine.js';
import { findWalkthroughMission, resolveMissionSteps } from './walkthrough-missions.js';
import { clampToViewport, hasUsableBox, padRect, placeWalkthroughCallout, targetStatus } from './walkthrough-spotlight.js';

const open = { ...CLOSED_TOUR, open: true, missionId: 'first-sale', stepIndex: 2 };

test.each([
  [{ type: 'NEXT', count: 7 }, 3, true],
  [{ type: 'NEXT', count: 3 }, 2, true],
  [{ type: 'NEXT', count: 0 }, 0, true],
  [{ type: 'BACK' }, 1, true],
  [{ type: 'GOTO_STEP', index: 9, count: 7 }, 6, true],
  [{ type: 'GOTO_STEP', index: -4, count: 7 }, 0, true],
  [{ type: 'SKIP' }, 2, false],
  [{ type: 'ESCAPE' }, 2, false],
  [{ type: 'WHATEVER' }, 2, true],
])('%o leaves the tour at index %i, open %s', (action, index, stillOpen) => {
  const next = reduceWalkthroughState(open, action);
  expect(next.stepIndex).toBe(index);
  expect(next.open).toBe(stillOpen);
  if (!stillOpen) expect(next.dismissed).toBe(true);
});

test('Back at the first step stays there', () => {
  expect(reduceWalkthroughState({ ...open, stepIndex: 0 }, { type: 'BACK' }).stepIndex).toBe(0);
});

describe('which event moves a step on', () => {
  const reports = resolveMissionSteps(findWalkthroughMission('reports')!, 'owner');
  const stockValue = reports.find((s) => s.id === 'reports-4')!;
  const shiftStep = resolveMissionSteps(findWalkthroughMission('first-sale')!, 'cashier')[1]!;
  const nextStep = resolveMissionSteps(findWalkthroughMission('first-sale')!, 'cashier')[0]!;

  test.each([
    [stockValue, 'reports:viewed', { tab: 'valuation' }, true],
    [stockValue, 'reports:viewed', { tab: 'cogs' }, false],
    [stockValue, 'reports:viewed', {}, false],
    [shiftStep, 'shift:opened', {}, true],
    [shiftStep, 'shift:closed', {}, false],
    [nextStep, 'shift:opened', {}, false],
    [null, 'shift:opened', {}, false],
  ])('step %#: %s with %o: %s', (step, name, detail, moves) => {
    expect(stepMatchesEvent(step, name, detail)).toBe(moves);
  });

  test('a test that throws counts as no match', () => {
    const step = { ...shiftStep, advance: { type: 'event' as const, name: 'x', match: () => { throw new Error('bad detail'); } } };
    expect(stepMatchesEvent(step, 'x', {})).toBe(false);
  });
});

describe('resuming', () => {
  const tour = resolveMissionSteps(findWalkthroughMission('first-sale')!, 'cashier');
  const saved = (currentStepId: string | null, dismissed = false, endedBySignOut = false) => ({
    id: 'u:first-sale', userId: 'u', missionId: 'first-sale', currentStepId, dismissed, updatedAt: '2026-12-28T08:00:00.000Z', ...(endedBySignOut ? { endedBySignOut } : {}),
  });
  test.each([
    ['no progress', null, 0, false],
    ['no saved step', saved(null), 0, false],
    ['step 3 saved', saved('first-sale-3'), 2, false],
    ['a step the tour no longer has', saved('first-sale-99'), 0, false],
    ['dismissed by the person at step 5', saved('first-sale-5', true), 0, true],
    ['ended by signing out at step 3', saved('first-sale-3', true, true), 2, false],
  ])('%s starts at index %i (clears the dismissal: %s)', (_name, progress, index, clear) => {
    expect(resumeStepIndex(progress, tour)).toEqual({ index, clear });
  });
});

test.each([
  [0, 4, false, 1],
  [3, 4, false, 0],
  [0, 4, true, 3],
  [2, 0, false, 0],
  [0, 1, true, 0],
])('Tab from button %i of %i (backwards %s) goes to %i', (index, count, backwards, expected) => {
  expect(nextFocusIndex(index, count, backwards)).toBe(expected);
});

test('a page is opened only when the step has one and it is not showing', () => {
  const step = resolveMissionSteps(findWalkthroughMission('first-sale')!, 'cashier')[0]!;
  expect(walkthroughPageToOpen(step, 'home')).toBe('checkout');
  expect(walkthroughPageToOpen(step, 'checkout')).toBeNull();
  expect(walkthroughPageToOpen({ ...step, page: null }, 'home')).toBeNull();
});

test.each([
  [true, false, 5000, 'tbd'],
  [false, true, 5000, 'visible'],
  [false, false, 1999, 'waiting'],
  [false, false, 2000, 'skipped'],
])('centred %s, usable %s, %i ms in: %s', (centred, usable, elapsed, status) => {
  expect(targetStatus(centred, usable, elapsed, 2000)).toBe(status);
});

test.each([
  [{ top: 0, left: 0, width: 0, height: 0 }, false],
  [{ top: 0, left: 0, width: 10, height: 0 }, false],
  [{ top: 0, left: 0, width: 1, height: 1 }, true],
  [null, false],
])('box %o is usable: %s', (box, usable) => {
  expect(hasUsableBox(box)).toBe(usable);
});

test('the spotlight grows the box by 8 px each side', () => {
  expect(padRect({ top: 10, left: 20, width: 100, height: 40 })).toEqual({ top: 2, left: 12, width: 116, height: 56 });
});

describe('placing the callout', () => {
  const viewport = { width: 360, height: 640 };
  const size = { width: 300, height: 160 };
  const box = { top: 500, left: 20, width: 100, height: 40 };

  test.each([
    ['below does not fit, above does', 'bottom', { side: 'top', top: 328, left: 20 }],
    ['neither right nor left fits: above', 'right', { side: 'top', top: 328, left: 20 }],
    ['above fits as asked', 'top', { side: 'top', top: 328, left: 20 }],
  ] as const)('%s', (_name, placement, expected) => {
    expect(placeWalkthroughCallout(box, placement, viewport, size)).toEqual(expected);
  });

  test('below, beside the element’s left edge, when there is room', () => {
    expect(placeWalkthroughCallout({ top: 100, left: 30, width: 50, height: 20 }, 'bottom', viewport, size)).toEqual({ side: 'bottom', top: 132, left: 30 });
  });

  // a tap meant for the target never lands on the callout
  test.each([
    ['a target at the right edge: below it, slid inside the screen, rather than beside it', { top: 100, left: 320, width: 30, height: 20 }, 'bottom', viewport, { side: 'bottom', top: 132, left: 60 }],
    ['no side fits and the pushed callout would cover the target’s centre: docked to the other edge', { top: 60, left: 20, width: 320, height: 200 }, 'top', { width: 360, height: 400 }, { side: 'dock-bottom', top: 240, left: 30 }],
    ['a target low on the screen, none fitting: docked to the top', { top: 150, left: 20, width: 320, height: 240 }, 'bottom', { width: 360, height: 400 }, { side: 'dock-top', top: 0, left: 30 }],
  ] as const)('%s', (_name, target, placement, screen, expected) => {
    const placed = placeWalkthroughCallout(target, placement, screen, size);
    expect(placed).toEqual(expected);
    const centre = { x: target.left + target.width / 2, y: target.top + target.height / 2 };
    const covers = centre.x >= placed.left && centre.x <= placed.left + size.width && centre.y >= placed.top && centre.y <= placed.top + size.height;
    expect(covers).toBe(false);
  });

  test('a form filling the screen: the callout pushed below it would cover its Send button, so it docks at the top', () => {
    const phone = { width: 390, height: 844 };
    const form = { top: 120, left: 12, width: 366, height: 560 };
    const send = { top: 610, left: 30, width: 330, height: 44 };
    const tall = { width: 300, height: 300 };
    expect(placeWalkthroughCallout(form, 'bottom', phone, tall)).toEqual({ side: 'bottom', top: 544, left: 12 });
    expect(placeWalkthroughCallout(form, 'bottom', phone, tall, [send])).toEqual({ side: 'dock-top', top: 0, left: 45 });
  });

  test('no side fits: the first side of the order, pushed inside', () => {
    const huge = { top: 20, left: 10, width: 340, height: 600 };
    expect(placeWalkthroughCallout(huge, 'left', viewport, size)).toEqual({ side: 'left', top: 20, left: 0 });
  });

  test('the centre position stands 24 px above the bottom, centred; a callout taller than the screen at the top', () => {
    expect(placeWalkthroughCallout(null, 'bottom', viewport, size)).toEqual({ side: 'center', top: 456, left: 30 });
    expect(placeWalkthroughCallout(box, 'center', viewport, size)).toEqual({ side: 'center', top: 456, left: 30 });
    expect(placeWalkthroughCallout(null, 'center', viewport, { width: 300, height: 900 }).top).toBe(0);
  });

  test('clamping never goes below zero on a screen smaller than the callout', () => {
    expect(clampToViewport({ top: -50, left: 400 }, { width: 500, height: 700 }, viewport)).toEqual({ top: 0, left: 0 });
  });
});
