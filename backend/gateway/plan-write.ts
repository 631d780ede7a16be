// Planning writes: the rows of an insert (upserts included), an update or a
// delete, with the columns of the body checked against the relation.
import { ApiError } from './errors.js';
import { planCond, planRead } from './plan-read.js';
import { shapeOf, unknownPayloadColumn, type Output, type PlanOptions, type PlanResult } from './plan-shared.js';
import type { ParsedRequest, Preferences } from './request.js';
import type { Relation, SchemaCache } from './schema-cache.js';

/**
 * No body counts as one row without keys, and an empty array as no rows. A JSON null, a scalar or
 * an array holding anything but objects is refused.
 */
function rowsOf(body: unknown): Record<string, unknown>[] {
  const isObj = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
  if (body === undefined) return [{}];
  if (isObj(body)) return [body];
  if (Array.isArray(body) && body.every(isObj)) return body;
  throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
}

/**
 * With an explicit list, the rows' keys are not compared with each other or checked here; only the
 * listed names must exist in the relation.
 */
function payloadColumns(rel: Relation, rows: Record<string, unknown>[], explicit: string[] | null): string[] {
  let cols: string[];
  if (explicit) cols = [...new Set(explicit)];
  else {
    cols = rows.length ? Object.keys(rows[0]) : [];
    // Sorting makes key order irrelevant: {id, title} and {title, id} match, while {id} and
    // {title} are refused because one column list has to serve every row.
    const key = [...cols].sort().join('\0');
    if (rows.some((r) => Object.keys(r).sort().join('\0') !== key)) {
      throw new ApiError(400, 'PGRST102', 'All object keys must match');
    }
  }
  for (const c of cols) if (!rel.columns.has(c)) throw unknownPayloadColumn(rel.name, c);
  return cols;
}

function returning(p: Preferences): 'minimal' | 'representation' | 'headers-only' {
  return p.return ?? 'minimal';
}

/** An insert, update or delete of the relation, with the representation it returns. */
export function planWrite(
  cache: SchemaCache,
  req: ParsedRequest,
  body: unknown,
  relation: Relation,
  out: Output,
  applied: string[],
  opts: PlanOptions,
): PlanResult {
  const p = req.prefer;
  const shape = shapeOf(cache, relation.name);
  const ret = returning(p);
  if (p.return) applied.push(`return=${p.return}`);
  // Conditions of a write apply to the rows written; the representation may still embed.
  const rootConds = req.conditions.filter((c) => c.path.length === 0);
  // Only conditions with a path go to the read plan, and the Range header is left out. The root's
  // limit and offset are then cleared, while those of embeds stay.
  const node = planRead(cache, { ...req, conditions: req.conditions.filter((c) => c.path.length > 0), range: null }, shape, opts);
  node.limit = null;
  node.offset = null;
  const where = rootConds.map((c) => planCond(shape, c.value));

  if (req.method === 'POST') {
    const rows = rowsOf(body);
    const columns = payloadColumns(relation, rows, req.columns);
    let onConflict: { columns: string[]; action: 'merge' | 'ignore' } | null = null;
    if (p.resolution || req.onConflict) {
      // The columns named by on_conflict take precedence over the primary key.
      const cols = req.onConflict ?? relation.primaryKey;
      for (const c of cols) if (!relation.columns.has(c)) throw unknownPayloadColumn(relation.name, c);
      if (p.resolution) applied.push(`resolution=${p.resolution}`);
      // Without a resolution preference the action is null, so naming on_conflict alone checks its
      // columns but leaves a plain insert.
      const action = p.resolution === 'ignore-duplicates' ? 'ignore' : p.resolution === 'merge-duplicates' ? 'merge' : null;
      if (action) {
        // Merging needs columns to recognise an existing row by; ignoring duplicates is allowed
        // without any.
        if (action === 'merge' && cols.length === 0) {
          throw new ApiError(400, 'PGRST103', `An upsert on '${relation.name}' needs on_conflict or a primary key`);
        }
        onConflict = { columns: cols, action };
      }
    }
    if (p.missing === 'default') applied.push('missing=default');
    return {
      plan: { type: 'insert', relation, columns, rows, missingDefault: p.missing === 'default', onConflict, returning: ret, node, out },
      applied,
    };
  }
  if (req.method === 'PATCH') {
    const rows = rowsOf(body);
    // An update takes one object: an array is refused even when it holds a single row.
    if (rows.length !== 1 || Array.isArray(body)) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
    const columns = payloadColumns(relation, rows, req.columns);
    return { plan: { type: 'update', relation, columns, row: rows[0], where, returning: ret, node, out }, applied };
  }
  // Every method other than POST and PATCH ends here, so the caller must pass only write methods.
  return { plan: { type: 'delete', relation, where, returning: ret, node, out }, applied };
}
