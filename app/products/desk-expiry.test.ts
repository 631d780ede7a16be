// Expiry watch on the wide alerts page: the strip and the view it shows,
// the batches of every place with their buttons, write-offs one at a time
// where a refused batch stays chosen, the layout flipping both ways, and
// names as text.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

let batches: Record<string, unknown>[] = [];
let reads = 0;
let refuse = new Set<string>();
const writeOffs: [string, string | null][] = [];
vi.mock('../data/products.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../data/products.js')>()),
  fetchExpiringBatches: vi.fn(async (org: string, store: unknown, days: number) => {
    reads += 1;
    expect([org, store, days]).toEqual(['org-1', null, 30]);
    return batches.map((b) => ({ ...b }));
  }),
  writeOffExpiredBatch: vi.fn(async (id: string, note: string | null) => {
    writeOffs.push([id, note]);
    if (refuse.has(id)) throw Object.assign(new Error('already_written_off: this batch was already written off'), { code: 'P0001' });
    batches = batches.filter((b) => b.id !== id);
    return {};
  }),
}));
const toasts: [string, string][] = [];
vi.mock('../core/toast.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/toast.js')>()),
  showToast: vi.fn((message: string, kind: string) => void toasts.push([kind, message])),
}));
const asked: Record<string, unknown>[] = [];
vi.mock('../core/dialogs.js', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../core/dialogs.js')>()),
  confirmDialog: vi.fn(async (options: Record<string, unknown>) => (asked.push(options), true)),
}));

import { runAction } from '../core/actions.js';
import { setDeskTabView } from '../shell/desk-shell.js';
import { broadcast } from '../core/events.js';
import { setNavAccessSource } from '../core/roles.js';
import { deskExpiryState, initDeskStockTabs, showDeskExpiryWatch } from './desk-expiry.js';
import type { Role } from '../core/session-context.js';
import { dropSessionStoresForTest } from '../core/session-store.js';
import { capabilitiesOf } from '../testing/capabilities.js';

let wide = true;
window.matchMedia = ((query: string) => ({ matches: wide, media: query, addEventListener() {}, removeEventListener() {} })) as never;
let pages = new Set(['alerts', 'stock-receive', 'stock-transfer', 'stock-movements', 'stock-reconciliation']);
setNavAccessSource(() => ({ role: 'owner', canAccess: (_r, page) => pages.has(page), isHidden: () => false }));

const XSS = '<img src=x onerror=alert(1)>';
const fixture = () => [
  { id: 'b-late', product_id: 'p1', product_name: 'Milk', barcode: '111', batch_number: 'L1', store_name: 'Akwa', location_type: 'shop', current_quantity: 4, expiry_date: '2026-04-01', days_until_expiry: 20 },
  { id: 'b-old', product_id: 'p2', product_name: XSS, barcode: '222', batch_number: 'O1', store_name: 'Akwa', location_type: 'shop', current_quantity: 6, expiry_date: '2026-03-09', days_until_expiry: -1, is_expired: true },
  { id: 'b-wh', product_id: 'p3', product_name: 'Yoghurt', barcode: '', batch_number: 'W1', store_name: 'Warehouse', location_type: 'warehouse', current_quantity: 10, expiry_date: '2026-03-13', days_until_expiry: 3 },
  { batch_number: 'N1', product_name: 'No id', expiry_date: '2026-03-20', days_until_expiry: 10 },
];

const slot = () => document.getElementById('alerts-desk-expiry')!;
const host = () => document.getElementById('page-alerts')!;
const rows = () => [...slot().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('th,td')].map((c) => c.textContent!.replace(/\s+/g, ' ').trim()));
function tick(id: string): void {
  const box = slot().querySelector<HTMLInputElement>(`[data-desk-batch="${id}"]`)!;
  box.checked = !box.checked;
  box.dispatchEvent(new Event('change', { bubbles: true }));
}
function press(selector: string): Promise<unknown> {
  const el = document.querySelector<HTMLElement>(selector)!;
  return Promise.resolve(runAction(el.dataset.action!, el, new MouseEvent('click')));
}
const enter = (role: Role = 'owner') => showDeskExpiryWatch({ organizationId: 'org-1', session: { capabilities: new Set(capabilitiesOf(role)) } });

initDeskStockTabs();

beforeEach(() => {
  wide = true;
  batches = fixture();
  reads = 0;
  refuse = new Set();
  writeOffs.length = 0;
  toasts.length = 0;
  asked.length = 0;
  pages = new Set(['alerts', 'stock-receive', 'stock-transfer', 'stock-movements', 'stock-reconciliation']);
  dropSessionStoresForTest();
  setDeskTabView('alerts', null);
  location.hash = '#alerts';
  document.body.innerHTML = '<section id="page-alerts"><div id="alerts-list">low list</div></section><section id="page-stock-receive"></section><section id="page-stock-movements"></section><section id="page-stock-reconciliation"></section>';
});
afterEach(() => {
  location.hash = '';
});

