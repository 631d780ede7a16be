// What the help knows of the person inside, for the support mail; it goes with their session.
import { createSessionStore } from '../core/session-store.js';

export interface HelpContext {
  organizationId?: string;
  role?: string;
  userEmail?: string | null;
  publicMode?: boolean;
}

const helpStore = createSessionStore(() => ({ context: {} as HelpContext }));

export function setHelpContext(ctx: HelpContext): void {
  helpStore.update((state) => {
    state.context = { ...state.context, ...ctx };
  });
}

export function getHelpContext(): HelpContext {
  return helpStore.state().context;
}
