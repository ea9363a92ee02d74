import { persistRestored } from '@/stores/persist';

/**
 * Resolves once the given stores hold their saved state again. A screen opened directly (a reload
 * of the page) is built before that, and would otherwise find neither its record nor the session.
 */
export async function storesRestored(...stores: object[]): Promise<void> {
  await Promise.all(stores.map((store) => persistRestored(store)));
}
