// App-wide navigation events, raised on the window by parts that cannot reach the router
// themselves (map popups) and handled by the root view.

export const ROUTING_REQUESTED = 'routingRequested';
export const GO_TO_LOGIN_REQUESTED = 'goToLoginRequested';
export const CREATE_MARKER_AT_REQUESTED = 'createMarkerAtRequested';

/** Asks for a forward navigation to `path` (a route path with the record id filled in). */
export function requestRouting(path: string): void {
  window.dispatchEvent(new CustomEvent(ROUTING_REQUESTED, { detail: path }));
}

export function requestGoToLogin(): void {
  window.dispatchEvent(new CustomEvent(GO_TO_LOGIN_REQUESTED));
}

/** Asks for the marker create screen at a position; the detail puts the latitude first. */
export function requestCreateMarkerAt(latitude: number, longitude: number): void {
  window.dispatchEvent(new CustomEvent(CREATE_MARKER_AT_REQUESTED, { detail: `${latitude},${longitude}` }));
}

/**
 * The [longitude, latitude] of a "latitude,longitude" detail, or undefined unless both parts are
 * finite decimal numbers: a not-a-number position stored as the map centre would break every
 * map that reads it.
 */
export function parseMarkerPosition(detail: unknown): [number, number] | undefined {
  if (typeof detail !== 'string') return undefined;
  const parts = detail.split(',');
  if (parts.length !== 2 || parts.some((part) => part.trim() === '')) return undefined;
  const [latitude, longitude] = parts.map(Number);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return undefined;
  return [longitude, latitude];
}

export interface NavigationHandlers {
  routeTo(path: string): void;
  goToLogin(): void;
  createMarkerAt(lonLat: [number, number]): void;
}

/** Listens to the three events until the returned function is called. */
export function listenToNavigationEvents(handlers: NavigationHandlers): () => void {
  const onRouting = (event: Event) => {
    const path = (event as CustomEvent<unknown>).detail;
    if (typeof path === 'string') handlers.routeTo(path);
    else console.log('routingRequested without a path was ignored.');
  };
  const onGoToLogin = () => handlers.goToLogin();
  const onCreateMarkerAt = (event: Event) => {
    const detail = (event as CustomEvent<unknown>).detail;
    const lonLat = parseMarkerPosition(detail);
    if (lonLat) handlers.createMarkerAt(lonLat);
    else console.log(`createMarkerAtRequested ignored: ${JSON.stringify(detail)} is not "latitude,longitude".`);
  };
  window.addEventListener(ROUTING_REQUESTED, onRouting);
  window.addEventListener(GO_TO_LOGIN_REQUESTED, onGoToLogin);
  window.addEventListener(CREATE_MARKER_AT_REQUESTED, onCreateMarkerAt);
  return () => {
    window.removeEventListener(ROUTING_REQUESTED, onRouting);
    window.removeEventListener(GO_TO_LOGIN_REQUESTED, onGoToLogin);
    window.removeEventListener(CREATE_MARKER_AT_REQUESTED, onCreateMarkerAt);
  };
}
