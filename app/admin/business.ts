// The My business page's descriptor; the page and its texts load on first use.
import { BUSINESS_TEXTS, SETTINGS_TEXTS } from '../catalogues/family-texts.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

type BusinessModule = typeof import('./business-page.js');

export const BUSINESS_FAMILY = {
  load: () => import('./business-page.js'),
  initExport: 'initBusinessPage',
  // a refused setting is worded by the settings area
  texts: [BUSINESS_TEXTS, SETTINGS_TEXTS],
};

export const businessPage: PageDescriptor<BusinessModule> = {
  id: 'business',
  route: 'business',
  nav: nav('nav.myBusiness', 'business', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 2, more: true },
  family: 'business',
  render: (session, mod) => mod.renderBusinessPage(session),
};
