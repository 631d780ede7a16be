// The time a sale's pricing, line checks and stock check take alone, one
// session, a five-line basket, on PGlite and on the PostgreSQL that
// DATABASE_URL names. Their statements are small and their own work is PL/pgSQL, which
// pg_stat_statements does not see: this times each call directly, repeated
// inside one statement so that no round trip is counted (not part of CI).
import { createOrganisation, createProduct, ownerSql } from '../test/fixtures.js';
import { startTestServer } from '../test/harness.js';
import { onEachDatabase, printBenchRows, type BenchRow } from './report.js';

const LINES = 5;
const CALLS = 400;
const RUNS = 3;

const steps = [
  ['private.price_sale', `select count(private.price_sale($1, $2, 'none', $3::jsonb, null, null, current_date, false, null, false, null)) from generate_series(1, ${CALLS})`],
  ['private.sale_lines_refusal', `select count(private.sale_lines_refusal($1, $3::jsonb, null, null, null, 0)) from generate_series(1, ${CALLS}) where $2::uuid is not null`],
  ['private.sale_stock_check', `with priced as materialized (select private.price_sale($1, $2, 'none', $3::jsonb, null, null, current_date, false, null, false, null) as v),
     org as materialized (select o from public.organizations o where o.id = $1)
     select count((private.sale_stock_check(org.o, 'owner', $2, priced.v, 'online', null, null)).o_exceptions) from generate_series(1, ${CALLS}), priced, org`],
] as const;

const rows: BenchRow[] = [];
await onEachDatabase(async (database) => {
  const server = await startTestServer();
  try {
    const sql = ownerSql(server);
    const org = await createOrganisation(server, { stores: ['Till'], products: 0 });
    const items = [];
    for (let i = 0; i < LINES; i++) {
      const p = await createProduct(server, org.id, { sellingPrice: 250 * (i + 1), shopQuantity: { [org.stores[0]!.id]: 1_000 } });
      items.push({ product_id: p.id, quantity: 1 + (i % 2), unit_price: p.sellingPrice });
    }
    if (database === 'PostgreSQL') await sql('analyze');
    const args = [org.id, org.stores[0]!.id, JSON.stringify(items)];
    for (const [step, query] of steps) {
      const times = [];
      for (let run = 0; run < RUNS; run++) {
        const started = performance.now();
        await sql(query, args);
        times.push((performance.now() - started) / CALLS);
      }
      rows.push({ database, measure: `${step}, ${LINES} lines, one session: time per call (best of ${RUNS})`, value: `${Math.min(...times).toFixed(3)} ms`, goal: 'part of ≤ 5 ms a sale' });
    }
  } finally {
    await server.stop();
  }
});
printBenchRows(rows);
process.exit(0);
