// Ordering through the page with fake back-end calls: the shared table of
// details cases run through the form, refusals worded by their code in both
// languages, one request key across failures and a new one after success
// or an edit, nothing sent offline, the chat and history taking the answer's
// lines, and the tracking view's late answers, receipt button and review card.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { setLocale } from '../core/i18n.js';
import {
  loadStorefront,
  setCatalogueCallForTest,
  setChatOpenerForTest,
  setPublicCallForTest,
  storefrontStateForTest,
  type PublicCall,
} from './storefront-page.js';
import { GOOD_DETAILS, ORDER_CASES } from './order-cases.js';
import { ORDERS_KEY, SHOPPER_KEY, setShopperStoreForTest } from './device-records.js';

/**
 * The shop's own WhatsApp number differs from the one in `answer`, so a chat link shows which of
 * the two it was built from. The id `s1` is also the sole entry of `shops`, which is why a pickup
 * order is expected to carry `s1` as its collection shop.
 */
const store = { id: 's1', name: 'Akwa', organization_name: 'Corner', currency: 'XAF', whatsapp_number: '699000222', country_code: 'CM' };
const products = [
  { id: 'p1', name: 'Rice', selling_price: 1000 },
  { id: 'p2', name: 'Milk', selling_price: 800 },
];
const catalogue = { found: true, store, shops: [{ id: 's1', name: 'Akwa' }], products };
const TOKEN = 'a'.repeat(32);
/**
 * The back end's answer to a sent order. Its first line is named "Rice (catalogue)" while the
 * basket's product is "Rice", so finding the longer name in the chat or the history proves the
 * text came from the answer. The total fits the basket that `openDetails` fills: 1000 + 800 =
 * 1800.
 */
const answer = {
  order_code: 'K7QM-2X9P',
  tracking_token: TOKEN,
  review_token: 'b'.repeat(32),
  whatsapp_number: '677000111',
  total: 1800,
  currency: 'XAF',
  items: [
    { product_id: 'p1', name: 'Rice (catalogue)', quantity: 1, packaging_format: 'piece', unit_price: 1000, line_total: 1000 },
    { product_id: 'p2', name: 'Milk', quantity: 1, packaging_format: 'piece', unit_price: 800, line_total: 800 },
  ],
};

let root: HTMLElement;
/**
 * Numbers the shop slugs. It is not reset between tests, so a slug is not used twice in a run and
 * nothing kept under an earlier one can reach a later test.
 */
let n = 0;
let calls: { fn: string; args: Record<string, unknown> }[];
let chats: string[];

/**
 * Routes the page's public calls to a test's handler. A call is recorded before it is answered, so
 * one whose handler throws still counts. The reviews read is answered here with an empty list,
 * which leaves handlers free to deal with the calls their test is about.
 */
function fakeCalls(handler: (fn: string, args: Record<string, unknown>) => Promise<{ data: unknown; error: { message?: string; details?: unknown } | null }>): void {
  setPublicCallForTest((async (fn, args) => {
    calls.push({ fn, args });
    if (fn === 'get_public_store_reviews') return { data: { review_count: 0, hidden_count: 0, reviews: [] }, error: null };
    return handler(fn, args);
  }) as PublicCall);
}

// `root` has to be looked up again after the markup is replaced, since the element of the previous
// test is no longer in the document. Clearing localStorage drops the saved shopper, basket and
// order records that would otherwise fill the next form.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="storefront-app" class="hidden"></div><div id="toast-container"></div>';
  root = document.getElementById('storefront-app')!;
  localStorage.clear();
  calls = [];
  chats = [];
  setCatalogueCallForTest(async () => ({ data: catalogue, error: null }));
  setChatOpenerForTest((link) => chats.push(link));
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// `restoreAllMocks` undoes the console spy but not a property set with `defineProperty`, so
// `onLine` is put back by hand. Both definitions are `configurable`; without that the second one
// would throw.
afterEach(() => {
  setCatalogueCallForTest(null);
  setPublicCallForTest(null);
  setChatOpenerForTest(null);
  setLocale('en');
  vi.restoreAllMocks();
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
});

