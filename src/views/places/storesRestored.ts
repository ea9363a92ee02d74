import { ref, type Ref } from 'vue';
import { persistRestored } from '@/stores/persist';

/**
 * Resolves once the given stores hold their saved state again. A screen opened directly (a reload
 * of the page) is built before that, and would otherwise find neither its record nor the session.
 */
export async function storesRestored(...stores: object[]): Promise<void> {
  await Promise.all(stores.map((store) => persistRestored(store)));
}

/**
 * Whether the given stores hold their saved state again, as a flag for a template: a list screen
 * opened by a reload says "nothing here yet" only once it knows, not while its list is still on the way.
 */
export function useRestored(...stores: object[]): Ref<boolean> {
  const restored = ref(false);
  void storesRestored(...stores).then(() => (restored.value = true));
  return restored;
}
