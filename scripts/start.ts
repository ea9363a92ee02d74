// `npm start`: build the app when its build is missing or older than its sources, then run the stand-in service.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';

const root = process.cwd();
// The build's inputs, its plugins among them (the precompressed copies come from one).
const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'scripts/licenses.ts', 'scripts/precompress.ts', 'package-lock.json'];

function newestMtime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

const builtAt = newestMtime(join(root, 'dist', 'index.html'));
const changedAt = Math.max(...sources.map((source) => newestMtime(join(root, source))));
if (builtAt < changedAt) {
  console.log('Building the app…');
  await build({ root, logLevel: 'warn' });
}

await import('../server/main');
