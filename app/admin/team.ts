// The My people page's descriptor; the page itself is a family loaded on first use.
import { DESK_PAGES_TEXTS, TEAM_TEXTS } from '../catalogues/family-texts.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';

export const TEAM_FAMILY = {
  load: () => import('./team-page.js'),
  initExport: 'initTeamPage',
  texts: [TEAM_TEXTS, DESK_PAGES_TEXTS],
};

type TeamFamily = typeof import('./team-page.js');

export const teamPage: PageDescriptor<TeamFamily> = {
  id: 'team',
  route: 'team',
  nav: nav('nav.myPeople', 'team', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 1, row: 'team', rowLabelKey: 'desk.nav.teamAndShops', titleKey: 'desk.nav.teamAndShops' },
  family: 'team',
  enter: (session, mod) => mod.setTeamContext({ organizationId: session.organizationId, currentUserId: session.userId, currentRole: session.role }),
  render: (session, mod) => mod.renderTeamPage(session),
};
