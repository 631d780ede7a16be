// The reports page, drawn by its family loaded on first use.
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

/**
 * The import in the type argument is a type only and loads no code; render is handed the loaded
 * module as mod and takes both arguments from the session.
 */
export const reportsPage: PageDescriptor<typeof import('./reports.js')> = {
  id: 'reports',
  route: 'reports',
  nav: nav('nav.reports', 'reports', 'money', false, 'nav.desc.reports'),
  roles: MANAGING_ROLES,
  desk: { group: 'money', order: 1, row: 'reports', rowLabelKey: 'desk.nav.reportsAndExpenses', titleKey: 'desk.nav.reportsAndExpenses' },
  phone: { owner: 4 },
  family: 'reports',
  render: (session, mod) => mod.renderReportsPage(session.organizationId, session.role),
};
