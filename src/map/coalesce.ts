/**
 * Runs `task` on every trigger, but never twice at once: a trigger while it runs only marks it
 * dirty, and one more run follows with the newest inputs. A long stream of triggers (a sync
 * importing chunk after chunk) so never queues work. The promise ends when the layer is up to date.
 * A failing run rejects it, unless a trigger came in meanwhile: that newer input still runs (it
 * supersedes the failed one), and its outcome settles the promise.
 */
export function coalesced(task: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let dirty = false;

  async function loop(): Promise<void> {
    try {
      for (;;) {
        dirty = false;
        try {
          await task();
        } catch (failure) {
          if (!dirty) throw failure;
          continue;
        }
        if (!dirty) return;
      }
    } finally {
      running = null;
    }
  }

  return () => {
    if (running) {
      dirty = true;
      return running;
    }
    running = loop();
    return running;
  };
}

export interface Spaced {
  /** Runs now if the last run was `intervalMs` ago or more, else once when that much time has passed. */
  (): void;
  /** Runs now, and drops a run that was waiting. */
  now(): void;
  /** Drops a run that was waiting (the layer ended). */
  cancel(): void;
}

/**
 * Runs `run` at most once per `intervalMs`: the first trigger runs at once, later ones within the interval
 * are gathered into one run at its end. A stream of triggers (a sync's commits) so runs about once per
 * interval, and its last trigger is never lost.
 */
export function spaced(run: () => void, intervalMs: number, clock: () => number = () => performance.now()): Spaced {
  let lastRun = -Infinity;
  let waiting: ReturnType<typeof setTimeout> | undefined;

  function cancel(): void {
    if (waiting !== undefined) clearTimeout(waiting);
    waiting = undefined;
  }

  function now(): void {
    cancel();
    lastRun = clock();
    run();
  }

  const trigger = (() => {
    if (waiting !== undefined) return;
    const due = lastRun + intervalMs - clock();
    if (due <= 0) now();
    else waiting = setTimeout(now, due);
  }) as Spaced;
  trigger.now = now;
  trigger.cancel = cancel;
  return trigger;
}
