// The receipt dialog after a completed sale (the boxed receipt with the
// business logo, the gift and fiscal badges and the review banner), and the
// printing and sharing of receipts that the sales pages use as well: share
// as a PDF file where the device can, else download it; share the text, or
// copy it; print through the one print area of the page.
import { registerAction } from '../../core/actions.js';
import { formatMoney } from '../../core/format.js';
import { byId as el, html, setMarkup, type Markup } from '../../core/html.js';
import { applyTranslations, getLocale, translate } from '../../core/i18n.js';
import { getSessionContext, whileLive } from '../../core/session-context.js';
import { createSessionStore } from '../../core/session-store.js';
import { showToast } from '../../core/toast.js';
import { signOrgLogoUrl } from '../../data/org-logos.js';
import { buildReceiptPdf } from './receipt-pdf.js';
import { downloadFile } from '../../core/download.js';
import {
  attachReceiptExtras,
  buildReceiptChatText,
  buildReceiptLines,
  buildReceiptModel,
  receiptIdentityFromOrg,
  receiptText,
  type ReceiptIdentity,
  type ReceiptModel,
} from './receipt.js';
import './receipt-dialog.css';

type Row = Record<string, unknown>;

interface ReceiptDialogState {
  model: ReceiptModel | null;
  storeName: string;
  currency: string;
  identity: ReceiptIdentity | null;
  boxedText: string;
  chatText: string;
  shareTitle: string;
  logoLink: string | null;
}

// The receipt shown, for the person who made the sale: its sharing and
// printing read it here, and nothing of it is left for the next person. A
// new entry of the same person in the same business keeps it, as the till does.
const shown = createSessionStore<ReceiptDialogState>(
  () => ({
    model: null,
    storeName: '',
    currency: 'FCFA',
    identity: null,
    boxedText: '',
    chatText: '',
    shareTitle: '',
    logoLink: null,
  }),
  { carry: (from, to) => from.userId === to.userId && from.organizationId === to.organizationId },
);

let onDismissHandler: (() => unknown) | null = null;


const DIALOG_HTML = html`
<div class="modal-box receipt-box" role="dialog" aria-modal="true" aria-labelledby="receipt-modal-title">
  <div class="modal-head"><h2 id="receipt-modal-title"></h2>
    <button type="button" class="icon-button" data-action="close-receipt-modal" data-i18n-aria-label="receipt.closeAriaLabel" aria-label="Close">×</button></div>
  <div id="receipt-exception-banner" class="receipt-exception-banner hidden" role="status"></div>
  <img id="receipt-logo" class="receipt-logo hidden" alt="">
  <div class="receipt-preview"><div id="receipt-body-watermark" class="hidden" aria-hidden="true"></div><div id="receipt-content"></div></div>
  <div class="modal-actions">
    <button type="button" id="receipt-new-sale" class="btn btn-primary" data-action="receipt-new-sale" data-i18n="receipt.newSaleButton">New Sale</button>
    <button type="button" id="share-receipt" class="btn" data-action="share-receipt" data-i18n="receipt.shareButton">Share Receipt</button>
    <button type="button" id="print-receipt" class="btn" data-action="print-receipt" data-i18n="receipt.printButton">Print / PDF</button>
  </div>
</div>`;

/** The dialog of the page skeleton; made once when the page has none. */
function ensureReceiptDialog(): void {
  if (typeof document === 'undefined' || document.getElementById('receipt-modal')) return;
  const modal = document.createElement('div');
  modal.id = 'receipt-modal';
  modal.className = 'modal-backdrop hidden';
  setMarkup(modal, DIALOG_HTML);
  // The cashier's language; a later change of language relabels it with the rest of the page.
  applyTranslations(modal);
  document.body.appendChild(modal);
}

export function hideReceiptModal(): void {
  el('receipt-modal')?.classList.add('hidden');
}

function dismiss(): void {
  hideReceiptModal();
  if (onDismissHandler) onDismissHandler();
}

export function initReceiptDialog(options: { onDismiss?: () => unknown } = {}): void {
  onDismissHandler = options.onDismiss ?? null;
  ensureReceiptDialog();
  registerAction('close-receipt-modal', dismiss);
  registerAction('receipt-new-sale', dismiss);
  registerAction('share-receipt', () => {
    const state = shown.state();
    if (!state.model) return undefined;
    return shareReceiptPdf({
      transaction: state.model, storeName: state.storeName, currency: state.currency, orgInfo: state.identity,
      title: state.shareTitle, plainText: state.boxedText, locale: getLocale(),
    });
  });
  registerAction('share-receipt-whatsapp', () => {
    const state = shown.state();
    return state.chatText ? shareReceiptText(state.chatText, state.shareTitle) : undefined;
  });
  registerAction('print-receipt', () => {
    const state = shown.state();
    return state.boxedText ? printReceipt(state.boxedText, state.logoLink) : undefined;
  });
  const modal = el('receipt-modal');
  if (modal && !modal.dataset.backdropWired) {
    modal.dataset.backdropWired = '1';
    modal.addEventListener('click', (event) => {
      if (event.target === modal) dismiss();
    });
  }
}

