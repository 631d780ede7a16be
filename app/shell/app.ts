// The one entry point of the client: chooses the language, decides whether the
// address is a public storefront, makes each page's section from the page
// list, runs every module's one-time initialisation in a fixed order and
// subscribes to the authentication state, all on the device facilities it is
// given (the browser's by default). From then on authentication reports,
// route changes, taps and application events drive it.
import type { Session } from '@supabase/supabase-js';
import { initActionDispatcher, registerAction } from '../core/actions.js';
import {
  getCurrentSession,
  isSessionGone,
  loadDeploymentSettings,
  onSessionGone,
  saveProfileLocale,
  subscribeAuthChanges,
} from '../data/backend.js';
import { showToast } from '../core/toast.js';
import { userErrorMessage } from '../core/errors.js';
import { onAppEvent } from '../core/events.js';
import { initLocale, loadCatalogue, onLocaleChange, setLocaleProfileSync, setProfileLocaleSaver, translate } from '../core/i18n.js';
import { initLangSwitch } from './lang-switch.js';
import { setRecoveryFlag } from './recovery.js';
import { allPages } from '../core/roles.js';
import { renderPage, resolvePage, currentRoute } from '../core/router.js';
import { currentScreenIsApp, showScreen } from './screens.js';
import { hideAppLoading } from '../core/dialogs.js';
import * as navigation from './navigation.js';
import { ensurePageSections } from './page-sections.js';
import { registerServiceWorker, startApkUpdateChecks } from './offline-cache.js';
import { initPaginationActions, initScrollShadows } from '../core/pagination.js';
import { initAuthScreens, showAuthStep } from '../account/auth-screens.js';
import { hideLockScreen, initLockScreen, stopAutoLock } from '../account/device-lock.js';
import { initInvite } from '../account/invite.js';
import { initLandingDemo } from '../account/landing.js';
import { initAdminDetected, initOnboarding } from '../account/onboarding.js';
import { clearQuickPinAttempts, setQuickPinUser } from '../shared/quick-pin.js';
import { initTerms, openPublicTermsFromHash } from '../account/terms.js';
import { inviteTokenFromUrl } from '../data/invitations.js';
import { fetchOrganization } from '../data/organization.js';
import { fetchStores } from '../data/stores.js';
import { flushOutbox, resumeOutboxAfterSignIn, setOutboxOwner, startSyncLoop } from '../data/sync.js';
import {
  cacheOrgName,
  endSessionAwaitingRefresh,
  enterWithKeptSession,
  keptSessionForDeviceEntry,
  needsRefreshBeforeUse,
  refreshAwaitedSession,
  scheduleBoot,
  sessionAwaitingRefresh,
  setEntryPlatform,
} from './session.js';
import { browserEntryPlatform, type EntryPlatform } from './entry-platform.js';
import { dropSessionEndedNote, endGoneSession, setSessionEndedPlatform } from './session-ended.js';
import { getSessionContext, isSessionEnded, whileLive, type SessionContext } from '../core/session-context.js';
import { initShellFrame, initStatusPill, scrollPageToTop } from './shell.js';
import { currentStorefrontSlug, loadStorefront } from '../storefront/storefront.js';
import { initInstallBanner, setInstallBannerSignedIn } from '../guidance/install-banner.js';
import { initHelpPage } from '../guidance/help.js';
import { deviceOnline } from '../core/connectivity.js';
import { initLayers } from '../core/layers.js';
import { applySunlightMode } from '../admin/sunlight.js';

export { APP_VERSION } from './version.js';
export { clearPasswordRecoveryFlag, isPasswordRecoveryPending } from './recovery.js';

/** Whether an authentication report means a different person than the one inside the app. */
export function isAuthUserSwitch(input: {
  event: string;
  priorUserId: string | null | undefined;
  sessionUserId: string | null | undefined;
}): boolean {
  if (!input.priorUserId) return false;
  if (input.event === 'SIGNED_OUT') return true;
  return input.event === 'SIGNED_IN' && Boolean(input.sessionUserId) && input.sessionUserId !== input.priorUserId;
}

/** The device facilities start-up was given. */
let platform: EntryPlatform = browserEntryPlatform;

let switching = false;
/** The access token of the session the last report entered with. */
let enteredToken: string | null = null;

function accountSwitchGuard(event: string, session: Session | null): boolean {
  if (switching) return false;
  const prior = currentScreenIsApp() ? getSessionContext().userId || null : null;
  if (!isAuthUserSwitch({ event, priorUserId: prior, sessionUserId: session?.user?.id ?? null })) return false;
  switching = true;
  try {
    const tab = platform.tabValues();
    const token = tab?.getItem('pending_invite_token');
    tab?.clear();
    if (token) tab?.setItem('pending_invite_token', token);
  } catch {
    /* the reload happens all the same */
  }
  hideLockScreen();
  stopAutoLock();
  location.replace(`${location.pathname}${location.search}`);
  return true;
}

