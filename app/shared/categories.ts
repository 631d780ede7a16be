// The one list of category names offered wherever a product's category is
// chosen: the defaults every business has, the names typed on this device for
// the business (kept in the device's key-value store, never sent anywhere),
// and the categories the business's products already carry; and the select
// control that offers them with a choice to add a new name.
import { byId, html, setMarkup } from '../core/html.js';
import { categoryLabel } from './category-names.js';
import './categories.css';
import { browserKeyValue, type KeyValueStore } from '../platform/key-value.js';

export { categoryLabel };

export const DEFAULT_CATEGORIES: readonly string[] = Object.freeze([
  'Food & Groceries',
  'Grains, Rice & Staples',
  'Beverages & Soft Drinks',
  'Beers, Wines & Spirits',
  'Dairy, Eggs & Cheese',
  'Bakery, Bread & Pastry',
  'Meat, Poultry & Fish',
  'Fruits & Vegetables',
  'Snacks, Biscuits & Sweets',
  'Cooking Oils & Condiments',
  'Personal Care & Hygiene',
  'Baby Products & Diapers',
  'Household & Cleaning',
  'Pharmaceuticals & Health',
  'Tobacco & Cigarettes',
  'Mobile Money & Airtime',
  'Electronics & Appliances',
  'Phones & Accessories',
  'Hardware, Tools & Construction',
  'Clothing, Shoes & Textiles',
  'Stationery & Office Supplies',
  'Packaging & Returnable Containers',
  'Automotive & Motor Parts',
  'Services & Repairs',
  'General Merchandise',
]);

export const CUSTOM_CATEGORIES_PREFIX = 'tovanga_custom_categories_';
/** The value of the select's last option, which asks for a new name. */
export const NEW_CATEGORY_VALUE = '__new__';

function store(): KeyValueStore | null {
  return browserKeyValue();
}

/** The names typed on this device for the business; empty when nothing usable is stored. */
export function readCustomCategories(organizationId: string | null | undefined): string[] {
  if (!organizationId) return [];
  try {
    const stored = store()?.getItem(CUSTOM_CATEGORIES_PREFIX + organizationId);
    if (!stored) return [];
    const list: unknown = JSON.parse(stored);
    return Array.isArray(list) ? list.filter((name): name is string => typeof name === 'string') : [];
  } catch {
    return [];
  }
}

/** Stores a new name unless it is blank or already known ignoring case; answers the stored list after the call. */
export function addCustomCategory(organizationId: string | null | undefined, name: unknown): string[] {
  const kv = store();
  if (!organizationId || typeof name !== 'string' || !kv) return [];
  const stored = readCustomCategories(organizationId);
  const trimmed = name.trim();
  if (!trimmed) return stored;
  const lower = trimmed.toLowerCase();
  if ([...DEFAULT_CATEGORIES, ...stored].some((known) => known.toLowerCase() === lower)) return stored;
  const next = [...stored, trimmed];
  try {
    kv.setItem(CUSTOM_CATEGORIES_PREFIX + organizationId, JSON.stringify(next));
  } catch {
    return stored;
  }
  return next;
}

let collator: Intl.Collator | null = null;

/** Defaults, this device's names and the rows' categories, once each, sorted ignoring case and accents. */
export function listCategories(organizationId: string | null | undefined, rows?: readonly { category?: unknown }[] | null): string[] {
  const names = new Set<string>([...DEFAULT_CATEGORIES, ...readCustomCategories(organizationId)]);
  for (const row of rows ?? []) {
    const category = row?.category;
    if (typeof category !== 'string') continue;
    const trimmed = category.trim();
    if (trimmed) names.add(trimmed);
  }
  const order = (collator ??= new Intl.Collator(undefined, { sensitivity: 'base' }));
  // sorted as shown (a French list in French order); a stable sort: names that
  // compare equal keep the order they were gathered in
  return [...names].sort((a, b) => order.compare(categoryLabel(a), categoryLabel(b)));
}

const CATEGORY_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

export function escapeCategoryHtml(text: unknown): string {
  if (text === null || text === undefined || text === '') return '';
  return String(text).replace(/[&<>"']/g, (ch) => CATEGORY_ESCAPES[ch]!);
}

/** Replaces the select's options: the empty placeholder, the categories in the order given, then the add-new choice. */
export function fillCategorySelect(
  select: HTMLSelectElement | string | null | undefined,
  categories: readonly string[],
  labels: { placeholder: string; addNewLabel: string },
): void {
  const element = typeof select === 'string' ? byId<HTMLSelectElement>(select) : select;
  if (!element) return;
  setMarkup(element, html`<option value="">${labels.placeholder}</option>${categories.map(
    (name) => html`<option value="${name}">${categoryLabel(name)}</option>`,
  )}<option value="${NEW_CATEGORY_VALUE}" class="category-add-new">${labels.addNewLabel}</option>`);
}
