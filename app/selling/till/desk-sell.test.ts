// The wide-screen Sell page: elements moved into the two columns and put
// back in their old places with the basket intact, the often-sold and stock
// rules, the tiles, the pay buttons with the organisation's switches and the
// network, the status line, and the matches with late answers dropped.
import { beforeEach, describe, expect, test, vi } from 'vitest';

let wide = true;
vi.mock('../../shell/desk-shell.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../shell/desk-shell.js')>()),
  isDeskLayout: () => wide,
}));
const products = vi.fn();
const shopStock = vi.fn();
vi.mock('../../data/products.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/products.js')>()),
  fetchProducts: () => products(),
  fetchShopStockForStore: (id: string) => shopStock(id),
}));
const oftenSold = vi.fn();
vi.mock('../../data/reports.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../data/reports.js')>()),
  fetchOftenSold: (input: unknown) => oftenSold(input),
}));

const checkout = await import('./checkout.js');
const { tillState, subscribeTill, updateTill } = await import('./till-store.js');
const { installBasketDisplay } = await import('./basket-display.js');
const desk = await import('./desk-sell.js');
const { setLocale } = await import('../../core/i18n.js');
const { CHECKOUT_SECTION: section, basketLine: plainLine } = await import('./testing/till-page.js');


const CATALOGUE = [
  { id: 'p1', barcode: '111', name: 'Rice 5kg', selling_price: 4500, is_archived: false },
  { id: 'p2', barcode: '222', name: 'Oil 1L', selling_price: 1500, is_archived: false },
  { id: 'p3', barcode: '333', name: 'Soap', selling_price: 300, is_archived: true },
  { id: 'p4', barcode: null, name: 'No code', selling_price: 100 },
  { id: 'p5', barcode: '555', name: 'Beans', selling_price: 900 },
];

function basketLine(id: string, quantity: number, unit_price: number) {
  return plainLine(id, quantity, unit_price, { barcode: `code-${id}` });
}

/** The ids of the page's elements in document order, and the comments left in it. */
function layout(): string[] {
  const out: string[] = [];
  const walker = document.createTreeWalker(document.getElementById('checkout-body')!, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_COMMENT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.COMMENT_NODE) out.push(`<!--${(n as Comment).data}-->`);
    else if ((n as Element).id && (n as Element).parentElement?.id === 'checkout-body') out.push((n as Element).id);
  }
  return out;
}

beforeEach(() => {
  vi.clearAllMocks();
  setLocale('en');
  document.body.innerHTML = `<header id="app-header"><div id="desk-tools"></div></header><main>${section}</main>`;
  checkout.resetCheckoutStateForTest();
  desk.resetDeskSellForTest();
  tillState().role = 'cashier';
  tillState().context = { organizationId: 'org-1', userId: 'u-1' };
  wide = true;
  products.mockResolvedValue(CATALOGUE);
  shopStock.mockResolvedValue([]);
  oftenSold.mockResolvedValue({ rows: [] });
  installBasketDisplay();
  subscribeTill('basket', desk.updateDeskSaleStatus);
  subscribeTill('shift', desk.renderDeskShiftStrip);
});

