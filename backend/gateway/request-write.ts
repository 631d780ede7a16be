// Writing requests (and the bodies of function calls): the JSON body, and
// the on_conflict and columns lists.
import { JsonTooDeep, MAX_JSON_DEPTH, nestsDeeperThan } from '../json-depth.js';
import { ApiError } from './errors.js';
import { Scanner, splitTopLevel } from './request-shared.js';

export function nameList(text: string, what: string): string[] {
  return splitTopLevel(text, what).map((p) => {
    const s = new Scanner(p.trim(), what);
    const n = s.name();
    if (!s.done()) s.fail('"," or end of input');
    return n;
  });
}

/**
 * JSON reads a number too large for a double (1e400) as Infinity, which
 * would go on as null or as an endless amount: such a body is refused.
 */
const MAYBE_TOO_LARGE = /[eE]\+?\d{3}|\d{309}/;

function finiteNumbers(_key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) throw new Error('a number in the body is too large to read');
  return value;
}

/** The body of a write or an rpc call: JSON, or an ApiError when it is not. */
export function parseBody(raw: Buffer, contentType: string | undefined): unknown {
  const type = (contentType ?? 'application/json').split(';')[0].trim().toLowerCase();
  if (type !== 'application/json' && type !== '' && type !== 'application/vnd.pgrst.object+json') {
    throw new ApiError(415, 'PGRST107', `None of these media types are available: ${type}`);
  }
  if (raw.length === 0) return undefined;
  try {
    const text = raw.toString('utf8');
    if (nestsDeeperThan(text)) throw new JsonTooDeep(MAX_JSON_DEPTH);
    // only a long exponent or a run of 309 digits can overflow; other bodies skip the walk
    return MAYBE_TOO_LARGE.test(text) ? JSON.parse(text, finiteNumbers) : JSON.parse(text);
  } catch (e) {
    if (e instanceof JsonTooDeep) throw new ApiError(400, 'PGRST102', 'The request body nests too deeply', e.message);
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', (e as Error).message);
  }
}

