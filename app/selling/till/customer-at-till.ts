// The customer box of the checkout: find a customer in the device's list (by
// the last digits of the phone or by name, so it works offline), add one on
// the spot (queued when offline), attach one by scanning a pass card, and
// what the attached customer brings to the sale: the VIP or reward discount,
// loyalty stamps and the change wallet. The checkout asks this module which
// customer is attached and is told of every change through its callback.
import { registerAction, type ActionHandler } from '../../core/actions.js';
import { userErrorMessage } from '../../core/errors.js';
import { formatMoney } from '../../core/format.js';
import { byId as el, html, setMarkup, type Markup } from '../../core/html.js';
import { translate, withPercent } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import { fetchCheckoutCustomerStatus, type CustomerCheckoutStatus } from '../../data/customers.js';
import { cacheCustomer, findCustomerByPass, pullCustomersCache, quickAddCustomer, readCachedCustomers } from '../../data/customer-cache.js';
import {
  customerFieldProblem,
  customerInitials,
  formatCustomerPhone,
  loyaltyStampProgress,
  looksLikePhone,
  customerSearchUsable,
  searchCustomersLocally,
  type CachedCustomer,
  type CustomerFieldProblem,
} from '../../shared/customer-rules.js';
import type { AttachedCustomer } from './basket-store.js';
import { deviceOffline } from '../../core/connectivity.js';
import { browserKeyValue } from '../../platform/key-value.js';
import { may } from '../../core/capabilities.js';
import { getSessionContext, isSessionEnded, whileLive } from '../../core/session-context.js';
import { emptyCustomerBox, emptyCustomerContext, type CheckoutCustomerContext, type CustomerBoxState, type TillCustomer } from './customer-box-state.js';
import { requestManagerPin } from './manager-pin-dialog.js';
import { tillScope, tillState, updateTill } from './till-store.js';

export type { CheckoutCustomerContext } from './customer-box-state.js';

/** The attached customer as the checkout and the saved basket keep it (the saved basket's own shape). */
export type { AttachedCustomer };

/**
 * One of flat and pct is set and the other is null. flat is an amount of money; pct is a fraction,
 * so 0.1 means ten percent.
 */
export interface CustomerBasketDiscount {
  source: 'reward' | 'vip';
  flat: number | null;
  pct: number | null;
  label: string;
}


/** The box's context and contents, kept in the till's state for the person selling. */
const context = (): CheckoutCustomerContext => tillState().customerContext;
/**
 * A function rather than a kept reference, so each read sees the current state object, even after
 * the whole box has been replaced.
 */
const box = (): CustomerBoxState => tillState().customerBox;

/**
 * The way this module changes the box during normal use: each write goes through updateTill under
 * 'aside'.
 */
function changeBox(change: (b: CustomerBoxState) => void): void {
  updateTill('aside', (s) => change(s.customerBox));
}

/** Who hears of every attach, detach, reward or wallet choice (the checkout, a harness page). */
const listeners = new Set<() => unknown>();

