import type { SchoolSetting } from '@/core/records';

export type SettingKey =
  'theme-logo-school' | 'calification-minimum' | 'theme-color-title-bar' | 'theme-color-font' | 'number-partials';

/** A setting as the app reads it: its key and its value. */
export type SettingEntry = Pick<SchoolSetting, 'key' | 'value'>;

export class MissingSettingError extends Error {
  constructor(readonly key: SettingKey) {
    super(`school settings lack ${key}`);
    this.name = 'MissingSettingError';
  }
}

/** The value of the first setting whose key is exactly `key` (null when left blank), or undefined. */
export function findSetting(
  settings: readonly SettingEntry[] | null | undefined,
  key: SettingKey,
): SchoolSetting['value'] | undefined {
  return settings?.find((setting) => setting.key === key)?.value;
}

/** Like `findSetting`, but a missing key fails the load that needs it. */
export function requireSetting(
  settings: readonly SettingEntry[] | null | undefined,
  key: SettingKey,
): SchoolSetting['value'] {
  const value = findSetting(settings, key);
  if (value === undefined) throw new MissingSettingError(key);
  return value;
}

/** A setting that holds an address or a text; a null value counts as none, the empty text. */
export function requireText(settings: readonly SettingEntry[] | null | undefined, key: SettingKey): string {
  const value = requireSetting(settings, key);
  return value === null ? '' : String(value);
}

/** The school's settings kept in the store as JSON text; what is not a list of settings fails. */
export function parseStoredSettings(text: string): SettingEntry[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('stored school settings are not a list');
  return value.map((item: unknown): SettingEntry => {
    if (typeof item !== 'object' || item === null) throw new Error('stored school setting is not a record');
    const key = 'key' in item ? item.key : undefined;
    const setting = 'value' in item ? item.value : null;
    if (typeof key !== 'string') throw new Error('stored school setting without a key');
    if (typeof setting === 'string' || typeof setting === 'number' || setting === null) return { key, value: setting };
    return { key, value: null };
  });
}
