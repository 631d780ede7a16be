// How a pay method and its reference go to the payment procedures (credit
// and Pay small small alike): the method, the mobile-money operator, the
// reference trimmed to what the back end keeps.

const MOBILE_OPERATORS: Readonly<Record<string, string>> = { mtn_momo: 'mtn', orange_money: 'orange' };

export function paymentMethodForBackend(method: unknown): string {
  if (typeof method !== 'string' || method === '') return 'cash';
  return MOBILE_OPERATORS[method] ? 'mobile_money' : method;
}

export function paymentOperatorOf(method: unknown): string {
  return typeof method === 'string' ? (MOBILE_OPERATORS[method] ?? '') : '';
}

export function normalisePaymentReference(reference: unknown): string {
  return typeof reference === 'string' ? reference.trim().slice(0, 64) : '';
}

/** How a payment was made, as the payment procedures take it (credit and Pay small small alike). */
export function paymentDetailsForBackend(method: unknown, reference: unknown): Record<string, string | null> {
  return {
    p_payment_method: paymentMethodForBackend(method),
    p_payment_operator: paymentOperatorOf(method) || null,
    p_payment_reference: normalisePaymentReference(reference) || null,
  };
}

