// The catalogue areas that only some page families read. They stay out of
// the start's dictionary and come with the family that draws them (and with
// a harness that draws their pieces); tests and tools read every area
// through the catalogue index.
import type { FamilyTexts } from '../core/i18n.js';

/** the Settings page: its sections, settings, checks and saving */
export const SETTINGS_TEXTS: FamilyTexts = { en: () => import('./en/settings.js'), fr: () => import('./fr/settings.js') };

/** the products screens: lists, detail, new product, in-store codes, the all-shops stock table */
export const PRODUCTS_TEXTS: FamilyTexts = { en: () => import('./en/products.js'), fr: () => import('./fr/products.js') };

/** the wide-screen tables of the products, stock, money and team pages */
export const DESK_PAGES_TEXTS: FamilyTexts = { en: () => import('./en/desk-pages.js'), fr: () => import('./fr/desk-pages.js') };

/** the price list */
export const CATALOGUE_TEXTS: FamilyTexts = { en: () => import('./en/catalogue.js'), fr: () => import('./fr/catalogue.js') };

/** the customers pages: lists, card, forms, messages, statement (and the loading texts the price list borrows) */
export const CUSTOMERS_TEXTS: FamilyTexts = { en: () => import('./en/customers.js'), fr: () => import('./fr/customers.js') };

/** the stock pages: the frame, Take in stock, Move stock and the goods on the way, Send back, the names of unknown barcodes, and the spoiled-goods pages */
export const STOCK_TEXTS: FamilyTexts = { en: () => import('./en/stock.js'), fr: () => import('./fr/stock.js') };

/** the loyalty rules section of the settings page */
export const LOYALTY_TEXTS: FamilyTexts = { en: () => import('./en/loyalty.js'), fr: () => import('./fr/loyalty.js') };

/** the credit pages: Credit to approve, Who owes me and their windows */
export const CREDIT_TEXTS: FamilyTexts = { en: () => import('./en/credit.js'), fr: () => import('./fr/credit.js') };
/** the Pay small small page and the plans of the credit board */
export const INSTALMENT_TEXTS: FamilyTexts = { en: () => import('./en/instalment.js'), fr: () => import('./fr/instalment.js') };

/** the Things to fix page */
export const NEEDS_ATTENTION_TEXTS: FamilyTexts = { en: () => import('./en/needs-attention.js'), fr: () => import('./fr/needs-attention.js') };
/** expenses: their categories and places, and deciding one that waits */
export const EXPENSES_TEXTS: FamilyTexts = { en: () => import('./en/expenses.js'), fr: () => import('./fr/expenses.js') };

/** Home's phone views: the cashier's Home, Running low, and what the phone views share (masthead, Things to fix) */
export const HOME_TEXTS: FamilyTexts = { en: () => import('./en/home-cashier.js'), fr: () => import('./fr/home-cashier.js') };
/** Home's other views (owner and manager on a phone, the stock manager, daily target, paid back today), for the views that draw them */
export const HOME_VIEWS_TEXTS: FamilyTexts = { en: () => import('./en/home-views.js'), fr: () => import('./fr/home-views.js') };
/** the daily target's cards, which the cashier's Home shows too */
export const HOME_TARGET_TEXTS: FamilyTexts = { en: () => import('./en/home-target.js'), fr: () => import('./fr/home-target.js') };
/** the team page, its invitations and roles */
export const TEAM_TEXTS: FamilyTexts = { en: () => import('./en/team.js'), fr: () => import('./fr/team.js') };
/** the shops page: cards, figures, editing, closing */
export const SHOPS_TEXTS: FamilyTexts = { en: () => import('./en/shops.js'), fr: () => import('./fr/shops.js') };
/** the Notices page (the banner and the blocked till card stay at start) */
export const NOTICES_TEXTS: FamilyTexts = { en: () => import('./en/notices.js'), fr: () => import('./fr/notices.js') };
/** My business and Prove my business: the details, the logo, the fiscal pill, the papers and their review */
export const BUSINESS_TEXTS: FamilyTexts = { en: () => import('./en/business.js'), fr: () => import('./fr/business.js') };
/** the reports page: its tabs, the filter bar, the accountant's files and the monthly tax statement */
export const REPORTS_TEXTS: FamilyTexts = { en: () => import('./en/reports.js'), fr: () => import('./fr/reports.js') };
/** the money summary, its sales report, the sales forecast, badges and price simulator */
export const MONEY_TEXTS: FamilyTexts = { en: () => import('./en/money.js'), fr: () => import('./fr/money.js') };
/** the reports page's stock tabs: inventory value now and on an earlier day, the cost of goods, their files */
export const STOCK_REPORTS_TEXTS: FamilyTexts = { en: () => import('./en/stock-reports.js'), fr: () => import('./fr/stock-reports.js') };
/** the public storefront: its shop view, cards, basket and the pages shown instead of a shop */
export const STOREFRONT_TEXTS: FamilyTexts = { en: () => import('./en/storefront.js'), fr: () => import('./fr/storefront.js') };
/** Help: the page, the public guide, writing to support and the guides */
export const HELP_TEXTS: FamilyTexts = { en: () => import('./en/help.js'), fr: () => import('./fr/help.js') };
/** the online-order inbox: its list, an order's drawer, declining, loading into the till and the reviews */
export const ORDERS_TEXTS: FamilyTexts = { en: () => import('./en/orders.js'), fr: () => import('./fr/orders.js') };

// ---- walkthroughs ----
/** the getting-started card on Home: the missions' names and the card's own words */
export const WALKTHROUGH_CARD_TEXTS: FamilyTexts = { en: () => import('./en/walkthrough-card.js'), fr: () => import('./fr/walkthrough-card.js') };
/** the walkthrough tours: the callout, the picker and every step's lesson */
export const WALKTHROUGH_TEXTS: FamilyTexts = { en: () => import('./en/walkthrough.js'), fr: () => import('./fr/walkthrough.js') };
