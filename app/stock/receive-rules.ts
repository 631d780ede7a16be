// The rules of the Take in stock form as plain functions over plain values:
// reading the typed figures, the first problem of a take-in, the amount owed
// to the supplier, the button's words, the packaging preview and how far off
// an expiry date is on the business's own calendar.
import { formatMoney, formatNumber } from '../core/format.js';
import { daysBetweenDays } from '../core/org-dates.js';
import { translate } from '../core/i18n.js';
import { readTypedPrice, WHOLE_PRICE_KEY } from '../core/typed-price.js';

/** The leading whole number of a text ("5 boxes" → 5), 0 when none. */
export function leadingWhole(text: unknown): number {
  const m = /^\s*(\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : 0;
}

/** A decimal typed in a field, or null when nothing readable is there. */
export function decimalOf(text: unknown): number | null {
  const s = String(text ?? '').trim().replace(',', '.');
  if (!s) return null;
  const n = Number(s);
  return Number.isFinite(n) ? n : null;
}

/** A price typed in a field, read in the business's currency; null when blank or not a price, with whether it was a refused fraction. */
export function typedPriceOf(text: unknown, currency: string): { value: number | null; fraction: boolean } {
  const read = readTypedPrice(text, currency);
  return { value: read.kind === 'price' ? read.value : null, fraction: read.kind === 'fraction' };
}

export const round2 = (n: number): number => Math.round(n * 100) / 100;

export interface ReceiveFormCheck {
  barcode: string;
  quantity: number;
  destination: string;
  storeId: string;
  isNewProduct: boolean;
  newName: string;
  unitCost: number | null;
  sellingPrice: number | null;
  isPerishable?: boolean;
  expiryDate?: string | null;
  batchNumber?: string | null;
  /** a cost or price typed with a fraction in a currency without decimals */
  fractionTyped?: boolean;
}

/** The message of the first problem of a take-in, or null. */
export function validateReceiveForm(form: ReceiveFormCheck): string | null {
  if (!form.barcode) return translate('stock.enterBarcode');
  if (!(form.quantity > 0)) return translate('stock.enterValidQuantity');
  if (form.destination === 'shop' && !form.storeId) return translate('stock.selectTargetShop');
  if (form.isNewProduct && !form.newName.trim()) return translate('stock.enterNewProductName');
  if (form.fractionTyped) return translate(WHOLE_PRICE_KEY);
  if (form.unitCost === null || !Number.isFinite(form.unitCost) || form.unitCost <= 0) return translate('stock.enterUnitCost');
  if (form.sellingPrice === null || !Number.isFinite(form.sellingPrice) || form.sellingPrice < 0) return translate('stock.enterSellingPrice');
  if (form.isPerishable && !form.expiryDate) return translate('stock.expiryDateRequired');
  if (form.isPerishable && !(form.batchNumber ?? '').trim()) return translate('stock.batchNumberRequired');
  return null;
}

/** What the supplier is owed: quantity × cost to the cent, 0 unless both are above 0; a typed cost is read in the business's currency. */
export function computeReceiveTotal(quantity: unknown, cost: unknown, currency = 'XAF'): number {
  const q = decimalOf(quantity);
  const c = typeof cost === 'number' ? cost : typedPriceOf(cost, currency).value;
  return q !== null && c !== null && q > 0 && c > 0 ? round2(q * c) : 0;
}

export function receiveButtonLabel(input: { quantity: unknown; name: string }): string {
  const qty = leadingWhole(input.quantity);
  return qty > 0 && input.name ? translate('stock.receiveButtonNamed', { qty, product: input.name }) : translate('stock.submitReceiveButton');
}

export interface ExpiryCheck {
  isPast: boolean;
  isShortShelfLife: boolean;
  daysUntil: number | null;
}

/** How many days from the business's today (YYYY-MM-DD) to the date; past below 0, short from 0 to 3. */
export function evaluateExpiryDate(date: string | null | undefined, today: string | undefined): ExpiryCheck {
  const days = date && today ? daysBetweenDays(today, date) : undefined;
  if (days === undefined) return { isPast: false, isShortShelfLife: false, daysUntil: null };
  return { isPast: days < 0, isShortShelfLife: days >= 0 && days <= 3, daysUntil: days };
}

/** A packaging unit's name in the user's language, for one or for several. */
export function unitName(unit: string, plural = false): string {
  const key = `stock.${plural ? 'unitPlural' : 'unit'}.${unit}`;
  const text = translate(key);
  return text === key ? unit : text;
}

export interface PackagingFigures {
  unit: string;
  pieces: number;
  packageCost: number;
  packagePrice: number;
  piecePrice: number;
  quantity: number;
}

export interface PackagingPreview {
  /** what the cost field becomes (package cost ÷ pieces), or null to leave it */
  cost: number | null;
  comparison: string;
  total: string;
}

/** The two preview lines of a packaged take-in, money in the business's currency. */
export function packagingPreview(f: PackagingFigures, currency: string): PackagingPreview {
  const pieces = f.pieces > 0 ? f.pieces : 1;
  const perPiece = f.packagePrice > 0 ? round2(f.packagePrice / pieces) : 0;
  const single = f.piecePrice * pieces;
  let comparison = '';
  if (f.packagePrice > 0 || f.piecePrice > 0) {
    comparison = translate('stock.previewComparison', {
      unit: unitName(f.unit),
      packagePiece: formatMoney(perPiece, currency, { decimals: Number.isInteger(perPiece) ? 0 : 2 }),
      piece: formatMoney(f.piecePrice, currency, { decimals: Number.isInteger(f.piecePrice) ? 0 : 2 }),
    });
    if (f.piecePrice > 0 && f.packagePrice > 0 && single > f.packagePrice) {
      const pct = Math.round(((single - f.packagePrice) / single) * 1000) / 10;
      comparison += translate('stock.previewDiscount', { pct: formatNumber(pct), words: translate('stock.bulkDiscountText') });
    }
  }
  const total = translate('stock.previewTotal', {
    qty: formatNumber(f.quantity),
    unit: unitName(f.unit, f.quantity !== 1),
    pieces: formatNumber(f.quantity * pieces),
    cost: formatMoney(f.quantity * f.packageCost, currency),
  });
  return { cost: f.packageCost > 0 ? round2(f.packageCost / pieces) : null, comparison, total };
}
