// Loading a shop with a fake catalogue call: which page each answer gives,
// that Try Again loads afresh, that the loaded shop's address again asks
// nothing, that a stale answer draws nothing; and the header's cases.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { recordOrderInHistory } from './device-records.js';
import { loadStorefront, setCatalogueCallForTest, storefrontStateForTest, type CatalogueCall } from './storefront-page.js';
import { headerHtml } from './storefront-view.js';

/**
 * The two names differ, so a test can tell from the text or the logo letter which one was drawn.
 */
const store = { id: 's1', name: 'Akwa', organization_name: 'Corner', currency: 'XAF' };
/**
 * The smallest answer that still gives a product card to tap: one shop, and one product with no
 * stock fields.
 */
const found = { found: true, store, shops: [{ id: 's1', name: 'Akwa' }], products: [{ id: 'p1', name: 'Rice', selling_price: 1000 }] };

let root: HTMLElement;
// The page is built anew for each test, so root must be fetched again here; an element kept from
// the previous test would no longer be in the document. The shop's container starts hidden so that
// its being shown can be checked.
beforeEach(() => {
  document.body.innerHTML = '<div id="app"></div><div id="storefront-app" class="hidden"></div><div id="toast-container"></div>';
  root = document.getElementById('storefront-app')!;
  // Some tests leave an order address behind, and loading reads the address, so it goes back to
  // "/" first.
  history.replaceState(null, '', '/');
});
// The fake call is held by the page module and would outlive the test that set it.
afterEach(() => setCatalogueCallForTest(null));

let n = 0;
/**
 * Gives shop-1, shop-2 and so on. The loaded shop is remembered between tests and loading its
 * address again asks nothing, so a reused slug could skip the fake call.
 */
const freshSlug = () => `shop-${++n}`;
const text = () => root.textContent ?? '';

describe('loading a shop', () => {
  // The first row is a call that resolves with its error field set, not one that throws. The last
  // row leaves out shops and products altogether, and missing lists must count as empty.
  test.each<[string, Awaited<ReturnType<CatalogueCall>>, string]>([
    ['an error answer', { data: null, error: { message: 'nope' } }, 'Store Not Found'],
    ['found false', { data: { found: false }, error: null }, 'Store Not Found'],
    ['busy', { data: { busy: true }, error: null }, 'This shop is very busy right now'],
    ['no shops and no products', { data: { found: true, store }, error: null }, '0 products'],
  ])('%s', async (_name, answer, shown) => {
    setCatalogueCallForTest(async () => answer);
    await loadStorefront(freshSlug(), root);
    expect(text()).toContain(shown);
    expect(root.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('app')!.classList.contains('hidden')).toBe(true);
  });

  test('a thrown failure shows the error, whose Try Again loads from the start', async () => {
    // The first call rejects and later ones succeed, so the product card can only come from a
    // second call.
    const call = vi.fn<CatalogueCall>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ data: found, error: null });
    setCatalogueCallForTest(call);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await loadStorefront(freshSlug(), root);
    expect(text()).toContain('Failed to load catalog');
    root.querySelector<HTMLElement>('[data-action="sf-retry"]')!.click();
    // A click gives back no promise to await, so the test polls until the card is drawn.
    await vi.waitFor(() => expect(root.querySelector('#sf-grid .sf-card')).not.toBeNull());
    expect(call).toHaveBeenCalledTimes(2);
  });

  test("the loaded shop's address again asks nothing", async () => {
    // This fake would answer a second call just as well, so only the call count shows that none
    // was made.
    const call = vi.fn<CatalogueCall>().mockResolvedValue({ data: found, error: null });
    setCatalogueCallForTest(call);
    const slug = freshSlug();
    await loadStorefront(slug, root);
    await loadStorefront(slug, root);
    expect(call).toHaveBeenCalledTimes(1);
  });

  test("a slow answer for a shop no longer wanted draws nothing", async () => {
    // A promise runs its function at once, so release is set before anything below uses it.
    let release!: (v: Awaited<ReturnType<CatalogueCall>>) => void;
    const slow = new Promise<Awaited<ReturnType<CatalogueCall>>>((r) => (release = r));
    setCatalogueCallForTest(vi.fn<CatalogueCall>().mockReturnValueOnce(slow).mockResolvedValue({ data: { ...found, store: { ...store, name: 'Newer' } }, error: null }));
    const first = loadStorefront(freshSlug(), root);
    // The first load has to be under way before the second shop is asked for, or there would be no
    // older request to overtake.
    await vi.waitFor(() => expect(text()).toContain('Loading store catalog'));
    const second = freshSlug();
    await loadStorefront(second, root);
    // The mark is put in the business name because the header prefers it to the shop name, so
    // drawing this answer would put "Stale" on the page.
    release({ data: { ...found, store: { ...store, organization_name: 'Stale' } }, error: null });
    // Without waiting for the first load to finish, the checks could pass before the late answer
    // had been handled.
    await first;
    expect(storefrontStateForTest().slug).toBe(second);
    expect(text()).not.toContain('Stale');
  });
});

