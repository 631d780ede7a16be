// Goods taken into the warehouse while the business turns its warehouse off,
// by the settings switch or by closing it into a shop. Whichever lands first,
// the other must see it: never stock left in a warehouse that is off, and a
// refused call says why in a code the client words. On PostgreSQL each pair
// goes through two servers on one database, and one side is also held open
// in a transaction until the other is seen waiting for it; PGlite has one
// server whose calls take turns, so there the rounds check the outcomes only.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { errorKeyFor } from '../../../app/core/errors.js';
import type { Db, Tx } from '../../db/index.js';
import { clientWithToken, createOrganisation, ownerSql, type Organisation } from '../fixtures.js';
import { startSiblingServer, startTestServer, type TestServer } from '../harness.js';

const TWO_SERVERS = !!process.env.DATABASE_URL;
const ROUNDS = TWO_SERVERS ? 5 : 2;
const AT_ONCE = 4;

let a: TestServer;
let b: TestServer;
let db: Db;

beforeAll(async () => {
  a = await startTestServer();
  b = TWO_SERVERS ? await startSiblingServer(a) : a;
  db = a.backend.ctx.db;
}, 120_000);
afterAll(async () => {
  if (b && b !== a) await b.stop();
  await a?.stop();
});

const sql = ownerSql(() => a);

interface Answer {
  data: any;
  error: { code?: string; message: string } | null;
  status: number;
}

type Receipt = 'a new product' | 'a product already kept';
type SwitchOff = 'the settings switch' | 'closing the warehouse into a shop';

const PIECES = 7;

/** A business with its warehouse on and empty: one product kept, nothing in the warehouse. */
async function business(): Promise<Organisation> {
  return createOrganisation(a, { stores: ['Akwa'], products: 1, shopQuantity: 3, warehouseQuantity: 0 });
}

function receiptArgs(org: Organisation, receipt: Receipt, key = randomUUID()): Record<string, unknown> {
  const what = receipt === 'a new product'
    ? { p_organization_id: org.id, p_new_product: { barcode: `RACE-${key.slice(0, 8)}`, name: 'Savon Azur' } }
    : { p_product_id: org.products[0].id };
  return { p_idempotency_key: key, p_quantity: PIECES, p_destination: 'warehouse', p_unit_cost: 250, p_reference: key, ...what };
}

function switchOffCall(org: Organisation, off: SwitchOff): [string, Record<string, unknown>] {
  return off === 'the settings switch'
    ? ['update_org_settings', { p_organization_id: org.id, p_settings: { enable_warehousing: false } }]
    : ['liquidate_warehouse_to_shop', { p_organization_id: org.id, p_target_store_id: org.stores[0].id }];
}

async function callOn(server: TestServer, org: Organisation, fn: string, args: Record<string, unknown>): Promise<Answer> {
  const { data, error, status } = await clientWithToken(server, org.owner.token).rpc(fn, args);
  return { data, error, status };
}

/** The same call inside a transaction of the owner's that the caller holds open. */
async function callIn(tx: Tx, fn: string, args: Record<string, unknown>): Promise<unknown> {
  const names = Object.keys(args);
  expect(names.every((n) => /^p_[a-z_]+$/.test(n))).toBe(true);
  const params = names.map((n) => (args[n] !== null && typeof args[n] === 'object' ? JSON.stringify(args[n]) : args[n]));
  const { rows } = await tx.query<{ answer: unknown }>(
    `select public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')}) as answer`, params);
  return rows[0]!.answer;
}

interface Outcome {
  warehousing: boolean;
  warehousePieces: number;
  warehouseLayerPieces: number;
  shopPieces: number;
  received: number;
}

