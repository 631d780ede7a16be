// The gateway over HTTP, called as the app calls it (supabase-js) and with
// raw requests where headers matter, over a fixture schema with row-level
// security. Runs against PGlite, or PostgreSQL when DATABASE_URL is set.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import ws from 'ws';
import { signJwt } from '../jwt.js';
import { fixtureMigration, startTestServer, type TestServer } from '../test/harness.js';
import { GATEWAY_FIXTURE_SQL } from './fixture.js';

/**
 * Filled by beforeAll and shared by the tests below, so rows written by one test are still there
 * for the next. Tests that write therefore use their own keys or clean up after themselves.
 */
let server: TestServer;
let anon: SupabaseClient;
let service: SupabaseClient;
const userA = randomUUID();
const userB = randomUUID();
/**
 * Bearer tokens for userA and userB. They need the server's JWT secret, so they are empty until
 * beforeAll has run and cannot be read while the test tables are being built.
 */
let tokenA: string;
let tokenB: string;

/**
 * Reads server.url, so it works only after beforeAll has started the server. Sessions are neither
 * stored nor refreshed: the key given here stays the client's identity for its whole life, and no
 * refresh timer outlives the run.
 */
function client(key: string): SupabaseClient {
  return createClient(server.url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
  });
}

/** A user's client: the anonymous key as apikey, the user's token as bearer, as the app sends them. */
function userClient(token: string): SupabaseClient {
  // The Authorization header set here takes the place of the bearer the client would otherwise
  // derive from its key. The apikey stays anonymous while the role and the user id come from the
  // token.
  return createClient(server.url, server.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: ws as never },
    global: { headers: { Authorization: `Bearer ${token}` } },
  });
}

/**
 * Sends a request without supabase-js, for tests that need exact headers, exact paths or the
 * unparsed body. The path starts after /rest/v1. Unless told otherwise it acts as the service
 * role, so a test about anonymous access must pass a key or null.
 */
async function raw(path: string, init: RequestInit & { key?: string | null } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  // Three cases: key left out means the service key, null means no credentials at all, and a
  // string is used as given. The test must be for undefined; a ?? here would turn null into the
  // service key.
  const key = init.key === undefined ? server.serviceKey : init.key;
  if (key) {
    // Set after the caller's headers were copied, so these two win over an apikey or authorization
    // given in init. A test that wants the two to differ passes key null and writes both itself.
    headers.set('apikey', key);
    headers.set('authorization', `Bearer ${key}`);
  }
  return fetch(`${server.url}/rest/v1${path}`, { ...init, headers });
}

/**
 * Runs a query that must succeed and answers its ids in ascending order. Because of the numeric
 * sort, expectations need not depend on the order in which rows came back; tests about ordering
 * must not use it.
 */
