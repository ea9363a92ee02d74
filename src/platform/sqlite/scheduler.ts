// The one queue of the engine's worker. Reads (a tap, a route line, the ledger, "Wann war ich hier?") run
// as soon as the worker is between two slices; writes run one slice at a time, each slice a whole
// transaction of at most `SLICE_MS`, so that no statement ever meets another's open transaction and no
// query waits behind long work for more than a slice. Between slices the worker hands back to its event
// loop, where requests that arrived meanwhile are queued, and the queued reads go first.

/**
 * The longest a slice of long work keeps the engine: a question that arrives during a slice waits for its
 * end, on a busy machine often behind more than the slice itself.
 */
export const SLICE_MS = 12;

/** What a slice of work asks while it runs: whether its time is up (it then ends at the next point it can). */
export interface Slice {
  over(): boolean;
  /** Milliseconds left of the slice (never below 0). */
  left(): number;
}

/**
 * Yielded by a task that ends its slice inside its own transaction, on rows it already holds (a chunk that
 * was downloaded): reads run before its next slice, and see what it has written so far; no other write
 * runs until it has committed.
 */
export const HOLDING = Symbol('holding');

/**
 * Long work: a generator that yields between its slices, outside a transaction (or `HOLDING` inside its
 * own). The slice it runs in is the one handed to the task when it was made; `over()` tells when to stop.
 */
export type Task<T> = (slice: Slice) => Generator<void | typeof HOLDING, T, void>;

/** Writes run by kind: a chunk of the sync before the worked-out tables' catching up. */
export type WriteKind = 'sync' | 'user' | 'background';
const KIND_ORDER: WriteKind[] = ['sync', 'user', 'background'];

interface Queued<T> {
  resolve(value: T): void;
  reject(failure: unknown): void;
}

interface ReadJob<T> extends Queued<T> {
  run(): T;
  queuedAt: number;
}

/** What the queue measured since the last look: the longest slice, and how long reads waited to run. */
export interface SchedulerStats {
  slices: number;
  longestSliceMs: number;
  reads: number;
  readWaitsMs: number[];
}

interface WriteJob<T> extends Queued<T> {
  kind: WriteKind;
  /** What the work brings up to date, for a screen waiting on it to bring it forward (`awaited`). */
  label?: string;
  task: Task<T>;
  steps?: Generator<void | typeof HOLDING, T, void>;
  slice: { deadline: number };
}

export class TaskCancelled extends Error {
  constructor(why: string) {
    super(why);
    this.name = 'TaskCancelled';
  }
}

export interface SchedulerOptions {
  /** Hands back to the event loop, so that requests that arrived meanwhile are queued. */
  yieldToEvents?: () => Promise<void>;
  now?: () => number;
  sliceMs?: number;
}

/**
 * A turn of the event loop without the 4 ms floor of nested timers: a message to itself, which runs after
 * the messages that arrived before it (the page's requests during a slice).
 */
export function eventLoopTurn(): () => Promise<void> {
  if (typeof setImmediate === 'function') return () => new Promise((resolve) => setImmediate(resolve));
  const channel = new MessageChannel();
  const waiting: Array<() => void> = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return () =>
    new Promise<void>((resolve) => {
      waiting.push(resolve);
      channel.port2.postMessage(null);
    });
}

export class Scheduler {
  private readonly reads: ReadJob<unknown>[] = [];
  private readonly writes: WriteJob<unknown>[] = [];
  private pumping = false;
  private readonly yieldToEvents: () => Promise<void>;
  private readonly now: () => number;
  private readonly sliceMs: number;
  private idleWaiters: Array<() => void> = [];
  /** The write that ended its last slice inside its transaction: it runs next, before any other write. */
  private holding: WriteJob<unknown> | undefined;
  private measured: SchedulerStats = { slices: 0, longestSliceMs: 0, reads: 0, readWaitsMs: [] };
  private readonly awaitedLabels = new Map<string, number>();

  constructor(options: SchedulerOptions = {}) {
    this.yieldToEvents = options.yieldToEvents ?? eventLoopTurn();
    this.now = options.now ?? (() => performance.now());
    this.sliceMs = options.sliceMs ?? SLICE_MS;
  }

