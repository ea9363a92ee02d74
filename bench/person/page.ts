// What the person benchmark asks of the app's page: the time of the person's press, the moments a notice,
// a popup or a screen's rows show, and the app's own state for knowing when it has nothing left to do.
// Every wait is read in the page itself, frame by frame, so that no round trip to the benchmark adds to it.
import type { Page } from 'playwright-core';

/** The functions handed to the page are compiled with their names kept, through a helper the page lacks. */
export const KEEP_NAMES = 'window.__name = (target) => target';

/** In-page milliseconds (the page's `performance.now()`) as milliseconds since 1970. */
export async function epochOf(page: Page, pageMs: number): Promise<number> {
  return (await page.evaluate(() => performance.timeOrigin)) + pageMs;
}

/** Starts noting the time of every press (pointer down) in the page, as the browser stamps the event. */
export async function notePresses(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { personPresses?: number[] };
    if (w.personPresses) return;
    const presses: number[] = [];
    w.personPresses = presses;
    document.addEventListener('pointerdown', (event) => presses.push(event.timeStamp), { capture: true });
  });
}

/** The page time of the latest press. */
export function lastPress(page: Page): Promise<number> {
  return page.evaluate(() => {
    const presses = (window as unknown as { personPresses: number[] }).personPresses;
    return presses[presses.length - 1]!;
  });
}

export interface NoticeTimes {
  /** Page time the first-sync notice was first on show (undefined: it never showed). */
  shown?: number;
  /** Page time it was gone again. */
  closed: number;
}

