// Rate limits kept in the database, in fixed windows, so that every server
// sharing it counts the same hits. A hit over the limit still counts.
import type { Db } from '../db/index.js';

/** The start of the current window, as SQL over the window length in $2. */
const WINDOW_START = `to_timestamp(floor(extract(epoch from now()) / $2) * $2)`;

export class RateLimiter {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  /** Counts one hit on `key`; answers false when it goes over `limit` in the window. */
  async hit(key: string, limit: number, windowSeconds: number): Promise<boolean> {
    return (await this.count(key, windowSeconds)) <= limit;
  }

  /** Counts one hit on `key`; answers the hits in the window, this one included. */
  async count(key: string, windowSeconds: number): Promise<number> {
    const { rows } = await this.db.query<{ hits: number }>(
      `insert into auth.rate_limits (key, window_start, hits)
       values ($1, ${WINDOW_START}, 1)
       on conflict (key, window_start) do update set hits = auth.rate_limits.hits + 1
       returning hits`,
      [key, Math.max(1, windowSeconds)],
    );
    await this.sweep();
    return Number(rows[0].hits);
  }

  /** The hits on each of `keys` in the current window, without counting one. */
  async hits(keys: string[], windowSeconds: number): Promise<number[]> {
    const { rows } = await this.db.query<{ key: string; hits: number }>(
      `select key, hits from auth.rate_limits where key = any ($1::text[]) and window_start = ${WINDOW_START}`,
      [keys, Math.max(1, windowSeconds)],
    );
    return keys.map((k) => Number(rows.find((r) => r.key === k)?.hits ?? 0));
  }

  /** Forgets the hits on `key` in the current window. */
  async clear(key: string, windowSeconds: number): Promise<void> {
    await this.db.query(`delete from auth.rate_limits where key = $1 and window_start = ${WINDOW_START}`, [key, Math.max(1, windowSeconds)]);
  }

  /** Drops windows that ended long ago, at most once a minute per server. */
  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.query(`delete from auth.rate_limits where window_start < now() - interval '2 days'`);
  }
}

/**
 * Failed password sign-ins, per e-mail address and per e-mail address and
 * client address. Once an e-mail address has had `limit` failures in the
 * window, it is under attack: an address whose first failure for it came
 * after that is held back until the window ends. An address that failed for
 * it before (the person who mistyped, before strangers came) is held back
 * only when its own failures reach the limit, and an address that did not
 * fail still signs in with the right password, so strangers' guesses never
 * lock the person out. A success clears the failures of the address it came
 * from.
 */
export class FailedSignIns {
  constructor(
    private readonly limiter: RateLimiter,
    private readonly limit: number,
    private readonly windowSeconds: number,
  ) {}

  private keys(email: string, ip: string): { forEmail: string; fromAddress: string; knownAddress: string } {
    const fromAddress = `signin:failed:${email}:ip:${ip}`;
    return { forEmail: `signin:failed:${email}`, fromAddress, knownAddress: `${fromAddress}:before-limit` };
  }

  async heldBack(email: string, ip: string): Promise<boolean> {
    const k = this.keys(email, ip);
    const [forEmail, fromAddress, known] = await this.limiter.hits([k.forEmail, k.fromAddress, k.knownAddress], this.windowSeconds);
    if (fromAddress >= this.limit) return true;
    return forEmail >= this.limit && fromAddress > 0 && known === 0;
  }

  async failed(email: string, ip: string): Promise<void> {
    const k = this.keys(email, ip);
    // Counted in this order, the e-mail's count says whether the limit had
    // been reached before this address's first failure, whichever server saw it.
    const forEmail = await this.limiter.count(k.forEmail, this.windowSeconds);
    const fromAddress = await this.limiter.count(k.fromAddress, this.windowSeconds);
    if (fromAddress === 1 && forEmail <= this.limit) await this.limiter.count(k.knownAddress, this.windowSeconds);
  }

  /** Forgets the address's failures; whether it failed before the limit is kept for the window. */
  async succeeded(email: string, ip: string): Promise<void> {
    await this.limiter.clear(this.keys(email, ip).fromAddress, this.windowSeconds);
  }
}
