// The account's categories of saved places.
import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import { useApiStore } from './api';
import { markercategoryRecord } from '@/checks/records';
import { indexById, requireAnswer, startFirstLoad, usableCollection, usableListOf } from './collection';
import type { ApiResponse } from './http';
import { apiPaths, type Markercategory } from './records';

/** What a create sends: the server chooses the id. */
export type NewMarkercategory = Pick<Markercategory, 'name' | 'color'> & Partial<Markercategory>;

const defineMarkercategoryStore = defineStore(
  'markercategory',
  () => {
    const api = useApiStore();

    const markercategories = ref<Markercategory[]>([]);
    const loaded = ref(false);
    // Derived from the list, so replacing `markercategories` is enough to bring the lookup up to
    // date.
    const markercategoriesById = computed(() => indexById(markercategories.value));

    // Clearing `loaded` matters as much as emptying the list: otherwise the next unforced load
    // would return at once and the list would stay empty.
    function reset(): void {
      markercategories.value = [];
      loaded.value = false;
    }

    // Without `force` a finished load is not repeated. `loaded` stays false while a request is
    // under way and after a failure, so a later call tries again; the list keeps its old content
    // until a checked answer replaces it.
    async function loadMarkercategories(force = false): Promise<true> {
      if (loaded.value && !force) return true;
      loaded.value = false;
      markercategories.value = usableListOf(await api.dispatchApiCall('get', apiPaths.markercategories), 'markercategory', markercategoryRecord);
      loaded.value = true;
      return true;
    }

    // The new category, with the id the server chose, is in the answer; the list has it after the
    // next forced load.
    async function createMarkercategory(markercategory: NewMarkercategory): Promise<ApiResponse> {
      return requireAnswer(await api.dispatchApiCall('post', apiPaths.markercategories, markercategory));
    }

    async function updateMarkercategory(markercategory: Markercategory): Promise<ApiResponse> {
      // The id goes into the path and also stays in the body, since the record is sent as it is.
      return requireAnswer(
        await api.dispatchApiCall('patch', apiPaths.markercategory(markercategory.id), markercategory),
      );
    }

    async function deleteMarkercategory(id: number): Promise<ApiResponse> {
      return requireAnswer(await api.dispatchApiCall('delete', apiPaths.markercategory(id)));
    }

    return {
      markercategories,
      loaded,
      markercategoriesById,
      reset,
      loadMarkercategories,
      createMarkercategory,
      updateMarkercategory,
      deleteMarkercategory,
    };
  },
  { persist: { fields: ['markercategories', 'loaded'], replacedFields: ['markercategories'], restore: usableCollection('markercategories', 'markercategory', markercategoryRecord) } },
);

export function useMarkercategoryStore(pinia?: Pinia) {
  const store = defineMarkercategoryStore(pinia);
  // `loaded` can be restored as true from persisted state, so the first load is forced past that
  // check.
  startFirstLoad(store, () => store.loadMarkercategories(true));
  return store;
}
