// Session entry: turns an authentication state into a screen. With no session
// it shows the landing page, the sign-in screen or the invitation screen; with
// one it accepts an invitation or enters the application for one organisation
// with its role. Entries never overlap: scheduleBoot runs them one at a time.
import { setDisplayTimeZone } from '../core/format.js';
import type { Session } from '@supabase/supabase-js';
import {
  AUTH_STORAGE_KEY,
  fetchAdminIdentity,
  fetchProfile,
  fetchUserMemberships,
  getCurrentSession,
  refreshKeptSession,
  saveDefaultOrganization,
  signOutPlain,
  type Membership,
  type Profile,
} from '../data/backend.js';
import { hideAppLoading, showAppLoading } from '../core/dialogs.js';
import { isNetworkFailure, userErrorMessage } from '../core/errors.js';
import { adoptBrowserLocale, getLocale, initLocale, loadCatalogue, translate } from '../core/i18n.js';
import { isRecoveryFlagSet } from './recovery.js';
import { allPages, canAccess, isRole, roleLabel } from '../core/roles.js';
import { renderPage, resolvePage, currentRoute, withLoadedModule } from '../core/router.js';
import { showScreen } from './screens.js';
import * as navigation from './navigation.js';
import { showAuthStep, showSignInAfterSessionEnded } from '../account/auth-screens.js';
import { resumeDeviceLock, setLockContext, startAutoLock } from '../account/device-lock.js';
import { setInviteOverlayMode, showInviteConflict, showInviteNeedsAuth, showInviteResult } from '../account/invite.js';
import { showAdminDetected, showOnboarding } from '../account/onboarding.js';
import { recordPinActivity } from '../shared/quick-pin.js';
import { checkTermsConsent, hideTermsConsent, openPublicTermsFromHash } from '../account/terms.js';
import { syncPull } from '../data/catalogue-pull.js';
import { fetchInviteDetails, invitedEmailFromUrl, inviteTokenFromUrl } from '../data/invitations.js';
import { fetchOrganization } from '../data/organization.js';
import { flushOutbox, setOutboxOwner } from '../data/sync.js';
import { acceptInvite } from '../data/team.js';
import { endSession, getSessionContext, setSessionContext, whileLive, type Role } from '../core/session-context.js';
import { readCapabilities } from '../data/capabilities.js';
import { isStandaloneApp, scrollPageToTop, setUserAvatar } from './shell.js';
import { APP_VERSION } from './version.js';
import { takeSessionEndedNote } from './session-ended.js';
import { browserEntryPlatform, keptValues, type EntryPlatform } from './entry-platform.js';

export type { SessionContext } from '../core/session-context.js';
export { getSessionContext } from '../core/session-context.js';

const MAX_QUEUED_ENTRIES = 5;
const ORG_NAME_PREFIX = 'velkoro.orgName.';
const ENTRY_COPY_PREFIX = 'tg:entry-copy.';

let lastEnteredUser: string | null = null;
let running = false;
let waiting: { session: Session | null } | null = null;

/** The device facilities entry reads; start-up hands over its own. */
let platform: EntryPlatform = browserEntryPlatform;

/** Gives session entry the device's facilities (the browser's when none is given). */
export function setEntryPlatform(next: EntryPlatform = browserEntryPlatform): void {
  platform = next;
}

function deviceOffline(): boolean {
  return !platform.network.online();
}

type BootFn = (session: Session | null) => Promise<void>;
let bootImpl: BootFn = (session) => boot(session);

/** Test seam: run entries through another function (to watch serialisation). */
export function setBootForTest(fn: BootFn | null): void {
  bootImpl = fn ?? ((session) => boot(session));
}

/**
 * The only way session entry starts. While an entry runs, only the newest
 * waiting session is remembered; after the running entry, at most five
 * waiting entries run back to back.
 */
export async function scheduleBoot(session: Session | null): Promise<void> {
  if (running) {
    waiting = { session };
    return;
  }
  running = true;
  try {
    await bootImpl(session);
    let ran = 0;
    while (waiting && ran < MAX_QUEUED_ENTRIES) {
      const next = waiting;
      waiting = null;
      ran += 1;
      await bootImpl(next.session);
    }
  } finally {
    running = false;
    waiting = null;
    hideAppLoading();
  }
}

