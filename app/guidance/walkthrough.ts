// The walkthrough missions and Home's getting-started card. Until guidance is
// built: the context is kept and nothing is drawn.
import { createSessionStore } from '../core/session-store.js';
export interface WalkthroughContext {
  organizationId: string;
  role: string;
  userId: string;
  membershipId: string | null;
}

// Whose missions these are; they go with the person's session.
const walkthroughStore = createSessionStore(() => ({ context: null as WalkthroughContext | null }));

export function initWalkthrough(): void {}

export function setWalkthroughContext(ctx: WalkthroughContext): void {
  walkthroughStore.update((state) => {
    state.context = { ...(state.context ?? {}), ...ctx };
  });
}

export function getWalkthroughContext(): WalkthroughContext | null {
  return walkthroughStore.state().context;
}

export async function renderGettingStartedCard(): Promise<void> {}