describe('moving the phone elements and back', () => {
  test('narrowing puts every element back in its old order, with the lines and totals unchanged', () => {
    const phone = layout();
    tillState().basket = [basketLine('a', 2, 1000), basketLine('b', 1, 550)] as never;
    updateTill('basket');
    const before = { items: document.getElementById('invoice-items')!.innerHTML, total: document.getElementById('checkout-total')!.textContent };

    desk.applyDeskSaleLayout();
    expect(document.getElementById('page-checkout')!.classList.contains('checkout--desk')).toBe(true);
    const left = document.getElementById('desk-sale-left-slot')!;
    const right = document.getElementById('desk-sale-right-slot')!;
    expect(Array.from(left.children).map((c) => c.id)).toEqual(['checkout-manual-entry', 'checkout-camera-bar', 'checkout-scanner-feedback']);
    expect(Array.from(right.children).map((c) => c.id)).toEqual(['checkout-problem', 'checkout-customer-sell-pill', 'checkout-online-order-banner', 'checkout-active']);
    expect(document.getElementById('desk-sale')!.previousElementSibling!.id).toBe('checkout-shift-bar');
    expect(document.getElementById('checkout-total')!.getAttribute('aria-live')).toBe('off');
    expect(document.getElementById('desk-sale-status')!.textContent).toBe('3 items. Total 2,550 FCFA.');

    wide = false;
    desk.applyDeskSaleLayout();
    expect(layout()).toEqual(phone);
    expect(document.getElementById('desk-sale')).toBeNull();
    expect(document.getElementById('invoice-items')!.innerHTML).toBe(before.items);
    expect(document.getElementById('checkout-total')!.textContent).toBe(before.total);
    expect(document.getElementById('checkout-total')!.getAttribute('aria-live')).toBe('polite');
    expect(tillState().basket).toHaveLength(2);
  });

  test('mounting twice moves nothing twice and leaves one placeholder per element', () => {
    desk.mountDeskSale();
    desk.mountDeskSale();
    const comments = layout().filter((x) => x.startsWith('<!--'));
    expect(comments).toEqual([...desk.DESK_SALE_LEFT_IDS, ...desk.DESK_SALE_RIGHT_IDS].map((id) => `<!--desk-sale:${id}-->`));
    expect(document.querySelectorAll('#desk-sale').length).toBe(1);
  });

  test('an element removed while wide leaves no stray placeholder behind', () => {
    desk.mountDeskSale();
    document.getElementById('checkout-problem')!.remove();
    desk.unmountDeskSale();
    expect(layout().some((x) => x.startsWith('<!--'))).toBe(false);
    expect(document.getElementById('checkout-active')!.parentElement!.id).toBe('checkout-body');
  });

  test('without the Sell body nothing is built', () => {
    document.body.innerHTML = '<main></main>';
    expect(desk.mountDeskSale()).toBeNull();
  });
});

describe('often sold and stock left', () => {
  test('only this shop counts; archived and code-less products never show; ties go by name', () => {
    const rows = [
      { product_id: 'p1', store_id: 'shop-a', units: 5 },
      { product_id: 'p1', store_id: 'shop-b', units: 9 },
      { product_id: 'p2', store_id: 'shop-a', units: 5 },
      { product_id: 'p3', store_id: 'shop-a', units: 50 },
      { product_id: 'p4', store_id: 'shop-a', units: 50 },
      { product_id: 'p5', store_id: null, units: '7' },
      { product_id: 'ghost', store_id: 'shop-a', units: 80 },
    ];
    expect(desk.oftenSoldProducts(rows, CATALOGUE, 'shop-a').map((p) => p.id)).toEqual(['p5', 'p2', 'p1']);
    expect(desk.oftenSoldProducts(rows, CATALOGUE, 'shop-a', 1).map((p) => p.id)).toEqual(['p5']);
    expect(desk.oftenSoldProducts([{ product_id: 'p1', units: 0 }, { product_id: 'p2', units: 'x' }], CATALOGUE, null)).toEqual([]);
  });

  test.each([
    ['a hint wins, even 0', new Map([['p1', 0]]), new Map([['p1', 12]]), 0],
    ['else the shop stock', new Map(), new Map([['p1', 12]]), 12],
    ['else nothing left', new Map(), new Map(), 0],
  ])('%s', (_name, hints, stock, left) => expect(desk.deskStockLeft('p1', hints, stock)).toBe(left));

  test('the shop stock map skips other shops and lets a later row win', () => {
    const map = desk.shopStockMap(
      [
        { product_id: 'p1', store_id: 'shop-a', quantity: 3 },
        { product_id: 'p1', store_id: 'shop-b', quantity: 40 },
        { product_id: 'p1', store_id: 'shop-a', quantity: '7' },
        { product_id: 'p2', store_id: 'shop-a', quantity: 'n/a' },
        { store_id: 'shop-a', quantity: 1 },
      ],
      'shop-a',
    );
    expect(Object.fromEntries(map)).toEqual({ p1: 7, p2: 0 });
  });
});

