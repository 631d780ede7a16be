// The figures of the two discount dialogs of the Sell screen, without any
// markup: a line's negotiated price from a new price, an amount off or a
// percentage, with its permission check; the basket discount from a target
// total (what the customer pays, tax included when tax is added on top), an
// amount or a percentage, the rounding chips, its permission check and the
// amount an apply stores. The money rules themselves live in basket-pricing.ts.
import { withPercent } from '../../core/i18n.js';
import { may } from '../../core/capabilities.js';
import {
  checkBasketDiscountPermission,
  checkDiscountPermission,
  plainTargetScale,
  resolveNegotiatedPrice,
  suggestRoundingTargets,
  toWholeUnits,
  type BasketLine,
  type DiscountPermission,
  type Rights,
  type RoundingSuggestion,
  type TargetScale,
} from './basket-pricing.js';

export type LineDiscountMode = 'price' | 'flat' | 'pct';
export type BasketDiscountMode = 'target' | 'flat' | 'pct';

/** Who is asking, under which settings, and whether a manager's PIN was accepted during this sale. */
export interface DiscountRights {
  session: Rights;
  maxCashierDiscountPct?: number | null;
  costPriceMarginGuard?: string | null;
  hasValidManagerPin: boolean;
}

/** A typed decimal number (a comma counts as the decimal mark); NaN when nothing readable was typed. */
export function readDecimal(text: unknown): number {
  const cleaned = String(text ?? '').trim().replace(/\s/g, '').replace(',', '.');
  if (cleaned === '' || !/^[-+]?(\d+\.?\d*|\.\d+)$/.test(cleaned)) return Number.NaN;
  return Number(cleaned);
}

function usable(n: number): boolean {
  return Number.isFinite(n) && n >= 0;
}

function fieldText(n: number): string {
  return n === 0 ? '' : String(n);
}


/** The cashier cap as the reason texts show it: "10%", or empty without a cap (or a cap of 0). */
export function capText(cap: unknown): string {
  const n = Number(cap);
  if (cap === null || cap === undefined || cap === '' || !Number.isFinite(n) || n === 0) return '';
  return withPercent(Math.round(n * 100));
}

export function orgCap(org: Record<string, unknown> | null | undefined): number | null {
  const v = org?.max_cashier_discount_pct;
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
}

export function orgGuard(org: Record<string, unknown> | null | undefined): string | null {
  const v = org?.cost_price_margin_guard;
  return v === 'block' || v === 'warn' ? v : null;
}

export interface LineDiscountPreview {
  /** the unit price that would be stored */
  newPrice: number;
  /** what the other two fields show (the field of the mode keeps its text) */
  fields: { price: string; flat: string; pct: string };
  lineTotal: number;
  savings: number;
  check: DiscountPermission;
}

function lineCost(line: BasketLine): number | null {
  const cost = Number(line.cost_price);
  return line.cost_price !== null && line.cost_price !== undefined && Number.isFinite(cost) ? cost : null;
}

function lineQuantity(line: BasketLine): number {
  const q = Number(line.quantity);
  return Number.isFinite(q) && q > 0 ? q : 1;
}

/** The line-discount dialog's figures for what was typed in one mode. */
export function lineDiscountPreview(line: BasketLine, mode: LineDiscountMode, typed: unknown, rights: DiscountRights): LineDiscountPreview {
  const catalog = Number(line.unit_price) || 0;
  const read = readDecimal(typed);
  const value = usable(read) ? read : mode === 'price' ? catalog : 0;
  const figures = resolveNegotiatedPrice(
    mode === 'price' ? { catalogPrice: catalog, newPrice: value } : mode === 'flat' ? { catalogPrice: catalog, discountFlat: value } : { catalogPrice: catalog, discountPct: value },
  );
  const newPrice = mode === 'price' ? value : figures.newPrice;
  const text = String(typed ?? '');
  const fields =
    mode === 'price'
      ? { price: text, flat: fieldText(figures.discountFlat), pct: fieldText(figures.discountPct) }
      : mode === 'flat'
        ? { price: String(newPrice), flat: text, pct: fieldText(figures.discountPct) }
        : { price: String(newPrice), flat: fieldText(figures.discountFlat), pct: text };
  const q = lineQuantity(line);
  return {
    newPrice,
    fields,
    lineTotal: toWholeUnits(newPrice * q),
    savings: Math.max(0, toWholeUnits((catalog - newPrice) * q)),
    check: lineDiscountCheck(line, newPrice, rights),
  };
}

/** Whether this unit price may be given on this line. */
export function lineDiscountCheck(line: BasketLine, price: number, rights: DiscountRights): DiscountPermission {
  return checkDiscountPermission({
    catalogPrice: line.unit_price,
    costPrice: lineCost(line),
    negotiatedPrice: price,
    session: rights.session,
    maxCashierDiscountPct: rights.maxCashierDiscountPct ?? null,
    costPriceMarginGuard: rights.costPriceMarginGuard ?? null,
    hasValidManagerPin: rights.hasValidManagerPin,
  });
}

