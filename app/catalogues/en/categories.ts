// English names of the built-in product categories (the stored names are these).
import type { CatalogueArea } from '../types.js';

const categories: CatalogueArea = {
  'category.foodGroceries': 'Food & Groceries',
  'category.grainsRiceStaples': 'Grains, Rice & Staples',
  'category.beveragesSoftDrinks': 'Beverages & Soft Drinks',
  'category.beersWinesSpirits': 'Beers, Wines & Spirits',
  'category.dairyEggsCheese': 'Dairy, Eggs & Cheese',
  'category.bakeryBreadPastry': 'Bakery, Bread & Pastry',
  'category.meatPoultryFish': 'Meat, Poultry & Fish',
  'category.fruitsVegetables': 'Fruits & Vegetables',
  'category.snacksBiscuitsSweets': 'Snacks, Biscuits & Sweets',
  'category.cookingOilsCondiments': 'Cooking Oils & Condiments',
  'category.personalCareHygiene': 'Personal Care & Hygiene',
  'category.babyProductsDiapers': 'Baby Products & Diapers',
  'category.householdCleaning': 'Household & Cleaning',
  'category.pharmaceuticalsHealth': 'Pharmaceuticals & Health',
  'category.tobaccoCigarettes': 'Tobacco & Cigarettes',
  'category.mobileMoneyAirtime': 'Mobile Money & Airtime',
  'category.electronicsAppliances': 'Electronics & Appliances',
  'category.phonesAccessories': 'Phones & Accessories',
  'category.hardwareToolsConstruction': 'Hardware, Tools & Construction',
  'category.clothingShoesTextiles': 'Clothing, Shoes & Textiles',
  'category.stationeryOfficeSupplies': 'Stationery & Office Supplies',
  'category.packagingReturnableContainers': 'Packaging & Returnable Containers',
  'category.automotiveMotorParts': 'Automotive & Motor Parts',
  'category.servicesRepairs': 'Services & Repairs',
  'category.generalMerchandise': 'General Merchandise',
};

export default categories;