/** Only an https address opens the verification page; anything else is shown as text. */
function verificationLinkHtml(payload: string): Markup {
  let safe = false;
  try {
    safe = new URL(payload).protocol === 'https:';
  } catch {
    safe = false;
  }
  return safe
    ? html`<a class="receipt-verify-link" href="${payload}" target="_blank" rel="noopener noreferrer">${payload}</a>`
    : html`<span class="receipt-verify-text">${payload}</span>`;
}

function fiscalBadgeHtml(model: ReceiptModel): Markup | '' {
  if (!model.fiscalHash && !model.qrPayload) return '';
  const hash = model.fiscalHash ? html`<div>Hash: <span class="receipt-hash">${model.fiscalHash}</span></div>` : '';
  const link = model.qrPayload ? html`<div>${verificationLinkHtml(model.qrPayload)}</div>` : '';
  return html`<div class="receipt-fiscal-badge"><strong>${translate('receipt.fiscalVerificationTitle')}</strong>${hash}${link}</div>`;
}

function giftBadgeHtml(model: ReceiptModel): Markup | '' {
  if (model.paymentMethod !== 'gift') return '';
  const reason = model.giftReason ? html`<div><strong>${translate('receipt.giftReasonLabel')}</strong>: ${model.giftReason}</div>` : '';
  return html`<div class="receipt-gift-badge"><div>${translate('receipt.giftBadge')}</div><div class="receipt-gift-amount" style="font-size:1.6em;font-weight:700">0 FCFA</div>${reason}</div>`;
}

export function receiptExceptionBannerHtml(sale: Row | null | undefined, flags: Row | null | undefined, productNames: Record<string, string> | null | undefined): Markup {
  const stock = Array.isArray(flags?.stock_exceptions) ? (flags!.stock_exceptions as Row[]) : [];
  const price = Array.isArray(flags?.price_exceptions) ? (flags!.price_exceptions as Row[]) : [];
  const icon = html`<span class="receipt-exception-icon" aria-hidden="true">⚠</span>`;
  const heading = html`<strong>${translate('receipt.exceptionReviewHeading')}</strong>`;
  const nameOf = (id: unknown) => (typeof id === 'string' && productNames?.[id]) || translate('receipt.exceptionItemFallback');
  if (stock.length || price.length) {
    const items = [
      ...stock.map((e) => translate('receipt.exceptionStockLine', {
        name: nameOf(e.product_id), requested: String(e.requested ?? ''), available: String(e.available ?? ''), resulting: String(e.resulting ?? ''),
      })),
      ...price.map((e) => translate('receipt.exceptionPriceLine', {
        name: nameOf(e.product_id), submitted: formatMoney(e.submitted), effective: formatMoney(e.effective),
      })),
    ];
    return html`${icon}${heading}<ul>${items.map((i) => html`<li>${i}</li>`)}</ul>`;
  }
  if (sale?.has_stock_exception || sale?.has_price_exception) {
    return html`${icon}${heading} — ${translate('receipt.exceptionGenericBannerDetail')}`;
  }
  return html``;
}

export function receiptLogoAllowed(org: Row | null | undefined, identity: ReceiptIdentity | null | undefined): boolean {
  return !!org?.logo_url && !!identity?.receipt_fields.includes('logo');
}

export async function applyReceiptLogo(org: Row | null | undefined, identity: ReceiptIdentity | null | undefined): Promise<void> {
  const session = getSessionContext();
  shown.update((state) => {
    state.logoLink = null;
  });
  const image = el<HTMLImageElement>('receipt-logo');
  const mark = el('receipt-body-watermark');
  if (image) {
    image.classList.add('hidden');
    image.removeAttribute('src');
  }
  if (mark) {
    mark.classList.add('hidden');
    mark.style.backgroundImage = '';
  }
  if (!org?.logo_url) return;
  if (image) image.alt = String(org.legal_name || org.name || 'Business logo');
  try {
    const link = await whileLive(session, signOrgLogoUrl(String(org.logo_url)));
    if (!link) return;
    shown.update((state) => {
      state.logoLink = link;
    });
    if (image && receiptLogoAllowed(org, identity)) {
      image.src = link;
      image.classList.remove('hidden');
    }
    if (mark) {
      mark.style.backgroundImage = `url(${JSON.stringify(link)})`;
      mark.classList.remove('hidden');
    }
  } catch {
    /* no logo and no watermark (nor any once the session has ended) */
  }
}

