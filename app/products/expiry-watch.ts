// Expiry Watch of the Products page: the batches that expire within 30 days,
// with a summary over all of them, and "Move to Damaged Stock", which asks,
// then takes the batch off the shelf and reads the batches again.
import { registerAction } from '../core/actions.js';
import { confirmDialog, withBusyButton } from '../core/dialogs.js';
import { userErrorMessage } from '../core/errors.js';
import { formatNumber, readNumber } from '../core/format.js';
import { byId, html, setMarkup, type Markup } from '../core/html.js';
import { emptyStateHtml, statusPillHtml } from '../widgets/page-parts.js';
import { translate, withColon } from '../core/i18n.js';
import { getSessionContext, isSessionEnded, whileLive } from '../core/session-context.js';
import { createSessionStore } from '../core/session-store.js';
import { showToast } from '../core/toast.js';
import { fetchExpiringBatches, writeOffExpiredBatch, type Row } from '../data/products.js';
import { batchDays } from './desk-expiry-rules.js';

const WATCH_DAYS = 30;
// kept in English in every language: it is the stock ledger's note
const WRITE_OFF_NOTE = 'Written off from Expiry Watch';

// the batches read for the person inside (null: not read yet) and whether a read runs
const watch = createSessionStore(() => ({ batches: null as Row[] | null, loading: false }));

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value).trim());

const daysLeft = batchDays;

export function isExpiredBatch(batch: Row): boolean {
  const days = daysLeft(batch);
  return batch.is_expired === true || (days !== null && days < 0);
}

/** Counted over every batch held, whatever the search. */
export function expirySummary(all: readonly Row[]): { expired: number; soon: number; units: number } {
  let expired = 0;
  let soon = 0;
  let units = 0;
  for (const batch of all) {
    const days = daysLeft(batch);
    if (isExpiredBatch(batch)) expired += 1;
    else if (days !== null && days >= 0 && days <= 7) soon += 1;
    units += readNumber(batch.current_quantity);
  }
  return { expired, soon, units };
}

/** Where the batch lies: its shop, the warehouse, else every shop. */
export function batchPlace(batch: Row): string {
  if (batch.location_type === 'warehouse') return translate('products.rlWarehouse');
  return text(batch.store_name) || translate('products.allStores');
}

export function filterBatches(all: readonly Row[], search: string): Row[] {
  const q = search.trim().toLowerCase();
  if (!q) return [...all];
  return all.filter((b) => [b.product_name, b.barcode, b.batch_number].some((v) => text(v).toLowerCase().includes(q)));
}

function badge(batch: Row): Markup {
  const days = daysLeft(batch);
  if (isExpiredBatch(batch)) return statusPillHtml(translate('products.expiredDaysAgo', { days: Math.abs(days ?? 0) }), 'danger');
  if (days === null) return statusPillHtml(text(batch.status) || 'active', 'neutral');
  return statusPillHtml(translate('products.expiresInDays', { days }), days <= 7 ? 'warning' : 'neutral');
}

function actions(batch: Row): Markup {
  return html`<button type="button" class="btn btn-outline btn-small" data-action="expiry-quick-markdown" data-product-id="${text(batch.product_id)}" data-batch-number="${text(batch.batch_number)}">${translate('products.quickMarkdownBtn')}</button>
<button type="button" class="btn btn-danger-outline btn-small" data-action="expiry-write-off" data-batch-id="${text(batch.id)}" data-batch-number="${text(batch.batch_number)}" data-product-name="${text(batch.product_name)}" data-barcode="${text(batch.barcode)}" data-expiry="${text(batch.expiry_date)}" data-qty="${text(batch.current_quantity) || '0'}">${translate('products.moveToDamagedBtn')}</button>`;
}

function summaryHtml(all: readonly Row[]): Markup {
  const s = expirySummary(all);
  const card = (key: string, n: number) => html`<div class="expiry-card"><span>${translate(key)}</span><strong>${formatNumber(n)}</strong></div>`;
  return html`<section class="expiry-summary" aria-label="${translate('products.expirySummaryAria')}">${card('products.expiredBatchesCount', s.expired)}${card('products.expiringSoonBatchesCount', s.soon)}${card('products.totalUnitsAtRisk', s.units)}</section>`;
}

function tableHtml(shown: readonly Row[]): Markup {
  const head = ['Product', 'Batch', 'Location', 'Qty', 'Date', 'Status', 'Actions'].map((k) => html`<th scope="col">${translate(`products.expiryTableHeader${k}`)}</th>`);
  return html`<div class="table-scroll expiry-table-wrap"><table class="expiry-table"><thead><tr>${head}</tr></thead><tbody>${shown.map(
    (b) => html`<tr${isExpiredBatch(b) ? html` class="is-expired"` : ''}><td>${text(b.product_name) || '—'}<br><small>${text(b.barcode)}</small></td><td>${text(b.batch_number) || '—'}</td><td>${batchPlace(b)}</td><td>${formatNumber(readNumber(b.current_quantity))}</td><td>${text(b.expiry_date) || '—'}</td><td>${badge(b)}</td><td>${actions(b)}</td></tr>`,
  )}</tbody></table></div>`;
}