/**
 * Reads `root` at the time of the call, so it follows the element that `beforeEach` has just set.
 * It gives null when nothing matches, which the tests use to check that something is not drawn.
 */
const $ = <T extends HTMLElement>(sel: string) => root.querySelector<T>(sel);

/**
 * Brings a fresh shop to its details form with one Rice and one Milk in the basket. The address is
 * set before loading because `loadStorefront` receives just the slug, and the view comes from the
 * address. Returns the slug for tests that check addresses or records.
 */
async function openDetails(): Promise<string> {
  const slug = `order-shop-${++n}`;
  history.replaceState(null, '', `/s/${slug}`);
  await loadStorefront(slug, root);
  $('#sf-grid [data-product-id="p1"][data-action="sf-add"]')!.click();
  $('#sf-grid [data-product-id="p2"][data-action="sf-add"]')!.click();
  $('#sf-desktop-basket [data-action="sf-go-details"]')!.click();
  await vi.waitFor(() => expect($('#sf-details-form')).not.toBeNull());
  return slug;
}

/**
 * A field left out stays as it was, while an empty string is written; a second call can therefore
 * change one thing, as when delivery is switched to pickup with the address still typed. Values
 * are set directly and no input event is fired.
 */
function fill(d: { name?: string; phone?: string; address?: string; notes?: string; fulfillment?: 'pickup' | 'delivery' }): void {
  if (d.fulfillment) $(`[data-action="sf-set-fulfillment"][data-value="${d.fulfillment}"]`)!.click();
  for (const [id, v] of [['sf-name', d.name], ['sf-phone', d.phone], ['sf-address', d.address], ['sf-notes', d.notes]] as const) {
    if (v !== undefined) $<HTMLInputElement>(`#${id}`)!.value = v;
  }
}

/**
 * Dispatches the submit event itself instead of clicking the button, so a second sending reaches
 * the form even if the button is disabled. The event bubbles, for listeners placed higher up, and
 * is cancelable, so `preventDefault` works. Listeners run before `send` returns.
 */
const send = () => $('#sf-details-form')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
/**
 * Null means the shopper sees no error, whether the line is missing or just hidden; text left in a
 * hidden line does not count.
 */
const errorText = () => {
  const line = $('#sf-details-error');
  return line && !line.classList.contains('hidden') ? line.textContent : null;
};
const orderCalls = () => calls.filter((c) => c.fn === 'submit_online_order');

