// The shown names of the built-in categories, apart from the category select
// and its styles, so the till and the stock pages can word a category alone.
import { translate } from '../core/i18n.js';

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
