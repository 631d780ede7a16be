// Function calls (/rpc/name): which methods may call, and which query
// parameters are the function's arguments rather than filters.
import { ApiError } from './errors.js';
import type { ParsedRequest } from './request-shared.js';

/** The function named by a path of /rpc/name, or null when the path names something else. */
export function callTarget(segments: string[]): ParsedRequest['target'] | null {
  return segments.length === 2 && segments[0] === 'rpc' ? { type: 'rpc', name: segments[1] } : null;
}

export function checkCallMethod(method: string): void {
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST') {
    throw new ApiError(405, 'PGRST101', 'Only GET, HEAD and POST are allowed for functions');
  }
}

/** A call by GET or HEAD passes its arguments in the query; the planner splits them from the filters. */
export function takesQueryArguments(req: Pick<ParsedRequest, 'target' | 'method'>): boolean {
  return req.target.type === 'rpc' && (req.method === 'GET' || req.method === 'HEAD');
}
