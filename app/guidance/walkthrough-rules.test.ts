// What unlocks and completes a mission, the facts the device records from
// the application's events (for one person in one business), and saved
// progress that keeps its order and survives a clock set back.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { broadcast } from '../core/events.js';
import { setSessionContext } from '../core/session-context.js';
import type { SessionFields } from '../core/session-context.js';
import { factsKey, readCachedFacts, setWalkthroughContext } from './walkthrough-context.js';
import { initWalkthrough, renderGettingStartedCard } from './walkthrough.js';
import { MISSION_HEADS } from './walkthrough-roster.js';
import { isMissionComplete, isMissionUnlocked, missionUnlockHintKey, readWalkthroughFacts, shouldShowGettingStarted, type WalkthroughFacts } from './walkthrough-rules.js';
import { newerProgress, saveWalkthroughProgress, useProgressDepsForTest, type WalkthroughProgress } from './walkthrough-progress.js';

// vitest lifts this call above the imports, so the modules under test receive the stub although
// they are imported earlier in the text. By default it describes a business with nothing done yet;
// single tests override one answer.
vi.mock('../data/walkthrough-facts.js', () => ({
  readBusinessFacts: vi.fn(async () => ({ org: null, hasActiveShop: false, hasNonOwnerMember: false, hasPricedProduct: false, hasCompletedSale: false })),
}));
import { readBusinessFacts } from '../data/walkthrough-facts.js';

const head = (id: string) => MISSION_HEADS.find((m) => m.id === id)!;
const DAY = 86_400_000;

/**
 * Sets the session and the walkthrough context to the same person and business, so that code
 * reading either one sees the same identity.
 */
function enter(userId: string, organizationId = 'org-1'): void {
  setSessionContext({ organizationId, userId, role: 'cashier', userName: userId } as unknown as SessionFields);
  setWalkthroughContext({ organizationId, userId, role: 'cashier', membershipId: `m-${userId}` });
}

// Recorded facts live in localStorage, so one test's closed shift would otherwise count in the
// next.
beforeEach(() => localStorage.clear());

describe('completion', () => {
  const org = { id: 'org-1' };
  // The false rows each take away one condition: business-setup needs the organization, a shop and
  // a second member together, and a credit sale completes its mission only once collected. An id
  // nobody knows stays incomplete whatever the facts say.
  test.each<[string, WalkthroughFacts, boolean]>([
    ['business-setup', { org, storeCount: 1, nonOwnerMemberCount: 1 }, true],
    ['business-setup', { org: null, storeCount: 1, nonOwnerMemberCount: 1 }, false],
    ['business-setup', { org, storeCount: 1, nonOwnerMemberCount: 0 }, false],
    ['fill-shelves', { productCount: 1, productsHaveSellingPrice: true }, true],
    ['fill-shelves', { productCount: 1, productsHaveSellingPrice: false }, false],
    ['first-sale', { hasCompletedSale: true }, true],
    ['credit-book', { hasCreditSale: true, creditSaleFullyCollected: false }, false],
    ['credit-book', { hasCreditSale: true, creditSaleFullyCollected: true }, true],
    ['keep-stock-honest', { hasStockCountOrReconciliation: true }, true],
    ['close-the-day', { hasClosedShift: true }, true],
    ['reports', { hasOpenedReportsPage: true }, true],
    ['no-such-mission', { hasOpenedReportsPage: true, hasClosedShift: true }, false],
  ])('%s with %o is complete: %s', (id, facts, complete) => {
    expect(isMissionComplete(id, facts)).toBe(complete);
  });
});

