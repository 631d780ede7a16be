// Textes français des pages d'administration du commerce.
import type { CatalogueArea } from '../types.js';

const admin: CatalogueArea = {
  'settings.language.savedToast': 'Langue changée en {language}.',
  'notices.timeToday': 'Aujourd’hui {time}',
  'notices.timeYesterday': 'Hier',
  // le bandeau d'état du compte et la carte de la caisse bloquée, affichés avant tout chargement de famille
  'notices.reasonOrgSuspended': 'Vente suspendue',
  'notices.reasonOrgBlocked': 'Compte bloqué',
  'notices.reasonOrgClosed': 'Compte fermé',
  'notices.reasonFallback': 'Une action est requise sur le compte',
  'notices.noticesButton': 'Avis',
  'notices.newSalesUnavailableFallback': 'Les nouvelles ventes ne sont pas disponibles pour cette entreprise pour le moment.',
  'notices.viewSalesHistoryButton': 'Voir l’historique des ventes',
  'notices.needHelpTitle': 'Besoin d\'aide ?',
  'notices.seeNoticesForHistory': 'Consultez la page Avis pour l\'historique complet de ce qui a changé sur ce compte.',
  'notices.emailSupport': 'Assistance par e-mail',
  'notices.whatsappSupport': 'Assistance WhatsApp',
  'notices.supportComingSoon': 'Les coordonnées de l\'assistance seront ajoutées ici prochainement.',
};

export default admin;