export interface ShowReceiptInput {
  sale: Row;
  storeName: string;
  currency: string;
  flags?: Row | null;
  productNames?: Record<string, string> | null;
  titleText?: string | null;
  org?: Row | null;
  loyalty?: unknown;
  wallet?: unknown;
  customerName?: string | null;
}

export async function showReceipt(input: ShowReceiptInput): Promise<void> {
  const modal = el('receipt-modal');
  const content = el('receipt-content');
  if (!modal || !content) return;
  const model = attachReceiptExtras(buildReceiptModel(input.sale), { loyalty: input.loyalty, wallet: input.wallet, customerName: input.customerName });
  const identity = input.org ? receiptIdentityFromOrg(input.org) : null;
  const language = getLocale();
  shown.update((state) => Object.assign(state, {
    model,
    storeName: input.storeName,
    currency: input.currency,
    identity,
    boxedText: receiptText(model, input.storeName, input.currency, identity, language),
    chatText: buildReceiptChatText(model, input.storeName, input.currency, identity, language),
    shareTitle: translate('sales.receiptShareTitle', { store: input.storeName || translate('sales.storeFallback') }),
  }));
  const title = el('receipt-modal-title');
  if (title) title.textContent = input.titleText || translate('receipt.saleCompleteTitle');
  const text = shown.state().boxedText.split('\n').map((line, n) => (n === 0 ? line : html`<br>${line}`));
  setMarkup(content, html`${giftBadgeHtml(model)}<div class="receipt-text"><span>${text}</span></div>${fiscalBadgeHtml(model)}`);
  const logo = applyReceiptLogo(input.org ?? null, identity);
  const banner = el('receipt-exception-banner');
  if (banner) {
    const markup = receiptExceptionBannerHtml(input.sale, input.flags, input.productNames);
    setMarkup(banner, markup);
    banner.classList.toggle('hidden', markup.markup === '');
  }
  modal.classList.remove('hidden');
  await logo;
}

function isDismissal(error: unknown): boolean {
  return (error as { name?: string } | null)?.name === 'AbortError';
}

export interface SharePdfInput {
  transaction: ReceiptModel;
  storeName: string;
  currency: string;
  orgInfo: ReceiptIdentity | null;
  title: string;
  plainText?: string | null;
  locale?: string | null;
}

export async function shareReceiptPdf(input: SharePdfInput): Promise<void> {
  const pdf = buildReceiptPdf(buildReceiptLines(input.transaction, input.storeName, input.currency, input.orgInfo, input.locale ?? null));
  const fileName = `receipt-${input.transaction.transactionId}.pdf`;
  let file: File | null = null;
  try {
    file = new File([pdf], fileName, { type: 'application/pdf' });
  } catch {
    file = null;
  }
  const nav = typeof navigator === 'undefined' ? null : (navigator as Navigator & { canShare?: (d: unknown) => boolean });
  if (file && nav && typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
    try {
      await nav.share({ files: [file], title: input.title, text: `Receipt from ${input.storeName || 'Store'}` });
      showToast(translate('sales.receiptPdfShared'), 'success');
      return;
    } catch (error) {
      if (isDismissal(error)) return;
      console.warn('Native PDF file share not allowed or cancelled:', error);
    }
  }
  try {
    downloadFile(pdf, fileName);
    showToast(translate('sales.receiptPdfDownloaded'), 'success');
  } catch {
    if (input.plainText) await shareReceiptText(input.plainText, input.title);
    else showToast(translate('sales.receiptShareFailed'), 'error');
  }
}

export async function shareReceiptText(text: string, title: string): Promise<void> {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') {
      await navigator.share({ title, text });
      showToast(translate('receipt.shared'), 'success');
      return;
    }
    if (typeof navigator !== 'undefined' && navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
      await navigator.clipboard.writeText(text);
      showToast(translate('receipt.copiedToClipboard'), 'success');
      return;
    }
    const area = document.createElement('textarea');
    area.value = text;
    document.body.appendChild(area);
    area.select();
    try {
      document.execCommand('copy');
    } finally {
      area.remove();
    }
    showToast(translate('receipt.copied'), 'success');
  } catch (error) {
    if (isDismissal(error)) return;
    showToast(translate('receipt.shareFailed'), 'error');
  }
}

export function printReceipt(text: string, logoLink: string | null = null): void {
  let area = el('print-area');
  if (!area) {
    area = document.createElement('div');
    area.id = 'print-area';
    document.body.appendChild(area);
  }
  document.body.classList.remove('is-printing-labels');
  document.body.classList.add('is-printing-receipt');
  const body = html`<div class="print-receipt-content">${text}</div>`;
  setMarkup(
    area,
    logoLink ? html`<div class="print-receipt-watermark" style="background-image:url(${JSON.stringify(logoLink)})"></div>${body}` : body,
  );
  window.print();
  setTimeout(() => document.body.classList.remove('is-printing-receipt'), 1000);
}
