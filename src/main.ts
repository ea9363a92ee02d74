// Start-up: UI kit, router, stores with persistence, the SQLite engine, the page frame, mount.
import { createApp } from 'vue';
import { createPinia } from 'pinia';
import { IonicVue } from '@ionic/vue';

import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
// of the UI kit's optional utility classes only those the screens use (the others cost the start's
// style sheet 23 kB: float, text transformation, flex and display utilities)
import '@ionic/vue/css/padding.css';
import '@ionic/vue/css/text-alignment.css';
import './theme/variables.css';
import './theme/icons.css';

import App from './app/App.vue';
import BaseLayout from './app/BaseLayout.vue';
import { createAppRouter } from './app/router';
import { SQLITE_SERVICE, setUpSqlite } from './app/sqliteSetup';
import { pause } from './lib/pause';
import { getPlatform } from './platform/device';
import { handOverFirstScreen } from './platform/firstScreen';
import { registerServiceWorker } from './platform/serviceWorker';
import { persistPlugin } from './stores/persist';

async function start(): Promise<void> {
  // The start's steps each in a task of its own, apart from the scripts' evaluation and from each other:
  // on a phone each takes tens of milliseconds, and the page answers a touch in between.
  await pause(0);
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
  await pause(0);
  app.mount('#app');
  // the login screen takes over index.html's first screen when its form is laid out; any other at once
  if (router.currentRoute.value.name !== 'login') handOverFirstScreen();
  registerServiceWorker(platform);
}

void start();
