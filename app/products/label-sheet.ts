// The barcode label sheet: a dialog previewing 4 to 48 identical labels of
// one product (name, barcode, selling price) and printing them through the
// page's one print area, marked as a label sheet rather than a receipt.
// The product detail and the New product screen open it.
import { formatMoney } from '../core/format.js';
import { byId, ensureModal, html, raw, setMarkup, type Markup } from '../core/html.js';
import { applyTranslations, translate } from '../core/i18n.js';
import { icon } from '../core/icons.js';
import { getSessionContext, type SessionContext } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { isValidEan13, renderEan13Svg } from './codes/ean13.js';

export const LABEL_COPIES = [4, 12, 24, 48] as const;
const DEFAULT_COPIES = 24;
const PRINT_SETTLE_MS = 1000;
const COPY_KEYS: Record<number, string> = { 4: 'products.printLabelCopies4', 12: 'products.labels12', 24: 'products.labels24', 48: 'products.labels48' };

export interface LabelProduct {
  name?: unknown;
  barcode?: unknown;
  selling_price?: unknown;
}

// The product the sheet shows and its currency, for the person inside; kept
// after the dialog closes, until the next opening.
const labels = createSessionStore(() => ({ sheet: null as { product: LabelProduct; currency: string } | null }));

/** The barcode block: the symbol of a valid EAN-13, else the code as text with the hint that it will not scan. */
export function labelBarcodeHtml(code: unknown): Markup {
  const trimmed = typeof code === 'string' ? code.trim() : '';
  // the symbol is an SVG this code drew
  if (isValidEan13(trimmed)) return html`<div class="label-barcode">${raw(renderEan13Svg(trimmed, { moduleWidth: 2, barHeight: 46, fontSize: 9 }))}</div>`;
  return html`<div class="label-barcode label-barcode-text"><code>${trimmed || '—'}</code><small>${translate('products.barcodeNotScannableHint')}</small></div>`;
}

/** `copies` identical label cells (at least one) of the product. */
export function labelSheetHtml(product: LabelProduct, copies = DEFAULT_COPIES, currency = 'XAF'): Markup {
  const count = Math.max(1, Math.floor(Number(copies)) || 1);
  const name = typeof product.name === 'string' ? product.name : '';
  const cell = html`<div class="label-cell"><div class="label-name">${name}</div>${labelBarcodeHtml(product.barcode)}<div class="label-price">${formatMoney(product.selling_price, currency)}</div></div>`;
  return html`<div class="label-sheet">${Array.from({ length: count }, () => cell)}</div>`;
}

function dialogMarkup(): Markup {
  return html`<div class="modal-card products-dialog label-sheet-box" role="dialog" aria-modal="true" aria-labelledby="print-labels-title" tabindex="-1">
<div class="modal-head"><h2 id="print-labels-title" data-i18n="products.printLabelsModalTitle">${translate('products.printLabelsModalTitle')}</h2>
<button type="button" class="icon-button" data-action="close-print-labels" data-i18n-aria-label="products.cancelButton" aria-label="${translate('products.cancelButton')}">${icon('close')}</button></div>
<label class="products-field"><span data-i18n="products.labelsToPrintLabel">${translate('products.labelsToPrintLabel')}</span>
<select id="print-label-copies" class="input">${LABEL_COPIES.map((n) => html`<option value="${n}"${n === DEFAULT_COPIES ? ' selected' : ''} data-i18n="${COPY_KEYS[n]}">${translate(COPY_KEYS[n]!)}</option>`)}</select></label>
<div id="print-labels-preview-container" class="label-preview"></div>
<div class="modal-actions"><button type="button" class="btn" data-action="close-print-labels" data-i18n="products.cancelButton">${translate('products.cancelButton')}</button>
<button type="button" class="btn btn-primary" data-action="trigger-print-sheet" data-i18n="products.printNowButton">${translate('products.printNowButton')}</button></div>
</div>`;
}

function labelsDialog(): HTMLElement {
  return ensureModal('print-labels-modal', 'products-modal', {
    made: (modal) => {
      setMarkup(modal, dialogMarkup());
      const choice = modal.querySelector<HTMLSelectElement>('#print-label-copies');
      if (choice) choice.value = String(DEFAULT_COPIES);
      modal.addEventListener('click', (event) => {
        if (event.target === modal) closePrintLabels();
      });
      modal.addEventListener('change', (event) => {
        const sheet = labels.state().sheet;
        if ((event.target as HTMLElement).id === 'print-label-copies' && sheet) openPrintLabels(sheet.product, sheet.currency);
      });
    },
  });
}

/** Fills the preview with the chosen number of labels of the product and shows the dialog; `copies` chooses the number first. */
export function openPrintLabels(product: LabelProduct | null | undefined, currency = 'XAF', copies?: number): void {
  if (!product) return;
  const modal = labelsDialog();
  labels.update((s) => {
    s.sheet = { product, currency };
  });
  const choice = byId<HTMLSelectElement>('print-label-copies');
  if (choice && copies !== undefined && LABEL_COPIES.includes(copies as never)) choice.value = String(copies);
  const chosen = Number(choice?.value) || DEFAULT_COPIES;
  const preview = byId('print-labels-preview-container');
  setMarkup(preview, labelSheetHtml(product, chosen, currency));
  modal.classList.remove('hidden');
  closeWhenSessionEnds(getSessionContext());
}

// The sheet shows one person's product: it closes when their session ends.
// (the sessions already watched, so that each opening adds no listener of its own)
const watched = new WeakSet<AbortSignal>();
function closeWhenSessionEnds(session: SessionContext): void {
  const signal = session.signal;
  if (!signal || watched.has(signal)) return;
  watched.add(signal);
  signal.addEventListener('abort', () => closePrintLabels(), { once: true });
}

export function closePrintLabels(): void {
  byId('print-labels-modal')?.classList.add('hidden');
}

/** The language changed: the open sheet's hint follows it. */
export function relabelPrintLabels(): void {
  const modal = byId('print-labels-modal');
  if (!modal) return;
  applyTranslations(modal);
  const sheet = labels.state().sheet;
  if (sheet && !modal.classList.contains('hidden')) openPrintLabels(sheet.product, sheet.currency);
}

/** Prints the preview alone, laid out as a label sheet; the print area is emptied once the print request has returned. */
export function printLabelSheet(): void {
  let area = byId('print-area');
  if (!area) {
    area = document.createElement('div');
    area.id = 'print-area';
    document.body.appendChild(area);
  }
  const preview = byId('print-labels-preview-container');
  area.replaceChildren(...[...(preview?.childNodes ?? [])].map((node) => node.cloneNode(true)));
  document.body.classList.add('is-printing-labels');
  document.body.classList.remove('is-printing-receipt');
  window.print();
  setTimeout(() => {
    document.body.classList.remove('is-printing-labels');
    const current = byId('print-area');
    current?.replaceChildren();
  }, PRINT_SETTLE_MS);
}
