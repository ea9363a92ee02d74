import { ref, type Ref } from 'vue';
import { firstLoadEnded } from '@/stores/collection';
import { storesRestored } from './storesRestored';

// A JSON round trip: store records are reactive proxies, and the copy must share nothing with them.
const plainCopy = <T>(record: T): T => JSON.parse(JSON.stringify(record)) as T;

/**
 * The record an edit screen works on: `blank` until the stores are restored, then a copy of the stored
 * record, taken once; edits stay in it until they are saved. `found` tells whether the record exists,
 * `restoring` whether the screen is still waiting for the stores; `restored` resolves after the copy.
 * A record the restored lists lack is looked for once more after the stores' first load from the
 * server (a screen opened by address may find a list older than the server's).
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
  const restored = storesRestored(...stores).then(async () => {
    if (stored() === undefined) await Promise.all(stores.map(firstLoadEnded));
    const current = stored();
    if (current) record.value = copy(current);
    found.value = current !== undefined;
    restoring.value = false;
  });
  return { record, found, restoring, restored };
}