describe('addresses written over on arrival', () => {
  // Each row holds the title, the address on arrival, the address expected afterwards and the
  // view. The addresses are functions because the slug is only made inside the test.
  test.each<[string, (slug: string) => string, (slug: string) => string, string]>([
    ['an order address without its code opens the shop', (slug) => `/s/${slug}/order/`, (slug) => `/s/${slug}`, 'shop'],
    ['an older ?order= link opens the order this device sent', (slug) => `/s/${slug}?order=K7`, (slug) => `/s/${slug}/sent/K7`, 'sent'],
    ['an older ?order= link this device never sent stays on the shop', (slug) => `/s/${slug}?order=ZZ9`, (slug) => `/s/${slug}?order=ZZ9`, 'shop'],
    ['a handle followed by .shop opens the shop before the dot', (slug) => `/s/${slug}.shop`, (slug) => `/s/${slug}.shop`, 'shop'],
  ])('%s', async (_name, from, to, view) => {
    setCatalogueCallForTest(async () => ({ data: found, error: null }));
    const slug = freshSlug();
    // K7 is recorded for every row before loading. That record is what sends ?order=K7 on to
    // /sent/K7, while ZZ9, which has none, stays as it was.
    recordOrderInHistory(slug, { code: 'K7', placedAt: new Date().toISOString(), lines: [] });
    history.replaceState(null, '', from(slug));
    await loadStorefront(slug, root);
    expect(location.pathname + location.search).toBe(to(slug));
    expect(storefrontStateForTest().view).toBe(view);
  });
});

