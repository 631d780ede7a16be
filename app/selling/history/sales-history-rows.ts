// The sales list's rules without the page: the rows built from the grouped
// reads, the channel filter, the payment labels, the filter summary and the
// sales CSV. The row shape, the period starts on the business's calendar and
// the chip kinds are shared with other pages (app/shared/sales-history-rows.ts).
import { dayInZone, safeTimeZone } from '../../core/org-dates.js';
import { buildCsv } from '../../core/csv.js';
import { readNumber } from '../../core/format.js';
import { escapeHtml, html, type Markup } from '../../core/html.js';
import { clockInZone } from '../../core/zone-clock.js';
import { translate } from '../../core/i18n.js';
import type { OnlineOrderLink, Row, Sale } from '../../data/sale-reads.js';
import type { SaleHistoryRow } from '../../shared/sales-history-rows.js';

export {
  MOBILE_MONEY_METHODS,
  customRange,
  periodStartIso,
  saleChipKind,
  type SaleChipKind,
  type SaleHistoryRow,
  type SalesChannel,
  type SalesPeriod,
} from '../../shared/sales-history-rows.js';

// ---------------------------------------------------------------------------
// Rows
// ---------------------------------------------------------------------------

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export interface RowSources {
  storeNames: ReadonlyMap<string, string>;
  itemCounts: Readonly<Record<string, number>>;
  approvals: Readonly<Record<string, Row>>;
  onlineOrders: ReadonlyMap<string, OnlineOrderLink>;
  customers: ReadonlyMap<string, Row>;
}

function termsItemCount(approval: Row | undefined): number {
  const terms = approval?.terms_json;
  if (!terms || typeof terms !== 'object') return 0;
  const items = (terms as Row).items;
  return Array.isArray(items) ? items.length : 0;
}

/** The phone list's rows: the sales with their counts, shop, approval and online order, then the channel filter. */
export function buildHistoryRows(sales: readonly Sale[], sources: RowSources, channel: string = 'all'): SaleHistoryRow[] {
  const rows = sales.map((sale): SaleHistoryRow => {
    const pending = sale.status === 'pending';
    const approval = sources.approvals[sale.id];
    const order = sources.onlineOrders.get(sale.id);
    const customer = pending && typeof sale.customer_id === 'string' ? sources.customers.get(sale.customer_id) : undefined;
    return {
      ...sale,
      item_count: pending ? termsItemCount(approval) : sources.itemCounts[sale.id] ?? 0,
      store_name: (typeof sale.store_id === 'string' && sources.storeNames.get(sale.store_id)) || '',
      customer_token: text(customer?.token),
      approval_status: text(approval?.status),
      approval_reason: text(approval?.reason),
      is_online_order: Boolean(order),
      online_order_code: text(order?.order_code),
      online_order_id: text(order?.id),
      fulfillment_type: text(order?.fulfillment_type),
    };
  });
  if (channel === 'in_shop') return rows.filter((r) => !r.is_online_order);
  if (channel === 'online') return rows.filter((r) => r.is_online_order);
  return rows;
}

// ---------------------------------------------------------------------------
// Labels
// ---------------------------------------------------------------------------

const PAYMENT_KEYS: Readonly<Record<string, string>> = {
  cash: 'sales.paymentCash',
  mobile_money: 'sales.paymentMobileMoney',
  bank_transfer: 'sales.paymentBankTransfer',
  card: 'sales.paymentCard',
  gift: 'sales.paymentGift',
};

export function salePaymentLabel(row: { credit_plan?: unknown; payment_method?: unknown }): string {
  if (row.credit_plan === 'credit') return translate('sales.paymentCredit');
  if (row.credit_plan === 'instalment') return translate('sales.paymentInstalments');
  const key = typeof row.payment_method === 'string' ? PAYMENT_KEYS[row.payment_method] : undefined;
  return translate(key ?? PAYMENT_KEYS.cash!);
}

// Why a pending sale was refused: worded by the credit rules, in the user's language.
export { declinedGoodsBackSentence, declinedSentence } from '../../customers/credit/credit-rules.js';

