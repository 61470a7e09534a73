/*
 * These tests drive KeptAnswers through an in-memory device store and a clock they move by hand,
 * so age, size and order are exact. The usual path is to record answers with `recording`, keep
 * them under a screen, then open a replay and ask it for keys. The owner is read from the same
 * device store as the kept book, so changing `user_id` there changes whose answers are seen. The
 * later tests cover a device store that runs full and a session that ends while a load is still
 * being kept.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { SessionStore } from '@/core/SessionStore';
import { FakeClock, MemoryKeyValueStore } from '../../../test/fakes/platform';
import { KeptAnswers, KeptRecording, KEPT_KEY } from './KeptAnswers';
import { KeptGiveWay } from './KeptGiveWay';

/** A device store that refuses any write that would make it hold more than `capacity` characters. */
class SmallStore extends MemoryKeyValueStore {
  constructor(private readonly capacity: number) {
    super();
  }
  override async set(key: string, value: string): Promise<void> {
    let held = value.length;
    // The old value under `key` is left out of the sum because the write replaces it; counting it
    // would refuse a write that makes the book smaller.
    for (const [k, v] of this.values) if (k !== key) held += v.length;
    if (held > this.capacity) throw new Error('QuotaExceededError');
    await super.set(key, value);
  }
}

/**
 * Signs user 31 in and keeps loads for one second, so a test expires them by moving the clock 1001
 * ms. The size limit is far above what most tests write.
 */
function world(device = new MemoryKeyValueStore(), maxBytes = 10_000) {
  device.values.set('group_id', JSON.stringify(professorsGroupId));
  device.values.set('user_id', '31');
  const clock = new FakeClock(new Date(2027, 0, 3, 9, 0, 0));
  const kept = new KeptAnswers(device, new SessionStore(device), clock, { maxAgeMs: 1000, maxBytes });
  return { device, clock, kept };
}

function recording(answers: Record<string, unknown>): KeptRecording {
  const r = new KeptRecording();
  for (const [key, answer] of Object.entries(answers)) r.record(key, answer);
  return r;
}

/** The answer each key replays to, or "none". */
async function replayed(kept: KeptAnswers, ...keys: string[]) {
  const replay = await kept.replay();
  return keys.map((key) => {
    try {
      // The fallback covers a null replay, when nothing at all is kept; a key missing from an
      // existing replay throws instead.
      return replay?.replay(key) ?? 'none';
    } catch {
      return 'none';
    }
  });
}

