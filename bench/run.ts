/**
 * Prints the app's benchmark figures: the JavaScript the login loads, then each screen load of
 * bench/*.bench.ts, then how the teacher and parent homes and the subject screens grow on a school ten
 * times larger (ten times the teacher's groups, the parent's children and the teacher's class sizes).
 * `npm run bench -- --browser` adds the measurement in Chromium on an emulated slow phone network,
 * the demo school's and the larger school's over http/1.1 and HTTP/2; `--no-flood` leaves out the
 * sign-in flood; `--bundle` prints the login's JavaScript alone. With `BENCH_BEFORE` set to a
 * commit, the login's JavaScript and the browser figures are given for that commit's app too
 * (bench/before.ts).
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { pathToFileURL } from 'node:url';
import { buildServer } from '../server/app';
import { beforeFromEnv, buildApp } from './before';
import { browserBench, CURRENT_APP, loginScripts, type MeasuredApp } from './browser';
import { SCALE } from './protocols';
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
function sizes(dir: string, file: string): { raw: number; gzip: number; brotli: number } {
  const path = join(dir, file);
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

/** The budget of the login's JavaScript, gzip, its outbox's chunk counted. */
const LOGIN_BUDGET_KIB = 140;

/**
 * The build's chunks by what they serve: the outbox's, and the homes' code, which the login page
 * fetches ahead while the user types (every route page but the login's, and the side menu, with
 * what they import), each less what the entry and the login page themselves import.
 */
function chunkGroups(dir: string): { homes: Set<string>; outbox: Set<string> } {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Record<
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
  const outbox = new Set(
    [...closure(keys.filter((key) => /outbox[\\/]startOutbox\.ts$/.test(key)))].filter((file) => !login.has(file)),
  );
  const pages = closure(
    keys.filter((key) => (/Page\.vue$/.test(key) && !key.endsWith('LoginPage.vue')) || key.endsWith('SideMenu.vue')),
  );
  // The outbox's code is the outbox's, although the screens that queue writes import it too.
  return { homes: new Set([...pages].filter((file) => !login.has(file) && !outbox.has(file))), outbox };
}

/** The files that index.html asks for before any script runs: the entry and what it preloads. */
function announcedFiles(dir: string): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  return new Set(
    [...html.matchAll(/(?:src|href)="\/(?:[\w-]+\/)?(assets\/[^"]+\.js)"/g)].map((match) => match[1] ?? ''),
  );
}

/**
 * The login's JavaScript: what it asks for by the page's load event, which it needs to show, with
 * and without the outbox's chunk; what it asks for after the load, once the browser is idle; and
 * the homes' code it fetches ahead.
 */
async function loginBundleFigures(dir: string, app: MeasuredApp): Promise<number> {
  const appDir = app.path === '' ? dir : join(dir, app.path);
  const fetched = await loginScripts(dir, app.path);
  const { homes, outbox } = chunkGroups(appDir);
  const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
  const gzipOf = (list: readonly string[]) => list.reduce((sum, file) => sum + sizes(appDir, file).gzip, 0);
  const line = (list: readonly string[]) => {
    const total = { raw: 0, gzip: 0, brotli: 0 };
    for (const file of list) {
      const size = sizes(appDir, file);
      total.raw += size.raw;
      total.gzip += size.gzip;
      total.brotli += size.brotli;
    }
    return `${list.length} files, ${kib(total.raw)}, ${kib(total.gzip)} gzip, ${kib(total.brotli)} brotli`;
  };
  const own = fetched.filter((script) => !homes.has(script.file));
  const byLoad = own.filter((script) => !script.afterLoad && !outbox.has(script.file)).map((s) => s.file);
  const outboxFiles = own.filter((script) => outbox.has(script.file)).map((s) => s.file);
  const later = own.filter((script) => script.afterLoad && !outbox.has(script.file)).map((s) => s.file);
  const withOutbox = [...byLoad, ...outboxFiles];
  const larger = gzipOf(withOutbox) / 1024;
  console.log(`JavaScript the login route loads in Chromium, ${app.label}:`);
  console.log(`  by the page's load event, what it needs to show: ${line(byLoad)}`);
  console.log(
    `  with the outbox's chunk (${outboxFiles.some((f) => own.find((s) => s.file === f)?.afterLoad) ? 'asked for after the load' : 'asked for at start-up'}): ${line(withOutbox)}`,
  );
  console.log(
    `  budget ${LOGIN_BUDGET_KIB} KiB gzip, the outbox counted: ${larger <= LOGIN_BUDGET_KIB ? 'within' : 'OVER'} (${larger.toFixed(1)} KiB)`,
  );
  const announced = announcedFiles(appDir);
  const late = byLoad.filter((file) => !announced.has(file));
  console.log(
    late.length === 0
      ? '  every one of those by the load is asked for by index.html, in one wave with the entry'
      : `  ${late.length} of those by the load only once a script has run (another wave): ${late.join(', ')}`,
  );
  console.log(`  after the load event, once the browser is idle: ${line(later)}`);
  console.log(`  all the login route fetches for itself: ${line([...withOutbox, ...later])}`);
  const prefetched = fetched.filter((script) => homes.has(script.file)).map((s) => s.file);
  console.log(`  then the homes' code, fetched ahead: ${line(prefetched)}`);
  return larger;
}

async function bundleFigures(): Promise<void> {
  buildApp('.', DIST);
  const before = beforeFromEnv();
  if (before) {
    const parent = mkdtempSync(join(tmpdir(), 'vemura-escolar-bundle-'));
    try {
      before.build(parent, '/');
      await loginBundleFigures(parent, { label: `before ${before.commit}`, path: '' });
    } finally {
      before.remove();
      rmSync(parent, { recursive: true, force: true });
    }
  }
  const larger = await loginBundleFigures(DIST, CURRENT_APP);
  if (larger > LOGIN_BUDGET_KIB) process.exitCode = 1;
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
if (!process.argv.includes('--bundle')) {
  await screenFigures();
  await scaleFigures();
  if (process.argv.includes('--browser')) await browserBench(Number(process.env.BROWSER_RUNS ?? 3));
  if (!process.argv.includes('--no-flood')) await signInFloodFigures(DIST);
}
