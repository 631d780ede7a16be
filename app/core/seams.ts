// Named seams between the application core and the parts that later land on
// their own: the outbox and sync loop, the shared organisation and invitation
// data, the account screens and the device lock. Each holds a minimal or
// no-op version here and is replaced, as a whole or in part, by the module
// that builds it.
import { getBackendClient } from './backend.js';
import { valueFromAddress } from './link-values.js';
import { renderPlaceholderPage } from './placeholder.js';
import { showScreen } from './screens.js';

export interface SyncStatus {
  status: 'synced' | 'syncing' | 'pending' | 'attention' | 'auth' | string;
  count: number;
}

export interface OutboxOwner {
  userId: string;
  organizationId: string;
}

export interface InviteDetails {
  email?: string | null;
  role?: string | null;
  organization_name?: string | null;
}

export interface InviteConflictChoice {
  sessionEmail: string;
  invitedEmail: string;
  onSignOut: () => void | Promise<void>;
  onStay: () => void | Promise<void>;
}

export interface InviteOutcome {
  ok: boolean;
  message: string;
  onContinue: () => void | Promise<void>;
}

// ---------------------------------------------------------------------------
// Outbox, sync loop and catalogue pull
// ---------------------------------------------------------------------------

export const sync = {
  startSyncLoop: (): void => undefined,
  setOutboxOwner: (_owner: OutboxOwner | null): void => undefined,
  resumeOutboxAfterSignIn: (): void => undefined,
  flushOutbox: async (): Promise<void> => undefined,
  syncPull: async (_organizationId: string, _storeId: string | null): Promise<void> => undefined,
  getSyncStatus: (): SyncStatus => ({ status: 'synced', count: 0 }),
};

// ---------------------------------------------------------------------------
// Shared organisation, shop and invitation data
// ---------------------------------------------------------------------------

const TOKEN_NAMES = ['token', 'invite_token', 'invite'] as const;
const EMAIL_NAMES = ['email', 'invited_email'] as const;

function here(): string {
  return typeof location === 'undefined' ? '' : location.href;
}

export const sharedData = {
  /** The organisation record (until the shared data module brings its cache and device copy). */
  fetchOrganization: async (organizationId: string): Promise<Record<string, unknown> | null> => {
    const { data, error } = await getBackendClient().from('organizations').select('*').eq('id', organizationId).maybeSingle();
    if (error) throw new Error(error.message);
    return (data as Record<string, unknown> | null) ?? null;
  },
  fetchStores: async (organizationId: string): Promise<unknown[]> => {
    const { data, error } = await getBackendClient().from('stores').select('*').eq('organization_id', organizationId).order('name');
    if (error) throw new Error(error.message);
    return data ?? [];
  },
  /** The invitation token of an address (until the shared data module brings its own). */
  inviteTokenFromUrl: (address: string = here()): string | null => valueFromAddress(address, TOKEN_NAMES),
  invitedEmailFromUrl: (address: string = here()): string | null => valueFromAddress(address, EMAIL_NAMES),
  fetchInviteDetails: async (_token: string): Promise<InviteDetails | null> => null,
  acceptInvite: async (_token: string): Promise<{ role?: string | null }> => {
    throw new Error('Invitations cannot be accepted yet.');
  },
};

// ---------------------------------------------------------------------------
// Account screens, terms, quick PIN, device lock
// ---------------------------------------------------------------------------

export const account = {
  initLandingDemo: (_settings?: Promise<{ androidApkUrl?: string | null }>): void => undefined,
  initAuthScreens: (): void => undefined,
  initOnboarding: (): void => undefined,
  initAdminDetected: (): void => undefined,
  initInvite: (_toSignIn: () => void, _intoApp: () => void): void => undefined,
  initTerms: (): void => undefined,
  /** Shows the sign-in overlay at a step ("signin", "reset-confirm", ...). */
  showAuthStep: (_step: string): void => showScreen('auth-overlay'),
  setInviteOverlayMode: (_mode: 'needs-auth' | 'conflict' | 'result'): void => undefined,
  showInviteNeedsAuth: (_token: string): void => showScreen('invite-overlay'),
  showInviteConflict: (_choice: InviteConflictChoice): void => showScreen('invite-overlay'),
  showInviteResult: (_outcome: InviteOutcome): void => showScreen('invite-overlay'),
  showOnboarding: (_onComplete: () => void): void => showScreen('onboarding-overlay'),
  showAdminDetected: (_email: string, _role: string): void => showScreen('admin-detected-overlay'),
  openPublicTermsFromHash: (): void => undefined,
  checkTermsConsent: async (_ctx: { organizationId: string }): Promise<void> => undefined,
  hideTermsConsent: (): void => undefined,
  renderTermsPage: async (): Promise<void> => renderPlaceholderPage('terms'),
  setQuickPinUser: (_userId: string | null): void => undefined,
  clearQuickPinAttempts: async (): Promise<void> => undefined,
  recordPinActivity: (): void => undefined,
  initLockScreen: (): void => undefined,
  hideLockScreen: (): void => undefined,
  stopAutoLock: (): void => undefined,
  startAutoLock: (_quickPinEnabled: boolean): void => undefined,
  setLockContext: (_ctx: { userName: string }): void => undefined,
  /** At entry: the lock shown again while the device says this person's screen is locked. */
  resumeDeviceLock: async (_userId: string): Promise<void> => undefined,
};
