// The engine's one queue: reads between slices, slices that end on time, the writer held by a task in
// its own transaction, writes by kind, and a reset that cancels what is queued.
import { describe, expect, it } from 'vitest';
import { HOLDING, oneSlice, Scheduler, TaskCancelled, type Task } from './scheduler';

/**
 * Spins without giving up the thread, so no timer or `setImmediate` callback can run while a slice
 * is working.
 */
const busy = (ms: number) => {
  const end = performance.now() + ms;
  while (performance.now() < end);
};

/** A task of `slices` slices that each take `ms`, noting each slice in `log`. */
function sliced(log: string[], name: string, slices: number, ms = 2, yielded: () => void | typeof HOLDING = () => undefined): Task<string> {
  // Each `yield` ends a slice and the last slice ends by returning, so six slices give six log
  // entries but only five yields. What `yielded` returns is handed to the scheduler at each of
  // those points: `undefined` by default, or `HOLDING`.
  return function* () {
    for (let index = 0; index < slices; index++) {
      busy(ms);
      log.push(`${name}${index}`);
      if (index < slices - 1) yield yielded();
    }
    return name;
  };
}

describe('the queue of the engine', () => {
  it('runs a read asked during long work before the work goes on', async () => {
    const scheduler = new Scheduler();
    const log: string[] = [];
    const work = scheduler.write(sliced(log, 'w', 6));
    // One turn of the event loop lets the work begin first; a read asked straight away could land
    // ahead of `w0` and prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    const read = scheduler.read(() => log.push('read'));
    await Promise.all([work, read]);
    const at = log.indexOf('read');
    // The full log has seven entries, `w0` to `w5` and the read. An index from 1 to 5 means that
    // the read fell between two slices, neither before the work nor after it.
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThan(log.length - 1);
  });

  it('tells a slice when its time is up, so that long work ends its slices on time', async () => {
    // the queue's own clock, moved by the work alone: a loaded machine's pauses do not count
    let clock = 0;
    const scheduler = new Scheduler({ sliceMs: 5, now: () => clock });
    const lengths: number[] = [];
    await scheduler.write(function* (slice) {
      for (let round = 0; round < 5; round++) {
        const started = clock;
        // A quarter is exact in binary, so twenty steps add up to exactly 5 and the strict
        // comparison below holds; steps of 0.1 would gather rounding errors. Nothing moves the
        // clock between slices, so `started` is also the slice's start.
        while (!slice.over()) clock += 0.25;
        lengths.push(clock - started);
        yield;
      }
    });
    expect(lengths).toEqual([5, 5, 5, 5, 5]);
  });

  it('lets no other write in while a task holds its transaction, and the reads still run', async () => {
    const scheduler = new Scheduler();
    const log: string[] = [];
    // `HOLDING` is yielded after `h0`, `h1` and `h2`; `h3` returns instead, which ends the hold
    // and lets `o0` in.
    const holding = scheduler.write(sliced(log, 'h', 4, 2, () => HOLDING));
    const other = scheduler.write(sliced(log, 'o', 2));
    await new Promise((resolve) => setImmediate(resolve));
    const read = scheduler.read(() => log.push('read'));
    await Promise.all([holding, other, read]);
    expect(log.filter((entry) => entry !== 'read')).toEqual(['h0', 'h1', 'h2', 'h3', 'o0', 'o1']);
    expect(log.indexOf('read')).toBeLessThan(log.indexOf('h3'));
  });

  it('runs the sync before background work queued with it', async () => {
    const scheduler = new Scheduler();
    const log: string[] = [];
    // Queued first on purpose: the sync can only come out ahead through its kind, not through its
    // place in the queue.
    const background = scheduler.write(sliced(log, 'b', 3), 'background');
    const sync = scheduler.write(sliced(log, 's', 2), 'sync');
    await Promise.all([background, sync]);
    expect(log).toEqual(['s0', 's1', 'b0', 'b1', 'b2']);
  });

  it('brings awaited work ahead of the other background work, from its next slice on, until the screen lets go', async () => {
    const scheduler = new Scheduler();
    const log: string[] = [];
    const lines = scheduler.write(sliced(log, 'l', 4), 'background', 'lines');
    const travel = scheduler.write(sliced(log, 't', 2), 'background', 'travel');
    const sync = scheduler.write(sliced(log, 's', 1), 'sync');
    // the line work has begun when a screen starts to wait for the travel tables
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    // By now `s0` and `l0` have run. The change takes effect at the next slice boundary: `l0`
    // stands, both travel slices follow, and `l1` waits for them.
    scheduler.awaited('travel', true);
    await Promise.all([lines, travel, sync]);
    expect(log).toEqual(['s0', 'l0', 't0', 't1', 'l1', 'l2', 'l3']);

    // once let go, the queue's own order again
    scheduler.awaited('travel', false);
    // Emptied in place, because the tasks push to this same array.
    log.length = 0;
    await Promise.all([scheduler.write(sliced(log, 'l', 2), 'background', 'lines'), scheduler.write(sliced(log, 't', 1), 'background', 'travel')]);
    expect(log).toEqual(['l0', 'l1', 't0']);
  });

  it('cancels every write at a reset: each fails, and a task in its transaction cleans up', async () => {
    const scheduler = new Scheduler();
    const cleaned: string[] = [];
    const task: Task<void> = function* () {
      try {
        // The loop has no end of its own, so only the cancellation can settle this task. Closing
        // the generator at its `yield` runs the `finally` block, where a real task would roll
        // back.
        for (;;) {
          busy(1);
          yield HOLDING;
        }
      } finally {
        cleaned.push('rolled back');
      }
    };
    const running = scheduler.write(task);
    const queued = scheduler.write(oneSlice(() => 'never'));
    await new Promise((resolve) => setImmediate(resolve));
    scheduler.cancelWrites('the cache is being cleared');
    await expect(running).rejects.toBeInstanceOf(TaskCancelled);
    await expect(queued).rejects.toBeInstanceOf(TaskCancelled);
    expect(cleaned).toEqual(['rolled back']);
    // the queue goes on with what comes after
    expect(await scheduler.write(oneSlice(() => 'after'))).toBe('after');
  });

  it('hands a failing read or slice its failure and goes on with the rest', async () => {
    const scheduler = new Scheduler();
    const failing = scheduler.read(() => {
      throw new Error('no such table');
    });
    const writing = scheduler.write(function* () {
      // Yielding first puts the failure in the second slice, after the task has already been
      // resumed once.
      yield;
      throw new Error('refused');
    });
    await expect(failing).rejects.toThrow('no such table');
    await expect(writing).rejects.toThrow('refused');
    expect(await scheduler.read(() => 'still here')).toBe('still here');
    await scheduler.idle();
  });
});
