// The public landing page's own behaviour: the four-scene product demo in the
// hero (auto-advance every 6 s, tabs, arrow keys, pause, and stillness under
// reduced motion), the install guide, and the Android download, offered only
// where the deployment names a package. The rest of the page is static markup
// filled from the catalogue.
import './landing.css';
import { getAction, registerAction } from '../core/actions.js';
import { setMarkup } from '../core/html.js';
import { icon, ensureIconSprite } from '../core/icons.js';
import type { DeploymentSettings } from '../data/backend.js';
import { translate } from '../core/i18n.js';
import { showAuthStep } from './auth-screens.js';
import { loadPageModule } from '../core/router.js';

/**
 * Drives the landing demo and the install guide through state shared in module variables.
 * initLandingDemo registers the actions, binds the guide and starts the demo at once, then adjusts
 * the download links and guide texts if the settings arrive. The demo keeps its current scene in
 * the root's data-active attribute: clicks, arrow keys and the interval all go through
 * showLandingDemoScene, which writes it, and the next tick reads it back. Starting the interval
 * goes through restartTimer, which clears the old one first, so two never run together. The page
 * markup must be in the document before initialisation.
 */
interface PublicGuide {
  openPublicGuide(from?: HTMLElement | null): void;
}

export const DEMO_ADVANCE_MS = 6000;

/**
 * The one running interval, or null when the demo stands still.
 */
let timer: ReturnType<typeof setInterval> | null = null;
/**
 * Changed by the pause button and outlasting timer restarts, so choosing a tab while paused does
 * not set the demo going again.
 */
let paused = false;
/**
 * Set once startDemo has found both tabs and scenes; while it is null, restartTimer starts
 * nothing.
 */
let demo: HTMLElement | null = null;
/**
 * Keeps a repeated initialisation from adding the modal and document listeners twice.
 */
let guideBound = false;

/**
 * Where matchMedia is absent or throws, the answer is false and the demo moves as usual.
 */
export function prefersReducedMotion(): boolean {
  try {
    return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
  } catch {
    return false;
  }
}

/** (index + step) modulo count, never negative; 0 for anything unusable. */
export function nextDemoIndex(index: number, step: number, count: number): number {
  if (!Number.isFinite(index) || !Number.isFinite(count) || count <= 0) return 0;
  // The remainder keeps the sign of the dividend in JavaScript: (0 - 1) % 4 is -1, plus 4 is 3.
  // The second modulo is for sums that were not negative: (3 + 1) % 4 is 0, plus 4 is 4, and back
  // to 0.
  return (((index + step) % count) + count) % count;
}

/**
 * Scenes, tracks, panels and tabs belong together by position alone, so their order in the markup
 * must match. An index beyond the end leaves none of them active.
 */
export function showLandingDemoScene(root: HTMLElement, index: number): void {
  for (const selector of ['.demo-scene', '.demo-track', '.demo-panel']) {
    root.querySelectorAll<HTMLElement>(selector).forEach((el, i) => el.classList.toggle('is-active', i === index));
  }
  root.querySelectorAll<HTMLElement>('.demo-tab').forEach((tab, i) => {
    const active = i === index;
    tab.classList.toggle('is-active', active);
    tab.setAttribute('aria-selected', active ? 'true' : 'false');
    // Keeps a single tab in the Tab order, the active one; the arrow keys move between the rest.
    tab.tabIndex = active ? 0 : -1;
  });
  const scene = root.querySelectorAll<HTMLElement>('.demo-scene')[index];
  if (scene) {
    // Removed even if the same scene is shown again, as when its own tab is clicked, so the
    // animation replays then too.
    scene.classList.remove('is-playing');
    void scene.offsetWidth; // forces the layout so the animation starts again
    scene.classList.add('is-playing');
  }
  root.setAttribute('data-active', String(index));
}

/**
 * A missing attribute reads as 0; text that is not a number gives NaN, which nextDemoIndex turns
 * into 0.
 */
function activeIndex(root: HTMLElement): number {
  return Number(root.getAttribute('data-active') ?? 0);
}

function stopTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/**
 * Begins a full new period on each call, so a scene just chosen by hand is not replaced after a
 * moment. The motion preference is asked again every time, not remembered.
 */
function restartTimer(): void {
  stopTimer();
  const root = demo;
  if (!root || paused || prefersReducedMotion()) return;
  timer = setInterval(() => {
    // Counted on each tick; should the scenes be gone, the count is 0 and the index falls back to
    // 0.
    const count = root.querySelectorAll('.demo-scene').length;
    showLandingDemoScene(root, nextDemoIndex(activeIndex(root), 1, count));
  }, DEMO_ADVANCE_MS);
}

/**
 * The label and icon name what a press will do, while aria-pressed tells the present state: when
 * paused, the button offers play and counts as pressed. The key is stored along with the
 * translated label.
 */
function drawPauseButton(button: HTMLElement): void {
  const key = paused ? 'landing.hero.playLabel' : 'landing.hero.pauseLabel';
  button.setAttribute('data-i18n-aria-label', key);
  button.setAttribute('aria-label', translate(key));
  button.setAttribute('aria-pressed', paused ? 'true' : 'false');
  setMarkup(button, icon(paused ? 'play' : 'stop'));
}

/**
 * Attaches listeners directly to the elements found, so it expects to run once for a given piece
 * of markup. Without tabs or scenes it returns before touching any state.
 */
function startDemo(): void {
  const root = document.getElementById('landing-demo');
  if (!root) return;
  const tabs = [...root.querySelectorAll<HTMLElement>('.demo-tab')];
  const count = root.querySelectorAll('.demo-scene').length;
  if (!tabs.length || !count) return;
  // Has to be set before restartTimer runs, which reads the root from here.
  demo = root;
  showLandingDemoScene(root, 0);
  tabs.forEach((tab, i) => {
    tab.addEventListener('click', () => {
      showLandingDemoScene(root, i);
      restartTimer();
    });
    tab.addEventListener('keydown', (event) => {
      // Other keys give 0 and return before preventDefault, so Tab, Enter and the like keep their
      // normal effect.
      const step = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
      if (!step) return;
      event.preventDefault();
      // Counts from the tab that received the key, not from data-active.
      const next = nextDemoIndex(i, step, tabs.length);
      showLandingDemoScene(root, next);
      tabs[next]?.focus();
      restartTimer();
    });
  });
  // focusin and focusout bubble, unlike focus and blur, so one listener on the root hears every
  // element inside.
  root.addEventListener('focusin', () => stopTimer());
  root.addEventListener('focusout', (event) => {
    const to = (event as FocusEvent).relatedTarget as Node | null;
    // A null target means the focus went to no element, which counts as leaving. A move between
    // two elements of the demo does not restart the timer here.
    if (!to || !root.contains(to)) restartTimer();
  });
  const pause = document.getElementById('demo-pause-btn');
  if (pause) {
    // With reduced motion no interval ever starts, so a pause button would have nothing to act on.
    if (prefersReducedMotion()) pause.classList.add('hidden');
    else {
      pause.addEventListener('click', () => {
        paused = !paused;
        drawPauseButton(pause);
        if (paused) stopTimer();
        else restartTimer();
      });
    }
  }
  restartTimer();
}

function guide(): HTMLElement | null {
  return document.getElementById('apk-guide-modal');
}

/**
 * Judges by the class alone, and a page without the modal counts as closed.
 */
export function isApkGuideOpen(): boolean {
  const modal = guide();
  return Boolean(modal && !modal.classList.contains('hidden'));
}

export function openApkGuide(): void {
  const modal = guide();
  if (!modal) return;
  modal.classList.remove('hidden');
  modal.hidden = false;
  // Focus comes after the modal is shown, because a hidden element cannot take it.
  modal.querySelector<HTMLElement>('[data-action="close-apk-guide"]')?.focus();
}

export function closeApkGuide(): void {
  const modal = guide();
  if (!modal) return;
  modal.classList.add('hidden');
  modal.hidden = true;
  // Goes to the first opener in the document, whichever element opened the guide.
  document.querySelector<HTMLElement>('[data-action="open-apk-install-guide"]')?.focus();
}

