// Hands a logged change to the channels that may hear it. Channels whose
// exact filter names another value are passed over at once; the others are
// grouped by who listens, and each group asks the database once, as that
// listener (role and claims, so grants and row-level security decide),
// whether the row is theirs to read and which of their filters it passes
// (all the listeners of a change in one call, private.realtime_listener_checks):
// the logged values must pass the table's read policies for their role, or
// (an insert or update) the row read as them must be there. The policies
// come from the catalogue as the database prints them; none is copied here.
// An order placed and deleted before it was read is still heard placed.
import type { Db } from '../db/index.js';
import { ident } from '../gateway/sql.js';
import type { SessionCheck } from '../sessions.js';
import { conditionsSql, exactValues, Params, type BindingSpec } from './bindings.js';
import { PUBLISHED_SCHEMA, type Catalogue, type Published } from './catalogue.js';
import type { Change } from './feed.js';
import type { Listener } from './tokens.js';

/** A binding as subscribed on a channel. */
export interface Subscription {
  id: number;
  spec: BindingSpec;
  exact: { column: string; value: string; uuid: boolean }[];
}

/** What delivery needs of a joined channel. */
export interface Listening {
  listener: Listener;
  subscriptions: Subscription[];
  /** sends the change's payload for the given binding ids */
  deliver(ids: number[], data: unknown): void;
  /** the listener's session has ended */
  sessionEnded(): void;
}

interface Group {
  listener: Listener;
  members: { l: Listening; subs: Subscription[] }[];
}

interface Question {
  group: Group;
  sql: string;
  params: unknown[];
  filterKeys: string[];
  columns: string[];
}

const MAX_RECORD_BYTES = 64 * 1024;
const PARALLEL_CHECKS = 8;
/** listeners asked in one call at least, before a change's listeners are shared among transactions */
const CHECKS_PER_CALL = 32;

export function subscriptionOf(id: number, spec: BindingSpec): Subscription {
  return { id, spec, exact: exactValues(spec.conditions) };
}

function eventMatches(s: Subscription, op: Change['op']): boolean {
  return s.spec.event === '*' || s.spec.event === op;
}

function exactMatches(s: Subscription, row: Record<string, unknown>): boolean {
  return s.exact.every(({ column, value, uuid }) => {
    const v = row[column];
    return typeof v === 'string' && (uuid ? v.toLowerCase() : v) === value;
  });
}

function pick(row: Record<string, unknown>, columns: string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const c of columns) if (c in row) out[c] = row[c];
  return out;
}

/**
 * The channels listening to one table, found by a row's values: a
 * subscription with an exact filter is found under its first one (column and
 * value), the others are open to every row. Finding is only a first sieve:
 * every subscription found is matched again in full.
 */
class TableListeners {
  readonly all = new Set<Listening>();
  private readonly open = new Set<Listening>();
  private readonly byValue = new Map<string, Map<string, Set<Listening>>>();

  add(l: Listening, subs: Subscription[]): void {
    this.all.add(l);
    for (const s of subs) {
      const first = s.exact[0];
      if (!first) {
        this.open.add(l);
        continue;
      }
      let values = this.byValue.get(first.column);
      if (!values) this.byValue.set(first.column, (values = new Map()));
      let set = values.get(first.value);
      if (!set) values.set(first.value, (set = new Set()));
      set.add(l);
    }
  }

  remove(l: Listening): void {
    this.all.delete(l);
    this.open.delete(l);
    for (const [column, values] of this.byValue) {
      for (const [value, set] of values) {
        set.delete(l);
        if (set.size === 0) values.delete(value);
      }
      if (values.size === 0) this.byValue.delete(column);
    }
  }

  /** the channels that may hear a change to this row */
  candidates(row: Record<string, unknown>): Set<Listening> {
    if (this.byValue.size === 0) return this.open;
    const found = new Set(this.open);
    for (const [column, values] of this.byValue) {
      const v = row[column];
      // a uuid's filter value is kept in lower case, as the database writes a uuid; a text's as written
      if (typeof v === 'string') for (const l of values.get(v) ?? []) found.add(l);
    }
    return found;
  }
}

export class Delivery {
  /** joined channels by published table */
  private readonly byTable = new Map<string, TableListeners>();

  constructor(
    private readonly db: Db,
    private readonly catalogue: Catalogue,
    private readonly sessions: SessionCheck,
  ) {}

  add(l: Listening): void {
    for (const t of new Set(l.subscriptions.map((s) => s.spec.table.name))) {
      let listeners = this.byTable.get(t);
      if (!listeners) this.byTable.set(t, (listeners = new TableListeners()));
      listeners.add(l, l.subscriptions.filter((s) => s.spec.table.name === t));
    }
  }

  remove(l: Listening): void {
    for (const [t, listeners] of this.byTable) {
      listeners.remove(l);
      if (listeners.all.size === 0) this.byTable.delete(t);
    }
  }

  /** channels joined with at least one binding, on every socket */
  get listeningCount(): number {
    const all = new Set<Listening>();
    for (const listeners of this.byTable.values()) for (const l of listeners.all) all.add(l);
    return all.size;
  }

