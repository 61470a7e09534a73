/*
 * Checks that session marks survive a reload, leave the router's fields in the entry alone and
 * tell entries of different sessions apart. A fake history and a map-backed storage take the
 * browser's place, and a second marks object over the same storage plays the reloaded page.
 */
import { describe, expect, it } from 'vitest';
import { BrowserHistoryMarks } from './history';

/** The browser's history as far as the marks use it: the shown entry's state, replaced in place. */
class FakeHistory {
  state: unknown = null;
  replaceState(state: unknown): void {
    // Cloned as a browser does, so the entry shares no object with the caller.
    this.state = structuredClone(state);
  }
}

class FakeSessionStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
}

const marksOn = (history: FakeHistory, storage?: FakeSessionStorage) =>
  new BrowserHistoryMarks(history as unknown as History, storage);

describe('history marks', () => {
  it("mark the shown entry beside the router's own state, and tell an earlier session's entry apart", () => {
    const history = new FakeHistory();
    history.state = { back: '/padres', current: '/alumno', position: 3 };
    const marks = marksOn(history, new FakeSessionStorage());
    expect(marks.shown()).toBeUndefined();
    marks.markShown();
    expect(history.state).toEqual({ back: '/padres', current: '/alumno', position: 3, session: marks.current() });
    expect(marks.shown()).toBe(marks.current());
    const before = marks.current();
    marks.renew();
    expect(marks.current()).not.toBe(before);
    // Renewing replaces the kept mark only; the entry holds the old one until markShown runs
    // again.
    expect(marks.shown()).toBe(before);
  });

  it('keep the current session through a reload of the page, and without a session storage for the page', () => {
    const storage = new FakeSessionStorage();
    const first = marksOn(new FakeHistory(), storage).current();
    expect(marksOn(new FakeHistory(), storage).current()).toBe(first);

    // Undefined makes the constructor's default look for a session storage; where reading that
    // throws, the fallback field alone holds the mark.
    const unstored = marksOn(new FakeHistory(), undefined);
    const mark = unstored.current();
    expect(unstored.current()).toBe(mark);
    unstored.renew();
    expect(unstored.current()).not.toBe(mark);
  });
});
