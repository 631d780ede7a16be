// Textes français de la caisse : panneaux de la page Vendre, barre de
// service, panier et ligne de saisie, et la carte montrée quand l'entreprise
// ne peut pas vendre.
import type { CatalogueArea } from '../types.js';

const checkout: CatalogueArea = {
  'checkout.itemCount': { one: '{count} article', other: '{count} articles' },
  'checkout.noItemsYet': 'Aucun article pour le moment',
  'checkout.emptyBasketHint': 'Scannez le premier article pour commencer',
  'checkout.basketHeading': 'Panier',
  'checkout.takePaymentButton': 'Encaisser',
  'checkout.itemsLabel': 'Articles',
  'checkout.customerPaysLabel': 'Le client paie',
  'checkout.scanFieldPlaceholder': 'Tapez ou scannez un code-barres',
  'checkout.manualBarcodeAriaLabel': 'Code-barres',
  'checkout.addButton': 'Ajouter',
  'checkout.openCameraButton': 'Scanner',
  'checkout.cancelSaleLink': 'Annuler la vente',
  'orgBlocked.defaultTitle': 'La vente est indisponible',
  'orgBlocked.suspendedTitle': 'Cette entreprise est en pause',
  'orgBlocked.blockedTitle': 'Cette entreprise est bloquée',
  'orgBlocked.closedTitle': 'Cette entreprise est fermée',
  'orgBlocked.defaultMessage': 'Les nouvelles ventes sont indisponibles pour cette entreprise pour le moment.',
  'orgBlocked.viewSales': 'Voir l’historique des ventes',
  'orgBlocked.notices': 'Avis',
  'orgBlocked.support': 'Besoin d’aide ? Appelez le support Tovanga.',
};

export default checkout;
