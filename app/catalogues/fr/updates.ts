// Textes français des mises à jour : l'avis de nouvelle version et la bannière du paquet Android.
import type { CatalogueArea } from '../types.js';

const updates: CatalogueArea = {
  'home.newVersionRefreshing': 'Une nouvelle version est disponible. Actualisation…',
  'apk.updateAvailableTitle': 'Nouvelle version disponible',
  'apk.updateAvailableBody': 'Mettez à jour maintenant pour profiter des dernières fonctionnalités et corrections sans perdre vos données.',
  'apk.updateNow': 'Mettre à jour',
  'apk.updateLater': 'Plus tard',
};

export default updates;
