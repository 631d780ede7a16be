// What the till makes of each answer of the sale call: a credit or
// instalment sale waiting for approval clears the basket and shows what was
// submitted; an accepted sale (new or repeated) clears the basket and shows
// its receipt; a refusal repairs what it can (a removed customer is
// detached, a refused reward dropped, a refused Change Wallet choice undone,
// a lost shift opens the shift recovery) and says why in the user's language.
import { runAction } from '../../core/actions.js';
import { vibratePattern } from '../../core/dialogs.js';
import { broadcast } from '../../core/events.js';
import { problemFromError } from '../../core/errors.js';
import { translate } from '../../core/i18n.js';
import { showProblemCard, showProblemToast, showToast, type ToastAction } from '../../core/toast.js';
import { fetchSaleDetail, type SaleDetail } from '../../data/sale-reads.js';
import type { SaleResult } from '../../data/sales.js';
import { byId } from '../../core/html.js';
import { setLineQuantity } from './basket-pricing.js';
import { saveBasket } from './basket-store.js';
import { clearSaleState } from './basket-display.js';
import { clearSaleProblem, saleProblemAction } from './sale-problem.js';
import { tillScope, tillState, clearSavedBasket, updateTill } from './till-store.js';
import { isSessionEnded, whileLive } from '../../core/session-context.js';
import { handleLostShift } from './checkout-shift-recovery.js';
import { clearCheckoutCustomer, detachCheckoutCustomer, updateCustomerAfterSale } from './customer-at-till.js';
import { showCreditPendingDialog } from './credit-pending-dialog.js';
import { closePaymentDialog } from './payment-dialog.js';
import { managerPinAfterRefusal, type SaleResend } from './manager-pin-dialog.js';
import { attachedCreditCustomer } from './payment-sections.js';
import { reconcileLinkedSale } from './online-order-basket.js';

export type SaleReaction = 'pending' | 'accepted' | 'already-recorded' | 'lost-shift' | 'detach-customer' | 'problem';

/** What a refusal undoes in the customer box before it is shown: the first matching rule only. */
export type RefusalRepair = 'detach-customer' | 'drop-reward' | 'wallet-deposit-off' | 'drop-wallet-spend' | null;

const WALLET_DEPOSIT_REASONS = new Set(['wallet_deposit_too_large', 'wallet_deposit_cash_only', 'wallet_deposit_and_spend']);

export function refusalRepair(reason: string | null | undefined): RefusalRepair {
  const r = typeof reason === 'string' ? reason : '';
  if (r === 'customer_removed' || r === 'customer_not_found') return 'detach-customer';
  // a reward that needs a manager stays claimed: the manager's PIN lets it through
  if (r.startsWith('reward_') && r !== 'reward_needs_manager') return 'drop-reward';
  if (WALLET_DEPOSIT_REASONS.has(r)) return 'wallet-deposit-off';
  if (r.startsWith('wallet_')) return 'drop-wallet-spend';
  return null;
}

/** Undoes, in the customer box, what the refusal names. */
function applyRefusalRepair(repair: RefusalRepair): void {
  switch (repair) {
    case 'detach-customer':
      detachCheckoutCustomer();
      return;
    case 'drop-reward':
      runAction('checkout-customer-unclaim');
      return;
    case 'wallet-deposit-off':
      updateTill('aside', (s) => {
        s.walletDepositChosen = false;
        s.walletDepositAmount = 0;
      });
      return;
    case 'drop-wallet-spend':
      runAction('checkout-customer-wallet-undo');
      return;
    default:
  }
}

const LOST_SHIFT_REASONS = new Set(['shift_not_open', 'shift_not_found']);

