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
