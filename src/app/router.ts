// The route table. Each screen is loaded when its route is first visited.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { RouteRecordRaw } from 'vue-router';

/**
 * The first segment of each path must also stand in APP_PATHS, or the service worker will not
 * answer the screen offline; a test compares the two. The pattern \d+ admits digits only, so
 * '/marker/create' cannot be taken for a marker with the id 'create', and '/tracker/abc' matches
 * no route. The travel ledger is reached by two paths, with and without a tracker id, so its page
 * has to cope with a missing one.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/login' },
  { path: '/login', name: 'login', component: () => import('@/views/account/LoginPage.vue') },
  { path: '/map', component: () => import('@/views/map/MapPage.vue') },
  { path: '/tracker', component: () => import('@/views/tracker/TrackerListPage.vue') },
  { path: '/tracker/:id(\\d+)', component: () => import('@/views/tracker/TrackerEditPage.vue') },
  { path: '/tracker/:id(\\d+)/live', component: () => import('@/views/tracker/LivePage.vue') },
  { path: '/tracker/:id(\\d+)/stats', component: () => import('@/views/tracker/StatisticsPage.vue') },
  { path: '/tracker/:id(\\d+)/history', component: () => import('@/views/tracker/HistoryPage.vue') },
  { path: '/tracker/:id(\\d+)/travel', component: () => import('@/views/travel/TravelLedgerPage.vue') },
  { path: '/travel', component: () => import('@/views/travel/TravelLedgerPage.vue') },
  { path: '/travel/visits', component: () => import('@/views/travel/VisitsNearPage.vue') },
  { path: '/places', component: () => import('@/views/places/IndexPage.vue') },
  { path: '/markercategory', component: () => import('@/views/markercategory/MarkercategoryListPage.vue') },
  { path: '/markercategory/create', component: () => import('@/views/markercategory/MarkercategoryCreatePage.vue') },
  { path: '/markercategory/:id(\\d+)', component: () => import('@/views/markercategory/MarkercategoryEditPage.vue') },
  { path: '/markercategory/:id(\\d+)/marker', component: () => import('@/views/marker/MarkerListPage.vue') },
  { path: '/marker/create', component: () => import('@/views/marker/MarkerCreatePage.vue') },
  { path: '/marker/:id(\\d+)', component: () => import('@/views/marker/MarkerEditPage.vue') },
  { path: '/share', component: () => import('@/views/share/ShareListPage.vue') },
  { path: '/share/create', component: () => import('@/views/share/ShareCreatePage.vue') },
  { path: '/share/:id(\\d+)', component: () => import('@/views/share/ShareEditPage.vue') },
  { path: '/alarm', component: () => import('@/views/tracker/StatusPage.vue') },
  { path: '/profile', component: () => import('@/views/account/ProfilePage.vue') },
  { path: '/settings', component: () => import('@/views/account/SettingsPage.vue') },
  { path: '/settings/license', component: () => import('@/views/account/LicensePage.vue') },
  { path: '/settings/offline-maps', component: () => import('@/views/offline/OfflineMapsPage.vue') },
];

/**
 * Builds a new router at each call. Web history gives plain paths without a hash, so on the web a
 * reload of '/tracker/7' asks the origin for that address, and something there has to answer with
 * the app. The base '/' fits APP_PATHS, which matches from the root of the origin; another base
 * would need both changed.
 */
export function createAppRouter() {
  return createRouter({ history: createWebHistory('/'), routes });
}
