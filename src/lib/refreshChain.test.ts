import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pause } from '@/lib/pause';
import { createRefreshChain } from './refreshChain';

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
    if (outcomes.shift() === 'fail') throw new Error('offline');
  };
  const chain = createRefreshChain(refresh, (value) => refreshing.push(value), 5000);
  return { chain, starts, refreshing, maxRunning: () => maxRunning };
}

describe('createRefreshChain', () => {
  let t0 = 0;
  beforeEach(() => {
    vi.useFakeTimers();
    t0 = Date.now();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  const at = (starts: number[]) => starts.map((t) => t - t0);

  it('refreshes on entry, then 5 s after each finished refresh, never overlapping', async () => {
    const { chain, starts, refreshing, maxRunning } = setup();
    void chain.enter();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(at(starts)).toEqual([0, 6000, 12000, 18000]);
    expect(maxRunning()).toBe(1);
    expect(refreshing.slice(0, 4)).toEqual([true, false, true, false]);
  });

  it('starts no refresh after leaving', async () => {
    const { chain, starts } = setup();
    void chain.enter();
    await vi.advanceTimersByTimeAsync(3000);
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
    expect(refreshing).toEqual([true, false]);
  });

  it('leaving and re-entering during a wait keeps one chain', async () => {
    const { chain, starts, maxRunning } = setup();
    void chain.enter();
    await vi.advanceTimersByTimeAsync(3000);
    chain.leave();
    void chain.enter(); // t = 3000
    await vi.advanceTimersByTimeAsync(17_000);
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

  it('a failed refresh on entry schedules nothing', async () => {
    const { chain, starts } = setup(['fail']);
    void chain.enter();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at(starts)).toEqual([0]);
  });

  it('a failed periodic refresh ends the chain with the spinner on; the next entry starts again', async () => {
    const { chain, starts, refreshing } = setup(['ok', 'fail']);
    void chain.enter();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(at(starts)).toEqual([0, 6000]);
    expect(refreshing).toEqual([true]);
    chain.leave();
    void chain.enter(); // t = 30000
    await vi.advanceTimersByTimeAsync(7000);
    expect(at(starts)).toEqual([0, 6000, 30000, 36000]);
    expect(refreshing).toEqual([true, true, false]);
  });
});
