// What an edge function handler is given and what it answers.
import type { Caller } from '../caller.js';
import type { Tx } from '../db/index.js';
import type { Settings } from '../settings.js';

/** Runs statements in one transaction under a fixed database role. */
export interface RoleDb {
  transaction<T>(fn: (tx: Tx) => Promise<T>): Promise<T>;
}

export interface FunctionRequest {
  method: string;
  /** request headers, names in lower case */
  headers: Record<string, string | string[] | undefined>;
  /** the parsed JSON body; text for other bodies; undefined when empty */
  body: unknown;
  /** the query parameters */
  query: URLSearchParams;
  /** the verified caller: role anon with no user when no user token came */
  caller: Caller;
  /** the database as the caller: their grants and row-level security apply */
  db: RoleDb;
  /**
   * The database as the service role, past row-level security. A handler
   * asks for it by name, only where its own checks stand in for the policies.
   */
  serviceRole(): RoleDb;
  /** the deployment's settings (read only) */
  settings: Settings;
}

export interface FunctionResponse {
  status?: number;
  /** sent as JSON */
  body?: unknown;
  headers?: Record<string, string>;
}

export type FunctionHandler = (request: FunctionRequest) => Promise<FunctionResponse>;
