// Textes français des visites guidées que montre la carte « Pour commencer » de l'accueil : les missions et la carte.
import type { CatalogueArea } from '../types.js';

const walkthroughCard: CatalogueArea = {
  'walkthrough.gettingStarted.title': 'Pour commencer',
  'walkthrough.gettingStarted.subtitle': 'De courtes visites pour ce que vous ferez le plus souvent.',
  'walkthrough.gettingStarted.continueButton': 'Continuer',
  'walkthrough.gettingStarted.completeLabel': 'Terminé',
  'walkthrough.gettingStarted.dismissLabel': 'Masquer Pour commencer',
  'walkthrough.gettingStarted.unlock.firstCreditSale': 'Se débloque après votre première vente à crédit',
  'walkthrough.gettingStarted.unlock.firstWeek': 'Se débloque après votre première semaine',
  'walkthrough.gettingStarted.unlock.firstShiftClose': 'Se débloque après la clôture de votre première équipe',
  'walkthrough.gettingStarted.unlock.firstWeekOfSales': 'Se débloque après une semaine de ventes',

  'walkthrough.mission.businessSetup.title': 'Configurez votre commerce',
  'walkthrough.mission.businessSetup.description': 'Ajoutez vos boutiques et invitez les personnes qui travaillent avec vous.',
  'walkthrough.mission.fillShelves.title': 'Remplissez vos rayons',
  'walkthrough.mission.fillShelves.description': 'Mettez vos marchandises dans l’appli avec un prix, même sans code-barres.',
  'walkthrough.mission.firstSale.title': 'Faites votre première vente',
  'walkthrough.mission.firstSale.description': 'Ouvrez un poste, vendez un article et remettez le reçu.',
  'walkthrough.mission.creditBook.title': 'Le carnet de crédit',
  'walkthrough.mission.creditBook.description': 'Voyez qui vous doit, encaissez un paiement et tenez vos clients à jour.',
  'walkthrough.mission.keepStockHonest.title': 'Gardez un stock juste',
  'walkthrough.mission.keepStockHonest.description': 'Corrigez les comptes et déclarez les produits abîmés : le stock suit le rayon.',
  'walkthrough.mission.closeTheDay.title': 'Clôturez la journée',
  'walkthrough.mission.closeTheDay.description': 'Comptez l’argent de la caisse et fermez votre poste.',
  'walkthrough.mission.reports.title': 'Des rapports pour décider',
  'walkthrough.mission.reports.description': 'Lisez la valeur du stock et le coût des marchandises sur la période choisie.',
};

export default walkthroughCard;
