/** The account a bearer token stands for: tokens are stored as their SHA-256 hash, with an expiry. */
import { createHash } from 'node:crypto';
import type { Account } from '../account';
import type { Db } from '../db/schema';

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

// The scheme's name is case-insensitive (RFC 9110), the token itself is not.
const BEARER = /^Bearer +([A-Za-z0-9\-._~+/]+=*)$/i;

/** The account signed in with the bearer token of an Authorization header, if it is valid. */
export function accountForBearer(db: Db, header: string | undefined, now: Date): Account | null {
  const match = header === undefined ? null : BEARER.exec(header);
  if (!match?.[1]) return null;
  const row = db
    .prepare(
      `SELECT a.id_user, a.username, a.group_id, a.professor_id, a.assessor_id, a.parent_id,
              a.name, a.last_name, a.second_last_name, a.url_photo_profile
         FROM access_tokens t JOIN accounts a ON a.id_user = t.id_user
        WHERE t.token_hash = ? AND t.expires_at > ?`,
    )
    .get(tokenHash(match[1]), now.getTime());
  return (row as Account | undefined) ?? null;
}
