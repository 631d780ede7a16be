// The Sell page (checkout): entering the page, the context from the session,
// the reactions to settings, shops, products, pages, the network and the
// language, the reset at sign-out, the sale-in-progress probe of app updates,
// and the fixing actions of refused sales. It installs the till's parts; each
// reads and changes the one state of `till-store.ts` and redraws from its
// changes, and none of them imports this page.
import { registerAction, type ActionHandler } from '../../core/actions.js';
import { onAppEvent } from '../../core/events.js';
import { byId, setMarkup } from '../../core/html.js';
import { applyTranslations, onLocaleChange, translate } from '../../core/i18n.js';
import { setSaleInProgressProbe } from '../../shell/offline-cache.js';
import { getNavigationState, showPage } from '../../shell/phone-nav.js';
import { canAccess } from '../../core/roles.js';
import { isSessionEnded, whileLive, type SessionContext } from '../../core/session-context.js';
import { registerProblemAction } from '../../core/toast.js';
import { clearOrgCache, fetchOrganization } from '../../data/organization.js';
import { fetchStores } from '../../data/stores.js';
import { setBasketCurrency } from './basket-pricing.js';
import {
  loadShiftGateStores,
  openShiftFromGate,
  renderShiftBar as renderShiftBarFor,
  resumeOrGateShift,
  setCheckoutPanel,
  type EntryHooks,
} from './basket-shift.js';
import { saveBasket, type AttachedCustomer } from './basket-store.js';
import {
  attachCustomerById,
  attachCheckoutCustomer,
  attachedCustomerSummary,
  clearCheckoutCustomer,
  customerBasketDiscount,
  initCheckoutCustomer,
  refreshCheckoutCustomers,
  subscribeCheckoutCustomer,
  setCheckoutCustomerContext,
} from './customer-at-till.js';
import { checkOrgCanSell, orgBlockedCheckoutHtml, type OrgOperatingStatus } from './checkout-org-status.js';
import { clearSaleState, installBasketDisplay } from './basket-display.js';
import { dismissShiftRecovery, openShiftFromRecovery } from './checkout-shift-recovery.js';
import { installScanIntoBasket, startCheckoutCamera, stopCheckoutCamera } from './scan-into-basket.js';
import { installNewProductSheet } from './scan-into-basket-new-product.js';
import { closeFrontDiscountDialog, installBasketLineControls } from './basket-line-controls.js';
import { stopScanner as stopCameraScanner } from '../../widgets/scanner/scanner.js';
import { installPaymentDialog, onPaymentCustomerChanged, refreshConfirmButton, refreshPayChoiceAvailability } from './payment-dialog.js';
import { loadCustomerCreditRow } from './payment-sections.js';
import { finalizeSale } from './sale-submission.js';
import { closeManagerPinDialog, requestManagerPin } from './manager-pin-dialog.js';
import { applyDeskSaleLayout, installDeskSell, renderDeskPayChoice, renderDeskShiftStrip } from './desk-sell.js';
import { clearSaleProblem, type SaleProblemContext } from './sale-problem.js';
import { stockPages } from '../../shared/stock-handoff.js';
import { installShiftFigures } from './shift-figures.js';
import { till, tillState, clearSavedBasket, resetTillStoreForTest, subscribeTill, tillScope, updateTill, type CheckoutState } from './till-store.js';
import './till-look.css';
import { browserNetwork } from '../../platform/network.js';

export interface CheckoutContext {
  organizationId: string;
  role: string;
  userId: string;
}

let initialised = false;

/** Puts the state back to its start values (tests; a reload does the same). */
export function resetCheckoutStateForTest(): void {
  resetTillStoreForTest();
  initialised = false;
}

function entryHooks(): EntryHooks {
  return {
    stopCamera: () => stopCheckoutCamera(),
    setCustomerContext: ({ storeId, currency }) => setCheckoutCustomerContext({ storeId, currency }),
    attachOnlineCustomer: (customer: AttachedCustomer) => attachCheckoutCustomer(customer as never, false),
    attachCustomerById: (id: string) => attachCustomerById(id),
    redraw: () => updateTill('basket'),
  };
}