/** Hears every change of the customer box; returns the unsubscribe. */
export function subscribeCheckoutCustomer(listener: () => unknown): () => void {
  // The set holds a function once, so subscribing the same listener twice still calls it once per
  // change, and one unsubscribe removes it.
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Walks a copy, so a listener that subscribes or unsubscribes while being called does not alter
 * the round in progress.
 */
function tellChange(): void {
  for (const listener of [...listeners]) listener();
}

/**
 * Typed as a full record over CustomerFieldProblem, so a problem added to that type without a
 * message here fails to compile.
 */
const FIELD_PROBLEM_KEYS: Readonly<Record<CustomerFieldProblem, string>> = {
  nameRequired: 'customers.checkout.enterName',
  nameTooLong: 'customers.checkout.nameTooLong',
  phoneNotNumber: 'customers.checkout.phoneNotNumber',
  phoneTooLong: 'customers.checkout.phoneTooLong',
};

/**
 * The organization's id is appended, so each organization used on this device keeps its own
 * remembered settings.
 */
const SETTINGS_PREFIX = 'tg.customers.settings.';
const SEARCH_DELAY_MS = 150;
/**
 * Also the mark for a full list: a search with fewer local matches than this may ask the back end.
 */
const RESULT_LIMIT = 6;
/** How long the till waits on one pull of customers; one that hangs would hold every later search behind it. */
export const CUSTOMER_PULL_TIMEOUT_MS = 8_000;

function money(amount: unknown): string {
  return formatMoney(amount, context().currency || 'XAF');
}

/**
 * Orders from online carry ids starting with 'online:'. Such an id is not sent as a customer id,
 * not asked about at the back end and not written to the device's customer copy.
 */
function isOnlineOrder(c: { id?: string } | null): boolean {
  return !!c && typeof c.id === 'string' && c.id.startsWith('online:');
}

// ---------------------------------------------------------------------------
// Context, settings and the device list
// ---------------------------------------------------------------------------

export function setCheckoutCustomerContext(patch: Partial<CheckoutCustomerContext>): void {
  // Worked out before the patch is written, since afterwards both sides would be equal. The 'in'
  // test keeps a patch that does not mention the organization from counting as a change to
  // undefined.
  const orgChanged = 'organizationId' in patch && patch.organizationId !== context().organizationId;
  updateTill('aside', (s) => {
    Object.assign(s.customerContext, patch);
    if (!s.customerContext.currency) s.customerContext.currency = 'XAF';
  });
  // Rows and an attached customer of the previous organization must not carry over. The clearing
  // is silent: the box is redrawn but listeners are not told.
  if (orgChanged) {
    setList(null, null);
    clearCheckoutCustomer(true);
  }
}

/**
 * Gives an empty object when there is no organization, nothing stored, unreadable JSON or storage
 * that throws, so callers can read a setting without guarding.
 */
function readSettings(): Record<string, unknown> {
  if (!context().organizationId) return {};
  try {
    const raw = browserKeyValue()?.getItem(SETTINGS_PREFIX + context().organizationId);
    const parsed = raw ? JSON.parse(raw) : {};
    return parsed && typeof parsed === 'object' ? parsed : {};
  } catch {
    return {};
  }
}

function mergeSettings(patch: Record<string, unknown>): void {
  if (!context().organizationId) return;
  try {
    // The stored settings are read again and spread first, so writing the VIP percentage keeps a
    // remembered wallet limit, and the other way round.
    browserKeyValue()?.setItem(SETTINGS_PREFIX + context().organizationId, JSON.stringify({ ...readSettings(), ...patch }));
  } catch {
    /* the setting is only a hint for the next offline sale */
  }
}

function setList(org: string | null, rows: CachedCustomer[] | null): void {
  changeBox((b) => {
    b.list = rows;
    b.listOrg = org;
  });
  // a read still running belongs to the list before this one
  changeBox((b) => {
    b.readApplied = b.readsBegun;
  });
}

/** The device rows, read again; a read that ends after one begun later is dropped (that one holds newer rows). */
async function rereadList(org: string): Promise<void> {
  // Each read takes the next number. If read 1 is slow and read 2 finishes first, readApplied
  // becomes 2, and read 1 then fails the check below because 1 is not greater than 2.
  changeBox((b) => {
    b.readsBegun += 1;
  });
  const order = box().readsBegun;
  const rows = await readCachedCustomers(org);
  // The organization is compared again after the wait, because it may have changed while the rows
  // were being read.
  if (order <= box().readApplied || context().organizationId !== org) return;
  changeBox((b) => {
    b.list = rows;
    b.listOrg = org;
    b.readApplied = order;
  });
}

/**
 * Answers from the list in memory when it belongs to the current organization, otherwise from the
 * device. With refresh it also waits for a pull from the back end, which may replace the list
 * before it is returned.
 */
export async function loadCheckoutCustomers(refresh = false): Promise<CachedCustomer[]> {
  const org = context().organizationId;
  if (!org) return [];
  if (!box().list || box().listOrg !== org) await rereadList(org);
  if (refresh) await askBackEndForCustomers();
  // The list can still be null here, for instance when rereadList dropped its rows because the
  // organization changed meanwhile; callers then get an empty array.
  return box().list ?? [];
}

/**
 * Does not reject: a failed device read ends as an empty array, so a caller can start it without
 * handling errors.
 */
export async function refreshCheckoutCustomers(): Promise<CachedCustomer[]> {
  try {
    return await loadCheckoutCustomers(true);
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------
// What the attached customer brings
// ---------------------------------------------------------------------------

function cachedCustomerStatus(c: TillCustomer): CustomerCheckoutStatus {
  // The customer row holds only whether someone is a VIP; the percentage comes from the settings
  // remembered from an earlier back-end answer. With none remembered this is NaN and the discount
  // becomes 0.
  const pct = Number(readSettings().vip_discount_pct);
  return {
    customer_id: c.id,
    name: String(c.name ?? ''),
    is_staff: false,
    is_vip: c.is_vip === true,
    vip_discount_pct: c.is_vip === true && Number.isFinite(pct) ? pct : 0,
    stamps: typeof c.loyalty_stamps === 'number' ? c.loyalty_stamps : 0,
    stamps_needed: typeof c.stamps_needed === 'number' ? c.stamps_needed : null,
    spend_since_reward: null,
    spend_threshold: null,
    rewards: [],
    has_reward: c.has_reward === true,
    reward_label: c.reward_label ?? null,
    wallet_balance: typeof c.wallet_balance === 'number' ? c.wallet_balance : 0,
    fromCache: true,
  };
}

/**
 * A status built from the device copy says false here, so a customer counts as staff only once the
 * back end has answered so.
 */
function isStaff(): boolean {
  return box().status?.is_staff === true;
}

/**
 * The status wins over the customer's own row when it has a clear yes or no, so a fresh answer can
 * take away a VIP mark the device copy still carries.
 */
function isVip(): boolean {
  const status = box().status;
  if (status && typeof status.is_vip === 'boolean') return status.is_vip;
  return box().attached?.is_vip === true;
}

/**
 * A flat copy for the checkout and the saved basket, with missing values turned into an empty
 * name, a null phone and false flags.
 */
export function attachedCustomerSummary(): AttachedCustomer | null {
  const c = box().attached;
  if (!c) return null;
  return {
    id: c.id,
    name: String(c.name ?? ''),
    phone: c.phone ? String(c.phone) : null,
    pending: c.pending === true,
    isStaff: isStaff(),
    isVip: isVip(),
    isOnline: c.isOnline === true || isOnlineOrder(c),
  };
}

/**
 * Staff get 0 whatever their balance, which also hides the wallet offer and keeps walletSpendFor
 * at 0. Otherwise the status figure goes before the one on the customer's row.
 */
export function attachedWalletBalance(): number {
  if (!box().attached || isStaff()) return 0;
  const fromStatus = box().status?.wallet_balance;
  if (typeof fromStatus === 'number') return fromStatus;
  const balance = box().attached?.wallet_balance;
  return typeof balance === 'number' ? balance : 0;
}

/**
 * Money from the wallet is counted in whole units, rounded down: 1250.7 becomes 1250, while a
 * negative amount or something that is no number becomes 0.
 */
const wholeNonNegative = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
};

/**
 * Nothing is spent until the wallet offer is taken. Then it is the smaller of balance and bill:
 * with 3000 in the wallet, a bill of 2400 uses 2400 and a bill of 5000 uses 3000.
 */
export function walletSpendFor(amountDue: number): number {
  if (!box().walletTaken) return 0;
  return Math.min(wholeNonNegative(attachedWalletBalance()), wholeNonNegative(amountDue));
}

/**
 * Takes the limit from the current status, then from the settings remembered for this
 * organization, then 500.
 */
export function walletMaxDeposit(): number {
  const fromStatus = box().status?.wallet_max_deposit;
  if (typeof fromStatus === 'number') return fromStatus;
  const saved = Number(readSettings().wallet_max_deposit);
  return Number.isFinite(saved) && readSettings().wallet_max_deposit !== undefined ? saved : 500;
}

/**
 * A claimed reward of a known type returns first, so it replaces the VIP discount and the two are
 * not added together.
 */
export function customerBasketDiscount(): CustomerBasketDiscount | null {
  if (!box().attached) return null;
  const reward = box().claimed;
  // a free product is one piece of it off the bill, at the price the till status gave
  if (reward?.type === 'amount_off' || reward?.type === 'gift_item') {
    return { source: 'reward', flat: typeof reward.amount === 'number' ? reward.amount : 0, pct: null, label: String(reward.label ?? '') };
  }
  if (reward?.type === 'percent_off') {
    // The reward holds whole percents and the result a fraction, so 10 becomes 0.1.
    return { source: 'reward', flat: null, pct: Number(reward.percent) / 100, label: String(reward.label ?? '') };
  }
  const pct = Number(box().status?.vip_discount_pct);
  if (isVip() && !isStaff() && Number.isFinite(pct) && pct > 0) {
    // Capped at half the price: a stored 60 gives a rate of 0.5 and a label for 50. The label is
    // rounded but the rate is not, so 12.5 shows as 13 while 0.125 is what the basket gets.
    const rate = Math.min(pct, 50) / 100;
    return { source: 'vip', flat: null, pct: rate, label: withPercent(Math.round(rate * 100)) };
  }
  return null;
}

/**
 * Pass the amount due after the discount has been settled, since the wallet share depends on it.
 * An online order's customer gives a null customerId, and a wallet share of 0 is reported as null.
 */
export function checkoutCustomerSaleFields(amountDue: number): { customerId: string | null; loyaltyRewardId: string | null; walletSpend: number | null } {
  if (!box().attached) return { customerId: null, loyaltyRewardId: null, walletSpend: null };
  const spend = walletSpendFor(amountDue);
  return {
    customerId: isOnlineOrder(box().attached) ? null : box().attached!.id,
    loyaltyRewardId: box().claimed?.id ?? null,
    walletSpend: spend > 0 ? spend : null,
  };
}

// ---------------------------------------------------------------------------
// Attaching and removing
// ---------------------------------------------------------------------------

function announce(text: string): void {
  // The status element is an aria-live region, so changing its text makes a screen reader speak
  // it. On a page without the box nothing is announced.
  const live = el('checkout-customer-status');
  if (live) live.textContent = text;
}

/**
 * Works in two steps. The customer is attached at once with a status built from the device copy,
 * so the sale can go on offline; if the back end can be asked, its answer later replaces that
 * status and listeners are told a second time.
 */
export function attachCheckoutCustomer(customer: TillCustomer | null | undefined, announceIt = true): void {
  if (!customer || !customer.id) return;
  // Reward and wallet choices are reset with the customer, so a choice made for the previous one
  // cannot reach this sale. It also has to come before closeNewCustomerForm, which shows the
  // search field again when nobody is attached.
  changeBox((b) => {
    b.attached = customer;
    b.status = cachedCustomerStatus(customer);
    b.claimed = null;
    b.walletTaken = false;
    b.walletDeclined = false;
  });
  hideCustomerResults();
  const field = el<HTMLInputElement>('checkout-customer-search');
  if (field) field.value = '';
  closeNewCustomerForm();
  renderAttachedCustomer();
  tellChange();
  if (announceIt) announce(translate('customers.checkout.attached', { name: String(customer.name ?? '') }));
  // A pending customer is still queued on this device, so there is no status to ask for yet.
  // Online orders and a till without a store are skipped as well.
  if (!deviceOffline() && customer.pending !== true && context().storeId && !isOnlineOrder(customer)) {
    const asked = customer;
    whileLive(tillScope(), fetchCheckoutCustomerStatus(customer.id, context().storeId)).then(
      (answer) => {
        // Compared as objects, not by id: an answer that arrives after the customer was removed or
        // replaced is dropped instead of changing someone else's discount.
        if (!answer || box().attached !== asked) return;
        changeBox((b) => {
          // The device copy lies underneath, so fields the answer leaves out keep their earlier
          // value. With fromCache false, rewardMarkup no longer draws its offline reward note.
          b.status = { ...cachedCustomerStatus(asked), ...answer, fromCache: false };
        });
        // Remembered for later sales made offline. An answer for someone who is no VIP is left
        // out, as its percentage would overwrite the rate kept for real VIPs.
        if (answer.vip_discount_pct !== undefined && answer.vip_discount_pct !== null && answer.is_vip !== false) {
          const pct = Number(answer.vip_discount_pct);
          mergeSettings({ vip_discount_pct: Number.isFinite(pct) ? pct : 0 });
        }
        if (answer.wallet_max_deposit !== undefined && answer.wallet_max_deposit !== null) mergeSettings({ wallet_max_deposit: answer.wallet_max_deposit });
        renderAttachedCustomer();
        tellChange();
      },
      (error) => isSessionEnded(error) || console.warn('[customers] checkout_customer_status failed:', (error as Error)?.message ?? error),
    );
  }
}

export async function attachCustomerById(id: string): Promise<void> {
  // Looks only in the list the results were drawn from; an id that is no longer there attaches
  // nobody and shows no message.
  const found = (await loadCheckoutCustomers()).find((c) => c.id === id);
  if (found) attachCheckoutCustomer(found, true);
}

/**
 * Resolves to true only when a customer was attached. Failures are shown here as a toast, so the
 * caller need not show its own.
 */
export async function attachCustomerByPass(token: string): Promise<boolean> {
  const notKnown = translate('customers.checkout.passNotFound');
  const scope = tillScope();
  try {
    const org = context().organizationId;
    // whileLive ties the lookup to the selling session at the time of the scan; if that session
    // ends first, the catch below returns false without a toast.
    const found = org ? await whileLive(scope, findCustomerByPass(org, token)) : null;
    if (!found) {
      showToast(deviceOffline() ? translate('customers.checkout.passOffline') : notKnown, 'error');
      return false;
    }
    // The spoken announcement is switched off because the success toast on the next line carries
    // the same text.
    attachCheckoutCustomer(found, false);
    showToast(translate('customers.checkout.attached', { name: String(found.name ?? '') }), 'success');
    return true;
  } catch (error) {
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, notKnown), 'error');
    return false;
  }
}

