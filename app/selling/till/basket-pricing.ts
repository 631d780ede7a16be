// The arithmetic of the basket at the till: lines added, merged and changed,
// the sale request's lines, the totals with discounts in their fixed order
// and tax by regime, basket-discount previews, cash rounding, quick tender
// amounts, change, negotiated-price rules and the expiry and calendar tests.
// Pure functions over plain records; the back end prices the same basket the
// same way (complete_sale), and the shared case table keeps the two equal.
// Some helpers carry two names because the checkout's screens know them by both.
import { may } from '../../core/capabilities.js';
import type { SessionContext } from '../../core/session-context.js';
import { dayInZone } from '../../core/org-dates.js';
import { formatMoney } from '../../core/format.js';
import { createSessionStore } from '../../core/session-store.js';
import { html, setMarkup } from '../../core/html.js';
import type { BasketLine } from '../../shared/basket-line.js';

/** What the person at the till may do, as their session carries it. */
export type Rights = Pick<SessionContext, 'capabilities'>;

export type Amount = number;

export type { BasketLine };

/** The product record of the scan look-up, as far as a basket line reads it. */
export interface SaleProduct {
  id: string;
  barcode?: string | null;
  name?: string | null;
  selling_price?: unknown;
  tax_rate?: unknown;
  discount_pct?: unknown;
  discount_flat?: unknown;
  discount_start_date?: string | null;
  discount_end_date?: string | null;
  packaging_unit?: string | null;
  unit?: string | null;
  pieces_per_unit?: unknown;
  package_selling_price?: unknown;
  batch_id?: string | null;
  batch_number?: string | null;
  expiry_date?: string | null;
  days_until_expiry?: number | null;
  is_expired?: boolean | null;
  [field: string]: unknown;
}

export interface ExpiryRecord {
  is_expired?: boolean | null;
  days_until_expiry?: number | null;
  expiry_date?: string | null;
  [field: string]: unknown;
}

export interface SaleBatch extends ExpiryRecord {
  id: string;
  batch_number?: string | null;
}

export interface SaleLineRequest {
  product_id: string;
  quantity: number;
  unit_price: number;
  package_format?: string;
  pieces_multiplier?: number;
  negotiated_unit_price?: number;
  discount_flat?: number;
  discount_pct?: number;
}

export type DiscountScope = 'none' | 'product' | 'all';

export interface PricingSettings {
  storeTaxEnabled?: boolean | null;
  storeTaxRate?: number | null;
  orgTaxEnabled?: boolean | null;
  orgTaxRate?: number | string | null;
  orgTaxRegime?: string | null;
  /** the organisation's country: Cameroon's rate is the fall-back only in Cameroon */
  orgCountryCode?: string | null;
  discountScope?: DiscountScope;
  storeDiscountPct?: number | null;
  storeDiscountFlat?: number | null;
  storeDiscountStartDate?: string | null;
  storeDiscountEndDate?: string | null;
  orgDiscountPct?: number | null;
  orgDiscountFlat?: number | null;
  orgDiscountStartDate?: string | null;
  orgDiscountEndDate?: string | null;
  basketDiscountFlat?: number | null;
  basketDiscountPct?: number | null;
  targetDate?: Date | string | number;
  /** the organisation's time zone: campaign days are the business's calendar days */
  timeZone?: string | null;
  deliveryFee?: number | null;
}

export interface SaleTotals {
  subtotal: number;
  discount: number;
  tax: number;
  total: number;
  basis: 'product' | 'shop' | 'org' | null;
  taxRateResolved: number | null;
  lines: { lineTotal: number; lineDiscount: number }[];
  lineDiscountTotal?: number;
  basketDiscountTotal?: number;
  bottleDepositsTotal?: number;
  deliveryFee?: number;
}

export interface RoundingSuggestion {
  target: number;
  discount: number;
}

export interface DiscountPermission {
  allowed: boolean;
  reason?: 'below_cost_blocked' | 'discount_cap_exceeded';
  overrideType?: 'below_cost' | 'cap_exceeded';
  requiresPin: boolean;
}

export const QUICK_TENDER_STEPS: readonly number[] = Object.freeze([1000, 2000, 5000, 10000, 20000, 50000]);
/** Cameroon's TVA: the rate of a business in Cameroon under the real regime that set none of its own. */
export const CAMEROON_REEL_TAX_RATE = 0.1925;

