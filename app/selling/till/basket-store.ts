// The sale in progress kept on the device: written after every change of the
// basket, read back when the Sell page is entered again (after a reload, a
// crash or a closed app), per organisation and cashier, never for another
// person. It lives in the device database, whose writes can be awaited until
// they are on disk: the key-value store is written out by the browser later,
// and a browser killed just after Pay would lose the sale key with it. Also
// the shift resumption on entry, with the device copy of the shift standing
// in when the back end cannot be reached.
import { translate } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import { userErrorMessage } from '../../core/errors.js';
import { deviceStore } from '../../data/device-copy.js';
import { fetchOpenShift, shiftCacheKey, type Shift } from '../../data/sales.js';
import type { BasketLine } from './basket-pricing.js';
import { deviceOnline } from '../../core/connectivity.js';
import { getSessionContext, isSessionEnded, whileLive } from '../../core/session-context.js';
import type { TillHandle } from './till-handle.js';
import { BASKET_FALLBACK_KEY, BASKET_KEY_PREFIX, dbDeleteMany, dbGet, dbPut } from '../../data/local-db.js';

export { BASKET_FALLBACK_KEY, BASKET_KEY_PREFIX };
export const RESTORED_TOAST_MS = 4500;

export interface StockHint {
  productId: string;
  qty: number;
}

/** A shop figure read from the device copy; null when the copy had none. */
export interface DeviceStockFigure {
  productId: string;
  qty: number | null;
}

/** The till's summary of the attached customer. */
export interface AttachedCustomer {
  id: string;
  name: string;
  phone: string | null;
  pending: boolean;
  isStaff: boolean;
  isVip: boolean;
  isOnline: boolean;
}

/** The saved record of a sale in progress. */
export interface Basket {
  organizationId: string | null;
  userId: string;
  shiftId: string | null;
  storeId: string | null;
  items: BasketLine[];
  stockHints: StockHint[];
  deviceStock: DeviceStockFigure[];
  basketDiscountFlat: number;
  basketDiscountPct: number;
  selectedCustomerId: string | null;
  selectedCustomer: AttachedCustomer | null;
  /**
   * The idempotency key of a sale sent and not yet answered: a retry after a
   * reload sends the same key, so a sale the back end did record is never
   * recorded twice.
   */
  pendingSaleKey: string | null;
  timestamp: string | null;
  savedAt: string | null;
}

export type BasketDiscountSource = 'typed' | 'vip' | 'reward' | null;

/** The part of the checkout's live state that is saved and restored. */
export interface BasketState {
  context: { organizationId: string | null; userId: string | null };
  shift: (Partial<Shift> & { id?: string | null; shift_id?: string | null; store_id?: string | null }) | null;
  store: { id?: string | null } | null;
  basket: BasketLine[];
  stockHints: Map<string, number>;
  /**
   * The shop's figures of products looked up in the device copy because the
   * back end could not be reached (null: the copy had none). The basket
   * treats them as it treats every figure offline: they warn, never refuse.
   */
  deviceStock: Map<string, number | null>;
  basketDiscount: { flat: number | null; pct: number | null; source: BasketDiscountSource };
  customer: AttachedCustomer | null;
  pendingSaleKey: string | null;
}

/** How a restored customer is put back on the sale (the customer box provides these). */
export interface RestoreHooks {
  attachOnlineCustomer?: (customer: AttachedCustomer) => void;
  attachCustomerById?: (id: string) => Promise<unknown>;
  /** redraw of the Sell screen */
  redraw?: () => void;
}

export function emptyBasketState(context: BasketState['context'] = { organizationId: null, userId: null }): BasketState {
  return {
    context: { ...context },
    shift: null,
    store: null,
    basket: [],
    stockHints: new Map(),
    deviceStock: new Map(),
    basketDiscount: { flat: null, pct: null, source: null },
    customer: null,
    pendingSaleKey: null,
  };
}

