// Why the back end declined a credit or instalment sale, in the user's
// language: the till's history and the approvals page word it the same way.
import { translate } from '../core/i18n.js';

const DECLINE_KEYS: Readonly<Record<string, string>> = {
  insufficient_stock: 'credit.declineReason.insufficientStock',
  credit_limit_exceeded: 'credit.declineReason.creditLimitExceeded',
  customer_not_found: 'credit.declineReason.customerNotFound',
};

/** Why the back end declined a sale, in the user's language. */
export function declineReasonText(code: unknown): string {
  return translate((typeof code === 'string' && DECLINE_KEYS[code]) || 'credit.declineReason.other');
}

/** The sentence the sales history shows on a declined sale. */
export function declinedSentence(code: unknown): string {
  return typeof code === 'string' && DECLINE_KEYS[code]
    ? translate('credit.declinedBecause', { reason: declineReasonText(code) })
    : translate('credit.declinedByApprover');
}

/**
 * What a declined request asks of the cashier: its goods left with the
 * customer when it was made and are back in stock, so they are taken back.
 * A request declined for want of stock is one whose goods never left.
 */
export function declinedGoodsBackSentence(code: unknown): string {
  return code === 'insufficient_stock' ? '' : translate('credit.takeGoodsBack');
}