const DAY_MS = 86_400_000;

function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function isSet(value: unknown): boolean {
  return value !== null && value !== undefined && !(typeof value === 'string' && value.trim() === '') && Number.isFinite(Number(value));
}

function numOrNull(value: unknown): number | null {
  return isSet(value) ? Number(value) : null;
}

/**
 * Nearest whole unit, halves upward (2.5 -> 3, -2.5 -> -2). Binary fractions
 * are settled to a millionth first, so 0.1925 x 1,800 counts as the 346.5 it
 * is on paper (and as the back end's exact numeric sees it).
 */
export function roundAmount(value: unknown): number {
  const settled = Math.round(num(value) * 1e6) / 1e6;
  const r = Math.floor(settled + 0.5);
  return Object.is(r, -0) ? 0 : r;
}
export const toWholeUnits = roundAmount;

// ---- calendar and expiry ----

function localMidnight(moment: Date): number {
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate()).getTime();
}

function toMoment(reference: unknown): Date {
  if (reference instanceof Date) return reference;
  if (typeof reference === 'number' || typeof reference === 'string') {
    const d = new Date(reference);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return new Date();
}

function parseLocalDay(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!m) return null;
  const t = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])).getTime();
  return Number.isNaN(t) ? null : t;
}

function dayKey(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Whether a campaign window holds on the reference day. A text reference is
 * a day already; a moment becomes the business's calendar day in `timeZone`
 * (the UTC date when no zone is given). Both ends inclusive, empty ends open.
 */
export function isCampaignActive(
  start: string | null | undefined,
  end: string | null | undefined,
  reference: Date | string | number = new Date(),
  timeZone?: string | null,
): boolean {
  let day: string;
  if (typeof reference === 'string') day = reference.slice(0, 10);
  else {
    const moment = reference instanceof Date ? reference : new Date(reference);
    if (Number.isNaN(moment.getTime())) day = String(reference).slice(0, 10);
    else day = timeZone ? (dayInZone(moment, timeZone) ?? moment.toISOString().slice(0, 10)) : moment.toISOString().slice(0, 10);
  }
  const from = typeof start === 'string' ? start.slice(0, 10) : '';
  const to = typeof end === 'string' ? end.slice(0, 10) : '';
  if (from && day < from) return false;
  if (to && day > to) return false;
  return true;
}
export const isInDiscountWindow = isCampaignActive;

export function isBatchExpired(record: ExpiryRecord | null | undefined, now: Date = new Date()): boolean {
  if (!record) return false;
  if (record.is_expired) return true;
  if (record.days_until_expiry !== null && record.days_until_expiry !== undefined && Number(record.days_until_expiry) < 0) return true;
  const day = parseLocalDay(record.expiry_date);
  return day !== null && day < localMidnight(now);
}

export function daysUntilExpiry(record: ExpiryRecord | null | undefined, now: Date = new Date()): number | null {
  if (!record) return null;
  if (record.days_until_expiry !== null && record.days_until_expiry !== undefined) return Number(record.days_until_expiry);
  const day = parseLocalDay(record.expiry_date);
  if (day === null) return null;
  return Math.ceil((day - localMidnight(now)) / DAY_MS);
}
export const batchDaysLeft = daysUntilExpiry;

export function dateInDays(days: unknown, reference: Date | string | number = new Date()): string {
  const moment = toMoment(reference);
  const n = Math.trunc(num(days));
  return dayKey(new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + n).getTime());
}
export const localDateAfterDays = dateInDays;

export function isDayBeforeToday(text: unknown, reference: Date | string | number = new Date()): boolean {
  if (typeof text !== 'string' || text === '') return false;
  const [y, m, d] = text.split('-').map((p) => parseInt(p, 10));
  if (!y || !m || !d) return false;
  return new Date(y, m - 1, d).getTime() < localMidnight(toMoment(reference));
}
export const isPastLocalDate = isDayBeforeToday;

// ---- lines ----

function lineFormat(line: BasketLine): string {
  return line.package_format || 'piece';
}

