// Who owes what: each open credit sale's due status on the business's day,
// the debtors made of those sales (one per customer, or per sale without
// one), the filters and search of Who owes me, its next-due line, and the
// days-to-get-paid figure. Plain functions over the report rows.
import { daysBetweenDays, formatDayMonth } from '../../core/org-dates.js';
import type { CreditReportRow, CustomerRow, DsoAgingSummary } from '../../data/credit.js';
import { effectiveCreditLimit, roundCreditAmount } from '../../shared/credit-limit.js';

/**
 * late and dueToday are never both true, and lateDays is at least 1 when late and 0 otherwise.
 */
export interface DueStatus {
  dueDate: string;
  late: boolean;
  lateDays: number;
  dueToday: boolean;
}

export interface CreditSaleEntry extends DueStatus {
  saleId: string;
  receipt: string;
  soldAt: string;
  paid: number;
  balance: number;
}

export interface CreditCustomer {
  /**
   * The customer id, or the sale id behind a sale: prefix when there is no customer, so strangers
   * with the same name are not merged.
   */
  key: string;
  customerId: string;
  name: string;
  token: string;
  phone: string;
  owed: number;
  limit: number | null;
  late: boolean;
  lateDays: number;
  /**
   * The earliest due day among the sales that are not late, or empty text. A late debtor can have
   * one too.
   */
  nextDue: string;
  dueToday: boolean;
  sales: CreditSaleEntry[];
  payFirstSaleId: string;
}

export type CreditFilter = 'all' | 'late' | 'notdue';

/**
 * Takes numbers and numeric text and turns the rest into 0, so one bad amount cannot make a whole
 * sum NaN.
 */
function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Late, due today or neither, with today as YYYY-MM-DD in the business's zone; the back end's verdict holds when it gives one. */
export function creditSaleDueStatus(row: Pick<CreditReportRow, 'due_date' | 'overdue'>, today: string): DueStatus {
  const dueDate = text(row.due_date).slice(0, 10);
  // Positive when the due day has passed and 0 on the day itself. It is undefined without a due
  // day, which fails both comparisons below.
  const distance = dueDate ? daysBetweenDays(dueDate, today) : undefined;
  // false and null differ: false keeps a sale past its day from being late, while null or
  // undefined lets the distance decide.
  const late = row.overdue === true || ((row.overdue === null || row.overdue === undefined) && distance !== undefined && distance > 0);
  // The back end may call a sale overdue whose day is today, ahead or missing; lateDays is then
  // held at 1, so the due line never says late by 0 or fewer.
  return {
    dueDate,
    late,
    lateDays: late ? Math.max(1, distance ?? 1) : 0,
    dueToday: !late && distance === 0,
  };
}

/**
 * Sales with a due day come first, the earliest leading, then ties and undated ones by when they
 * were sold. Due days compare correctly as text because they are cut to YYYY-MM-DD.
 */
function bySaleOrder(a: CreditSaleEntry, b: CreditSaleEntry): number {
  if (a.dueDate && b.dueDate && a.dueDate !== b.dueDate) return a.dueDate < b.dueDate ? -1 : 1;
  if (a.dueDate && !b.dueDate) return -1;
  if (!a.dueDate && b.dueDate) return 1;
  if (a.soldAt && b.soldAt) return a.soldAt < b.soldAt ? -1 : a.soldAt > b.soldAt ? 1 : 0;
  return a.soldAt ? -1 : b.soldAt ? 1 : 0;
}

const collator = new Intl.Collator(undefined, { sensitivity: 'base' });

