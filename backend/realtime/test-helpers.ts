// What the realtime tests share: an online order written as the storefront
// writes it, and a channel of the real client library that keeps what it hears.
import type { RealtimeChannel, RealtimePostgresChangesPayload, SupabaseClient } from '@supabase/supabase-js';
import { randomBytes, randomUUID } from 'node:crypto';
import type { Db } from '../db/index.js';
import type { FixtureServer } from '../test/fixtures.js';

export type Heard = RealtimePostgresChangesPayload<Record<string, any>>;

/**
 * Counts public tables as listened to (every row, or one business's), as a
 * server with such channels would, so their changes are logged for a test that
 * reads the log or a feed of its own; answers how to stop.
 */
export async function listenAsAServer(db: Db, tables: { table: string; organizationId?: string }[]): Promise<() => Promise<void>> {
  const serverId = randomUUID();
  await db.query(
    `insert into private.change_listeners (server_id, schema_name, table_name, organization_id)
     select $1::uuid, 'public', r.t, r.o from jsonb_to_recordset($2::jsonb) as r(t text, o uuid)`,
    [serverId, JSON.stringify(tables.map((t) => ({ t: t.table, o: t.organizationId ?? null })))],
  );
  return async () => {
    await db.query(`delete from private.change_listeners where server_id = $1::uuid`, [serverId]);
  };
}

/** A pending pickup order of the business, inserted as the storefront procedure inserts it; answers its id. */
export async function insertOrder(server: FixtureServer, organisationId: string, fields: { status?: string; subtotal?: number; notes?: string } = {}): Promise<string> {
  const { rows } = await server.backend.ctx.db.query<{ id: string }>(
    `insert into public.store_orders (organization_id, order_code, status, customer_name, customer_phone, fulfillment_type, payment_preference, subtotal, notes)
     values ($1, $2, $3, 'Awa Ndiaye', '+237670000000', 'pickup', 'cash', $4, $5) returning id`,
    [organisationId, `WEB-${randomBytes(4).toString('hex').toUpperCase()}`, fields.status ?? 'pending', fields.subtotal ?? 2500, fields.notes ?? null],
  );
  return rows[0].id;
}

export async function setOrderStatus(server: FixtureServer, orderId: string, status: string): Promise<void> {
  await server.backend.ctx.db.query(`update public.store_orders set status = $2, updated_at = now() where id = $1`, [orderId, status]);
}

export async function deleteOrder(server: FixtureServer, orderId: string): Promise<void> {
  await server.backend.ctx.db.query(`delete from public.store_orders where id = $1`, [orderId]);
}

export interface Binding {
  event: '*' | 'INSERT' | 'UPDATE' | 'DELETE';
  table?: string;
  schema?: string;
  filter?: string;
}

/** A channel and what it heard and was told, in order. */
export interface Listening {
  channel: RealtimeChannel;
  heard: Heard[];
  statuses: { status: string; message?: string }[];
  /** resolves when the `nth` status `wanted` arrives (or has), answering its message */
  until(wanted: string, nth?: number): Promise<string | undefined>;
  /** resolves when `n` changes have been heard */
  hearing(n: number): Promise<Heard[]>;
}

/** Joins `topic` on the client with the bindings; resolves once subscribed or refused. */
export function listenOn(client: SupabaseClient, topic: string, bindings: Binding[]): Listening {
  const channel = client.channel(topic);
  const heard: Heard[] = [];
  const statuses: { status: string; message?: string }[] = [];
  const waiters: (() => void)[] = [];
  const wake = () => {
    for (const w of waiters.splice(0)) w();
  };
  for (const b of bindings) {
    channel.on('postgres_changes' as never, { schema: 'public', table: 'store_orders', ...b } as never, (p: Heard) => {
      heard.push(p);
      wake();
    });
  }
  channel.subscribe((status, err) => {
    statuses.push({ status, message: err?.message });
    wake();
  });
  const waitFor = <T>(test: () => T | undefined): Promise<T> =>
    new Promise((resolve) => {
      const check = () => {
        const v = test();
        if (v !== undefined) resolve(v);
        else waiters.push(check);
      };
      check();
    });
  return {
    channel,
    heard,
    statuses,
    until: (wanted, nth = 1) =>
      waitFor(() => {
        const s = statuses.filter((x) => x.status === wanted)[nth - 1];
        return s ? [s.message] : undefined;
      }).then(([m]) => m),
    hearing: (n) => waitFor(() => (heard.length >= n ? heard.slice() : undefined)),
  };
}