/** Adds `quantity` of a product (in a format, optionally of a batch): merged into a matching line, or a new line in front. */
export function addBasketLine(
  basket: readonly BasketLine[],
  product: SaleProduct,
  quantity = 1,
  batch: SaleBatch | null = null,
  format = 'piece',
  now: Date = new Date(),
): BasketLine[] {
  const subject: ExpiryRecord = batch ?? product;
  if (isBatchExpired(subject, now)) return [...basket];
  const daysLeft = daysUntilExpiry(subject, now);
  const ppu = Math.trunc(num(product.pieces_per_unit)) || 1;
  const packagingUnit = product.packaging_unit || product.unit || null;
  const packaged = format !== 'piece' || (!!packagingUnit && packagingUnit !== 'piece') || ppu > 1;

  const at = basket.findIndex(
    (l) =>
      l.product_id === product.id &&
      (!batch || l.batch_id === batch.id) &&
      (!packaged || lineFormat(l) === format),
  );
  if (at >= 0) {
    const merged = { ...basket[at], quantity: basket[at].quantity + quantity };
    return [merged, ...basket.slice(0, at), ...basket.slice(at + 1)];
  }

  const price = num(product.selling_price);
  const line: BasketLine = {
    product_id: product.id,
    barcode: product.barcode ?? '',
    product_name: product.name ?? '',
    quantity,
    unit_price: price,
    tax_rate: numOrNull(product.tax_rate),
    discount_pct: numOrNull(product.discount_pct),
    discount_flat: numOrNull(product.discount_flat),
    batch_id: batch ? batch.id : (product.batch_id ?? null),
    batch_number: batch ? (batch.batch_number ?? null) : (product.batch_number ?? null),
    expiry_date: batch ? (batch.expiry_date ?? null) : (product.expiry_date ?? null),
  };
  if (daysLeft !== null) {
    line.days_until_expiry = daysLeft;
    line.is_expiring_soon = daysLeft >= 0 && daysLeft <= 7;
  }
  if ('discount_start_date' in product) line.discount_start_date = product.discount_start_date ?? null;
  if ('discount_end_date' in product) line.discount_end_date = product.discount_end_date ?? null;
  if (packaged) {
    const packagePrice = num(product.package_selling_price) > 0 ? num(product.package_selling_price) : price * ppu;
    line.packaging_unit = product.packaging_unit ?? null;
    line.pieces_per_unit = ppu;
    line.package_selling_price = packagePrice;
    line.single_piece_price = price;
    line.package_format = format;
    line.pieces_multiplier = format === 'piece' ? 1 : ppu;
    if (format !== 'piece') line.unit_price = packagePrice;
  }
  return [line, ...basket];
}

function replaceAt(basket: readonly BasketLine[], position: number, quantity: number): BasketLine[] {
  const copy = [...basket];
  copy[position] = { ...basket[position], quantity };
  return copy;
}

function holds(basket: readonly BasketLine[], position: number): boolean {
  return Number.isInteger(position) && position >= 0 && position < basket.length;
}

/** Quantity plus one or minus one, never below 1 (removing a line is its own step). */
export function stepLineQuantity(basket: readonly BasketLine[], position: number, step: number): BasketLine[] {
  if (!holds(basket, position)) return basket as BasketLine[];
  return replaceAt(basket, position, Math.max(1, num(basket[position].quantity) + step));
}

/** The typed text read as a whole number (leading digits, base 10); nothing or below 1 gives 1. */
export function setLineQuantity(basket: readonly BasketLine[], position: number, typed: unknown): BasketLine[] {
  if (!holds(basket, position)) return basket as BasketLine[];
  const n = parseInt(String(typed ?? ''), 10);
  return replaceAt(basket, position, Number.isNaN(n) || n < 1 ? 1 : n);
}
export const setLineQuantityAt = setLineQuantity;

export function removeBasketLine(basket: readonly BasketLine[], position: number): BasketLine[] {
  if (!holds(basket, position)) return basket as BasketLine[];
  return basket.filter((_, i) => i !== position);
}
export const removeLineAt = removeBasketLine;

/** `itemCount`: quantities as they stand (a package counts one); `subtotal`: quantity x unit price summed. */
export function basketCounts(basket: readonly BasketLine[]): { itemCount: number; subtotal: number } {
  let itemCount = 0;
  let subtotal = 0;
  for (const l of basket) {
    itemCount += num(l.quantity);
    subtotal += num(l.quantity) * num(l.unit_price);
  }
  return { itemCount, subtotal };
}

