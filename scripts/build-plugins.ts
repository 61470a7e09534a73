/**
 * Build steps that make the first load on a slow phone network short: compressed copies of every
 * text file, the login's own chunks preloaded with the entry, and the Ionic elements of the role
 * screens kept out of the entry.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = new Set(['.js', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest']);
/** Below this the compressed copy saves less than the headers it changes. */
const MIN_BYTES = 512;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

/** Writes `file.br` and `file.gz` beside each text file of the build, where they are smaller. */
export function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'vemura:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir.startsWith('/') ? config.build.outDir : join(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of filesUnder(outDir)) {
        if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < MIN_BYTES) continue;
        const bytes = readFileSync(file);
        const brotli = brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
          },
        });
        const gzip = gzipSync(bytes, { level: 9 });
        if (brotli.length < bytes.length) writeFileSync(`${file}.br`, brotli);
        if (gzip.length < bytes.length) writeFileSync(`${file}.gz`, gzip);
      }
    },
  };
}

interface Chunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  dynamicImports: string[];
}

/**
 * Chunks that the login route loads after the entry runs: its page and what the page imports, the
 * helpers that Ionic's app and router outlet import when they start, and the key-value store's web
 * implementation. Each is preloaded from index.html, so that they come with the entry in one wave.
 */
export function preloadLoginRoute(options: { page: RegExp; startup: RegExp[] }): Plugin {
  let base = '/';
  return {
    name: 'vemura:preload-login-route',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const bundle = context.bundle;
        if (!bundle) return html;
        const chunks = Object.values(bundle).filter((item): item is Chunk & typeof item => item.type === 'chunk');
        const entry = chunks.find((chunk) => chunk.isEntry);
        const page = chunks.find((chunk) => chunk.facadeModuleId !== null && options.page.test(chunk.facadeModuleId));
        if (!entry || !page) throw new Error('the login page or the entry is missing from the build');
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (fileName === entry.fileName || files.has(fileName)) return;
          files.add(fileName);
          byName.get(fileName)?.imports.forEach(visit);
        };
        visit(page.fileName);
        for (const fileName of entry.dynamicImports) {
          const id = byName.get(fileName)?.facadeModuleId ?? '';
          if (options.startup.some((pattern) => pattern.test(id))) visit(fileName);
        }
        const links = [...files].map((file) => `<link rel="modulepreload" crossorigin href="${base}${file}">`);
        return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
      },
    },
  };
}

/** The module that defines an Ionic element. */
export function elementModule(tag: string): string {
  return tag === 'ion-icon' ? 'ionicons/components/ion-icon.js' : `@ionic/core/components/${tag}.js`;
}

/**
 * `@ionic/vue` is one module that defines every element it wraps, so each element any screen uses
 * lands in the chunk of the app's root. This keeps the listed elements' code out of it: their
 * wrappers stay (they are small), but defining the elements of each group is left to the virtual
 * module named by the group's key (`virtual:role-elements`, which the role screens import, and
 * `virtual:dialog-elements`, which the app loads once the page has loaded). The build fails when a
 * listed element is not found, so that an Ionic update cannot silently change what the entry holds.
 */
export function deferIonicElements(
  groups: Readonly<Record<string, readonly string[]>>,
  /** Elements no screen draws, defined nowhere. */
  unused: readonly string[] = [],
): Plugin {
  const resolved = (id: string) => `\0${id}`;
  const byResolved = new Map(Object.entries(groups).map(([id, tags]) => [resolved(id), tags]));
  const tags = [...Object.values(groups).flat(), ...unused];
  return {
    name: 'vemura:defer-ionic-elements',
    enforce: 'pre',
    resolveId(id) {
      return Object.hasOwn(groups, id) ? resolved(id) : undefined;
    },
    load(id) {
      const group = byResolved.get(id);
      if (!group) return undefined;
      const lines = group.map((tag, i) => `import { defineCustomElement as define${i} } from '${elementModule(tag)}';`);
      const calls = group.map((_tag, i) => `define${i}();`);
      return [...lines, ...calls].join('\n');
    },
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]vue[\\/]dist[\\/]index\.js$/.test(id)) return undefined;
      let out = code;
      for (const tag of tags) {
        const source = elementModule(tag).replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
        const line = new RegExp(`import \\{ defineCustomElement(?: as ([\\w$]+))? \\} from '${source}';`);
        const match = line.exec(out);
        if (!match) throw new Error(`@ionic/vue no longer imports ${tag} as expected; update deferIonicElements`);
        out = out.replace(match[0], `const ${match[1] ?? 'defineCustomElement'} = () => {};`);
      }
      return { code: out, map: null };
    },
  };
}