function bindGuide(): void {
  if (guideBound) return;
  const modal = guide();
  if (!modal) return;
  // Set only after the modal was found, so a call made before the markup exists can be repeated
  // later.
  guideBound = true;
  modal.addEventListener('click', (event) => {
    if (event.target === modal) closeApkGuide();
  });
  document.addEventListener('keydown', (event) => {
    // The open check matters: without it any Escape on the page would pull the focus to the guide
    // link.
    if (event.key === 'Escape' && isApkGuideOpen()) closeApkGuide();
  });
}

// The guide's texts: installing from the browser, or the package when there is one.
const GUIDE_TEXTS = {
  web: {
    link: 'landing.hero.installGuideLink',
    title: 'landing.installGuideTitle',
    steps: ['landing.installGuideStep1', 'landing.installGuideStep2', 'landing.installGuideStep3'],
    note: 'landing.installGuideNote',
  },
  apk: {
    link: 'landing.hero.apkGuideLink',
    title: 'landing.apkGuideTitle',
    steps: ['landing.apkGuideStep1', 'landing.apkGuideStep2', 'landing.apkGuideStep3'],
    note: 'landing.apkGuideDataSafe',
  },
} as const;

/**
 * Writes the key as well as the text, so a later language change translates the form now shown and
 * not the earlier one.
 */
function setText(el: Element | null | undefined, key: string): void {
  if (!el) return;
  el.setAttribute('data-i18n', key);
  el.textContent = translate(key);
}

/**
 * Offers the Android package at `address`, or, without one, no download at
 * all: the guide then tells how to install the app from the browser.
 */
export function offerAppDownload(address: string | null | undefined): void {
  // An empty string is treated like null, so no link can end up visible with an empty address.
  const apk = typeof address === 'string' && address !== '' ? address : null;
  for (const link of document.querySelectorAll<HTMLAnchorElement>('a[data-apk-download]')) {
    if (apk) link.href = apk;
    else link.removeAttribute('href');
    link.classList.toggle('hidden', !apk);
  }
  const texts = GUIDE_TEXTS[apk ? 'apk' : 'web'];
  for (const link of document.querySelectorAll('[data-action="open-apk-install-guide"]')) setText(link, texts.link);
  const modal = guide();
  setText(modal?.querySelector('#apk-guide-title'), texts.title);
  // Steps are paired with list items by position; both forms hold three keys.
  modal?.querySelectorAll('.apk-guide-steps li').forEach((li, i) => setText(li, texts.steps[i] ?? ''));
  setText(modal?.querySelector('.apk-guide-note'), texts.note);
}

/** `settings`: the deployment settings once read, which say whether there is a package to offer. */
export function initLandingDemo(settings?: Promise<Pick<DeploymentSettings, 'androidApkUrl'>>): void {
  ensureIconSprite();
  registerAction('open-apk-install-guide', () => openApkGuide());
  registerAction('close-apk-guide', () => closeApkGuide());
  // The auth screens' own versions win; these serve while there are none.
  if (!getAction('landing-signin')) registerAction('landing-signin', () => showAuthStep('signin'));
  if (!getAction('landing-signup')) registerAction('landing-signup', () => showAuthStep('signup'));
  // the Guide buttons: the guides' family loads on the first tap and opens the public guide
  if (!getAction('open-public-guide')) {
    // Passes on the element that was tapped, and awaits the page module before calling into it.
    registerAction('open-public-guide', async (el) => (await loadPageModule<PublicGuide>('help')).openPublicGuide(el));
  }
  bindGuide();
  startDemo();
  // The demo is already running and does not wait for this. If reading fails, the second callback
  // absorbs the rejection and the page keeps the links and texts it has.
  void settings?.then(
    (s) => offerAppDownload(s.androidApkUrl),
    () => undefined,
  );
}

/**
 * Resets the variables but removes no listeners from elements, so it goes with fresh markup.
 * Clearing guideBound lets the next call bind the new modal.
 */
export function resetLandingForTest(): void {
  stopTimer();
  paused = false;
  demo = null;
  guideBound = false;
}
