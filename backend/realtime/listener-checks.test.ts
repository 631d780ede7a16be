// The one call that asks the database, as each listener in turn, whether a
// change is theirs to hear: every answer is the listener's own (claims and
// role do not carry over to the next check), and a check the database refuses
// answers nothing for that listener only.
import { afterAll, beforeAll, expect, test } from 'vitest';
import { createOrganisation, type Organisation } from '../test/fixtures.js';
import { startTestServer, type TestServer } from '../test/harness.js';
import { insertOrder } from './test-helpers.js';

let server: TestServer;
let a: Organisation;
let b: Organisation;
let orderOfA: string;

beforeAll(async () => {
  server = await startTestServer();
  [a, b] = await Promise.all([createOrganisation(server, { products: 0 }), createOrganisation(server, { products: 0 })]);
  orderOfA = await insertOrder(server, a.id);
});
afterAll(async () => {
  await server?.stop();
});

// the order read as the listener: row-level security decides whether it is there
const READS_ORDER = `select to_jsonb(q) from (select exists (select 1 from public.store_orders o where o.id = (($1::text[])[1])::uuid) as visible) as q`;

type Who = 'A owner' | 'A cashier' | 'B owner' | 'anonymous' | 'service';
function check(who: Who, sql = READS_ORDER) {
  const person = who === 'A owner' ? a.owner : who === 'A cashier' ? a.cashier : who === 'B owner' ? b.owner : null;
  const role = person ? 'authenticated' : who === 'service' ? 'service_role' : 'anon';
  return { role, claims: JSON.stringify(person ? person.claims : { role }), sql, params: [orderOfA] };
}

async function ask(checks: ReturnType<typeof check>[]): Promise<unknown[]> {
  return server.backend.ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<{ a: { visible: boolean } | null }>(`select private.realtime_listener_checks($1::jsonb) as a`, [JSON.stringify(checks)]);
    return rows.map((r) => r.a?.visible ?? null);
  });
}

test.each<[string, Who[], (boolean | null)[]]>([
  ['the two businesses taking turns', ['A owner', 'B owner', 'A cashier', 'B owner', 'A owner'], [true, false, true, false, true]],
  ['a role that bypasses the policies, then ordinary readers again', ['service', 'B owner', 'A cashier'], [true, false, true]],
  ['the anonymous key, refused the table, between two readers', ['A owner', 'anonymous', 'B owner', 'A owner'], [true, null, false, true]],
])('%s: each answer is its own listener’s', async (_n, whos, expected) => {
  expect(await ask(whos.map((w) => check(w)))).toEqual(expected);
});

test('a question the database cannot run answers nothing for its listener and the others are still asked', async () => {
  const answers = await ask([check('B owner'), check('A owner', 'select to_jsonb(q) from (select no_such_column as visible) as q'), check('A owner')]);
  expect(answers).toEqual([false, null, true]);
});

test('a role that is not one of the request roles is refused outright, and the next call is answered as ever', async () => {
  await expect(ask([{ ...check('A owner'), role: 'postgres' }])).rejects.toThrow(/unknown database role/);
  // refused after a first question was already made ready on the connection
  await expect(ask([check('A owner'), { ...check('A owner'), role: 'postgres' }])).rejects.toThrow(/unknown database role/);
  expect(await ask([check('B owner'), check('A owner')])).toEqual([false, true]);
});

test('the check is the server’s alone: no request role may call it', async () => {
  const { error } = await a.owner.client.schema('private' as never).rpc('realtime_listener_checks', { p_checks: [check('A owner')] });
  expect(error).not.toBeNull();
  await expect(server.backend.ctx.db.asRole('authenticated', a.owner.claims, (tx) => tx.query(`select private.realtime_listener_checks('[]'::jsonb)`))).rejects.toThrow(/permission denied/);
});
