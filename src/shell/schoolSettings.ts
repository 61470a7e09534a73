import type { SchoolSetting } from '@/core/records';

export type SettingKey =
  'theme-logo-school' | 'calification-minimum' | 'theme-color-title-bar' | 'theme-color-font' | 'number-partials';

export class MissingSettingError extends Error {
  constructor(readonly key: SettingKey) {
    super(`school settings lack ${key}`);
    this.name = 'MissingSettingError';
  }
}

/** The value of the first setting whose key is exactly `key`, or undefined. */
export function findSetting(
  settings: readonly SchoolSetting[] | null | undefined,
  key: SettingKey,
): string | number | undefined {
  return settings?.find((setting) => setting.key === key)?.value;
}

/** Like `findSetting`, but a missing key fails the load that needs it. */
export function requireSetting(
  settings: readonly SchoolSetting[] | null | undefined,
  key: SettingKey,
): string | number {
  const value = findSetting(settings, key);
  if (value === undefined) throw new MissingSettingError(key);
  return value;
}

/** A setting that holds an address or a text; a null value counts as none, the empty text. */
export function requireText(settings: readonly SchoolSetting[] | null | undefined, key: SettingKey): string {
  const value: unknown = requireSetting(settings, key);
  return value === null ? '' : String(value);
}
