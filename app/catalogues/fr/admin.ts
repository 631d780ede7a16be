// Textes français des pages d'administration du commerce.
import type { CatalogueArea } from '../types.js';

const admin: CatalogueArea = {
  'settings.language.savedToast': 'Langue changée en {language}.',
  'notices.timeToday': 'Aujourd’hui {time}',
  'notices.timeYesterday': 'Hier',
};

export default admin;
