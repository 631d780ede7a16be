// What the planner's kinds (read, write, call) share: the plan's shape, the
// errors in PostgREST's words, and the columns and casts a node may name.
import { ApiError } from './errors.js';
import type { AggregateFn, FilterOp, JsonStep } from './request.js';
import { EXPOSED_SCHEMA, type Relation, type Relationship, type Routine, type SchemaCache } from './schema-cache.js';

export interface PlanField {
  column: string;
  path: JsonStep[];
}

export type PlanSelect =
  | { type: 'star'; columns: string[] }
  | {
      type: 'column';
      field: PlanField;
      /** the column's cast; with an aggregate, the cast of its input */
      cast: string | null;
      outName: string;
      aggregate?: { fn: AggregateFn; cast: string | null };
    }
  | { type: 'count'; cast: string | null; outName: string }
  | { type: 'embed'; outName: string; rel: Relationship; node: ReadNode; inner: boolean; spread: boolean };

export type PlanCond =
  | {
      type: 'filter';
      field: PlanField;
      negate: boolean;
      op: FilterOp;
      quant: 'any' | 'all' | null;
      lang: string | null;
      value: string | string[];
    }
  | { type: 'and' | 'or'; negate: boolean; items: PlanCond[] };

export interface PlanOrder {
  field: PlanField;
  /** the to-one relationship whose column orders the rows, or none */
  via: Relationship | null;
  dir: 'asc' | 'desc' | null;
  nulls: 'first' | 'last' | null;
}

/** One level of a read: a relation (or a function's rows), what to select from it, and how to narrow it. */
export interface ReadNode {
  /** the relation read, or null for the rows of a function */
  relation: string | null;
  select: PlanSelect[];
  where: PlanCond[];
  order: PlanOrder[];
  limit: number | null;
  offset: number | null;
}

export interface Output {
  /** a single JSON object (vnd.pgrst.object+json) instead of an array */
  single: boolean;
  stripNulls: boolean;
  count: boolean;
  /** HEAD: status and headers only */
  headOnly: boolean;
}

export type Plan =
  | { type: 'read'; node: ReadNode; out: Output }
  | {
      type: 'insert';
      relation: Relation;
      columns: string[];
      rows: Record<string, unknown>[];
      missingDefault: boolean;
      onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null;
      returning: 'minimal' | 'representation' | 'headers-only';
      node: ReadNode;
      out: Output;
    }
  | {
      type: 'update';
      relation: Relation;
      columns: string[];
      row: Record<string, unknown>;
      where: PlanCond[];
      returning: 'minimal' | 'representation' | 'headers-only';
      node: ReadNode;
      out: Output;
    }
  | {
      type: 'delete';
      relation: Relation;
      where: PlanCond[];
      returning: 'minimal' | 'representation' | 'headers-only';
      node: ReadNode;
      out: Output;
    }
  | {
      type: 'rpc';
      routine: Routine;
      /** named arguments passed, in order; null: the whole body as the single json argument */
      args: { name: string; type: string }[] | null;
      argValues: Record<string, unknown> | unknown;
      /** the rows of a composite result, read like a relation */
      node: ReadNode | null;
      out: Output;
    };

export interface PlanResult {
  plan: Plan;
  /** the preferences honoured, for Preference-Applied */
  applied: string[];
}

/** What the deployment allows beyond the default. */
export interface PlanOptions {
  /** `count()`, `col.sum()`, `rel(count)`, …: off by default, as on PostgREST */
  aggregates?: boolean;
}

// ---------------------------------------------------------------- errors in PostgREST's words

export function unknownColumn(relation: string, column: string): ApiError {
  return new ApiError(400, '42703', `column ${relation}.${column} does not exist`);
}

export function unknownPayloadColumn(relation: string, column: string): ApiError {
  return new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${relation}' in the schema cache`);
}

export function unknownRelation(name: string): ApiError {
  return new ApiError(404, 'PGRST205', `Could not find the table '${EXPOSED_SCHEMA}.${name}' in the schema cache`);
}

// ---------------------------------------------------------------- columns

/** The columns a node may name: a relation's, or a function result's. */
export interface Shape {
  label: string;
  relation: string | null;
  columns: string[];
}

export function shapeOf(cache: SchemaCache, relation: string): Shape {
  const rel = cache.relations.get(relation);
  if (!rel) throw unknownRelation(relation);
  return { label: relation, relation, columns: rel.columnOrder };
}

export function field(shape: Shape, name: string, path: JsonStep[]): PlanField {
  if (!shape.columns.includes(name)) throw unknownColumn(shape.label, name);
  return { column: name, path };
}

const TYPE_ALIASES: Record<string, string> = {
  int: 'int4', integer: 'int4', smallint: 'int2', bigint: 'int8', boolean: 'bool', real: 'float4',
  'double precision': 'float8', decimal: 'numeric', 'character varying': 'varchar', character: 'bpchar', char: 'bpchar',
};

export function castType(cache: SchemaCache, cast: string): string {
  const array = cast.endsWith('[]');
  const base = (array ? cast.slice(0, -2) : cast).trim().toLowerCase().replace(/\s+/g, ' ');
  const name = TYPE_ALIASES[base] ?? base;
  if (!cache.types.has(name)) throw new ApiError(400, '42704', `type "${cast}" does not exist`);
  return array ? `${name}[]` : name;
}
