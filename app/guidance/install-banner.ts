// The install banner: offered only to a signed-in user while the browser
// offers to install the app, until it is installed, accepted or dismissed
// (those last until the app reloads). The offer is held and shown on Install.
import { setHidden } from '../core/html.js';
import './install-banner.css';

/** The part of the browser's install offer the banner uses. */
export interface InstallOffer {
  preventDefault(): void;
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' | string }>;
}

const state = {
  offer: null as InstallOffer | null,
  installed: false,
  signedIn: false,
  dismissed: false,
  prompting: false,
};

let wired = false;

export function shouldShowInstallBanner(hasOffer?: boolean, installed?: boolean, signedIn?: boolean): boolean {
  return !!hasOffer && !installed && !!signedIn;
}

function banner(): HTMLElement | null {
  return typeof document === 'undefined' ? null : document.getElementById('install-banner');
}

export function updateInstallBanner(): void {
  const el = banner();
  if (!el) return;
  setHidden(el, state.dismissed || state.prompting || !shouldShowInstallBanner(!!state.offer, state.installed, state.signedIn));
}

/** The browser offers installation: its own prompt is held back and the offer kept. */
export function takeInstallOffer(offer: InstallOffer): void {
  offer.preventDefault();
  state.offer = offer;
  updateInstallBanner();
}

export function markAppInstalled(): void {
  state.installed = true;
  state.offer = null;
  updateInstallBanner();
}

export function dismissInstallBanner(): void {
  state.dismissed = true;
  updateInstallBanner();
}

/** Install: shows the browser's dialog once; a refusal or a failure keeps the offer for later. */
export async function promptInstall(): Promise<void> {
  const offer = state.offer;
  if (!offer) return;
  state.offer = null;
  state.prompting = true;
  updateInstallBanner();
  try {
    await offer.prompt();
    const choice = await offer.userChoice;
    if (choice?.outcome === 'accepted') state.dismissed = true;
    else state.offer = offer;
  } catch {
    state.offer = offer;
  } finally {
    state.prompting = false;
    updateInstallBanner();
  }
}

export function initInstallBanner(): void {
  if (wired || typeof window === 'undefined') return;
  wired = true;
  document.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest('#install-btn')) void promptInstall();
    else if (target?.closest('#install-dismiss')) dismissInstallBanner();
  });
  if ('onbeforeinstallprompt' in window || 'BeforeInstallPromptEvent' in window) {
    window.addEventListener('beforeinstallprompt', (event) => takeInstallOffer(event as unknown as InstallOffer));
  }
  window.addEventListener('appinstalled', () => markAppInstalled());
  updateInstallBanner();
}

export function setInstallBannerSignedIn(flag: boolean): void {
  state.signedIn = flag;
  updateInstallBanner();
}

export function isInstallBannerSignedIn(): boolean {
  return state.signedIn;
}

/** Test seam: a fresh running app. */
export function resetInstallBannerForTest(): void {
  Object.assign(state, { offer: null, installed: false, signedIn: false, dismissed: false, prompting: false });
}