function paymentDialogOpen(): boolean {
  const dialog = el('payment-modal');
  // A page without the payment dialog counts as open, so the search field still gets focus there.
  // With the dialog present but hidden, focus is left alone.
  return !dialog || !dialog.classList.contains('hidden');
}

/** The box forgets the customer attached and what was chosen for them. */
function letGo(b: CustomerBoxState): void {
  b.attached = null;
  b.status = null;
  b.claimed = null;
  b.walletTaken = false;
  b.walletDeclined = false;
}

export function detachCheckoutCustomer(): void {
  // Read before letGo empties the box, so that the removal is announced only when somebody was
  // attached.
  const had = !!box().attached;
  changeBox(letGo);
  renderAttachedCustomer();
  tellChange();
  if (had) announce(translate('customers.checkout.detached'));
  if (paymentDialogOpen()) el('checkout-customer-search')?.focus();
}

/**
 * Goes further than detaching: it also closes the form and results and drops addKey, so the next
 * customer added gets a new key. It moves no focus and announces nothing; silent also keeps
 * listeners from being told.
 */
export function clearCheckoutCustomer(silent = false): void {
  changeBox((b) => {
    letGo(b);
    b.addKey = null;
  });
  closeNewCustomerForm();
  hideCustomerResults();
  renderAttachedCustomer();
  if (!silent) tellChange();
}