describe('unlocking', () => {
  // Days 6 and 7 stand on either side of the limit for 'keep-stock-honest'. The first 'reports'
  // row shows that an old shop with a sale is not enough: the full week of sales is a fact of its
  // own.
  test.each<[string, WalkthroughFacts, boolean]>([
    ['first-sale', {}, true],
    ['credit-book', {}, false],
    ['credit-book', { hasCreditSale: true }, true],
    ['keep-stock-honest', { shopAgeDays: 6 }, false],
    ['keep-stock-honest', { shopAgeDays: 7 }, true],
    ['close-the-day', { hasClosedShift: true }, true],
    ['reports', { shopAgeDays: 30, hasCompletedSale: true, hasFullWeekOfSales: false }, false],
    ['reports', { hasFullWeekOfSales: true }, true],
  ])('%s with %o is unlocked: %s', (id, facts, open) => {
    expect(isMissionUnlocked(head(id), facts)).toBe(open);
  });

  // An unknown trigger must fail closed: no hint and not unlocked, even with a fact that opens
  // another mission.
  test('a signup mission has no hint; the others name what unlocks them', () => {
    expect(missionUnlockHintKey(head('first-sale'))).toBeNull();
    expect(missionUnlockHintKey(head('credit-book'))).toBe('walkthrough.gettingStarted.unlock.firstCreditSale');
    expect(missionUnlockHintKey({ trigger: 'whenever' as never })).toBeNull();
    expect(isMissionUnlocked({ trigger: 'whenever' as never }, { hasClosedShift: true })).toBe(false);
  });

  // Both values of the fact are tried: when it is false the mission is locked, when it is true it
  // is already complete, so the pair "open but still to do" cannot occur.
  test('closing the day unlocks on the fact that completes it: never unlocked and not done', () => {
    for (const hasClosedShift of [true, false]) {
      const facts = { hasClosedShift };
      expect(isMissionUnlocked(head('close-the-day'), facts) && !isMissionComplete('close-the-day', facts)).toBe(false);
    }
  });

  // Only the first row shows the card; each of the others changes one input, and that alone must
  // hide it.
  test.each([
    [3, false, false, true],
    [0, false, false, false],
    [3, true, false, false],
    [3, false, true, false],
  ])('the card shows for %i missions, all done %s, hidden %s: %s', (count, done, dismissed, shows) => {
    expect(shouldShowGettingStarted(count, done, dismissed)).toBe(shows);
  });
});

describe('reading the facts', () => {
  // mockClear empties the list of calls but keeps the stub's default answer, which later tests
  // still need.
  afterEach(() => vi.mocked(readBusinessFacts).mockClear());

  // The call count matters as much as the empty result: without an organization there must be no
  // read at all.
  test('without a business nothing is read and the record is empty', async () => {
    expect(await readWalkthroughFacts({ organizationId: null, userId: 'u', role: 'owner', membershipId: null })).toEqual({});
    expect(readBusinessFacts).not.toHaveBeenCalled();
  });

  // Age is counted in whole days, rounded down: 6 days 23 hours is still 6 and misses the week by
  // one hour, while exactly 7 days reaches it.
  test.each([
    ['6 days 23 hours', 6 * DAY + 23 * 3_600_000, 6, false],
    ['exactly 7 days', 7 * DAY, 7, true],
  ])('a business created %s ago is %i days old (a week of sales: %s)', async (_name, age, days, week) => {
    // Handed to the reader as its second argument, so the age does not depend on the real clock or
    // on how long the test takes.
    const now = Date.parse('2026-12-28T08:00:00Z');
    vi.mocked(readBusinessFacts).mockResolvedValueOnce({ org: { created_at: new Date(now - age).toISOString() }, hasActiveShop: true, hasNonOwnerMember: true, hasPricedProduct: true, hasCompletedSale: true });
    const facts = await readWalkthroughFacts({ organizationId: 'org-1', userId: 'u', role: 'owner', membershipId: null }, now);
    expect(facts.shopAgeDays).toBe(days);
    expect(facts.hasFullWeekOfSales).toBe(week);
    // one shop and a pending invitation complete the business set-up
    expect(isMissionComplete('business-setup', facts)).toBe(true);
  });

  test('a failing read gives empty facts rather than an error', async () => {
    // Fails one read only; the stub's default answer is back for the next test.
    vi.mocked(readBusinessFacts).mockRejectedValueOnce(new Error('offline'));
    const facts = await readWalkthroughFacts({ organizationId: 'org-1', userId: 'u', role: 'owner', membershipId: null });
    expect(facts).toMatchObject({ org: null, storeCount: 0, hasCompletedSale: false, shopAgeDays: 0 });
  });
});

