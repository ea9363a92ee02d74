// The one persistence mechanism of the stores. A store names its persisted fields in its options:
//
//   defineStore('settings', () => { ... }, { persist: { fields: ['mapCenter', 'mapZoom'] } })
//
// The named fields are saved whole, as one JSON record under the store id, in the key-value
// storage (IndexedDB) after every change, the changes of one moment in one write; a save that fails
// is logged and listed in `savesFailing`, which the app shows. `secureFields` go to the secure storage instead, each under
// "<id>.<field>", and never into the plain record. When the store is first used its record is
// read back and the fields are assigned, so observers of those fields run once after the restore.
// A store's `restore` makes the stored record usable first: a value the app could not have written
// (one from an older or damaged record) keeps the field's initial value, with a log line.
//
// Key-value storage is asynchronous, so the restore arrives after the store is in use. Two rules
// keep that safe: a field written before the restore arrives keeps what was written (a logout's
// reset or a login at start is never undone by an older record), and whatever depends on restored
// values awaits `persistRestored(store)`, which may be called as early as inside the store's setup.
import type { PiniaPluginContext, StateTree, StoreGeneric } from 'pinia';
import * as v from 'valibot';
import { isRef, readonly, ref, toRaw, watch, type Ref } from 'vue';
import { getValue, setValue } from '@/platform/keyValueStorage';
import { getSecret, removeSecret, setSecret } from '@/platform/secureStorage';

export interface PersistOptions<Field extends string = string> {
  /** Fields saved in the plain record under the store id. */
  fields: readonly Field[];
  /** Fields kept in secure storage, one entry each; none is written to the plain record. */
  secureFields?: readonly Field[];
  /**
   * Fields whose writers always replace the value whole, never change it in place (the collections'
   * lists): they are followed by assignment alone. Every other field is followed deeply, which walks
   * its whole value on each change: for 200,000 places that walk alone takes seconds.
   */
  replacedFields?: readonly Field[];
  /**
   * The usable part of the stored record: given the stored plain fields, the fields to restore and
   * their values. A field it leaves out keeps its initial value. Without it every field is restored as stored.
   */
  restore?: (stored: Partial<Record<Field, unknown>>) => Partial<Record<Field, unknown>>;
}

/** A `restore` that keeps each stored field that its schema accepts; a field without a schema is kept as stored. */
export function usableFields<Field extends string>(
  schemas: Partial<Record<Field, v.GenericSchema>>,
): (stored: Partial<Record<Field, unknown>>) => Partial<Record<Field, unknown>> {
  return (stored) => {
    const usable: Partial<Record<Field, unknown>> = {};
    for (const field of Object.keys(stored) as Field[]) {
      const schema = schemas[field];
      if (!schema || v.is(schema, stored[field])) usable[field] = stored[field];
    }
    return usable;
  };
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions<keyof S & string>;
  }
}

interface Restore {
  promise: Promise<void>;
  done: () => void;
}

/** The ids of the stores whose last save failed: until a later save of theirs lands, the device holds an older state. */
const failedSaves = ref<string[]>([]);

export const savesFailing: Readonly<Ref<readonly string[]>> = readonly(failedSaves);

/** Per store id: how it saves its current state, to try again once the storage takes writes again. */
const saveAgain = new Map<string, () => void>();

function noteSaved(storeId: string): void {
  if (failedSaves.value.length === 0) return;
  failedSaves.value = failedSaves.value.filter((id) => id !== storeId);
  // the storage took this write: the stores whose last save failed write what they hold now
  for (const id of failedSaves.value) saveAgain.get(id)?.();
}

function noteSaveFailed(storeId: string): void {
  if (!failedSaves.value.includes(storeId)) failedSaves.value = [...failedSaves.value, storeId];
}

/** Per store: its restore, made on the first ask (which may come from the store's own setup). */
const restores = new WeakMap<object, Restore>();
/** Per persisted store: the last write, so that writes land in the order of the changes. */
const writes = new WeakMap<object, Promise<void>>();

function restoreOf(store: object): Restore {
  let restore = restores.get(store);
  if (!restore) {
    let done!: () => void;
    const promise = new Promise<void>((resolve) => (done = resolve));
    restore = { promise, done };
    restores.set(store, restore);
  }
  return restore;
}

const secretName = (storeId: string, field: string) => `${storeId}.${field}`;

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

/**
 * Calls `onWrite(field)` for every write to one of the fields until the returned stop is called:
 * an assignment (also of the value the field already holds, as a reset does) and a change inside
 * its value (a list's push). An assignment of an equal value triggers no observer, so assignments
 * are caught at the field's ref itself.
 */
