// The page's side of the offline start-up cache and of app updates: registers
// the background worker, looks for a new version at start, every 5 minutes and
// when the page comes back after 5 minutes, reloads into a new version only
// when no sale or typing would be lost, and, inside the Android shell, offers
// a newer package named by the version file.
import { html, setMarkup } from '../core/html.js';
import { translate } from '../core/i18n.js';
import { isNativeAndroidShell } from '../platform/native-shell.js';
import { showToast } from '../core/toast.js';
import './offline-cache.css';
import { browserKeyValue, type KeyValueStore } from '../platform/key-value.js';

export const SERVICE_WORKER_URL = '/sw.js';
export const UPDATE_LOOK_MS = 300_000;
export const HIDDEN_RELOAD_MS = 300_000;
export const BUSY_RECHECK_MS = 20_000;
export const NOTICE_LEAD_MS = 1_200;
export const REFRESH_NOTICE_MS = 2_500;
export const APK_LAST_CHECK_KEY = 'tovanga_apk_last_check';
export const APK_CHECK_SPACING_MS = 14_400_000;
export const VERSION_FILE_URL = '/version.json';
export const DEFAULT_APK_URL = '/downloads/tovanga.apk';
/** The installed Android package's own version code. */
export const INSTALLED_VERSION_CODE = 1;

/**
 * Whether a sale is in progress (the basket has lines, or the payment or
 * credit-pending dialog is open). The till hands its own check over when it
 * starts; until then no sale can be in progress.
 */
let saleProbe: () => boolean = () => false;

export function setSaleInProgressProbe(probe: () => boolean): void {
  saleProbe = probe;
}

// ---------------------------------------------------------------------------
// Is the person in the middle of something?
// ---------------------------------------------------------------------------

export interface ActivityState {
  activeTag: string;
  activeHasValue: boolean;
  saleActive: boolean;
  modalOpen: boolean;
  authVisible: boolean;
}

function isShown(el: Element): boolean {
  return !el.classList.contains('hidden') && !(el as HTMLElement).hidden;
}

function dialogIsOpen(doc: Document): boolean {
  for (const backdrop of doc.querySelectorAll('.modal-backdrop')) {
    if (!isShown(backdrop)) continue;
    if (backdrop.getAttribute('role') === 'dialog' || backdrop.querySelector('[role="dialog"], dialog, .modal-box, .modal')) return true;
  }
  return doc.querySelector('dialog[open]') !== null;
}

export function readActivityState(doc: Document = document): ActivityState {
  const active = doc.activeElement;
  const value = active && 'value' in active ? (active as { value: unknown }).value : '';
  let saleActive: boolean;
  try {
    saleActive = saleProbe() === true;
  } catch {
    // A probe that cannot answer must not let a sale be reloaded away.
    saleActive = true;
  }
  const auth = doc.getElementById('auth-overlay');
  return {
    activeTag: active?.tagName ?? '',
    activeHasValue: typeof value === 'string' ? value !== '' : value != null,
    saleActive,
    modalOpen: dialogIsOpen(doc),
    authVisible: Boolean(auth && isShown(auth)),
  };
}

const FIELD_TAGS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);

export function isUserBusy(state: ActivityState): boolean {
  if (state.authVisible || state.saleActive) return true;
  if (FIELD_TAGS.has(state.activeTag.toUpperCase())) return state.activeHasValue;
  return state.modalOpen;
}

// ---------------------------------------------------------------------------
// The safe reload into a new version
// ---------------------------------------------------------------------------

export interface SafeReloadOptions {
  onReload?: () => void;
  notify?: () => void;
  backgroundDelayMs?: number;
  doc?: Document;
}

