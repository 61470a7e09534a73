// Builds the web app and copies it with the plugins into the Android and iOS projects (`cap sync`).
//   --no-build  sync the build already in dist/
//   --check     then fail when the sync changed a file of android/ or ios/ that git tracks (or added one
//               it does not ignore): a committed project is out of step with package.json or the config.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runCapacitor } from './capacitor';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const args = new Set(process.argv.slice(2));
const platforms = ['android', 'ios'] as const;

function run(command: string, commandArgs: string[]): string {
  const result = spawnSync(command, commandArgs, { cwd: root, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
  if (result.status !== 0) {
    // A command that could not start has no output at all.
    if (result.stdout) process.stdout.write(result.stdout);
    console.error(`${command} ${commandArgs.join(' ')} failed.`);
    process.exit(result.status ?? 1);
  }
  return result.stdout;
}

// Changes under the native projects as git sees them: tracked files that differ and files it neither
// tracks nor ignores.
function nativeChanges(): string {
  return run('git', ['status', '--porcelain', '--untracked-files=all', '--', ...platforms]).trimEnd();
}

const before = args.has('--check') ? nativeChanges() : '';
if (before) {
  console.error(`The native projects have uncommitted changes; commit or discard them before the check:\n${before}`);
  process.exit(1);
}

if (!args.has('--no-build')) {
  process.stdout.write(run('npx', ['vite', 'build', '--logLevel', 'warn']));
}

for (const platform of platforms) {
  const status = runCapacitor(['sync', platform]);
  if (status !== 0) process.exit(status);
}

if (args.has('--check')) {
  const after = nativeChanges();
  if (after) {
    console.error('\nThe native projects are out of step with package.json and capacitor.config.ts.');
    console.error('Run `npm run cap:sync` and commit what it changes in android/ and ios/:\n');
    console.error(after);
    process.stdout.write(run('git', ['--no-pager', 'diff', '--', ...platforms]));
    process.exit(1);
  }
  console.log('android/ and ios/ are in step with the web build and its plugins.');
}
