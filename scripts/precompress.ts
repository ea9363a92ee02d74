// A Vite plugin for the web build: once everything is written (the service worker too), each text file
// of the output gets a brotli copy (".br", the highest quality) and a gzip copy (".gz") beside it, so
// that the service sends the smaller one without compressing anything per request; and the list of
// the files whose names carry a content hash (Vite's own output under its assets folder, not the
// copied public files), which the service serves as never changing. Both go into served-files.json.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';
import { ENCODING_SUFFIX, SERVED_FILES, type Encoding, type ServedFiles } from '../server/servedFiles.ts';

const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|wasm|svg|pbf|txt|xml)$/;
/** Smaller files gain nothing worth a second request path. */
const SMALLEST_BYTES = 1024;
/** A copy is kept only when it saves at least a tenth. */
const KEEP_BELOW = 0.9;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(
    entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : Promise.resolve([join(dir, entry.name)]))),
  );
  return nested.flat();
}

/** The copies worth keeping of one file, written beside it. */
async function compress(file: string): Promise<Encoding[]> {
  const bytes = await readFile(file);
  const copies: [Encoding, Promise<Buffer>][] = [
    [
      'br',
      brotli(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }),
    ],
    ['gzip', gzipped(bytes, { level: constants.Z_BEST_COMPRESSION })],
  ];
  const kept: Encoding[] = [];
  for (const [encoding, copy] of copies) {
    const compressed = await copy;
    if (compressed.length > bytes.length * KEEP_BELOW) continue;
    await writeFile(file + ENCODING_SUFFIX[encoding], compressed);
    kept.push(encoding);
  }
  return kept;
}

export function precompressPlugin(): Plugin {
  let outDir = '';
  let assetsDir = '';
  const hashed = new Set<string>();
  return {
    name: 'rovanta-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
      assetsDir = config.build.assetsDir;
    },
    writeBundle(_options, bundle) {
      for (const fileName of Object.keys(bundle)) if (fileName.startsWith(`${assetsDir}/`)) hashed.add(fileName);
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        const files = await Promise.all(
          (await filesUnder(outDir)).filter((file) => COMPRESSIBLE.test(file)).map(async (file) => ({ file, size: (await stat(file)).size })),
        );
        // The largest first: the compressions share a few threads, and the largest takes longest.
        files.sort((a, b) => b.size - a.size);
        const encoded = await Promise.all(
          files.map(async ({ file, size }): Promise<[string, Encoding[]]> => [
            relative(outDir, file).split(sep).join('/'),
            size < SMALLEST_BYTES ? [] : await compress(file),
          ]),
        );
        const served: ServedFiles = {
          immutable: [...hashed].sort(),
          encoded: Object.fromEntries(encoded.filter(([, encodings]) => encodings.length > 0).sort(([a], [b]) => a.localeCompare(b))),
        };
        await writeFile(join(outDir, SERVED_FILES), JSON.stringify(served, null, 1));
      },
    },
  };
}
