/*
 * Checks the child's grade and absence tables, both through whole screen loads against a scripted
 * server and directly through buildTables with small hand-made lists. The record builders at the
 * top produce rows that childWorld registers as answers for student 101 of school 3; load then
 * enters the screen and lets it settle before anything is asserted. Ids have to line up across
 * those builders, since the tables join subjects to catalogue entries, and grades and attendance
 * to subjects and partials. The last group repeats whole loads at different paces, to show that
 * the order of arrival changes nothing.
 */
import type { AttendanceRecord } from '../../../test/fakes/records';
import { describe, expect, it, vi } from 'vitest';
import type { Grade, Group, Partial as Period, SchoolSetting, Subject, SubjectCatalogEntry } from '@/core/records';
import { LOAD_ERROR_MESSAGE_2201, PROBLEM_SUBHEADER } from '@/shell/frame/ScreenFrame';
import { loadAtEveryPace } from '../../../test/fakes/paces';
import { makeWorld, settle, type TestWorld } from '../../../test/fakes/services';
import type { ChildSummary } from '../childSummary';
import { ChildDetail, buildTables, capitalizeWords } from './ChildDetail';

/**
 * The value may be text or a number because the screen converts it with Number; text that doesn't
 * convert, such as 'seis', must fail the load.
 */
const minimum = (value: string | number): SchoolSetting => ({
  configuration_id: 1,
  school_id: 3,
  key: 'calification-minimum',
  value,
  description: '',
  created_at: '',
  updated_at: '',
});

/**
 * A child as the store holds it, with a minimum of '6', so grades of 5 or less show red. Overrides
 * replace whole fields: group: null removes the group, it doesn't merge into it.
 */
function summary(overrides: Partial<ChildSummary> = {}): ChildSummary {
  // The object goes through a variable, not straight into the return, because TypeScript checks a
  // fresh literal for properties the return type doesn't declare.
  const handed = {
    student_id: 101,
    name: 'Ana',
    last_name: 'Ruiz',
    second_last_name: 'Soto',
    url_photo_profile: null,
    group_id: 9,
    school_id: 3,
    school: { school_id: 3, name: 'Colegio Norte' },
    schoolUrl: '',
    assistens: 12,
    faults: 2,
    average: '7.5',
    group: { group_id: 9, grade: 3, group: 'A', turn: 1, level: 2 },
    miniCali: minimum('6'),
    ...overrides,
  };
  // The home hands the server's student record on whole, its group id included.
  return handed;
}

/**
 * The id and the number differ on purpose: grades and attendance refer to the id (11), while the
 * column shows the number (1).
 */
const partial = (partial_id: number, number: number): Period => ({
  partial_id,
  partial: number,
  start_date: '',
  limit_date: '',
});
/**
 * The catalogue id is the subject id plus 100, so subject(1) takes its title from entry(101, ...).
 * Mixing up the two ids in the join would leave titles empty.
 */
const subject = (subject_id: number): Subject => ({ subject_id, catalog_subject_id: subject_id + 100 });
const entry = (catalog_subject_id: number, title: string): SubjectCatalogEntry => ({ catalog_subject_id, title });
const grade = (subject_id: number, partial_id: number, calification: number): Grade => ({
  calification_id: 0,
  student_id: 101,
  subject_id,
  partial_id,
  calification,
});
/**
 * Only an assistance of 1 counts as present. The partial may be null, and such a record matches no
 * partial column.
 */
const assist = (subject_id: number, partial_id: number | null, assistance: number): AttendanceRecord => ({
  assist_id: 0,
  student_id: 101,
  subject_id,
  partial_id,
  assistance,
  date: '2026-01-01',
});

/**
 * What the server answers in one test. A field left out gets childWorld's default, while an
 * explicit null is sent as the answer. For the partials, subjects, catalogue, attendance and
 * grades null fails the load; for the regular group it is valid and makes the special groups
 * decide the level.
 */
