/*
 * Checks how typed values travel from a screen to the device and back. `DraftStore` takes changes
 * in memory and writes them in batches; its tests count the writes, read the stored JSON, and open
 * a second store on the same device to stand for a restarted app or another tab. `ScreenDraft`
 * sits on top and ties one draft to the signed-in user and to the server values it replaced. Time
 * comes from two separate sources: the timers that delay writes, and a `FakeClock` that dates and
 * ages the values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SessionStore } from '@/core/SessionStore';
import { FakeClock, MemoryKeyValueStore } from '../../../test/fakes/platform';
import { DRAFT_MAX_AGE_MS, DRAFT_WRITE_DELAY_MS, DRAFTS_KEY, DraftStore } from './DraftStore';
import { draftOwner, restoredText, ScreenDraft } from './ScreenDraft';
import writtenBefore from '../../../test/fixtures/book/drafts-v1.json';

/** The device store, counting the writes that reach it. */
class CountingStore extends MemoryKeyValueStore {
  writes = 0;
  override async set(key: string, value: string): Promise<void> {
    // Counted before the write is passed on, so the number is of writes attempted through this
    // method.
    this.writes += 1;
    await super.set(key, value);
  }
}

const DAY = 24 * 60 * 60 * 1000;

describe('DraftStore', () => {
  let device: CountingStore;
  let clock: FakeClock;
  beforeEach(() => {
    // Fake timers drive only the write delay here. The age of a value follows `clock`, which stays
    // put until a test sets `clock.current`.
    vi.useFakeTimers();
    device = new CountingStore();
    clock = new FakeClock(new Date(2026, 11, 23, 10, 42, 0));
  });
  afterEach(() => vi.useRealTimers());

  // The default `changedAt` is read from the clock at each call. As the clock stands still, a
  // value built for an expectation equals the one written earlier.
  const value = (v: string, server: string | null = null, changedAt = clock.now().getTime()) => ({
    value: v,
    server,
    changedAt,
  });

  it('takes changes at once and writes them together shortly after, and a restarted app reads them', async () => {
    const drafts = new DraftStore(device, clock);
    await drafts.write('u1', 'note:5', { nota: value('H') });
    await drafts.write('u1', 'note:5', { nota: value('Ho') });
    await drafts.write('u1', 'note:5', { nota: value('Hola') });
    expect(await drafts.read('u1', 'note:5')).toEqual({ nota: value('Hola') });
    // The three changes are in memory only. They share one entry in the store's list of unwritten
    // drafts, and the timer started by the first is not restarted by the others.
    expect(device.writes).toBe(0);

    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    expect(device.writes).toBe(1);

    // A new store starts with nothing in memory, so what it returns must come from the device.
    const restarted = new DraftStore(device, clock);
    expect(await restarted.read('u1', 'note:5')).toEqual({ nota: value('Hola') });
  });

  it('writes at most once per delay while the user keeps typing', async () => {
    const drafts = new DraftStore(device, clock);
    // A timer starts with the first change after a write and is left alone by later keys. With
    // keys every 50 ms it fires at 300, 600 and so on up to 1800 ms, six times, within the limit
    // of ceil(2000 / 300) = 7.
    for (let i = 0; i < 40; i += 1) {
      await drafts.write('u1', 'note:5', { nota: value('x'.repeat(i + 1)) });
      await vi.advanceTimersByTimeAsync(50);
    }
    // 40 keys over 2 seconds.
    expect(device.writes).toBeLessThanOrEqual(Math.ceil(2000 / DRAFT_WRITE_DELAY_MS));
    // Rules out a delay that restarts with each key: it would never run out while keys come every
    // 50 ms, and nothing would be saved during typing.
    expect(device.writes).toBeGreaterThan(1);
    // The keys typed after the last timer fired are still unwritten, so they are flushed before a
    // new store reads.
    await drafts.flush();
    expect(await new DraftStore(device, clock).read('u1', 'note:5')).toEqual({ nota: value('x'.repeat(40)) });
  });

  it("keeps users apart: another user's drafts are not read, and signing one out drops only theirs", async () => {
    const drafts = new DraftStore(device, clock);
    await drafts.write('teacher/1', 'grades:1:2', { '3:4': value('9', null) });
    await drafts.write('counselor/1', 'note:5', { nota: value('Hola', '') });
    // The same draft key under another owner gives an empty draft, since the owner is part of the
    // lookup.
    expect(await drafts.read('counselor/1', 'grades:1:2')).toEqual({});
    expect(await drafts.has('teacher/1')).toBe(true);
    expect(await drafts.has('parent/1')).toBe(false);

    // The drop discards the teacher's unwritten change first, so the flush that follows cannot
    // bring it back. That same flush writes the counselor's pending draft.
    await drafts.dropOwner('teacher/1');
    // One write per user: the drop, and the other user's draft.
    expect(device.writes).toBe(2);
    const restarted = new DraftStore(device, clock);
    expect(await restarted.has('teacher/1')).toBe(false);
    expect(await restarted.read('counselor/1', 'note:5')).toEqual({ nota: value('Hola', '') });
  });

  it('drops values older than 14 days, on reading and from the device', async () => {
    const now = clock.now().getTime();
    // One millisecond past the limit. The comparison is strict, so a value of exactly 14 days
    // would still be kept.
    const old = { nota: value('viejo', '', now - DRAFT_MAX_AGE_MS - 1) };
    const recent = { '3:4': value('9', null, now - 13 * DAY) };
    device.values.set(
      DRAFTS_KEY,
      JSON.stringify({ u1: { 'note:5': old, 'grades:1:2': recent }, u2: { 'note:6': old } }),
    );
    const drafts = new DraftStore(device, clock);
    expect(await drafts.read('u1', 'note:5')).toEqual({});
    expect(await drafts.read('u1', 'grades:1:2')).toEqual(recent);
    // With only an aged value stored, the user counts as having no drafts.
    expect(await drafts.has('u2')).toBe(false);
    // Found on reading, they leave the device with the next write, even without a change.
    await vi.advanceTimersByTimeAsync(DRAFT_WRITE_DELAY_MS);
    // Loading marked both users as having aged values and started the timer. The write prunes
    // them: `u1` loses one draft, and `u2`, left with nothing, is gone as an owner.
    expect(device.read(DRAFTS_KEY)).toEqual({ version: 2, owners: { u1: { 'grades:1:2': recent } } });

    await drafts.write('u1', 'note:7', { nota: value('nuevo', '') });
    await drafts.flush();
    expect(device.read(DRAFTS_KEY)).toEqual({
      version: 2,
      owners: { u1: { 'grades:1:2': recent, 'note:7': { nota: value('nuevo', '') } } },
    });

    // A value kept in memory ages too.
    clock.current = new Date(now + 14 * DAY);
    // The value was 13 days old and is now 27. `read` checks the age on each call, so it is left
    // out although it is still in memory.
    expect(await drafts.read('u1', 'grades:1:2')).toEqual({});
  });

  it('counts an unreadable store as no drafts, keeps what another tab wrote, and an empty draft leaves nothing', async () => {
    device.values.set(DRAFTS_KEY, '{not json');
    const drafts = new DraftStore(device, clock);
    expect(await drafts.read('u1', 'note:5')).toEqual({});
    await drafts.write('u1', 'note:5', { nota: value('Hola', '') });
    // Another tab writes its own draft meanwhile.
    const other = new DraftStore(device, clock);
    // `bad` has neither `server` nor `changedAt`. `write` copies only well-formed values, so it is
    // dropped and `nota` is kept; the cast is there to get it past the type.
    await other.write('u1', 'note:9', { nota: value('Otra', ''), bad: { value: 1 } as never });
    await other.flush();
    // This store never loaded `note:9`. Its write changes only its own keys in the box read from
    // the device at that moment, so the other tab's draft survives.
    await drafts.flush();
    expect(await new DraftStore(device, clock).read('u1', 'note:9')).toEqual({ nota: value('Otra', '') });

    // An empty draft is still listed as changed, which is what makes the next write delete the key
    // from the device.
    await drafts.write('u1', 'note:5', {});
    await drafts.flush();
    expect(device.read(DRAFTS_KEY)).toEqual({ version: 2, owners: { u1: { 'note:9': { nota: value('Otra', '') } } } });
    // The text that could not be read was kept aside before the first write.
    expect(device.read('drafts_aside')).toEqual([{ at: clock.now().getTime(), text: '{not json' }]);
  });

  it('reads drafts written before their envelope, and writes them back in it', async () => {
    device.values.set(DRAFTS_KEY, JSON.stringify(writtenBefore));
    const drafts = new DraftStore(device, clock);
    const owner = '01000000000000000000/31';
    // Holds only while the fixture's values are no older than 14 days by the fake clock; older
    // ones would be left out on reading.
    expect(await drafts.read(owner, 'note:12')).toEqual(writtenBefore[owner]['note:12']);
    await drafts.write(owner, 'note:13', { nota: value('Otra', '') });
    await drafts.flush();
    // Writing one draft moves the owner's whole box into the versioned envelope, with the drafts
    // not touched here carried over.
    expect(device.read(DRAFTS_KEY)).toEqual({
      version: 2,
      owners: { [owner]: { ...writtenBefore[owner], 'note:13': { nota: value('Otra', '') } } },
    });
  });

  it('keeps a change in memory when the device refuses the write, and writes it with the next one', async () => {
    const drafts = new DraftStore(device, clock);
    // Only the first call is refused; later calls go through to the real method.
    const set = vi.spyOn(device, 'set').mockRejectedValueOnce(new Error('disk full'));
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    await drafts.write('u1', 'note:5', { nota: value('Hola', '') });
    // The flush resolves even though the write failed: the error is logged, and the draft goes
    // back on the list of unwritten ones.
    await drafts.flush();
    expect(logged).toHaveBeenCalled();
    await drafts.write('u1', 'note:6', { nota: value('Otra', '') });
    await drafts.flush();
    // One refused write and one that succeeds. The second carries both notes, because drafts of
    // the same owner go in a single write.
    expect(set).toHaveBeenCalledTimes(2);
    const restarted = new DraftStore(device, clock);
    expect(Object.keys(await restarted.read('u1', 'note:5'))).toEqual(['nota']);
  });
});

