// Planning function calls: the overload a call means, its arguments from the
// body (POST) or the query (GET, HEAD), and the rows of a composite result.
import { ApiError } from './errors.js';
import { planRead } from './plan-read.js';
import type { Output, Plan, PlanOptions, ReadNode, Shape } from './plan-shared.js';
import { parseConditionParam, type ParsedRequest } from './request.js';
import { EXPOSED_SCHEMA, type Routine, type SchemaCache } from './schema-cache.js';

/** The function a caller most likely meant: the nearest name (its own first), then the overload sharing the most argument names. */
function nearestRoutine(cache: SchemaCache, name: string, keys: string[]): Routine | null {
  let overloads = cache.routines.get(name);
  if (!overloads?.length) {
    // The search accepts distances strictly below this start value: a 12-letter name gives max(2,
    // 4) + 1 = 5, so up to 4 edits match, while very short names still allow 2.
    let bestDistance = Math.max(2, Math.floor(name.length / 3)) + 1;
    for (const [other, list] of cache.routines) {
      const d = editDistance(name, other);
      if (d < bestDistance) {
        bestDistance = d;
        overloads = list;
      }
    }
  }
  if (!overloads?.length) return null;
  // The weight of 1000 lets shared names decide and the argument count only break ties: two
  // matches out of two arguments score 1998, two out of three 1997.
  const score = (r: Routine) => r.args.filter((a) => keys.includes(a.name)).length * 1000 - r.args.length;
  return overloads.reduce((best, r) => (score(r) > score(best) ? r : best));
}

/**
 * Levenshtein distance that keeps only the previous row. Row i holds the cost of turning the first
 * i letters of a into each prefix of b, so "cat" to "cart" ends at 1.
 */
function editDistance(a: string, b: string): number {
  let prev = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) row.push(Math.min(prev[j] + 1, row[j - 1] + 1, prev[j - 1] + (a[i - 1] === b[j - 1] ? 0 : 1)));
    prev = row;
  }
  return prev[b.length];
}

/**
 * Builds the error without throwing it, so callers must throw the result. The keys are sorted in a
 * copy, which makes the message independent of the order they were sent in.
 */
