// The one persistence mechanism of the stores. A store names its persisted fields in its options:
//
//   defineStore('settings', () => { ... }, { persist: { fields: ['mapCenter', 'mapZoom'] } })
//
// The named fields are saved whole, as one JSON record under the store id, in the key-value
// storage on every change; `secureFields` go to the secure storage instead, each under
// "<id>.<field>", and never into the plain record. When the store is first used its record is
// read back and the fields are assigned, so observers of those fields run once after the restore.
// Key-value storage is asynchronous: await `persistRestored(store)` before relying on restored values.
import type { PiniaPluginContext, StateTree, StoreGeneric } from 'pinia';
import { toRaw } from 'vue';
import { getValue, setValue } from '@/platform/keyValueStorage';
import { getSecret, removeSecret, setSecret } from '@/platform/secureStorage';

export interface PersistOptions<Field extends string = string> {
  /** Fields saved in the plain record under the store id. */
  fields: readonly Field[];
  /** Fields kept in secure storage, one entry each; none is written to the plain record. */
  secureFields?: readonly Field[];
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions<keyof S & string>;
  }
}

interface PersistState {
  restored: Promise<void>;
  /** The last write, so that writes land in the order of the changes. */
  written: Promise<void>;
}

const states = new WeakMap<object, PersistState>();

const secretName = (storeId: string, field: string) => `${storeId}.${field}`;

const snapshot = (value: unknown) => JSON.stringify(toRaw(value) ?? null);

function plainRecord(state: StateTree, fields: readonly string[]): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const field of fields) record[field] = toRaw(state[field]);
  return record;
}

async function readRecord(storeId: string): Promise<Record<string, unknown>> {
  const text = await getValue(storeId);
  if (text === null) return {};
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, unknown>;
  } catch {
    // unreadable record: start from the initial state
  }
  console.error(`Stored state of "${storeId}" is unreadable and was ignored.`);
  return {};
}

export function persistPlugin({ store, options }: PiniaPluginContext): void {
  const persist = options.persist;
  if (!persist) return;
  const fields = [...persist.fields];
  const secureFields = [...(persist.secureFields ?? [])];
  const id = store.$id;

  // What each field held before the restore: a field changed before the restore arrives keeps
  // its new value rather than being overwritten with an older stored one.
  const initial = new Map([...fields, ...secureFields].map((field) => [field, snapshot(store.$state[field])]));
  const lastSecrets = new Map<string, string | null>();
  let restoreDone = false;

  const persistState: PersistState = { restored: Promise.resolve(), written: Promise.resolve() };
  states.set(store, persistState);

  function save(): void {
    if (!restoreDone) return;
    const record = JSON.stringify(plainRecord(store.$state, fields));
    const secrets = secureFields.map((field) => {
      const value = store.$state[field];
      return [field, value === null || value === undefined ? null : String(value)] as const;
    });
    persistState.written = persistState.written.then(async () => {
      try {
        await setValue(id, record);
        for (const [field, value] of secrets) {
          if (lastSecrets.get(field) === value) continue;
          lastSecrets.set(field, value);
          if (value === null) await removeSecret(secretName(id, field));
          else await setSecret(secretName(id, field), value);
        }
      } catch (error) {
        console.error(`Saving "${id}" failed:`, error instanceof Error ? error.message : error);
      }
    });
  }

  persistState.restored = (async () => {
    try {
      const record = await readRecord(id);
      const restored: Record<string, unknown> = {};
      for (const field of fields) {
        if (field in record) restored[field] = record[field];
      }
      for (const field of secureFields) {
        const value = await getSecret(secretName(id, field));
        lastSecrets.set(field, value);
        if (value !== null) restored[field] = value;
      }
      store.$patch((state: StateTree) => {
        for (const [field, value] of Object.entries(restored)) {
          if (snapshot(state[field]) === initial.get(field)) state[field] = value;
        }
      });
    } catch (error) {
      console.error(`Restoring "${id}" failed:`, error instanceof Error ? error.message : error);
    } finally {
      restoreDone = true;
      save();
    }
  })();

  store.$subscribe(save, { detached: true, flush: 'sync' });
}

/** Resolves when the store's stored state has been read back (at once for a store that is not persisted). */
export function persistRestored(store: StoreGeneric | object): Promise<void> {
  return states.get(store)?.restored ?? Promise.resolve();
}

/** Resolves when every change made so far has reached storage. */
export async function persistWritten(store: StoreGeneric | object): Promise<void> {
  const state = states.get(store);
  if (!state) return;
  await state.restored;
  await state.written;
}