describe('tiles', () => {
  test('a match tile with nothing left is marked out but stays pressable', () => {
    document.body.innerHTML = `<ul>${desk.deskSaleTileHtml({ id: 'p1', barcode: '111', name: 'Rice', selling_price: 4500 }, { left: 0, currency: 'XAF' })}</ul>`;
    const tile = document.querySelector('li')!;
    const button = tile.querySelector('button')!;
    expect(tile.classList.contains('desk-sale-tile--out')).toBe(true);
    expect(button.disabled).toBe(false);
    expect(button.dataset.action).toBe('checkout-suggest-add');
    expect(button.dataset.barcode).toBe('111');
    expect(button.getAttribute('aria-label')).toBe('Add Rice, 4,500 FCFA, None left in this shop');
  });

  test('hostile names and codes stay text; an often-sold tile shows no stock', () => {
    const evil = '"><img src=x onerror=alert(1)>';
    document.body.innerHTML = `<ul>${desk.deskSaleTileHtml({ id: 'x', barcode: evil, name: evil, selling_price: null }, { currency: 'XAF' })}</ul>`;
    expect(document.querySelector('img')).toBeNull();
    expect(document.querySelector('button')!.dataset.barcode).toBe(evil);
    expect(document.querySelector('.desk-sale-tile-name')!.textContent).toBe(evil);
    expect(document.querySelector('.desk-sale-tile-left')).toBeNull();
    expect(document.querySelector('.desk-sale-tile-price')!.textContent).toBe('0 FCFA');
  });

  test('in French, with units left', () => {
    setLocale('fr');
    document.body.innerHTML = `<ul>${desk.deskSaleTileHtml({ id: 'p1', barcode: '1', name: '', selling_price: 1500 }, { left: 4, currency: 'XAF' })}</ul>`;
    expect(document.querySelector('button')!.getAttribute('aria-label')).toBe('Ajouter Inconnu, 1,500 FCFA, Il en reste 4 dans cette boutique');
  });
});

describe('pay buttons', () => {
  const ids = (org: Record<string, unknown> | null, offered?: (c: string) => boolean) => desk.offeredDeskPayChoices(org, offered).map((b) => b.id);

  test.each([
    [{}, undefined, ['cash', 'mtn', 'orange']],
    [{ allow_credit: true }, undefined, ['cash', 'mtn', 'orange', 'credit']],
    [{ allow_credit: true, allow_instalments: true }, (c: string) => c !== 'mtn_momo', ['cash', 'orange', 'credit', 'instalment']],
    [{ allow_credit: 'yes' }, () => false, ['cash']],
  ])('organisation %j shows the right buttons', (org, offered, want) => expect(ids(org, offered)).toEqual(want));

  test('a choice that is not shown resolves to cash; unknown ids pay cash', () => {
    expect(desk.resolveDeskPayChoice('credit', { allow_credit: false })).toBe('cash');
    expect(desk.resolveDeskPayChoice('orange', {})).toBe('orange');
    expect(desk.deskPayChoice('mtn')).toBe('mtn_momo');
    expect(desk.deskPayChoice('bogus')).toBe('cash');
  });

  test('offline, Credit falls back to Cash and is disabled; online again it is enabled without being chosen', () => {
    desk.applyDeskSaleLayout();
    tillState().organization = { allow_credit: true, allow_instalments: true } as never;
    tillState().desk.paySelection = 'credit';
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    desk.renderDeskPayChoice();
    const button = (id: string) => document.querySelector<HTMLButtonElement>(`#desk-sale-pay [data-desk-pay="${id}"]`)!;
    expect(tillState().desk.paySelection).toBe('cash');
    expect(button('credit').disabled).toBe(true);
    expect(button('instalment').disabled).toBe(true);
    expect(button('cash').getAttribute('aria-pressed')).toBe('true');
    expect(document.getElementById('desk-sale-complete')!.dataset.payChoice).toBe('cash');
    onLine.mockReturnValue(true);
    desk.renderDeskPayChoice();
    expect(button('credit').disabled).toBe(false);
    expect(tillState().desk.paySelection).toBe('cash');
    onLine.mockRestore();
  });

  test('pressing a pay button chooses it, keeps the focus on it and sets the complete button', () => {
    const handlers: Record<string, (el: HTMLElement, ev: Event) => unknown> = {};
    desk.installDeskSell(handlers);
    desk.applyDeskSaleLayout();
    handlers['desk-sale-pay']!(document.querySelector<HTMLElement>('[data-desk-pay="orange"]')!, new Event('click'));
    expect(tillState().desk.paySelection).toBe('orange');
    expect((document.activeElement as HTMLElement).dataset.deskPay).toBe('orange');
    expect(document.getElementById('desk-sale-complete')!.dataset.payChoice).toBe('orange_money');
  });
});