export async function updateCustomerAfterSale(answer: Record<string, unknown> | null | undefined): Promise<void> {
  // The attached customer goes first; the id in the sale's answer serves when the box has already
  // been emptied by the time this runs.
  const id = box().attached?.id ?? (typeof answer?.customer_id === 'string' ? answer.customer_id : null);
  if (!id || !context().organizationId || isOnlineOrder({ id })) return;
  const patch: Partial<CachedCustomer> & { id: string } = { id };
  const wallet = answer?.wallet as Record<string, unknown> | null | undefined;
  const loyalty = answer?.loyalty as Record<string, unknown> | null | undefined;
  // Tested with 'in' rather than for a truthy value, so a wallet emptied to 0 is still written.
  // Fields the answer does not mention stay out of the patch.
  if (wallet && 'balance' in wallet) patch.wallet_balance = wallet.balance as number;
  if (loyalty && 'stamps' in loyalty) patch.loyalty_stamps = loyalty.stamps as number;
  if (loyalty && 'reward_unlocked' in loyalty) patch.has_reward = loyalty.reward_unlocked === true;
  if (loyalty && 'reward_label' in loyalty) patch.reward_label = loyalty.reward_label as string | null;
  // With no list in memory, the next loadCheckoutCustomers reads the device rows again instead of
  // handing out the old balance and stamps.
  changeBox((b) => {
    b.list = null;
  });
  await cacheCustomer(context().organizationId, patch);
}

// ---------------------------------------------------------------------------
// Rewards and the wallet
// ---------------------------------------------------------------------------

function redrawAndTell(): void {
  renderAttachedCustomer();
  tellChange();
}

/**
 * Works only on rewards in the current status, which come from a back-end answer: a device-copy
 * status has an empty list. An unknown id does nothing, and offline the claim is refused with a
 * message.
 */
export function claimReward(rewardId: string): void {
  const reward = box().status?.rewards?.find((r) => r.id === rewardId);
  if (!reward) return;
  if (deviceOffline()) {
    showToast(translate('customers.checkout.rewardOffline'), 'info');
    return;
  }
  // Kept as a function because it runs either straight away or is handed to the manager PIN
  // dialog. Only one reward is held, so a second claim replaces the first.
  const claim = () => {
    changeBox((b) => {
      b.claimed = reward;
    });
    redrawAndTell();
    announce(translate('customers.checkout.claimed', { label: String(reward.label ?? '') }));
  };
  // a reward above the threshold needs someone who may approve overrides
  if (reward.needs_manager && !may(getSessionContext(), 'approve_overrides')) {
    // The amount is only for the text of the PIN dialog, with 2500 when the status names none.
    // Whether a manager is needed was already decided by needs_manager and the seller's own
    // rights.
    const threshold = typeof box().status?.approval_threshold === 'number' ? box().status!.approval_threshold! : 2500;
    requestManagerPin(translate('customers.checkout.rewardNeedsManager', { amount: money(threshold) }), claim);
    return;
  }
  claim();
}

// ---------------------------------------------------------------------------
// Searching
// ---------------------------------------------------------------------------

function hideCustomerResults(): void {
  const list = el('checkout-customer-results');
  if (list) {
    list.classList.add('hidden');
    list.replaceChildren();
  }
  // Kept in step with the hidden class, since screen readers learn from this attribute whether the
  // list is open.
  el('checkout-customer-search')?.setAttribute('aria-expanded', 'false');
}

/** Results drawn from the device list before a refresh came in are drawn again from the fresh one. */
function redrawOpenResults(): void {
  const search = el<HTMLInputElement>('checkout-customer-search');
  const list = el('checkout-customer-results');
  // The false keeps this drawing from asking the back end again; otherwise each pull that leaves
  // the list short would redraw it and start another pull.
  if (search && search.value.trim() && list && !list.classList.contains('hidden')) void renderCustomerResults(search.value, false);
}

/**
 * Pulls the customers changed since the last pull (one added on another
 * device a moment ago) and draws an open list again: on entering Sell, and
 * for a search the device copy cannot fill. One pull at a time; a search
 * typed while one runs gets one more after it, so a customer saved meanwhile
 * is not missed.
 */
function askBackEndForCustomers(): Promise<void> {
  const running = box().asking;
  if (!running) {
    // A finished pull clears asking only if it is still the one recorded, so it cannot wipe out a
    // newer pull.
    const pull: Promise<void> = pullForTill().finally(() => {
      changeBox((b) => {
        if (b.asking === pull) b.asking = null;
      });
    });
    changeBox((b) => {
      b.asking = pull;
    });
    return pull;
  }
  // asked while a pull runs: the pull after it answers
  const waiting = box().askNext;
  // Everyone who asks during a running pull shares the same follow-up. If A starts a pull and B
  // and C ask meanwhile, B creates the next one and C receives that same promise, so two pulls
  // run, not three.
  if (waiting) return waiting;
  // Relies on pullForTill catching its own failures: a rejected pull would skip this step and
  // leave askNext set, and later callers would get that dead promise.
  const next: Promise<void> = running.then(() => {
    changeBox((b) => {
      if (b.askNext === next) b.askNext = null;
    });
    // The finished pull has already cleared asking by now, so this call starts a fresh pull rather
    // than queuing once more.
    return askBackEndForCustomers();
  });
  changeBox((b) => {
    b.askNext = next;
  });
  return next;
}

/**
 * Fetches changes into the device copy, then renews the list in memory and any open results.
 * Without an organization or a connection it resolves at once, and failures are logged rather than
 * passed on.
 */
