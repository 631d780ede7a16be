// The rules of the product detail's price form, kept apart from the dialog:
// how a rate typed as a percent or a fraction is read, how a stored rate is
// shown so that it reads back as stored, the checks in the order the user
// meets them, and the product change row the save sends.
import type { ProductChangeRow } from '../data/stock.js';
import { readTypedPrice, WHOLE_PRICE_KEY, type TypedPrice } from '../core/typed-price.js';
import { readTypedRate, shownRate } from '../core/typed-rate.js';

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

/** A typed rate as a fraction: blank is none; NaN for what is not a rate of 0 to 100 %. */
export function readRate(text: string): number | null {
  const read = readTypedRate(text);
  if (read.kind === 'blank') return null;
  return read.kind === 'rate' ? read.value : Number.NaN;
}

export { shownRate };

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

// A price field left as drawn keeps the stored amount, whatever reading the text would give.
function priceRead(typed: string, drawn: string, stored: unknown, currency: string): TypedPrice {
  const kept = storedNumber(stored);
  if (typed === drawn && kept !== null && kept >= 0) return { kind: 'price', value: kept };
  return readTypedPrice(typed, currency);
}

/** The checks of a save, in order; the first that fails names its message. Prices are read in the business's currency. */
export function checkPriceForm(typed: PriceFormText, drawn: PriceFormText, product: PriceFormProduct, currency = 'XAF'): PriceFormCheck {
  const prices = [priceRead(typed.selling, drawn.selling, product.selling_price, currency), priceRead(typed.cost, drawn.cost, product.cost_price, currency)];
  if (prices.some((read) => read.kind === 'fraction')) return { ok: false, messageKey: WHOLE_PRICE_KEY };
  const [selling, cost] = prices.map((read) => (read.kind === 'price' ? read.value : Number.NaN)) as [number, number];
  if (!isAmount(selling) || !isAmount(cost)) return { ok: false, messageKey: 'products.enterValidPrices' };
  const sellingPrice = selling;
  const costPrice = cost;
  const taxRate = rateValue(typed.tax, drawn.tax, product.tax_rate);
  if (outsideFraction(taxRate)) return { ok: false, messageKey: 'products.taxRateRange' };
  const discountPct = rateValue(typed.discountPct, drawn.discountPct, product.discount_pct);
  if (outsideFraction(discountPct)) return { ok: false, messageKey: 'products.discountPctRange' };
  const flat = priceRead(typed.discountFlat, drawn.discountFlat, product.discount_flat, currency);
  if (flat.kind === 'fraction') return { ok: false, messageKey: WHOLE_PRICE_KEY };
  if (flat.kind === 'unreadable') return { ok: false, messageKey: 'products.discountFlatRange' };
  const discountFlat = flat.kind === 'price' ? flat.value : null;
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
