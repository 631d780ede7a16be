// Assembles the English and French dictionaries from the area files. Each
// area file belongs to the subsystem whose pages use it; to add an area,
// import its two files here and name them in the two lists, in the same place.
import type { CatalogueArea, Dictionary } from './types.js';
import enCore from './en/core.js';
import frCore from './fr/core.js';
import enUi from './en/ui.js';
import frUi from './fr/ui.js';
import enErrors from './en/errors.js';
import frErrors from './fr/errors.js';
import enAccount from './en/account.js';
import frAccount from './fr/account.js';
import enHome from './en/home.js';
import frHome from './fr/home.js';
import enAdmin from './en/admin.js';
import frAdmin from './fr/admin.js';
import enUpdates from './en/updates.js';
import frUpdates from './fr/updates.js';
import enLanding from './en/landing.js';
import frLanding from './fr/landing.js';
import enDeviceLock from './en/device-lock.js';
import frDeviceLock from './fr/device-lock.js';
import enReceipt from './en/receipt.js';
import frReceipt from './fr/receipt.js';
import enCustomersTill from './en/customers-till.js';
import frCustomersTill from './fr/customers-till.js';
import enScanner from './en/scanner.js';
import frScanner from './fr/scanner.js';
import enBasket from './en/basket.js';
import frBasket from './fr/basket.js';
import enSales from './en/sales.js';
import frSales from './fr/sales.js';
import enDesk from './en/desk.js';
import frDesk from './fr/desk.js';
import enCheckout from './en/checkout.js';
import frCheckout from './fr/checkout.js';

const EN_AREAS: CatalogueArea[] = [enCore, enUi, enErrors, enAccount, enHome, enAdmin, enUpdates, enLanding, enDeviceLock, enSales, enReceipt, enCustomersTill, enScanner, enBasket, enDesk, enCheckout];
const FR_AREAS: CatalogueArea[] = [frCore, frUi, frErrors, frAccount, frHome, frAdmin, frUpdates, frLanding, frDeviceLock, frSales, frReceipt, frCustomersTill, frScanner, frBasket, frDesk, frCheckout];

/** Later areas win on a repeated key; the shipped areas define each key once. */
export function mergeAreas(areas: readonly CatalogueArea[]): Dictionary {
  return Object.freeze(Object.assign({}, ...areas) as Record<string, CatalogueArea[string]>);
}

export const CATALOGUES: Readonly<Record<'en' | 'fr', Dictionary>> = {
  en: mergeAreas(EN_AREAS),
  fr: mergeAreas(FR_AREAS),
};
