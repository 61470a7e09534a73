/** The school's shifts, by a group's `turn`: how each screen, label, icon and sheet names them. */

export type ShiftIcon = 'sun' | 'partly-sunny' | 'moon';

export interface Shift {
  /** As the counselor screens and the exported sheets write it. */
  name: 'Matutino' | 'Vespertino' | 'Nocturno';
  /** As the teacher screens' group label writes it, e.g. the V of 3°A V-P. */
  letter: 'M' | 'V' | 'N';
  /** A sun for the morning, a sun behind a cloud for the afternoon, a moon for the night. */
  icon: ShiftIcon;
}

const SHIFTS: Readonly<Record<number, Shift>> = {
  1: { name: 'Matutino', letter: 'M', icon: 'sun' },
  2: { name: 'Vespertino', letter: 'V', icon: 'partly-sunny' },
  3: { name: 'Nocturno', letter: 'N', icon: 'moon' },
};

/** The shift of turn 1, 2 or 3, given as a number or as a text of it ("2", "02"); null for any other. */
export function shiftOf(turn: unknown): Shift | null {
  return SHIFTS[Number(turn)] ?? null;
}

/** "Matutino", "Vespertino" or "Nocturno"; empty for an unknown turn. */
export function shiftName(turn: unknown): string {
  return shiftOf(turn)?.name ?? '';
}

/** The shift icon's name for screen readers, e.g. "Turno matutino"; empty for an unknown turn. */
export function shiftIconLabel(turn: unknown): string {
  const shift = shiftOf(turn);
  return shift ? `Turno ${shift.name.toLowerCase()}` : '';
}
