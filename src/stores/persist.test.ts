// The persisted-store plugin with the key-value storage of the web platform (IndexedDB).
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getValue, setValue } from '@/platform/keyValueStorage';
import { getSecret } from '@/platform/secureStorage';
import { clearStoredState } from '../../tests/support/storedState';
import { freshPinia } from '../../tests/support/pinia';
import { persistRestored, persistWritten, savesFailing } from './persist';

/**
 * Collects what the `name` watcher of any sample store saw. It outlives the containers, so it is
 * emptied before each case, and within a case where only a later store counts.
 */
const observed: string[] = [];

/**
 * Has a field for each treatment: `name` and `list` go to the plain record, `secret` to secure
 * storage, and `transient` is named in neither list, so it is never saved.
 */
const useSampleStore = defineStore(
  'sample',
  () => {
    const name = ref('initial');
    const list = ref<number[]>([]);
    const secret = ref<string | null>(null);
    const transient = ref(0);
    watch(name, (value) => observed.push(value));
    return { name, list, secret, transient };
  },
  { persist: { fields: ['name', 'list'], secureFields: ['secret'] } },
);

const useUnpersistedStore = defineStore('unpersisted', () => ({ value: ref(1) }));

/**
 * Gives null when there is no record, because the text 'null' is parsed in its place.
 */
const stored = async () => JSON.parse((await getValue('sample')) ?? 'null');

