/** Prints the app's benchmark figures: bundle size, then each screen load in bench/*.bench.ts. */
import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { Bench } from './harness';

const DIST = 'dist';
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 150);

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
}

/** The JavaScript files the browser fetches to show the login route: the entry, the login page and their static imports. */
function loginRouteFiles(manifest: Partial<Record<string, ManifestChunk>>): string[] {
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    chunk.imports?.forEach(visit);
  };
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry);
  if (entry) visit(entry);
  const login = Object.keys(manifest).find((key) => key.endsWith('LoginPage.vue'));
  if (login) visit(login);
  return [...files].filter((file) => file.endsWith('.js'));
}

function bundleFigures(): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const manifestPath = join(DIST, '.vite', 'manifest.json');
  if (!existsSync(manifestPath)) throw new Error('vite build wrote no manifest');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as Record<string, ManifestChunk>;
  const files = loginRouteFiles(manifest);
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(join(DIST, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  console.log(
    `JavaScript loaded by the login route: ${files.length} files, ${(raw / 1024).toFixed(1)} KiB, ${(gzip / 1024).toFixed(1)} KiB gzip`,
  );
}

async function screenFigures(): Promise<void> {
  const benches = readdirSync('bench')
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  if (benches.length === 0) return;
  const app = await buildServer({ dbFile: ':memory:', seed: true, delayMs: DELAY_MS });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    const bench = new Bench(address, DELAY_MS);
    for (const file of benches) {
      const module = (await import(pathToFileURL(join(process.cwd(), 'bench', file)).href)) as {
        default: (bench: Bench) => Promise<void>;
      };
      await module.default(bench);
    }
  } finally {
    await app.close();
  }
}

bundleFigures();
await screenFigures();
