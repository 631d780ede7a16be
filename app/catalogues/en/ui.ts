// English texts of the shared controls: toasts, fixing actions, the three
// dialogs, the pager and the navigation rows that the shell draws.
import type { CatalogueArea } from '../types.js';

const ui: CatalogueArea = {
  'toast.close': 'Close message',

  'problem.action.takeInStock': '+ Take in stock',
  'problem.action.managerPin': 'Manager: enter PIN',
  'problem.action.collectPayment': 'Collect a payment',
  'problem.action.signIn': 'Sign in',
  'problem.action.retryCaptcha': 'Try the security check again',
  'problem.action.openDay': 'Open the day',
  'problem.action.ok': 'OK',

  'common.confirm': 'Confirm',
  'common.cancel': 'Cancel',
  'common.ok': 'OK',
  'common.save': 'Save',
  'common.saved': 'Saved',
  'common.empty': 'None',

  'products.closeButton': 'Close',
  'storefront.onlineCustomer': 'Online shopper',
  'storefront.shopReplyLabel': 'Shop Reply',

  'credit.paymentModalTitle': 'Record a payment',
  'credit.amountPaidNowLabel': 'Amount paid now',
  'credit.recordPaymentButton': 'Record payment',
  'credit.paymentMethodLabel': 'Payment Method',
  'credit.paymentMethodCash': 'Cash',
  'credit.paymentMethodMtnMomo': 'MTN Mobile Money',
  'credit.paymentMethodOrangeMoney': 'Orange Money',
  'credit.collectRefLabel': 'MoMo phone number or reference',
  'credit.collectRefPlaceholder': 'e.g. 677 12 34 56 or MP240901.1432.C51827',

  'pagination.showLabel': 'Show',
  'pagination.perPageSuffix': 'per page',
  'pagination.rangeLabel': '{start}–{end} of {total}',
  'pagination.navLabel': 'Pagination',
  'pagination.previousPage': 'Previous page',
  'pagination.nextPage': 'Next page',
  'pagination.pageAriaLabel': 'Page {number}',
  'pagination.scrollTableLabel': '{table} table, scrolls sideways for more columns',

  'walkthrough.control.menuLabel': 'Walkthroughs',
  'walkthrough.control.menuAriaLabel': 'Open a guided walkthrough for any feature',
  // the install banner under the header
  'install.bannerLabel': 'Install Tovanga',
  'install.bannerText': 'Install Tovanga on this device to use it offline.',
  'install.button': 'Install',
  'install.dismiss': 'Dismiss install prompt',
};

export default ui;