/** How the till reacts to one answer of the sale call. */
export function saleReaction(answer: SaleResult | null | undefined): SaleReaction {
  const plan = answer?.credit_plan;
  if ((plan === 'credit' || plan === 'instalment') && answer?.sale_status === 'pending') return 'pending';
  if (answer?.status === 'completed' || answer?.status === 'duplicate') return 'accepted';
  const reason = typeof answer?.reason === 'string' ? answer.reason : '';
  // the key already holds a sale (an edit after an unanswered call): that sale stands
  if (reason === 'sale_already_recorded' && (answer?.sale_id || answer?.id)) return 'already-recorded';
  if (LOST_SHIFT_REASONS.has(reason)) return 'lost-shift';
  // a customer the back end no longer knows: the same rule as the repair
  if (refusalRepair(reason) === 'detach-customer') return 'detach-customer';
  return 'problem';
}

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/** Loads the stored sale and opens its receipt, answering the sale; a failure leaves the accepted sale as it is. */
export async function showReceiptAfterSale(answer: SaleResult, customerName: string | null): Promise<SaleDetail | null> {
  try {
    const saleId = answer.sale_id ?? answer.id;
    if (!saleId) throw new Error('the answer names no sale');
    const sale = await whileLive(tillScope(), fetchSaleDetail(saleId));
    const productNames: Record<string, string> = {};
    for (const item of sale.items ?? []) {
      const id = item.product_id;
      const name = item.product_name;
      if (typeof id === 'string' && typeof name === 'string') productNames[id] = name;
    }
    // the receipt comes in a chunk of its own, after the first till is drawn
    const { initReceiptDialog, showReceipt } = await whileLive(tillScope(), import('../receipt/receipt-dialog.js'));
    // the reset at sign-in removes every dialog backdrop, the receipt's too
    if (!document.getElementById('receipt-modal')) initReceiptDialog();
    await showReceipt({
      sale: sale as unknown as Record<string, unknown>,
      storeName: tillState().shopName,
      currency: tillState().currency,
      flags: (answer.flags ?? null) as Record<string, unknown> | null,
      productNames,
      org: (tillState().organization ?? null) as Record<string, unknown> | null,
      loyalty: answer.loyalty ?? null,
      wallet: answer.wallet ?? null,
      customerName,
    });
    return sale;
  } catch (error) {
    if (isSessionEnded(error)) return null;
    console.error('Sale completed but the receipt could not be loaded:', error);
    return null;
  }
}

/** The shop's stock after the sale, as the back end answered it, for the till's stock hints. */
function takeStockHints(answer: SaleResult): void {
  updateTill('aside', (s) => {
    for (const entry of answer.stock_after ?? []) {
      if (entry?.product_id && typeof entry.store_quantity === 'number') s.stockHints.set(entry.product_id, entry.store_quantity);
    }
  });
}

async function acceptSale(answer: SaleResult, toastKey: string, toastKind = 'success'): Promise<void> {
  const s = tillState();
  updateTill('aside', (state) => {
    state.pendingSaleKey = null;
  });
  clearSavedBasket();
  try {
    vibratePattern('success');
  } catch {
    /* no vibration on this device */
  }
  takeStockHints(answer);
  const customerName = s.customer?.name ?? null;
  // the basket's link ends with it; the sale is tied to the order after
  const linked = s.linkedOnlineOrder;
  updateTill('basket', clearSaleState);
  closePaymentDialog();
  const shown = await showReceiptAfterSale(answer, customerName);
  void updateCustomerAfterSale(answer as Record<string, unknown>).catch(() => undefined);
  clearCheckoutCustomer(true);
  updateTill('aside', (state) => {
    state.customer = null;
  });
  if (tillState().shift) {
    // a changed basket refused under a recorded key names that sale but not its total
    const total = answer.total ?? shown?.total;
    updateTill('shift', (state) => {
      if (state.shift) state.shift = { ...state.shift, sale_count: num(state.shift.sale_count) + 1, total_amount: num(state.shift.total_amount) + num(total) };
    });
  }
  try {
    broadcast('sale:completed', answer);
  } catch {
    /* nobody listening */
  }
  showToast(translate(toastKey), toastKind);
  const saleId = answer.sale_id ?? answer.id;
  if (linked && saleId) await reconcileLinkedSale(linked, saleId);
}

export interface StockShortfall {
  productId: string;
  requested: number;
  available: number;
}

/** The first product of a stock refusal that says how many are left. */
export function stockShortfallFromRefusal(answer: SaleResult | null | undefined): StockShortfall | null {
  const details = answer?.details;
  if (!Array.isArray(details)) return null;
  for (const entry of details as unknown[]) {
    const row = entry as { product_id?: unknown; requested?: unknown; available?: unknown } | null;
    if (!row || typeof row.product_id !== 'string' || !row.product_id) continue;
    if (row.available === null || row.available === undefined || row.available === '') continue;
    const available = Number(row.available);
    if (!Number.isFinite(available)) continue;
    const requested = Number(row.requested ?? 0);
    return {
      productId: row.product_id,
      requested: Math.max(0, Number.isFinite(requested) ? requested : 0),
      available: Math.max(0, Math.floor(available)),
    };
  }
  return null;
}

/** Sells only what is left of a product: every line of it takes that quantity. */
function sellOnlyWhatIsLeft(shortfall: StockShortfall): void {
  let basket = tillState().basket;
  basket.forEach((line, i) => {
    if (line.product_id === shortfall.productId) basket = setLineQuantity(basket, i, shortfall.available);
  });
  updateTill('basket', (state) => {
    state.stockHints.set(shortfall.productId, shortfall.available);
    state.basket = basket;
  });
  saveBasket(tillState());
  clearSaleProblem();
}

