// The one list of category names offered wherever a product's category is
// chosen: the defaults every business has, the names typed on this device for
// the business (kept in the device's key-value store, never sent anywhere),
// and the categories the business's products already carry; and the select
// control that offers them with a choice to add a new name.
import { byId, raw, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import './categories.css';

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

// A built-in category is stored under its English name and shown in the
// person's language; a name someone typed is shown as typed.
const DEFAULT_CATEGORY_KEYS: Readonly<Record<string, string>> = {
  'Food & Groceries': 'category.foodGroceries',
  'Grains, Rice & Staples': 'category.grainsRiceStaples',
  'Beverages & Soft Drinks': 'category.beveragesSoftDrinks',
  'Beers, Wines & Spirits': 'category.beersWinesSpirits',
  'Dairy, Eggs & Cheese': 'category.dairyEggsCheese',
  'Bakery, Bread & Pastry': 'category.bakeryBreadPastry',
  'Meat, Poultry & Fish': 'category.meatPoultryFish',
  'Fruits & Vegetables': 'category.fruitsVegetables',
  'Snacks, Biscuits & Sweets': 'category.snacksBiscuitsSweets',
  'Cooking Oils & Condiments': 'category.cookingOilsCondiments',
  'Personal Care & Hygiene': 'category.personalCareHygiene',
  'Baby Products & Diapers': 'category.babyProductsDiapers',
  'Household & Cleaning': 'category.householdCleaning',
  'Pharmaceuticals & Health': 'category.pharmaceuticalsHealth',
  'Tobacco & Cigarettes': 'category.tobaccoCigarettes',
  'Mobile Money & Airtime': 'category.mobileMoneyAirtime',
  'Electronics & Appliances': 'category.electronicsAppliances',
  'Phones & Accessories': 'category.phonesAccessories',
  'Hardware, Tools & Construction': 'category.hardwareToolsConstruction',
  'Clothing, Shoes & Textiles': 'category.clothingShoesTextiles',
  'Stationery & Office Supplies': 'category.stationeryOfficeSupplies',
  'Packaging & Returnable Containers': 'category.packagingReturnableContainers',
  'Automotive & Motor Parts': 'category.automotiveMotorParts',
  'Services & Repairs': 'category.servicesRepairs',
  'General Merchandise': 'category.generalMerchandise',
};

/** The name to show for a stored category: a built-in one in the person's language. */
export function categoryLabel(name: unknown): string {
  if (typeof name !== 'string') return '';
  const key = Object.prototype.hasOwnProperty.call(DEFAULT_CATEGORY_KEYS, name) ? DEFAULT_CATEGORY_KEYS[name] : undefined;
  return key ? translate(key) : name;
}

export const CUSTOM_CATEGORIES_PREFIX = 'tovanga_custom_categories_';
/** The value of the select's last option, which asks for a new name. */
export const NEW_CATEGORY_VALUE = '__new__';

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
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
  collator ??= new Intl.Collator(undefined, { sensitivity: 'base' });
  // a stable sort: names that compare equal keep the order they were gathered in
  // sorted as shown: a French list reads in French order
  return [...names].sort((a, b) => collator!.compare(categoryLabel(a), categoryLabel(b)));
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
  const options = [
    `<option value="">${escapeCategoryHtml(labels.placeholder)}</option>`,
    ...categories.map((name) => {
      return `<option value="${escapeCategoryHtml(name)}">${escapeCategoryHtml(categoryLabel(name))}</option>`;
    }),
    `<option value="${NEW_CATEGORY_VALUE}" class="category-add-new">${escapeCategoryHtml(labels.addNewLabel)}</option>`,
  ];
  setMarkup(element, raw(options.join('')));
}