async function ids(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<number[]> {
  const { data, error } = await q;
  expect(error).toBeNull();
  return (data as { id: number }[]).map((r) => r.id).sort((a, b) => a - b);
}

/**
 * Reads five fixture tables as the service role, so row-level security hides nothing. Comparing a
 * snapshot from before a request with one from after shows whether the request changed a row in
 * them.
 */
async function snapshot(): Promise<unknown> {
  const out: Record<string, unknown> = {};
  for (const t of ['authors', 'books', 'reviews', 'items', 'notes']) {
    // A fixed order makes two snapshots comparable, as PostgreSQL may return unordered rows
    // differently after an update. The items table is sorted by sku, the others by id.
    const { data, error } = await service.from(t).select('*').order(t === 'items' ? 'sku' : 'id');
    expect(error).toBeNull();
    out[t] = data;
  }
  return out;
}

beforeAll(async () => {
  // The server comes first: both clients need its url and keys, and the tokens are signed with its
  // secret. The fixture schema goes in as an extra migration.
  server = await startTestServer({ extraMigrations: [fixtureMigration('gateway', GATEWAY_FIXTURE_SQL)] });
  anon = client(server.anonKey);
  service = client(server.serviceKey);
  tokenA = await signJwt(server.settings.jwtSecret, { role: 'authenticated', sub: userA, aud: 'authenticated' }, 3600);
  tokenB = await signJwt(server.settings.jwtSecret, { role: 'authenticated', sub: userB, aud: 'authenticated' }, 3600);
});

afterAll(async () => {
  // The ?. matters when startTestServer threw: server is then still undefined, and a TypeError
  // here would add noise to the real failure.
  await server?.stop();
});

describe('reading', () => {
  test('values come out as PostgreSQL writes JSON: numeric as numbers, timestamps as ISO text, arrays and json as JSON', async () => {
    // Compares raw text, because parsing would hide what is tested: 1500.50 would become 1500.5,
    // and the spacing inside meta would be lost.
    const res = await raw('/books?id=eq.1&select=price,published_at,tags,meta', { key: server.anonKey });
    expect(res.status).toBe(200);
    expect(await res.text()).toBe(
      '[{"price":1500.50,"published_at":"2024-03-01T10:00:00+00:00","tags":["novel","classic"],"meta":{"lang": {"code": "fr"}, "pages": 120}}]',
    );
  });

  test('nulls=stripped leaves out null values', async () => {
    // Book 3 has neither price nor meta, so of the three selected columns only id is left in the
    // object.
    const res = await raw('/books?select=id,price,meta&id=eq.3', { headers: { accept: 'application/vnd.pgrst.array+json;nulls=stripped' } });
    expect(await res.json()).toEqual([{ id: 3 }]);
  });

  test('aliases, casts and JSON paths', async () => {
    // An alias stands before the column and a cast after it, so ref:id::text answers the string
    // '1'. The last path has no alias and takes its key from the last step: meta->pages comes out
    // as pages, still a number because -> keeps JSON.
    const { data, error } = await anon.from('books').select('ref:id::text,code:meta->lang->>code,meta->pages,title').eq('id', 1);
    expect(error).toBeNull();
    expect(data).toEqual([{ ref: '1', code: 'fr', pages: 120, title: 'Le Soleil' }]);
  });

  // Columns: label, table, select, id of the one parent row, expected rows. Books point to authors
  // twice, by author_id and by editor_id, so embeds between the two need a hint: a column, a
  // constraint name, or the foreign key column used as the embed's name. An absent to-one is null,
  // while an empty to-many is [].
  test.each([
    ['to-one with alias and hint', 'books', 'id,author:authors!author_id(name)', 1, [{ id: 1, author: { name: 'Aminata' } }]],
    ['to-one by constraint name', 'books', 'id,authors!books_editor_id_fkey(name)', 1, [{ id: 1, authors: { name: 'Kofi' } }]],
    ['to-one by foreign key column', 'books', 'id,editor_id(name)', 3, [{ id: 3, editor_id: { name: 'Aminata' } }]],
    ['to-one absent is null', 'books', 'id,editor:authors!editor_id(name)', 2, [{ id: 2, editor: null }]],
    ['to-many', 'books', 'id,reviews(stars)', 1, [{ id: 1, reviews: [{ stars: 5 }, { stars: 3 }] }]],
    ['to-many empty is []', 'books', 'id,reviews(stars)', 2, [{ id: 2, reviews: [] }]],
    ['nested', 'reviews', 'id,books(title,author:authors!author_id(name))', 3, [{ id: 3, books: { title: 'Harmattan', author: { name: 'Kofi' } } }]],
    ['through a view', 'book_view', 'id,authors(name)', 4, [{ id: 4, authors: { name: 'Kofi' } }]],
    ['many-to-many through a junction', 'books', 'id,tags(label)', 1, [{ id: 1, tags: [{ label: 'prize' }, { label: 'new' }] }]],
    ['many-to-many the other way, by junction hint', 'tags', 'id,books!book_tags(id)', 2, [{ id: 2, books: [{ id: 1 }, { id: 3 }] }]],
    ['many-to-many with none', 'tags', 'id,books(id)', 3, [{ id: 3, books: [] }]],
  ])('embedding: %s', async (_label, table, select, id, expected) => {
    let q = anon.from(table).select(select).eq('id', id);
    // Embedded rows have no order of their own, so cases with several children ask for one. Stars
    // descending gives 5 before 3, as expected in the table.
    if (select.includes('reviews(')) q = q.order('stars', { referencedTable: 'reviews', ascending: false });
    // The pattern wants tags( at the start or after a comma. A plain search would also hit
    // 'id,books!book_tags(id)' and order by an embed which that select does not have.
    if (/(^|,)tags\(/.test(select)) q = q.order('id', { referencedTable: 'tags' });
    if (select.includes('books!book_tags(')) q = q.order('id', { referencedTable: 'books' });
    const { data, error } = await q;
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  // The same filter on books.title has two effects. With !inner, authors without a matching book
  // drop out and one row is left; without it the filter only thins the embedded list, so Kofi and
  // Nafi stay with [].
  test('!inner keeps only parents with matching children; without it the parent stays with fewer children', async () => {
    const inner = await anon.from('authors').select('name,books!author_id!inner(title)').eq('books.title', 'Pluie');
    expect(inner.data).toEqual([{ name: 'Aminata', books: [{ title: 'Pluie' }] }]);
    const left = await anon.from('authors').select('name,books!author_id(title)').eq('books.title', 'Pluie').order('id');
    expect(left.data).toEqual([
      { name: 'Aminata', books: [{ title: 'Pluie' }] },
      { name: 'Kofi', books: [] },
      { name: 'Nafi', books: [] },
    ]);
  });

  // Books 2 and 4 have no editor: the inner spread drops them and leaves 1 and 3, while the plain
  // spread keeps book 2 with editor null. Spreading a to-many embed has no single row to take
  // columns from and is refused with PGRST119.
  test('a spread to-one embed puts its columns beside the parent\'s; with !inner it also filters', async () => {
    const { data } = await anon.from('books').select('id,...authors!author_id(author:name,country)').in('id', [1, 3]).order('id');
    expect(data).toEqual([{ id: 1, author: 'Aminata', country: 'SN' }, { id: 3, author: 'Kofi', country: 'CI' }]);
    const inner = await anon.from('books').select('id,...authors!editor_id!inner(editor:name)').order('id');
    expect(inner.data).toEqual([{ id: 1, editor: 'Kofi' }, { id: 3, editor: 'Aminata' }]);
    const left = await anon.from('books').select('id,...authors!editor_id(editor:name)').eq('id', 2);
    expect(left.data).toEqual([{ id: 2, editor: null }]);
    const toMany = await anon.from('authors').select('id,...books!author_id(title)');
    expect([toMany.status, toMany.error?.code]).toEqual([400, 'PGRST119']);
  });

  test('an embed with nothing selected only filters, and adds no key', async () => {
    // The empty parentheses select nothing, so the answer has no books key, yet !inner still
    // limits the authors to the one who wrote Harmattan.
    const { data, error } = await anon.from('authors').select('name,books!author_id!inner()').eq('books.title', 'Harmattan');
    expect(error).toBeNull();
    expect(data).toEqual([{ name: 'Kofi' }]);
  });

  test('embedded order, limit and or', async () => {
    // Filter, order and limit apply within each author's books, in that order. For Aminata, book 2
    // (price 900, stock 0) fails the or, which leaves 1. For Kofi both 3 (by stock) and 4 (by
    // price) pass, and the descending order with limit 1 keeps 4. Nafi has no books and stays with
    // [].
    const { data } = await anon
      .from('authors')
      .select('name,books!author_id(id)')
      .order('id')
      .order('id', { referencedTable: 'books', ascending: false })
      .limit(1, { referencedTable: 'books' })
      .or('stock.gt.10,price.gt.1000', { referencedTable: 'books' });
    expect(data).toEqual([
      { name: 'Aminata', books: [{ id: 1 }] },
      { name: 'Kofi', books: [{ id: 4 }] },
      { name: 'Nafi', books: [] },
    ]);
  });

  // Codes starting with PGRST concern relationships between tables; 42703 is PostgreSQL's code for
  // an undefined column. An ambiguous embed is answered with 300, since books reach authors by
  // more than one foreign key.
  test.each([
    ['an ambiguous embed', 'books', '*,authors(*)', 300, 'PGRST201'],
    ['no relationship', 'authors', '*,reviews(*)', 400, 'PGRST200'],
    ['an unknown column', 'books', 'id,nope', 400, '42703'],
    ['an unknown embedded column', 'books', 'id,reviews(nope)', 400, '42703'],
  ])('%s', async (_label, table, select, status, code) => {
    const { error, status: s } = await anon.from(table).select(select);
    expect(s).toBe(status);
    expect(error?.code).toBe(code);
  });

  test('another schema by profile header is 406, also for a request already answered', async () => {
    // The same URL succeeds first, so the 406 that follows shows that the profile header still
    // counts for a path and query that were served a moment ago.
    expect((await raw('/books?select=id&id=eq.3')).status).toBe(200);
    const res = await raw('/books?select=id&id=eq.3', { headers: { 'accept-profile': 'auth' } });
    expect(res.status).toBe(406);
    expect(((await res.json()) as { code: string }).code).toBe('PGRST106');
  });

  test('an unknown table is 404', async () => {
    const { error, status } = await anon.from('nothing').select();
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST205');
  });
});

// Each row gives column, operator, value, the ids that match and the ids that match the negation.
// For price eq 900 these are [2] and [1,4]: book 3 has no price and is in neither list. With
// isdistinct a null counts as a value, so its two lists together cover all four books.
describe('filters', () => {
  // Negation is SQL's: rows where the condition is null match neither.
  test.each([
    ['price', 'eq', '900', [2], [1, 4]],
    ['stock', 'neq', '0', [1, 3, 4], [2]],
    ['stock', 'gt', '1', [1, 3], [2, 4]],
    ['stock', 'gte', '4', [1, 3], [2, 4]],
    ['price', 'lt', '1000', [2], [1, 4]],
    ['stock', 'lte', '1', [2, 4], [1, 3]],
    ['title', 'like', '*a*', [3], [1, 2, 4]],
    ['title', 'ilike', 'l*', [1], [2, 3, 4]],
    ['title', 'match', '^P', [2], [1, 3, 4]],
    ['title', 'imatch', '^h', [3], [1, 2, 4]],
    ['id', 'in', '(1,3)', [1, 3], [2, 4]],
    ['published_at', 'is', 'null', [3], [1, 2, 4]],
    ['editor_id', 'isdistinct', '2', [2, 3, 4], [1]],
    ['tags', 'cs', '{novel}', [1, 4], [2, 3]],
    ['tags', 'cd', '{novel,poetry}', [2, 3, 4], [1]],
    ['tags', 'ov', '{classic,poetry}', [1, 2], [3, 4]],
    ['title', 'fts', 'soleil', [1], [2, 3, 4]],
    ['title', 'wfts(simple)', 'pluie', [2], [1, 3, 4]],
    ['meta->lang->>code', 'eq', 'fr', [1], [2]],
    ['meta->pages', 'gt', '100', [1, 4], [2]],
    ['title', 'like(any)', '{Pl*,H*}', [2, 3], [1, 4]],
  ])('%s %s %s and its negation', async (column, op, value, matching, negated) => {
    // Both directions are checked from the same row, so a negation that was ignored, or that let
    // null rows through, would fail the second line. In the like patterns * stands for SQL's %.
    expect(await ids(anon.from('books').select('id').filter(column, op, value))).toEqual(matching);
    expect(await ids(anon.from('books').select('id').not(column, op, value))).toEqual(negated);
  });

  // In the first case book 3 matches by its stock and book 1 by the nested and: price 1500.50 and
  // the tag classic. Book 4 costs over 1000 too but lacks that tag. In the second, book 3 alone
  // has stock with no price, so the negated group excludes just that one. Quotes keep the space in
  // "Le Soleil" inside the value.
  test.each([
    ['stock.gt.10,and(price.gt.1000,tags.cs.{classic})', [1, 3]],
    ['id.eq.2,not.and(stock.gte.1,price.is.null)', [1, 2, 4]],
    ['and(or(id.eq.1,id.eq.2),or(stock.eq.0,stock.eq.4)),title.eq."Cent%Pour"', [1, 2, 4]],
    ['title.in.("Le Soleil",Pluie)', [1, 2]],
  ])('or=(%s)', async (expr, expected) => {
    expect(await ids(anon.from('books').select('id').or(expr))).toEqual(expected);
  });

  test('several filters on one request are all applied', async () => {
    // The three conditions are joined by and. Book 2 falls out with stock 0, book 3 with its stock
    // above 10 and its null price; 1 and 4 remain.
    expect(await ids(anon.from('books').select('id').gte('stock', 1).lt('stock', 10).not('price', 'is', null))).toEqual([1, 4]);
  });

  test('a value of the wrong type is a 400 from PostgreSQL', async () => {
    // The text 'one' cannot become an integer. PostgreSQL reports this as 22P02, which reaches the
    // client as the error code.
    const { error, status } = await anon.from('books').select('id').eq('id', 'one');
    expect(status).toBe(400);
    expect(error?.code).toBe('22P02');
  });
});

describe('order, range and count', () => {
  // Book 3 has the null price. The last case names no place for nulls and gets it at the end,
  // which is PostgreSQL's default for an ascending order.
  test.each([
    [{ ascending: false, nullsFirst: true }, [3, 4, 1, 2]],
    [{ ascending: false, nullsFirst: false }, [4, 1, 2, 3]],
    [{ ascending: true }, [2, 1, 4, 3]],
  ])('order by price %j', async (opts, expected) => {
    const { data } = await anon.from('books').select('id').order('price', opts);
    // The ids are taken in the order received; the ids helper would sort them and make this test
    // pass whatever the order.
    expect((data as { id: number }[]).map((r) => r.id)).toEqual(expected);
  });

  test('order by a column of an embedded to-one resource', async () => {
    // Sorts the parents by a value of the embedded row: Aminata (book 3) before Kofi (book 1),
    // then books 2 and 4, which have no editor. Those two tie on null, so the second order by id
    // is what makes the result certain.
    const { data, error } = await anon.from('books').select('id,editor:authors!editor_id(name)').order('editor(name)', { ascending: true, nullsFirst: false }).order('id');
    expect(error).toBeNull();
    expect((data as { id: number }[]).map((r) => r.id)).toEqual([3, 1, 2, 4]);
  });

  test('several order columns', async () => {
    // The second column decides only within one author: Pluie before Le Soleil for author 1, then
    // Harmattan before Cent%Pour for author 2.
    const { data } = await anon.from('books').select('id').order('author_id').order('title', { ascending: false });
    expect((data as { id: number }[]).map((r) => r.id)).toEqual([2, 1, 3, 4]);
  });

  // Range bounds count from zero and include both ends, so 1 to 2 means the second and third row.
  // Two of four rows is a partial answer, hence 206. The client sends the range as limit and
  // offset parameters; the raw request covers the Range header.
  test('range with count=exact answers 206 and Content-Range', async () => {
    const { data, count, status } = await anon.from('books').select('id', { count: 'exact' }).order('id').range(1, 2);
    expect(data).toEqual([{ id: 2 }, { id: 3 }]);
    expect(count).toBe(4);
    expect(status).toBe(206);
    const res = await raw('/books?select=id&order=id', { headers: { range: '1-2', prefer: 'count=exact' } });
    expect(res.headers.get('content-range')).toBe('1-2/4');
    expect(res.headers.get('preference-applied')).toBe('count=exact');
  });

  // The count covers the filtered rows, not the table: three of the four books have stock. HEAD
  // gives the count with no data. In the second query the count is of authors left after the inner
  // embed, which is one.
  test('count of filtered rows, also with HEAD and with !inner', async () => {
    const head = await anon.from('books').select('*', { count: 'exact', head: true }).gt('stock', 0);
    expect([head.count, head.data, head.status]).toEqual([3, null, 200]);
    const inner = await anon.from('authors').select('id,books!author_id!inner(id)', { count: 'exact' }).eq('books.stock', 0);
    expect([inner.count, inner.data]).toEqual([1, [{ id: 1, books: [{ id: 2 }] }]]);
  });

  test('an offset past the end with a count is 416 PGRST103', async () => {
    // Ten is past the four rows that exist. With an exact count the gateway knows this and
    // refuses, rather than answering an empty list.
    const { error, status } = await anon.from('books').select('id', { count: 'exact' }).range(10, 12);
    expect(status).toBe(416);
    expect(error?.code).toBe('PGRST103');
  });

  test('without a count, Content-Range shows the rows and an unknown total', async () => {
    // Limit 2 from offset 1 gives positions 1 to 2. No count was asked for, so the total is
    // written as *.
    const res = await raw('/books?select=id&limit=2&offset=1');
    expect(res.headers.get('content-range')).toBe('1-2/*');
  });
});

describe('single object', () => {
  test('exactly one row is an object', async () => {
    const { data, error } = await anon.from('books').select('id,title').eq('id', 2).single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 2, title: 'Pluie' });
  });

  // Both too many and too few rows give the same code; the number in details tells them apart. An
  // id above 0 matches all four books, and 99 matches none.
  test.each([
    ['several rows', 'gt', 0, 4],
    ['no row', 'eq', 99, 0],
  ])('%s is 406 PGRST116', async (_label, op, value, n) => {
    const res = await raw(`/books?select=id&id=${op}.${value}`, { headers: { accept: 'application/vnd.pgrst.object+json' } });
    expect(res.status).toBe(406);
    expect(await res.json()).toEqual({
      code: 'PGRST116',
      message: 'Cannot coerce the result to a single JSON object',
      details: `The result contains ${n} rows`,
      hint: null,
    });
  });

  test('a write that would answer several rows to a single-object request is undone', async () => {
    const before = await snapshot();
    // Four rows would be updated, but a single object was asked for. The number of rows is known
    // only once the update has run, so the refusal has to take the write back with it; the
    // snapshot after it proves that it did.
    const { error, status } = await service.from('books').update({ stock: 1000 }).gt('id', 0).select('id').single();
    expect(status).toBe(406);
    expect(error?.code).toBe('PGRST116');
    expect(await snapshot()).toEqual(before);
  });
});

// Rows inserted here mostly stay in items for the rest of the run. The tests keep apart by sku
// prefix (W, M, U, D and so on), and a new test needs a prefix of its own, or its inserts may end
// as duplicate keys.
describe('writes', () => {
  test('insert one row and many, with representation and defaults', async () => {
    const one = await service.from('items').insert({ sku: 'W1', name: 'millet' }).select();
    expect(one.status).toBe(201);
    // Neither qty nor note was sent; 7 and 'none' are the column defaults, which shows that the
    // representation is read from the stored row and not echoed from the request.
    expect(one.data).toEqual([{ sku: 'W1', name: 'millet', qty: 7, note: 'none' }]);
    const many = await service.from('items').insert([{ sku: 'W2', name: 'a', qty: 1 }, { sku: 'W3', name: 'b', qty: 2 }]).select('sku,qty');
    expect(many.data).toEqual([{ sku: 'W2', qty: 1 }, { sku: 'W3', qty: 2 }]);
  });

  test('the representation of written rows may embed', async () => {
    const { data, error } = await service.from('reviews').insert({ id: 90, book_id: 3, stars: 2 }).select('id,books(title)').single();
    expect(error).toBeNull();
    expect(data).toEqual({ id: 90, books: { title: 'Harmattan' } });
    // Removes the review again, so that book 3 does not keep an extra child for other tests that
    // embed or count reviews.
    await service.from('reviews').delete().eq('id', 90);
  });

  test('return=minimal answers 201 without a body; headers-only gives Location', async () => {
    // No Prefer header is sent here, so this also pins the default: a plain insert answers without
    // a body.
    const minimal = await raw('/items', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ sku: 'W4', name: 'x' }) });
    expect(minimal.status).toBe(201);
    expect(await minimal.text()).toBe('');
    const headers = await raw('/items', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=headers-only' },
      body: JSON.stringify({ sku: 'W 5', name: 'x' }),
    });
    expect(headers.status).toBe(201);
    // Location names the new row by a filter on its key. The space in 'W 5' is percent-encoded,
    // giving W%205, so the value can be used as a URL.
    expect(headers.headers.get('location')).toBe('/items?sku=eq.W%205');
  });

  test('rows with different keys: nulls for missing keys, or the column defaults with missing=default', async () => {
    // M2 lacks the note that M1 has. The insert covers the keys of both rows, so M2 gets null and
    // not the default 'none'.
    const nulls = await service.from('items').insert([{ sku: 'M1', name: 'a', note: 'n' }, { sku: 'M2', name: 'b' }]).select('sku,note');
    expect(nulls.data).toEqual([{ sku: 'M1', note: 'n' }, { sku: 'M2', note: null }]);
    // With defaultToNull false, M4 gets qty 7 from the column default. Note is in neither row, so
    // it is not part of the insert and takes its default in both.
    const defaults = await service
      .from('items')
      .insert([{ sku: 'M3', name: 'a', qty: 2 }, { sku: 'M4', name: 'b' }], { defaultToNull: false })
      .select('sku,qty,note');
    expect(defaults.data).toEqual([{ sku: 'M3', qty: 2, note: 'none' }, { sku: 'M4', qty: 7, note: 'none' }]);
    // The same shape without that option puts null into qty for M6. The column does not allow
    // null, so PostgreSQL answers 23502.
    const violation = await service.from('items').insert([{ sku: 'M5', name: 'a', qty: 2 }, { sku: 'M6', name: 'b' }]);
    expect([violation.status, violation.error?.code]).toEqual([400, '23502']);
  });

  // U1 exists and is overwritten, U3 is new, and both come back. With ignoreDuplicates the
  // existing U2 is left alone and the answer is an empty list, because no row was written. The
  // last read confirms that U2 still has its old name and qty 1.
  test('upsert merges duplicates, or ignores them', async () => {
    await service.from('items').insert([{ sku: 'U1', name: 'old', qty: 1 }, { sku: 'U2', name: 'old', qty: 1 }]);
    const merged = await service.from('items').upsert([{ sku: 'U1', name: 'new', qty: 5 }, { sku: 'U3', name: 'fresh', qty: 2 }]).select('sku,name,qty');
    expect(merged.error).toBeNull();
    expect(merged.data).toEqual([{ sku: 'U1', name: 'new', qty: 5 }, { sku: 'U3', name: 'fresh', qty: 2 }]);
    const ignored = await service.from('items').upsert({ sku: 'U2', name: 'ignored', qty: 9 }, { onConflict: 'sku', ignoreDuplicates: true }).select();
    expect(ignored.data).toEqual([]);
    const { data } = await service.from('items').select('sku,name,qty').in('sku', ['U1', 'U2', 'U3']).order('sku');
    expect(data).toEqual([{ sku: 'U1', name: 'new', qty: 5 }, { sku: 'U2', name: 'old', qty: 1 }, { sku: 'U3', name: 'fresh', qty: 2 }]);
  });

  test('a duplicate key is 409 23505', async () => {
    const { status, error } = await service.from('items').insert({ sku: 'A1', name: 'dup' });
    expect([status, error?.code]).toEqual([409, '23505']);
  });

  test('update and delete touch only the filtered rows', async () => {
    await service.from('items').insert([{ sku: 'D1', name: 'x' }, { sku: 'D2', name: 'x' }, { sku: 'D3', name: 'y' }]);
    // The sku pattern is needed beside the name: W4 and 'W 5' from an earlier test are also called
    // x and would be updated too. D3 has another name, keeps its default qty and so survives the
    // delete on qty 0.
    const upd = await service.from('items').update({ qty: 0 }).eq('name', 'x').like('sku', 'D*').select('sku,qty').order('sku');
    expect(upd.data).toEqual([{ sku: 'D1', qty: 0 }, { sku: 'D2', qty: 0 }]);
    const del = await service.from('items').delete({ count: 'exact' }).eq('qty', 0).like('sku', 'D*');
    expect([del.status, del.count]).toEqual([204, 2]);
    const { data } = await service.from('items').select('sku').like('sku', 'D*');
    expect(data).toEqual([{ sku: 'D3' }]);
  });

  // The response is that of a real insert, with status 201 and defaults filled in; only the header
  // and the later read reveal that the transaction was rolled back.
  test('tx=rollback answers as if written and keeps nothing', async () => {
    const res = await raw('/items', {
      method: 'POST',
      headers: { 'content-type': 'application/json', prefer: 'return=representation, tx=rollback' },
      body: JSON.stringify({ sku: 'R1', name: 'ghost' }),
    });
    expect(res.status).toBe(201);
    expect(res.headers.get('preference-applied')).toContain('tx=rollback');
    expect(await res.json()).toEqual([{ sku: 'R1', name: 'ghost', qty: 7, note: 'none' }]);
    const { data } = await service.from('items').select('sku').eq('sku', 'R1');
    expect(data).toEqual([]);
  });

  test('a body over the limit is 413 and nothing is written', async () => {
    // Eleven MiB of text in one field puts the body over the limit. The sku is read back
    // afterwards, as a refusal that still stored the row would otherwise go unnoticed.
    const huge = JSON.stringify({ sku: 'BIG', name: 'x'.repeat(11 * 1024 * 1024) });
    const res = await raw('/items', { method: 'POST', headers: { 'content-type': 'application/json' }, body: huge });
    expect(res.status).toBe(413);
    const { data } = await service.from('items').select('sku').eq('sku', 'BIG');
    expect(data).toEqual([]);
  });

  // The column check answers with its own PGRST204 and names the column and the table. The message
  // is compared in full, so a change of wording fails here.
  test('an unknown payload column is PGRST204 and nothing is written', async () => {
    const { status, error } = await service.from('items').insert({ sku: 'X1', name: 'x', colour: 'red' });
    expect([status, error?.code]).toEqual([400, 'PGRST204']);
    expect(error?.message).toBe("Could not find the 'colour' column of 'items' in the schema cache");
  });
});