// ---- context ----

export function setCheckoutContext(ctx: Partial<CheckoutContext>): void {
  updateTill('aside', (s) => {
    s.context = {
      organizationId: ctx.organizationId ?? s.context.organizationId,
      userId: ctx.userId ?? s.context.userId,
    };
    s.role = ctx.role ?? s.role;
  });
  const s = tillState();
  setCheckoutCustomerContext({ organizationId: s.context.organizationId, role: s.role, userId: s.context.userId });
}

export function getCheckoutContext(): CheckoutContext | null {
  const { context, role } = tillState();
  const { organizationId, userId } = context;
  if (!organizationId || !userId || !role) return null;
  return { organizationId, userId, role };
}

// ---- panels, shift bar ----

/** The phone's shift bar, drawn from every change of the shift. */
function drawShiftBar(): void {
  renderShiftBarFor(tillState(), entryHooks());
}

export function showCheckoutBlocked(status: OrgOperatingStatus | null): void {
  const panel = byId('checkout-org-blocked');
  setMarkup(panel, orgBlockedCheckoutHtml(status));
  setCheckoutPanel('blocked');
  setTimeout(() => byId('checkout-org-blocked-title')?.focus(), 50);
}

// ---- entering the page ----

export async function enterCheckoutPage(ctx: SessionContext): Promise<void> {
  updateTill('aside', (s) => {
    s.context = { organizationId: ctx.organizationId, userId: ctx.userId };
    s.role = ctx.role;
    s.desk.shopStockRead = false;
  });
  applyDeskSaleLayout();
  updateTill('aside', (s) => {
    if (s.lastEntryOrganizationId !== ctx.organizationId) s.productListCache = null;
    s.lastEntryOrganizationId = ctx.organizationId;
  });
  const s = tillState();
  setCheckoutCustomerContext({ organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId });
  void refreshCheckoutCustomers().catch(() => undefined);

  let check: Awaited<ReturnType<typeof checkOrgCanSell>>;
  try {
    check = await checkOrgCanSell(ctx.organizationId);
  } catch (error) {
    if (isSessionEnded(error)) return;
    throw error;
  }
  if (check.blocked) {
    stopCheckoutCamera();
    showCheckoutBlocked(check.status);
    return;
  }
  if (s.shift) {
    setCheckoutPanel('ready');
    updateTill('shift');
    updateTill('basket');
    void refreshCheckoutSettings().catch(() => undefined);
    stopCheckoutCamera();
    return;
  }
  stopCheckoutCamera();
  try {
    await resumeOrGateShift(till, entryHooks());
  } catch (error) {
    if (isSessionEnded(error)) return;
    throw error;
  }
  if (s.shift) renderDeskShiftStrip();
}

/** Reads the shops and (unless given) the organisation again and redraws what depends on them. */
export async function refreshCheckoutSettings(org?: Record<string, unknown> | null): Promise<void> {
  const orgId = tillState().context.organizationId;
  if (!orgId) return;
  const scope = tillScope();
  try {
    clearOrgCache(orgId);
    const [stores, record] = await whileLive(
      scope,
      Promise.all([fetchStores(orgId).catch(() => []), org ? Promise.resolve(org) : fetchOrganization(orgId).catch(() => null)]),
    );
    if (record) {
      const currency = (record as { currency?: string | null }).currency;
      updateTill('aside', (s) => {
        s.organization = record as CheckoutState['organization'];
        if (currency) s.currency = currency;
      });
      if (currency) setBasketCurrency(currency);
    }
    const shopId = tillState().shift?.store_id ?? null;
    const shop = shopId ? (stores as { id: string; name?: string | null }[]).find((x) => x.id === shopId) : undefined;
    if (tillState().shift && shop) {
      updateTill('shift', (s) => {
        s.store = shop as CheckoutState['store'];
        s.shopName = shop.name || translate('checkout.unnamedStoreFallback');
      });
    }
    void loadShiftGateStores(tillState()).catch(() => undefined);
    refreshPayChoiceAvailability();
    updateTill('basket');
  } catch (error) {
    if (isSessionEnded(error)) return;
    console.error('[checkout] Could not refresh org/store settings:', error);
  }
}

