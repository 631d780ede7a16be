// A day's money, as Home and the money summaries count it: a formatted amount
// cut into figure and unit, the day's sales by how they were paid, what came
// in against what is still owed, and money to the hundredth. The gross
// profit of the lines is the back end's (data/gross-profit.ts).
import { formatMoney, readNumber, type MoneyOptions } from '../core/format.js';

export interface MoneyTextParts {
  figure: string;
  unit: string;
}

/** "10,000 FCFA" → figure "10,000", unit "FCFA"; a text without a space is all figure. */
export function splitMoneyText(amount: unknown, currency: string | null | undefined = 'XAF', options: MoneyOptions = {}): MoneyTextParts {
  const text = formatMoney(amount, currency || 'XAF', options);
  const cut = text.lastIndexOf(' ');
  if (cut < 0) return { figure: text, unit: '' };
  return { figure: text.slice(0, cut), unit: text.slice(cut + 1) };
}

export interface PaymentTotal {
  total: number;
  sale_count: number;
}
/** Payment key → total and count; keys in the order they were first met. */
export type PaymentMethodTotals = Record<string, PaymentTotal>;

export interface DaySale {
  id?: string | null;
  total?: unknown;
  payment_method?: string | null;
  credit_plan?: string | null;
  amount_tendered?: unknown;
}

/** An instalment sale's down payment (the smaller of total and tendered) and the rest owed. */
export function instalmentSplit(sale: DaySale): { down: number; rest: number } {
  const total = readNumber(sale.total);
  const down = Math.min(total, Math.max(0, readNumber(sale.amount_tendered)));
  return { down, rest: Math.max(0, total - down) };
}

/**
 * Today's sales by how they were paid. A credit plan decides before the
 * method: an instalment's down payment is cash in hand (not a cash sale, so
 * the cash count is not raised), its rest is owed.
 */
export function sumSalesByPaymentMethod(sales: readonly DaySale[] | null | undefined): PaymentMethodTotals {
  const out: PaymentMethodTotals = {};
  const add = (key: string, amount: number, counted: boolean): void => {
    const entry = out[key] ?? (out[key] = { total: 0, sale_count: 0 });
    entry.total += amount;
    if (counted) entry.sale_count += 1;
  };
  for (const sale of sales ?? []) {
    if (!sale) continue;
    const total = readNumber(sale.total);
    if (sale.credit_plan === 'instalment') {
      const { down, rest } = instalmentSplit(sale);
      if (down > 0) add('cash', down, false);
      add('instalment', rest, true);
    } else if (sale.credit_plan === 'credit') {
      add('credit', total, true);
    } else {
      add(sale.payment_method || 'cash', total, true);
    }
  }
  return out;
}

export interface MoneyInOwedSplit {
  moneyIn: number;
  owed: number;
}

/** The day's total cut into money in and money owed; neither below 0, never more owed than sold. */
export function splitMoneyInAndOwed(input: { total?: unknown; byPayment?: PaymentMethodTotals | null } = {}): MoneyInOwedSplit {
  const t = Math.max(0, readNumber(input.total));
  const by = input.byPayment ?? {};
  const o = readNumber(by.credit?.total) + readNumber(by.instalment?.total);
  const owed = Math.min(t, Math.max(0, o));
  return { moneyIn: Math.max(0, t - owed), owed };
}

/** To the nearest hundredth, a half rounding up; binary noise below a millionth is dropped first. */
export function roundToHundredth(value: number): number {
  const hundredths = Number((value * 100).toFixed(6));
  return Math.floor(hundredths + 0.5) / 100;
}

