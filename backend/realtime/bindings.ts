// A join's change bindings, read and checked before anything is subscribed:
// the event, a published table of the public schema, and an optional filter
// in the gateway's syntax (`col=op.value`, commas for and, `not.`, quoting),
// parsed by the gateway's own parser. Every column is checked against the
// catalogue and every value becomes a bound parameter of the check run as
// the subscriber; nothing of a filter is ever written into SQL as text.
import { ApiError } from '../gateway/errors.js';
import { parseFilterValue } from '../gateway/request-read.js';
import { splitTopLevel, type Filter } from '../gateway/request-shared.js';
import type { Column } from '../gateway/schema-cache.js';
import { arrayLiteral, ident } from '../gateway/sql.js';
import type { Catalogue, Published } from './catalogue.js';

export type ChangeEvent = '*' | 'INSERT' | 'UPDATE' | 'DELETE';
const EVENTS: readonly string[] = ['*', 'INSERT', 'UPDATE', 'DELETE'];

/** The operators a change filter may use. */
const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'in', 'is', 'like', 'ilike']);
const COMPARE: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };

export interface Condition {
  column: Column;
  filter: Filter;
}

export interface BindingSpec {
  event: ChangeEvent;
  table: Published;
  /** the filter's text as sent, or undefined when none came */
  filterText: string | undefined;
  conditions: Condition[];
  /** the binding as the client sent it, echoed in the join's reply */
  sent: Record<string, unknown>;
}

export class BindingError extends Error {}

/** Reads the filter text into conditions on known columns, or throws BindingError. */
export function parseChangeFilter(table: Published, text: string): Condition[] {
  const parts = (() => {
    try {
      return splitTopLevel(text, 'filter');
    } catch {
      throw new BindingError(`filter "${text}" cannot be read`);
    }
  })();
  if (parts.length === 0) throw new BindingError(`filter "${text}" is empty`);
  return parts.map((part) => {
    const eq = part.indexOf('=');
    if (eq <= 0) throw new BindingError(`filter "${part}" is not of the form column=operator.value`);
    const name = part.slice(0, eq).trim();
    const column = table.relation.columns.get(name);
    if (!column) throw new BindingError(`column "${name}" does not exist on table "${table.name}"`);
    let filter: Filter;
    try {
      filter = parseFilterValue({ name, path: [] }, part.slice(eq + 1), true, 'filter');
    } catch (e) {
      if (e instanceof ApiError) throw new BindingError(`filter "${part}" cannot be read: ${String(e.details ?? e.message)}`);
      throw e;
    }
    if (!OPS.has(filter.op) || filter.quant !== null) throw new BindingError(`operator "${filter.op}" is not offered in change filters`);
    return { column, filter };
  });
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One binding of `config.postgres_changes`, or throws BindingError naming what is wrong. */
export function readBinding(catalogue: Catalogue, raw: unknown): BindingSpec {
  if (!isObject(raw)) throw new BindingError('each change binding must be an object');
  const { event, schema, table, filter } = raw;
  if (typeof event !== 'string' || !EVENTS.includes(event.toUpperCase())) {
    throw new BindingError(`event "${String(event)}" is not one of *, INSERT, UPDATE, DELETE`);
  }
  if (typeof schema !== 'string' || schema === '' || schema === '*') throw new BindingError('bindings on a whole schema are not offered: name a table');
  if (typeof table !== 'string' || table === '' || table === '*') throw new BindingError('bindings on a whole schema are not offered: name a table');
  const published = catalogue.table(schema, table);
  if (!published) throw new BindingError(`table "${schema}.${table}" is not published for changes`);
  if (filter !== undefined && filter !== null && typeof filter !== 'string') throw new BindingError('filter must be text');
  const filterText = typeof filter === 'string' && filter !== '' ? filter : undefined;
  return {
    event: event.toUpperCase() as ChangeEvent,
    table: published,
    filterText,
    conditions: filterText === undefined ? [] : parseChangeFilter(published, filterText),
    sent: raw,
  };
}

/** Collects bound parameters for one statement. */
export class Params {
  readonly values: unknown[] = [];
  /** `placeholder` names the n-th value (from 1) in the SQL: `$n` unless told */
  constructor(private readonly placeholder: (n: number) => string = (n) => `$${n}`) {}
  add(v: unknown): string {
    this.values.push(v);
    return this.placeholder(this.values.length);
  }
}

function likePattern(v: string): string {
  return v.replace(/\*/g, '%');
}

/** SQL for the conditions over a row aliased `alias`; values go to `params`. */
export function conditionsSql(conditions: Condition[], alias: string, params: Params): string {
  if (conditions.length === 0) return 'true';
  return conditions
    .map(({ column, filter }) => {
      const col = `${ident(alias)}.${ident(column.name)}`;
      // the column's type as the catalogue prints it
      const type = column.type;
      let sql: string;
      if (filter.op === 'in') {
        sql = `${col} = any(cast(${params.add(arrayLiteral(filter.value as string[]))}::text as ${type}[]))`;
      } else if (filter.op === 'is') {
        const v = filter.value as string;
        sql = v === 'null' ? `${col} is null` : v === 'not_null' ? `${col} is not null` : `${col} is ${v === 'true' ? 'true' : v === 'false' ? 'false' : 'unknown'}`;
      } else if (filter.op === 'like' || filter.op === 'ilike') {
        sql = `${col}::text ${filter.op} ${params.add(likePattern(filter.value as string))}::text`;
      } else {
        sql = `${col} ${COMPARE[filter.op]} cast(${params.add(filter.value)}::text as ${type})`;
      }
      return filter.negate ? `(not coalesce(${sql}, false))` : `coalesce(${sql}, false)`;
    })
    .join(' and ');
}

/**
 * A value an `eq` on a uuid or text column names: a change whose row holds
 * another value there can be passed over without asking the database.
 */
export function exactValues(conditions: Condition[]): { column: string; value: string; uuid: boolean }[] {
  return conditions
    .filter((c) => c.filter.op === 'eq' && !c.filter.negate && (c.column.typname === 'uuid' || c.column.typname === 'text'))
    .map((c) => {
      const uuid = c.column.typname === 'uuid';
      return { column: c.column.name, value: uuid ? String(c.filter.value).toLowerCase() : String(c.filter.value), uuid };
    });
}