// ---- customer ----

/** After every attach, detach, reward or wallet choice of the customer box. */
export function onCheckoutCustomerChange(): void {
  const discount = customerBasketDiscount();
  const before = tillState().customer;
  const attached = attachedCustomerSummary();
  // Each attachment reads what the customer owes afresh: a figure read at an
  // earlier attachment may have changed since (a sale on credit elsewhere, an
  // instalment collected).
  const newlyAttached = !!attached && (!before || before.id !== attached.id);
  updateTill('basket', (s) => {
    if (discount && (discount.source === 'reward' || s.basketDiscount.source !== 'typed')) {
      s.basketDiscount = { flat: discount.flat, pct: discount.pct, source: discount.source };
    } else if (!discount && (s.basketDiscount.source === 'vip' || s.basketDiscount.source === 'reward')) {
      s.basketDiscount = { flat: null, pct: null, source: null };
    }
    s.customer = attached;
    if (!attached || newlyAttached || (s.creditRow && s.creditRow.customerId !== attached.id)) s.creditRow = null;
  });
  saveBasket(tillState());
  if (isShown('payment-modal')) onPaymentCustomerChanged();
  if (newlyAttached) void loadCustomerCreditRow().then(() => refreshConfirmButton());
}

// ---- sale problems ----

/** What the manager-PIN fixing action uses: the keypad, and the sale call it sends again. */
export interface ManagerApproval {
  ask: (reason: string, onApproved: () => unknown) => unknown;
  send: (trigger: HTMLElement | null) => unknown;
}

const keypadApproval: ManagerApproval = { ask: requestManagerPin, send: finalizeSale };

export function registerSaleProblemActions({ ask, send }: ManagerApproval = keypadApproval): void {
  registerProblemAction('takeInStock', {
    available: () => canAccess(tillState().role, 'stock-receive'),
    // Take in stock opens with the refused product filled in, and comes back to the till once it is taken in.
    run: (context: SaleProblemContext = {}) => {
      clearSaleProblem();
      const barcode = typeof context.barcode === 'string' ? context.barcode.trim() : '';
      if (!barcode) return showPage('stock-receive');
      return stockPages().then((stock) => stock.prefillReceiveStock(barcode, 'checkout'));
    },
  });
  registerProblemAction('managerPin', {
    available: () => true,
    run: (context: SaleProblemContext = {}) =>
      ask(context.reason || translate('errors.sale.discountNeedsManager'), () => send(context.trigger ?? null)),
  });
  registerProblemAction('collectPayment', {
    available: () => canAccess(tillState().role, 'credit'),
    run: () => showPage('credit'),
  });
}

// ---- sale in progress, reset ----

function isShown(id: string): boolean {
  const node = byId(id);
  return !!node && !node.classList.contains('hidden') && !node.hidden;
}

function hide(id: string): void {
  byId(id)?.classList.add('hidden');
}

/** Whether an app update must wait: lines in the basket, or the payment or credit-pending dialog open. */
export function isSaleInProgress(): boolean {
  return tillState().basket.length > 0 || isShown('payment-modal') || isShown('credit-pending-modal');
}

/** Forgets the basket, shift, shop and customer of the previous person. */
export function resetCheckout(): void {
  clearSavedBasket();
  stopCheckoutCamera();
  clearCheckoutCustomer(true);
  setBasketCurrency('XAF');
  hide('checkout-online-order-banner');
  for (const panel of ['checkout-loading', 'checkout-org-blocked', 'checkout-shift-gate', 'checkout-body']) hide(panel);
  const blocked = byId('checkout-org-blocked');
  blocked?.replaceChildren();
  for (const dialog of ['close-shift-modal', 'shift-summary-modal', 'payment-modal', 'credit-pending-modal']) hide(dialog);
  // The manager keypad and the discount dialogs were the previous person's:
  // closed through the keypad's own close, so its digits and the action
  // waiting for a PIN go too. Its wrong-PIN count and lock stay with the
  // device: signing out and in again must not buy more guesses.
  closeManagerPinDialog();
  for (const dialog of ['line-discount-modal', 'basket-discount-modal']) hide(dialog);
}