// ---------------------------------------------------------------------------
// Organisation display name
// ---------------------------------------------------------------------------

export function readCachedOrgName(organizationId: string): string | null {
  try {
    return platform.tabValues()?.getItem(ORG_NAME_PREFIX + organizationId) ?? null;
  } catch {
    return null;
  }
}

export function cacheOrgName(organizationId: string, name: string): void {
  try {
    platform.tabValues()?.setItem(ORG_NAME_PREFIX + organizationId, name);
  } catch {
    /* ignored */
  }
}

export async function resolveOrgDisplayName(
  organizationId: string,
  read: (id: string) => Promise<{ name?: unknown } | null | undefined>,
  fallback: string,
): Promise<string> {
  const cached = readCachedOrgName(organizationId);
  if (cached) return cached;
  try {
    const org = await read(organizationId);
    const name = typeof org?.name === 'string' && org.name ? org.name : fallback;
    cacheOrgName(organizationId, name);
    return name;
  } catch {
    return readCachedOrgName(organizationId) ?? fallback;
  }
}

export function loadOrgDisplayName(organizationId: string): Promise<string> {
  return resolveOrgDisplayName(
    organizationId,
    (id) => fetchOrganization(id),
    translate('shell.yourBusiness'),
  ).catch(() => translate('shell.yourBusiness'));
}

// ---------------------------------------------------------------------------
// Helpers
// ---------------------------------------------------------------------------

export function landingDecision(input: { isStandalone: boolean; inviteToken: string | null | undefined }): 'invite' | 'signin' | 'landing' {
  if (input.inviteToken) return 'invite';
  return input.isStandalone ? 'signin' : 'landing';
}

export function userNameFor(profile: Pick<Profile, 'full_name'> | null | undefined, email: string | null | undefined): string {
  const full = profile?.full_name?.trim();
  if (full) return full;
  const local = (email ?? '').split('@')[0]?.trim();
  return local || 'cashier';
}

function replaceAddress(url: string): void {
  try {
    history.replaceState(history.state, '', url);
  } catch {
    /* an address that cannot be replaced stays */
  }
}

/** Clears what belongs to the previous person. */
export function resetAppSession(): void {
  endSession();
  if (typeof document !== 'undefined') {
    for (const el of document.querySelectorAll('.modal-backdrop, .dynamic-modal')) el.remove();
  }
  for (const page of allPages()) if (page.reset) withLoadedModule(page, (mod) => page.reset!(mod as never));
  hideTermsConsent();
  if (typeof location !== 'undefined') replaceAddress(`${location.pathname}${location.search}`);
}

// ---------------------------------------------------------------------------
// Device copy of the profile and memberships (for an offline start)
// ---------------------------------------------------------------------------

interface EntryCopy {
  profile: Omit<Profile, 'phone'>;
  memberships: Membership[];
}

function saveEntryCopy(userId: string, profile: Profile, memberships: Membership[]): void {
  try {
    // The phone stays on the back end: entry does not need it.
    const { phone: _phone, ...rest } = profile;
    const copy: EntryCopy = { profile: rest, memberships };
    keptValues(platform).setItem(ENTRY_COPY_PREFIX + userId, JSON.stringify(copy));
  } catch {
    /* a device without a usable store simply has no copy */
  }
}

function readEntryCopy(userId: string): { profile: Profile; memberships: Membership[] } | null {
  try {
    const raw = keptValues(platform).getItem(ENTRY_COPY_PREFIX + userId);
    if (!raw) return null;
    const copy = JSON.parse(raw) as EntryCopy;
    if (!copy || typeof copy !== 'object' || !copy.profile || !Array.isArray(copy.memberships)) return null;
    if (copy.profile.id !== userId) return null;
    return { profile: { ...copy.profile, phone: null }, memberships: copy.memberships };
  } catch {
    return null;
  }
}

function unanswered(error: unknown): boolean {
  return isNetworkFailure(error) || deviceOffline();
}

