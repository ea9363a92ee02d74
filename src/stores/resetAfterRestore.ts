// A reset that holds even when it runs before the store's stored state is back: the restore only
// skips fields that differ from their initial values, and an emptied list looks just like one that
// was never touched. Without this, a logout right after start would bring the old account's lists back.
import { getActivePinia, type Pinia, type StoreGeneric } from 'pinia';
import { persistRestored } from './persist';

/**
 * Call inside a store's setup with the store's own use-function; returns `reset(clear)`, which runs
 * `clear` at once and, while the restore is still on its way, once more when it has arrived.
 */
export function resetAfterRestore(useSelf: (pinia?: Pinia) => StoreGeneric): (clear: () => void) => void {
  const pinia = getActivePinia();
  let restored = false;
  // The store is complete only after its setup has run, so it is looked up one step later.
  const whenRestored = Promise.resolve()
    .then(() => persistRestored(useSelf(pinia)))
    .then(() => {
      restored = true;
    });
  return (clear) => {
    clear();
    if (!restored) void whenRestored.then(clear);
  };
}
