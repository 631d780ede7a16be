// A sale queued on a device with no network, in a real browser against the
// real server: the outbox keeps it across a reload, sends it when the network
// returns, and the back end records it exactly once, at its own prices, with
// the shop's stock and the batch moved once, also when the first answer is
// lost on the way back and the device sends the sale again.
import { randomUUID } from 'node:crypto';
import { rmSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ownerSql, type Organisation } from '../backend/test/fixtures.js';
import { startApp, type AppSession } from './browser.js';
import { keepPageFilesOnDevice as keepHarnessFiles } from './harness/offline-files.js';
import { buildSyncHarness } from './harness/vite.config.js';
import { businessWithPasswords, fetchThrough, signedInPage, watchPageErrors, pageErrors } from './session.js';

let app: AppSession;
let harnessDir: string;
let org: Organisation;
let batches: { p1Early: string; p1Late: string; p2Only: string };

const sql = ownerSql(() => app.server);

async function batch(productId: string, storeId: string, label: string, daysToExpiry: number, quantity: number): Promise<string> {
  const [row] = await sql<{ id: string }>(
    `insert into public.product_batches (organization_id, product_id, location_type, store_id, batch_number, expiry_date, initial_quantity, current_quantity)
     values ($1, $2, 'shop', $3, $4, current_date + $5::int, $6, $6) returning id`,
    [org.id, productId, storeId, label, daysToExpiry, quantity],
  );
  return row.id;
}

beforeAll(async () => {
  harnessDir = await buildSyncHarness();
  app = await startApp();
  // Same origin as the back end, as the app is, but from the harness build: dist/ holds no test page.
  app.server.settings.appDir = harnessDir;
  // Two products at 500 and 1,000, 20 of each in each shop.
  org = await businessWithPasswords(app, { products: 2 });
  const shop = org.stores[0].id;
  const [p1, p2] = org.products;
  batches = {
    p1Early: await batch(p1.id, shop, 'P1-EARLY', 5, 3),
    p1Late: await batch(p1.id, shop, 'P1-LATE', 60, 6),
    p2Only: await batch(p2.id, shop, 'P2', 30, 5),
  };
});
afterAll(async () => {
  await app?.stop();
  if (harnessDir) rmSync(harnessDir, { recursive: true, force: true });
});

async function openHarness(page: Page): Promise<void> {
  await page.goto(`/sync-harness.html?org=${org.id}`);
  await page.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'loading');
  const failure = await page.evaluate(() => window.syncHarnessError ?? null);
  expect(failure).toBeNull();
}

async function shopQuantity(productId: string): Promise<number> {
  const [row] = await sql<{ quantity: number }>(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [
    org.stores[0].id,
    productId,
  ]);
  return row.quantity;
}

async function batchQuantities(): Promise<Record<string, number>> {
  const rows = await sql<{ id: string; current_quantity: number }>(`select id, current_quantity from public.product_batches where id = any($1)`, [
    Object.values(batches),
  ]);
  return Object.fromEntries(rows.map((r) => [r.id, r.current_quantity]));
}

/** The sales recorded under a key, read as the service role through the gateway. */
async function salesWithKey(key: string) {
  const { data, error } = await app.server
    .client(app.server.serviceKey)
    .from('sales')
    .select('id, total, subtotal, origin, shift_id')
    .eq('organization_id', org.id)
    .eq('idempotency_key', key);
  if (error) throw new Error(error.message);
  return (data ?? []).map((s) => ({ ...s, total: Number(s.total), subtotal: Number(s.subtotal) }));
}

/** Queues a cash sale through the real outbox, as the till does when it has no network. */
function enqueueSale(page: Page, input: { key: string; shiftId: string; items: Record<string, unknown>[] }) {
  return page.evaluate(
    ({ key, shiftId, items, storeId }) => {
      const h = window.syncHarness!;
      return h.enqueueSync({
        idempotencyKey: key,
        opType: 'complete_sale',
        payload: {
          storeId,
          shiftId,
          items,
          paymentMethod: 'cash',
          amountTendered: 10_000,
          soldAt: new Date().toISOString(),
          origin: 'offline_queue',
        },
        ownerUserId: h.userId,
        ownerOrgId: h.organizationId,
      });
    },
    { ...input, storeId: org.stores[0].id },
  );
}

/** While the network is cut, only this harness page's own built files answer. */
function keepPageFilesOnDevice(context: BrowserContext): Promise<void> {
  return keepHarnessFiles(context, harnessDir, /\/(sync-harness\.html|assets\/[^/]+\.js)(\?.*)?$/);
}

const outbox = (page: Page) => page.evaluate(() => window.syncHarness!.outbox());

