/**
 * Lighthouse 12's mobile performance audit of the built login, as a phone's first visit: the app
 * served by the demo server over plain http/1.1 with its compressed files, loaded in the
 * journeys' Chromium with their flags, Lighthouse's own simulated slow 4G and CPU. Prints the
 * performance score, first and largest contentful paint, total blocking time and speed index, as
 * medians of the runs (`LIGHTHOUSE_RUNS`, 3). With `BENCH_BEFORE` set to a commit, that commit's app
 * is audited too, from the same demo server, the two taken in turn (bench/before.ts).
 *
 * `npm run bench:lighthouse` (builds first).
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { buildServer } from '../server/app';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { BEFORE_FOLDER, beforeFromEnv, buildApp, combine } from './before';
import { median, type MeasuredApp } from './browser';
import { appsOf } from './protocols';

interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  speedIndex: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The journeys' Chromium with their flags, headless, for Lighthouse to drive over its debugging port. */
async function launchChromium(profile: string): Promise<{ port: number; process: ChildProcess }> {
  const executable = findChromium();
  if (!executable) throw new Error('No Chromium found: install it (apt-get install chromium) or set CHROMIUM_PATH.');
  const port = await freePort();
  const asRoot = process.getuid?.() === 0;
  const child = spawn(
    executable,
    [
      ...CHROMIUM_ARGS,
      ...(asRoot ? ['--no-sandbox'] : []),
      '--headless=new',
      `--remote-debugging-port=${port}`,
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  // Ready once its debugging endpoint answers.
  for (let tries = 0; tries < 100; tries += 1) {
    try {
      const answer = await fetch(`http://127.0.0.1:${port}/json/version`);
      if (answer.ok) return { port, process: child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  throw new Error('Chromium did not open its debugging port.');
}

async function audit(url: string, port: number): Promise<Audit> {
  const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}.`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const value = (id: string) => lhr.audits[id]?.numericValue ?? NaN;
  return {
    score: Math.round((lhr.categories.performance?.score ?? NaN) * 100),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    speedIndex: value('speed-index'),
  };
}

export async function lighthouseFigures(dir: string, apps: readonly MeasuredApp[], runs: number) {
  const server = await buildServer({ dbFile: ':memory:', seed: false, staticDir: dir });
  const baseUrl = await server.listen({ port: 0, host: '127.0.0.1' });
  const profile = mkdtempSync(join(tmpdir(), 'vemura-escolar-lighthouse-'));
  const chromium = await launchChromium(profile);
  try {
    const audits = apps.map(() => [] as Audit[]);
    for (let run = 0; run < runs; run += 1) {
      for (const [i, app] of apps.entries()) audits[i]?.push(await audit(`${baseUrl}${app.path}/login`, chromium.port));
    }
    return apps.map((app, i) => {
      const list = audits[i] ?? [];
      const pick = (key: keyof Audit) => median(list.map((a) => a[key]));
      return {
        label: app.label,
        all: list,
        median: {
          score: pick('score'),
          fcp: pick('fcp'),
          lcp: pick('lcp'),
          tbt: pick('tbt'),
          speedIndex: pick('speedIndex'),
        },
      };
    });
  } finally {
    const exited = new Promise((resolve) => chromium.process.once('exit', resolve));
    chromium.process.kill();
    await exited;
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const runs = Number(process.env.LIGHTHOUSE_RUNS ?? 3);
  const before = beforeFromEnv();
  const parent = mkdtempSync(join(tmpdir(), 'vemura-escolar-lighthouse-build-'));
  try {
    const dir = join(parent, 'app');
    buildApp('.', dir);
    if (before) {
      before.build(`${dir}-before`, `/${BEFORE_FOLDER}/`);
      combine(dir, `${dir}-before`);
    }
    const figures = await lighthouseFigures(dir, appsOf(before), runs);
    console.log(
      `\nLighthouse 12 mobile (simulated slow 4G and CPU), the login, http/1.1 with compression; median of ${runs} runs`,
    );
    const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
    for (const f of figures) {
      const m = f.median;
      console.log(
        `  ${f.label.padEnd(16)} performance ${m.score}, first contentful paint ${s(m.fcp)}, largest ${s(m.lcp)}, blocking ${m.tbt.toFixed(0)} ms, speed index ${s(m.speedIndex)}`,
      );
      console.log(
        `  ${''.padEnd(16)} each run: ${f.all.map((a) => `${a.score} (${s(a.fcp)}, ${s(a.lcp)})`).join(', ')}`,
      );
    }
  } finally {
    before?.remove();
    rmSync(parent, { recursive: true, force: true });
  }
}
