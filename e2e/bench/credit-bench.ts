// Credit benchmark (npm run bench; not part of CI), against a real server, on
// PGlite and then on PostgreSQL when DATABASE_URL is set:
//  - Who owes me with 2,000 open credit sales of 500 customers, in Chromium
//    at phone size: from opening the page to the first debtor drawn;
//  - approve_sale of a ten-line credit request, one after another;
//  - collect_credit_payment, one after another, each under its own key.
// Each run makes its own business.
import { randomUUID } from 'node:crypto';
import { callProcedure, cashSaleArgs, createProduct, openShiftFor, ownerSql } from '../../backend/test/fixtures.js';
import { percentile, type BenchRow } from '../../backend/bench/report.js';
import { pushPageErrors, runBrowserBench } from './browser-bench.js';
import { startApp } from '../browser.js';
import { businessWithPasswords, openSignedIn, pageErrors } from '../session.js';

const CUSTOMERS = Number(process.env.BENCH_CREDIT_CUSTOMERS ?? 500);
const SALES = Number(process.env.BENCH_CREDIT_SALES ?? 2000);
const APPROVALS = Number(process.env.BENCH_APPROVALS ?? 30);
const PAYMENTS = Number(process.env.BENCH_PAYMENTS ?? 60);
const DRAWS = 5;

const rows: BenchRow[] = [];

function summary(samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  return `p50 ${percentile(sorted, 50).toFixed(0)} ms, p95 ${percentile(sorted, 95).toFixed(0)} ms, max ${sorted[sorted.length - 1]!.toFixed(0)} ms (n=${sorted.length})`;
}

async function bench(database: string): Promise<void> {
  const app = await startApp();
  try {
    const org = await businessWithPasswords(app, { products: 0, settings: { allow_credit: true, default_credit_limit: 100_000_000 } });
    const sql = ownerSql(app.server);
    const store = org.stores[0]!.id;
    for (let i = 0; i < 10; i++) {
      org.products.push(await createProduct(app.server, org.id, { sellingPrice: 100 * (i + 1), shopQuantity: { [store]: 1_000_000 } }));
    }
    const customers = await sql<{ id: string }>(
      `insert into public.customers (organization_id, name, phone)
       select $1, 'Debtor ' || g, '6' || lpad(((g * 7919) % 100000000)::text, 8, '0') from generate_series(1, $2::int) g returning id`,
      [org.id, CUSTOMERS],
    );
    const ids = customers.map((c) => c.id);
    await sql(
      `with s as (
         insert into public.sales (organization_id, store_id, payment_method, credit_plan, status, receipt_number, sold_at, total, customer_id, due_date)
         select $1, $2, 'credit', 'credit', 'completed', 'B' || lpad(g::text, 6, '0'), now() - make_interval(days => g % 90), 500 + g % 7 * 100,
                ($3::uuid[])[1 + g % $4], current_date + (g % 60 - 30)
           from generate_series(1, $5::int) g
         returning id, total, customer_id, store_id)
       insert into public.credit_sales (organization_id, sale_id, customer_id, store_id, total)
       select $1, s.id, s.customer_id, s.store_id, s.total from s`,
      [org.id, store, ids, ids.length, SALES],
    );
    await sql(
      `update public.customers c set outstanding = x.owed
         from (select customer_id, sum(balance) as owed from public.credit_sales where organization_id = $1 group by 1) x
        where c.id = x.customer_id`,
      [org.id],
    );

    // Who owes me drawn, from the route to the first debtor, a few times
    const page = await openSignedIn(app, org.owner, '/', { width: 390, height: 844 });
    const draws: number[] = [];
    for (let i = 0; i < DRAWS; i++) {
      await page.evaluate(() => (location.hash = '#home'));
      await page.waitForSelector('#page-home.active');
      const t0 = await page.evaluate(() => performance.now());
      await page.evaluate(() => (location.hash = '#credit'));
      await page.waitForSelector('#page-credit.active #credit-report-list .credit-debtor');
      draws.push((await page.evaluate(() => performance.now())) - t0);
    }
    rows.push({ database, measure: `Who owes me drawn, ${SALES} open credit sales of ${CUSTOMERS} customers`, value: summary(draws), goal: '< 1 s' });
    pushPageErrors(rows, database, pageErrors(page));

    // approve_sale of ten lines
    const shift = await openShiftFor(org.cashier, store);
    const items = org.products.map((p) => ({ product_id: p.id, quantity: 1, unit_price: p.sellingPrice }));
    const pending: string[] = [];
    for (let i = 0; i < APPROVALS; i++) {
      const sale = await callProcedure(org.cashier, 'complete_sale', cashSaleArgs(store, shift, items, {
        p_credit_plan: 'credit', p_payment_method: 'bank_transfer', p_amount_tendered: 0, p_customer_id: ids[i % ids.length],
      }));
      pending.push(sale.sale_id as string);
    }
    const approvals: number[] = [];
    for (const saleId of pending) {
      const t0 = performance.now();
      const answer = await callProcedure(org.owner, 'approve_sale', { p_sale_id: saleId });
      approvals.push(performance.now() - t0);
      if (answer.status !== 'approved') throw new Error(`approve_sale: ${JSON.stringify(answer)}`);
    }
    rows.push({ database, measure: 'approve_sale of ten lines', value: summary(approvals), goal: 'p95 < 300 ms' });

    // collect_credit_payment of 1 on open sales
    const open = await sql<{ sale_id: string }>(`select sale_id from public.credit_sales where organization_id = $1 and status = 'open' limit $2`, [org.id, PAYMENTS]);
    const payments: number[] = [];
    for (const { sale_id } of open) {
      const t0 = performance.now();
      await callProcedure(org.cashier, 'collect_credit_payment', {
        p_sale_id: sale_id, p_amount: 1, p_idempotency_key: randomUUID(), p_payment_method: 'cash', p_payment_operator: '', p_payment_reference: '',
      });
      payments.push(performance.now() - t0);
    }
    rows.push({ database, measure: 'collect_credit_payment', value: summary(payments), goal: 'p95 < 150 ms' });
  } finally {
    await app.stop();
  }
}

await runBrowserBench(bench, rows);