/** Whether the pieces already in the basket plus the pieces to add fit the shop's stock. */
export function stockAllows(stock: unknown, inBasket: number, toAdd = 1): boolean {
  return num(inBasket) + num(toAdd) <= num(stock);
}
export const hasStockFor = stockAllows;

/** Pieces of one product across the basket's lines. */
export function piecesInBasket(basket: readonly BasketLine[], productId: string): number {
  return basket.reduce((sum, l) => (l.product_id === productId ? sum + num(l.quantity) * (num(l.pieces_multiplier) || 1) : sum), 0);
}

/** The lines of a sale request, oldest first. */
export function buildSaleLineRequests(basket: readonly BasketLine[]): SaleLineRequest[] {
  const out: SaleLineRequest[] = [];
  for (let i = basket.length - 1; i >= 0; i--) {
    const l = basket[i];
    const negotiated = isSet(l.negotiated_unit_price) ? Number(l.negotiated_unit_price) : null;
    const req: SaleLineRequest = {
      product_id: l.product_id,
      quantity: l.quantity,
      unit_price: negotiated ?? l.unit_price,
    };
    if (l.package_format) {
      req.package_format = l.package_format;
      req.pieces_multiplier = num(l.pieces_multiplier) || 1;
    }
    if (negotiated !== null) req.negotiated_unit_price = negotiated;
    if (isSet(l.discount_flat)) req.discount_flat = Number(l.discount_flat);
    if (isSet(l.discount_pct)) req.discount_pct = Number(l.discount_pct);
    out.push(req);
  }
  return out;
}

// ---- totals ----

function campaignDiscount(pct: unknown, flat: unknown, base: number, flatRounded: boolean, flatTimes = 1): number {
  if (isSet(pct)) return roundAmount(base * Number(pct));
  if (isSet(flat)) {
    const f = flatRounded ? roundAmount(Number(flat) * flatTimes) : Number(flat);
    return Math.min(f, base);
  }
  return 0;
}