/** Stops the camera reader and every camera stream it showed. */
export function stopScanner(): void {
  stopCameraScanner();
}

// ---- listeners and actions ----

function checkoutIsActive(): boolean {
  return getNavigationState().currentPage === 'checkout';
}

function onShiftClosed(): void {
  clearCheckoutCustomer(true);
  updateTill('aside', (s) => {
    s.shift = null;
    clearSaleState(s);
    s.pendingSaleKey = null;
    s.customer = null;
  });
  clearSavedBasket();
  stopCheckoutCamera();
  hide('payment-modal');
  hide('close-shift-modal');
  if (checkoutIsActive()) void resumeOrGateShift(till, entryHooks()).catch((error: unknown) => {
    if (!isSessionEnded(error)) console.error('[checkout] could not resume after the shift closed:', error);
  });
}

export function initCheckout(): void {
  if (initialised) return;
  initialised = true;
  registerSaleProblemActions();
  applyTranslations();
  onLocaleChange(() => {
    applyTranslations();
    if (tillState().shift) updateTill('shift');
    updateTill('basket');
  });
  initCheckoutCustomer(registerAction);
  subscribeCheckoutCustomer(() => onCheckoutCustomerChange());

  onAppEvent('shift:closed', () => onShiftClosed());
  onAppEvent<{ page?: string }>('page:changed', (detail) => {
    if (detail?.page !== 'checkout') stopCheckoutCamera();
  });
  for (const name of ['app:settings-changed', 'org:updated', 'stores:updated']) {
    onAppEvent<{ org?: Record<string, unknown> }>(name, (detail) => {
      void refreshCheckoutSettings(detail?.org ?? null).catch(() => undefined);
    });
  }
  onAppEvent('products:updated', () => {
    updateTill('aside', (s) => {
      s.productListCache = null;
    });
  });
  onAppEvent('desk:layout-changed', () => {
    if (checkoutIsActive() || tillState().desk.isDeskSale) applyDeskSaleLayout();
  });
  if (typeof window !== 'undefined') {
    const network = (): void => {
      refreshPayChoiceAvailability();
      if (tillState().desk.isDeskSale) renderDeskPayChoice();
    };
    browserNetwork.onChange(network);
  }

  const own: Record<string, ActionHandler> = {
    'open-shift': (element) => openShiftFromGate(till, element, entryHooks()),
    'checkout-scan': () => startCheckoutCamera(),
    'checkout-scan-stop': () => stopCheckoutCamera(),
    'finalize-sale': (element) => finalizeSale(element),
    'shift-recovery-open': (_element, event) => openShiftFromRecovery(event),
    'shift-recovery-dismiss': () => dismissShiftRecovery(),
    'checkout-choose-customer': () => {
      const field = byId<HTMLInputElement>('checkout-customer-search');
      field?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
      field?.focus();
    },
  };
  for (const [name, handler] of Object.entries(own)) registerAction(name, handler);
  // Each part of the till names its own actions; a later part's action of the same name stands.
  const parts: Record<string, ActionHandler> = {};
  installBasketDisplay();
  subscribeTill('shift', drawShiftBar);
  installShiftFigures();
  installScanIntoBasket(parts);
  installNewProductSheet(parts);
  installBasketLineControls(parts);
  installPaymentDialog(parts);
  installDeskSell(parts);
  for (const [name, handler] of Object.entries(parts)) registerAction(name, handler);

  if (typeof document !== 'undefined') {
    document.addEventListener('submit', (event) => {
      if ((event.target as HTMLElement | null)?.id === 'shift-recovery-form') void openShiftFromRecovery(event);
    });
    document.addEventListener('click', (event) => {
      const target = event.target as HTMLElement | null;
      if (target?.id === 'shift-recovery-modal') dismissShiftRecovery();
    });
    document.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape') return;
      if (closeFrontDiscountDialog()) return;
      if (isShown('shift-recovery-modal')) dismissShiftRecovery();
    });
  }

  setSaleInProgressProbe(isSaleInProgress);
}
