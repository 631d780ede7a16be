// The one database interface the services use, whichever engine is behind it.
import type { Lane, LaneCounts } from './lanes.js';

export interface QueryResult<R = Record<string, unknown>> {
  rows: R[];
  rowCount: number;
  fields: { name: string; dataTypeID: number }[];
}

/** A statement runner bound to one open transaction. */
export interface Tx {
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** Several statements without parameters (migrations, fixtures). */
  exec(sql: string): Promise<void>;
}

/** Claims of the request's verified JWT, as the SQL helpers auth.uid(), auth.role() and auth.jwt() read them. */
export type Claims = Record<string, unknown>;

/** The database roles a request may run as. */
export type DbRole = 'anon' | 'authenticated' | 'service_role';

export interface Db {
  readonly kind: 'pglite' | 'postgres';
  /** One statement as the owner (outside row-level security), in its own transaction. */
  query<R = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<R>>;
  /** A transaction as the owner. */
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
  /**
   * A transaction run as `role` with `claims` set as request.jwt.claims, so that
   * grants and row-level security decide. The role is set with SET LOCAL ROLE.
   * Throwing inside `fn` rolls back; so does `rollback: true` (benchmarks).
   * A `read` waits behind writes and shares a bounded part of the database
   * (`lanes.ts`); anything else goes in the write lane.
   */
  /**
   * `announcedAfterCommit`: the caller tells the realtime servers of the
   * transaction's changes once it has committed, so the change log's trigger
   * sends no notification from inside it.
   */
  asRole<T>(
    role: DbRole,
    claims: Claims | null,
    fn: (tx: Tx) => Promise<T>,
    options?: { rollback?: boolean; lane?: Lane; announcedAfterCommit?: boolean },
  ): Promise<T>;
  /**
   * One statement as `role` with `claims`, in a transaction of its own that
   * commits when the statement has run: for a statement whose answer needs no
   * look before the commit. On PostgreSQL the preamble and the statement
   * travel in one message, and a statement given a `name` is parsed once per
   * connection and kept there (the name must stand for that one text).
   */
  runAsRole<R = Record<string, unknown>>(
    role: DbRole,
    claims: Claims | null,
    statement: { sql: string; params: unknown[]; name?: string },
    options?: { lane?: Lane; announcedAfterCommit?: boolean },
  ): Promise<QueryResult<R>>;
  /** How many transactions run and wait in each lane now. */
  laneCounts(): LaneCounts;
  /**
   * Listen for NOTIFY on a channel (PostgreSQL, on a connection of its own that
   * is made again when it drops, calling `onReconnect`) or in-process
   * notifications (PGlite).
   */
  listen(channel: string, onMessage: (payload: string) => void, options?: { onReconnect?: () => void }): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export const DB_ROLES: readonly DbRole[] = ['anon', 'authenticated', 'service_role'];

/** Rolls a transaction back on purpose, carrying the value it would have returned. */
export class RollbackSignal<T = unknown> extends Error {
  constructor(readonly value: T) {
    super('rollback');
  }
}
