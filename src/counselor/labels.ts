/** Follow-up colours, group labels and id comparison shared by the counselor screens. */

// The theme holds the shades, so that each passes the contrast rule in the light and the dark scheme.
export const RED = 'var(--app-red)';
export const AMBER = 'var(--app-amber)';
export const GREEN = 'var(--app-green)';
/** The same meanings as surfaces under white text. */
export const RED_FILL = 'var(--app-red-fill)';
export const GREEN_FILL = 'var(--app-green-fill)';

const LEVEL_LETTERS: Record<string, string> = { '1': 'K', '2': 'P', '3': 'S', '4': 'B', '5': 'L' };

/** Red while nothing is followed up (0/0 included), amber while some are, green once all are. */
export function followUpColour(followedUp: number, total: number): string {
  if (followedUp <= 0) return RED;
  if (followedUp < total) return AMBER;
  return GREEN;
}

/** The follow-up text, e.g. 2/5. */
export function followUpText(followedUp: number, total: number): string {
  return `${followedUp}/${total}`;
}

/** Ids compare by value: a numeric id and its decimal text are the same id. */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);
}

/** The case files screen's group label, e.g. 3° A-Matutino-P; empty when the level is unknown. */
export function caseFileGroupLabel(group: { grade: unknown; group: unknown; level: unknown }, shift: string): string {
  const letter = LEVEL_LETTERS[String(group.level)];
  return letter === undefined ? '' : `${String(group.grade)}° ${String(group.group)}-${shift}-${letter}`;
}

/** Name parts joined by blanks, a missing part showing as nothing. */
export function joinNames(...parts: ReadonlyArray<string | null | undefined>): string {
  return parts.filter((part) => part !== null && part !== undefined && part !== '').join(' ');
}
