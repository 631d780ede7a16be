// The script of the selling walks' test page. It starts the client the way
// the application does (deployment settings from /app-config.json, the stored
// session, the language) and draws with the real modules what the checkout
// will: the products to tap, the basket kept on the device per organisation
// and person, the customer box, a cash payment and the receipt dialog. The
// browser test drives it through its controls only.
import { initActionDispatcher, registerAction } from '../../app/core/actions.js';
import { getBackendClient, getCurrentSession, loadDeploymentSettings, signInWithPassword, signOutPlain } from '../../app/data/backend.js';
import { formatMoney } from '../../app/core/format.js';
import { escapeHtml } from '../../app/core/html.js';
import { initLocale, loadCatalogue, setLocale } from '../../app/core/i18n.js';
import { readCachedCustomers } from '../../app/data/customer-cache.js';
import { fetchSaleDetail } from '../../app/data/sale-reads.js';
import { completeSale, type CompleteSalePayload } from '../../app/data/sales.js';
import {
  addBasketLine,
  buildSaleLineRequests,
  computeSaleTotals,
  pricingSettingsFor,
  removeBasketLine,
  stepLineQuantity,
  type SaleProduct,
} from '../../app/selling/till/basket-pricing.js';
import { clearSavedBasket, emptyBasketState, restoreBasket, resumeShift, saveBasket, type BasketState } from '../../app/selling/till/basket-store.js';
import type { TillHandle } from '../../app/selling/till/till-handle.js';
import {
  attachCheckoutCustomer,
  attachCustomerById,
  attachedCustomerSummary,
  checkoutCustomerBoxHtml,
  checkoutCustomerSaleFields,
  clearCheckoutCustomer,
  initCheckoutCustomer,
  refreshCheckoutCustomers,
  subscribeCheckoutCustomer,
  setCheckoutCustomerContext,
} from '../../app/selling/till/customer-at-till.js';
import { initReceiptDialog, showReceipt } from '../../app/selling/receipt/receipt-dialog.js';

const params = new URLSearchParams(location.search);
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

let state: BasketState = emptyBasketState();
/** The harness's basket as the till's entry steps change it (its own state, not the Sell page's store). */
const harnessTill: TillHandle<BasketState> = {
  state: () => state,
  update: (_topic, change) => change?.(state),
};
let products: SaleProduct[] = [];
let organisation: Record<string, unknown> | null = null;
let storeName = '';

function totals() {
  return computeSaleTotals(state.basket, pricingSettingsFor(null, null, { capabilities: new Set(['sell']) }, state.basketDiscount));
}

function changed(): void {
  saveBasket(state);
  draw();
}

function draw(): void {
  $('harness-products').innerHTML = products
    .map((p) => `<button type="button" data-action="harness-add" data-product-id="${escapeHtml(p.id)}">${escapeHtml(String(p.name ?? ''))}</button>`)
    .join('');
  $('harness-basket').innerHTML = state.basket
    .map(
      (line, i) =>
        `<li class="basket-line" data-product-id="${escapeHtml(line.product_id)}"><span class="line-name">${escapeHtml(line.product_name)}</span>`
        + ` × <span class="line-qty">${line.quantity}</span>`
        + ` <button type="button" data-action="harness-step" data-at="${i}" data-step="1" aria-label="More ${escapeHtml(line.product_name)}">+</button>`
        + `<button type="button" data-action="harness-step" data-at="${i}" data-step="-1" aria-label="Fewer ${escapeHtml(line.product_name)}">−</button>`
        + `<button type="button" data-action="harness-remove" data-at="${i}" aria-label="Remove ${escapeHtml(line.product_name)}">×</button></li>`,
    )
    .join('');
  const t = totals();
  $('harness-count').textContent = String(state.basket.reduce((n, l) => n + l.quantity, 0));
  $('harness-total').textContent = formatMoney(t.total, 'XAF');
}

async function drawCustomersOnDevice(): Promise<void> {
  const rows = await readCachedCustomers(state.context.organizationId);
  $('harness-customers-on-device').textContent = `${rows.length} customers on this device`;
}

async function loadProducts(organizationId: string): Promise<void> {
  const { data, error } = await getBackendClient()
    .from('products')
    .select('id, barcode, name, selling_price, tax_rate, discount_pct, discount_flat')
    .eq('organization_id', organizationId)
    .order('name');
  // With no network the restored basket is still shown; only new taps wait.
  products = error ? [] : ((data ?? []) as SaleProduct[]);
}

async function loadSaleContext(organizationId: string, storeId: string | null): Promise<void> {
  const client = getBackendClient();
  const org = await client.from('organizations').select('*').eq('id', organizationId).maybeSingle();
  organisation = (org.data as Record<string, unknown> | null) ?? null;
  if (storeId) {
    const store = await client.from('stores').select('name').eq('id', storeId).maybeSingle();
    storeName = String((store.data as { name?: string } | null)?.name ?? '');
  }
}