/** What the business ends with: its switch, what its warehouse and shop hold, and the receipts written. */
async function outcome(org: Organisation): Promise<Outcome> {
  const [row] = await sql(
    `select o.enable_warehousing as warehousing,
            coalesce((select sum(w.quantity) from public.warehouse_stock w where w.organization_id = o.id), 0)::int as "warehousePieces",
            coalesce((select sum(l.remaining_quantity) from public.inventory_cost_layers l
                       where l.organization_id = o.id and l.store_id is null), 0)::int as "warehouseLayerPieces",
            coalesce((select sum(s.quantity) from public.shop_stock s where s.organization_id = o.id), 0)::int as "shopPieces",
            (select count(*) from public.stock_movements m where m.organization_id = o.id and m.type = 'warehouse_in'
                                                         and m.reference is distinct from 'fixture')::int as received
       from public.organizations o where o.id = $1`, [org.id]);
  return row as Outcome;
}

/** No answer of a lock failure or a server fault. */
function expectNoFault(answers: Answer[]): void {
  const faults = answers.filter((x) => x.status >= 500 || ['40P01', '40001'].includes(x.error?.code ?? ''));
  expect(faults.map((x) => ({ status: x.status, code: x.error?.code, message: x.error?.message }))).toEqual([]);
}

/** A refusal the client words with `key`, whatever language it then speaks. */
function expectRefused(answer: { error: { message: string } | null }, code: string, key: string): void {
  expect(answer.error?.message).toMatch(new RegExp(`^${code}:`));
  expect(errorKeyFor(answer.error)).toBe(key);
}

/**
 * The rule for one business after a receipt and a switch-off met: the
 * warehouse is off and empty; the receipt either was refused or its pieces
 * were found by the switch-off (refused while they stand there, or moved
 * with the rest into the shop).
 */
function expectSound(off: SwitchOff, receipt: { data: any; error: { message: string } | null }, switchOff: { error: { message: string } | null }, after: Outcome, shopBefore: number): void {
  if (!after.warehousing) expect([after.warehousePieces, after.warehouseLayerPieces]).toEqual([0, 0]);
  if (receipt.error) {
    expectRefused(receipt, 'warehousing_off', 'errors.stock.warehousingOff');
    expect(switchOff.error).toBeNull();
    expect(after).toEqual({ warehousing: false, warehousePieces: 0, warehouseLayerPieces: 0, shopPieces: shopBefore, received: 0 });
    return;
  }
  expect(receipt.data).toMatchObject({ status: 'received', pieces: PIECES, destination: 'warehouse' });
  expect(after.received).toBe(1);
  if (off === 'the settings switch') {
    // the receipt came first: the warehouse holds its pieces and stays on
    expectRefused(switchOff, 'warehouse_not_empty', 'errors.setting.warehouseNotEmpty');
    expect(after).toMatchObject({ warehousing: true, warehousePieces: PIECES, warehouseLayerPieces: PIECES, shopPieces: shopBefore });
  } else {
    // closing found the pieces and moved them with the rest
    expect(switchOff.error).toBeNull();
    expect(after).toMatchObject({ warehousing: false, shopPieces: shopBefore + PIECES });
  }
}

const CASES: [SwitchOff, Receipt][] = [
  ['the settings switch', 'a new product'],
  ['the settings switch', 'a product already kept'],
  ['closing the warehouse into a shop', 'a new product'],
  ['closing the warehouse into a shop', 'a product already kept'],
];

describe(TWO_SERVERS ? 'two servers on one PostgreSQL' : 'one embedded server', () => {
  test.each(CASES)('%s and a receipt of %s sent at once', async (off, receipt) => {
    for (let round = 0; round < ROUNDS; round++) {
      const orgs = await Promise.all(Array.from({ length: AT_ONCE }, () => business()));
      const shopBefore = await Promise.all(orgs.map(async (org) => (await outcome(org)).shopPieces));
      // alternate which is sent first, and through which server
      const answers = await Promise.all(orgs.map((org, i) => {
        const [fn, args] = switchOffCall(org, off);
        const calls = [() => callOn(a, org, 'receive_stock', receiptArgs(org, receipt)), () => callOn(b, org, fn, args)];
        return Promise.all((i + round) % 2 ? calls.map((c) => c()) : calls.reverse().map((c) => c()).reverse());
      }));
      expectNoFault(answers.flat());
      for (const [i, org] of orgs.entries()) {
        const [received, switched] = answers[i]!;
        expectSound(off, received, switched, await outcome(org), shopBefore[i]!);
      }
    }
  }, 300_000);
});

