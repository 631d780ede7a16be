// English texts of app updates: the new-version notice and the Android package banner.
import type { CatalogueArea } from '../types.js';

const updates: CatalogueArea = {
  'home.newVersionRefreshing': 'A new version is available. Refreshing…',
  'apk.updateAvailableTitle': 'New Version Available',
  'apk.updateAvailableBody': 'Update now to get the latest features and fixes without losing your data.',
  'apk.updateNow': 'Update Now',
  'apk.updateLater': 'Later',
};

export default updates;
