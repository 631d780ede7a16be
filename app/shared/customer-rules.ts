// The small rules every customer feature shares: phone forms (display, the
// +237 form, the duplicate key), the device search with its scoring, initials,
// the pass-code reader, the till arithmetic of VIP rates, stamps and the
// change wallet, and the grouping of products into a printable catalogue.
// Pure functions: no back end, no device.
import { intlLocaleTag, translate as appTranslate } from '../core/i18n.js';
import { createSessionStore } from '../core/session-store.js';
import { initialsOf } from './initials.js';

/** A customer as the device keeps it (the fields these rules read). */
export interface CachedCustomer {
  id: string;
  organization_id?: string;
  name?: string | null;
  phone?: string | null;
  phone_last4?: string | null;
  pass_token?: string | null;
  is_vip?: boolean;
  loyalty_stamps?: number | null;
  stamps_needed?: number | null;
  has_reward?: boolean;
  reward_label?: string | null;
  wallet_balance?: number | null;
  visit_count?: number | null;
  removed?: boolean;
  pending?: boolean;
  [field: string]: unknown;
}

function digitsOf(phone: unknown): string {
  return typeof phone === 'string' ? phone.replace(/[^0-9]/g, '') : typeof phone === 'number' ? String(phone).replace(/[^0-9]/g, '') : '';
}

/** Two customers with the same key are one person: the last nine digits (fewer stay whole); null without digits. */
export function customerPhoneKey(phone: unknown): string | null {
  const d = digitsOf(phone);
  if (!d) return null;
  return d.length > 9 ? d.slice(-9) : d;
}

/** The last four digits (all of them when fewer); empty without digits. */
export function phoneLast4(phone: unknown): string {
  return digitsOf(phone).slice(-4);
}

/** "+237" and nine national digits starting 2 or 6, or null. */
export function normalizeCameroonPhone(phone: unknown): string | null {
  let d = digitsOf(phone);
  if (d.startsWith('00')) d = d.slice(2);
  if (d.startsWith('237')) d = d.slice(3);
  if (d.length === 10 && d.startsWith('0')) d = d.slice(1);
  return d.length === 9 && (d[0] === '2' || d[0] === '6') ? `+237${d}` : null;
}

/** The display form: nine national digits as "6 77 12 34 56"; anything else as typed. */
export function formatCustomerPhone(phone: unknown): string {
  let d = digitsOf(phone);
  if (d.startsWith('00')) d = d.slice(2);
  if (d.length === 12 && d.startsWith('237')) d = d.slice(3);
  if (d.length === 9) return `${d[0]} ${d.slice(1, 3)} ${d.slice(3, 5)} ${d.slice(5, 7)} ${d.slice(7, 9)}`;
  return typeof phone === 'string' ? phone.trim() : '';
}

/** An optional "+" or a digit first, then only digits, white space and dashes, with at least one digit. */
export function looksLikePhone(text: unknown): boolean {
  const t = typeof text === 'string' ? text.trim() : '';
  return /^[+0-9][0-9\s-]*$/.test(t) && /[0-9]/.test(t);
}

/** The back end's limits on a customer's name and phone, counted in characters as it counts them. */
export const CUSTOMER_NAME_MAX = 200;
export const CUSTOMER_PHONE_MAX = 40;

export type CustomerFieldProblem = 'nameRequired' | 'nameTooLong' | 'phoneNotNumber' | 'phoneTooLong';

/**
 * What is wrong with a new customer's name and phone before they are sent,
 * or null: a name is required and at most 200 characters once trimmed; a
 * phone may be left empty, else looks like a phone and is at most 40.
 */
export function customerFieldProblem(name: unknown, phone: unknown): { field: 'name' | 'phone'; problem: CustomerFieldProblem } | null {
  const n = typeof name === 'string' ? name.trim() : '';
  const p = typeof phone === 'string' ? phone.trim() : '';
  if (!n) return { field: 'name', problem: 'nameRequired' };
  if ([...n].length > CUSTOMER_NAME_MAX) return { field: 'name', problem: 'nameTooLong' };
  if (p && !looksLikePhone(p)) return { field: 'phone', problem: 'phoneNotNumber' };
  if ([...p].length > CUSTOMER_PHONE_MAX) return { field: 'phone', problem: 'phoneTooLong' };
  return null;
}

