// Sale submission: turns the basket and the payment dialog into one sale
// request and either calls the back end at once or, offline (or for a
// customer who exists only on this device so far, or when the call got no
// answer at all), puts it in the outbox. Gifts carry their reason; credit
// and instalment sales need a connection and a customer known to the back
// end, a promised date not yet past and a schedule that adds up, and are
// never queued. One key per sale, kept through retries and refusals until
// an answer records it.
import { withBusyButton } from '../../core/dialogs.js';
import { isNetworkFailure, userErrorMessage } from '../../core/errors.js';
import { translate } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import { completeSale, type CompleteSalePayload, type InstalmentPlan, type SaleLineRequest } from '../../data/sales.js';
import { enqueueSync, flushOutbox } from '../../data/sync.js';
import { saleWalletDeposit } from '../../shared/wallet-change.js';
import { buildSaleLineRequests, isPastLocalDate, type BasketLine } from './basket-pricing.js';
import { saveBasket } from './basket-store.js';
import { clearSaleState } from './basket-display.js';
import { tillState, clearSavedBasket, tillScope, updateTill } from './till-store.js';
import { isLive } from '../../core/session-context.js';
import { handleLostShift, isLostShiftError } from './checkout-shift-recovery.js';
import { checkoutCustomerSaleFields, clearCheckoutCustomer } from './customer-at-till.js';
import { closePaymentDialog, deliveryFeeAmount, refreshConfirmButton, tenderedAmount } from './payment-dialog.js';
import { giftNote, giftText, promisedDateValue, readInstalmentPlan, selectedGiftReason, showPromisedDateError } from './payment-sections.js';
import { readPayChoice } from './payment-methods.js';
import { handleSaleResult } from './sale-result.js';
import { deviceOnline } from '../../core/connectivity.js';

/** Everything one sale request is made of, read from the till. */
export interface SaleDraft {
  storeId: string;
  shiftId: string;
  basket: readonly BasketLine[];
  /** cash, mobile_money, card, bank_transfer, gift, credit or instalment */
  method: string;
  tendered: number;
  amountToPay: number;
  soldAt: string;
  customerId: string | null;
  loyaltyRewardId: string | null;
  walletSpend: number | null;
  walletDepositAmount: number;
  basketDiscountFlat: number | null;
  basketDiscountPct: number | null;
  managerOverride: string | null;
  deliveryFee: number;
  /** a gift's text: "[Gift: reason]" and the note */
  giftText?: string | null;
  promisedDueDate?: string | null;
  instalmentPlan?: InstalmentPlan | null;
  /** the online order the basket is linked to */
  onlineOrderId?: string | null;
}

/** The oldest line first, as the back end lists a sale; each line keeps its chosen batch. */
export function saleItems(basket: readonly BasketLine[]): SaleLineRequest[] {
  const requests = buildSaleLineRequests(basket) as SaleLineRequest[];
  return requests.map((request, i) => {
    const batch = basket[basket.length - 1 - i]?.batch_id;
    return batch ? { ...request, batch_id: batch } : request;
  });
}

function positive(value: number | null | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
}

const isCreditMethod = (method: string): method is 'credit' | 'instalment' => method === 'credit' || method === 'instalment';

/** The method recorded on the request: credit and instalments go as a bank transfer with their plan. */
function recordedMethod(method: string): string {
  return isCreditMethod(method) ? 'bank_transfer' : method;
}

function customerFields(draft: SaleDraft): Partial<CompleteSalePayload> {
  const out: Partial<CompleteSalePayload> = {};
  if (draft.customerId) out.customerId = draft.customerId;
  if (draft.method === 'gift') return out;
  if (draft.loyaltyRewardId) out.loyaltyRewardId = draft.loyaltyRewardId;
  const spend = draft.customerId ? positive(draft.walletSpend) : null;
  if (spend !== null) out.walletSpend = spend;
  // a cash sale's deposit: the chosen part of the whole change
  const deposit = saleWalletDeposit({ method: draft.method, chosenDeposit: draft.walletDepositAmount, tendered: draft.tendered, amountToPay: draft.amountToPay });
  if (deposit !== null) out.walletDeposit = deposit;
  return out;
}

