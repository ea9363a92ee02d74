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
