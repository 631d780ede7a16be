// The rules of the product detail's price form, kept apart from the dialog:
// how a rate typed as a percent or a fraction is read, how a stored rate is
// shown so that it reads back as stored, the checks in the order the user
// meets them, and the product change row the save sends.
import type { ProductChangeRow } from '../data/stock.js';

/** What the form holds, as typed. */
export interface PriceFormText {
  selling: string;
  cost: string;
  tax: string;
  discountPct: string;
  discountFlat: string;
  start: string;
  end: string;
  warnBelow: string;
}

/** The product fields the form starts from. */
export interface PriceFormProduct extends Readonly<Record<string, unknown>> {
  selling_price?: unknown;
  cost_price?: unknown;
  tax_rate?: unknown;
  discount_pct?: unknown;
  discount_flat?: unknown;
  discount_start_date?: unknown;
  discount_end_date?: unknown;
  low_stock_override?: unknown;
}

export interface PriceFormValues {
  sellingPrice: number;
  costPrice: number;
  taxRate: number | null;
  discountPct: number | null;
  discountFlat: number | null;
  startDate: string | null;
  endDate: string | null;
  warnBelow: number | null;
}

export type PriceFormCheck = { ok: true; values: PriceFormValues } | { ok: false; messageKey: string };

const blank = (text: string) => text.trim() === '';

function storedNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

function typedNumber(text: string): number {
  return blank(text) ? Number.NaN : Number(text.trim());
}

// 0.1925 × 100 is 19.250000000000004 in floating point; twelve significant digits drop the noise
const tidy = (n: number) => Number(n.toPrecision(12));

/** A typed rate as a fraction: blank is none, above 1 a percent, 0 to 1 the fraction itself; NaN for what is not a number. */
export function readRate(text: string): number | null {
  if (blank(text)) return null;
  const n = Number(text.trim());
  if (!Number.isFinite(n)) return Number.NaN;
  return n > 1 ? tidy(n / 100) : n;
}

/** A stored fraction as the field shows it: its percent when that is above 1, else the fraction itself, so it reads back as stored. */
export function shownRate(stored: unknown): string {
  const n = storedNumber(stored);
  if (n === null) return '';
  const percent = tidy(n * 100);
  return String(percent > 1 ? percent : n);
}

/** The form's first text, drawn from the stored product. */
export function priceFormText(product: PriceFormProduct): PriceFormText {
  const money = (value: unknown) => String(storedNumber(value) ?? 0);
  const optional = (value: unknown) => {
    const n = storedNumber(value);
    return n === null ? '' : String(n);
  };
  const day = (value: unknown) => (typeof value === 'string' ? value.slice(0, 10) : '');
  return {
    selling: money(product.selling_price),
    cost: money(product.cost_price),
    tax: shownRate(product.tax_rate),
    discountPct: shownRate(product.discount_pct),
    discountFlat: optional(product.discount_flat),
    start: day(product.discount_start_date),
    end: day(product.discount_end_date),
    warnBelow: optional(product.low_stock_override),
  };
}

// A rate field left as drawn keeps the stored value exactly, whatever reading the text would give.
function rateValue(typed: string, drawn: string, stored: unknown): number | null {
  if (typed === drawn) return storedNumber(stored);
  return readRate(typed);
}

const isAmount = (n: number) => Number.isFinite(n) && n >= 0;
const outsideFraction = (rate: number | null) => rate !== null && (!Number.isFinite(rate) || rate < 0 || rate > 1);

/** The checks of a save, in order; the first that fails names its message. */
export function checkPriceForm(typed: PriceFormText, drawn: PriceFormText, product: PriceFormProduct): PriceFormCheck {
  const sellingPrice = typedNumber(typed.selling);
  const costPrice = typedNumber(typed.cost);
  if (!isAmount(sellingPrice) || !isAmount(costPrice)) return { ok: false, messageKey: 'products.enterValidPrices' };
  const taxRate = rateValue(typed.tax, drawn.tax, product.tax_rate);
  if (outsideFraction(taxRate)) return { ok: false, messageKey: 'products.taxRateRange' };
  const discountPct = rateValue(typed.discountPct, drawn.discountPct, product.discount_pct);
  if (outsideFraction(discountPct)) return { ok: false, messageKey: 'products.discountPctRange' };
  const discountFlat = blank(typed.discountFlat) ? null : typedNumber(typed.discountFlat);
  if (discountFlat !== null && !isAmount(discountFlat)) return { ok: false, messageKey: 'products.discountFlatRange' };
  if (discountPct !== null && discountFlat !== null) return { ok: false, messageKey: 'products.discountBothSet' };
  const startDate = blank(typed.start) ? null : typed.start.trim();
  const endDate = blank(typed.end) ? null : typed.end.trim();
  if (startDate && endDate && endDate < startDate) return { ok: false, messageKey: 'products.invalidDateRange' };
  const warnBelow = blank(typed.warnBelow) ? null : typedNumber(typed.warnBelow);
  if (warnBelow !== null && !(Number.isInteger(warnBelow) && warnBelow >= 0)) return { ok: false, messageKey: 'products.warnBelowInvalid' };
  return { ok: true, values: { sellingPrice, costPrice, taxRate, discountPct, discountFlat, startDate, endDate, warnBelow } };
}

/** The product's own warn-below number as stored; none when it has none. */
export function storedOverride(product: PriceFormProduct): number | null {
  const n = storedNumber(product.low_stock_override);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : null;
}

/** The product as the detail names it in a change row. */
export interface ChangeRowProduct extends PriceFormProduct {
  barcode?: unknown;
  name?: unknown;
  category?: unknown;
  unit?: unknown;
  low_stock_threshold?: unknown;
  is_archived?: unknown;
}

/** The one row a price save sends: the stored name, category, unit and archive flag, the form's values, the number in force (0 or none counts as 5). */
export function priceChangeRow(product: ChangeRowProduct, values: PriceFormValues, description: string | null): ProductChangeRow {
  const threshold = storedNumber(product.low_stock_threshold);
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    barcode: text(product.barcode),
    name: text(product.name),
    category: text(product.category),
    description,
    selling_price: values.sellingPrice,
    cost_price: values.costPrice,
    unit: text(product.unit).trim() || 'piece',
    tax_rate: values.taxRate,
    discount_pct: values.discountPct,
    discount_flat: values.discountFlat,
    discount_start_date: values.startDate,
    discount_end_date: values.endDate,
    low_stock_threshold: threshold !== null && Number.isInteger(threshold) && threshold > 0 ? threshold : 5,
    is_archived: product.is_archived === true,
  };
}
