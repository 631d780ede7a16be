// Entering the Sell page: the shift asked for (the device copy standing in
// offline), the saved basket restored in front of the shift or behind the
// gate, the shop and organisation context, the shop's catalogue pulled onto
// the device, the four panels, the shift bar and the gate that opens a new
// shift.
import { broadcast } from '../../core/events.js';
import { formatMoney, formatTime } from '../../core/format.js';
import { byId, html, setMarkup } from '../../core/html.js';
import { translate } from '../../core/i18n.js';
import { showToast } from '../../core/toast.js';
import { withBusyButton } from '../../core/dialogs.js';
import { userErrorMessage } from '../../core/errors.js';
import { fetchOrganization } from '../../data/organization.js';
import { syncPull } from '../../data/catalogue-pull.js';
import { openShift, shiftCacheKey, type Shift } from '../../data/sales.js';
import { fetchAssignedShopIds, fetchStores } from '../../data/stores.js';
import { setBasketCurrency, type PricingOrganization, type PricingStore } from './basket-pricing.js';
import { restoreBasket, resumeShift, saveBasket, type BasketState, type RestoreHooks } from './basket-store.js';
import type { TillHandle } from './till-handle.js';
import { deviceOnline } from '../../core/connectivity.js';
import { getSessionContext, isSessionEnded, whileLive } from '../../core/session-context.js';
import { browserKeyValue } from '../../platform/key-value.js';

export type CheckoutPanel = 'loading' | 'blocked' | 'gate' | 'ready';
const PANELS: Record<CheckoutPanel, string> = {
  loading: 'checkout-loading',
  blocked: 'checkout-org-blocked',
  gate: 'checkout-shift-gate',
  ready: 'checkout-body',
};

/** The checkout's state as the entry step uses it. */
export interface CheckoutEntryState extends BasketState {
  shopName: string;
  currency: string;
  organization: (PricingOrganization & { currency?: string | null; [k: string]: unknown }) | null;
  store: (PricingStore & { id?: string | null; name?: string | null }) | null;
}

export interface EntryHooks extends RestoreHooks {
  /** stop the Sell camera (the checkout's) */
  stopCamera?: () => void;
  /** the customer box learns the shop and currency */
  setCustomerContext?: (c: { storeId: string | null; currency: string }) => void;
}

/** Shows exactly one of the four panels of the Sell page. */
export function setCheckoutPanel(panel: CheckoutPanel): void {
  for (const [name, id] of Object.entries(PANELS)) byId(id)?.classList.toggle('hidden', name !== panel);
}

/** The shops and the organisation, asked together; the previous values stay on failure. */
export async function loadCheckoutStoreContext(till: TillHandle<CheckoutEntryState>, storeId: string | null | undefined): Promise<void> {
  const orgId = till.state().context.organizationId;
  if (!orgId) return;
  const session = getSessionContext();
  try {
    const [stores, org] = await whileLive(session, Promise.all([fetchStores(orgId), fetchOrganization(orgId)]));
    const store = (stores as (PricingStore & { id: string; name?: string | null })[]).find((s) => s.id === storeId) ?? null;
    const currency = (org as { currency?: string | null } | null)?.currency || 'XAF';
    till.update('aside', (state) => {
      state.store = store;
      state.shopName = store?.name || translate('checkout.unnamedStoreFallback');
      state.organization = (org as CheckoutEntryState['organization']) ?? null;
      state.currency = currency;
    });
    setBasketCurrency(currency);
  } catch (error) {
    if (isSessionEnded(error)) throw error;
    console.warn('Could not load store/org context (non-fatal):', (error as Error)?.message);
  }
}

export function renderShiftBar(state: CheckoutEntryState, hooks: EntryHooks = {}): void {
  const shift = state.shift as Shift | null;
  if (!shift) return;
  hooks.setCustomerContext?.({ storeId: shift.store_id ?? null, currency: state.currency });
  const info = byId('checkout-shift-info');
  if (!info) return;
  info.textContent = translate('checkout.shiftBarSummary', {
    store: state.shopName,
    time: formatTime(shift.opened_at),
    saleCount: translate('checkout.saleCount', { count: Number(shift.sale_count) || 0 }),
    total: formatMoney(Number(shift.total_amount) || 0, state.currency),
  });
}

/**
 * Brings the shop's stock into the device catalogue while the back end can
 * be reached, so a look-up that must fall back on the device copy later
 * knows what this shop holds.
 */
function pullShopCatalogue(state: Pick<BasketState, 'context'>, storeId: string | null | undefined): void {
  const orgId = state.context.organizationId;
  if (!orgId || !storeId || !deviceOnline()) return;
  syncPull({ organizationId: orgId, storeId }).catch((error: unknown) => {
    console.warn('[checkout] shop catalogue pull failed (non-fatal):', error instanceof Error ? error.message : error);
  });
}

