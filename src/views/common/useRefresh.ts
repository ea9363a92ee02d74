import { endRefresh } from './alerts';

/**
 * The pull-to-refresh handler of a record list: reloads past the cache, logs a failure as
 * "Refreshing WHAT failed:" and always ends the refresher's animation.
 */
export function useRefresh(load: () => Promise<unknown>, what: string) {
  return async function refresh(event: CustomEvent): Promise<void> {
    try {
      await load();
    } catch (failure) {
      console.log(`Refreshing ${what} failed:`, failure);
    } finally {
      endRefresh(event);
    }
  };
}
