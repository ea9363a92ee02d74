// Limits password guessing: after a few failed logins for one account, or from one address, within a
// time window, further attempts are refused (429 with Retry-After) until the oldest of them is old enough.
// An attempt counts from its start, so a burst of parallel guesses is cut off as soon as it reaches
// the limit, not after every one of them has been hashed.

export interface LoginLimits {
  /** Attempts per account (e-mail) within the window; 0: no limit. */
  perAccount: number;
  /** Attempts per client address within the window; 0: no limit. */
  perAddress: number;
  windowMs: number;
}

/** Keys kept at most; beyond this the longest-unused are forgotten, so made-up e-mails cannot fill memory. */
const MAX_KEYS = 50000;

export type LoginAttempt = { refused: true; retryAfterS: number } | { refused: false; finish(success: boolean): void };

export class LoginLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts an attempt, or refuses it with the seconds to wait. */
  begin(account: string, address: string): LoginAttempt {
    const keys: [string, number][] = [
      [`account:${account.toLowerCase()}`, this.limits.perAccount],
      [`address:${address}`, this.limits.perAddress],
    ];
    const now = this.now();
    let waitMs = 0;
    for (const [key, limit] of keys) {
      if (limit <= 0) continue;
      const times = this.recent(key, now);
      if (times.length >= limit) waitMs = Math.max(waitMs, times[times.length - limit] + this.limits.windowMs - now);
    }
    if (waitMs > 0) return { refused: true, retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)) };

    for (const [key, limit] of keys) if (limit > 0) this.add(key, now, limit);
    return {
      refused: false,
      finish: (success) => {
        if (!success) return;
        // The owner got in: the account starts afresh, and this attempt no longer counts for the address.
        this.attempts.delete(keys[0][0]);
        const times = this.attempts.get(keys[1][0]);
        const index = times?.lastIndexOf(now) ?? -1;
        if (times && index >= 0) times.splice(index, 1);
      },
    };
  }

  private recent(key: string, now: number): number[] {
    const times = this.attempts.get(key);
    if (!times) return [];
    const from = now - this.limits.windowMs;
    while (times.length > 0 && times[0] <= from) times.shift();
    if (times.length === 0) this.attempts.delete(key);
    return times;
  }

  private add(key: string, now: number, limit: number): void {
    const times = this.attempts.get(key) ?? [];
    this.attempts.delete(key);
    times.push(now);
    if (times.length > limit) times.splice(0, times.length - limit);
    this.attempts.set(key, times);
    if (this.attempts.size > MAX_KEYS) this.attempts.delete(this.attempts.keys().next().value as string);
  }
}
