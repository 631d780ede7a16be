// The Sell page (the till), drawn by the till family loaded on first use.
import { SELLING_ROLES, nav, type PageDescriptor } from '../../core/roles.js';
import { checkoutFrame } from './checkout-frame.js';

export const checkoutPage: PageDescriptor<typeof import('./till-family.js')> = {
  id: 'checkout',
  route: 'checkout',
  nav: nav('nav.sell', 'sell', 'sell'),
  roles: SELLING_ROLES,
  desk: { group: 'selling', order: 4, row: 'make-sale', rowLabelKey: 'desk.nav.makeSale', titleKey: 'desk.nav.makeSale' },
  phone: { owner: 2, manager: 2, cashier: 2 },
  frame: checkoutFrame,
  family: 'till',
  enter: (session, mod) => mod.setCheckoutContext({ organizationId: session.organizationId, role: session.role, userId: session.userId }),
  render: (session, mod) => mod.enterCheckoutPage(session),
  reset: (mod) => {
    mod.stopScanner();
    mod.resetCheckout();
  },
};
