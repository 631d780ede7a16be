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
