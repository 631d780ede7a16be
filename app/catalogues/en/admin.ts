// English texts of the business administration pages.
import type { CatalogueArea } from '../types.js';

const admin: CatalogueArea = {
  'settings.language.savedToast': 'Language changed to {language}.',
  'notices.timeToday': 'Today {time}',
  'notices.timeYesterday': 'Yesterday',
};

export default admin;
