// The controls that change the basket line by line: one more, one less,
// remove, a typed quantity, piece or package, a negotiated price or a basket
// discount (their dialogs and the manager PIN keypad), and cancelling the
// sale. Every growth is held to the shop's last known quantity of the product.
import { confirmDialog } from '../../core/dialogs.js';
import { translate } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import { hasStockFor, removeLineAt, setLineQuantityAt, stepLineQuantity, type BasketLine } from './basket-pricing.js';
import { saveBasket } from './basket-store.js';
import { clearSaleAndCustomer, flashBasketLine } from './basket-display.js';
import { saleProblemAction } from './sale-problem.js';
import { stopCheckoutCamera } from './scan-into-basket.js';
import { tillState, clearSavedBasket, updateTill } from './till-store.js';
import { clearCheckoutCustomer } from './customer-at-till.js';
import {
  applyBasketDiscount,
  applyRoundingChip,
  clearBasketDiscount,
  closeBasketDiscountDialog,
  isBasketDiscountDialogOpen,
  openBasketDiscountDialog,
  removeBasketDiscount,
} from './basket-discount-dialog.js';
import {
  applyLineDiscount,
  clearLineDiscount,
  closeLineDiscountDialog,
  isLineDiscountDialogOpen,
  openLineDiscountDialog,
} from './line-discount-dialog.js';
import { installManagerPinDialog } from './manager-pin-dialog.js';
import { deviceOffline } from '../../core/connectivity.js';

function multiplier(line: BasketLine): number {
  return Number(line.pieces_multiplier) || 1;
}

function piecesOf(productId: string, except: number | null = null): number {
  return tillState().basket.reduce(
    (sum, line, i) => (i !== except && line.product_id === productId ? sum + (Number(line.quantity) || 0) * multiplier(line) : sum),
    0,
  );
}

/**
 * The shop figure a line is held to: the back end's from the last look-up,
 * else the device copy's; past it the line does not grow, offline too. Null
 * when there is nothing to hold it to: the device copy had no figure, or,
 * offline, the line was never looked up (a restored basket); the back end
 * decides on arrival. Online, undefined: never looked up, as when scanning.
 */
function stockFigure(productId: string): number | null | undefined {
  const hint = tillState().stockHints.get(productId);
  if (hint !== undefined) return hint;
  if (tillState().deviceStock.has(productId)) return tillState().deviceStock.get(productId) ?? null;
  return deviceOffline() ? null : undefined;
}

function warn(key: string, line: BasketLine): void {
  const action = saleProblemAction('takeInStock', { productId: line.product_id, barcode: line.barcode });
  showToast(translate(key, { productName: line.product_name || line.barcode }), 'warning', undefined, action ? { actions: [action] } : undefined);
}

function commit(next: BasketLine[]): void {
  updateTill('basket', (s) => {
    s.basket = next;
  });
  saveBasket(tillState());
}

function indexOf(element: HTMLElement): number {
  return Number.parseInt(element.dataset.index ?? '', 10);
}

export function increaseLine(index: number): void {
  const line = tillState().basket[index];
  if (!line) return;
  const figure = stockFigure(line.product_id);
  if (figure !== null && !hasStockFor(figure, piecesOf(line.product_id), multiplier(line))) {
    warn('checkout.noMoreInStock', line);
    return;
  }
  commit(stepLineQuantity(tillState().basket, index, 1));
  flashBasketLine(line.product_id, true);
}

export function decreaseLine(index: number): void {
  if (!tillState().basket[index]) return;
  commit(stepLineQuantity(tillState().basket, index, -1));
}

export function removeLine(index: number): void {
  if (!tillState().basket[index]) return;
  commit(removeLineAt(tillState().basket, index));
}

/** A quantity typed into a line, capped by the shop's known quantity. */
export function typeLineQuantity(index: number, field: HTMLInputElement | null, typed: string): void {
  const line = tillState().basket[index];
  if (!line) return;
  const parsed = Number.parseInt(typed, 10);
  let wanted = Number.isFinite(parsed) ? Math.max(1, parsed) : 1;
  const limit = stockFigure(line.product_id);
  if (typeof limit === 'number') {
    const cap = Math.max(0, Math.floor((limit - piecesOf(line.product_id, index)) / multiplier(line)));
    if (wanted > cap) {
      wanted = cap < 1 ? 1 : cap;
      if (field) field.value = String(wanted);
      warn('checkout.noMoreInStock', line);
    }
  }
  commit(setLineQuantityAt(tillState().basket, index, String(wanted)));
}

