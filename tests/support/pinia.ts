// A fresh store container with the persistence plugin, as the app creates it at start. Calling it
// again is a restart: the stores come back from what the previous one saved.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createApp } from 'vue';
import { persistPlugin } from '@/stores/persist';

/** Every store made in a fresh container since the last `takeCreatedStores`. */
const createdStores: object[] = [];

export function freshPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(persistPlugin);
  pinia.use(({ store }) => void createdStores.push(store));
  // Pinia applies plugins only once it is installed in an app.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}

/** The stores made since the last call, so that a test's end can let their writes land. */
export function takeCreatedStores(): object[] {
  return createdStores.splice(0);
}
