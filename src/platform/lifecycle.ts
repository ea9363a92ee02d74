// Foreground/background changes of the app (on web: the page's visibility).
import { App } from '@capacitor/app';

type AppStateListener = (isActive: boolean) => void;

const listeners = new Set<AppStateListener>();
let forwarding = false;

function forwardCapacitorEvents(): void {
  if (forwarding) return;
  forwarding = true;
  void App.addListener('appStateChange', ({ isActive }) => notifyAppStateChange(isActive));
}

/** Calls `listener` on every change of the app state; the returned function ends that. */
export function onAppStateChange(listener: AppStateListener): () => void {
  forwardCapacitorEvents();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Hands one state change to every listener; also how tests move the app to and from the background. */
export function notifyAppStateChange(isActive: boolean): void {
  for (const listener of [...listeners]) listener(isActive);
}

/**
 * Calls `listener` whenever the connection may be back: the browser reports that it is online again,
 * or the app returns to the foreground. The returned function ends that.
 */
export function onReconnectChance(listener: () => void): () => void {
  const stopAppState = onAppStateChange((isActive) => {
    if (isActive) listener();
  });
  const online = () => listener();
  globalThis.addEventListener?.('online', online);
  return () => {
    stopAppState();
    globalThis.removeEventListener?.('online', online);
  };
}