describe('the details form runs the shared cases', () => {
  // The English wording for the codes in the shared table. A name that is too long has its own
  // text, chosen in the test below, because its code is the same as that of a blank name.
  const WORDS: Record<string, string> = {
    invalid_customer_name: 'Please enter your name',
    invalid_customer_phone: 'Please enter a valid phone number',
    delivery_address_required: 'Please enter a delivery address',
    invalid_delivery_address: 'The address is too long: keep it under 300 characters.',
    invalid_notes: 'The note is too long: keep it under 1,000 characters.',
  };
  // The case's details are laid over `GOOD_DETAILS`, so a refusal can come from nothing but what
  // the case changes. An accepted case has to wait for its call; a refused one is checked straight
  // after `send`, as the details are tested before anything asynchronous starts.
  test.each(ORDER_CASES.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    fakeCalls(async () => ({ data: answer, error: null }));
    await openDetails();
    fill({ ...GOOD_DETAILS, ...c.details });
    send();
    if (c.refused === null) {
      await vi.waitFor(() => expect(orderCalls()).toHaveLength(1));
      expect(errorText()).toBeNull();
    } else {
      // Mirrors the choice in `detailsProblem`: the trimmed length decides. 121 letters give 121 >
      // 120 and the "at most 120" text; three spaces trim to 0 and a name with a tab has 10
      // characters, so both get "Please enter your name".
      const expected = c.refused === 'invalid_customer_name' && (c.details.name ?? '').trim().length > 120 ? 'Please enter a name of at most 120 characters' : WORDS[c.refused];
      expect(errorText()).toBe(expected);
      expect(orderCalls()).toHaveLength(0);
    }
  });

  // Switching to pickup hides the address field but does not empty it, and `buildOrderRequest`
  // sends the trimmed address whatever the fulfilment. The phone loses its spaces, brackets and
  // hyphens: "+237 (699) 00-11-22" becomes "+237699001122".
  test('a phone is sent with its digits and "+" only; a hidden address is still sent on a pickup', async () => {
    fakeCalls(async () => ({ data: answer, error: null }));
    await openDetails();
    fill({ name: ' Awa ', phone: '+237 (699) 00-11-22', fulfillment: 'delivery', address: ' Rue 12 ' });
    fill({ fulfillment: 'pickup' });
    expect($('#sf-address-field')!.classList.contains('hidden')).toBe(true);
    send();
    await vi.waitFor(() => expect(orderCalls()).toHaveLength(1));
    expect(orderCalls()[0]!.args).toMatchObject({ p_customer_name: 'Awa', p_customer_phone: '+237699001122', p_fulfillment_type: 'pickup', p_delivery_address: 'Rue 12', p_collect_store_id: 's1' });
  });
});

describe('refusals read by their code', () => {
  // A row holds the title, the error, then the English and French texts. `details` is a JSON
  // string of product ids, turned into names through the basket. The 3 in the open-orders text
  // belongs to the wording and is not read from the message. The last message has no code before a
  // colon, so it falls to the general text.
  test.each<[string, { message: string; details?: unknown }, string, string]>([
    ['products short, by name', { message: 'not_enough_stock: the shop has too few', details: '["p2"]' }, 'Not enough in stock: Milk. Lower the quantity and send again.', 'Stock insuffisant : Milk. Baissez la quantité et renvoyez.'],
    ['products no longer sold', { message: 'product_unavailable: gone', details: '["p1","p2"]' }, 'No longer sold here: Rice, Milk. Remove them from your basket and send again.', 'Plus vendus ici : Rice, Milk. Retirez-les du panier et renvoyez.'],
    ['too many open orders', { message: 'too_many_pending_orders: 3 waiting' }, 'This number already has 3 orders waiting for the shop. Wait for the shop to answer them.', 'Ce numéro a déjà 3 commandes en attente à la boutique. Attendez sa réponse.'],
    ['too many from this connection', { message: 'rate_limited: slow down' }, 'Too many orders from this connection. Please wait a few minutes, then try again.', 'Trop de commandes depuis cette connexion. Attendez quelques minutes, puis réessayez.'],
    ['an empty basket', { message: 'no_items: the basket is empty' }, 'Your basket is empty. Add a product first.', "Votre panier est vide. Ajoutez d'abord un produit."],
    ['the shop gone', { message: 'store_not_found: closed' }, 'This shop no longer takes online orders.', 'Cette boutique ne prend plus de commandes en ligne.'],
    ['a phone the back end refuses', { message: 'invalid_customer_phone: bad' }, 'Please enter a valid phone number', 'Veuillez entrer un numéro de téléphone valide'],
    ['anything else, never the back end\'s words', { message: 'internal error near "select"' }, 'Your order was not sent. Check your connection and try again.', "Votre commande n'a pas été envoyée. Vérifiez votre connexion et réessayez."],
  ])('%s', async (_n, error, english, french) => {
    // The locale is set before the form opens, and the second round uses a new shop, so the first
    // refusal cannot satisfy the second check. After a refusal the note, the two basket lines and
    // the send button must all be ready for another try.
    for (const [locale, expected] of [['en', english], ['fr', french]] as const) {
      setLocale(locale);
      fakeCalls(async () => ({ data: null, error }));
      await openDetails();
      fill({ name: 'Awa', phone: '699001122', notes: 'kept' });
      send();
      await vi.waitFor(() => expect(errorText()).toBe(expected));
      expect($<HTMLTextAreaElement>('#sf-notes')!.value).toBe('kept');
      expect(storefrontStateForTest().basket.size).toBe(2);
      expect(($<HTMLButtonElement>('#sf-send-order'))!.disabled).toBe(false);
    }
  });
});

