// English texts of the price list page and of the price list file itself.
import type { CatalogueArea } from '../types.js';

const area: CatalogueArea = {
  'catalogue.intro': 'Make a clean PDF of your products and prices to send to customers.',
  'catalogue.which': 'Which products',
  'catalogue.all': 'All',
  'catalogue.byCategory': 'By category',
  'catalogue.choose': 'Choose',
  'catalogue.category': 'Category',
  'catalogue.chooseProducts': 'Products to include',
  'catalogue.shop': 'Shop (prices and stock)',
  'catalogue.offlineStock': 'Offline: stock is what this phone last saw.',
  'catalogue.onlyInStock': 'Only products in stock',
  'catalogue.group': 'Group by category',
  'catalogue.barcodes': 'Show barcodes',
  'catalogue.order': 'Shop phone and “Order on WhatsApp”',
  'catalogue.titleLabel': 'Title',
  'catalogue.send': 'Send the PDF on WhatsApp',
  'catalogue.download': 'Download the PDF',
  'catalogue.summary': { one: '{count} product · {pages}', other: '{count} products · {pages}' },
  'catalogue.pages': { one: '{count} page', other: '{count} pages' },
  'catalogue.languageNote': 'Written in the app’s language.',
  'catalogue.nothing': 'No product matches these choices.',
  'catalogue.otherCategory': 'Other products',
  'catalogue.defaultTitle': 'Price list · {month}',
  'catalogue.dateLine': '{date} · prices in FCFA',
  'catalogue.orderOnWhatsApp': 'Order on WhatsApp: {phone}',
  'catalogue.page': 'Page {page} of {pages}',
  'catalogue.madeWith': 'Made with Tovanga',
  'catalogue.shareText': 'Our price list from {shop}',
  'catalogue.making': 'Making the PDF…',
};

export default area;
