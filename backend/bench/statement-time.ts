// A procedure's database time per call, read from pg_stat_statements where
// the PostgreSQL server loads it (shared_preload_libraries): the gateway's
// statement that calls the procedure, with everything the procedure ran
// inside it. Answers null where the extension cannot be read.

type OwnerSql = <R = Record<string, unknown>>(text: string, params?: unknown[]) => Promise<R[]>;

export interface StatementTimer {
  /** mean milliseconds per call since the timer started, and the calls counted */
  read(): Promise<{ meanMs: number; calls: number } | null>;
}

export async function startStatementTimer(sql: OwnerSql, procedure: string): Promise<StatementTimer | null> {
  try {
    await sql('create extension if not exists pg_stat_statements');
    await sql('select pg_stat_statements_reset()');
  } catch {
    return null;
  }
  return {
    async read() {
      const rows = await sql<{ calls: string; total: string }>(
        `select coalesce(sum(calls), 0)::text as calls, coalesce(sum(total_exec_time), 0)::text as total
           from pg_stat_statements
          where dbid = (select oid from pg_database where datname = current_database()) and toplevel
            and query like $1`,
        [`%"public"."${procedure}"(%`],
      );
      const calls = Number(rows[0]?.calls ?? 0);
      return calls > 0 ? { meanMs: Number(rows[0]!.total) / calls, calls } : null;
    },
  };
}
