// Noms français des catégories de produits intégrées ; le nom gardé reste l’anglais.
import type { CatalogueArea } from '../types.js';

const categories: CatalogueArea = {
  'category.foodGroceries': 'Alimentation & épicerie',
  'category.grainsRiceStaples': 'Céréales, riz & produits de base',
  'category.beveragesSoftDrinks': 'Boissons & sodas',
  'category.beersWinesSpirits': 'Bières, vins & spiritueux',
  'category.dairyEggsCheese': 'Produits laitiers, œufs & fromages',
  'category.bakeryBreadPastry': 'Boulangerie, pain & pâtisserie',
  'category.meatPoultryFish': 'Viande, volaille & poisson',
  'category.fruitsVegetables': 'Fruits & légumes',
  'category.snacksBiscuitsSweets': 'Snacks, biscuits & confiseries',
  'category.cookingOilsCondiments': 'Huiles de cuisine & condiments',
  'category.personalCareHygiene': 'Soins personnels & hygiène',
  'category.babyProductsDiapers': 'Produits pour bébé & couches',
  'category.householdCleaning': 'Maison & entretien',
  'category.pharmaceuticalsHealth': 'Pharmacie & santé',
  'category.tobaccoCigarettes': 'Tabac & cigarettes',
  'category.mobileMoneyAirtime': 'Mobile Money & crédit de communication',
  'category.electronicsAppliances': 'Électronique & électroménager',
  'category.phonesAccessories': 'Téléphones & accessoires',
  'category.hardwareToolsConstruction': 'Quincaillerie, outils & construction',
  'category.clothingShoesTextiles': 'Vêtements, chaussures & textiles',
  'category.stationeryOfficeSupplies': 'Papeterie & fournitures de bureau',
  'category.packagingReturnableContainers': 'Emballages & consignes',
  'category.automotiveMotorParts': 'Automobile & pièces détachées',
  'category.servicesRepairs': 'Services & réparations',
  'category.generalMerchandise': 'Articles divers',
};

export default categories;
