// Request parsing: query strings and headers as supabase-js writes them,
// and malformed ones answered with PGRST1xx before anything runs.
import { describe, expect, test } from 'vitest';
import { ApiError } from './errors.js';
import { parseAccept, parseBody, parseConditionParam, parseOrder, parsePrefer, parseRequest, parseSelect, type ParsedRequest } from './request.js';

/**
 * Builds the expected select item for a plain column. An absent alias or cast is written as null,
 * because toEqual tells null from a missing key; aggregate rows spread this object and add their
 * own key.
 */
const col = (name: string, extra: Partial<{ alias: string; cast: string; path: { arrow: '->' | '->>'; key: string }[] }> = {}) => ({
  type: 'field',
  field: { name, path: extra.path ?? [] },
  alias: extra.alias ?? null,
  cast: extra.cast ?? null,
});

describe('select', () => {
  // Each row pairs the raw select text with its whole expected tree. An empty select means the
  // same as a star, while empty parentheses on an embed give an empty item list. In the aggregate
  // row with two casts, int belongs to the input and text to the result.
  test.each([
    ['', [{ type: 'star' }]],
    ['*', [{ type: 'star' }]],
    ['id,name', [col('id'), col('name')]],
    ['label:name', [col('name', { alias: 'label' })]],
    ['id::text', [col('id', { cast: 'text' })]],
    ['n:qty::numeric[]', [col('qty', { alias: 'n', cast: 'numeric[]' })]],
    ['meta->lang->>code', [col('meta', { path: [{ arrow: '->', key: 'lang' }, { arrow: '->>', key: 'code' }] })]],
    ['meta->tags->0', [col('meta', { path: [{ arrow: '->', key: 'tags' }, { arrow: '->', key: '0' }] })]],
    ['"odd, name"', [col('odd, name')]],
    [
      'id,author:authors!author_id!inner(name,books(*))',
      [
        col('id'),
        {
          type: 'embed', name: 'authors', alias: 'author', hint: 'author_id', join: 'inner',
          items: [col('name'), { type: 'embed', name: 'books', alias: null, hint: null, join: 'left', items: [{ type: 'star' }] }],
        },
      ],
    ],
    ['reviews!left()', [{ type: 'embed', name: 'reviews', alias: null, hint: null, join: 'left', items: [] }]],
    ['...authors!inner(name)', [{ type: 'embed', name: 'authors', alias: null, hint: null, join: 'inner', items: [col('name')], spread: true }]],
    ['count()', [{ type: 'count', alias: null, cast: null }]],
    ['n:count()::text', [{ type: 'count', alias: 'n', cast: 'text' }]],
    ['price.sum()', [{ ...col('price'), aggregate: { fn: 'sum', cast: null } }]],
    ['top:price::int.max()::text', [{ ...col('price', { alias: 'top', cast: 'int' }), aggregate: { fn: 'max', cast: 'text' } }]],
    ['meta->>n.avg()', [{ ...col('meta', { path: [{ arrow: '->>', key: 'n' }] }), aggregate: { fn: 'avg', cast: null } }]],
    ['books(count)', [{ type: 'embed', name: 'books', alias: null, hint: null, join: 'left', items: [col('count')] }]],
  ])('%j', (text, expected) => {
    expect(parseSelect(text)).toEqual(expected);
  });

  // Leftover text after a valid item, as in `price.sum()x`, must fail rather than be dropped, and
  // so must the empty item between the commas of `id,,name`.
  test.each([
    'id,(',
    'id;drop table x',
    'books(id',
    'id)',
    'a::text;drop',
    '"unterminated',
    'id,,name',
    'x!a!b!c(id)',
    'id::',
    '...name',
    'price.sum',
    'price.median()',
    'price.sum()x',
  ])('%j is a PGRST100 error', (text) => {
    // parseSelect throws its ApiError, whereas parseRequest catches it and returns it. Matching
    // only status and code leaves the message wording free to change.
    expect(() => parseSelect(text)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});

describe('conditions', () => {
  // Only the dot that ends the operator separates, so `eq.x.y` keeps the value `x.y`. An `in` list
  // becomes an array with its quotes removed, and the comma in `"a,b"` does not split it. The
  // braces of `like(any)` stay raw text, and `is.NULL` is lowered to `null`.
  test.each([
    ['id', 'eq.5', { path: [], value: { type: 'filter', field: { name: 'id', path: [] }, negate: false, op: 'eq', quant: null, lang: null, value: '5' } }],
    ['id', 'not.in.(1,"a,b",3)', { path: [], value: { type: 'filter', field: { name: 'id', path: [] }, negate: true, op: 'in', quant: null, lang: null, value: ['1', 'a,b', '3'] } }],
    ['name', 'like(any).{a*,b*}', { path: [], value: { type: 'filter', field: { name: 'name', path: [] }, negate: false, op: 'like', quant: 'any', lang: null, value: '{a*,b*}' } }],
    ['doc', 'fts(french).chat', { path: [], value: { type: 'filter', field: { name: 'doc', path: [] }, negate: false, op: 'fts', quant: null, lang: 'french', value: 'chat' } }],
    ['books.title', 'eq.x.y', { path: ['books'], value: { type: 'filter', field: { name: 'title', path: [] }, negate: false, op: 'eq', quant: null, lang: null, value: 'x.y' } }],
    ['meta->>k', 'is.NULL', { path: [], value: { type: 'filter', field: { name: 'meta', path: [{ arrow: '->>', key: 'k' }] }, negate: false, op: 'is', quant: null, lang: null, value: 'null' } }],
  ])('%s=%s', (key, value, expected) => {
    expect(parseConditionParam(key, value)).toEqual(expected);
  });

  test('or with nested and/not and quoted values', () => {
    // One input covers both places a negation can sit: `c.not.like` sets negate on the filter
    // alone, while `not.or(...)` sets it on the group and leaves its members as written. The
    // quoted `"x,y"` must reach the filter as one value without its quotes.
    const c = parseConditionParam('or', '(a.eq.1,and(b.gt.2,c.not.like."x,y"),not.or(d.is.null,e.in.(1,2)))');
    expect(c.path).toEqual([]);
    expect(c.value).toEqual({
      type: 'or',
      negate: false,
      items: [
        expect.objectContaining({ field: { name: 'a', path: [] }, op: 'eq', value: '1' }),
        {
          type: 'and',
          negate: false,
          items: [
            expect.objectContaining({ field: { name: 'b', path: [] }, op: 'gt', value: '2', negate: false }),
            expect.objectContaining({ field: { name: 'c', path: [] }, op: 'like', value: 'x,y', negate: true }),
          ],
        },
        {
          type: 'or',
          negate: true,
          items: [expect.objectContaining({ op: 'is', value: 'null' }), expect.objectContaining({ op: 'in', value: ['1', '2'] })],
        },
      ],
    });
  });

  test('logic on an embedded resource and negated logic', () => {
    // For logic parameters the prefix sits in the key: `books.or` yields the embed path, and
    // `not.and` yields the negation.
    expect(parseConditionParam('books.or', '(a.eq.1,b.eq.2)').path).toEqual(['books']);
    expect(parseConditionParam('not.and', '(a.eq.1,b.eq.2)').value).toMatchObject({ type: 'and', negate: true });
  });

  // These rows cover a missing or unknown operator, a quantifier without its dot, an `in` list
  // without parentheses, and logic that is unwrapped, unbalanced or empty. The last row has a
  // valid value, so the key alone must cause the refusal.
  test.each([
    ['id', '5'],
    ['id', 'equals.5'],
    ['id', 'eq(any)5'],
    ['id', 'in.1,2'],
    ['id', 'is.maybe'],
    ['id', 'gt(some).{1}'],
    ['or', 'a.eq.1'],
    ['or', '(a.eq.1,b.eq.(2)'],
    ['or', '()'],
    ['id;drop', 'eq.1'],
  ])('%s=%s is a PGRST100 error', (key, value) => {
    expect(() => parseConditionParam(key, value)).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});

describe('order', () => {
  test('several terms with direction and nulls', () => {
    // A direction or nulls placement that was not given stays null instead of being filled with a
    // default, so later stages can tell it from an explicit `asc`.
    expect(parseOrder('price.desc.nullslast,meta->>k,id.asc,author(name).desc')).toEqual([
      { field: { name: 'price', path: [] }, relation: null, dir: 'desc', nulls: 'last' },
      { field: { name: 'meta', path: [{ arrow: '->>', key: 'k' }] }, relation: null, dir: null, nulls: null },
      { field: { name: 'id', path: [] }, relation: null, dir: 'asc', nulls: null },
      { field: { name: 'name', path: [] }, relation: 'author', dir: 'desc', nulls: null },
    ]);
  });
  // The trailing comma of `id.desc,` counts as an empty term and is refused, not ignored.
  test.each(['id.sideways', 'id.desc,', 'id.asc;select 1', '(id)', 'author(name', 'author(name).(x)'])('%j is a PGRST100 error', (text) => {
    expect(() => parseOrder(text)).toThrow(expect.objectContaining({ code: 'PGRST100' }));
  });
});

describe('headers', () => {
  test('Prefer as supabase-js appends it', () => {
    // The header arrives as an array, and an entry may itself hold several preferences.
    // headerValues splits each entry on commas and flattens the result, so four entries give five
    // preferences here.
    expect(parsePrefer(['count=exact', 'return=representation, resolution=merge-duplicates', 'missing=default', 'tx=rollback'])).toEqual({
      count: 'exact', return: 'representation', resolution: 'merge-duplicates', missing: 'default', tx: 'rollback',
    });
  });
  // A known key with an unknown value counts as unknown too, which is why `return=everything`
  // serves as the example. Strictness is judged after the whole header has been read, so the
  // position of `handling=strict` does not matter.
  test('unknown preferences are ignored unless handling=strict', () => {
    expect(parsePrefer('return=everything')).toEqual({});
    expect(() => parsePrefer('handling=strict, return=everything')).toThrow(expect.objectContaining({ code: 'PGRST122' }));
    expect(parsePrefer('handling=strict, max-affected=3')).toEqual({ handling: 'strict', maxAffected: 3 });
  });
  test.each([
    [undefined, { kind: 'array', stripNulls: false }],
    ['application/json', { kind: 'array', stripNulls: false }],
    ['*/*', { kind: 'array', stripNulls: false }],
    ['application/vnd.pgrst.object+json', { kind: 'object', stripNulls: false }],
    ['application/vnd.pgrst.object+json;nulls=stripped', { kind: 'object', stripNulls: true }],
    ['application/vnd.pgrst.array+json;nulls=stripped', { kind: 'array', stripNulls: true }],
  ])('Accept %s', (h, expected) => {
    expect(parseAccept(h)).toEqual(expected);
  });
  test('an Accept the gateway cannot answer is 406', () => {
    expect(() => parseAccept('text/csv')).toThrow(expect.objectContaining({ status: 406, code: 'PGRST107' }));
  });
});

describe('whole requests', () => {
  // Header names must be given in lower case, since the parser looks them up that way. The result
  // may be an ApiError, because parseRequest returns such errors instead of throwing them; the
  // tests below therefore inspect the returned value.
  const parse = (method: string, path: string, query: string, headers: Record<string, string> = {}) =>
    parseRequest({ method, path, query: new URLSearchParams(query), headers });

  test('paging, embedded order and limit, range header', () => {
    const r = parse('GET', '/books', 'select=id,reviews(*)&order=id.desc&reviews.order=stars&reviews.limit=2&limit=10&offset=5', {
      range: '0-4',
    }) as ParsedRequest;
    expect(r.target).toEqual({ type: 'relation', name: 'books' });
    // Entries appear in the order their path is first seen, so `reviews` precedes the root.
    // `limit=10` and `offset=5` share the root entry because limitAt finds the existing one by
    // path; the part never given stays null.
    expect(r.limits).toEqual([
      { path: ['reviews'], value: { limit: 2, offset: null } },
      { path: [], value: { limit: 10, offset: 5 } },
    ]);
    expect(r.orders.map((o) => o.path)).toEqual([[], ['reviews']]);
    // The Range header is kept beside limit and offset; parsing does not merge the two.
    expect(r.range).toEqual({ from: 0, to: 4 });
  });

  test('rpc GET keeps unreserved parameters for the planner', () => {
    const r = parse('GET', '/rpc/greet', 'name=Awa&select=x&id=eq.1') as ParsedRequest;
    expect(r.target).toEqual({ type: 'rpc', name: 'greet' });
    // `select` is a reserved word and goes to the select tree. `id=eq.1` looks like a filter but
    // stays raw text, in query order, because parsing cannot tell arguments from filters.
    expect(r.rpcParams).toEqual([['name', 'Awa'], ['id', 'eq.1']]);
  });

  // The two 405 rows differ in code: PUT is not a supported method at all, while DELETE is
  // supported for relations but not for calls. Limits accept digits only, so both `-1` and `1e3`
  // fail. The last path is a truncated escape, which decodeURIComponent rejects and decodeSegment
  // turns into a PGRST100.
  test.each([
    ['GET', '/a/b', '', 404, 'PGRST125'],
    ['PUT', '/books', '', 405, 'PGRST117'],
    ['DELETE', '/rpc/fn', '', 405, 'PGRST101'],
    ['GET', '/books', 'limit=-1', 400, 'PGRST100'],
    ['GET', '/books', 'limit=1e3', 400, 'PGRST100'],
    ['POST', '/books', 'on_conflict=id);drop table books;--', 400, 'PGRST100'],
    ['POST', '/books', 'columns=id,"x', 400, 'PGRST100'],
    ['GET', '/%E0%A4%A', '', 400, 'PGRST100'],
  ])('%s %s?%s → %i %s', (method, path, query, status, code) => {
    const r = parse(method, path, query);
    expect(r).toBeInstanceOf(ApiError);
    expect(r).toMatchObject({ status, code });
  });

  // Both headers are checked whatever the method, so even a GET with `content-profile` is refused.
  test.each([
    ['accept-profile', 'auth'],
    ['content-profile', 'storage'],
  ])('%s: %s is refused, only public is exposed', (header, schema) => {
    const r = parse('GET', '/users', '', { [header]: schema });
    expect(r).toBeInstanceOf(ApiError);
    expect(r).toMatchObject({ status: 406, code: 'PGRST106' });
    expect(parse('GET', '/users', '', { [header]: 'public' })).not.toBeInstanceOf(ApiError);
  });
});

describe('deep query parameters', () => {
  // The argument is the bracket depth: embeds(2) gives `a(a(x))`.
  const embeds = (n: number) => 'a('.repeat(n) + 'x' + ')'.repeat(n);
  // The outer parentheses add one level, so logic(1) gives `(and(a.eq.1))` with a depth of 2.
  const logic = (n: number) => '(' + 'and('.repeat(n) + 'a.eq.1' + ')'.repeat(n) + ')';
  // The depth check must run before the recursive parsers. A stack overflow would be a RangeError,
  // which parseRequest rethrows, so these cases would fail by throwing. Braces count as well,
  // which refuses the filter value; 65 embeds are refused because only depths above 64 are.
  test.each([
    ['a select of 5,000 nested embeds', 'select', embeds(5_000)],
    ['a select one level past the limit', 'select', embeds(65)],
    ['an and/or tree 5,000 levels deep', 'and', logic(5_000)],
    ['a filter value of 5,000 nested braces', 'tags', `cs.${'{'.repeat(5_000)}${'}'.repeat(5_000)}`],
  ])('%s is refused with 400 PGRST100, not a crash', (_what, key, value) => {
    const r = parseRequest({ method: 'GET', path: '/books', query: new URLSearchParams([[key, value]]), headers: {} });
    expect(r).toBeInstanceOf(ApiError);
    expect(r).toMatchObject({ status: 400, code: 'PGRST100' });
  });

  // Brackets inside double quotes are skipped when depth is measured, so the 200 parentheses count
  // as depth 0.
  test.each([
    ['embeds at the limit', 'select', embeds(63)],
    ['brackets inside a quoted value', 'name', `eq."${'('.repeat(200)}"`],
  ])('%s still parse', (_what, key, value) => {
    const r = parseRequest({ method: 'GET', path: '/books', query: new URLSearchParams([[key, value]]), headers: {} });
    expect(r).not.toBeInstanceOf(ApiError);
  });
});

describe('body', () => {
  // One object per level: deep(2) gives `{"a":{"a":1}}`.
  const deep = (levels: number) => Buffer.from('{"a":'.repeat(levels) + '1' + '}'.repeat(levels));
  // Excess depth and broken syntax share the code PGRST102. The media type is checked before the
  // bytes are read, so the form body gets 415 instead of a JSON error.
  test.each([
    ['nested a hundred thousand levels', deep(100_000), 'application/json', 400, 'PGRST102'],
    ['nested one level past the limit', deep(65), 'application/json', 400, 'PGRST102'],
    ['not JSON', Buffer.from('{"a":'), 'application/json', 400, 'PGRST102'],
    ['of another media type', Buffer.from('a=1'), 'application/x-www-form-urlencoded', 415, 'PGRST107'],
  ])('a body %s is refused before it is planned', (_what, raw, type, status, code) => {
    // Stays undefined if parseBody returns normally, so the instance check below then fails
    // instead of passing silently.
    let thrown: unknown;
    try {
      parseBody(raw, type);
    } catch (e) {
      thrown = e;
    }
    expect(thrown).toBeInstanceOf(ApiError);
    expect(thrown).toMatchObject({ status, code });
  });

  test('a body at the limit is parsed', () => {
    let v = parseBody(deep(64), 'application/json') as Record<string, unknown>;
    // Stepping through all 64 levels down to the 1 shows that the nesting survived intact.
    for (let i = 0; i < 64; i++) v = v.a as Record<string, unknown>;
    expect(v).toBe(1);
  });
});

describe('bodies', () => {
  // JSON.parse alone would read these as positive or negative Infinity. The rows cover each form
  // the pre-check must spot: a three-digit exponent, with or without a plus sign, and a run of at
  // least 309 digits. The nested row needs the reviver to reach values inside arrays.
  test.each([
    ['{"p_amount": 1e400}'],
    ['{"p_amount": -1e400}'],
    ['{"p_items": [{"quantity": 1, "unit_price": 9e999}]}'],
    ['{"p_amount": 1E+400}'],
    [`{"p_amount": ${'9'.repeat(400)}}`],
  ])('a number too large for a double is refused, never read as Infinity or null: %s', (text) => {
    let caught: unknown;
    try {
      parseBody(Buffer.from(text), 'application/json');
    } catch (e) {
      caught = e;
    }
    expect(caught).toBeInstanceOf(ApiError);
    expect(caught).toMatchObject({ status: 400, code: 'PGRST102' });
  });

  test('large and small finite numbers are read as they are', () => {
    // `1e308` triggers the slower parse with the number check, yet is finite and passes. The
    // string `"e400"` matches the pattern too but is left alone, since only values of type number
    // are tested.
    expect(parseBody(Buffer.from('{"a": 1e308, "b": -5e-324, "c": [0, 12.5], "d": "e400"}'), 'application/json')).toEqual({ a: 1e308, b: -5e-324, c: [0, 12.5], d: 'e400' });
  });
});