interface Script {
  group?: Group | null;
  special?: Group[] | null;
  level?: number;
  partials?: Period[] | null;
  subjects?: Subject[] | null;
  catalog?: SubjectCatalogEntry[] | null;
  attendance?: AttendanceRecord[] | null;
  grades?: Grade[] | null;
}

/**
 * Builds a signed-in parent's world with every answer the screen asks for. The level is part of
 * the partials path, so script.level has to equal the level the screen derives from the scripted
 * groups. Without a child nothing is stored under 'alumno'.
 */
function childWorld(alumno: ChildSummary | undefined, script: Script = {}, inFlight?: number): TestWorld {
  const w = makeWorld({
    stored: { user_id: 17, access_token: 'tok', tipo: 'parents/', retornar: '/padres' },
    inFlight,
  });
  if (alumno) void w.store.set('alumno', alumno as never);
  // Tests for undefined instead of using ??, which would turn a scripted null into the default and
  // hide the missing-answer cases.
  const pick = <T>(value: T | undefined, fallback: T): T => (value === undefined ? fallback : value);
  w.server.on(
    'GET',
    'students/101/groups',
    pick(script.group, { group_id: 9, grade: 3, group: 'A', turn: 1, level: 2 }),
  );
  w.server.on('GET', 'students/101/specialgroups', pick(script.special, []));
  w.server.on(
    'GET',
    `schools/3/partials?filters={"level": ${script.level ?? 2}}`,
    pick(script.partials, [partial(11, 1), partial(12, 2)]),
  );
  w.server.on('GET', 'students/101/subjects', pick(script.subjects, [subject(1), subject(2)]));
  w.server.on(
    'GET',
    'schools/3/subjectcatalogs',
    pick(script.catalog, [entry(101, 'matemáticas'), entry(102, 'historia de méxico')]),
  );
  w.server.on('GET', 'students/101/assists', pick(script.attendance, []));
  w.server.on('GET', 'students/101/califications', pick(script.grades, []));
  return w;
}

async function load(w: TestWorld): Promise<ChildDetail> {
  const screen = new ChildDetail(w.services);
  await screen.willEnter();
  await settle();
  return screen;
}

