// The Sell page (checkout): its one state, the four panels, entering the
// page, the context from the session, the reactions to settings, shops,
// products, pages, the network and the language, the reset at sign-out, the
// sale-in-progress probe of app updates, and the fixing actions of refused
// sales. Later stages of the till (basket drawing, scanning, payment, sale
// call, wide screen) plug in through `checkoutHooks`.
import { registerAction, type ActionHandler } from '../../core/actions.js';
import { onAppEvent } from '../../core/events.js';
import { byId } from '../../core/html.js';
import { applyTranslations, onLocaleChange, translate } from '../../core/i18n.js';
import { saleState } from '../../core/offline-cache.js';
import { getNavigationState, showPage } from '../../core/phone-nav.js';
import { canAccess } from '../../core/roles.js';
import { getSessionContext, isLive, scopeWithin, type SessionContext } from '../../core/session-context.js';
import { registerProblemAction, resolveProblemAction, type ToastAction } from '../../core/toast.js';
import { clearOrgCache, fetchOrganization } from '../../data/organization.js';
import { fetchStores } from '../../data/stores.js';
import { moneyFigure, setBasketCurrency } from './basket-pricing.js';
import {
  loadCheckoutStoreContext as loadStoreContextInto,
  loadShiftGateStores,
  openShiftFromGate,
  renderShiftBar as renderShiftBarFor,
  resumeOrGateShift,
  setCheckoutPanel,
  type CheckoutEntryState,
  type EntryHooks,
} from './basket-shift.js';
import { clearSavedBasket as clearSavedBasketFor, emptyBasketState, saveBasket, type AttachedCustomer } from './basket-store.js';
import {
  attachCustomerById,
  attachCheckoutCustomer,
  attachedCustomerSummary,
  clearCheckoutCustomer,
  customerBasketDiscount,
  initCheckoutCustomer,
  refreshCheckoutCustomers,
  setCheckoutCustomerCallbacks,
  setCheckoutCustomerContext,
} from './customer-at-till.js';
import { checkOrgCanSell, orgBlockedCheckoutHtml, type OrgOperatingStatus } from './checkout-org-status.js';
import { updateInvoiceUI as drawBasket } from './basket-display.js';
import { dismissShiftRecovery, openShiftFromRecovery } from './checkout-shift-recovery.js';
import { initReceiptDialog } from '../receipt/receipt-dialog.js';
import { installScanIntoBasket } from './scan-into-basket.js';
import { installNewProductSheet } from './scan-into-basket-new-product.js';
import { installBasketLineControls } from './basket-line-controls.js';
import { stopScanner as stopCameraScanner } from '../scanner/scanner.js';
import { installPaymentDialog, openPaymentDialog, refreshPayChoiceAvailability } from './payment-dialog.js';
import { finalizeSale } from './sale-submission.js';
import { closeManagerPinDialog } from './manager-pin-dialog.js';
import { installDeskSell } from './desk-sell.js';
import './till-look.css';

export { basketStorageKey } from './basket-store.js';
export { renderMoneyFigure } from './basket-pricing.js';
export { setCheckoutPanel } from './basket-shift.js';

export interface CheckoutContext {
  organizationId: string;
  role: string;
  userId: string;
}

export interface LinkedOnlineOrder {
  orderId: string;
  orderCode: string | null;
  customerName: string | null;
  customerPhone: string | null;
}

/** The checkout's one set of values, kept in memory for the life of the page. */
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
  creditPendingReturnFocus: HTMLElement | null;
  camera: { wanted: boolean; switchedOnce: boolean };
  /** every product of one organisation, for typed-code suggestions */
  productListCache: { organizationId: string | null; products: unknown[] } | null;
  lastEntryOrganizationId: string | null;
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

