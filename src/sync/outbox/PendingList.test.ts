/*
 * Checks what the list of pending changes shows and what its buttons do, using an outbox that has
 * really been through a send against a fake school. The shared setup brings the outbox into four
 * situations at once: a report in doubt, a refused grade, a grade in conflict and attendance that
 * still waits. The order of its steps decides which write ends up in which situation. The tests
 * then press the buttons through PendingList and compare its entries, conflicts and texts with
 * what reached the server. The last cases check the wording functions directly with plain counts.
 */
import { describe, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { makeWorld } from '../../../test/fakes/services';
import { FakeSchool, refusal } from '../../../test/fakes/school';
import { DraftHandBack, Outbox } from './Outbox';
import { leftText, menuLine, PendingList } from './PendingList';

async function setup() {
  const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
  const school = new FakeSchool(w.server, 70, [1, 2]);
  const outbox = new Outbox(
    { keyValues: w.keyValues, store: w.store, api: w.services.api, clock: w.clock },
    new DraftHandBack(w.drafts, w.clock),
  );
  // Sends straight through the outbox, with no controller behind it, so nothing goes out unless a
  // test or the list asks.
  const list = new PendingList(outbox, () => outbox.send());
  const file = school.addFile(1);
  // The server holds 7 for student 2 in partial 2, while the grade queued below was typed over a
  // 6. That difference is what makes it a conflict.
  school.addGrade(2, 2, 7);
  // A report whose answer is lost, a grade the server refuses, one it changed meanwhile, and marks that wait.
  await outbox.queueReport({
    about: 'Ana López Ruiz',
    student_id: 1,
    assessor_id: 40,
    professor_id: 31,
    file_id: file.file_id,
    reports: [
      { body: { catalog_report_id: 1, asessor_id: 40, description: 'Llega tarde' }, title: 'Llega tarde', sent: true },
    ],
  });
  await outbox.queueGrades({
    about: '3°A V-P Matemáticas',
    subject_id: 70,
    grades: [
      { student_id: 1, partial_id: 1, partial: 1, value: 8, server: null, name: 'Ana López' },
      { student_id: 2, partial_id: 2, partial: 2, value: 9.5, server: 6, name: 'Beto Díaz' },
    ],
  });
  // Refuses student 1's grade alone. That grade was typed over an empty value and the server has
  // none, so it is no conflict and gets as far as being refused.
  school.before = (r) =>
    r.path === 'students/1/subjects/70/califications'
      ? refusal(409, 'partial_closed', 'The editing window of partial 1 is not open.')
      : undefined;
  await outbox.send();
  school.before = () => undefined;
  // The attendance is queued after the send above, and offline, so it remains plainly waiting.
  w.network.goOffline();
  await outbox.queueAttendance({
    about: '3°A V-P Matemáticas',
    subject_id: 70,
    date: '2026-12-23',
    marks: [{ student_id: 1, assistance: 1, name: 'Ana López' }],
  });
  // Coming back online sends nothing here, as no controller listens. It lets the tests send later.
  w.network.goOnline();
  // The entries stay empty until the first load.
  await list.load();
  return { w, school, outbox, list };
}

describe('PendingList', () => {
  it('lists what waits, what is in doubt and what was refused, with what can be done to each', async () => {
    const { list } = await setup();
    // Waiting items come first and refused ones after them. The grades item still counts one
    // grade: Ana's moved to the refused entries, while Beto's stays in it as long as its conflict
    // is open.
    expect(
      list.entries.map(({ what, about, when, state, canResend, canDiscard }) => ({
        what,
        about,
        when,
        state,
        canResend,
        canDiscard,
      })),
    ).toEqual([
      {
        what: 'Reporte de disciplina: Llega tarde',
        about: 'Ana López Ruiz',
        when: '23/12/2026 10:30',
        state: 'No se sabe si llegó',
        canResend: true,
        canDiscard: true,
      },
      {
        what: 'Calificaciones (1 calificación)',
        about: '3°A V-P Matemáticas',
        when: '23/12/2026 10:30',
        state: 'Pendiente de enviar',
        canResend: false,
        canDiscard: false,
      },
      {
        what: 'Asistencia del 23/12/2026 (1 alumno)',
        about: '3°A V-P Matemáticas',
        when: '23/12/2026 10:30',
        state: 'Pendiente de enviar',
        canResend: false,
        canDiscard: false,
      },
      {
        what: 'Calificación de Ana López, P1: 8',
        about: '3°A V-P Matemáticas',
        when: '23/12/2026 10:30',
        state: 'No se pudo enviar: el parcial ya está cerrado',
        canResend: false,
        canDiscard: true,
      },
    ]);
    expect(list.conflicts.map(({ label, mine, server }) => [label, mine, server])).toEqual([
      ['Beto Díaz, P2', '9.5', '7'],
    ]);
    // Three waiting items and one refused write make four. The conflict is not counted again,
    // since its item is already listed.
    expect(list.menuText).toBe('Pendientes de enviar (4)');
  });

  it('"Enviar ahora" sends what waits; a report in doubt goes only when asked, and the typed grade only once chosen', async () => {
    const { w, school, list } = await setup();
    // Forgets the requests of the setup's own send, so the POST check below sees just what this
    // button caused.
    w.server.clearLog();
    await list.sendNow();
    expect(school.assists).toHaveLength(1);
    // The report in doubt is not sent; the list says what was left for the teacher to decide.
    expect(school.reports).toEqual([]);
    expect(w.server.sent('POST').map((r) => r.path)).toEqual(['students/1/subjects/70/assists']);
    expect(list.leftForYou).toBe(
      'Quedan para su decisión: 1 reporte que no se sabe si llegó y 1 valor que cambió en el servidor.',
    );

    // The report was queued first, so it heads the list. Resending also runs sendNow(), which
    // reloads the entries afterwards.
    await list.resend(list.entries[0]?.id ?? '');
    expect(school.reports).toHaveLength(1);

    await list.keepMine(list.conflicts[0]?.field ?? '');
    expect(school.grades.find((g) => g.student_id === 2)?.calification).toBe(9.5);
    // The refused grade is what remains: sending does not remove it, it has to be discarded.
    expect(list.menuText).toBe('Pendientes de enviar (1)');
  });

  it('"Descartar" drops a report in doubt and a refused write; the server’s grade can be kept', async () => {
    const { w, list } = await setup();
    // The filter makes its own array before the loop starts. Each discard reloads the list and
    // replaces its entries, so the loop must not depend on them.
    for (const entry of list.entries.filter((e) => e.canDiscard)) await list.discard(entry.id);
    // Taking the server's value reloads but does not send, so the attendance leaves with the
    // sendNow() that follows.
    await list.takeServer(list.conflicts[0]?.field ?? '');
    await list.sendNow();
    expect(list.empty).toBe(true);
    expect(list.menuText).toBeNull();
    // The log was not cleared in this test, so this also covers the setup's send: no grade was put
    // over the server's 7.
    expect(w.server.sent('PUT')).toEqual([]);
  });

  it('takes a second tap on "Usar" the server’s value for the same conflict, not for the next one', async () => {
    const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
    const school = new FakeSchool(w.server, 70, [1, 2]);
    const outbox = new Outbox(
      { keyValues: w.keyValues, store: w.store, api: w.services.api, clock: w.clock },
      new DraftHandBack(w.drafts, w.clock),
    );
    school.addGrade(1, 2, 6);
    school.addGrade(2, 2, 7);
    await outbox.queueGrades({
      about: '3°A V-P Matemáticas',
      subject_id: 70,
      grades: [
        { student_id: 1, partial_id: 2, partial: 2, value: 9, server: 5, name: 'Ana López' },
        { student_id: 2, partial_id: 2, partial: 2, value: 8, server: 5, name: 'Beto Díaz' },
      ],
    });
    // Both grades were typed over a 5, but the server now has 6 and 7, so this send leaves two
    // conflicts in one item.
    await outbox.send();
    const list = new PendingList(outbox, () => outbox.send());
    await list.load();
    // Read once and used for both taps, as a button drawn earlier would do. The field names the
    // item and the place of the write, not a position in the list.
    const field = list.conflicts[0]?.field ?? '';

    // The second tap lands before the list is drawn again.
    await list.takeServer(field);
    // Ana's conflict is gone by now and Beto's has moved up to first place. A lookup by position
    // would drop his typed 8 here.
    await list.takeServer(field);
    expect(list.conflicts.map(({ label, mine, server }) => [label, mine, server])).toEqual([
      ['Beto Díaz, P2', '8', '7'],
    ]);
  });

  it.each([
    [0, null],
    [1, 'Pendientes de enviar (1)'],
    [12, 'Pendientes de enviar (12)'],
  ])('the menu line for %i entries', (n, line) => {
    expect(menuLine(n)).toBe(line);
  });
});

describe('what "Enviar ahora" left', () => {
  // A kind with a count of zero is left out of the sentence, and with both at zero there is no
  // sentence at all. These rows cover the plurals; one of each kind, joined by "y", appears in the
  // "Enviar ahora" test.
  it.each([
    [0, 0, null],
    [2, 0, 'Quedan para su decisión: 2 reportes que no se sabe si llegaron.'],
    [0, 3, 'Quedan para su decisión: 3 valores que cambiaron en el servidor.'],
  ])('%i reports in doubt and %i conflicts: %s', (uncertain, conflicts, text) => {
    expect(leftText(uncertain, conflicts)).toBe(text);
  });
});
