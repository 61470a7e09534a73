import { describe, expect, it } from 'vitest';
import type { WriteState } from './items';
import { move, type WriteEvent, type WriteMove } from './kinds';

const EVENTS: WriteEvent[] = [
  'answered',
  'arrived',
  'absent',
  'refused',
  'no-answer',
  'failing',
  'session',
  'newer',
  'lookup-failed',
];

/**
 * Every state against every event, for a kind sent again by itself after a lost answer (`sent`)
 * and for a report (`uncertain`); a row lists the moves in the order of `EVENTS`.
 */
const MOVES: Record<'sent' | 'uncertain', Record<WriteState, WriteMove[]>> = {
  sent: {
    waiting: ['delivered', 'delivered', 'waiting', 'refused', 'sent', 'waiting', 'waiting', 'conflict', 'waiting'],
    sent: ['delivered', 'delivered', 'waiting', 'refused', 'sent', 'waiting', 'waiting', 'conflict', 'sent'],
    uncertain: Array<WriteMove>(EVENTS.length).fill('uncertain'),
    conflict: Array<WriteMove>(EVENTS.length).fill('conflict'),
  },
  uncertain: {
    waiting: ['delivered', 'delivered', 'waiting', 'refused', 'uncertain', 'waiting', 'waiting', 'conflict', 'waiting'],
    sent: ['delivered', 'delivered', 'waiting', 'refused', 'uncertain', 'waiting', 'waiting', 'conflict', 'sent'],
    uncertain: Array<WriteMove>(EVENTS.length).fill('uncertain'),
    conflict: Array<WriteMove>(EVENTS.length).fill('conflict'),
  },
};

describe("a write's moves", () => {
  const cases = (['sent', 'uncertain'] as const).flatMap((lost) =>
    (Object.keys(MOVES[lost]) as WriteState[]).flatMap((state) =>
      EVENTS.map((event, i) => [lost, state, event, MOVES[lost][state][i]] as const),
    ),
  );

  it.each(cases)('after a lost answer %s: %s on %s gives %s', (lost, state, event, expected) => {
    expect(move(state, event, lost)).toBe(expected);
  });
});
