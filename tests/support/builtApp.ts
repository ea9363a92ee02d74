// A journey file's own copy of the built app: other journeys may rebuild "dist" meanwhile, which would
// take away the lazily loaded screens of the running app.
import { cpSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Copies "dist" into a new temporary folder and returns that folder (serve it as `distDir`). */
export function copyOfBuiltApp(): string {
  if (!existsSync('dist/index.html')) throw new Error('Build the app first: npx vite build');
  const dir = mkdtempSync(join(tmpdir(), 'rovanta-app-'));
  cpSync('dist', dir, { recursive: true });
  return dir;
}

export function removeBuiltAppCopy(dir: string | undefined): void {
  if (dir) rmSync(dir, { recursive: true, force: true });
}
