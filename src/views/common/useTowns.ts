// The towns that name places on a screen: none at first, then the table once it has loaded (a chunk
// of its own, fetched on first use). Until then, and if it cannot be had, places show their coordinates.
import { shallowRef, type ShallowRef } from 'vue';
import { loadTowns } from '@/history/placeNames';
import type { TownIndex } from '@/lib/towns';

export function useTowns(): ShallowRef<TownIndex | undefined> {
  const towns = shallowRef<TownIndex>();
  loadTowns().then(
    (index) => (towns.value = index),
    (failure: unknown) => console.warn('the town names could not be loaded; places show their coordinates', failure),
  );
  return towns;
}
