// The Help page's descriptor and the help module's context. The page, the
// public guide and the contact form load on first use; at start only the
// actions that load them stand here.
import type { SessionContext } from '../core/session-context.js';
import { getAction, registerAction } from '../core/actions.js';
import { EVERY_ROLE, nav, type PageDescriptor } from '../core/roles.js';
import { loadPageModule } from '../core/router.js';
import { setHelpContext } from './help-context.js';
import { HELP_TEXTS } from '../catalogues/family-texts.js';
import { initWalkthrough, renderGettingStartedCard, setWalkthroughContext } from './walkthrough.js';

export { getHelpContext, setHelpContext, type HelpContext } from './help-context.js';

type HelpFamily = typeof import('./help-view.js');

export const HELP_FAMILY = {
  load: () => import('./help-view.js'),
  initExport: 'initHelpPage',
  texts: [HELP_TEXTS],
};

let startActions = false;

/** The landing page's Guide buttons work before the family has loaded: their action loads it. */
export function initHelpPage(): void {
  if (startActions) return;
  startActions = true;
  initWalkthrough();
  if (!getAction('open-public-guide')) {
    registerAction('open-public-guide', async (el) => (await loadPageModule<HelpFamily>('help')).openPublicGuide(el));
  }
}

function enterHelp(session: SessionContext): void {
  setHelpContext({ organizationId: session.organizationId, role: session.role, userEmail: session.email ?? '' });
  setWalkthroughContext({ organizationId: session.organizationId, role: session.role, userId: session.userId, membershipId: session.membershipId ?? null });
}

export const helpPage: PageDescriptor<HelpFamily> = {
  id: 'help',
  route: 'help',
  nav: nav('nav.help', 'tip', 'help'),
  roles: EVERY_ROLE,
  desk: { group: 'help', order: 1, row: 'help' },
  family: 'help',
  enter: (session) => enterHelp(session),
  render: (session: SessionContext, mod) => mod.renderHelpPage({ role: session.role }),
  // every entry, loaded or not: the support mail and the missions know who is inside
  badges: (session) => {
    initHelpPage();
    enterHelp(session);
    return renderGettingStartedCard();
  },
};