describe('row-level security and roles', () => {
  test("each user sees and changes only their own rows; the service role sees all", async () => {
    const a = userClient(tokenA);
    const b = userClient(tokenB);
    // No owner is sent; the database fills in the user id from the token.
    const made = await a.from('notes').insert({ body: 'from A' }).select('owner,body');
    expect(made.data).toEqual([{ owner: userA, body: 'from A' }]);
    expect((await b.from('notes').select('body')).data).toEqual([]);
    // A row hidden by the policies looks absent: B's update matches nothing and is no error.
    // Inserting a row under A's id is an error, because there the new row itself breaks the
    // policy.
    const stolen = await b.from('notes').update({ body: 'by B' }).eq('body', 'from A').select();
    expect(stolen.data).toEqual([]);
    const forged = await b.from('notes').insert({ body: 'as A', owner: userA });
    expect([forged.status, forged.error?.code]).toEqual([403, '42501']);
    expect((await a.from('notes').select('body')).data).toEqual([{ body: 'from A' }]);
    // Expects exactly one note in the table, so a test that adds notes before this one must remove
    // them.
    expect((await service.from('notes').select('body')).data).toEqual([{ body: 'from A' }]);
  });

  test('anon may not write where it has no grant: 401 42501', async () => {
    // The same code 42501 is 401 here and 403 for the signed-in user above: without a user,
    // logging in might help, while a known user is simply not allowed.
    const { status, error } = await anon.from('items').insert({ sku: 'Z9', name: 'x' });
    expect([status, error?.code]).toEqual([401, '42501']);
  });

  test('no key at all is the anonymous role', async () => {
    const res = await raw('/books?select=id&id=eq.1', { key: null });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual([{ id: 1 }]);
    // With no token there is no user id, and whoami answers 'nobody'. This shows the caller is
    // anonymous, which the readable book alone would not.
    expect((await raw('/rpc/whoami', { key: null, method: 'POST' }).then((r) => r.json()))).toBe('nobody');
  });

  test('the claims reach auth.uid()', async () => {
    expect((await userClient(tokenA).rpc('whoami')).data).toBe(userA);
  });

  // The tokens are made inside functions because this table is built before beforeAll has run,
  // when server has no value yet. PGRST303 stands for claims that fail, by time or by a lacking
  // expiry; PGRST301 for a wrong signature, unreadable text or a role that is not accepted. A
  // correct signature does not make the role postgres acceptable. A null message is not compared.
  test.each([
    ['expired', async () => signJwt(server.settings.jwtSecret, { role: 'authenticated', sub: userA, exp: Math.floor(Date.now() / 1000) - 600 }, null), 'PGRST303', 'JWT expired'],
    ['issued in the future', async () => signJwt(server.settings.jwtSecret, { role: 'authenticated', iat: Math.floor(Date.now() / 1000) + 3600 }, 3600), 'PGRST303', 'JWT issued at future'],
    ['forged', async () => signJwt('not-the-secret-not-the-secret-not-the-secret', { role: 'service_role' }, 3600), 'PGRST301', null],
    ['garbage', async () => 'abc.def', 'PGRST301', null],
    ['an unknown role', async () => signJwt(server.settings.jwtSecret, { role: 'postgres' }, 3600), 'PGRST301', null],
    ['signed with the secret but without an expiry', async () => signJwt(server.settings.jwtSecret, { role: 'service_role' }, null), 'PGRST303', 'JWT has no expiry'],
    ['of a person, without an expiry', async () => signJwt(server.settings.jwtSecret, { role: 'authenticated', sub: userA, aud: 'authenticated' }, null), 'PGRST303', 'JWT has no expiry'],
  ])('a token %s is 401 %s', async (_label, make, code, message) => {
    const token = await make();
    // The token goes out both as apikey and as bearer, since raw uses one key for the two headers.
    const res = await raw('/books?select=id', { key: token });
    expect(res.status).toBe(401);
    const body = (await res.json()) as { code: string; message: string };
    expect(body.code).toBe(code);
    if (message) expect(body.message).toBe(message);
  });
});