function discountFields(draft: SaleDraft): Partial<CompleteSalePayload> {
  const out: Partial<CompleteSalePayload> = {};
  if (draft.method === 'gift') return out;
  if (draft.basketDiscountFlat !== null) out.basketDiscountFlat = draft.basketDiscountFlat;
  if (draft.basketDiscountPct !== null) out.basketDiscountPct = draft.basketDiscountPct;
  if (draft.managerOverride) out.managerOverridePin = draft.managerOverride;
  return out;
}

function giftFields(draft: SaleDraft): Partial<CompleteSalePayload> {
  if (draft.method !== 'gift') return {};
  const text = draft.giftText ?? '';
  return { giftReason: text, notes: text };
}

/** Paid in full by the operator or the card network: what was paid is the whole amount due. */
const PAID_IN_FULL = new Set(['mobile_money', 'card']);

/**
 * What the customer handed over, as the receipt prints it. Mobile money and
 * card carry the whole amount due (the received field is often left empty
 * there), so the receipt reads the sum received and no change.
 */
function amountTendered(draft: SaleDraft): number {
  if (draft.method === 'gift' || isCreditMethod(draft.method)) return 0;
  if (PAID_IN_FULL.has(draft.method)) return Math.max(draft.tendered, draft.amountToPay + draft.deliveryFee);
  return draft.tendered;
}

/** The online request handed to `completeSale`. */
export function buildSaleSubmission(draft: SaleDraft, idempotencyKey: string): CompleteSalePayload {
  const request: CompleteSalePayload = {
    idempotencyKey,
    storeId: draft.storeId,
    shiftId: draft.shiftId,
    items: saleItems(draft.basket),
    paymentMethod: recordedMethod(draft.method),
    amountTendered: amountTendered(draft),
    soldAt: draft.soldAt,
    origin: 'online',
    ...customerFields(draft),
    ...discountFields(draft),
    ...giftFields(draft),
  };
  if (isCreditMethod(draft.method)) {
    request.creditPlan = draft.method;
    if (draft.method === 'instalment' && draft.instalmentPlan) request.instalmentPlan = draft.instalmentPlan;
    if (draft.method === 'credit' && draft.promisedDueDate) request.promisedDueDate = draft.promisedDueDate;
  }
  if (draft.method !== 'gift') request.deliveryFee = draft.deliveryFee;
  // the back end sells the order's lines at the order's prices and ties the order to the sale
  if (draft.onlineOrderId) request.onlineOrderId = draft.onlineOrderId;
  return request;
}

/** The outbox payload of the same sale; its key travels on the outbox item. Credit is never queued. */
export function buildQueuedSalePayload(draft: SaleDraft): CompleteSalePayload {
  if (isCreditMethod(draft.method)) throw new Error('credit and instalment sales are never queued');
  const payload: CompleteSalePayload = {
    storeId: draft.storeId,
    shiftId: draft.shiftId,
    items: saleItems(draft.basket),
    paymentMethod: draft.method,
    amountTendered: amountTendered(draft),
    soldAt: draft.soldAt,
    origin: 'offline_queue',
    deviceId: null,
    ...customerFields(draft),
    ...discountFields(draft),
    ...giftFields(draft),
  };
  if (draft.method !== 'gift' && draft.deliveryFee > 0) payload.deliveryFee = draft.deliveryFee;
  // the order goes with the queued sale: priced from it and completed with it once sent
  if (draft.onlineOrderId) payload.onlineOrderId = draft.onlineOrderId;
  // kept for a refusal after the money was taken: the card and the shift's figures say what to account for
  payload.amountTaken = amountTaken(draft, payload);
  payload.lineNames = lineNames(draft.basket);
  return payload;
}

/**
 * What the till took for a sale: the total to pay shown at payment, the
 * delivery fee and the change kept in the customer's wallet (all of it in
 * the drawer or the operator's account); nothing for a gift.
 */
function amountTaken(draft: SaleDraft, payload: CompleteSalePayload): number {
  if (draft.method === 'gift') return 0;
  const deposit = typeof payload.walletDeposit === 'number' ? payload.walletDeposit : 0;
  return Math.max(0, draft.amountToPay) + Math.max(0, draft.deliveryFee) + Math.max(0, deposit);
}

