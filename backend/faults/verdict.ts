// The fault campaign's verdict, read from the database once every device has
// drained: each check answers its name, whether it held, and its counts. The
// expected figures come from what the devices said they made, never from the
// back end's own totals.
import type { Db } from '../db/index.js';
import type { DeviceEvent, DeviceOrder } from './device.js';

export interface Check {
  name: string;
  ok: boolean;
  detail: string;
}

type SaleEvent = Extract<DeviceEvent, { type: 'sale' }> & { organizationId: string };
type CustomerEvent = Extract<DeviceEvent, { type: 'customer' }>;
type DoneEvent = Extract<DeviceEvent, { type: 'done' }>;

export interface Made {
  organizationIds: string[];
  sales: SaleEvent[];
  customers: CustomerEvent[];
  done: DoneEvent[];
  /** pieces of each product each shop held before the run, by `${store}:${product}` */
  startingStock: Map<string, number>;
  /** stock the back office took into a shop, and the sales it voided (by key) */
  received: { at: string; quantity: number }[];
  voided: Set<string>;
  officeErrors: string[];
  /** each catalogue pull a device made, with the products its business has */
  pulls: { products: number; tries: number; expected: number }[];
  /** the online orders every till of their shop tried to sell */
  orders: DeviceOrder[];
  /** credit requests the owner decided, by sale id */
  decided: Map<string, 'granted' | 'refused'>;
  /** the cashiers who sold in browser tabs, whose till names no client version */
  tabCashiers?: string[];
  /** what the back office took on each Pay small small plan after the sale, by plan id */
  collected: Map<string, number>;
  /** pieces moved off (negative) and onto each place, the warehouse as `wh:${business}:${product}` */
  moved: { at: string; quantity: number }[];
  /** differences the counts applied to a shop, at once or once approved */
  counted: { at: string; quantity: number }[];
  countsWaiting: number;
  countsDecided: number;
  /** sales the back end refused at the till, which no rule of the campaign's asks for */
  refused: string[];
  /** instalments taken at a till, and those refused there in the back end's words */
  tillCollections: number;
  collectRefusals: string[];
}

const rowsOf = async <R>(db: Db, text: string, params: unknown[] = []): Promise<R[]> => (await db.query(text, params)).rows as R[];

