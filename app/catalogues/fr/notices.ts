// Textes français de la page Avis : la liste, marquer comme lu et le nombre de non lus.
import type { CatalogueArea } from '../types.js';

const notices: CatalogueArea = {
  'notices.markAllAsReadButton': 'Tout marquer comme lu',
  'notices.loadingEllipsis': 'Chargement…',
  'notices.couldNotLoadNotices': 'Impossible de charger les avis.',
  'notices.emptyState': 'Aucun avis pour le moment. Vous verrez ici toute mise à jour concernant votre compte.',
  'notices.markingEllipsis': 'Marquage…',
  'notices.couldNotMarkRead': 'Impossible de marquer cet avis comme lu.',
  'notices.noUnreadNotices': 'Aucun avis non lu.',
  'notices.allMarkedRead': 'Tous les avis ont été marqués comme lus.',
  'notices.couldNotMarkAllRead': 'Impossible de marquer tous les avis comme lus.',
  'notices.unreadHint': 'Non lu. Touchez pour le marquer comme lu.',
  'notices.unreadCount': { one: '{count} avis non lu', other: '{count} avis non lus' },
};

export default notices;
