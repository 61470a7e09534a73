import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROLE_ONLY_ELEMENTS, UNUSED_ELEMENTS } from './roleElements';

const SRC = join(import.meta.dirname, '..', 'src');
/** What the login draws: its page and the app's root, both in the entry the login loads. */
const LOGIN_ROUTE = ['shell/login/LoginPage.vue', 'App.vue'];

/**
 * Paths stay relative to SRC at every depth, because the recursion passes full paths down;
 * LOGIN_ROUTE is compared with them in that form.
 */
function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return views(path);
    return entry.name.endsWith('.vue') ? [relative(SRC, path)] : [];
  });
}

/** The Ionic elements a view takes from @ionic/vue: IonSegmentButton is ion-segment-button. */
function elementsOf(view: string): string[] {
  const source = readFileSync(join(SRC, view), 'utf8');
  // Finds only single-quoted imports with braces; `[^}]*` also spans line breaks.
  const names = [...source.matchAll(/import\s*{([^}]*)}\s*from\s*'@ionic\/vue'/g)].flatMap((m) =>
    (m[1] ?? '').split(',').map((name) => name.trim()),
  );
  // The pattern also drops the empty name that a trailing comma leaves.
  return names
    .filter((name) => /^Ion[A-Z]/.test(name) && name !== 'IonPage')
    .map((name) => name.replace(/([a-z])([A-Z])/g, '$1-$2').toLowerCase());
}

describe('the Ionic elements kept out of the login', () => {
  const all = views(SRC);
  const loginElements = new Set(LOGIN_ROUTE.flatMap(elementsOf));

  it('lists none that the login draws', () => {
    expect(ROLE_ONLY_ELEMENTS.filter((tag) => loginElements.has(tag))).toEqual([]);
  });

  it('leaves out as unused only elements that no view draws', () => {
    const drawn = new Set(all.flatMap(elementsOf));
    expect(UNUSED_ELEMENTS.filter((tag) => drawn.has(tag))).toEqual([]);
  });

  it('lists every element the role screens use that the login does not', () => {
    const listed = new Set<string>(ROLE_ONLY_ELEMENTS);
    // Each entry reads `tag (view)` so that a failure names the view; the filter cuts the tag off
    // again at the first space.
    const missing = all
      .filter((view) => !LOGIN_ROUTE.includes(view))
      .flatMap((view) => elementsOf(view).map((tag) => `${tag} (${view})`))
      .filter((entry) => {
        const tag = entry.split(' ')[0] ?? '';
        return !loginElements.has(tag) && !listed.has(tag);
      });
    expect(missing).toEqual([]);
  });
});
