// Reading and driving the Pinia stores of the app running in a journey's page.
import type { Page } from 'playwright-core';

/** A field of a store of the running app, as plain data (null where it is unset). */
export function storeField<T>(page: Page, id: string, field: string): Promise<T> {
  return page.evaluate(
    ([storeId, name]) => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const store = app.config.globalProperties.$pinia._s.get(storeId);
      return JSON.parse(JSON.stringify(store[name] ?? null));
    },
    [id, field] as const,
  );
}

/** Runs `body` (a function body given `store` and `value`) with a store of the running app; its result as plain data. */
export function withStore<T>(page: Page, id: string, body: string, arg?: unknown): Promise<T> {
  return page.evaluate(
    async ([storeId, code, value]) => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const store = app.config.globalProperties.$pinia._s.get(storeId);
      const result = await new Function('store', 'value', code)(store, value);
      return result === undefined ? undefined : JSON.parse(JSON.stringify(result));
    },
    [id, body, arg] as const,
  ) as Promise<T>;
}

export interface StoredRoute {
  countPositionlogs: number;
  latestPositionlogId: number | null;
  initialSyncDone: boolean;
}

/**
 * Every record the stores saved in the page's storage (IndexedDB "rovanta-state"), by store id, as the
 * saved text. A page that has not saved anything yet answers {}.
 */
export function storedTexts(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        const request = indexedDB.open('rovanta-state');
        request.onerror = () => reject(request.error);
        request.onupgradeneeded = () => request.transaction!.abort();
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('values')) {
            db.close();
            resolve({});
            return;
          }
          const texts: Record<string, string> = {};
          const cursor = db.transaction('values').objectStore('values').openCursor();
          cursor.onerror = () => reject(cursor.error);
          cursor.onsuccess = () => {
            const at = cursor.result;
            if (!at) {
              db.close();
              resolve(texts);
              return;
            }
            texts[String(at.key)] = String(at.value);
            at.continue();
          };
        };
      }).catch(() => ({})),
  );
}

/** One store's record as the app saved it, or null before it saved one. */
export async function storedRecord<T = Record<string, unknown>>(page: Page, id: string): Promise<T | null> {
  const text = (await storedTexts(page))[id];
  return text === undefined ? null : (JSON.parse(text) as T);
}

/** Puts a record into the page's storage as if the app had saved it (the app reads it on its next start). */
export function writeStoredRecord(page: Page, id: string, record: unknown): Promise<void> {
  return page.evaluate(
    ([key, text]) =>
      new Promise<void>((resolve, reject) => {
        const request = indexedDB.open('rovanta-state');
        request.onerror = () => reject(request.error);
        // made by the app only: a page that has not started it yet has none to write to
        request.onupgradeneeded = () => request.transaction!.abort();
        request.onsuccess = () => {
          const db = request.result;
          const transaction = db.transaction('values', 'readwrite');
          transaction.objectStore('values').put(text, key);
          transaction.oncomplete = () => {
            db.close();
            resolve();
          };
          transaction.onerror = () => reject(transaction.error);
        };
      }),
    [id, JSON.stringify(record)] as const,
  );
}

export interface StoredRoute {
  countPositionlogs: number;
  latestPositionlogId: number | null;
  initialSyncDone: boolean;
}

/** The route store's record as the app saved it. */
export function storedRoute(page: Page): Promise<StoredRoute | null> {
  return storedRecord<StoredRoute>(page, 'route');
}
