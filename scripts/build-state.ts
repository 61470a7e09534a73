/** Whether dist/ holds a build of the app as its sources stand now. */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the build is made from: the app's code and assets, its page, and the settings Vite reads. */
const SOURCE_DIRS = ['src', 'public'];
const SOURCE_FILES = ['index.html', 'vite.config.ts', 'package.json', 'package-lock.json', 'tsconfig.json'];
const ENV_FILE = /^\.env(\..+)?$/;

function* filesUnder(dir: string): Generator<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* filesUnder(path);
    else if (entry.isFile()) yield path;
  }
}

function* sources(root: string): Generator<string> {
  for (const dir of SOURCE_DIRS) if (existsSync(join(root, dir))) yield* filesUnder(join(root, dir));
  for (const file of SOURCE_FILES) if (existsSync(join(root, file))) yield join(root, file);
  for (const name of readdirSync(root)) if (ENV_FILE.test(name)) yield join(root, name);
}

/** Why the build must be made again (no build, or a source newer than it), or null when it is current. */
export function staleBuildReason(root: string): string | null {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return 'no build yet';
  const builtAt = statSync(built).mtimeMs;
  for (const file of sources(root)) {
    if (statSync(file).mtimeMs > builtAt) return `${file.slice(root.length + 1)} changed after the last build`;
  }
  return null;
}
