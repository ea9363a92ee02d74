import { ref, type Ref } from 'vue';
import { storesRestored } from './storesRestored';

// A JSON round trip: store records are reactive proxies, and the copy must share nothing with them.
const plainCopy = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T;

/**
 * The record an edit screen works on: `blank` until the stores are restored, then a copy of the stored
 * record, taken once; edits stay in it until they are saved. `found` tells whether the record exists,
 * `restoring` whether the screen is still waiting for the stores; `restored` resolves after the copy.
 */
export function useEditedCopy<T>(
  stores: object[],
  blank: T,
  stored: () => T | undefined,
  copy: (record: T) => T = plainCopy,
) {
  const record = ref(blank) as Ref<T>;
  const found = ref(false);
  const restoring = ref(true);
  const restored = storesRestored(...stores).then(() => {
    const current = stored();
    if (current) record.value = copy(current);
    found.value = current !== undefined;
    restoring.value = false;
  });
  return { record, found, restoring, restored };
}
