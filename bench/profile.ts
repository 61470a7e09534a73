/**
 * Where the time of a cold sign-in goes: the teacher or parent home on the school ten times
 * larger, in Chromium on the emulated slow phone (150 ms, 1.6 Mbps, CPU 4 times slower), over
 * HTTP/2 with the cap the README recommends. Prints, from the sign-in tap to the first rows drawn:
 * the sign-in request (its time on the server is mostly the password hash), the API reads (how
 * many, their round trips, their bytes, when the first went out and the last came back), and what
 * the page's main thread did meanwhile, from a sampled CPU profile: idle, garbage collection, and
 * the time spent under the app's answer checks, JSON parsing, the screens' loads and Vue's
 * rendering, with the functions that took the most time themselves.
 *
 * `npx tsx bench/profile.ts`; `PROFILE_ROLE` teacher or parent (both), `PROFILE_CAP` (24),
 * `PROFILE_PROTOCOL` h2 or http/1.1 (h2), `BROWSER_RUNS` the profiled sign-ins per home (2). The
 * app is built unminified, so that the profile names the functions. To tell what the time follows:
 * `PROFILE_TIMELINE=1` lists every request, `PROFILE_CPU` sets the CPU's slowdown instead of 4,
 * `PROFILE_UNLIMITED_BANDWIDTH=1` keeps the latency but lifts the bandwidth limit, and
 * `PROFILE_BARE_HEADERS=1` strips the API answers of all but their content and caching headers (a
 * trial only: the server never does).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { certificateHosts, selfSignedPair } from '../server/tls';
import { loginPaints, signInTimes, slowPhone, SLOW_4G } from './browser';
import { criticalPath } from './harness';
import { grownServer } from './protocols';

type HomeRole = 'teacher' | 'parent';

/** The server's own time on each request, from its arrival to the answer sent. */
const served: { url: string; ms: number }[] = [];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
interface CpuProfile {
  startTime: number;
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Names whose time, with everything they called, is worth a line of its own. */
const UNDER: readonly [string, (frame: ProfileNode['callFrame']) => boolean][] = [
  ['answer checks (checkData)', (f) => f.functionName === 'checkData'],
  ['JSON.parse', (f) => f.functionName === 'parse' && f.url === ''],
  ['the HTTP client (fetch, text)', (f) => /^(send|fetch|text)$/.test(f.functionName) && f.url === ''],
  ['the screen load (loadOnInit)', (f) => f.functionName === 'loadOnInit'],
  ['Vue scheduler (flushJobs)', (f) => f.functionName === 'flushJobs'],
  ['Vue patch (patch)', (f) => f.functionName === 'patch'],
  ['Vue reactive proxies (createReactiveObject)', (f) => f.functionName === 'createReactiveObject'],
];

/** `from` and `to` in the profile's clock (µs), to look at one stretch only. */
function summarise(profile: CpuProfile, from = -Infinity, to = Infinity) {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const self = new Map<string, number>();
  const under = new Map<string, number>(UNDER.map(([label]) => [label, 0]));
  let total = 0;
  let time = profile.startTime;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i] ?? 0) / 1000;
    time += profile.timeDeltas[i] ?? 0;
    if (time < from || time > to) return;
    total += ms;
    const leaf = byId.get(id);
    if (!leaf) return;
    const key = `${leaf.callFrame.functionName || '(anonymous)'} ${leaf.callFrame.url.split('/').pop() ?? ''}`.trim();
    self.set(key, (self.get(key) ?? 0) + ms);
    const seen = new Set<string>();
    for (let node: ProfileNode | undefined = leaf; node; node = byId.get(parent.get(node.id) ?? -1)) {
      for (const [label, matches] of UNDER) if (!seen.has(label) && matches(node.callFrame)) seen.add(label);
    }
    for (const label of seen) under.set(label, (under.get(label) ?? 0) + ms);
  });
  const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 14);
  return { total, under, top, idle: self.get('(idle)') ?? 0, gc: self.get('(garbage collector)') ?? 0 };
}