beforeEach(async () => {
  // The storage is emptied before the new container exists, so no store of the coming case can
  // restore what an earlier one saved.
  await clearStoredState();
  observed.length = 0;
  freshPinia();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('persist plugin', () => {
  it('saves the named fields whole under the store id on every change', async () => {
    const store = useSampleStore();
    await persistRestored(store);
    store.name = 'Lotte';
    // A change inside the array, without an assignment: only the deep watcher of a field not
    // listed in `replacedFields` notices it.
    store.list.push(3);
    store.transient = 9;
    await persistWritten(store);
    expect(await stored()).toEqual({ name: 'Lotte', list: [3] });
  });

  it('restores on first use of a new container, and the observers run once', async () => {
    const first = useSampleStore();
    await persistRestored(first);
    first.name = 'Bruno';
    first.list = [1, 2];
    await persistWritten(first);
    observed.length = 0;

    freshPinia();
    const second = useSampleStore();
    expect(second.name).toBe('initial'); // the storage answers asynchronously
    await persistRestored(second);
    expect([second.name, second.list]).toEqual(['Bruno', [1, 2]]);
    // The watcher in the store's setup runs deferred, not during the restore's patch, hence the
    // wait. Exactly one entry means that 'initial' was not reported and the restore assigned the
    // name once.
    await vi.waitFor(() => expect(observed).toEqual(['Bruno']), { timeout: 5000 });
  });

  it('keeps secure fields out of the plain record', async () => {
    const store = useSampleStore();
    await persistRestored(store);
    store.secret = 'very-secret-value-81';
    await persistWritten(store);
    expect(await stored()).not.toHaveProperty('secret');
    // The raw text is searched as well, since the check above would miss the value under another
    // field name.
    expect(await getValue('sample')).not.toContain('very-secret-value-81');
    // Goes through every key of web storage, so the secret may not lie there in readable form
    // under whatever name.
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('very-secret-value-81');
    }
    expect(await getSecret('sample.secret')).toBe('very-secret-value-81');

    freshPinia();
    const restarted = useSampleStore();
    await persistRestored(restarted);
    expect(restarted.secret).toBe('very-secret-value-81');

    // Null stands for no secret: the save sees that it differs from the value last restored and
    // removes the entry instead of storing a text.
    restarted.secret = null;
    await persistWritten(restarted);
    expect(await getSecret('sample.secret')).toBeNull();
  });

  it('lets a change made before the restore arrives win over the stored value', async () => {
    const first = useSampleStore();
    await persistRestored(first);
    first.name = 'old';
    await persistWritten(first);

    freshPinia();
    const second = useSampleStore();
    // Nothing is awaited since the store was created, so its record cannot have been read back
    // yet. The write marks `name` as written, and the restore then skips that field.
    second.name = 'new';
    await persistRestored(second);
    expect(second.name).toBe('new');
    // `save` does nothing before the restore is done; the save made at the end of the restore is
    // what carries 'new' to storage.
    await persistWritten(second);
    expect((await stored()).name).toBe('new');
  });

  // Writes before the restore: an assignment counts even when it repeats the initial value (a
  // reset at start), and so does a change inside a list.
  it.each([
    ['a new value', (store: ReturnType<typeof useSampleStore>) => (store.name = 'new'), 'new', [7]],
    ['the initial value again', (store: ReturnType<typeof useSampleStore>) => (store.name = 'initial'), 'initial', [7]],
    ['an emptied list', (store: ReturnType<typeof useSampleStore>) => (store.list = []), 'old', []],
    ['a push into the list', (store: ReturnType<typeof useSampleStore>) => store.list.push(1), 'old', [1]],
  ])('keeps a field written before the restore arrives: %s', async (_case, write, name, list) => {
    // The record holds 'old' and [7], and each row writes one field only, so the other one must
    // still come from the record.
    const first = useSampleStore();
    await persistRestored(first);
    first.name = 'old';
    first.list = [7];
    await persistWritten(first);

    freshPinia();
    const second = useSampleStore();
    // Repeating 'initial' triggers no watcher and is caught only by the setter that `followWrites`
    // puts on the ref. The push lands in the initial empty list, so the result is [1] and not [7,
    // 1].
    write(second);
    await persistRestored(second);
    expect([second.name, second.list]).toEqual([name, list]);
    await persistWritten(second);
    expect(await stored()).toEqual({ name, list });

    // After the restore a write is an ordinary change again, saved as before.
    second.name = 'later';
    await persistWritten(second);
    expect((await stored()).name).toBe('later');
  });

  it('lets a store wait for its own restore from inside its setup', async () => {
    const useSelfWaitingStore = defineStore(
      'selfwaiting',
      () => {
        const name = ref('initial');
        const seenAfterRestore = ref<string | null>(null);
        // Pinia registers a setup store before running its setup, so this call returns the store
        // being built. The promise made here is the one the plugin resolves later, as both look it
        // up by the same store object.
        void persistRestored(useSelfWaitingStore()).then(() => (seenAfterRestore.value = name.value));
        return { name, seenAfterRestore };
      },
      { persist: { fields: ['name'] } },
    );
    // Has to be stored before the first use, because creating the store starts the reading.
    await setValue('selfwaiting', JSON.stringify({ name: 'stored' }));
    const store = useSelfWaitingStore();
    await persistRestored(store);
    await vi.waitFor(() => expect(store.seenAfterRestore).toBe('stored'), { timeout: 5000 });
  });

  it('ignores an unreadable record and starts from the initial state', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await setValue('sample', '{not json');
    const store = useSampleStore();
    await persistRestored(store);
    expect(store.name).toBe('initial');
    expect(error).toHaveBeenCalledWith('Stored state of "sample" is unreadable and was ignored.');
  });

  it('leaves stores without the option alone', async () => {
    const store = useUnpersistedStore();
    store.value = 5;
    // Without the option the plugin resolves the restore at once and registers no write, so
    // neither wait can hang.
    await persistRestored(store);
    await persistWritten(store);
    expect(await getValue('unpersisted')).toBeNull();
  });

  it('saves a field that its writers replace whole on each assignment', async () => {
    const useListStore = defineStore('replaced', () => ({ records: ref<{ id: number }[]>([]), count: ref(0) }), {
      persist: { fields: ['records', 'count'], replacedFields: ['records'] },
    });
    const store = useListStore();
    await persistWritten(store);
    // `records` is followed by assignment alone; a push into it would not cause a save.
    store.records = [{ id: 1 }, { id: 2 }];
    await persistWritten(store);
    expect(JSON.parse((await getValue('replaced'))!)).toEqual({ records: [{ id: 1 }, { id: 2 }], count: 0 });
    // A change of `count` writes the whole record again, so the untouched list must be in it too.
    store.count = 1;
    await persistWritten(store);
    expect(JSON.parse((await getValue('replaced'))!)).toEqual({ records: [{ id: 1 }, { id: 2 }], count: 1 });
  });

  it('turns the changes of one moment into one write', async () => {
    const store = useSampleStore();
    // Lets the save that ends the restore finish first; the spy would otherwise count it as well.
    await persistWritten(store);
    const put = vi.spyOn(IDBObjectStore.prototype, 'put');
    // The first assignment queues the write and the next two find it queued. It reads the state
    // only when it starts, so it holds 'b' and [1], never 'a'.
    store.name = 'a';
    store.list = [1];
    store.name = 'b';
    await persistWritten(store);
    expect(put).toHaveBeenCalledTimes(1);
    expect(await stored()).toEqual({ name: 'b', list: [1] });
  });
});