describe('the alerts page on the wide screen', () => {
  test('opens on Expiry watch: the strip first, the watch after it, the running low list hidden', async () => {
    await enter();
    const strip = document.getElementById('desk-stock-tabs-alerts')!;
    expect(host().firstElementChild).toBe(strip);
    expect(strip.nextElementSibling).toBe(slot());
    expect([...strip.querySelectorAll('a')].map((a) => [a.textContent, a.getAttribute('aria-current')])).toEqual([
      ['Expiry watch', 'page'], ['Stock by shop', null], ['Deliveries', null], ['Stock check', null], ['History', null],
    ]);
    expect(host().classList.contains('desk-view-expiry')).toBe(true);
    expect(slot().textContent).toContain('1 batch');
    expect(slot().textContent).toContain('6 units');
    expect(slot().textContent).toContain('3 units · sell these first'.replace('3', '10'));
  });

  test('rows: expired first, warehouse in words, the day as written, and only the buttons each batch allows', async () => {
    await enter();
    expect(rows().map((r) => r.slice(1, 7))).toEqual([
      [`${XSS}222`, 'O1', 'Akwa', '6', '09 Mar 2026', 'Expired yesterday'],
      ['Yoghurt', 'W1', 'Warehouse', '10', '13 Mar 2026', '3 days left'],
      ['No id', 'N1', 'Warehouse', '0', '20 Mar 2026', '10 days left'],
      ['Milk111', 'L1', 'Akwa', '4', '01 Apr 2026', '20 days left'],
    ]);
    const actions = [...slot().querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('button')].map((b) => b.dataset.action));
    expect(actions).toEqual([
      ['desk-expiry-writeoff'],
      ['expiry-quick-markdown'],
      [],
      ['expiry-quick-markdown', 'transfer-from-product'],
    ]);
    expect(slot().querySelectorAll('tbody tr')[2]!.querySelector('input')).toBeNull();
    expect(slot().querySelector('img')).toBeNull();
    expect(slot().querySelector('[data-desk-batch="b-old"]')!.getAttribute('aria-label')).toBe(`Choose batch O1 of ${XSS}`);
  });

  test('"Stock by shop" shows the running low list, and switching back shows the watch', async () => {
    await enter();
    await press('#desk-stock-tabs-alerts [data-view="shop"]');
    expect(host().classList.contains('desk-view-expiry')).toBe(false);
    expect(slot().classList.contains('hidden')).toBe(true);
    expect(document.querySelector('#desk-stock-tabs-alerts [aria-current="page"]')!.textContent).toBe('Stock by shop');
    await press('#desk-stock-tabs-alerts [data-view="expiry"]');
    expect(host().classList.contains('desk-view-expiry')).toBe(true);
    expect(slot().classList.contains('hidden')).toBe(false);
  });

  test('a role that may open the alerts page and no stock page gets two tabs, with no Move button', async () => {
    pages = new Set(['alerts']);
    await enter('stock_manager');
    expect(document.querySelectorAll('#desk-stock-tabs-alerts a')).toHaveLength(2);
    expect(slot().querySelector('[data-action="transfer-from-product"]')).toBeNull();
  });
});

describe('moving batches to damaged stock', () => {
  test('one expired batch, after its question, with the ledger note', async () => {
    await enter();
    await press('[data-action="desk-expiry-writeoff"]');
    expect(asked[0]).toMatchObject({ title: 'Move to damaged stock', danger: true });
    expect(String(asked[0]!.message)).toContain('O1');
    expect(writeOffs).toEqual([['b-old', 'Written off from Expiry Watch']]);
    expect(toasts).toEqual([['success', '1 batch moved to damaged stock.']]);
    expect(rows().map((r) => r[2])).toEqual(['W1', 'N1', 'L1']);
  });

  test('three chosen, one written off meanwhile: two go, an error toast, that one stays chosen', async () => {
    await enter();
    tick('b-late');
    tick('b-old');
    tick('b-wh');
    expect(document.getElementById('desk-expiry-bulk')!.textContent).toContain('3 batches chosen');
    refuse = new Set(['b-old']);
    await press('[data-action="desk-expiry-bulk"]');
    expect(asked[0]).toMatchObject({ title: 'Move 3 batches to damaged stock', danger: true });
    expect(writeOffs.map(([id]) => id)).toEqual(['b-late', 'b-old', 'b-wh']);
    expect(toasts[0]).toEqual(['success', '2 batches moved to damaged stock.']);
    expect(toasts[1]![0]).toBe('error');
    expect([...deskExpiryState().selected]).toEqual(['b-old']);
    expect(slot().querySelector<HTMLInputElement>('[data-desk-batch="b-old"]')!.checked).toBe(true);
    expect(reads).toBe(2);
  });

  test('a failed read shows its wording with Try again, which reads again', async () => {
    const { fetchExpiringBatches } = await import('../data/products.js');
    vi.mocked(fetchExpiringBatches).mockRejectedValueOnce(new Error('network down'));
    await enter();
    expect(slot().querySelector('[role="alert"]')).not.toBeNull();
    await press('[data-action="desk-expiry-retry"]');
    expect(rows()).toHaveLength(4);
  });
});

describe('the layout', () => {
  test('narrowing hides every strip and the watch; widening on the alerts page reads the batches anew', async () => {
    await enter();
    broadcast('page:changed', { page: 'stock-movements' });
    expect(document.getElementById('desk-stock-tabs-stock-movements')).not.toBeNull();
    expect(document.querySelector('#page-stock-movements [data-placeholder-page]')).not.toBeNull();
    broadcast('page:changed', { page: 'alerts' });
    await enter();
    const before = reads;
    wide = false;
    broadcast('desk:layout-changed', { desk: false });
    await Promise.resolve();
    for (const id of ['desk-stock-tabs-alerts', 'desk-stock-tabs-stock-movements', 'alerts-desk-expiry']) {
      expect(document.getElementById(id)!.classList.contains('hidden')).toBe(true);
    }
    expect(host().classList.contains('desk-view-expiry')).toBe(false);
    wide = true;
    broadcast('desk:layout-changed', { desk: true });
    await vi.waitFor(() => expect(reads).toBe(before + 1));
    expect(slot().classList.contains('hidden')).toBe(false);
    expect(host().classList.contains('desk-view-expiry')).toBe(true);
  });
});
