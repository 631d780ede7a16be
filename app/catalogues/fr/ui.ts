// Textes français des contrôles partagés : toasts, actions de correction,
// les trois boîtes de dialogue, la pagination et les lignes de navigation.
import type { CatalogueArea } from '../types.js';

const ui: CatalogueArea = {
  'toast.close': 'Fermer le message',

  'problem.action.takeInStock': '+ Entrée de stock',
  'problem.action.managerPin': 'Gérant : saisir le PIN',
  'problem.action.collectPayment': 'Encaisser un paiement',
  'problem.action.signIn': 'Se connecter',
  'problem.action.retryCaptcha': 'Refaire le contrôle de sécurité',
  'problem.action.openDay': 'Ouvrir la journée',
  'problem.action.ok': 'OK',

  'common.confirm': 'Confirmer',
  'common.cancel': 'Annuler',
  'common.ok': 'OK',
  'common.save': 'Enregistrer',
  'common.saved': 'Enregistré',
  'common.empty': 'Aucun',

  'products.closeButton': 'Fermer',
  'storefront.onlineCustomer': 'Client en ligne',
  'storefront.shopReplyLabel': 'Réponse de la boutique',

  'credit.paymentModalTitle': 'Enregistrer un paiement',
  'credit.amountPaidNowLabel': 'Montant payé maintenant',
  'credit.recordPaymentButton': 'Enregistrer le paiement',
  'credit.paymentMethodLabel': 'Mode de paiement',
  'credit.paymentMethodCash': 'Espèces',
  'credit.paymentMethodMtnMomo': 'MTN Mobile Money',
  'credit.paymentMethodOrangeMoney': 'Orange Money',
  'credit.collectRefLabel': 'Numéro MoMo ou référence',
  'credit.collectRefPlaceholder': 'ex. 677 12 34 56 ou MP240901.1432.C51827',

  'pagination.showLabel': 'Afficher',
  'pagination.perPageSuffix': 'par page',
  'pagination.rangeLabel': '{start}–{end} sur {total}',
  'pagination.navLabel': 'Pagination',
  'pagination.previousPage': 'Page précédente',
  'pagination.nextPage': 'Page suivante',
  'pagination.pageAriaLabel': 'Page {number}',
  'pagination.scrollTableLabel': 'Tableau {table}, défilement latéral pour voir plus de colonnes',

  'walkthrough.control.menuLabel': 'Visites guidées',
  'walkthrough.control.menuAriaLabel': 'Ouvrir une visite guidée pour une fonctionnalité',
  // the install banner under the header
  'install.bannerLabel': 'Installer Tovanga',
  'install.bannerText': 'Installez Tovanga sur cet appareil pour l’utiliser hors ligne.',
  'install.button': 'Installer',
  'install.dismiss': 'Fermer la proposition d’installation',
};

export default ui;
