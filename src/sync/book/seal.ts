/**
 * Each user's book and drafts are sealed with AES-GCM under a key derived from the user's password
 * at sign-in (PBKDF2 with SHA-256 and a random salt per user, kept beside the book). The key is kept
 * in the session's secret store while the session lasts and emptied at its end, so the next user of
 * the device finds only ciphertext.
 */
import { Type } from 'typebox';
import { checkValue } from '@/core/checks';
import type { SessionStore } from '@/core/SessionStore';
import type { KeyValueStore } from '@/platform/ports';
import { recordOf } from './storedValue';

/** OWASP's count for PBKDF2-HMAC-SHA256. */
export const PBKDF2_ITERATIONS = 600_000;
/** The device store's key of the users' salts. */
export const SALTS_KEY = 'book_salts';

const SealedSchema = Type.Object({ iv: Type.String(), data: Type.String() });
export type Sealed = { iv: string; data: string };

const SaltsSchema = recordOf<string>({ type: 'string' });
const KeySchema = Type.Object({ owner: Type.String(), key: Type.String() });

/** Bytes per `String.fromCharCode` call: each byte is an argument, and engines cap their count. */
const CHUNK = 0x8000;

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let at = 0; at < bytes.length; at += CHUNK) text += String.fromCharCode(...bytes.subarray(at, at + CHUNK));
  return btoa(text);
}
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

export function isSealed(raw: unknown): raw is { sealed: Sealed } {
  return typeof raw === 'object' && raw !== null && 'sealed' in raw && checkValue(SealedSchema, raw.sealed);
}

export async function seal(key: CryptoKey, value: unknown): Promise<{ sealed: Sealed }> {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const plain = new TextEncoder().encode(JSON.stringify(value));
  const data = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, plain));
  return { sealed: { iv: toBase64(iv), data: toBase64(data) } };
}

/** The value sealed; fails when the key is not the one it was sealed with or the text was changed. */
export async function unseal(key: CryptoKey, { sealed }: { sealed: Sealed }): Promise<unknown> {
  const plain = await crypto.subtle.decrypt(
    { name: 'AES-GCM', iv: fromBase64(sealed.iv) },
    key,
    fromBase64(sealed.data),
  );
  return JSON.parse(new TextDecoder().decode(plain)) as unknown;
}

/** The key that opens a user's sealed book. */
export interface KeyRing {
  /** `owner`'s key once derived in this session; null when the device holds none for them. */
  keyOf(owner: string): Promise<CryptoKey | null>;
}

/** No key: books stay open (tests of other parts). */
export const NO_KEYS: KeyRing = { keyOf: () => Promise.resolve(null) };

/** The signed-in user's key, derived at sign-in and kept in the session store as `book_key`. */
export class SessionKeyRing implements KeyRing {
  private deriving: Promise<void> = Promise.resolve();
  private cached: { text: string; key: Promise<CryptoKey> } | null = null;

  constructor(
    private readonly keyValues: KeyValueStore,
    private readonly store: SessionStore,
    private readonly iterations = PBKDF2_ITERATIONS,
  ) {}

  /** Derives `owner`'s key from the password typed; reads of the book wait for it meanwhile. */
  derive(owner: string, password: string): Promise<void> {
    this.deriving = this.make(owner, password).catch((error: unknown) => {
      console.error('the sealing key could not be made', error);
    });
    return this.deriving;
  }

  async keyOf(owner: string): Promise<CryptoKey | null> {
    await this.deriving;
    let text: string;
    try {
      text = await this.store.get('book_key');
    } catch {
      return null;
    }
    if (text === '') return null;
    let held: unknown;
    try {
      held = JSON.parse(text);
    } catch {
      return null;
    }
    if (!checkValue(KeySchema, held) || held.owner !== owner) return null;
    if (this.cached?.text !== text) {
      const raw = fromBase64(held.key);
      this.cached = { text, key: crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']) };
    }
    return this.cached.key;
  }

  private async make(owner: string, password: string): Promise<void> {
    const salt = await this.saltOf(owner);
    const base = await crypto.subtle.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, [
      'deriveKey',
    ]);
    const key = await crypto.subtle.deriveKey(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: this.iterations },
      base,
      { name: 'AES-GCM', length: 256 },
      true,
      ['encrypt', 'decrypt'],
    );
    const raw = new Uint8Array(await crypto.subtle.exportKey('raw', key));
    await this.store.set('book_key', JSON.stringify({ owner, key: toBase64(raw) }));
  }

  private async saltOf(owner: string): Promise<Uint8Array<ArrayBuffer>> {
    const parsed: unknown = JSON.parse((await this.keyValues.get(SALTS_KEY)) ?? '{}');
    // A salt list that cannot be read is not written over (the other users' books need theirs): no
    // key is made, and this user's book stays as it is.
    if (!checkValue(SaltsSchema, parsed)) throw new Error('the salts of the device cannot be read');
    const salts: Record<string, string> = parsed;
    const known = salts[owner];
    if (known !== undefined) return fromBase64(known);
    const salt = crypto.getRandomValues(new Uint8Array(16));
    salts[owner] = toBase64(salt);
    await this.keyValues.set(SALTS_KEY, JSON.stringify(salts));
    return salt;
  }
}
