// PostgreSQL errors become PostgREST's statuses and bodies; results become
// PostgREST's Content-Range and status codes.
import { describe, expect, test } from 'vitest';
import { ApiError } from './errors.js';
import type { Plan } from './plan.js';
import { errorReply, respond, statusForSqlState } from './respond.js';

describe('SQLSTATE to HTTP status', () => {
  test.each([
    ['23505', false, 409],
    ['23503', true, 409],
    ['23502', false, 400],
    ['23514', false, 400],
    ['42501', false, 401],
    ['42501', true, 403],
    ['P0001', true, 400],
    ['P0002', true, 404],
    ['P0002', false, 404],
    ['55000', true, 409],
    ['55006', true, 500],
    ['22P02', false, 400],
    ['22003', false, 400],
    ['42883', false, 404],
    ['42P01', false, 404],
    ['42703', false, 400],
    ['25006', false, 405],
    ['08006', false, 503],
    ['53300', false, 503],
    ['53400', false, 500],
    ['40001', false, 503],
    ['40P01', true, 503],
    ['40002', true, 500],
    ['XX000', false, 500],
    ['PT402', false, 402],
    ['PTabc', false, 500],
  ])('%s (signed in: %s) → %i', (code, authed, status) => {
    expect(statusForSqlState(code, authed)).toBe(status);
  });

  test.each([
    ['40P01', 503, '1'],
    ['40001', 503, '1'],
    ['08006', 503, '1'],
    ['XX000', 500, null],
    ['P0001', 400, null],
  ])('%s answers %i with Retry-After %s', (code, status, retryAfter) => {
    const reply = errorReply(Object.assign(new Error('x'), { code }), true);
    expect(reply.status).toBe(status);
    expect(reply.headers['retry-after'] ?? null).toBe(retryAfter);
  });

  test('a refusal a procedure raised keeps its message, detail and hint; a 401 asks for a bearer token', () => {
    const e = Object.assign(new Error('not_allowed: only the owner'), { code: '42501', detail: 'd', hint: 'h', routine: 'exec_stmt_raise' });
    const reply = errorReply(e, false);
    expect(reply.status).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(JSON.parse(reply.body!)).toEqual({ code: '42501', message: 'not_allowed: only the owner', details: 'd', hint: 'h' });
  });

  // errors as both engines give them: the server function that raised each, and what it says
  test.each([
    ['a deadlock', { code: '40P01', routine: 'DeadLockReport', message: 'deadlock detected',
      detail: 'Process 4242 waits for ShareLock on transaction 97531; blocked by process 4243.\nProcess 4243 waits for ShareLock on transaction 97530; blocked by process 4242.',
      hint: 'See server log for query details.' }, 503, 'The request met another at the same moment; send it again'],
    ['a lost serialisation race', { code: '40001', routine: 'ereport', message: 'could not serialize access due to concurrent update' }, 503,
      'The request met another at the same moment; send it again'],
    ['a lost connection', { code: '08006', routine: 'pq_recvbuf', message: 'connection to client lost' }, 503, 'The database cannot be reached at the moment; try again shortly'],
    ['a database shutting down', { code: '57P01', routine: 'ProcessInterrupts', message: 'terminating connection due to administrator command' }, 503,
      'The database cannot be reached at the moment; try again shortly'],
    ['a check of the table', { code: '23514', routine: 'ExecConstraints', message: 'new row for relation "products" violates check constraint "products_low_stock_threshold_check"',
      detail: 'Failing row contains (7d0c…, Rice 5 kg, 6151234567890, -5).' }, 400, 'new row for relation "products" violates check constraint "products_low_stock_threshold_check"'],
    ['a taken key', { code: '23505', routine: '_bt_check_unique', message: 'duplicate key value violates unique constraint "customers_org_phone_key_uq"',
      detail: 'Key (organization_id, phone_key)=(0b6e…, 677000333) already exists.' }, 409, 'duplicate key value violates unique constraint "customers_org_phone_key_uq"'],
    ['a value of the wrong type', { code: '22P02', routine: 'string_to_uuid', message: 'invalid input syntax for type uuid: "<script>"' }, 400,
      'A value sent is not of the kind or size expected'],
    ['a right the database refuses', { code: '42501', routine: 'aclcheck_error', message: 'permission denied for table idempotency_records' }, 403,
      'This account may not do this'],
    ['anything else', { code: 'XX000', routine: 'elog_start', message: 'could not read block 7 in file "base/5/16384"' }, 500,
      'The database could not carry out this request'],
  ] as [string, Record<string, string>, number, string][])('the database\'s own %s keeps its code, in our words, without detail or hint', (_label, fields, status, message) => {
    const reply = errorReply(Object.assign(new Error(fields.message), fields), true);
    expect(reply.status).toBe(status);
    expect(JSON.parse(reply.body!)).toEqual({ code: fields.code, message, details: null, hint: null });
    expect(reply.body).not.toMatch(/Process \d|transaction \d|Failing row|677000333|<script>|base\/5/);
  });
});

describe('results', () => {
  const out = { single: false, stripNulls: false, count: true, headOnly: false };
  const read = (offset: number | null): Plan => ({
    type: 'read',
    node: { relation: 'books', select: [], where: [], order: [], limit: null, offset },
    out,
  });

  test.each([
    [null, 3, 3, 200, '0-2/3'],
    [null, 2, 5, 206, '0-1/5'],
    [3, 2, 5, 206, '3-4/5'],
    [null, 0, 0, 200, '*/0'],
  ])('offset %s, %i of %i rows → %i, %s', (offset, rows, total, status, range) => {
    const r = respond(read(offset), ['count=exact'], { pageTotal: rows, total, body: '[]' });
    expect(r).not.toBeInstanceOf(ApiError);
    expect(r).toMatchObject({ status, headers: { 'content-range': range, 'preference-applied': 'count=exact' } });
  });

  test('an offset past the rows is 416 PGRST103', () => {
    expect(respond(read(9), [], { pageTotal: 0, total: 5, body: '[]' })).toMatchObject({ status: 416, code: 'PGRST103' });
  });
});