/** Waits for the first-sync notice to show and then to close (or, should it never show, for the sync's end). */
export function firstSyncNotice(page: Page, timeoutMs: number): Promise<NoticeTimes> {
  return page.evaluate(
    (timeout) =>
      new Promise<NoticeTimes>((resolve, reject) => {
        const started = performance.now();
        let shown: number | undefined;
        const onShow = () =>
          [...document.querySelectorAll('ion-modal.request-modal')].some(
            (modal) =>
              (modal.textContent ?? '').includes('Synchronisiere...') &&
              !modal.classList.contains('overlay-hidden') &&
              (modal as HTMLElement).offsetHeight > 0,
          );
        const syncDone = () => {
          const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__?: any } | null)?.__vue_app__;
          const route = app?.config.globalProperties.$pinia._s.get('route');
          return route?.initialSyncDone === true && !route.syncInProgress;
        };
        const look = () => {
          const now = performance.now();
          const showing = onShow();
          if (showing && shown === undefined) shown = now;
          if (!showing && (shown !== undefined || syncDone())) resolve({ shown, closed: now });
          else if (now - started > timeout) reject(new Error('the first sync did not end in time'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    timeoutMs,
  );
}

export type PopupKind = 'tracker' | 'route' | 'no route point' | 'other';

/** Waits for a new popup on the map (one that was not open when asked) and says which kind: the page time it showed. */
export function popupShown(page: Page, timeoutMs = 60_000): Promise<{ at: number; kind: PopupKind }> {
  return page.evaluate(
    (timeout) =>
      new Promise<{ at: number; kind: PopupKind }>((resolve, reject) => {
        const started = performance.now();
        for (const open of document.querySelectorAll('.maplibregl-popup')) open.setAttribute('data-person-seen', '');
        const look = () => {
          const popup = document.querySelector<HTMLElement>('.ion-page:not(.ion-page-hidden) .maplibregl-popup:not([data-person-seen])');
          if (popup && popup.offsetHeight > 0) {
            const text = popup.textContent ?? '';
            const kind: PopupKind = text.includes('Zuletzt gesehen:')
              ? 'tracker'
              : text.includes('Hier gewesen am:')
                ? 'route'
                : text.includes('Keinen Routenpunkt')
                  ? 'no route point'
                  : 'other';
            resolve({ at: performance.now(), kind });
          } else if (performance.now() - started > timeout) reject(new Error('no popup opened'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    timeoutMs,
  );
}

/** Milliseconds from a navigation to `path` (through the app's router) until an element matching `shown` is on show. */
export function openScreen(page: Page, path: string, shown: string, timeoutMs = 300_000): Promise<number> {
  return page.evaluate(
    ({ path, shown, timeout }) =>
      new Promise<number>((resolve, reject) => {
        const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
        const started = performance.now();
        const look = () => {
          const element = [...document.querySelectorAll(`.ion-page:not(.ion-page-hidden) ${shown}`)].find(
            (candidate) => candidate.getBoundingClientRect().height > 0,
          );
          if (element) resolve(performance.now() - started);
          else if (performance.now() - started > timeout) reject(new Error(`${shown} not shown on ${path}`));
          else requestAnimationFrame(look);
        };
        app.config.globalProperties.$router.push(path).then(look, reject);
      }),
    { path, shown, timeout: timeoutMs },
  );
}

/**
 * Waits until the app has nothing left to do with the cache: no sync, no travel assignment running, and,
 * with `assigned`, the travel ledger caught up with every cached fix (after the first sync).
 */
export async function appIdle(page: Page, timeoutMs: number, assigned = false): Promise<void> {
  await page.waitForFunction(
    (assigned) => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__?: any } | null)?.__vue_app__;
      const stores = app?.config.globalProperties.$pinia._s;
      const route = stores?.get('route');
      if (!route?.initialized || route.syncInProgress || !route.initialSyncDone) return false;
      const travel = stores.get('travel');
      if (!assigned) return !travel?.catchUpRunning;
      return travel !== undefined && !travel.catchUpRunning && travel.assignedId >= route.latestPositionlogId;
    },
    assigned,
    { timeout: timeoutMs, polling: 250 },
  );
  // whatever the end of that work set off (a last rebuild of the routes) has its moment
  await page.waitForTimeout(1000);
}

/** The page time of the newest User Timing mark `name`, waiting for one after `after` (page time). */
export async function markAfter(page: Page, name: string, after: number, timeoutMs: number): Promise<number> {
  const handle = await page.waitForFunction(
    ({ name, after }) => {
      const marks = performance.getEntriesByName(name, 'mark').filter((mark) => mark.startTime >= after);
      return marks.length > 0 ? marks[marks.length - 1]!.startTime : false;
    },
    { name, after },
    { timeout: timeoutMs, polling: 100 },
  );
  return (await handle.jsonValue()) as number;
}

/** A field of one of the app's stores. */
export function storeField<T>(page: Page, store: string, field: string): Promise<T> {
  return page.evaluate(
    ({ store, field }) => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      return app.config.globalProperties.$pinia._s.get(store)[field];
    },
    { store, field },
  );
}

/**
 * The download alone: every chunk of the first sync fetched and read as text on the page, the next asked
 * for as soon as the last row's id of one is known; nothing parsed beyond that id, nothing stored.
 */
export function downloadAlone(page: Page, syncPath: string, target: number): Promise<{ ms: number; bytes: number }> {
  return page.evaluate(
    async ({ syncPath, target }) => {
      const app = (document.querySelector('[data-v-app]') as unknown as { __vue_app__: any }).__vue_app__;
      const api = app.config.globalProperties.$pinia._s.get('api');
      const request = await api.preparedApiRequest(syncPath, { Accept: 'text/plain' });
      const started = performance.now();
      let bytes = 0;
      let offset: number | null = null;
      for (;;) {
        const url: string = offset === null ? `${request.url}?chunk=true` : `${request.url}?offset=${offset}&chunk=true`;
        const text: string = await (await fetch(url, { headers: request.headers })).text();
        bytes += text.length;
        const lastRow = text.lastIndexOf('[');
        if (lastRow <= 0) break;
        offset = (JSON.parse(text.slice(lastRow, text.length - 1)) as number[])[0]!;
        if (offset >= target) break;
      }
      return { ms: performance.now() - started, bytes };
    },
    { syncPath, target },
  );
}
