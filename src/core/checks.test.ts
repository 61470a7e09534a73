/*
 * Sends answers of right and wrong shape through the API service that `makeWorld` builds over a
 * fake server, so that a check is seen as its callers see it. `server.on` supplies only the `data`
 * of an answer, while `server.respond` sets the status and the raw body. A read with a wrong shape
 * rejects with the field's path, whereas a write that the server accepted still resolves. The last
 * block calls `checkData` directly, with no server between.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiError } from './ApiError';
import type { ConnectionService } from './ConnectionService';
import { checkData } from './checks';
import { OPERATIONS } from './operations';
import { makeWorld } from '../../test/fakes/services';

// Puts back the spied `console.error` and `Function` even after a failed test, so that no later
// test runs with the replacements.
afterEach(() => vi.restoreAllMocks());

describe('answers of the wrong shape, one family of routes each', () => {
  // A record that fits, with null for the two fields that may lack a value; the row that spreads
  // it spoils `name` alone, so that is the field reported.
  const student = { student_id: 5, name: 'Ana', last_name: 'Ruiz', second_last_name: null, url_photo_profile: null };
  // Each row gives the case, the path, the `data` served, the call and the field expected. An
  // index becomes a bracket, so a wrong `group` in the first item is `data[0].group`. For a
  // missing field the mismatch lies at the item, and the absent name is appended:
  // `data[0].status`.
  it.each<[string, string, unknown, (api: ConnectionService) => Promise<unknown>, string]>([
    [
      'settings: a record for a list',
      'schools/3/settings',
      { key: 'x', value: 1 },
      (api) => api.getSettingsSchool(3),
      'data',
    ],
    [
      'groups: a list for a group name',
      'professors/31/groups',
      [{ group_id: 1, grade: 3, group: ['A'], turn: 1, level: 2 }],
      (api) => api.getGroupProf(31),
      'data[0].group',
    ],
    [
      'students: a number for a name',
      'students/5',
      { ...student, name: 7, group_id: 1, school_id: 3 },
      (api) => api.getInfoStudent(5),
      'data.name',
    ],
    ['parents: data a text', 'parents/17/students', 'hijos', (api) => api.getStudentsbyParent(17), 'data'],
    [
      'case files: a status missing',
      'students/5/files?filters={"status":[1,2]}&sort=status',
      [{ file_id: 1, student_id: 5, assessor_id: 9, folio: '1', status_viewed: 0 }],
      (api) => api.getFilesByStudentAssesors(5),
      'data[0].status',
    ],
    ['notices: a list for a record', 'notifications/33/notices', [], (api) => api.getNoticieByStudent(33), 'data'],
    [
      'grades: a text that is no number',
      'subjects/5/califications',
      [{ calification_id: 1, partial_id: 1, student_id: 5, calification: 'diez' }],
      (api) => api.getCalfBySubject(5),
      'data[0].calification',
    ],
    [
      "a group's subjects: a text for the catalogue id",
      'groups/7/subjects?filters={"professor_id":31}',
      [{ subject_id: 70, catalog_subject_id: 'historia' }],
      (api) => api.getSubjectGroup(7, 31),
      'data[0].catalog_subject_id',
    ],
  ])('%s fails as bad-shape naming the operation and the field', async (_case, path, data, call, field) => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', path, data);
    // Turns the rejection into a value to inspect; a call that resolved would leave its answer
    // here and fail the `ApiError` expectation.
    const error = await call(w.services.api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect(error).toMatchObject({ failure: 'bad-shape', field });
    expect(String(error)).toContain(`at ${field}`);
  });

  it.each([
    ['a grade as a text holding a number', { calification_id: 1, partial_id: 1, student_id: 5, calification: '8.5' }],
    ['extra fields', { calification_id: 1, partial_id: 1, student_id: 5, calification: 9, is_final: 0, note: 'x' }],
  ])('accepts %s', async (_case, grade) => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'subjects/5/califications', [grade]);
    // Equality with the served record shows that the check neither converts nor strips: '8.5'
    // stays a text and `note` is kept.
    expect((await w.services.api.getCalfBySubject(5)).data).toEqual([grade]);
  });

  it("accepts a group's subject without its catalogue id", async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // The catalogue id may be absent, but when it comes it has to fit: 'historia' in the table
    // above is refused.
    w.server.on('GET', 'groups/7/subjects?filters={"professor_id":31}', [{ subject_id: 70 }]);
    expect((await w.services.api.getSubjectGroup(7, 31)).data).toEqual([{ subject_id: 70 }]);
  });

  it('takes null or missing data as no result, and an answer that is no object as bad-shape', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7/subjects?filters={"professor_id":31}', null);
    expect((await w.services.api.getSubjectGroup(7, 31)).data).toBeNull();
    // An object without `data` counts as no result, just like an explicit null; the array served
    // next is refused before any `data` is looked for.
    w.server.respond('GET', 'groups/7', () => ({ status: 200, body: '{}' }));
    expect((await w.services.api.getGroupbyId(7)).data).toBeNull();
    w.server.respond('GET', 'groups/7', () => ({ status: 200, body: '[1]' }));
    expect(await w.services.api.getGroupbyId(7).catch((e: unknown) => e)).toMatchObject({ failure: 'bad-shape' });
  });
});

describe('writes', () => {
  it('never fails a write the server accepted, whatever its answer says', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // The first body is not JSON at all and the second is JSON whose `data` is a mere text;
    // neither may turn a write already accepted into a failure.
    w.server.respond('POST', 'files/9/notes', () => ({ status: 201, body: 'guardado' }));
    w.server.respond('PUT', 'califications/70', () => ({ status: 200, body: '{"data":"ok"}' }));
    await expect(w.services.api.postNote(9, 'Platicamos')).resolves.toBeUndefined();
    await expect(w.services.api.putChangeCalf(70, 9)).resolves.toBeUndefined();
  });

  it('gives no data for a created grade whose answer does not show its id, and logs why', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // The id comes as the text '41' where a number is required, so the caller gets null `data`
    // instead of an id of the wrong type.
    w.server.on('POST', 'students/8/subjects/5/califications', { calification_id: '41' });
    const answer = await w.services.api.postCreateCalif(8, 5, { partial_id: 2, is_final: 0, calification: 9 });
    expect(answer.data).toBeNull();
    // Had nothing been logged, the optional chain would give the text 'undefined', and the
    // expectation would fail instead of throwing.
    expect(String(log.mock.calls[0]?.[0])).toContain('postCreateCalif');
    expect(String(log.mock.calls[0]?.[0])).toContain('data.calification_id');
  });
});

describe('the checks under a content policy without eval', () => {
  it('build no code at run time', () => {
    // Set before the first check, so that a validator compiled through the global `Function` would
    // throw here instead of returning a result.
    vi.spyOn(globalThis, 'Function').mockImplementation(() => {
      throw new Error('code built at run time');
    });
    const schema = OPERATIONS.getStudentByGroup.data;
    // The item has only `student_id`; of the several fields it lacks, the first one found missing
    // is reported.
    expect(checkData(schema, { data: [{ student_id: 1 }] })).toEqual({ ok: false, field: 'data[0].name' });
    expect(checkData(schema, { data: [] })).toEqual({ ok: true, data: [] });
  });
});
