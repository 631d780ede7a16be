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
 * Indexes count from 0, so `steps[4]` is the fifth step, matching the s5 keys and the counter's 5
 * below.
 */
const view = { step: steps[4]!, index: 4, total: steps.length };
const words = () => ['title', 'body', 'counter'].map((part) => document.getElementById(`walkthrough-callout-${part}`)!.textContent);
/**
 * Reads the catalogues directly instead of translating, so the expected words do not depend on the
 * language in force when it is called.
 */
const expected = (locale: 'en' | 'fr') => {
  const text = CATALOGUES[locale] as unknown as Record<string, string>;
  return [text['walkthrough.fillShelves.s5.title'], text['walkthrough.fillShelves.s5.body'], text['walkthrough.control.stepCounter']!.replace('{current}', '5').replace('{total}', String(steps.length))];
};

// The language is shared by the whole module, so a test that ends in French would otherwise leak
// into the next.
afterEach(() => {
  setLocale('en');
  document.body.innerHTML = '';
});

test('drawn while the mark already says French but the words are still English, the callout turns French once they are', () => {
  setLocale('en');
  ensureOverlay();
  // Sets the mark alone, while the dictionary is still English. A callout that remembered only
  // this mark as its language would see 'fr' at both drawings and keep the English words.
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
  // Holds the text node itself, not its words: writing identical text again would put a new node
  // there, and the identity check would fail.
  const title = document.getElementById('walkthrough-callout-title')!.firstChild;
  renderWalkthroughCallout(null, view);
  expect(document.getElementById('walkthrough-callout-title')!.firstChild).toBe(title);
  // Moving to another step must still rewrite the title, so a callout that never redraws cannot
  // pass.
  renderWalkthroughCallout(null, { ...view, step: steps[5]!, index: 5 });
  expect(document.getElementById('walkthrough-callout-title')!.firstChild).not.toBe(title);
});
