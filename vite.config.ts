import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';
import { VitePWA } from 'vite-plugin-pwa';
import { mapFilesMeta, ownChunk, preloadAtStart, startAfterFirstFrame } from './scripts/buildChunks.ts';
import { ionicComponentsPlugin } from './scripts/ionicComponents.ts';
import { licensesPlugin } from './scripts/licenses.ts';
import { precompressPlugin } from './scripts/precompress.ts';
import { townsPlugin } from './scripts/townsPlugin.ts';
import { APP_PATHS } from './src/app/appPaths.ts';

// Build settings reach the app as import.meta.env.VITE_*; empty means "the service that serves the app".
export default defineConfig({
  plugins: [
    vue(),
    // each Ionic component comes with the first screen that uses it
    ionicComponentsPlugin(),
    // the map's renderer in a chunk of its own, cached apart from the app's map code that changes more often
    ownChunk('maplibre', 'maplibre-gl'),
    mapFilesMeta('/src/views/map/MapPage.vue'),
    // every start shows the login screen first (with a session only for a moment) and asks the
    // platform facilities for the stored state
    preloadAtStart(
      [
        '/src/views/account/LoginPage.vue',
        '/src/app/notices/AppVersionComponent.vue',
        '/src/app/notices/EnablePushComponent.vue',
        '/src/app/notices/LoginProblemComponent.vue',
        '/src/app/notices/SaveProblemComponent.vue',
        '/src/app/notices/SyncProgressComponent.vue',
        '/src/platform/sqlite/web.ts',
        '/@capacitor/app/dist/esm/web.js',
        '/@capacitor/preferences/dist/esm/web.js',
        '/@capacitor/device/dist/esm/web.js',
        '/@aparajita/capacitor-secure-storage/dist/esm/web.js',
        '/workbox-window/build/workbox-window.prod.es5.mjs',
      ],
      ['@ionic/core'],
    ),
    // index.html's first screen is painted before the app's scripts run
    startAfterFirstFrame(),
    licensesPlugin(),
    townsPlugin(),
    // The web build installs as an offline app: every file of the build is kept by a service worker,
    // so that a reload without a connection opens the app with its stored session.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/apple-touch-icon.png'],
      manifest: {
        name: 'rovanta',
        short_name: 'rovanta',
        description: 'rovanta - GPS-Tracker für Wohnmobile und Vans.',
        lang: 'de',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#1f4d3a',
        background_color: '#ffffff',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{html,js,mjs,css,wasm,json,pbf,bin,png,jpg,svg,woff,woff2,ttf}'],
        // the map and the UI kit each come as one chunk of more than a megabyte
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        navigateFallback: 'index.html',
        // the service's own pages (website, share pages) are never answered with the app
        navigateFallbackAllowlist: [APP_PATHS],
        cleanupOutdatedCaches: true,
        // the page that installed the worker is served by it at once: a screen first opened after the
        // connection is gone still finds its files
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    // after the service worker is written: brotli and gzip copies of the text files for the service
    precompressPlugin(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  // Ionic's CSS uses :host-context, which lightningcss does not know; esbuild minifies it as written.
  build: {
    target: 'es2022',
    outDir: 'dist',
    chunkSizeWarningLimit: 2500,
    cssMinify: 'esbuild',
    rolldownOptions: {
      // Ionic's web components do nothing until defined: one that no screen uses is left out
      treeshake: { moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false }] },
    },
  },
});
