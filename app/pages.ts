// Every page of the application, in navigation order, and the families of
// modules that draw some of them, loaded on first use. Start-up registers
// this list once; the router, session entry and start-up read it from there.
// A new page is one module exporting its descriptor and one line here.
import { registerPages, type AnyPage, type PageFamily } from './core/roles.js';
import { HOME_TEXTS } from './catalogues/family-texts.js';
import { CATALOGUE_TEXTS, CREDIT_TEXTS, INSTALMENT_TEXTS, CUSTOMERS_TEXTS, DESK_PAGES_TEXTS, PRODUCTS_TEXTS, STOCK_TEXTS } from './catalogues/family-texts.js';
import { HOME_VIEWS_TEXTS, MONEY_TEXTS, EXPENSES_TEXTS, REPORTS_TEXTS, STOCK_REPORTS_TEXTS } from './catalogues/family-texts.js';
import { homePage, cashierAlertsPage } from './home/home-pages.js';
import { checkoutPage } from './selling/till/checkout-pages.js';
import { ORDERS_FAMILY, ordersPage } from './storefront/orders.js';
import { salesPage } from './selling/history/sales-pages.js';
import { customersPage } from './customers/customers-pages.js';
import { reportsPage } from './money/reports-pages.js';
import { EXPENSES_FAMILY, expensesPage } from './money/expenses.js';
import { keptPage } from './money/kept.js';
import { creditApprovalsPage, creditPage } from './customers/credit.js';
import { instalmentsPage } from './customers/instalments.js';
import { alertsPage, productsPage } from './products/products-page.js';
import { priceListPage } from './products/price-list-pages.js';
import {
  stockAdjustPage,
  stockMovementsPage,
  stockReceivePage,
  stockReconciliationPage,
  stockReturnPage,
  stockTransferPage,
} from './stock/stock-mgmt-pages.js';
import { damagedConfirmPage, reportDamagedPage } from './stock/damaged-pages.js';
import { businessPage, BUSINESS_FAMILY } from './admin/business.js';
import { SHOPS_FAMILY, shopsPage } from './admin/shops.js';
import { TEAM_FAMILY, teamPage } from './admin/team.js';
import { SETTINGS_FAMILY, settingsPage } from './admin/settings.js';
import { kycPage, KYC_FAMILY } from './admin/kyc.js';
import { NEEDS_ATTENTION_FAMILY, needsAttentionPage } from './stock/needs-attention.js';
import { noticesPage } from './admin/notices.js';
import { HELP_FAMILY, helpPage } from './guidance/help.js';
import { WALKTHROUGH_FAMILY } from './guidance/walkthrough.js';
import { termsPage } from './account/terms-pages.js';

type Loader<M> = () => Promise<M>;

/** The module loaders of the families; tests replace them to count loads and fail one. */
export const familyLoaders = {
  stockMgmt: (() => import('./stock/stock-mgmt.js')) as Loader<typeof import('./stock/stock-mgmt.js')>,
  damaged: (() => import('./stock/damaged.js')) as Loader<typeof import('./stock/damaged.js')>,
  reports: (() => import('./money/reports.js')) as Loader<typeof import('./money/reports.js')>,
  customers: (() => import('./customers/customers-page.js')) as Loader<typeof import('./customers/customers-page.js')>,
  credit: (() => import('./customers/credit/credit-family.js')) as Loader<typeof import('./customers/credit/credit-family.js')>,
  priceList: (() => import('./products/price-list.js')) as Loader<typeof import('./products/price-list.js')>,
  products: (() => import('./products/products-family.js')) as Loader<typeof import('./products/products-family.js')>,
  till: (() => import('./selling/till/till-family.js')) as Loader<typeof import('./selling/till/till-family.js')>,
  history: (() => import('./selling/history/sales-family.js')) as Loader<typeof import('./selling/history/sales-family.js')>,
  home: (() => import('./home/home.js')) as Loader<typeof import('./home/home.js')>,
  closeDay: (() => import('./home/close-day.js')) as Loader<typeof import('./home/close-day.js')>,
};

export const PAGE_FAMILIES: Readonly<Record<string, PageFamily>> = {
  'stock-mgmt': { load: () => familyLoaders.stockMgmt(), initExport: 'initStockMgmtPage', texts: [STOCK_TEXTS] },
  damaged: { load: () => familyLoaders.damaged(), initExport: 'initDamagedPage', texts: [STOCK_TEXTS] },
  reports: { load: () => familyLoaders.reports(), initExport: 'initReportsPage', texts: [REPORTS_TEXTS, MONEY_TEXTS, HOME_VIEWS_TEXTS, STOCK_REPORTS_TEXTS, DESK_PAGES_TEXTS, EXPENSES_TEXTS] },
  customers: { load: () => familyLoaders.customers(), initExport: 'initCustomersPage', texts: [CUSTOMERS_TEXTS] },
  credit: { load: () => familyLoaders.credit(), initExport: 'initCreditFamily', texts: [CREDIT_TEXTS, INSTALMENT_TEXTS] },
  products: { load: () => familyLoaders.products(), initExport: 'initProductsFamily', texts: [PRODUCTS_TEXTS, DESK_PAGES_TEXTS, STOCK_TEXTS] },
  'price-list': { load: () => familyLoaders.priceList(), initExport: 'initPriceListPage', texts: [CATALOGUE_TEXTS, CUSTOMERS_TEXTS] },
  till: { load: () => familyLoaders.till(), initExport: 'initTillFamily' },
  history: { load: () => familyLoaders.history(), initExport: 'initSalesFamily' },
  home: { load: () => familyLoaders.home(), initExport: 'initHomePage', texts: [HOME_TEXTS] },
  // no page of its own: the till opens it by event over the Sell page
  'close-day': { load: () => familyLoaders.closeDay(), initExport: 'initCloseDay' },
  'needs-attention': NEEDS_ATTENTION_FAMILY,
  settings: SETTINGS_FAMILY,
  expenses: EXPENSES_FAMILY,
  team: TEAM_FAMILY,
  shops: SHOPS_FAMILY,
  business: BUSINESS_FAMILY,
  kyc: KYC_FAMILY,
  // the Help page, the public guide and the contact form
  help: HELP_FAMILY,
  // the online-order inbox
  orders: ORDERS_FAMILY,
  // the tour engine, spotlight, picker and lessons: loaded at the first tour or picker
  walkthrough: WALKTHROUGH_FAMILY,
};

export const PAGES: readonly AnyPage[] = [
  homePage,
  checkoutPage,
  ordersPage,
  salesPage,
  customersPage,
  reportsPage,
  expensesPage,
  keptPage,
  creditPage,
  creditApprovalsPage,
  instalmentsPage,
  productsPage,
  priceListPage,
  stockReceivePage,
  stockTransferPage,
  stockReturnPage,
  stockAdjustPage,
  stockMovementsPage,
  stockReconciliationPage,
  reportDamagedPage,
  damagedConfirmPage,
  alertsPage,
  cashierAlertsPage,
  businessPage,
  shopsPage,
  teamPage,
  settingsPage,
  kycPage,
  needsAttentionPage,
  noticesPage,
  helpPage,
  termsPage,
];

/** Gives the core the page list; the client's entry calls it before start-up. */
export function registerAllPages(): void {
  registerPages(PAGES, PAGE_FAMILIES);
}
