// The rules of Move stock and of the goods on the way as plain functions:
// the button's words, the first problem of a move, and how many pieces a
// typed arrival or bring-back leaves missing.
import { formatNumber } from '../core/format.js';
import { translate } from '../core/i18n.js';
import { leadingWhole } from './receive-rules.js';

/** "Send 1,200 to the warehouse" once a quantity and a destination are known, else "Move stock". */
export function moveButtonLabel(input: { quantity: unknown; destination: string }): string {
  const qty = leadingWhole(input.quantity);
  const destination = String(input.destination ?? '').trim();
  if (qty <= 0 || !destination) return translate('stock.moveButtonPlain');
  return translate('stock.moveButtonNamed', { qty: formatNumber(qty), destination });
}

export interface TransferFormCheck {
  barcode: string;
  quantity: number;
  storeId: string;
}

/** The first problem of a move, or null. A shop is needed both ways: destination out, source back. */
export function validateTransferForm(form: TransferFormCheck): string | null {
  if (!form.barcode) return translate('stock.enterBarcode');
  if (!(form.quantity > 0)) return translate('stock.enterValidQuantity');
  if (!form.storeId) return translate('stock.selectShopValidation');
  return null;
}

/** Pieces missing when this many of what was sent are typed; null when nothing readable is typed. */
export function missingPieces(dispatched: unknown, typed: unknown): number | null {
  if (!/^\s*\d/.test(String(typed ?? ''))) return null;
  return Number(dispatched) - leadingWhole(typed);
}
