/**
 * One address floods the token route with the parent's right password (12 loops for 8 s) while a
 * teacher signs in from another address every 100 ms: how many of the teacher's sign-ins get in,
 * and their median time against the unloaded median. Runs the demo server of an earlier commit
 * (BEFORE_REF, by default `main`) and of this tree one after the other, at the real hash cost, on
 * 127.0.0.1 only. `npx tsx bench/sign-in-fairness.ts`
 *
 * The two addresses are 127.0.0.2 and 127.0.0.3: the client binds to them, the server sees them.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEFAULT_CLIENT_SECRET } from '../server/app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../server/demo-accounts';

const ROOT = resolve(import.meta.dirname, '..');
const BEFORE_REF = process.env.BEFORE_REF ?? 'main';
const FLOOD_LOOPS = 12;
const FLOOD_MS = 8_000;
const UNLOADED_SIGN_INS = 10;
const PAUSE_MS = 100;
// Each request is bounded: a sign-in that takes longer than this counts as not admitted.
const REQUEST_TIMEOUT_MS = 20_000;

function signIn(port: number, localAddress: string, username: string): Promise<{ status: number; ms: number }> {
  const body = new URLSearchParams({
    grant_type: 'password',
    client_id: '2',
    client_secret: DEFAULT_CLIENT_SECRET,
    password: DEFAULT_DEMO_PASSWORD,
    username,
  }).toString();
  const started = performance.now();
  return new Promise((done) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress,
        method: 'POST',
        path: '/oauth/token',
        agent: false,
        timeout: REQUEST_TIMEOUT_MS,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) },
      },
      (res) => {
        res.resume();
        res.on('end', () => done({ status: res.statusCode ?? 0, ms: performance.now() - started }));
      },
    );
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.on('error', () => done({ status: 0, ms: performance.now() - started }));
    req.end(body);
  });
}

async function startServer(tree: string, port: number): Promise<ChildProcess> {
  const child = spawn(join(ROOT, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: ':memory:', STATIC_DIR: '', HTTPS: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((ready, failed) => {
    child.stdout.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('Demo school platform at')) ready();
    });
    child.once('exit', (code) => failed(new Error(`server of ${tree} exited with ${code}`)));
  });
  return child;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

async function measure(label: string, tree: string, port: number): Promise<void> {
  const server = await startServer(tree, port);
  try {
    const teacher = () => signIn(port, '127.0.0.3', DEMO_ACCOUNTS.teacher.username);
    const unloaded: number[] = [];
    for (let i = 0; i < UNLOADED_SIGN_INS; i++) {
      const answer = await teacher();
      if (answer.status === 200) unloaded.push(answer.ms);
      await sleep(PAUSE_MS);
    }
    const flood = new Map<number, number>();
    const until = performance.now() + FLOOD_MS;
    const loop = async () => {
      while (performance.now() < until) {
        const { status } = await signIn(port, '127.0.0.2', DEMO_ACCOUNTS.parent.username);
        flood.set(status, (flood.get(status) ?? 0) + 1);
      }
    };
    const flooding = Promise.all(Array.from({ length: FLOOD_LOOPS }, loop));
    const loaded: { status: number; ms: number }[] = [];
    while (performance.now() < until) {
      loaded.push(await teacher());
      await sleep(PAUSE_MS);
    }
    await flooding;
    const admitted = loaded.filter((answer) => answer.status === 200);
    const floodLine = [...flood]
      .sort(([a], [b]) => a - b)
      .map(([status, n]) => `${n}×${status === 0 ? 'no answer' : status}`)
      .join(', ');
    console.log(
      `${label}: other address admitted ${admitted.length} of ${loaded.length}, ` +
        `median ${median(admitted.map((a) => a.ms)).toFixed(0)} ms against ${median(unloaded).toFixed(0)} ms unloaded ` +
        `(bound: unloaded + one password check ≈ ${(2 * median(unloaded)).toFixed(0)} ms); flood ${floodLine}`,
    );
  } finally {
    server.kill('SIGTERM');
    await new Promise((exited) => server.once('exit', exited));
  }
}

/** Runs one step of taking out the earlier commit, with no shell between; its output, trimmed. */
function checkOut(program: string, args: string[]): string {
  const step = spawnSync(program, args, { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (step.status !== 0) throw new Error(`cannot check out ${BEFORE_REF}`);
  return step.stdout.trim();
}

const before = mkdtempSync(join(tmpdir(), 'sign-in-before-'));
try {
  // The commit is resolved first, so that a name in BEFORE_REF is never taken for an option.
  const commit = checkOut('git', ['rev-parse', '--verify', '--end-of-options', `${BEFORE_REF}^{commit}`]);
  const tarball = join(before, 'before.tar');
  checkOut('git', ['archive', `--output=${tarball}`, commit, 'server', 'src', 'tsconfig.json', 'package.json']);
  checkOut('tar', ['-x', '-f', tarball, '-C', before]);
  rmSync(tarball);
  symlinkSync(join(ROOT, 'node_modules'), join(before, 'node_modules'));
  console.log(
    `${FLOOD_LOOPS} loops sign the parent in from 127.0.0.2 for ${FLOOD_MS / 1000} s; ` +
      `the teacher signs in from 127.0.0.3, pausing ${PAUSE_MS} ms between sign-ins:`,
  );
  await measure(`before (${BEFORE_REF})`, before, 8801);
  await measure('after (this tree)', ROOT, 8802);
} finally {
  rmSync(before, { recursive: true, force: true });
}
