// Builds the app and runs the end-to-end journeys in headless Chromium; with `--dates`, the
// date-dependent journeys once per instant of the date set (e2e/dateSet.ts).
import { spawnSync } from 'node:child_process';
import { findChromium } from '../e2e/chromium';

if (!findChromium()) {
  console.error(
    'No Chromium found for the end-to-end tests. Install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
  process.exit(1);
}

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const args = process.argv.slice(2);
const dates = args.includes('--dates');
const config = dates ? 'vitest.e2e-dates.config.ts' : 'vitest.e2e.config.ts';

// The journeys test the app as built; build it every run so that they never test a stale copy.
run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vitest', 'run', '--config', config, ...args.filter((arg) => arg !== '--dates')]);
