// English texts of the till itself: the Sell page's panels, shift bar, basket
// panel and scan row, and the card shown when the business may not sell.
import type { CatalogueArea } from '../types.js';

const checkout: CatalogueArea = {
  'checkout.itemCount': { one: '{count} item', other: '{count} items' },
  'checkout.noItemsYet': 'No items yet',
  'checkout.emptyBasketHint': 'Scan the first item to begin',
  'checkout.basketHeading': 'Basket',
  'checkout.takePaymentButton': 'Pay',
  'checkout.itemsLabel': 'Items',
  'checkout.customerPaysLabel': 'Customer pays',
  'checkout.scanFieldPlaceholder': 'Type or scan a barcode',
  'checkout.manualBarcodeAriaLabel': 'Barcode',
  'checkout.addButton': 'Add',
  'checkout.openCameraButton': 'Scan',
  'checkout.cancelSaleLink': 'Cancel sale',
  'orgBlocked.defaultTitle': 'Selling is unavailable',
  'orgBlocked.suspendedTitle': 'This business is paused',
  'orgBlocked.blockedTitle': 'This business is blocked',
  'orgBlocked.closedTitle': 'This business is closed',
  'orgBlocked.defaultMessage': 'New sales are unavailable for this business right now.',
  'orgBlocked.viewSales': 'View sales history',
  'orgBlocked.notices': 'Notices',
  'orgBlocked.support': 'Need help? Call Tovanga support.',
};

export default checkout;
