// The walkthrough missions and Home's getting-started card. Until guidance is
// built: the context is kept and nothing is drawn.
export interface WalkthroughContext {
  organizationId: string;
  role: string;
  userId: string;
  membershipId: string | null;
}

let context: WalkthroughContext | null = null;

export function initWalkthrough(): void {}

export function setWalkthroughContext(ctx: WalkthroughContext): void {
  context = { ...(context ?? {}), ...ctx };
}

export function getWalkthroughContext(): WalkthroughContext | null {
  return context;
}

export async function renderGettingStartedCard(): Promise<void> {}
