// Limits password guessing, counting failed logins within a time window three ways: for one account
// from one client address (the tight ceiling: a guesser on one device), for one account from
// everywhere (a looser ceiling, so that guesses from one place cannot lock the owner out elsewhere;
// from half of it on, each failure doubles the wait before the account's next attempt, 1 s up to a
// minute, which slows guessing from many places without a long lockout), and from one address across
// accounts. An IPv6 client counts by its /64. Beyond a ceiling, or within a wait, an attempt is
// refused (429 with Retry-After). An attempt counts from its start, so a burst of parallel guesses is
// cut off as soon as it reaches a ceiling, not after every one of them has been hashed; a successful
// login takes its attempt back and starts its account afresh.
import { addressKey } from './clientAddress';

export interface LoginLimits {
  /** Attempts for one account from one address within the window; 0: no limit. */
  perAccountAndAddress: number;
  /** Attempts for one account from all addresses within the window; 0: no limit. */
  perAccount: number;
  /** Attempts from one address across accounts within the window; 0: no limit. */
  perAddress: number;
  windowMs: number;
}

/** Keys kept at most; beyond this the longest-unused are forgotten, so made-up e-mails cannot fill memory. */
const MAX_KEYS = 50000;
const FIRST_DELAY_MS = 1000;
const LONGEST_DELAY_MS = 60_000;

export type LoginAttempt = { refused: true; retryAfterS: number } | { refused: false; finish(success: boolean): void };

interface Count {
  /** Start times of the attempts within the window, oldest first. */
  times: number[];
  /** When the latest failure was known. */
  lastFailureAt?: number;
}

interface Key {
  key: string;
  limit: number;
  /** Whether failures past half the limit make the next attempt wait. */
  delays: boolean;
}

/** The wait after the `failures`-th failure of a key whose delays start at `from` failures. */
export function delayMs(failures: number, from: number): number {
  return failures < from ? 0 : Math.min(LONGEST_DELAY_MS, FIRST_DELAY_MS * 2 ** (failures - from));
}

export class LoginLimiter {
  private readonly counts = new Map<string, Count>();

  constructor(
    private readonly limits: LoginLimits,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Starts an attempt, or refuses it with the seconds to wait. */
  begin(account: string, address: string): LoginAttempt {
    const accountKey = account.toLowerCase();
    const clientKey = addressKey(address);
    const keys: Key[] = [
      { key: `account+address:${accountKey} ${clientKey}`, limit: this.limits.perAccountAndAddress, delays: false },
      { key: `account:${accountKey}`, limit: this.limits.perAccount, delays: true },
      { key: `address:${clientKey}`, limit: this.limits.perAddress, delays: false },
    ].filter((k) => k.limit > 0);
    const now = this.now();
    let waitMs = 0;
    for (const { key, limit, delays } of keys) {
      const count = this.recent(key, now);
      if (!count) continue;
      const n = count.times.length;
      if (n >= limit) waitMs = Math.max(waitMs, count.times[n - limit] + this.limits.windowMs - now);
      else if (delays && count.lastFailureAt !== undefined) {
        waitMs = Math.max(waitMs, count.lastFailureAt + delayMs(n, Math.ceil(limit / 2)) - now);
      }
    }
    if (waitMs > 0) return { refused: true, retryAfterS: Math.max(1, Math.ceil(waitMs / 1000)) };

    for (const { key, limit } of keys) this.add(key, now, limit);
    return {
      refused: false,
      finish: (success) => {
        if (!success) {
          const at = this.now();
          for (const { key } of keys) {
            const count = this.counts.get(key);
            if (count) count.lastFailureAt = at;
          }
          return;
        }
        // The owner got in: the account starts afresh, and this attempt no longer counts for the address.
        for (const { key } of keys) {
          if (!key.startsWith('address:')) {
            this.counts.delete(key);
            continue;
          }
          const times = this.counts.get(key)?.times;
          const index = times?.lastIndexOf(now) ?? -1;
          if (times && index >= 0) times.splice(index, 1);
        }
      },
    };
  }

  /** The key's attempts within the window (older ones dropped), or undefined when none are left. */
  private recent(key: string, now: number): Count | undefined {
    const count = this.counts.get(key);
    if (!count) return undefined;
    const from = now - this.limits.windowMs;
    while (count.times.length > 0 && count.times[0] <= from) count.times.shift();
    if (count.times.length > 0) return count;
    this.counts.delete(key);
    return undefined;
  }

  private add(key: string, now: number, limit: number): void {
    const count = this.counts.get(key) ?? { times: [] };
    this.counts.delete(key);
    count.times.push(now);
    if (count.times.length > limit) count.times.splice(0, count.times.length - limit);
    this.counts.set(key, count);
    if (this.counts.size > MAX_KEYS) this.counts.delete(this.counts.keys().next().value as string);
  }
}
