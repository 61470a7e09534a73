/*
 * Checks how LostWrites.once treats a write when an earlier one under the same key ended without a
 * clear answer: it looks the record up first and writes only if nothing is found. Each test keeps
 * a log and compares the exact sequence of look-ups and writes, along with the values returned.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from '@/core/ApiError';
import { LostWrites } from './lostWrites';

/**
 * A timeout leaves open whether the write happened, while the 422 below is a definite no.
 */
const lost = () => new ApiError('timeout', 'postX', 'POST', 'x');
const refused = () => new ApiError('status', 'postX', 'POST', 'x', 422);

/** A server with one record slot, whose answers can be lost after the write happened. */
function server() {
  const log: string[] = [];
  let stored: string | undefined;
  return {
    log,
    step(value: string, outcome: 'ok' | 'lost-after-write' | 'lost-before-write' | 'refused' | 'lookup-fails' = 'ok') {
      return {
        lookUp: async () => {
          log.push('look-up');
          if (outcome === 'lookup-fails') throw lost();
          return stored;
        },
        write: async () => {
          log.push(`write ${value}`);
          if (outcome === 'refused') throw refused();
          // The two lost outcomes throw the same kind of error and differ only in whether `stored`
          // was set first, which the caller can learn only through lookUp.
          if (outcome === 'lost-before-write') throw lost();
          stored = value;
          if (outcome === 'lost-after-write') throw lost();
          return value;
        },
      };
    },
  };
}

describe('LostWrites', () => {
  it('writes without a look-up when nothing is in doubt', async () => {
    const s = server();
    expect(await new LostWrites().once('a', s.step('1'))).toBe('1');
    expect(s.log).toEqual(['write 1']);
  });

  // If write 1 was stored, the retry returns '1' and write 2 does not run. If it was not, the
  // look-up gives undefined and write 2 follows. A refusal leaves no doubt, so write 2 goes out
  // without a look-up.
  it.each([
    ['the write happened', 'lost-after-write', ['write 1', 'look-up'], '1'],
    ['the write did not happen', 'lost-before-write', ['write 1', 'look-up', 'write 2'], '2'],
    ['the write was refused', 'refused', ['write 1', 'write 2'], '2'],
  ] as const)('after a failure where %s, a retry gives what the server holds', async (_case, first, log, held) => {
    const s = server();
    const writes = new LostWrites();
    await expect(writes.once('a', s.step('1', first))).rejects.toBeInstanceOf(ApiError);
    expect(await writes.once('a', s.step('2'))).toBe(held);
    expect(s.log).toEqual(log);
  });

  it('keeps the doubt when the look-up fails, and per key', async () => {
    const s = server();
    const writes = new LostWrites();
    await expect(writes.once('a', s.step('1', 'lost-after-write'))).rejects.toThrow();
    await expect(writes.once('a', s.step('2', 'lookup-fails'))).rejects.toThrow();
    // Key b is not in doubt and writes 3 into the one slot both keys share. Key a, still in doubt,
    // then looks up and finds '3', so 4 is not written.
    expect(await writes.once('b', s.step('3'))).toBe('3');
    expect(await writes.once('a', s.step('4'))).toBe('3');
    expect(s.log).toEqual(['write 1', 'look-up', 'write 3', 'look-up']);
  });

  it('keeps the doubt when the answer does not show what was made', async () => {
    const writes = new LostWrites();
    const log: string[] = [];
    const silent = {
      lookUp: async () => (log.push('look-up'), 'made'),
      write: async () => (log.push('write'), undefined),
    };
    // A write that resolves to undefined leaves the key in doubt too, so the second call looks up
    // and does not write again.
    expect(await writes.once('a', silent)).toBeUndefined();
    expect(await writes.once('a', silent)).toBe('made');
    expect(log).toEqual(['write', 'look-up']);
  });
});
