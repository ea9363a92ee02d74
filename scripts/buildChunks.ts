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
 * The files that loading the chunks of `moduleSuffixes` fetches beyond those of the start: their chunks and
 * the chunks they import statically, their styles, and (`withScriptAssets`) the scripts among their assets
 * (a renderer's worker). Empty when the build has none of those chunks.
 */
export function filesOfChunks(bundle: OutputBundle, moduleSuffixes: readonly string[], withScriptAssets = true): string[] {
  const chunks = Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk');
  const wanted = chunks.filter((chunk) => moduleSuffixes.some((suffix) => chunk.facadeModuleId?.endsWith(suffix)));
  if (wanted.length === 0) return [];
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
  gather(
    wanted.map((chunk) => chunk.fileName),
    needed,
  );
  const files: string[] = [];
  for (const name of needed) {
    if (atStart.has(name)) continue;
    files.push(name);
    const metadata = (byName.get(name) as Metadata | undefined)?.viteMetadata;
    files.push(...(metadata?.importedCss ?? []));
    if (withScriptAssets) files.push(...[...(metadata?.importedAssets ?? [])].filter((asset) => /\.m?js$/.test(asset)));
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
        const files = context.bundle ? filesOfChunks(context.bundle, [mapScreen]) : [];
        if (files.length === 0) return undefined;
        return [{ tag: 'meta', attrs: { name: MAP_FILES_META, content: files.map((file) => `/${file}`).join(' ') }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * Preloads, from index.html, the chunks that every start loads lazily (the first screen, the platform
 * facilities' web code): they then arrive beside the start's own chunk instead of one round trip after
 * another. `modules` are suffixes of their module ids; `alsoFrom` adds every chunk that the start imports
 * lazily from the packages named.
 */
export function preloadAtStart(modules: readonly string[], alsoFrom: readonly string[] = []): Plugin {
  return {
    name: 'rovanta-preload-at-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle;
        if (!bundle) return undefined;
        const start = Object.values(bundle).find(
          (file): file is OutputChunk => file.type === 'chunk' && file.isEntry && !!file.facadeModuleId?.endsWith('.html'),
        );
        const fromPackages = (start?.dynamicImports ?? [])
          .map((name) => bundle[name] as OutputChunk | undefined)
          .filter((chunk) => alsoFrom.some((name) => chunk?.facadeModuleId?.includes(`/node_modules/${name}/`)))
          .map((chunk) => chunk!.facadeModuleId!);
        // a worker's script is no module of the page: preloaded here it would only be fetched twice as early
        const files = filesOfChunks(bundle, [...modules, ...fromPackages], false);
        return files.map((file) =>
          file.endsWith('.css')
            ? { tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const }
            : { tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', href: `/${file}` }, injectTo: 'head' as const },
        );
      },
    },
  };
}

/**
 * Starts the app after the page's first frame: index.html paints its first screen from its own markup
 * and styles, and only then are the app's files asked for (its entry, the chunks and styles the build
 * names for the start) and its entry run, whose evaluation and start take a hundred milliseconds and more
 * on a phone. Nothing else blocks that first frame. Where index.html shows its first screen, the files
 * are asked for once that screen's paint is on screen (the browser reports it; a busy compositor can
 * present it well after the frame was made), at most `FIRST_PAINT_WAIT_MS` after the page ran; without
 * it, a frame after the page arrived. The entry runs once the start's styles are in. A hidden page,
 * which draws no frames, starts at once.
 */
/** How long the start waits at most for the first screen's paint to be on screen. */
const FIRST_PAINT_WAIT_MS = 250;

export function startAfterFirstFrame(): Plugin {
  return {
    name: 'rovanta-start-after-first-frame',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const entry = /\s*<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html);
        if (!entry) throw new Error('index.html: no entry script found to start after the first frame');
        const styles: string[] = [];
        const preloads: { rel: string; href: string }[] = [];
        let page = html.replace(entry[0], '');
        page = page.replace(/\s*<link rel="(modulepreload|stylesheet|preload)"( as="style")? crossorigin(="")? href="([^"]+)">/g, (tag, rel: string, asStyle: string | undefined, _empty, href: string) => {
          if (rel === 'preload' && !asStyle) return tag;
          if (rel === 'stylesheet') styles.push(href);
          else preloads.push({ rel, href });
          return '';
        });
        const loader =
          '\n    <script type="module">\n' +
          `      const styles = ${JSON.stringify(styles)};\n` +
          `      const preloads = ${JSON.stringify(preloads)};\n` +
          '      const add = (rel, href, as) => {\n' +
          "        const link = document.createElement('link');\n" +
          '        link.rel = rel;\n' +
          '        if (as) link.as = as;\n' +
          "        link.crossOrigin = '';\n" +
          '        link.href = href;\n' +
          '        document.head.append(link);\n' +
          '        return link;\n' +
          '      };\n' +
          '      const start = () => {\n' +
          `        const entry = ${JSON.stringify(entry[1])};\n` +
          "        add('modulepreload', entry);\n" +
          "        for (const { rel, href } of preloads) add(rel, href, rel === 'preload' ? 'style' : undefined);\n" +
          "        const sheets = styles.map((href) => new Promise((done) => { const link = add('stylesheet', href); link.onload = link.onerror = done; }));\n" +
          '        void Promise.all(sheets).then(() => import(entry));\n' +
          '      };\n' +
          "      if (document.visibilityState === 'hidden') start();\n" +
          "      else if (!document.getElementById('first-screen')) requestAnimationFrame(() => setTimeout(start));\n" +
          '      else {\n' +
          '        let started = false;\n' +
          '        const once = () => { if (!started) { started = true; start(); } };\n' +
          "        try { new PerformanceObserver(once).observe({ type: 'paint', buffered: true }); } catch (error) {}\n" +
          `        setTimeout(once, ${FIRST_PAINT_WAIT_MS});\n` +
          '      }\n' +
          '    </script>\n  ';
        return page.replace('</head>', `${loader}</head>`);
      },
    },
  };
}