export function basketStorageKey(organizationId: string | null | undefined, userId: string | null | undefined): string {
  return organizationId && userId ? `${BASKET_KEY_PREFIX}${organizationId}_${userId}` : BASKET_FALLBACK_KEY;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function amount(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

function customerSummary(value: unknown): AttachedCustomer | null {
  if (!value || typeof value !== 'object') return null;
  const c = value as Record<string, unknown>;
  if (typeof c.id !== 'string' || c.id === '') return null;
  return {
    id: c.id,
    name: typeof c.name === 'string' ? c.name : '',
    phone: text(c.phone),
    pending: c.pending === true,
    isStaff: c.isStaff === true,
    isVip: c.isVip === true,
    isOnline: c.isOnline === true,
  };
}

function readHints(value: unknown): StockHint[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((h): h is Record<string, unknown> => !!h && typeof h === 'object' && typeof (h as StockHint).productId === 'string')
    .map((h) => ({ productId: h.productId as string, qty: amount(h.qty) }));
}

function readDeviceStock(value: unknown): DeviceStockFigure[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((h): h is Record<string, unknown> => !!h && typeof h === 'object' && typeof (h as DeviceStockFigure).productId === 'string')
    .map((h) => ({ productId: h.productId as string, qty: h.qty === null || h.qty === undefined ? null : amount(h.qty) }));
}

/** A record with its defaults: null ids, no hints, discounts 0, the time of saving. */
export function buildBasketRecord(fields: Partial<Basket> & { userId: string }, now: Date = new Date()): Basket {
  const customer = customerSummary(fields.selectedCustomer);
  const stamp = fields.timestamp ?? fields.savedAt ?? now.toISOString();
  return {
    organizationId: text(fields.organizationId),
    userId: fields.userId,
    shiftId: text(fields.shiftId),
    storeId: text(fields.storeId),
    items: Array.isArray(fields.items) ? fields.items : [],
    stockHints: readHints(fields.stockHints),
    deviceStock: readDeviceStock(fields.deviceStock),
    basketDiscountFlat: amount(fields.basketDiscountFlat),
    basketDiscountPct: amount(fields.basketDiscountPct),
    selectedCustomerId: text(fields.selectedCustomerId) ?? customer?.id ?? null,
    selectedCustomer: customer,
    pendingSaleKey: text(fields.pendingSaleKey),
    timestamp: fields.timestamp ?? stamp,
    savedAt: fields.savedAt ?? stamp,
  };
}

function isValidLine(line: unknown): line is BasketLine {
  if (!line || typeof line !== 'object') return false;
  const l = line as Record<string, unknown>;
  if (typeof l.product_id !== 'string') return false;
  const q = typeof l.quantity === 'number' ? l.quantity : typeof l.quantity === 'string' && l.quantity.trim() !== '' ? Number(l.quantity) : NaN;
  return Number.isFinite(q);
}

/** The saved text read back, or null when it is broken, belongs to nobody or holds no valid line. */
export function parseSavedBasket(saved: string | null | undefined): Basket | null {
  if (!saved) return null;
  let value: unknown;
  try {
    value = JSON.parse(saved);
  } catch {
    return null;
  }
  return readSavedValue(value);
}

/** A stored record read back, or null when it is broken, belongs to nobody or holds no valid line. */
export function readSavedValue(value: unknown): Basket | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.userId !== 'string' || !Array.isArray(r.items)) return null;
  const items = r.items.filter(isValidLine).map((l) => ({ ...l, quantity: Number(l.quantity) }));
  if (items.length === 0) return null;
  const stamp = text(r.timestamp) ?? text(r.savedAt);
  return {
    ...buildBasketRecord({
      organizationId: r.organizationId as string | null,
      userId: r.userId,
      shiftId: r.shiftId as string | null,
      storeId: r.storeId as string | null,
      items,
      stockHints: r.stockHints as StockHint[],
      deviceStock: r.deviceStock as DeviceStockFigure[],
      basketDiscountFlat: r.basketDiscountFlat as number,
      basketDiscountPct: r.basketDiscountPct as number,
      selectedCustomerId: r.selectedCustomerId as string | null,
      selectedCustomer: r.selectedCustomer as AttachedCustomer | null,
      pendingSaleKey: r.pendingSaleKey as string | null,
      timestamp: stamp ?? undefined,
      savedAt: stamp ?? undefined,
    }),
    ...(stamp ? {} : { timestamp: null, savedAt: null }),
  };
}

