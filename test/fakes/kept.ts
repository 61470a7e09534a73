import type { KeptScreens } from '@/sync/kept/KeptAnswers';

/** Keeps nothing: every load runs as without kept answers. */
export const KEEPS_NOTHING: KeptScreens = {
  replay: () => Promise.resolve(null),
  keep: () => Promise.resolve(),
  forget: () => Promise.resolve(),
  dropAll: () => Promise.resolve(),
};
