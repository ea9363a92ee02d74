// What the cache and sync notices say: from where the engine is, whether the storage is full, and
// whether a sync stopped on an answer it could not use. Nothing while all is well.
import type { EngineStatus } from '@/platform/sqlite/protocol';

export const SYNC_INTERRUPTED_TEXT = 'Synchronisierung unterbrochen, wird wiederholt.';

/** The cache notice's text, or null when there is nothing to say. */
export function cacheNoticeText(status: EngineStatus, storageFull: boolean): string | null {
  if (status.state === 'waiting') {
    return 'Deine Routendaten sind in einem anderen Tab geöffnet. Sobald du ihn schließt, werden sie hier angezeigt.';
  }
  if (status.state === 'unavailable') {
    if (status.reason === 'no-storage') return 'Dieser Browser kann keine Routendaten speichern. Die Karte zeigt deshalb keine Routen.';
    return 'Die Routendaten konnten nicht geöffnet werden. Lade die App neu, um es noch einmal zu versuchen.';
  }
  if (storageFull) return 'Der Speicher des Geräts ist voll: Neue Routendaten können nicht gespeichert werden.';
  return null;
}
