// A shared phone without a reload in between: one person opens the first
// screen of each family of pages, and while its reads are still on their way
// their session ends and another person, of another business, enters and
// opens the same screen. The first person's answers then arrive: nothing of
// them may be drawn for the second person or written to the device, and the
// second person's screen, drawn from their own (empty) answers, shows
// nothing the first one left behind.
import 'fake-indexeddb/auto';
import { openDB } from 'idb';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderPage } from './core/router.js';
import { endSession, type Role } from './core/session-context.js';
import { dropSessionStoresForTest } from './core/session-store.js';
import { setBackendClientForTest } from './data/backend.js';
import type { BackendClient } from './data/backend-client.js';
import { LOCAL_DB_NAME } from './data/local-db.js';
import { ensurePageSections } from './shell/page-sections.js';
import { enterAs } from './testing/capabilities.js';

const MARK = 'Zorro';

/** The device's stores kept across people on purpose: the queue of unsent work and the business's catalogue copies. */
const KEPT_STORES = ['outbox', 'outbox_dead', 'products', 'customers', 'sync_state', 'barcode_counters'];

/**
 * Each family's first screen, who opens it, and whether it draws the marked
 * rows for the person still inside (the others' first screens read answers
 * of their own shape, or the device).
 */
const FAMILIES: [string, Role, boolean][] = [
  ['home', 'owner', false],
  ['checkout', 'cashier', false],
  ['sales', 'cashier', true],
  ['customers', 'cashier', false],
  ['credit', 'owner', true],
  ['instalments', 'owner', true],
  ['products', 'stock_manager', true],
  ['price-list', 'owner', true],
  ['stock-receive', 'stock_manager', true],
  ['report-damaged', 'stock_manager', true],
  ['needs-attention', 'owner', false],
  ['settings', 'owner', false],
  ['expenses', 'owner', true],
  ['kept', 'owner', false],
  // the team, shops and notices pages
  ['team', 'owner', false],
  ['shops', 'manager', true],
  ['notices', 'cashier', true],
  ['business', 'owner', false],
  ['kyc', 'owner', false],
];

/** A row that names the mark in every field a screen might draw. */
function markedRow(): Record<string, unknown> {
  const row: Record<string, unknown> = { id: 'zorro-1', organization_id: 'org-a', quantity: 3, total: 1500, amount: 1500, status: 'active' };
  for (const key of ['name', 'full_name', 'product_name', 'customer_name', 'store_name', 'title', 'label', 'category', 'reason', 'note', 'phone', 'receipt_number', 'barcode']) {
    row[key] = `${MARK} ${key}`;
  }
  return row;
}

/**
 * A client whose every read and procedure answers only when released: lists
 * of marked rows (one row for a single), or nothing at all for the second
 * person's client.
 */
function heldClient(answer: (single: boolean) => unknown) {
  const waiting: (() => void)[] = [];
  let open = false;
  const later = (single: boolean) =>
    new Promise((resolve) => {
      const go = () => resolve({ data: answer(single), error: null, status: 200, count: 1 });
      if (open) go();
      else waiting.push(go);
    });
  const query = (): unknown => {
    let single = false;
    const step: unknown = new Proxy(() => undefined, {
      get(_target, name) {
        if (name === 'then') {
          const promise = later(single);
          return promise.then.bind(promise);
        }
        if (name === 'single' || name === 'maybeSingle') return () => ((single = true), step);
        return () => step;
      },
    });
    return step;
  };
  const auth = {
    getSession: async () => ({ data: { session: null }, error: null }),
    onAuthStateChange: () => ({ data: { subscription: { unsubscribe: () => undefined } } }),
  };
  const client = new Proxy({} as Record<string | symbol, unknown>, {
    get(_target, name) {
      if (name === 'auth') return auth;
      if (name === 'storage') return { from: () => query() };
      if (name === 'then') return undefined;
      return () => query();
    },
  });
  return {
    client: client as unknown as BackendClient,
    held: () => waiting.length,
    release() {
      open = true;
      for (const go of waiting.splice(0)) go();
    },
  };
}

/** Lets every answer released run to its end. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function markedDeviceRecords(): Promise<string[]> {
  const db = await openDB(LOCAL_DB_NAME);
  try {
    const found: string[] = [];
    for (const store of Array.from(db.objectStoreNames).filter((name) => !KEPT_STORES.includes(name))) {
      for (const record of await db.getAll(store)) if (JSON.stringify(record).includes(MARK)) found.push(store);
    }
    return found;
  } finally {
    db.close();
  }
}

function drawnText(): string {
  return `${document.body.textContent ?? ''} ${Array.from(document.querySelectorAll('input, textarea'), (el) => (el as HTMLInputElement).value).join(' ')}`;
}

afterEach(() => {
  setBackendClientForTest(null);
  dropSessionStoresForTest();
  document.body.replaceChildren();
});

function openFrame(): void {
  document.body.innerHTML = '<div id="app"><main id="main-content"></main></div><div id="toast-container"></div>';
  ensurePageSections();
}

describe('a person leaves while their screen still waits for its answers', () => {
  // What the table below relies on: these answers, reaching a person still inside, are drawn.
  test.each(FAMILIES.filter(([, , draws]) => draws))('%s (%s) draws the marked answers for the person inside', async (route, role) => {
    openFrame();
    const client = heldClient((single) => (single ? markedRow() : [markedRow()]));
    setBackendClientForTest(client.client);
    enterAs(role, { organizationId: 'org-a', userId: 'user-a' });
    const draw = renderPage(route).catch(() => undefined);
    await vi.waitFor(() => expect(client.held()).toBeGreaterThan(0), { timeout: 5000 });
    client.release();
    await draw;
    await vi.waitFor(() => expect(drawnText()).toContain(MARK), { timeout: 5000 });
  });

  test.each(FAMILIES)('%s (%s): the next person sees and keeps nothing of theirs', async (route, role) => {
    openFrame();
    const first = heldClient((single) => (single ? markedRow() : [markedRow()]));
    setBackendClientForTest(first.client);
    enterAs(role, { organizationId: 'org-a', userId: 'user-a', userName: `${MARK} person` });
    const firstDraw = renderPage(route).catch(() => undefined);
    await vi.waitFor(() => expect(first.held()).toBeGreaterThan(0), { timeout: 5000 });
    await settle();

    endSession();
    const second = heldClient((single) => (single ? null : []));
    second.release();
    setBackendClientForTest(second.client);
    enterAs('owner', { organizationId: 'org-b', userId: 'user-b', userName: 'Awa' });
    await renderPage(route).catch(() => undefined);

    first.release();
    await firstDraw;
    await settle();

    expect(drawnText()).not.toContain(MARK);
    expect(await markedDeviceRecords()).toEqual([]);
  });
});