export function switchLineFormat(index: number, format: string | undefined): void {
  const line = tillState().basket[index];
  if (!line || !format || (line.package_format || 'piece') === format) return;
  const perUnit = Number(line.pieces_per_unit) || 1;
  const wanted = piecesOf(line.product_id, index) + (Number(line.quantity) || 0) * (format === 'piece' ? 1 : perUnit);
  const figure = stockFigure(line.product_id);
  if (figure !== null && !hasStockFor(figure, 0, wanted)) {
    warn('checkout.productOutOfStockHere', line);
    return;
  }
  const single = Number(line.single_piece_price);
  const next: BasketLine = { ...line, negotiated_unit_price: null };
  if (format === 'piece') {
    next.package_format = 'piece';
    next.pieces_multiplier = 1;
    if (Number.isFinite(single) && line.single_piece_price !== undefined) next.unit_price = single;
  } else {
    next.package_format = format;
    next.pieces_multiplier = perUnit;
    const pack = Number(line.package_selling_price);
    next.unit_price = pack > 0 ? pack : (Number.isFinite(single) ? single : Number(line.unit_price) || 0) * perUnit;
  }
  const basket = [...tillState().basket];
  basket[index] = next;
  commit(basket);
}

function goHome(): void {
  if (typeof location !== 'undefined') location.hash = '#home';
}

export async function cancelCheckout(): Promise<void> {
  if (tillState().basket.length === 0) {
    clearCheckoutCustomer(true);
    updateTill('aside', (s) => {
      s.pendingSaleKey = null;
      s.customer = null;
    });
    stopCheckoutCamera();
    goHome();
    showToast(translate('checkout.scanningStopped'), 'info');
    return;
  }
  const yes = await confirmDialog({
    title: translate('checkout.cancelSaleDialogTitle'),
    message: translate('checkout.cancelSaleDialogMessage'),
    confirmLabel: translate('checkout.cancelSaleConfirmLabel'),
    cancelLabel: translate('checkout.cancelWord'),
    danger: true,
  });
  if (!yes) return;
  updateTill('aside', (s) => {
    s.pendingSaleKey = null;
  });
  clearSaleAndCustomer();
  clearSavedBasket();
  stopCheckoutCamera();
  goHome();
  showToast(translate('checkout.saleCancelled'), 'info');
}

/** Escape closes the discount dialog in front, the line dialog before the basket dialog; answers whether one was open. */
export function closeFrontDiscountDialog(): boolean {
  if (isLineDiscountDialogOpen()) {
    closeLineDiscountDialog();
    return true;
  }
  if (isBasketDiscountDialogOpen()) {
    closeBasketDiscountDialog();
    return true;
  }
  return false;
}

/** Adds the line controls to the checkout's actions. */
export function installBasketLineControls(handlers: Record<string, (element: HTMLElement, event: Event) => unknown>): void {
  handlers['checkout-qty-inc'] = (element) => increaseLine(indexOf(element));
  handlers['checkout-qty-dec'] = (element) => decreaseLine(indexOf(element));
  handlers['checkout-remove-item'] = (element) => removeLine(indexOf(element));
  handlers['checkout-toggle-format'] = (element) => switchLineFormat(indexOf(element), element.dataset.format);
  handlers['cancel-checkout'] = () => cancelCheckout();
  handlers['open-line-discount'] = (element) => openLineDiscountDialog(indexOf(element));
  handlers['apply-line-discount'] = () => applyLineDiscount();
  handlers['reset-line-discount'] = () => clearLineDiscount();
  handlers['close-line-discount-modal'] = () => closeLineDiscountDialog();
  handlers['open-basket-discount-modal'] = () => openBasketDiscountDialog();
  handlers['apply-basket-discount'] = () => applyBasketDiscount();
  handlers['reset-basket-discount'] = () => clearBasketDiscount();
  handlers['close-basket-discount-modal'] = () => closeBasketDiscountDialog();
  handlers['remove-basket-discount'] = () => removeBasketDiscount();
  handlers['bd-apply-chip'] = (element) => applyRoundingChip(element);
  installManagerPinDialog(handlers);
  if (typeof document === 'undefined') return;
  const isQtyField = (target: EventTarget | null): target is HTMLInputElement =>
    // Shape, not instanceof: the field may come from another window's realm.
    !!target && typeof (target as Element).closest === 'function' && !!(target as Element).closest('#invoice-items') &&
    ((target as Element).classList.contains('qty-input') || (target as Element).classList.contains('stepper-val-input'));
  document.addEventListener('change', (event) => {
    if (isQtyField(event.target)) typeLineQuantity(indexOf(event.target), event.target, event.target.value);
  });
  document.addEventListener('focusin', (event) => {
    if (isQtyField(event.target)) event.target.select?.();
  });
}
