// Vite with hot reload, forwarding the API paths to the demo server, which runs beside it.
import { spawn } from 'node:child_process';

const apiPort = process.env.PORT ?? '8787';
const server = spawn('npx', ['tsx', 'server/main.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: apiPort, STATIC_DIR: '' },
});
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], {
  stdio: 'inherit',
  env: { ...process.env, DEV_API_TARGET: `http://127.0.0.1:${apiPort}` },
});
const stop = () => {
  server.kill('SIGTERM');
  vite.kill('SIGTERM');
};
server.on('exit', stop);
vite.on('exit', stop);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, stop);
