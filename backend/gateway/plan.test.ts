// Planning against a hand-made schema cache: relationships chosen or refused
// as PostgREST does, names checked, overloads picked by argument names, and
// the statement built with every request value as a parameter.
import { describe, expect, test } from 'vitest';
import { ApiError } from './errors.js';
import { planRequest, type Plan } from './plan.js';
import { parseRequest, type ParsedRequest } from './request.js';
import type { Column, Relation, Relationship, Routine, SchemaCache } from './schema-cache.js';
import { buildStatement } from './sql.js';

/**
 * Every column is nullable text and the primary key defaults to id, since these tests depend on
 * names rather than on column types.
 */
function rel(name: string, cols: string[], pk: string[] = ['id']): Relation {
  const columns = new Map<string, Column>(
    cols.map((c) => [c, { name: c, type: 'text', typname: 'text', nullable: true, default: null, generated: false }]),
  );
  return { name, kind: 'table', columns, columnOrder: cols, primaryKey: pk, insertable: true };
}

/**
 * One foreign key yields both directions, as the planner looks relationships up by their `from`
 * side. The referenced column is fixed to id.
 */
function fk(from: string, fromCol: string, to: string, constraint: string): Relationship[] {
  return [
    { from, fromColumns: [fromCol], to, toColumns: ['id'], constraint, cardinality: 'many-to-one' },
    { from: to, fromColumns: ['id'], to: from, toColumns: [fromCol], constraint, cardinality: 'one-to-many' },
  ];
}

/**
 * Arguments are given as pairs of name and has-default; `extra` is spread last so that a test can
 * override any default set here.
 */
const routine = (name: string, args: [string, boolean][], extra: Partial<Routine> = {}): Routine => ({
  name,
  args: args.map(([n, hasDefault]) => ({ name: n, type: 'integer', hasDefault })),
  volatility: 'stable',
  returnsSet: false,
  returns: { kind: 'scalar', type: 'integer' },
  singleJsonArg: false,
  ...extra,
});

/**
 * The two keys from books to authors make a plain embed ambiguous on purpose, and authors reaches
 * reviews only by way of books. The overloads of `add` differ in argument count, while those of
 * `pick` share x and differ in an optional second argument.
 */
const cache: SchemaCache = {
  relations: new Map([
    ['authors', rel('authors', ['id', 'name'])],
    ['books', rel('books', ['id', 'title', 'author_id', 'editor_id', 'meta'])],
    ['reviews', rel('reviews', ['id', 'book_id', 'stars'])],
    ['tags', rel('tags', ['id', 'label'])],
  ]),
  relationships: [
    ...fk('books', 'author_id', 'authors', 'books_author_fk'),
    ...fk('books', 'editor_id', 'authors', 'books_editor_fk'),
    ...fk('reviews', 'book_id', 'books', 'reviews_book_fk'),
  ],
  routines: new Map([
    ['add', [routine('add', [['a', false], ['b', false]]), routine('add', [['a', false], ['b', false], ['c', false]])]],
    ['pick', [routine('pick', [['x', false], ['y', true]]), routine('pick', [['x', false], ['z', true]])]],
    ['bump', [routine('bump', [['n', true]], { volatility: 'volatile', returns: { kind: 'void' } })]],
    ['rows', [routine('rows', [['k', false]], { returnsSet: true, returns: { kind: 'composite', relation: 'books', columns: ['id', 'title', 'author_id', 'editor_id', 'meta'] } })]],
    ['takes_json', [{ ...routine('takes_json', []), args: [{ name: '', type: 'json', hasDefault: false }], singleJsonArg: true }]],
  ]),
  types: new Set(['text', 'int4', 'numeric', 'bool']),
};

/**
 * Errors from parsing and from planning are both returned as values, so a test can match on status
 * and code without catching anything.
 */
function planOf(method: string, path: string, query: string, body?: unknown, headers: Record<string, string> = {}): Plan | ApiError {
  const req = parseRequest({ method, path, query: new URLSearchParams(query), headers });
  if (req instanceof ApiError) return req;
  const p = planRequest(cache, req as ParsedRequest, body);
  return p instanceof ApiError ? p : p.plan;
}