function lineNames(basket: readonly BasketLine[]): Record<string, string> {
  const names: Record<string, string> = {};
  for (const line of basket) {
    const name = typeof line.product_name === 'string' ? line.product_name.trim() : '';
    if (line.product_id && name) names[line.product_id] = name;
  }
  return names;
}

function newSaleKey(): string {
  return globalThis.crypto.randomUUID();
}

/**
 * The sale key, made on the first attempt and kept until an answer records
 * the sale. It is written into the saved basket before any call or queueing
 * goes out, so a basket restored after a reload or a killed page sends the
 * same key and a sale the back end already recorded comes back as a repeat.
 */
export async function ensureSaleKey(): Promise<string> {
  const s = tillState();
  if (!s.pendingSaleKey) s.pendingSaleKey = newSaleKey();
  const key = s.pendingSaleKey;
  // Awaited: the key is on disk before the call or the outbox has the sale.
  // An older copy without the key must not outlive a failed write: restored,
  // it would send the same sale again under a new key.
  if (!(await saveBasket(s))) await clearSavedBasket();
  return key;
}

/** The sale request's parts as the till holds them now, or null without a shift to sell in. */
export function currentDraft(method: string, extra: Partial<SaleDraft> = {}, now: Date = new Date()): SaleDraft | null {
  const s = tillState();
  const shiftId = s.shift?.id ?? s.shift?.shift_id ?? null;
  const storeId = s.shift?.store_id ?? null;
  if (!shiftId || !storeId) return null;
  const fields = checkoutCustomerSaleFields(s.amountToPay);
  return {
    storeId,
    shiftId,
    basket: s.basket,
    method,
    tendered: tenderedAmount(),
    amountToPay: s.amountToPay,
    soldAt: now.toISOString(),
    customerId: fields.customerId,
    loyaltyRewardId: fields.loyaltyRewardId,
    walletSpend: s.walletSpend > 0 ? s.walletSpend : null,
    walletDepositAmount: s.walletDepositAmount,
    basketDiscountFlat: s.basketDiscount.flat,
    basketDiscountPct: s.basketDiscount.pct,
    managerOverride: s.managerOverridePin,
    deliveryFee: deliveryFeeAmount(),
    onlineOrderId: s.linkedOnlineOrder?.orderId ?? null,
    ...extra,
  };
}

/** Puts the sale in the outbox under its key, for the person and business it was made in. */
function enqueueSale(draft: SaleDraft, key: string, owner: { userId: string | null; organizationId: string | null }): Promise<unknown> {
  return enqueueSync({
    idempotencyKey: key,
    opType: 'complete_sale',
    ownerUserId: owner.userId,
    ownerOrgId: owner.organizationId,
    payload: buildQueuedSalePayload(draft) as Record<string, unknown>,
  });
}

/** Puts the sale in the outbox and clears the till for the next customer. */
export async function queueOfflineSale(trigger: HTMLElement | null, method: string, given: SaleDraft | null = null, extra: Partial<SaleDraft> = {}): Promise<void> {
  const s = tillState();
  const draft = given ?? currentDraft(method, extra);
  if (!draft) return;
  const key = await ensureSaleKey();
  try {
    await withBusyButton(trigger, translate('checkout.savingOfflineBusy'), async () => {
      await enqueueSale(draft, key, s.context);
      updateTill('aside', (state) => {
        state.pendingSaleKey = null;
      });
      clearSavedBasket();
      updateTill('basket', (state) => {
        clearSaleState(state);
        clearCheckoutCustomer(true);
        state.customer = null;
      });
      closePaymentDialog();
    });
  } catch (error) {
    showToast(userErrorMessage(error, translate('checkout.couldNotSaveSaleOffline')), 'error', 6000);
    return;
  }
  showToast(translate('checkout.saleSavedOffline'), 'success', 5000);
  if (deviceOnline()) flushOutbox().catch(() => undefined);
}

/**
 * The checks a pay choice needs before anything is sent; answers what the
 * choice adds to the request, or null after telling the cashier what is missing.
 */
