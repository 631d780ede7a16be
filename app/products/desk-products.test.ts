// The wide Products table as the page drives it: typing touches only the
// margin and the bar, unreadable prices block Save, saves go one at a time
// and a refused one keeps its text, bulk changes keep the failures chosen,
// the layout flips without losing edits, and names stay text.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

const calls: Record<string, unknown>[] = [];
let refuse = new Set<string>();
vi.mock('../data/products.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/products.js')>()),
  updateProduct: vi.fn(async (input: Record<string, unknown>) => {
    calls.push(input);
    if (refuse.has(String(input.productId))) throw Object.assign(new Error('product_not_found: this product does not exist in this business'), { code: 'P0002' });
    return {};
  }),
  fetchShopStockForOrg: vi.fn(async () => [
    { product_id: 'p1', store_id: 's1', quantity: 3 },
    { product_id: 'p2', store_id: 's1', quantity: 40 },
  ]),
}));
vi.mock('../data/stores.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/stores.js')>()),
  fetchStores: vi.fn(async () => [{ id: 's1', name: 'Akwa', is_active: true }, { id: 's9', name: 'Closed', is_active: false }]),
}));
const toasts: [string, string][] = [];
vi.mock('../core/toast.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/toast.js')>()),
  showToast: vi.fn((message: string, kind: string) => void toasts.push([kind, message])),
}));
let answer = true;
const asked: Record<string, unknown>[] = [];
vi.mock('../core/dialogs.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/dialogs.js')>()),
  confirmDialog: vi.fn(async (options: Record<string, unknown>) => (asked.push(options), answer)),
}));

import { runAction } from '../core/actions.js';
import { onAppEvent } from '../core/events.js';
import { setLocale } from '../core/i18n.js';
import type { Role } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { enterAs } from '../testing/capabilities.js';
import { endSession } from '../core/session-context.js';
import { updateProduct } from '../data/products.js';
import { productStockState } from './products-filters.js';
import {
  deskProductsState, initDeskProducts, loadDeskProductPlaces, syncDeskProductsView, type DeskProductsInput,
} from './desk-products.js';
import type { DeskProduct } from './desk-product-rules.js';

let wide = true;
window.matchMedia = ((query: string) => ({ matches: wide, media: query, addEventListener() {}, removeEventListener() {} })) as never;

const XSS = '<img src=x onerror=alert(1)>';
function catalogue(): DeskProduct[] {
  return [
    { id: 'p1', name: 'Rice 5kg', selling_price: 1500, cost_price: 1000, low_stock_threshold: 0, total_on_hand: 3, category: 'Grocery' },
    { id: 'p2', name: XSS, selling_price: 800, cost_price: 1000, total_on_hand: 40 },
    { id: 'p3', name: 'Soap', selling_price: 300, cost_price: 0, total_on_hand: 40 },
    { id: 'p4', name: 'Old tea', selling_price: 100, is_archived: true },
  ];
}
let products = catalogue();

const people = { owner: enterAs('owner'), stock_manager: enterAs('stock_manager'), cashier: enterAs('cashier') };
function sync(extra: Partial<DeskProductsInput> & { role?: Role } = {}): void {
  const { role = 'owner', ...rest } = extra;
  syncDeskProductsView({ orgId: 'org-1', session: people[role as keyof typeof people], products, stateOf: productStockState, refresh: async () => sync(), ...rest });
}

const slot = () => document.getElementById('products-desk')!;
const field = (id: string) => slot().querySelector<HTMLInputElement>(`[data-desk-price="${id}"]`)!;
const margin = (id: string) => slot().querySelector(`[data-desk-margin="${id}"]`)!.textContent;
const bar = () => document.getElementById('desk-prod-editbar')!.textContent!.replace(/\s+/g, ' ').trim();
function type(id: string, text: string): void {
  const f = field(id);
  f.value = text;
  f.dispatchEvent(new Event('input', { bubbles: true }));
}
function tick(id: string): void {
  const box = slot().querySelector<HTMLInputElement>(`[data-desk-select="${id}"]`)!;
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}
function press(selector: string): Promise<unknown> {
  const el = slot().querySelector<HTMLElement>(selector)!;
  return Promise.resolve(runAction(el.dataset.action!, el, new MouseEvent('click')));
}

initDeskProducts();

beforeEach(async () => {
  enterAs('owner');
  wide = true;
  localStorage.clear();
  calls.length = 0;
  toasts.length = 0;
  asked.length = 0;
  refuse = new Set();
  answer = true;
  products = catalogue();
  dropSessionStoresForTest();
  document.body.innerHTML = '<section id="page-products"><div class="products-search"></div><div class="products-pills"></div></section>';
  sync();
  await loadDeskProductPlaces('org-1');
});
afterEach(() => setLocale('en'));

