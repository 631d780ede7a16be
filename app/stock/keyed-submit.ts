// One submit of a stock form that carries a key: the key made at the first
// valid submit and kept through failures, the button busy while the call
// runs, and what follows the answer. A key the back end already answered for
// another request means the first attempt went through and the edit did not:
// that operation is done with, so the form is cleared and a new key comes next.
import { withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { translate } from '../core/i18n.js';
import { getSessionContext, isLive, isSessionEnded, whileLive } from '../core/session-context.js';
import { showToast } from '../core/toast.js';
import type { ProductWithStock } from '../data/products.js';
import { forgetKey, isKeyReused, keyFor, productByBarcode, type StockForm } from './stock-state.js';

/** The form's product once the form passes its checks; the first problem, or a barcode of no product, is shown and gives null. */
export function productToSubmit(problem: string | null, barcode: string): ProductWithStock | null {
  if (problem) {
    showToast(problem, 'error');
    return null;
  }
  const product = productByBarcode(barcode);
  if (!product) showToast(translate('stock.productNotFound'), 'error');
  return product;
}

export interface KeyedSubmit<T> {
  form: StockForm;
  button: HTMLElement | null;
  busyKey: string;
  send: (key: string) => Promise<T>;
  /** the success toast's text for the answer, or the toast itself when it is not a plain success */
  success: (answer: T) => string | { text: string; kind: 'info' | 'success'; ms?: number };
  /** what follows the toast of an answer, before the form is reset */
  answered?: (answer: T) => void;
  reset: () => void;
  /** the reloads after an answer */
  reload: () => Promise<unknown>;
  errorKey: string;
  /** the failure's words, when the page words some refusals itself */
  errorMessage?: (error: unknown) => string;
  /** redraws the button once it is free */
  redraw: () => void;
}

/** Answers whether the back end took the operation. */
export async function submitKeyed<T>(s: KeyedSubmit<T>): Promise<boolean> {
  const session = getSessionContext();
  const key = keyFor(s.form);
  try {
    const answer = await whileLive(session, withBusyButton(s.button, translate(s.busyKey), () => s.send(key)));
    forgetKey(s.form);
    const toast = s.success(answer);
    if (typeof toast === 'string') showToast(toast, 'success');
    else showToast(toast.text, toast.kind, toast.ms);
    s.answered?.(answer);
    s.reset();
    await s.reload();
    return true;
  } catch (error) {
    // the person left meanwhile: nothing of theirs is drawn or said to the next one
    if (isSessionEnded(error)) return false;
    if (isKeyReused(error)) {
      forgetKey(s.form);
      showToast(translate('errors.stock.keyReused'), 'error', 6000);
      s.reset();
      await s.reload();
    } else {
      showToast(s.errorMessage ? s.errorMessage(error) : userErrorMessage(error, translate(s.errorKey)), 'error', 6000);
    }
    return false;
  } finally {
    if (isLive(session)) s.redraw();
  }
}