  /** A short read, run between two slices. */
  read<T>(run: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.reads.push({ run, resolve, reject, queuedAt: this.now() } as ReadJob<unknown>);
      this.pump();
    });
  }

  /**
   * A write in slices, after the writes queued before it of its kind or a more urgent one; among those of
   * its kind, work whose `label` a screen awaits goes first.
   */
  write<T>(task: Task<T>, kind: WriteKind = 'user', label?: string): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.writes.push({ task, kind, label, resolve, reject, slice: { deadline: 0 } } as WriteJob<unknown>);
      this.pump();
    });
  }

  /**
   * A screen waits for what the work of `label` brings up to date: until it lets go (or every screen that
   * said so did), that work runs ahead of the other work of its kind, between its slices too.
   */
  awaited(label: string, waiting: boolean): void {
    const count = Math.max(0, (this.awaitedLabels.get(label) ?? 0) + (waiting ? 1 : -1));
    if (count > 0) this.awaitedLabels.set(label, count);
    else this.awaitedLabels.delete(label);
  }

  /** Cancels every write not yet done (a reset of the cache): each fails with `TaskCancelled`. */
  cancelWrites(why: string): void {
    this.holding = undefined;
    for (const job of this.writes.splice(0)) {
      try {
        job.steps?.return(undefined as never);
      } catch {
        // a task's own clean-up failed: it is cancelled all the same
      }
      job.reject(new TaskCancelled(why));
    }
  }

  /** Resolves when nothing is queued or running. */
  idle(): Promise<void> {
    if (!this.pumping && this.reads.length === 0 && this.writes.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** What was measured since the last call (for the benchmarks). */
  stats(): SchedulerStats {
    const taken = this.measured;
    this.measured = { slices: 0, longestSliceMs: 0, reads: 0, readWaitsMs: [] };
    return taken;
  }

  private nextWrite(): WriteJob<unknown> | undefined {
    if (this.holding) return this.holding;
    for (const kind of KIND_ORDER) {
      const ofKind = this.writes.filter((queued) => queued.kind === kind);
      const job = ofKind.find((queued) => queued.label !== undefined && this.awaitedLabels.has(queued.label)) ?? ofKind[0];
      if (job) return job;
    }
    return undefined;
  }

  private pump(): void {
    if (this.pumping) return;
    this.pumping = true;
    // after the caller's own turn, so that what it queues together is ordered by kind
    queueMicrotask(() => void this.loop());
  }

  private async loop(): Promise<void> {
    try {
      for (;;) {
        if (this.reads.length > 0) {
          this.runReads();
          // their answers go out before the next slice: they leave once this task's promises have run
          await this.yieldToEvents();
          continue;
        }
        const job = this.nextWrite();
        if (!job) break;
        this.runSlice(job);
        // requests that arrived during the slice are queued now, the reads among them run first
        await this.yieldToEvents();
      }
    } finally {
      this.pumping = false;
      for (const waiter of this.idleWaiters.splice(0)) waiter();
    }
  }

  private runReads(): void {
    while (this.reads.length > 0) {
      const job = this.reads.shift()!;
      this.measured.reads += 1;
      if (this.measured.readWaitsMs.length < 10000) this.measured.readWaitsMs.push(this.now() - job.queuedAt);
      try {
        job.resolve(job.run());
      } catch (failure) {
        job.reject(failure);
      }
    }
  }

  private runSlice(job: WriteJob<unknown>): void {
    const started = this.now();
    job.slice.deadline = started + this.sliceMs;
    try {
      if (!job.steps) {
        const deadline = job.slice;
        const now = this.now;
        job.steps = job.task({
          over: () => now() >= deadline.deadline,
          left: () => Math.max(0, deadline.deadline - now()),
        });
      }
      const step = job.steps.next();
      if (step.done) {
        this.remove(job);
        job.resolve(step.value);
      } else this.holding = step.value === HOLDING ? job : undefined;
    } catch (failure) {
      this.remove(job);
      job.reject(failure);
    } finally {
      this.measured.slices += 1;
      this.measured.longestSliceMs = Math.max(this.measured.longestSliceMs, this.now() - started);
    }
  }

  private remove(job: WriteJob<unknown>): void {
    if (this.holding === job) this.holding = undefined;
    const index = this.writes.indexOf(job);
    if (index >= 0) this.writes.splice(index, 1);
  }
}

/**
 * The time a unit of work took, for sizing the next part of a slice: a rise is taken at once, a fall
 * slowly, so that a part rarely runs past its slice when the work grows dearer (a larger table).
 */
export function cautiousRate(previous: number, measured: number): number {
  return previous > 0 ? Math.max(measured, previous * 0.8) : measured;
}

/** A task of one slice: work that is short by nature (one statement, a small import). */
export function oneSlice<T>(work: () => T): Task<T> {
  // eslint-disable-next-line require-yield
  return function* () {
    return work();
  };
}
