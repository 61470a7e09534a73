/**
 * Device marks: after a successful sign-in the token answer carries a random mark for that
 * telephone number and that device, which the app sends back with its next token request for the
 * number. A request with a live mark of the account is counted apart from anonymous attempts
 * (see the guard), so strangers who lock the number out cannot lock out its owner's phone. Only
 * the mark's SHA-256 hash is stored, for 90 days; a sign-in with a mark replaces it with a new one.
 */
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/schema';
import { tokenHash } from './bearer';

export const DEVICE_MARK_TTL_MS = 90 * 24 * 3600 * 1000;
/** Live marks kept per account; past that the oldest goes, as with tokens. */
export const DEVICE_MARKS_PER_ACCOUNT = 10;

const MARK = /^[A-Za-z0-9_-]{16,128}$/;

export class DeviceMarks {
  private readonly find;
  private readonly store;
  private readonly drop;
  private readonly dropExpired;
  private readonly keepNewest;

  constructor(
    db: Db,
    private readonly now: () => Date,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS device_marks (
      mark_hash TEXT PRIMARY KEY,
      id_user INTEGER NOT NULL REFERENCES accounts,
      expires_at INTEGER NOT NULL
    )`);
    this.find = db.prepare('SELECT id_user FROM device_marks WHERE mark_hash = ? AND expires_at > ?');
    this.store = db.prepare('INSERT INTO device_marks (mark_hash, id_user, expires_at) VALUES (?, ?, ?)');
    this.drop = db.prepare('DELETE FROM device_marks WHERE mark_hash = ?');
    this.dropExpired = db.prepare('DELETE FROM device_marks WHERE expires_at <= ?');
    this.keepNewest = db.prepare(
      `DELETE FROM device_marks WHERE id_user = ? AND rowid NOT IN (
         SELECT rowid FROM device_marks WHERE id_user = ? ORDER BY expires_at DESC, rowid DESC LIMIT ?)`,
    );
  }

  /** The key the guard counts `mark` under, when it is a live mark of account `idUser`; else undefined. */
  liveKey(mark: unknown, idUser: number | undefined): string | undefined {
    if (idUser === undefined || typeof mark !== 'string' || !MARK.test(mark)) return undefined;
    const key = tokenHash(mark);
    const row = this.find.get(key, this.now().getTime()) as { id_user: number } | undefined;
    return row?.id_user === idUser ? key : undefined;
  }

  /** A new mark for account `idUser`, valid for 90 days. */
  issue(idUser: number): string {
    const mark = randomBytes(32).toString('base64url');
    const at = this.now().getTime();
    this.dropExpired.run(at);
    this.store.run(tokenHash(mark), idUser, at + DEVICE_MARK_TTL_MS);
    this.keepNewest.run(idUser, idUser, DEVICE_MARKS_PER_ACCOUNT);
    return mark;
  }

  /** Makes the mark with key `key` void. */
  void(key: string): void {
    this.drop.run(key);
  }
}