/** Whether some session of this database is waiting for a lock. */
async function someoneWaits(): Promise<boolean> {
  const [row] = await sql(
    `select exists (select 1 from pg_stat_activity where datname = current_database() and wait_event_type = 'Lock') as waits`);
  return row!.waits;
}

/** Holds `first` open in the owner's transaction until `second` either answers or is seen waiting on a lock. */
async function heldThenSent(org: Organisation, first: [string, Record<string, unknown>], second: [string, Record<string, unknown>]) {
  let sent!: Promise<Answer>;
  const held = await db.asRole('authenticated', org.owner.claims, async (tx) => {
    const answer = await callIn(tx, ...first);
    let answered = false;
    sent = callOn(b, org, ...second).finally(() => {
      answered = true;
    });
    while (!answered && !(await someoneWaits())) await new Promise((resolve) => setImmediate(resolve));
    return answer;
  });
  return { held, sent: await sent };
}

// Only PostgreSQL lets a transaction stay open while another call runs.
describe.runIf(TWO_SERVERS)('one side held open until the other waits for it', () => {
  test.each(CASES)('%s held open, then a receipt of %s', async (off, receipt) => {
    const org = await business();
    const shopBefore = (await outcome(org)).shopPieces;
    const { sent } = await heldThenSent(org, switchOffCall(org, off), ['receive_stock', receiptArgs(org, receipt)]);
    expectNoFault([sent]);
    expectSound(off, sent, { error: null }, await outcome(org), shopBefore);
    // the switch-off was first, so the receipt must have been refused
    expect(sent.error).not.toBeNull();
  }, 60_000);

  test.each(CASES)('a receipt held open, then %s (%s)', async (off, receipt) => {
    const org = await business();
    const shopBefore = (await outcome(org)).shopPieces;
    const { held, sent } = await heldThenSent(org, ['receive_stock', receiptArgs(org, receipt)], switchOffCall(org, off));
    expectNoFault([sent]);
    expectSound(off, { data: held, error: null }, sent, await outcome(org), shopBefore);
  }, 60_000);
});

// The other operations that bring pieces into the warehouse, leave goods
// waiting on it, or take pieces out of it, met by the same two switch-offs.
// Whatever the order, once the warehouse is off it holds nothing and nothing
// waits on it, no piece is lost or made up on the way, and a refusal says why.

type Mover =
  | 'a count above what the warehouse holds'
  | 'a count left for a second person'
  | 'spoiled goods agreed'
  | 'goods sent back to the supplier from the warehouse'
  | 'goods sent from a shop to the warehouse';

interface MoverCase {
  /** pieces of the product the warehouse holds before */
  warehouse: number;
  /** pieces the operation adds to the business's stock when it goes through */
  adds: number;
  /** the codes its refusal may give when the warehouse went off first */
  refusals: string[];
  /** made before the race: a report to agree */
  prepare?: (org: Organisation) => Promise<Record<string, unknown>>;
  call: (org: Organisation, prepared: Record<string, unknown>) => [string, Record<string, unknown>];
}

const COUNTED_AT_ONCE = PIECES; // 7 × 300 stays under what needs a second person
const COUNTED_FOR_SECOND_PERSON = 12; // 12 pieces need one, and the manager may decide
const SPOILED = 2;
const SENT = 2;

