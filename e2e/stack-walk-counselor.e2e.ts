/*
 * Runs the model walk as the counselor with the fixed seed 3601 and 100 steps, failing with the
 * walk's report when a fault comes back.
 */
import { expect, it } from 'vitest';
import { useDemoServer, type DemoServer } from './harness';
import { modelWalk, walkReport } from './modelWalk';

let server: DemoServer;

useDemoServer((started) => (server = started));

it(
  "keeps one page shown, the page of the address, through a counselor's random navigation",
  { timeout: 110_000 },
  async () => {
    const outcome = await modelWalk(server, 'counselor', 3601, 100);
    expect(outcome.fault, walkReport('counselor', outcome)).toBeUndefined();
  },
);
