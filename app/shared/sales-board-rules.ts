// The rules of the wide-screen sales board that need no page: the chips,
// merging the completed, voided and pending reads, the row filter, the
// cashier list, the KPI figures, and the KPI card markup shared with the
// credit board.
import { formatMoney } from '../core/format.js';
import { html, type Markup } from '../core/html.js';
import { getLocale } from '../core/i18n.js';
import { saleChipKind, type SaleHistoryRow } from './sales-history-rows.js';

export const DESK_SALES_LIMIT = 1000;
export const DESK_PENDING_LIMIT = 200;

/**
 * Apart from "all", an id is compared directly with what saleChipKind returns for a row, so the
 * two must be spelled alike or the chip shows nothing.
 */
export const SALES_CHIPS: readonly { id: string; labelKey: string }[] = Object.freeze([
  { id: 'all', labelKey: 'sales.desk.chipAll' },
  { id: 'cash', labelKey: 'sales.desk.chipCash' },
  { id: 'mobile', labelKey: 'sales.desk.chipMobile' },
  { id: 'credit', labelKey: 'sales.desk.chipCredit' },
  { id: 'instalment', labelKey: 'sales.desk.chipInstalment' },
  { id: 'cancelled', labelKey: 'sales.desk.chipCancelled' },
  { id: 'pending', labelKey: 'sales.desk.chipPending' },
]);

/**
 * The credit figures are a part of sold, not an addition to it; average is null when nothing was
 * sold, so that "no sales" differs from an average of 0.
 */
export interface SalesKpiTotals {
  sold: { total: number; count: number };
  average: number | null;
  credit: { total: number; count: number };
  cancelled: { total: number; count: number };
}

type BoardRow = Pick<SaleHistoryRow, 'id' | 'status'> & Partial<SaleHistoryRow>;

/**
 * Takes numbers and numeric text, "12.5" giving 12.5; blank text, null and anything not finite
 * give 0, so one bad row cannot turn a whole sum into NaN.
 */
export function salesNumber(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/**
 * Clears the drift of adding fractions: 0.1 + 0.2 comes back as 0.3.
 */
const cents = (n: number): number => Math.round(n * 100) / 100;

/**
 * A completed credit sale of 500 adds 500 to both sold and credit, while a voided one adds to
 * cancelled alone. Rows of other statuses, pending ones among them, count nowhere.
 */
export function salesKpiTotals(rows: readonly BoardRow[]): SalesKpiTotals {
  const sold = { total: 0, count: 0 };
  const credit = { total: 0, count: 0 };
  const cancelled = { total: 0, count: 0 };
  for (const row of rows) {
    const total = salesNumber(row.total);
    if (row.status === 'completed') {
      sold.total += total;
      sold.count += 1;
      if (row.credit_plan === 'credit') {
        credit.total += total;
        credit.count += 1;
      }
    } else if (row.status === 'voided') {
      cancelled.total += total;
      cancelled.count += 1;
    }
  }
  sold.total = cents(sold.total);
  credit.total = cents(credit.total);
  cancelled.total = cents(cancelled.total);
  // The average is rounded to a whole number: 1000 over 3 sales gives 333. The count check avoids
  // dividing by zero.
  return { sold, average: sold.count > 0 ? Math.round(sold.total / sold.count) : null, credit, cancelled };
}

/** One list without repeated ids (the first kept), latest sold_at first. */
export function mergeSalesById<T extends { id?: unknown; sold_at?: unknown }>(...lists: readonly (readonly T[] | null | undefined)[]): T[] {
  const seen = new Set<string>();
  const out: T[] = [];
  for (const list of lists) {
    for (const row of list ?? []) {
      const id = typeof row?.id === 'string' ? row.id : '';
      if (!id || seen.has(id)) continue;
      seen.add(id);
      out.push(row);
    }
  }
  const at = (r: T): string => (typeof r.sold_at === 'string' ? r.sold_at : '');
  // The times are compared as text, which follows time only while all are written in the same
  // format. Rows without one compare as empty and go last.
  return out.sort((a, b) => (at(a) < at(b) ? 1 : at(a) > at(b) ? -1 : 0));
}

export function listSaleCashiers(rows: readonly BoardRow[]): { id: string; name: string }[] {
  const found = new Map<string, string>();
  for (const row of rows) {
    // The first row seen for a cashier decides the name, even when that name is empty.
    const id = typeof row.cashier_id === 'string' ? row.cashier_id : '';
    if (id && !found.has(id)) found.set(id, typeof row.cashier_name === 'string' ? row.cashier_name : '');
  }
  const collator = new Intl.Collator(getLocale());
  return [...found].map(([id, name]) => ({ id, name })).sort((a, b) => collator.compare(a.name, b.name));
}

/**
 * A row must pass the chip, the cashier and the search text; an empty option does not restrict.
 */
export function filterSalesRows<T extends BoardRow>(
  rows: readonly T[],
  options: { chip?: string; cashierId?: string; query?: string; customerNames?: Readonly<Record<string, string>> } = {},
): T[] {
  const chip = options.chip || 'all';
  const query = (options.query ?? '').trim().toLowerCase();
  const names = options.customerNames ?? {};
  return rows.filter((row) => {
    const kind = saleChipKind(row);
    // "All" leaves out pending sales, which appear only under their own chip.
    if (chip === 'all' ? kind === 'pending' : kind !== chip) return false;
    if (options.cashierId && row.cashier_id !== options.cashierId) return false;
    if (!query) return true;
    const customerId = typeof row.customer_id === 'string' ? row.customer_id : '';
    // A name from customerNames replaces the one on the row, so a search finds the current name
    // and no longer the row's own.
    const haystack = [row.receipt_number, (customerId && names[customerId]) || row.customer_name, row.customer_token];
    return haystack.some((v) => typeof v === 'string' && v.toLowerCase().includes(query));
  });
}


// ---- KPI cards, shared with the credit board -----------------------------------

export function deskKpiMoneyFigure(amount: unknown, currency: string | null | undefined): string {
  const text = formatMoney(amount, currency);
  const at = text.lastIndexOf(' ');
  return at < 0 ? text : text.slice(0, at);
}

export function deskKpiFigure(text: string): Markup {
  return html`<span class="desk-kpi-figure">${text}</span>`;
}

/**
 * Screen readers skip the dash and read the hidden text instead.
 */
export function deskKpiDash(text: string): Markup {
  return html`<span aria-hidden="true">—</span><span class="visually-hidden">${text}</span>`;
}

export function deskKpiCard(card: { id: string; label: string; valueHtml: Markup; note?: string; warn?: boolean }): Markup {
  const note = card.note ? html`<div class="desk-kpi-note">${card.note}</div>` : '';
  // The closing tag of the outer card stands at the end of the second piece, so the two pieces
  // must stay together and in this order.
  return html`<div class="desk-kpi${card.warn ? ' desk-kpi--warn' : ''}">${[
    html`<div class="desk-kpi-label" id="${card.id}">${card.label}</div>`,
    html`<div class="desk-kpi-value" aria-describedby="${card.id}">${card.valueHtml}</div>${note}</div>`,
  ]}`;
}
