/**
 * The load the teacher home and the reports overview share: the user information, then keyed by
 * the professor id the school with its settings and its subject catalogue, the groups, each
 * group's subjects and, per subject, the reads the screen asks for; and the route parameter both
 * open a subject with.
 */
import { ApiError } from '@/core/ApiError';
import { MissingDataError, required } from '@/core/envelope';
import type { ConnectionService } from '@/core/ConnectionService';
import type {
  Envelope,
  Group,
  TaughtSubject,
  School,
  SchoolSetting,
  SubjectCatalogEntry,
  UserInfo,
} from '@/core/records';

/** What differs between the screens: which answers must be there, and what a subject's row holds. */
export interface ProfessorLoadPlan<Row> {
  settings(answer: Envelope<SchoolSetting[]>): SchoolSetting[];
  groups(answer: Envelope<Group[]>): Group[];
  /**
   * Sends the reads of one subject of the group and builds its row; `entry` is the subject's
   * catalogue entry, null when the server has none.
   */
  subjectRow(group: Group, subject: TaughtSubject, entry: Promise<SubjectCatalogEntry | null>): Promise<Row>;
}

export interface ProfessorLoad<Row> {
  infoUser: UserInfo;
  school: School;
  settings: SchoolSetting[];
  groups: Group[];
  /** The rows of every group, in the order of the groups and of their subjects. */
  rows: Row[];
}

/**
 * A teacher's stored id is the professor id the reads are keyed by, so they go out with the user
 * information instead of waiting for it; should the two differ, they go out again with the
 * professor id.
 */
export async function loadProfessor<Row>(
  api: ConnectionService,
  stored: unknown,
  plan: ProfessorLoadPlan<Row>,
): Promise<ProfessorLoad<Row>> {
  const userRead = api.getUserInfo();
  const early = typeof stored === 'number' ? professorReads(api, stored, plan) : null;
  const infoUser = required(await userRead, 'user information');
  const professor_id = infoUser.professor_id;
  if (typeof professor_id !== 'number') throw new MissingDataError('professor id');
  const reads = early !== null && stored === professor_id ? early : professorReads(api, professor_id, plan);

  const [school, settings, groups, rowsPerGroup] = await Promise.all([
    reads.school,
    reads.settings,
    reads.groups,
    reads.rows,
  ]);
  return { infoUser, school, settings, groups, rows: rowsPerGroup.flat() };
}

/**
 * The reads keyed by the professor id, each started as soon as what it needs has arrived: the
 * settings and the subject catalogue after the school, each group's subjects after the groups.
 * Reads that are never awaited (started with a stored id that proved wrong) fail quietly.
 */
function professorReads<Row>(api: ConnectionService, professor_id: number, plan: ProfessorLoadPlan<Row>) {
  const school = api.getSchoolbyProf(professor_id).then((answer) => required(answer, 'school'));
  const settings = school.then(async (found) => plan.settings(await api.getSettingsSchool(found.school_id)));
  const catalogue = school.then((found) => schoolCatalogue(api, found.school_id));
  const entryOf = (subject: TaughtSubject) =>
    catalogue.then((entries) => {
      const id = subject.catalog_subject_id;
      const entry = id === undefined ? undefined : entries.get(id);
      return entry ?? api.getNameMat(subject.subject_id).then((answer) => answer.data ?? null);
    });
  const groups = api.getGroupProf(professor_id).then((answer) => plan.groups(answer));
  const rows = groups.then((list) =>
    Promise.all(list.map((group) => groupRows(api, group, professor_id, plan, entryOf))),
  );
  for (const read of [school, settings, catalogue, groups, rows]) read.catch(() => undefined);
  return { school, settings, groups, rows };
}

/**
 * The school's subject catalogue by catalogue id: one read in place of one per subject. A
 * catalogue the server refuses (403, 404), cannot give (5xx) or sends in a shape the app does not
 * read leaves it empty, so that every subject is read on its own; a refused token or no answer at
 * all fails the load, as any other read would.
 */
async function schoolCatalogue(api: ConnectionService, school_id: number): Promise<Map<number, SubjectCatalogEntry>> {
  try {
    const entries = (await api.getInfoSubjectbySchool(school_id)).data ?? [];
    return new Map(entries.map((entry) => [entry.catalog_subject_id, entry]));
  } catch (error) {
    if (!catalogueMissing(error)) throw error;
    return new Map();
  }
}

function catalogueMissing(error: unknown): boolean {
  if (!(error instanceof ApiError)) return false;
  if (error.failure === 'bad-shape' || error.failure === 'bad-json') return true;
  const status = error.status ?? 0;
  return error.failure === 'status' && (status === 403 || status === 404 || status >= 500);
}

async function groupRows<Row>(
  api: ConnectionService,
  group: Group,
  professor_id: number,
  plan: ProfessorLoadPlan<Row>,
  entryOf: (subject: TaughtSubject) => Promise<SubjectCatalogEntry | null>,
): Promise<Row[]> {
  // A teacher who gives nothing in the group gets null, or no list at all.
  const subjects = (await api.getSubjectGroup(group.group_id, professor_id)).data;
  if (subjects === null || subjects === undefined) return [];
  return Promise.all(
    subjects.map((subject) => {
      const entry = entryOf(subject);
      // Awaited by the row; until then a failure is not yet the row's to report.
      entry.catch(() => undefined);
      return plan.subjectRow(group, subject, entry);
    }),
  );
}

/** A row's fields taken from its group. */
export function groupFields(group: Group): Pick<Group, 'grade' | 'group' | 'turn' | 'level' | 'group_id'> {
  return { grade: group.grade, group: group.group, turn: group.turn, level: group.level, group_id: group.group_id };
}

/** What a subject screen is opened with from a row of the teacher's subjects. */
export interface SubjectParams<CatalogId> {
  imageSchool: string;
  nameSchool: string;
  imageUser: string | null;
  grade: Group['grade'];
  group: string | number;
  group_id: number;
  subject_id: number;
  title: string | number;
  catalog_subject_id: CatalogId;
  calification: number | null;
  calification_min: number;
  school_id: number;
  professor_id: number;
}

type OpenedRow<CatalogId> = Pick<
  SubjectParams<CatalogId>,
  'grade' | 'group' | 'group_id' | 'subject_id' | 'title' | 'catalog_subject_id' | 'calification'
>;

/** The loaded state a subject screen's parameter is filled from. */
export interface LoadedTeacher {
  urlSchool: string;
  nameSchool: string;
  minCalf: number;
  infoUser: UserInfo | null;
  infoSchool: School | null;
}

/** The parameter that opens the row's subject; null while no teacher and school are loaded. */
export function subjectParams<CatalogId>(
  row: OpenedRow<CatalogId>,
  loaded: LoadedTeacher,
): SubjectParams<CatalogId> | null {
  const { infoUser, infoSchool } = loaded;
  if (!infoUser || !infoSchool || infoUser.professor_id === null) return null;
  return {
    imageSchool: loaded.urlSchool,
    nameSchool: loaded.nameSchool,
    imageUser: infoUser.url_photo_profile ?? null,
    grade: row.grade,
    group: row.group,
    group_id: row.group_id,
    subject_id: row.subject_id,
    title: row.title,
    catalog_subject_id: row.catalog_subject_id,
    calification: row.calification,
    calification_min: loaded.minCalf,
    school_id: infoSchool.school_id,
    professor_id: infoUser.professor_id,
  };
}