export type LineApply =
  | { kind: 'invalid' }
  | { kind: 'above-catalog' }
  | { kind: 'needs-pin'; price: number; reason: 'below_cost_blocked' | 'discount_cap_exceeded' }
  | { kind: 'set'; price: number | null };

/** What applying the typed new price does: refuse it, ask a manager, or store it (null removes the negotiated price). */
export function lineDiscountApply(line: BasketLine, typedPrice: unknown, rights: DiscountRights): LineApply {
  const price = readDecimal(typedPrice);
  if (!usable(price)) return { kind: 'invalid' };
  const catalog = Number(line.unit_price) || 0;
  if (price > catalog) return { kind: 'above-catalog' };
  const check = lineDiscountCheck(line, price, rights);
  if (!check.allowed) return { kind: 'needs-pin', price, reason: check.reason ?? 'discount_cap_exceeded' };
  return { kind: 'set', price: price < catalog ? price : null };
}

export interface BasketDiscountPreview {
  target: number;
  discount: number;
  /** the whole-number percentage of the net subtotal */
  pct: number;
  fields: { target: string; flat: string; pct: string };
  /** the apply button asks for a manager */
  needsPin: boolean;
}

/**
 * The basket-discount dialog's figures for what was typed in one mode, over
 * the net subtotal `base`; a target and the target shown read on `scale`.
 */
export function basketDiscountPreview(
  mode: BasketDiscountMode,
  typed: unknown,
  base: number,
  rights: DiscountRights,
  scale: TargetScale = plainTargetScale(base),
): BasketDiscountPreview {
  const S = Math.max(0, Number(base) || 0);
  const read = readDecimal(typed);
  const percentOf = (f: number) => (S === 0 ? 0 : toWholeUnits((f / S) * 100));
  let target: number;
  let discount: number;
  let pct: number;
  const text = String(typed ?? '');
  let fields: BasketDiscountPreview['fields'];
  if (mode === 'target') {
    target = Math.min(usable(read) ? read : scale.full, scale.full);
    discount = Math.min(scale.discountFor(target), S);
    // with tax, the total the discount reaches: the target or the nearest below
    if (scale.taxed) target = scale.totalAfter(discount);
    pct = percentOf(discount);
    fields = { target: text, flat: fieldText(discount), pct: fieldText(pct) };
  } else if (mode === 'flat') {
    discount = Math.min(usable(read) ? read : 0, S);
    target = scale.totalAfter(discount);
    pct = percentOf(discount);
    fields = { target: String(target), flat: text, pct: fieldText(pct) };
  } else {
    pct = Math.min(usable(read) ? read : 0, 100);
    discount = toWholeUnits((pct / 100) * S);
    target = scale.totalAfter(discount);
    fields = { target: String(target), flat: fieldText(discount), pct: text };
  }
  const cap = rights.maxCashierDiscountPct;
  const needsPin =
    !may(rights.session, 'discount_beyond_cap') && cap !== null && cap !== undefined && Number.isFinite(Number(cap)) && pct / 100 > Number(cap) && !rights.hasValidManagerPin;
  return { target, discount, pct, fields, needsPin };
}

/** The amount an apply stores, from the first field that gives one: amount off, target total (read on `scale`), percentage. */
export function basketDiscountAmount(
  fields: { flat: unknown; target: unknown; pct: unknown },
  base: number,
  scale: TargetScale = plainTargetScale(base),
): number {
  const S = Math.max(0, Number(base) || 0);
  const flat = readDecimal(fields.flat);
  if (Number.isFinite(flat) && flat > 0) return Math.min(flat, S);
  const target = readDecimal(fields.target);
  if (Number.isFinite(target) && target >= 0 && target < scale.full) return Math.min(scale.discountFor(target), S);
  const pct = readDecimal(fields.pct);
  if (Number.isFinite(pct) && pct > 0 && pct <= 100) return toWholeUnits((pct / 100) * S);
  return 0;
}

/** Whether a basket discount of `amount` off `base` may be stored without a manager. */
export function basketDiscountCheck(amount: number, base: number, rights: DiscountRights): DiscountPermission {
  return checkBasketDiscountPermission({
    discount: amount,
    netSubtotal: base,
    session: rights.session,
    maxCashierDiscountPct: rights.maxCashierDiscountPct ?? null,
    hasValidManagerPin: rights.hasValidManagerPin,
  });
}

/**
 * The rounding chips: round totals below what the customer pays (with the tax
 * when it is added on top), each with the basket discount that reaches it; a
 * total the tax rounding cannot land on is offered as the nearest below.
 */
export function roundingChips(scale: TargetScale): RoundingSuggestion[] {
  const chips: RoundingSuggestion[] = [];
  for (const o of suggestRoundingTargets(scale.full)) {
    const discount = scale.discountFor(o.target);
    const target = scale.totalAfter(discount);
    if (!chips.some((c) => c.target === target)) chips.push({ target, discount });
  }
  return chips;
}