describe('ChildDetail load', () => {
  it('fills both tables from the stored child and the server, in the server order', async () => {
    const w = childWorld(summary(), {
      grades: [grade(1, 11, 9), grade(1, 11, 7), grade(1, 12, 5), grade(2, 12, 5.5)],
      attendance: [
        assist(1, 11, 0),
        assist(1, 11, 0),
        assist(1, 12, 1),
        assist(1, 12, 2),
        assist(1, null, 0),
        assist(2, 11, 1),
      ],
    });
    const screen = await load(w);

    expect(w.dialogs.alerts).toEqual([]);
    expect(screen.cargando).toBe(true);
    expect(screen.ifCalifi).toBe(true);
    expect(w.dialogs.loadings.map((l) => l.message)).toEqual(['Por favor espere']);
    // Every read but the partials goes out at once; the partials wait for the level of the groups.
    expect(w.server.log()).toEqual([
      'GET students/101/groups',
      'GET students/101/specialgroups',
      'GET students/101/subjects',
      'GET schools/3/subjectcatalogs',
      'GET students/101/assists',
      'GET students/101/califications',
      'GET schools/3/partials?filters={"level": 2}',
    ]);
    expect(screen.items).toMatchObject({ name: 'Ana', assistens: 12, faults: 2, average: '7.5' });
    // The stored minimum '6' less 1: the highest grade that still shows red.
    expect(screen.minimo).toBe(5);
    expect(screen.subjets.map((s) => s.title)).toEqual(['Matemáticas', 'Historia De México']);
    expect(screen.partials.map((p) => p.partial)).toEqual([1, 2]);
    // The first grade of a subject and partial shows; all of them count for the final.
    expect(screen.partials.map((p) => p.cali)).toEqual([
      [
        { value: 9, colors: true },
        { value: '-', colors: true },
      ],
      [
        { value: 5, colors: false },
        { value: 5.5, colors: true },
      ],
    ]);
    // Subject 1 has 9, 7 and 5, so 21 / 3 gives 7.0, although the 7 appears in no cell. Subject 2
    // has a single 5.5, which is above 5 and therefore not red.
    expect(screen.finales).toEqual([
      { cali: '7.0', red: false },
      { cali: '5.5', red: false },
    ]);
    // Any value other than 1 is an absence here; a record without a partial counts only in the total.
    expect(screen.partials.map((p) => p.assit)).toEqual([
      [
        { assis: 2, ifRed: true },
        { assis: 0, ifRed: false },
      ],
      [
        { assis: 1, ifRed: true },
        { assis: 0, ifRed: false },
      ],
    ]);
    // Subject 1 has two absences in the first partial, one in the second and one without a
    // partial: 4 in total, though its columns add up to 3.
    expect(screen.totalAssit).toEqual([{ suma: 4 }, { suma: 0 }]);
  });

  it('takes the level of the first special group when the child has no regular group', async () => {
    // The group id repeats the level, and two groups with different levels are scripted, so the
    // request shows which one was taken.
    const special = (level: number): Group => ({ group_id: level, grade: 1, group: 'Coro', turn: 1, level });
    const w = childWorld(summary({ group: null }), { group: null, special: [special(4), special(1)], level: 4 });
    const screen = await load(w);
    expect(w.dialogs.alerts).toEqual([]);
    expect(w.server.log()).toContain('GET schools/3/partials?filters={"level": 4}');
    expect(screen.partials).toHaveLength(2);
  });

  it('has only the subject and final columns when the school has no partials for the level', async () => {
    // The grade belongs to partial 11, which has no column here, yet it still enters the final:
    // finals are computed from the subject's grades without looking at the partial list.
    const w = childWorld(summary(), { partials: [], grades: [grade(1, 11, 8)] });
    const screen = await load(w);
    expect(screen.cargando).toBe(true);
    expect(screen.partials).toEqual([]);
    expect(screen.finales.map((f) => f.cali)).toEqual(['8.0', '-']);
  });

  // Each row breaks one thing the tables depend on. An empty list would be accepted for the
  // partials, but a null answer is not, and a missing or non-numeric minimum is refused instead of
  // colouring every grade against NaN.
  it.each<[string, Script, ChildSummary | undefined]>([
    ['no child was stored', {}, undefined],
    ['the child has neither a regular nor a special group', { group: null, special: [] }, summary()],
    ['the school has no minimum grade', {}, summary({ miniCali: null })],
    ['the minimum grade is not a number', {}, summary({ miniCali: minimum('seis') })],
    ['the partials are missing', { partials: null }, summary()],
    ['the subjects are missing', { subjects: null }, summary()],
    ['the catalogue is missing', { catalog: null }, summary()],
    ['the attendance is missing', { attendance: null }, summary()],
    ['the grades are missing', { grades: null }, summary()],
  ])('fails the load when %s: error 2201 and nothing shown', async (_, script, alumno) => {
    const w = childWorld(alumno, script);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await load(w);
    log.mockRestore();
    expect(screen.cargando).toBe(false);
    // The fields are assigned together, after all reads and the tables have succeeded, so a failed
    // load leaves the initial null and no half-filled screen.
    expect(screen.items).toBeNull();
    expect(w.dialogs.alerts).toEqual([
      { subHeader: PROBLEM_SUBHEADER, message: LOAD_ERROR_MESSAGE_2201, buttons: [{ text: 'Aceptar' }] },
    ]);
    // The waiting dialog has to be closed on the failure path too, or it would stay over the
    // alert.
    expect(w.dialogs.openLoadings()).toBe(0);
  });

  it('fails the load on a failed call', async () => {
    const w = childWorld(summary());
    // One rejected read is enough: the reads are joined with Promise.all, so the answers that did
    // arrive are not shown.
    w.server.fail('GET', 'students/101/califications', 500);
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const screen = await load(w);
    log.mockRestore();
    expect(screen.cargando).toBe(false);
    expect(w.dialogs.alerts.map((a) => a.message)).toEqual([LOAD_ERROR_MESSAGE_2201]);
  });
});

