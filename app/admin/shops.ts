// The My shops page. Until it is built: a plain page.
import type { SessionContext } from '../core/session-context.js';
import { renderPlaceholderPage } from '../shell/placeholder.js';
import { MANAGING_ROLES, nav, type PageDescriptor } from '../core/roles.js';
import { createSessionStore } from '../core/session-store.js';

export interface PageContext {
  organizationId: string;
  role: string;
  userId: string;
}

// The person the page was entered for; it goes with their session.
const shopsStore = createSessionStore(() => ({ context: null as PageContext | null }));

export function initShopsPage(): void {}

export function setShopsContext(ctx: PageContext): void {
  shopsStore.update((state) => {
    state.context = { ...ctx };
  });
}

export function getShopsContext(): PageContext | null {
  return shopsStore.state().context;
}

export async function renderShopsPage(_ctx: SessionContext): Promise<void> {
  renderPlaceholderPage('shops');
}

export const shopsPage: PageDescriptor = {
  id: 'shops',
  route: 'shops',
  nav: nav('nav.myShops', 'shops', 'shop'),
  roles: MANAGING_ROLES,
  desk: { group: 'business', order: 3, row: 'team', rowLabelKey: 'desk.nav.teamAndShops', more: true },
  init: initShopsPage,
  enter: (session) => setShopsContext({ organizationId: session.organizationId, role: session.role, userId: session.userId }),
  render: (session) => renderShopsPage(session),
};