/** The sale's totals as the till shows them and as complete_sale records them. */
export function computeSaleTotals(basket: readonly BasketLine[], settings: PricingSettings = {}): SaleTotals {
  const regime = settings.orgTaxRegime || 'REEL';
  const taxApplies = settings.orgTaxEnabled === true && regime !== 'LIBERATOIRE' && regime !== 'SIMPLIFIE';
  const scope: DiscountScope = settings.discountScope ?? 'none';
  const when = settings.targetDate ?? new Date();
  const zone = settings.timeZone ?? null;

  let subtotal = 0;
  let deposits = 0;
  let lineDiscounts = 0;
  let anyNegotiated = false;
  let anyOwnRate = false;
  const rows = basket.map((l) => {
    const qty = num(l.quantity);
    const price = num(l.unit_price);
    if (isSet(l.negotiated_unit_price)) anyNegotiated = true;
    const negotiated = isSet(l.negotiated_unit_price) && Number(l.negotiated_unit_price) < price;
    const effective = negotiated ? Number(l.negotiated_unit_price) : price;
    const gross = roundAmount(qty * price);
    subtotal += gross;
    if (l.has_deposit_bottle || num(l.bottle_deposit_fee) > 0) deposits += roundAmount(num(l.bottle_deposit_fee) * qty);
    let discount = 0;
    if (negotiated) discount = roundAmount(qty * (price - effective));
    else if (scope !== 'none' && isCampaignActive(l.discount_start_date, l.discount_end_date, when, zone)) {
      discount = campaignDiscount(l.discount_pct, l.discount_flat, gross, true, qty);
    }
    lineDiscounts += discount;
    const ownRate = taxApplies && isSet(l.tax_rate) ? Number(l.tax_rate) : null;
    if (ownRate !== null) anyOwnRate = true;
    return { gross, net: gross - discount, ownRate };
  });

  const netSubtotal = subtotal - lineDiscounts;
  let base = netSubtotal;
  if (scope === 'all' && isCampaignActive(settings.storeDiscountStartDate, settings.storeDiscountEndDate, when, zone)) {
    base -= campaignDiscount(settings.storeDiscountPct, settings.storeDiscountFlat, base, false);
  }
  if (scope === 'all' && isCampaignActive(settings.orgDiscountStartDate, settings.orgDiscountEndDate, when, zone)) {
    base -= campaignDiscount(settings.orgDiscountPct, settings.orgDiscountFlat, base, false);
  }
  const basketFlatSet = isSet(settings.basketDiscountFlat);
  const basketPctSet = isSet(settings.basketDiscountPct);
  if (basketFlatSet) base -= Math.min(roundAmount(settings.basketDiscountFlat), base);
  else if (basketPctSet) base -= roundAmount(base * Number(settings.basketDiscountPct));
  const finalNet = base;
  const discount = subtotal - finalNet;
  const basketLevel = discount - lineDiscounts;

  // The rounding rest goes to the last line with something left: on a line
  // discounted to nothing it could push the line total below 0.
  const shares = rows.map(() => 0);
  let restAt = -1;
  rows.forEach((r, i) => {
    if (r.net > 0) restAt = i;
  });
  if (basketLevel > 0 && netSubtotal > 0 && restAt >= 0) {
    let given = 0;
    rows.forEach((r, i) => {
      if (i === restAt) return;
      shares[i] = roundAmount((basketLevel * r.net) / netSubtotal);
      given += shares[i];
    });
    shares[restAt] = basketLevel - given;
  }
  const lines = rows.map((r, i) => {
    const lineTotal = roundAmount(r.net - shares[i]);
    return { lineTotal, lineDiscount: roundAmount(r.gross - lineTotal) };
  });

  let tax = 0;
  let pool = 0;
  rows.forEach((r, i) => {
    if (r.ownRate !== null) tax += roundAmount(lines[i].lineTotal * r.ownRate);
    else pool += lines[i].lineTotal;
  });
  const shopRate =
    taxApplies && settings.storeTaxEnabled === true && typeof settings.storeTaxRate === 'number' && Number.isFinite(settings.storeTaxRate) && settings.storeTaxRate !== 0
      ? settings.storeTaxRate
      : null;
  let orgRate: number | null = null;
  if (taxApplies) {
    if (isSet(settings.orgTaxRate)) orgRate = Number(settings.orgTaxRate);
    else if (regime === 'REEL' && settings.orgCountryCode === 'CM') orgRate = CAMEROON_REEL_TAX_RATE;
  }
  const rate = shopRate ?? orgRate;
  let used: 'shop' | 'org' | null = null;
  if (pool > 0 && rate !== null) {
    tax += roundAmount(pool * rate);
    used = shopRate !== null ? 'shop' : 'org';
  }

  const delivery = Math.max(0, num(settings.deliveryFee));
  const totals: SaleTotals = {
    subtotal: roundAmount(subtotal),
    discount: roundAmount(discount),
    tax: roundAmount(tax),
    total: roundAmount(finalNet + tax + deposits + delivery),
    basis: anyOwnRate ? 'product' : used,
    taxRateResolved: anyOwnRate || used === null ? null : rate,
    lines,
  };
  if (basketFlatSet || basketPctSet || anyNegotiated) {
    totals.lineDiscountTotal = roundAmount(lineDiscounts);
    totals.basketDiscountTotal = roundAmount(basketLevel);
  }
  if (deposits > 0) totals.bottleDepositsTotal = deposits;
  if (delivery > 0) totals.deliveryFee = delivery;
  return totals;
}

/** Preview of a basket discount spread over lines carrying `netLine`. */
export function allocateBasketDiscount<T extends { netLine?: unknown }>(
  lines: readonly T[],
  discount: unknown,
): (T & { alloc: number; finalLineTotal: number })[] {
  const nets = lines.map((l) => num(l.netLine));
  const total = nets.reduce((a, b) => a + b, 0);
  const wanted = num(discount);
  if (total <= 0 || wanted <= 0) return lines.map((l, i) => ({ ...l, alloc: 0, finalLineTotal: nets[i] }));
  const given = Math.min(wanted, total);
  let sum = 0;
  return lines.map((l, i) => {
    let alloc: number;
    if (i < lines.length - 1) {
      alloc = roundAmount((given * nets[i]) / total);
      sum += alloc;
    } else alloc = roundAmount(given - sum);
    return { ...l, alloc, finalLineTotal: roundAmount(nets[i] - alloc) };
  });
}

