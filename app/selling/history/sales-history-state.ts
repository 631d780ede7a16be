// What the sales page remembers for the person inside, between its list, the
// wide-screen board and the sale detail: the business's shops, currency and
// record, the rows last shown, the sale open in the detail and the refunds
// whose answer is unknown. It lives in a session store, so that nothing of
// one person's sales reaches the next on a shared device.
import { may } from '../../core/capabilities.js';
import type { SessionContext } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import type { SaleDetail } from '../../data/sale-reads.js';
import type { SaleHistoryRow } from '../../shared/sales-history-rows.js';

export type CurrentSale = SaleDetail & { deposit_refunded?: number | null };

export interface SalesState {
  storeNames: Map<string, string>;
  stores: Record<string, unknown>[];
  currency: string;
  organization: Record<string, unknown> | null;
  rows: SaleHistoryRow[];
  currentSale: CurrentSale | null;
  /** the list's latest load: an earlier one answering late draws nothing */
  loadSerial: number;
  /** the key of each refund sent whose answer is unknown, by sale */
  unansweredRefunds: Map<string, string>;
}

/** A new entry of the same person in the same business keeps the state: a refund whose answer was lost keeps its key. */
export function samePersonAndBusiness(from: SessionContext, to: SessionContext): boolean {
  return from.userId === to.userId && from.organizationId === to.organizationId;
}

export const salesStore = createSessionStore<SalesState>(
  () => ({
    storeNames: new Map(),
    stores: [],
    currency: 'XAF',
    organization: null,
    rows: [],
    currentSale: null,
    loadSerial: 0,
    unansweredRefunds: new Map(),
  }),
  { carry: samePersonAndBusiness },
);

/** The sales state of the person inside. */
export function salesState(): SalesState {
  return salesStore.state();
}

type Capable = Pick<SessionContext, 'capabilities'>;

/** Whether the person may void a completed sale (the void button). */
export function mayVoidSale(session: Capable): boolean {
  return may(session, 'void_sale');
}

/** Whether the person looks after every shop and shift: the shop choice and the cashier choice of the sales lists. */
export function seesEveryShop(session: Capable): boolean {
  return may(session, 'handle_any_shift');
}

/** The business's time zone, empty (UTC) until its record is known. */
export function salesTimeZone(): string {
  const zone = salesState().organization?.timezone;
  return typeof zone === 'string' ? zone : '';
}