describe('ScreenDraft', () => {
  // The session is seeded straight into the device store, as JSON, before the stores that use it
  // are created. The timers are real in this group, so the write delay is 0 and tests flush where
  // they need the device up to date.
  function services(signedIn: Record<string, string | number> = { group_id: '01000000000000000000', user_id: 7 }) {
    const device = new MemoryKeyValueStore();
    for (const [key, v] of Object.entries(signedIn)) device.values.set(key, JSON.stringify(v));
    const clock = new FakeClock(new Date(2026, 11, 23, 10, 42, 0));
    return { device, clock, store: new SessionStore(device), drafts: new DraftStore(device, clock, 0) };
  }

  it('belongs to the role and user signed in, and keeps nothing when nobody is', async () => {
    const world = services();
    expect(await draftOwner(world.store)).toBe('01000000000000000000/7');
    const signedOut = services({ group_id: '', user_id: '' });
    expect(await draftOwner(signedOut.store)).toBeNull();
    const draft = await ScreenDraft.open(signedOut, 'note:5');
    // With nobody signed in the change is accepted without an error but has no owner to be kept
    // under, so nothing reaches the device.
    draft.change('nota', 'Hola', '');
    await signedOut.drafts.flush();
    expect(signedOut.device.values.has(DRAFTS_KEY)).toBe(false);
  });

  it('holds only changed values, each with the server value it first replaced', async () => {
    const world = services();
    const draft = await ScreenDraft.open(world, 'grades:1:2');
    draft.change('a', '9', 7);
    draft.change('a', '8', 9); // the server value the cell showed first stays
    draft.change('b', '5', null);
    // The value equals the server's, so the field is no longer a change and leaves the draft, as
    // `fields()` shows next.
    draft.change('b', null, null); // typed back to what the server holds
    expect(draft.fields()).toEqual(['a']);
    expect(draft.get('a')).toEqual({ value: '8', server: 7, changedAt: world.clock.now().getTime() });
    await world.drafts.flush();
    expect((await ScreenDraft.open(world, 'grades:1:2')).get('a')?.value).toBe('8');
  });

  it('sorts a restored draft against the new load: applied, in conflict, already on the server, gone', async () => {
    const world = services();
    const draft = await ScreenDraft.open(world, 'grades:1:2');
    draft.change('same', 9, 7);
    draft.change('changed', 9, 7);
    draft.change('caught-up', 9, 7);
    draft.change('gone', 9, 7);
    // The clock moves before `same` is changed again, so the two surviving fields have different
    // times and `lastChange` has something to choose between.
    world.clock.current = new Date(2026, 11, 23, 11, 5, 0);
    draft.change('same', 9.5, 7);
    // Each draft replaced a server value of 7. `same` still finds 7 and is applied; `changed`
    // finds 8 and conflicts; `caught-up` finds the typed 9 and needs nothing; `gone` is absent, so
    // the lookup gives undefined.
    const now: Record<string, number> = { same: 7, changed: 8, 'caught-up': 9 };
    const restore = (await ScreenDraft.open(world, 'grades:1:2')).restore((field) => now[field]);
    expect(restore).toEqual({
      apply: [{ field: 'same', value: 9.5 }],
      conflicts: [{ field: 'changed', mine: 9, server: 8 }],
    });
    await world.drafts.flush();
    const again = await ScreenDraft.open(world, 'grades:1:2');
    // Restoring also removed `caught-up` and `gone` from the stored draft, so a later opening does
    // not meet them again.
    expect(again.fields().sort()).toEqual(['changed', 'same']);
    expect(again.lastChange()).toEqual(new Date(2026, 11, 23, 11, 5, 0));

    // Keeping one's own value over the server's makes it plain again.
    again.keepMine('changed', 8);
    // The load still gives 8 for `changed`; the conflict ends because the draft now takes 8 as the
    // server value it replaces.
    expect(again.restore((field) => now[field]).conflicts).toEqual([]);
  });

  it('finds the latest draft of a list whose date it does not know yet, and follows the date when it changes', async () => {
    const world = services();
    expect(await ScreenDraft.openLatest(world, 'attendance-list:7:70:')).toBeNull();
    const older = await ScreenDraft.open(world, 'attendance-list:7:70:2026-12-21');
    older.change('1', true, false);
    world.clock.current = new Date(2026, 11, 23, 11, 0, 0);
    // While the date is unknown the key is the bare prefix. Its closing colon matters: a search
    // for list `7:7:` does not match keys of `7:70:`.
    const draft = await ScreenDraft.open(world, 'attendance-list:7:70:');
    draft.change('2', true, false);
    draft.moveTo('attendance-list:7:70:2026-12-22');
    await world.drafts.flush();

    const latest = await ScreenDraft.openLatest(world, 'attendance-list:7:70:');
    // The time of the last change decides, 11:00 against 10:42, not the date inside the key.
    expect([latest?.draftKey, latest?.fields()]).toEqual(['attendance-list:7:70:2026-12-22', ['2']]);
    // The draft was moved, not copied, so nothing is left under the key without a date.
    expect(await ScreenDraft.open(world, 'attendance-list:7:70:')).toMatchObject({ isEmpty: true });
    expect(await ScreenDraft.openLatest(world, 'attendance-list:7:71:')).toBeNull();
  });

  it('tells when it was written, day/month and hour:minutes', () => {
    // Month 11 is December, as `Date` counts from zero, and the 59 seconds are cut off, not
    // rounded up to 10:43.
    expect(restoredText(new Date(2026, 11, 23, 10, 42, 59))).toBe(
      'Se restauró lo que escribió el 23/12/2026 a las 10:42',
    );
    // Single digits are padded with a zero in the day, month, hour and minutes.
    expect(restoredText(new Date(2027, 0, 5, 7, 3))).toBe('Se restauró lo que escribió el 05/01/2027 a las 07:03');
  });
});
