// The gateway over HTTP on the schema shapes PostgREST clients rely on: each
// request beside the status and body PostgREST 12 answers. Runs against
// PGlite, or PostgreSQL when DATABASE_URL is set.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fixtureMigration, startTestServer, type TestServer } from '../test/harness.js';
import { SHAPES_FIXTURE_SQL } from './shapes-fixture.js';

let plain: TestServer;
let aggregating: TestServer;

beforeAll(async () => {
  const fixture = [fixtureMigration('shapes', SHAPES_FIXTURE_SQL)];
  plain = await startTestServer({ extraMigrations: fixture });
  aggregating = await startTestServer({ extraMigrations: fixture, env: { GATEWAY_AGGREGATES: 'true' } });
});

afterAll(async () => {
  await plain?.stop();
  await aggregating?.stop();
});

interface Call {
  method?: 'GET' | 'POST';
  prefer?: string;
  body?: unknown;
}

async function call(server: TestServer, path: string, c: Call = {}): Promise<{ status: number; body: unknown; headers: Headers }> {
  const headers: Record<string, string> = { apikey: server.anonKey, authorization: `Bearer ${server.anonKey}` };
  if (c.prefer) headers.prefer = c.prefer;
  if (c.body !== undefined) headers['content-type'] = 'application/json';
  const res = await fetch(`${server.url}/rest/v1${path}`, {
    method: c.method ?? (c.body === undefined ? 'GET' : 'POST'),
    headers,
    body: c.body === undefined ? undefined : JSON.stringify(c.body),
  });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
}

const err = (code: string) => expect.objectContaining({ code });

describe('embedding', () => {
  test.each([
    ['a one-to-one detail by primary key is an object, or null', '/shops?select=id,shop_details(opening_hours)&order=id', 200,
      [{ id: 1, shop_details: { opening_hours: '8-18' } }, { id: 2, shop_details: { opening_hours: '9-17' } }, { id: 3, shop_details: null }]],
    ['a one-to-one detail by unique key is an object', '/shops?select=id,shop_keepers(name)&id=eq.1', 200, [{ id: 1, shop_keepers: { name: 'Awa' } }]],
    ['a one-to-one seen from the detail is an object', '/shop_details?select=shop_id,shops(name)&shop_id=eq.2', 200, [{ shop_id: 2, shops: { name: 'Marché' } }]],
    ['a one-to-one detail spreads into its parent', '/shops?select=id,...shop_details(opening_hours)&id=in.(1,3)&order=id', 200,
      [{ id: 1, opening_hours: '8-18' }, { id: 3, opening_hours: null }]],
    ['a one-to-one detail orders its parent', '/shops?select=id,shop_details(opening_hours)&order=shop_details(opening_hours).desc.nullslast', 200,
      [{ id: 2, shop_details: { opening_hours: '9-17' } }, { id: 1, shop_details: { opening_hours: '8-18' } }, { id: 3, shop_details: null }]],
    ['a self-reference by the table name embeds the children', '/sections?select=name,sections(name)&id=eq.1&sections.order=id', 200,
      [{ name: 'Food', sections: [{ name: 'Rice' }, { name: 'Oil' }] }]],
    ['a self-reference hinted by its column embeds the children', '/sections?select=name,children:sections!parent_id(name)&id=eq.2', 200,
      [{ name: 'Rice', children: [{ name: 'Basmati' }] }]],
    ['a self-reference hinted by its constraint embeds the children', '/sections?select=name,children:sections!sections_parent_id_fkey(name)&id=eq.4', 200,
      [{ name: 'Basmati', children: [] }]],
    ['a self-reference by its column embeds the parent', '/sections?select=name,parent_id(name)&id=eq.4', 200, [{ name: 'Basmati', parent_id: { name: 'Rice' } }]],
    ['a foreign key by constraint name', '/shipments?select=id,sender:shipments_from_shop_fkey(name)&id=eq.1', 200, [{ id: 1, sender: { name: 'Centre' } }]],
    ['a foreign key by constraint name from the referenced table', '/shops?select=id,shipments_to_shop_fkey(id)&id=eq.3', 200,
      [{ id: 3, shipments_to_shop_fkey: [{ id: 2 }] }]],
    ['a foreign key column beside a view over its table', '/receipt_lines?select=id,article_id(name)&id=eq.1', 200, [{ id: 1, article_id: { name: 'Rice 5kg' } }]],
    ['a constraint name beside a view over its table', '/receipt_lines?select=id,receipt_lines_article_id_fkey(name)&id=eq.3', 200,
      [{ id: 3, receipt_lines_article_id_fkey: { name: 'Oil 1l' } }]],
    ['the view itself by name', '/receipt_lines?select=id,articles_view(name)&id=eq.3', 200, [{ id: 3, articles_view: { name: 'Oil 1l' } }]],
    ['one table twice under distinct aliases', '/shipments?select=id,from:shops!from_shop(name),to:shops!to_shop(name)&id=eq.2', 200,
      [{ id: 2, from: { name: 'Marché' }, to: { name: 'Port' } }]],
    ['one table twice under one name', '/shipments?select=id,shops!from_shop(name),shops!to_shop(name)', 400, err('42712')],
    ['a table and its self-reference twice under one name', '/sections?select=id,sections(name),sections!parent_id(id)', 400, err('42712')],
  ])('%s', async (_label, path, status, body) => {
    const res = await call(plain, path);
    expect([res.status, res.body]).toEqual([status, body]);
  });

  test('an ambiguous one-to-one names its cardinality', async () => {
    const res = await call(plain, '/shops?select=id,shipments(id)');
    expect(res.status).toBe(300);
    expect(res.body).toMatchObject({ code: 'PGRST201', details: [{ cardinality: 'one-to-many' }, { cardinality: 'one-to-many' }] });
  });
});