describe('functions', () => {
  // Columns: label, function, arguments, whether to call by GET, expected result. Overloads are
  // chosen by argument names: a and b give 5, while adding c picks the other and gives 9. For
  // echo_json, any is no parameter name, so the whole body becomes the argument. By GET the client
  // writes an array as {a,b}.
  test.each([
    ['named arguments', 'add', { a: 2, b: 3 }, false, 5],
    ['the overload with more names', 'add', { a: 2, b: 3, c: 4 }, false, 9],
    ['a default argument left out', 'greet', { name: 'Awa' }, false, 'Hello, Awa'],
    ['GET with query arguments', 'greet', { name: 'Awa', greeting: 'Salut' }, true, 'Salut, Awa'],
    ['an array argument by POST', 'tag_count', { tags: ['a', 'b', 'c'] }, false, 3],
    ['an array argument by GET', 'tag_count', { tags: ['a', 'b'] }, true, 2],
    ['the whole body to a single json parameter', 'echo_json', { any: [1, { x: null }] }, false, { any: [1, { x: null }] }],
    ['a composite result is an object', 'first_book', {}, true, expect.objectContaining({ id: 1, title: 'Le Soleil', price: 1500.5 })],
    ['a table result', 'author_stats', {}, false, [{ author_id: 1, n: 2 }, { author_id: 2, n: 2 }]],
  ])('%s', async (_label, fn, args, get, expected) => {
    const { data, error } = await anon.rpc(fn, args, { get });
    expect(error).toBeNull();
    expect(data).toEqual(expected);
  });

  test('set-returning functions take select, filters and order', async () => {
    // Author 2 has books 3 and 4. The filter runs on the function's result, and only book 3 has
    // more than 5 in stock.
    const { data } = await anon.rpc('books_by', { author: 2 }).select('id,title').gt('stock', 5);
    expect(data).toEqual([{ id: 3, title: 'Harmattan' }]);
    const get = await anon.rpc('books_by', { author: 1 }, { get: true }).select('id').order('id', { ascending: false });
    expect(get.data).toEqual([{ id: 2 }, { id: 1 }]);
  });

  // An argument set that fits no overload gives the same answer as an unknown function. The
  // message lists the argument names that were sent, or says there were none.
  test.each([
    ['a missing argument', 'add', { a: 1 }, 'Could not find the function public.add(a) in the schema cache'],
    ['an unknown argument', 'add', { a: 1, b: 2, zz: 3 }, 'Could not find the function public.add(a, b, zz) in the schema cache'],
    ['an unknown function', 'nope', {}, 'Could not find the function public.nope without parameters in the schema cache'],
  ])('%s is 404 PGRST202', async (_label, fn, args, message) => {
    const { error, status } = await anon.rpc(fn, args);
    expect(status).toBe(404);
    expect(error?.code).toBe('PGRST202');
    expect(error?.message).toBe(message);
  });

  test('a void function answers 204; without EXECUTE it is 401 for anon', async () => {
    // The stock is read first and compared as a difference, so the test does not depend on its
    // starting value. It is set back afterwards, because other tests expect book 2 to have none.
    const before = (await anon.from('books').select('stock').eq('id', 2).single()).data as { stock: number };
    const res = await userClient(tokenA).rpc('restock', { book: 2, amount: 3 });
    expect([res.status, res.data, res.error]).toEqual([204, null, null]);
    const after = (await anon.from('books').select('stock').eq('id', 2).single()).data as { stock: number };
    expect(after.stock).toBe(before.stock + 3);
    await service.from('books').update({ stock: before.stock }).eq('id', 2);
    // The call leaves amount out and is still matched to the function, so the refusal comes from
    // the lack of EXECUTE and not from the lookup, which would be a 404.
    const denied = await anon.rpc('restock', { book: 2 });
    expect([denied.status, denied.error?.code]).toEqual([401, '42501']);
  });

  // The SQLSTATE is passed to the function as an argument, so one function serves both cases.
  // Either way the client may simply try again, which 503 and a positive Retry-After say; the
  // unchanged stock makes a repeat harmless.
  test.each([
    ['a deadlock', '40P01'],
    ['a serialisation failure', '40001'],
  ])('%s is a retryable refusal: 503 with Retry-After, nothing kept', async (_what, state) => {
    const before = (await anon.from('books').select('stock').eq('id', 2).single()).data as { stock: number };
    const res = await raw('/rpc/restock_losing_race', {
      key: null,
      method: 'POST',
      headers: { apikey: server.anonKey, authorization: `Bearer ${tokenA}`, 'content-type': 'application/json' },
      body: JSON.stringify({ book: 2, state }),
    });
    expect(res.status).toBe(503);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(await res.json()).toMatchObject({ code: state });
    const after = (await anon.from('books').select('stock').eq('id', 2).single()).data as { stock: number };
    expect(after.stock).toBe(before.stock);
  });

  // The calls share function and argument names and differ in values or token. Anything kept per
  // shape of call must hold neither, or a sum or a user id would turn up in another call's answer.
  // They run at the same time to make such a mix-up visible.
  test('calls of one shape each answer with their own arguments and their own caller', async () => {
    const sums = await Promise.all([[1, 2], [10, 20], [100, 200]].map(([a, b]) => anon.rpc('add', { a, b })));
    expect(sums.map((r) => r.data)).toEqual([3, 30, 300]);
    // the same names in another order are the same call
    expect((await anon.rpc('add', { b: 5, a: 1 })).data).toBe(6);
    const who = await Promise.all([tokenA, tokenB, tokenA].map((t) => userClient(t).rpc('whoami')));
    expect(who.map((r) => r.data)).toEqual([userA, userB, userA]);
    expect((await anon.rpc('whoami')).data).toBe('nobody');
  });

  // Calls add with a and b first, then with one argument whose name looks like that pair written
  // as a list: joined by a comma, joined with quotes, or as JSON text. If known calls were looked
  // up by such a joined text, the single argument would be taken for the pair; it must be a 404
  // instead.
  test.each([['a,b'], ['a","b'], ['["a","b"]']])('an argument named %s is not taken for a and b once those were called', async (name) => {
    expect((await anon.rpc('add', { a: 1, b: 2 })).data).toBe(3);
    const { status, error } = await anon.rpc('add', { [name]: 1 });
    expect([status, error?.code]).toEqual([404, 'PGRST202']);
  });

  test('RAISE in a function is 400 P0001 with its detail and hint', async () => {
    const { error, status } = await anon.rpc('refuse', { reason: 'not today' });
    expect(status).toBe(400);
    // The text of the RAISE arrives as message, with its detail and hint in fields of their own,
    // so a function can explain a refusal to the user.
    expect(error).toMatchObject({ code: 'P0001', message: 'not today', details: 'refused on purpose', hint: 'ask the owner' });
  });
});

