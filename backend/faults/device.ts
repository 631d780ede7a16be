// One simulated till for the fault campaign, in a process of its own: the
// client's real outbox engine and operations over its own device database
// (fake-indexeddb), the real client library, its own clock (set behind or
// ahead, and moved mid-run when asked), and a network that drops requests
// before they leave and loses answers after the server acted. It sells what
// its plan says, sends as it goes, drains at the end, and reports every
// operation it made and what its outbox still holds, one JSON line each on
// stdout. The campaign (run.ts) starts it, kills servers under it, and judges
// the database afterwards.
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { BackendClient } from '../../app/data/backend-client.js';
import { setBackendClientForTest } from '../../app/data/backend.js';
import { syncPull } from '../../app/data/catalogue-pull.js';
import { dbGetAll, dbPut, resetLocalDbForTest } from '../../app/data/local-db.js';
import { deviceOutboxStore } from '../../app/data/outbox-platform.js';
import { callProcedure } from '../../app/data/procedure.js';
import { completeSale, type CompleteSalePayload, type SaleResult } from '../../app/data/sales.js';
import { buildInstalmentPlan } from '../../app/shared/instalment-plan.js';
import { collectInstalment, fetchInstalmentsReport } from '../../app/data/instalments.js';
import { countPendingOutbox, enqueueSync, isOutage, processSyncQueue, resetSyncEngineForTest, setOutboxOwner, type DeadItem } from '../../app/data/sync.js';
import { browserClock, type Clock } from '../../app/platform/clock.js';
import { seededRandom } from '../seed/seeded-random.js';

export interface DeviceProduct {
  id: string;
  price: number;
}

export interface DevicePlan {
  name: string;
  /** the servers' addresses, tried in turn: a killed one answers nothing */
  urls: string[];
  anonKey: string;
  token: string;
  userId: string;
  organizationId: string;
  storeId: string;
  products: DeviceProduct[];
  sales: number;
  seed: number;
  /** the device clock's distance from the true time, and where it moves mid-run (null: it stays) */
  skewMs: number;
  skewLaterMs: number | null;
  /** chances per request: dropped before it leaves, or its answer lost after the server acted */
  dropBefore: number;
  loseAnswer: number;
  /** a new phone for the same cashier: the device database wiped once, after this many sales were drained */
  wipeAfter: number | null;
  /** every this many sales a customer is added at the till, and the next sale made for them */
  customerEvery: number;
  /** the longest pause between two sales, so that the faults land while sales are on their way */
  paceMs: number;
  /** the shop's online orders: every till of the shop sells each once, so they race for it */
  orders: DeviceOrder[];
  /** customers of the business who buy on credit: such a sale waits for the owner's decision */
  creditCustomers: string[];
  /** a share of sales sold Pay small small to a credit customer, with a down payment */
  instalmentShare: number;
  /** this till's regular customer: change kept in their wallet and spent later, and their rewards redeemed */
  walletCustomer: string | null;
  /** rewards to redeem, each with its customer (another tab of the same person may hold the same ones) */
  rewards: { id: string; amount: number; customerId: string }[];
  /** the share of sales after which the cashier takes an instalment on an open plan */
  collectShare: number;
}

export interface DeviceOrder {
  id: string;
  lines: { product_id: string; quantity: number; unit_price: number }[];
}

/** What a device reports, one line each. */
export type DeviceEvent =
  | {
      type: 'sale';
      device: string;
      key: string;
      storeId: string;
      lines: { product_id: string; quantity: number }[];
      method: string;
      customerKey: string | null;
      orderId: string | null;
      /** a Pay small small sale's down payment (null: not one) */
      down: number | null;
      walletDeposit: number;
      walletSpend: number;
      rewardId: string | null;
    }
  | { type: 'refused'; key: string; reason: string }
  | { type: 'collected'; scheduleId: string; amount: number }
  | { type: 'collect-refused'; reason: string }
  | { type: 'customer'; key: string; deviceId: string }
  | { type: 'wiped' }
  | { type: 'pulled'; products: number; tries: number }
  | { type: 'done'; pending: number; dead: { key: string; opType: string; reason: string | null }[]; sent: number; dropped: number; lost: number }
  | { type: 'error'; message: string };

const emit = (event: DeviceEvent): void => {
  process.stdout.write(`${JSON.stringify(event)}\n`);
};

