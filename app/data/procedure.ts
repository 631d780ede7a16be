// The one caller of the back end's procedures for sales and queued
// operations: a call that hangs is given up after a time-out, and a failure
// says what the back end answered (its code and HTTP status) or that nothing
// answered at all, which decides whether a queued operation counts a try.
import { getBackendClient, type BackendAnswer } from './backend.js';
import { browserClock } from '../platform/clock.js';

/** How long a call may wait for its answer before it counts as unanswered. */
export const SEND_TIMEOUT_MS = 30_000;

/** A failed call: the back end's code, the HTTP status (0 when nothing answered) and whether anything answered. */
export type ProcedureError = Error & { code?: string | null; status?: number; details?: unknown; answered: boolean };

export function procedureError(
  message: string,
  fields: { code?: string | null; status?: number; details?: unknown; answered: boolean },
): ProcedureError {
  return Object.assign(new Error(message), fields);
}

interface RpcAnswer<T> extends BackendAnswer<T> {
  status?: number;
  error: (BackendAnswer<T>['error'] & { details?: unknown }) | null;
}

type AbortableRequest<T> = PromiseLike<RpcAnswer<T>> & { abortSignal?: (signal: AbortSignal) => PromiseLike<RpcAnswer<T>> };

/** Calls a procedure and answers its data; throws a `ProcedureError`. */
export async function callProcedure<T>(name: string, params: Record<string, unknown>): Promise<T> {
  let answer: RpcAnswer<T>;
  // A request that hangs would hold the till, or the outbox's one pass and every later sale, for good.
  const controller = new AbortController();
  const stopTimer = browserClock.after(SEND_TIMEOUT_MS, () => controller.abort());
  try {
    let request = getBackendClient().rpc(name, params) as unknown as AbortableRequest<T>;
    if (typeof request.abortSignal === 'function') request = request.abortSignal(controller.signal);
    answer = await request;
  } catch (error) {
    // The request never got an answer (no network, aborted, no client yet).
    const err = error as { message?: string; code?: string; status?: number };
    throw procedureError(err?.message || 'Network error', {
      code: err?.code ?? null,
      status: typeof err?.status === 'number' ? err.status : 0,
      answered: typeof err?.status === 'number' && err.status > 0,
    });
  } finally {
    stopTimer();
  }
  if (answer.error) {
    const status = typeof answer.status === 'number' ? answer.status : 0;
    throw procedureError(answer.error.message || 'Request failed', {
      code: answer.error.code ?? null,
      status,
      details: answer.error.details,
      answered: status > 0,
    });
  }
  return answer.data as T;
}
