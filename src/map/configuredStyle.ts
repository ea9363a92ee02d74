// Loading the configured style document from the map style server. Without a connection the map
// keeps its fallback and tries again a little later and as soon as the browser is back online.
import type { StyleSpecification } from 'maplibre-gl';
import { pause } from '@/lib/pause';
import { fetchFirstRequestsAhead } from './fetchedAhead';
import { prefersDark, styleCandidates } from './styles';

const REQUEST_TIMEOUT_MS = 20000;
const RETRY_MS = 10000;

export type StyleLoad =
  | { kind: 'loaded'; style: StyleSpecification }
  /** No answer, a time-out or a server fault: worth another try. */
  | { kind: 'offline'; error: unknown }
  /** The server refused, or sent what is no style: another try would get the same. */
  | { kind: 'refused'; error: unknown };

function isStyleDocument(value: unknown): value is StyleSpecification {
  const candidate = value as Partial<StyleSpecification> | null;
  return !!candidate && candidate.version === 8 && Array.isArray(candidate.layers) && typeof candidate.sources === 'object';
}

export async function loadStyleDocument(url: string): Promise<StyleLoad> {
  let answer: Response;
  try {
    // asked of the server every time: a copy from the browser's HTTP cache would pass for a
    // connection, and the style's map data would then be missing without the fallback beneath
    answer = await fetch(url, { cache: 'no-cache', signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
  } catch (error) {
    return { kind: 'offline', error };
  }
  if (answer.status >= 500) return { kind: 'offline', error: new Error(`style ${url}: ${answer.status}`) };
  if (!answer.ok) return { kind: 'refused', error: new Error(`style ${url}: ${answer.status}`) };
  try {
    const style: unknown = await answer.json();
    if (isStyleDocument(style)) return { kind: 'loaded', style };
    return { kind: 'refused', error: new Error(`style ${url}: not a style document`) };
  } catch (error) {
    // a body cut off by a lost connection reads as broken JSON too
    return error instanceof SyntaxError ? { kind: 'refused', error } : { kind: 'offline', error };
  }
}

/** How long a document loaded ahead stands for the server's answer; an older one is asked for anew. */
const AHEAD_FRESH_MS = 30_000;

interface LoadAhead {
  startedAt: number;
  promise: Promise<StyleLoad>;
  /** Set once the load has ended. */
  outcome?: StyleLoad;
}

const ahead = new Map<string, LoadAhead>();

/**
 * Starts loading the style document before a map asks for it (the map screen does so as soon as it knows
 * which style it will show), so that its map can start on it instead of on the fallback. Once per address
 * until a map takes it.
 */
export function loadStyleAhead(url: string, now = performance.now()): void {
  const known = ahead.get(url);
  if (known && now - known.startedAt < AHEAD_FRESH_MS) return;
  const load: LoadAhead = { startedAt: now, promise: loadStyleDocument(url) };
  void load.promise.then((outcome) => {
    load.outcome = outcome;
    // the map's next questions, asked now rather than once it is made
    if (outcome.kind === 'loaded') fetchFirstRequestsAhead(outcome.style);
  });
  ahead.set(url, load);
}

/** Starts loading the style document that a map of `mapStyle` asks for first (in dark mode its dark variant). */
export function loadMapStyleAhead(mapStyle: string | null | undefined): void {
  const [first] = styleCandidates(mapStyle, prefersDark());
  if (first) loadStyleAhead(first);
}

/** The load started ahead for `url`, taken (a later map asks anew), when it is still fresh. */
function takeAhead(url: string, now: number): LoadAhead | undefined {
  const load = ahead.get(url);
  ahead.delete(url);
  return load && now - load.startedAt < AHEAD_FRESH_MS ? load : undefined;
}

/** The style document loaded ahead for `url`, if it has arrived: a map can start on it. Taken once. */
export function styleLoadedAhead(url: string, now = performance.now()): StyleSpecification | undefined {
  const load = ahead.get(url);
  if (load?.outcome?.kind !== 'loaded' || now - load.startedAt >= AHEAD_FRESH_MS) return undefined;
  ahead.delete(url);
  return load.outcome.style;
}

export interface StyleFollowHandlers {
  loaded(style: StyleSpecification): void;
  /** `offline` true while the failures are those of a missing connection. */
  unavailable(offline: boolean): void;
  /** The server refused the style (no tries follow); without this handler it counts as unavailable. */
  refused?(): void;
}

export interface StyleFollowOptions {
  retryMs?: number;
  /** Where the browser reports that it is online again: the window. */
  onlineEvents?: EventTarget;
}

/** A wait that ends after `ms`, or earlier when the browser reports that it is online again. */
function waitForRetry(ms: number, onlineEvents: EventTarget): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      onlineEvents.removeEventListener('online', done);
      resolve();
    };
    onlineEvents.addEventListener('online', done);
    void pause(ms).then(done);
  });
}

/** Loads the style until it arrives or is refused; `stop` ends the tries (the map view has ended). */
export function followConfiguredStyle(url: string, handlers: StyleFollowHandlers, options: StyleFollowOptions = {}): { stop(): void } {
  const retryMs = options.retryMs ?? RETRY_MS;
  const onlineEvents = options.onlineEvents ?? window;
  let stopped = false;
  // the first try is the load started ahead, where there is one
  let first = takeAhead(url, performance.now())?.promise;
  void (async () => {
    for (;;) {
      const outcome = await (first ?? loadStyleDocument(url));
      first = undefined;
      if (stopped) return;
      if (outcome.kind === 'loaded') {
        handlers.loaded(outcome.style);
        return;
      }
      if (outcome.kind === 'refused' && handlers.refused) {
        handlers.refused();
        return;
      }
      // without a connection the map has its fallback: an expected state, not a fault
      if (outcome.kind === 'offline') console.warn('map style not loaded', url, outcome.error);
      else console.error('map style not loaded', url, outcome.error);
      handlers.unavailable(outcome.kind === 'offline');
      if (outcome.kind === 'refused') return;
      await waitForRetry(retryMs, onlineEvents);
      if (stopped) return;
    }
  })();
  return {
    stop() {
      stopped = true;
    },
  };
}