describe("the card's facts", () => {
  // The card is drawn into this container, and the 'active' class is what marks Home as the page
  // on show; the second test below turns it off and on.
  beforeEach(() => {
    document.body.innerHTML = '<section id="page-home" class="page active"><div id="home-getting-started-card"></div></section>';
    setSessionContext({ organizationId: 'org-1', userId: 'u-card', role: 'owner', userName: 'u-card' } as unknown as SessionFields);
    setWalkthroughContext({ organizationId: 'org-1', userId: 'u-card', role: 'owner', membershipId: 'm-card' });
    initWalkthrough();
    // Cleared last, so the exact counts below start from zero. They also hold `initWalkthrough` to
    // being callable before each test: if calling it again made one event read twice, the counts
    // would be off.
    vi.mocked(readBusinessFacts).mockClear();
  });

  test('Home drawn again and a language switch draw from what was read; an event that may change them reads again', async () => {
    await renderGettingStartedCard({ fresh: true });
    expect(readBusinessFacts).toHaveBeenCalledTimes(1);
    // Neither the event nor the plain drawing may cause a read, hence the count of 1 again after
    // both.
    broadcast('home:drawn', {});
    await renderGettingStartedCard();
    expect(readBusinessFacts).toHaveBeenCalledTimes(1);
    broadcast('products:updated', {});
    // The read follows the event asynchronously, so the count is polled; the drawing after it must
    // reuse that result and leave the count at 2.
    await vi.waitFor(() => expect(readBusinessFacts).toHaveBeenCalledTimes(2));
    await renderGettingStartedCard();
    expect(readBusinessFacts).toHaveBeenCalledTimes(2);
  });

  // With Home hidden the event must not be forgotten: the later drawing does not ask for fresh
  // facts, yet has to show what changed.
  test('an event while Home is not shown makes the next drawing read again', async () => {
    await renderGettingStartedCard({ fresh: true });
    document.getElementById('page-home')!.classList.remove('active');
    broadcast('sale:completed', {});
    await Promise.resolve();
    document.getElementById('page-home')!.classList.add('active');
    await renderGettingStartedCard();
    expect(readBusinessFacts).toHaveBeenCalledTimes(2);
  });
});

describe('facts recorded from events', () => {
  // Runs while the tests are being collected, before any of them, so the listeners are in place
  // for every broadcast below.
  initWalkthrough();

  // The last column is the only fact the event may record. The balance rows fix the type as well
  // as the value: the number 0 means collected, while the text '0' records nothing.
  test.each([
    ['shift:closed', {}, 'hasClosedShift'],
    ['sale:completed', { credit_plan: 'credit' }, 'hasCreditSale'],
    ['sale:completed', { credit_plan: 'none' }, null],
    ['credit:payment-collected', { remainingBalance: 0 }, 'creditSaleFullyCollected'],
    ['credit:payment-collected', { remainingBalance: '0' }, null],
    ['credit:payment-collected', { remainingBalance: 500 }, null],
    ['stock:adjustment-submitted', {}, 'hasStockCountOrReconciliation'],
    ['stock:reconciliation-viewed', {}, 'hasStockCountOrReconciliation'],
    ['reports:viewed', { tab: 'cogs' }, 'hasOpenedReportsPage'],
    ['products:updated', {}, null],
  ])('%s with %o records %s', (event, detail, fact) => {
    enter('awa');
    broadcast(event, detail);
    // Read with a null membershipId although `enter` set one: a person's facts are found by
    // business and user alone.
    const facts = readCachedFacts({ organizationId: 'org-1', userId: 'awa', role: 'cashier', membershipId: null });
    // Compares the full list of keys, so an event that recorded a second fact would fail here too.
    expect(Object.keys(facts)).toEqual(fact ? [fact] : []);
  });

  // Changes first the person and then the business, and each time expects an empty record. The
  // last line shows that the original fact was kept apart and not wiped by the switches.
  test('one person’s closed shift ticks nobody else’s mission, in this business or another', () => {
    enter('awa');
    broadcast('shift:closed', {});
    enter('binta');
    expect(readCachedFacts({ organizationId: 'org-1', userId: 'binta', role: 'cashier', membershipId: null })).toEqual({});
    enter('awa', 'org-2');
    expect(readCachedFacts({ organizationId: 'org-2', userId: 'awa', role: 'cashier', membershipId: null })).toEqual({});
    expect(readCachedFacts({ organizationId: 'org-1', userId: 'awa', role: 'cashier', membershipId: null })).toEqual({ hasClosedShift: true });
  });

  // Four kinds of damage: text that is not JSON, an array, a fact whose value is not a boolean,
  // and null. The final equality shows that the next write starts afresh and carries over nothing
  // of the damaged content.
  test.each(['not json', '[true]', '{"hasClosedShift":"yes"}', 'null'])('a cache holding %s reads as no facts, and the next fact is kept', (stored) => {
    enter('awa');
    const key = factsKey({ organizationId: 'org-1', userId: 'awa' });
    localStorage.setItem(key, stored);
    expect(readCachedFacts({ organizationId: 'org-1', userId: 'awa', role: 'cashier', membershipId: null })).toEqual({});
    broadcast('reports:viewed', {});
    expect(JSON.parse(localStorage.getItem(key)!)).toEqual({ hasOpenedReportsPage: true });
  });
});

