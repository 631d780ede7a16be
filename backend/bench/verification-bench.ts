// Business verification benchmark (npm run bench; not part of CI). On PGlite
// and, when DATABASE_URL is set, on PostgreSQL, against a real server over
// HTTP: a 10 MB paper uploaded to kyc-documents and registered, and the
// owner's case read with 20 earlier cases and their papers.
import { randomUUID } from 'node:crypto';
import { createOrganisation, ownerSql } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { onEachDatabase, percentile, printBenchRows, type BenchRow } from './report.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const READS = Number(process.env.BENCH_KYC_READS ?? 100);
const EARLIER = 20;
const PAPER_BYTES = 10_485_760;

const rows: BenchRow[] = [];
const ms = (n: number) => `${n.toFixed(1)} ms`;

function pngOf(size: number): Uint8Array {
  const bytes = new Uint8Array(size);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  for (let i = 8; i < size; i += 4096) bytes[i] = i & 0xff;
  return bytes;
}

async function bench(server: TestServer, database: string): Promise<void> {
  const sql = ownerSql(server);
  const org = await createOrganisation(server, { products: 0 });
  // 20 earlier cases, refused, each with two papers
  for (let i = 0; i < EARLIER; i++) {
    const [c] = await sql<{ id: string }>(
      `insert into public.kyc_cases (organization_id, status, submitted_at, decided_at, decision_reason, created_at)
       values ($1, 'rejected', now(), now(), 'Blurred', now() - ($2 || ' days')::interval) returning id`, [org.id, EARLIER - i + 1]);
    for (const kind of ['national_id', 'proof_of_address']) {
      await sql(
        `insert into public.kyc_documents (organization_id, case_id, doc_type, object_key, mime, size_bytes, status, reject_reason)
         values ($1::uuid, $2::uuid, $3, $1::text || '/' || $2::text || '/' || $3 || '-' || gen_random_uuid() || '.png', 'image/png', 1000, 'rejected', 'Too dark')`,
        [org.id, c!.id, kind]);
    }
  }
  const { data: started, error: startError } = await org.owner.client.rpc('kyc_start_case', { p_org: org.id });
  if (startError) throw new Error(`kyc_start_case: ${startError.message}`);
  const caseId = (started as { case_id: string }).case_id;
  await sql('analyze');

  const paper = pngOf(PAPER_BYTES);
  const sends: number[] = [];
  for (let i = 0; i <= RUNS; i++) {
    const kind = i % 2 ? 'passport' : 'proof_of_address';
    const key = `${org.id}/${caseId}/${kind}-${randomUUID()}.png`;
    const t = performance.now();
    const up = await org.owner.client.storage.from('kyc-documents').upload(key, paper, { contentType: 'image/png' });
    if (up.error) throw new Error(`upload: ${up.error.message}`);
    const { error } = await org.owner.client.rpc('kyc_upload_document', {
      p_case_id: caseId, p_doc_type: kind, p_object_key: key, p_mime: 'image/png', p_size_bytes: PAPER_BYTES, p_checksum: null,
    });
    if (error) throw new Error(`kyc_upload_document: ${error.message}`);
    // the first run warms the caches and is not counted
    if (i > 0) sends.push(performance.now() - t);
  }
  sends.sort((a, b) => a - b);
  rows.push({
    database,
    measure: 'a 10 MB paper uploaded and registered: p50 / max',
    value: `${ms(percentile(sends, 50))} / ${ms(sends.at(-1)!)}`,
    goal: 'within 3 s',
  });

  const reads: number[] = [];
  for (let i = 0; i <= READS; i++) {
    const t = performance.now();
    const { data, error } = await org.owner.client.rpc('get_my_kyc_status', { p_org: org.id });
    if (error) throw new Error(`get_my_kyc_status: ${error.message}`);
    if ((data as { history: unknown[] }).history.length !== EARLIER + 1) throw new Error('get_my_kyc_status: history short');
    if (i > 0) reads.push(performance.now() - t);
  }
  reads.sort((a, b) => a - b);
  rows.push({
    database,
    measure: `get_my_kyc_status with ${EARLIER} earlier cases: p50 / p95`,
    value: `${ms(percentile(reads, 50))} / ${ms(percentile(reads, 95))}`,
    goal: database === 'PostgreSQL' ? 'p95 under 30 ms' : '',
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
