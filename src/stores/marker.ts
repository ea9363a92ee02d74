// The account's saved places.
import { defineStore, type Pinia } from 'pinia';
import { computed, ref } from 'vue';
import { useApiStore } from './api';
import { markerRecord } from '@/checks/records';
import { indexById, requireAnswer, startFirstLoad, usableCollection, usableListOf } from './collection';
import type { ApiResponse } from './http';
import { apiPaths, type Marker } from './records';

const defineMarkerStore = defineStore(
  'marker',
  () => {
    const api = useApiStore();

    const markers = ref<Marker[]>([]);
    const loaded = ref(false);
    // Worked out again when `markers` changes, so no action has to keep it in step. Of two markers
    // with the same id the later one is found.
    const markersById = computed(() => indexById(markers.value));

    function reset(): void {
      markers.value = [];
      loaded.value = false;
    }

    // `loaded` goes false before the request and true after the answer has been checked. If either
    // step throws, the old list stays in place and the next call sends again even without `force`.
    async function loadMarkers(force = false): Promise<true> {
      if (loaded.value && !force) return true;
      loaded.value = false;
      markers.value = usableListOf(await api.dispatchApiCall('get', apiPaths.markers), 'marker', markerRecord);
      loaded.value = true;
      return true;
    }

    // The screens edit the selection as `markercategoryIds`; the server takes it as `markercategories`.
    // The request carries a copy: the caller's record stays as the form shows it, also after a failure.
    async function createMarker(marker: Marker): Promise<ApiResponse> {
      // The two fields after the spread replace those of the caller's record, so their place in
      // the literal matters.
      const body: Marker = { ...marker, markercategories: marker.markercategoryIds, markercategoryIds: null };
      return requireAnswer(await api.dispatchApiCall('post', apiPaths.markers, body));
    }

    async function updateMarker(marker: Marker): Promise<ApiResponse> {
      const body: Marker = { ...marker, markercategories: marker.markercategoryIds };
      // `idOf` runs before the request is made, so a marker without id rejects the promise and
      // nothing is sent.
      return requireAnswer(await api.dispatchApiCall('patch', apiPaths.marker(idOf(marker)), body));
    }

    // Leaves `markers` alone, like create and update: the deleted marker stays in the list until
    // `loadMarkers(true)`.
    async function deleteMarker(id: number): Promise<ApiResponse> {
      return requireAnswer(await api.dispatchApiCall('delete', apiPaths.marker(id)));
    }

    return { markers, loaded, markersById, reset, loadMarkers, createMarker, updateMarker, deleteMarker };
  },
  { persist: { fields: ['markers', 'loaded'], replacedFields: ['markers'], restore: usableCollection('markers', 'marker', markerRecord) } },
);

function idOf(marker: Marker): number {
  if (typeof marker.id !== 'number') throw new Error('A marker without id cannot be updated');
  return marker.id;
}

export function useMarkerStore(pinia?: Pinia) {
  const store = defineMarkerStore(pinia);
  // Forced, because `loaded` is persisted and may be true from an earlier session; without `force`
  // the load would then return at once.
  startFirstLoad(store, () => store.loadMarkers(true));
  return store;
}