describe('the grade and absence tables', () => {
  // One subject, two partials and a red limit of 5, which is what a minimum grade of 6 becomes
  // after the subtraction in getPartialBySchool.
  const tables = (grades: Grade[], attendance: AttendanceRecord[] = []) =>
    buildTables(5, [partial(11, 1), partial(12, 2)], [subject(1)], [entry(101, 'arte')], attendance, grades);

  // Columns: case name, grades, the value per partial, its colour flag (false is red), the final
  // and whether it is red. The flags run in opposite senses. A final is judged on its rounded
  // text: 5.5 and 4.5 average 5.0, which is at most 5 and so red. With 8 and 9 in one partial the
  // cell keeps the first, 8, and the final is 8.5.
  it.each<[string, Grade[], Array<number | string>, boolean[], string, boolean]>([
    ['grade 5 is red, 5.5 and 6 are not', [grade(1, 11, 5), grade(1, 12, 6)], [5, 6], [false, true], '5.5', false],
    ['a final of 5.0 is red', [grade(1, 11, 5.5), grade(1, 12, 4.5)], [5.5, 4.5], [true, false], '5.0', true],
    ['a final of 5.1 is not red', [grade(1, 11, 5.1)], [5.1, '-'], [true, true], '5.1', false],
    ['grades in P1 only', [grade(1, 11, 8), grade(1, 11, 9)], [8, '-'], [true, true], '8.5', false],
    ['no grade at all: dashes, and a final "-" in the normal colour', [], ['-', '-'], [true, true], '-', false],
    [
      'only grades of 0: a final of 0.0, not the 0 of no grade',
      [grade(1, 11, 0)],
      [0, '-'],
      [false, true],
      '0.0',
      true,
    ],
  ])('%s', (_, grades, values, colors, final, finalRed) => {
    const result = tables(grades);
    expect(result.partials.map((p) => p.cali[0]?.value)).toEqual(values);
    expect(result.partials.map((p) => p.cali[0]?.colors)).toEqual(colors);
    expect(result.finales).toEqual([{ cali: final, red: finalRed }]);
  });

  it('a subject without absences has zeros in the normal colour', () => {
    // The single record is a presence, so it must be filtered out of both the cells and the total,
    // not merely counted as a record.
    const result = tables([], [assist(1, 11, 1)]);
    expect(result.partials.map((p) => p.assit[0])).toEqual([
      { assis: 0, ifRed: false },
      { assis: 0, ifRed: false },
    ]);
    expect(result.totalAssit).toEqual([{ suma: 0 }]);
  });

  it('a subject without a catalogue entry has an empty title', () => {
    // Subject 7 looks for catalogue id 107 and only 101 exists. The row is kept with an empty
    // title, so the cells still line up with the subjects.
    const result = buildTables(5, [], [subject(7)], [entry(101, 'arte')], [], []);
    expect(result.subjets[0]?.title).toBe('');
  });

  it.each([
    ['matemáticas', 'Matemáticas'],
    ['historia de méxico II', 'Historia De México II'],
    ['  educación   física ', '  Educación   Física '],
    ['', ''],
  ])('capitalises each word of %j', (text, expected) => {
    // Blanks survive as typed, leading and doubled ones included, and letters after the first are
    // untouched, so "II" doesn't become "Ii".
    expect(capitalizeWords(text)).toBe(expected);
  });
});

