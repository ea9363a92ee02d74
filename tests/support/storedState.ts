// What the stores saved on this device, as the store tests see it.
import { STATE_DATABASE } from '@/platform/keyValueStorage';

/** Empties what the stores saved (web storage too), as on a fresh installation. */
export function clearStoredState(): Promise<void> {
  localStorage.clear();
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(STATE_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}
