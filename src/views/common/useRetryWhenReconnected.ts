import { onScopeDispose } from 'vue';
import { onReconnectChance } from '@/platform/lifecycle';

/**
 * Tries a failed load again by itself when the connection may be back: the browser is online again, or the
 * app is in front again. Only while `failed` holds; the screen's own "Erneut versuchen" stays the way to try
 * at once. (The end of the offline mode is no such chance: a load that fails alone would end it itself.)
 */
export function useRetryWhenReconnected(failed: () => boolean, retry: () => unknown): void {
  const stopListening = onReconnectChance(() => {
    if (failed()) void retry();
  });
  onScopeDispose(stopListening);
}