export function groupCreditReportByCustomer(
  rows: readonly CreditReportRow[],
  customers: readonly CustomerRow[] | null,
  today: string,
  org: Parameters<typeof effectiveCreditLimit>[1],
): CreditCustomer[] {
  const known = new Map((customers ?? []).map((c) => [c.id, c]));
  const groups = new Map<string, CreditReportRow[]>();
  for (const row of rows) {
    const key = row.customer_id ? row.customer_id : `sale:${row.sale_id}`;
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  const debtors: CreditCustomer[] = [];
  for (const [key, group] of groups) {
    // A null balance falls back to the sale's full total. The due status has to be worked out
    // before the sort, which compares the cut due day.
    const sales = group
      .map((row): CreditSaleEntry => ({
        saleId: row.sale_id,
        receipt: text(row.receipt_number),
        soldAt: text(row.sold_at),
        paid: num(row.paid_amount),
        balance: num(row.balance ?? row.total),
        ...creditSaleDueStatus(row, today),
      }))
      .sort(bySaleOrder);
    // A group is only ever created with a row in it, so the first one exists. It is the first in
    // report order, not in the sorted sales.
    const first = group[0]!;
    const customer = first.customer_id ? known.get(first.customer_id) : undefined;
    const late = sales.filter((s) => s.late);
    let payFirst = sales[0]!;
    // The most days late wins, and the strict comparison keeps the earlier sale on a tie. With
    // nothing late, the first sale in order stays.
    for (const s of late) if (!payFirst.late || s.lateDays > payFirst.lateDays) payFirst = s;
    debtors.push({
      key,
      customerId: text(first.customer_id),
      name: text(first.customer_name),
      token: text(first.token),
      phone: text(customer?.phone),
      owed: roundCreditAmount(sales.reduce((sum, s) => sum + s.balance, 0)),
      limit: customer ? effectiveCreditLimit(customer, org) : null,
      late: late.length > 0,
      lateDays: late.reduce((most, s) => Math.max(most, s.lateDays), 0),
      nextDue: sales.find((s) => !s.late && s.dueDate)?.dueDate ?? '',
      dueToday: late.length === 0 && sales.some((s) => s.dueToday),
      sales,
      payFirstSaleId: payFirst.saleId,
    });
  }
  // Largest debt first; the names decide only when the difference is 0.
  return debtors.sort((a, b) => b.owed - a.owed || collator.compare(a.name, b.name));
}

export function filterCreditCustomerRows(debtors: readonly CreditCustomer[], filter: CreditFilter, search: unknown): CreditCustomer[] {
  const needle = typeof search === 'string' ? search.trim().toLowerCase() : '';
  return debtors.filter((d) => {
    if (filter === 'late' && !d.late) return false;
    // Not due here means not late, so debtors who pay today or have no due day are kept.
    if (filter === 'notdue' && d.late) return false;
    return !needle || d.name.toLowerCase().includes(needle) || d.token.toLowerCase().includes(needle);
  });
}

type Translate = (key: string, params?: Record<string, string | number>) => string;

/** The due line of a debtor or of one sale. */
export function creditNextDueText(due: { late: boolean; lateDays: number; dueToday: boolean; nextDue?: string; dueDate?: string }, t: Translate, language?: string): string {
  if (due.late) return t('credit.lateBy', { count: due.lateDays });
  if (due.dueToday) return t('credit.toPayToday');
  // An empty nextDue is kept as it is, since ?? passes over only null and undefined; the result is
  // then the no-date text.
  const day = due.nextDue ?? due.dueDate ?? '';
  return day ? t('credit.toPayOn', { date: formatDayMonth(day, language) }) : t('credit.noPayDate');
}

export interface DaysToGetPaid {
  days: number;
  windowDays: number | null;
}

export function readDaysToGetPaid(summary: DsoAgingSummary | null | undefined): DaysToGetPaid | null {
  const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  // The figure is dropped when the answer has no buckets record or no credit sales in its window.
  if (!isRecord(summary) || !isRecord(summary.aging_buckets) || !(num(summary.credit_sales_window) > 0)) return null;
  const dso = summary.dso as unknown;
  // Number turns null and empty text into 0, which would read as being paid at once, so they are
  // caught first.
  if (dso === null || dso === undefined || dso === '') return null;
  const days = Number(dso);
  if (!Number.isFinite(days) || days < 0) return null;
  const window = Number(summary.window_days);
  return { days: Math.round(days), windowDays: Number.isFinite(window) && window > 0 ? Math.round(window) : null };
}

/**
 * What the business is owed in all: the open credit sales and what is left on
 * the Pay small small plans, so the phone and the desk give the same total.
 * Plans not read (null) count nothing, and their part is unknown.
 */
export function totalOwed(
  debtors: readonly { owed: number }[],
  plans: readonly { outstanding?: unknown }[] | null,
): { total: number; credit: number; plans: number | null } {
  const credit = roundCreditAmount(debtors.reduce((sum, d) => sum + (Number.isFinite(d.owed) ? d.owed : 0), 0));
  if (!plans) return { total: credit, credit, plans: null };
  // Negative or unreadable amounts left are skipped, so one plan cannot lower what the others owe.
  const left = roundCreditAmount(plans.reduce((sum, p) => {
    const n = Number(p.outstanding);
    return sum + (Number.isFinite(n) && n > 0 ? n : 0);
  }, 0));
  // Rounded once more because adding two rounded parts can bring back a tiny binary remainder.
  return { total: roundCreditAmount(credit + left), credit, plans: left };
}
