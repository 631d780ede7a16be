// Who the walkthroughs are for, and the facts this device records about that
// person's business from the application's events (what the back end cannot
// answer cheaply). Kept small: it is loaded at start.
import { createSessionStore } from '../core/session-store.js';
import { browserKeyValue } from '../platform/key-value.js';

export interface WalkthroughContext {
  organizationId: string | null;
  role: string | null;
  userId: string | null;
  membershipId: string | null;
}

// The context goes with the person's session: after a sign-out nothing is read, drawn or written for them.
const walkthroughStore = createSessionStore(() => ({ context: null as WalkthroughContext | null }));

export function setWalkthroughContext(fields: Partial<WalkthroughContext>): void {
  walkthroughStore.update((state) => {
    const base: WalkthroughContext = state.context ?? { organizationId: null, role: null, userId: null, membershipId: null };
    const next = { ...base };
    for (const key of ['organizationId', 'role', 'userId', 'membershipId'] as const) {
      if (fields[key] !== undefined) next[key] = fields[key] ?? null;
    }
    state.context = next;
  });
}

export function getWalkthroughContext(): WalkthroughContext | null {
  return walkthroughStore.state().context;
}

export const CACHED_FACTS = ['hasCreditSale', 'creditSaleFullyCollected', 'hasStockCountOrReconciliation', 'hasClosedShift', 'hasOpenedReportsPage'] as const;
export type CachedFact = (typeof CACHED_FACTS)[number];

/** One person's facts in one business: another cashier's closed shift must not tick this one's mission. */
export function factsKey(ctx: Pick<WalkthroughContext, 'organizationId' | 'userId'> | null): string {
  return `walkthrough:facts:${ctx?.organizationId || 'none'}:${ctx?.userId || 'anon'}`;
}

export function dismissedKey(ctx: Pick<WalkthroughContext, 'userId'> | null): string {
  return `walkthrough:gettingStartedDismissed:${ctx?.userId || 'anon'}`;
}

const kv = browserKeyValue;

export function readCachedFacts(ctx: WalkthroughContext | null): Partial<Record<CachedFact, true>> {
  try {
    const raw = kv()?.getItem(factsKey(ctx));
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const out: Partial<Record<CachedFact, true>> = {};
    for (const name of CACHED_FACTS) if ((parsed as Record<string, unknown>)[name] === true) out[name] = true;
    return out;
  } catch {
    return {};
  }
}

/** Sets one fact to true for the person inside; facts are never reset, and a failing write is dropped. */
export function recordWalkthroughFact(name: CachedFact): void {
  const ctx = getWalkthroughContext();
  if (!ctx?.userId) return;
  try {
    const facts = { ...readCachedFacts(ctx), [name]: true };
    kv()?.setItem(factsKey(ctx), JSON.stringify(facts));
  } catch {
    /* a full or refused store loses the fact, nothing else */
  }
}

/** What each application event records, before anything else the walkthrough does with it. */
export const FACT_EVENTS: readonly { event: string; fact: CachedFact; when?: (detail: Record<string, unknown>) => boolean }[] = [
  { event: 'shift:closed', fact: 'hasClosedShift' },
  { event: 'sale:completed', fact: 'hasCreditSale', when: (d) => d.credit_plan === 'credit' },
  { event: 'credit:payment-collected', fact: 'creditSaleFullyCollected', when: (d) => d.remainingBalance === 0 },
  { event: 'stock:adjustment-submitted', fact: 'hasStockCountOrReconciliation' },
  { event: 'stock:reconciliation-viewed', fact: 'hasStockCountOrReconciliation' },
  { event: 'reports:viewed', fact: 'hasOpenedReportsPage' },
];

export function isGettingStartedDismissed(ctx: WalkthroughContext | null): boolean {
  try {
    return kv()?.getItem(dismissedKey(ctx)) === '1';
  } catch {
    return false;
  }
}

export function storeGettingStartedDismissed(ctx: WalkthroughContext | null): void {
  try {
    kv()?.setItem(dismissedKey(ctx), '1');
  } catch {
    /* the card shows again next time */
  }
}
