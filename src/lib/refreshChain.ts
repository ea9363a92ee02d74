import { pause } from '@/lib/pause';

export interface RefreshChain {
  /** The screen has become visible: refresh now, then every `intervalMs` after each finished refresh. */
  enter(): Promise<void>;
  /** The screen was left: the pending wait is dropped, a refresh under way still finishes. */
  leave(): void;
  /** A chance that the connection is back (the browser is online again, the app is in front again): refresh now. */
  wake(): void;
}

export interface RetryTimes {
  /** The wait after the first failed refresh; each further failure doubles it. */
  firstMs: number;
  /** The longest wait between two failed refreshes. */
  maxMs: number;
}

export const DEFAULT_RETRY: RetryTimes = { firstMs: 5000, maxMs: 60000 };

/** The wait before the next try after `failures` failed refreshes in a row (1 or more). */
export function retryDelayMs(failures: number, retry: RetryTimes = DEFAULT_RETRY): number {
  return Math.min(retry.firstMs * 2 ** Math.max(0, failures - 1), retry.maxMs);
}

/**
 * A screen's refresh loop (the live screen's and the map screen's). Refreshes never overlap: the next wait starts only after a refresh
 * has finished, and there is at most one pending wait, so leaving and re-entering never doubles the chain.
 * A failed refresh does not end the chain: the next try follows after a wait that doubles with each failure in a row, up to
 * `retry.maxMs`, so the screen comes back by itself when the connection does. `setRefreshing` stays true from a failed
 * refresh until one succeeds. `subscribeWakeUps` is asked while the screen is visible; its events try at once.
 */
export function createRefreshChain(
  refresh: () => Promise<unknown>,
  setRefreshing: (refreshing: boolean) => void,
  intervalMs = 5000,
  options: { retry?: RetryTimes; subscribeWakeUps?: (wake: () => void) => () => void } = {},
): RefreshChain {
  const retry = options.retry ?? DEFAULT_RETRY;
  let visible = false;
  let running = 0;
  let failures = 0;
  let stopWakeUps: (() => void) | null = null;
  // The pending wait: a fresh token per wait; a wait whose token was replaced or dropped is cancelled.
  let pendingWait: object | null = null;

  async function run(periodic: boolean): Promise<void> {
    running += 1;
    if (periodic) setRefreshing(true);
    let succeeded = true;
    try {
      await refresh();
    } catch (failure) {
      succeeded = false;
      failures += 1;
      console.warn(periodic ? 'periodic tracker refresh failed' : 'tracker refresh on entry failed', failure);
    } finally {
      running -= 1;
    }
    if (succeeded) {
      failures = 0;
      if (periodic) setRefreshing(false);
    }
    void schedule(succeeded ? intervalMs : retryDelayMs(failures, retry));
  }

  async function schedule(waitMs: number): Promise<void> {
    if (!visible) return;
    const wait = {};
    pendingWait = wait;
    await pause(waitMs);
    if (pendingWait !== wait) return;
    pendingWait = null;
    await run(true);
  }

  function wake(): void {
    // A refresh under way schedules the next one itself.
    if (!visible || running > 0) return;
    pendingWait = null;
    void run(true);
  }

  return {
    async enter() {
      visible = true;
      stopWakeUps ??= options.subscribeWakeUps?.(wake) ?? null;
      pendingWait = null;
      await run(false);
    },
    leave() {
      visible = false;
      pendingWait = null;
      stopWakeUps?.();
      stopWakeUps = null;
    },
    wake,
  };
}
