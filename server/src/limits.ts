/**
 * The login limits. A whole venue may sit behind one client address, so the limits per client
 * address are sized for a crowd, while those per e-mail address stay strict; and since anyone may
 * type anyone's address, codes asked per address count per client address first, with a higher
 * cap for the address from everywhere together.
 */
export interface LoginLimits {
  /** Codes asked from one client address, whatever the e-mail address. */
  generatePerClient: number;
  /** Codes asked for one e-mail address from one client address. */
  generatePerAddressAndClient: number;
  /** Codes asked for one e-mail address from all client addresses together. */
  generatePerAddress: number;
  /** Wrong codes tried from one client address, whatever the e-mail address. */
  wrongCodesPerClient: number;
  /** Wrong codes tried for one e-mail address. */
  wrongCodesPerAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = {
  // 2,000 attendees behind one address, some asking twice, within a quarter of an hour.
  generatePerClient: 5_000,
  generatePerAddressAndClient: 5,
  generatePerAddress: 20,
  // A tenth of such a crowd mistyping twice; a guesser gets a thousand tries in a million.
  wrongCodesPerClient: 1_000,
  wrongCodesPerAddress: 20,
  windowMs: 15 * 60_000,
};

/** Counts per key in a fixed window; keys whose window has passed are dropped. */
export class WindowLimiter {
  private readonly counts = new Map<string, { count: number; resetAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  private entry(key: string): { count: number; resetAt: number } | undefined {
    const entry = this.counts.get(key);
    return entry && entry.resetAt > this.now() ? entry : undefined;
  }

  /** True when the key has used up its window. */
  isFull(key: string): boolean {
    return (this.entry(key)?.count ?? 0) >= this.max;
  }

  count(key: string): void {
    const now = this.now();
    if (this.counts.size > 10_000) {
      for (const [k, v] of this.counts) if (v.resetAt <= now) this.counts.delete(k);
    }
    let entry = this.entry(key);
    if (!entry) {
      entry = { count: 0, resetAt: now + this.windowMs };
      this.counts.set(key, entry);
    }
    entry.count++;
  }

  /** Takes back a count, for a request that turned out not to count. */
  uncount(key: string): void {
    const entry = this.entry(key);
    if (entry && entry.count > 0) entry.count--;
  }
}