export async function judge(db: Db, made: Made): Promise<Check[]> {
  const checks: Check[] = [];
  const orgs = made.organizationIds;
  const setAside = new Map(made.done.flatMap((d) => d.dead).map((d) => [d.key, d]));

  // Every sale made is recorded once under its key, or set aside with a reason.
  const recorded = await rowsOf<{ idempotency_key: string; n: number; customer_id: string | null; status: string }>(
    db,
    `select s.idempotency_key, count(*)::int as n, min(s.customer_id::text) as customer_id, min(s.status) as status
       from public.sales s where s.organization_id = any($1::uuid[]) and (s.client_version = 'faults' or s.cashier_id = any($2::uuid[]))
      group by 1`,
    [orgs, made.tabCashiers ?? []],
  );
  const byKey = new Map(recorded.map((r) => [r.idempotency_key, r]));
  const doubled = recorded.filter((r) => r.n > 1);
  const lost = made.sales.filter((s) => !byKey.has(s.key) && !setAside.has(s.key));
  const stranger = recorded.filter((r) => !made.sales.some((s) => s.key === r.idempotency_key));
  checks.push({
    name: 'every sale recorded exactly once',
    ok: doubled.length === 0 && lost.length === 0 && stranger.length === 0,
    detail: `${made.sales.length} made, ${byKey.size} recorded, ${doubled.length} doubled, ${lost.length} lost, ${stranger.length} unknown, ${made.sales.filter((s) => setAside.has(s.key)).length} set aside`,
  });

  const voidedRows = await rowsOf<{ n: number }>(
    db,
    `select count(*)::int as n from public.sales s where s.organization_id = any($1::uuid[]) and s.status = 'voided' and s.idempotency_key = any($2::text[])`,
    [orgs, [...made.voided]],
  );
  checks.push({
    name: 'every sale voided is voided once, and no other',
    ok: voidedRows[0]!.n === made.voided.size && recorded.filter((x) => x.status === 'voided').length === made.voided.size,
    detail: `${made.voided.size} voided by the back office, ${voidedRows[0]!.n} of them voided in the database, ${recorded.filter((x) => x.status === 'voided').length} voided in all`,
  });

  // Each online order sold once, tied to that sale, at the order's prices; the other tills were refused.
  const orderSales = made.sales.filter((x) => x.orderId);
  const orderRows = await rowsOf<{ id: string; pos_sale_id: string | null; sale_key: string | null; priced_right: boolean }>(
    db,
    `select o.id::text as id, o.pos_sale_id::text as pos_sale_id, s.idempotency_key as sale_key,
            coalesce((select bool_and(i.unit_price = oi.unit_price) from public.sale_items i
                        join public.store_order_items oi on oi.order_id = o.id and oi.product_id = i.product_id
                       where i.sale_id = s.id), false) as priced_right
       from public.store_orders o left join public.sales s on s.id = o.pos_sale_id
      where o.id = any($1::uuid[])`,
    [made.orders.map((o) => o.id)],
  );
  const soldTwice = made.orders.filter((o) => orderSales.filter((x) => x.orderId === o.id && byKey.has(x.key)).length !== 1);
  const untied = orderRows.filter((o) => !o.sale_key || !orderSales.some((x) => x.key === o.sale_key));
  const mispriced = orderRows.filter((o) => o.sale_key && !o.priced_right);
  const refusedOther = orderSales.filter((x) => !byKey.has(x.key) && setAside.get(x.key)?.reason !== 'order_already_fulfilled');
  checks.push({
    name: 'every online order is sold once, tied to its sale at the order\'s prices; the other tills are refused',
    ok: soldTwice.length === 0 && untied.length === 0 && mispriced.length === 0 && refusedOther.length === 0,
    detail: `${made.orders.length} orders tried ${orderSales.length} times, ${soldTwice.length} not sold exactly once, ${untied.length} not tied to their sale, ${mispriced.length} at another price, ${refusedOther.length} other tries not refused as already sold`,
  });

  const partial = made.pulls.filter((p) => p.products !== p.expected);
  checks.push({
    name: 'every catalogue pull that got through left the whole catalogue on the device',
    ok: partial.length === 0 && made.pulls.length > 0,
    detail: `${made.pulls.length} pulls, ${made.pulls.reduce((n, p) => n + p.tries - 1, 0)} tries lost to the network, ${partial.length} partial`,
  });

  const deadSales = [...setAside.values()].filter((d) => d.opType === 'complete_sale').map((d) => d.key);
  const heard = await rowsOf<{ n: number }>(
    db,
    `select count(*)::int as n from public.quarantined_sales q
      where q.organization_id = any($1::uuid[]) and q.idempotency_key = any($2::text[])`,
    [orgs, deadSales],
  );
  const decisions = await rowsOf<{ id: string; key: string; status: string }>(
    db,
    `select s.id::text as id, s.idempotency_key as key, s.status from public.sales s where s.id = any($1::uuid[])`,
    [[...made.decided.keys()]],
  );
  // a granted request is a sale like any other, which the back office may void afterwards
  const undecided = decisions.filter(
    (d) => d.status !== (made.decided.get(d.id) === 'granted' ? (made.voided.has(d.key) ? 'voided' : 'completed') : 'cancelled'),
  );
  const requests = made.sales.filter((x) => x.method === 'credit' && byKey.has(x.key));
  checks.push({
    name: 'every credit request decided is a sale when granted and cancelled when refused',
    ok: undecided.length === 0 && decisions.length === made.decided.size,
    detail: `${requests.length} requests recorded, ${made.decided.size} decided (${[...made.decided.values()].filter((v) => v === 'granted').length} granted), ${requests.filter((x) => byKey.get(x.key)!.status === 'pending').length} still waiting, ${undecided.length} whose sale says otherwise`,
  });

  const unexplained = [...setAside.values()].filter((d) => !d.reason);
  const pending = made.done.reduce((sum, d) => sum + d.pending, 0);
  checks.push({
    name: 'nothing left in an outbox but what was set aside with its reason, each set-aside sale known to the back end',
    ok: pending === 0 && unexplained.length === 0 && heard[0]!.n === deadSales.length,
    detail: `${pending} still queued, ${setAside.size} set aside (${[...new Set([...setAside.values()].map((d) => d.reason))].map((reason) => `${reason} ×${[...setAside.values()].filter((d) => d.reason === reason).length}`).join(', ') || 'none'}), ${unexplained.length} without a reason, ${deadSales.length - heard[0]!.n} sales the back end never heard of`,
  });

  // A sale made for a customer added at the till goes under the customer the back end holds.
  const customerSales = made.sales.filter((s) => s.customerKey && byKey.has(s.key));
  const known = new Set(
    (await rowsOf<{ id: string }>(db, `select c.id::text as id from public.customers c where c.organization_id = any($1::uuid[])`, [orgs])).map((r) => r.id),
  );
  const strayCustomer = customerSales.filter((s) => {
    const id = byKey.get(s.key)!.customer_id;
    return !id || !known.has(id);
  });
  checks.push({
    name: 'every sale for a customer added at the till names a customer the back end holds',
    ok: strayCustomer.length === 0,
    detail: `${made.customers.length} customers added, ${customerSales.length} of their sales recorded, ${strayCustomer.length} under no known customer`,
  });

  // Stock: what each shop held and took in, less what the devices sold there
  // and the back end recorded, but for the sales voided since.
  const expected = new Map(made.startingStock);
  for (const { at, quantity } of [...made.received, ...made.moved, ...made.counted]) expected.set(at, (expected.get(at) ?? 0) + quantity);
  // the goods of a request that waits left with the customer; a refused request brought them back
  const onTheShelfAgain = new Set(['voided', 'cancelled']);
  for (const sale of made.sales) {
    if (!byKey.has(sale.key) || onTheShelfAgain.has(byKey.get(sale.key)!.status)) continue;
    for (const line of sale.lines) {
      const at = `${sale.storeId}:${line.product_id}`;
      expected.set(at, (expected.get(at) ?? 0) - line.quantity);
    }
  }
  // every place's stock with its layers (pieces and value) and, in a shop, what sales took off them
  const stock = await rowsOf<{ at: string; quantity: number; layered: number; layered_value: string; cost: string; consumed: number; consumed_value: string; sold: number }>(
    db,
    `with places as (
       select ss.organization_id, ss.store_id || ':' || ss.product_id as at, 'shop' as location, ss.store_id, ss.product_id, ss.quantity
         from public.shop_stock ss where ss.organization_id = any($1::uuid[])
       union all
       select w.organization_id, 'wh:' || w.organization_id || ':' || w.product_id, 'warehouse', null::uuid, w.product_id, w.quantity
         from public.warehouse_stock w where w.organization_id = any($1::uuid[]))
     select pl.at, pl.quantity, p.cost_price::text as cost,
            coalesce(l.pieces, 0)::int as layered, coalesce(l.value, 0)::text as layered_value,
            coalesce(k.pieces, 0)::int as consumed, coalesce(k.value, 0)::text as consumed_value,
            coalesce((select sum(i.quantity * coalesce(i.pieces_multiplier, 1)) from public.sale_items i
                        join public.sales s on s.id = i.sale_id
                       where s.store_id = pl.store_id and i.product_id = pl.product_id and s.status in ('completed', 'pending')), 0)::int as sold
       from places pl
       join public.products p on p.id = pl.product_id
       left join lateral (select sum(c.remaining_quantity) as pieces, sum(c.remaining_quantity * c.unit_cost) as value
                            from public.inventory_cost_layers c
                           where c.organization_id = pl.organization_id and c.product_id = pl.product_id
                             and c.location_type = pl.location and c.store_id is not distinct from pl.store_id) l on true
       left join lateral (select sum(k.quantity) as pieces, sum(k.quantity * k.unit_cost) as value
                            from public.cost_layer_consumptions k
                            join public.inventory_cost_layers c on c.id = k.layer_id
                            join public.sales s on s.id = k.sale_id
                           where c.product_id = pl.product_id and c.store_id = pl.store_id and s.status in ('completed', 'pending')) k on true`,
    [orgs],
  );
  const wrongStock = stock.filter((r) => expected.has(r.at) && expected.get(r.at) !== r.quantity);
  const missingRows = [...expected.keys()].filter((at) => !stock.some((r) => r.at === at));
  checks.push({
    name: 'stock per place and product equals stock before, taken in, moved and counted, less what was sold and not voided or refused',
    ok: wrongStock.length === 0 && missingRows.length === 0,
    detail: `${stock.length} rows (${made.moved.length} moves, ${made.counted.length} count changes), ${wrongStock.length} wrong${wrongStock.length ? ` (first ${wrongStock[0]!.at}: ${wrongStock[0]!.quantity}, expected ${expected.get(wrongStock[0]!.at)})` : ''}, ${missingRows.length} missing`,
  });
  // every move the back office made ended at the other end: nothing left on the road, what was short lost on the way
  const road = await rowsOf<{ n: number; open: number; wrong: number; short: number; refused: number }>(
    db,
    `select count(*)::int as n, count(*) filter (where t.status = 'in_transit')::int as open,
            count(*) filter (where t.received_quantity < t.dispatched_quantity)::int as short,
            count(*) filter (where t.status = 'discrepancy_refused')::int as refused,
            count(*) filter (where t.status <> 'in_transit' and not case t.status
                               when 'received' then t.received_quantity = t.dispatched_quantity and t.transit_loss_quantity = 0
                               when 'discrepancy' then t.received_quantity + t.transit_loss_quantity = t.dispatched_quantity
                                                       and t.transit_loss_quantity > 0
                               -- a shortfall worth a second person's look, still waiting at the end: nothing lost yet
                               when 'discrepancy_pending' then t.received_quantity < t.dispatched_quantity and t.transit_loss_quantity > 0
                               when 'discrepancy_refused' then t.received_quantity + t.returned_quantity = t.dispatched_quantity
                                                               and t.transit_loss_quantity = 0
                               else false end)::int as wrong
       from public.stock_transfers t where t.organization_id = any($1::uuid[])`,
    [orgs],
  );
  const moves = made.moved.filter((m) => m.quantity < 0).length;
  checks.push({
    name: 'every transfer sent was received once, its shortfall lost on the way or, refused, back where it left; nothing left on the road',
    ok: road[0]!.open === 0 && road[0]!.wrong === 0 && road[0]!.n === moves,
    detail: `${road[0]!.n} transfers (${moves} sent by the back office, ${road[0]!.short} short, ${road[0]!.refused} of those refused by the owner), ${road[0]!.open} still on the road, ${road[0]!.wrong} whose ends disagree`,
  });

  // every piece came in at its product's cost, so what layers hold and what sales took is worth that cost a piece, to the franc
  const francs = (pieces: number, cost: string) => Math.round(pieces * Number(cost) * 100);
  const wrongLayers = stock.filter((r) => r.layered !== Math.max(r.quantity, 0));
  const wrongLayerValue = stock.filter((r) => Math.round(Number(r.layered_value) * 100) !== francs(r.layered, r.cost));
  const wrongConsumed = stock.filter((r) => !r.at.startsWith('wh:') && r.quantity >= 0 && r.consumed !== r.sold);
  const wrongConsumedValue = stock.filter((r) => Math.round(Number(r.consumed_value) * 100) !== francs(r.consumed, r.cost));
  checks.push({
    name: 'cost layers hold what the shelves hold at its cost to the franc, and consumptions what was sold',
    ok: wrongLayers.length === 0 && wrongConsumed.length === 0 && wrongLayerValue.length === 0 && wrongConsumedValue.length === 0,
    detail: `${wrongLayers.length} places whose layers differ from their stock, ${wrongLayerValue.length} whose layers are worth another sum, ${wrongConsumed.length} whose consumptions differ from their sold pieces, ${wrongConsumedValue.length} whose consumptions are worth another sum${wrongLayers.length ? ` (first ${wrongLayers[0]!.at}: ${wrongLayers[0]!.layered} layered, ${wrongLayers[0]!.quantity} held)` : ''}`,
  });

  // Shifts count their own sales.
  const shifts = await rowsOf<{ n: number; wrong: number }>(
    db,
    `select count(*)::int as n,
            count(*) filter (where sh.sale_count <> x.sales or sh.total_amount <> x.total)::int as wrong
       from public.shifts sh
       join lateral (select count(*)::int as sales, coalesce(sum(s.total), 0) as total
                       from public.sales s where s.shift_id = sh.id and s.status = 'completed') x on true
      where sh.organization_id = any($1::uuid[])`,
    [orgs],
  );
  checks.push({ name: 'each shift counts its sales and their money', ok: shifts[0]!.wrong === 0, detail: `${shifts[0]!.n} shifts, ${shifts[0]!.wrong} wrong` });

  // The journal: each piece balances, and so does the whole.
  const journal = await rowsOf<{ pieces: number; unbalanced: number; debit: string; credit: string; sales_without: number }>(
    db,
    `select (select count(distinct piece_number) from public.accounting_entries where organization_id = any($1::uuid[]))::int as pieces,
            (select count(*) from (select 1 from public.accounting_entries where organization_id = any($1::uuid[])
                                    group by organization_id, piece_number having sum(debit) <> sum(credit)) u)::int as unbalanced,
            (select coalesce(sum(debit), 0)::text from public.accounting_entries where organization_id = any($1::uuid[])) as debit,
            (select coalesce(sum(credit), 0)::text from public.accounting_entries where organization_id = any($1::uuid[])) as credit,
            (select count(*) from public.sales s where s.organization_id = any($1::uuid[]) and s.status = 'completed' and s.total > 0
                and not exists (select 1 from public.accounting_entries e where e.sale_id = s.id))::int as sales_without`,
    [orgs],
  );
  const j = journal[0]!;
  checks.push({
    name: 'the journal balances per piece and in total, a piece for every sale',
    ok: j.unbalanced === 0 && j.debit === j.credit && j.sales_without === 0,
    detail: `${j.pieces} pieces, ${j.unbalanced} unbalanced, debit ${j.debit} credit ${j.credit}, ${j.sales_without} sales without a piece`,
  });

  // Receipt numbers never repeat in a shop, and each shop's fiscal chain is whole.
  const receipts = await rowsOf<{ shops: number; repeated: number; broken: number }>(
    db,
    `select count(distinct s.id)::int as shops,
            (select count(*) from (select 1 from public.sales x where x.organization_id = any($1::uuid[]) and x.receipt_number is not null
                                    group by x.store_id, x.receipt_number having count(*) > 1) r)::int as repeated,
            count(*) filter (where private.fiscal_chain_break(s.id) is not null)::int as broken
       from public.stores s where s.organization_id = any($1::uuid[])`,
    [orgs],
  );
  const r = receipts[0]!;
  checks.push({
    name: 'receipt numbers never repeat in a shop and every fiscal chain is whole',
    ok: r.repeated === 0 && r.broken === 0,
    detail: `${r.shops} shops, ${r.repeated} repeated numbers, ${r.broken} broken chains`,
  });

  // What each customer owes equals what they bought on credit and kept (a voided sale is no longer owed) less what they paid.
  const owed = await rowsOf<{ n: number; wrong: number }>(
    db,
    `select count(*)::int as n,
            count(*) filter (where c.outstanding <> coalesce((select sum(s.total) from public.sales s
                                                             where s.customer_id = c.id and s.credit_plan = 'credit' and s.status = 'completed'), 0)
                                               - coalesce((select sum(p.amount) from public.credit_sale_payments p
                                                             join public.sales s on s.id = p.sale_id
                                                            where s.customer_id = c.id and s.credit_plan = 'credit' and s.status = 'completed'), 0)
                                               + coalesce((select sum(ps.total_due - ps.paid_amount) from public.payment_plan_schedules ps
                                                            where ps.customer_id = c.id and ps.status = 'active'), 0))::int as wrong
       from public.customers c where c.organization_id = any($1::uuid[])`,
    [orgs],
  );
  checks.push({ name: "every customer's balance is their credit less their payments", ok: owed[0]!.wrong === 0, detail: `${owed[0]!.n} customers, ${owed[0]!.wrong} wrong` });

  checks.push({
    name: 'every Pay small small sale sent at the till was answered',
    ok: made.refused.length === 0,
    detail: `${made.sales.filter((x) => x.method === 'instalment').length} sold, ${made.refused.length} refused${made.refused.length ? ` (${made.refused.slice(0, 2).join(' | ')})` : ''}`,
  });
  checks.push(...(await judgePlans(db, made, byKey)), ...(await judgeWallets(db, made, byKey)));
  return checks;
}