async function enterReady(till: TillHandle<CheckoutEntryState>, shift: Shift, hooks: EntryHooks, offline = false): Promise<void> {
  till.update('aside', (state) => {
    state.shift = shift;
  });
  if (!offline) pullShopCatalogue(till.state(), shift.store_id);
  await loadCheckoutStoreContext(till, shift.store_id);
  setCheckoutPanel('ready');
  renderShiftBar(till.state(), hooks);
  await restoreBasket(till, hooks);
  hooks.redraw?.();
  hooks.stopCamera?.();
}

/** The entry step: the shift in front with its basket, or the gate with the basket waiting behind it. */
export async function resumeOrGateShift(till: TillHandle<CheckoutEntryState>, hooks: EntryHooks = {}): Promise<void> {
  setCheckoutPanel('loading');
  const entry = await resumeShift(till.state().context);
  if (entry.panel === 'ready' && entry.shift) {
    await enterReady(till, entry.shift, hooks, entry.offline);
    return;
  }
  till.update('aside', (state) => {
    state.shift = null;
  });
  await restoreBasket(till, hooks);
  await loadShiftGateStores(till.state());
  setCheckoutPanel('gate');
}

/** The shops a person was given, or null for every shop; unknown (no answer, no copy) counts as every shop, the back end still decides. */
async function assignedShopsOrAll(organizationId: string, userId: string | null): Promise<string[] | null> {
  if (!userId) return null;
  try {
    return await fetchAssignedShopIds(organizationId, userId);
  } catch {
    return null;
  }
}

/** The gate's shop list: the active shops the person may work at, or a line saying there are none or that they could not load. */
export async function loadShiftGateStores(state: Pick<BasketState, 'context'>): Promise<void> {
  const select = byId<HTMLSelectElement>('shift-store-select');
  const only = (label: string) => html`<option value="">${label}</option>`;
  setMarkup(select, only(translate('checkout.loadingStores')));
  const session = getSessionContext();
  try {
    const orgId = state.context.organizationId;
    const [all, assigned] = orgId ? await whileLive(session, Promise.all([fetchStores(orgId), assignedShopsOrAll(orgId, state.context.userId)])) : [[], null];
    const stores = assigned ? all.filter((s) => assigned.includes(s.id)) : all;
    if (!select) return;
    setMarkup(select, stores.length
      ? html`${stores.map((s) => html`<option value="${s.id}">${s.name ?? ''}</option>`)}`
      : only(translate('checkout.noActiveStores')));
  } catch (error) {
    if (isSessionEnded(error)) return;
    setMarkup(select, only(translate('checkout.couldNotLoadStoresOption')));
    if (deviceOnline()) showToast(userErrorMessage(error, translate('checkout.couldNotLoadStoresToast')), 'error');
  }
}

/** Opens a shift at the chosen shop with the counted float. */
export async function openShiftFromGate(till: TillHandle<CheckoutEntryState>, button: HTMLElement | null, hooks: EntryHooks = {}): Promise<void> {
  const storeId = byId<HTMLSelectElement>('shift-store-select')?.value ?? '';
  if (!storeId) {
    showToast(translate('checkout.chooseStoreToOpenShift'), 'error');
    return;
  }
  const typed = parseFloat(byId<HTMLInputElement>('shift-opening-float')?.value ?? '');
  const openingFloat = Number.isFinite(typed) ? typed : 0;
  const session = getSessionContext();
  try {
    const answer = await withBusyButton(button, translate('checkout.openingShiftBusy'), () => whileLive(session, openShift({ storeId, openingFloat, deviceId: null })));
    const shift = {
      id: answer.shift_id,
      store_id: answer.store_id,
      opened_at: answer.opened_at,
      opening_float: answer.opening_float,
      organization_id: till.state().context.organizationId,
      sale_count: 0,
      total_amount: 0,
    } as unknown as Shift;
    till.update('aside', (state) => {
      state.shift = shift;
    });
    const state = till.state();
    pullShopCatalogue(state, shift.store_id);
    try {
      browserKeyValue()?.setItem(shiftCacheKey(state.context.userId ?? '', state.context.organizationId), JSON.stringify(shift));
    } catch {
      /* the copy is a convenience */
    }
    await loadCheckoutStoreContext(till, shift.store_id);
    setCheckoutPanel('ready');
    renderShiftBar(till.state(), hooks);
    hooks.redraw?.();
    saveBasket(till.state());
    broadcast('shift:opened');
    showToast(translate(answer.status === 'resumed' ? 'checkout.shiftResumed' : 'checkout.shiftStarted'), 'success');
  } catch (error) {
    if (isSessionEnded(error)) return;
    showToast(userErrorMessage(error, translate('checkout.couldNotOpenShift')), 'error');
  }
}
