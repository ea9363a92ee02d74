// Files served from a folder: the built app (with its index.html fallback) and vendor scripts. The
// built app's files go out precompressed when the build made copies (brotli before gzip, as the
// client accepts), and those with hashed names are cached for a year.
import type { Context } from 'hono';
import { getMimeType } from 'hono/utils/mime';
import { readFileSync } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { chooseEncoding, ENCODING_SUFFIX, SERVED_FILES, type Encoding, type ServedFiles } from './servedFiles';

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

/** Sends a file; with `encoding`, its precompressed copy of that encoding instead, labelled as such. */
export async function sendFile(c: Context, file: string, cacheControl = 'no-cache', encoding?: Encoding, varies = false): Promise<Response> {
  const body = await readFile(encoding ? file + ENCODING_SUFFIX[encoding] : file);
  const type = getMimeType(file) ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl };
  if (encoding) headers['Content-Encoding'] = encoding;
  if (varies) headers.Vary = 'Accept-Encoding';
  return c.body(body, 200, headers);
}

// Paths that never fall back to the app's index.html: a miss there is a plain 404.
const NO_FALLBACK = /^\/(api|styles|fonts|assets|vendor|s)(\/|$)/;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The build's own files without a hash in their name (the copied pictures and icons). */
const ASSETS = 'public, max-age=3600';

/** What the build in `distDir` says about its files; nothing when it wrote no list (a build without the step). */
function readServedFiles(distDir: string): { immutable: Set<string>; encoded: Map<string, Encoding[]> } {
  try {
    const served = JSON.parse(readFileSync(join(distDir, SERVED_FILES), 'utf8')) as ServedFiles;
    return { immutable: new Set(served.immutable), encoded: new Map(Object.entries(served.encoded)) };
  } catch {
    return { immutable: new Set(), encoded: new Map() };
  }
}

/** The built app: its files, and index.html for the app's own routes. */
export function appHandler(distDir: string) {
  const served = readServedFiles(distDir);
  const send = (c: Context, file: string, cacheControl: string) => {
    const name = relative(distDir, file).split(sep).join('/');
    const encodings = served.encoded.get(name) ?? [];
    const cache = served.immutable.has(name) ? IMMUTABLE : cacheControl;
    return sendFile(c, file, cache, chooseEncoding(c.req.header('Accept-Encoding'), encodings), encodings.length > 0);
  };
  return async (c: Context): Promise<Response> => {
    const path = c.req.path;
    const file = await findFile(distDir, path === '/' ? 'index.html' : path.slice(1));
    if (file) return send(c, file, path.startsWith('/assets/') ? ASSETS : 'no-cache');
    const looksLikeFile = /\.[a-zA-Z0-9]{1,8}$/.test(path);
    if (NO_FALLBACK.test(path) || looksLikeFile) return c.text('Nicht gefunden', 404);
    const index = await findFile(distDir, 'index.html');
    if (!index) return c.text('Die App ist noch nicht gebaut: "npm run build" ausführen.', 404);
    return send(c, index, 'no-cache');
  };
}