function currentStoreId(state: BasketState): string | null {
  return text(state.store?.id) ?? text(state.shift?.store_id);
}

/** The stored form of a saved basket: its key beside the record. */
interface StoredBasket {
  key: string;
  value: unknown;
}

// Writes, removals and reads of the saved basket go one after another in the
// order they were asked for: a slow earlier write must not land over a later
// one, and a read sees everything asked before it.
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

/** Settles once every save and clear asked for so far has been done. */
export function basketWritesDone(): Promise<void> {
  return inTurn(() => Promise.resolve());
}

/** The record that would be saved for the state now. */
function recordOf(state: BasketState, userId: string, now: Date): Basket {
  return buildBasketRecord(
    {
      organizationId: state.context.organizationId,
      userId,
      shiftId: text(state.shift?.id) ?? text(state.shift?.shift_id),
      storeId: currentStoreId(state),
      items: state.basket,
      stockHints: Array.from(state.stockHints, ([productId, qty]) => ({ productId, qty })),
      deviceStock: Array.from(state.deviceStock, ([productId, qty]) => ({ productId, qty })),
      basketDiscountFlat: state.basketDiscount.flat ?? 0,
      basketDiscountPct: state.basketDiscount.pct ?? 0,
      selectedCustomerId: state.customer?.id ?? null,
      selectedCustomer: state.customer,
      pendingSaleKey: state.pendingSaleKey,
    },
    now,
  );
}

/**
 * Writes the sale in progress under the cashier's key, as the state is at
 * the moment of the call; a full or missing store only loses the copy.
 * Answers whether the copy was written. A basket holding a sale key is
 * written with strict durability: the promise settles once it is on disk.
 */
export function saveBasket(state: BasketState, now: Date = new Date()): Promise<boolean> {
  const userId = state.context.userId;
  if (!userId) return Promise.resolve(false);
  // a copy of the lines as they are now: the basket changes on while the write waits its turn
  const record = JSON.parse(JSON.stringify(recordOf(state, userId, now))) as Basket;
  const key = basketStorageKey(state.context.organizationId, userId);
  const durability = record.pendingSaleKey ? 'strict' : 'default';
  return inTurn(async () => {
    try {
      await dbPut('baskets', { key, value: record } satisfies StoredBasket as unknown as Record<string, unknown>, { durability });
      return true;
    } catch {
      /* the sale goes on unsaved */
      return false;
    }
  });
}

async function storedValue(key: string): Promise<unknown> {
  try {
    return (await dbGet<StoredBasket>('baskets', key))?.value ?? null;
  } catch {
    return null;
  }
}

/** The saved basket of this cashier in this organisation (or saved before the organisation was known). */
export function readSavedBasketFor(organizationId: string | null, userId: string): Promise<Basket | null> {
  return inTurn(async () => {
    const saved = (await storedValue(basketStorageKey(organizationId, userId))) ?? (await storedValue(BASKET_FALLBACK_KEY));
    const record = readSavedValue(saved);
    if (!record || record.userId !== userId) return null;
    if (record.organizationId && organizationId && record.organizationId !== organizationId) return null;
    return record;
  });
}

/**
 * Loads the cashier's saved basket into the state; answers the number of
 * items restored (0 when nothing was). Stock hints and device-copy figures
 * come back only for the shop they were read in: another shop's figures
 * would mislead the stock test.
 */
