// A stand-in for the back-end client in unit tests: procedures answer by
// name from small handlers, table reads from a per-table handler, and every
// call is recorded. Answers have the client's own shape ({data, error,
// status}); status 0 is a request that got no answer at all.
import type { SupabaseClient } from '@supabase/supabase-js';
import { setBackendClientForTest } from '../backend.js';

/** A finished query that, like the library's builder, also takes `.retry(false)`. */
function withRetry<T>(answer: Promise<T>): Promise<T> & { retry: (enabled: boolean) => Promise<T> } {
  return Object.assign(answer, { retry: () => answer });
}

export interface FakeAnswer {
  data?: unknown;
  error?: { message: string; code?: string; details?: unknown; hint?: unknown } | null;
  status?: number;
}

export type RpcHandler = (params: Record<string, unknown>, callIndex: number) => FakeAnswer | Promise<FakeAnswer>;

export interface TableQuery {
  table: string;
  columns: string;
  /** The equality filters, as [column, value]. */
  filters: [string, unknown][];
  /** Every other step of the query, as [method, ...arguments]: in, gte, lte, order, limit. */
  steps: unknown[][];
  single: 'maybe' | 'one' | null;
}
export type TableHandler = (query: TableQuery) => FakeAnswer | Promise<FakeAnswer>;

export interface RecordedCall {
  name: string;
  params: Record<string, unknown>;
}

export const ok = (data: unknown): FakeAnswer => ({ data, error: null, status: 200 });
export const failure = (message: string, code = '', status = 400): FakeAnswer => ({ data: null, error: { message, code }, status });
/** What the client hands back when the request never reached the back end. */
export const noAnswer = (): FakeAnswer => ({
  data: null,
  error: { message: 'TypeError: fetch failed', code: '' },
  status: 0,
});

function settle(answer: FakeAnswer): { data: unknown; error: FakeAnswer['error']; status: number } {
  return { data: answer.data ?? null, error: answer.error ?? null, status: answer.status ?? (answer.error ? 400 : 200) };
}

export function installFakeBackend(
  rpcs: Record<string, RpcHandler> = {},
  tables: Record<string, TableHandler> = {},
): { calls: RecordedCall[]; callsTo: (name: string) => Record<string, unknown>[]; rpcs: Record<string, RpcHandler> } {
  const calls: RecordedCall[] = [];
  const counts = new Map<string, number>();
  const client = {
    // Like the real client, the call can be given an abort signal; an abort
    // answers as a request that never got a reply.
    rpc: (name: string, params: Record<string, unknown> = {}) => {
      calls.push({ name, params: structuredClone(params) });
      const index = counts.get(name) ?? 0;
      counts.set(name, index + 1);
      const handler = rpcs[name];
      const result = (async () =>
        handler ? settle(await handler(params, index)) : settle(failure(`Could not find the function public.${name}`, 'PGRST202', 404)))();
      const abortSignal = (signal: AbortSignal) =>
        new Promise<ReturnType<typeof settle>>((resolve, reject) => {
          result.then(resolve, reject);
          signal.addEventListener('abort', () =>
            resolve(settle({ data: null, error: { message: 'AbortError: This operation was aborted', code: '' }, status: 0 })),
          );
        });
      return Object.assign(result, { abortSignal });
    },
    from: (table: string) => {
      const query: TableQuery = { table, columns: '*', filters: [], steps: [], single: null };
      const run = async () => {
        calls.push({ name: `from:${table}`, params: { columns: query.columns, filters: query.filters, steps: query.steps } });
        const handler = tables[table];
        if (!handler) return settle(failure(`relation ${table} does not exist`, '42P01', 404));
        return settle(await handler(query));
      };
      const builder = {
        select(columns: string) {
          query.columns = columns;
          return builder;
        },
        eq(column: string, value: unknown) {
          query.filters.push([column, value]);
          return builder;
        },
        in(column: string, values: unknown[]) {
          query.steps.push(['in', column, values]);
          return builder;
        },
        gte(column: string, value: unknown) {
          query.steps.push(['gte', column, value]);
          return builder;
        },
        lte(column: string, value: unknown) {
          query.steps.push(['lte', column, value]);
          return builder;
        },
        order(column: string, options?: unknown) {
          query.steps.push(['order', column, options]);
          return builder;
        },
        limit(count: number) {
          query.steps.push(['limit', count]);
          return builder;
        },
        /** The library's switch for its own retries: nothing to retry here. */
        retry(_enabled: boolean) {
          return builder;
        },
        maybeSingle() {
          query.single = 'maybe';
          return withRetry(run());
        },
        single() {
          query.single = 'one';
          return withRetry(run());
        },
        then<A, B>(resolve: (v: Awaited<ReturnType<typeof run>>) => A, reject?: (e: unknown) => B) {
          return run().then(resolve, reject);
        },
      };
      return builder;
    },
  };
  setBackendClientForTest(client as unknown as SupabaseClient);
  return {
    calls,
    rpcs,
    callsTo: (name) => calls.filter((c) => c.name === name).map((c) => c.params),
  };
}