describe('status line and panel buttons', () => {
  test('an empty sale reads empty and disables Add a customer and Complete; an unchanged text is not rewritten', () => {
    desk.applyDeskSaleLayout();
    const status = document.getElementById('desk-sale-status')!;
    expect(status.textContent).toBe('This sale is empty.');
    expect((document.getElementById('desk-sale-add-customer') as HTMLButtonElement).disabled).toBe(true);
    expect((document.getElementById('desk-sale-complete') as HTMLButtonElement).disabled).toBe(true);
    const node = status.firstChild;
    updateTill('basket');
    expect(status.firstChild).toBe(node);

    tillState().basket = [basketLine('a', 1, 1000)] as never;
    tillState().customer = { id: 'c1', name: 'Awa' } as never;
    updateTill('basket');
    expect(status.textContent).toBe('1 item. Total 1,000 FCFA.');
    expect((document.getElementById('desk-sale-complete') as HTMLButtonElement).disabled).toBe(false);
    const add = document.getElementById('desk-sale-add-customer') as HTMLButtonElement;
    expect(add.disabled).toBe(false);
    expect(add.textContent).toBe('Change the customer');
  });

  test.each([
    ['en', 0, 'This sale is empty.'],
    ['fr', 1, '1 article. Total 250 FCFA.'],
    ['fr', 3, '3 articles. Total 250 FCFA.'],
  ] as const)('summary in %s for %i items', (locale, count, want) => {
    setLocale(locale);
    expect(desk.deskSaleSummaryText(count, 250, 'XAF')).toBe(want);
  });
});

