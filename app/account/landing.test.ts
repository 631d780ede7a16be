// The landing demo (auto-advance, tabs, arrows, pause, reduced motion) and the install guide.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { getAction, initActionDispatcher } from '../core/actions.js';
import { applyTranslations, setLocale } from '../core/i18n.js';
import { initLangSwitch } from '../shell/lang-switch.js';
import { DEMO_ADVANCE_MS, initLandingDemo, nextDemoIndex, offerAppDownload, resetLandingForTest } from './landing.js';

/**
 * Runs the landing code against the real page markup, read once from disk, so a renamed id, class
 * or data attribute in the page shows up here as well. Before a test the module state is cleared,
 * the body is rebuilt from that text and fake timers take over. The DOM tests then call
 * initLandingDemo, send events and read the outcome back from attributes, classes and focus. The
 * reduced-motion answer has to be stubbed before that call, because the pause button is settled
 * during it. Intervals advance through the fake clock, promise callbacks through settle.
 */
const html = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
/**
 * The 6 skips the length of the body tag itself. The cut stops before the module script, so only
 * static markup goes into the test document.
 */
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('<script type="module"'));

function reducedMotion(on: boolean): void {
  // Answers true only for a query that contains "reduce", and only when switched on. The stub
  // replaces the global, which the landing code looks up at call time; afterEach takes it away
  // again.
  vi.stubGlobal('matchMedia', (q: string) => ({ matches: on && q.includes('reduce'), media: q }));
}

/**
 * Reads the attribute that showLandingDemoScene writes last, so the result is a string such as
 * '0', not a number.
 */
const active = () => document.getElementById('landing-demo')!.getAttribute('data-active');
const tab = (i: number) => document.getElementById(`demo-tab-${i}`)!;
/**
 * Must bubble and be cancelable like a real key press, since the tab handler calls preventDefault.
 */
const key = (el: HTMLElement, k: string) => el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

