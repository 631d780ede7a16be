// The fault campaign's back office beyond intake, voids and credit decisions:
// the money taken later on Pay small small plans, stock moved from one shop
// to another through the warehouse (a big shortfall on the way waiting for
// the owner's decision), and shelves counted, a big difference waiting too. Each step is a call of the real client
// library under a key kept while it is sent again; what each changed is
// written into `made` for the verdict. The regular customers the tills serve
// (a wallet and rewards each) are made here too.
import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Db } from '../db/index.js';
import type { Organisation } from '../test/fixtures.js';
import type { Made } from './verdict.js';

interface Office {
  org: Organisation;
  made: Made;
  rand: () => number;
  clientsOf(token: string): SupabaseClient[];
  read<R>(text: string, params: unknown[]): Promise<R[]>;
  call(clients: SupabaseClient[], name: string, args: Record<string, unknown>): Promise<{ ok: boolean; data: unknown }>;
}

const REWARD_AMOUNT = 200;

/** A till's regular customer of the business, with two rewards of 200 waiting to be redeemed. */
export async function regularCustomer(
  db: Db,
  organizationId: string,
  name: string,
): Promise<{ walletCustomer: string; rewards: { id: string; amount: number; customerId: string }[] }> {
  const walletCustomer = randomUUID();
  await db.query(`insert into public.customers (id, organization_id, name) values ($1, $2, $3)`, [walletCustomer, organizationId, `${name} regular`]);
  const { rows } = await db.query<{ id: string }>(
    `insert into public.customer_rewards (organization_id, customer_id, type, label, amount)
     select $1, $2, 'amount_off', '200 off', $3 from generate_series(1, 2) returning id::text as id`,
    [organizationId, walletCustomer, REWARD_AMOUNT],
  );
  return { walletCustomer, rewards: rows.map((r) => ({ id: r.id, amount: REWARD_AMOUNT, customerId: walletCustomer })) };
}

const problem = (office: Office, name: string, data: unknown) => office.made.officeErrors.push(`${name}: ${JSON.stringify(data)}`);

/** A later instalment on an open plan: part of what it owes, or all of it. */
async function collectInstalment(office: Office): Promise<void> {
  const [plan] = await office.read<{ id: string; owed: string }>(
    `select id::text as id, (total_due - paid_amount)::text as owed from public.payment_plan_schedules
      where organization_id = $1 and status = 'active' order by random() limit 1`,
    [office.org.id],
  );
  if (!plan) return;
  const owed = Number(plan.owed);
  const amount = office.rand() < 0.3 ? owed : Math.max(1, Math.min(owed, 100 * Math.ceil((owed * office.rand()) / 100)));
  const answer = await office.call(office.clientsOf(office.org.manager.token), 'collect_instalment', {
    p_schedule_id: plan.id,
    p_amount: amount,
    p_idempotency_key: randomUUID(),
    p_payment_method: 'cash',
  });
  if (answer.ok) {
    const taken = Number((answer.data as { amount?: number }).amount ?? 0);
    office.made.collected.set(plan.id, (office.made.collected.get(plan.id) ?? 0) + taken);
    return;
  }
  // a till took an instalment on it meanwhile, or it was voided: the rule refuses what it no longer owes
  if (!/not open|still owed/.test(JSON.stringify(answer.data))) problem(office, 'collect_instalment', answer.data);
}

/** Goods the receiving end says arrived, once: a repeat finds the transfer received already. */
async function receive(office: Office, transferId: string, quantity: number): Promise<boolean> {
  const answer = await office.call(office.clientsOf(office.org.manager.token), 'receive_stock_transfer', {
    p_transfer_id: transferId,
    p_received_quantity: quantity,
  });
  if (answer.ok) return true;
  const [row] = await office.read<{ received_quantity: number | null }>(`select received_quantity from public.stock_transfers where id = $1`, [transferId]);
  if (row?.received_quantity === quantity) return true;
  problem(office, 'receive_stock_transfer', answer.data);
  return false;
}

async function dispatch(office: Office, productId: string, quantity: number, direction: string, storeId: string): Promise<string | null> {
  const answer = await office.call(office.clientsOf(office.org.manager.token), 'dispatch_stock', {
    p_idempotency_key: randomUUID(),
    p_product_id: productId,
    p_quantity: quantity,
    p_direction: direction,
    p_store_id: storeId,
  });
  if (answer.ok) return (answer.data as { transfer_id: string }).transfer_id;
  problem(office, 'dispatch_stock', answer.data);
  return null;
}

/** Stock moved from one shop to the other: sent to the warehouse and received there, then sent on and received, now and then a piece or two short. */
async function moveBetweenShops(office: Office): Promise<void> {
  const { org, made, rand } = office;
  const [from, to] = rand() < 0.5 ? [org.stores[0]!, org.stores[1]!] : [org.stores[1]!, org.stores[0]!];
  const product = org.products[Math.floor(rand() * org.products.length)]!;
  const quantity = 5 + Math.floor(rand() * 20);
  const warehouse = `wh:${org.id}:${product.id}`;
  const back = await dispatch(office, product.id, quantity, 'shop_to_warehouse', from.id);
  if (!back) return;
  made.moved.push({ at: `${from.id}:${product.id}`, quantity: -quantity });
  if (!(await receive(office, back, quantity))) return;
  made.moved.push({ at: warehouse, quantity });
  const on = await dispatch(office, product.id, quantity, 'warehouse_to_shop', to.id);
  if (!on) return;
  made.moved.push({ at: warehouse, quantity: -quantity });
  // a short delivery below the second-person threshold is lost on the way at once
  const arrived = rand() < 0.3 ? quantity - 1 - Math.floor(rand() * 2) : quantity;
  if (await receive(office, on, arrived)) made.moved.push({ at: `${to.id}:${product.id}`, quantity: arrived });
}

