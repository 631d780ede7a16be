// Whether the sign-in session an access token names is still open, for the
// services that take access tokens on their own (the gateway, storage, the
// functions). Signing out or a stolen refresh token ends the session in the
// database; each server keeps what it last read about a session for a few
// seconds only, so an ended session is refused everywhere at most that late
// and a busy device costs one query per interval rather than one per request.
// The server that ended a session refuses it at once.
import type { Db } from './db/index.js';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface SessionCheckOptions {
  /** how long an open session is believed open before the database is asked again */
  openForMs: number;
  /** sessions remembered at most */
  max: number;
  now: () => number;
}

const DEFAULTS: SessionCheckOptions = { openForMs: 5_000, max: 10_000, now: () => Date.now() };

interface Seen {
  /** whose open session it is; null once it has ended */
  userId: string | null;
  at: number;
}

export class SessionCheck {
  private readonly known = new Map<string, Seen>();
  private readonly asking = new Map<string, Promise<string | null>>();
  private readonly options: SessionCheckOptions;

  constructor(
    private readonly db: Db,
    options: Partial<SessionCheckOptions> = {},
  ) {
    this.options = { ...DEFAULTS, ...options };
  }

  /** Whether `sessionId` is an open session of `userId`. */
  async isOpen(sessionId: string, userId: string | null): Promise<boolean> {
    if (!UUID.test(sessionId)) return false;
    const seen = this.known.get(sessionId);
    // An ended session never opens again; an open one is asked about again after a while.
    if (seen && (seen.userId === null || this.options.now() - seen.at < this.options.openForMs)) return seen.userId !== null && seen.userId === userId;
    let pending = this.asking.get(sessionId);
    if (!pending) {
      pending = this.ownerOf(sessionId).finally(() => this.asking.delete(sessionId));
      this.asking.set(sessionId, pending);
    }
    const owner = await pending;
    // What was read before this server ended the session does not bring it back.
    if (this.known.get(sessionId)?.userId === null) return false;
    this.remember(sessionId, owner);
    return owner !== null && owner === userId;
  }

  /** Sessions this server just ended: refused here from now on. */
  ended(sessionIds: readonly string[]): void {
    for (const id of sessionIds) this.remember(id, null);
  }

  private async ownerOf(sessionId: string): Promise<string | null> {
    const { rows } = await this.db.query<{ user_id: string }>(`select user_id from auth.sessions where id = $1::uuid`, [sessionId]);
    return rows[0]?.user_id ?? null;
  }

  private remember(sessionId: string, userId: string | null): void {
    this.known.delete(sessionId);
    if (this.known.size >= this.options.max) this.known.delete(this.known.keys().next().value as string);
    this.known.set(sessionId, { userId, at: this.options.now() });
  }
}
