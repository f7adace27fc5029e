// A fixed-window counter per client address, for the requests that guess at secrets
// (login) or create accounts (registration).

export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt by `key`; false once the key has used up its window. */
  allow(key: string): boolean {
    const t = this.now();
    const current = this.windows.get(key);
    if (!current || t - current.start >= this.windowMs) {
      this.prune(t);
      this.windows.set(key, { start: t, count: 1 });
      return this.limit > 0;
    }
    current.count += 1;
    return current.count <= this.limit;
  }

  private prune(t: number): void {
    if (this.windows.size < 10_000) return;
    for (const [key, w] of this.windows) if (t - w.start >= this.windowMs) this.windows.delete(key);
  }
}
