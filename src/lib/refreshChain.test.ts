/*
 * Runs the refresh chain on a fake clock and compares the start times of its refreshes, in
 * milliseconds after the test began, with a timetable worked out by hand. The shared setup
 * supplies a one-second refresh that records its starts and can be told to fail. Each test then
 * enters, leaves or wakes the chain at chosen moments and advances the clock, so minutes of
 * waiting pass at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pause } from '@/lib/pause';
import { createRefreshChain, retryDelayMs } from './refreshChain';

// Each refresh takes 1 s; the chain waits 5 s after each finished refresh.
function setup(outcomes: Array<'ok' | 'fail'> = []) {
  const starts: number[] = [];
  let running = 0;
  let maxRunning = 0;
  const refreshing: boolean[] = [];
  const refresh = async () => {
    starts.push(Date.now());
    running += 1;
    maxRunning = Math.max(maxRunning, running);
    await pause(1000);
    running -= 1;
    // One outcome is used up per finished refresh; once the list is empty, shift gives undefined
    // and refreshes succeed.
    if (outcomes.shift() === 'fail') throw new Error('offline');
  };
  const chain = createRefreshChain(refresh, (value) => refreshing.push(value), 5000);
  // maxRunning is handed out as a function because a plain number would be copied while it is
  // still 0.
  return { chain, starts, refreshing, maxRunning: () => maxRunning };
}

describe('createRefreshChain', () => {
  let t0 = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    // Read after the fake timers are installed, so that it comes from the same clock as the
    // recorded starts.
    t0 = Date.now();
    // The chain logs each failed refresh with console.warn; the mock keeps those expected failures
    // out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const at = (starts: number[]) => starts.map((t) => t - t0);

  it('refreshes on entry, then 5 s after each finished refresh, never overlapping', async () => {
    const { chain, starts, refreshing, maxRunning } = setup();
    // Not awaited: enter settles only after its refresh, which needs the fake clock to be advanced
    // first.
    void chain.enter();
    await vi.advanceTimersByTimeAsync(20_000);
    // The period is 6 s: 1 s of refreshing plus 5 s of waiting, counted from the end of the
    // refresh.
    expect(at(starts)).toEqual([0, 6000, 12000, 18000]);
    expect(maxRunning()).toBe(1);
    // The entry refresh does not touch the spinner, so the first true belongs to the refresh at
    // 6000.
    expect(refreshing.slice(0, 4)).toEqual([true, false, true, false]);
  });

  it('starts no refresh after leaving', async () => {
    const { chain, starts } = setup();
    void chain.enter();
    await vi.advanceTimersByTimeAsync(3000);
    // The wait begun at 1000 is pending here. Its timer still fires at 6000, but the dropped token
    // makes it end without a refresh.
    chain.leave();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at(starts)).toEqual([0]);
  });

  it('a refresh under way when leaving finishes, and nothing follows it', async () => {
    const { chain, starts, refreshing } = setup();
    void chain.enter();
    await vi.advanceTimersByTimeAsync(6500); // the first periodic refresh is running
    chain.leave();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at(starts)).toEqual([0, 6000]);
    // The spinner is still switched off at 7000, although the screen was left at 6500.
    expect(refreshing).toEqual([true, false]);
  });

  it('leaving and re-entering during a wait keeps one chain', async () => {
    const { chain, starts, maxRunning } = setup();
    void chain.enter();
    await vi.advanceTimersByTimeAsync(3000);
    chain.leave();
    void chain.enter(); // t = 3000
    await vi.advanceTimersByTimeAsync(17_000);
    // Nothing starts at 6000: re-entering dropped the first wait. The refresh of 3000 ends at
    // 4000, which puts the next one at 9000.
    expect(at(starts)).toEqual([0, 3000, 9000, 15000]);
    expect(maxRunning()).toBe(1);
  });

  it('re-entering while a periodic refresh runs keeps one chain', async () => {
    const { chain, starts } = setup();
    void chain.enter();
    await vi.advanceTimersByTimeAsync(6500);
    chain.leave();
    void chain.enter(); // t = 6500, the periodic refresh of t = 6000 is still running
    await vi.advanceTimersByTimeAsync(13_500); // up to t = 20000
    // Both refreshes end around 7000/7500; only the later wait survives: 12500, 18500.
    expect(at(starts)).toEqual([0, 6000, 6500, 12500, 18500]);
  });

  it('a failed refresh on entry tries again after 5 s', async () => {
    const { chain, starts } = setup(['fail']);
    void chain.enter();
    await vi.advanceTimersByTimeAsync(13_000);
    // fails at 1000, tries at 6000, succeeds at 7000, next at 12000
    expect(at(starts)).toEqual([0, 6000, 12000]);
  });

  it('keeps trying while refreshes fail, the wait doubling up to 60 s, and keeps the spinner on until one succeeds', async () => {
    // The entry refresh succeeds, the next six fail, and the emptied list lets the one after them
    // succeed.
    const { chain, starts, refreshing } = setup(['ok', ...new Array<'fail'>(6).fill('fail')]);
    void chain.enter();
    await vi.advanceTimersByTimeAsync(215_000);
    // ok at 0; failures at 6000, 12000 (+5 s), 23000 (+10 s), 44000 (+20 s), 85000 (+40 s), 146000 (+60 s);
    // then the success at 207000 and the normal 5 s after it
    expect(at(starts)).toEqual([0, 6000, 12000, 23000, 44000, 85000, 146000, 207000, 213000]);
    // Seven periodic refreshes, six failed and one successful, each report true; only the success
    // reports false.
    expect(refreshing.slice(0, 8)).toEqual([true, true, true, true, true, true, true, false]);
  });

  it('tries at once on a wake-up, and not while a refresh runs or the screen is left', async () => {
    let wake: () => void = () => {};
    let subscribed = 0;
    // Only the list of starts is taken from setup; this test builds its own chain because it has
    // to pass the wake-up option.
    const { starts } = setup(['ok', 'fail', 'ok']);
    const outcomes = ['ok', 'fail', 'ok'];
    const refresh = async () => {
      starts.push(Date.now());
      await pause(1000);
      if (outcomes.shift() === 'fail') throw new Error('offline');
    };
    const chain = createRefreshChain(refresh, () => {}, 5000, {
      subscribeWakeUps: (listener) => {
        subscribed += 1;
        wake = listener;
        return () => {
          subscribed -= 1;
          wake = () => {};
        };
      },
    });
    void chain.enter();
    await vi.advanceTimersByTimeAsync(500);
    chain.wake(); // the entry refresh still runs: nothing more
    await vi.advanceTimersByTimeAsync(6500); // the periodic refresh of 6000 fails at 7000, next try would be 12000
    wake(); // t = 7000: the browser is online again
    await vi.advanceTimersByTimeAsync(1000);
    // The wake-up replaces the wait that would have ended at 12000, so the retry starts at 7000
    // itself.
    expect(at(starts)).toEqual([0, 6000, 7000]);
    expect(subscribed).toBe(1);
    chain.leave();
    expect(subscribed).toBe(0);
    // Called on the chain directly, since the test's own wake is a no-op after unsubscribing; this
    // way the check for a visible screen is what holds the refresh back.
    chain.wake();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(at(starts)).toEqual([0, 6000, 7000]);
  });

  it.each([
    [1, 5000],
    [2, 10000],
    [4, 40000],
    [5, 60000],
    [12, 60000],
  ])('waits after %i failures %i ms', (failures, waitMs) => {
    // Doubling from 5000 gives 40000 after four failures; the fifth would give 80000 and is capped
    // at 60000.
    expect(retryDelayMs(failures)).toBe(waitMs);
  });
});
