// A statement as a caller's role in one message to PostgreSQL: the preamble
// (claims, then role) and the statement go out together, ended by one Sync.
// Statements before a Sync run in one implicit transaction that commits at
// the Sync, or rolls back on the first error, skipping what follows; so the
// statement never runs without its role and claims, and a request costs one
// round trip instead of three (begin and preamble, statement, commit). The
// preamble's text never changes, so it is parsed once per connection too.
import pg from 'pg';

/** The preamble's name on each connection (the gateway's statements are named gw_…). */
export const PREAMBLE_NAME = 'request_preamble';

interface PgConnection {
  parse(msg: { text: string; name?: string; types?: unknown[] }): void;
  bind(msg: { portal?: string; statement?: string; values?: unknown[] }): void;
  describe(msg: { type: 'P' | 'S'; name?: string }): void;
  execute(msg: { portal?: string; rows?: number }): void;
  parsedStatements: Record<string, string>;
  submittedNamedStatements: Record<string, string>;
}

type Callback = (err: Error | null, results?: pg.QueryResult | pg.QueryResult[]) => void;

interface QueryInternals {
  name?: string;
  prepare(connection: PgConnection): void;
  hasBeenParsed(connection: PgConnection): boolean;
}

/**
 * pg's own extended query with the preamble's parse, bind, describe and
 * execute sent ahead of it; the answer is the statement's result, the last.
 */
export class PreambledQuery extends (pg.Query as unknown as new (config: pg.QueryConfig & { callback?: Callback; types?: unknown }) => pg.Query & QueryInternals) {
  /**
   * The named statement is parsed by this message. The driver marks a name as
   * parsed on the first parse it hears of, the preamble's; should this message
   * fail, whether the server kept the statement is asked before the
   * connection serves again.
   */
  parsesStatement = false;
  /** The preamble is parsed by this message (first on its connection, or after a failed first). */
  parsesPreamble = false;

  constructor(
    private readonly preamble: { text: string; values: string[] },
    config: pg.QueryConfig & { callback: Callback; types?: unknown },
  ) {
    super(config);
  }

  /** Always the extended protocol: a statement without values would otherwise go alone as a simple query, without its preamble. */
  requiresPreparation(): boolean {
    return true;
  }

  override prepare(connection: PgConnection): void {
    this.parsesStatement = !!this.name && !this.hasBeenParsed(connection);
    this.parsesPreamble = connection.parsedStatements[PREAMBLE_NAME] === undefined;
    if (this.parsesPreamble) {
      connection.parse({ text: this.preamble.text, name: PREAMBLE_NAME });
      connection.parsedStatements[PREAMBLE_NAME] = this.preamble.text;
    }
    connection.bind({ portal: '', statement: PREAMBLE_NAME, values: this.preamble.values });
    connection.describe({ type: 'P', name: '' });
    connection.execute({ portal: '' });
    super.prepare(connection);
  }
}

/** The statement's own result among those the message answered (the preamble's comes first). */
export function lastResult(results: pg.QueryResult | pg.QueryResult[] | undefined): pg.QueryResult {
  if (!results) throw new Error('the database answered nothing');
  return Array.isArray(results) ? results[results.length - 1] : results;
}
