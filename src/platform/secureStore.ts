/**
 * The access token and the device marks in the phone's secure storage (Keychain on iOS,
 * Keystore-backed storage on Android); every other key in the ordinary store. The plugin is loaded the first time the token
 * is read or written, so it stays out of the JavaScript the login route loads first.
 */
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { PreferencesStore } from './capacitor';
import { IndexedDbStore } from './indexedStore';
import type { KeyValueStore } from './ports';

/**
 * Keys that hold a secret: the token, the device marks that let a number's owner past a lockout, the
 * key that seals the signed-in user's book and drafts, and the tokens whose revocation waits.
 */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'access_token',
  'device_marks',
  'book_key',
  'pending_revocations',
]);

/** Sends some keys (by default the secret ones) to one store and the others to another. */
export class SplitKeyValueStore implements KeyValueStore {
  constructor(
    private readonly plain: KeyValueStore,
    private readonly secret: KeyValueStore,
    private readonly secretKeys: ReadonlySet<string> = SECRET_KEYS,
  ) {}

  get(key: string): Promise<string | null> {
    return this.storeOf(key).get(key);
  }

  set(key: string, value: string): Promise<void> {
    return this.storeOf(key).set(key, value);
  }

  private storeOf(key: string): KeyValueStore {
    return this.secretKeys.has(key) ? this.secret : this.plain;
  }
}

/** The secure storage plugin, imported on first use. */
export class NativeSecureStore implements KeyValueStore {
  private plugin: Promise<SecureStoragePlugin> | undefined;

  async get(key: string): Promise<string | null> {
    return (await this.load()).getItem(key);
  }

  async set(key: string, value: string): Promise<void> {
    await (await this.load()).setItem(key, value);
  }

  private load(): Promise<SecureStoragePlugin> {
    this.plugin ??= import('@aparajita/capacitor-secure-storage').then(async ({ SecureStorage }) => {
      await SecureStorage.setKeyPrefix('vemura_');
      return SecureStorage;
    });
    return this.plugin;
  }
}

/**
 * Preferences, with the token in secure storage on a phone. A browser has its web store, and
 * IndexedDB for `shared`: the keys its tabs change in turn, which must read what another tab wrote.
 */
export function createKeyValueStore(shared: ReadonlySet<string>): KeyValueStore {
  const preferences = new PreferencesStore();
  if (Capacitor.isNativePlatform()) return new SplitKeyValueStore(preferences, new NativeSecureStore());
  if (typeof indexedDB === 'undefined') return preferences;
  return new SplitKeyValueStore(preferences, new IndexedDbStore(indexedDB, preferences), shared);
}