// ---------------------------------------------------------------------------
// A session kept on the device while its refresh waits for the network
// ---------------------------------------------------------------------------

/** Within this much of its expiry the client library refreshes a token before it hands the session out. */
export const LIBRARY_REFRESH_MARGIN_MS = 90_000;

/**
 * The person inside the application on a session the client library keeps
 * but could not refresh yet: the entry came from the device copies, and the
 * next report that carries a session ends the wait.
 */
let awaitingRefreshUser: string | null = null;

export function sessionAwaitingRefresh(): string | null {
  return awaitingRefreshUser;
}

export function endSessionAwaitingRefresh(): void {
  awaitingRefreshUser = null;
}

/**
 * The session the client library keeps on this device, as it stored it, when
 * the device copies can enter the application with it. The library removes a
 * session whose refresh the back end refused; one it withholds while still
 * keeping it stored is waiting for a refresh it could not send.
 */
export function keptSessionForDeviceEntry(): Session | null {
  let stored: unknown;
  try {
    stored = JSON.parse(keptValues(platform).getItem(AUTH_STORAGE_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!stored || typeof stored !== 'object') return null;
  const s = stored as Partial<Session>;
  const userId = s.user && typeof s.user === 'object' ? s.user.id : undefined;
  if (typeof s.access_token !== 'string' || typeof s.refresh_token !== 'string' || !s.refresh_token) return null;
  if (typeof userId !== 'string' || !userId) return null;
  const copy = readEntryCopy(userId);
  if (!copy || copy.memberships.length === 0) return null;
  return stored as Session;
}

/** Whether the library must refresh this session's token before handing it out (offline, it cannot). */
export function needsRefreshBeforeUse(session: Pick<Session, 'expires_at'>, now: number = platform.clock.now()): boolean {
  return typeof session.expires_at === 'number' && session.expires_at * 1000 - now < LIBRARY_REFRESH_MARGIN_MS;
}

/**
 * Back online with a session waiting for its refresh: asks for it at once
 * rather than at the library's next tick, so that the queued sales and the
 * next sale are not refused meanwhile. A refresh that fails on the way
 * leaves the session kept for the library's own next try.
 */
export async function refreshAwaitedSession(): Promise<void> {
  if (!awaitingRefreshUser || deviceOffline()) return;
  const kept = keptSessionForDeviceEntry();
  if (!kept || kept.user.id !== awaitingRefreshUser) return;
  await refreshKeptSession(kept);
}

/** Enters the application from the device copies with a kept session that waits for its refresh. */
export function enterWithKeptSession(session: Session): Promise<void> {
  awaitingRefreshUser = session.user.id;
  return scheduleBoot(session);
}

/**
 * Reads the profile and the active memberships together. When the read fails
 * for want of a network, the last good copy kept on this device stands in;
 * any other failure fails the entry. With the device offline, or a session
 * waiting for its refresh, the copy answers without asking.
 */
export async function readProfileAndMemberships(userId: string): Promise<{ profile: Profile | null; memberships: Membership[] }> {
  // With no network a read would only wait out the library's retries, and a
  // session not refreshed yet would send it without a valid sign-in.
  if (awaitingRefreshUser === userId || deviceOffline()) {
    const copy = readEntryCopy(userId);
    if (copy) return copy;
  }
  try {
    const [profile, memberships] = await Promise.all([
      fetchProfile(userId),
      fetchUserMemberships({ userId, activeOnly: true }),
    ]);
    if (profile) saveEntryCopy(userId, profile, memberships);
    return { profile, memberships };
  } catch (error) {
    if (unanswered(error)) {
      const copy = readEntryCopy(userId);
      if (copy) {
        console.warn('[boot] profile read failed offline; using the copy kept on this device');
        return copy;
      }
    }
    throw error;
  }
}

// ---------------------------------------------------------------------------
// One entry
// ---------------------------------------------------------------------------

export async function boot(session: Session | null): Promise<void> {
  if (isRecoveryFlagSet()) {
    showAuthStep('reset-confirm');
    return;
  }
  const token = inviteTokenFromUrl();

  if (!session) {
    const onTerms = typeof location !== 'undefined' && location.hash === '#terms';
    resetAppSession();
    if (onTerms) replaceAddress(`${location.pathname}${location.search}#terms`);
    lastEnteredUser = null;
    // a session the back end ended leads to sign-in, saying why
    const ended = takeSessionEndedNote();
    const decision = landingDecision({ isStandalone: isStandaloneApp() || ended, inviteToken: token });
    if (decision === 'invite') {
      setInviteOverlayMode('needs-auth');
      void showInviteNeedsAuth(token!);
    } else if (decision === 'signin') {
      if (ended) showSignInAfterSessionEnded();
      else showAuthStep('signin');
    } else {
      showScreen('landing');
    }
    if (onTerms) openPublicTermsFromHash();
    return;
  }

  if (token) {
    let details: Awaited<ReturnType<typeof fetchInviteDetails>> = null;
    try {
      details = await fetchInviteDetails(token);
    } catch {
      details = null;
    }
    const sessionEmail = (session.user?.email ?? '').trim().toLowerCase();
    const invitedEmail = (details?.email ?? invitedEmailFromUrl() ?? '').trim().toLowerCase();
    if (sessionEmail && invitedEmail && sessionEmail !== invitedEmail) {
      setInviteOverlayMode('conflict');
      showInviteConflict({
        sessionEmail,
        invitedEmail,
        onSignOut: async () => {
          showAppLoading('auth.signingOut');
          await signOutPlain();
        },
        onStay: async () => {
          replaceAddress(location.pathname);
          await scheduleBoot(session);
        },
      });
      return;
    }
    await acceptInvitationFromLink(token);
    return;
  }

  const userId = session.user.id;
  const { profile, memberships } = await readProfileAndMemberships(userId);
  initLocale({ profileLocale: profile?.locale ?? null });
  adoptBrowserLocale(profile?.locale ?? null);
  // The person's language, when it is not English, arrives before their screens are drawn.
  await loadCatalogue(getLocale())?.catch(() => undefined);

  if (memberships.length === 0) {
    const identity = await fetchAdminIdentity();
    if (identity && (identity.role || identity.status === 'active')) {
      showAdminDetected(identity.email || session.user.email || '', identity.role || 'operator');
    } else {
      showOnboarding(() => {
        void getCurrentSession().then((s) => scheduleBoot(s));
      });
    }
    return;
  }

  if (userId !== lastEnteredUser) {
    resetAppSession();
    lastEnteredUser = userId;
  }

  const preferred = profile?.default_organization_id
    ? memberships.find((m) => m.organization_id === profile.default_organization_id)
    : undefined;
  const chosen = preferred ?? memberships[0]!;
  if (!preferred) saveDefaultOrganization(chosen.organization_id).catch(() => undefined);

  await enterApp({
    role: chosen.role,
    organizationId: chosen.organization_id,
    userId,
    membershipId: chosen.id,
    profile,
    session,
  });
}

export async function acceptInvitationFromLink(token: string): Promise<void> {
  let ok: boolean;
  let message: string;
  try {
    const answer = await acceptInvite(token);
    ok = true;
    message = answer?.role ? `You've joined the team as ${String(answer.role).replace(/_/g, ' ')}.` : "You've joined the team.";
  } catch (error) {
    const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
    if (/already a member/i.test(text)) {
      ok = true;
      message = "You're already a member of this business.";
    } else {
      ok = false;
      message = userErrorMessage(error, translate('shell.inviteInvalid'));
    }
  }
  replaceAddress(location.pathname);
  setInviteOverlayMode('result');
  showInviteResult({
    ok,
    message,
    onContinue: async () => {
      showAppLoading('auth.joiningTeam');
      await scheduleBoot(await getCurrentSession());
    },
  });
}

export interface EnterAppInput {
  role: string;
  organizationId: string;
  userId?: string | null;
  membershipId?: string | null;
  profile: Profile | null;
  session: Session;
}

function setText(id: string, text: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById(id);
  if (el) el.textContent = text;
}

function quietly(work: () => unknown): void {
  try {
    const result = work();
    if (result && typeof (result as Promise<unknown>).catch === 'function') (result as Promise<unknown>).catch(() => undefined);
  } catch {
    /* these starts never fail the entry */
  }
}

export async function enterApp(input: EnterAppInput): Promise<void> {
  showScreen('app');
  navigation.closeAllTasksSheet(false);
  // The wide-screen overview of the last entry is dropped by Home's reset.
  const home = allPages().find((page) => page.id === 'home');
  if (home?.reset) withLoadedModule(home, (mod) => home.reset!(mod as never));
  hideAppLoading();

  const userId = input.userId || input.session.user.id;
  const email = input.session.user.email ?? '';
  const role: Role | '' = isRole(input.role) ? input.role : '';
  const userName = userNameFor(input.profile, email);
  // What the person may do here, as the back end's table answers (its last copy on this device when it cannot be asked).
  const capabilities = await readCapabilities(input.organizationId, userId, { deviceOnly: sessionAwaitingRefresh() === userId });
  const entered = setSessionContext({
    organizationId: input.organizationId,
    role,
    userId,
    userName,
    email,
    membershipId: input.membershipId ?? null,
    capabilities,
  });
  // The navigation forgets the last person's badges and path; the desk pickers show the new person's choices.
  navigation.showNavigationForEntry();
  setOutboxOwner(userId, input.organizationId);

  setText('sidebar-role-info', roleLabel(input.role));
  // A known role follows later language changes like the skeleton's own texts.
  const roleInfo = typeof document === 'undefined' ? null : document.getElementById('sidebar-role-info');
  if (roleInfo) {
    if (role) roleInfo.setAttribute('data-i18n', `roles.${role}`);
    else roleInfo.removeAttribute('data-i18n');
  }
  setUserAvatar(input.profile?.full_name?.trim() || email);

  setLockContext({ userName });
  startAutoLock(Boolean(input.profile?.quick_pin_enabled));
  quietly(() => resumeDeviceLock(userId));
  recordPinActivity();

  setText('app-version', `v${APP_VERSION}`);

  setText('sidebar-org-name', readCachedOrgName(input.organizationId) ?? translate('home.yourBusiness'));
  // Answers that land after the person left draw nothing: the next person's shell is their own.
  whileLive(entered, loadOrgDisplayName(input.organizationId))
    .then((name) => {
      setText('sidebar-org-name', name);
      setText('home-org-name', name);
    })
    .catch(() => undefined);

  navigation.renderAllTasksSheet(role, canAccess);
  whileLive(entered, fetchOrganization(input.organizationId))
    .then((org) => {
      if (!org) return;
      // Dates read in the business's own time zone, whatever the device's.
      setDisplayTimeZone(typeof org.timezone === 'string' ? org.timezone : null);
      navigation.renderAllTasksSheet(role, canAccess, { enable_warehousing: org.enable_warehousing !== false });
    })
    .catch(() => undefined);
  navigation.renderBottomNav(role, canAccess);

  // Every page is handed the new session, and its badges read for it.
  const ctx = getSessionContext();
  for (const page of allPages()) if (page.enter) withLoadedModule(page, (mod) => page.enter!(ctx, mod as never));
  quietly(() => checkTermsConsent({ organizationId: input.organizationId }));
  for (const page of allPages()) if (page.badges) quietly(() => page.badges!(ctx));

  const page = resolvePage(currentRoute());
  navigation.showPage(page);
  try {
    await renderPage(page);
  } catch (error) {
    console.error(`[boot] Page "${page}" failed to render:`, error);
  }
  scrollPageToTop();

  if (platform.network.online()) {
    quietly(() => flushOutbox());
    syncPull({ organizationId: input.organizationId, storeId: null }).catch((error: unknown) => {
      console.warn('[boot] initial sync_pull failed (non-fatal):', error instanceof Error ? error.message : error);
    });
  }
}

/** Test seam: forget the last entered user and the serialiser's state. */
export function resetSessionEntryForTest(): void {
  lastEnteredUser = null;
  awaitingRefreshUser = null;
  running = false;
  waiting = null;
}
