// English texts the customers' pages share with the pages they lend them to:
// loading, a failed load and its retry.
import type { CatalogueArea } from '../types.js';

const area: CatalogueArea = {
  'customers.loading': 'Loading…',
  'customers.loadError': 'Could not load this. Check the connection and try again.',
  'customers.retry': 'Try again',
};

export default area;
