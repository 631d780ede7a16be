// The state the Expenses and Net take-home pages keep for the person inside:
// their last choices (tab, filters, periods), what was loaded for them, and
// the key of the expense being recorded, held from its first attempt until
// the back end accepts it so a retry is the same expense.
import { createSessionStore } from '../core/session-store.js';
import type { Role } from '../core/session-context.js';
import type { Expense } from '../data/expenses.js';
import type { Store } from '../data/stores.js';
import type { ProfitSummary, RecurringExpense } from '../shared/expense-rules.js';
import type { DayRange } from './kept-rules.js';

export interface ExpensesState {
  organizationId: string;
  role: Role | '';
  userId: string;
  shops: Store[];
  currency: string;
  timeZone: string;
  tab: 'once' | 'monthly';
  addOpen: boolean;
  addKind: 'once' | 'monthly';
  listPeriod: string;
  listCustom: Partial<DayRange>;
  statusFilter: string;
  /** null until the first load of the list answered */
  rows: Expense[] | null;
  waiting: Expense[];
  idempotencyKey: string | null;
  /** the key of the fixed-cost write being saved, so a lost answer retried adds no second cost */
  fixedKey: string | null;
  recurring: RecurringExpense[] | null;
  monthlyKind: string;
  dialog: { mode: 'rent' | 'change'; id: string } | null;
  keptPeriod: string;
  keptScope: string;
  keptCustom: Partial<DayRange>;
  keptLoad: { current: ProfitSummary; previous: ProfitSummary; granularity: 'day' | 'month' } | null;
  /** each load takes the next number; only the newest one draws */
  listLoad: number;
  keptLoadNumber: number;
}

export function freshExpensesState(): ExpensesState {
  return {
    organizationId: '',
    role: '',
    userId: '',
    shops: [],
    currency: 'XAF',
    timeZone: 'UTC',
    tab: 'once',
    addOpen: false,
    addKind: 'once',
    listPeriod: 'month',
    listCustom: {},
    statusFilter: 'all',
    rows: null,
    waiting: [],
    idempotencyKey: null,
    fixedKey: null,
    recurring: null,
    monthlyKind: 'rent',
    dialog: null,
    keptPeriod: 'month',
    keptScope: 'all',
    keptCustom: {},
    keptLoad: null,
    listLoad: 0,
    keptLoadNumber: 0,
  };
}

const store = createSessionStore(freshExpensesState);

export function expensesState(): ExpensesState {
  return store.state();
}

/** The key of the expense being recorded: made at its first attempt, kept through failures. */
export function expenseKey(state: ExpensesState = expensesState()): string {
  state.idempotencyKey ??= crypto.randomUUID();
  return state.idempotencyKey;
}

/** The expense was recorded: the next one gets a key of its own. */
export function dropExpenseKey(state: ExpensesState = expensesState()): void {
  state.idempotencyKey = null;
}

/** The key of the fixed-cost write on screen: kept through failures, dropped on success or a new dialog. */
export function fixedCostKey(state: ExpensesState = expensesState()): string {
  state.fixedKey ??= crypto.randomUUID();
  return state.fixedKey;
}
