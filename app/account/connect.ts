// Hands the application core the account screens of this folder: importing
// this module once (from the client's entry) fills the core's account seam,
// and gives the sign-out guard the outbox's own count and sender.
import { account } from '../core/seams.js';
import { countPendingOutbox, flushOutboxWithProgress } from '../data/sync.js';
import { initAuthScreens, showAuthStep } from './auth-screens.js';
import { initInvite, setInviteOverlayMode, showInviteConflict, showInviteNeedsAuth, showInviteResult } from './invite.js';
import { initAdminDetected, initOnboarding, showAdminDetected, showOnboarding } from './onboarding.js';
import { outboxForSignOut } from './sign-out.js';
import { checkTermsConsent, hideTermsConsent, initTerms, openPublicTermsFromHash, renderTermsPage } from './terms.js';

Object.assign(outboxForSignOut, {
  countPendingOutbox: () => countPendingOutbox(),
  flushOutboxWithProgress: (options: Parameters<typeof flushOutboxWithProgress>[0]) => flushOutboxWithProgress(options),
});

Object.assign(account, {
  initAuthScreens,
  initOnboarding,
  initAdminDetected,
  initInvite,
  initTerms,
  showAuthStep,
  setInviteOverlayMode,
  showInviteNeedsAuth: (token: string) => void showInviteNeedsAuth(token),
  showInviteConflict,
  showInviteResult,
  showOnboarding: (onComplete: () => void) => showOnboarding(onComplete),
  showAdminDetected: (email: string, role: string) => showAdminDetected({ email, role }),
  openPublicTermsFromHash,
  checkTermsConsent: async (ctx: { organizationId: string }) => {
    await checkTermsConsent({ organizationId: ctx.organizationId });
  },
  hideTermsConsent,
  renderTermsPage,
});
