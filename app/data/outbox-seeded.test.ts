// The outbox under a hostile network, seed by seed. A fake back end drops,
// delays, reorders, repeats and fails answers and refuses some sales for
// good; the engine "crashes" between any two of its steps (it is dropped
// where it stands and a new one starts over the same device store). Whatever
// happens, each sale reaches the back end exactly once under the key it was
// made with, a customer before the sales made for it, and the dead store ends
// holding only what the back end refused.
//
// A failing run names its seed; `SEED=123 npx vitest run app/data/outbox-seeded.test.ts`
// replays that one alone (RUNS=n runs the first n).
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, expect, test, vi } from 'vitest';
import { dbGet, dbGetAll, dbPut, resetLocalDbForTest } from './local-db.js';
import { deviceOutboxStore, type OutboxPlatform, type OutboxStore } from './outbox-platform.js';
import { enqueueSync, processSyncQueue, resetSyncEngineForTest, setOutboxOwner, type DeadItem } from './sync.js';
import type { OutboxItem } from './operations/outbox-item.js';
import { procedureError } from './procedure.js';
import type { Clock } from '../platform/clock.js';
import { seededRandom } from '../../backend/seed/seeded-random.js';

const SALES = 50;
const RUNS = Number(process.env.RUNS ?? 500);
const ONE_SEED = process.env.SEED === undefined ? null : Number(process.env.SEED);
const REFUSAL = 'insufficient_stock';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** One engine's life: once crashed, every step it takes waits for ever, as a stopped page does. */
interface Life {
  dead: boolean;
  crashed: Promise<'crash'>;
  crash(): void;
}

function newLife(): Life {
  let crash = (): void => undefined;
  const crashed = new Promise<'crash'>((resolve) => {
    crash = () => resolve('crash');
  });
  const life: Life = { dead: false, crashed, crash: () => ((life.dead = true), crash()) };
  return life;
}

interface HeldCall {
  life: Life;
  deliver(): void;
}

/** What the back end ends up holding, and anything it saw that must never happen. */
interface BackEnd {
  customers: Set<string>;
  /** the id each device customer was recorded under: its own, or a known customer's with the same phone */
  customerIds: Map<string, string>;
  sales: Map<string, { marker: string; customerId: string | null }>;
  markers: Map<string, string>;
  refused: Set<string>;
  faults: string[];
}

