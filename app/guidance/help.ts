// The Help page and the help module's context. Until guidance is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';
import { createSessionStore } from '../core/session-store.js';
import { initWalkthrough, renderGettingStartedCard, setWalkthroughContext } from './walkthrough.js';

export interface HelpContext {
  organizationId?: string;
  role?: string;
  userEmail?: string | null;
  publicMode?: boolean;
}

// What the help knows of the person inside; it goes with their session.
const helpStore = createSessionStore(() => ({ context: {} as HelpContext }));

export function initHelpPage(): void {}

export function setHelpContext(ctx: HelpContext): void {
  helpStore.update((state) => {
    state.context = { ...state.context, ...ctx };
  });
}

export function getHelpContext(): HelpContext {
  return helpStore.state().context;
}

export async function renderHelpPage(_ctx: SessionContext | { publicMode: true }): Promise<void> {
  renderPlaceholderPage('help');
}

export const helpPage: PageDescriptor = {
  id: 'help',
  route: 'help',
  nav: nav('nav.help', 'tip', 'help'),
  roles: EVERY_ROLE,
  desk: { group: 'help', order: 1, row: 'help' },
  init: () => {
    initHelpPage();
    initWalkthrough();
  },
  enter: (session) => {
    setHelpContext({ organizationId: session.organizationId, role: session.role, userEmail: session.email ?? '' });
    setWalkthroughContext({ organizationId: session.organizationId, role: session.role, userId: session.userId, membershipId: session.membershipId ?? null });
  },
  render: (session) => renderHelpPage(session),
  badges: () => renderGettingStartedCard(),
};