async function profileOnce(baseUrl: string, role: HomeRole, protocol: string) {
  const browser = await chromium.launch({ executablePath: findChromium() ?? '', headless: true, args: CHROMIUM_ARGS });
  try {
    const { page, cdp } = await slowPhone(browser, baseUrl);
    // To tell what the time follows: the CPU unslowed, or the network's latency without its bandwidth limit.
    if (process.env.PROFILE_CPU)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: Number(process.env.PROFILE_CPU) });
    if (process.env.PROFILE_UNLIMITED_BANDWIDTH === '1') {
      await cdp.send('Network.emulateNetworkConditions', { ...SLOW_4G, downloadThroughput: -1, uploadThroughput: -1 });
    }
    const requests = new Map<string, { url: string; start: number; end: number; bytes: number }>();
    let offset: number | undefined;
    cdp.on('Network.requestWillBeSent', (event) => {
      if (offset === undefined) offset = event.wallTime - event.timestamp;
      const path = new URL(event.request.url).pathname;
      if (!/^\/+(v1|oauth)\//.test(path)) return;
      requests.set(event.requestId, { url: path, start: (event.timestamp + offset) * 1000, end: Infinity, bytes: 0 });
    });
    cdp.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      if (!request || offset === undefined) return;
      request.end = (event.timestamp + offset) * 1000;
      request.bytes = event.encodedDataLength;
    });
    await loginPaints(page);
    const got = await page.evaluate(
      () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.nextHopProtocol,
    );
    if (got !== protocol) throw new Error(`Expected ${protocol}, the page came over ${got}.`);
    requests.clear();
    served.length = 0;
    await cdp.send('Performance.enable');
    const metrics = async () =>
      new Map((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]));
    const before = await metrics();
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
    const called = Date.now();
    const { ms, driverMs } = await signInTimes(page, role);
    const tapped = called + driverMs;
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
    const after = await metrics();
    const spent = (name: string) => ((after.get(name) ?? 0) - (before.get(name) ?? 0)) * 1000;
    const count = (name: string) => (after.get(name) ?? 0) - (before.get(name) ?? 0);
    const all = [...requests.values()].filter((r) => r.end <= tapped + ms);
    const token = all.find((r) => /\/oauth\/token$/.test(r.url));
    const reads = all.filter((r) => r !== token);
    const at = (t: number) => `${(t - tapped).toFixed(0)} ms`;
    console.log(`\n${role} home over ${protocol}: ${ms} ms from the page's tap to the rows`);
    console.log(`  the driver's click call came ${driverMs} ms before the page got the tap`);
    if (token) {
      console.log(
        `  sign-in request      sent at ${at(token.start)}, answered at ${at(token.end)} (${(token.end - token.start).toFixed(0)} ms)`,
      );
    }
    if (reads.length > 0) {
      const first = Math.min(...reads.map((r) => r.start));
      const last = Math.max(...reads.map((r) => r.end));
      const bytes = reads.reduce((sum, r) => sum + r.bytes, 0);
      console.log(
        `  API reads            ${reads.length} in ${criticalPath(reads)} round trips, ${(bytes / 1024).toFixed(0)} KiB on the wire`,
      );
      console.log(`                       first sent at ${at(first)}, last answered at ${at(last)}`);
      console.log(`  after the last answer ${(tapped + ms - last).toFixed(0)} ms to the rows drawn`);
      // Moments in which no API read was on the wire, after the first went out.
      const spans = reads.map((r) => [r.start, r.end] as const).sort((a, b) => a[0] - b[0]);
      let quiet = 0;
      let reach = first;
      for (const [start, end] of spans) {
        if (start > reach) quiet += start - reach;
        reach = Math.max(reach, end);
      }
      console.log(`  no read on the wire  ${quiet.toFixed(0)} ms between the first read and the last answer`);
    }
    const onServer = served.filter((s) => /^\/+v1\//.test(s.url));
    const hash = served.find((s) => /^\/+oauth\/token/.test(s.url));
    console.log(
      `  on the server        sign-in ${hash?.ms.toFixed(0) ?? '-'} ms; reads ${onServer.reduce((a, s) => a + s.ms, 0).toFixed(0)} ms in all, the longest ${Math.max(0, ...onServer.map((s) => s.ms)).toFixed(0)} ms`,
    );
    if (process.env.PROFILE_TIMELINE === '1') {
      for (const r of [...all].sort((a, b) => a.start - b.start)) {
        console.log(
          `    ${at(r.start).padStart(8)} ${at(r.end).padStart(8)} ${String(r.bytes).padStart(6)} B  ${r.url}`,
        );
      }
    }
    // From the login's read of the user information to the home's first read: the hand-over.
    const homeReads = reads.filter((r) => r.start > (token?.end ?? 0) + 1).sort((a, b) => a.start - b.start);
    const userInfo = homeReads[0];
    const firstHomeRead = homeReads.find((r) => userInfo && r.start > userInfo.end);
    if (userInfo && firstHomeRead && offset !== undefined) {
      const mono = (t: number) => (t / 1000 - (offset ?? 0)) * 1e6;
      const gap = summarise(profile, mono(userInfo.end), mono(firstHomeRead.start));
      console.log(
        `  hand-over to the home ${at(userInfo.end)} to ${at(firstHomeRead.start)}: ${gap.idle.toFixed(0)} ms idle; ${gap.top
          .slice(0, 8)
          .map(([name, value]) => `${name} ${value.toFixed(0)}`)
          .join(', ')}`,
      );
      for (const [label, value] of gap.under)
        if (value > 0) console.log(`    ${label.padEnd(44)}${value.toFixed(0).padStart(6)} ms`);
    }
    const cpu = summarise(profile);
    console.log(
      `  main thread          ${cpu.total.toFixed(0)} ms profiled: ${cpu.idle.toFixed(0)} ms idle, ${cpu.gc.toFixed(0)} ms garbage collection`,
    );
    console.log(
      `  main thread's tasks  ${spent('TaskDuration').toFixed(0)} ms: script ${spent('ScriptDuration').toFixed(0)} ms, style ${spent('RecalcStyleDuration').toFixed(0)} ms (${count('RecalcStyleCount')} times), layout ${spent('LayoutDuration').toFixed(0)} ms (${count('LayoutCount')} times)`,
    );
    for (const [label, value] of cpu.under) console.log(`    ${label.padEnd(44)}${value.toFixed(0).padStart(6)} ms`);
    console.log('    most time in the function itself:');
    for (const [name, value] of cpu.top)
      console.log(`      ${name.slice(0, 60).padEnd(60)}${value.toFixed(0).padStart(6)} ms`);
  } finally {
    await browser.close();
  }
}

