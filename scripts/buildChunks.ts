// How the build is cut into files beyond what the bundler does by itself: a library in a chunk of its
// own, and the list of the files a screen needs, named in index.html so that the app can fetch them
// ahead (the map's files while the login form is shown).
import type { Plugin, Rollup } from 'vite';
import { MAP_FILES_META } from '../src/platform/buildFiles.ts';

type OutputBundle = Rollup.OutputBundle;
type OutputChunk = Rollup.OutputChunk;


/**
 * `module` as an entry of its own, so that it becomes a chunk of its own beside the chunk that imports
 * it (grouping modules into chunks by hand would undo the bundler's merging of the start's modules).
 */
export function ownChunk(name: string, module: string): Plugin {
  return {
    name: `rovanta-own-chunk-${name}`,
    apply: 'build',
    options(options) {
      const input = options.input;
      const named =
        typeof input === 'string'
          ? { index: input }
          : Array.isArray(input)
            ? Object.fromEntries(input.map((entry, index) => [`entry${index}`, entry]))
            : (input ?? {});
      return { ...options, input: { ...named, [name]: module } };
    },
  };
}

type Metadata = { viteMetadata?: { importedCss: Set<string>; importedAssets: Set<string> } };

/**
 * The files that loading the chunk of `moduleSuffix` fetches beyond those of the start: its chunk and
 * the chunks it imports statically, their styles, and the scripts among their assets (a renderer's
 * worker). Empty when the build has no such chunk.
 */
export function filesOfScreen(bundle: OutputBundle, moduleSuffix: string): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.endsWith(moduleSuffix));
  if (!screen) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const atStart = new Set<string>();
  const gather = (names: string[], into: Set<string>) => {
    for (const name of names) {
      if (into.has(name)) continue;
      into.add(name);
      gather(byName.get(name)?.imports ?? [], into);
    }
  };
  gather(
    chunks.filter((chunk) => chunk.isEntry && chunk.facadeModuleId?.endsWith('.html')).map((chunk) => chunk.fileName),
    atStart,
  );
  const needed = new Set<string>();
  gather([screen.fileName], needed);
  const files: string[] = [];
  for (const name of needed) {
    if (atStart.has(name)) continue;
    files.push(name);
    const metadata = (byName.get(name) as Metadata | undefined)?.viteMetadata;
    files.push(...(metadata?.importedCss ?? []));
    files.push(...[...(metadata?.importedAssets ?? [])].filter((asset) => /\.m?js$/.test(asset)));
  }
  return [...new Set(files)];
}

/** Names the map screen's files in index.html (see `MAP_FILES_META`). */
export function mapFilesMeta(mapScreen: string): Plugin {
  return {
    name: 'rovanta-map-files',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = context.bundle ? filesOfScreen(context.bundle, mapScreen) : [];
        if (files.length === 0) return undefined;
        return [{ tag: 'meta', attrs: { name: MAP_FILES_META, content: files.map((file) => `/${file}`).join(' ') }, injectTo: 'head' }];
      },
    },
  };
}
