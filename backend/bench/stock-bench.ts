// Stock intake benchmark (npm run bench; not part of CI). For PGlite, and for
// PostgreSQL when DATABASE_URL is set, against a real server over HTTP:
// receive_stock p50/p99 with 8 callers taking goods in at once (each its own
// key, a box of 12 into the warehouse or a shop, half of them perishable),
// and whether any intake was doubled or lost. Each run makes its own business.
import { randomUUID } from 'node:crypto';
import { createOrganisation, createProduct, ownerSql, type Product } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const CALLERS = 8;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARMUP_MS = 500;
const PRODUCTS = 20;

const rows: BenchRow[] = [];

async function concurrentIntakes(server: TestServer, database: string): Promise<void> {
  const org = await createOrganisation(server, { products: 0, stores: ['Akwa', 'Bonapriso'] });
  const products: Product[] = [];
  for (let i = 0; i < PRODUCTS; i++) products.push(await createProduct(server, org.id, { warehouseQuantity: 10 }));
  const people = [org.owner, org.manager];
  const latencies: number[] = [];
  let errors = 0;
  let answered = 0;
  let measuring = false;
  let stop = false;
  const caller = async (n: number) => {
    let i = n;
    while (!stop) {
      i += CALLERS;
      const product = products[i % PRODUCTS]!;
      const shop = i % 3 === 0 ? org.stores[i % 2]!.id : null;
      const started = performance.now();
      const { error } = await people[n % 2]!.client.rpc('receive_stock', {
        p_idempotency_key: randomUUID(), p_product_id: product.id, p_quantity: 2, p_destination: shop ? 'shop' : 'warehouse',
        p_store_id: shop, p_unit_cost: 500, p_packaging_unit: 'box', p_pieces_per_unit: 12, p_package_cost: 6000,
        p_is_perishable: i % 2 === 0, p_batch_number: i % 2 === 0 ? `B${i}` : null, p_expiry_date: i % 2 === 0 ? '2031-01-31' : null,
        p_notes: 'Packaging: box',
      });
      const took = performance.now() - started;
      if (error) errors++;
      else answered++;
      if (measuring && !error) latencies.push(took);
    }
  };
  const running = Array.from({ length: CALLERS }, (_, n) => caller(n));
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  measuring = true;
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  measuring = false;
  stop = true;
  await Promise.all(running);
  latencies.sort((a, b) => a - b);
  const sql = ownerSql(server);
  const [moves] = await sql<{ n: number }>(
    `select count(*)::int as n from public.stock_movements where organization_id = $1 and performed_by is not null`,
    [org.id],
  );
  rows.push({
    database,
    measure: `receive_stock, ${CALLERS} callers: p50 / p99`,
    value: `${percentile(latencies, 50).toFixed(1)} / ${percentile(latencies, 99).toFixed(1)} ms (n=${latencies.length}, ${errors} errors)`,
    goal: database === 'PostgreSQL' ? 'p99 < 100 ms' : '',
  });
  rows.push({ database, measure: 'receive_stock: intakes answered / written', value: `${answered} / ${moves!.n}`, goal: 'equal' });
}

async function bench(database: string): Promise<void> {
  const server = await startTestServer();
  try {
    await concurrentIntakes(server, database);
  } finally {
    await server.stop();
  }
}

await onEachDatabase(bench);
printBenchRows(rows);
process.exit(0);
