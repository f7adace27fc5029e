// A fixed-window counter per client address, for the requests that guess at secrets
// (login) or create accounts (registration). The counts live in the database, so that several
// server instances behind one proxy share them.
import type { RateLimitRepository } from '../db/rateLimits';

export class RateLimiter {
  private newWindows = 0;

  constructor(
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly counts: RateLimitRepository,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt by `key`; false once the key has used up its window. */
  async allow(key: string): Promise<boolean> {
    const t = this.now();
    const attempts = await this.counts.count(this.bucket, key, t, this.windowMs);
    // Now and then, when a window starts, the ended ones are forgotten.
    if (attempts === 1 && ++this.newWindows % 500 === 0) await this.counts.purge(t - this.windowMs);
    return attempts <= this.limit;
  }
}
