// A fresh store container with the persistence plugin, as the app creates it at start. Calling it
// again is a restart: the stores come back from what the previous one saved.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { createApp } from 'vue';
import { persistPlugin } from '@/stores/persist';

export function freshPinia(): Pinia {
  const pinia = createPinia();
  pinia.use(persistPlugin);
  // Pinia applies plugins only once it is installed in an app.
  createApp({}).use(pinia);
  setActivePinia(pinia);
  return pinia;
}
