// The Expenses page's own rules: which days the list covers, the name and
// lines of the downloaded file, the note a saved expense carries, and how a
// place reads, and how a refused save is worded. Pure, so the page and its
// tests agree on them.
import { errorText, reasonCodeOf, userErrorMessage } from '../core/errors.js';
import { readNumber } from '../core/format.js';
import { translate } from '../core/i18n.js';
import { periodFirstDay, statusKey } from '../shared/expense-rules.js';
import type { DayRange } from './kept-rules.js';

export const LIST_PERIODS = ['day', 'week', 'month', 'all', 'custom'] as const;
export const STATUS_FILTERS = ['all', 'pending', 'approved', 'refused'] as const;
export const EXPENSE_LIST_LIMIT = 500;
export const WAITING_LIMIT = 100;
export const DOWNLOAD_LIMIT = 5000;
/** the longest range the back end reads in one go */
export const MAX_RANGE_DAYS = 400;

export const EXPENSE_PRESETS: readonly { category: string; key: string }[] = [
  { category: 'transport', key: 'expenses.presetTransport' },
  { category: 'food', key: 'expenses.presetFood' },
  { category: 'utilities', key: 'expenses.presetUtilities' },
  { category: 'repairs', key: 'expenses.presetRepairs' },
  { category: 'supplies', key: 'expenses.presetSupplies' },
  { category: 'other', key: 'expenses.presetOther' },
];

/**
 * The days the list reads: none at all for a custom period not yet applied
 * (null), no bounds for all time, else the period's first day to today.
 */
export function listRange(period: string, today: string, custom: Partial<DayRange>): Partial<DayRange> | null {
  if (period === 'all') return {};
  if (period === 'custom') return custom.from && custom.to ? { from: custom.from, to: custom.to } : null;
  return { from: periodFirstDay(period, today), to: today };
}

/** "expenses-month-2024-03-15.csv"; a custom range names its two days. */
export function expensesFileName(period: string, today: string, custom: Partial<DayRange>): string {
  const name = period === 'custom' ? `${custom.from ?? ''}_${custom.to ?? ''}` : period;
  return `expenses-${name}-${today}.csv`;
}

/** The message key of a wrong pair of days, or '' when the pair is good. */
export function customRangeError(from: string, to: string): string {
  if (!from || !to) return 'expenses.customMissing';
  if (from > to) return 'expenses.customOrder';
  return '';
}

/** What the expense's note becomes: a description of "something else" comes first. */
export function expenseNote(category: string, description: string, note: string): string {
  const typed = note.trim();
  const described = category === 'other' ? description.trim() : '';
  if (described) return typed ? `${described} - ${typed}` : described;
  return typed;
}

/** A place choice of the forms: `shop:<id>` or the place itself. */
export function readPlaceChoice(value: string): { place: string; storeId: string } {
  if (value.startsWith('shop:')) return { place: 'shop', storeId: value.slice(5) };
  return { place: value, storeId: '' };
}

export interface ShopName {
  id: string;
  name?: unknown;
}

/** The place an expense is charged to, in words; a shop no longer open reads "a shop". */
export function placeLabel(row: { place?: unknown; store_id?: unknown }, shops: readonly ShopName[]): string {
  if (row.place === 'warehouse') return translate('expenses.placeWarehouse');
  if (row.place === 'head_office') return translate('expenses.placeHeadOffice');
  const shop = shops.find((s) => s.id === row.store_id);
  return shop ? String(shop.name ?? '') : translate('expenses.aShop');
}

export const CSV_HEADER_KEYS = [
  'expenses.csvDate',
  'expenses.csvPlace',
  'expenses.whatFor',
  'expenses.csvAmount',
  'expenses.paidHow',
  'expenses.csvStatus',
  'expenses.csvRecordedBy',
  'expenses.note',
  'expenses.csvDecisionNote',
] as const;

export interface CsvExpense {
  expense_date?: unknown;
  place?: unknown;
  store_id?: unknown;
  category?: unknown;
  amount?: unknown;
  payment_method?: unknown;
  status?: unknown;
  recorded_by_name?: unknown;
  note?: unknown;
  decision_note?: unknown;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The header and the lines of the download, oldest day first (one day's rows keep their order). */
export function expenseCsvTable(rows: readonly CsvExpense[], shops: readonly ShopName[]): { header: string[]; lines: unknown[][] } {
  const ordered = rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => {
      const x = text(a.row.expense_date);
      const y = text(b.row.expense_date);
      return x < y ? -1 : x > y ? 1 : a.index - b.index;
    })
    .map(({ row }) => row);
  return {
    header: CSV_HEADER_KEYS.map((key) => translate(key)),
    lines: ordered.map((row) => [
      text(row.expense_date),
      placeLabel(row, shops),
      translate(`expenses.cat.${text(row.category)}`),
      readNumber(row.amount),
      translate(`expenses.pay.${text(row.payment_method)}`),
      translate(statusKey(row as { status?: unknown })),
      text(row.recorded_by_name),
      text(row.note),
      text(row.decision_note),
    ]),
  };
}

/**
 * A refused save of an expense or a fixed cost in words: an amount the back
 * end cannot keep (a fraction, or a sum beyond any real one) says what to
 * type; anything else in the shared wording.
 */
export function expenseErrorMessage(error: unknown): string {
  if (reasonCodeOf(errorText(error)) === 'invalid_amount') return translate('expenses.errAmountRefused');
  return userErrorMessage(error, translate('expenses.couldNotSave'));
}