async function pay(): Promise<void> {
  const error = $('harness-pay-error');
  error.textContent = '';
  const shift = state.shift;
  const storeId = state.store?.id ?? null;
  if (!shift || !storeId || state.basket.length === 0) {
    error.textContent = 'No open shift or an empty basket';
    return;
  }
  const due = totals().total;
  const typed = $<HTMLInputElement>('harness-tendered').value.trim();
  // The key is kept with the basket until the back end answers, so a retry after a reload cannot record the sale twice.
  state.pendingSaleKey ??= crypto.randomUUID();
  saveBasket(state);
  const answer = await completeSale({
    idempotencyKey: state.pendingSaleKey,
    storeId,
    shiftId: String(shift.id ?? shift.shift_id),
    items: buildSaleLineRequests(state.basket) as CompleteSalePayload['items'],
    paymentMethod: 'cash',
    amountTendered: typed === '' ? due : Number(typed),
    soldAt: new Date().toISOString(),
    origin: 'online',
    customerId: checkoutCustomerSaleFields(due).customerId,
  });
  if (answer.status !== 'completed' && answer.status !== 'duplicate') {
    state.pendingSaleKey = null;
    saveBasket(state);
    error.textContent = String((answer as { reason?: unknown }).reason ?? answer.status);
    return;
  }
  const customerName = attachedCustomerSummary()?.name ?? null;
  state.basket = [];
  state.pendingSaleKey = null;
  clearCheckoutCustomer(true);
  state.customer = null;
  clearSavedBasket(state);
  draw();
  const sale = await fetchSaleDetail(String(answer.sale_id));
  await showReceipt({ sale: sale as unknown as Record<string, unknown>, storeName, currency: 'XAF', org: organisation, customerName });
}

function wireSignIn(): void {
  $('harness-signin').classList.remove('hidden');
  $('harness-signin').addEventListener('submit', (event) => {
    event.preventDefault();
    signInWithPassword($<HTMLInputElement>('harness-email').value, $<HTMLInputElement>('harness-password').value).then(
      () => location.reload(),
      (e: unknown) => {
        $('harness-state').textContent = `sign-in failed: ${(e as Error).message}`;
      },
    );
  });
}

async function start(): Promise<void> {
  const lang = params.get('lang');
  await loadCatalogue(lang ? setLocale(lang) : initLocale());
  initActionDispatcher();
  await loadDeploymentSettings();
  getBackendClient();
  const session = await getCurrentSession();
  if (!session) {
    wireSignIn();
    $('harness-state').textContent = 'signed out';
    return;
  }
  const organizationId = params.get('org');
  const userId = session.user.id;
  state = emptyBasketState({ organizationId, userId });
  $('harness-who').textContent = session.user.email ?? userId;

  const entry = await resumeShift(state.context);
  state.shift = entry.shift;
  const storeId = entry.shift?.store_id ?? params.get('store');
  state.store = storeId ? { id: storeId } : null;

  $('harness-customer').innerHTML = checkoutCustomerBoxHtml();
  setCheckoutCustomerContext({ organizationId, userId, role: 'cashier', storeId, currency: 'XAF' });
  subscribeCheckoutCustomer(() => {
    state.customer = attachedCustomerSummary();
    changed();
  });
  initCheckoutCustomer();
  initReceiptDialog();
  registerAction('harness-add', (el) => {
    const product = products.find((p) => p.id === el.dataset.productId);
    if (!product) return;
    state.basket = addBasketLine(state.basket, product);
    changed();
  });
  registerAction('harness-step', (el) => {
    state.basket = stepLineQuantity(state.basket, Number(el.dataset.at), Number(el.dataset.step));
    changed();
  });
  registerAction('harness-remove', (el) => {
    state.basket = removeBasketLine(state.basket, Number(el.dataset.at));
    changed();
  });
  registerAction('harness-pay', () =>
    pay().catch((e: unknown) => {
      $('harness-pay-error').textContent = (e as Error).message;
    }),
  );
  registerAction('harness-sign-out', () => signOutPlain().then(() => location.reload()));

  if (organizationId && navigator.onLine) {
    await loadProducts(organizationId);
    await loadSaleContext(organizationId, storeId);
    await refreshCheckoutCustomers();
  }
  await restoreBasket(harnessTill, {
    attachOnlineCustomer: (c) => attachCheckoutCustomer({ ...c, isOnline: true } as never, false),
    attachCustomerById,
    redraw: draw,
  });
  draw();
  await drawCustomersOnDevice();
  $('harness-till').classList.remove('hidden');
  $('harness-state').textContent = 'ready';
}

start().catch((error: unknown) => {
  $('harness-state').textContent = `failed: ${error instanceof Error ? error.message : String(error)}`;
});