describe('the table', () => {
  test('sits before the pills with shop columns of active shops only, levels, margins and cost', () => {
    const host = document.getElementById('page-products')!;
    expect(host.classList.contains('has-desk')).toBe(true);
    expect(slot().nextElementSibling?.classList.contains('products-pills')).toBe(true);
    const heads = [...slot().querySelectorAll('thead th')].map((th) => th.textContent!.trim());
    expect(heads).toEqual(['', 'Product', 'Category', 'Cost', 'Selling price', 'Margin', 'Akwa', 'Warehouse']);
    const row = (id: string) => [...slot().querySelector(`[data-desk-row="${id}"]`)!.querySelectorAll('td')].map((td) => td.textContent!.trim());
    expect(row('p1').slice(1)).toEqual(['Grocery', '1,000', '', '33%', '3 low', '0']);
    expect(row('p2').slice(4)).toEqual(['−25%', '40', '0']);
    expect(row('p3').slice(2, 5)).toEqual(['—', '', '—']);
    expect(slot().textContent).toContain('3 products · 1 shop');
  });

  test('a name with markup shows as text in the row, its link and its labels', () => {
    expect(slot().querySelector('img')).toBeNull();
    const link = slot().querySelector('[data-desk-row="p2"] a[data-action="view-product"]')!;
    expect(link.textContent).toBe(XSS);
    expect(field('p2').getAttribute('aria-label')).toBe(`Selling price of ${XSS}`);
    expect(slot().querySelector('[data-desk-select="p2"]')!.getAttribute('aria-label')).toContain(XSS);
  });

  test('a stock manager sees no Archived chip and an archived filter goes back to all; a cashier gets no fields', () => {
    deskProductsState().filter = 'archived';
    sync({ role: 'stock_manager' });
    expect(deskProductsState().filter).toBe('all');
    const chips = [...slot().querySelectorAll('[data-action="desk-prod-filter"]')].map((c) => c.getAttribute('data-filter'));
    expect(chips).toEqual(['all', 'low', 'out', 'perishable', 'discount']);
    sync({ role: 'cashier' });
    expect(slot().querySelector('[data-desk-price]')).toBeNull();
    expect(slot().querySelector('[data-desk-margin]')).toBeNull();
  });
});

describe('typing prices', () => {
  test('the margin and the bar follow the typing; the field itself is never redrawn', () => {
    const before = field('p1');
    type('p1', '2 000');
    expect(field('p1')).toBe(before);
    expect(margin('p1')).toBe('50%');
    expect(bar()).toContain('1 price changed');
    type('p1', '1 500');
    expect(bar()).toBe('');
    expect(deskProductsState().edits.size).toBe(0);
  });

  test('"12,5" in FCFA gives the problem line with the whole-number reason, "1,000,000" is a million, and Save does nothing until it is mended', async () => {
    type('p1', '12,5');
    type('p2', '1,000,000');
    expect(field('p1').classList.contains('is-invalid')).toBe(true);
    expect(field('p2').classList.contains('is-invalid')).toBe(false);
    expect(bar()).toContain('1 price changed');
    expect(bar()).toContain('1 price cannot be saved: write a number, 0 or more. Prices in FCFA are whole numbers.');
    await press('[data-action="desk-prod-save"]');
    expect(calls).toEqual([]);
    type('p1', '1.250');
    await press('[data-action="desk-prod-save"]');
    expect(calls.map((c) => [c.productId, c.sellingPrice])).toEqual([['p1', 1250], ['p2', 1000000]]);
    expect(calls[0]).toEqual({ organizationId: 'org-1', productId: 'p1', sellingPrice: 1250 });
    expect(toasts).toEqual([['success', '2 prices saved.']]);
  });

  test('a text that is no price at all: the saved price keeps the margin and no whole-number reason is given', () => {
    type('p2', 'abc');
    expect(field('p2').classList.contains('is-invalid')).toBe(true);
    expect(margin('p2')).toBe('−25%');
    expect(bar()).not.toContain('whole numbers');
  });

  test('one refused save: the toasts count both ways and the refused field keeps its text after the refresh', async () => {
    const heard: unknown[] = [];
    const stop = onAppEvent('products:updated', (d) => void heard.push(d));
    type('p1', '1600');
    type('p3', '350');
    type('p2', '900');
    refuse = new Set(['p3']);
    await press('[data-action="desk-prod-save"]');
    stop();
    expect(calls.map((c) => c.productId)).toEqual(['p1', 'p3', 'p2']);
    expect(toasts[0]).toEqual(['success', '2 prices saved.']);
    expect(toasts[1]![0]).toBe('error');
    expect(toasts[1]![1]).toMatch(/^1 price was not saved: /);
    expect(heard).toEqual([{ organizationId: 'org-1' }]);
    expect(field('p3').value).toBe('350');
    expect(field('p1').value).toBe('1600');
    expect(bar()).toContain('1 price changed');
  });

  test('signing out while prices save: the rest are not sent and nothing is said', async () => {
    let answer!: () => void;
    vi.mocked(updateProduct).mockImplementationOnce(async (input) => {
      calls.push(input as Record<string, unknown>);
      await new Promise<void>((resolve) => { answer = resolve; });
      return {} as never;
    });
    type('p1', '1600');
    type('p2', '900');
    const saving = press('[data-action="desk-prod-save"]');
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    endSession();
    answer();
    await saving;
    expect(calls).toHaveLength(1);
    expect(toasts).toEqual([]);
  });

  test('a second press while a save runs sends nothing more', async () => {
    type('p1', '1600');
    const first = press('[data-action="desk-prod-save"]');
    const again = press('[data-action="desk-prod-save"]');
    await Promise.all([first, again]);
    expect(calls).toHaveLength(1);
  });
});

