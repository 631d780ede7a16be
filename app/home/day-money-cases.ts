// One table of a day's sales and what the day's money must read, worked out
// by hand from the counting rules: by payment key (credit plan first, an
// instalment's down payment as cash without a count), money in against money
// owed, and gross profit from the product lines (deposits and delivery fees
// left out). The unit tests run it through the helpers, the back-end tests
// through dashboard_summary and the sale lines read over the client.
import type { PaymentMethodTotals } from '../shared/day-money.js';

export interface DayMoneyLine {
  quantity: number;
  lineTotal: number;
  cost: number | null;
}

export interface DayMoneySale {
  total: number;
  /** empty only where the back end cannot hold it (it requires a method) */
  method: string;
  plan?: 'credit' | 'instalment';
  tendered?: number;
  deposits?: number;
  deliveryFee?: number;
  lines: DayMoneyLine[];
}

export interface DayMoneyCase {
  name: string;
  sales: DayMoneySale[];
  /** in the order the keys are first met */
  byPayment: PaymentMethodTotals;
  moneyIn: number;
  owed: number;
  grossProfit: number;
  /** false where a sale cannot be stored as written (no payment method) */
  storable: boolean;
}

const line = (quantity: number, lineTotal: number, cost: number | null): DayMoneyLine => ({ quantity, lineTotal, cost });

export const DAY_MONEY_CASES: readonly DayMoneyCase[] = [
  {
    name: 'an instalment of 10,000 with 3,000 down: 3,000 cash uncounted, 7,000 owed',
    sales: [{ total: 10000, method: 'instalment', plan: 'instalment', tendered: 3000, lines: [line(2, 10000, 3500)] }],
    byPayment: { cash: { total: 3000, sale_count: 0 }, instalment: { total: 7000, sale_count: 1 } },
    moneyIn: 3000,
    owed: 7000,
    grossProfit: 3000,
    storable: true,
  },
  {
    name: 'an instalment of 10,000 with 12,000 tendered: all of it cash, nothing owed, still one instalment',
    sales: [{ total: 10000, method: 'instalment', plan: 'instalment', tendered: 12000, lines: [line(1, 10000, 9000)] }],
    byPayment: { cash: { total: 10000, sale_count: 0 }, instalment: { total: 0, sale_count: 1 } },
    moneyIn: 10000,
    owed: 0,
    grossProfit: 1000,
    storable: true,
  },
  {
    name: 'a credit sale whose method reads cash counts as credit',
    sales: [
      { total: 4000, method: 'cash', plan: 'credit', lines: [line(4, 4000, 600)] },
      { total: 1500, method: 'cash', lines: [line(1, 1500, null)] },
    ],
    byPayment: { credit: { total: 4000, sale_count: 1 }, cash: { total: 1500, sale_count: 1 } },
    moneyIn: 1500,
    owed: 4000,
    grossProfit: 3100,
    storable: true,
  },
  {
    name: 'keys keep the order they were first met',
    sales: [
      { total: 600, method: 'mobile_money', lines: [line(1, 600, 400)] },
      { total: 250, method: 'cash', lines: [line(1, 250, 100)] },
      { total: 900, method: 'card', lines: [line(3, 900, 200)] },
      { total: 100, method: 'mobile_money', lines: [line(1, 100, 50)] },
    ],
    byPayment: {
      mobile_money: { total: 700, sale_count: 2 },
      cash: { total: 250, sale_count: 1 },
      card: { total: 900, sale_count: 1 },
    },
    moneyIn: 1850,
    owed: 0,
    grossProfit: 700,
    storable: true,
  },
  {
    name: 'a sale with a bottle deposit and a delivery fee: profit from its lines only',
    // 2 × 500 of goods, 200 of deposits and 500 of delivery make the total of 1,700
    sales: [{ total: 1700, method: 'cash', deposits: 200, deliveryFee: 500, lines: [line(2, 1000, 300)] }],
    byPayment: { cash: { total: 1700, sale_count: 1 } },
    moneyIn: 1700,
    owed: 0,
    grossProfit: 400,
    storable: true,
  },
  {
    name: 'three pieces costing 0.3335 each: 0.9995 of profit rounds up to 1.00',
    sales: [{ total: 2, method: 'cash', lines: [line(3, 2, 0.3335)] }],
    byPayment: { cash: { total: 2, sale_count: 1 } },
    moneyIn: 2,
    owed: 0,
    grossProfit: 1,
    storable: true,
  },
  {
    name: 'half a hundredth of profit rounds up: 0.005 reads 0.01',
    sales: [{ total: 1, method: 'cash', lines: [line(1, 1, 0.995)] }],
    byPayment: { cash: { total: 1, sale_count: 1 } },
    moneyIn: 1,
    owed: 0,
    grossProfit: 0.01,
    storable: true,
  },
  {
    name: 'a sale without a method counts as cash',
    sales: [{ total: 800, method: '', lines: [line(1, 800, 500)] }],
    byPayment: { cash: { total: 800, sale_count: 1 } },
    moneyIn: 800,
    owed: 0,
    grossProfit: 300,
    storable: false,
  },
];
