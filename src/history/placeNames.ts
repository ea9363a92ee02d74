// The towns that places are named by, loaded once and only when a screen first names a place: the
// table is a chunk of its own (scripts/townsPlugin.ts), kept offline with the rest of the app.
import { townIndex, type TownIndex } from '@/lib/towns';

let loading: Promise<TownIndex> | undefined;

/** The town index, built on the first call; a failed load is tried again on the next call. */
export function loadTowns(): Promise<TownIndex> {
  loading ??= import('virtual:towns').then((module) => townIndex(module.default));
  loading.catch(() => (loading = undefined));
  return loading;
}
