// What the tracker, marker, markercategory and share stores have in common.
import type { StoreGeneric } from 'pinia';
import { useApiStore } from './api';
import { RequestFailure, UNEXPECTED_SERVER_RESPONSE, type ApiResponse } from './http';
import { persistRestored } from './persist';

/** Lookup by `id`; when two elements share an id the later one wins. */
export function indexById<T extends { id?: number | null }>(list: readonly T[]): Record<number, T> {
  const byId: Record<number, T> = {};
  for (const element of list) {
    if (element.id !== null && element.id !== undefined) byId[element.id] = element;
  }
  return byId;
}

/** The response of a request, or a failure when none was sent because no API base is known. */
export function requireAnswer<T>(response: ApiResponse<T> | undefined): ApiResponse<T> {
  if (!response) throw new RequestFailure('Not logged in: no API server known');
  return response;
}

/** The body of a list resource; anything but a list is refused before it can replace the stored list. */
export function listOf<T>(response: ApiResponse | undefined): T[] {
  const answer = requireAnswer(response);
  if (!Array.isArray(answer.data)) throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
  return answer.data as T[];
}

const firstLoadStarted = new WeakSet<object>();

/**
 * Starts the one load that a collection store runs when it comes into being with a session.
 * It waits for the restore of the session and of the store's own list first, so the restored list
 * cannot overwrite the fresh answer. Its failure reaches no caller; the api store's flags record it.
 */
export function startFirstLoad(store: StoreGeneric, load: () => Promise<unknown>): void {
  if (firstLoadStarted.has(store)) return;
  firstLoadStarted.add(store);
  const api = useApiStore();
  void (async () => {
    await Promise.all([persistRestored(api), persistRestored(store)]);
    if (!api.isLoggedIn) return;
    try {
      await load();
    } catch (failure) {
      console.log(`First load of "${store.$id}" failed:`, failure instanceof Error ? failure.message : failure);
    }
  })();
}