const MOVERS: Record<Mover, MoverCase> = {
  'a count above what the warehouse holds': {
    warehouse: 0, adds: COUNTED_AT_ONCE, refusals: ['warehousing_off'],
    call: (org) => ['adjust_stock', { p_idempotency_key: randomUUID(), p_product_id: org.products[0].id, p_location: 'warehouse',
                                      p_counted_qty: COUNTED_AT_ONCE, p_reason: 'found behind the shelves' }],
  },
  'a count left for a second person': {
    warehouse: 0, adds: 0, refusals: ['warehousing_off'],
    call: (org) => ['adjust_stock', { p_idempotency_key: randomUUID(), p_product_id: org.products[0].id, p_location: 'warehouse',
                                      p_counted_qty: COUNTED_FOR_SECOND_PERSON, p_reason: 'found behind the shelves' }],
  },
  'spoiled goods agreed': {
    warehouse: 0, adds: 0, refusals: [],
    prepare: async (org) => {
      const asked = await callOn(a, org, 'request_damaged', { p_idempotency_key: randomUUID(), p_store_id: org.stores[0].id,
                                                             p_product_id: org.products[0].id, p_quantity: SPOILED, p_reason_code: 'rain' });
      expect(asked.error).toBeNull();
      return { damage: asked.data.damage_id };
    },
    call: (_org, prepared) => ['decide_damaged_request', { p_damage_id: prepared.damage, p_approve: true }],
  },
  'goods sent back to the supplier from the warehouse': {
    warehouse: PIECES, adds: 0, refusals: ['warehousing_off', 'insufficient_stock'],
    call: (org) => ['return_to_manufacturer', { p_idempotency_key: randomUUID(), p_product_id: org.products[0].id,
                                                p_quantity: PIECES, p_source: 'warehouse' }],
  },
  'goods sent from a shop to the warehouse': {
    warehouse: 0, adds: 0, refusals: ['warehousing_off'],
    call: (org) => ['dispatch_stock', { p_idempotency_key: randomUUID(), p_product_id: org.products[0].id, p_quantity: SENT,
                                        p_direction: 'shop_to_warehouse', p_store_id: org.stores[0].id }],
  },
};

/** The refusals a switch-off may give when the operation went first and left something in or on the warehouse. */
const SWITCH_OFF_REFUSALS: Record<SwitchOff, string[]> = {
  'the settings switch': ['warehouse_not_empty', 'count_waiting', 'spoiled_waiting', 'transfers_open'],
  'closing the warehouse into a shop': ['count_waiting', 'spoiled_waiting', 'transfers_open'],
};

// The settings switch never goes off while the warehouse holds stock, so it
// does not meet goods sent back from a full warehouse (held first, it would
// only be refused).
const MOVER_CASES: [SwitchOff, Mover][] = [
  ...(Object.keys(MOVERS) as Mover[]).filter((m) => m !== 'goods sent back to the supplier from the warehouse')
    .map((m): [SwitchOff, Mover] => ['the settings switch', m]),
  ...(Object.keys(MOVERS) as Mover[]).map((m): [SwitchOff, Mover] => ['closing the warehouse into a shop', m]),
];

interface Holdings {
  warehousing: boolean;
  warehousePieces: number;
  warehouseLayerPieces: number;
  countsWaiting: number;
  spoiledWaiting: number;
  transfersOpen: number;
  /** every piece the business still answers for: on its shelves, in its warehouse, on the way, sent back or spoiled */
  accounted: number;
}

async function holdings(org: Organisation): Promise<Holdings> {
  const [row] = await sql(
    `select o.enable_warehousing as warehousing,
            coalesce((select sum(w.quantity) from public.warehouse_stock w where w.organization_id = o.id), 0)::int as "warehousePieces",
            coalesce((select sum(l.remaining_quantity) from public.inventory_cost_layers l
                       where l.organization_id = o.id and l.store_id is null), 0)::int as "warehouseLayerPieces",
            (select count(*) from public.stock_adjustment_requests r
              where r.organization_id = o.id and r.location = 'warehouse' and r.status = 'pending_approval')::int as "countsWaiting",
            (select count(*) from public.damaged_returns d where d.organization_id = o.id and d.stage = 'reported')::int as "spoiledWaiting",
            (select count(*) from public.stock_transfers t
              where t.organization_id = o.id and t.status in ('in_transit', 'discrepancy_pending'))::int as "transfersOpen",
            (coalesce((select sum(s.quantity) from public.shop_stock s where s.organization_id = o.id), 0)
             + coalesce((select sum(w.quantity) from public.warehouse_stock w where w.organization_id = o.id), 0)
             + coalesce((select sum(t.dispatched_quantity) from public.stock_transfers t
                          where t.organization_id = o.id and t.status = 'in_transit'), 0)
             + coalesce((select sum(r.quantity) from public.supplier_returns r where r.organization_id = o.id), 0)
             + coalesce((select sum(d.quantity) from public.damaged_returns d
                          where d.organization_id = o.id and d.stage in ('reported', 'confirmed')), 0))::int as accounted
       from public.organizations o where o.id = $1`, [org.id]);
  return row as Holdings;
}