/** The net of one line for the discount preview: quantity (1 when missing) x effective price. */
export function netLineAmount(line: BasketLine): number {
  const price = num(line.unit_price);
  const eff = isSet(line.negotiated_unit_price) && Number(line.negotiated_unit_price) < price ? Number(line.negotiated_unit_price) : price;
  const qty = line.quantity === undefined || line.quantity === null ? 1 : num(line.quantity);
  return roundAmount(qty * eff);
}

/** Round totals to offer at the till, giving away at most a quarter of the amount. */
export function suggestRoundingTargets(amountIn: unknown): RoundingSuggestion[] {
  const amount = Math.max(0, roundAmount(amountIn));
  if (amount <= 500) return [];
  const down = (step: number) => Math.floor(amount / step) * step;
  const thousand = down(1000);
  const candidates = [down(500), thousand, thousand - 500, down(2000), down(5000), down(10000)];
  const offered: RoundingSuggestion[] = [];
  for (const target of candidates) {
    const discountGiven = amount - target;
    if (target > 0 && target < amount && (discountGiven / amount) * 100 <= 25 && !offered.some((o) => o.target === target)) {
      offered.push({ target, discount: discountGiven });
    }
  }
  return offered.sort((a, b) => b.target - a.target).slice(0, 4);
}

/** One of a new price, a flat discount or a percentage, turned into all three. */
export function resolveNegotiatedPrice(input: {
  catalogPrice: unknown;
  newPrice?: unknown;
  discountFlat?: unknown;
  discountPct?: unknown;
}): { newPrice: number; discountFlat: number; discountPct: number } {
  const catalog = Math.max(0, num(input.catalogPrice));
  const pctOf = (d: number) => (catalog === 0 ? 0 : (d / catalog) * 100);
  const oneDecimal = (p: number) => Math.round(p * 10) / 10;
  const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
  if (isSet(input.newPrice)) {
    const newPrice = clamp(Number(input.newPrice), 0, catalog);
    const d = catalog - newPrice;
    return { newPrice, discountFlat: d, discountPct: oneDecimal(pctOf(d)) };
  }
  if (isSet(input.discountFlat)) {
    const d = clamp(Number(input.discountFlat), 0, catalog);
    return { newPrice: catalog - d, discountFlat: d, discountPct: oneDecimal(pctOf(d)) };
  }
  const p = clamp(num(input.discountPct), 0, 100);
  const d = roundAmount((p / 100) * catalog);
  return { newPrice: catalog - d, discountFlat: d, discountPct: oneDecimal(p) };
}

/** Whether this person may give a negotiated price, with a warning or only with a manager's PIN. */
export function checkDiscountPermission(input: {
  catalogPrice: unknown;
  costPrice?: unknown;
  negotiatedPrice: unknown;
  session: Rights;
  maxCashierDiscountPct?: number | null;
  costPriceMarginGuard?: string | null;
  hasValidManagerPin?: boolean;
}): DiscountPermission {
  const supervisor = may(input.session, 'discount_beyond_cap');
  const catalog = num(input.catalogPrice);
  const effective = Math.min(catalog, num(input.negotiatedPrice));
  const fraction = catalog === 0 ? 0 : (catalog - effective) / catalog;
  const pin = input.hasValidManagerPin === true;
  let override: DiscountPermission['overrideType'];
  const cost = num(input.costPrice);
  if (cost > 0 && effective < cost) {
    if (input.costPriceMarginGuard === 'block') {
      if (!supervisor && !pin) return { allowed: false, reason: 'below_cost_blocked', requiresPin: true };
      override = 'below_cost';
    } else if (input.costPriceMarginGuard === 'warn') override = 'below_cost';
  }
  if (!supervisor && isSet(input.maxCashierDiscountPct) && fraction > Number(input.maxCashierDiscountPct)) {
    if (!pin) return { allowed: false, reason: 'discount_cap_exceeded', requiresPin: true };
    return { allowed: true, overrideType: override ?? 'cap_exceeded', requiresPin: false };
  }
  return override ? { allowed: true, overrideType: override, requiresPin: false } : { allowed: true, requiresPin: false };
}

