// Rate limits kept in the database, in fixed windows, so that every server
// sharing it counts the same hits. A hit over the limit still counts.
import type { Db } from '../db/index.js';

export class RateLimiter {
  private lastSweep = 0;

  constructor(private readonly db: Db) {}

  /** Counts one hit on `key`; answers false when it goes over `limit` in the window. */
  async hit(key: string, limit: number, windowSeconds: number): Promise<boolean> {
    const window = Math.max(1, windowSeconds);
    const { rows } = await this.db.query<{ hits: number }>(
      `insert into auth.rate_limits (key, window_start, hits)
       values ($1, to_timestamp(floor(extract(epoch from now()) / $2) * $2), 1)
       on conflict (key, window_start) do update set hits = auth.rate_limits.hits + 1
       returning hits`,
      [key, window],
    );
    await this.sweep();
    return Number(rows[0].hits) <= limit;
  }

  /** Drops windows that ended long ago, at most once a minute per server. */
  private async sweep(): Promise<void> {
    const now = Date.now();
    if (now - this.lastSweep < 60_000) return;
    this.lastSweep = now;
    await this.db.query(`delete from auth.rate_limits where window_start < now() - interval '2 days'`);
  }
}