async function moverBusiness(mover: Mover): Promise<{ org: Organisation; prepared: Record<string, unknown>; before: Holdings }> {
  const org = await createOrganisation(a, { stores: ['Akwa'], products: 1, shopQuantity: 3, warehouseQuantity: MOVERS[mover].warehouse });
  const prepared = (await MOVERS[mover].prepare?.(org)) ?? {};
  return { org, prepared, before: await holdings(org) };
}

/** The rule after an operation on the warehouse and a switch-off met. */
function expectHeld(off: SwitchOff, mover: Mover, moved: Answer | { data: unknown; error: null }, switched: { error: { message: string } | null }, before: Holdings, after: Holdings): void {
  const refusal = (x: { error: { message: string } | null }) => x.error?.message.split(':')[0] ?? null;
  if (!after.warehousing) {
    expect({ ...after, accounted: 0 }).toEqual({ warehousing: false, warehousePieces: 0, warehouseLayerPieces: 0,
                                                  countsWaiting: 0, spoiledWaiting: 0, transfersOpen: 0, accounted: 0 });
  }
  // one of the two may be refused, never both; each refusal names what stood in the way
  expect(moved.error && switched.error).toBeFalsy();
  if (moved.error) {
    expect(MOVERS[mover].refusals).toContain(refusal(moved));
    expect(after.warehousing).toBe(false);
  }
  if (switched.error) {
    expect(SWITCH_OFF_REFUSALS[off]).toContain(refusal(switched));
    expect(after.warehousing).toBe(true);
  } else {
    expect(after.warehousing).toBe(false);
  }
  expect(after.accounted).toBe(before.accounted + (moved.error ? 0 : MOVERS[mover].adds));
}

describe(TWO_SERVERS ? 'other warehouse operations, two servers on one PostgreSQL' : 'other warehouse operations, one embedded server', () => {
  test.each(MOVER_CASES)('%s and %s sent at once', async (off, mover) => {
    for (let round = 0; round < ROUNDS; round++) {
      const made = await Promise.all(Array.from({ length: AT_ONCE }, () => moverBusiness(mover)));
      const answers = await Promise.all(made.map(({ org, prepared }, i) => {
        const calls = [() => callOn(a, org, ...MOVERS[mover].call(org, prepared)), () => callOn(b, org, ...switchOffCall(org, off))];
        return Promise.all((i + round) % 2 ? calls.map((c) => c()) : calls.reverse().map((c) => c()).reverse());
      }));
      expectNoFault(answers.flat());
      for (const [i, { org, before }] of made.entries()) {
        const [moved, switched] = answers[i]!;
        expectHeld(off, mover, moved, switched, before, await holdings(org));
      }
    }
  }, 300_000);
});

describe.runIf(TWO_SERVERS)('other warehouse operations, one side held open until the other waits for it', () => {
  test.each(MOVER_CASES)('%s held open, then %s', async (off, mover) => {
    const { org, prepared, before } = await moverBusiness(mover);
    const { sent } = await heldThenSent(org, switchOffCall(org, off), MOVERS[mover].call(org, prepared));
    expectNoFault([sent]);
    expectHeld(off, mover, sent, { error: null }, before, await holdings(org));
  }, 60_000);

  test.each(MOVER_CASES)('with %s: %s held open, then the switch-off', async (off, mover) => {
    const { org, prepared, before } = await moverBusiness(mover);
    const { held, sent } = await heldThenSent(org, MOVERS[mover].call(org, prepared), switchOffCall(org, off));
    expectNoFault([sent]);
    expectHeld(off, mover, { data: held, error: null }, sent, before, await holdings(org));
  }, 60_000);
});
