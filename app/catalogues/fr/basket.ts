// Textes français de la vente gardée sur l’appareil : le panier restauré, la
// vérification du poste à l’entrée de la page Vendre, l’ouverture du poste et sa barre.
import type { CatalogueArea } from '../types.js';

const basket: CatalogueArea = {
  'checkout.restoredInProgressSale': { one: 'Vente en cours restaurée ({count} article).', other: 'Vente en cours restaurée ({count} articles).' },
  'checkout.checkingShift': 'Vérification de votre poste…',
  'checkout.openYourShiftTitle': 'Ouvrez votre poste',
  'checkout.openShiftHint': 'Choisissez une boutique et comptez l’argent de votre caisse pour commencer à vendre.',
  'checkout.storeLabel': 'Boutique',
  'checkout.unnamedStoreFallback': 'Boutique',
  'checkout.openingFloatLabel': 'Argent en caisse maintenant',
  'checkout.startShiftButton': 'Ouvrir le poste',
  'checkout.loadingStores': 'Chargement des boutiques…',
  'checkout.noActiveStores': 'Aucune boutique active',
  'checkout.couldNotLoadStoresOption': 'Impossible de charger les boutiques',
  'checkout.couldNotLoadStoresToast': 'Impossible de charger vos boutiques.',
  'checkout.chooseStoreToOpenShift': 'Choisissez une boutique pour ouvrir votre poste.',
  'checkout.openingShiftBusy': 'Ouverture…',
  'checkout.shiftResumed': 'Reprise de votre poste déjà ouvert.',
  'checkout.shiftStarted': 'Poste ouvert.',
  'checkout.couldNotOpenShift': 'Impossible d’ouvrir un poste.',
  'checkout.couldNotCheckShiftStatus': 'Impossible de vérifier l’état de votre poste.',
  'checkout.saleCount': { one: '{count} vente', other: '{count} ventes' },
  'checkout.shiftBarSummary': 'Poste ouvert à {store} depuis {time} · {saleCount} · {total}',
};

export default basket;
