// A shift lost in the middle of a sale (closed elsewhere, or gone): the
// basket is kept with its sale key, and the recovery dialog opens a new shift
// and goes straight back to the payment, or leaves the basket on screen to
// wait for one.
import { broadcast } from '../../core/events.js';
import { userErrorMessage } from '../../core/errors.js';
import { formatMoney } from '../../core/format.js';
import { byId, html, setMarkup } from '../../core/html.js';
import { translate } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import { vibratePattern, withBusyButton } from '../../core/dialogs.js';
import { openShift, shiftCacheKey, type Shift } from '../../data/sales.js';
import { fetchStores } from '../../data/stores.js';
import { saveBasket } from './basket-store.js';
import { loadCheckoutStoreContext, setCheckoutPanel } from './basket-shift.js';
import { openPaymentDialog } from './payment-dialog.js';
import { till, tillState, tillScope, updateTill } from './till-store.js';
import { isSessionEnded, whileLive } from '../../core/session-context.js';
import './checkout-shift-recovery.css';
import { browserKeyValue } from '../../platform/key-value.js';

const LOST_SHIFT_MARKERS = ['sales_shift_id_organization_id_fkey', 'shift_not_open', 'shift_not_found'];

/** Whether a failed sale call means the shift is no longer open. */
export function isLostShiftError(error: unknown): boolean {
  const text = String((error as { message?: unknown } | null)?.message ?? error ?? '');
  return LOST_SHIFT_MARKERS.some((marker) => text.includes(marker));
}

function itemCount(): number {
  return tillState().basket.reduce((sum, line) => sum + (Number(line.quantity) || 0), 0);
}

/** The sale found its shift lost: forget it, keep everything else, ask for a new one. */
export async function handleLostShift(): Promise<void> {
  updateTill('shift', (s) => {
    s.shift = null;
  });
  saveBasket(tillState());
  byId('payment-modal')?.classList.add('hidden');
  await showShiftRecovery();
}


export async function showShiftRecovery(): Promise<void> {
  const dialog = byId('shift-recovery-modal');
  if (!dialog) return;
  try {
    vibratePattern('warning');
  } catch {
    /* no vibration on this device */
  }
  saveBasket(tillState());
  const summary = byId('shift-recovery-cart-summary');
  if (summary) {
    summary.textContent = translate('checkout.cartProtectedSummary', {
      count: itemCount(),
      total: formatMoney(tillState().amountToPay || 0, tillState().currency),
    });
  }
  const select = byId<HTMLSelectElement>('shift-recovery-store');
  const only = (key: string) => html`<option value="">${translate(key)}</option>`;
  if (select) {
    setMarkup(select, only('checkout.loadingStores'));
    const scope = tillScope();
    try {
      const orgId = tillState().context.organizationId;
      const stores = orgId ? await whileLive(scope, fetchStores(orgId)) : [];
      const last = tillState().store?.id ?? null;
      setMarkup(select, stores.length
        ? html`${stores.map((s) => html`<option value="${s.id}"${s.id === last ? html` selected` : ''}>${s.name ?? ''}</option>`)}`
        : only('checkout.noActiveStores'));
    } catch (error) {
      if (isSessionEnded(error)) return;
      setMarkup(select, only('checkout.couldNotLoadStoresOption'));
    }
  }
  const float = byId<HTMLInputElement>('shift-recovery-float');
  if (float && float.value === '') float.value = '0';
  dialog.classList.remove('hidden');
  setTimeout(() => {
    if (dialog.isConnected && !dialog.classList.contains('hidden')) (float ?? select)?.focus();
  }, 50);
}

export function hideShiftRecovery(): void {
  byId('shift-recovery-modal')?.classList.add('hidden');
}

export function dismissShiftRecovery(): void {
  hideShiftRecovery();
  showToast(translate('checkout.cartRestoredOnReopen', { count: itemCount() }), 'info');
}

export async function openShiftFromRecovery(event?: Event | null): Promise<void> {
  event?.preventDefault?.();
  if (tillState().openingShift) return;
  const storeId = byId<HTMLSelectElement>('shift-recovery-store')?.value ?? '';
  if (!storeId) {
    showToast(translate('checkout.chooseStoreToOpenShift'), 'error');
    return;
  }
  const typed = parseFloat(byId<HTMLInputElement>('shift-recovery-float')?.value ?? '');
  const openingFloat = Number.isFinite(typed) ? typed : 0;
  const button = byId('btn-shift-recovery-submit');
  const scope = tillScope();
  const mine = tillState();
  updateTill('aside', (state) => {
    state.openingShift = true;
  });
  try {
    const answer = await withBusyButton(button, translate('checkout.openingShiftBusy'), () => whileLive(scope, openShift({ storeId, openingFloat, deviceId: null })));
    updateTill('aside', (state) => {
      state.shift = {
        id: answer.shift_id,
        store_id: answer.store_id,
        organization_id: state.context.organizationId,
        opened_at: answer.opened_at,
        opening_float: answer.opening_float,
        sale_count: 0,
        total_amount: 0,
      } as unknown as Shift;
    });
    const s = tillState();
    if (s.context.userId) {
      try {
        browserKeyValue()?.setItem(shiftCacheKey(s.context.userId, s.context.organizationId), JSON.stringify(s.shift));
      } catch {
        /* the copy is a convenience */
      }
    }
    await loadCheckoutStoreContext(till, answer.store_id);
    setCheckoutPanel('ready');
    updateTill('shift');
    updateTill('basket');
    saveBasket(s);
    broadcast('shift:opened');
    hideShiftRecovery();
    showToast(translate('checkout.shiftResumedSuccess', { store: s.shopName }), 'success');
    openPaymentDialog(null);
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('checkout.couldNotOpenShift')), 'error');
  } finally {
    // the next person's till never held this one's opening
    if (tillState() === mine) {
      updateTill('aside', (state) => {
        state.openingShift = false;
      });
    }
  }
}