describe('kept answers', () => {
  it('replay the newest load that holds a read, and give the date of the oldest answer given', async () => {
    const { kept, clock } = world();
    await kept.keep('/profesores', recording({ a: 1, b: 2 }));
    clock.current = new Date(clock.current.getTime() + 100);
    await kept.keep('/asistencia-prof', recording({ b: 3 }));
    const replay = await kept.replay();
    // `oldest` follows the answers given, not the loads held: after `b` it is the second load's
    // time, and it moves back 100 ms once `a` has to come from the first.
    expect([replay?.replay('b'), replay?.oldest]).toEqual([3, clock.current.getTime()]);
    expect(replay?.replay('a')).toBe(1);
    expect(replay?.oldest).toBe(clock.current.getTime() - 100);
    expect(() => replay?.replay('c')).toThrow('no kept answer for c');
  });

  it('drop the oldest screens first to stay within their size, and whatever is older than their age', async () => {
    const { kept, clock, device } = world(new MemoryKeyValueStore(), 300);
    const big = 'x'.repeat(60);
    await kept.keep('/one', recording({ one: big }));
    // Makes `/one` strictly the oldest. Three loads of 60 characters plus their screen, time and
    // keys pass 300 bytes and two fit, so one load goes.
    clock.current = new Date(clock.current.getTime() + 10);
    await kept.keep('/two', recording({ two: big }));
    await kept.keep('/three', recording({ three: big }));
    expect(await replayed(kept, 'one', 'two', 'three')).toEqual(['none', big, big]);
    expect((device.values.get(KEPT_KEY) ?? '').length).toBeLessThanOrEqual(300);
    // The remaining loads are now 1001 ms old against a limit of 1000. Expiry is checked on
    // reading too, so they are gone without another write.
    clock.current = new Date(clock.current.getTime() + 1001);
    expect(await kept.replay()).toBeNull();
  });

  it('a load of the same reads replaces the screen’s earlier one; other reads of the screen stay', async () => {
    const { kept, device } = world();
    await kept.keep('/asistencia-prof', recording({ 'board 5': 1 }));
    await kept.keep('/asistencia-prof', recording({ 'board 6': 2 }));
    // Has the same screen and the same set of keys as the first load, so it replaces that one;
    // `board 6` is another set and stays, which leaves two loads.
    await kept.keep('/asistencia-prof', recording({ 'board 5': 3 }));
    expect(await replayed(kept, 'board 5', 'board 6')).toEqual([3, 2]);
    expect(Object.values(device.read(KEPT_KEY) as Record<string, unknown[]>)[0]).toHaveLength(2);
  });

  it('on a full device store, give way to the outbox’s write, and write fewer themselves', async () => {
    // The 500 characters include the session's own keys. The book's limit of 10,000 bytes is never
    // reached here, so it is the store's refusal that makes loads go.
    const device = new SmallStore(500);
    const { kept } = world(device, 10_000);
    const room = new KeptGiveWay(device, kept);
    await kept.keep('/one', recording({ one: 'x'.repeat(150) }));
    await kept.keep('/two', recording({ two: 'y'.repeat(150) }));
    expect(await replayed(kept, 'one', 'two')).toEqual(['x'.repeat(150), 'y'.repeat(150)]);

    await room.set('outbox', 'z'.repeat(150));
    expect(device.values.get('outbox')).toBe('z'.repeat(150));
    expect(await kept.replay()).toBeNull();

    // With the outbox's share taken, only the newest load fits.
    await kept.keep('/one', recording({ one: 'x'.repeat(100) }));
    // The clock has not moved, so both loads carry the same time; on a tie the one listed first,
    // `/one`, is dropped.
    await kept.keep('/two', recording({ two: 'y'.repeat(100) }));
    expect(await replayed(kept, 'one', 'two')).toEqual(['none', 'y'.repeat(100)]);
    // Nothing kept to drop: the write fails as it would have.
    await expect(
      new KeptGiveWay(device, { giveWay: async () => false }).set('drafts', 'd'.repeat(300)),
    ).rejects.toThrow('QuotaExceededError');
  });

  it('belong to the user signed in, and a session’s end deletes them all', async () => {
    const { kept, device } = world();
    await kept.keep('/profesores', recording({ a: 1 }));
    // The book is filed by role and user id, so user 32 finds nothing while user 31's answers stay
    // in place for the switch back.
    device.values.set('user_id', '32');
    expect(await kept.replay()).toBeNull();
    device.values.set('user_id', '31');
    expect(await replayed(kept, 'a')).toEqual([1]);
    await kept.dropAll();
    expect([device.read(KEPT_KEY), await kept.replay()]).toEqual([{}, null]);
  });

  it('keep nothing of a load that ends as the session ends', async () => {
    // The device answers the first read of the kept answers only once the session has ended.
    let answer = () => {};
    class SlowStore extends MemoryKeyValueStore {
      override async get(key: string): Promise<string | null> {
        if (key === KEPT_KEY) await new Promise<void>((resolve) => (answer = resolve));
        return super.get(key);
      }
    }
    const { kept, device } = world(new SlowStore());
    const keeping = kept.keep('/profesores', recording({ a: 1 }));
    // Lets `keep` get past the owner check to its read of the book, so that `answer` is the
    // function that releases that read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await kept.dropAll();
    answer();
    await keeping;
    // `dropAll` raised the count that `keep` noted at its start, so `keep` returns before adding
    // its load, and the late read does not replace the emptied book.
    expect(device.read(KEPT_KEY)).toEqual({});
  });
});
