// The app's current path and its reload at another path (a fresh start: all in-memory state ends).

type Reloader = (path: string) => void;

const browserReload: Reloader = (path) => window.location.assign(path);

let reloader: Reloader = browserReload;

export function currentPath(): string {
  return window.location.pathname;
}

export function reloadAppAt(path: string): void {
  reloader(path);
}

/** Tests watch the reload instead of losing their page to it; none restores the real one. */
export function setAppReloader(fake?: Reloader): void {
  reloader = fake ?? browserReload;
}