/**
 * What a basket discount is measured against: the lines after their own
 * discounts (negotiated prices and product campaigns), before the shop,
 * business and basket discounts. complete_sale holds a cashier's basket
 * discount to the cap against this same net subtotal.
 */
export function basketDiscountBase(
  basket: readonly BasketLine[],
  settings: PricingSettings = {},
): { gross: number; lineDiscounts: number; netSubtotal: number } {
  // a basket discount of 0 makes the totals report the line discounts without changing them
  const t = computeSaleTotals(basket, { ...settings, basketDiscountFlat: 0, basketDiscountPct: null, deliveryFee: null });
  const lineDiscounts = num(t.lineDiscountTotal);
  return { gross: t.subtotal, lineDiscounts, netSubtotal: roundAmount(t.subtotal - lineDiscounts) };
}

/**
 * How the basket dialog reads a target total: what the customer pays for the
 * goods (deposits and delivery left aside), and the basket discount that gets
 * there. The discount is always an amount before tax, so with tax added on top
 * the target is reached through the totals: the discount is the smallest one
 * whose total with tax is the target, or the nearest total below it when the
 * rounding of the tax cannot land on it. Without tax a target is simply the
 * net subtotal less the discount.
 */
export interface TargetScale {
  /** the tax is added on top: targets are totals with tax */
  taxed: boolean;
  /** what the goods come to with no basket discount */
  full: number;
  discountFor(target: number): number;
  totalAfter(discount: number): number;
}

/** The target scale without tax, over the net subtotal. */
export function plainTargetScale(netSubtotal: number): TargetScale {
  const S = Math.max(0, num(netSubtotal));
  return {
    taxed: false,
    full: S,
    discountFor: (target) => roundAmount(S - target),
    totalAfter: (discount) => roundAmount(S - discount),
  };
}

/** The target scale of this basket: with tax when tax is added on top, else the plain one. */
export function targetScaleFor(basket: readonly BasketLine[], settings: PricingSettings, netSubtotal: number): TargetScale {
  const S = Math.max(0, num(netSubtotal));
  const goods = (discount: number): number => {
    const t = computeSaleTotals(basket, { ...settings, basketDiscountFlat: discount, basketDiscountPct: null, deliveryFee: null });
    return t.total - num(t.bottleDepositsTotal);
  };
  if (computeSaleTotals(basket, { ...settings, basketDiscountFlat: null, basketDiscountPct: null, deliveryFee: null }).tax <= 0) {
    return plainTargetScale(S);
  }
  const full = goods(0);
  return {
    taxed: true,
    full,
    discountFor(target) {
      if (!(target < full)) return 0;
      // the totals fall as the discount grows: find the first whole discount at or below the target
      let lo = 0;
      let hi = S;
      if (goods(hi) > target) return S;
      while (hi - lo > 1) {
        const mid = Math.floor((lo + hi) / 2);
        if (goods(mid) <= target) hi = mid;
        else lo = mid;
      }
      return hi;
    },
    totalAfter: (discount) => goods(Math.min(Math.max(0, roundAmount(discount)), S)),
  };
}

/** Whether this person may give a basket discount of `discount` off `netSubtotal` without a manager's PIN. */
export function checkBasketDiscountPermission(input: {
  discount: unknown;
  netSubtotal: unknown;
  session: Rights;
  maxCashierDiscountPct?: number | null;
  hasValidManagerPin?: boolean;
}): DiscountPermission {
  const supervisor = may(input.session, 'discount_beyond_cap');
  const discount = num(input.discount);
  const base = num(input.netSubtotal);
  if (supervisor || !isSet(input.maxCashierDiscountPct) || discount <= 0 || base <= 0) return { allowed: true, requiresPin: false };
  if (discount / base <= Number(input.maxCashierDiscountPct)) return { allowed: true, requiresPin: false };
  if (input.hasValidManagerPin === true) return { allowed: true, overrideType: 'cap_exceeded', requiresPin: false };
  return { allowed: false, reason: 'discount_cap_exceeded', requiresPin: true };
}

/** Which catalogue discounts this person's sales get. */
export function discountScopeFor(
  session: Rights,
  org: { allow_discounts?: boolean | null; discount_permissions?: string | null } | null | undefined,
): DiscountScope {
  if (!org || org.allow_discounts !== true) return 'none';
  if (may(session, 'apply_all_discounts')) return 'all';
  return org.discount_permissions === 'product' || org.discount_permissions === 'all' ? org.discount_permissions : 'none';
}

