/** How long a typed text is against the platform's limit, as the reason and note fields show it. */

/** The length the platform counts: Unicode code points (an emoji is one, as for the server). */
export function codePoints(text: string): number {
  return Array.from(text).length;
}

export interface LimitCounter {
  /** "1950 / 2000" */
  text: string;
  /** Past the limit: the counter turns red and the send is refused. */
  over: boolean;
}

/** The counter under a field, shown from 90 % of the limit on; null below that. */
export function limitCounter(text: string, limit: number): LimitCounter | null {
  const length = codePoints(text);
  if (length < limit * 0.9) return null;
  return { text: `${length} / ${limit}`, over: length > limit };
}