describe('embedding', () => {
  test('a hint by column or by constraint picks one of two foreign keys', () => {
    // The first hint matches the key's column on the books side, the second its constraint; both
    // must leave books_author_fk as the only candidate.
    for (const hint of ['author_id', 'books_author_fk']) {
      const p = planOf('GET', '/books', `select=id,authors!${hint}(name)`) as Extract<Plan, { type: 'read' }>;
      const embed = p.node.select[1];
      expect(embed).toMatchObject({ type: 'embed', outName: 'authors', rel: { constraint: 'books_author_fk', cardinality: 'many-to-one' } });
    }
  });

  test('the foreign key column names a to-one embed', () => {
    // No table is called editor_id, so the match comes from the one column of the to-one key, and
    // the target is still authors.
    const p = planOf('GET', '/books', 'select=editor_id(name)') as Extract<Plan, { type: 'read' }>;
    expect(p.node.select[0]).toMatchObject({ rel: { constraint: 'books_editor_fk', to: 'authors' } });
  });

  // Each row gives path, query, status and code. A hint that fits nothing turns the ambiguous 300
  // into a 400, a condition or order on something not in the select is PGRST108, and ordering
  // authors by their many books is PGRST118. In the case with alias `a`, the embed is found and
  // its column is what fails.
  test.each([
    ['/books', 'select=*,authors(*)', 300, 'PGRST201'],
    ['/authors', 'select=*,reviews(*)', 400, 'PGRST200'],
    ['/books', 'select=*,authors!nope(*)', 400, 'PGRST200'],
    ['/books', 'select=*,authors!author_id(*)&reviews.stars=eq.5', 400, 'PGRST108'],
    ['/books', 'select=nope', 400, '42703'],
    ['/books', 'select=id,reviews(nope)', 400, '42703'],
    ['/books', 'order=nope.desc', 400, '42703'],
    ['/books', 'or=(id.eq.1,nope.eq.2)', 400, '42703'],
    ['/books', 'select=id::badtype', 400, '42704'],
    ['/books', 'select=id&order=authors(name)', 400, 'PGRST108'],
    ['/authors', 'select=id,books!author_id(id)&order=books(title)', 400, 'PGRST118'],
    ['/books', 'select=id,a:authors!author_id(name)&order=a(nope)', 400, '42703'],
    ['/nothing', '', 404, 'PGRST205'],
    ['/books', 'select=count()', 400, 'PGRST123'],
  ])('GET %s?%s → %i %s', (path, query, status, code) => {
    expect(planOf('GET', path, query)).toMatchObject({ status, code });
  });

  test('an ambiguous embed lists every relationship and how to choose', () => {
    const e = planOf('GET', '/books', 'select=*,authors(*)') as ApiError;
    // The entries follow the order of the cache's relationships, so moving the two keys in the
    // fixture would change this expectation.
    expect(e.details).toEqual([
      { cardinality: 'many-to-one', embedding: 'books with authors', relationship: 'books_author_fk using books(author_id) and authors(id)' },
      { cardinality: 'many-to-one', embedding: 'books with authors', relationship: 'books_editor_fk using books(editor_id) and authors(id)' },
    ]);
    expect(e.hint).toContain("'authors!books_author_fk'");
  });

  test('conditions, order and limits land on the embedded node they name', () => {
    // The paths start with the alias `written`, not with books, and `written.reviews` goes one
    // level further down.
    const p = planOf('GET', '/authors', 'select=name,written:books!author_id(title,reviews(stars))&written.title=like.A*&written.reviews.order=stars.desc&written.limit=3') as Extract<Plan, { type: 'read' }>;
    const books = p.node.select[1] as Extract<Plan, { type: 'read' }>['node']['select'][number] & { type: 'embed' };
    expect(books.node.where).toHaveLength(1);
    expect(books.node.limit).toBe(3);
    const reviews = books.node.select[1] as typeof books;
    // `via` is null because stars is a column of the reviews node itself, not of a related table.
    expect(reviews.node.order).toEqual([{ field: { column: 'stars', path: [] }, via: null, dir: 'desc', nulls: null }]);
    // The title condition must not leak to the root, where it would narrow the authors instead of
    // their books.
    expect(p.node.where).toEqual([]);
  });

  test('the Range header and limit/offset intersect', () => {
    // Offset 5 with limit 10 covers rows 5 to 14, and the range keeps 6 to 8 of them: offset 6 and
    // three rows.
    const p = planOf('GET', '/books', 'limit=10&offset=5', undefined, { range: '6-8' }) as Extract<Plan, { type: 'read' }>;
    expect([p.node.offset, p.node.limit]).toEqual([6, 3]);
  });
});

describe('writes', () => {
  // The rows cover an unknown key, rows with different keys, a body that is no object, an unknown
  // conflict column and an unknown name in `columns`. The merge preference is sent with all of
  // them, and id is there as the default conflict column.
  test.each([
    [{ id: 1, nope: 2 }, '', 'PGRST204'],
    [[{ id: 1 }, { title: 'x' }], '', 'PGRST102'],
    ['text', '', 'PGRST102'],
    [{ id: 1 }, 'on_conflict=nope', 'PGRST204'],
    [[{ id: 1 }], 'columns=id,nope', 'PGRST204'],
  ])('POST %j ?%s → %s', (body, query, code) => {
    expect(planOf('POST', '/books', query, body, { prefer: 'resolution=merge-duplicates' })).toMatchObject({ status: 400, code });
  });

  test('columns= decides the inserted columns of rows with different keys', () => {
    // Without `columns=` these two rows would be refused for their differing keys. With it,
    // editor_id stays out of the column list although the second row carries it.
    const p = planOf('POST', '/books', 'columns=id,title', [{ id: 1 }, { title: 'x', editor_id: 3 }]) as Extract<Plan, { type: 'insert' }>;
    expect(p.columns).toEqual(['id', 'title']);
  });
});