describe('hostile input', () => {
  // Needed for the requests with a JSON body; fetch would otherwise label a string body as plain
  // text.
  const json = { 'content-type': 'application/json' };
  // Columns: label, path, request options, expected status. Names of tables, functions and
  // arguments that match nothing give 404; malformed query parts, columns and bodies give 400.
  // These requests use the service key, so row-level security is not what keeps the tables
  // unchanged.
  test.each([
    ['select', '/books?select=id,title);delete from items;--', {}, 400],
    ['select cast', '/books?select=id::text);drop table books;--', {}, 400],
    ['select cast to an unknown type', '/books?select=id::books', {}, 400],
    ['select embed', '/books?select=*,reviews(*);drop table reviews', {}, 400],
    ['select JSON key', "/books?select=meta->>x');drop table books;--", {}, 400],
    ['filter column', '/books?id;delete from items=eq.1', {}, 400],
    ['filter operator', '/books?id=eq);delete from items;--.1', {}, 400],
    ['filter logic', '/books?or=(id.eq.1);delete from items;--', {}, 400],
    ['filter value of the wrong type', "/books?id=eq.1;delete from items", {}, 400],
    ['order', '/books?order=id;delete from items', {}, 400],
    ['order subquery', '/books?order=(select 1)', {}, 400],
    ['limit', '/books?limit=1;delete from items', {}, 400],
    ['table name', '/books;delete from items', {}, 404],
    ['another schema', '/auth.users', {}, 404],
    ['function name', '/rpc/add;drop table books', { method: 'POST', headers: json, body: '{"a":1,"b":2}' }, 404],
    ['function outside the schema', '/rpc/pg_sleep', { method: 'POST', headers: json, body: '{"seconds":1}' }, 404],
    ['argument name', '/rpc/add', { method: 'POST', headers: json, body: '{"a":1,"b => 1) ; delete from items; --":2}' }, 404],
    ['argument name by GET', '/rpc/greet?name=x&greeting);delete from items;--=y', {}, 404],
    ['on_conflict', "/items?on_conflict=sku) do update set name='owned' --", { method: 'POST', headers: { ...json, prefer: 'resolution=merge-duplicates' }, body: '{"sku":"A1","name":"x"}' }, 400],
    ['columns', "/items?columns=sku,name) values ('x','y');--", { method: 'POST', headers: json, body: '[{"sku":"H1","name":"x"}]' }, 400],
    ['payload key', '/items', { method: 'POST', headers: json, body: '{"sku":"H2","name\\") values (1);--":"x"}' }, 400],
    ['patch key', '/items?sku=eq.A1', { method: 'PATCH', headers: json, body: '{"name = \'owned\' --":"x"}' }, 400],
    ['body', '/items', { method: 'POST', headers: json, body: "{'sku': 1}" }, 400],
  ])('%s answers %i and changes nothing', async (_label, path, init, status) => {
    const before = await snapshot();
    const res = await raw(path, init as RequestInit);
    expect(res.status).toBe(status);
    const body = (await res.json()) as { code: string };
    // The accepted codes are part of the test. PostgreSQL's syntax error, 42601, is not among
    // them, so input that reached the SQL text as code and broke it would fail here even with the
    // right status.
    expect(body.code).toMatch(status === 404 ? /^PGRST20[25]$/ : /^(PGRST1\d\d|PGRST204|42703|42704|22P02)$/);
    expect(await snapshot()).toEqual(before);
  });

  test('hostile filter values are data: they match nothing and change nothing', async () => {
    const before = await snapshot();
    for (const v of ["x'; delete from items; --", '*)|(1=1', '"), (1']) {
      // Inside double quotes a quote must be escaped by a backslash, so '"), (1' is sent as \"),
      // (1 and stays one value. Each text is tried in an or, in a list and as a plain eq, as the
      // three are read differently.
      const { data, error } = await anon.from('books').select('id').or(`title.eq."${v.replace(/"/g, '\\"')}",title.in.("${v.replace(/"/g, '\\"')}")`);
      expect(error).toBeNull();
      expect(data).toEqual([]);
      expect((await anon.from('books').select('id').eq('title', v)).data).toEqual([]);
    }
    expect(await snapshot()).toEqual(before);
  });
});