async function pullForTill(): Promise<void> {
  const org = context().organizationId;
  if (!org || deviceOffline()) return;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | null = null;
  // given up, the pull lets the next one go: its late answer is not written
  const givenUp = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('the customer pull got no answer in time'));
    }, CUSTOMER_PULL_TIMEOUT_MS);
  });
  try {
    // Three things can end the wait: the pull's answer, the time limit or the end of the session.
    // At the time limit the signal is aborted too, so the request itself is told to stop.
    const received = await whileLive(tillScope(), Promise.race([pullCustomersCache(org, { storeId: context().storeId, signal: controller.signal }), givenUp]));
    // The rows pulled belong to the organization that was current at the start; after a switch
    // they must not become the list on screen.
    if (context().organizationId !== org) return;
    // When nothing new came in and a list is held, the device read is spared. A missing list, as
    // after a sale or a newly added customer, is read in either case.
    if (received > 0 || !box().list) await rereadList(org);
    redrawOpenResults();
  } catch (error) {
    if (isSessionEnded(error)) return;
    // the device copy's answer stays on screen
    console.warn('[customers] cache refresh failed:', (error as Error)?.message ?? error);
  } finally {
    // Left running, the timer would still fire after a pull that finished in time and abort its
    // controller for nothing.
    if (timer) clearTimeout(timer);
  }
}

/**
 * Lays the results over what follows the search field instead of pushing it down. The left and
 * width values are measured against the search group, which is positioned relative for this.
 */
function placeResults(): void {
  const list = el('checkout-customer-results');
  if (!list) return;
  Object.assign(list.style, { position: 'absolute', zIndex: '60', width: '100%', left: '0', maxHeight: '240px', overflowY: 'auto' });
}

/** The shown phone with the tail holding the typed digits marked. */
function phoneMarkup(phone: string, typed: string): Markup {
  const shown = formatCustomerPhone(phone);
  const digits = typed.replace(/[^0-9]/g, '');
  // Compared digit by digit, ignoring spaces in the shown phone. Text that does not look like a
  // phone, or digits that are not its ending, leave the phone unmarked.
  if (!looksLikePhone(typed) || !digits || !shown.replace(/[^0-9]/g, '').endsWith(digits)) return html`${shown}`;
  // Walks back from the end until as many digits have passed as were typed. For a shown '677 12 34
  // 56' and typed '3456' it stops before the 3, so '34 56' is marked with its space.
  let seen = 0;
  let cut = shown.length;
  while (cut > 0 && seen < digits.length) {
    cut -= 1;
    if (/[0-9]/.test(shown[cut])) seen += 1;
  }
  return html`${shown.slice(0, cut)}<mark>${shown.slice(cut)}</mark>`;
}

/** Draws the matches of the device copy; when they do not fill the list and the device is online, the back end is asked too. */
export async function renderCustomerResults(text: string, askBackEnd = true): Promise<void> {
  const list = el('checkout-customer-results');
  if (!list) return;
  if (!text.trim()) {
    hideCustomerResults();
    return;
  }
  // Reads the device copy first, so results appear without waiting for the network.
  const matches = searchCustomersLocally(await loadCheckoutCustomers(), text, RESULT_LIMIT);
  // Not awaited: the local matches are drawn now, and the pull redraws the open list through
  // redrawOpenResults when it finishes.
  if (askBackEnd && matches.length < RESULT_LIMIT && customerSearchUsable(text) && !deviceOffline()) void askBackEndForCustomers();
  const options = matches.map((c) => {
    const visits = typeof c.visit_count === 'number' && c.visit_count ? ` · ${translate('customers.visits', { count: c.visit_count })}` : '';
    const vip = c.is_vip ? html` <span class="badge">${translate('customers.vip')}</span>` : '';
    return html`<div role="option" tabindex="-1" class="customer-option" data-action="checkout-customer-pick" data-customer-id="${c.id}">${[
      avatar(c.name),
      html`<span><strong>${c.name}</strong>${vip}<br><span class="muted">${c.phone ? phoneMarkup(String(c.phone), text) : ''}${visits}</span></span>`,
    ]}</div>`;
  });
  const none = matches.length === 0 ? html`<p class="muted">${translate('customers.checkout.noMatch')}</p>` : '';
  // Offered below the matches as well as when there are none, because a match on screen may not be
  // the person at the till.
  const newCustomer = html`<div role="option" tabindex="-1" class="customer-option customer-new" data-action="checkout-customer-new">${translate('customers.checkout.newCustomer')}</div>`;
  setMarkup(list, html`${none}${options}${newCustomer}`);
  placeResults();
  list.classList.remove('hidden');
  el('checkout-customer-search')?.setAttribute('aria-expanded', 'true');
}

/**
 * Restarts the wait at each keystroke, so four letters typed less than 150 ms apart lead to one
 * search, for the text as it stood at the last of them.
 */
function scheduleSearch(text: string): void {
  const before = box().searchTimer;
  if (before) clearTimeout(before);
  const timer = setTimeout(() => {
    changeBox((b) => {
      // Cleared only if it is still this timer, so a newer one stays recorded and can still be
      // cancelled.
      if (b.searchTimer === timer) b.searchTimer = null;
    });
    void renderCustomerResults(text);
  }, SEARCH_DELAY_MS);
  changeBox((b) => {
    b.searchTimer = timer;
  });
}

// ---------------------------------------------------------------------------
// Adding a customer
// ---------------------------------------------------------------------------

export function openNewCustomerForm(): void {
  const typed = el<HTMLInputElement>('checkout-customer-search')?.value.trim() ?? '';
  // formOpen tells renderAttachedCustomer not to bring the search field back while the form is in
  // use.
  changeBox((b) => {
    b.formOpen = true;
  });
  el('checkout-customer-search-group')?.classList.add('hidden');
  hideCustomerResults();
  el('checkout-new-customer-form')?.classList.remove('hidden');
  const name = el<HTMLInputElement>('checkout-new-customer-name');
  const phone = el<HTMLInputElement>('checkout-new-customer-phone');
  const consent = el<HTMLInputElement>('checkout-new-customer-consent');
  // What was typed in the search is carried into the field it fits: a name goes to the name field,
  // a number to the phone field, and the other is emptied.
  if (name) name.value = looksLikePhone(typed) ? '' : typed;
  if (phone) phone.value = looksLikePhone(typed) ? typed : '';
  // Starts unticked at each opening, so one customer's consent is not carried over to the next.
  if (consent) consent.checked = false;
  name?.focus();
}

