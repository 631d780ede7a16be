// The French dictionary, assembled from the area files: loaded when the
// language is or becomes French. Its areas stand in the English list's order.
import type { Dictionary } from './types.js';
import { mergeAreas } from './merge.js';
import frCore from './fr/core.js';
import frUi from './fr/ui.js';
import frErrors from './fr/errors.js';
import frAccount from './fr/account.js';
import frHome from './fr/home.js';
import frAdmin from './fr/admin.js';
import frUpdates from './fr/updates.js';
import frLanding from './fr/landing.js';
import frDeviceLock from './fr/device-lock.js';
import frReceipt from './fr/receipt.js';
import frCustomersTill from './fr/customers-till.js';
import frScanner from './fr/scanner.js';
import frBasket from './fr/basket.js';
import frSales from './fr/sales.js';
import frDesk from './fr/desk.js';
import frCheckout from './fr/checkout.js';
import frCategories from './fr/categories.js';

const FR: Dictionary = mergeAreas([frCore, frUi, frErrors, frAccount, frHome, frAdmin, frUpdates, frLanding, frDeviceLock, frSales, frReceipt, frCustomersTill, frScanner, frBasket, frDesk, frCheckout, frCategories]);
export default FR;
