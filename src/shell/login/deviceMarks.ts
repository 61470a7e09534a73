/**
 * The platform's device marks as the phone keeps them: one per telephone number signed in on it,
 * in the secure store, each under a salted SHA-256 hash of the number, so the phone keeps no list
 * of the numbers that signed in here. The salt is made on the first mark and kept beside them.
 * Signing out leaves them: a mark opens nothing without the password.
 */
import type { SessionStore } from '@/core/SessionStore';
import type { DeviceMarksRecord } from '@/core/sessionValues';

const hex = (bytes: ArrayBuffer | Uint8Array) =>
  [...new Uint8Array(bytes)].map((byte) => byte.toString(16).padStart(2, '0')).join('');

async function numberKey(salt: string, username: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}\n${username}`));
  return hex(digest);
}

export class DeviceMarks {
  constructor(private readonly store: SessionStore) {}

  /** The mark kept for `username`, if the phone holds one. */
  async markFor(username: string): Promise<string | undefined> {
    const kept = await this.kept();
    if (!kept) return undefined;
    return kept.marks[await numberKey(kept.salt, username)];
  }

  /** Keeps `mark` for `username`, in place of the one before. */
  async keep(username: string, mark: string): Promise<void> {
    const kept = (await this.kept()) ?? { salt: hex(crypto.getRandomValues(new Uint8Array(16))), marks: {} };
    const key = await numberKey(kept.salt, username);
    await this.store.set('device_marks', { salt: kept.salt, marks: { ...kept.marks, [key]: mark } });
  }

  /** What the store holds; none when nothing was ever kept or the value cannot be read. */
  private async kept(): Promise<DeviceMarksRecord | undefined> {
    try {
      return await this.store.get('device_marks');
    } catch {
      return undefined;
    }
  }
}
