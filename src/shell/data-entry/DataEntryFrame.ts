/**
 * The frame of the teacher's picker and list screens and of the parent's grades screen: a top bar
 * with the school logo and the signed-in user, title lines with the group and the subject, and a
 * bottom bar with the back arrow. Its colours and the user come from the store, not the server.
 */
import type { Static, TSchema } from 'typebox';
import { checkValue } from '@/core/checks';
import type { SessionKey, SessionStore, StoredValue } from '@/core/SessionStore';
import type { GroupRecord, SubjectRecord } from '@/core/sessionValues';
import type { AlertOptions } from '@/platform/ports';
import type { AppServices } from '@/shell/AppServices';
import { InitialStateFrame, type FrameOptions } from '@/shell/frame/ScreenFrame';
import { findSetting, parseStoredSettings, type SettingEntry, type SettingKey } from '@/shell/schoolSettings';

/** The records the pickers hand on in the store, with the schemas their reads are checked against. */
export {
  GroupRecordSchema,
  SubjectRecordSchema,
  TeacherRecordSchema,
  type GroupRecord,
  type SubjectRecord,
  type TeacherRecord,
} from '@/core/sessionValues';

/** The signed-in user as the top bar shows it. */
export interface TopBarUser {
  name: string;
  photo: string | null;
}

/** The tile text of a group, e.g. "3 ° B". */
export function groupTileText(group: Pick<GroupRecord, 'grade' | 'group'>): string {
  return `${group.grade} ° ${group.group}`;
}

/** The group line under the title, e.g. "3 ° B " (the icon follows it). */
export function groupLineText(group: Pick<GroupRecord, 'grade' | 'group'>): string {
  return `${groupTileText(group)} `;
}

/** A subject's name: the title of the first entry of its `catalogo`. */
export function subjectTitle(subject: Pick<SubjectRecord, 'catalogo'>): string {
  return String(subject.catalogo[0]?.title ?? '');
}

/** A person's names as the server sends them; a surname may be missing. */
export interface PersonName {
  name: string;
  last_name: string | null;
  second_last_name: string | null;
}

/** A person's name as the data-entry lists show it: " name last second " with a blank around each part. */
export function listName(person: PersonName): string {
  return ` ${person.name} ${person.last_name ?? ''} ${person.second_last_name ?? ''} `;
}

/** What the school's settings give the data-entry bars. */
export interface DataEntryTheme {
  logo: string;
  background?: string;
  color?: string;
}

/** A colour setting's value; a blank one (null or only blanks) counts as not set. */
function colourSetting(settings: readonly SettingEntry[], key: SettingKey): string | undefined {
  const value = findSetting(settings, key);
  if (value === undefined || value === null || String(value).trim() === '') return undefined;
  return String(value);
}

/**
 * The teacher screens' rule: the look-ups stop at the first missing key. Without a logo nothing
 * is applied; the two colours are applied only together, when both are set.
 */
export function teacherBarTheme(settings: readonly SettingEntry[]): DataEntryTheme {
  const logo = findSetting(settings, 'theme-logo-school');
  if (logo === undefined || logo === null) return { logo: '' };
  const background = colourSetting(settings, 'theme-color-title-bar');
  if (background === undefined) return { logo: String(logo) };
  const color = colourSetting(settings, 'theme-color-font');
  if (color === undefined) return { logo: String(logo) };
  return { logo: String(logo), background, color };
}

/** The grades screen's rule: no logo, and each colour applied when its key is present. */
export function parentBarTheme(settings: readonly SettingEntry[]): DataEntryTheme {
  const background = findSetting(settings, 'theme-color-title-bar');
  const color = findSetting(settings, 'theme-color-font');
  return {
    logo: '',
    background: background === undefined ? undefined : String(background),
    color: color === undefined ? undefined : String(color),
  };
}

/** A stored JSON value that is a record (not a list, text or null). */
export function isStoredRecord(value: unknown): value is { [key: string]: StoredValue | undefined } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class StoredRecordError extends Error {
  constructor(readonly key: SessionKey) {
    super(`store key ${key} holds no usable record`);
    this.name = 'StoredRecordError';
  }
}

/** A record handed over in the store, checked against `schema`; one that is missing or does not fit fails. */
export async function readStoredRecord<S extends TSchema>(
  store: SessionStore,
  key: SessionKey,
  schema: S,
): Promise<Static<S>> {
  const value: unknown = await store.get(key);
  if (!checkValue(schema, value)) throw new StoredRecordError(key);
  return value;
}

