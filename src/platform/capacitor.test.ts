/*
 * Checks the file hand-over, the base64 encoding and the back-button rules without a device. The
 * filesystem and share plugins are mocked: they record their calls in one shared state object and
 * throw the errors a test puts there, and that state is reset before each test. Back-button events
 * go through a plain EventTarget in place of the document.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileHandOverError } from './ports';

/** What the mocked plugins were asked to do, and the failures they are to give. */
interface PluginState {
  written: Array<{ path: string; data: string; directory: string }>;
  shared: unknown[];
  writeError: unknown;
  shareError: unknown;
}

/**
 * Vitest moves the mock factories above the imports; vi.hoisted creates this state early enough
 * for them to use.
 */
const plugins = vi.hoisted((): PluginState => ({ written: [], shared: [], writeError: null, shareError: null }));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    writeFile: async (options: { path: string; data: string; directory: string }) => {
      if (plugins.writeError) throw plugins.writeError;
      plugins.written.push(options);
      // The address is derived from the path, so the share test can tell that the written file's
      // own address was passed on.
      return { uri: `file:///data/${options.path}` };
    },
  },
}));
vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (options: unknown) => {
      if (plugins.shareError) throw plugins.shareError;
      plugins.shared.push(options);
      return { activityType: 'com.whatsapp' };
    },
  },
}));

const { CapacitorDevice, NativeFileSharing, SCREEN_BACK_PRIORITY, toBase64 } = await import('./capacitor');

/**
 * Six bytes give eight base64 characters without padding, and 0 and 255 are the ends of the byte
 * range.
 */
const file = { name: 'grupos.xlsx', bytes: new Uint8Array([80, 75, 3, 4, 0, 255]), contentType: 'x' };

beforeEach(() => {
  plugins.written.length = 0;
  plugins.shared.length = 0;
  plugins.writeError = null;
  plugins.shareError = null;
});

describe('NativeFileSharing', () => {
  it('writes the bytes to the data directory and shares that file alone', async () => {
    expect(await new NativeFileSharing().handOver(file)).toBe('shared');
    expect(plugins.written).toEqual([{ path: 'grupos.xlsx', data: 'UEsDBAD/', directory: 'DATA' }]);
    expect(plugins.shared).toEqual([{ files: ['file:///data/grupos.xlsx'] }]);
  });

  it('takes a closed share sheet as dismissed, not as a failure', async () => {
    // The word cancel in the message, in any letter case, is what separates a closed sheet from a
    // failure.
    plugins.shareError = new Error('Share canceled');
    expect(await new NativeFileSharing().handOver(file)).toBe('dismissed');
  });

  // The errors are set inside functions because beforeEach would wipe anything assigned while the
  // table is built. The share error is a plain object, so its message must be read without relying
  // on Error.
  it.each([
    ['write', () => (plugins.writeError = new Error('No space left'))],
    ['share', () => (plugins.shareError = { message: 'No Activity found' })],
  ] as const)('says which step failed: %s', async (step, spoil) => {
    spoil();
    // Turns the rejection into a value; a hand-over that succeeded would yield a string and fail
    // the next check.
    const failure = await new NativeFileSharing().handOver(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileHandOverError);
    expect((failure as FileHandOverError).step).toBe(step);
    if (step === 'write') expect(plugins.shared).toEqual([]);
  });
});

describe('toBase64', () => {
  it('encodes files larger than one chunk as Node does', () => {
    // With chunks of 32768 bytes this makes three full ones and a rest of 1699. As 32768 is not
    // divisible by 3, encoding each chunk separately would put padding in the middle of the text.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, i) => (i * 31) % 256);
    expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  });
});

const MENU_PRIORITY = 99;
const OVERLAY_PRIORITY = 100;

/**
 * Presses the hardware button as Ionic does: the `ionBackButton` event collects registrations, the
 * open overlays and menu among them, and only the one of highest priority runs.
 */
function pressBack(events: EventTarget, open: { priority: number; handler: () => void }[] = []): void {
  const registered = [...open];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => registered.push({ priority, handler }) },
  });
  events.dispatchEvent(event);
  // On equal priority the later registration wins. Without an initial value, reduce throws if
  // nothing was registered.
  const top = registered.reduce((best, next) => (next.priority >= best.priority ? next : best));
  top.handler();
}

describe('the hardware back button on the device', () => {
  it('runs only the rule of the screen shown last, and the earlier one once that screen has gone', () => {
    const events = new EventTarget();
    const device = new CapacitorDevice('1.0.0', events);
    const ran: string[] = [];
    device.onBackButton(() => ran.push('home'));
    const removeBoard = device.onBackButton(() => ran.push('board'));

    pressBack(events);
    // Removing the top rule uncovers the one below, because the handler is looked up when the
    // button is pressed.
    removeBoard();
    pressBack(events);

    expect(ran).toEqual(['board', 'home']);
  });

  it('leaves the button to an open side menu or alert, which close first', () => {
    const events = new EventTarget();
    const device = new CapacitorDevice('1.0.0', events);
    const ran: string[] = [];
    device.onBackButton(() => ran.push('screen'));

    pressBack(events, [{ priority: MENU_PRIORITY, handler: () => ran.push('menu closes') }]);
    pressBack(events, [{ priority: OVERLAY_PRIORITY, handler: () => ran.push('alert closes') }]);
    // With nothing open over it, the screen's rule at 50 is the sole registration and runs at
    // last.
    pressBack(events);

    expect(ran).toEqual(['menu closes', 'alert closes', 'screen']);
    expect(SCREEN_BACK_PRIORITY).toBeLessThan(MENU_PRIORITY);
  });
});