describe('a save that the storage refuses', () => {
  /** The state database at a newer version, as a newer build leaves it: this build cannot open it. */
  async function upgradedElsewhere(version: number): Promise<void> {
    // Opening with a higher number upgrades the database, and IndexedDB refuses a later open that
    // asks for a lower version.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('rovanta-state', version);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    // A connection left open could block a later upgrade or deletion of the database.
    db.close();
  }

  it('is listed until a later save of the store lands, and the others that failed save again then', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const useOtherStore = defineStore('other', () => ({ value: ref(1) }), { persist: { fields: ['value'] } });
    const sample = useSampleStore();
    const other = useOtherStore();
    await Promise.all([persistWritten(sample), persistWritten(other)]);
    expect(savesFailing.value).toEqual([]);

    await upgradedElsewhere(2);
    sample.name = 'nicht gespeichert';
    other.value = 2;
    await Promise.all([persistWritten(sample), persistWritten(other)]);
    // Sorted because the two saves run independently and may fail in either order; copied because
    // `sort` works in place and the list is readonly.
    expect([...savesFailing.value].sort()).toEqual(['other', 'sample']);
    expect(error).toHaveBeenCalledWith('Saving "sample" failed:', expect.stringContaining('version'));

    await clearStoredState();
    // Only `sample` changes. When its save lands, `noteSaved` takes it off the list and calls the
    // save of `other`, which then writes the 2 that failed before.
    sample.name = 'gespeichert';
    await persistWritten(sample);
    // Has to come after the wait for `sample`: the new write of `other` is queued during that
    // save, and an earlier call would wait for the older, failed one.
    await persistWritten(other);
    expect(savesFailing.value).toEqual([]);
    expect(JSON.parse((await getValue('other'))!)).toEqual({ value: 2 });
  });
});

describe('the first start after web storage', () => {
  // What earlier versions saved through Capacitor Preferences, which keeps it in localStorage on the web.
  it('takes over what web storage held, once, and frees it there', async () => {
    localStorage.setItem('CapacitorStorage.sample', JSON.stringify({ name: 'aus localStorage', list: [4] }));
    // A key without the `CapacitorStorage.` prefix, which the take-over must leave where it is.
    localStorage.setItem('rovanta-secure.other', 'kept');
    const store = useSampleStore();
    await persistRestored(store);
    expect([store.name, store.list]).toEqual(['aus localStorage', [4]]);
    expect(localStorage.getItem('CapacitorStorage.sample')).toBeNull();
    expect(localStorage.getItem('rovanta-secure.other')).toBe('kept');

    // a value left in web storage later (an older version run once more) is not taken over again
    localStorage.setItem('CapacitorStorage.sample', JSON.stringify({ name: 'später', list: [] }));
    freshPinia();
    const restarted = useSampleStore();
    await persistRestored(restarted);
    expect(restarted.name).toBe('aus localStorage');
  });

  it('never overwrites a value this storage already holds', async () => {
    await setValue('sample', JSON.stringify({ name: 'neu', list: [] }));
    // With the mark in place the take-over would not run again, and the case would pass without
    // testing anything.
    await clearTakeOverMark();
    localStorage.setItem('CapacitorStorage.sample', JSON.stringify({ name: 'alt', list: [] }));
    // Has no counterpart in the database, so it shows that the take-over did run while 'neu' was
    // left alone.
    localStorage.setItem('CapacitorStorage.other', JSON.stringify({ name: 'nur alt' }));
    // a new start: the storage module opens its database anew
    vi.resetModules();
    // Uses the functions of this new module instance; the `getValue` imported at the top still
    // belongs to the old one.
    const started = await import('@/platform/keyValueStorage');
    expect(JSON.parse((await started.getValue('sample'))!)).toEqual({ name: 'neu', list: [] });
    expect(JSON.parse((await started.getValue('other'))!)).toEqual({ name: 'nur alt' });
  });
});

/** Opens the state database beside the app's and forgets that the take-over happened. */
async function clearTakeOverMark(): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Without a version number the database opens at the one it has, so no upgrade is started.
    const request = indexedDB.open('rovanta-state');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  await new Promise<void>((resolve, reject) => {
    const transaction = db.transaction('meta', 'readwrite');
    transaction.objectStore('meta').clear();
    // Waits for the whole transaction, not just the `clear` request, since only then is the
    // removal committed.
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
  });
  db.close();
}
