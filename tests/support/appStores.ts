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

/** The route store's record as the app saved it (Capacitor Preferences keep it in localStorage on web). */
export function storedRoute(page: Page): Promise<StoredRoute | null> {
  return page.evaluate(() => {
    const text = localStorage.getItem('CapacitorStorage.route');
    return text ? (JSON.parse(text) as StoredRoute) : null;
  });
}
