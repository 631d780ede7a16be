// The English dictionary, assembled from the area files: always loaded, as
// every look-up falls back to it. To add an area, import its file here and
// name it in the list, at the same place as in the French one.
import type { Dictionary } from './types.js';
import { mergeAreas } from './merge.js';
import enCore from './en/core.js';
import enUi from './en/ui.js';
import enErrors from './en/errors.js';
import enAccount from './en/account.js';
import enHome from './en/home.js';
import enAdmin from './en/admin.js';
import enUpdates from './en/updates.js';
import enLanding from './en/landing.js';
import enDeviceLock from './en/device-lock.js';
import enReceipt from './en/receipt.js';
import enCustomersTill from './en/customers-till.js';
import enScanner from './en/scanner.js';
import enBasket from './en/basket.js';
import enSales from './en/sales.js';
import enDesk from './en/desk.js';
import enCheckout from './en/checkout.js';
import enCategories from './en/categories.js';

const EN: Dictionary = mergeAreas([enCore, enUi, enErrors, enAccount, enHome, enAdmin, enUpdates, enLanding, enDeviceLock, enSales, enReceipt, enCustomersTill, enScanner, enBasket, enDesk, enCheckout, enCategories]);
export default EN;
