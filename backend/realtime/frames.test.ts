// Reading frames and change filters, case by case.
import { describe, expect, test } from 'vitest';
import type { Column, Relation } from '../gateway/schema-cache.js';
import { BindingError, exactValues, parseChangeFilter } from './bindings.js';
import type { Published } from './catalogue.js';
import { decodeFrame, encodeFrame, readVsn } from './frames.js';

describe('frames', () => {
  // The expected frames show what refOf evens out: the number 7 is read as the string '7', and the
  // 1.0.0 object without join_ref gives joinRef null, the same as an explicit null in the array
  // form.
  test.each([
    ['2.0.0', '["1","2","realtime:a","phx_join",{}]', { joinRef: '1', ref: '2', topic: 'realtime:a', event: 'phx_join', payload: {} }],
    ['2.0.0', '[null,7,"phoenix","heartbeat",{}]', { joinRef: null, ref: '7', topic: 'phoenix', event: 'heartbeat', payload: {} }],
    ['1.0.0', '{"topic":"phoenix","event":"heartbeat","payload":{},"ref":"3"}', { joinRef: null, ref: '3', topic: 'phoenix', event: 'heartbeat', payload: {} }],
  ] as const)('%s %s reads', (vsn, text, frame) => {
    expect(decodeFrame(vsn, text)).toEqual({ ok: true, frame });
  });

  // The columns are version, text, and the ref and topic that must survive. The first three rows
  // fail on the outer shape, before a part is picked out, so both are null. The array of four is
  // refused for its length after ref and topic were taken, so '2' and 'realtime:a' remain. An
  // object as ref, or 42 as topic, leaves just that one null.
  test.each([
    ['2.0.0', 'not json', null, null],
    ['2.0.0', '{"topic":"phoenix"}', null, null],
    ['1.0.0', '["1","2","phoenix","heartbeat",{}]', null, null],
    ['2.0.0', '["1","2","realtime:a","phx_join"]', '2', 'realtime:a'],
    ['2.0.0', '[null,"5","realtime:a",7,{}]', '5', 'realtime:a'],
    ['2.0.0', '[null,"5","realtime:a","phx_join",[]]', '5', 'realtime:a'],
    ['2.0.0', '[null,{"x":1},"realtime:a","phx_join",{}]', null, 'realtime:a'],
    ['2.0.0', '[null,"6",42,"phx_join",{}]', '6', null],
  ] as const)('%s %s is refused with what could be read', (vsn, text, ref, topic) => {
    const d = decodeFrame(vsn, text);
    expect(d).toMatchObject({ ok: false, ref, topic });
  });

  // A socket that names no version, or an empty one, gets 1.0.0; an unknown version gives null,
  // which the upgrade turns into a refusal.
  test.each([
    [null, '1.0.0'],
    ['', '1.0.0'],
    ['1.0.0', '1.0.0'],
    ['2.0.0', '2.0.0'],
    ['3.0.0', null],
  ])('version %s is %s', (raw, vsn) => {
    expect(readVsn(raw)).toBe(vsn);
  });

  // Refs here are strings or null on purpose: a numeric ref would come back as a string and the
  // frames would differ.
  test('a frame written and read again is the same frame, in both versions', () => {
    const f = { joinRef: '4', ref: null, topic: 'realtime:x', event: 'postgres_changes', payload: { ids: [1], data: { a: 'é"' } } };
    for (const vsn of ['1.0.0', '2.0.0'] as const) expect(decodeFrame(vsn, encodeFrame(vsn, f))).toEqual({ ok: true, frame: f });
  });
});

function column(name: string, type: string, typname = type): Column {
  return { name, type, typname, nullable: true, default: null, generated: false };
}

/**
 * The numeric subtotal stands beside uuid and text columns so that the exactValues cases have an
 * equality that must not give an exact value.
 */
const orders: Published = {
  name: 'store_orders',
  relation: {
    name: 'store_orders',
    kind: 'table',
    columns: new Map([
      ['id', column('id', 'uuid')],
      ['organization_id', column('organization_id', 'uuid')],
      ['status', column('status', 'text')],
      ['subtotal', column('subtotal', 'numeric')],
    ]),
    columnOrder: ['id', 'organization_id', 'status', 'subtotal'],
    primaryKey: ['id'],
    insertable: true,
  } satisfies Relation,
};

describe('change filters', () => {
  // Each expected entry is column, operator, negated, value. A comma separates filters unless it
  // is inside quotes or a list: subtotal=gte.100,status=neq.declined gives two filters, while
  // in.(pending,"a,b") gives one filter with two values.
  test.each([
    ['status=eq.pending', [['status', 'eq', false, 'pending']]],
    ['status=not.eq.pending', [['status', 'eq', true, 'pending']]],
    ['subtotal=gte.100,status=neq.declined', [['subtotal', 'gte', false, '100'], ['status', 'neq', false, 'declined']]],
    ['status=in.(pending,"a,b")', [['status', 'in', false, ['pending', 'a,b']]]],
    ['status=eq."x,y"', [['status', 'eq', false, 'x,y']]],
    ['status=is.null', [['status', 'is', false, 'null']]],
    // a hostile value stays one value: it is bound, never written into the statement
    ["organization_id=eq.x' or 1=1", [['organization_id', 'eq', false, "x' or 1=1"]]],
  ])('%s', (text, expected) => {
    const got = parseChangeFilter(orders, text).map((c) => [c.column.name, c.filter.op, c.filter.negate, c.filter.value]);
    expect(got).toEqual(expected);
  });

  test.each([
    ['nope=eq.1', /column "nope" does not exist/],
    ['status=xx.pending', /cannot be read/],
    ['status=fts.pending', /not offered/],
    ['status=eq(any).{a}', /not offered/],
    ['status', /column=operator.value/],
    ['=eq.1', /column=operator.value/],
  ])('%s is refused', (text, reason) => {
    // The text is parsed twice because each toThrow checks one thing: first the error class, then
    // the wording of its reason.
    expect(() => parseChangeFilter(orders, text)).toThrow(BindingError);
    expect(() => parseChangeFilter(orders, text)).toThrow(reason);
  });

  // The uuid is expected in lower case, the form in which PostgreSQL writes one, while text keeps
  // its case because Pending and pending are different values. An empty list means the filter
  // offers no value to compare by.
  test.each([
    ['organization_id=eq.ABCDEF00-0000-0000-0000-000000000000', [{ column: 'organization_id', value: 'abcdef00-0000-0000-0000-000000000000', uuid: true }]],
    ['status=eq.Pending', [{ column: 'status', value: 'Pending', uuid: false }]],
    // only a plain equality on a uuid or text column passes changes over without asking
    ['status=not.eq.pending', []],
    ['subtotal=eq.10', []],
    ['status=in.(a,b)', []],
  ])('%s passes over other values as %j', (text, exact) => {
    expect(exactValues(parseChangeFilter(orders, text))).toEqual(exact);
  });
});