describe('saved progress', () => {
  const record = (updatedAt: string, step = 's'): WalkthroughProgress => ({ id: 'u:m', userId: 'u', missionId: 'm', currentStepId: step, dismissed: false, updatedAt });

  // Only a strictly later stored time wins. On a tie the new record is taken, which matters for
  // two saves within one millisecond, and a time that cannot be parsed ranks below every real one.
  test.each([
    ['the stored one later than now (clock set back) stays', '2027-01-01T00:00:00.000Z', '2026-12-28T00:00:00.000Z', 'stored'],
    ['the same millisecond: the new one replaces it', '2026-12-28T00:00:00.000Z', '2026-12-28T00:00:00.000Z', 'new'],
    ['an unreadable stored time counts as earlier', 'garbage', '2026-12-28T00:00:00.000Z', 'new'],
    ['an earlier stored one is replaced', '2026-12-27T00:00:00.000Z', '2026-12-28T00:00:00.000Z', 'new'],
  ])('%s', (_name, storedAt, newAt, kept) => {
    // The step names carry the outcome: whichever record comes back tells by its step which side
    // was kept.
    const stored = record(storedAt, 'stored');
    const fresh = record(newAt, 'new');
    expect(newerProgress(stored, fresh)?.currentStepId).toBe(kept);
  });

  test('saves of one mission land in the order they were made, even when the store answers out of order', async () => {
    const kept = new Map<string, WalkthroughProgress>();
    let delay = 30;
    useProgressDepsForTest({
      get: async (id) => {
        // From 30 the first read waits 15 ms and the second 0. Unchained, the second save would
        // write 'first-sale-3' first and the slower one would then cover it with 'first-sale-2'.
        const wait = (delay = Math.max(0, delay - 15));
        await new Promise((r) => setTimeout(r, wait));
        return kept.get(id) ?? null;
      },
      put: async (r) => void kept.set(r.id, r),
      // A fixed clock gives both saves the same time, so the timestamps cannot settle the order
      // and only the chaining can.
      now: () => new Date('2026-12-28T08:00:00.000Z'),
    });
    const ctx = { organizationId: 'o', userId: 'u', role: 'owner', membershipId: null };
    // Both saves are called before either has finished, which is what makes them overlap.
    await Promise.all([saveWalkthroughProgress(ctx, 'first-sale', 'first-sale-2', false), saveWalkthroughProgress(ctx, 'first-sale', 'first-sale-3', false)]);
    expect(kept.get('u:first-sale')?.currentStepId).toBe('first-sale-3');
    // without a person nothing is written
    await saveWalkthroughProgress({ ...ctx, userId: null }, 'first-sale', 'first-sale-4', false);
    // The save without a user must leave no record under any key, so the whole list of keys is
    // compared.
    expect([...kept.keys()]).toEqual(['u:first-sale']);
    // The replacement lives in a variable of the progress module and would otherwise stay in force
    // for whatever runs after this test.
    useProgressDepsForTest(null);
  });
});
