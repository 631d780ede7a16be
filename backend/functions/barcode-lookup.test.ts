// The barcode-lookup function against fake product databases on 127.0.0.1,
// called the way the client calls it (GET with the publishable key): the
// first database in order that knows the code answers, unknown codes are
// remembered, failures and hangs answer "not found" and are not remembered.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freePort, startTestServer, type TestServer } from '../test/harness.js';

/**
 * When several fields are set, hang comes first, then raw replaces body. The status defaults to
 * 200.
 */
type Reply = { status?: number; body?: unknown; hang?: boolean; raw?: string };
// what each fake database says per code; missing: status 0 (not known)
const catalogue: Record<string, Record<string, Reply>> = { food: {}, beauty: {} };
/**
 * Each entry is database:code, such as food:3017620422003. The log grows through all tests, so
 * they filter it by code or compare its length before and after.
 */
const hits: string[] = [];
let fake: Server;
let server: TestServer;
let offline: TestServer;

function handle(req: IncomingMessage, res: ServerResponse): void {
  // This is the path the function builds from a base URL and a code. Other paths get 404 and leave
  // no entry in hits.
  const m = /^\/(food|beauty)\/api\/v2\/product\/([^/]+)\.json$/.exec(req.url ?? '');
  if (!m) {
    res.writeHead(404).end();
    return;
  }
  const [, db, code] = m;
  // Logged before the reply is chosen, so a request that then hangs is counted as well.
  hits.push(`${db}:${decodeURIComponent(code)}`);
  // A code without an entry gets HTTP 200 with status 0, which the function reads as "unknown" and
  // not as a failure.
  const reply = catalogue[db][decodeURIComponent(code)] ?? { body: { status: 0, status_verbose: 'product not found' } };
  if (reply.hang) return; // never answers
  res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
  res.end(reply.raw ?? JSON.stringify(reply.body));
}

beforeAll(async () => {
  fake = createServer(handle);
  // Port 0 lets the system pick a free port, which is read back for the base URL below.
  await new Promise<void>((resolve) => fake.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(fake.address() as AddressInfo).port}`;
  // The order of the URLs is the order of preference, food before beauty. The short limit of 400
  // ms keeps the hanging case quick.
  server = await startTestServer({
    env: { BARCODE_LOOKUP_URLS: `${base}/food,${base}/beauty`, BARCODE_LOOKUP_TIMEOUT_MS: '400' },
  });
  // nothing listens on this port: as without a network
  const closed = await freePort();
  offline = await startTestServer({ env: { BARCODE_LOOKUP_URLS: `http://127.0.0.1:${closed}`, BARCODE_LOOKUP_TIMEOUT_MS: '400' } });
});
afterAll(async () => {
  await server?.stop();
  await offline?.stop();
  // Closing a server waits for its open connections, and the hanging case leaves requests
  // unanswered, so these are cut first.
  fake?.closeAllConnections();
  await new Promise((resolve) => fake?.close(resolve));
});

/**
 * Encoding the code keeps slashes, dots and percent signs inside the one query parameter, so the
 * function receives exactly the text given here.
 */
