// English texts of the camera scanner, shown by every page that opens the
// camera, and of the scan-to-look-up dialog.
import type { CatalogueArea } from '../types.js';

const scanner: CatalogueArea = {
  'scanner.secureConnectionRequired': 'The camera needs a secure connection. Open the app over https and try again.',
  'scanner.cameraNotSupported': 'This browser will not give a web app camera access. Try Safari on iPhone or Chrome on Android.',
  'scanner.permissionRefusedIos': 'Camera permission was refused. Tap the aA button in the address bar, choose Website Settings, and set Camera to Allow.',
  'scanner.permissionRefused': 'Camera permission was refused. Allow camera access for this site in your browser, then try again.',
  'scanner.noCameraFound': 'No camera was found on this device. Use manual entry.',
  'scanner.cameraInUse': 'The camera is already in use by another app. Close it and try again.',
  'scanner.cameraOverconstrained': 'This device could not open the rear camera. Use manual entry and tell us the device model.',
  'scanner.cameraAborted': 'The camera stopped before it started. Try once more.',
  'scanner.cameraUnknownError': 'The camera could not start{errorDetail}. Use manual entry.',
  'scanner.manualEntryFallbackHint': 'You can still enter the barcode by hand below.',
  'scanner.lookingUp': 'Looking up…',
  'scanner.noProductsFound': 'No products found.',
  'scanner.lookupFailed': 'Could not look up this barcode. Check your connection and try again.',
};

export default scanner;