const plan = JSON.parse(process.env.FAULTS_DEVICE ?? '{}') as DevicePlan;
const rand = seededRandom(plan.seed);
const chance = (p: number): boolean => rand() < p;
const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]!;

let skew = plan.skewMs;
/** The device's clock: its time of day runs off by `skew`, its timers as any. */
const clock: Clock = { ...browserClock, now: () => Date.now() + skew };

const counts = { sent: 0, dropped: 0, lost: 0 };
let next = 0;

/** The device's network: the request goes to a server in turn; it may never leave, or its answer may never come back. */
const faultyFetch: typeof fetch = async (input, init) => {
  const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
  const base = new URL(plan.urls[next++ % plan.urls.length]!);
  url.protocol = base.protocol;
  url.host = base.host;
  const isCall = url.pathname.startsWith('/rest/');
  if (isCall && chance(plan.dropBefore)) {
    counts.dropped++;
    throw new TypeError('fetch failed (dropped before sending)');
  }
  counts.sent++;
  const answer = await fetch(url, init);
  if (isCall && chance(plan.loseAnswer)) {
    await answer.arrayBuffer().catch(() => undefined);
    counts.lost++;
    throw new TypeError('fetch failed (answer lost)');
  }
  return answer;
};

function startEngine(): void {
  const client = createClient(plan.urls[0]!, plan.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${plan.token}` }, fetch: faultyFetch },
    realtime: { transport: WebSocket as never },
  });
  setBackendClientForTest(client as unknown as BackendClient);
  resetSyncEngineForTest({
    store: deviceOutboxStore,
    network: { online: () => true, onChange: () => () => undefined },
    clock,
    call: (name, params) => callProcedure(name, params),
  });
  setOutboxOwner(plan.userId, plan.organizationId);
}

async function openShift(): Promise<string> {
  for (let attempt = 1; ; attempt++) {
    try {
      const shift = await callProcedure<{ shift_id: string }>('open_shift', {
        p_store_id: plan.storeId,
        p_opening_float: 0,
        p_device_id: plan.name,
      });
      return shift.shift_id;
    } catch (error) {
      if (attempt >= 200) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The catalogue into the device, pulled again until a pull gets through the faulty network whole. */
async function pullCatalogue(): Promise<void> {
  for (let tries = 1; ; tries++) {
    try {
      await syncPull({ organizationId: plan.organizationId, storeId: plan.storeId });
      const products = (await dbGetAll<{ organization_id?: string }>('products')).length;
      emit({ type: 'pulled', products, tries });
      return;
    } catch (error) {
      if (tries >= 200) throw error;
      await sleep(100);
    }
  }
}

async function drain(limitMs: number): Promise<number> {
  const until = Date.now() + limitMs;
  for (;;) {
    await processSyncQueue({ ignoreBackoff: true });
    const left = await countPendingOutbox(plan.userId);
    // a set-aside sale whose report was lost is reported again by a later pass, as the till's minute loop would
    const unheard = (await dbGetAll<DeadItem>('outbox_dead')).filter((d) => !d.quarantineReported).length;
    if ((left === 0 && unheard === 0) || Date.now() > until) return left;
    await sleep(200);
  }
}

/** What this phone's outbox set aside, with the reason it keeps. */
async function setAside(): Promise<{ key: string; opType: string; reason: string | null }[]> {
  return (await dbGetAll<DeadItem>('outbox_dead')).map((d) => ({
    key: d.idempotencyKey,
    opType: d.opType,
    reason: d.deadReasonCode ?? d.deadReason ?? null,
  }));
}

const setAsideBefore: { key: string; opType: string; reason: string | null }[] = [];

/** What the till's regular customer brings to a sale: a reward due at this sale, or change kept in the wallet or spent from it. */
let walletHeld = 0;
const rewardAt = new Map<number, { id: string; amount: number; customerId: string }>();
function regularCustomerExtras(i: number, total: number): { customerId: string; rewardId?: string; walletDeposit?: number; walletSpend?: number } | null {
  if (!plan.walletCustomer) return null;
  const reward = rewardAt.get(i);
  if (reward && total > reward.amount) return { customerId: reward.customerId, rewardId: reward.id };
  const customerId = plan.walletCustomer;
  if (chance(0.04)) {
    // the change of a cash sale, up to what the wallet may take in one go
    const deposit = 100 * (1 + Math.floor(rand() * 5));
    walletHeld += deposit;
    return { customerId, walletDeposit: deposit };
  }
  if (walletHeld >= 100 && chance(0.04)) {
    const spend = Math.min(walletHeld, total);
    walletHeld -= spend;
    return { customerId, walletSpend: spend };
  }
  return null;
}

/**
 * An instalment taken at the till, as its plans page takes one: the open
 * plans read, part of one's rest taken under a key kept while the back end is
 * out of reach. A refusal (another payment took it first, the plan was
 * voided) is reported with its words.
 */
async function collectAtTill(): Promise<void> {
  let open;
  try {
    open = (await fetchInstalmentsReport(plan.organizationId)).filter((row) => row.outstanding > 0);
  } catch {
    return; // the read lost on the way: the cashier looks again later
  }
  if (!open.length) return;
  const target = pick(open);
  const amount = Math.min(target.outstanding, 100 * (1 + Math.floor(rand() * 10)));
  const key = randomUUID();
  for (let attempt = 1; ; attempt++) {
    try {
      const answer = await collectInstalment(target.schedule_id, amount, key);
      emit({ type: 'collected', scheduleId: target.schedule_id, amount: Number(answer.amount) });
      return;
    } catch (error) {
      if (!isOutage(error) || attempt >= 200) {
        emit({ type: 'collect-refused', reason: error instanceof Error ? error.message : String(error) });
        return;
      }
      await sleep(100);
    }
  }
}

/**
 * A Pay small small sale, sent online as the till sends one (it never waits
 * in the queue): the plan built by the till's own rule with a down payment,
 * sent again under the same key while the back end is out of reach.
 */
async function sellPayLater(key: string, items: { product_id: string; quantity: number; unit_price: number }[], total: number, shiftId: string): Promise<void> {
  const down = 100 * Math.floor((total * (0.2 + rand() * 0.2)) / 100);
  const instalmentPlan = buildInstalmentPlan({ total, downPayment: down, instalments: 2 + Math.floor(rand() * 3), frequencyDays: 7 }, new Date(clock.now()));
  const request: CompleteSalePayload = {
    idempotencyKey: key,
    storeId: plan.storeId,
    shiftId,
    items,
    paymentMethod: 'bank_transfer',
    amountTendered: 0,
    soldAt: new Date(clock.now()).toISOString(),
    origin: 'online',
    deviceId: plan.name,
    clientVersion: 'faults',
    customerId: pick(plan.creditCustomers),
    creditPlan: 'instalment',
    instalmentPlan,
  };
  for (let attempt = 1; ; attempt++) {
    let answer: SaleResult;
    try {
      answer = await completeSale(request);
    } catch (error) {
      // the till keeps the key and the cashier sends it again while the back end is out of reach
      if (!isOutage(error) || attempt >= 200) {
        emit({ type: 'refused', key, reason: error instanceof Error ? error.message : String(error) });
        return;
      }
      await sleep(100);
      continue;
    }
    if (answer.status === 'rejected') {
      emit({ type: 'refused', key, reason: `${answer.reason ?? ''} ${answer.message ?? ''}` });
      return;
    }
    emit({
      type: 'sale',
      device: plan.name,
      key,
      storeId: plan.storeId,
      lines: items.map(({ product_id, quantity }) => ({ product_id, quantity })),
      method: 'instalment',
      customerKey: null,
      orderId: null,
      down,
      walletDeposit: 0,
      walletSpend: 0,
      rewardId: null,
    });
    return;
  }
}

async function main(): Promise<void> {
  startEngine();
  await pullCatalogue();
  let shiftId = await openShift();
  let wiped = false;
  let pendingCustomer: string | null = null;
  const orderAt = new Map<number, DeviceOrder>();
  for (const order of plan.orders) {
    let at = Math.floor(rand() * plan.sales);
    while (orderAt.has(at)) at = (at + 1) % plan.sales;
    orderAt.set(at, order);
  }
  plan.rewards.forEach((reward, k) => rewardAt.set(Math.floor(((k + 1) * plan.sales) / (plan.rewards.length + 1)), reward));
  for (let i = 0; i < plan.sales; i++) {
    if (plan.skewLaterMs !== null && i === Math.floor(plan.sales / 2)) skew = plan.skewLaterMs;
    if (plan.customerEvery > 0 && i % plan.customerEvery === plan.customerEvery - 1) {
      const deviceId = randomUUID();
      const key = randomUUID();
      await dbPut('customers', { id: deviceId, name: `${plan.name} customer ${i}`, phone: null, pending: true, organization_id: plan.organizationId });
      await enqueueSync({
        idempotencyKey: key,
        opType: 'quick_add_customer',
        payload: { organizationId: plan.organizationId, id: deviceId, name: `${plan.name} customer ${i}`, phone: null, consent: false },
        ownerUserId: plan.userId,
        ownerOrgId: plan.organizationId,
      });
      emit({ type: 'customer', key, deviceId });
      pendingCustomer = deviceId;
    }
    // an online order of the shop now and then, sold at the till while it is online
    const order = orderAt.get(i) ?? null;
    const lines = Array.from({ length: 1 + Math.floor(rand() * 3) }, () => pick(plan.products));
    const unique = [...new Map(lines.map((p) => [p.id, p])).values()];
    const items = order
      ? order.lines.map((line) => ({ ...line }))
      : unique.map((p) => ({ product_id: p.id, quantity: 1 + Math.floor(rand() * 2), unit_price: p.price }));
    const total = items.reduce((sum, line) => sum + line.quantity * line.unit_price, 0);
    // now and then a sale on credit, which a cashier's till sends as a request for the owner to decide
    const free = !order && pendingCustomer === null;
    const credit = free && plan.creditCustomers.length > 0 && chance(0.06);
    const key = randomUUID();
    if (free && !credit && plan.creditCustomers.length > 0 && chance(plan.instalmentShare)) {
      await sellPayLater(key, items, total, shiftId);
      if (chance(0.25)) await processSyncQueue();
      await sleep(rand() * plan.paceMs);
      continue;
    }
    const extras = free && !credit ? regularCustomerExtras(i, total) : null;
    const method = credit ? 'credit' : extras ? 'cash' : chance(0.3) ? 'mobile_money' : 'cash';
    const spend = extras?.walletSpend ?? 0;
    const tendered = method === 'cash' ? Math.ceil((total - spend) / 1000) * 1000 + 1000 : method === 'credit' ? 0 : total;
    await enqueueSync({
      idempotencyKey: key,
      opType: 'complete_sale',
      payload: {
        storeId: plan.storeId,
        shiftId,
        items,
        paymentMethod: method,
        amountTendered: tendered,
        soldAt: new Date(clock.now()).toISOString(),
        // an online order and a credit request are made while the till is online; their sends are retried from the queue
        origin: order || credit ? 'online' : 'offline_queue',
        deviceId: plan.name,
        clientVersion: 'faults',
        customerId: credit ? pick(plan.creditCustomers) : order ? null : extras ? extras.customerId : pendingCustomer,
        onlineOrderId: order?.id ?? null,
        ...(extras?.rewardId ? { loyaltyRewardId: extras.rewardId } : {}),
        ...(extras?.walletDeposit ? { walletDeposit: extras.walletDeposit } : {}),
        ...(spend ? { walletSpend: spend } : {}),
      },
      ownerUserId: plan.userId,
      ownerOrgId: plan.organizationId,
    });
    emit({
      type: 'sale',
      device: plan.name,
      key,
      storeId: plan.storeId,
      lines: items.map(({ product_id, quantity }) => ({ product_id, quantity })),
      method,
      customerKey: order ? null : pendingCustomer,
      orderId: order?.id ?? null,
      down: null,
      walletDeposit: extras?.walletDeposit ?? 0,
      walletSpend: spend,
      rewardId: extras?.rewardId ?? null,
    });
    if (!order) pendingCustomer = null;
    if (chance(plan.collectShare)) await collectAtTill();
    if (chance(0.25)) await processSyncQueue();
    await sleep(rand() * plan.paceMs);
    if (plan.wipeAfter !== null && !wiped && i + 1 >= plan.wipeAfter) {
      // A new phone: what was made on the old one is sent first, then its database goes.
      const left = await drain(120_000);
      if (left === 0) {
        // what the old phone set aside goes with it: the back end heard of each when it was set aside
        setAsideBefore.push(...(await setAside()));
        await resetLocalDbForTest();
        globalThis.indexedDB = new IDBFactory();
        startEngine();
        await pullCatalogue();
        shiftId = await openShift();
        wiped = true;
        emit({ type: 'wiped' });
      }
    }
  }
  const pending = await drain(Number(process.env.FAULTS_DRAIN_MS ?? 300_000));
  emit({ type: 'done', pending, dead: [...setAsideBefore, ...(await setAside())], ...counts });
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    emit({ type: 'error', message: error instanceof Error ? `${error.message}\n${error.stack}` : String(error) });
    process.exit(1);
  },
);
