/**
 * Prints the app's benchmark figures: the JavaScript the login loads, then each screen load of
 * bench/*.bench.ts, then how the teacher and parent homes and the subject screens grow on a school ten
 * times larger (ten times the teacher's groups, the parent's children and the teacher's class sizes).
 * `npm run bench -- --browser` adds the measurement in Chromium on an emulated slow phone network,
 * the demo school's and the larger school's over http/1.1 and HTTP/2; `--no-flood` leaves out the
 * sign-in flood.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { browserFigures, loginScripts, printBrowserFigures } from './browser';
import { DEFAULT_SETUPS, parseSetups, printProtocolFigures, protocolFigures, SCALE } from './protocols';
import { Bench, type LoadFigures, type Scenario } from './harness';
import type { ScreenFrame } from '../src/shell/frame/ScreenFrame';
import { growClasses, growDemoSchool } from './scale';
import { parentHome } from './parent.bench';
import { subjectBoard, teacherHome } from './teacher.bench';
import { subjectReport } from './reports.bench';
import { gradeList } from './data-entry.bench';
import { signInFloodFigures } from './sign-in-flood';

const DIST = 'dist';
const DELAY_MS = Number(process.env.BENCH_DELAY_MS ?? 150);

/** The bytes of a built file as the server sends it: the build's compressed copy, or compressed here. */
function sizes(file: string): { raw: number; gzip: number; brotli: number } {
  const path = join(DIST, file);
  const bytes = readFileSync(path);
  const copy = (ext: string, compress: (b: Buffer) => Buffer) =>
    existsSync(path + ext) ? readFileSync(path + ext).length : compress(bytes).length;
  return {
    raw: bytes.length,
    gzip: copy('.gz', (b) => gzipSync(b, { level: 9 })),
    brotli: copy('.br', (b) => brotliCompressSync(b)),
  };
}

interface ManifestChunk {
  file: string;
  isEntry?: boolean;
  imports?: string[];
}

/**
 * The code of the screens after sign-in, which the login page fetches ahead while the user types:
 * every route page but the login's, and the side menu, with what they import, less what the entry
 * and the login page themselves import.
 */
function homeCode(): Set<string> {
  const manifest = JSON.parse(readFileSync(join(DIST, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    ManifestChunk
  >;
  const closure = (keys: string[]) => {
    const files = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || files.has(chunk.file)) return;
      files.add(chunk.file);
      chunk.imports?.forEach(visit);
    };
    keys.forEach(visit);
    return files;
  };
  const keys = Object.keys(manifest);
  const login = closure(keys.filter((key) => manifest[key]?.isEntry || key.endsWith('LoginPage.vue')));
  const homes = closure(
    keys.filter((key) => (/Page\.vue$/.test(key) && !key.endsWith('LoginPage.vue')) || key.endsWith('SideMenu.vue')),
  );
  return new Set([...homes].filter((file) => !login.has(file)));
}

/** The files that index.html asks for before any script runs: the entry and what it preloads. */
function announcedFiles(): Set<string> {
  const html = readFileSync(join(DIST, 'index.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((match) => match[1] ?? ''));
}

async function bundleFigures(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
  const fetched = (await loginScripts(DIST)).map((path) => path.replace(/^\//, ''));
  const announced = announcedFiles();
  const ahead = homeCode();
  const files = fetched.filter((file) => !ahead.has(file));
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const line = (list: readonly string[]) => {
    const total = { raw: 0, gzip: 0, brotli: 0 };
    for (const file of list) {
      const size = sizes(file);
      total.raw += size.raw;
      total.gzip += size.gzip;
      total.brotli += size.brotli;
    }
    return `${list.length} files, ${kib(total.raw)}, ${kib(total.gzip)} gzip, ${kib(total.brotli)} brotli`;
  };
  console.log(`JavaScript the login route loads in Chromium: ${line(files)}`);
  const late = files.filter((file) => !announced.has(file));
  console.log(
    late.length === 0
      ? '  every one of them is asked for by index.html, in one wave with the entry'
      : `  ${late.length} of them only once a script has run (another wave): ${late.join(', ')}`,
  );
  const prefetched = fetched.filter((file) => ahead.has(file));
  console.log(`  then, while the user types, the homes' code: ${line(prefetched)}`);
}

async function withServer<T>(grow: boolean, use: (baseUrl: string) => Promise<T>): Promise<T> {
  const app = await buildServer({ dbFile: ':memory:', seed: true, delayMs: DELAY_MS });
  if (grow) {
    growDemoSchool(app.db, SCALE);
    growClasses(app.db, SCALE);
  }
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  try {
    return await use(address);
  } finally {
    await app.close();
  }
}

async function screenFigures(): Promise<void> {
  const benches = readdirSync('bench')
    .filter((file) => file.endsWith('.bench.ts'))
    .sort();
  await withServer(false, async (address) => {
    const bench = new Bench(address, DELAY_MS);
    for (const file of benches) {
      const module = (await import(pathToFileURL(join(process.cwd(), 'bench', file)).href)) as {
        default: (bench: Bench) => Promise<void>;
      };
      await module.default(bench);
    }
    bench.printSummary();
  });
}

async function scaleFigures(): Promise<void> {
  const at =
    <S extends ScreenFrame>(scenario: Scenario<S>) =>
    (bench: Bench) =>
      bench.measure(scenario, bench.inFlight);
  const screens = [
    ['Teacher home', at(teacherHome)],
    ['Parent home', at(parentHome)],
    ['Subject board', at(subjectBoard)],
    ['Subject report', at(subjectReport)],
    ['Grade list', at(gradeList)],
  ] as const;
  const measureAll = (grow: boolean) =>
    withServer(grow, async (address) => {
      const bench = new Bench(address, DELAY_MS);
      const figures: LoadFigures[] = [];
      for (const [, measure] of screens) figures.push(await measure(bench));
      return figures;
    });
  const demo = await measureAll(false);
  const grown = await measureAll(true);
  const cell = (f: LoadFigures | undefined) =>
    f
      ? `${String(f.requests).padStart(4)} req ${String(f.roundTrips).padStart(3)} trips ${f.wallMs.toFixed(0).padStart(6)} ms`
      : '';
  console.log(
    `\nScale: the demo school and one ${SCALE} times larger (generated), at cap ${new Bench('', 0).inFlight}`,
  );
  screens.forEach(([label], i) => {
    const small = demo[i];
    const large = grown[i];
    const growth = small && large ? `${(large.wallMs / small.wallMs).toFixed(1)}x the time` : '';
    console.log(`  ${label.padEnd(14)} demo ${cell(small)}   ${SCALE}x ${cell(large)}   ${growth}`);
  });
}

await bundleFigures();
await screenFigures();
await scaleFigures();
if (process.argv.includes('--browser')) {
  const runs = Number(process.env.BROWSER_RUNS ?? 3);
  printBrowserFigures(await browserFigures(DIST, runs));
  const setups = parseSetups(process.env.BROWSER_SETUPS ?? DEFAULT_SETUPS);
  printProtocolFigures(await protocolFigures(setups, runs), runs);
}
if (!process.argv.includes('--no-flood')) await signInFloodFigures(DIST);
