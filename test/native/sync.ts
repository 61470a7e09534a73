// Builds the web app and syncs it into both native projects once, before the tests that read them.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export function setup(): void {
  const sync = spawnSync('npx', ['tsx', 'scripts/cap-sync.ts'], { cwd: root, encoding: 'utf8' });
  if (sync.status !== 0) throw new Error(`npm run cap:sync failed:\n${sync.stdout}\n${sync.stderr}`);
}
