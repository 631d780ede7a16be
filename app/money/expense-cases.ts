// One table of the one-off expense form's cases, read by the form's check
// and by the back end's own check of the same request: each case says what
// the form answers and how the back end refuses it (or that it records it).
// Days are counted back from the business's today.

export interface ExpenseFormCase {
  name: string;
  role: 'owner' | 'manager' | 'cashier';
  /** as typed */
  amount: string;
  /** the business's currency: the form reads the amount in it, and the back end keeps its decimals */
  currency: 'XAF' | 'EUR';
  category: string;
  place: 'shop' | 'warehouse' | 'head_office';
  /** whether a shop of the business is chosen */
  withShop: boolean;
  /** days before today (negative: later), or null for no day */
  daysBack: number | null;
  /** the form's message key, '' when it passes */
  formKey: string;
  /**
   * the back end's reason code, or the SQLSTATE when the value cannot even
   * be read as a number; null when the expense is recorded
   */
  refusal: string | null;
}

const base = { role: 'cashier', amount: '2000', currency: 'XAF', category: 'transport', place: 'shop', withShop: true, daysBack: 0 } as const;

export const EXPENSE_FORM_CASES: readonly ExpenseFormCase[] = [
  { ...base, name: 'an amount of 0', amount: '0', formKey: 'expenses.errAmount', refusal: 'amount_not_positive' },
  { ...base, name: 'a negative amount', amount: '-5', formKey: 'expenses.errAmount', refusal: 'amount_not_positive' },
  { ...base, name: 'an amount that is no number', amount: 'abc', formKey: 'expenses.errAmount', refusal: '22P02' },
  { ...base, name: 'an amount below the cent', amount: '12.345', currency: 'EUR', formKey: 'expenses.errAmount', refusal: 'invalid_amount' },
  { ...base, name: 'a category not on the list', category: 'gift', formKey: 'expenses.errCategory', refusal: 'invalid_category' },
  { ...base, name: 'a cashier charging the warehouse', place: 'warehouse', withShop: false, formKey: 'expenses.errPlace', refusal: 'place_not_allowed' },
  { ...base, name: 'a manager charging head office', role: 'manager', place: 'head_office', withShop: false, formKey: 'expenses.errPlace', refusal: 'place_not_allowed' },
  { ...base, name: 'a shop expense without the shop', withShop: false, formKey: 'expenses.errShop', refusal: 'store_required' },
  { ...base, name: 'no day', daysBack: null, formKey: 'expenses.errFuture', refusal: 'date_required' },
  { ...base, name: 'tomorrow', daysBack: -1, formKey: 'expenses.errFuture', refusal: 'future_date' },
  { ...base, name: 'a cashier 31 days back', daysBack: 31, formKey: '', refusal: null },
  { ...base, name: 'a cashier 32 days back', daysBack: 32, formKey: 'expenses.errTooOld', refusal: 'expense_too_old' },
  { ...base, name: 'a manager 32 days back', role: 'manager', daysBack: 32, formKey: 'expenses.errTooOld', refusal: 'expense_too_old' },
  { ...base, name: 'the owner years back', role: 'owner', daysBack: 3 * 365, formKey: '', refusal: null },
  { ...base, name: 'the owner charging head office', role: 'owner', place: 'head_office', withShop: false, amount: '15000.50', currency: 'EUR', formKey: '', refusal: null },
  { ...base, name: 'a cashier today with cents', amount: '750.25', currency: 'EUR', formKey: '', refusal: null },
];
