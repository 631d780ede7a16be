// The facts that unlock and complete missions, read afresh from the back end
// and the device's own record, and the rules over them. A failing read turns
// into its empty value: missions look locked or not done for that drawing.
import { readBusinessFacts } from '../data/walkthrough-facts.js';
import { CACHED_FACTS, readCachedFacts, type CachedFact, type WalkthroughContext } from './walkthrough-context.js';
import type { MissionHead, Trigger } from './walkthrough-roster.js';

export interface WalkthroughFacts {
  org?: Record<string, unknown> | null;
  storeCount?: number;
  nonOwnerMemberCount?: number;
  productCount?: number;
  productsHaveSellingPrice?: boolean;
  hasCompletedSale?: boolean;
  shopAgeDays?: number;
  hasFullWeekOfSales?: boolean;
  hasCreditSale?: boolean;
  creditSaleFullyCollected?: boolean;
  hasStockCountOrReconciliation?: boolean;
  hasClosedShift?: boolean;
  hasOpenedReportsPage?: boolean;
}

const DAY_MS = 86_400_000;

function timeOf(iso: unknown): number {
  const t = typeof iso === 'string' ? Date.parse(iso) : NaN;
  return Number.isFinite(t) ? t : -Infinity;
}

/** Reads the business's facts afresh: five back-end reads at once and the device's own record. */
export async function readWalkthroughFacts(ctx: WalkthroughContext | null, now: number = Date.now()): Promise<WalkthroughFacts> {
  if (!ctx?.organizationId) return {};
  const cached = readCachedFacts(ctx);
  const read = await readBusinessFacts(ctx.organizationId).catch(() => null);
  const org = read?.org ?? null;
  const created = timeOf(org?.created_at);
  const shopAgeDays = Number.isFinite(created) ? Math.max(0, Math.floor((now - created) / DAY_MS)) : 0;
  const hasCompletedSale = read?.hasCompletedSale ?? false;
  return {
    org,
    // one row each: "at least one" is all a rule asks
    storeCount: read?.hasActiveShop ? 1 : 0,
    nonOwnerMemberCount: read?.hasNonOwnerMember ? 1 : 0,
    productCount: read?.hasPricedProduct ? 1 : 0,
    productsHaveSellingPrice: read?.hasPricedProduct ?? false,
    hasCompletedSale,
    shopAgeDays,
    hasFullWeekOfSales: shopAgeDays >= 7 && hasCompletedSale,
    ...(Object.fromEntries(CACHED_FACTS.map((name) => [name, cached[name] === true])) as Record<CachedFact, boolean>),
  };
}

export function isMissionComplete(missionId: string, facts: WalkthroughFacts): boolean {
  switch (missionId) {
    case 'business-setup':
      return !!facts.org && (facts.storeCount ?? 0) > 0 && (facts.nonOwnerMemberCount ?? 0) > 0;
    case 'fill-shelves':
      return (facts.productCount ?? 0) > 0 && facts.productsHaveSellingPrice === true;
    case 'first-sale':
      return facts.hasCompletedSale === true;
    case 'credit-book':
      return facts.hasCreditSale === true && facts.creditSaleFullyCollected === true;
    case 'keep-stock-honest':
      return facts.hasStockCountOrReconciliation === true;
    case 'close-the-day':
      return facts.hasClosedShift === true;
    case 'reports':
      return facts.hasOpenedReportsPage === true;
    default:
      return false;
  }
}

const HINT = 'walkthrough.gettingStarted.unlock.';
const UNLOCK: Readonly<Record<Trigger, { open: (f: WalkthroughFacts) => boolean; hint: string | null }>> = {
  signup: { open: () => true, hint: null },
  first_credit_sale: { open: (f) => f.hasCreditSale === true, hint: `${HINT}firstCreditSale` },
  first_week: { open: (f) => (f.shopAgeDays ?? 0) >= 7, hint: `${HINT}firstWeek` },
  first_shift_close: { open: (f) => f.hasClosedShift === true, hint: `${HINT}firstShiftClose` },
  first_week_of_sales: { open: (f) => f.hasFullWeekOfSales === true, hint: `${HINT}firstWeekOfSales` },
};

export function isMissionUnlocked(mission: Pick<MissionHead, 'trigger'>, facts: WalkthroughFacts): boolean {
  return UNLOCK[mission.trigger]?.open(facts) ?? false;
}

/** The key of the mission's unlock hint, or null for one that needs none. */
export function missionUnlockHintKey(mission: Pick<MissionHead, 'trigger'>): string | null {
  return UNLOCK[mission.trigger]?.hint ?? null;
}

export function shouldShowGettingStarted(missionCount: number, allDone: boolean, dismissed: boolean): boolean {
  return missionCount > 0 && !dismissed && !allDone;
}
