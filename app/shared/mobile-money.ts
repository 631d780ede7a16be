// The payment codes that mean mobile money, whichever screen or back-end
// path wrote them: the split of collected money, the paid-back groups and
// the payment cards all read this one table.
export const MOBILE_MONEY_CODES: readonly string[] = ['mobile_money', 'momo', 'mtn_momo', 'orange_money', 'mtn', 'orange'];

const CODES: ReadonlySet<string> = new Set(MOBILE_MONEY_CODES);

export function isMobileMoney(method: unknown): boolean {
  return typeof method === 'string' && CODES.has(method);
}
