// Textes français que partagent les pages clients et celles qui les empruntent :
// chargement, échec du chargement et nouvel essai.
import type { CatalogueArea } from '../types.js';

const area: CatalogueArea = {
  'customers.loading': 'Chargement…',
  'customers.loadError': 'Impossible de charger. Vérifiez la connexion et réessayez.',
  'customers.retry': 'Réessayer',
};

export default area;