describe('shift strip and lists', () => {
  test('with an open shift the strip shows the shop and the lists load once per shop', async () => {
    tillState().shift = { id: 's1', store_id: 'shop-a', opened_at: '2026-05-01T08:05:00Z' } as never;
    tillState().shopName = '<Akwa>';
    oftenSold.mockResolvedValue({ rows: [{ product_id: 'p2', store_id: 'shop-a', units: 3 }] });
    shopStock.mockResolvedValue([{ product_id: 'p2', store_id: 'shop-a', quantity: 6 }]);
    desk.applyDeskSaleLayout();
    await vi.waitFor(() => expect(document.querySelectorAll('#desk-sale-often li').length).toBe(1));
    const strip = document.getElementById('desk-sale-context')!;
    expect(strip.parentElement!.id).toBe('desk-tools');
    expect(strip.querySelector('strong')!.textContent).toBe('<Akwa>');
    expect(strip.querySelector('[data-action="close-shift"]')).not.toBeNull();
    expect(document.getElementById('desk-sale-often-wrap')!.classList.contains('hidden')).toBe(false);
    expect(oftenSold).toHaveBeenCalledWith({ organizationId: 'org-1', storeId: 'shop-a', days: 30, limit: 8 });

    desk.renderDeskShiftStrip();
    await desk.loadDeskSaleLists();
    expect(oftenSold).toHaveBeenCalledTimes(1);
    expect(shopStock).toHaveBeenCalledTimes(1);

    tillState().shift = null;
    desk.renderDeskShiftStrip();
    expect(strip.classList.contains('hidden')).toBe(true);
    expect(strip.innerHTML).toBe('');
  });

  test('closing the day empties and hides the strip', async () => {
    desk.installDeskSell({});
    tillState().shift = { id: 's1', store_id: 'shop-a', opened_at: null } as never;
    tillState().shopName = 'Akwa';
    desk.applyDeskSaleLayout();
    const strip = document.getElementById('desk-sale-context')!;
    expect(strip.classList.contains('hidden')).toBe(false);
    tillState().shift = null;
    window.dispatchEvent(new CustomEvent('shift:closed', { detail: {} }));
    expect(strip.classList.contains('hidden')).toBe(true);
    expect(strip.textContent).toBe('');
  });

  test('a shift opened while the desk shows puts the shop and "Close my shift" in the strip', () => {
    desk.installDeskSell({});
    tillState().shift = null;
    desk.applyDeskSaleLayout();
    const strip = document.getElementById('desk-sale-context')!;
    expect(strip.classList.contains('hidden')).toBe(true);
    tillState().shift = { id: 's1', store_id: 'shop-a', opened_at: null } as never;
    tillState().shopName = 'Akwa';
    window.dispatchEvent(new CustomEvent('shift:opened', { detail: {} }));
    expect(strip.classList.contains('hidden')).toBe(false);
    expect(strip.querySelector('strong')!.textContent).toBe('Akwa');
    expect(strip.querySelector('[data-action="close-shift"]')!.textContent).toBe('Close my shift');
  });

  test('a failed often-sold read hides the group and is not repeated for the same shop', async () => {
    tillState().shift = { id: 's1', store_id: 'shop-a', opened_at: null } as never;
    oftenSold.mockRejectedValue(new Error('offline'));
    shopStock.mockRejectedValue(new Error('offline'));
    desk.applyDeskSaleLayout();
    await desk.loadDeskSaleLists();
    await vi.waitFor(() => expect(oftenSold).toHaveBeenCalledTimes(1));
    expect(document.getElementById('desk-sale-often-wrap')!.classList.contains('hidden')).toBe(true);
    expect(tillState().desk.shopStock.size).toBe(0);
  });
});

describe('matches', () => {
  test('no match names the word; blank text hides the group; a stale answer is dropped', async () => {
    desk.applyDeskSaleLayout();
    const field = document.getElementById('checkout-manual-barcode') as HTMLInputElement;
    field.value = 'zzz';
    await desk.renderDeskMatches('zzz');
    expect(document.getElementById('desk-sale-no-match')!.textContent).toBe('No product matches "zzz".');
    expect(document.getElementById('desk-sale-matches-wrap')!.classList.contains('hidden')).toBe(false);

    field.value = 'ri';
    await desk.renderDeskMatches('ri');
    const tiles = Array.from(document.querySelectorAll('#desk-sale-matches li'));
    expect(tiles.map((t) => t.querySelector('.desk-sale-tile-name')!.textContent)).toContain('Rice 5kg');
    // no hint and no shop stock: counted as none left
    expect(tiles[0]!.classList.contains('desk-sale-tile--out')).toBe(true);
    expect(document.getElementById('desk-sale-no-match')!.classList.contains('hidden')).toBe(true);

    field.value = 'oil';
    await desk.renderDeskMatches('ri');
    expect(document.querySelector('#desk-sale-matches .desk-sale-tile-name')!.textContent).toBe('Rice 5kg');

    await desk.renderDeskMatches('  ');
    expect(document.getElementById('desk-sale-matches-wrap')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('desk-sale-matches')!.innerHTML).toBe('');
  });
});