function simulation(seed: number) {
  const rand = seededRandom(seed);
  const chance = (p: number): boolean => rand() < p;
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;
  const trail: string[] = [];
  const backEnd: BackEnd = { customers: new Set(), customerIds: new Map(), sales: new Map(), markers: new Map(), refused: new Set(), faults: [] };
  const held: HeldCall[] = [];
  let time = Date.UTC(2026, 11, 26, 9);
  let life = newLife();
  let steps = 0;
  let crashAt = 1 + Math.floor(rand() * 60);
  let crashesLeft = 2 + Math.floor(rand() * 6);

  const clock: Clock = {
    now: () => time,
    every: () => () => undefined,
    after: () => () => undefined,
  };

  /** Runs one step of this life, or stops it for good just before or just after. */
  async function step<T>(own: Life, what: string, run: () => Promise<T>): Promise<T> {
    if (own.dead) return never();
    steps += 1;
    if (crashesLeft > 0 && steps >= crashAt) {
      crashesLeft -= 1;
      crashAt = steps + 1 + Math.floor(rand() * 80);
      if (chance(0.5)) {
        trail.push(`crash before ${what}`);
        own.crash();
        return never();
      }
      await run();
      trail.push(`crash after ${what}`);
      own.crash();
      return never();
    }
    return run();
  }

  function storeFor(own: Life): OutboxStore {
    const base = deviceOutboxStore;
    return {
      get: (s, k) => step(own, `get ${s}`, () => base.get(s, k)),
      getAll: (s) => step(own, `getAll ${s}`, () => base.getAll(s)),
      put: (s, v) => step(own, `put ${s}`, () => base.put(s, v)),
      delete: (s, k) => step(own, `delete ${s}`, () => base.delete(s, k)),
      move: (f, t) => step(own, `move ${f.store}->${t.store}`, () => base.move(f, t)),
    };
  }

  /** The back end applying one request, as it would on arrival. */
  function apply(name: string, params: Record<string, unknown>): unknown {
    const key = String(params.p_idempotency_key);
    if (name === 'quick_add_customer') {
      const deviceId = String(params.p_id);
      let created = backEnd.customerIds.get(deviceId);
      if (!created) {
        created = chance(0.3) ? `known-${deviceId}` : deviceId;
        backEnd.customerIds.set(deviceId, created);
        backEnd.customers.add(created);
      }
      return { customer_id: created };
    }
    if (name === 'register_quarantined_sale') return { recorded: true };
    if (name !== 'complete_sale') throw new Error(`unexpected call ${name}`);
    const items = params.p_items as { product_id: string }[];
    const marker = items[0]!.product_id;
    if (backEnd.refused.has(key)) return { status: 'rejected', reason: REFUSAL, message: 'Not enough stock' };
    const customerId = (params.p_customer_id as string | null) ?? null;
    if (customerId !== null && !backEnd.customers.has(customerId)) backEnd.faults.push(`sale ${key} arrived before its customer ${customerId}`);
    const known = backEnd.sales.get(key);
    if (known) {
      return { status: 'duplicate', sale_id: `sale-${key}`, stock_after: [] };
    }
    const earlier = backEnd.markers.get(marker);
    if (earlier !== undefined && earlier !== key) backEnd.faults.push(`sale ${marker} recorded under ${earlier} and again under ${key}`);
    backEnd.markers.set(marker, key);
    backEnd.sales.set(key, { marker, customerId });
    return { status: 'completed', sale_id: `sale-${key}`, stock_after: [] };
  }

  function callFor(own: Life): OutboxPlatform['call'] {
    const call = (name: string, params: Record<string, unknown>): Promise<unknown> =>
      step(own, `call ${name}`, (): Promise<unknown> => {
        const roll = rand();
        const unanswered = () => procedureError('Network error', { status: 0, answered: false });
        if (roll < 0.12) {
          trail.push(`${name} ${String(params.p_idempotency_key)}: lost on the way`);
          return Promise.reject(unanswered());
        }
        if (roll < 0.2) {
          trail.push(`${name} ${String(params.p_idempotency_key)}: busy`);
          return Promise.reject(procedureError('Service unavailable', { status: 503, answered: true }));
        }
        if (roll < 0.32) {
          apply(name, params);
          trail.push(`${name} ${String(params.p_idempotency_key)}: answer lost`);
          return Promise.reject(unanswered());
        }
        if (roll < 0.4) {
          apply(name, params);
          trail.push(`${name} ${String(params.p_idempotency_key)}: delivered twice`);
          return Promise.resolve(apply(name, params));
        }
        if (roll < 0.6) {
          // Held: it reaches the back end later, perhaps after a resend or a crash.
          trail.push(`${name} ${String(params.p_idempotency_key)}: delayed`);
          return new Promise<unknown>((resolve, reject) => {
            held.push({
              life: own,
              deliver: () => {
                let answer: unknown;
                try {
                  answer = apply(name, params);
                } catch (error) {
                  if (!own.dead) reject(error);
                  return;
                }
                if (!own.dead) resolve(answer);
              },
            });
          });
        }
        return Promise.resolve(apply(name, params));
      });
    return call as OutboxPlatform['call'];
  }

  async function boot(): Promise<void> {
    await resetLocalDbForTest();
    life = newLife();
    resetSyncEngineForTest({
      store: storeFor(life),
      network: { online: () => true, onChange: () => () => undefined },
      clock,
      call: callFor(life),
    });
    setOutboxOwner('u1', 'org-a');
  }

  /** Waits for `work`, delivering held answers in any order meanwhile; false when the engine crashed. */
  async function settle(work: Promise<unknown>): Promise<boolean> {
    const own = life;
    let finished = false;
    void work.then(
      () => (finished = true),
      () => (finished = true),
    );
    for (;;) {
      await new Promise((resolve) => setImmediate(resolve));
      if (own.dead) return false;
      if (finished) return true;
      if (held.length > 0 && chance(0.7)) held.splice(Math.floor(rand() * held.length), 1)[0]!.deliver();
    }
  }

  return { rand, chance, pick, trail, backEnd, held, clock, boot, settle, advance: (ms: number) => (time += ms), stopFaults: () => (crashesLeft = 0) };
}

type Sim = ReturnType<typeof simulation>;

interface Made {
  sales: Map<string, string>;
  customers: string[];
  customersTried: number;
}

