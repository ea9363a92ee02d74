// Persistent key-value storage of the stores: IndexedDB of the web view, in the browser and on the
// phones alike. Web storage (and Capacitor Preferences, which is web storage on the web) holds a few
// megabytes; the stored collections need far more (200,000 places are some 30 MB of JSON). What
// Preferences held is taken over on the first start, once; a value already written here wins.
import { Preferences } from '@capacitor/preferences';

export const STATE_DATABASE = 'rovanta-state';
const VALUES = 'values';
const META = 'meta';
const TAKEN_OVER = 'preferencesTakenOver';

let database: Promise<IDBDatabase> | undefined;

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function completed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The storage transaction was aborted'));
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(STATE_DATABASE, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(VALUES);
    request.result.createObjectStore(META);
  };
  const db = await requestResult(request);
  // another page upgrading or deleting the database, or the browser clearing it: open anew next time
  db.onversionchange = () => {
    db.close();
    database = undefined;
  };
  db.onclose = () => {
    database = undefined;
  };
  await takeOverPreferences(db);
  return db;
}

/** Moves what Preferences holds into the database, unless that was done before (by this page or another). */
async function takeOverPreferences(db: IDBDatabase): Promise<void> {
  if (await requestResult(db.transaction(META).objectStore(META).get(TAKEN_OVER))) return;
  let entries: [string, string][];
  try {
    const { keys } = await Preferences.keys();
    entries = [];
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) entries.push([key, value]);
    }
  } catch (error) {
    // the next start tries again; what is written meanwhile is not overwritten then
    console.error('Reading the earlier storage failed:', error instanceof Error ? error.message : error);
    return;
  }
  const transaction = db.transaction([VALUES, META], 'readwrite');
  const values = transaction.objectStore(VALUES);
  const meta = transaction.objectStore(META);
  let tookOver = false;
  meta.get(TAKEN_OVER).onsuccess = (event) => {
    if ((event.target as IDBRequest).result) return;
    tookOver = true;
    for (const [key, value] of entries) {
      values.get(key).onsuccess = (found) => {
        if ((found.target as IDBRequest).result === undefined) values.put(value, key);
      };
    }
    meta.put(true, TAKEN_OVER);
  };
  await completed(transaction);
  if (!tookOver) return;
  // the web storage's few megabytes are free again for what still lives there
  for (const [key] of entries) await Preferences.remove({ key }).catch(() => undefined);
}

function stateDatabase(): Promise<IDBDatabase> {
  database ??= openDatabase().catch((error: unknown) => {
    database = undefined;
    throw error;
  });
  return database;
}

export async function getValue(key: string): Promise<string | null> {
  const db = await stateDatabase();
  const value: unknown = await requestResult(db.transaction(VALUES).objectStore(VALUES).get(key));
  return typeof value === 'string' ? value : null;
}

/** Resolves once the value is stored; fails when it is not (the storage is full, for example). */
export async function setValue(key: string, value: string): Promise<void> {
  const db = await stateDatabase();
  const transaction = db.transaction(VALUES, 'readwrite');
  transaction.objectStore(VALUES).put(value, key);
  await completed(transaction);
}