export function changeDue(total: unknown, tendered: unknown): number {
  return Math.max(0, num(tendered) - num(total));
}

/** The exact amount, then round notes above it, at most 4. */
export function quickTenderAmounts(due: unknown): number[] {
  const amount = Math.max(0, roundAmount(due));
  if (amount === 0) return [0];
  const list = [amount];
  for (const step of QUICK_TENDER_STEPS) {
    if (list.length >= 4) break;
    const up = Math.ceil(amount / step) * step;
    if (up > amount && !list.includes(up)) list.push(up);
  }
  return list.slice(0, 4);
}

// ---- money display ----

/**
 * The currency the till shows, the person's business's: kept with their
 * session (carried when the same person enters the same business again).
 */
const shown = createSessionStore(() => ({ currency: 'XAF' }), {
  carry: (from, to) => (!from.organizationId && !from.userId) || (from.organizationId === to.organizationId && from.userId === to.userId),
});
const displayCurrency = (): string => shown.state().currency;

/** The currency the till shows; the checkout sets it from the organisation. */
export function setBasketCurrency(currency: string | null | undefined): void {
  shown.update((state) => {
    state.currency = currency || 'XAF';
  });
}

function splitMoney(amount: unknown, currency: string): [string, string | null] {
  const text = formatMoney(amount, currency);
  const at = text.lastIndexOf(' ');
  return at < 0 ? [text, null] : [text.slice(0, at), text.slice(at + 1)];
}

export function moneyFigure(amount: unknown, currency: string = displayCurrency()): string {
  return splitMoney(amount, currency)[0];
}

export function renderMoneyFigure(element: Element | null | undefined, amount: unknown): void {
  if (!element) return;
  const [figure, unit] = splitMoney(amount, displayCurrency());
  const unitPart = unit === null ? '' : html` <span class="sell-pays-unit">${unit}</span>`;
  setMarkup(element, html`<span class="sell-pays-figure">${figure}</span>${unitPart}`);
}

/** Today's key in the device's local calendar (for callers that format days). */
export function localDayKey(now: Date = new Date()): string {
  return dayKey(localMidnight(now));
}

/** The shop and organisation columns the pricing reads. */
export interface PricingStore {
  tax_enabled?: boolean | null;
  tax_rate?: number | string | null;
  discount_pct?: number | string | null;
  discount_flat?: number | string | null;
  discount_start_date?: string | null;
  discount_end_date?: string | null;
}
export interface PricingOrganization extends PricingStore {
  tax_regime?: string | null;
  country_code?: string | null;
  allow_discounts?: boolean | null;
  discount_permissions?: string | null;
  timezone?: string | null;
}

/** The pricing options from the open shift's shop, the organisation, what the person may do and the basket discount. */
export function pricingSettingsFor(
  store: PricingStore | null | undefined,
  org: PricingOrganization | null | undefined,
  session: Rights,
  basket: { flat?: number | null; pct?: number | null } = {},
): PricingSettings {
  return {
    storeTaxEnabled: store?.tax_enabled === true,
    storeTaxRate: numOrNull(store?.tax_rate),
    orgTaxEnabled: org?.tax_enabled === true,
    orgTaxRate: numOrNull(org?.tax_rate),
    orgTaxRegime: org?.tax_regime ?? null,
    orgCountryCode: org?.country_code ?? null,
    discountScope: discountScopeFor(session, org),
    storeDiscountPct: numOrNull(store?.discount_pct),
    storeDiscountFlat: numOrNull(store?.discount_flat),
    storeDiscountStartDate: store?.discount_start_date ?? null,
    storeDiscountEndDate: store?.discount_end_date ?? null,
    orgDiscountPct: numOrNull(org?.discount_pct),
    orgDiscountFlat: numOrNull(org?.discount_flat),
    orgDiscountStartDate: org?.discount_start_date ?? null,
    orgDiscountEndDate: org?.discount_end_date ?? null,
    basketDiscountFlat: basket.flat ?? null,
    basketDiscountPct: basket.pct ?? null,
    timeZone: org?.timezone ?? null,
  };
}