describe('functions', () => {
  // The last value is the number of arguments the chosen routine declares. For `pick`, sending z
  // rules out the overload that has y instead.
  test.each([
    ['POST', '/rpc/add', '', { a: 1, b: 2 }, 2],
    ['POST', '/rpc/add', '', { a: 1, b: 2, c: 3 }, 3],
    ['GET', '/rpc/add', 'a=1&b=2&c=3', undefined, 3],
    ['POST', '/rpc/pick', '', { x: 1, z: 2 }, 2],
  ])('%s %s picks the overload by argument names', (method, path, query, body, args) => {
    const p = planOf(method, path, query, body) as Extract<Plan, { type: 'rpc' }>;
    expect(p.type).toBe('rpc');
    expect(p.routine.args).toHaveLength(args);
  });

  test('GET parameters that are not arguments filter the rows', () => {
    // k is an argument of the function, so it is passed to the call; title is a column of the
    // books rows it returns, so it becomes a condition on them.
    const p = planOf('GET', '/rpc/rows', 'k=1&title=eq.x') as Extract<Plan, { type: 'rpc' }>;
    expect(p.args).toEqual([{ name: 'k', type: 'integer' }]);
    expect(p.node!.where).toHaveLength(1);
  });

  test('a single unnamed json parameter takes the whole body', () => {
    // Null `args` marks the whole-body call, and the array has to arrive as it was sent, not be
    // taken apart into named arguments.
    const p = planOf('POST', '/rpc/takes_json', '', [1, { a: 2 }]) as Extract<Plan, { type: 'rpc' }>;
    expect(p.args).toBeNull();
    expect(p.argValues).toEqual([1, { a: 2 }]);
  });

  // The first case lacks the required b, and the second has a d that no overload of `add`
  // declares. The message lists the names that were sent, or says there were none; a null message
  // means only status and code are compared.
  test.each([
    ['POST', '/rpc/add', '', { a: 1 }, 'Could not find the function public.add(a) in the schema cache'],
    ['POST', '/rpc/add', '', { a: 1, b: 2, d: 4 }, 'Could not find the function public.add(a, b, d) in the schema cache'],
    ['POST', '/rpc/missing', '', {}, 'Could not find the function public.missing without parameters in the schema cache'],
    ['GET', '/rpc/add', 'a=1&"b;drop"=2', undefined, null],
  ])('%s %s %j → 404 PGRST202', (method, path, query, body, message) => {
    const e = planOf(method, path, query, body) as ApiError;
    expect(e).toMatchObject({ status: 404, code: 'PGRST202' });
    if (message) expect(e.message).toBe(message);
  });

  test('two overloads that both fit are refused as ambiguous', () => {
    // y and z both have defaults, so x alone satisfies either overload and nothing decides between
    // them.
    expect(planOf('POST', '/rpc/pick', '', { x: 1 })).toMatchObject({ status: 300, code: 'PGRST203' });
  });

  test('a volatile function is not called by GET', () => {
    // The one argument of `bump` has a default, so the call without parameters fits and the
    // refusal comes from its volatility.
    expect(planOf('GET', '/rpc/bump', '')).toMatchObject({ status: 405 });
  });
});

describe('statements', () => {
  // The text holds a quote, a closing bracket, a statement end and a comment start, so it would
  // change the statement if it were pasted into the SQL.
  const hostile = `x'); drop table books; --`;
  // The cases take the value through a plain filter, quoted items inside `or` and `in` lists, an
  // update body, an insert body and a function argument. In the URLs it is encoded so that it
  // reaches the parser whole.
  test.each([
    ['GET', '/books', `title=eq.${encodeURIComponent(hostile)}`, undefined],
    ['GET', '/books', `or=(title.eq."${encodeURIComponent(hostile)}",id.in.(1,"${encodeURIComponent(hostile)}"))`, undefined],
    ['PATCH', '/books', 'id=eq.1', { title: hostile }],
    ['POST', '/books', '', [{ id: 1, title: hostile }]],
    ['POST', '/rpc/add', '', { a: hostile, b: 1 }],
  ])('%s %s?%s keeps request values out of the SQL text', (method, path, query, body) => {
    const p = planOf(method, path, query, body);
    expect(p).not.toBeInstanceOf(ApiError);
    const s = buildStatement(p as Plan);
    expect(s.sql).not.toContain('drop table');
    // The value must also turn up among the parameters; otherwise a builder that simply dropped it
    // would pass the check above.
    expect(JSON.stringify(s.params)).toContain('drop table');
  });

  test('quotes in an alias stay inside the quoted identifier', () => {
    // In the request the alias is quoted and its inner quote is escaped with a backslash, so the
    // name that reaches the plan contains a real double quote.
    const p = planOf('GET', '/books', `select=${encodeURIComponent('"a\\" from books; --":title')}`);
    expect(p).not.toBeInstanceOf(ApiError);
    const s = buildStatement(p as Plan);
    // SQL writes a double quote inside a quoted identifier as two, so `a"` becomes `a""` and the
    // rest of the alias remains part of the name.
    expect(s.sql).toContain('as "a"" from books; --"');
  });
});
