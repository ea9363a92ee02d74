import { pause } from '@/lib/pause';

export interface RefreshChain {
  /** It has become visible: refresh now, then every `intervalMs` after each finished refresh. */
  enter(): Promise<void>;
  /** It was left: the pending wait is dropped, a refresh under way still finishes. */
  leave(): void;
}

/**
 * A refresh loop while something is visible. Refreshes never overlap: the next wait starts only after a refresh
 * has finished, and there is at most one pending wait, so leaving and re-entering never doubles the chain.
 * A failed refresh ends the chain (the next entry starts it again); `setRefreshing` then stays true.
 */
export function createRefreshChain(
  refresh: () => Promise<unknown>,
  setRefreshing: (refreshing: boolean) => void,
  intervalMs = 5000,
): RefreshChain {
  let visible = false;
  // The pending wait: a fresh token per wait; a wait whose token was replaced or dropped is cancelled.
  let pendingWait: object | null = null;

  async function schedule(): Promise<void> {
    if (!visible) return;
    const wait = {};
    pendingWait = wait;
    await pause(intervalMs);
    if (pendingWait !== wait) return;
    pendingWait = null;
    setRefreshing(true);
    try {
      await refresh();
    } catch (failure) {
      console.warn('periodic refresh failed', failure);
      return;
    }
    setRefreshing(false);
    await schedule();
  }

  return {
    async enter() {
      visible = true;
      try {
        await refresh();
      } catch (failure) {
        console.warn('refresh on entry failed', failure);
        return;
      }
      void schedule();
    },
    leave() {
      visible = false;
      pendingWait = null;
    },
  };
}
