// The till's one state and the small store around it: every part of the Sell
// page reads `checkoutState` here, changes it through `updateTill` and redraws
// from the changes it subscribed to. The state belongs to the signed-in person: an
// update made once their session has ended is dropped, and the first update
// under another person's or organisation's session starts from fresh values.
import { getSessionContext, isLive, scopeWithin, type SessionContext } from '../../core/session-context.js';
import type { CheckoutEntryState } from './basket-shift.js';
import { clearSavedBasket as clearSavedBasketFor, emptyBasketState } from './basket-store.js';

interface LinkedOnlineOrder {
  orderId: string;
  orderCode: string | null;
  customerName: string | null;
  customerPhone: string | null;
}

/** The checkout's one set of values, kept in memory for the life of the session. */
export interface CheckoutState extends CheckoutEntryState {
  role: string | null;
  amountToPay: number;
  walletSpend: number;
  isFinalizing: boolean;
  openDiscountLineIndex: number | null;
  managerOverridePin: string | null;
  walletDepositChosen: boolean;
  walletDepositAmount: number;
  instalmentPreview: unknown;
  linkedOnlineOrder: LinkedOnlineOrder | null;
  creditRow: { customerId: string; credit: unknown } | null;
  creditPendingReturnFocus: HTMLElement | null;
  camera: { wanted: boolean; switchedOnce: boolean };
  /** every product of one organisation, for typed-code suggestions */
  productListCache: { organizationId: string | null; products: unknown[] } | null;
  lastEntryOrganizationId: string | null;
  desk: {
    isDeskSale: boolean;
    paySelection: string;
    shopStock: Map<string, number>;
    shopStockFor: string | null;
    shopStockRead: boolean;
    oftenSold: unknown[];
    oftenSoldFor: string | null;
    lastStatus: string;
  };
}

function freshState(): CheckoutState {
  return {
    ...emptyBasketState(),
    shopName: '',
    currency: 'XAF',
    organization: null,
    store: null,
    role: null,
    amountToPay: 0,
    walletSpend: 0,
    isFinalizing: false,
    openDiscountLineIndex: null,
    managerOverridePin: null,
    walletDepositChosen: false,
    walletDepositAmount: 0,
    instalmentPreview: null,
    linkedOnlineOrder: null,
    creditRow: null,
    creditPendingReturnFocus: null,
    camera: { wanted: false, switchedOnce: false },
    productListCache: null,
    lastEntryOrganizationId: null,
    desk: {
      isDeskSale: false,
      paySelection: 'cash',
      shopStock: new Map(),
      shopStockFor: null,
      shopStockRead: false,
      oftenSold: [],
      oftenSoldFor: null,
      lastStatus: '',
    },
  };
}

/**
 * The state itself, one object for the life of the page: a reset refills it
 * in place, so a part holding it never reads a stale copy.
 */
export const checkoutState: CheckoutState = freshState();

/** What a change touched: the basket (lines, discounts, customer, totals) or the open shift. */
export type TillTopic = 'basket' | 'shift';

type Listener = (state: CheckoutState) => void;

const listeners: Record<TillTopic, Set<Listener>> = { basket: new Set(), shift: new Set() };

/** The session the state is kept for, and the scope of the work started at the till for it. */
let owner: SessionContext = getSessionContext();
let work = scopeWithin(owner);

function samePerson(session: SessionContext, state: CheckoutState): boolean {
  const { organizationId, userId } = state.context;
  if (!organizationId && !userId) return true;
  return session.organizationId === organizationId && session.userId === userId;
}

/**
 * Follows the session: whether the till may change for the person inside. A
 * new entry of the same person into the same organisation carries the till
 * on; another person's, or another organisation's, starts it afresh.
 */
function followSession(): boolean {
  const session = getSessionContext();
  if (session === owner) return isLive(owner);
  if (!isLive(session)) return false;
  if (!samePerson(session, checkoutState)) startAfresh();
  owner = session;
  work = scopeWithin(session);
  return true;
}

/** Fresh values in place; whether the wide form of the page is mounted is a fact of the screen, and stays. */
function startAfresh(): void {
  const { isDeskSale, lastStatus } = checkoutState.desk;
  Object.assign(checkoutState, freshState());
  Object.assign(checkoutState.desk, { isDeskSale, lastStatus });
}

/**
 * Applies a change (none: the state was changed in place just before) and
 * tells the subscribers of its topic, in the order they subscribed. Dropped
 * once the session the till serves has ended.
 */
export function updateTill(topic: TillTopic, change?: (state: CheckoutState) => void): void {
  if (!followSession()) return;
  change?.(checkoutState);
  for (const listener of [...listeners[topic]]) listener(checkoutState);
}

/** Redraws from every change of a topic; subscribing the same function again changes nothing. */
export function subscribeTill(topic: TillTopic, listener: Listener): () => void {
  listeners[topic].add(listener);
  return () => listeners[topic].delete(listener);
}

/**
 * What work started at the till checks (through `whileLive` or `isLive`)
 * before it draws or writes: it ends with the session, or when the till is
 * reset for the next person.
 */
export function tillScope(): { signal: AbortSignal } {
  if (work.signal.aborted) followSession();
  if (work.signal.aborted && isLive(owner)) work = scopeWithin(owner);
  return { signal: work.signal };
}

/** Forgets everything of the previous person: the work under way ends and the state starts afresh. */
export function resetTill(): void {
  work.abort();
  startAfresh();
}

/** Removes the device's copy of the basket in progress. */
export function clearSavedBasket(): Promise<void> {
  return clearSavedBasketFor(checkoutState);
}

/** Back to the start values and no subscribers (tests; a reload does the same). */
export function resetTillStoreForTest(): void {
  work.abort();
  Object.assign(checkoutState, freshState());
  for (const set of Object.values(listeners)) set.clear();
  owner = getSessionContext();
  work = scopeWithin(owner);
}