describe('upserts', () => {
  // In order: each row's fate depends on the rows the cases before it wrote.
  test.each([
    ['merging a row that exists', 'resolution=merge-duplicates', [{ id: 1, note: 'merged' }], 200, null],
    ['merging a new row', 'resolution=merge-duplicates', [{ id: 2, note: 'new' }], 201, null],
    ['merging an existing and a new row', 'resolution=merge-duplicates', [{ id: 2, note: 'again' }, { id: 3, note: 'third' }], 201, null],
    ['ignoring a row that exists', 'resolution=ignore-duplicates', [{ id: 1, note: 'ignored' }], 200, null],
    ['ignoring a new row', 'resolution=ignore-duplicates', [{ id: 4, note: 'fourth' }], 201, null],
    ['merging a row that exists, answered', 'resolution=merge-duplicates, return=representation', [{ id: 3, note: 'thrice' }], 200, [{ id: 3, note: 'thrice' }]],
    ['ignoring a row that exists, answered', 'resolution=ignore-duplicates, return=representation', [{ id: 3, note: 'no' }], 200, []],
    ['merging a new row, answered', 'resolution=merge-duplicates, return=representation', [{ id: 5, note: 'fifth' }], 201, [{ id: 5, note: 'fifth' }]],
  ])('%s', async (_label, prefer, body, status, answer) => {
    const res = await call(plain, '/price_notes', { prefer, body });
    expect([res.status, res.body]).toEqual([status, answer]);
  });

  test('the upserts wrote what they said', async () => {
    const res = await call(plain, '/price_notes?order=id');
    expect(res.body).toEqual([
      { id: 1, note: 'merged' }, { id: 2, note: 'again' }, { id: 3, note: 'thrice' }, { id: 4, note: 'fourth' }, { id: 5, note: 'fifth' },
    ]);
  });
});