/** The shared markup escape, except that 0 and false show as written. */
export function escapeSalesHtml(value: unknown): string {
  return escapeHtml(String(value ?? ''));
}

const PERIOD_KEYS: Readonly<Record<string, string>> = {
  all: 'sales.periodAll',
  today: 'sales.periodToday',
  week: 'sales.periodWeek',
  month: 'sales.periodMonth',
  custom: 'sales.periodCustom',
};
const STATUS_KEYS: Readonly<Record<string, string>> = {
  completed: 'sales.statusCompletedOption',
  voided: 'sales.statusVoidedOption',
  pending: 'sales.statusPendingOption',
};
const CHANNEL_KEYS: Readonly<Record<string, string>> = { in_shop: 'sales.channelInShop', online: 'sales.channelOnline' };

export interface SummaryLabels {
  period: string;
  status: string;
  store: string;
  channel?: string;
}

export function salesFilterSummaryLabels(input: {
  period?: string | null;
  storeId?: string | null;
  status?: string | null;
  channel?: string | null;
  storeName?: string | null;
}): SummaryLabels {
  const period = input.period || 'all';
  const status = input.status || 'completed';
  const labels: SummaryLabels = {
    period: PERIOD_KEYS[period] ? translate(PERIOD_KEYS[period]!) : period,
    status: STATUS_KEYS[status] ? translate(STATUS_KEYS[status]!) : status,
    store: input.storeId ? input.storeName || translate('sales.selectedStoreFallback') : translate('sales.allStoresOption'),
  };
  const channelKey = input.channel ? CHANNEL_KEYS[input.channel] : undefined;
  if (channelKey) labels.channel = translate(channelKey);
  return labels;
}

export function salesFilterSummaryHtml(labels: SummaryLabels): Markup {
  const status = labels.channel ? `${labels.status} · ${labels.channel}` : labels.status;
  const showing = translate('sales.filterSummaryShowing', { period: labels.period, store: labels.store, status });
  return html`<span class="sales-filter-chip">${showing}</span><button type="button" class="btn btn-link sales-clear-filters" data-action="clear-sales-filters">${translate(
    'sales.clearFiltersButton',
  )}</button>`;
}

// ---------------------------------------------------------------------------
// CSV
// ---------------------------------------------------------------------------

export const SALES_CSV_HEADERS = [
  'receiptNumber',
  'date',
  'time',
  'store',
  'cashier',
  'items',
  'paymentMethod',
  'subtotal',
  'discount',
  'tax',
  'total',
  'status',
] as const;

function csvDateAndTime(moment: unknown, zone?: string | null): { date: string; time: string } {
  const ms = typeof moment === 'string' || typeof moment === 'number' || moment instanceof Date ? new Date(moment).getTime() : NaN;
  if (!Number.isFinite(ms)) return { date: '', time: '' };
  const tz = safeTimeZone(zone);
  const p = clockInZone(new Date(ms), tz);
  const pad = (n: number) => String(n).padStart(2, '0');
  return { date: dayInZone(ms, tz) ?? '', time: `${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}` };
}

function csvPayment(row: SaleHistoryRow): string {
  if (row.credit_plan === 'credit') return 'credit';
  if (row.credit_plan === 'instalment') return 'instalment';
  return text(row.payment_method) ?? 'cash';
}

function stored(value: unknown): unknown {
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return readNumber(value);
  return value ?? '';
}

/** The sales CSV; dates and times on the business's clock. */
export function buildSalesCsv(rows: readonly SaleHistoryRow[], zone?: string | null): string {
  return buildCsv(
    SALES_CSV_HEADERS,
    rows.map((row) => {
      const when = csvDateAndTime(row.sold_at, zone);
      return [
        text(row.receipt_number) ?? text(row.customer_token) ?? row.id,
        when.date,
        when.time,
        row.store_name || '',
        text(row.cashier_name) ?? '',
        row.item_count || 0,
        csvPayment(row),
        stored(row.subtotal),
        stored(row.discount_amount),
        stored(row.tax_amount),
        stored(row.total),
        row.status,
      ];
    }),
  );
}
