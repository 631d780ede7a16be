// The rules of the Things to fix page, apart from drawing: which sections a
// person sees and decides, which goods on the road are late, the sentences of
// counts, sales and exceptions, the check of a counted quantity and the
// count of things to fix. The back end checks every decision again.
import { may } from '../core/capabilities.js';
import { translate } from '../core/i18n.js';
import type { SessionContext } from '../core/session-context.js';
import type { DeadItem } from '../data/sync.js';

type Asker = Pick<SessionContext, 'capabilities'>;

/** Who may close a stock exception by counting (the table's policy agrees). */
export function canResolveNeedsAttention(session: Asker): boolean {
  return may(session, 'resolve_stock_exceptions');
}

export interface NeedsAttentionSections {
  expenses: boolean;
  lowReports: boolean;
  shortDeliveries: boolean;
  countsWaiting: boolean;
  transit: boolean;
  resolveExceptions: boolean;
}

/** What a person reads beyond their own unsent sales and the open exceptions, which everyone reads. */
export function needsAttentionSections(session: Asker, canMoveStock: boolean = may(session, 'dispatch_stock')): NeedsAttentionSections {
  return {
    expenses: may(session, 'decide_expenses_on_things_to_fix'),
    lowReports: may(session, 'resolve_low_stock_reports'),
    shortDeliveries: may(session, 'decide_transfer_discrepancy'),
    countsWaiting: may(session, 'approve_stock_adjustment'),
    // late goods are chased by whoever settles a short delivery and may move stock
    transit: may(session, 'decide_transfer_discrepancy') && canMoveStock,
    resolveExceptions: canResolveNeedsAttention(session),
  };
}

/** The message key when the typed count is no whole number of 0 or more; null when it is. */
export function validateCountedQty(typed: unknown): string | null {
  if (typeof typed !== 'string' || typed.trim() === '') return 'needsAttention.invalidCountedQty';
  const n = Number(typed.trim());
  if (!Number.isFinite(n) || n < 0 || !Number.isInteger(n)) return 'needsAttention.invalidCountedQty';
  return null;
}

interface TransferOnRoad {
  status?: unknown;
  dispatched_at?: unknown;
}

function timeOf(value: unknown): number {
  const t = typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN;
  return Number.isFinite(t) ? t : NaN;
}

/** Transfers still on the road that left at least `hours` ago, oldest first. */
export function transitOverOneDay<T extends TransferOnRoad>(transfers: readonly T[], now: Date | number = Date.now(), hours = 24): T[] {
  const cutoff = new Date(now).getTime() - hours * 3_600_000;
  return transfers
    .filter((t) => t.status === 'in_transit' && timeOf(t.dispatched_at) <= cutoff)
    .sort((a, b) => timeOf(a.dispatched_at) - timeOf(b.dispatched_at));
}

/** "a day ago" / "{count} days ago": whole days gone, at least one. */
export function transitDaysAgoText(dispatchedAt: unknown, now: Date | number = Date.now()): string {
  const days = Math.floor((new Date(now).getTime() - timeOf(dispatchedAt)) / 86_400_000);
  return translate('needsAttention.transitDaysAgo', { count: Number.isFinite(days) ? Math.max(1, days) : 1 });
}

/** The number the pill shows: every card of the seven sections. */
export function needsAttentionCount(counts: Partial<Record<'dead' | 'counts' | 'transit' | 'exceptions' | 'reports' | 'shorts' | 'expenses', number>>): number {
  return (['dead', 'counts', 'transit', 'exceptions', 'reports', 'shorts', 'expenses'] as const)
    .reduce((sum, name) => sum + (Number.isFinite(counts[name]) ? (counts[name] as number) : 0), 0);
}

const KIND_KEYS: Readonly<Record<string, string>> = {
  negative_stock: 'needsAttention.kindNegativeStock',
  price_mismatch: 'needsAttention.kindPriceMismatch',
  stale_sale: 'needsAttention.kindStaleSale',
  rejected_sync: 'needsAttention.kindRejectedSync',
};

export function stockExceptionKindLabel(kind: unknown): string {
  const text = typeof kind === 'string' ? kind : '';
  if (!text) return translate('needsAttention.exceptionFallback');
  return Object.prototype.hasOwnProperty.call(KIND_KEYS, text) ? translate(KIND_KEYS[text]!) : text.replace(/_/g, ' ');
}

/** The unsent sales this person sees: their own, and those saved before anyone signed in. */
export function filterOwnDeadItems<T extends Pick<DeadItem, 'legacyUnclaimed'> & { ownerUserId?: string | null }>(
  items: readonly T[],
  userId: string | null | undefined,
): T[] {
  const me = userId || null;
  return items.filter((item) => item.legacyUnclaimed === true || (item.ownerUserId || null) === me);
}

/**
 * A count for a text with plural forms, where 0 takes the plural form in
 * every language (French would give it the form of one): as text, 0 is
 * written the same and chooses no form of its own.
 */
export function pluralCount(n: number): number | string {
  return n === 0 ? '0' : n;
}

/** The sentence of a count waiting: fewer or more, with the size of the difference choosing the plural form. */
export function countVarianceSentence(input: { who: string; product: string; counted: string; variance: number; value: string }): string {
  const variance = Number.isFinite(input.variance) ? input.variance : 0;
  return translate(variance < 0 ? 'needsAttention.countFewer' : 'needsAttention.countMore', {
    who: input.who,
    product: input.product,
    counted: input.counted,
    count: pluralCount(Math.abs(variance)),
    value: input.value,
  });
}

/**
 * The money of an unsent sale: what the till took for it (its tax, discounts
 * and delivery as the customer paid them), or, for a sale queued before the
 * till kept that, each line's price times its quantity, a missing number counting 0.
 */
export function deadSaleAmount(payload: unknown): number {
  const taken = (payload as { amountTaken?: unknown } | null)?.amountTaken;
  if (typeof taken === 'number' && Number.isFinite(taken) && taken >= 0) return taken;
  const items = (payload as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return 0;
  return items.reduce((sum: number, line: { unit_price?: unknown; quantity?: unknown }) => {
    const price = Number(line?.unit_price);
    const qty = Number(line?.quantity);
    return sum + (Number.isFinite(price) ? price : 0) * (Number.isFinite(qty) ? qty : 0);
  }, 0);
}