/**
 * The value of a store read that succeeded; the failure of one that did not. Screens read their
 * hand-over records side by side, show each one that arrived, and then fail on a missing one.
 */
export function settledValue<T>(result: PromiseSettledResult<T>): T {
  if (result.status === 'rejected') throw result.reason;
  return result.value;
}

export interface DataEntryOptions {
  /** Applies the colours each time the screen is entered, not only when it is created (grades screen). */
  themeOnEveryEntry: boolean;
  /** How the school settings become the bars' look. */
  themeRule: (settings: readonly SettingEntry[]) => DataEntryTheme;
}

/**
 * A data-entry screen: it loads once, when first shown, without pull-to-refresh; the bars are
 * themed from the store and the top bar shows the user from `infoUser`, both read side by side
 * with the screen's own load. A failure of either keeps the built-in look or an empty top bar.
 */
export abstract class DataEntryFrame extends InitialStateFrame {
  user: TopBarUser | null = null;
  schoolLogo = '';
  group: GroupRecord | null = null;
  materia: SubjectRecord | null = null;
  readonly entry: DataEntryOptions;
  /** The screen has been shown: the top bar's user and colours have been read. */
  framed = false;

  protected constructor(
    services: AppServices,
    options: Partial<FrameOptions> = {},
    entry: Partial<DataEntryOptions> = {},
  ) {
    super(services, { loadOnEveryEntry: false, refresh: false, ...options });
    this.entry = { themeOnEveryEntry: false, themeRule: teacherBarTheme, ...entry };
    // Read once, when the screen is first shown; a reload for a new parameter keeps them.
    this.keepOnReload('user', 'schoolLogo', 'framed');
  }

  override willEnter(): Promise<void> {
    if (!this.framed) void this.readUser();
    if (!this.framed || this.entry.themeOnEveryEntry) void this.setColorBarras();
    // The router keeps a page when only its parameter changes; a new parameter is a new screen.
    const changed = this.framed && this.parameterChanged();
    this.framed = true;
    const entering = super.willEnter();
    return changed ? this.loadInformation() : entering;
  }

  /** The route parameter differs from the one the shown data was loaded for. */
  protected parameterChanged(): boolean {
    return false;
  }

  /** Themes the bars from the stored school settings; an unreadable list keeps the built-in look. */
  async setColorBarras(): Promise<void> {
    try {
      const settings = await this.storedSettings();
      if (settings.length === 0) return;
      const theme = this.entry.themeRule(settings);
      this.schoolLogo = theme.logo;
      this.theme = { background: theme.background, color: theme.color };
    } catch (error) {
      console.error(error);
    }
  }

  /** The group line: "3 ° A " and the shift icon. */
  get groupLine(): string {
    return this.group ? groupLineText(this.group) : '';
  }

  get subjectLine(): string {
    return this.materia ? subjectTitle(this.materia) : '';
  }

  /** Tells why a press did nothing; a second press while the alert comes up shows no second one. */
  protected async refuse(alert: AlertOptions): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await this.services.dialogs.alert(alert);
    } finally {
      this.busy = false;
    }
  }

  /** The back arrow of the bottom bar. */
  close(): void {
    this.goBack();
  }

  /** The school's settings list kept in the store as JSON text; fails when it is not one. */
  protected async storedSettings(): Promise<SettingEntry[]> {
    return parseStoredSettings(await this.services.store.get('settingsSchool'));
  }

  /** A record handed over in the store; one that is missing or not a record fails the load. */
  protected storedRecord<S extends TSchema>(key: SessionKey, schema: S): Promise<Static<S>> {
    return readStoredRecord(this.services.store, key, schema);
  }

  private async readUser(): Promise<void> {
    try {
      const user: unknown = JSON.parse(await this.services.store.get('infoUser'));
      if (!isStoredRecord(user)) return;
      const { name, last_name, url_photo_profile } = user;
      this.user = {
        name: [name, last_name].filter((part) => typeof part === 'string').join(' '),
        photo: typeof url_photo_profile === 'string' && url_photo_profile !== '' ? url_photo_profile : null,
      };
    } catch (error) {
      console.error(error);
    }
  }
}