function showStockCard(shortfall: StockShortfall, card: HTMLElement, trigger: HTMLElement | null, reason: string): void {
  const line = tillState().basket.find((l) => l.product_id === shortfall.productId);
  const name = line?.product_name || translate('errors.sale.thisProduct');
  const actions: ToastAction[] = [];
  const takeIn = saleProblemAction('takeInStock', { trigger, reason, productId: shortfall.productId, barcode: line?.barcode });
  if (takeIn) actions.push(takeIn);
  if (shortfall.available > 0) {
    actions.push({ label: translate('problem.stock.sellOnly', { count: shortfall.available }), onClick: () => sellOnlyWhatIsLeft(shortfall) });
  }
  showProblemCard(
    {
      kind: 'warning',
      title: translate('problem.stock.onlyLeft', { count: shortfall.available, name }),
      message: translate('problem.stock.onlyLeftBody', { count: shortfall.requested }),
      actions,
    },
    card,
  );
  try {
    vibratePattern('warning');
  } catch {
    /* no vibration on this device */
  }
}

/** Says why the sale was refused, with the fixing action when there is one. */
export function showSaleProblem(answer: SaleResult, trigger: HTMLElement | null): void {
  const problem = problemFromError(
    { reason: answer.reason ?? null, message: answer.message ?? null },
    translate('checkout.saleCouldNotComplete'),
  );
  const card = byId('checkout-problem');
  const shortfall = problem.action === 'takeInStock' ? stockShortfallFromRefusal(answer) : null;
  if (shortfall && card) {
    showStockCard(shortfall, card, trigger, problem.message);
    return;
  }
  const name = tillState().customer?.name;
  if (problem.action === 'collectPayment' && name) problem.message = translate('problem.creditLimit.named', { name });
  const refused = shortfall ? tillState().basket.find((l) => l.product_id === shortfall.productId) : undefined;
  showProblemToast(problem, { kind: 'error', context: { trigger, reason: problem.message, productId: refused?.product_id, barcode: refused?.barcode } });
}

/** Handles one answer of the sale call, while the confirm button is busy. */
export async function handleSaleResult(answer: SaleResult, trigger: HTMLElement | null = null, resend?: SaleResend): Promise<void> {
  switch (saleReaction(answer)) {
    case 'accepted':
      await acceptSale(answer, answer.status === 'duplicate' ? 'checkout.saleAlreadyRecorded' : 'checkout.saleCompleted');
      return;
    case 'already-recorded':
      await acceptSale(answer, 'checkout.saleChangeNotRecorded', 'warning');
      return;
    case 'pending':
      // credit waiting for a manager: nothing to print, nothing charged yet
      holdForApproval(answer, trigger);
      return;
    case 'lost-shift':
      closePaymentDialog();
      await handleLostShift();
      return;
    default:
      applyRefusalRepair(refusalRepair(answer?.reason));
      closePaymentDialog();
      // a refusal a manager can lift opens the PIN keypad, then sends the sale again
      if (managerPinAfterRefusal(answer, trigger, resend)) return;
      showSaleProblem(answer, trigger);
  }
}

/** A credit or instalment sale now waiting for approval: the till is cleared and shows what was submitted. */
function holdForApproval(answer: SaleResult, trigger: HTMLElement | null): void {
  const s = tillState();
  updateTill('aside', (state) => {
    state.pendingSaleKey = null;
  });
  clearSavedBasket();
  // the goods of a request left the shelf with the customer
  takeStockHints(answer);
  const items = s.basket.map((line) => ({ ...line }));
  const downPayment = answer.credit_plan === 'instalment' ? (s.instalmentPreview as { down_payment?: unknown } | null)?.down_payment : undefined;
  const customer = attachedCreditCustomer();
  const token = customer?.token || (typeof answer.customer_token === 'string' ? answer.customer_token : '');
  updateTill('basket', clearSaleState);
  closePaymentDialog();
  clearCheckoutCustomer(true);
  updateTill('aside', (state) => {
    state.customer = null;
    state.creditRow = null;
    state.instalmentPreview = null;
  });
  showCreditPendingDialog({
    customerName: customer?.name ?? '',
    customerToken: token,
    items,
    total: answer.total,
    downPayment,
    currency: s.currency,
    triggerEl: trigger,
  });
  const key = answer.status === 'duplicate'
    ? 'checkout.requestAlreadySubmitted'
    : answer.credit_plan === 'instalment' ? 'checkout.instalmentSubmittedForApproval' : 'checkout.submittedForApproval';
  showToast(translate(key), 'success');
}
