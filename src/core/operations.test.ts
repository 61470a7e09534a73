/*
 * Holds the answer schemas in `OPERATIONS` to a hand-written table of the fields that must come.
 * The table and the checked operations have to match name for name, and each schema is then tried
 * with a sample built from its own field schemas: whole, with one field removed at a time, and
 * with an extra field. A field made required or optional in a schema therefore needs the same
 * change in the table. The last block covers the types of fields, both optional and shown ones.
 */
import { describe, expect, it } from 'vitest';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { checkData } from './checks';
import { OPERATIONS, type Operation, type OperationName } from './operations';

/** For every operation whose answer a screen reads, the fields its screens read: these must come. */
const REQUIRED: Partial<Record<OperationName, readonly string[]>> = {
  getSettingsSchool: ['key', 'value'],
  getSchoolbyProf: ['school_id', 'name'],
  getSchoolbyAssessors: ['school_id', 'name'],
  getSchoolByStudent: ['school_id', 'name'],
  getPartialsbySchool: ['partial_id', 'partial', 'start_date', 'limit_date'],
  getInfoSubjectbySchool: ['catalog_subject_id', 'title'],
  getInfoSubject: ['title'],
  getReportsCatalog: ['catalog_report_id', 'title'],
  getGroupProf: ['group_id', 'grade', 'group', 'turn', 'level'],
  getSubjectGroup: ['subject_id'],
  getNameMat: ['catalog_subject_id', 'title'],
  getCalfBySubject: ['calification_id', 'student_id', 'partial_id', 'calification'],
  getAssistsBySubject: ['assist_id', 'student_id', 'partial_id', 'assistance', 'date'],
  getGroupbyId: ['turn', 'level'],
  getStudentByGroup: ['student_id', 'name', 'last_name', 'second_last_name', 'url_photo_profile'],
  getAssessorByGroup: ['assessor_id', 'name', 'last_name', 'second_last_name'],
  getProfessorById: ['name', 'last_name', 'second_last_name'],
  getInfoStudent: ['student_id', 'name', 'last_name', 'second_last_name', 'url_photo_profile'],
  getStudentById: ['group_id'],
  getGroupByStudent: ['grade', 'group', 'level'],
  getSpecialGroupsByStudent: ['group_id', 'level'],
  getSubjectsbyStudent: ['subject_id', 'catalog_subject_id'],
  getCalificationbyStudent: ['subject_id', 'partial_id', 'calification'],
  getCalifStudent: ['calification_id', 'student_id', 'partial_id', 'calification'],
  getAssistensByStudent: ['subject_id', 'partial_id', 'assistance'],
  getStudentAsis: ['assist_id', 'student_id', 'partial_id', 'assistance', 'date'],
  getStudentsbyParent: ['student_id', 'name', 'last_name', 'second_last_name', 'url_photo_profile', 'school_id'],
  postCreateCalif: ['calification_id'],
  getFilesByStudent: ['file_id'],
  postFilebyAsesor: ['file_id'],
  getExpedientbyAssessors: ['student_id', 'status', 'status_viewed'],
  getGroupbyAssessors: ['group_id', 'grade', 'group', 'turn', 'level'],
  getFilesByStudentAssesors: ['file_id', 'folio', 'status', 'status_viewed'],
  getReportsByStudent: ['report_id', 'file_id', 'profesor_id', 'description', 'created_at'],
  getNotebyFile: ['file_id', 'comentary', 'created_at'],
  getNotices: ['notice_id', 'title', 'description', 'created_at'],
  getAvisosbyNotices: ['notificaion_id', 'status'],
  getNotificationByParent: ['notificaion_id', 'created_at'],
  getNoticieByStudent: ['type', 'title', 'description'],
};

/**
 * The view of a record schema that the tests need: `properties` leads to each field's own schema,
 * from which a sample value is made. `recordOf` gets here by a cast, so nothing checks at run time
 * that the schema describes an object.
 */
interface ObjectSchema extends TSchema {
  properties: Record<string, TSchema>;
  required?: string[];
}