async function lookUp(on: TestServer, code: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${on.url}/functions/v1/barcode-lookup?barcode=${encodeURIComponent(code)}`, {
    headers: { apikey: on.anonKey, Authorization: `Bearer ${on.anonKey}` },
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

function product(fields: Record<string, unknown>): Reply {
  return { body: { status: 1, product: fields } };
}

describe('barcode-lookup', () => {
  test('a code the first database knows gives its name, first category, brand and source', async () => {
    catalogue.food['3017620422003'] = product({
      product_name: ' Pâte à tartiner ', categories: 'Spreads, Sweet spreads', brands: 'Brand A,Brand B', product_type: 'food',
    });
    // Both databases know this code and are asked at once; the earlier place in the settings
    // decides, not the faster answer.
    catalogue.beauty['3017620422003'] = product({ product_name: 'Should not win', product_type: 'beauty' });
    const { status, body } = await lookUp(server, '3017620422003');
    expect(status).toBe(200);
    expect(body).toEqual({ found: true, name: 'Pâte à tartiner', category: 'Spreads', brand: 'Brand A', source: 'openfoodfacts' });
  });

  test('a code only the second database knows is named from it', async () => {
    // Without product_name the name falls back to generic_name, and the absent categories and
    // brands come back as null.
    catalogue.beauty['4005808123456'] = product({ generic_name: 'Crème hydratante', product_type: 'beauty' });
    expect((await lookUp(server, '4005808123456')).body).toEqual({
      found: true, name: 'Crème hydratante', category: null, brand: null, source: 'openbeautyfacts',
    });
  });

  test('an answer without a known product type is labelled proxy', async () => {
    catalogue.food['5000112637922'] = product({ product_name: 'Cola 33cl' });
    expect((await lookUp(server, '5000112637922')).body).toMatchObject({ found: true, name: 'Cola 33cl', source: 'proxy' });
  });

  test('a code nobody knows answers not found, and is remembered', async () => {
    // Answers stay in the cache across tests, so each test that counts requests needs a code of
    // its own.
    const code = '6111000000017';
    expect((await lookUp(server, code)).body).toEqual({ found: false });
    const asked = hits.filter((h) => h.endsWith(code)).length;
    // One request for each of the two databases, since all are asked at once.
    expect(asked).toBe(2);
    expect((await lookUp(server, code)).body).toEqual({ found: false });
    expect(hits.filter((h) => h.endsWith(code)).length).toBe(asked);
  });

  test('a found name is remembered', async () => {
    const code = '6111000000024';
    catalogue.food[code] = product({ product_name: 'Biscuits', product_type: 'food' });
    await lookUp(server, code);
    // With the entry gone, the database would now say "unknown", so the name can only come from
    // the cache.
    delete catalogue.food[code];
    expect((await lookUp(server, code)).body).toMatchObject({ found: true, name: 'Biscuits' });
    expect(hits.filter((h) => h === `food:${code}`)).toHaveLength(1);
  });

  // All three end as "failed": the time limit aborts the first, the second is not a success
  // status, and parsing throws on the third. One failure is enough to keep "not found" out of the
  // cache, even though beauty answers "unknown".
  test.each([
    ['a database that never answers', { hang: true }],
    ['a database that fails', { status: 500, body: {} }],
    ['a database that answers something other than JSON', { raw: '<html>busy</html>' }],
  ])('%s gives not found, and the code is asked again next time', async (_label, reply) => {
    // Eight fixed digits and five random ones make 13, within the accepted 6 to 14. A draw of 42
    // is padded to 00042 and gives 6111000000042.
    const code = `61110000${String(Math.floor(Math.random() * 1e5)).padStart(5, '0')}`;
    catalogue.food[code] = reply as Reply;
    expect((await lookUp(server, code)).body).toEqual({ found: false });
    delete catalogue.food[code];
    // The name can appear only if the databases are asked again; a remembered "not found" would
    // hide it.
    catalogue.beauty[code] = product({ product_name: 'Savon', product_type: 'beauty' });
    expect((await lookUp(server, code)).body).toMatchObject({ found: true, name: 'Savon' });
  });

  test('without a network the answer is not found', async () => {
    // The first test found this code through the other server. Cache keys include the database
    // URLs, so that answer cannot turn up here.
    const { status, body } = await lookUp(offline, '3017620422003');
    expect(status).toBe(200);
    expect(body).toEqual({ found: false });
  });

  test('names come back as plain text: control characters out, markup left for the page to escape', async () => {
    catalogue.food['7622210449283'] = product({ product_name: '<b>Choco</b>\u0000\u001b[31m bar\n', product_type: 'food' });
    // The two control characters become spaces and fold into one, the newline at the end is
    // trimmed, and the printable [31m stays.
    expect((await lookUp(server, '7622210449283')).body.name).toBe('<b>Choco</b> [31m bar');
  });

  // The pattern accepts 6 to 14 digits and nothing else, so 123 is too short and twenty ones are
  // too long. The percent sign in the last code arrives as a literal character.
  test.each(['', 'abc', '../../../etc/passwd', '123', '1'.repeat(20), '12345678%2F..'])('the code %j is not asked anywhere', async (code) => {
    const before = hits.length;
    expect((await lookUp(server, code)).body).toEqual({ found: false });
    expect(hits.length).toBe(before);
  });

  test('only GET is answered', async () => {
    const res = await fetch(`${server.url}/functions/v1/barcode-lookup?barcode=3017620422003`, {
      method: 'POST', headers: { apikey: server.anonKey, Authorization: `Bearer ${server.anonKey}` },
    });
    // The barcode is a valid one, so the method alone causes the refusal.
    expect(res.status).toBe(405);
  });
});