function followWrites(
  store: StoreGeneric,
  fields: readonly string[],
  replaced: ReadonlySet<string>,
  onWrite: (field: string) => void,
): () => void {
  const stops: Array<() => void> = [];
  const state = toRaw(store.$state) as Record<string, unknown>;
  for (const field of fields) {
    stops.push(watch(() => store.$state[field], () => onWrite(field), { deep: !replaced.has(field), flush: 'sync' }));
    const fieldRef = state[field];
    if (!isRef(fieldRef)) continue;
    const accessor = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(fieldRef), 'value');
    if (!accessor?.get || !accessor.set) continue;
    const { get, set } = accessor;
    Object.defineProperty(fieldRef, 'value', {
      configurable: true,
      get(this: Ref) {
        return get.call(this);
      },
      set(this: Ref, value: unknown) {
        onWrite(field);
        set.call(this, value);
      },
    });
    stops.push(() => delete (fieldRef as { value?: unknown }).value);
  }
  return () => stops.forEach((stop) => stop());
}

export function persistPlugin({ store, options }: PiniaPluginContext): void {
  const restore = restoreOf(store);
  const persist = options.persist;
  if (!persist) {
    restore.done();
    return;
  }
  const fields = [...persist.fields];
  const secureFields = [...(persist.secureFields ?? [])];
  const id = store.$id;

  const lastSecrets = new Map<string, string | null>();
  const written = new Set<string>();
  let restoreDone = false;
  writes.set(store, Promise.resolve());
  const replaced = new Set<string>(persist.replacedFields ?? []);
  const stopFollowing = followWrites(store, [...fields, ...secureFields], replaced, (field) => written.add(field));

  // Changes coalesce: one write takes the state as it is when it starts, so a load that sets three
  // fields in one go (or a list of 200,000 places) is turned into text once, not three times.
  let queued = false;

  function save(): void {
    if (!restoreDone || queued) return;
    queued = true;
    const previous = writes.get(store) ?? Promise.resolve();
    writes.set(
      store,
      previous.then(async () => {
        queued = false;
        let failure: unknown;
        try {
          await setValue(id, JSON.stringify(plainRecord(store.$state, fields)));
        } catch (error) {
          failure = error;
        }
        for (const field of secureFields) {
          const current = store.$state[field];
          const value = current === null || current === undefined ? null : String(current);
          if (lastSecrets.get(field) === value) continue;
          try {
            if (value === null) await removeSecret(secretName(id, field));
            else await setSecret(secretName(id, field), value);
            lastSecrets.set(field, value);
          } catch (error) {
            failure ??= error;
          }
        }
        if (failure === undefined) {
          noteSaved(id);
          return;
        }
        console.error(`Saving "${id}" failed:`, failure instanceof Error ? failure.message : failure);
        noteSaveFailed(id);
      }),
    );
  }

  void (async () => {
    performance.mark(`rovanta-restoring-${id}`);
    // the secrets (their key lives in a database of its own) are read beside the record, not after it
    const secrets = Promise.all(secureFields.map((field) => getSecret(secretName(id, field))));
    secrets.catch(() => undefined);
    try {
      const record = await readRecord(id);
      const stored: Record<string, unknown> = {};
      for (const field of fields) {
        if (field in record) stored[field] = record[field];
      }
      const restored: Record<string, unknown> = { ...(persist.restore ? persist.restore(stored) : stored) };
      for (const field of Object.keys(stored)) {
        if (!(field in restored)) console.warn(`Stored "${id}.${field}" is not usable; it starts from its initial value.`);
      }
      const values = await secrets;
      secureFields.forEach((field, i) => {
        const value = values[i]!;
        lastSecrets.set(field, value);
        if (value !== null) restored[field] = value;
      });
      stopFollowing();
      store.$patch((state: StateTree) => {
        for (const [field, value] of Object.entries(restored)) {
          if (!written.has(field)) state[field] = value;
        }
      });
    } catch (error) {
      console.error(`Restoring "${id}" failed:`, error instanceof Error ? error.message : error);
    } finally {
      stopFollowing();
      restoreDone = true;
      save();
      restore.done();
      // User Timing marks: the storage benchmark measures a start's restore by them
      performance.mark(`rovanta-restored-${id}`);
    }
  })();

  saveAgain.set(id, save);
  // One follower per field, not the store's $subscribe, which walks the whole state deeply on every change.
  for (const field of [...fields, ...secureFields]) {
    watch(() => store.$state[field], save, { deep: !replaced.has(field), flush: 'sync' });
  }
}

/**
 * Resolves when the store's stored state has been read back (at once for a store that is not
 * persisted). It may be asked inside the store's own setup, before the store is complete.
 */
export function persistRestored(store: StoreGeneric | object): Promise<void> {
  return restoreOf(store).promise;
}

/** Resolves when every change made so far has reached storage. */
export async function persistWritten(store: StoreGeneric | object): Promise<void> {
  await persistRestored(store);
  await writes.get(store);
}