/** The owner decides a shortfall that waited (worth too much to be lost at once): agreed it stays lost, refused it goes back where it left. */
async function decideShortfall(office: Office): Promise<void> {
  const { org, made, rand } = office;
  const [transfer] = await office.read<{ id: string; at: string; missing: number }>(
    `select id::text as id, dispatched_quantity - received_quantity as missing,
            case when from_location = 'warehouse' then 'wh:' || organization_id || ':' || product_id
                 else from_store_id || ':' || product_id end as at
       from public.stock_transfers where organization_id = $1 and status = 'discrepancy_pending' order by received_at limit 1`,
    [org.id],
  );
  if (!transfer) return;
  const agree = rand() < 0.6;
  const answer = await office.call(office.clientsOf(org.owner.token), 'decide_transfer_discrepancy', { p_transfer_id: transfer.id, p_approve: agree });
  // decided already: its answer was lost with a killed server
  const [now] = answer.ok ? [] : await office.read<{ status: string }>(`select status from public.stock_transfers where id = $1`, [transfer.id]);
  const status = answer.ok ? (answer.data as { status: string }).status : now?.status;
  if (status === 'discrepancy_refused') made.moved.push({ at: transfer.at, quantity: transfer.missing });
  else if (status !== 'discrepancy') problem(office, 'decide_transfer_discrepancy', answer.data);
}

/** A manager counts a shelf: a small difference is kept at once, a big one waits for the owner. */
async function countShelf(office: Office): Promise<void> {
  const { org, made, rand } = office;
  const store = org.stores[Math.floor(rand() * org.stores.length)]!;
  const product = org.products[Math.floor(rand() * org.products.length)]!;
  const [row] = await office.read<{ quantity: number }>(`select quantity from public.shop_stock where store_id = $1 and product_id = $2`, [store.id, product.id]);
  if (!row) return;
  const off = (rand() < 0.5 ? -1 : 1) * (1 + Math.floor(rand() * 20));
  const answer = await office.call(office.clientsOf(org.manager.token), 'adjust_stock', {
    p_idempotency_key: randomUUID(),
    p_product_id: product.id,
    p_location: 'shop',
    p_counted_qty: Math.max(0, row.quantity + off),
    p_reason: 'faults count',
    p_store_id: store.id,
  });
  if (!answer.ok) return void problem(office, 'adjust_stock', answer.data);
  const data = answer.data as { status: string; delta?: number };
  if (data.status === 'applied') made.counted.push({ at: `${store.id}:${product.id}`, quantity: data.delta ?? 0 });
  else if (data.status === 'pending_approval') made.countsWaiting++;
}

/** The owner decides a count that waits: approved, its difference applies to the stock as it is now. */
async function decideCount(office: Office): Promise<void> {
  const { org, made, rand } = office;
  const [request] = await office.read<{ id: string; at: string }>(
    `select id::text as id, store_id || ':' || product_id as at from public.stock_adjustment_requests
      where organization_id = $1 and status = 'pending_approval' order by created_at limit 1`,
    [org.id],
  );
  if (!request) return;
  const decision = rand() < 0.7 ? 'approved' : 'rejected';
  const answer = await office.call(office.clientsOf(org.owner.token), 'approve_stock_adjustment', { p_request_id: request.id, p_decision: decision });
  if (answer.ok) {
    made.counted.push({ at: request.at, quantity: Number((answer.data as { delta?: number }).delta ?? 0) });
    made.countsDecided++;
    return;
  }
  // decided already (its answer lost with a killed server), or replaced by a newer count of the place
  const [now] = await office.read<{ status: string; delta: number | null }>(
    `select r.status, m.quantity as delta from public.stock_adjustment_requests r
       left join public.stock_movements m on m.id = r.applied_movement_id where r.id = $1`,
    [request.id],
  );
  if (now && now.status !== 'pending_approval' && JSON.stringify(answer.data).includes('already been decided')) {
    if (now.delta !== null) made.counted.push({ at: request.at, quantity: now.delta });
    made.countsDecided++;
  } else problem(office, 'approve_stock_adjustment', answer.data);
}

/** The later steps, one at a time at random (with its own seeded draw) in either business, until stopped. */
export async function laterOffice(
  office: Omit<Office, 'org'> & { businesses: Organisation[]; stopped(): boolean },
): Promise<void> {
  while (!office.stopped()) {
    await new Promise((r) => setTimeout(r, 100 + office.rand() * 200));
    const step = { ...office, org: office.businesses[Math.floor(office.rand() * office.businesses.length)]! };
    const pick = office.rand();
    if (pick < 0.3) await collectInstalment(step);
    else if (pick < 0.55) await moveBetweenShops(step);
    else if (pick < 0.65) await decideShortfall(step);
    else if (pick < 0.85) await countShelf(step);
    else await decideCount(step);
  }
}