describe('schema cache', () => {
  test('a new table is served after NOTIFY pgrst, and after the schema-change hook', async () => {
    const db = server.backend.ctx.db;
    await db.query(`create table public.later (id int primary key)`);
    await db.query(`grant select on public.later to anon`);
    await db.query(`insert into public.later values (1)`);
    // Created past the gateway, the table exists and is granted, but the schema cache does not
    // know it yet. This 404 is what makes the later 200 meaningful.
    expect((await anon.from('later').select('id')).status).toBe(404);
    await db.query(`select pg_notify('pgrst', 'reload schema')`);
    let status = 0;
    // The notification is handled in the background, so the test asks again every 20 ms, up to 100
    // times, and stops at the first 200.
    for (let i = 0; i < 100 && status !== 200; i++) {
      status = (await anon.from('later').select('id')).status;
      if (status !== 200) await new Promise((r) => setTimeout(r, 20));
    }
    expect(status).toBe(200);

    await db.query(`create table public.later2 (id int primary key)`);
    await db.query(`grant select on public.later2 to anon`);
    // The hooks are awaited, so no polling is needed: the next request must already find the
    // table. It is empty, hence [].
    for (const hook of server.backend.ctx.hooks.afterSchemaChange) await hook();
    expect((await anon.from('later2').select('id')).data).toEqual([]);
  });
});