  async onChange(change: Change): Promise<void> {
    if (change.schema !== PUBLISHED_SCHEMA) return;
    const listeners = this.byTable.get(change.table);
    if (!listeners) return;
    // a channel whose exact filter names another value is passed over without being looked at
    const listening = listeners.candidates(change.row);
    if (listening.size === 0) return;
    const table = this.catalogue.table(change.schema, change.table);
    if (!table) return;
    // group by who listens: one question to the database per listener
    const groups = new Map<string, Group>();
    for (const l of listening) {
      const subs = l.subscriptions.filter((s) => s.spec.table.name === change.table && eventMatches(s, change.op) && exactMatches(s, change.row));
      if (subs.length === 0) continue;
      let g = groups.get(l.listener.key);
      if (!g) groups.set(l.listener.key, (g = { listener: l.listener, members: [] }));
      g.members.push({ l, subs });
    }
    const questions: Question[] = [];
    for (const g of groups.values()) {
      const q = await this.question(table, change, g);
      if (q) questions.push(q);
    }
    // a few transactions at once, each asking for a share of the listeners
    const share = Math.max(CHECKS_PER_CALL, Math.ceil(questions.length / PARALLEL_CHECKS));
    const chunks: Question[][] = [];
    for (let i = 0; i < questions.length; i += share) chunks.push(questions.slice(i, i + share));
    await Promise.all(chunks.map((c) => this.ask(table, change, c)));
  }

  /** The question one listener's group puts to the database, or null when it hears nothing without asking. */
  private async question(table: Published, change: Change, g: Group): Promise<Question | null> {
    const { listener, members } = g;
    if (listener.sessionId !== null && !(await this.sessions.isOpen(listener.sessionId, listener.userId))) {
      for (const m of members) m.l.sessionEnded();
      return null;
    }
    const rights = await this.catalogue.readRights(table, listener.role);
    if (rights.columns.length === 0) return null;
    // the distinct filters of the group, each asked once
    const filters = new Map<string, BindingSpec>();
    for (const m of members) for (const s of m.subs) filters.set(s.spec.filterText ?? '', s.spec);
    const filterKeys = [...filters.keys()];
    // the values go in one text array, read in the question as ($1::text[])[n]
    const params = new Params((n) => `($1::text[])[${n}]`);
    const rowParam = params.add(JSON.stringify(change.row));
    const alias = table.name;
    const target = `${ident(PUBLISHED_SCHEMA)}.${ident(table.name)}`;
    // the logged values pass the role's read policies, evaluated by the database as the listener
    const policy = rights.policy ?? 'true';
    let visible = policy;
    if (change.op !== 'DELETE') {
      // or the row, read as the listener, is there: the policies may ask more than the row's own values
      const pk = table.relation.primaryKey;
      const keyMatch = pk.length ? pk.map((c) => `live.${ident(c)} is not distinct from ${ident(alias)}.${ident(c)}`).join(' and ') : 'false';
      // the values first: when they pass, the row is not read again
      visible = `(${policy}) or exists (select 1 from ${target} as live where ${keyMatch})`;
    }
    const sql =
      `select to_jsonb(q) from (select (${visible}) as visible` +
      filterKeys.map((k, i) => `, (${conditionsSql(filters.get(k)!.conditions, alias, params)}) as f${i}`).join('') +
      ` from jsonb_populate_record(null::${target}, ${rowParam}::jsonb) as ${ident(alias)}) as q`;
    return { group: g, sql, params: params.values, filterKeys, columns: rights.columns };
  }

  /**
   * Several listeners' questions in one call, each asked as its listener (see
   * private.realtime_listener_checks). Should the call itself fail, they are
   * asked again one transaction each and only a failing listener hears nothing.
   */
  private async ask(table: Published, change: Change, questions: Question[]): Promise<void> {
    let answers: (Record<string, boolean> | undefined)[];
    try {
      const checks = questions.map((q) => ({
        role: q.group.listener.role,
        claims: JSON.stringify(q.group.listener.claims ?? { role: q.group.listener.role }),
        sql: q.sql,
        params: q.params.map(String),
      }));
      answers = await this.db.transaction(async (tx) => {
        const { rows } = await tx.query<{ answer: Record<string, boolean> | null }>(
          `select private.realtime_listener_checks($1::jsonb) as answer`,
          [JSON.stringify(checks)],
        );
        if (rows.length !== questions.length) throw new Error('the listener checks answered for another number of listeners');
        return rows.map((r) => r.answer ?? undefined);
      });
    } catch {
      answers = [];
      for (const q of questions) {
        try {
          answers.push(await this.db.asRole(q.group.listener.role, q.group.listener.claims, async (tx) => (await tx.query<{ to_jsonb: Record<string, boolean> }>(q.sql, [q.params.map(String)])).rows[0]?.to_jsonb));
        } catch {
          // a listener the database refuses to answer for hears nothing
          answers.push(undefined);
        }
      }
    }
    questions.forEach((q, i) => this.hand(table, change, q, answers[i]));
  }

  private hand(table: Published, change: Change, q: Question, row: Record<string, boolean> | undefined): void {
    if (!row?.visible) return;
    const passed = new Set(q.filterKeys.filter((_, i) => row[`f${i}`] === true));
    const data = this.payload(table, change, q.columns);
    for (const m of q.group.members) {
      const ids = m.subs.filter((s) => passed.has(s.spec.filterText ?? '')).map((s) => s.id);
      if (ids.length) m.l.deliver(ids, data);
    }
  }

  private payload(table: Published, change: Change, columns: string[]): unknown {
    const rel = table.relation;
    const readable = new Set(columns);
    const order = rel.columnOrder.filter((c) => readable.has(c));
    const key = pick(change.key, order);
    let record = change.op === 'DELETE' ? {} : pick(change.row, order);
    const errors: string[] = [];
    if (JSON.stringify(record).length > MAX_RECORD_BYTES) {
      record = key;
      errors.push('Error 413: Payload Too Large, the record is sent as its key');
    }
    return {
      schema: change.schema,
      table: change.table,
      commit_timestamp: new Date(change.time).toISOString(),
      type: change.op,
      columns: order.map((name) => ({ name, type: rel.columns.get(name)!.typname })),
      record,
      old_record: change.op === 'INSERT' ? {} : key,
      errors: errors.length ? errors : null,
    };
  }
}
