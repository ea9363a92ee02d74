/*
 * Checks the two ways of thinning out a stream of triggers. The coalesced tests hold each run open
 * with a promise they resolve themselves, so triggers can be placed exactly during a run. The
 * spaced tests use fake timers and record the time of each run relative to the start.
 */
import { describe, expect, it, vi } from 'vitest';
import { coalesced, spaced } from './coalesce';

/**
 * The promise's executor runs synchronously, so `resolve` is set before the function returns; the
 * `!` tells the type checker so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('coalesced rebuilds', () => {
  it('runs once more after triggers during a run, with the newest input', async () => {
    const seen: number[] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    let input = 0;
    const trigger = coalesced(async () => {
      seen.push(input);
      const gate = deferred();
      gates.push(gate);
      await gate.promise;
    });
    const first = trigger();
    input = 1;
    trigger();
    input = 2;
    const last = trigger();
    // The task starts within the first trigger call and runs up to its gate, so 0 is recorded
    // without waiting; the two later triggers only mark the run dirty.
    expect(seen).toEqual([0]);
    gates[0].resolve();
    await Promise.resolve();
    // A timer fires after the pending promise callbacks, so the follow-up run has begun and its
    // gate exists.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([0, 2]);
    gates[1].resolve();
    await Promise.all([first, last]);
    expect(seen).toEqual([0, 2]);
  });

  it('starts afresh after a finished run and after a failed one', async () => {
    let calls = 0;
    const trigger = coalesced(async () => {
      calls++;
      if (calls === 1) throw new Error('no connection');
    });
    await expect(trigger()).rejects.toThrow('no connection');
    await trigger();
    expect(calls).toBe(2);
  });

  it.each([
    ['succeeds', false],
    ['fails too', true],
  ])('runs the input that came during a failing run; its outcome settles the triggers when it %s', async (_case, laterFails) => {
    const seen: number[] = [];
    const gates: ReturnType<typeof deferred>[] = [];
    let input = 0;
    const trigger = coalesced(async () => {
      // Kept per run, because `input` has already changed by the time the gate opens.
      const mine = input;
      seen.push(mine);
      const gate = deferred();
      gates.push(gate);
      await gate.promise;
      if (mine === 0 || laterFails) throw new Error(`load ${mine} failed`);
    });
    const first = trigger();
    input = 1;
    const second = trigger();
    gates[0].resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([0, 1]);
    gates[1].resolve();
    if (laterFails) {
      // Both triggers got the same promise, so the first also reports the failure of load 1, not
      // that of load 0.
      await expect(first).rejects.toThrow('load 1 failed');
      await expect(second).rejects.toThrow('load 1 failed');
    } else {
      await Promise.all([first, second]);
    }
    expect(seen).toEqual([0, 1]);
  });
});

describe('spaced runs', () => {
  const since = (start: number) => Date.now() - start;

  it('runs the first trigger at once and gathers the later ones of an interval into one run at its end', () => {
    vi.useFakeTimers();
    try {
      const start = Date.now();
      const runs: number[] = [];
      // `Date.now` is read after the fake timers are installed, so the clock moves together with
      // them.
      const trigger = spaced(() => runs.push(since(start)), 1000, Date.now);
      trigger();
      expect(runs).toEqual([0]);
      // a sync's commits, every 100 ms for 2.5 s
      for (let commit = 1; commit <= 25; commit++) {
        vi.advanceTimersByTime(100);
        trigger();
      }
      // The commit at 2500 ms finds a run already waiting for 3000 ms; this lets it fire, and
      // shows that nothing follows.
      vi.advanceTimersByTime(2000);
      // once a second while they come, and once for the last of them
      expect(runs).toEqual([0, 1000, 2000, 3000]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('"now" runs at once and drops the waiting run; "cancel" only drops it', () => {
    vi.useFakeTimers();
    try {
      const start = Date.now();
      const runs: number[] = [];
      const trigger = spaced(() => runs.push(since(start)), 1000, Date.now);
      trigger();
      vi.advanceTimersByTime(200);
      trigger();
      trigger.now();
      expect(runs).toEqual([0, 200]);
      vi.advanceTimersByTime(2000);
      expect(runs).toEqual([0, 200]);
      trigger();
      vi.advanceTimersByTime(100);
      trigger();
      trigger.cancel();
      vi.advanceTimersByTime(2000);
      // At 2200 ms the last run, at 200 ms, is over an interval old, so the trigger runs at once.
      // The one at 2300 ms would have run at 3200 ms but is cancelled.
      expect(runs).toEqual([0, 200, 2200]);
    } finally {
      vi.useRealTimers();
    }
  });
});