/** The schema of the answer of an operation whose answer is checked. */
function dataOf(name: OperationName): TSchema {
  // Typed as the general `Operation`, so that `data` can be read whichever name is given; the
  // throw then rules out an operation without a schema, which would otherwise reach `checkData` as
  // undefined.
  const operation: Operation = OPERATIONS[name];
  if (!operation.data) throw new Error(`${name} is not checked`);
  return operation.data;
}

/** The record schema of an answer: the items of a list, or the record itself. */
function recordOf(data: TSchema): { record: ObjectSchema; list: boolean } {
  // Only a list schema has `items`, so their presence tells the two kinds apart and decides
  // whether field paths start with `data[0]` or `data`.
  const items = (data as { items?: TSchema }).items;
  return items ? { record: items as ObjectSchema, list: true } : { record: data as ObjectSchema, list: false };
}

/**
 * Returns an empty list for an operation without a schema, which `flatMap` drops, and one name and
 * schema pair for the others. The outer brackets are the level that `flatMap` removes, so each
 * pair stays whole.
 */
const CHECKED = Object.entries(OPERATIONS).flatMap(([name, operation]) =>
  'data' in operation && operation.data ? [[name as OperationName, operation.data] as const] : [],
);

describe('what each operation requires of its answer', () => {
  it('names every checked operation in the table, and no other', () => {
    // Sorted on both sides, so order does not matter. A checked operation without a row would
    // otherwise go on to the next test with an empty list of fields.
    expect(CHECKED.map(([name]) => name).sort()).toEqual(Object.keys(REQUIRED).sort());
  });

  it.each(CHECKED)('%s: exactly the fields its screens read are required', (name, data) => {
    const { record, list } = recordOf(data);
    const required = REQUIRED[name] ?? [];
    // `Value.Create` makes a default value from a field's schema, so no sample data is kept by
    // hand. The `!` relies on each field in the table being a property of the schema.
    const minimal = Object.fromEntries(required.map((field) => [field, Value.Create(record.properties[field]!)]));
    const answer = (value: object) => ({ data: list ? [value] : value });

    // Accepting the table's fields alone proves that the schema requires nothing more; the loop
    // below proves that it requires nothing less.
    expect(checkData(data, answer(minimal))).toEqual({ ok: true, data: list ? [minimal] : minimal });
    for (const field of required) {
      const rest = Object.fromEntries(Object.entries(minimal).filter(([name]) => name !== field));
      // For `getSubjectGroup` without `subject_id` the path is `data[0].subject_id`. The second
      // argument of `expect` names the removed field when the loop fails.
      expect(checkData(data, answer(rest)), field).toEqual({ ok: false, field: `data${list ? '[0]' : ''}.${field}` });
    }
    expect(checkData(data, answer({ ...minimal, not_read_by_anyone: [1, 'x'] })).ok).toBe(true);
  });
});

describe('fields not required', () => {
  // None of the named fields is in the table, so each may be left out; present with a text in
  // place of a number, it is refused. The other fields of each row fit, so the path can only point
  // at that one.
  it.each<[OperationName, object, string]>([
    ['getSubjectGroup', [{ subject_id: 1, catalog_subject_id: '700' }], 'data[0].catalog_subject_id'],
    ['getGroupByStudent', { grade: 3, group: 'A', level: 2, turn: 'matutino' }, 'data.turn'],
    ['getNotices', [{ notice_id: 1, title: 'Junta', description: '', created_at: '', type: '1' }], 'data[0].type'],
  ])('%s checks one when it comes', (name, data, field) => {
    expect(checkData(dataOf(name), { data })).toEqual({ ok: false, field });
  });

  it.each<[OperationName, object]>([
    ['getFilesByStudentAssesors', [{ file_id: 1, folio: 1, status: 1, status_viewed: 0 }]],
    ['getGroupProf', [{ group_id: 1, grade: 3, group: 1, turn: 1, level: 2 }]],
    ['getNameMat', { catalog_subject_id: 1, title: 2027 }],
    ['getNoticieByStudent', { type: 1, title: 5, description: 'Junta' }],
  ])('%s takes a number where a shown text was expected', (name, data) => {
    // The number comes back as a number, so a screen that shows such a field has to be ready for
    // both types.
    expect(checkData(dataOf(name), { data })).toEqual({ ok: true, data });
  });
});
