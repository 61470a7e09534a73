import { defineConfig } from 'vitest/config';
import { DATE_SET } from './e2e/dateSet';
import journeys from './vitest.e2e.config';

// The date-dependent journeys once per instant of the date set, each instant a project of its own
// with both clocks pinned there; `E2E_DATES` (names, comma-separated) runs only some of them.
const wanted = process.env.E2E_DATES?.split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const runs = DATE_SET.filter((run) => !wanted?.length || wanted.includes(run.name));
// Every option of the journeys but which files they are.
const shared = Object.fromEntries(
  Object.entries(journeys.test ?? {}).filter(([option]) => option !== 'include'),
) as Omit<NonNullable<typeof journeys.test>, 'include'>;

export default defineConfig({
  test: {
    ...shared,
    maxWorkers: Number(process.env.E2E_WORKERS ?? 6),
    projects: runs.map((run) => ({
      test: {
        ...shared,
        name: run.name,
        include: [...run.journeys],
        env: { E2E_NOW: run.now, E2E_SEEDED: run.seeded ?? run.now, E2E_RUN: run.name },
      },
    })),
  },
});
