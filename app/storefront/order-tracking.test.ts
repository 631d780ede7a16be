// How an order reads on the tracking view: heading and sentence by state and
// fulfilment with the payment line, the four steps and their marks, the date
// line in both languages, and the review list's stars and hidden count.
import { afterEach, beforeAll, describe, expect, test } from 'vitest';
import { loadFamilyTexts, setLocale } from '../core/i18n.js';
import { formatMoney } from '../core/format.js';
import { STOREFRONT_TEXTS } from '../catalogues/family-texts.js';
import { orderTrackingHtml, showsReceivedButton, trackingDateText, trackingStateHeading, trackingStateSentence, trackingSteps, type TrackedOrder } from './order-tracking.js';
import { publicReviewsHtml, shownStars } from './reviews.js';

// The texts are loaded once before and once after the switch to French, as one test below reads
// French sentences. English is set last because the other sentences are checked in it.
beforeAll(async () => {
  await loadFamilyTexts([STOREFRONT_TEXTS]);
  setLocale('fr');
  await loadFamilyTexts([STOREFRONT_TEXTS]);
  setLocale('en');
});
// The locale is shared by the whole module. Setting it back here, even after a failed test, keeps
// the French case from changing the wording the later tests expect.
afterEach(() => setLocale('en'));

/**
 * A delivery of 2000 XAF by Orange Money with no state. The overrides are spread last, so each row
 * names only what differs.
 */
const order = (o: Partial<TrackedOrder>): TrackedOrder => ({ order_code: 'K7QM-2X9P', total: 2000, currency: 'XAF', payment_preference: 'orange_money', fulfillment_type: 'delivery', ...o });
/**
 * Amounts may be written with a no-break or narrow no-break space. Both become plain spaces here,
 * so the expected sentences can be typed normally.
 */
const money = (s: string) => s.replace(/[\u00a0\u202f]/g, ' ');

describe('the state of an order', () => {
  // Each row gives the changes to the base order, then the heading, the sentence and whether the
  // received button shows. A ready delivery reads like one on the way and has the button, while a
  // ready pickup does not. An unknown payment way such as "card" leaves the sentence empty, and an
  // unknown state reads as a sent order.
  test.each<[string, Partial<TrackedOrder>, string, string, boolean]>([
    ['a delivery ready, by Orange Money', { state: 'ready' }, 'On the way to you', 'Your order is on the way to you. Have 2,000 FCFA ready via Orange Money.', true],
    ['a pickup ready', { state: 'ready', fulfillment_type: 'pickup', payment_preference: 'cash' }, 'Ready to collect', 'Your order is ready for pickup at the shop. Have 2,000 FCFA ready via Cash.', false],
    ['a delivery on the way', { state: 'on_the_way', status: 'ready' }, 'On the way to you', 'Your order is on the way to you. Have 2,000 FCFA ready via Orange Money.', true],
    ['sent, paid in a way unknown', { state: 'sent', payment_preference: 'card' }, 'Order sent', '', false],
    ['pending', { state: 'pending' }, 'Order sent', 'Have 2,000 FCFA ready via Orange Money.', false],
    ['in progress', { state: 'in_progress' }, 'The shop said yes', 'Have 2,000 FCFA ready via Orange Money.', false],
    ['cancelled, not declined', { state: 'cancelled', status: 'cancelled' }, 'Order declined', 'Order declined', false],
    ['expired', { state: 'expired' }, 'Order expired', 'Order expired', false],
    ['a pickup done', { state: 'done', fulfillment_type: 'pickup' }, 'Collected and paid', 'Collected and paid', false],
    ['a state never heard of', { state: 'lost_in_space' }, 'Order sent', 'Have 2,000 FCFA ready via Orange Money.', false],
  ])('%s', (_n, o, heading, sentence, button) => {
    const full = order(o);
    expect(trackingStateHeading(full.state, full.fulfillment_type)).toBe(heading);
    expect(money(trackingStateSentence(full, null))).toBe(sentence);
    expect(showsReceivedButton(full)).toBe(button);
  });

  test('cash reads "espèces" in the French payment line', () => {
    setLocale('fr');
    // The expected amount comes from formatMoney under the same French locale, so its spacing
    // matches without the space clean-up used above.
    expect(trackingStateSentence(order({ state: 'sent', payment_preference: 'cash' }), null)).toBe(`Préparez ${formatMoney(2000, 'XAF')} par espèces.`);
  });

  test('a declined order shows its reason and no sentence; a cancelled one no reason', () => {
    const el = document.createElement('div');
    el.innerHTML = orderTrackingHtml({ status: { found: true, order: order({ state: 'declined', status: 'declined', decline_reason: '<b>Closed</b>' }) }, store: null, slug: 's', entry: null, reviewRating: 5, canOrder: true }).markup;
    // The tags must come out as visible characters. Had the reason been parsed as markup, the text
    // would read "Reason: Closed".
    expect(el.querySelector('.sf-track-now .note')!.textContent).toBe('Reason: <b>Closed</b>');
    expect(el.querySelector('#sf-track-sentence')).toBeNull();
    // This replaces the first rendering. A reason is still passed, so its absence below shows that
    // the cancelled state decides, not a missing value.
    el.innerHTML = orderTrackingHtml({ status: { found: true, order: order({ state: 'cancelled', status: 'cancelled', decline_reason: 'x' }) }, store: null, slug: 's', entry: null, reviewRating: 5, canOrder: false }).markup;
    expect(el.querySelector('.sf-track-now .note')).toBeNull();
    expect(el.querySelector('#sf-track-sentence')!.textContent).toBe('Order declined');
    // The same-again button is left out here because canOrder is false.
    expect(el.querySelector('[data-action="sf-order-same-again"]')).toBeNull();
  });
});