type Recorded = Map<string, { status: string }>;

/**
 * Each Pay small small plan: owed the sale's total, holding the down payment
 * the till took (a request's down payment becomes its first instalment once
 * allowed) and what the back office took since, to the franc, in its
 * payments and in its instalments.
 */
async function judgePlans(db: Db, made: Made, byKey: Recorded): Promise<Check[]> {
  const planSales = made.sales.filter((x) => x.method === 'instalment' && byKey.has(x.key));
  const rows = await rowsOf<{ id: string; key: string; sale_status: string; total: string; total_due: string; down_payment: string; paid: string; payments: string; lines_paid: string; lines: string; status: string }>(
    db,
    `select pp.id::text as id, s.idempotency_key as key, s.status as sale_status, s.total::text as total, pp.total_due::text as total_due,
            pp.down_payment::text as down_payment, pp.paid_amount::text as paid, pp.status,
            coalesce((select sum(x.amount) from public.instalment_payments x where x.schedule_id = pp.id), 0)::text as payments,
            coalesce((select sum(i.paid_amount) from public.payment_plan_installments i where i.schedule_id = pp.id), 0)::text as lines_paid,
            coalesce((select sum(i.amount) from public.payment_plan_installments i where i.schedule_id = pp.id), 0)::text as lines
       from public.payment_plan_schedules pp join public.sales s on s.id = pp.sale_id
      where s.idempotency_key = any($1::text[])`,
    [planSales.map((x) => x.key)],
  );
  const byPlanKey = new Map(rows.map((r) => [r.key, r]));
  const withoutPlan = planSales.filter((x) => ['completed', 'voided'].includes(byKey.get(x.key)!.status) && !byPlanKey.has(x.key));
  const wrong = rows.filter((r) => {
    const sale = planSales.find((x) => x.key === r.key)!;
    const down = Number(r.down_payment);
    const collected = made.collected.get(r.id) ?? 0;
    // sold at a till that may allow it: the down payment taken; allowed later: owed as the first instalment
    const downRight = down === sale.down || (down === 0 && Number(r.lines) === Number(r.total_due));
    const settled = Number(r.paid) === Number(r.total_due);
    return (
      Number(r.total_due) !== Number(r.total) ||
      !downRight ||
      Number(r.paid) !== down + collected ||
      Number(r.payments) !== Number(r.paid) ||
      Number(r.lines_paid) !== Number(r.paid) - down ||
      Number(r.lines) !== Number(r.total_due) - down ||
      (r.sale_status === 'voided' ? r.status !== 'cancelled' && !(settled && r.status === 'settled') : (r.status === 'settled') !== settled)
    );
  });
  const taken = rows.filter((r) => Number(r.down_payment) > 0).length;
  // a till's instalment may find the plan owing less (another payment came first) or closed (voided)
  const strangeRefusals = made.collectRefusals.filter((reason) => !/still owed|not open/.test(reason));
  return [
    {
      name: 'every instalment taken at a till was recorded, or refused because the plan owed less or had closed',
      ok: strangeRefusals.length === 0,
      detail: `${made.tillCollections} recorded, ${made.collectRefusals.length} refused${strangeRefusals.length ? ` (${strangeRefusals.slice(0, 2).join(' | ')})` : ''}`,
    },
    {
      name: 'every Pay small small plan owes its sale, holding its down payment and every instalment taken, to the franc',
      ok: wrong.length === 0 && withoutPlan.length === 0,
      detail: `${rows.length} plans (${taken} with the down payment taken at the till), ${[...made.collected.values()].reduce((a, b) => a + b, 0)} F taken later on ${made.collected.size}, ${rows.filter((r) => r.status === 'settled').length} settled, ${wrong.length} wrong, ${withoutPlan.length} sales without a plan${wrong.length ? ` (first ${JSON.stringify(wrong[0])})` : ''}`,
    },
  ];
}

