// The feed's reads of the change log: a wake-up another writer sends starts a
// read, while the one a server sends after its own commit does not start a
// second read there (its announce started one). Notifications arrive in the
// order they were sent, so a marker sent once the case's wake-up is heard
// tells when the feed has heard it too, with no waiting by the clock.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Db } from '../db/index.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { startFeed } from './feed.js';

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

test.each<[string, (announce: () => void, db: Db) => Promise<void>, number]>([
  ['a wake-up from another writer', async (_announce, db) => void (await db.query(`select pg_notify('realtime_changes', '')`)), 1],
  ['its own wake-up after a commit', async (announce) => announce(), 1],
])('%s: reads the log once', async (_name, wake, expected) => {
  const db = server.backend.ctx.db;
  const { db: counted, reads } = countingReads(db);
  const feed = await startFeed(counted, 60_000, async () => undefined);
  let marked!: () => void;
  const marker = new Promise<void>((resolve) => (marked = resolve));
  let woken!: () => void;
  const wakeHeard = new Promise<void>((resolve) => (woken = resolve));
  const stop = await db.listen('realtime_changes', (payload) => (payload === 'marker' ? marked() : woken()));
  try {
    await feed.caughtUp();
    const before = reads();
    await wake(() => feed.announce(), db);
    await wakeHeard;
    await db.query(`select pg_notify('realtime_changes', 'marker')`);
    await marker;
    await feed.caughtUp();
    // the marker wakes it too, and caughtUp reads twice itself
    expect(reads() - before - 3).toBe(expected);
  } finally {
    await stop();
    await feed.stop();
  }
});
