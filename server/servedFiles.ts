// What the build says about its own files (written by the build's precompress step, read by the
// service): which ones have hashed names and never change, and which have precompressed copies.

/** The file the build writes at the root of its output folder. */
export const SERVED_FILES = 'served-files.json';

export type Encoding = 'br' | 'gzip';

/** The file name suffix of each encoding's copy. */
export const ENCODING_SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' };

export interface ServedFiles {
  /** Paths (relative, "/"-separated) whose names carry a hash of their content. */
  immutable: string[];
  /** Paths with precompressed copies beside them, and their encodings. */
  encoded: Record<string, Encoding[]>;
}

/**
 * The encoding to send for an "Accept-Encoding" header among those a file has: brotli before gzip,
 * neither when the client does not accept it (absent, or "q=0"); undefined: the file as it is.
 */
export function chooseEncoding(acceptEncoding: string | undefined, available: readonly Encoding[]): Encoding | undefined {
  if (!acceptEncoding || available.length === 0) return undefined;
  const accepted = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim().match(/^q=([0-9.]+)$/)).find(Boolean);
    accepted.set(name, q ? Number(q[1]) : 1);
  }
  const quality = (encoding: Encoding) => accepted.get(encoding) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  return (['br', 'gzip'] as const).find((encoding) => available.includes(encoding) && quality(encoding) > 0);
}
