// Textes français de l'accueil de la caisse, de la page Stock bas et de ce
// que partagent les accueils sur téléphone (en-tête, À corriger).
import type { CatalogueArea } from '../types.js';

const homeCashier: CatalogueArea = {
  // masthead
  'home.accountButtonAria': 'Compte et toutes les tâches',
  'home.branchRole': '{branch} · {role}',
  'home.yourStoreFallback': 'votre boutique',
  'home.allShopsBranch': { one: '{count} boutique', other: '{count} boutiques' },
  'home.yourBusinessFallback': 'Votre entreprise',
  // shift setup
  'home.startYourShiftTitle': 'Ouvrez votre poste',
  'home.selectStoreWorkingFrom': 'Choisissez la boutique où vous travaillez.',
  'home.storeLabel': 'Boutique',
  'home.openingFloatLabel': 'Argent dans la caisse maintenant (0 si rien)',
  'home.startShiftButton': 'Ouvrir le poste',
  'home.loadingStores': 'Chargement des boutiques…',
  'home.noStoresConfigured': 'Aucune boutique configurée pour le moment',
  'home.couldNotLoadStoresOption': 'Impossible de charger les boutiques',
  'home.couldNotLoadYourStores': 'Impossible de charger vos boutiques.',
  'home.chooseStoreWorking': 'Choisissez la boutique où vous travaillez.',
  'home.startingEllipsis': 'Ouverture…',
  'home.shiftResumedToast': 'Poste repris.',
  'home.shiftStartedWelcomeToast': 'Poste ouvert. Bienvenue !',
  'home.couldNotStartShift': "Impossible d'ouvrir votre poste.",
  // cashier dashboard
  'home.sellButton': 'Vendre',
  'home.cashierSellHint': 'Scannez le premier article pour commencer',
  'home.shiftOpenHeading': 'Votre poste est ouvert',
  'home.shiftSince': 'Depuis',
  'home.shiftSales': 'Ventes',
  'home.shiftMoneyTaken': 'Argent encaissé',
  'home.endShiftCountCash': 'Fermer mon poste et compter la caisse',
  'home.aStoreFallback': 'une boutique',
  'home.noOpenShift': 'Aucun poste ouvert',
  'home.couldNotCheckShiftStatus': "Impossible de vérifier l'état de votre poste.",
  'home.couldNotCheckShiftStatusInline': "Impossible de vérifier l'état du poste",
  'home.itemsNeedRestocking': {
    one: '{count} article à réapprovisionner dans votre boutique',
    other: '{count} articles à réapprovisionner dans votre boutique',
  },
  'home.debtorsCount': { one: '{count} client vous doit', other: '{count} clients vous doivent' },
  'home.debtorsSeeWho': 'Voir qui',
  'home.debtorsNone': "Personne ne vous doit rien pour l'instant",
  'home.cardCouldNotLoad': 'Impossible de charger ceci. Réessayez dans un instant.',
  'home.tapToToggle': 'Touchez pour changer de format',
  // Things to fix
  'home.fixCountAria': { one: '{count} chose à corriger', other: '{count} choses à corriger' },
  'home.fixEmpty': 'Rien à corriger pour le moment.',
  'home.fixSeeAll': 'Voir les {count}',
  'home.fixWaitingToSend': {
    one: '{count} vente attend le réseau. Elle partira toute seule.',
    other: '{count} ventes attendent le réseau. Elles partiront toutes seules.',
  },
  'home.fixStuckSales': {
    one: "{count} vente n'a pas pu partir. Ouvrez-la pour voir pourquoi.",
    other: "{count} ventes n'ont pas pu partir. Ouvrez-les pour voir pourquoi.",
  },
  'home.fixOutOfStock': '{product} est en rupture à {branch}',
  'home.fixLowStockMore': { one: '{count} autre article bientôt épuisé', other: '{count} autres articles bientôt épuisés' },
  // Running low
  'home.rlCashierHint': "Pour prévenir un client avant qu'il fasse la queue. Votre responsable passe les commandes.",
  'home.loadingAlerts': 'Chargement des alertes…',
  'home.noOpenShiftStartFirst': "Aucun poste ouvert. Ouvrez-en un depuis l'accueil d'abord.",
  'home.nothingLowAtStore': 'Rien de faible en stock dans votre boutique',
  'home.couldNotLoadStockAlerts': 'Impossible de charger les alertes de stock.',
  'home.rlFinishedHeading': 'Fini, ne les promettez pas',
  'home.rlFewHeading': "Plus que quelques-uns",
  'home.rlFewLeft': { one: '1 restant', other: '{count} restants' },
  'home.rlTellManager': 'Prévenir mon responsable',
  'home.rlToldManager': 'Votre responsable est prévenu',
  'home.rlSending': 'Envoi…',
  'home.rlToldToast': 'Votre responsable sait ce qui est bientôt fini.',
  'home.rlCouldNotTell': 'Impossible de prévenir votre responsable',
  // goods on the way to the shop
  'stock.cashierIncomingTitle': 'Livraisons en route',
  'stock.cashierIncomingSubtitle': 'Marchandises en route vers votre boutique. Comptez-les à leur arrivée.',
  'stock.cashierViewDeliveries': 'Voir',
  'stock.cashierHideDeliveries': 'Masquer',
  'stock.receiveAndCountButton': 'Recevoir et compter',
  'home.deliveryCarrierMeta': 'Transporteur : {carrier}',
  'home.unitsWord': 'unités',
};

export default homeCashier;