export function closeNewCustomerForm(): void {
  changeBox((b) => {
    b.formOpen = false;
  });
  el('checkout-new-customer-form')?.classList.add('hidden');
  for (const id of ['checkout-new-customer-name', 'checkout-new-customer-phone']) {
    const field = el<HTMLInputElement>(id);
    if (field) field.value = '';
  }
  const consent = el<HTMLInputElement>('checkout-new-customer-consent');
  if (consent) consent.checked = false;
  // With somebody attached the search field stays hidden, as their chip takes its place.
  if (!box().attached) el('checkout-customer-search-group')?.classList.remove('hidden');
}

/**
 * Checks the fields, then adds the customer online or queues them, and attaches the result. The
 * form stays open with its contents when adding fails, so the cashier can try again.
 */
export async function saveNewCustomer(): Promise<void> {
  // A second submit while the first is under way is ignored, which would otherwise send the same
  // customer twice.
  if (box().saving) return;
  const nameField = el<HTMLInputElement>('checkout-new-customer-name');
  const phoneField = el<HTMLInputElement>('checkout-new-customer-phone');
  const name = nameField?.value.trim() ?? '';
  const phone = phoneField?.value.trim() ?? '';
  // what the back end would refuse is said here, before anything is sent or queued
  const wrong = customerFieldProblem(name, phone);
  if (wrong) {
    showToast(translate(FIELD_PROBLEM_KEYS[wrong.problem]), 'error');
    (wrong.field === 'name' ? nameField : phoneField)?.focus();
    return;
  }
  const { organizationId, userId } = context();
  if (!organizationId) return;
  // A key left from a failed attempt is used again, so a retry after a lost answer carries the
  // same idempotency key as the first try. Success or clearing the box drops it.
  const addKey = box().addKey ?? crypto.randomUUID();
  changeBox((b) => {
    b.saving = true;
    b.addKey = addKey;
  });
  const button = el<HTMLButtonElement>('checkout-new-customer-save');
  const label = button?.textContent ?? '';
  if (button) {
    button.disabled = true;
    button.textContent = translate('customers.checkout.saving');
  }
  const scope = tillScope();
  try {
    // An empty phone goes as null rather than an empty string, and the online flag tells
    // quickAddCustomer whether the device has a connection.
    const result = await whileLive(scope, quickAddCustomer({
      organizationId,
      userId,
      name,
      phone: phone || null,
      consent: el<HTMLInputElement>('checkout-new-customer-consent')?.checked === true,
      idempotencyKey: addKey,
      online: !deviceOffline(),
    }));
    // The key has done its work, and the list in memory lacks the new customer, so both are
    // dropped; the next search reads the device rows again.
    changeBox((b) => {
      b.addKey = null;
      b.list = null;
    });
    // A queued result is attached as pending, which keeps attachCheckoutCustomer from asking the
    // back end for a status. Its own announcement is off because the message chosen below is
    // announced instead.
    attachCheckoutCustomer({ id: result.id, name: result.name, phone: result.phone, pending: result.queued, is_vip: false, wallet_balance: 0 }, false);
    // A customer who was already known is named as such first; only after that does it matter
    // whether the new one was queued or saved.
    const message = result.existing
      ? translate('customers.checkout.alreadyKnown', { name: result.name })
      : result.queued
        ? translate('customers.checkout.addedOffline', { name: result.name })
        : translate('customers.checkout.added', { name: result.name });
    showToast(message, 'success', 5000);
    announce(message);
  } catch (error) {
    if (!isSessionEnded(error)) showToast(userErrorMessage(error, translate('errors.generic')), 'error', 6000);
  } finally {
    // Runs after success and failure alike; otherwise a failed save would leave the button
    // disabled and the saving flag blocking each later try.
    if (button) {
      button.disabled = false;
      button.textContent = label;
    }
    changeBox((b) => {
      b.saving = false;
    });
  }
}

// ---------------------------------------------------------------------------
// Drawing
// ---------------------------------------------------------------------------

const avatar = (name: unknown) => html`<span class="avatar" aria-hidden="true">${customerInitials(name)}</span>`;

function removeButton(name: string): Markup {
  return html`<button type="button" class="icon-button" data-action="checkout-customer-detach" aria-label="${translate('customers.checkout.remove', { name })}">×</button>`;
}

/**
 * Staff collect nothing. A stamp card goes before a spending goal when a status has both, and a
 * status with neither draws nothing.
 */
function loyaltyMarkup(s: CustomerCheckoutStatus): Markup | '' {
  if (s.is_staff) return '';
  if (typeof s.stamps_needed === 'number') {
    const p = loyaltyStampProgress(s.stamps, s.stamps_needed);
    // No dots for a card that needs 0 stamps, nor for one above 20, where the row would grow too
    // long to read.
    if (p.needed === 0 || p.needed > 20) return '';
    // One dot per stamp needed, filled from the left: 3 stamps of 10 draw ten dots with the first
    // three on.
    const dots = Array.from({ length: p.needed }, (_, i) => html`<span class="stamp-dot${i < p.stamps ? ' is-on' : ''}"></span>`);
    return html`<div class="stamp-dots" role="img" aria-label="${translate('customers.checkout.stampsAria', { stamps: p.stamps, needed: p.needed })}">${dots}</div>`;
  }
  if (typeof s.spend_threshold === 'number') {
    return html`<div class="muted">${translate('customers.checkout.spendAria', { spent: money(s.spend_since_reward ?? 0), threshold: money(s.spend_threshold) })}</div>`;
  }
  return '';
}

/**
 * Three states in order: a claimed reward with its undo button, rewards that can be claimed, and a
 * reward known only from the device copy.
 */
