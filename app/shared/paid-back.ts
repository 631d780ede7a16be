// Money customers paid back today on credit sales and Pay small small plans:
// the back end's answer made into figures the screens draw (the split by how
// the money came in) and the wording of a payment method.
import { translate } from '../core/i18n.js';
import { isMobileMoney } from './mobile-money.js';

export interface PaidBackRow {
  customer_name?: unknown;
  kind?: unknown;
  amount?: unknown;
  method?: unknown;
  paid_at?: unknown;
  still_owes?: unknown;
}

export interface PaidBackSummary {
  show: boolean;
  total: number;
  credit: number;
  instalment: number;
  customers: number;
  rows: PaidBackRow[];
  byMethod: { cash: number; mobileMoney: number; other: number };
}

/** A figure of the answer as a number (numeric text included), 0 when it is none. */
export function paidBackAmount(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const methodOf = (row: PaidBackRow): string => (typeof row.method === 'string' && row.method !== '' ? row.method : 'cash');

export function buildPaidBackSummary(answer: unknown): PaidBackSummary {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const rows = (Array.isArray(record.rows) ? record.rows : []).filter((r): r is PaidBackRow => typeof r === 'object' && r !== null);
  const byMethod = { cash: 0, mobileMoney: 0, other: 0 };
  for (const row of rows) {
    const amount = paidBackAmount(row.amount);
    const method = methodOf(row);
    if (method === 'cash') byMethod.cash += amount;
    else if (isMobileMoney(method)) byMethod.mobileMoney += amount;
    else byMethod.other += amount;
  }
  for (const part of ['cash', 'mobileMoney', 'other'] as const) byMethod[part] = Math.round(byMethod[part] * 100) / 100;
  const total = paidBackAmount(record.total);
  return {
    show: total > 0,
    total,
    credit: paidBackAmount(record.credit),
    instalment: paidBackAmount(record.instalment),
    customers: Math.max(0, Math.trunc(paidBackAmount(record.customers))),
    rows,
    byMethod,
  };
}

/** How a payment came in, in the user's words; an unknown code is shown as it is. */
export function paidBackMethodLabel(method: unknown): string {
  const code = typeof method === 'string' && method !== '' ? method : 'cash';
  if (code === 'cash') return translate('home.paidBack.method.cash');
  if (isMobileMoney(code)) return translate('home.paidBack.method.mobileMoney');
  if (code === 'bank_transfer') return translate('home.paidBack.method.bankTransfer');
  if (code === 'card') return translate('home.paidBack.method.card');
  return code;
}