describe('the layout', () => {
  test('narrowing hides the slot and keeps the edits; widening shows them again', () => {
    type('p1', '1 750');
    tick('p2');
    wide = false;
    sync();
    expect(slot().classList.contains('hidden')).toBe(true);
    expect(document.getElementById('page-products')!.classList.contains('has-desk')).toBe(false);
    wide = true;
    sync();
    expect(field('p1').value).toBe('1 750');
    expect(field('p1').classList.contains('is-changed')).toBe(true);
    expect(slot().querySelector<HTMLInputElement>('[data-desk-select="p2"]')!.checked).toBe(true);
    expect(bar()).toContain('1 price changed');
  });
});

describe('bulk changes', () => {
  test('archive asks first, goes in the order chosen, and a failed product stays chosen', async () => {
    tick('p3');
    tick('p1');
    expect(document.getElementById('desk-prod-bulk')!.textContent).toContain('2 chosen');
    refuse = new Set(['p3']);
    await press('[data-action="desk-prod-archive"]');
    expect(asked[0]).toMatchObject({ title: 'Archive 2 products?', danger: true, cancelLabel: 'Cancel' });
    expect(calls).toEqual([
      { organizationId: 'org-1', productId: 'p3', isArchived: true },
      { organizationId: 'org-1', productId: 'p1', isArchived: true },
    ]);
    expect(toasts[0]).toEqual(['success', '1 product archived.']);
    expect([...deskProductsState().selected]).toEqual(['p3']);
  });

  test('declining the question changes nothing; an empty category is refused before any call', async () => {
    tick('p1');
    answer = false;
    await press('[data-action="desk-prod-archive"]');
    await press('[data-action="desk-prod-category"]');
    expect(calls).toEqual([]);
    expect(toasts).toEqual([['error', 'Write the category first.']]);
    (document.getElementById('desk-prod-category') as HTMLInputElement).value = '  Drinks ';
    await press('[data-action="desk-prod-category"]');
    expect(calls).toEqual([{ organizationId: 'org-1', productId: 'p1', category: 'Drinks' }]);
  });

  test('on the Archived chip the bar offers Restore, not shown as dangerous; a chip change empties the choice', async () => {
    tick('p1');
    await press('[data-filter="archived"]');
    expect(deskProductsState().selected.size).toBe(0);
    tick('p4');
    await press('[data-action="desk-prod-archive"]');
    expect(asked[0]).toMatchObject({ title: 'Restore 1 product?', danger: false });
    expect(calls).toEqual([{ organizationId: 'org-1', productId: 'p4', isArchived: false }]);
  });

  test('the header box chooses the rows of this page only and reads half-ticked after one is cleared', () => {
    const all = slot().querySelector<HTMLInputElement>('[data-desk-select-all]')!;
    all.checked = true;
    all.dispatchEvent(new Event('change', { bubbles: true }));
    expect([...deskProductsState().selected].sort()).toEqual(['p1', 'p2', 'p3']);
    tick('p2');
    const header = slot().querySelector<HTMLInputElement>('[data-desk-select-all]')!;
    expect(header.indeterminate).toBe(true);
  });
});

describe('in French', () => {
  test('the bar and the chips speak French', () => {
    setLocale('fr');
    sync();
    type('p1', '2000');
    expect(bar()).toContain('1 prix modifié');
    expect(slot().querySelector('[data-filter="low"]')!.textContent).toContain('Bientôt épuisés');
  });
});
