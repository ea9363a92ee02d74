// Start-up: UI kit, router, stores with persistence, the SQLite engine, the page frame, mount.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/float-elements.css';
import '@ionic/vue/css/text-alignment.css';
import '@ionic/vue/css/text-transformation.css';
import '@ionic/vue/css/flex-utils.css';
import '@ionic/vue/css/display.css';
import './theme/variables.css';
import './theme/icons.css';

import App from './app/App.vue';
import BaseLayout from './app/BaseLayout.vue';
import { createAppRouter } from './app/router';
import { SQLITE_SERVICE, setUpSqlite } from './app/sqliteSetup';
import { getPlatform } from './platform/device';
import { registerServiceWorker } from './platform/serviceWorker';
import { persistPlugin } from './stores/persist';

async function start(): Promise<void> {
  const platform = getPlatform();
  const pinia = createPinia();
  pinia.use(persistPlugin);
  const router = createAppRouter();
  // The HTTP client is the api store's fetch; it needs no installation.
  const app = createApp(App).use(IonicVue).use(router).use(pinia);
  // the engine's worker starts on every platform, so that it opens its storage while the app mounts
  app.provide(SQLITE_SERVICE, (await setUpSqlite()).ready);
  app.component('BaseLayout', BaseLayout);
  await router.isReady();
  app.mount('#app');
  registerServiceWorker(platform);
}

void start();
