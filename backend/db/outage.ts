// Whether a failed statement failed because the database itself is away: the
// connection was lost, the server cannot be reached, or it is starting up or
// shutting down. Such a request changed nothing and will succeed once the
// database is back, so every service answers it 503 with Retry-After (the
// server's request handler does), never 500, which clients count toward
// giving a request up. The engines turn such failures into `DatabaseUnavailable`.

/** The database is away; the request may be sent again in `RETRY_AFTER_OUTAGE_S` seconds. */
export class DatabaseUnavailable extends Error {
  constructor(cause: unknown) {
    super(`the database is unavailable: ${(cause as Error | null)?.message ?? String(cause)}`, { cause });
  }
}

/** How long a client is asked to wait before sending a request the outage refused. */
export const RETRY_AFTER_OUTAGE_S = '5';

/**
 * SQLSTATEs of a database going or gone: the connection exceptions (class 08,
 * but a protocol violation, which is this server's own fault), shut down by an administrator or a crash, cannot connect now (starting up,
 * shutting down, in recovery), too many connections.
 */
const OUTAGE_STATES = new Set(['57P01', '57P02', '57P03', '53300']);

/** Socket failures of a server that cannot be reached or that dropped the connection. */
const SOCKET_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN']);

/** The driver's own words for a connection it lost (it gives them no code). */
const LOST_CONNECTION = /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Cannot use a pool after calling end)/;

export function isOutageError(e: unknown): boolean {
  if (e instanceof DatabaseUnavailable) return true;
  if (!(e instanceof Error)) return false;
  const code = (e as { code?: unknown }).code;
  if (typeof code === 'string' && ((code.startsWith('08') && code !== '08P01') || OUTAGE_STATES.has(code) || SOCKET_CODES.has(code))) return true;
  // a connection tried on several addresses fails with each one's error
  if (e instanceof AggregateError && e.errors.some(isOutageError)) return true;
  return LOST_CONNECTION.test(e.message);
}

/** The error as it should travel: an outage as `DatabaseUnavailable`, anything else as it is. */
export function asOutage(e: unknown): unknown {
  return !(e instanceof DatabaseUnavailable) && isOutageError(e) ? new DatabaseUnavailable(e) : e;
}