/** Reloads once the page is free: at once when left hidden long enough, after a notice when visible and idle. */
export function scheduleSafeReload(options: SafeReloadOptions = {}): void {
  const doc = options.doc ?? document;
  const onReload = options.onReload ?? (() => location.reload());
  const backgroundDelayMs = options.backgroundDelayMs ?? HIDDEN_RELOAD_MS;
  let reloading = false;
  let notified = false;
  let backgroundTimer: ReturnType<typeof setTimeout> | null = null;
  let busyTimer: ReturnType<typeof setTimeout> | null = null;

  const cancelBackground = (): void => {
    if (backgroundTimer !== null) clearTimeout(backgroundTimer);
    backgroundTimer = null;
  };

  const reload = (immediate: boolean): void => {
    if (reloading) return;
    reloading = true;
    cancelBackground();
    if (busyTimer !== null) clearTimeout(busyTimer);
    doc.removeEventListener('visibilitychange', check);
    if (!immediate && !notified) {
      notified = true;
      options.notify?.();
    }
    setTimeout(onReload, immediate ? 0 : NOTICE_LEAD_MS);
  };

  function check(): void {
    if (reloading) return;
    if (doc.visibilityState === 'hidden') {
      if (backgroundTimer === null) {
        backgroundTimer = setTimeout(() => {
          backgroundTimer = null;
          if (doc.visibilityState === 'hidden') reload(true);
        }, backgroundDelayMs);
      }
      return;
    }
    cancelBackground();
    if (isUserBusy(readActivityState(doc))) {
      // One pending re-check at a time, however many visibility changes come.
      if (busyTimer === null) {
        busyTimer = setTimeout(() => {
          busyTimer = null;
          check();
        }, BUSY_RECHECK_MS);
      }
      return;
    }
    reload(false);
  }

  doc.addEventListener('visibilitychange', check);
  check();
}

// ---------------------------------------------------------------------------
// Worker registration and the look for a new version
// ---------------------------------------------------------------------------

interface UpdatableRegistration {
  update(): Promise<unknown>;
}

/** Looks for a new version now, every 5 minutes, and on coming back when the last look is 5 minutes old. Answers a stop. */
export function startServiceWorkerUpdateChecks(
  registration: UpdatableRegistration,
  options: { doc?: Document; now?: () => number } = {},
): () => void {
  const doc = options.doc ?? document;
  const now = options.now ?? Date.now;
  let lastLook = 0;
  const look = (): void => {
    lastLook = now();
    try {
      void Promise.resolve(registration.update()).catch(() => undefined);
    } catch {
      /* a failed look shows nothing */
    }
  };
  const onVisible = (): void => {
    if (doc.visibilityState === 'visible' && now() - lastLook >= UPDATE_LOOK_MS) look();
  };
  look();
  const timer = setInterval(look, UPDATE_LOOK_MS);
  doc.addEventListener('visibilitychange', onVisible);
  return () => {
    clearInterval(timer);
    doc.removeEventListener('visibilitychange', onVisible);
  };
}

export interface RegisterOptions {
  container?: ServiceWorkerContainer | null;
  doc?: Document;
  onReload?: () => void;
}

function notifyNewVersion(): void {
  showToast(translate('home.newVersionRefreshing'), 'info', REFRESH_NOTICE_MS);
}

export function registerServiceWorker(options: RegisterOptions = {}): void {
  const container =
    options.container !== undefined ? options.container : typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  if (!container) return;
  const doc = options.doc ?? document;

  container
    .register(SERVICE_WORKER_URL, { scope: '/', updateViaCache: 'none' })
    .then((registration) => {
      startServiceWorkerUpdateChecks(registration, { doc });
    })
    .catch((error: unknown) => {
      console.warn('SW registration skipped:', error instanceof Error ? error.message : String(error));
    });

  // The very first installation takes control without any reload.
  const controlledAtStart = Boolean(container.controller);
  let refreshing = false;
  container.addEventListener('controllerchange', () => {
    if (refreshing || !controlledAtStart) return;
    refreshing = true;
    scheduleSafeReload({ notify: notifyNewVersion, doc, onReload: options.onReload });
  });
}

// ---------------------------------------------------------------------------
// The Android package update
// ---------------------------------------------------------------------------

export interface VersionRecord {
  versionCode?: unknown;
  versionName?: unknown;
  minSupportedCode?: unknown;
  apkUrl?: unknown;
  releaseDate?: unknown;
  releaseNotes?: unknown;
  [key: string]: unknown;
}

function storage(): KeyValueStore | null {
  return browserKeyValue();
}

function lastApkCheck(): number {
  const raw = storage()?.getItem(APK_LAST_CHECK_KEY);
  const n = raw == null ? 0 : Number(raw);
  return Number.isFinite(n) ? n : 0;
}

