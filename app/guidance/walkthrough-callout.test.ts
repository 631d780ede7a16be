// The callout's words: written again when the language changes, even when
// the page's language mark changed first (it does, before the new
// dictionary is loaded), and left alone by the tracker's checks otherwise.
import { afterEach, expect, test } from 'vitest';
import { setLocale } from '../core/i18n.js';
import { CATALOGUES } from '../catalogues/index.js';
import { findWalkthroughMission, resolveMissionSteps } from './walkthrough-missions.js';
import { ensureOverlay, renderWalkthroughCallout } from './walkthrough-spotlight.js';

const steps = resolveMissionSteps(findWalkthroughMission('fill-shelves')!, 'owner');
/**
 * The index counts from 0: index 4 is the fifth step, hence the s5 texts and the "5" in the
 * counter below.
 */
const view = { step: steps[4]!, index: 4, total: steps.length };
const words = () => ['title', 'body', 'counter'].map((part) => document.getElementById(`walkthrough-callout-${part}`)!.textContent);
/**
 * Reads the catalogue directly and fills the counter by hand, in the same order as words, so the
 * expectation does not depend on translate.
 */
const expected = (locale: 'en' | 'fr') => {
  const text = CATALOGUES[locale] as unknown as Record<string, string>;
  return [text['walkthrough.fillShelves.s5.title'], text['walkthrough.fillShelves.s5.body'], text['walkthrough.control.stepCounter']!.replace('{current}', '5').replace('{total}', String(steps.length))];
};

afterEach(() => {
  setLocale('en');
  document.body.innerHTML = '';
});

test('drawn while the mark already says French but the words are still English, the callout turns French once they are', () => {
  setLocale('en');
  ensureOverlay();
  // Sets only the mark, without setLocale, to reproduce the moment when the mark is ahead of the
  // dictionary.
  document.documentElement.setAttribute('lang', 'fr');
  renderWalkthroughCallout(null, view);
  expect(words()).toEqual(expected('en'));
  setLocale('fr');
  renderWalkthroughCallout(null, view);
  expect(words()).toEqual(expected('fr'));
});

test('the same step checked again leaves its words as they are', () => {
  setLocale('en');
  ensureOverlay();
  renderWalkthroughCallout(null, view);
  // Compares the text node itself: writing the same words again would create a new node, which a
  // comparison of strings would miss.
  const title = document.getElementById('walkthrough-callout-title')!.firstChild;
  renderWalkthroughCallout(null, view);
  expect(document.getElementById('walkthrough-callout-title')!.firstChild).toBe(title);
  // The counterpart: another step must replace the node, which shows that the check above can tell
  // the difference.
  renderWalkthroughCallout(null, { ...view, step: steps[5]!, index: 5 });
  expect(document.getElementById('walkthrough-callout-title')!.firstChild).not.toBe(title);
});

test.each([
  ['a tap at its centre reaches the target: the step waits for the action, no Next', 'target', true],
  ['something else lies over the target’s centre: Next is offered', 'cover', false],
] as const)('a step waiting for an action, %s', (_name, hits, waits) => {
  setLocale('en');
  ensureOverlay();
  const waiting = resolveMissionSteps(findWalkthroughMission('business-setup')!, 'owner').find((s) => s.advance.type === 'event')!;
  document.body.insertAdjacentHTML('beforeend', '<form id="invite-member-form"><button>Send</button></form><div id="cover"></div>');
  const target = document.getElementById('invite-member-form')!;
  const original = document.elementFromPoint;
  // The answer is the same for whatever point is asked. In the target case it is a button inside
  // the form, so a hit on a descendant must count as reaching the target.
  document.elementFromPoint = () => (hits === 'target' ? target.querySelector('button') : document.getElementById('cover'));
  try {
    renderWalkthroughCallout({ top: 100, left: 20, width: 300, height: 200 }, { step: waiting, index: 0, total: 3, target });
  } finally {
    // Restored even if the drawing throws, so the replacement cannot leak into other tests.
    document.elementFromPoint = original;
  }
  // Next and the waiting hint exclude each other: when the step waits, Next is hidden and the hint
  // shown.
  expect(document.getElementById('walkthrough-next-btn')!.classList.contains('hidden')).toBe(waits);
  expect(document.getElementById('walkthrough-waiting-hint')!.classList.contains('hidden')).toBe(!waits);
});