/** Queues one customer or sale as the till would; answers whether the engine lived through it. */
async function makeOne(sim: Sim, made: Made, n: number): Promise<boolean> {
  if (made.customers.length === 0 || sim.chance(0.25)) {
    made.customersTried += 1;
    const id = `cust-${made.customersTried}`;
    await dbPut('customers', { id, organization_id: 'org-a', name: `Customer ${id}`, pending: true });
    const queued = await sim.settle(
      enqueueSync({
        idempotencyKey: `add-${id}`,
        opType: 'quick_add_customer',
        payload: { id, organizationId: 'org-a', name: `Customer ${id}`, phone: null, consent: false },
        ownerUserId: 'u1',
        ownerOrgId: 'org-a',
      }),
    );
    // A customer whose queueing was cut short was never shown as added: the till adds it again.
    if (queued) made.customers.push(id);
    return queued;
  }
  const key = `sale-${n}`;
  // The till attaches the customer as the device copy has it: under the id the back end gave, once known.
  // A basket that took the customer while they were still on their way (or being accepted) keeps the
  // device-made id until the sale is queued, however long after.
  const chosen = sim.chance(0.5) ? sim.pick(made.customers) : null;
  const attachedEarlier = sim.chance(0.3);
  const customerId =
    chosen === null || attachedEarlier || (await dbGet('customers', chosen)) ? chosen : (sim.backEnd.customerIds.get(chosen) ?? chosen);
  if (sim.chance(0.08)) sim.backEnd.refused.add(key);
  const queued = enqueueSync({
    idempotencyKey: key,
    opType: 'complete_sale',
    payload: {
      storeId: 'store-1',
      shiftId: 'shift-1',
      items: [{ product_id: `marker-${n}`, quantity: 1, unit_price: 100 }],
      paymentMethod: 'cash',
      amountTendered: 100,
      soldAt: '2026-12-26T09:00:00.000Z',
      origin: 'offline_queue',
      customerId,
    },
    ownerUserId: 'u1',
    ownerOrgId: 'org-a',
  });
  if (await sim.settle(queued)) {
    made.sales.set(key, `marker-${n}`);
    return true;
  }
  // Cut short: the sale was sold if it reached the device store, and the till rings it again if not.
  if ((await dbGetAll<OutboxItem>('outbox')).some((item) => item.idempotencyKey === key)) made.sales.set(key, `marker-${n}`);
  return false;
}

async function runSeed(seed: number): Promise<void> {
  const sim = simulation(seed);
  globalThis.indexedDB = new IDBFactory();
  await sim.boot();
  const made: Made = { sales: new Map(), customers: [], customersTried: 0 };
  let n = 0;
  while (n < SALES) {
    if (sim.chance(0.45)) {
      const ok = await makeOne(sim, made, n + 1);
      n = made.sales.size;
      if (!ok) await sim.boot();
      continue;
    }
    if (sim.chance(0.3)) {
      // The till goes on selling while a pass is under way.
      const pass = processSyncQueue({ ignoreBackoff: sim.chance(0.3) });
      const ok = await makeOne(sim, made, n + 1);
      n = made.sales.size;
      if (!ok || !(await sim.settle(pass))) await sim.boot();
      continue;
    }
    sim.advance(Math.floor(sim.rand() * 120_000));
    if (!(await sim.settle(processSyncQueue({ ignoreBackoff: sim.chance(0.3) })))) await sim.boot();
  }
  // The network mends: passes go on until the queue is empty, answers still out of order.
  sim.stopFaults();
  for (let pass = 0; pass < 400; pass += 1) {
    while (sim.held.length > 0) sim.held.shift()!.deliver();
    const left = await dbGetAll<OutboxItem>('outbox');
    if (left.length === 0) break;
    sim.advance(61_000);
    if (!(await sim.settle(processSyncQueue({ ignoreBackoff: true })))) await sim.boot();
  }
  while (sim.held.length > 0) sim.held.shift()!.deliver();

  const outbox = await dbGetAll<OutboxItem>('outbox');
  const dead = await dbGetAll<DeadItem>('outbox_dead');
  const problems = [...sim.backEnd.faults];
  if (outbox.length > 0) problems.push(`still queued: ${outbox.map((i) => i.idempotencyKey).join(', ')}`);
  for (const row of dead) {
    if (!sim.backEnd.refused.has(row.idempotencyKey)) problems.push(`set aside but never refused: ${row.idempotencyKey}`);
    else if (row.deadReasonCode !== REFUSAL) problems.push(`${row.idempotencyKey} set aside with ${String(row.deadReasonCode)}`);
  }
  const deadKeys = dead.map((row) => row.idempotencyKey);
  if (new Set(deadKeys).size !== deadKeys.length) problems.push(`set aside twice: ${deadKeys.join(', ')}`);
  for (const [key, marker] of made.sales) {
    const recorded = sim.backEnd.sales.get(key);
    if (sim.backEnd.refused.has(key)) {
      if (!deadKeys.includes(key)) problems.push(`refused ${key} is not in the dead store`);
      continue;
    }
    if (!recorded) problems.push(`sale ${key} never reached the back end`);
    else if (recorded.marker !== marker) problems.push(`sale ${key} recorded as ${recorded.marker}`);
  }
  for (const key of sim.backEnd.sales.keys()) {
    if (!made.sales.has(key)) problems.push(`the back end holds ${key}, which nobody sold`);
  }
  expect(problems, `SEED=${seed} fails (replay: SEED=${seed} npx vitest run app/data/outbox-seeded.test.ts); its last steps:\n${sim.trail.slice(-30).join('\n')}`).toEqual([]);
}

beforeAll(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  resetSyncEngineForTest();
  await resetLocalDbForTest();
});

const seeds = ONE_SEED !== null ? [ONE_SEED] : Array.from({ length: RUNS }, (_, i) => i + 1);

test(`each sale reaches the back end once, after its customer, over ${seeds.length} seeded runs of lost, late, repeated and refused answers and crashes`, async () => {
  for (const seed of seeds) await runSeed(seed);
}, 600_000);