export async function restoreBasket(till: TillHandle<BasketState>, hooks: RestoreHooks = {}): Promise<number> {
  const mine = till.state();
  const { context } = mine;
  const userId = context.userId;
  if (!userId) return 0;
  // The person left while the copy was read (their till dropped): it goes to nobody's till.
  const stillMine = () => till.state() === mine;
  const record = await readSavedBasketFor(context.organizationId, userId);
  if (!record || !stillMine()) return 0;

  till.update('aside', (state) => {
    state.basket = record.items;
    state.basketDiscount = {
      flat: record.basketDiscountFlat,
      pct: record.basketDiscountPct,
      source: record.basketDiscountFlat !== 0 || record.basketDiscountPct !== 0 ? 'typed' : null,
    };
    state.pendingSaleKey = record.pendingSaleKey;
  });

  const saved = record.selectedCustomer;
  try {
    if (saved?.isOnline) {
      till.update('aside', (state) => {
        state.customer = saved;
      });
      hooks.attachOnlineCustomer?.(saved);
    } else if (saved || record.selectedCustomerId) {
      await hooks.attachCustomerById?.(saved?.id ?? (record.selectedCustomerId as string));
    }
  } catch {
    /* a customer who cannot be attached is simply not attached */
  }
  if (!stillMine()) return 0;

  till.update('aside', (state) => {
    state.stockHints = new Map();
    state.deviceStock = new Map();
    const here = currentStoreId(state);
    if (record.storeId && here && record.storeId === here) {
      for (const hint of record.stockHints) state.stockHints.set(hint.productId, hint.qty);
      for (const figure of record.deviceStock) state.deviceStock.set(figure.productId, figure.qty);
    }
  });

  hooks.redraw?.();
  const count = record.items.reduce((sum, l) => sum + Number(l.quantity), 0);
  showToast(translate('checkout.restoredInProgressSale', { count }), 'info', RESTORED_TOAST_MS);
  return count;
}

/** Forgets the saved copy of this context; another person's saved basket stays. */
export function clearSavedBasket(state: Pick<BasketState, 'context'>): Promise<void> {
  const key = basketStorageKey(state.context.organizationId, state.context.userId);
  return inTurn(async () => {
    try {
      await dbDeleteMany('baskets', [key, BASKET_FALLBACK_KEY]);
    } catch {
      /* nothing to lose but the copy */
    }
  });
}

// ---- shift resumption ----

export interface ShiftEntry {
  /** `ready` with a shift to sell in, else `gate` (open one first) */
  panel: 'ready' | 'gate';
  shift: Shift | null;
  /** resumed from the device copy while the back end could not be reached */
  offline: boolean;
}

function readCachedShift(key: string): Shift | null {
  try {
    const value = JSON.parse(deviceStore()?.getItem(key) ?? '') as unknown;
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Shift) : null;
  } catch {
    return null;
  }
}

/**
 * Which shift the cashier sells in on entering the Sell page: the open one
 * the back end reports (its copy kept on the device), else none; when the
 * back end cannot be reached, the device copy unless it is closed or belongs
 * to another organisation. Tells the cashier as the till does.
 */
export async function resumeShift(context: BasketState['context']): Promise<ShiftEntry> {
  const userId = context.userId ?? '';
  const orgId = context.organizationId;
  const key = shiftCacheKey(userId, orgId);
  const store = deviceStore();
  const session = getSessionContext();
  try {
    const shift = await whileLive(session, fetchOpenShift(userId, orgId));
    if (shift) {
      try {
        store?.setItem(key, JSON.stringify(shift));
      } catch {
        /* the copy is a convenience */
      }
      return { panel: 'ready', shift, offline: false };
    }
    try {
      store?.removeItem(key);
      store?.removeItem(shiftCacheKey(userId));
    } catch {
      /* ignored */
    }
    return { panel: 'gate', shift: null, offline: false };
  } catch (error) {
    // the person left while the shift was asked for: nothing of theirs is drawn
    if (isSessionEnded(error)) throw error;
    console.warn('Could not fetch open shift from network, checking offline cache:', (error as Error)?.message);
    let cached = readCachedShift(key) ?? readCachedShift(shiftCacheKey(userId));
    if (cached && orgId && cached.organization_id !== orgId) cached = null;
    if (cached && cached.status !== 'closed') {
      showToast(translate('checkout.shiftResumedOffline'), 'info');
      return { panel: 'ready', shift: cached, offline: true };
    }
    if (deviceOnline()) showToast(userErrorMessage(error, translate('checkout.couldNotCheckShiftStatus')), 'error');
    return { panel: 'gate', shift: null, offline: false };
  }
}
