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
    await vi.waitFor(() => expect(observed).toEqual(['Bruno']));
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
