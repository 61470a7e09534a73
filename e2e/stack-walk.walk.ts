/**
 * The long walk of `npm run test:walk`: every role walks WALK_STEPS steps (500 unless set) from
 * WALK_SEED (a new seed each run unless set); a failure prints the seed and the steps.
 */
import { describe, expect, it } from 'vitest';
import { useDemoServer, type DemoServer } from './harness';
import { modelWalk, walkReport, type WalkRole } from './modelWalk';

let server: DemoServer;

useDemoServer((started) => (server = started));

const seed = process.env.WALK_SEED ? Number(process.env.WALK_SEED) : Math.floor(Math.random() * 2 ** 31);
const steps = process.env.WALK_STEPS ? Number(process.env.WALK_STEPS) : 500;
const roles: readonly WalkRole[] = ['teacher', 'counselor', 'parent'];

describe(`the long walk, seed ${seed}, ${steps} steps`, () => {
  it.each(roles)('keeps the stack in step through a %s walk', { timeout: 60_000 + steps * 2_000 }, async (role) => {
    const outcome = await modelWalk(server, role, seed, steps);
    if (outcome.fault) console.log(walkReport(role, outcome));
    expect(outcome.fault, walkReport(role, outcome)).toBeUndefined();
  });
});
