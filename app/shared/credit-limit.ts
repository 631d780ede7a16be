// The credit limit in force for a customer and the rounding of credit
// amounts to cents: the same rule on the till and on the credit pages.

type Org = Readonly<Record<string, unknown>> | null | undefined;

function num(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? n : 0;
}

/** An amount to cents, halves upward; anything that is not a number is 0. */
export function roundCreditAmount(value: unknown): number {
  return Math.round(num(value) * 100 + Number.EPSILON) / 100;
}

/** The customer's own limit when above 0, else the business's default, else 0 (no credit). */
export function effectiveCreditLimit(customer: { credit_limit?: unknown } | null | undefined, org: Org): number {
  const own = num(customer?.credit_limit);
  if (own > 0) return own;
  const fallback = num(org?.default_credit_limit);
  return fallback > 0 ? fallback : 0;
}