describe('ChildDetail actions', () => {
  it('switches between the tables and goes back to the parent home as root', async () => {
    const w = childWorld(summary());
    const screen = await load(w);
    screen.showAbsences();
    expect(screen.ifCalifi).toBe(false);
    // The second call shows that the method sets the table and doesn't toggle it.
    screen.showAbsences();
    expect(screen.ifCalifi).toBe(false);
    screen.showGrades();
    expect(screen.ifCalifi).toBe(true);

    // Leaves the absences table open before entering again, because a completed load goes back to
    // the grades table.
    screen.showAbsences();
    await screen.willEnter();
    expect(screen.ifCalifi).toBe(true);

    w.device.pressBack();
    expect(w.navigator.last).toEqual({ kind: 'root', path: '/padres', query: {} });

    screen.openGrades();
    // The numeric student id travels in the query as text.
    expect(w.navigator.last).toEqual({ kind: 'push', path: '/calificaciones', query: { id: '101' } });
  });

  it('keeps the stored figures on refresh and renews the tables', async () => {
    const w = childWorld(summary(), { grades: [grade(1, 11, 9)] });
    const screen = await load(w);
    // Replaces the answer after the first load, so a 4 in the table can only come from a second
    // read.
    w.server.on('GET', 'students/101/califications', [grade(1, 11, 4)]);
    vi.useFakeTimers();
    try {
      const refresh = { complete: vi.fn() };
      await screen.doRefresh(refresh);
      // The average belongs to the stored child and isn't recalculated from the grades, so it
      // stays 7.5 while the cell drops from 9 to 4.
      expect(screen.items?.average).toBe('7.5');
      expect(screen.partials[0]?.cali[0]).toEqual({ value: 4, colors: false });
      // Moves the fake clock forward by hand, so the refresher's completion is checked without a
      // real wait of two seconds.
      vi.advanceTimersByTime(2000);
      expect(refresh.complete).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ChildDetail reads together what does not depend on the groups', () => {
  // Partials and subjects are listed in reverse, so any sorting by id would show. Subject 2 has 4
  // and 8, a final of 6.0; subject 1 has 9 and 6, both in partial 11, so its cell shows 9 and its
  // final is 7.5. The level, 3, comes from the special group alone.
  const script: Script = {
    group: null,
    special: [{ group_id: 20, grade: 1, group: 'E', turn: 1, level: 3 }],
    level: 3,
    partials: [partial(12, 2), partial(11, 1)],
    subjects: [subject(2), subject(1)],
    grades: [grade(1, 11, 9), grade(2, 12, 4), grade(1, 11, 6), grade(2, 11, 8)],
    attendance: [assist(2, 12, 0), assist(1, 11, 0), assist(1, 12, 1)],
  };

  it('shows the same tables, subjects and partials in the server order, at every pace', async () => {
    const loads = await loadAtEveryPace(
      (inFlight) => childWorld(summary(), script, inFlight),
      async (w) => {
        const screen = await load(w);
        return {
          alerts: w.dialogs.alerts,
          subjects: screen.subjets.map((s) => s.title),
          partials: screen.partials.map((p) => [p.partial, p.cali.map((c) => c.value), p.assit.map((c) => c.assis)]),
          finales: screen.finales.map((f) => f.cali),
          totals: screen.totalAssit.map((t) => t.suma),
        };
      },
    );
    for (const run of loads) {
      // The pace is passed as the assertion message, so a failure names the run it happened in.
      expect(run.shown, run.pace).toEqual({
        alerts: [],
        subjects: ['Historia De México', 'Matemáticas'],
        partials: [
          [2, [4, '-'], [1, 0]],
          [1, [8, 9], [0, 1]],
        ],
        finales: ['6.0', '7.5'],
        totals: [1, 1],
      });
      // The requests of each run are compared with those of the first, so the pace may not alter
      // what is asked for.
      expect(run.requests, run.pace).toEqual(loads[0]!.requests);
    }
  });

  it('fails the load with the alert when the child has no group at all, whatever else arrives', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // With neither kind of group the partials branch throws, which rejects the joined reads at
    // every pace; the subjects must stay empty even when their own answer arrived first.
    const loads = await loadAtEveryPace(
      (inFlight) => childWorld(summary(), { ...script, special: [] }, inFlight),
      async (w) => {
        const screen = await load(w);
        return { alerts: w.dialogs.alerts.map((a) => a.message), loaded: screen.cargando, rows: screen.subjets };
      },
    );
    log.mockRestore();
    for (const run of loads) {
      expect(run.shown, run.pace).toEqual({ alerts: [LOAD_ERROR_MESSAGE_2201], loaded: false, rows: [] });
    }
  });
});
