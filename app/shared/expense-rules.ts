// What every money screen agrees on about money going out: the lists of
// categories, ways of paying and places, the checks of the two expense forms
// (the back end makes the same checks again), and the small calculations that
// Home, the shops page and the money pages share. Pure: no back end here.
// Amounts are read as prices are ("1.500" and "1 500" are fifteen hundred
// francs), by the one reader of typed prices.
import { readNumber } from '../core/format.js';
import { addDaysToDay, daysBetweenDays, dayToUtcMs } from '../core/org-dates.js';
import { readTypedPrice } from '../core/typed-price.js';

export const EXPENSE_CATEGORIES = ['rent', 'utilities', 'transport', 'food', 'repairs', 'salaries', 'supplies', 'other'] as const;
export const PAYMENT_METHODS = ['cash', 'mobile_money', 'bank_transfer'] as const;
export const FREQUENCIES = ['weekly', 'monthly', 'yearly'] as const;
export const PLACES = ['shop', 'warehouse', 'head_office'] as const;
export const MONTHLY_KINDS: readonly Readonly<{ id: string; category: string }>[] = Object.freeze([
  Object.freeze({ id: 'rent', category: 'rent' }),
  Object.freeze({ id: 'salary', category: 'salaries' }),
  Object.freeze({ id: 'electricity', category: 'utilities' }),
  Object.freeze({ id: 'other', category: 'other' }),
]);
/** How many days back anyone but the owner may date a one-off expense. */
export const BACKDATE_DAYS = 31;

export type ExpenseCategory = (typeof EXPENSE_CATEGORIES)[number];
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];
export type Frequency = (typeof FREQUENCIES)[number];
export type Place = (typeof PLACES)[number];

export interface ExpenseForm {
  amount: unknown;
  /** the business's currency, which decides how the typed amount is read (XAF when none) */
  currency?: string | null;
  category: string;
  date: string;
  place: string;
  storeId?: string | null;
}

export interface MonthlyForm {
  kind: string;
  amount: unknown;
  currency?: string | null;
  frequency: string;
  startDate: string;
  place: string;
  storeId?: string | null;
  note?: string | null;
}

export interface RecurringExpense extends Record<string, unknown> {
  id: string;
  place: string;
  store_id: string | null;
  category: string;
  amount: number | string;
  frequency: string;
  start_date: string;
  end_date: string | null;
  note: string | null;
}

export interface ProfitTotals {
  sales?: unknown;
  tax?: unknown;
  deposits?: unknown;
  delivery_fees?: unknown;
  cost_of_goods?: unknown;
  expenses?: unknown;
  expenses_fixed?: unknown;
  expenses_one_off?: unknown;
  kept?: unknown;
}

export interface ProfitSummary {
  from?: string;
  to?: string;
  totals?: ProfitTotals | null;
  pending?: { count?: unknown; amount?: unknown } | null;
  periods?: (ProfitTotals & { start?: string })[];
}

/**
 * The figures a money screen draws. `sales` is already before tax, bottle
 * deposits and delivery fees, so kept is sales less the cost of goods and the
 * expenses, worked out here rather than taken from the answer.
 */
export interface PeriodFigures {
  sales: number;
  cogs: number;
  expenses: number;
  kept: number;
  /** the one-off part of the expenses, when the answer gives it */
  oneOff?: number;
}

export interface ExpenseLevel {
  level: 'comfortable' | 'watch' | 'tooMuch';
  /** whole percent of sales, or null when there are expenses but no sales */
  pct: number | null;
}

export type MonthlySavePlan =
  | { call: 'setShopRent'; args: { storeId: string; amount: number; rentFree: false; fromDate: string } }
  | {
      call: 'createRecurringExpense';
      args: {
        organizationId: string;
        place: string;
        storeId: string;
        category: string;
        amount: number;
        frequency: string;
        startDate: string;
        note: string;
      };
    };

export interface ExpenseMonth<T> {
  key: string;
  total: number;
  rows: T[];
}

const isIn = (list: readonly string[], value: unknown): boolean => typeof value === 'string' && list.includes(value);

