// Failed logins per account and address, per account and per address within a window, with growing
// waits for an account, on a clock the test moves.
import { describe, expect, it } from 'vitest';
import { delayMs, LoginLimiter, type LoginLimits } from './loginLimiter';

/**
 * A limit of 0 is switched off, so each test turns on just the limits it names and no other one
 * can cause a refusal.
 */
function limiter(limits: Partial<LoginLimits>) {
  // The clock is an object because the limiter reads its current value through the callback; a
  // test that changes it moves the limiter's time too.
  const clock = { now: 1_000_000 };
  const all: LoginLimits = { perAccountAndAddress: 0, perAccount: 0, perAddress: 0, windowMs: 60_000, ...limits };
  return { clock, limits: new LoginLimiter(all, () => clock.now) };
}

/** A failed attempt: 0 when it was let through, else the seconds it was told to wait. */
function fail(l: LoginLimiter, account: string, address: string) {
  // An attempt that is let through has to be finished with its outcome; a refused one carries the
  // wait instead.
  const attempt = l.begin(account, address);
  if (attempt.refused) return attempt.retryAfterS;
  attempt.finish(false);
  return 0;
}

describe('LoginLimiter', () => {
  it('refuses an account after its limit from all addresses, with the seconds until the oldest attempt leaves the window', () => {
    const { clock, limits } = limiter({ perAccount: 3, perAddress: 5 });
    // The two spellings count as one account, otherwise the fourth attempt below would not be
    // refused.
    expect([fail(limits, 'a@x', '1.1.1.1'), fail(limits, 'A@X', '1.1.1.2')]).toEqual([0, 0]);
    clock.now += 10_000;
    expect(fail(limits, 'a@x', '1.1.1.3')).toBe(0);
    // The oldest failures are 10 seconds old in a window of 60, which leaves 50.
    expect(fail(limits, 'a@x', '1.1.1.4')).toBe(50);
    // Another account from the same addresses is not held.
    expect(fail(limits, 'b@x', '1.1.1.4')).toBe(0);
    // Now 60 seconds after the start, the first two failures have left the window and only the one
    // made at 10 seconds still counts.
    clock.now += 50_000;
    expect(fail(limits, 'a@x', '1.1.1.4')).toBe(0);
  });

  it('refuses one account from one address at the tight limit, and lets it in from another address', () => {
    const { limits } = limiter({ perAccountAndAddress: 5, perAccount: 50, perAddress: 20 });
    // Five failures stay far below half of the account limit of 50, so no growing wait mixes into
    // the result.
    for (let i = 0; i < 5; i++) expect(fail(limits, 'owner@x', '1.1.1.1')).toBe(0);
    expect(fail(limits, 'owner@x', '1.1.1.1')).toBe(60);
    const owner = limits.begin('owner@x', '2.2.2.2');
    expect(owner.refused).toBe(false);
  });

  it("makes the account's next attempt wait twice as long after each failure past half its limit, up to a minute", () => {
    const { clock, limits } = limiter({ perAccount: 20, windowMs: 3_600_000 });
    // Ten failures are half of 20: they pass without a wait, and the next attempt is the first to
    // be held.
    for (let i = 0; i < 10; i++) expect(fail(limits, 'a@x', `10.0.0.${i}`)).toBe(0);
    const waits: number[] = [];
    for (let i = 10; i < 20; i++) {
      const wait = fail(limits, 'a@x', `10.0.1.${i}`);
      waits.push(wait);
      // Waiting exactly the announced time must be enough: the same attempt then goes through, and
      // its failure sets the next, longer wait.
      clock.now += wait * 1000;
      expect(fail(limits, 'a@x', `10.0.1.${i}`)).toBe(0);
    }
    expect(waits).toEqual([1, 2, 4, 8, 16, 32, 60, 60, 60, 60]);
    // At the limit the account waits for the window, however long it waited before.
    expect(fail(limits, 'a@x', '10.0.2.1')).toBeGreaterThan(3000);
  });

  it('refuses an address after its limit, whatever accounts it tries', () => {
    const { limits } = limiter({ perAccount: 3, perAddress: 5 });
    // Each account fails just once, so only the count of the address fills up.
    for (const account of ['a', 'b', 'c', 'd', 'e']) expect(fail(limits, account, '9.9.9.9')).toBe(0);
    expect(fail(limits, 'f', '9.9.9.9')).toBe(60);
    expect(fail(limits, 'f', '8.8.8.8')).toBe(0);
  });

  it('counts an IPv6 client by its /64, and an IPv4 client on a dual-stack socket as itself', () => {
    const { limits } = limiter({ perAddress: 2 });
    // Both addresses share their first four groups, which make up the /64. The address ending in
    // abcd falls under the same count, while a different fourth group starts its own.
    expect([fail(limits, 'a', '2001:db8:1:2::1'), fail(limits, 'b', '2001:db8:1:2:ffff::9')]).toEqual([0, 0]);
    expect(fail(limits, 'c', '2001:db8:1:2::abcd')).toBe(60);
    expect(fail(limits, 'c', '2001:db8:1:3::1')).toBe(0);
    // The second form is the same IPv4 address mapped into IPv6, so the two failures fill one
    // count.
    expect([fail(limits, 'a', '192.0.2.7'), fail(limits, 'b', '::ffff:192.0.2.7')]).toEqual([0, 0]);
    expect(fail(limits, 'c', '192.0.2.7')).toBe(60);
  });

  it('counts attempts that have not finished yet, so a parallel burst is cut off at the limit', () => {
    const { limits } = limiter({ perAccount: 3, perAddress: 5 });
    // None of these attempts is finished, so they can be cut off only if begin itself already
    // counts them.
    const started = Array.from({ length: 10 }, () => limits.begin('a@x', '1.1.1.1'));
    expect(started.filter((a) => !a.refused)).toHaveLength(3);
  });

  it('starts the account afresh after a successful login', () => {
    const { limits } = limiter({ perAccountAndAddress: 3, perAddress: 20 });
    fail(limits, 'a@x', '1.1.1.1');
    fail(limits, 'a@x', '1.1.1.1');
    const good = limits.begin('a@x', '1.1.1.1');
    expect(good.refused).toBe(false);
    // The check narrows the type: finish can be called only on an attempt that was not refused.
    if (!good.refused) good.finish(true);
    // Without the fresh start, the two earlier failures would leave room for just one of these
    // three.
    expect([fail(limits, 'a@x', '1.1.1.1'), fail(limits, 'a@x', '1.1.1.1'), fail(limits, 'a@x', '1.1.1.1')]).toEqual([0, 0, 0]);
    expect(fail(limits, 'a@x', '1.1.1.1')).toBeGreaterThan(0);
  });

  it('limits nothing with limits of 0', () => {
    const { limits } = limiter({});
    for (let i = 0; i < 50; i++) expect(fail(limits, 'a@x', '1.1.1.1')).toBe(0);
  });
});

describe('delayMs', () => {
  // The columns are failures, the failure count at which waits start, and the wait. It is 1000 ms
  // doubled for each failure past the start: 10 from 5 gives 32,000, and 11 would give 64,000 but
  // is capped at 60,000.
  it.each([
    [4, 5, 0],
    [5, 5, 1000],
    [6, 5, 2000],
    [10, 5, 32_000],
    [11, 5, 60_000],
    [40, 5, 60_000],
  ])('after failure %i with waits from %i on: %i ms', (failures, from, expected) => {
    expect(delayMs(failures, from)).toBe(expected);
  });
});