function rewardMarkup(s: CustomerCheckoutStatus, name: string): Markup | '' {
  if (s.is_staff) return '';
  if (box().claimed) {
    return html`<div class="customer-reward"><p>${translate('customers.checkout.claimed', { label: String(box().claimed!.label ?? '') })}</p>${[
      html`<button type="button" class="btn btn-ghost" data-action="checkout-customer-unclaim">${translate('customers.checkout.unclaim')}</button>`,
    ]}</div>`;
  }
  const title = () => (typeof s.stamps_needed === 'number' && s.stamps_needed > 0
    ? translate('customers.checkout.rewardVisitTitle', { name, count: s.stamps_needed })
    : translate('customers.checkout.rewardTitle', { name }));
  if (s.rewards && s.rewards.length) {
    return html`${s.rewards.map((r) => html`<div class="customer-reward"><strong>${title()}</strong>${[
      html`<p>${translate('customers.checkout.rewardLine', { label: r.label || r.product_name || '' })}</p>`,
      html`<button type="button" class="btn btn-primary btn-large" data-action="checkout-customer-claim" data-reward-id="${r.id}">`,
      translate(r.type === 'gift_item' ? 'customers.checkout.claimGift' : 'customers.checkout.claimReward'),
    ]}</button></div>`)}`;
  }
  // The device copy knows that a reward exists but not its id, so there is nothing a claim button
  // could refer to; a note is shown instead.
  if (s.fromCache && s.has_reward) {
    const line = s.reward_label ? html`<p>${translate('customers.checkout.rewardLine', { label: s.reward_label })}</p>` : '';
    return html`<div class="customer-reward"><strong>${title()}</strong>${line}<p class="muted">${translate('customers.checkout.rewardOffline')}</p></div>`;
  }
  return '';
}

function walletMarkup(name: string): Markup | '' {
  const balance = attachedWalletBalance();
  // After the offer is declined it stays hidden until a customer is attached again, since
  // attaching resets walletDeclined.
  if (!box().attached || balance <= 0 || (box().walletDeclined && !box().walletTaken)) return '';
  if (box().walletTaken) {
    // Shows the whole balance, not the share this bill will use; walletSpendFor works that out
    // from the amount due.
    return html`<div class="customer-wallet"><p>${translate('customers.checkout.walletTaken', { amount: money(balance) })}</p>${[
      html`<button type="button" class="btn btn-ghost" data-action="checkout-customer-wallet-undo">${translate('customers.checkout.walletUndo')}</button>`,
    ]}</div>`;
  }
  return html`<div class="customer-wallet"><p>${translate('customers.checkout.walletOffer', { name, amount: money(balance) })}</p>${[
    html`<button type="button" class="btn btn-primary" data-action="checkout-customer-wallet-take">${translate('customers.checkout.walletTake')}</button>`,
    html`<button type="button" class="btn btn-outline" data-action="checkout-customer-wallet-keep">${translate('customers.checkout.walletKeep')}</button>`,
  ]}</div>`;
}

/**
 * Redraws the two places that show the customer from the box's state: the pill on the selling page
 * and the chip in the payment dialog. Either may be absent, so the pill is done before the early
 * return for a missing chip.
 */
export function renderAttachedCustomer(): void {
  const c = box().attached;
  const name = String(c?.name ?? '');
  const pill = el('checkout-customer-sell-pill');
  if (pill) {
    if (c) setMarkup(pill, html`${avatar(name)}<strong>${name}</strong>${removeButton(name)}`);
    else pill.replaceChildren();
    pill.classList.toggle('hidden', !c);
  }
  const chip = el('checkout-customer-attached');
  const group = el('checkout-customer-search-group');
  if (!chip) return;
  if (!c || !box().status) {
    chip.replaceChildren();
    chip.classList.add('hidden');
    // Search field and new-customer form share one place, so the field comes back only when the
    // form is not open.
    if (!box().formOpen) group?.classList.remove('hidden');
    return;
  }
  group?.classList.add('hidden');
  const s = box().status!;
  const badges = [
    isVip() ? html`<span class="badge">${translate('customers.vip')}</span>` : '',
    s.is_staff ? html`<span class="badge badge-muted">${translate('customers.staff')}</span>` : '',
    isOnlineOrder(c) || c.isOnline ? html`<span class="badge">${translate('orders.onlineOrderBadge')}</span>` : '',
  ];
  const phone = c.phone ? html`<div class="muted">${formatCustomerPhone(String(c.phone))}</div>` : '';
  const staffNote = s.is_staff ? html`<p class="muted customer-staff-note">${translate('customers.checkout.staffNote')}</p>` : '';
  setMarkup(chip, html`<div class="customer-chip">${avatar(name)}<div><strong>${name}</strong>${badges}${phone}${loyaltyMarkup(s)}</div>${removeButton(name)}</div>${[
    staffNote,
    rewardMarkup(s, name),
    walletMarkup(name),
  ]}`);
  chip.classList.remove('hidden');
}

/** The box's markup, for the payment dialog. */
export function checkoutCustomerBox(): Markup {
  const t = translate;
  // The ids here are the ones the other functions look up, so renaming one means changing both.
  // The relative position anchors the results list laid out by placeResults, and the save button
  // has no action of its own: it works through the form's submit event.
  return html`<div id="checkout-customer-search-group" class="customer-search-group" style="position:relative">${[
    html`<label for="checkout-customer-search">${t('customers.checkout.label')}</label>`,
    html`<input id="checkout-customer-search" type="search" autocomplete="off" role="combobox" aria-autocomplete="list" aria-expanded="false" aria-controls="checkout-customer-results" placeholder="${t('customers.checkout.placeholder')}">`,
    html`<div id="checkout-customer-results" class="hidden" role="listbox" aria-label="${t('customers.checkout.resultsAria')}"></div>`,
    html`<p class="muted">${t('customers.checkout.hint')}</p></div>`,
    html`<form id="checkout-new-customer-form" class="hidden" novalidate><h3>${t('customers.checkout.newTitle')}</h3>`,
    html`<label>${t('customers.checkout.name')}<input id="checkout-new-customer-name" autocomplete="off"></label>`,
    html`<label>${t('customers.checkout.phone')}<input id="checkout-new-customer-phone" type="tel" inputmode="tel" autocomplete="off"></label>`,
    html`<label><input id="checkout-new-customer-consent" type="checkbox" role="switch" data-action="checkout-customer-consent"> ${t('customers.checkout.consent')}</label>`,
    html`<p class="muted">${t('customers.checkout.consentHint')}</p>`,
    html`<button id="checkout-new-customer-save" type="submit" class="btn btn-primary">${t('customers.checkout.save')}</button>`,
    html`<button type="button" class="btn btn-ghost" data-action="checkout-customer-cancel-new">${t('customers.checkout.cancel')}</button></form>`,
    html`<div id="checkout-customer-attached" class="hidden"></div>`,
    html`<div id="checkout-customer-status" class="visually-hidden" aria-live="polite"></div>`,
  ]}`;
}

