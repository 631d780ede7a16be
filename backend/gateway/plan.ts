// Second stage: a parsed request checked against the schema cache becomes a
// plan — which relation or function, which columns (each known to exist),
// which relationships the embeds follow, which conditions apply where — or
// an ApiError in PostgREST's words. The plan is plain data for sql.ts.
// Reads, writes and calls are planned in their own modules; this one sorts a
// request to its kind and notes the preferences honoured.
import { ApiError } from './errors.js';
import { planRpc } from './plan-call.js';
import { planRead } from './plan-read.js';
import { shapeOf, unknownRelation, type Output, type PlanOptions, type PlanResult } from './plan-shared.js';
import { planWrite } from './plan-write.js';
import type { ParsedRequest } from './request.js';
import type { SchemaCache } from './schema-cache.js';

export type { Output, Plan, PlanCond, PlanField, PlanOptions, PlanOrder, PlanResult, PlanSelect, ReadNode } from './plan-shared.js';
export { resolveRelationship } from './plan-read.js';

// ---------------------------------------------------------------- entry

export function planRequest(cache: SchemaCache, req: ParsedRequest, body: unknown, opts: PlanOptions = {}): PlanResult | ApiError {
  try {
    return plan(cache, req, body, opts);
  } catch (e) {
    if (e instanceof ApiError) return e;
    throw e;
  }
}

function plan(cache: SchemaCache, req: ParsedRequest, body: unknown, opts: PlanOptions): PlanResult {
  const p = req.prefer;
  const applied: string[] = [];
  const out: Output = {
    single: req.accept.kind === 'object',
    stripNulls: req.accept.stripNulls,
    count: p.count !== undefined,
    headOnly: req.method === 'HEAD',
  };
  if (p.count) applied.push(`count=${p.count}`);
  if (p.tx) applied.push(`tx=${p.tx}`);
  if (p.handling) applied.push(`handling=${p.handling}`);
  if (p.maxAffected !== undefined && p.handling === 'strict') applied.push(`max-affected=${p.maxAffected}`);

  if (req.target.type === 'rpc') return { plan: planRpc(cache, req, body, out, opts), applied };

  const relation = cache.relations.get(req.target.name);
  if (!relation) throw unknownRelation(req.target.name);

  if (req.method === 'GET' || req.method === 'HEAD') {
    return { plan: { type: 'read', node: planRead(cache, req, shapeOf(cache, relation.name), opts), out }, applied };
  }
  return planWrite(cache, req, body, relation, out, applied, opts);
}
