// The persisted-store plugin with the real key-value storage of the web platform (localStorage).
import { defineStore } from 'pinia';
import { ref, watch } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSecret } from '@/platform/secureStorage';
import { freshPinia } from '../../tests/support/pinia';
import { persistRestored, persistWritten } from './persist';

const observed: string[] = [];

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

const stored = () => JSON.parse(localStorage.getItem('CapacitorStorage.sample') ?? 'null');

beforeEach(() => {
  localStorage.clear();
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
    store.list.push(3);
    store.transient = 9;
    await persistWritten(store);
    expect(stored()).toEqual({ name: 'Lotte', list: [3] });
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
    await vi.waitFor(() => expect(observed).toEqual(['Bruno']), { timeout: 5000 });
  });

  it('keeps secure fields out of the plain record', async () => {
    const store = useSampleStore();
    await persistRestored(store);
    store.secret = 'very-secret-value-81';
    await persistWritten(store);
    expect(stored()).not.toHaveProperty('secret');
    for (let i = 0; i < localStorage.length; i++) {
      expect(localStorage.getItem(localStorage.key(i)!)).not.toContain('very-secret-value-81');
    }
    expect(await getSecret('sample.secret')).toBe('very-secret-value-81');

    freshPinia();
    const restarted = useSampleStore();
    await persistRestored(restarted);
    expect(restarted.secret).toBe('very-secret-value-81');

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
    second.name = 'new';
    await persistRestored(second);
    expect(second.name).toBe('new');
    await persistWritten(second);
    expect(stored().name).toBe('new');
  });

  // Writes before the restore: an assignment counts even when it repeats the initial value (a
  // reset at start), and so does a change inside a list.
  it.each([
    ['a new value', (store: ReturnType<typeof useSampleStore>) => (store.name = 'new'), 'new', [7]],
    ['the initial value again', (store: ReturnType<typeof useSampleStore>) => (store.name = 'initial'), 'initial', [7]],
    ['an emptied list', (store: ReturnType<typeof useSampleStore>) => (store.list = []), 'old', []],
    ['a push into the list', (store: ReturnType<typeof useSampleStore>) => store.list.push(1), 'old', [1]],
  ])('keeps a field written before the restore arrives: %s', async (_case, write, name, list) => {
    const first = useSampleStore();
    await persistRestored(first);
    first.name = 'old';
    first.list = [7];
    await persistWritten(first);

    freshPinia();
    const second = useSampleStore();
    write(second);
    await persistRestored(second);
    expect([second.name, second.list]).toEqual([name, list]);
    await persistWritten(second);
    expect(stored()).toEqual({ name, list });

    // After the restore a write is an ordinary change again, saved as before.
    second.name = 'later';
    await persistWritten(second);
    expect(stored().name).toBe('later');
  });

  it('lets a store wait for its own restore from inside its setup', async () => {
    const useSelfWaitingStore = defineStore(
      'selfwaiting',
      () => {
        const name = ref('initial');
        const seenAfterRestore = ref<string | null>(null);
        void persistRestored(useSelfWaitingStore()).then(() => (seenAfterRestore.value = name.value));
        return { name, seenAfterRestore };
      },
      { persist: { fields: ['name'] } },
    );
    localStorage.setItem('CapacitorStorage.selfwaiting', JSON.stringify({ name: 'stored' }));
    const store = useSelfWaitingStore();
    await persistRestored(store);
    await vi.waitFor(() => expect(store.seenAfterRestore).toBe('stored'), { timeout: 5000 });
  });

  it('ignores an unreadable record and starts from the initial state', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    localStorage.setItem('CapacitorStorage.sample', '{not json');
    const store = useSampleStore();
    await persistRestored(store);
    expect(store.name).toBe('initial');
    expect(error).toHaveBeenCalledWith('Stored state of "sample" is unreadable and was ignored.');
  });

  it('leaves stores without the option alone', async () => {
    const store = useUnpersistedStore();
    store.value = 5;
    await persistRestored(store);
    await persistWritten(store);
    expect(localStorage.getItem('CapacitorStorage.unpersisted')).toBeNull();
  });
});