describe('a sale queued offline', () => {
  let page: Page;
  let shiftId: string;

  beforeAll(async () => {
    page = watchPageErrors(await signedInPage(app, org.cashier));
    await openHarness(page);
    const shift = await page.evaluate((storeId) => window.syncHarness!.openShift({ storeId, openingFloat: 0 }), org.stores[0].id);
    expect(shift.status).toBe('opened');
    shiftId = shift.shift_id;
    await page.evaluate((storeId) => window.syncHarness!.syncPull({ organizationId: window.syncHarness!.organizationId, storeId }), org.stores[0].id);
  });

  test('survives a reload, is sent when the network returns, and is recorded once at the catalogue prices', async () => {
    const [p1, p2] = org.products;
    expect(await page.evaluate((id) => window.syncHarness!.deviceProduct(id), p1.id)).toMatchObject({ shop_quantity: 40 });
    const before = { p1: await shopQuantity(p1.id), p2: await shopQuantity(p2.id), batches: await batchQuantities() };
    const key = randomUUID();

    await keepPageFilesOnDevice(page.context());
    await page.context().setOffline(true);
    // The device's figures are wrong on purpose: the back end prices from its catalogue.
    await enqueueSale(page, {
      key,
      shiftId,
      items: [
        { product_id: p1.id, quantity: 2, unit_price: 1, batch_id: batches.p1Late },
        { product_id: p2.id, quantity: 1, unit_price: 1 },
      ],
    });
    expect(await outbox(page)).toHaveLength(1);

    await page.reload();
    await page.waitForFunction(() => document.getElementById('harness-state')?.textContent !== 'loading');
    expect(await page.evaluate(() => window.syncHarnessError ?? null)).toBeNull();
    const kept = await outbox(page);
    expect(kept).toMatchObject([{ idempotencyKey: key, opType: 'complete_sale', status: 'pending', retryCount: 0 }]);
    expect(await salesWithKey(key)).toEqual([]);

    // The sync loop sends on the browser's own `online` event.
    await page.context().setOffline(false);
    await expect.poll(() => outbox(page), { timeout: 20_000 }).toEqual([]);

    const sales = await salesWithKey(key);
    expect(sales).toHaveLength(1);
    expect(sales[0]).toMatchObject({ subtotal: 2 * 500 + 1000, total: 2 * 500 + 1000, origin: 'offline_queue', shift_id: shiftId });
    expect(await shopQuantity(p1.id)).toBe(before.p1 - 2);
    expect(await shopQuantity(p2.id)).toBe(before.p2 - 1);
    // The batch the till chose for the first line, the earliest expiry for the second.
    expect(await batchQuantities()).toEqual({
      ...before.batches,
      [batches.p1Late]: before.batches[batches.p1Late] - 2,
      [batches.p2Only]: before.batches[batches.p2Only] - 1,
    });
    const deductions = await sql(`select batch_id, quantity from public.batch_deductions where sale_id = $1 order by quantity`, [sales[0].id]);
    expect(deductions).toEqual([
      { batch_id: batches.p2Only, quantity: 1 },
      { batch_id: batches.p1Late, quantity: 2 },
    ]);
    // The device copy of the catalogue carries the back end's figures, and the sale was announced once.
    expect(await page.evaluate((id) => window.syncHarness!.deviceProduct(id), p1.id)).toMatchObject({ shop_quantity: 40 - 2 });
    expect(await page.evaluate(() => window.syncHarness!.completed)).toEqual([
      expect.objectContaining({ status: 'completed', sale_id: sales[0].id, total: 2000 }),
    ]);

    // Another pass finds nothing to send and changes nothing.
    await page.evaluate(() => window.syncHarness!.processSyncQueue({ ignoreBackoff: true }));
    expect(await salesWithKey(key)).toHaveLength(1);
    expect(await shopQuantity(p1.id)).toBe(before.p1 - 2);
    expect(await page.evaluate(() => window.syncHarness!.deadCount())).toBe(0);
    expect(pageErrors(page)).toEqual([]);
  });

  test('an answer lost after the back end recorded the sale: the resend answers duplicate and nothing doubles', async () => {
    const [p1] = org.products;
    const before = { p1: await shopQuantity(p1.id), batches: await batchQuantities() };
    const key = randomUUID();
    const answers: Record<string, unknown>[] = [];
    let calls = 0;
    await page.route('**/rest/v1/rpc/complete_sale', async (route) => {
      calls += 1;
      const response = await fetchThrough(route);
      answers.push(await response.json());
      // The first answer never reaches the page, as when the connection drops on the way back.
      if (calls === 1) await route.abort('connectionreset');
      else await route.fulfill({ response });
    });
    try {
      await enqueueSale(page, { key, shiftId, items: [{ product_id: p1.id, quantity: 1, unit_price: 500 }] });
      await page.evaluate(() => window.syncHarness!.processSyncQueue());
      // Recorded on the back end, still queued on the device, and not counted towards setting it aside.
      expect(await salesWithKey(key)).toHaveLength(1);
      expect(await outbox(page)).toMatchObject([{ idempotencyKey: key, status: 'pending', retryCount: 0, unansweredCount: 1 }]);

      await page.evaluate(() => window.syncHarness!.processSyncQueue({ ignoreBackoff: true }));
      expect(calls).toBe(2);
      expect(answers[0]).toMatchObject({ status: 'completed' });
      expect(answers[1]).toMatchObject({ status: 'duplicate', sale_id: answers[0].sale_id });
      expect(await outbox(page)).toEqual([]);
      const sales = await salesWithKey(key);
      expect(sales).toHaveLength(1);
      expect(sales[0].id).toBe(answers[0].sale_id);
      expect(await shopQuantity(p1.id)).toBe(before.p1 - 1);
      // No batch named: the earliest expiry in the shop, once.
      expect(await batchQuantities()).toEqual({ ...before.batches, [batches.p1Early]: before.batches[batches.p1Early] - 1 });
      expect(await page.evaluate(() => window.syncHarness!.deadCount())).toBe(0);
    } finally {
      await page.unroute('**/rest/v1/rpc/complete_sale');
    }
  });
});
