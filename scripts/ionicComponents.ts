// Ionic's Vue package defines all of its component wrappers in one module, and each wrapper imports its
// web component statically, so every component that any screen uses lands in the entry chunk (the
// bundler cannot split one module between chunks). This build plugin gives each wrapper a module of its
// own, generated from the package's source, and points the app's imports at those: a component then
// comes with the first screen that uses it. The package's own definitions stay, unused, and fall away
// with their web components (marked free of side effects in the build settings).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { parseAst, type Plugin } from 'vite';

const PACKAGE = '@ionic/vue';
const PREFIX = 'virtual:ionic-vue-component/';
const RESOLVED_PREFIX = '\0' + PREFIX;
/** The factories the package makes its wrappers with; exported from it so that the split modules can call them. */
const FACTORIES = ['defineContainer', 'defineOverlayContainer'];

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

/** The source of one split module per wrapper, by the wrapper's exported name. */
export function splitWrappers(source: string): Map<string, string> {
  const program = parseAst(source) as unknown as { body: Node[] };
  // the import line of each web component's `defineCustomElement`, by its local name
  const imports = new Map<string, string>();
  for (const statement of program.body) {
    if (statement.type !== 'ImportDeclaration') continue;
    const from = (statement.source as { value: string }).value;
    for (const specifier of statement.specifiers as { local: { name: string }; imported?: { name: string } }[]) {
      if (specifier.imported?.name !== 'defineCustomElement') continue;
      imports.set(specifier.local.name, `import { defineCustomElement as ${specifier.local.name} } from ${JSON.stringify(from)};`);
    }
  }
  const modules = new Map<string, string>();
  for (const statement of program.body) {
    if (statement.type !== 'VariableDeclaration') continue;
    for (const declaration of statement.declarations as Node[]) {
      const init = declaration.init as Node | null;
      const callee = init?.type === 'CallExpression' ? (init.callee as { type: string; name?: string }) : undefined;
      if (!init || callee?.type !== 'Identifier' || !FACTORIES.includes(callee.name!)) continue;
      const name = (declaration.id as { name: string }).name;
      const element = (init.arguments as Node[])[1] as { type: string; name?: string } | undefined;
      const elementImport = element?.type === 'Identifier' ? imports.get(element.name!) : undefined;
      if (!elementImport) throw new Error(`${PACKAGE}: no web component found for ${name}`);
      modules.set(
        name,
        [
          `import { ${callee.name} } from ${JSON.stringify(PACKAGE)};`,
          elementImport,
          `export const ${name} = /*@__PURE__*/ ${source.slice(init.start, init.end)};`,
        ].join('\n'),
      );
    }
  }
  if (modules.size === 0) throw new Error(`${PACKAGE}: no component wrappers found; its layout has changed`);
  return modules;
}

const IMPORT = /import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/vue\2;?/g;

/** `code` with the named imports of split wrappers taken from their own modules; undefined when nothing changes. */
export function rewriteImports(code: string, split: ReadonlySet<string>): string | undefined {
  let changed = false;
  const rewritten = code.replace(IMPORT, (statement, names: string) => {
    const kept: string[] = [];
    const own: string[] = [];
    for (const part of names.split(',').map((name) => name.trim()).filter(Boolean)) {
      const imported = part.split(/\s+as\s+/)[0]!;
      if (split.has(imported)) own.push(`import { ${part} } from ${JSON.stringify(PREFIX + imported)};`);
      else kept.push(part);
    }
    if (own.length === 0) return statement;
    changed = true;
    return [...(kept.length ? [`import { ${kept.join(', ')} } from ${JSON.stringify(PACKAGE)};`] : []), ...own].join('\n');
  });
  return changed ? rewritten : undefined;
}

export function ionicComponentsPlugin(): Plugin {
  const entry = createRequire(import.meta.url).resolve(PACKAGE);
  let modules: Map<string, string> | undefined;
  const wrappers = () => (modules ??= splitWrappers(readFileSync(entry, 'utf8')));
  return {
    name: 'rovanta-ionic-components',
    apply: 'build',
    resolveId(id) {
      return id.startsWith(PREFIX) ? '\0' + id : undefined;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return undefined;
      const code = wrappers().get(id.slice(RESOLVED_PREFIX.length));
      if (!code) throw new Error(`${PACKAGE} has no component wrapper ${id.slice(RESOLVED_PREFIX.length)}`);
      return code;
    },
    transform(code, id) {
      if (id === entry) return `${code}\nexport { ${FACTORIES.join(', ')} };`;
      if (id.includes('/node_modules/') || !code.includes(PACKAGE)) return undefined;
      return rewriteImports(code, new Set(wrappers().keys()));
    },
  };
}
