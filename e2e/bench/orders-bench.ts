// Online-order inbox benchmark (npm run bench; not part of CI), against a
// real server, on PGlite and then on PostgreSQL when DATABASE_URL is set, in
// Chromium at phone size: 2,000 orders of 5 lines drawn; an order sent while
// another page shows, to the badge redrawn (200 orders); a 20-line order from
// Load to its drawn basket; and the sale completing an order, called through
// the client library. Each run makes its own businesses.
import { randomUUID } from 'node:crypto';
import { insertSale, ownerSql, placeOnlineOrder, type Organisation } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench, settleStatistics } from './browser-bench.js';
import { startApp, type AppSession } from '../browser.js';
import { businessWithPasswords, goToRoute, openShiftAtGate, openSignedIn, pageErrors } from '../session.js';

const MANY = Number(process.env.BENCH_ORDERS ?? 2_000);
const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

/** `count` pending orders of `lines` lines each, written straight into the tables. */
async function manyOrders(app: AppSession, org: Organisation, count: number, lines: number): Promise<void> {
  const sql = ownerSql(app.server);
  await sql(
    `insert into public.store_orders (organization_id, store_id, order_code, status, customer_name, customer_phone, fulfillment_type, payment_preference, subtotal, created_at,
                                      declined_at, decline_reason, completed_at, completed_via)
     select $1, $2, 'B' || lpad(g::text, 6, '0') || '-' || substr($5, 1, 4), s.status, 'Shopper ' || g, '2376700' || lpad(g::text, 5, '0'),
            'pickup', 'cash', 500 * $4, now() - make_interval(secs => g),
            case when s.status = 'declined' then now() end, case when s.status = 'declined' then 'Item(s) out of stock' end,
            case when s.status = 'completed' then now() end, case when s.status = 'completed' then 'shopper' end
       from generate_series(1, $3::int) g
       cross join lateral (select (array['pending','confirmed','completed','declined'])[1 + g % 4] as status) s`,
    [org.id, org.stores[0]!.id, count, lines, randomUUID().replace(/-/g, '').toUpperCase()],
  );
  await sql(
    `insert into public.store_order_items (organization_id, order_id, line_no, product_id, product_name, unit_price, quantity, line_total)
     select $1, o.id, l, $2, 'Bench product', 500, 1, 500
       from public.store_orders o, generate_series(1, $3::int) l
      where o.organization_id = $1`,
    [org.id, org.products[0]!.id, lines],
  );
  await settleStatistics(app);
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    // 2,000 orders drawn, from the address to the last card
    {
      const org = await businessWithPasswords(app, { products: 1 });
      await manyOrders(app, org, MANY, 5);
      const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
      const draws: number[] = [];
      for (let i = 0; i < 10; i++) {
        await goToRoute(page, '#home');
        await page.waitForSelector('#page-home.active');
        const t0 = await page.evaluate(() => performance.now());
        await page.evaluate(() => (location.hash = '#orders'));
        await page.waitForFunction((n) => document.querySelectorAll('#page-orders.active #orders-list .order-card').length === n, MANY, { timeout: 60_000 });
        draws.push((await page.evaluate(() => performance.now())) - t0);
      }
      // the first visit also loads the page's code and texts and joins the live feed
      rows.push({ database, measure: `Inbox drawn, ${MANY} orders of 5 lines, first visit`, value: `${draws[0]!.toFixed(0)} ms`, goal: 'none' });
      rows.push({ database, measure: `Inbox drawn, ${MANY} orders of 5 lines, later visits`, value: summary(draws.slice(1)), goal: database === 'PGlite' ? '< 1.5 s' : '< 1 s' });
      pushPageErrors(rows, database, pageErrors(page));
      await page.context().close();
    }

    // an order sent while Home shows: its badge redrawn
    {
      const org = await businessWithPasswords(app, { products: 1 });
      await manyOrders(app, org, 200, 5);
      const sql = ownerSql(app.server);
      const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
      await goToRoute(page, '#orders');
      await page.waitForFunction(() => document.querySelectorAll('#page-orders.active #orders-list .order-card').length === 200, undefined, { timeout: 60_000 });
      await goToRoute(page, '#home');
      await page.waitForSelector('#page-home.active');
      const pendingNow = async () => Number((await sql(`select count(*)::int as n from public.store_orders where organization_id = $1 and status = 'pending'`, [org.id]))[0]!.n);
      const samples: number[] = [];
      for (let i = 0; i < 20; i++) {
        const expected = (await pendingNow()) + 1;
        const t0 = performance.now();
        await placeOnlineOrder(app.server, org);
        await page.waitForFunction((n) => [...document.querySelectorAll('a[data-page="orders"] .nav-badge')].some((b) => b.textContent === String(n)), expected, { timeout: 30_000 });
        samples.push(performance.now() - t0);
      }
      rows.push({ database, measure: 'Order sent elsewhere → badge redrawn, 200 orders', value: summary(samples), goal: 'p95 < 800 ms' });
      pushPageErrors(rows, database, pageErrors(page));
      await page.context().close();
    }

    // a 20-line order, from Load to its drawn basket
    {
      const org = await businessWithPasswords(app, { products: 20 });
      const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
      await goToRoute(page, '#checkout');
      await page.waitForSelector('#page-checkout.active');
      await openShiftAtGate(page, org.stores[0]!.id);
      const samples: number[] = [];
      for (let i = 0; i < 12; i++) {
        const order = await placeOnlineOrder(app.server, org, { lines: org.products.map((p) => ({ product: p, quantity: 1 })) });
        await goToRoute(page, '#orders');
        const load = `#orders-list .order-card[data-order-code="${order.code}"] [data-action="order-load-pos"]`;
        await page.waitForSelector(load);
        // The clock starts when a person could tap Load: at this pace the earlier
        // loads' confirmations pile up at the top of a phone and cover the
        // button for a while, and that wait is not the load's.
        await page.click(load, { trial: true });
        const t0 = performance.now();
        await page.click(load);
        await page.waitForFunction(() => document.querySelector('#page-checkout.active') && document.querySelectorAll('#invoice-items .invoice-item').length === 20);
        samples.push(performance.now() - t0);
      }
      // the first load also loads the till's code
      rows.push({ database, measure: 'A 20-line order, Load to drawn basket, first load', value: `${samples[0]!.toFixed(0)} ms`, goal: 'none' });
      rows.push({ database, measure: 'A 20-line order, Load to drawn basket, later loads', value: summary(samples.slice(1)), goal: '< 400 ms' });
      pushPageErrors(rows, database, pageErrors(page));
      await page.context().close();
    }

    // the sale completing an order, through the client library
    {
      const org = await businessWithPasswords(app, { products: 1 });
      const pairs: [string, string][] = [];
      for (let i = 0; i < 60; i++) {
        const order = await placeOnlineOrder(app.server, org);
        const sale = await insertSale(app.server, org.id, {
          storeId: org.stores[0]!.id,
          soldAt: new Date().toISOString(),
          total: order.subtotal,
          receipt: `B-${randomUUID().slice(0, 8)}`,
          lines: [{ productId: org.products[0]!.id, quantity: 1, unitPrice: order.subtotal, lineTotal: order.subtotal }],
        });
        pairs.push([order.id, sale]);
      }
      const samples: number[] = [];
      for (const [orderId, saleId] of pairs) {
        const t0 = performance.now();
        const { error } = await org.cashier.client.rpc('reconcile_online_order_sale', { p_order_id: orderId, p_sale_id: saleId });
        samples.push(performance.now() - t0);
        if (error) throw new Error(error.message);
      }
      rows.push({ database, measure: 'reconcile_online_order_sale', value: summary(samples.slice(10)), goal: database === 'PGlite' ? 'p95 < 120 ms' : 'p95 < 50 ms' });
    }
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