describe('an empty basket', () => {
  // The slug is new and storage is empty, so the basket has no lines. The details check does not
  // look at the basket, so the request still goes out with an empty `p_items` and the refusal
  // comes from the back end.
  test('the details opened directly still send, with no lines, and the refusal is worded', async () => {
    fakeCalls(async () => ({ data: null, error: { message: 'no_items: the basket is empty' } }));
    const slug = `order-shop-${++n}`;
    history.replaceState(null, '', `/s/${slug}/details`);
    await loadStorefront(slug, root);
    await vi.waitFor(() => expect($('#sf-details-form')).not.toBeNull());
    fill({ name: 'Awa', phone: '699001122' });
    send();
    await vi.waitFor(() => expect(errorText()).toBe('Your basket is empty. Add a product first.'));
    expect(orderCalls()[0]!.args.p_items).toEqual([]);
  });
});

describe('the request key', () => {
  // Four calls should carry three keys: A fails, A again on the retry, B for the next order, which
  // fails, then C because the added note changes the request's fingerprint.
  test('a failed sending and its retry carry one key; the next order a new one; an edit a new one', async () => {
    // Works for one call: the handler turns it off as it throws, so the following call succeeds.
    // Setting it to true again arms one more failure.
    let fail = true;
    fakeCalls(async () => {
      if (fail) {
        fail = false;
        throw new TypeError('Failed to fetch');
      }
      return { data: answer, error: null };
    });
    await openDetails();
    fill({ name: 'Awa', phone: '699001122' });
    send();
    await vi.waitFor(() => expect(errorText()).toBe('Your order was not sent. Check your connection and try again.'));
    send();
    await vi.waitFor(() => expect(orderCalls()).toHaveLength(2));
    const [first, second] = orderCalls().map((c) => c.args.p_request_key);
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second).toBe(first);

    fail = true;
    await openDetails();
    fill({ name: 'Awa', phone: '699001122' });
    send();
    await vi.waitFor(() => expect(orderCalls()).toHaveLength(3));
    // The failure must be on screen before the edit is sent, because a submit made while a sending
    // is still out is ignored.
    await vi.waitFor(() => expect(errorText()).not.toBeNull());
    fill({ notes: 'one more thing' });
    send();
    await vi.waitFor(() => expect(orderCalls()).toHaveLength(4));
    const keys = orderCalls().map((c) => c.args.p_request_key);
    expect(new Set(keys).size).toBe(3);
  });

  // The back end's answer is held until `release` is called, which keeps the first sending open
  // during the second tap. The count is read after the chat has opened, so a second request would
  // have been recorded by then.
  test('a second tap while the first sending is out sends nothing more', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    fakeCalls(async () => {
      await held;
      return { data: answer, error: null };
    });
    await openDetails();
    fill({ name: 'Awa', phone: '699001122' });
    send();
    send();
    expect($('#sf-send-order')!.textContent).toBe('Sending your order...');
    release();
    await vi.waitFor(() => expect(chats).toHaveLength(1));
    expect(orderCalls()).toHaveLength(1);
  });

  test('offline, nothing is sent and the form says so', async () => {
    fakeCalls(async () => ({ data: answer, error: null }));
    await openDetails();
    // Switched off after the form has opened, so that loading the shop is not affected. Although
    // nothing is sent, the shopper's details are expected in storage for the next visit.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    fill({ name: 'Awa', phone: '699001122' });
    send();
    expect(errorText()).toBe('Your order was not sent. Check your connection and try again.');
    expect(orderCalls()).toHaveLength(0);
    expect(JSON.parse(localStorage.getItem(SHOPPER_KEY)!)).toMatchObject({ name: 'Awa', phone: '699001122' });
  });
});

