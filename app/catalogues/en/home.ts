// English texts of Home.
import type { CatalogueArea } from '../types.js';

const home: CatalogueArea = {
  'home.yourBusiness': 'Your business',
};

export default home;