/** The message of an amount typed with a fraction in a currency without decimals. */
export const WHOLE_AMOUNT_KEY = 'expenses.errWhole';

/**
 * A typed amount as the number to send: the price reader's rule for the
 * currency; NaN for a blank, a fraction in francs or what is no amount.
 */
export function typedExpenseAmount(value: unknown, currency?: string | null): number {
  if (typeof value === 'number') return value;
  const read = readTypedPrice(value, currency);
  return read.kind === 'price' ? read.value : Number.NaN;
}

/** The amount check of every expense form: a fraction in francs says so, anything else not above zero asks for one; '' when it passes. */
export function expenseAmountProblem(value: unknown, currency: string | null | undefined): string {
  if (typeof value !== 'number' && readTypedPrice(value, currency).kind === 'fraction') return WHOLE_AMOUNT_KEY;
  const amount = typedExpenseAmount(value, currency);
  return Number.isFinite(amount) && amount > 0 && inCents(amount) ? '' : 'expenses.errAmount';
}

/** Money is kept to the cent: a third decimal is refused, never rounded away. */
function inCents(amount: number): boolean {
  return Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

/** The earliest day that role may date a one-off expense, or '' for no limit. */
export function earliestExpenseDate(role: string | null | undefined, today: string): string {
  if (role === 'owner') return '';
  return addDaysToDay(today, -BACKDATE_DAYS) ?? '';
}

/** The places a role may charge an expense to: the owner any, everyone else a shop. */
export function placesFor(role: string | null | undefined): readonly Place[] {
  return role === 'owner' ? PLACES : ['shop'];
}

/**
 * The message key of the first failing check of a one-off expense, or ''.
 * A place the role may not charge counts as no place: the back end refuses it.
 */
export function validateExpenseForm(form: ExpenseForm, role: string | null | undefined, today: string): string {
  const amount = expenseAmountProblem(form.amount, form.currency);
  if (amount) return amount;
  if (!isIn(EXPENSE_CATEGORIES, form.category)) return 'expenses.errCategory';
  if (!isIn(placesFor(role), form.place)) return 'expenses.errPlace';
  if (form.place === 'shop' && !form.storeId) return 'expenses.errShop';
  if (!form.date || dayToUtcMs(form.date) === undefined || form.date > today) return 'expenses.errFuture';
  const earliest = earliestExpenseDate(role, today);
  if (earliest && form.date < earliest) return 'expenses.errTooOld';
  return '';
}

/** The category of a kind of the Every-month form, or '' for an unknown kind. */
export function monthlyCategoryFor(kind: string | null | undefined): string {
  return MONTHLY_KINDS.find((k) => k.id === kind)?.category ?? '';
}

export function validateMonthlyForm(form: MonthlyForm): string {
  if (!monthlyCategoryFor(form.kind)) return 'expenses.errCategory';
  const amount = expenseAmountProblem(form.amount, form.currency);
  if (amount) return amount;
  if (!isIn(FREQUENCIES, form.frequency)) return 'expenses.errFrequency';
  if (!form.startDate) return 'expenses.errStartDate';
  if (!isIn(PLACES, form.place)) return 'expenses.errPlace';
  if (form.place === 'shop' && !form.storeId) return 'expenses.errShop';
  return '';
}

/** Which call saves the Every-month form: a shop's monthly rent is the shop's rent, anything else a fixed cost. */
export function planMonthlySave(form: MonthlyForm, organizationId: string): MonthlySavePlan {
  const category = monthlyCategoryFor(form.kind);
  const amount = typedExpenseAmount(form.amount, form.currency);
  if (form.kind === 'rent' && form.place === 'shop' && form.frequency === 'monthly') {
    return { call: 'setShopRent', args: { storeId: form.storeId ?? '', amount, rentFree: false, fromDate: form.startDate } };
  }
  return {
    call: 'createRecurringExpense',
    args: {
      organizationId,
      place: form.place,
      storeId: form.place === 'shop' ? form.storeId ?? '' : '',
      category,
      amount,
      frequency: form.frequency,
      startDate: form.startDate,
      note: form.note?.trim() ? form.note : '',
    },
  };
}

export function statusKey(expense: { status?: unknown } | null | undefined): string {
  if (expense?.status === 'approved') return 'expenses.statusApproved';
  if (expense?.status === 'refused') return 'expenses.statusRefused';
  return 'expenses.statusWaiting';
}

/** What a repeating cost, as stored, comes to in a month, a whole number. */
export function monthlyEquivalent(amount: unknown, frequency: string | null | undefined): number {
  const value = readNumber(amount);
  const monthly = frequency === 'weekly' ? (value * 52) / 12 : frequency === 'yearly' ? value / 12 : value;
  return Math.floor(monthly + 0.5);
}

interface ShopLike {
  id: string;
  is_active?: boolean | null;
  rent_free?: boolean | null;
}

/** The open shops, not rent-free, that have no rent running on that day, in their order. */
export function shopsWithoutRent<T extends ShopLike>(
  shops: readonly T[],
  recurring: readonly Pick<RecurringExpense, 'store_id' | 'category' | 'start_date' | 'end_date'>[],
  day: string,
): T[] {
  return shops.filter(
    (shop) =>
      shop.is_active !== false &&
      !shop.rent_free &&
      !recurring.some(
        (r) => r.store_id === shop.id && r.category === 'rent' && r.start_date <= day && (!r.end_date || r.end_date >= day),
      ),
  );
}

/** Expenses by month, newest month first; refused ones are listed but not added. */
export function groupExpensesByMonth<T extends { expense_date?: unknown; amount?: unknown; status?: unknown }>(
  rows: readonly T[],
): ExpenseMonth<T>[] {
  const groups = new Map<string, ExpenseMonth<T>>();
  for (const row of rows) {
    const key = typeof row.expense_date === 'string' ? row.expense_date.slice(0, 7) : '';
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, total: 0, rows: [] }));
    group.rows.push(row);
    if (row.status !== 'refused') group.total += readNumber(row.amount);
  }
  return [...groups.values()].sort((a, b) => (a.key < b.key ? 1 : a.key > b.key ? -1 : 0));
}