/**
 * The regular customers' wallets and rewards: each sale put in or took out
 * exactly what the till asked, a void gave it back as far as the wallet held
 * it, the balance is the sum of its movements and never below nothing; each
 * reward redeemed by a recorded sale is claimed by that sale and took its
 * amount off, and no other was claimed.
 */
async function judgeWallets(db: Db, made: Made, byKey: Recorded): Promise<Check[]> {
  const walletSales = made.sales.filter((x) => (x.walletDeposit > 0 || x.walletSpend > 0) && byKey.has(x.key));
  const moves = await rowsOf<{ key: string; kind: string; amount: string }>(
    db,
    `select s.idempotency_key as key, w.operation_type as kind, w.amount::text as amount
       from public.customer_wallet_transactions w join public.sales s on s.id = w.sale_id
      where s.idempotency_key = any($1::text[])`,
    [walletSales.map((x) => x.key)],
  );
  const wrongMoves = walletSales.filter((x) => {
    const mine = moves.filter((m) => m.key === x.key);
    const asked = x.walletDeposit - x.walletSpend;
    const sale = mine.filter((m) => m.kind !== 'manual_adjustment');
    const back = mine.filter((m) => m.kind === 'manual_adjustment').reduce((n, m) => n + Number(m.amount), 0);
    if (sale.length !== 1 || Number(sale[0]!.amount) !== asked) return true;
    if (byKey.get(x.key)!.status !== 'voided') return back !== 0;
    // a spend comes back whole; a deposit is taken back as far as the wallet still holds it
    return asked < 0 ? back !== -asked : back > 0 || back < -asked;
  });
  const balances = await rowsOf<{ n: number; wrong: number }>(
    db,
    `select count(*)::int as n,
            count(*) filter (where c.wallet_balance < 0 or c.wallet_balance <> coalesce((select sum(w.amount) from public.customer_wallet_transactions w
                                                                                        where w.customer_id = c.id), 0))::int as wrong
       from public.customers c where c.organization_id = any($1::uuid[]) and c.name like '% regular'`,
    [made.organizationIds],
  );
  const redeemed = made.sales.filter((x) => x.rewardId);
  const rewards = await rowsOf<{ id: string; status: string; claimed_key: string | null; discount: string | null }>(
    db,
    `select r.id::text as id, r.status, s.idempotency_key as claimed_key,
            (select sum(i.quantity * i.unit_price) from public.sale_items i where i.sale_id = s.id) - s.total as discount
       from public.customer_rewards r left join public.sales s on s.id = r.claimed_sale_id
      where r.organization_id = any($1::uuid[])`,
    [made.organizationIds],
  );
  // two tabs of one cashier try some rewards each: one sale takes it, the other is refused as used
  const setAsideReason = new Map(made.done.flatMap((d) => d.dead).map((d) => [d.key, d.reason]));
  const wrongRewards = rewards.filter((r) => {
    const tries = redeemed.filter((x) => x.rewardId === r.id);
    const recorded = tries.filter((x) => byKey.has(x.key));
    if (recorded.length === 0) return r.status !== 'available';
    if (recorded.length > 1 || tries.some((x) => !byKey.has(x.key) && setAsideReason.get(x.key) !== 'reward_used')) return true;
    return r.status !== 'claimed' || r.claimed_key !== recorded[0]!.key || Number(r.discount) !== 200;
  });
  // a spend the wallet could not cover is the rule only once a deposit the till counted on is gone (voided, or set aside itself)
  const setAside = new Map(made.done.flatMap((d) => d.dead).map((d) => [d.key, d.reason]));
  const refusedSpends = made.sales.filter((x) => setAside.get(x.key) === 'wallet_insufficient');
  const overtaken = refusedSpends.filter((spend) => {
    const before = made.sales.slice(0, made.sales.indexOf(spend)).filter((x) => x.device === spend.device && x.walletDeposit > 0);
    return !before.some((x) => made.voided.has(x.key) || setAside.has(x.key));
  });
  return [
    {
      name: "every wallet moved by what its sales asked, given back on a void, its balance the sum of its movements",
      ok: wrongMoves.length === 0 && balances[0]!.wrong === 0 && overtaken.length === 0,
      detail: `${walletSales.length} wallet sales recorded (${walletSales.filter((x) => x.walletSpend > 0).length} spends), ${balances[0]!.n} wallets, ${wrongMoves.length} sales moved another sum, ${balances[0]!.wrong} balances wrong, ${refusedSpends.length} spends refused, ${overtaken.length} of them with every deposit before them recorded`,
    },
    {
      name: 'every reward redeemed at the till is claimed once, by its sale, for its amount; no other is claimed',
      ok: wrongRewards.length === 0,
      detail: `${rewards.length} rewards, ${redeemed.length} redeemed at tills (${redeemed.filter((x) => setAsideReason.get(x.key) === 'reward_used').length} found it used), ${redeemed.filter((x) => byKey.has(x.key)).length} of those recorded, ${wrongRewards.length} wrong${wrongRewards.length ? ` (first ${JSON.stringify(wrongRewards[0])})` : ''}`,
    },
  ];
}