function freshState(): CheckoutState {
  return {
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
    creditPendingReturnFocus: null,
    camera: { wanted: false, switchedOnce: false },
    productListCache: null,
    lastEntryOrganizationId: null,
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
}

export const checkoutState: CheckoutState = freshState();

/** Puts the state back to its start values (tests; a reload does the same). */
export function resetCheckoutStateForTest(): void {
  Object.assign(checkoutState, freshState());
  initialised = false;
}

type Handler = (element: HTMLElement, event: Event) => unknown;
const noop = (): void => undefined;

/**
 * What the later stages of the till provide. Each starts as a harmless
 * no-op so the page works, and the stage that builds it replaces it.
 */
export const checkoutHooks = {
  /** redraws the basket, its counts and totals */
  updateInvoiceUI: (() => drawBasket()) as () => void,
  /** the wide-screen status line after a redraw */
  updateDeskSaleStatus: noop as () => void,
  startCheckoutCamera: noop as () => unknown,
  /** marks the camera unwanted and stops it */
  stopCheckoutCamera: (() => {
    checkoutState.camera.wanted = false;
    stopCameraScanner();
  }) as () => void,
  /** wide-screen or phone layout of the Sell page */
  applyDeskSaleLayout: noop as () => void,
  renderDeskShiftStrip: noop as () => void,
  renderDeskPayChoice: noop as () => void,
  /** shows, hides or disables the pay choices for the settings and the network */
  refreshPayChoices: (() => refreshPayChoiceAvailability()) as () => void,
  /** redraws the credit customer card of the payment dialog */
  renderPaymentCreditCard: noop as () => void,
  requestManagerPin: ((_reason: string, onApproved: () => unknown) => {
    void _reason;
    void onApproved;
  }) as (reason: string, onApproved: () => unknown) => unknown,
  finalizeSale: ((trigger?: HTMLElement | null) => finalizeSale(trigger ?? null)) as (trigger?: HTMLElement | null) => unknown,
  /** the sheet that creates a product for a code the catalogue does not hold */
  openNewProductSheet: noop as (code: string) => unknown,
  /** opens the payment dialog as for a new payment, with a pay choice or none */
  openPaymentDialog: ((payChoice: string | null) => openPaymentDialog(payChoice)) as (payChoice: string | null) => unknown,
  /** closes the line or basket discount dialog in front, answering whether one was open */
  closeFrontDiscountDialog: (() => false) as () => boolean,
  /** empties the lines and the choices of one sale */
  clearSaleState: (() => {
    checkoutState.basket = [];
    checkoutState.openDiscountLineIndex = null;
    checkoutState.basketDiscount = { flat: null, pct: null, source: null };
    checkoutState.managerOverridePin = null;
    checkoutState.walletDepositChosen = false;
    checkoutState.walletDepositAmount = 0;
    checkoutState.linkedOnlineOrder = null;
    byId('checkout-online-order-banner')?.classList.add('hidden');
    checkoutState.desk.paySelection = 'cash';
  }) as () => void,
};

function entryHooks(): EntryHooks {
  return {
    stopCamera: () => checkoutHooks.stopCheckoutCamera(),
    setCustomerContext: ({ storeId, currency }) => setCheckoutCustomerContext({ storeId, currency }),
    attachOnlineCustomer: (customer: AttachedCustomer) => attachCheckoutCustomer(customer as never, false),
    attachCustomerById: (id: string) => attachCustomerById(id),
    redraw: () => checkoutHooks.updateInvoiceUI(),
  };
}

// ---- context ----

/** The scope of the till's work: the session it serves, until the till is reset for the next person. */
let tillWork = scopeWithin(getSessionContext());

/** What work started at the till checks (through `whileLive` or `isLive`) before it draws or writes. */
export function tillScope(): { signal: AbortSignal } {
  if (tillWork.signal.aborted && isLive(getSessionContext())) tillWork = scopeWithin(getSessionContext());
  return { signal: tillWork.signal };
}

function endTillWork(): void {
  tillWork.abort();
}

export function setCheckoutContext(ctx: Partial<CheckoutContext>): void {
  const s = checkoutState;
  s.context = {
    organizationId: ctx.organizationId ?? s.context.organizationId,
    userId: ctx.userId ?? s.context.userId,
  };
  s.role = ctx.role ?? s.role;
  setCheckoutCustomerContext({ organizationId: s.context.organizationId, role: s.role, userId: s.context.userId });
}

export function getCheckoutContext(): CheckoutContext | null {
  const { organizationId, userId } = checkoutState.context;
  if (!organizationId || !userId || !checkoutState.role) return null;
  return { organizationId, userId, role: checkoutState.role };
}

// ---- panels, shift bar, money ----

export function renderShiftBar(): void {
  renderShiftBarFor(checkoutState, entryHooks());
  checkoutHooks.renderDeskShiftStrip();
}

/** The figure part of a money text (without its unit). */
export function moneyFigureText(amount: unknown, currency: string = checkoutState.currency): string {
  return moneyFigure(amount, currency);
}

export function showCheckoutBlocked(status: OrgOperatingStatus | null): void {
  const panel = byId('checkout-org-blocked');
  if (panel) panel.innerHTML = orgBlockedCheckoutHtml(status);
  setCheckoutPanel('blocked');
  setTimeout(() => byId('checkout-org-blocked-title')?.focus(), 50);
}

export function clearSavedBasket(): void {
  clearSavedBasketFor(checkoutState);
}

export async function loadCheckoutStoreContext(storeId: string | null | undefined): Promise<void> {
  await loadStoreContextInto(checkoutState, storeId);
}

// ---- entering the page ----

export async function enterCheckoutPage(ctx: SessionContext): Promise<void> {
  const s = checkoutState;
  s.context = { organizationId: ctx.organizationId, userId: ctx.userId };
  s.role = ctx.role;
  s.desk.shopStockRead = false;
  checkoutHooks.applyDeskSaleLayout();
  if (s.lastEntryOrganizationId !== ctx.organizationId) s.productListCache = null;
  s.lastEntryOrganizationId = ctx.organizationId;
  setCheckoutCustomerContext({ organizationId: ctx.organizationId, role: ctx.role, userId: ctx.userId });
  void refreshCheckoutCustomers().catch(() => undefined);

  const check = await checkOrgCanSell(ctx.organizationId);
  if (check.blocked) {
    checkoutHooks.stopCheckoutCamera();
    showCheckoutBlocked(check.status);
    return;
  }
  if (s.shift) {
    setCheckoutPanel('ready');
    renderShiftBar();
    checkoutHooks.updateInvoiceUI();
    void refreshCheckoutSettings().catch(() => undefined);
    checkoutHooks.stopCheckoutCamera();
    return;
  }
  checkoutHooks.stopCheckoutCamera();
  await resumeOrGateShift(s, entryHooks());
  if (s.shift) checkoutHooks.renderDeskShiftStrip();
}

/** Reads the shops and (unless given) the organisation again and redraws what depends on them. */
export async function refreshCheckoutSettings(org?: Record<string, unknown> | null): Promise<void> {
  const s = checkoutState;
  const orgId = s.context.organizationId;
  if (!orgId) return;
  try {
    clearOrgCache(orgId);
    const [stores, record] = await Promise.all([
      fetchStores(orgId).catch(() => []),
      org ? Promise.resolve(org) : fetchOrganization(orgId).catch(() => null),
    ]);
    if (record) {
      s.organization = record as CheckoutState['organization'];
      const currency = (record as { currency?: string | null }).currency;
      if (currency) {
        s.currency = currency;
        setBasketCurrency(currency);
      }
    }
    const shopId = s.shift?.store_id ?? null;
    const shop = shopId ? (stores as { id: string; name?: string | null }[]).find((x) => x.id === shopId) : undefined;
    if (s.shift && shop) {
      s.store = shop as CheckoutState['store'];
      s.shopName = shop.name || translate('checkout.unnamedStoreFallback');
      renderShiftBar();
    }
    void loadShiftGateStores(s).catch(() => undefined);
    checkoutHooks.refreshPayChoices();
    checkoutHooks.updateInvoiceUI();
  } catch (error) {
    console.error('[checkout] Could not refresh org/store settings:', error);
  }
}

// ---- customer ----

/** After every attach, detach, reward or wallet choice of the customer box. */
export function onCheckoutCustomerChange(): void {
  const s = checkoutState;
  const discount = customerBasketDiscount();
  if (discount && (discount.source === 'reward' || s.basketDiscount.source !== 'typed')) {
    s.basketDiscount = { flat: discount.flat, pct: discount.pct, source: discount.source };
  } else if (!discount && (s.basketDiscount.source === 'vip' || s.basketDiscount.source === 'reward')) {
    s.basketDiscount = { flat: null, pct: null, source: null };
  }
  const attached = attachedCustomerSummary();
  s.customer = attached;
  if (!attached || (s.creditRow && s.creditRow.customerId !== attached.id)) s.creditRow = null;
  checkoutHooks.updateInvoiceUI();
  saveBasket(s);
  if (isShown('payment-modal')) checkoutHooks.renderPaymentCreditCard();
}

// ---- sale problems ----

export const SALE_PROBLEM_ACTIONS = ['takeInStock', 'managerPin', 'collectPayment'] as const;
export type SaleProblemActionName = (typeof SALE_PROBLEM_ACTIONS)[number];

export interface SaleProblemContext {
  reason?: string;
  trigger?: HTMLElement | null;
  [key: string]: unknown;
}

export function clearSaleProblem(): void {
  const card = byId('checkout-problem');
  if (!card) return;
  card.replaceChildren();
  card.classList.add('hidden');
}

export function registerSaleProblemActions(): void {
  registerProblemAction('takeInStock', {
    available: () => canAccess(checkoutState.role, 'stock-receive'),
    run: () => {
      clearSaleProblem();
      showPage('stock-receive');
    },
  });
  registerProblemAction('managerPin', {
    available: () => true,
    run: (context: SaleProblemContext = {}) =>
      checkoutHooks.requestManagerPin(context.reason || translate('errors.sale.discountNeedsManager'), () =>
        checkoutHooks.finalizeSale(context.trigger ?? null),
      ),
  });
  registerProblemAction('collectPayment', {
    available: () => canAccess(checkoutState.role, 'credit'),
    run: () => showPage('credit'),
  });
}

/** The fixing action as a button, when it exists and the role may use it. */
export function saleProblemAction(name: string, context: SaleProblemContext = {}): ToastAction | undefined {
  if (!(SALE_PROBLEM_ACTIONS as readonly string[]).includes(name)) return undefined;
  return resolveProblemAction(name, context);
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
  return checkoutState.basket.length > 0 || isShown('payment-modal') || isShown('credit-pending-modal');
}

/** Forgets the basket, shift, shop and customer of the previous person. */
export function resetCheckout(): void {
  endTillWork();
  const s = checkoutState;
  s.shift = null;
  s.shopName = '';
  s.currency = 'XAF';
  setBasketCurrency('XAF');
  s.organization = null;
  s.store = null;
  checkoutHooks.clearSaleState();
  s.stockHints = new Map();
  s.deviceStock = new Map();
  s.pendingSaleKey = null;
  s.amountToPay = 0;
  clearSavedBasket();
  checkoutHooks.stopCheckoutCamera();
  clearCheckoutCustomer(true);
  s.customer = null;
  s.creditRow = null;
  s.creditPendingReturnFocus = null;
  s.desk.shopStock = new Map();
  s.desk.shopStockFor = null;
  s.desk.oftenSold = [];
  s.desk.oftenSoldFor = null;
  for (const panel of ['checkout-loading', 'checkout-org-blocked', 'checkout-shift-gate', 'checkout-body']) hide(panel);
  const blocked = byId('checkout-org-blocked');
  if (blocked) blocked.innerHTML = '';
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
  const s = checkoutState;
  s.shift = null;
  checkoutHooks.clearSaleState();
  s.pendingSaleKey = null;
  clearCheckoutCustomer(true);
  s.customer = null;
  clearSavedBasket();
  checkoutHooks.stopCheckoutCamera();
  hide('payment-modal');
  hide('close-shift-modal');
  if (checkoutIsActive()) void resumeOrGateShift(s, entryHooks());
}

let initialised = false;

export function initCheckout(): void {
  if (initialised) return;
  initialised = true;
  initReceiptDialog();
  registerSaleProblemActions();
  applyTranslations();
  onLocaleChange(() => {
    applyTranslations();
    if (checkoutState.shift) renderShiftBar();
    checkoutHooks.updateInvoiceUI();
  });
  initCheckoutCustomer(registerAction);
  setCheckoutCustomerCallbacks({
    onChange: () => onCheckoutCustomerChange(),
    requestManagerApproval: (reason, action) => checkoutHooks.requestManagerPin(reason, action),
  });

  onAppEvent('shift:closed', () => onShiftClosed());
  onAppEvent<{ page?: string }>('page:changed', (detail) => {
    if (detail?.page !== 'checkout') checkoutHooks.stopCheckoutCamera();
  });
  for (const name of ['app:settings-changed', 'org:updated', 'stores:updated']) {
    onAppEvent<{ org?: Record<string, unknown> }>(name, (detail) => {
      void refreshCheckoutSettings(detail?.org ?? null).catch(() => undefined);
    });
  }
  onAppEvent('products:updated', () => {
    checkoutState.productListCache = null;
  });
  onAppEvent('desk:layout-changed', () => {
    if (checkoutIsActive() || checkoutState.desk.isDeskSale) checkoutHooks.applyDeskSaleLayout();
  });
  if (typeof window !== 'undefined') {
    const network = (): void => {
      checkoutHooks.refreshPayChoices();
      if (checkoutState.desk.isDeskSale) checkoutHooks.renderDeskPayChoice();
    };
    window.addEventListener('online', network);
    window.addEventListener('offline', network);
  }

  const own: Record<string, ActionHandler> = {
    'open-shift': (element) => openShiftFromGate(checkoutState, element, entryHooks()),
    'checkout-scan': () => checkoutHooks.startCheckoutCamera(),
    'checkout-scan-stop': () => checkoutHooks.stopCheckoutCamera(),
    'finalize-sale': (element) => checkoutHooks.finalizeSale(element),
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
  const parts: Record<string, Handler> = {};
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
      if (checkoutHooks.closeFrontDiscountDialog()) return;
      if (isShown('shift-recovery-modal')) dismissShiftRecovery();
    });
  }

  saleState.isSaleInProgress = isSaleInProgress;
}
