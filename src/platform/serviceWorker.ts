// The service worker of the web build, which keeps the app's files for a start without a
// connection. The phones carry the files in the app itself and need none.
import { registerSW } from 'virtual:pwa-register';

export function registerServiceWorker(platform: string): void {
  if (platform !== 'web' || !('serviceWorker' in navigator)) return;
  registerSW({
    immediate: true,
    onRegisterError: (error: unknown) => console.error('service worker not registered', error),
  });
}
