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

  test('a database error keeps its message, detail and hint; a 401 asks for a bearer token', () => {
    const e = Object.assign(new Error('permission denied for table items'), { code: '42501', detail: 'd', hint: 'h' });
    const reply = errorReply(e, false);
    expect(reply.status).toBe(401);
    expect(reply.headers['www-authenticate']).toBe('Bearer');
    expect(JSON.parse(reply.body!)).toEqual({ code: '42501', message: 'permission denied for table items', details: 'd', hint: 'h' });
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
