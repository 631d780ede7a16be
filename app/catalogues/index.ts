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
import enHelp from './en/help.js';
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
import frHelp from './fr/help.js';

export const CATALOGUES: Readonly<Record<'en' | 'fr', Dictionary>> = {
  en: mergeAreas([EN, enCatalogue, enCredit, enCustomers, enDeskPages, enInstalment, enLoyalty, enProducts, enStock, enNeedsAttention, enExpenses, enSettings, enHelp]),
  fr: mergeAreas([FR, frCatalogue, frCredit, frCustomers, frDeskPages, frInstalment, frLoyalty, frProducts, frStock, frNeedsAttention, frExpenses, frSettings, frHelp]),
};