/** Enters from the device copies with a session the library keeps but cannot refresh yet. */
async function enterFromDeviceCopies(kept: Session): Promise<void> {
  setQuickPinUser(kept.user.id);
  setInstallBannerSignedIn(true);
  setLocaleProfileSync(true);
  try {
    await enterWithKeptSession(kept);
  } catch (error) {
    // an ended session leads to sign-in (session-ended.ts), not to this toast
    if (isSessionGone(error)) return;
    console.error('Boot failed:', error);
    showToast(userErrorMessage(error, translate('shell.appLoadFailed')), 'error');
  }
}

/**
 * At start with no network and a stored token that must be refreshed first,
 * the library would hold every screen for its refresh attempts and then
 * report no session; the device copies enter at once instead.
 */
export function enterOfflineBeforeRefresh(): boolean {
  if (deviceOnline()) return false;
  const kept = keptSessionForDeviceEntry();
  if (!kept || !needsRefreshBeforeUse(kept)) return false;
  void enterFromDeviceCopies(kept);
  return true;
}

export async function handleAuthReport(event: string, session: Session | null): Promise<void> {
  // The library reports no session when it could not refresh an expired one
  // for want of the back end, yet keeps it stored for its next try: the
  // person works on from the device copies, and the queued sales wait for
  // that refresh. A session the back end refused is no longer stored.
  if (!session && event === 'INITIAL_SESSION') {
    const kept = keptSessionForDeviceEntry();
    if (kept) {
      if (sessionAwaitingRefresh() === kept.user.id && currentScreenIsApp()) return;
      await enterFromDeviceCopies(kept);
      return;
    }
  }
  const awaited = sessionAwaitingRefresh();
  if (session || event === 'SIGNED_OUT') endSessionAwaitingRefresh();
  if (accountSwitchGuard(event, session)) return;
  const user = session?.user ?? null;
  if (user) setQuickPinUser(user.id);
  if (event === 'PASSWORD_RECOVERY') setRecoveryFlag(true);
  if (event === 'SIGNED_OUT') {
    setQuickPinUser(null);
    setOutboxOwner(null);
    setRecoveryFlag(false);
    hideLockScreen();
    stopAutoLock();
  }
  if (event === 'SIGNED_IN') {
    clearQuickPinAttempts().catch(() => undefined);
    dropSessionEndedNote();
  }
  if ((event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED') && session) resumeOutboxAfterSignIn();
  setInstallBannerSignedIn(Boolean(session));
  setLocaleProfileSync(Boolean(session));
  const insideAlready = Boolean(user) && user!.id === getSessionContext().userId;
  // The awaited refresh (or a new sign-in of the same person) ends the wait
  // without a second entry: what was queued meanwhile goes now.
  if (insideAlready && awaited === user!.id) {
    resumeOutboxAfterSignIn();
    if (deviceOnline()) flushOutbox().catch(() => undefined);
    return;
  }
  const sameUserRefresh = event === 'TOKEN_REFRESHED' && insideAlready;
  if (sameUserRefresh) return;
  // A session kept from the last visit is reported twice at start, as signed
  // in and then as the initial session: one entry serves both.
  const token = session?.access_token || null;
  if (event === 'INITIAL_SESSION' && token && token === enteredToken) return;
  enteredToken = token;
  try {
    await scheduleBoot(session);
  } catch (error) {
    if (isSessionGone(error)) return;
    console.error('Boot failed:', error);
    showToast(userErrorMessage(error, translate('shell.appLoadFailed')), 'error');
  }
}

/** Redraws the shell after the business's settings changed (exported for tests). */
export async function refreshAfterSettingsChange(detail: { organizationId?: string; settings?: Record<string, unknown>; org?: Record<string, unknown> }): Promise<void> {
  const ctx = getSessionContext();
  const organizationId = detail.organizationId || ctx.organizationId;
  if (!organizationId) return;
  try {
    // Answers that land after the person left draw nothing: the next person's shell is their own.
    const org = detail.org ?? (await whileLive(ctx, fetchOrganization(organizationId)));
    const name = typeof org?.name === 'string' ? org.name : '';
    if (name) {
      cacheOrgName(organizationId, name);
      for (const id of ['sidebar-org-name', 'home-org-name']) {
        const el = document.getElementById(id);
        if (el) el.textContent = name;
      }
    }
    await refreshPageBadges(ctx);
    if (detail.settings && Object.prototype.hasOwnProperty.call(detail.settings, 'enable_warehousing')) {
      whileLive(ctx, fetchStores(organizationId))
        .then((stores) =>
          navigation.renderAllTasksSheet(null, null, {
            enable_warehousing: org?.enable_warehousing !== false,
            storeCount: stores.length,
          }),
        )
        .catch(() => undefined);
    }
  } catch (error) {
    if (isSessionEnded(error)) return;
    console.error('[app] Error refreshing after settings change:', error);
  }
}

/** Every page's badges and gates again, failures ignored. */
async function refreshPageBadges(session: SessionContext): Promise<void> {
  await Promise.all(
    allPages().map(async (page) => {
      try {
        await page.badges?.(session);
      } catch {
        /* a badge that cannot be read keeps its last count */
      }
    }),
  );
}

async function onRouteChange(): Promise<void> {
  const slug = currentStorefrontSlug();
  if (slug) {
    await loadStorefront(slug);
    return;
  }
  const storefront = document.getElementById('storefront-app');
  if (storefront && !storefront.classList.contains('hidden')) {
    storefront.classList.add('hidden');
    storefront.replaceChildren();
  }
  if (inviteTokenFromUrl(location.hash)) {
    await scheduleBoot(await getCurrentSession());
    return;
  }
  if (!currentScreenIsApp()) {
    openPublicTermsFromHash();
    return;
  }
  const page = resolvePage(currentRoute());
  navigation.showPage(page);
  await renderPage(page);
  scrollPageToTop();
}

/** Installs what the module load decides: the installed-app classes and the language saver. */
function prepare(): void {
  initShellFrame();
  setProfileLocaleSaver((code) => saveProfileLocale(code));
}

const heardEvents = new WeakSet<Event>();

function listenOnce(name: string, handler: (event: Event) => void): void {
  const listener = (event: Event): void => {
    if (heardEvents.has(event)) return;
    heardEvents.add(event);
    handler(event);
  };
  document.addEventListener(name, listener);
  window.addEventListener(name, listener);
}

/** Starts the application on the device's facilities (the browser's unless a test gives its own). */
export async function startApp(devicePlatform: EntryPlatform = browserEntryPlatform): Promise<void> {
  platform = devicePlatform;
  setEntryPlatform(devicePlatform);
  setSessionEndedPlatform(devicePlatform);
  prepare();
  ensurePageSections();
  // The back-end address and key are deployment settings handed out at run time.
  const settingsReady = loadDeploymentSettings();

  // The chosen language's dictionary, when it is not English, arrives before the first screen.
  const catalogueReady = loadCatalogue(initLocale({}))?.catch(() => undefined);
  initLangSwitch();
  initLandingDemo(settingsReady);
  void startApkUpdateChecks().catch(() => undefined);

  const slug = currentStorefrontSlug();
  if (slug) {
    // The public storefront reads the back end too, without any session.
    await settingsReady.catch(() => undefined);
    await loadStorefront(slug);
    return;
  }

  initActionDispatcher();
  initPaginationActions();
  initScrollShadows();
  navigation.initNavigation();
  registerAction('navigate', (el) => {
    const page = el.getAttribute('data-page');
    if (page) location.hash = page;
  });
  registerAction('nav-back', () => navigation.navigateBack());

  initAuthScreens();
  initOnboarding();
  initAdminDetected();
  initInvite(
    () => showAuthStep('signin'),
    () => {
      void getCurrentSession().then((s) => scheduleBoot(s));
    },
  );

  // the device's sunlight look holds from the first screen drawn
  applySunlightMode();
  // The pages drawn by a family are initialised when it first loads.
  for (const page of allPages()) if (!page.family) page.init?.(undefined as never);
  initTerms();

  initStatusPill(platform.network);
  initLockScreen();

  registerServiceWorker();

  try {
    const storage = navigator.storage as StorageManager | undefined;
    if (storage && typeof storage.persist === 'function') void storage.persist().catch(() => undefined);
  } catch {
    /* the answer and any failure are ignored */
  }

  initInstallBanner();
  // the landing page's Guide buttons load the guides on first tap
  initHelpPage();
  initLayers();

  onLocaleChange(() => {
    if (!currentScreenIsApp() || !getSessionContext().organizationId) return;
    const page = resolvePage(currentRoute());
    renderPage(page).catch((error: unknown) => console.error('[app] redraw after language change failed:', error));
  });

  startSyncLoop();

  // Heard on the document and on the window (the bus), once per announcement.
  listenOnce('auth:password-reset-complete', () => setRecoveryFlag(false));
  listenOnce('auth:pin-login-success', (event) => {
    const session = (event as CustomEvent<{ session?: Session | null } | null>).detail?.session ?? null;
    void (async () => {
      await scheduleBoot(session ?? (await getCurrentSession()));
    })().catch((error: unknown) => console.error('Boot failed:', error));
  });

  onAppEvent('app:settings-changed', (detail) => void refreshAfterSettingsChange(detail));
  onAppEvent('org:updated', (detail) => void refreshAfterSettingsChange(detail));

  await catalogueReady;
  try {
    await settingsReady;
  } catch (error) {
    console.error('[boot] deployment settings could not be read:', error);
    hideAppLoading();
    showScreen('landing');
    showToast(userErrorMessage(error, translate('shell.appLoadFailed')), 'error');
    return;
  }
  // A session the back end ended, at start or mid-use, leads to sign-in saying why.
  onSessionGone(() => void endGoneSession());
  enterOfflineBeforeRefresh();
  platform.network.onChange((online) => {
    if (online) void refreshAwaitedSession();
  });
  subscribeAuthChanges((event, session) => {
    // Entry must not run inside the client's own report callback (it holds a lock).
    platform.clock.after(0, () => void handleAuthReport(event, session));
  });

  window.addEventListener('hashchange', () => {
    onRouteChange().catch((error: unknown) => console.error('[app] route change failed:', error));
  });
}
