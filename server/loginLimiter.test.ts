// Login attempts per account and per address within a window, on a clock the test moves.
import { describe, expect, it } from 'vitest';
import { LoginLimiter } from './loginLimiter';

function limiter(perAccount = 3, perAddress = 5) {
  const clock = { now: 1_000_000 };
  return { clock, limits: new LoginLimiter({ perAccount, perAddress, windowMs: 60_000 }, () => clock.now) };
}

function fail(l: LoginLimiter, account: string, address: string) {
  const attempt = l.begin(account, address);
  if (attempt.refused) return attempt.retryAfterS;
  attempt.finish(false);
  return 0;
}

describe('LoginLimiter', () => {
  it('refuses an account after its limit, with the seconds until the oldest attempt leaves the window', () => {
    const { clock, limits } = limiter();
    expect([fail(limits, 'a@x', '1.1.1.1'), fail(limits, 'A@X', '1.1.1.2')]).toEqual([0, 0]);
    clock.now += 10_000;
    expect(fail(limits, 'a@x', '1.1.1.3')).toBe(0);
    expect(fail(limits, 'a@x', '1.1.1.4')).toBe(50);
    // Another account from the same addresses is not held.
    expect(fail(limits, 'b@x', '1.1.1.4')).toBe(0);
    clock.now += 50_000;
    expect(fail(limits, 'a@x', '1.1.1.4')).toBe(0);
  });

  it('refuses an address after its limit, whatever accounts it tries', () => {
    const { limits } = limiter();
    for (const account of ['a', 'b', 'c', 'd', 'e']) expect(fail(limits, account, '9.9.9.9')).toBe(0);
    expect(fail(limits, 'f', '9.9.9.9')).toBe(60);
    expect(fail(limits, 'f', '8.8.8.8')).toBe(0);
  });

  it('counts attempts that have not finished yet, so a parallel burst is cut off at the limit', () => {
    const { limits } = limiter();
    const started = Array.from({ length: 10 }, () => limits.begin('a@x', '1.1.1.1'));
    expect(started.filter((a) => !a.refused)).toHaveLength(3);
  });

  it('starts the account afresh after a successful login', () => {
    const { limits } = limiter();
    fail(limits, 'a@x', '1.1.1.1');
    fail(limits, 'a@x', '1.1.1.1');
    const good = limits.begin('a@x', '1.1.1.1');
    expect(good.refused).toBe(false);
    if (!good.refused) good.finish(true);
    expect([fail(limits, 'a@x', '1.1.1.1'), fail(limits, 'a@x', '1.1.1.1'), fail(limits, 'a@x', '1.1.1.1')]).toEqual([0, 0, 0]);
    expect(fail(limits, 'a@x', '1.1.1.1')).toBeGreaterThan(0);
  });

  it('limits nothing with limits of 0', () => {
    const { limits } = limiter(0, 0);
    for (let i = 0; i < 50; i++) expect(fail(limits, 'a@x', '1.1.1.1')).toBe(0);
  });
});