export interface ApkCheckOptions {
  currentVersionCode?: number;
  onUpdateAvailable?: (record: VersionRecord) => void;
  fetchImpl?: typeof fetch;
  now?: () => number;
}

export async function checkApkUpdate(options: ApkCheckOptions = {}): Promise<VersionRecord | null> {
  const now = (options.now ?? Date.now)();
  const current = options.currentVersionCode ?? INSTALLED_VERSION_CODE;
  // Stored before asking, so that a failed check also waits its turn.
  try {
    storage()?.setItem(APK_LAST_CHECK_KEY, String(now));
  } catch {
    /* no record of the check then */
  }
  let record: unknown;
  try {
    const res = await (options.fetchImpl ?? fetch)(`${VERSION_FILE_URL}?t=${now}`, { cache: 'no-store' });
    if (!res.ok) return null;
    record = await res.json();
  } catch {
    return null;
  }
  if (!record || typeof record !== 'object' || Array.isArray(record)) return null;
  const found = record as VersionRecord;
  if (!(Number(found.versionCode) > current)) return null;
  if (options.onUpdateAvailable) options.onUpdateAvailable(found);
  else showApkUpdateBanner(found);
  return found;
}

/** The package address, only on the app's own origin: a changed version file cannot send people elsewhere. */
export function safeApkUrl(value: unknown, origin: string = location.origin): string {
  if (typeof value !== 'string' || value.trim() === '') return DEFAULT_APK_URL;
  try {
    const url = new URL(value.trim(), origin);
    if (url.origin !== origin || (url.protocol !== 'https:' && url.protocol !== 'http:')) return DEFAULT_APK_URL;
    return url.pathname + url.search + url.hash;
  } catch {
    return DEFAULT_APK_URL;
  }
}


export function showApkUpdateBanner(record: VersionRecord): void {
  if (document.getElementById('apk-update-banner')) return;
  const notes = typeof record.releaseNotes === 'string' && record.releaseNotes.trim() !== '' ? record.releaseNotes : translate('apk.updateAvailableBody');
  const name = record.versionName == null ? '' : String(record.versionName);
  const banner = document.createElement('div');
  banner.id = 'apk-update-banner';
  banner.className = 'apk-update-banner';
  banner.setAttribute('role', 'alert');
  setMarkup(
    banner,
    html`<p class="apk-update-banner-title">${translate('apk.updateAvailableTitle')} (v${name})</p><p class="apk-update-banner-body">${notes}</p>${[
      html`<div class="apk-update-banner-actions">`,
      html`<a id="apk-update-confirm-btn" href="${safeApkUrl(record.apkUrl)}" download="tovanga.apk">${translate('apk.updateNow')}</a>`,
      html`<button type="button" id="apk-update-dismiss-btn">${translate('apk.updateLater')}</button>`,
      html`</div>`,
    ]}`,
  );
  banner.querySelector('#apk-update-dismiss-btn')?.addEventListener('click', () => banner.remove());
  (document.body ?? document.documentElement).appendChild(banner);
}

export interface ApkChecksOptions extends ApkCheckOptions {
  win?: Window;
  isAndroidShell?: (win: Window) => boolean;
}

/** The Android shell, and not another native platform the shell reports. */
function insideAndroidShell(win: Window): boolean {
  try {
    const shell = (win as unknown as { Capacitor?: { getPlatform?: () => string } }).Capacitor;
    if (shell && typeof shell.getPlatform === 'function' && shell.getPlatform() !== 'android') return false;
  } catch {
    return false;
  }
  return isNativeAndroidShell(win);
}

/** Inside the Android shell: a check at start and on coming back, at most once in 4 hours. */
export async function startApkUpdateChecks(options: ApkChecksOptions = {}): Promise<void> {
  const win = options.win ?? window;
  if (!(options.isAndroidShell ?? insideAndroidShell)(win)) return;
  const now = options.now ?? Date.now;
  const due = (): boolean => now() - lastApkCheck() > APK_CHECK_SPACING_MS;
  if (due()) await checkApkUpdate(options);
  win.document.addEventListener('visibilitychange', () => {
    if (win.document.visibilityState === 'visible' && due()) void checkApkUpdate(options);
  });
}