export function addDays(day: string, n: number): string {
  return addDaysToDay(day, n) ?? '';
}

export function daysBetween(a: string, b: string): number {
  return daysBetweenDays(a, b) ?? 0;
}

/** The first day of the day's week (Monday), month or quarter; the day itself for `day`. */
export function periodFirstDay(period: string, day: string): string {
  if (period === 'day') return day;
  if (period === 'week') {
    const ms = dayToUtcMs(day);
    if (ms === undefined) return day;
    const weekday = new Date(ms).getUTCDay(); // 0 is Sunday
    return addDays(day, -((weekday + 6) % 7));
  }
  if (period === 'month') return `${day.slice(0, 7)}-01`;
  const month = Number(day.slice(5, 7));
  const first = Math.floor((month - 1) / 3) * 3 + 1;
  return `${day.slice(0, 4)}-${String(first).padStart(2, '0')}-01`;
}

export function periodFiguresFromTotals(totals: ProfitTotals | null | undefined): PeriodFigures | null {
  if (!totals || typeof totals !== 'object') return null;
  const sales = readNumber(totals.sales);
  const cogs = readNumber(totals.cost_of_goods);
  const expenses = readNumber(totals.expenses);
  const figures: PeriodFigures = { sales, cogs, expenses, kept: sales - cogs - expenses };
  if (totals.expenses_one_off !== undefined && totals.expenses_one_off !== null) figures.oneOff = readNumber(totals.expenses_one_off);
  return figures;
}

/** How heavy the expenses are against the sales, judged on the whole percent shown. */
export function expenseLevel(expenses: unknown, sales: unknown): ExpenseLevel {
  const spent = readNumber(expenses);
  const sold = readNumber(sales);
  if (spent <= 0) return { level: 'comfortable', pct: 0 };
  if (sold <= 0) return { level: 'tooMuch', pct: null };
  const pct = Math.floor((spent / sold) * 100 + 0.5);
  return { level: pct <= 20 ? 'comfortable' : pct <= 40 ? 'watch' : 'tooMuch', pct };
}
