/**
 * Which address a picture shows. A server-given address that is missing or blank shows the
 * placeholder at once; one that fails to load gives way to the placeholder; a placeholder that
 * fails too leaves no address (the view then keeps the box empty rather than try again).
 */
export function pictureSource(given: string | null | undefined, fallback: string, failures: number): string | null {
  const candidates: string[] = [];
  if (given !== null && given !== undefined && given.trim() !== '') candidates.push(given);
  if (fallback.trim() !== '' && fallback !== given) candidates.push(fallback);
  return candidates[failures] ?? null;
}