describe('the choices shown are the choices sent', () => {
  test('on a device that refuses to keep anything, the tapped delivery and payment go with the order', async () => {
    fakeCalls(async () => ({ data: answer, error: null }));
    // Reads find nothing and writes throw, as on a full device. The tapped choices can then reach
    // the order only from the page's memory. A delivery has no collection shop, hence the null in
    // `p_collect_store_id`.
    const refusing = { getItem: () => null, setItem: () => { throw new Error('QuotaExceededError'); }, removeItem: () => undefined };
    setShopperStoreForTest(() => refusing);
    try {
      await openDetails();
      fill({ name: 'Awa', phone: '699001122', fulfillment: 'delivery', address: 'Rue 12' });
      $('[data-action="sf-set-payment"][data-value="mtn_momo"]')!.click();
      expect($('[data-action="sf-set-payment"][data-value="mtn_momo"]')!.getAttribute('aria-pressed')).toBe('true');
      send();
      await vi.waitFor(() => expect(orderCalls()).toHaveLength(1));
      expect(orderCalls()[0]!.args).toMatchObject({ p_fulfillment_type: 'delivery', p_payment_preference: 'mtn_momo', p_collect_store_id: null });
    } finally {
      // `afterEach` does not put the shopper store back, so without this the refusing store would
      // stay in place for the tests that follow, even when this one fails.
      setShopperStoreForTest(null);
    }
  });

  // `fill` fires no input event, so nothing has told the page about the typed text before the
  // language changes. Waiting for the French title makes sure the fields are read after the
  // redraw. The address field must stay visible, since delivery was tapped.
  test('a language change keeps what was typed and tapped', async () => {
    fakeCalls(async () => ({ data: answer, error: null }));
    await openDetails();
    fill({ name: 'Awa', phone: '699', fulfillment: 'delivery', address: 'Rue 12', notes: 'gate' });
    setLocale('fr');
    await vi.waitFor(() => expect($('#sf-details-title')!.textContent).toBe('Envoyer ma commande'));
    expect([$<HTMLInputElement>('#sf-name')!.value, $<HTMLInputElement>('#sf-phone')!.value, $<HTMLTextAreaElement>('#sf-address')!.value, $<HTMLTextAreaElement>('#sf-notes')!.value]).toEqual(['Awa', '699', 'Rue 12', 'gate']);
    expect($('#sf-address-field')!.classList.contains('hidden')).toBe(false);
  });
});

describe('after the order went through', () => {
  test("the chat text, the history and the sent view take the answer's lines and total; the basket empties", async () => {
    fakeCalls(async () => ({ data: answer, error: null }));
    const slug = await openDetails();
    fill({ name: '<img src=x onerror=alert(1)>', phone: '699001122' });
    send();
    await vi.waitFor(() => expect(chats).toHaveLength(1));
    // `searchParams` decodes the text, so the checks below compare plain words and an unescaped
    // tracking link.
    const text = new URL(chats[0]!).searchParams.get('text')!;
    expect(chats[0]).toContain('wa.me/237677000111');
    expect(text).toContain('Rice (catalogue)');
    expect(text).toContain('K7QM-2X9P');
    expect(text).toContain(`/s/${slug}/order/K7QM-2X9P#t=${TOKEN}`);
    // The sent view's address carries the code but not the tracking token; the token travels in
    // the fragment of the follow link.
    expect(location.pathname).toBe(`/s/${slug}/sent/K7QM-2X9P`);
    expect($('#sf-sent-code')!.textContent).toBe('K7QM-2X9P');
    expect(storefrontStateForTest().basket.size).toBe(0);
    const history = JSON.parse(localStorage.getItem(ORDERS_KEY)!);
    // `toMatchObject` lets extra properties pass but compares array lengths, so the record must
    // hold exactly two lines, in the answer's order.
    expect(history.shops[slug][0]).toMatchObject({ code: 'K7QM-2X9P', token: TOKEN, total: 1800, lines: [{ productId: 'p1', name: 'Rice (catalogue)' }, { productId: 'p2' }] });
    expect($('#sf-follow-order')!.getAttribute('href')).toContain(`#t=${TOKEN}`);
  });
});

