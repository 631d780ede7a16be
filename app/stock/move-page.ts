// Move stock: the route card that always reads from source to destination,
// the product line with the count at the source (shared with Send back), the
// notice and button, and the submit that puts the goods on the road. The key
// of a move is kept from its first valid submit until the back end answers.
import { userErrorMessage } from '../core/errors.js';
import { formatNumber, readNumber } from '../core/format.js';
import { html, setMarkup, type Markup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { fetchShopStock, type ProductWithStock } from '../data/products.js';
import { dispatchStock, type StockLocation, type TransferDirection } from '../data/stock.js';
import { loadInTransit } from './on-the-way.js';
import { moveButtonLabel, validateTransferForm } from './move-rules.js';
import { leadingWhole } from './receive-rules.js';
import { hideSuggestions, refreshStockPages, returnToHandOffPage } from './stock-frame.js';
import { productToSubmit, submitKeyed } from './keyed-submit.js';
import { productByBarcode, shopNameById, stockState } from './stock-state.js';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

const MOVE_FIELDS = ['sm-transfer-barcode', 'sm-transfer-qty', 'sm-transfer-carrier', 'sm-transfer-vehicle', 'sm-transfer-ref', 'sm-transfer-notes'];

function goesBack(): boolean {
  return val('sm-transfer-direction') === 'shop_to_warehouse';
}

/** Lays the route card out from source to destination, then redraws the notice and the button. */
export function toggleTransferLabel(): void {
  const back = goesBack();
  const from = $('sm-move-from-cell');
  const to = $('sm-move-to-cell');
  const warehouse = $('sm-move-warehouse-slot');
  const shop = $('sm-move-shop-slot');
  if (from && to && warehouse && shop) {
    const [warehouseCell, shopCell] = back ? [to, from] : [from, to];
    if (warehouse.parentElement !== warehouseCell) warehouseCell.appendChild(warehouse);
    if (shop.parentElement !== shopCell) shopCell.appendChild(shop);
  }
  const tag = $('sm-move-warehouse-tag');
  if (tag) tag.textContent = translate(back ? 'stock.moveToTag' : 'stock.moveFromTag');
  const shopLabel = $('sm-transfer-store-label');
  if (shopLabel) {
    setMarkup(
      shopLabel,
      html`<span aria-hidden="true">${translate(back ? 'stock.moveFromTag' : 'stock.moveToTag')}</span><span class="sr-only">${translate(back ? 'stock.fromShopLabel' : 'stock.toShopLabel')}</span>`,
    );
  }
  renderMoveNotice();
  updateMoveButton();
}

/** The destination as the page names it: the warehouse going back, else the chosen shop. */
export function moveDestinationName(): string {
  return goesBack() ? translate('stock.moveTheWarehouse') : shopNameById(val('sm-store-target'));
}

export function renderMoveNotice(): void {
  const notice = $('sm-move-notice');
  if (!notice) return;
  const marker = '\u0000';
  const text = translate('stock.moveNotice', { destination: moveDestinationName() || translate('stock.moveThereFallback'), onTheWay: marker });
  const [before, after = ''] = text.split(marker);
  setMarkup(notice, html`${before}<strong>${translate('stock.moveOnTheWay')}</strong>${after}`);
}

/** The button's words, unless a submit is busy with it. */
export function updateMoveButton(): void {
  const button = $<HTMLButtonElement>('btn-move-stock');
  if (!button || button.disabled) return;
  button.textContent = moveButtonLabel({ quantity: val('sm-transfer-qty'), destination: moveDestinationName() });
}

// --- the product line with the count at the source ----------------------------

const muted = (text: string): Markup => html`<span class="text-muted">${text}</span>`;

/** Pieces of the product at a place; null when a shop is meant and none is chosen. */
export async function sourceQuantity(product: ProductWithStock, location: StockLocation, storeId: string): Promise<number | null> {
  if (location === 'warehouse') return readNumber(product.warehouse_quantity);
  if (!storeId) return null;
  const row = await fetchShopStock(storeId, product.id);
  return readNumber(row?.quantity);
}

export interface SourceCountRequest {
  info: HTMLElement;
  product: ProductWithStock;
  location: StockLocation;
  storeId: string;
  /** whether this look-up is still the newest */
  isLatest: () => boolean;
}

/** The product's name and what the source holds now; a newer look-up's line is never overwritten. */
export async function showSourceCount({ info, product, location, storeId, isLatest }: SourceCountRequest): Promise<void> {
  const session = getSessionContext();
  const name = String(product.name || translate('stock.unknownProductShort'));
  if (location === 'shop') setMarkup(info, muted(name));
  try {
    const qty = await whileLive(session, sourceQuantity(product, location, storeId));
    if (!isLatest()) return;
    const key = location === 'warehouse' ? 'stock.shelfInWarehouse' : 'stock.shelfOnShelf';
    setMarkup(info, muted(qty === null ? name : translate(key, { name, qty: formatNumber(qty) })));
  } catch (error) {
    if (isSessionEnded(error) || !isLatest()) return;
    setMarkup(info, muted(`${name} · ${userErrorMessage(error, translate('stock.couldNotCheckShopCount'))}`));
  }
}

export interface ProductLine {
  form: 'transfer' | 'return';
  /** the shop the goods leave, or null when they leave the warehouse */
  shopSource: string | null;
}

/**
 * The product line of Move stock or Send back: empty, not found, or the
 * source's count; finishes when the line is final, and a newer look-up of
 * the same form wins.
 */
export async function lookupProductLine({ form, shopSource }: ProductLine): Promise<void> {
  const info = $(`sm-${form}-product-info`);
  if (!info) return;
  const generation = ++stockState().lookupGeneration[form];
  const barcode = val(`sm-${form}-barcode`).trim();
  if (!barcode) return setMarkup(info, html``);
  const product = productByBarcode(barcode);
  if (!product) return setMarkup(info, muted(translate('stock.productNotFound')));
  await showSourceCount({
    info,
    product,
    location: shopSource === null ? 'warehouse' : 'shop',
    storeId: shopSource ?? '',
    isLatest: () => stockState().lookupGeneration[form] === generation,
  });
}

/** Writes the product line of Move stock: the warehouse's count going out, the shop's coming back. */
export function lookupTransferProduct(): Promise<void> {
  return lookupProductLine({ form: 'transfer', shopSource: goesBack() ? val('sm-store-target') : null });
}

/** A partial entry: any look-up under way is dropped and the line emptied. */
export function onPartialTransferBarcode(): void {
  stockState().lookupGeneration.transfer++;
  setMarkup($('sm-transfer-product-info'), html``);
}

// --- the submit ----------------------------------------------------------------

export interface MoveForm {
  barcode: string;
  quantity: number;
  direction: TransferDirection;
  storeId: string;
  carrierName: string | null;
  vehicleRef: string | null;
  reference: string | null;
  notes: string | null;
}

const optional = (id: string): string | null => val(id).trim() || null;

export function readMoveForm(): MoveForm {
  return {
    barcode: val('sm-transfer-barcode').trim(),
    quantity: leadingWhole(val('sm-transfer-qty')),
    direction: goesBack() ? 'shop_to_warehouse' : 'warehouse_to_shop',
    storeId: val('sm-store-target'),
    carrierName: optional('sm-transfer-carrier'),
    vehicleRef: optional('sm-transfer-vehicle'),
    reference: optional('sm-transfer-ref'),
    notes: optional('sm-transfer-notes'),
  };
}

export async function submitMoveStock(button: HTMLElement | null = $('btn-move-stock')): Promise<void> {
  const form = readMoveForm();
  const product = productToSubmit(validateTransferForm(form), form.barcode);
  if (!product) return;
  const moved = await submitKeyed({
    form: 'transfer',
    button,
    busyKey: 'stock.transferringBusy',
    send: (key) =>
      dispatchStock({
        idempotencyKey: key,
        productId: product.id,
        quantity: form.quantity,
        direction: form.direction,
        storeId: form.storeId,
        carrierName: form.carrierName,
        vehicleRef: form.vehicleRef,
        reference: form.reference,
        notes: form.notes,
      }),
    success: (answer) =>
      translate('stock.transferDispatchedToast', { number: String(answer?.transfer_number ?? ''), qty: form.quantity, product: String(product.name ?? '') }),
    reset: resetMoveForm,
    reload: () => Promise.all([refreshStockPages(), loadInTransit()]),
    errorKey: 'stock.transferError',
    redraw: updateMoveButton,
  });
  if (moved) returnToHandOffPage();
}

/** Empties the form apart from the direction and the shop. */
export function resetMoveForm(): void {
  for (const id of MOVE_FIELDS) {
    const field = $(id);
    if (field) field.value = '';
  }
  onPartialTransferBarcode();
  hideSuggestions('sm-transfer-suggestions');
  updateMoveButton();
}
