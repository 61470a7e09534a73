/**
 * The `Idempotency-Key` of one write: 128 random bits in hexadecimal. `getRandomValues` works where
 * `randomUUID` does not (a page that is not a secure context).
 */
export function randomKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
