// Every dictionary whole, for what needs both languages and every area at
// once (tests and tools). The client itself loads English always, French on
// demand, and the areas of a page family with the family.
import { mergeAreas } from './merge.js';
import type { Dictionary } from './types.js';
import EN from './en.js';
import FR from './fr.js';
import enCatalogue from './en/catalogue.js';
import enCredit from './en/credit.js';
import enCustomers from './en/customers.js';
import enDeskPages from './en/desk-pages.js';
import enInstalment from './en/instalment.js';
import enLoyalty from './en/loyalty.js';
import enProducts from './en/products.js';
import enStock from './en/stock.js';
import enNeedsAttention from './en/needs-attention.js';
import enExpenses from './en/expenses.js';
import enSettings from './en/settings.js';
import enHomeCashier from './en/home-cashier.js';
import enHomeViews from './en/home-views.js';
import enHomeTarget from './en/home-target.js';
import enTeam from './en/team.js';
import enShops from './en/shops.js';
import enNotices from './en/notices.js';
import enBusiness from './en/business.js';
import enReports from './en/reports.js';
import enMoney from './en/money.js';
import enStockReports from './en/stock-reports.js';
import enStorefront from './en/storefront.js';
import enHelp from './en/help.js';
import enOrders from './en/orders.js';
import enWalkthroughCard from './en/walkthrough-card.js';
import enWalkthrough from './en/walkthrough.js';
import frCatalogue from './fr/catalogue.js';
import frCredit from './fr/credit.js';
import frCustomers from './fr/customers.js';
import frDeskPages from './fr/desk-pages.js';
import frInstalment from './fr/instalment.js';
import frLoyalty from './fr/loyalty.js';
import frProducts from './fr/products.js';
import frStock from './fr/stock.js';
import frNeedsAttention from './fr/needs-attention.js';
import frExpenses from './fr/expenses.js';
import frSettings from './fr/settings.js';
import frHomeCashier from './fr/home-cashier.js';
import frHomeViews from './fr/home-views.js';
import frHomeTarget from './fr/home-target.js';
import frTeam from './fr/team.js';
import frShops from './fr/shops.js';
import frNotices from './fr/notices.js';
import frBusiness from './fr/business.js';
import frReports from './fr/reports.js';
import frMoney from './fr/money.js';
import frStockReports from './fr/stock-reports.js';
import frStorefront from './fr/storefront.js';
import frHelp from './fr/help.js';
import frOrders from './fr/orders.js';
import frWalkthroughCard from './fr/walkthrough-card.js';
import frWalkthrough from './fr/walkthrough.js';

export const CATALOGUES: Readonly<Record<'en' | 'fr', Dictionary>> = {
  en: mergeAreas([EN, enCatalogue, enCredit, enCustomers, enDeskPages, enInstalment, enLoyalty, enProducts, enStock, enNeedsAttention, enExpenses, enSettings, enHomeCashier, enHomeViews, enTeam, enShops, enNotices, enBusiness, enReports, enMoney, enStorefront, enHomeTarget, enHelp, enStockReports, enOrders, enWalkthroughCard, enWalkthrough]),
  fr: mergeAreas([FR, frCatalogue, frCredit, frCustomers, frDeskPages, frInstalment, frLoyalty, frProducts, frStock, frNeedsAttention, frExpenses, frSettings, frHomeCashier, frHomeViews, frTeam, frShops, frNotices, frBusiness, frReports, frMoney, frStorefront, frHomeTarget, frHelp, frStockReports, frOrders, frWalkthroughCard, frWalkthrough]),
};
