// The Sell page (the till), drawn by the till family loaded on first use.
import { SELLING_ROLES, nav, type PageDescriptor } from '../../core/roles.js';

export const checkoutPage: PageDescriptor<typeof import('./till-family.js')> = {
  id: 'checkout',
  route: 'checkout',
  nav: nav('nav.sell', 'sell', 'sell'),
  roles: SELLING_ROLES,
  family: 'till',
  enter: (session, mod) => mod.setCheckoutContext({ organizationId: session.organizationId, role: session.role, userId: session.userId }),
  render: (session, mod) => mod.enterCheckoutPage(session),
  reset: (mod) => {
    mod.stopScanner();
    mod.resetCheckout();
  },
};
