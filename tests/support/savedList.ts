// What the app saved on the device, read in the page from its state database (a large record stays there).
import type { Page } from 'playwright-core';

/** How many entries the list `field` of the record the store `storeId` saved holds (0 when none is saved). */
export function savedListLength(page: Page, storeId: string, field: string): Promise<number> {
  return page.evaluate(
    ([key, list]) =>
      new Promise<number>((resolve, reject) => {
        const request = indexedDB.open('rovanta-state');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const get = request.result.transaction('values').objectStore('values').get(key);
          get.onerror = () => reject(get.error);
          get.onsuccess = () => {
            request.result.close();
            const record = typeof get.result === 'string' ? (JSON.parse(get.result) as Record<string, unknown>) : {};
            const entries = record[list];
            resolve(Array.isArray(entries) ? entries.length : 0);
          };
        };
      }),
    [storeId, field] as const,
  );
}
