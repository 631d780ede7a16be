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
    detail: `${pending} still queued, ${setAside.size} set aside (${[...new Set([...setAside.values()].map((d) => d.reason))].join(', ') || 'none'}), ${unexplained.length} without a reason, ${deadSales.length - heard[0]!.n} sales the back end never heard of`,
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
  for (const { at, quantity } of made.received) expected.set(at, (expected.get(at) ?? 0) + quantity);
  // the goods of a request that waits left with the customer; a refused request brought them back
  const onTheShelfAgain = new Set(['voided', 'cancelled']);
  for (const sale of made.sales) {
    if (!byKey.has(sale.key) || onTheShelfAgain.has(byKey.get(sale.key)!.status)) continue;
    for (const line of sale.lines) {
      const at = `${sale.storeId}:${line.product_id}`;
      expected.set(at, (expected.get(at) ?? 0) - line.quantity);
    }
  }
  const stock = await rowsOf<{ at: string; quantity: number; layered: number; consumed: number; sold: number }>(
    db,
    `select ss.store_id || ':' || ss.product_id as at, ss.quantity,
            coalesce((select sum(c.remaining_quantity) from public.inventory_cost_layers c
                       where c.product_id = ss.product_id and c.location_type = 'shop' and c.store_id = ss.store_id), 0)::int as layered,
            coalesce((select sum(k.quantity) from public.cost_layer_consumptions k
                        join public.inventory_cost_layers c on c.id = k.layer_id
                        join public.sales s on s.id = k.sale_id
                       where c.product_id = ss.product_id and c.store_id = ss.store_id and s.status in ('completed', 'pending')), 0)::int as consumed,
            coalesce((select sum(i.quantity * coalesce(i.pieces_multiplier, 1)) from public.sale_items i
                        join public.sales s on s.id = i.sale_id
                       where s.store_id = ss.store_id and i.product_id = ss.product_id and s.status in ('completed', 'pending')), 0)::int as sold
       from public.shop_stock ss where ss.organization_id = any($1::uuid[])`,
    [orgs],
  );
  const wrongStock = stock.filter((r) => expected.has(r.at) && expected.get(r.at) !== r.quantity);
  const missingRows = [...expected.keys()].filter((at) => !stock.some((r) => r.at === at));
  checks.push({
    name: 'stock per shop and product equals stock before and taken in, less what was sold and not voided or refused',
    ok: wrongStock.length === 0 && missingRows.length === 0,
    detail: `${stock.length} shop rows, ${wrongStock.length} wrong${wrongStock.length ? ` (first ${wrongStock[0]!.at}: ${wrongStock[0]!.quantity}, expected ${expected.get(wrongStock[0]!.at)})` : ''}, ${missingRows.length} missing`,
  });
  const wrongLayers = stock.filter((r) => r.layered !== Math.max(r.quantity, 0));
  const wrongConsumed = stock.filter((r) => r.quantity >= 0 && r.consumed !== r.sold);
  checks.push({
    name: 'cost layers hold what the shelves hold, and consumptions what was sold',
    ok: wrongLayers.length === 0 && wrongConsumed.length === 0,
    detail: `${wrongLayers.length} shops whose layers differ from their stock, ${wrongConsumed.length} whose consumptions differ from their sold pieces`,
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
                                                            where ps.customer_id = c.id), 0))::int as wrong
       from public.customers c where c.organization_id = any($1::uuid[])`,
    [orgs],
  );
  checks.push({ name: "every customer's balance is their credit less their payments", ok: owed[0]!.wrong === 0, detail: `${owed[0]!.n} customers, ${owed[0]!.wrong} wrong` });

  return checks;
}
