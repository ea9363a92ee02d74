// Files served from a folder: the built app (with its index.html fallback) and vendor scripts.
import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { readFile, stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';

/** The file under `root` that `relativePath` names, or undefined when it is missing or outside `root`. */
export async function findFile(root: string, relativePath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(relativePath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const base = resolve(root);
  const file = resolve(base, '.' + sep + decoded);
  if (file !== base && !file.startsWith(base + sep)) return undefined;
  try {
    const info = await stat(file);
    return info.isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

export async function sendFile(c: Context, file: string, cacheControl = 'no-cache'): Promise<Response> {
  const body = await readFile(file);
  const type = getMimeType(file) ?? 'application/octet-stream';
  return c.body(body, 200, { 'Content-Type': type, 'Cache-Control': cacheControl });
}

// Paths that never fall back to the app's index.html: a miss there is a plain 404.
const NO_FALLBACK = /^\/(api|styles|fonts|assets|vendor|s)(\/|$)/;

/** The built app: its files, and index.html for the app's own routes. */
export function appHandler(distDir: string) {
  return async (c: Context): Promise<Response> => {
    const path = c.req.path;
    const file = await findFile(distDir, path === '/' ? 'index.html' : path.slice(1));
    if (file) return sendFile(c, file, path.startsWith('/assets/') ? 'public, max-age=3600' : 'no-cache');
    const looksLikeFile = /\.[a-zA-Z0-9]{1,8}$/.test(path);
    if (NO_FALLBACK.test(path) || looksLikeFile) return c.text('Nicht gefunden', 404);
    const index = await findFile(distDir, 'index.html');
    if (!index) return c.text('Die App ist noch nicht gebaut: "npm run build" ausführen.', 404);
    return sendFile(c, index);
  };
}
