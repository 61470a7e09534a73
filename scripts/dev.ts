// Vite with hot reload, forwarding the API paths to the demo server. A demo server already
// answering on the port (say from `npm start`) is used as it is; otherwise one is started beside
// Vite. Either exiting stops the other, so nothing is left running.
import { spawn, type ChildProcess } from 'node:child_process';
import { probeDemoServer, waitForDemoServer } from './local-server';

const apiPort = process.env.PORT ?? '8787';
const apiUrl = `http://127.0.0.1:${apiPort}`;
const children: ChildProcess[] = [];
let stopping = false;
/** Read through a call: the signal handlers change it while the awaits below run. */
const isStopping = () => stopping;

/** Runs a Node script as a direct child (no npx between), so stopping the child stops it. */
function start(args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const child = spawn(process.execPath, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  children.push(child);
  child.on('exit', (code) => stop(code ?? 1));
  return child;
}

function stop(code: number): void {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));

const state = await probeDemoServer(apiUrl);
if (state === 'other-program' && (await probeDemoServer(`https://127.0.0.1:${apiPort}`)) === 'demo-server') {
  console.error(
    `The demo server on port ${apiPort} serves https (HTTPS=1), and Vite forwards the API to plain http. Start it without HTTPS=1, or run this one on another port: PORT=8788 npm run dev`,
  );
  process.exit(1);
}
if (state === 'other-program') {
  console.error(
    `Port ${apiPort} is taken by a program that is not the demo server. Stop that program, or run the demo server on another port: PORT=8788 npm run dev`,
  );
  process.exit(1);
}
if (state === 'demo-server') {
  console.log(`Using the demo server already running at ${apiUrl}/ (stop it there to stop it).`);
} else {
  // Vite serves plain http and forwards to plain http, so the server it starts speaks no TLS.
  start(['--import', 'tsx', 'server/main.ts'], { PORT: apiPort, STATIC_DIR: '', HTTPS: '', TLS_CERT: '', TLS_KEY: '' });
  if (!(await waitForDemoServer(apiUrl, isStopping))) {
    console.error(`The demo server did not start on port ${apiPort}.`);
    stop(1);
  }
}
if (!isStopping()) start(['node_modules/vite/bin/vite.js', '--host', '127.0.0.1'], { DEV_API_TARGET: apiUrl });
