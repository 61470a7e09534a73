/*
 * Checks the staleness rule on a throwaway project folder, by giving files chosen modification
 * times rather than waiting for real ones. Each test gets a fresh tree whose sources date from
 * minute 0 and whose build dates from minute 10, then removes the build or touches one source.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { staleBuildReason } from './build-state';

let root: string;
const at = (path: string, minutes: number) => {
  const time = new Date(Date.UTC(2025, 0, 1, 9, minutes));
  utimesSync(join(root, path), time, time);
};
const write = (path: string, minutes: number) => {
  // The parent of `index.html` is `root` itself, which already exists; `recursive` makes that
  // harmless.
  mkdirSync(join(root, path, '..'), { recursive: true });
  writeFileSync(join(root, path), 'x');
  at(path, minutes);
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-state-'));
  write('index.html', 0);
  write('src/shell/login/Login.ts', 0);
  write('public/favicon.png', 0);
  write('dist/index.html', 10);
});
afterEach(() => rmSync(root, { recursive: true }));

describe('the build in dist/', () => {
  it('is current when every source is older than it', () => {
    expect(staleBuildReason(root)).toBeNull();
  });

  it('is missing without dist/index.html', () => {
    rmSync(join(root, 'dist'), { recursive: true });
    expect(staleBuildReason(root)).toBe('no build yet');
  });

  it.each([
    ['a screen deep in src/', 'src/shell/login/Login.ts'],
    ['a file of public/', 'public/favicon.png'],
    ['the page', 'index.html'],
    ['a build setting file', '.env.production.local'],
  ])('is stale when %s changed after it', (_case, path) => {
    // Minute 20 is later than the build's 10. The env file is not in the starting tree, so here it
    // is created.
    write(path, 20);
    expect(staleBuildReason(root)).toBe(`${path} changed after the last build`);
  });
});
