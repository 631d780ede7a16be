// The terms page, for every role; its module also serves the public terms and the consent dialog.
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';
// The sign-in screens load the terms module at start, so the page imports it directly.
import { renderTermsPage } from './terms.js';

export const termsPage: PageDescriptor = {
  id: 'terms',
  route: 'terms',
  nav: nav('nav.terms', 'shield', 'help'),
  roles: EVERY_ROLE,
  desk: { group: 'help', order: 2, row: 'terms' },
  render: () => renderTermsPage(),
};
