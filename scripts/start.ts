// Builds the app when there is no build or a source changed since, and starts the demo server,
// which serves the API and the app on one origin.
import { spawn, spawnSync } from 'node:child_process';
import { staleBuildReason } from './build-state';

const stale = staleBuildReason(process.cwd());
if (stale) {
  console.log(`Building the app (${stale})...`);
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, STATIC_DIR: process.env.STATIC_DIR ?? 'dist' },
});
server.on('exit', (code) => process.exit(code ?? 0));
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal));
