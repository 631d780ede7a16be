// English texts of the device lock, its set-PIN dialog, the quick-PIN answers
// of the sign-in screen's PIN tab, and the password form's lock-out banner.
import type { CatalogueArea } from '../types.js';

const deviceLock: CatalogueArea = {
  'lock.title': 'Screen locked',
  'lock.signedInAs': 'Signed in as {name}',
  'lock.pinLabel': 'Enter your PIN',
  'lock.useKeyboard': 'Use the device keyboard',
  'lock.padHint': 'Type your PIN, or tap the keypad below, then select Unlock.',
  'lock.keypad': 'Number keypad',
  'lock.delete': 'Delete',
  'lock.unlock': 'Unlock',
  'lock.switch.hint': 'Another cashier? Sign out here, then they sign in with their own account.',
  'lock.switch.signOut': 'Sign out for the next cashier',
  'lock.lockedOut': 'Too many wrong PINs. To carry on, sign in again with your account password.',
  'lock.enterPin': 'Enter your PIN: 4 to 6 digits.',
  'lock.tooMany': 'Too many wrong PINs. Sign in again to carry on.',
  'lock.incorrect': {
    one: 'Wrong PIN. {remaining} try left before you must sign in again.',
    other: 'Wrong PIN. {remaining} tries left before you must sign in again.',
  },
  'lock.setPin.title': 'Set a PIN first',
  'lock.setPin.body': 'Choose a PIN of 4 to 6 numbers. You type it to open the screen again. It stays on this phone.',
  'lock.setPin.newLabel': 'New PIN',
  'lock.setPin.confirmLabel': 'Type the PIN again',
  'lock.setPin.cancel': 'Not now',
  'lock.setPin.save': 'Save the PIN and lock',
  'lock.setPin.invalid': 'Use 4 to 6 numbers, the same both times.',
  'lock.setPin.couldNotSave': 'The PIN was not saved on this phone. Try again.',
  'auth.progress.tooManyTries': 'Too many tries. For your safety, wait before trying again.',
  'auth.signin.btnPleaseWait': 'Please wait...',
  'auth.signin.enterEmailPin': 'Enter your email and PIN',
  'auth.signin.pinLengthError': 'PIN must be 4 to 6 digits',
  'auth.signin.pinNotConfigured':
    'Quick-PIN is not configured on this device. Sign in with password first to set up your PIN.',
  'auth.signin.pinLockedOutUsePassword': 'Too many incorrect PIN attempts. Please sign in with your password.',
  'auth.signin.deviceLockedOut': 'Device locked out after 5 incorrect attempts. Sign in with your password.',
  'auth.signin.incorrectPinRemaining': {
    one: 'Incorrect PIN. {count} attempt remaining.',
    other: 'Incorrect PIN. {count} attempts remaining.',
  },
  'auth.signin.pinSignedIn': 'Signed in with PIN.',
  'auth.signin.pinVerifiedSyncNeeded': 'PIN verified! Sign in with password once on this terminal to sync session.',
  'auth.signin.couldNotSignInPin': 'Could not sign in with PIN',
  'auth.signin.verifyingPin': 'Verifying PIN…',
};

export default deviceLock;
