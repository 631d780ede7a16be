// English texts of account access that the application frame already shows:
// the landing and sign-in screens' first lines, sign-out and joining messages,
// and the account row of the All tasks sheet.
import type { CatalogueArea } from '../types.js';

const account: CatalogueArea = {
  'auth.signingOut': 'Signing you out…',
  'auth.joiningTeam': 'Adding you to the team…',
  'auth.signin.invalidCredentials': 'Incorrect email or password.',
  'auth.signin.title': 'Welcome back',
  'landing.hero.title': 'Your whole shop, on the <mark>phone in your hand.</mark>',
  'landing.hero.ctaSecondary': 'Sign in to your shop',
  'lock.bar.aria': 'Account',
  'lock.bar.lock': 'Lock',
  'lock.menu.lock': 'Lock the screen',
  'lock.menu.switch': 'Switch cashier',
  'lock.signOut': 'Sign out',
};

export default account;
