import { listOrEmpty, required } from '@/core/envelope';
import type { ChildGrade, Subject } from '@/core/records';
import type { AppServices } from '@/shell/AppServices';
import { DataEntryFrame, type DataEntryTheme } from '@/shell/data-entry/DataEntryFrame';
import { round } from '@/shell/format';
import { LOAD_ERROR_MESSAGE_2201, titleBarTheme, type LoadRun } from '@/shell/frame/ScreenFrame';
import { childAverage, figureText, gradeValues, oneDecimal, PARENT_NONE } from '@/shell/gradeFigures';
import { RouteParamError } from '@/shell/routeParams';
import { findSetting, type SettingEntry } from '@/shell/schoolSettings';

/** The grades screen of one student, as the parent home and the child detail open it. */
export function openGrades(navigator: AppServices['navigator'], student_id: number): void {
  navigator.push('/calificaciones', { id: String(student_id) });
}

/** Partials of a school whose settings do not say. */
export const DEFAULT_PARTIALS = 3;

export interface GradesSubject extends Subject {
  nameMateria: string;
  /**
   * The subject's grades in the server's order, the n-th under the n-th heading, padded up to the
   * number of partials with null: a box without a grade, shown "-".
   */
  grades: (number | null)[];
  /** The mean of its grades rounded to one decimal; null (shown "-") when it has none. */
  calif_Final: number | null;
}

export interface NamedPerson {
  name: string;
  last_name: string;
  url_photo_profile: string;
}

/** The sum of the numeric values of the grades (a grade sent as text counts with its value). */
export function getPromedioMat(grades: readonly Pick<ChildGrade, 'calification'>[]): number {
  return gradeValues(grades).reduce((sum, value) => sum + value, 0);
}

/** A subject's row: its grades padded to `partials` boxes and its final, the mean of its grades. */
export function subjectRow(
  subject: Subject,
  title: string | number,
  grades: readonly ChildGrade[],
  partials: number,
): GradesSubject {
  const own = grades.filter((grade) => grade.subject_id === subject.subject_id);
  const boxes: (number | null)[] = gradeValues(own);
  const count = boxes.length;
  const calif_Final = count === 0 ? null : round(getPromedioMat(own) / count, 1);
  while (boxes.length < partials) boxes.push(null);
  return { ...subject, nameMateria: String(title), grades: boxes, calif_Final };
}

/** A box or a final as shown: the grade in its shortest form, or "-". */
export function gradeBox(value: number | null): string {
  return figureText(value, PARENT_NONE);
}

/**
 * "PROMEDIO GENERAL" is the child's average of the parent home's card, written the same way:
 * the subjects without grades are left out, and "-" stands for a child without any.
 */
export function generalAverage(subjects: readonly Subject[], grades: readonly ChildGrade[]): number | string {
  const average = childAverage(subjects, grades);
  return average === null ? PARENT_NONE : oneDecimal(average);
}

/** The bars' look: no logo, and each colour applied when set; a colour left blank counts as not set. */
export function gradesBarTheme(settings: readonly SettingEntry[]): DataEntryTheme {
  return { logo: '', ...titleBarTheme(settings) };
}

/** Marks a read whose failure is taken up later, when its answer is due, as handled now. */
function handled<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/** One student's grades per subject and partial, with the general average, for a parent. */
export class ParentGrades extends DataEntryFrame {
  infoStudent: NamedPerson = { name: '', last_name: '', url_photo_profile: '' };
  valuePartial = 0;
  numberPartials: string[] = [];
  infoSubjects: GradesSubject[] = [];
  /** The general average as shown; empty until it is worked out, once every subject's name has been asked for. */
  prom_general: number | string = '';
  /** The student whose grades are shown. */
  studentId: number | null = null;

  constructor(services: AppServices) {
    super(
      services,
      { loadingDialog: false, errorMessage: LOAD_ERROR_MESSAGE_2201, backButton: 'back' },
      { themeOnEveryEntry: true, themeRule: gradesBarTheme },
    );
  }

  protected override parameterChanged(): boolean {
    return Number(this.services.navigator.currentQuery().id) !== this.studentId;
  }

  /** What was filled before a failure stays shown. */
  protected async loadOnInit(run: LoadRun): Promise<void> {
    const { api, navigator, store } = this.services;
    const id = Number(navigator.currentQuery().id);
    if (!Number.isInteger(id) || id <= 0) throw new RouteParamError('route parameter id is not a student id');
    this.studentId = id;
    await store.get('access_token');
    const student = api.getInfoStudent(id).then((envelope) => {
      const record = required(envelope, 'student');
      run.check();
      this.infoStudent = {
        name: record.name,
        last_name: record.last_name,
        url_photo_profile: record.url_photo_profile ?? '',
      };
    });
    // Every read goes out as soon as what it needs has arrived; the answers are taken in the order
    // of the chain, so a failed read still leaves shown only what came before it.
    const school = api.getSchoolByStudent(id).then((envelope) => required(envelope, 'school'));
    const settings = handled(school.then(({ school_id }) => api.getSettingsSchool(school_id)).then(listOrEmpty));
    const subjectsRead = handled(
      api.getSubjectsbyStudent(id).then((envelope) =>
        listOrEmpty(envelope).map((subject) => ({
          subject,
          title: handled(api.getInfoSubject(subject.catalog_subject_id).then((e) => required(e, 'subject').title)),
        })),
      ),
    );
    const gradesRead = handled(api.getCalificationbyStudent(id).then(listOrEmpty));
    const chain = (async () => {
      const partials = Number(findSetting(await settings, 'number-partials') ?? DEFAULT_PARTIALS);
      run.check();
      this.valuePartial = partials;
      this.numberPartials = Number.isInteger(partials)
        ? Array.from({ length: Math.max(0, partials) }, (_, i) => `P${i + 1}`)
        : [];
      const subjects = await subjectsRead;
      run.check();
      this.infoSubjects = subjects.map(({ subject }) => ({
        ...subject,
        nameMateria: '',
        grades: [],
        calif_Final: null,
      }));
      const grades = await gradesRead;
      await Promise.all(
        subjects.map(async ({ subject, title }, index) => {
          // A subject whose name cannot be read keeps an empty row; its grades still count.
          try {
            const name = await title;
            run.check();
            this.infoSubjects[index] = subjectRow(subject, name, grades, partials);
          } catch (error) {
            console.error(error);
          }
        }),
      );
      run.check();
      this.prom_general = generalAverage(
        subjects.map(({ subject }) => subject),
        grades,
      );
    })();
    await Promise.all([student, chain]);
  }

  /** The back arrow of the bottom bar. */
  return(): void {
    this.goBack();
  }
}
