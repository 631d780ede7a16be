// Accountant files benchmark (npm run bench; not part of CI). On PGlite and,
// when DATABASE_URL is set, on PostgreSQL, against a real server over HTTP:
// the journal lines of a month of 100,000 sales, 5,000 expenses and 10,000
// collections read in one call; the journal, the cash book and the statement
// made from those rows in Node; and complete_sale with its posting against
// the same sale with posting switched off, in one run.
import { computeMonthlyTaxStatement, gatherTaxPieces, buildCashBookLines, buildSagePnmJournal, cashBookCsv, cashBookEntriesFromEntries, journalLinesFromEntries, taxStatementCsv, type AccountingEntry } from '../../app/money/accountant-files.js';
import { cashSaleArgs, createOrganisation, openShiftFor, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const SALES = 100_000;
const EXPENSES = 5_000;
const COLLECTIONS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const SALE_CALLS = Number(process.env.BENCH_SALE_CALLS ?? 150);

const rows: BenchRow[] = [];
const count = (n: number) => n.toLocaleString('en-US');
const ms = (n: number) => `${n.toFixed(1)} ms`;

async function bench(server: TestServer, database: string): Promise<void> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 1, stores: ['Akwa', 'Bonapriso'], settings: { timezone: 'Africa/Douala' } });
  const store = org.stores[0]!.id;
  const started = performance.now();
  // The month's pieces written straight in (the balance is checked row by
  // row at commit, which a fill this size does not need: every piece below balances).
  await sql(`alter table public.accounting_entries disable trigger accounting_entries_balance`);
  await sql(
    `insert into public.accounting_entries (organization_id, store_id, entry_date, piece_number, line_no, account_code, label, debit, credit, source_type)
     select $1, $2, timestamptz '2024-03-01 08:00:00+01' + ((g % 30) || ' days')::interval + ((g % 600) || ' minutes')::interval,
            'V-' || lpad(g::text, 7, '0'), l.no, l.account, 'Vente comptant ' || lpad(g::text, 6, '0'), l.debit, l.credit, 'sale'
       from generate_series(1, $3) g,
            (values (1, '5712', 1192.5, 0), (2, '4431', 0, 192.5), (3, '7011', 0, 1000)) as l(no, account, debit, credit)`,
    [org.id, store, SALES],
  );
  await sql(
    `insert into public.accounting_entries (organization_id, store_id, entry_date, piece_number, line_no, account_code, label, debit, credit, source_type)
     select $1, $2, timestamptz '2024-03-01 00:00:00+01' + ((g % 30) || ' days')::interval,
            'D-' || lpad(g::text, 7, '0'), l.no, l.account, 'Dépense transport', l.debit, l.credit, 'expense'
       from generate_series(1, $3) g, (values (1, '618', 500, 0), (2, '5712', 0, 500)) as l(no, account, debit, credit)`,
    [org.id, store, EXPENSES],
  );
  await sql(
    `insert into public.accounting_entries (organization_id, store_id, entry_date, piece_number, line_no, account_code, label, debit, credit, source_type)
     select $1, $2, timestamptz '2024-03-01 10:00:00+01' + ((g % 30) || ' days')::interval,
            'E-' || lpad(g::text, 7, '0'), l.no, l.account, 'Encaissement crédit', l.debit, l.credit, 'credit_payment'
       from generate_series(1, $3) g, (values (1, '5712', 300, 0), (2, '4112', 0, 300)) as l(no, account, debit, credit)`,
    [org.id, store, COLLECTIONS],
  );
  await sql(`alter table public.accounting_entries enable trigger accounting_entries_balance`);
  await sql('analyze public.accounting_entries');
  console.log(`${database}: ${count(SALES)} sales, ${count(EXPENSES)} expenses, ${count(COLLECTIONS)} collections filled in ${ms(performance.now() - started)}`);

  const reads: number[] = [];
  let entries: AccountingEntry[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const t = performance.now();
    const { data, error } = await org.owner.client.rpc('get_accounting_export_entries', {
      p_organization_id: org.id, p_start_date: '2024-02-29T23:00:00.000Z', p_end_date: '2024-03-31T23:00:00.000Z', p_store_id: null,
    });
    if (error) throw new Error(`get_accounting_export_entries: ${error.message}`);
    entries = data as AccountingEntry[];
    if (i > 0) reads.push(performance.now() - t);
  }
  const lines = SALES * 3 + EXPENSES * 2 + COLLECTIONS * 2;
  if (entries.length !== lines) throw new Error(`expected ${lines} lines, read ${entries.length}`);
  reads.sort((a, b) => a - b);
  rows.push({
    database,
    measure: `get_accounting_export_entries, a month of ${count(lines)} lines: p50 / max`,
    value: `${ms(percentile(reads, 50))} / ${ms(reads.at(-1)!)}`,
    goal: database === 'PostgreSQL' ? 'within 4 s' : 'within 10 s',
  });

  for (const [name, make] of [
    ['the journal', () => buildSagePnmJournal(journalLinesFromEntries(entries), '\t', 'Africa/Douala')],
    ['the cash book', () => cashBookCsv(buildCashBookLines(cashBookEntriesFromEntries(entries)))],
    ['the statement', () => taxStatementCsv(computeMonthlyTaxStatement(gatherTaxPieces(entries)))],
  ] as const) {
    const t = performance.now();
    make();
    rows.push({ database, measure: `${name} from ${count(entries.length)} lines, in Node`, value: ms(performance.now() - t), goal: 'within 1.5 s' });
  }

  // complete_sale with its posting and without, taking turns so both see the same server
  const shift = await openShiftFor(org.cashier, store);
  const items = [{ product_id: org.products[0]!.id, quantity: 1, unit_price: org.products[0]!.sellingPrice }];
  await sql(`update public.shop_stock set quantity = 1000000 where product_id = $1`, [org.products[0]!.id]);
  const timed: Record<'with' | 'without', number[]> = { with: [], without: [] };
  for (let i = 0; i < SALE_CALLS * 2; i++) {
    const posting = i % 2 === 0;
    await sql(`alter table public.sales ${posting ? 'enable' : 'disable'} trigger sales_ledger`);
    const t = performance.now();
    const { error } = await org.cashier.client.rpc('complete_sale', cashSaleArgs(store, shift, items));
    if (error) throw new Error(`complete_sale: ${error.message}`);
    (posting ? timed.with : timed.without).push(performance.now() - t);
  }
  await sql(`alter table public.sales enable trigger sales_ledger`);
  timed.with.sort((a, b) => a - b);
  timed.without.sort((a, b) => a - b);
  const ratio = percentile(timed.with, 95) / percentile(timed.without, 95);
  rows.push({
    database,
    measure: `complete_sale p95 with posting / without (${SALE_CALLS} each)`,
    value: `${ms(percentile(timed.with, 95))} / ${ms(percentile(timed.without, 95))} (×${ratio.toFixed(2)})`,
    goal: 'within ×1.15',
  });
}

await onEachDatabase(async (database) => {
  const server = await startTestServer();
  try {
    await bench(server, database);
  } finally {
    await server.stop();
  }
});
printBenchRows(rows);
process.exit(0);
