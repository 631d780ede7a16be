// The My people page. Until it is built: a plain page.
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';
import { createSessionStore } from '../core/session-store.js';

export interface TeamContext {
  organizationId: string;
  currentUserId: string;
  currentRole: string;
}

// The person the page was entered for; it goes with their session.
const teamStore = createSessionStore(() => ({ context: null as TeamContext | null }));

export function initTeamPage(): void {}

export function setTeamContext(ctx: TeamContext): void {
  teamStore.update((state) => {
    state.context = { ...ctx };
  });
}

export function getTeamContext(): TeamContext | null {
  return teamStore.state().context;
}

export async function renderTeamPage(): Promise<void> {
  renderPlaceholderPage('team');
}

export const teamPage: PageDescriptor = {
  id: 'team',
  route: 'team',
  nav: nav('nav.myPeople', 'team', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 1, row: 'team', rowLabelKey: 'desk.nav.teamAndShops', titleKey: 'desk.nav.teamAndShops' },
  init: initTeamPage,
  enter: (session) => setTeamContext({ organizationId: session.organizationId, currentUserId: session.userId, currentRole: session.role }),
  render: () => renderTeamPage(),
};
