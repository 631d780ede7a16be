// The cards of the Things to fix page, one builder per kind of waiting
// thing, from plain rows and the look-ups the page holds. Every name comes
// from data and is escaped by the template; each card carries its title,
// its sentence and the buttons the person may use.
import { noticeTimeLabel } from '../core/notice-time.js';
import { refusalKeyFor, refusalReasonText, saleRefusalMessage } from '../core/errors.js';
import { formatMoney, formatNumber } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { getLocale, translate } from '../core/i18n.js';
import type { Expense } from '../data/expenses.js';
import type { DeadItem } from '../data/sync.js';
import type { StockAdjustmentRequest, StockRow, StockTransfer } from '../data/stock.js';
import type { StockException } from '../data/stock-exceptions.js';
import { countVarianceSentence, deadSaleAmount, pluralCount, stockExceptionKindLabel, transitDaysAgoText } from './needs-attention-rules.js';

/** What the cards read besides their row. */
export interface CardContext {
  /** whether the person may settle a short delivery they received themself */
  decidesOwnShortage: boolean;
  userId: string;
  currency: string;
  timezone: string;
  products: ReadonlyMap<string, string>;
  shops: ReadonlyMap<string, string>;
  members: ReadonlyMap<string, string>;
  canMoveStock: boolean;
  canSeeLowStock: boolean;
  resolver: boolean;
  now: number;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function productName(c: CardContext, id: unknown): string {
  if (!id) return '—';
  return c.products.get(String(id)) || translate('needsAttention.unknownProductFallback');
}

function shopName(c: CardContext, id: unknown): string {
  return (id ? c.shops.get(String(id)) : '') || translate('needsAttention.shopFallback');
}

function memberName(c: CardContext, id: unknown): string {
  return (id ? c.members.get(String(id)) : '') || translate('needsAttention.someone');
}

function destination(c: CardContext, t: Pick<StockTransfer, 'to_location' | 'to_store_id'>): string {
  return t.to_location === 'warehouse' ? translate('stock.warehouseOption') : shopName(c, t.to_store_id);
}

function card(kind: string, id: unknown, title: string, sentence: Markup | string, rest: Markup = html``, warning = false): Markup {
  return html`<article class="na-card card" data-na-card="${kind}" data-id="${String(id ?? '')}">
  <p class="na-card-title"><strong>${title}</strong></p>
  <p class="na-card-sentence${warning ? ' text-warning' : ''}">${sentence}</p>
  ${rest}
</article>`;
}

function button(action: string, id: unknown, label: string, extra: Markup = html``, style = 'btn-secondary'): Markup {
  return html`<button type="button" class="btn ${style}" data-action="${action}" data-id="${String(id ?? '')}" ${extra}>${label}</button>`;
}

const actions = (...buttons: Markup[]): Markup => html`<div class="na-card-actions">${buttons}</div>`;
const note = (key: string): Markup => html`<p class="na-card-note text-muted">${translate(key)}</p>`;

// --- 1. sales this phone could not send --------------------------------------

export function deadItemSentence(item: DeadItem, c: CardContext): string {
  if (item.legacyUnclaimed) return translate('needsAttention.legacyUnclaimedNotice');
  const payload = (item.payload ?? {}) as { soldAt?: unknown };
  const amount = deadSaleAmount(payload);
  const when = noticeTimeLabel(payload.soldAt || item.createdAt, c.timezone, c.now);
  const parts = [amount > 0 ? `${when}, ${formatMoney(amount, c.currency)}.` : `${when}.`];
  if (Number(item.retryCount) > 0) parts.push(translate('needsAttention.triedTimes', { count: Number(item.retryCount) }));
  parts.push(translate('needsAttention.stuckSaleTail'));
  return parts.join(' ');
}

/** The name of a product of an unsent sale: as the till showed it, else from the page's look-ups. */
function deadLineName(item: DeadItem, c: CardContext | null, id: unknown): string | null {
  if (!id) return null;
  const names = (item.payload as { lineNames?: unknown } | null)?.lineNames;
  const kept = names && typeof names === 'object' ? (names as Record<string, unknown>)[String(id)] : null;
  if (typeof kept === 'string' && kept.trim()) return kept.trim();
  return c?.products.get(String(id)) ?? null;
}

/**
 * Why the sale was set aside, in the user's language: the refusal code when
 * it has a wording (naming the product it was refused for), else the message.
 */
export function deadItemReasonText(item: DeadItem, c: CardContext | null = null): string {
  const fallback = translate('needsAttention.quarantinedOperationFallback');
  const code = text(item.deadReasonCode);
  const name = deadLineName(item, c, item.refusedProductIds?.[0]);
  if (code && refusalKeyFor(code)) return saleRefusalMessage({ reason: code, message: text(item.deadReason) }, fallback, name);
  const message = text(item.lastError) || text(item.deadReason);
  return message ? refusalReasonText(message, fallback) : fallback;
}

export function deadItemCardHtml(item: DeadItem, c: CardContext): Markup {
  const lines = Array.isArray((item.payload as { items?: unknown })?.items) ? ((item.payload as { items: Record<string, unknown>[] }).items) : [];
  // shown with the sentence: whoever settles it reads at once what was refused and why
  const reason = item.legacyUnclaimed ? html`` : html`<p class="na-dead-reason">${deadItemReasonText(item, c)}</p>`;
  return card(
    'sale',
    item.id,
    translate(item.legacyUnclaimed ? 'needsAttention.legacyUnclaimedTitle' : 'needsAttention.stuckSaleTitle'),
    deadItemSentence(item, c),
    html`${reason}${actions(
      button('retry-dead-item', item.id, translate('needsAttention.tryAgainNow'), html``, 'btn-primary'),
      button('na-toggle-sale', item.id, translate('needsAttention.seeTheSale'), html`aria-expanded="false" aria-controls="na-sale-${String(item.id)}"`),
    )}
  <div class="na-sale-details hidden" id="na-sale-${String(item.id)}">
    ${lines.map((line) => html`<p>${translate('needsAttention.saleLine', { qty: formatNumber(Number(line.quantity) || 0), name: deadLineName(item, c, line.product_id) ?? productName(c, line.product_id) })}</p>`)}
    <button type="button" class="btn-link text-danger" data-action="discard-dead-item" data-id="${String(item.id ?? '')}">${translate('needsAttention.discardThisSale')}</button>
  </div>`,
    true,
  );
}

// --- 2. low-stock reports --------------------------------------------------------

export function lowReportItemsText(items: unknown): string {
  if (!Array.isArray(items)) return '';
  return items
    .map((item: { name?: unknown; quantity?: unknown }) => {
      const qty = typeof item?.quantity === 'number' ? item.quantity : Number.NaN;
      const name = text(item?.name);
      return qty > 0 ? translate('needsAttention.lowReportItem', { name, count: qty }) : translate('needsAttention.lowReportItemNone', { name });
    })
    .join(', ');
}

export function lowReportCardHtml(report: StockRow, c: CardContext): Markup {
  return card(
    'low',
    report.id,
    translate('needsAttention.lowReportTitle'),
    translate('needsAttention.lowReportSentence', {
      who: text(report.reported_by_name) || translate('needsAttention.someone'),
      shop: shopName(c, report.store_id),
      items: lowReportItemsText(report.items),
    }),
    actions(
      button('na-low-report-done', report.id, translate('needsAttention.lowReportDone'), html``, 'btn-primary'),
      c.canSeeLowStock ? html`<button type="button" class="btn btn-ghost" data-action="navigate" data-page="alerts">${translate('needsAttention.seeWhatIsLow')}</button>` : html``,
    ),
  );
}

// --- 3. expenses waiting ------------------------------------------------------------

export function expenseSentence(expense: Expense, c: CardContext): string {
  const place =
    expense.place === 'warehouse'
      ? translate('expenses.placeWarehouse')
      : expense.place === 'head_office'
        ? translate('expenses.placeHeadOffice')
        : shopName(c, expense.store_id);
  const sentence = translate('expenses.thingsSentence', {
    who: text(expense.recorded_by_name) || translate('needsAttention.someone'),
    amount: formatMoney(expense.amount, c.currency),
    what: translate(`expenses.cat.${expense.category}`).toLocaleLowerCase(getLocale()),
    place,
  });
  return text(expense.note) ? `${sentence} (${expense.note})` : sentence;
}

export function expenseCardHtml(expense: Expense, c: CardContext): Markup {
  return card(
    'expense',
    expense.id,
    translate('expenses.thingsTitle'),
    expenseSentence(expense, c),
    actions(
      button('ex-decide', expense.id, translate('expenses.agree'), html`data-decision="agree"`, 'btn-primary'),
      button('ex-decide', expense.id, translate('expenses.refuse'), html`data-decision="refuse"`, 'btn-ghost'),
    ),
  );
}

// --- 4. short deliveries ---------------------------------------------------------------

export function shortCardHtml(t: StockTransfer & { unit_cost?: unknown; received_by?: unknown }, c: CardContext): Markup {
  const count = Number(t.transit_loss_quantity) || 0;
  const own = t.received_by === c.userId && !c.decidesOwnShortage;
  return card(
    'short',
    t.id,
    translate('needsAttention.shortTitle'),
    translate('needsAttention.shortSentence', {
      who: memberName(c, t.received_by),
      received: formatNumber(Number(t.received_quantity) || 0),
      product: productName(c, t.product_id),
      shop: destination(c, t),
      count: pluralCount(count),
      value: formatMoney(count * (Number(t.unit_cost) || 0), c.currency),
    }),
    own
      ? note('needsAttention.shortCannotDecideOwn')
      : actions(
          button('na-short-decide', t.id, translate('needsAttention.shortAgree'), html`data-decision="agree"`, 'btn-primary'),
          button('na-short-decide', t.id, translate('needsAttention.shortRefuse'), html`data-decision="refuse"`, 'btn-ghost'),
        ),
  );
}

// --- 5. counts waiting ------------------------------------------------------------------

export function countCardHtml(r: StockAdjustmentRequest, c: CardContext): Markup {
  const sentence = countVarianceSentence({
    who: memberName(c, r.requested_by),
    product: productName(c, r.product_id),
    counted: formatNumber(Number(r.counted_quantity) || 0),
    variance: Number(r.variance_quantity) || 0,
    value: formatMoney(Math.abs(Number(r.variance_value) || 0), c.currency),
  });
  return card(
    'count',
    r.id,
    translate('needsAttention.countWaitingTitle'),
    sentence,
    r.requested_by === c.userId
      ? note('stock.cannotApproveOwn')
      : actions(
          button('na-approve-count', r.id, translate('needsAttention.agreeWithIt'), html``, 'btn-primary'),
          button('na-refuse-count', r.id, translate('needsAttention.refuse'), html``, 'btn-ghost'),
        ),
  );
}

// --- 6. goods on the road a day or more ----------------------------------------------------

export function transitCardHtml(t: StockTransfer, c: CardContext): Markup {
  return card(
    'transit',
    t.id,
    translate('needsAttention.transitTitle'),
    translate('needsAttention.transitSentence', {
      qty: formatNumber(Number(t.dispatched_quantity) || 0),
      product: productName(c, t.product_id),
      shop: destination(c, t),
      ago: transitDaysAgoText(t.dispatched_at, c.now),
    }),
    c.canMoveStock
      ? actions(html`<button type="button" class="btn btn-secondary" data-action="navigate" data-page="stock-transfer">${translate('needsAttention.openMoveStock')}</button>`)
      : html``,
  );
}

// --- 7. open stock exceptions ----------------------------------------------------------------

function present(value: unknown): boolean {
  return value !== null && value !== undefined && value !== '';
}

/** A queued sale recorded on a shift that had closed before it arrived. */
export function isLateSale(e: StockException): boolean {
  return e.kind === 'stale_sale' && (e.detail as Record<string, unknown> | null)?.shift_closed_before_sync === true;
}

export function exceptionSentence(e: StockException, c: CardContext): string {
  const product = productName(c, e.product_id);
  const shop = shopName(c, e.store_id);
  const detail = (e.detail ?? {}) as Record<string, unknown>;
  switch (e.kind) {
    case 'negative_stock':
      return translate('needsAttention.negativeStockSentence', {
        product,
        shop,
        requested: present(e.requested_qty) ? translate('needsAttention.unitsSold', { count: Number(e.requested_qty) }) : translate('needsAttention.saleMadeFallback'),
        available: present(e.available_qty) ? translate('needsAttention.onlyAvailable', { count: e.available_qty }) : translate('needsAttention.insufficientStockFallback'),
        resulting: present(e.resulting_qty) ? translate('needsAttention.negativeBalanceOf', { count: e.resulting_qty }) : translate('needsAttention.negativeStockFallback'),
      });
    case 'price_mismatch':
      return translate('needsAttention.priceMismatchSentence', {
        product,
        shop,
        submitted: present(detail.submitted_price) ? formatMoney(detail.submitted_price, c.currency) : translate('needsAttention.customPriceFallback'),
        effective: present(detail.effective_price) ? formatMoney(detail.effective_price, c.currency) : translate('needsAttention.catalogPriceFallback'),
      });
    case 'stale_sale':
      if (isLateSale(e)) {
        return translate('needsAttention.lateSaleSentence', {
          amount: formatMoney(Number(detail.total) || 0, c.currency),
          who: text(detail.shift_user_name).trim() || translate('needsAttention.someone'),
          shop,
          closed: noticeTimeLabel(detail.shift_closed_at, c.timezone, c.now),
        });
      }
      return translate('needsAttention.staleSaleSentence', { product, shop });
    case 'rejected_sync': {
      const fallback = translate('needsAttention.validationFailureFallback');
      // the reason is a sentence of its own inside this one: its full stop goes, the sentence has one
      const reason = present(detail.reason) ? refusalReasonText(detail.reason, fallback, e.product_id ? product : null) : fallback;
      const sentence = translate('needsAttention.rejectedSyncSentence', { product, shop, reason: reason.replace(/[.\s]+$/u, '') });
      const taken = Number(detail.amount_taken);
      return Number.isFinite(taken) && taken > 0
        ? `${sentence} ${translate('needsAttention.rejectedSyncTaken', { amount: formatMoney(taken, c.currency) })}`
        : sentence;
    }
    default:
      return translate('needsAttention.genericExceptionSentence', { product, shop });
  }
}

export function exceptionQuantitiesText(e: StockException): string {
  return [
    present(e.requested_qty) ? translate('needsAttention.requestedQty', { count: e.requested_qty }) : '',
    present(e.available_qty) ? translate('needsAttention.availableQty', { count: e.available_qty }) : '',
    present(e.resulting_qty) ? translate('needsAttention.resultingQty', { count: e.resulting_qty }) : '',
  ]
    .filter(Boolean)
    .join(' · ');
}

export function exceptionCardHtml(e: StockException, c: CardContext): Markup {
  const quantities = exceptionQuantitiesText(e);
  return card(
    'exception',
    e.id,
    isLateSale(e) ? translate('needsAttention.kindLateSale') : stockExceptionKindLabel(e.kind),
    exceptionSentence(e, c),
    html`${quantities ? html`<p class="text-muted">${quantities}</p>` : html``}${c.resolver && e.product_id
      ? actions(button('resolve-exception', e.id, translate('needsAttention.resolveButton'), html``, 'btn-primary'))
      : c.resolver && isLateSale(e)
        ? actions(button('na-late-sale-seen', e.id, translate('needsAttention.lowReportDone'), html``, 'btn-primary'))
        : html``}`,
  );
}

/** The page's frame: the pill, "Discard all", one list per section and the closing note. */
export function needsAttentionSkeletonHtml(): Markup {
  return html`<div class="na-page">
  <div class="na-top">
    <span id="na-count" class="badge na-count hidden"></span>
    <button type="button" id="btn-discard-all-dead" class="btn btn-danger-outline hidden" data-action="discard-all-dead" data-i18n="needsAttention.discardAllButton">${translate('needsAttention.discardAllButton')}</button>
  </div>
  <div id="na-dead-list" class="na-list">${translate('needsAttention.loadingEllipsis')}</div>
  <div id="na-low-list" class="na-list"></div>
  <div id="na-expense-list" class="na-list"></div>
  <div id="na-short-list" class="na-list"></div>
  <div id="na-counts-list" class="na-list"></div>
  <div id="na-transit-list" class="na-list"></div>
  <p id="na-exceptions-resolver-note" class="text-muted hidden"></p>
  <div id="na-exceptions-list" class="na-list"></div>
  <p id="na-empty-note" class="text-muted na-empty-note" data-i18n="needsAttention.emptyNote">${translate('needsAttention.emptyNote')}</p>
</div>`;
}
