/**
 * The app as it was at an earlier commit, for figures before and after a change taken in one run:
 * a git worktree of that commit under the system's temp folder, built there with this checkout's
 * packages. `BENCH_BEFORE` names the commit (a hash, a tag or a branch); without it the benches
 * measure the current tree alone.
 *
 * Each build goes into a folder of its own; `combine` puts the older build in the folder `before/`
 * of the current one, built for that address, so that one demo server serves both.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** The folder, and the address, the older build is served under. */
export const BEFORE_FOLDER = 'before';

export interface Checkout {
  /** The short hash of the commit. */
  commit: string;
  /** Builds the commit's app into `outDir`, with its address at `base` and extra build settings. */
  build(outDir: string, base: string, env?: Record<string, string>): void;
  remove(): void;
}

function git(args: string[], cwd?: string): string {
  const run = spawnSync('git', args, { cwd, encoding: 'utf8' });
  if (run.status !== 0) throw new Error(`git ${args.join(' ')} failed: ${run.stderr}`);
  return run.stdout.trim();
}

/** Builds the app of the tree at `root` (this checkout or a worktree) into `outDir`. */
export function buildApp(root: string, outDir: string, base = '/', env: Record<string, string> = {}): void {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--base', base, '--outDir', resolve(outDir), '--emptyOutDir'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } },
  );
  if (build.status !== 0) throw new Error(`The build of ${root} failed.`);
}

export function checkoutBefore(commitish: string): Checkout {
  const commit = git(['rev-parse', '--short', `${commitish}^{commit}`]);
  const parent = mkdtempSync(join(tmpdir(), 'vemura-escolar-before-'));
  const root = join(parent, commit);
  git(['worktree', 'add', '--detach', root, commit]);
  symlinkSync(resolve('node_modules'), join(root, 'node_modules'), 'dir');
  return {
    commit,
    build: (outDir, base, env) => buildApp(root, outDir, base, env),
    remove: () => {
      // The link first, on its own, so that nothing removes what it points to.
      rmSync(join(root, 'node_modules'));
      git(['worktree', 'remove', '--force', root]);
      rmSync(parent, { recursive: true, force: true });
    },
  };
}

/** The checkout `BENCH_BEFORE` names, or none. */
export function beforeFromEnv(): Checkout | undefined {
  const commitish = process.env.BENCH_BEFORE;
  return commitish ? checkoutBefore(commitish) : undefined;
}

/** Copies the older build into the folder `before/` of the current one. */
export function combine(current: string, older: string): void {
  cpSync(older, join(current, BEFORE_FOLDER), { recursive: true });
}
