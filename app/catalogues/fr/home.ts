// Textes français de l'accueil.
import type { CatalogueArea } from '../types.js';

const home: CatalogueArea = {
  'home.yourBusiness': 'Votre entreprise',
};

export default home;
