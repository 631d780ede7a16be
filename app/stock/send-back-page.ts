// Send back: goods leaving the business for their supplier. The page folds
// the supplier and the reason into the reference and notes it sends, shows
// what the goods are worth at cost, and keeps the key of a send-back from its
// first valid submit until the back end answers.
import { currencyUnit, formatNumber, readNumber } from '../core/format.js';
import { html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { returnToManufacturer, type StockLocation } from '../data/stock.js';
import { leavingValue, forgetLeavingValues } from './leaving-value.js';
import { lookupProductLine } from './move-page.js';
import { leadingWhole } from './receive-rules.js';
import {
  composeReturnNotes,
  composeReturnReference,
  computeReturnValue,
  sendBackButtonLabel,
  validateReturnDetails,
  validateReturnForm,
} from './send-back-rules.js';
import { hideSuggestions, refreshStockPages } from './stock-frame.js';
import { productToSubmit, submitKeyed } from './keyed-submit.js';
import { productByBarcode, stockState } from './stock-state.js';

const $ = <T extends HTMLElement = HTMLInputElement>(id: string): T | null => document.getElementById(id) as T | null;
const val = (id: string): string => $<HTMLInputElement>(id)?.value ?? '';

const RETURN_FIELDS = ['sm-return-barcode', 'sm-return-qty', 'sm-return-supplier', 'sm-return-reason', 'sm-return-ref', 'sm-return-notes'];

function source(): StockLocation {
  return val('sm-return-source') === 'shop' ? 'shop' : 'warehouse';
}

/**
 * The value going back, as the books will take it (the oldest layers at the
 * source first, read from the back end), for the whole pieces sent, in the
 * business's currency; and the button's words.
 */
export function updateReturnFooter(): void {
  const product = productByBarcode(val('sm-return-barcode').trim());
  const cost = readNumber(product?.cost_price);
  const quantity = leadingWhole(val('sm-return-qty'));
  const from = source();
  const storeId = from === 'shop' ? val('sm-return-store') : null;
  const booked = product?.id && quantity > 0 && (from === 'warehouse' || storeId)
    ? leavingValue({ productId: String(product.id), location: from, storeId, quantity }, updateReturnFooter)
    : computeReturnValue(quantity, cost);
  const row = $('sm-return-value-row');
  if (row) row.classList.toggle('hidden', Boolean(product) && !(cost > 0) && !(typeof booked === 'number' && booked > 0));
  const figure = $('sm-return-value');
  if (figure) {
    // on its way: a dash rather than a figure the books may not take
    figure.textContent = typeof booked === 'number' ? `${formatNumber(booked)} ${currencyUnit(stockState().currency)}` : '\u2014';
    figure.setAttribute('aria-busy', String(booked === undefined));
  }
  const button = $<HTMLButtonElement>('btn-return-stock');
  if (button && !button.disabled) button.textContent = sendBackButtonLabel({ quantity: val('sm-return-qty'), supplier: val('sm-return-supplier') });
}

export function lookupReturnProduct(): Promise<void> {
  // a new look at the product reads its layers afresh
  forgetLeavingValues();
  updateReturnFooter();
  return lookupProductLine({ form: 'return', shopSource: source() === 'shop' ? val('sm-return-store') : null });
}

export function onPartialReturnBarcode(): void {
  stockState().lookupGeneration.return++;
  setMarkup($('sm-return-product-info'), html``);
  updateReturnFooter();
}

export async function submitSendBack(button: HTMLElement | null = $('btn-return-stock')): Promise<void> {
  const from = source();
  const form = {
    barcode: val('sm-return-barcode').trim(),
    quantity: leadingWhole(val('sm-return-qty')),
    source: from,
    storeId: from === 'shop' ? val('sm-return-store') : '',
    supplier: val('sm-return-supplier').trim(),
    reason: val('sm-return-reason'),
  };
  const product = productToSubmit(validateReturnForm(form) ?? validateReturnDetails(form), form.barcode);
  if (!product) return;
  await submitKeyed({
    form: 'return',
    button,
    busyKey: 'stock.loggingReturnBusy',
    send: (key) =>
      returnToManufacturer({
        idempotencyKey: key,
        productId: product.id,
        quantity: form.quantity,
        source: form.source,
        storeId: form.source === 'shop' ? form.storeId : null,
        reference: composeReturnReference(form.reason, val('sm-return-ref')),
        notes: composeReturnNotes(form.supplier, val('sm-return-notes')),
      }),
    success: (answer) =>
      answer?.status === 'duplicate'
        ? translate('stock.returnDuplicate')
        : translate('stock.returnedToast', { qty: form.quantity, product: String(product.name ?? ''), supplier: form.supplier }),
    reset: resetSendBackForm,
    reload: refreshStockPages,
    errorKey: 'stock.returnError',
    redraw: updateReturnFooter,
  });
}

/** Empties the form apart from the source and the shop. */
export function resetSendBackForm(): void {
  forgetLeavingValues();
  for (const id of RETURN_FIELDS) {
    const field = $(id);
    if (field) field.value = '';
  }
  stockState().lookupGeneration.return++;
  setMarkup($('sm-return-product-info'), html``);
  hideSuggestions('sm-return-suggestions');
  updateReturnFooter();
}