beforeEach(() => {
  // Fake timers come first, so that the demo's setInterval is created on the fake clock.
  vi.useFakeTimers();
  resetLandingForTest();
  document.body.innerHTML = body;
  initActionDispatcher();
});
afterEach(() => {
  // Clears the interval while the fake clock that made it is still in place; the real timers
  // return only afterwards.
  resetLandingForTest();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

// Traces the wrap: for 2, -9, 4 the sum is -7, the remainder -3, and adding 4 gives 1. NaN as the
// index, or a count of 0 or infinity, falls back to 0.
test.each([
  [0, 1, 4, 1],
  [3, 1, 4, 0],
  [0, -1, 4, 3],
  [2, -9, 4, 1],
  [Number.NaN, 1, 4, 0],
  [1, 1, 0, 0],
  [1, 1, Number.POSITIVE_INFINITY, 0],
])('nextDemoIndex(%s, %s, %s) is %s', (index, step, count, next) => {
  expect(nextDemoIndex(index, step, count)).toBe(next);
});

describe('the demo', () => {
  beforeEach(() => reducedMotion(false));

  test('starts on Stock and advances every 6 s, the fourth followed by the first', () => {
    initLandingDemo();
    expect(active()).toBe('0');
    const seen = [];
    for (let i = 0; i < 5; i++) {
      // One interval per turn, so each push records exactly one step. The fifth step lands on
      // index 1 again, which is why the checks below expect the second scene and tab.
      vi.advanceTimersByTime(DEMO_ADVANCE_MS);
      seen.push(active());
    }
    expect(seen).toEqual(['1', '2', '3', '0', '1']);
    const scenes = document.querySelectorAll('.demo-scene');
    expect([...scenes].map((s) => s.classList.contains('is-active'))).toEqual([false, true, false, false]);
    expect(tab(1).getAttribute('aria-selected')).toBe('true');
    // Only the selected tab stays in the Tab order; the others are reached with the arrow keys.
    expect(tab(1).tabIndex).toBe(0);
    expect(tab(0).tabIndex).toBe(-1);
    expect(document.querySelectorAll('.demo-panel.is-active')).toHaveLength(1);
  });

  test('ArrowLeft on the first tab goes to the fourth and focuses it; ArrowRight on the fourth to the first', () => {
    initLandingDemo();
    // From index 0 a step of -1 wraps to 3 of 4, and from index 3 a step of +1 wraps to 0. Focus
    // has to move along with the selection, as the next key press goes to the focused tab.
    key(tab(0), 'ArrowLeft');
    expect(active()).toBe('3');
    expect(document.activeElement).toBe(tab(3));
    key(tab(3), 'ArrowRight');
    expect(active()).toBe('0');
    expect(document.activeElement).toBe(tab(0));
  });

  test('paused, a tab still changes the scene but nothing advances until play', () => {
    initLandingDemo();
    const pause = document.getElementById('demo-pause-btn')!;
    pause.click();
    expect(pause.getAttribute('aria-pressed')).toBe('true');
    expect(pause.getAttribute('aria-label')).toBe('Play automatic preview');
    // The click handler shows the scene and then asks for a new timer, which is refused while
    // paused; hence three intervals pass without a change.
    tab(2).click();
    expect(active()).toBe('2');
    vi.advanceTimersByTime(3 * DEMO_ADVANCE_MS);
    expect(active()).toBe('2');
    pause.click();
    expect(pause.getAttribute('aria-label')).toBe('Pause automatic preview');
    // Play starts a fresh interval from the scene now shown, so one period leads from 2 to 3.
    vi.advanceTimersByTime(DEMO_ADVANCE_MS);
    expect(active()).toBe('3');
  });

  test('while the focus is inside the demo the scenes wait; leaving restarts them', () => {
    initLandingDemo();
    const outside = document.querySelector<HTMLElement>('[data-action="open-apk-install-guide"]')!;
    // The bubbling event reaches the listener on the demo root, which stops the interval.
    tab(0).dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    vi.advanceTimersByTime(2 * DEMO_ADVANCE_MS);
    expect(active()).toBe('0');
    // relatedTarget names where the focus goes. Because it lies outside the demo, the timer
    // restarts with a full period; a target inside would have kept it stopped.
    tab(0).dispatchEvent(new FocusEvent('focusout', { bubbles: true, relatedTarget: outside }));
    vi.advanceTimersByTime(DEMO_ADVANCE_MS);
    expect(active()).toBe('1');
  });
});

test('with reduced motion the demo stays on Stock, has no pause button, and tabs still work', () => {
  // Set before the init call, which hides the pause button according to this answer.
  reducedMotion(true);
  initLandingDemo();
  vi.advanceTimersByTime(10 * DEMO_ADVANCE_MS);
  expect(active()).toBe('0');
  expect(document.getElementById('demo-pause-btn')!.classList.contains('hidden')).toBe(true);
  // Tab listeners are attached whatever the motion setting is, while restartTimer declines to
  // start. The scene therefore moves to 1 on the key and stays there for ten more periods.
  key(tab(0), 'ArrowRight');
  expect(active()).toBe('1');
  vi.advanceTimersByTime(10 * DEMO_ADVANCE_MS);
  expect(active()).toBe('1');
});

test('the scenes add up: every amount in the markup matches its total', () => {
  // Drops everything but digits, so '2 385 FCFA' becomes 2385. Two amounts in one string would
  // merge into a single number, which is why a leading one is cut off first where it occurs.
  const n = (s: string) => Number(s.replace(/[^0-9]/g, ''));
  const amounts = (scene: string) =>
    [...document.querySelectorAll(`.demo-scene--${scene} > .demo-row .demo-amount`)].map((el) => el.textContent!.trim());
  const sell = amounts('sell');
  // 500 (negotiated) + 1 500 = 2 000; 19.25 % of it is 385; 2 385 in all.
  expect(sell.map((a) => a.replace(/^600 /, ''))).toEqual(['500', '1 500', '2 000', '385', '2 385 FCFA']);
  // 2 000 × 0.1925 = 385, compared with the tax text after both are reduced to digits.
  expect(Math.round(n(sell[2]!) * 0.1925)).toBe(n(sell[3]!));
  const credit = amounts('credit');
  expect(n(credit[0]!.replace(/^12 000 /, '')) + n(credit[1]!)).toBe(n(credit[2]!));
  const report = amounts('report');
  expect(n(report[0]!) + n(report[1]!)).toBe(n(report[2]!));
});

describe('the install guide', () => {
  beforeEach(() => reducedMotion(false));

  test('opens on its Close button; Escape closes it and gives the focus back to the link', () => {
    initLandingDemo();
    const link = document.querySelector<HTMLElement>('[data-action="open-apk-install-guide"]')!;
    link.click();
    const modal = document.getElementById('apk-guide-modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    expect(document.activeElement?.getAttribute('data-action')).toBe('close-apk-guide');
    // Sent to the document because the Escape listener sits there, not on the modal.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(modal.classList.contains('hidden')).toBe(true);
    // Closing focuses the first opener in the document, the same element this test found with
    // querySelector.
    expect(document.activeElement).toBe(link);
  });

  test('a tap on the backdrop closes it; a tap on the card does not', () => {
    initLandingDemo();
    document.querySelector<HTMLElement>('[data-action="open-apk-install-guide"]')!.click();
    const modal = document.getElementById('apk-guide-modal')!;
    // This click bubbles up to the modal, but its target is the card, so the handler leaves the
    // guide open. Only a click whose target is the modal itself closes it.
    modal.querySelector<HTMLElement>('.apk-guide-card')!.click();
    expect(modal.classList.contains('hidden')).toBe(false);
    modal.click();
    expect(modal.classList.contains('hidden')).toBe(true);
  });

  // Lets pending promise callbacks run by giving up five microtask turns. No timer is involved, so
  // it works while the clock is fake.
  const settle = async (): Promise<void> => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  };
  const visibleDownloads = () => [...document.querySelectorAll<HTMLAnchorElement>('a[data-apk-download]')].filter((a) => !a.classList.contains('hidden'));
  // Collects the wording that differs between the browser and package forms, so that one
  // comparison catches a mix of the two.
  const guideTexts = () => ({
    link: document.querySelector('#landing [data-action="open-apk-install-guide"]')!.textContent,
    title: document.getElementById('apk-guide-title')!.textContent,
    steps: [...document.querySelectorAll('#apk-guide-modal .apk-guide-steps li')].map((li) => li.textContent),
  });

  // The settings are wrapped in functions so that the rejected promise is made inside its test,
  // where initLandingDemo handles it at once. Only the first case reaches offerAppDownload; in the
  // other two the expected texts and hidden links must come from the markup as it stands.
  test.each([
    ['settings that name no package', () => Promise.resolve({ androidApkUrl: null })],
    ['settings that could not be read', () => Promise.reject(new Error('offline'))],
    ['no settings yet', () => undefined],
  ])('with %s, no download is offered and the guide tells how to install the app', async (_name, settings) => {
    initLandingDemo(settings());
    await settle();
    expect(visibleDownloads()).toEqual([]);
    // Hiding is not enough: without a package, no download link may carry an address at all.
    expect(document.querySelectorAll('a[data-apk-download][href]')).toHaveLength(0);
    expect(guideTexts()).toEqual({
      link: 'How to install the app on your phone',
      title: 'Install Tovanga on your phone',
      steps: [
        'Open this page in Chrome on Android, or in Safari on iPhone.',
        'Android: open the browser menu (⋮) and choose “Install app” or “Add to Home screen”. iPhone: tap Share, then “Add to Home Screen”.',
        'Open Tovanga from its new icon on your home screen, and sign in.',
      ],
    });
  });

  test('with a package named, the hero, the footer and the guide download it under its own name, and the guide is the package’s', async () => {
    initLandingDemo(Promise.resolve({ androidApkUrl: 'https://files.example.cm/tovanga-2.apk' }));
    await settle();
    const links = visibleDownloads();
    expect(links).toHaveLength(3);
    for (const a of links) {
      expect(a.getAttribute('href')).toBe('https://files.example.cm/tovanga-2.apk');
      // The address ends in tovanga-2.apk, yet the saved name stays tovanga.apk: the code sets
      // href and leaves the download attribute of the markup alone.
      expect(a.getAttribute('download')).toBe('tovanga.apk');
    }
    expect(guideTexts()).toMatchObject({ link: 'How to install APK on your phone', title: 'Install Tovanga on Android' });
    expect(guideTexts().steps[0]).toBe('Download the package file (tovanga.apk) to your Android phone.');
  });

  test('the guide follows a language change in either form', async () => {
    initLandingDemo(Promise.resolve({ androidApkUrl: null }));
    await settle();
    setLocale('fr');
    // Works because setText stores the key in data-i18n beside the text, so the translation pass
    // finds the right key for the current form.
    applyTranslations(document.body);
    expect(guideTexts().title).toBe('Installer Tovanga sur votre téléphone');
    expect(guideTexts().link).toBe('Comment installer l’application sur votre téléphone');
    // Switching form after the language change needs no second pass, as setText translates into
    // the current locale.
    offerAppDownload('/downloads/tovanga.apk');
    expect(guideTexts().title).toBe('Installer Tovanga sur Android');
    // The locale outlives the rebuilt body, so it is put back for the tests that compare English
    // texts.
    setLocale('en');
  });
});

test('every control of the landing page and its guide runs something: none leads nowhere', () => {
  initLangSwitch();
  initLandingDemo();
  // The set reduces repeated buttons to one entry per action name.
  const actions = new Set(
    [...document.querySelectorAll('#landing [data-action], #apk-guide-modal [data-action]')].map((el) => el.getAttribute('data-action')!),
  );
  // Comparing the list of unregistered names with an empty one makes a failure show which names
  // are lacking.
  expect([...actions].filter((name) => !getAction(name))).toEqual([]);
  for (const link of document.querySelectorAll<HTMLAnchorElement>('#landing a, #apk-guide-modal a')) {
    // An empty href counts as no destination; a link without one passes only while it is hidden.
    expect(link.classList.contains('hidden') || Boolean(link.getAttribute('href'))).toBe(true);
  }
});
