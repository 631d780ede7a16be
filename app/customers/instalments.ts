// The Pay small small page, drawn by the credit family loaded on first use
// (the credit board it shows on wide screens reads both of that family's
// sources).
import { SELLING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

type CreditFamily = typeof import('./credit/credit-family.js');

export const instalmentsPage: PageDescriptor<CreditFamily> = {
  id: 'instalments',
  route: 'instalments',
  nav: nav('nav.paySmallSmall', 'instalments', 'money'),
  roles: SELLING_ROLES,
  desk: { group: 'selling', order: 6, more: true },
  family: 'credit',
  render: (session, mod) => mod.renderInstalmentsPage(session),
  reset: (mod) => mod.resetCreditFamily(),
};
