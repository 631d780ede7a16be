// English texts of the sale kept on the device: the restored basket, the
// shift check on entering the Sell page, the shift gate and the shift bar.
import type { CatalogueArea } from '../types.js';

const basket: CatalogueArea = {
  'checkout.restoredInProgressSale': { one: 'Restored your in-progress sale ({count} item).', other: 'Restored your in-progress sale ({count} items).' },
  'checkout.checkingShift': 'Checking your shift…',
  'checkout.openYourShiftTitle': 'Open your shift',
  'checkout.openShiftHint': 'Pick a shop and count the cash in your drawer to start selling.',
  'checkout.storeLabel': 'Store',
  'checkout.unnamedStoreFallback': 'Store',
  'checkout.openingFloatLabel': 'Cash in the drawer now',
  'checkout.startShiftButton': 'Start Shift',
  'checkout.loadingStores': 'Loading stores…',
  'checkout.noActiveStores': 'No active stores',
  'checkout.couldNotLoadStoresOption': 'Could not load stores',
  'checkout.couldNotLoadStoresToast': 'Could not load your stores.',
  'checkout.chooseStoreToOpenShift': 'Choose a store to open your shift at.',
  'checkout.openingShiftBusy': 'Opening…',
  'checkout.shiftResumed': 'Resumed your open shift.',
  'checkout.shiftStarted': 'Shift started.',
  'checkout.couldNotOpenShift': 'Could not open a shift.',
  'checkout.couldNotCheckShiftStatus': 'Could not check your shift status.',
  'checkout.saleCount': { one: '{count} sale', other: '{count} sales' },
  'checkout.shiftBarSummary': 'Shift open at {store} since {time} · {saleCount} · {total}',
};

export default basket;