/** The same box as text, for pages that are no part of the app (the walks' harness). */
export function checkoutCustomerBoxHtml(): string {
  return checkoutCustomerBox().markup;
}

// ---------------------------------------------------------------------------
// Actions and listeners
// ---------------------------------------------------------------------------

let initialised = false;

/**
 * Read from the page at each key press, because a finished pull may have redrawn the list since
 * the last one.
 */
function options(): HTMLElement[] {
  return [...(el('checkout-customer-results')?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
}

/**
 * Moves between the search field and the results with the arrow keys. Focus itself moves to the
 * option, so the target of the next key press tells where the user is.
 */
function onKeydown(event: KeyboardEvent): void {
  const target = event.target as HTMLElement | null;
  if (!target) return;
  if (target.id === 'checkout-customer-search') {
    if (event.key === 'Escape') {
      // an open list takes the Escape; with none, it goes on to close the dialog
      if (el('checkout-customer-results')?.classList.contains('hidden') === false) event.preventDefault();
      hideCustomerResults();
    } else if (event.key === 'ArrowDown') {
      options()[0]?.focus();
      event.preventDefault();
    }
    return;
  }
  // Keys pressed outside the search field and its results are left to the rest of the page.
  if (!target.closest('#checkout-customer-results')) return;
  const all = options();
  const at = all.indexOf(target);
  if (event.key === 'ArrowDown') {
    // Stops at the last option instead of wrapping round: with six options, pressing down on index
    // 5 stays on 5.
    all[Math.min(all.length - 1, at + 1)]?.focus();
    event.preventDefault();
  } else if (event.key === 'ArrowUp') {
    // From the first option, up leads back to the search field.
    if (at <= 0) el('checkout-customer-search')?.focus();
    else all[at - 1]?.focus();
    event.preventDefault();
  } else if (event.key === 'Escape') {
    event.preventDefault();
    hideCustomerResults();
    el('checkout-customer-search')?.focus();
  }
}

/**
 * Sets up the actions and page listeners once; later calls return at once, since a second set of
 * listeners would handle each key and submit twice. Another page can pass its own register
 * function.
 */
export function initCheckoutCustomer(register: (name: string, handler: ActionHandler) => void = registerAction): void {
  if (initialised) return;
  initialised = true;
  // An element without an id passes an empty string, which matches no customer, so nothing is
  // attached.
  register('checkout-customer-pick', (element) => attachCustomerById(element.dataset.customerId ?? ''));
  register('checkout-customer-new', () => openNewCustomerForm());
  register('checkout-customer-detach', () => detachCheckoutCustomer());
  register('checkout-customer-consent', (element) => {
    // a click on the box itself already flipped it
    if (!(element instanceof HTMLInputElement)) {
      const consent = el<HTMLInputElement>('checkout-new-customer-consent');
      if (consent) consent.checked = !consent.checked;
    }
  });
  register('checkout-customer-cancel-new', () => {
    closeNewCustomerForm();
    // Closing the form has just made the search field visible again, which it must be before it
    // can take focus.
    el('checkout-customer-search')?.focus();
  });
  register('checkout-customer-save', () => saveNewCustomer());
  register('checkout-customer-claim', (element) => claimReward(element.dataset.rewardId ?? ''));
  register('checkout-customer-unclaim', () => {
    changeBox((b) => {
      b.claimed = null;
    });
    redrawAndTell();
  });
  register('checkout-customer-wallet-take', () => {
    changeBox((b) => {
      b.walletTaken = true;
    });
    redrawAndTell();
    announce(translate('customers.checkout.walletTaken', { amount: money(attachedWalletBalance()) }));
  });
  // This button is drawn only while the wallet is not taken, so the amounts of the sale do not
  // change and a redraw without telling listeners is enough.
  register('checkout-customer-wallet-keep', () => {
    changeBox((b) => {
      b.walletTaken = false;
      b.walletDeclined = true;
    });
    renderAttachedCustomer();
  });
  // walletDeclined is left as it was, so the offer shows again after an undo, unlike after
  // choosing to keep the money.
  register('checkout-customer-wallet-undo', () => {
    changeBox((b) => {
      b.walletTaken = false;
    });
    redrawAndTell();
  });
  // Without a page the actions are still registered; only the document listeners below are left
  // out.
  if (typeof document === 'undefined') return;
  // Listening on the document and checking the target's id works however often the box's markup is
  // drawn anew, and before it exists at all.
  document.addEventListener('input', (event) => {
    const target = event.target as HTMLInputElement | null;
    if (target?.id === 'checkout-customer-search') scheduleSearch(target.value);
  });
  // focusin is used because focus does not bubble up to the document. Loading the list now means
  // it may be ready by the first keystroke.
  document.addEventListener('focusin', (event) => {
    if ((event.target as HTMLElement | null)?.id === 'checkout-customer-search') void loadCheckoutCustomers();
  });
  document.addEventListener('keydown', onKeydown);
  document.addEventListener('submit', (event) => {
    if ((event.target as HTMLElement | null)?.id !== 'checkout-new-customer-form') return;
    // Without this the browser would submit the form itself and load the page again, losing the
    // sale on screen.
    event.preventDefault();
    void saveNewCustomer();
  });
  document.addEventListener('click', (event) => {
    const target = event.target as HTMLElement | null;
    if (target?.closest('[data-action="show-payment-modal"]')) placeResults();
    // A click anywhere outside the search group closes an open list. Options lie inside the group,
    // so picking one is not cut short here.
    if (!target?.closest('#checkout-customer-search-group')) {
      const list = el('checkout-customer-results');
      if (list && !list.classList.contains('hidden')) hideCustomerResults();
    }
  });
}

/** Test seam: back to a fresh page. */
export function resetCheckoutCustomerForTest(): void {
  // Stopped before the box is replaced, since the new box no longer holds the timer and the old
  // search would run into the next test.
  const timer = box().searchTimer;
  if (timer) clearTimeout(timer);
  listeners.clear();
  const state = tillState();
  // Both parts are replaced whole. The initialised flag stays set, so the document listeners
  // remain and are not added twice.
  state.customerContext = emptyCustomerContext();
  state.customerBox = emptyCustomerBox();
}
