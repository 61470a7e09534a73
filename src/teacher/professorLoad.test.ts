/*
 * Checks which requests loadProfessor sends, and in what order, when no professor id is stored.
 * The world answers the school, settings, group and subject reads straight away but holds the user
 * information, so a test can inspect the request log before releasing it with answer(). The plan
 * builds plain strings as rows, which keeps the expectations on keys and order.
 */
import { describe, expect, it } from 'vitest';
import { listOrEmpty, MissingDataError } from '@/core/envelope';
import type { UserInfo } from '@/core/records';
import { makeWorld, settle } from '../../test/fakes/services';
import { loadProfessor, type ProfessorLoadPlan } from './professorLoad';

const TEACHER: UserInfo = {
  group_id: '01000000000000000000',
  professor_id: 31,
  user_id: 12,
  parent_id: null,
  url_photo_profile: null,
};

const plan: ProfessorLoadPlan<string> = {
  settings: listOrEmpty,
  groups: listOrEmpty,
  // Group 7 with subject 70 gives "7/70", so a row shows which pair it was built from.
  subjectRow: async (group, subject) => `${group.group_id}/${subject.subject_id}`,
};

function world(stored: number | null, user: Partial<UserInfo> | Record<string, unknown>) {
  const w = makeWorld({ stored: { access_token: 'tok', user_id: stored } });
  w.server
    .on('GET', 'professors/31/schools', { school_id: 3, name: 'Colegio Demo' })
    .on('GET', 'schools/3/settings', [])
    .on('GET', 'professors/31/groups', [{ group_id: 7, grade: 3, group: 'A', turn: 2, level: 2 }])
    .on('GET', 'groups/7/subjects?filters={"professor_id":31}', [{ subject_id: 70, catalog_subject_id: 700 }]);
  const answer = w.server.hold('GET', 'me/information', user);
  return { w, answer };
}

describe('loadProfessor', () => {
  it('waits for the user information before any professor read when no id is stored', async () => {
    const { w, answer } = world(null, TEACHER);
    const load = loadProfessor(w.services.api, null, plan);
    await settle();
    expect(w.server.log()).toEqual(['GET me/information']);
    answer();
    const loaded = await load;
    expect(loaded.rows).toEqual(['7/70']);
    expect(loaded.school.name).toBe('Colegio Demo');
  });

  // Null and a missing field must both fail: loadProfessor tests for typeof "number", so neither
  // value reaches a request path such as professors/null/schools.
  it.each([
    ['a null professor id', { ...TEACHER, professor_id: null }],
    ['no professor id at all', { group_id: TEACHER.group_id, user_id: 12, url_photo_profile: null }],
  ])('fails on a user record with %s, sending nothing keyed by it', async (_case, user) => {
    const { w, answer } = world(null, user);
    const load = loadProfessor(w.services.api, null, plan);
    answer();
    await expect(load).rejects.toBeInstanceOf(MissingDataError);
    await w.server.idle();
    expect(w.server.log()).toEqual(['GET me/information']);
  });
});
