// The feed's reads of the change log. A writer's trigger wakes it for a read
// at once; the wake-up a server sends after its own commit starts no second
// read there (its announce started one); other servers' wake-ups heard within
// a moment share one read. Each case waits until the test's own listener has
// heard the wake-ups, then a few gathering spans, and counts the reads.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db } from '../db/index.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { startFeed, WAKE_GATHER_MS } from './feed.js';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.stop();
});

/** The server's database, counting the feed's reads of the change log. */
function countingReads(db: Db): { db: Db; reads: () => number } {
  let reads = 0;
  const counted: Db = Object.create(db);
  counted.query = (sql, params) => {
    if (sql.includes('left join private.change_log l on l.tx >= $1::xid8')) reads++;
    return db.query(sql, params);
  };
  return { db: counted, reads: () => reads };
}

const OTHER_SERVERS = 5;

test.each<[string, (announce: () => void, db: Db) => Promise<unknown>, number]>([
  ["a writer's trigger", (_announce, db) => db.query(`select pg_notify('realtime_changes', '')`), 1],
  ['its own wake-up after a commit', async (announce) => announce(), 1],
  [
    `${OTHER_SERVERS} other servers at once`,
    (_announce, db) => db.query(`select pg_notify('realtime_changes', 'server-' || g) from generate_series(1, $1::int) g`, [OTHER_SERVERS]),
    OTHER_SERVERS,
  ],
])('%s: one read of the log', async (_name, wake, wakeUps) => {
  const db = server.backend.ctx.db;
  const { db: counted, reads } = countingReads(db);
  const feed = await startFeed(counted, 60_000, async () => undefined);
  let heard = 0;
  let allHeard!: () => void;
  const everyWakeUp = new Promise<void>((resolve) => (allHeard = resolve));
  const stop = await db.listen('realtime_changes', () => ++heard === wakeUps && allHeard());
  try {
    await feed.caughtUp();
    const before = reads();
    await wake(() => feed.announce(), db);
    await everyWakeUp;
    await new Promise((r) => setTimeout(r, WAKE_GATHER_MS * 5));
    expect(reads() - before).toBe(1);
  } finally {
    await stop();
    await feed.stop();
  }
});