const roles: HomeRole[] = process.env.PROFILE_ROLE ? [process.env.PROFILE_ROLE as HomeRole] : ['teacher', 'parent'];
const cap = Number(process.env.PROFILE_CAP ?? 24);
const protocol = process.env.PROFILE_PROTOCOL ?? 'h2';
const runs = Number(process.env.BROWSER_RUNS ?? 2);
const parent = mkdtempSync(join(tmpdir(), 'vemura-escolar-profile-'));
try {
  const outDir = join(parent, 'app');
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--minify', 'false', '--outDir', outDir, '--emptyOutDir'],
    {
      stdio: 'inherit',
      env: { ...process.env, VITE_MAX_REQUESTS_IN_FLIGHT: String(cap) },
    },
  );
  if (build.status !== 0) throw new Error('The build failed.');
  const tls = protocol === 'h2' ? await selfSignedPair(certificateHosts('127.0.0.1')) : undefined;
  const server = await grownServer(outDir, tls, (app) => {
    app.addHook('onResponse', async (request, reply) => {
      served.push({ url: request.url, ms: reply.elapsedTime });
    });
    // A trial only, to see what the emulated network charges for each answer's headers.
    if (process.env.PROFILE_BARE_HEADERS === '1') {
      app.addHook('onSend', async (request, reply) => {
        if (!/^\/+v1\//.test(request.url)) return;
        for (const name of Object.keys(reply.getHeaders())) {
          if (!/^(content-type|content-encoding|content-length|cache-control|vary)$/.test(name))
            reply.removeHeader(name);
        }
      });
    }
  });
  try {
    for (let run = 0; run < runs; run += 1) for (const role of roles) await profileOnce(server.baseUrl, role, protocol);
  } finally {
    await server.close();
  }
} finally {
  rmSync(parent, { recursive: true, force: true });
}