function checkedExtras(method: string): Partial<SaleDraft> | null {
  const s = tillState();
  if (method === 'gift') {
    const reason = selectedGiftReason();
    if (!reason) {
      showToast(translate('checkout.giftReasonRequired'), 'error');
      return null;
    }
    return { giftText: giftText(reason, giftNote()) };
  }
  if (!isCreditMethod(method)) return {};
  if (s.linkedOnlineOrder) {
    showToast(translate('orders.creditNotWithOrder'), 'error', 6000);
    return null;
  }
  if (!deviceOnline()) {
    showToast(translate('checkout.creditInstalmentNeedConnection'), 'error', 6000);
    return null;
  }
  if (!s.customer) {
    showToast(translate('checkout.selectOrRegisterCustomer'), 'error');
    return null;
  }
  if (s.customer.pending) {
    showToast(translate('customers.pay.customerPending'), 'error', 6000);
    return null;
  }
  if (method === 'credit') {
    const promised = promisedDateValue();
    if (promised && isPastLocalDate(promised)) {
      const text = translate('checkout.promisedDatePastError');
      showPromisedDateError(text);
      showToast(text, 'error');
      return null;
    }
    showPromisedDateError(null);
    return { promisedDueDate: promised || null };
  }
  const plan = readInstalmentPlan();
  if (!plan) {
    showToast(translate('checkout.finishInstalmentSchedule'), 'error');
    return null;
  }
  s.instalmentPreview = plan;
  return { instalmentPlan: plan };
}

/** The confirm button of the payment dialog. */
export async function finalizeSale(trigger: HTMLElement | null = null): Promise<void> {
  const s = tillState();
  if (s.isFinalizing || s.basket.length === 0) return;
  // The cart kept after its shift was lost: say so and offer to open one,
  // rather than a button that does nothing.
  if (!s.shift) {
    await handleLostShift();
    return;
  }
  const { choice, method: paid } = readPayChoice();
  const method = choice === 'credit' || choice === 'instalment' || choice === 'gift' ? choice : paid;
  const extra = checkedExtras(method);
  if (!extra) return;
  // A customer saved on this device only is sent by the outbox first, the sale after it.
  if (!isCreditMethod(method) && (!deviceOnline() || s.customer?.pending === true)) {
    s.isFinalizing = true;
    try {
      await queueOfflineSale(trigger, method, null, extra);
    } finally {
      s.isFinalizing = false;
    }
    return;
  }
  const draft = currentDraft(method, extra);
  if (!draft) return;
  // Taken before the key is written: a second tap while it goes to disk does nothing.
  s.isFinalizing = true;
  const key = await ensureSaleKey();
  const owner = { ...s.context };
  // The session may end while the call is on its way: the till is then
  // emptied for whoever comes next, and this sale is no longer theirs to see.
  const scope = tillScope();
  const tillStillOurs = () => isLive(scope) && s.pendingSaleKey === key;
  let failedOnTheWay = false;
  const busy = translate(isCreditMethod(method) ? 'checkout.submittingBusy' : 'checkout.processingBusy');
  try {
    await withBusyButton(trigger, busy, async () => {
      const answer = await completeSale(buildSaleSubmission(draft, key));
      if (tillStillOurs()) await handleSaleResult(answer, trigger, finalizeSale);
    });
  } catch (error) {
    if (isLostShiftError(error)) {
      await handleLostShift();
    } else if (isNetworkFailure(error) && !isCreditMethod(method)) {
      // Unanswered: the outbox sends the same request under the same key, so
      // a sale the back end did record comes back as a repeat, not a second sale.
      failedOnTheWay = true;
    } else {
      showToast(userErrorMessage(error, translate('checkout.couldNotConfirmSaleRetrySafe')), 'error', 7000);
    }
  } finally {
    s.isFinalizing = false;
  }
  if (!failedOnTheWay) refreshConfirmButton();
  else if (tillStillOurs()) await queueOfflineSale(trigger, method, draft);
  // Kept for its own person under its own key, sent when they are back;
  // the next person's till is left alone.
  else await enqueueSale(draft, key, owner).catch(() => undefined);
}
