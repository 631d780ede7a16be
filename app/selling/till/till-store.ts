// The till's one state and the small store around it: every part of the Sell
// page reads `tillState()` here, changes it through `updateTill` and redraws
// from the changes it subscribed to. The state belongs to the signed-in person's
// session: made at their entry, dropped at sign-out, carried on when the same
// person enters the same business again; an update made once their session has
// ended is dropped.
import { dropSessionStoresForTest, createSessionStore } from '../../core/session-store.js';
import { getSessionContext, isLive, scopeWithin, type SessionContext } from '../../core/session-context.js';
import type { CheckoutEntryState } from './basket-shift.js';
import { emptyCustomerBox, emptyCustomerContext, type CheckoutCustomerContext, type CustomerBoxState } from './customer-box-state.js';
import { clearSavedBasket as clearSavedBasketFor, emptyBasketState } from './basket-store.js';
import type { TillHandle, TillTopic } from './till-handle.js';

/** An answer a till dialog is waiting for, and the one it gives when it is closed unanswered. */
export interface WaitingAnswer {
  resolve(value: unknown): void;
  fallback: unknown;
}

type Timer = ReturnType<typeof setTimeout>;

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
  /** the customer whose credit row is being asked of the back end */
  creditReadFor: string | null;
  /** the cashier chose the instalments' collection day themselves on this page */
  instalmentWeekdayChosen: boolean;
  creditPendingReturnFocus: HTMLElement | null;
  /** what runs once a manager's PIN is accepted, while the keypad is open */
  pinWaiting: (() => unknown) | null;
  /** the unknown code the new-product sheet is open for */
  newProductCode: string | null;
  /** the expired batch the till's dialog offers to move to damaged stock */
  expiredOffer: { product: unknown; batch: unknown } | null;
  /** the batches the batch chooser shows */
  batchChoices: unknown[];
  camera: { wanted: boolean; switchedOnce: boolean };
  /** every product of one organisation, for typed-code suggestions */
  productListCache: { organizationId: string | null; products: unknown[] } | null;
  lastEntryOrganizationId: string | null;
  /** the answers the scan dialogs (batch, near expiry, pack format) wait for */
  waiting: { batch: WaitingAnswer | null; near: WaitingAnswer | null; format: WaitingAnswer | null };
  /** the delays started for this person: the scan line's hiding, the typed-code suggestions, the wide page's matches */
  timers: { feedback: Timer | null; suggestion: Timer | null; match: Timer | null };
  /** the field the line-discount dialog shows */
  discountMode: 'price' | 'flat' | 'pct';
  /** a shift is being opened from the recovery panel */
  openingShift: boolean;
  /** how many times the shift's figures were asked for: only the latest answer draws */
  shiftFiguresAsked: number;
  /** the customer box: where it works and what it holds */
  customerContext: CheckoutCustomerContext;
  customerBox: CustomerBoxState;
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

/**
 * Facts of the screen rather than of the person: whether the wide form of the
 * page is mounted, and the status line it last announced. They outlive a
 * change of person, as the mounted page does.
 */
const screen = { isDeskSale: false, lastStatus: '' };

function freshState(): CheckoutState {
  const state: CheckoutState = {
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
    creditReadFor: null,
    instalmentWeekdayChosen: false,
    creditPendingReturnFocus: null,
    pinWaiting: null,
    newProductCode: null,
    expiredOffer: null,
    batchChoices: [],
    camera: { wanted: false, switchedOnce: false },
    productListCache: null,
    lastEntryOrganizationId: null,
    waiting: { batch: null, near: null, format: null },
    timers: { feedback: null, suggestion: null, match: null },
    discountMode: 'price',
    openingShift: false,
    shiftFiguresAsked: 0,
    customerContext: emptyCustomerContext(),
    customerBox: emptyCustomerBox(),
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
  for (const key of ['isDeskSale', 'lastStatus'] as const) {
    Object.defineProperty(state.desk, key, {
      enumerable: true,
      get: () => screen[key],
      set: (value: never) => {
        screen[key] = value;
      },
    });
  }
  return state;
}

/** The same person back in the same business keeps the till; a till drawn before anyone entered goes to the first entry. */
function samePerson(from: SessionContext, to: SessionContext): boolean {
  if (!from.organizationId && !from.userId) return true;
  return from.organizationId === to.organizationId && from.userId === to.userId;
}

const store = createSessionStore(() => freshState(), { carry: samePerson });

/** The till's state for the person inside; read it afresh each time rather than holding it across a wait. */
export function tillState(): CheckoutState {
  return store.state();
}

export type { TillTopic };

type Listener = (state: CheckoutState) => void;

/** The redraws the page registered, by topic (registrations, not the person's data). */
const listeners: Record<TillTopic, Set<Listener>> = { basket: new Set(), shift: new Set(), aside: new Set() };

/**
 * Applies a change and tells the subscribers of its topic, in the order they
 * subscribed. Dropped once the session the till serves has ended.
 */
export function updateTill(topic: TillTopic, change?: (state: CheckoutState) => void): void {
  if (!isLive(getSessionContext())) return;
  store.update(change);
  const state = store.state();
  for (const listener of [...listeners[topic]]) listener(state);
}

/** The till's state and its one way of change, as the entry steps take them. */
export const till: TillHandle<CheckoutState> = { state: tillState, update: updateTill };

/** Redraws from every change of a topic; subscribing the same function again changes nothing. */
export function subscribeTill(topic: TillTopic, listener: Listener): () => void {
  listeners[topic].add(listener);
  return () => listeners[topic].delete(listener);
}

/** The scope of the till's work, one per session entry: it ends with that entry. */
const scopes = new WeakMap<SessionContext, AbortController>();

/**
 * What work started at the till checks (through `whileLive` or `isLive`)
 * before it draws or writes: it ends with the session it was started in.
 */
export function tillScope(): { signal: AbortSignal } {
  const session = getSessionContext();
  let scope = scopes.get(session);
  if (!scope) {
    scope = scopeWithin(session);
    scopes.set(session, scope);
  }
  return { signal: scope.signal };
}

/** Removes the device's copy of the basket in progress. */
export function clearSavedBasket(): Promise<void> {
  // At sign-out the state is already dropped: the copy is the session's person's.
  const { context } = tillState();
  const session = getSessionContext();
  return clearSavedBasketFor({
    context: { organizationId: context.organizationId ?? (session.organizationId || null), userId: context.userId ?? (session.userId || null) },
  });
}

/**
 * Starts a delay kept in the till's state under `key`, replacing the one
 * there. It runs only if it is still the one kept when it falls due: the next
 * person's till holds none of the last person's delays, so theirs does nothing.
 */
export function startTillTimer(key: keyof CheckoutState['timers'], run: () => unknown, ms: number): void {
  stopTillTimer(key);
  updateTill('aside', (state) => {
    const timer = setTimeout(() => {
      if (tillState().timers[key] !== timer) return;
      updateTill('aside', (s) => {
        s.timers[key] = null;
      });
      run();
    }, ms);
    state.timers[key] = timer;
  });
}

/** Stops the delay kept under `key`, if any. */
export function stopTillTimer(key: keyof CheckoutState['timers']): void {
  const timer = tillState().timers[key];
  if (timer === null) return;
  clearTimeout(timer);
  updateTill('aside', (state) => {
    state.timers[key] = null;
  });
}

/** Back to the start values and no subscribers (tests; a reload does the same). */
export function resetTillStoreForTest(): void {
  dropSessionStoresForTest();
  Object.assign(screen, { isDeskSale: false, lastStatus: '' });
  for (const set of Object.values(listeners)) set.clear();
}
