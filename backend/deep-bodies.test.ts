// Request bodies that nest arrays and objects far deeper than any real call,
// and query parameters that nest brackets as deep, are refused with 400
// before they are parsed, and the server goes on answering.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startWithBusinesses, type Organisation } from './test/fixtures.js';
import type { TestServer } from './test/harness.js';

let server: TestServer;
let org: Organisation;

beforeAll(async () => {
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as a destructuring assignment.
  ({ server, businesses: [org] } = await startWithBusinesses(1));
});
afterAll(async () => {
  // The optional call keeps teardown from throwing a second error when startup failed and server
  // was never assigned.
  await server?.stop();
});

/**
 * Builds balanced, valid JSON: nested(2) gives [["x"]]. Since the syntax is right, depth is what
 * is left to refuse.
 */
const nested = (levels: number) => '['.repeat(levels) + '"x"' + ']'.repeat(levels);

/**
 * Body and token are functions because the case table is built while tests are collected, before
 * beforeAll has set server and org.
 */
type Case = [what: string, path: string, body: () => string, token: () => string];
const owner = () => org.owner.token;
const anon = () => server.anonKey;

test.each<Case>([
  [
    'a credit payment nesting 100,000 levels',
    '/rest/v1/rpc/collect_credit_payment',
    () => `{"p_sale_id":"${randomUUID()}","p_amount":1000,"p_idempotency_key":"k-${randomUUID()}","p_payment_reference":${nested(100_000)}}`,
    owner,
  ],
  [
    'a customer import whose row nests 5,000 levels',
    '/rest/v1/rpc/import_customers',
    () => `{"p_org":"${org?.id}","p_rows":[{"name":"Awa","phone":"670000001","notes":${nested(5_000)}}]}`,
    owner,
  ],
  ['a row written to a table, 5,000 levels', '/rest/v1/customers', () => `{"name":${nested(5_000)}}`, owner],
  ['a sign-in, 5,000 levels', '/auth/v1/token?grant_type=password', () => `{"email":"a@b.cm","password":${nested(5_000)}}`, anon],
  ['an edge function call, 5,000 levels', '/functions/v1/barcode-lookup', () => `{"barcode":${nested(5_000)}}`, owner],
  ['a storage listing, 5,000 levels', '/storage/v1/object/list/any-bucket', () => `{"prefix":${nested(5_000)}}`, owner],
])('%s is refused with 400', async (_what, path, body, token) => {
  const res = await fetch(server.url + path, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token()}`, 'content-type': 'application/json' },
    body: body(),
  });
  expect(res.status).toBe(400);
  // The word is checked as well as the status, so a 400 given for some other reason, such as a
  // wrong parameter, does not pass.
  expect(JSON.stringify(await res.json())).toMatch(/nests/);
  // the same server still answers a plain call
  const after = await org.owner.client.from('stores').select('id').eq('organization_id', org.id);
  expect(after.error).toBeNull();
});

// These queries need neither server nor org, so they can be plain strings. The URL grows with
// depth: the select alone comes to 15,009 characters.
test.each([
  ['a select of 5,000 nested embeds', `select=${'a('.repeat(5_000)}id${')'.repeat(5_000)}`],
  ['an and/or tree 3,000 levels deep', `and=(${'or('.repeat(3_000)}id.eq.1${')'.repeat(3_000)})`],
])('a read with %s is refused with 400', async (_what, query) => {
  const res = await fetch(`${server.url}/rest/v1/stores?${query}`, { headers: { apikey: server.anonKey, authorization: `Bearer ${org.owner.token}` } });
  expect(res.status).toBe(400);
  // PGRST100 is PostgREST's code for a query string that cannot be parsed.
  expect(await res.json()).toMatchObject({ code: 'PGRST100' });
});

test('an upload whose metadata nests 3,000 levels is refused with 400', async () => {
  // The metadata travels base64-encoded in a header, outside the body. Its 6,009 bytes of JSON
  // become 8,012 characters.
  const metadata = Buffer.from(`{"a":${nested(3_000)}}`).toString('base64');
  const res = await fetch(`${server.url}/storage/v1/object/product-photos/${org.id}/deep.jpg`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${org.owner.token}`, 'content-type': 'image/jpeg', 'x-metadata': metadata },
    body: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]),
  });
  expect(res.status).toBe(400);
  expect(JSON.stringify(await res.json())).toMatch(/nests/);
});

// The counterpart of the refusals: the same import_customers call succeeds when its rows are flat,
// so the limit does not catch normal use.
test('a body at an ordinary depth still goes through', async () => {
  // The phone is 67 plus the last seven digits of the clock, nine digits in all: 1700000123456
  // gives 670123456. Runs close together therefore get different numbers.
  const { data, error } = await org.owner.client.rpc('import_customers', {
    p_org: org.id,
    p_rows: [{ name: 'Awa Plain', phone: `67${String(Date.now()).slice(-7)}` }],
  });
  expect(error).toBeNull();
  expect(data).toBeTruthy();
});
