// What the getting-started card and the picker say of each mission for a
// person: done, what unlocks it, the step reached, or that it is another
// role's.
import { expect, test } from 'vitest';
import { gettingStartedRows } from './walkthrough-card.js';
import { findWalkthroughMission } from './walkthrough-missions.js';
import { missionCardState } from './walkthrough-picker.js';
import type { WalkthroughProgress } from './walkthrough-progress.js';

/**
 * Gives undefined when the role is not offered the mission, which then fails the match instead of
 * passing unnoticed.
 */
const row = (role: string, facts: object, id: string) => gettingStartedRows(role, facts).find((r) => r.mission.id === id);

// Done and startable are separate answers. A count made at a shop age of 2 days is done yet still
// locked, so there is no button, and no hint either, because hints go only to missions that are
// neither done nor unlocked. At 7 days the same mission opens.
test.each([
  ['a new cashier: the sale is open, closing the day waits for a first closed shift', 'cashier', {}, 'close-the-day', { done: false, hintKey: 'walkthrough.gettingStarted.unlock.firstShiftClose', canStart: false }],
  ['a new cashier may start the first sale', 'cashier', {}, 'first-sale', { done: false, hintKey: null, canStart: true }],
  ['a sale made: done, and still offered again', 'owner', { hasCompletedSale: true }, 'first-sale', { done: true, hintKey: null, canStart: true }],
  ['a stock check made before the first week: done, no way in yet', 'stock_manager', { hasStockCountOrReconciliation: true, shopAgeDays: 2 }, 'keep-stock-honest', { done: true, hintKey: null, canStart: false }],
  ['a week old, nothing counted: open, not done', 'manager', { shopAgeDays: 7 }, 'keep-stock-honest', { done: false, hintKey: null, canStart: true }],
] as const)('%s', (_name, role, facts, id, expected) => {
  // Compares only the listed fields, so the mission carried by the row is left out of the check.
  expect(row(role, facts, id)).toMatchObject(expected);
});

test('a role without missions, or none at all, draws no rows', () => {
  expect(gettingStartedRows('nobody', {})).toEqual([]);
  expect(gettingStartedRows('', { hasCompletedSale: true })).toEqual([]);
});

/**
 * Only the saved step and the dismissal vary between cases; the other fields are fixed fillers.
 */
const progress = (currentStepId: string | null, dismissed = false): WalkthroughProgress => ({
  id: 'u:m', userId: 'u', missionId: 'm', currentStepId, dismissed, updatedAt: '2026-12-28T08:00:00.000Z',
});
const fill = findWalkthroughMission('fill-shelves')!;
const sale = findWalkthroughMission('first-sale')!;
const setup = findWalkthroughMission('business-setup')!;

// The engine saves each step as it is shown, so a tour merely opened is already saved at its first
// step; that still reads as not started. Positions come from the role's own list of steps, not
// from the number in the id: 'business-setup-5' is the owner's third of 8. A role lock also wins
// over the facts, as the stock manager's row shows with a sale already made.
test.each([
  ['done by the facts: Completed', fill, 'owner', { productCount: 1, productsHaveSellingPrice: true }, null, { state: 'completed' }],
  ['saved at the first step: not started', fill, 'owner', {}, progress('fill-shelves-1'), { state: 'start' }],
  ['saved at step 5 of a dismissed tour: step 5 of 9', fill, 'owner', {}, progress('fill-shelves-5', true), { state: 'in-progress', current: 5, total: 9 }],
  ['the business tour counts the owner’s 8 steps', setup, 'owner', {}, progress('business-setup-5'), { state: 'in-progress', current: 3, total: 8 }],
  ['a saved step the tour no longer has: start', fill, 'owner', {}, progress('fill-shelves-99'), { state: 'start' }],
  ['a stock manager on a sellers’ mission: Requires Manager', sale, 'stock_manager', { hasCompletedSale: true }, null, { state: 'locked', lockKey: 'walkthrough.modal.requiresManager' }],
  ['a cashier on an owners’ mission: Requires Admin', setup, 'cashier', {}, null, { state: 'locked', lockKey: 'walkthrough.modal.requiresAdmin' }],
  ['nobody inside: locked', fill, null, {}, null, { state: 'locked' }],
] as const)('%s', (_name, mission, role, facts, saved, expected) => {
  // The last row names no `lockKey`, so the partial match checks only that the card is locked.
  expect(missionCardState(mission, role, facts, saved)).toMatchObject(expected);
});
