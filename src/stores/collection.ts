// What the tracker, marker, markercategory and share stores have in common.
import type { StoreGeneric } from 'pinia';
import type { InferOutput } from 'valibot';
import { usableRecords, type RecordSchema } from '@/checks/usable';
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

/**
 * The usable records of a list resource, each checked as `kind`; the others are left out, each with a log
 * line. An answer that is no list at all is refused before it can replace the stored list.
 */
export function usableListOf<S extends RecordSchema>(response: ApiResponse | undefined, kind: string, schema: S): InferOutput<S>[] {
  const answer = requireAnswer(response);
  if (!Array.isArray(answer.data)) throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
  return usableRecords(kind, schema, answer.data).records;
}

/** The one record of an answer, checked as `kind`; an unusable record fails like an answer without a body. */
export function usableRecordOf<S extends RecordSchema>(response: ApiResponse | undefined, kind: string, schema: S): InferOutput<S> {
  const answer = requireAnswer(response);
  const { records } = usableRecords(kind, schema, [answer.data]);
  if (records.length === 0) throw new RequestFailure(UNEXPECTED_SERVER_RESPONSE, answer);
  return records[0];
}

/**
 * The `restore` of a collection store: the usable records of the stored list, each checked as `kind`.
 * When any was left out, or the list is no list, the store counts as not loaded, so that the next load
 * asks the server whatever else happens.
 */
export function usableCollection<S extends RecordSchema>(listField: string, kind: string, schema: S) {
  return (stored: Record<string, unknown>): Record<string, unknown> => {
    const list = stored[listField];
    if (!Array.isArray(list)) return {};
    const { records, leftOut } = usableRecords(kind, schema, list);
    return { [listField]: records, loaded: leftOut === 0 && stored.loaded === true };
  };
}

const firstLoads = new WeakMap<object, Promise<void>>();

/**
 * Starts the one load that a collection store runs when it comes into being with a session.
 * It waits for the restore of the session and of the store's own list first, so the restored list
 * cannot overwrite the fresh answer. Its failure reaches no caller; the api store's flags record it.
 */
export function startFirstLoad(store: StoreGeneric, load: () => Promise<unknown>): void {
  if (firstLoads.has(store)) return;
  const api = useApiStore();
  firstLoads.set(
    store,
    (async () => {
      await Promise.all([persistRestored(api), persistRestored(store)]);
      if (!api.isLoggedIn) return;
      try {
        await load();
      } catch (failure) {
        console.log(`First load of "${store.$id}" failed:`, failure instanceof Error ? failure.message : failure);
      }
    })(),
  );
}

/**
 * Resolves once the store's first load from the server after a start has ended, well or not (at once
 * for a store without one). A screen opened by address waits for it before it says that a record the
 * restored list lacks does not exist: that list may be older than what the server holds.
 */
export function firstLoadEnded(store: object): Promise<void> {
  return firstLoads.get(store as StoreGeneric) ?? Promise.resolve();
}
