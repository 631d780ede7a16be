// Textes français de la page des rapports : ses onglets, la barre de filtres, les fichiers du comptable et la déclaration mensuelle.
import type { CatalogueArea } from '../types.js';

const reports: CatalogueArea = {
  'reports.tabValuation': 'Valeur du stock',
  'reports.tabCogs': 'Ce que la marchandise vous a coûté',
  'reports.tabAccounting': 'Fichier du comptable',
  'reports.tabProjections': 'Prévision des ventes',
  'reports.loadingInitial': 'Chargement de vos chiffres…',
  'reports.couldNotLoadHeading': 'Impossible de charger les rapports',
  'reports.couldNotLoadFallback': 'Impossible de récupérer les rapports financiers.',
  'reports.retry': 'Réessayer',
  'reports.tabOnItsWay': 'Cette vue arrive bientôt. Le fichier du comptable est déjà prêt.',
  'reports.moneySummaryOnItsWay': 'Le résumé de votre argent s’affichera ici.',

  'reports.searchPlaceholder': 'Rechercher par produit, code-barres…',
  'reports.allLocationsOption': 'Tous les lieux',
  'reports.centralWarehouseOption': 'Entrepôt central',
  'reports.allCategoriesOption': 'Toutes les catégories',
  'reports.intakeDatesButton': 'Livraisons',
  'reports.allLiveStockBtn': 'Tout le stock actuel',
  'reports.intakeStartLabel': 'Reçu le ou après le',
  'reports.intakeEndLabel': 'Reçu le ou avant le',
  'reports.clearDatesButton': 'Effacer les dates (tout le stock actuel)',
  'reports.pitBridgeMessage': 'Vous cherchez le solde de votre stock à cette date ?',
  'reports.pitBridgeButton': 'Voir le stock à cette date →',

  'reports.exportSagePnmButton': 'Exporter Sage Saari 100 (.PNM)',
  'reports.exportSmtCsvButton': 'Exporter le livre de caisse SMT (.CSV)',
  'reports.generateDgiTvaButton': 'Générer la déclaration TVA DGI',
  'reports.monthlyDgiHeading': 'Déclaration mensuelle TVA & CAC DGI Cameroun',
  'reports.monthlyDgiHint': 'Relevé normalisé de rapprochement fiscal pour la TVA (17,5 %), les CAC (10 %) et les consignations, selon les filtres choisis.',
  'reports.clickToGenerateHint': 'Appuyez sur « Générer la déclaration TVA DGI » ci-dessus pour calculer la période choisie.',
  'reports.accountantPeriod': 'Jours comptés : du {start} au {end}',
  'reports.accountantPeriodOpen': 'Jours comptés : du {start} à aujourd’hui',
  'reports.extractingJournal': 'Préparation du fichier pour votre comptable…',
  'reports.noEntriesForFilter': 'Aucune écriture comptable pour ce filtre.',
  'reports.exportedSageToast': {
    one: '{count} ligne d’écriture exportée vers Sage Saari (.PNM).',
    other: '{count} lignes d’écriture exportées vers Sage Saari (.PNM).',
  },
  'reports.sageExportFailedToast': 'Impossible de préparer le fichier Sage Saari.',
  'reports.generatingCashBook': 'Préparation du livre de caisse SMT…',
  'reports.exportedCashBook': 'Livre de caisse SMT exporté en CSV.',
  'reports.smtExportFailedToast': 'Impossible d’exporter le livre de caisse SMT.',
  'reports.calculatingStatement': 'Calcul de la déclaration mensuelle…',
  'reports.statementFailed': 'Impossible de calculer le relevé. Réessayez.',
  'reports.exportDgiCsvButton': 'Exporter la déclaration DGI en CSV',
  'reports.noDgiToExport': 'Veuillez d’abord générer la déclaration DGI.',
  'reports.exportedDgiToast': 'Déclaration mensuelle DGI Cameroun exportée en CSV.',
};

export default reports;