describe('the header', () => {
  const draw = (markup: { markup: string }) => {
    const el = document.createElement('div');
    el.innerHTML = markup.markup;
    return el;
  };
  // The letter is upper-cased, so "akwa" gives A, and a name of blanks alone counts as no name.
  test.each<[string, Record<string, unknown>, string]>([
    ['the business name first', { name: 'Akwa', organization_name: 'Corner' }, 'C'],
    ['the shop name without a business name', { name: 'akwa' }, 'A'],
    ['"?" with no name', { name: '  ' }, '?'],
  ])('%s', (_n, s, letter) => {
    expect(draw(headerHtml(s, [], null)).querySelector('.sf-logo-tile')!.textContent).toBe(letter);
  });
  test('one shop has no collection picker; two show it with the store selected', () => {
    expect(draw(headerHtml(store, [{ id: 's1', name: 'Akwa' }], 's1')).querySelector('select')).toBeNull();
    const two = draw(headerHtml(store, [{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Deido', location: 'Douala' }], 's1'));
    // The location is joined on with a dash only where the shop has one: Akwa stands alone, Deido
    // becomes "Deido - Douala".
    expect([...two.querySelectorAll('option')].map((o) => [o.textContent, (o as HTMLOptionElement).selected])).toEqual([['Akwa', true], ['Deido - Douala', false]]);
  });
  test('a hostile shop text stays text', () => {
    const el = draw(headerHtml({ name: '<img src=x onerror=alert(1)>', location: '<b>x</b>' }, [], null));
    expect(el.querySelector('img, b')).toBeNull();
    // Reading textContent turns escaped characters back, so the text matches what was passed in,
    // although no b element was made.
    expect(el.querySelector('.sf-location')!.textContent).toBe('<b>x</b>');
  });
});

describe('changing the collection shop', () => {
  const two = {
    found: true,
    store: { ...store },
    shops: [{ id: 's1', name: 'Akwa' }, { id: 's2', name: 'Deido' }],
    products: [{ id: 'p1', name: 'Rice', selling_price: 1000 }, { id: 'p2', name: 'Milk', selling_price: 800 }],
  };

  async function loadedWithBasket(call: CatalogueCall): Promise<HTMLSelectElement> {
    setCatalogueCallForTest(call);
    await loadStorefront(freshSlug(), root);
    // The first round finds no plus button and taps add, giving 1; the next four tap plus, giving
    // 5. The button is looked up each round because the card's buttons change with the quantity.
    for (let i = 0; i < 5; i++) {
      const inc = root.querySelector<HTMLElement>('#sf-grid [data-product-id="p1"][data-action="sf-inc"]');
      (inc ?? root.querySelector<HTMLElement>('#sf-grid [data-product-id="p1"][data-action="sf-add"]'))!.click();
    }
    root.querySelector<HTMLElement>('#sf-grid [data-product-id="p2"][data-action="sf-add"]')!.click();
    await vi.waitFor(() => expect(storefrontStateForTest().basket.get('p1')?.quantity).toBe(5));
    return root.querySelector<HTMLSelectElement>('#sf-collect-select')!;
  }

  test('5 of a product with 2 left there becomes 2, one with none left goes, and the grid is back on page 1', async () => {
    const there = { ...two, products: [{ id: 'p1', name: 'Rice', selling_price: 1000, stock_status: 'low_stock', available_qty: 2 }, { id: 'p2', name: 'Milk', selling_price: 800, stock_status: 'out_of_stock' }] };
    const call = vi.fn<CatalogueCall>().mockResolvedValueOnce({ data: two, error: null }).mockResolvedValue({ data: there, error: null });
    const select = await loadedWithBasket(call);
    // Setting the value from code fires no event, so the change is dispatched by hand, bubbling so
    // that a listener higher up also hears it.
    select.value = 's2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(storefrontStateForTest().collectionShopId).toBe('s2'));
    // The basket goes from p1 × 5 and p2 × 1 to p1 × 2 alone. It is polled separately because the
    // shop id may change before the basket does.
    await vi.waitFor(() => expect([...storefrontStateForTest().basket].map(([id, l]) => [id, l.quantity])).toEqual([['p1', 2]]));
    expect(call).toHaveBeenLastCalledWith({ p_store_slug: storefrontStateForTest().slug, p_collect_store_id: 's2' });
  });

  test('a failed change goes back to the previous shop and says so, the basket untouched', async () => {
    // The second answer carries no error, only found false, and that too must count as a failed
    // change.
    const call = vi.fn<CatalogueCall>().mockResolvedValueOnce({ data: two, error: null }).mockResolvedValue({ data: { found: false }, error: null });
    const select = await loadedWithBasket(call);
    select.value = 's2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await vi.waitFor(() => expect(document.getElementById('toast-container')!.textContent).toContain('Could not switch shop. Try again.'));
    expect(storefrontStateForTest().collectionShopId).toBe('s1');
    expect(select.value).toBe('s1');
    expect(storefrontStateForTest().basket.get('p1')?.quantity).toBe(5);
  });
});

describe('the basket sheet under the keyboard', () => {
  // Starting from 2, minus leaves 1 and the line stays. Starting from 1 it leaves 0, and the line
  // goes together with the button that had the focus.
  test.each([
    ['a line lowered by −: the focus stays on its −', 2, 'sf-dec'],
    ['the last of a line removed by −: the focus goes to the sheet’s title', 1, 'sf-basket-title'],
  ])('%s, and Escape still closes the sheet', async (_name, quantity, focused) => {
    setCatalogueCallForTest(async () => ({ data: found, error: null }) as Awaited<ReturnType<CatalogueCall>>);
    await loadStorefront(freshSlug(), root);
    root.querySelector<HTMLElement>('#sf-grid [data-product-id="p1"][data-action="sf-add"]')!.click();
    if (quantity > 1) root.querySelector<HTMLElement>('#sf-grid [data-product-id="p1"][data-action="sf-inc"]')!.click();
    root.querySelector<HTMLElement>('[data-action="sf-open-basket"]')!.click();
    const minus = root.querySelector<HTMLElement>('#sf-basket-sheet [data-product-id="p1"][data-action="sf-dec"]')!;
    // A click made from code does not move the focus as a real one can, so it is set first.
    minus.focus();
    minus.click();
    const sheet = root.querySelector('#sf-basket-sheet')!;
    expect(sheet.contains(document.activeElement)).toBe(true);
    // The minus button is known by its data-action; the title has none, so its id is compared
    // instead.
    expect((document.activeElement as HTMLElement).dataset.action ?? document.activeElement!.id).toBe(focused);
    // The key is sent from the focused element and bubbles up from there, so it passes through the
    // sheet only if the focus stayed inside.
    document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(root.querySelector('#sf-basket-sheet')).toBeNull();
  });
});
