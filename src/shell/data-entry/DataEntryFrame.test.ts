/*
 * Drives a minimal concrete screen through `willEnter` over fake services, then checks what the
 * frame took from the store: user, logo and colours. The later cases call the theming and naming
 * functions directly, without a screen. Stored values come from shared fixtures, and each screen
 * test builds its own world, so a test may change the store freely.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppServices } from '@/shell/AppServices';
import { SETTINGS, setting, STORED } from '../../../test/fixtures/dataEntry';
import { makeWorld, settle } from '../../../test/fakes/services';
import {
  DataEntryFrame,
  groupLineText,
  groupTileText,
  listName,
  parentBarTheme,
  teacherBarTheme,
  type DataEntryOptions,
} from './DataEntryFrame';

class Screen extends DataEntryFrame {
  loads = 0;
  constructor(services: AppServices, entry: Partial<DataEntryOptions> = {}) {
    super(services, {}, entry);
    // Lists the counter among the fields a reload keeps, as the frame does with `user` and
    // `schoolLogo`.
    this.keepOnReload('loads');
  }
  protected async loadOnInit(): Promise<void> {
    this.loads += 1;
  }
}

// The frame catches failed store reads and logs them; the mock keeps those expected messages out
// of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('the data-entry frame', () => {
  it('shows the user and the school colours from the store, and loads once', async () => {
    const w = makeWorld({ stored: STORED });
    const screen = new Screen(w.services);
    await screen.willEnter();
    // `willEnter` starts the user and colour reads without awaiting them, so its promise may
    // resolve first; `settle` gives them time to finish before the fields are checked.
    await settle();
    expect(screen.user).toEqual({ name: 'Jorge Hernández', photo: 'https://escuela.test/jorge.png' });
    expect(screen.schoolLogo).toBe('https://escuela.test/logo.png');
    expect(screen.theme).toEqual({ background: '#1F4E79', color: '#FFFFFF' });
    // On the second entry `framed` is already true and `loadOnEveryEntry` is false, so the count
    // stays at 1.
    await screen.willEnter();
    expect(screen.loads).toBe(1);
    expect(w.dialogs.loadings.map((l) => l.message)).toEqual(['Por favor espere']);
    expect(screen.options.refresh).toBe(false);
  });

  it('opens the side menu "first" from its top bar, put in place once the screen has loaded', async () => {
    const w = makeWorld({ stored: STORED });
    const screen = new Screen(w.services);
    await screen.willEnter();
    await settle();
    expect(w.menu.prepared).toBe(1);
    await screen.openMenu();
    expect(w.menu.opened).toEqual(['first']);
    // The back arrow stays the bottom bar's: the menu button goes nowhere by itself.
    expect(w.navigator.steps).toEqual([]);
  });

  it('keeps the built-in look and an empty top bar when the store holds nothing usable', async () => {
    const w = makeWorld({ stored: { settingsSchool: 'no es JSON' } });
    const screen = new Screen(w.services);
    await screen.willEnter();
    await settle();
    // These are the fields' initial values: a read that throws is caught inside the frame, so the
    // user gets no alert.
    expect([screen.user, screen.schoolLogo, screen.theme]).toEqual([null, '', {}]);
    expect(w.dialogs.alerts).toEqual([]);
  });

  it('applies the colours again on every entry where the screen asks for it', async () => {
    const w = makeWorld({ stored: STORED });
    const screen = new Screen(w.services, { themeOnEveryEntry: true, themeRule: parentBarTheme });
    await screen.willEnter();
    await settle();
    // Encoded twice because the store holds its values as JSON and this value is itself a JSON
    // text. The new list has the bar colour only.
    w.keyValues.values.set(
      'settingsSchool',
      JSON.stringify(JSON.stringify([setting('theme-color-title-bar', '#000000')])),
    );
    await screen.willEnter();
    await settle();
    // `parentBarTheme` reads both colours afresh, so the missing font colour becomes undefined
    // instead of keeping the earlier white, and its logo is '' whatever the settings hold.
    expect(screen.theme).toEqual({ background: '#000000', color: undefined });
    expect(screen.schoolLogo).toBe('');
  });

  it.each([
    ['all three keys', SETTINGS, { logo: 'https://escuela.test/logo.png', background: '#1F4E79', color: '#FFFFFF' }],
    ['no logo: nothing', SETTINGS.slice(1), { logo: '' }],
    [
      'no font colour: the logo only',
      SETTINGS.filter((s) => s.key !== 'theme-color-font'),
      { logo: 'https://escuela.test/logo.png' },
    ],
    // A colour left blank is not the colour "null": the built-in bars stay.
    [
      'a blank bar colour: the logo only',
      SETTINGS.map((s) => (s.key === 'theme-color-title-bar' ? { ...s, value: null } : s)),
      { logo: 'https://escuela.test/logo.png' },
    ],
    [
      'a font colour of blanks: the logo only',
      SETTINGS.map((s) => (s.key === 'theme-color-font' ? { ...s, value: '  ' } : s)),
      { logo: 'https://escuela.test/logo.png' },
    ],
  ])('teacher theming with %s', (_, settings, theme) => {
    // The look-ups run logo, bar colour, font colour and stop at the first unusable one, so a
    // single colour is not applied without the other.
    expect(teacherBarTheme(settings)).toEqual(theme);
  });

  it('writes the tile without a trailing blank and the group line with one', () => {
    expect(groupTileText({ grade: 3, group: 'B' })).toBe('3 ° B');
    expect(groupLineText({ grade: 3, group: 'B' })).toBe('3 ° B ');
  });

  it('writes a missing surname as nothing, not as "null"', () => {
    // Each part keeps its surrounding blanks, so the null second surname leaves two at the end.
    expect(listName({ name: 'Ana', last_name: 'López', second_last_name: null })).toBe(' Ana López  ');
  });
});