function functionNotFound(cache: SchemaCache, name: string, keys: string[]): ApiError {
  const sorted = [...keys].sort();
  const withArgs = sorted.length ? `(${sorted.join(', ')})` : ' without parameters';
  const searched = sorted.length ? `with parameter${sorted.length > 1 ? 's' : ''} ${sorted.join(', ')}` : 'without parameters';
  const near = nearestRoutine(cache, name, keys);
  const hint = near ? `Perhaps you meant to call the function ${EXPOSED_SCHEMA}.${near.name}(${near.args.map((a) => a.name).join(', ')})` : null;
  return new ApiError(
    404,
    'PGRST202',
    `Could not find the function ${EXPOSED_SCHEMA}.${name}${withArgs} in the schema cache`,
    `Searched for the function ${EXPOSED_SCHEMA}.${name} ${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    hint,
  );
}

/**
 * The one overload that fits. Several that fit (one through its defaults) are
 * refused as PostgreSQL would refuse the call, listed fewest arguments first.
 */
function pickOverload(cache: SchemaCache, name: string, candidates: Routine[], allKeys: string[]): Routine {
  if (candidates.length === 0) throw functionNotFound(cache, name, allKeys);
  if (candidates.length === 1) return candidates[0];
  const listed = [...candidates].sort((x, y) => x.args.length - y.args.length);
  throw new ApiError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${listed.map((r) => `${EXPOSED_SCHEMA}.${r.name}(${r.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/**
 * Tests only that no required argument is missing. Keys the routine does not know pass unnoticed,
 * so each caller has to deal with those itself.
 */
function covers(r: Routine, keys: Set<string>): boolean {
  return r.args.every((a) => a.hasDefault || keys.has(a.name));
}

export function planRpc(cache: SchemaCache, req: ParsedRequest, body: unknown, out: Output, opts: PlanOptions): Plan {
  const name = req.target.name;
  const known = cache.routines.get(name);
  const all = known ?? [];
  const named = all.filter((r) => !r.singleJsonArg);
  let routine: Routine;
  let args: { name: string; type: string }[] | null;
  let argValues: unknown;
  let conditions = req.conditions;

  if (req.method === 'POST') {
    const isObj = typeof body === 'object' && body !== null && !Array.isArray(body);
    // A missing body counts as a call without arguments, whereas null, an array or a scalar leaves
    // values null, which no overload with named arguments can take.
    const values = body === undefined ? {} : isObj ? (body as Record<string, unknown>) : null;
    const keys = values ? Object.keys(values) : [];
    const keySet = new Set(keys);
    // With arguments a and b, where b has a default, the body {"a":1} fits, but {"b":1} lacks a
    // and {"a":1,"c":2} has an unknown key.
    const fits = values ? named.filter((r) => keys.every((k) => r.args.some((a) => a.name === k)) && covers(r, keySet)) : [];
    const json = all.filter((r) => r.singleJsonArg);
    // The single-json overload is a fallback: it receives the whole body only when no named
    // overload fits, and args set to null marks that case.
    if (fits.length === 0 && json.length === 1) {
      routine = json[0];
      args = null;
      argValues = body ?? {};
    } else {
      if (values === null) throw new ApiError(400, 'PGRST102', 'Empty or invalid json');
      routine = pickOverload(cache, name, fits, keys);
      // Arguments keep their declared order, and those left out are ones covers found to have
      // defaults.
      args = routine.args.filter((a) => keySet.has(a.name)).map((a) => ({ name: a.name, type: a.type }));
      argValues = values;
    }
  } else {
    // GET and HEAD: parameters that name arguments of the best overload are arguments, the rest filters.
    const keys = req.rpcParams.map(([k]) => k);
    const scored = named
      .map((r) => {
        const used = new Set(keys.filter((k) => r.args.some((a) => a.name === k)));
        return { r, used };
      })
      .filter(({ r, used }) => covers(r, used));
    // The overload using the most parameters wins: for a, b and status, one taking a and b (2)
    // beats one taking only a (1), and status is left as a filter. If none is covered, best is -1
    // and pickOverload reports not found.
    const best = Math.max(-1, ...scored.map((s) => s.used.size));
    const top = scored.filter((s) => s.used.size === best);
    // Leftover parameters must read as filters; one that does not is an unknown argument.
    routine = pickOverload(cache, name, top.map((s) => s.r), keys);
    const used = top.find((s) => s.r === routine)!.used;
    const values: Record<string, string> = {};
    const rest: [string, string][] = [];
    for (const [k, v] of req.rpcParams) {
      if (used.has(k)) values[k] = v;
      else rest.push([k, v]);
    }
    // Filters need columns to act on, so leftovers on a result that is not composite can only be
    // unknown arguments.
    if (rest.length && routine.returns.kind !== 'composite') throw functionNotFound(cache, name, keys);
    try {
      // A new array is built so that the parsed request's own conditions stay unchanged.
      conditions = [...req.conditions, ...rest.map(([k, v]) => parseConditionParam(k, v))];
    } catch (e) {
      if (e instanceof ApiError) throw functionNotFound(cache, name, keys);
      throw e;
    }
    // This runs after the overload is chosen, because volatility belongs to the routine; an
    // unknown name has therefore already been answered with 404.
    if (routine.volatility === 'volatile') {
      throw new ApiError(405, '25006', `cannot execute ${EXPOSED_SCHEMA}.${name} in a read-only transaction`, null,
        'Call a function that changes data with POST');
    }
    args = routine.args.filter((a) => used.has(a.name)).map((a) => ({ name: a.name, type: a.type }));
    argValues = values;
  }

  let node: ReadNode | null = null;
  if (routine.returns.kind === 'composite') {
    const ret = routine.returns;
    const shape: Shape = { label: ret.relation ?? name, relation: ret.relation, columns: ret.columns };
    // The conditions are passed separately because, for GET and HEAD, they also hold the leftover
    // parameters that req.conditions lacks.
    node = planRead(cache, req, shape, opts, conditions);
  }
  return { type: 'rpc', routine, args, argValues, node, out };
}