// The saving is the regular price less the selling price for the one Rice in the basket: 1200 -
// 1000 = 200. The answer has no savings figure, so `chatSummaryFrom` takes it from the basket.
// With no offer the line after the total must be blank.
test.each([
  ['en', 'Rice on offer: 1,200 FCFA for 1,000', 1200, '*Savings: 200 FCFA*'],
  ['fr', 'Rice on offer, in French', 1200, '*Economies: 200 FCFA*'],
  ['en', 'nothing on offer', null, null],
] as const)('the chat text says what the basket saved (%s, %s)', async (lang, _case, original, line) => {
  setLocale(lang);
  // Replaces the catalogue set in `beforeEach`, and must run before `openDetails` loads the shop.
  setCatalogueCallForTest(async () => ({ data: { ...catalogue, products: [{ ...products[0]!, original_price: original, has_active_discount: original !== null }, products[1]!] }, error: null }));
  fakeCalls(async () => ({ data: answer, error: null }));
  await openDetails();
  fill({ name: 'Awa', phone: '699001122' });
  send();
  await vi.waitFor(() => expect(chats).toHaveLength(1));
  const text = new URL(chats[0]!).searchParams.get('text')!.split('\n');
  const total = text.findIndex((l) => l.startsWith('*Total'));
  expect(text[total + 1]).toBe(line ?? '');
});