describe('functions', () => {
  test('a scalar counted is one row', async () => {
    const res = await call(plain, '/rpc/shop_count', { method: 'POST', prefer: 'count=exact' });
    expect([res.status, res.body, res.headers.get('content-range')]).toEqual([200, 3, '0-0/1']);
    const viaClient = await plain.client().rpc('shop_count', {}, { count: 'exact' });
    expect([viaClient.data, viaClient.count]).toEqual([3, 1]);
  });

  test.each([
    ['a single unnamed text parameter under the key ""', '/rpc/shout', { '': 'karibu' }, 200, 'KARIBU'],
    ['an overload that fits only through its default is ambiguous', '/rpc/pick_price', { p: 4 }, 300, {
      code: 'PGRST203',
      message: 'Could not choose the best candidate function between: public.pick_price(p => integer), public.pick_price(p => integer, q => integer)',
      details: null,
      hint: 'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    }],
    ['the overload named in full is called', '/rpc/pick_price', { p: 4, q: 2 }, 200, 8],
    ['an unknown parameter names the nearest overload', '/rpc/pick_price', { x: 4 }, 404, {
      code: 'PGRST202',
      message: 'Could not find the function public.pick_price(x) in the schema cache',
      details: 'Searched for the function public.pick_price with parameter x or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.pick_price(p)',
    }],
    ['a misspelt function names the nearest one', '/rpc/pick_prise', { p: 4, q: 1 }, 404, {
      code: 'PGRST202',
      message: 'Could not find the function public.pick_prise(p, q) in the schema cache',
      details: 'Searched for the function public.pick_prise with parameters p, q or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.',
      hint: 'Perhaps you meant to call the function public.pick_price(p, q)',
    }],
    ['a function with no near name has no hint', '/rpc/zzzzzz', {}, 404, expect.objectContaining({ code: 'PGRST202', hint: null })],
  ])('%s', async (_label, path, body, status, answer) => {
    const res = await call(plain, path, { method: 'POST', body });
    expect([res.status, res.body]).toEqual([status, answer]);
  });
});

describe('aggregates', () => {
  const refused = { code: 'PGRST123', message: 'Use of aggregate functions is not allowed', details: null, hint: null };
  test.each([
    ['count()', '/receipt_lines?select=count()'],
    ['a column sum', '/receipt_lines?select=amount.sum()'],
    ['a column count with an alias', '/receipt_lines?select=n:qty.count()'],
    ['a cast aggregate', '/receipt_lines?select=amount::int.max()::text'],
    ['an embed count', '/articles?select=name,receipt_lines(count)'],
  ])('are refused while the setting is off: %s', async (_label, path) => {
    const res = await call(plain, path);
    expect([res.status, res.body]).toEqual([400, refused]);
  });

  test.each([
    ['count() of every row', '/receipt_lines?select=count()', [{ count: 3 }]],
    ['grouped by the other selected columns', '/receipt_lines?select=article_id,total:amount.sum(),count()&order=article_id',
      [{ article_id: 1, total: 7500, count: 2 }, { article_id: 2, total: 3600, count: 1 }]],
    ['avg, min and max', '/receipt_lines?select=qty.avg(),qty.min(),qty.max()', [{ avg: 2, min: 1, max: 3 }]],
    ['casts of the input and of the result', '/receipt_lines?select=amount::int.sum(),biggest:amount.max()::text', [{ sum: 11100, biggest: '5000.00' }]],
    ['filtered first', '/receipt_lines?select=qty.sum()&article_id=eq.1', [{ sum: 3 }]],
    ['counts of an embed', '/articles?select=name,receipt_lines(count)&order=id',
      [{ name: 'Rice 5kg', receipt_lines: [{ count: 2 }] }, { name: 'Oil 1l', receipt_lines: [{ count: 1 }] }, { name: 'Basmati 1kg', receipt_lines: [{ count: 0 }] }]],
    ['sums inside an embed', '/sections?select=name,articles(price.sum())&id=eq.2', [{ name: 'Rice', articles: [{ sum: 2500 }] }]],
  ])('with the setting on: %s', async (_label, path, body) => {
    const res = await call(aggregating, path);
    expect([res.status, res.body]).toEqual([200, body]);
  });

  test('grouped by a spread column or by an embedded row', async () => {
    const spread = await call(aggregating, '/receipt_lines?select=qty.sum(),...articles(section_id)');
    expect(spread.status).toBe(200);
    expect(spread.body).toEqual(expect.arrayContaining([{ sum: 3, section_id: 2 }, { sum: 3, section_id: 3 }]));
    expect(spread.body).toHaveLength(2);
    const embedded = await call(aggregating, '/receipt_lines?select=qty.sum(),articles(name)');
    expect(embedded.status).toBe(200);
    expect(embedded.body).toEqual(expect.arrayContaining([{ sum: 3, articles: { name: 'Rice 5kg' } }, { sum: 3, articles: { name: 'Oil 1l' } }]));
    expect(embedded.body).toHaveLength(2);
  });

  test('an exact count counts the groups', async () => {
    const res = await call(aggregating, '/receipt_lines?select=article_id,count()&limit=1&order=article_id', { prefer: 'count=exact' });
    expect([res.status, res.body, res.headers.get('content-range')]).toEqual([206, [{ article_id: 1, count: 2 }], '0-0/2']);
  });
});