describe('the steps', () => {
  const at = '2026-12-28T10:00:00Z';
  // Each row gives the step keys in order and the mark at each position. With sent, confirmed and
  // ready reached on a pickup, the first two are done, the third is current under the key
  // ready_for_pickup, and the last is still to do. With nothing reached the first step is current.
  // A declined or expired order marks all four as to do, even those already reached.
  test.each<[string, Partial<TrackedOrder>, string[], string[]]>([
    ['nothing reached: the first is current', { state: 'sent', steps: [] }, ['sent', 'confirmed', 'on_the_way', 'done'], ['current', 'todo', 'todo', 'todo']],
    ['a "ready" step stands for the third of a pickup', { state: 'ready', fulfillment_type: 'pickup', steps: [{ key: 'sent', reached: true, at }, { key: 'confirmed', reached: true, at }, { key: 'ready', reached: true, at }] }, ['sent', 'confirmed', 'ready_for_pickup', 'done'], ['done', 'done', 'current', 'todo']],
    ['done: every reached step is done', { state: 'done', steps: [{ key: 'sent', reached: true }, { key: 'confirmed', reached: true }, { key: 'on_the_way', reached: true }, { key: 'done', reached: true }] }, ['sent', 'confirmed', 'on_the_way', 'done'], ['done', 'done', 'done', 'current']],
    ['declined: none current, none done', { state: 'declined', steps: [{ key: 'sent', reached: true }] }, ['sent', 'confirmed', 'on_the_way', 'done'], ['todo', 'todo', 'todo', 'todo']],
    ['expired: none current, none done', { state: 'expired', steps: [{ key: 'sent', reached: true }, { key: 'confirmed', reached: true }] }, ['sent', 'confirmed', 'on_the_way', 'done'], ['todo', 'todo', 'todo', 'todo']],
  ])('%s', (_n, o, keys, marks) => {
    const steps = trackingSteps(order(o));
    expect(steps.map((s) => s.key)).toEqual(keys);
    expect(steps.map((s) => s.mark)).toEqual(marks);
  });
});

describe('the date line', () => {
  // Months count from zero, so 11 is December. The dates are built from local parts and the
  // expected hours are local too, so the cases hold in any time zone.
  const now = new Date(2026, 11, 28, 18, 30);
  test.each<[string, Date, string, string]>([
    ['today', new Date(2026, 11, 28, 14, 5), 'en', 'today 14:05'],
    ["aujourd'hui", new Date(2026, 11, 28, 14, 5), 'fr', "aujourd'hui 14:05"],
    ['another day', new Date(2026, 11, 27, 14, 5), 'en', '27 Dec 2026 14:05'],
  ])('%s', (_n, when, locale, expected) => {
    // The current moment is passed in, so "today" does not depend on the day the tests run. A time
    // on the 27th, seen from the 28th, gets the full date.
    expect(trackingDateText(when.toISOString(), locale, now)).toBe(expected);
  });
  test('no time, no text', () => expect(trackingDateText(null, 'en', now)).toBe(''));
});

describe('the shop view reviews', () => {
  // A missing, zero or too high rating falls back to 5 stars, while 3.4 becomes 3 and a 2 stays as
  // it is.
  test.each([[undefined, 5], [0, 5], [7, 5], [2, 2], [3.4, 3]])('a rating of %s shows %s stars', (rating, stars) => {
    expect(shownStars(rating)).toBe(stars);
  });
  test('hidden reviews are counted, visible ones listed as text, without a name "Customer"', () => {
    const el = document.createElement('div');
    // One review is listed and one is only counted as hidden. The listed one has no name and a
    // body written as an image tag, which must show as text.
    el.innerHTML = publicReviewsHtml({ review_count: 1, average_rating: 3, hidden_count: 1, reviews: [{ rating: 3, display_name: null, body: '<img src=x onerror=alert(1)>' }] }).markup;
    expect(el.querySelector('#sf-reviews-hidden')!.textContent).toBe('1 review hidden by the shop');
    expect(el.querySelector('.sf-review-name')!.textContent).toBe('Customer');
    expect(el.querySelector('.sf-review-body')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // The text check is backed by this one: no image element may come into being from the body.
    expect(el.querySelector('.sf-review img')).toBeNull();
    // An average of 3 is written with one decimal, followed by the count of reviews in brackets.
    expect(el.querySelector('.sf-rating-pill')!.textContent).toContain('3.0 (1)');
    // With no review listed and none hidden, the view adds no element at all, not even an empty
    // box.
    el.innerHTML = publicReviewsHtml({ review_count: 0, hidden_count: 0, reviews: [] }).markup;
    expect(el.children).toHaveLength(0);
  });
});
