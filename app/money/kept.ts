// The Net take-home page's descriptor; the page is drawn by the expenses family.
import { OWNER_ONLY, nav, type PageDescriptor } from '../core/roles.js';

export const keptPage: PageDescriptor<typeof import('./expenses-family.js')> = {
  id: 'kept',
  route: 'kept',
  nav: nav('nav.whatIKept', 'trend-up', 'money', false, 'nav.desc.kept'),
  roles: OWNER_ONLY,
  desk: { group: 'money', order: 3, more: true },
  family: 'expenses',
  render: (session, mod) => mod.enterKeptPage(session),
};