/** Accents removed, lower case, runs of white space made one space, trimmed. */
export function foldSearchText(text: unknown): string {
  return String(text ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}

/** "AN" for "Awa Ndiaye", "PH" for "Pharmacie", "?" for nothing. */
export function customerInitials(name: unknown): string {
  return initialsOf(name, { oneWord: 2, empty: '?' });
}

// Names folded once: a search of a large device copy runs on every
// keystroke. Bounded, and emptied whole when full; the names are the
// business's customers, so they are kept for the person inside only.
const FOLDED_NAMES_MAX = 50_000;
const folding = createSessionStore(() => new Map<string, string>());

function foldedName(name: unknown): string {
  const foldedNames = folding.state();
  const key = String(name ?? '');
  let folded = foldedNames.get(key);
  if (folded === undefined) {
    if (foldedNames.size >= FOLDED_NAMES_MAX) foldedNames.clear();
    folded = foldSearchText(key);
    foldedNames.set(key, folded);
  }
  return folded;
}

/** Folds the names of a device copy ahead of the first search of it. */
export function prepareCustomerSearch(customers: readonly ({ name?: unknown } | null | undefined)[]): void {
  for (const c of customers) if (c) foldedName(c.name);
}

interface Scored<T> {
  row: T;
  score: number;
  order: number;
}

/** By score, then by name in the locale's order; equal pairs keep their input order. */
export function rankCustomerMatches<T extends { name?: unknown }>(scored: Scored<T>[], limit: number): T[] {
  const collator = new Intl.Collator(undefined, { sensitivity: 'base' });
  return [...scored]
    .sort((a, b) => a.score - b.score || collator.compare(String(a.row.name ?? ''), String(b.row.name ?? '')) || a.order - b.order)
    .slice(0, Math.max(0, limit))
    .map((s) => s.row);
}

/** Whether a search text is long enough to look for: 3 digits of a number, 2 letters of a name. */
export function customerSearchUsable(query: unknown): boolean {
  const text = typeof query === 'string' ? query.trim() : '';
  if (!text) return false;
  return looksLikePhone(text) ? digitsOf(text).length >= 3 : foldSearchText(text).length >= 2;
}

/** The device search of the till and the customers page: phone tails first, then names. */
export function searchCustomersLocally<T extends CachedCustomer>(customers: readonly (T | null | undefined)[], query: unknown, limit = 8): T[] {
  if (!customerSearchUsable(query)) return [];
  const text = (query as string).trim();
  const scored: Scored<T>[] = [];
  const rows = (customers ?? []).filter((c): c is T => !!c && !c.removed);
  if (looksLikePhone(text)) {
    const needle = digitsOf(text);
    rows.forEach((row, order) => {
      const phone = digitsOf(row.phone);
      const last4 = digitsOf(row.phone_last4);
      if ((phone && phone.endsWith(needle)) || (last4 && last4.endsWith(needle))) scored.push({ row, score: 0, order });
      else if (phone.includes(needle)) scored.push({ row, score: 1, order });
    });
  } else {
    const needle = foldSearchText(text);
    // a later word starting with the text follows a space; no word holds a space
    const laterWord = needle.includes(' ') ? null : ` ${needle}`;
    rows.forEach((row, order) => {
      const name = foldedName(row.name);
      if (name.startsWith(needle)) scored.push({ row, score: 0, order });
      else if (laterWord !== null && name.includes(laterWord)) scored.push({ row, score: 1, order });
      else if (name.includes(needle)) scored.push({ row, score: 2, order });
    });
  }
  return rankCustomerMatches(scored, limit);
}

/** The token of a "TG-C:" pass code, or null. */
export function parseCustomerPassCode(text: unknown): string | null {
  const t = typeof text === 'string' ? text.trim() : '';
  const m = /^TG-C:([A-Za-z0-9_-]{4,128})$/.exec(t);
  return m ? m[1] : null;
}

/** The number rounded down, never below 0; what is not a number counts 0. */
export function floorNonNegative(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
}

/** The most of the wallet that may pay this sale. */
export function walletSpendCap(input: { balance: unknown; total: unknown }): number {
  return Math.min(floorNonNegative(input.balance), floorNonNegative(input.total));
}

/** Alias under the name the till's callers use. */
export function walletSpendAmount(balance: unknown, total: unknown): number {
  return walletSpendCap({ balance, total });
}

export interface VipStatusLike {
  is_staff?: boolean | null;
  vip_discount_pct?: unknown;
}

/** The VIP rate as a fraction, at most one half; null for none or for staff. */
export function vipDiscountFraction(status: VipStatusLike | null | undefined): number | null {
  if (!status || status.is_staff) return null;
  const pct = status.vip_discount_pct;
  if (typeof pct !== 'number' || !Number.isFinite(pct) || pct <= 0) return null;
  return Math.min(pct, 50) / 100;
}

function roundHalfUp(value: unknown): number {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : Number(value);
  return Number.isFinite(n) ? Math.floor(n + 0.5) : 0;
}

/** Stamps toward the next reward, held between 0 and the number needed. */
export function loyaltyStampProgress(stamps: unknown, needed: unknown): { stamps: number; needed: number; remaining: number } {
  const n = Math.max(0, roundHalfUp(needed));
  if (n === 0) return { stamps: 0, needed: 0, remaining: 0 };
  const s = Math.min(n, Math.max(0, roundHalfUp(stamps)));
  return { stamps: s, needed: n, remaining: n - s };
}

/** A product as the catalogue grouping reads it. */
export interface CatalogueProduct {
  id: string;
  name?: string | null;
  category?: string | null;
  unit?: string | null;
  packaging_unit?: string | null;
  selling_price?: unknown;
  barcode?: string | null;
  archived?: boolean | null;
  is_archived?: boolean | null;
}

/** One line of a printable catalogue. */
export interface CatalogueItem {
  id: string;
  name: string;
  unit: string;
  price: number;
  barcode: string;
  category: string;
}

/** A named group of lines; the category is empty when the list is not grouped. */
export interface CatalogueGroup {
  category: string;
  items: CatalogueItem[];
}

export interface CatalogueOptions {
  mode?: 'all' | 'category' | 'chosen';
  category?: string;
  ids?: readonly string[] | null;
  onlyInStock?: boolean;
  groupByCategory?: boolean;
  stockOf?: ((product: CatalogueProduct) => number | null | undefined) | null;
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function price(value: unknown): number {
  return typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
}

/**
 * The products a catalogue lists, as sorted lines: named, not archived,
 * priced above 0, filtered by the mode and (when asked) by stock, where a
 * product without a figure counts as in stock; grouped by category with the
 * products without one last, or as one unnamed group.
 */
export function groupCatalogueProducts(
  products: readonly (CatalogueProduct | null | undefined)[],
  options: CatalogueOptions = {},
  translate: (key: string) => string = appTranslate,
): CatalogueGroup[] {
  const mode = options.mode ?? 'all';
  const ids = new Set(options.ids ?? []);
  const stockOf = options.stockOf ?? null;
  const items: CatalogueItem[] = [];
  for (const p of products) {
    if (!p || !textOf(p.name) || p.archived || p.is_archived || !(price(p.selling_price) > 0)) continue;
    // Compared trimmed, as the choices are: a stray space must not hide a product.
    if (mode === 'category' && textOf(p.category) !== textOf(options.category)) continue;
    if (mode === 'chosen' && !ids.has(p.id)) continue;
    if (options.onlyInStock && stockOf) {
      const figure = stockOf(p);
      if (figure !== null && figure !== undefined && !(figure > 0)) continue;
    }
    items.push({
      id: p.id,
      name: textOf(p.name),
      unit: textOf(p.unit) || textOf(p.packaging_unit),
      price: floorNonNegative(p.selling_price),
      barcode: textOf(p.barcode),
      category: textOf(p.category),
    });
  }
  const collator = new Intl.Collator(intlLocaleTag());
  items.sort((a, b) => collator.compare(a.name, b.name));
  if (items.length === 0) return [];
  if (options.groupByCategory === false) return [{ category: '', items }];
  const named = new Map<string, CatalogueItem[]>();
  const other: CatalogueItem[] = [];
  for (const item of items) {
    if (!item.category) other.push(item);
    else if (named.has(item.category)) named.get(item.category)!.push(item);
    else named.set(item.category, [item]);
  }
  const groups = [...named.entries()].sort((a, b) => collator.compare(a[0], b[0])).map(([category, list]) => ({ category, items: list }));
  if (other.length > 0) groups.push({ category: translate('catalogue.otherCategory'), items: other });
  return groups;
}

/** The number of lines in all groups together. */
export function countCatalogueItems(groups: readonly CatalogueGroup[]): number {
  return groups.reduce((sum, group) => sum + group.items.length, 0);
}