function cardsHtml(shown: readonly Row[]): Markup {
  return html`<ul class="expiry-cards">${shown.map(
    (b) => html`<li class="expiry-batch${isExpiredBatch(b) ? ' is-expired' : ''}"><div class="expiry-batch-head"><strong>${text(b.product_name) || '—'}</strong> <small>${text(b.barcode)}</small> ${badge(b)}</div>
<dl><dt>${translate('products.batchLabel')}</dt><dd>${text(b.batch_number) || '—'}</dd><dt>${translate('products.expiryTableHeaderLocation')}</dt><dd>${batchPlace(b)}</dd><dt>${translate('products.expiryDateLabel')}</dt><dd>${text(b.expiry_date) || '—'}</dd><dt>${translate('products.shelfQtyLabel')}</dt><dd${isExpiredBatch(b) ? html` class="text-danger"` : ''}>${formatNumber(readNumber(b.current_quantity))}</dd></dl>
<div class="expiry-batch-actions">${actions(b)}</div></li>`,
  )}</ul>`;
}

function draw(search: string): void {
  const host = byId('products-expiry-view');
  if (!host) return;
  const all = watch.state().batches ?? [];
  const shown = filterBatches(all, search);
  if (shown.length === 0) {
    setMarkup(host, html`${summaryHtml(all)}${emptyStateHtml({ iconName: 'success', title: translate('products.noExpiringBatchesTitle'), body: translate('products.noExpiringBatchesMsg') })}`);
    return;
  }
  setMarkup(host, html`${summaryHtml(all)}${tableHtml(shown)}${cardsHtml(shown)}`);
}

export async function renderExpiryWatch(organizationId: string | null, search: string, force = false): Promise<void> {
  const session = getSessionContext();
  const held = watch.state();
  if ((force || held.batches === null) && !held.loading) {
    held.loading = true;
    setMarkup(byId('products-expiry-view'), html`<p class="text-muted" role="status">${translate('products.loadingExpiryWatch')}</p>`);
    try {
      held.batches = await whileLive(session, fetchExpiringBatches(organizationId, null, WATCH_DAYS));
    } catch (error) {
      // the person left: their batches are gone with them, and nothing is drawn
      if (isSessionEnded(error)) return;
      console.warn('Failed to fetch expiring batches:', error);
      held.batches = [];
    } finally {
      held.loading = false;
    }
  }
  draw(search);
}

/** The write-off of one batch; after it, the products then the batches are read again. */
export function initExpiryWatch(hooks: { reload: () => Promise<void>; redraw: () => Promise<void>; openProduct: (id: string) => void }): void {
  registerAction('expiry-write-off', async (el) => {
    const id = el.dataset.batchId;
    if (!id) return;
    const batch = el.dataset.batchNumber ?? '';
    const qty = el.dataset.qty || '0';
    const facts = [
      `${withColon(translate('products.barcodeLabel'))} ${el.dataset.barcode || '—'}`,
      `${withColon(translate('products.batchLabel'))} ${batch || '—'}`,
      `${withColon(translate('products.expiryDateLabel'))} ${el.dataset.expiry || '—'}`,
      `${withColon(translate('products.shelfQtyLabel'))} ${formatNumber(readNumber(qty))} ${translate('products.unitsLabel')}`,
    ].join(' · ');
    const yes = await confirmDialog({
      title: translate('products.batchWriteOffDialogTitle'),
      message: `${el.dataset.productName || '—'} — ${facts}\n${translate('products.batchWriteOffExplanation', { count: readNumber(qty) })}`,
      confirmLabel: translate('products.moveToDamagedBtn'),
      cancelLabel: translate('products.cancelWriteOffBtn'),
      danger: true,
    });
    if (!yes) return;
    const session = getSessionContext();
    await withBusyButton(el, translate('products.savingBusy'), async () => {
      try {
        await whileLive(session, writeOffExpiredBatch(id, WRITE_OFF_NOTE));
      } catch (error) {
        if (isSessionEnded(error)) return;
        showToast(userErrorMessage(error, translate('products.failedToWriteOffBatch')), 'error');
        return;
      }
      showToast(translate('products.batchWrittenOffSuccess', { batch }), 'success');
      await hooks.reload();
      await hooks.redraw();
    });
  });
  registerAction('expiry-quick-markdown', (el) => {
    if (el.dataset.productId) hooks.openProduct(el.dataset.productId);
  });
}