describe('following the order', () => {
  // The given fields are spread last, so a test can set `status` and `state` or replace a default.
  const tracked = (order: Record<string, unknown>) => ({
    found: true,
    shop: { name: 'Akwa', whatsapp_number: '699000222', slug: 'x' },
    order: { order_code: 'K7QM-2X9P', fulfillment_type: 'delivery', payment_preference: 'cash', total: 1800, currency: 'XAF', items: answer.items, steps: [], ...order },
  });

  // Opens a tracking link as a device would. With `history` the device already holds a record of
  // the order; without it, it knows just the link. The parameter hides the global of the same
  // name, hence `window.history`. Calls other than the status read get a plain success.
  async function openTracking(slug: string, status: () => Promise<{ data: unknown; error: null }>, history?: Record<string, unknown>) {
    if (history) localStorage.setItem(ORDERS_KEY, JSON.stringify({ v: 1, shops: { [slug]: [{ code: 'K7QM-2X9P', placedAt: new Date().toISOString(), lines: [], ...history }] } }));
    fakeCalls(async (fn) => (fn === 'get_public_order_status' ? status() : { data: { success: true, accepted: true }, error: null }));
    window.history.replaceState(null, '', `/s/${slug}/order/K7QM-2X9P#t=${TOKEN}`);
    await loadStorefront(slug, root);
  }

  test.each<[string, Record<string, unknown> | undefined, string | null]>([
    ['a device holding the review token shows the form', { token: TOKEN, reviewToken: 'b'.repeat(32) }, '#sf-review-form'],
    ['a device whose review went through shows the thanks', { token: TOKEN, reviewToken: 'b'.repeat(32), reviewSubmitted: true }, '#sf-review-thanks'],
    ['another device shows neither', undefined, null],
  ])('a finished order: %s', async (_n, history, shown) => {
    const slug = `track-${++n}`;
    await openTracking(slug, async () => ({ data: tracked({ status: 'completed', state: 'done' }), error: null }), history);
    await vi.waitFor(() => expect($('#sf-track-heading')).not.toBeNull());
    // Names the card that is on the page, the form first, or null for neither. The heading has
    // been waited for, so a null means the order was drawn without a card.
    expect($('#sf-review-form') !== null || $('#sf-review-thanks') !== null ? ($('#sf-review-form') ? '#sf-review-form' : '#sf-review-thanks') : null).toBe(shown);
  });

  // The fake status keeps answering "on the way", so the "Delivered and paid" heading can come
  // only from the confirmation. The review token is taken from the device's record, as the status
  // answer has none. A name of spaces and an untouched comment are both sent as null.
  test('the received button finishes the order, and the form sends the stars tapped', async () => {
    const slug = `track-${++n}`;
    await openTracking(slug, async () => ({ data: tracked({ status: 'ready', state: 'on_the_way' }), error: null }), { token: TOKEN, reviewToken: 'b'.repeat(32) });
    await vi.waitFor(() => expect($('[data-action="sf-confirm-order-received"]')).not.toBeNull());
    expect($('#sf-track-heading')!.textContent).toBe('On the way to you');
    $('[data-action="sf-confirm-order-received"]')!.click();
    await vi.waitFor(() => expect($('#sf-review-form')).not.toBeNull());
    expect($('#sf-track-heading')!.textContent).toBe('Delivered and paid');
    expect($('[data-action="sf-confirm-order-received"]')).toBeNull();
    $('[data-star="3"]')!.click();
    expect([...root.querySelectorAll('.sf-star-btn.is-lit')].length).toBe(3);
    expect($('[data-star="3"]')!.getAttribute('aria-checked')).toBe('true');
    $<HTMLInputElement>('#sf-review-name')!.value = '   ';
    $('#sf-submit-review')!.click();
    await vi.waitFor(() => expect($('#sf-review-thanks')).not.toBeNull());
    expect(calls.find((c) => c.fn === 'confirm_public_order_received')!.args).toMatchObject({ p_order_code: 'K7QM-2X9P', p_tracking_token: TOKEN });
    expect(calls.find((c) => c.fn === 'submit_store_review')!.args).toMatchObject({ p_rating: 3, p_display_name: null, p_body: null, p_review_token: 'b'.repeat(32) });
  });

  test('a late status answer draws nothing over the view the shopper went to', async () => {
    const slug = `track-${++n}`;
    let release!: (v: { data: unknown; error: null }) => void;
    const slow = new Promise<{ data: unknown; error: null }>((r) => (release = r));
    await openTracking(slug, () => slow);
    window.history.replaceState(null, '', `/s/${slug}`);
    // `replaceState` fires no event, so the page is told of the move by hand, as the browser's
    // back button would do.
    window.dispatchEvent(new PopStateEvent('popstate'));
    await vi.waitFor(() => expect($('#sf-grid')).not.toBeNull());
    release({ data: tracked({ status: 'pending', state: 'sent' }), error: null });
    // Gives the released answer a turn to run through its promise callbacks. Checking at once for
    // a missing heading would pass before the late answer had a chance to draw it.
    await new Promise((r) => setTimeout(r, 0));
    expect($('#sf-track-heading')).toBeNull();
    expect($('#sf-grid')).not.toBeNull();
  });

  // The cast is there because `openTracking` types its status answers with a null error. The two
  // outcomes differ in form: busy arrives as an error with a code, not found as a normal answer
  // with `found: false`.
  test('a busy answer shows the busy page; a not-found answer the not-found view', async () => {
    const slug = `track-${++n}`;
    await openTracking(slug, async () => ({ data: null, error: { message: 'busy: very busy' } as never }));
    await vi.waitFor(() => expect(root.textContent).toContain('This shop is very busy right now'));
    const other = `track-${++n}`;
    await openTracking(other, async () => ({ data: { found: false }, error: null }));
    await vi.waitFor(() => expect($('#sf-track-title')!.textContent).toBe('Order not found or link expired'));
  });
});
