/**
 * The outbox against the demo server and its database: the connection drops while items wait and in
 * the middle of a run, the app restarts, and once back every record is in the database exactly once.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/ports';
import { localDate } from '@/shell/format';
import { DraftHandBack, Outbox } from '@/sync/outbox/Outbox';
import { DraftStore } from '@/sync/drafts/DraftStore';
import { formatDateTime } from '../server/dates';
import { DEMO_ACCOUNTS } from '../server/demo-accounts';
import { InjectHttpClient, TestConnection, testServer } from '../server/test-support';
import { FakeNetwork } from './fakes/network';
import { FakeClock, MemoryKeyValueStore } from './fakes/platform';
import { SessionStore } from '@/core/SessionStore';

type App = Awaited<ReturnType<typeof testServer>>;
let app: App;
beforeAll(async () => {
  app = await testServer();
});
afterAll(() => app.close());

/**
 * Runs a query straight on the demo server's database, bypassing the phone's connection, so it
 * works while the network is down. The values bind to the `?` marks in order, and the row type is
 * only a cast: nothing checks that the selected columns match `T`.
 */
const rows = <T>(sql: string, ...params: unknown[]) => app.db.prepare(sql).all(...params) as T[];

/** The phone's connection to the demo server; it drops right after the server answered its `dropAt`th write. */
class PhoneWire extends InjectHttpClient {
  /**
   * Zero means no drop: `writes` is raised before it is compared, so the count starts at 1 and
   * can't equal 0.
   */
  dropAt = 0;
  /** Every write request that reached the server. */
  writesSent = 0;
  /**
   * Writes since the last `dropAfterWrite`, unlike `writesSent`, which runs on over the whole
   * test.
   */
  private writes = 0;
  private readonly phone: HttpClient;

  constructor(app: App, network: FakeNetwork) {
    super(app);
    // Requests pass through `FakeNetwork` first, so one made offline fails before it reaches this
    // inner client and isn't counted. The inner client calls `super.send`, not `this.send`,
    // because the override below leads back to `phone` and would recurse without end.
    this.phone = network.over({
      send: async (request) => {
        const response = await super.send(request);
        // Reads, and the sign-in, are not what the outbox writes.
        if (request.method === 'GET' || request.url.includes('/oauth/')) return response;
        this.writesSent += 1;
        // Going offline here, with the response in hand, makes `network.over` throw when it checks
        // the connection again. The server has acted on the write, but the caller sees only a
        // transport error.
        if ((this.writes += 1) === this.dropAt) network.goOffline();
        return response;
      },
    });
  }

  /**
   * Restarts the count, so `n` is relative to this call: 3 drops the connection on the third write
   * from now.
   */
  dropAfterWrite(n: number): void {
    this.writes = 0;
    this.dropAt = n;
  }

  override send(request: HttpRequest): Promise<HttpResponse> {
    return this.phone.send(request);
  }
}

it('sends every queued record exactly once across lost answers and a restart', async () => {
  const network = new FakeNetwork();
  const wire = new PhoneWire(app, network);
  const device = new MemoryKeyValueStore();
  const session = new SessionStore(device);
  const client = new TestConnection(wire, session);
  await client.signIn(DEMO_ACCOUNTS.teacher.username);
  await session.set('group_id', professorsGroupId);
  await session.set('user_id', 31);
  // The real time replaces the fake clock's fixed default, so the outbox and the drafts work on
  // the same day as the records and the open partial looked up below.
  const clock = new FakeClock(new Date());
  // Each call builds a new outbox and draft store over the same `device`. Calling it again stands
  // for an app restart: what an earlier outbox held only in memory is gone, and the new one has to
  // go on from what was stored.
  const outboxOf = () =>
    new Outbox(
      { keyValues: device, store: session, api: client, clock },
      new DraftHandBack(new DraftStore(device, clock), clock),
    );

  const [subject] = rows<{
    subject_id: number;
    group_id: number;
    level: number;
    school_id: number;
    assessor_id: number;
  }>(
    `SELECT sb.subject_id, g.group_id, g.level, g.school_id, g.assessor_id FROM subjects sb JOIN groups g USING (group_id)
     WHERE sb.professor_id = 31 AND g.is_special = 0 AND g.assessor_id IS NOT NULL ORDER BY sb.subject_id LIMIT 1`,
  );
  if (!subject) throw new Error('the demo teacher has no subject');
  const students = rows<{ student_id: number; name: string }>(
    'SELECT student_id, name FROM students WHERE group_id = ? ORDER BY student_id LIMIT 5',
    subject.group_id,
  );
  const stamp = formatDateTime(new Date());
  const [partial] = rows<{ partial_id: number; partial: number }>(
    'SELECT partial_id, partial FROM partials WHERE school_id = ? AND level = ? AND start_date <= ? AND limit_date >= ?',
    subject.school_id,
    subject.level,
    stamp,
    stamp,
  );
  if (!partial) throw new Error('no partial is open now');
  // The student's grade in the open partial, or null when there is none. It is read before
  // anything is sent, so it serves as the server value the queued grade was typed over.
  const held = (student_id: number) =>
    rows<{ calification: number }>(
      'SELECT calification FROM califications WHERE student_id = ? AND subject_id = ? AND partial_id = ?',
      student_id,
      subject.subject_id,
      partial.partial_id,
    )[0]?.calification ?? null;
  // A student without an open case file is needed because the report is queued with `file_id:
  // null`, so the run has to create the case file before it can file the reports.
  const [reported] = rows<{ student_id: number }>(
    'SELECT student_id FROM students WHERE group_id = ? AND student_id NOT IN (SELECT student_id FROM files WHERE status = 0) LIMIT 1',
    subject.group_id,
  );
  if (!reported) throw new Error('every student has an open case file');
  const kinds = rows<{ catalog_report_id: number; title: string }>(
    'SELECT catalog_report_id, title FROM report_catalogs WHERE school_id = ? AND status = 1 ORDER BY catalog_report_id LIMIT 2',
    subject.school_id,
  );
  const filesOf = () =>
    rows<{ file_id: number }>('SELECT file_id FROM files WHERE student_id = ?', reported.student_id).map(
      (f) => f.file_id,
    );
  const filesBefore = filesOf();
  const date = localDate(new Date());
  // Picks a grade that differs from the one held, so the final check can't pass on an old value: a
  // held 9.5 becomes 8, while a held 7 or no grade becomes 9.5.
  const typed = new Map(students.map((s) => [s.student_id, held(s.student_id) === 9.5 ? 8 : 9.5]));

  // Taken without signal: three screen actions wait.
  network.goOffline();
  const outbox = outboxOf();
  await outbox.queueAttendance({
    about: 'grupo',
    subject_id: subject.subject_id,
    date,
    marks: students.map((s, i) => ({ student_id: s.student_id, assistance: i % 2, name: s.name, server: null })),
  });
  await outbox.queueGrades({
    about: 'grupo',
    subject_id: subject.subject_id,
    grades: students.map((s) => ({
      student_id: s.student_id,
      partial_id: partial.partial_id,
      partial: partial.partial,
      value: typed.get(s.student_id) ?? 0,
      server: held(s.student_id),
      name: s.name,
    })),
  });
  await outbox.queueReport({
    about: 'alumno',
    student_id: reported.student_id,
    assessor_id: subject.assessor_id,
    professor_id: 31,
    file_id: null,
    reports: kinds.map((k) => ({
      title: k.title,
      body: { catalog_report_id: k.catalog_report_id, asessor_id: subject.assessor_id, description: k.title },
    })),
  });
  // Counts queued items, not requests; one item can stand for several writes, so this number is
  // only logged.
  const queued = (await outbox.items()).length;
  expect((await outbox.send()).outcome).toBe('retry');

  // Back online; the signal goes again during the third of the five marks.
  network.goOnline();
  wire.dropAfterWrite(3);
  const first = await outbox.send();
  expect(first.outcome).toBe('retry');

  // The app is restarted while the third mark is in doubt.
  network.goOnline();
  wire.dropAfterWrite(0);
  const second = await outboxOf().send();
  expect(second).toMatchObject({ outcome: 'done', left: 0 });

  const marks = rows<{ student_id: number; n: number; assistance: number }>(
    `SELECT student_id, COUNT(*) AS n, MAX(assistance) AS assistance FROM assists WHERE subject_id = ? AND date = ? GROUP BY student_id`,
    subject.subject_id,
    date,
  );
  // `n: 1` is the exactly-once check for each student. The mark whose answer was lost is the
  // third, and a blind resend that added a row would show there as `n: 2`.
  expect(marks).toEqual(students.map((s, i) => ({ student_id: s.student_id, n: 1, assistance: i % 2 })));
  const grades = rows<{ student_id: number; n: number; calification: number }>(
    `SELECT student_id, COUNT(*) AS n, MAX(calification) AS calification FROM califications
     WHERE subject_id = ? AND partial_id = ? AND student_id IN (${students.map(() => '?').join(',')}) GROUP BY student_id`,
    subject.subject_id,
    partial.partial_id,
    ...students.map((s) => s.student_id),
  );
  // A student who had a grade before the run must still have a single row, now holding the typed
  // value.
  expect(grades).toEqual(
    students.map((s) => ({ student_id: s.student_id, n: 1, calification: typed.get(s.student_id) })),
  );
  // Filing a report moves the new case file on from "open", so it is told by being new.
  const files = filesOf().filter((id) => !filesBefore.includes(id));
  expect(files).toHaveLength(1);
  const reports = rows<{ catalog_report_id: number }>(
    'SELECT catalog_report_id FROM reports WHERE file_id = ? ORDER BY report_id',
    files[0],
  );
  expect(reports.map((r) => r.catalog_report_id)).toEqual(kinds.map((k) => k.catalog_report_id));

  // One write per mark and per grade, one for the new case file and one per report: with five
  // students and two report kinds, 5 + 5 + 1 + 2 = 13.
  const written = students.length * 2 + 1 + kinds.length;
  const onServer = marks.length + grades.length + files.length + reports.length;
  // `marks` and `grades` hold one row per student, so a doubled record leaves `onServer` unchanged
  // and shows only in `n`. A student with two marks adds 1 here, as does a second new case file.
  const duplicates =
    marks.reduce((n, m) => n + m.n - 1, 0) + grades.reduce((n, g) => n + g.n - 1, 0) + files.length - 1;
  console.log(
    `outbox run: ${queued} items queued (${written} writes); ${first.delivered + second.delivered} writes sent after reconnecting ` +
      `(${first.delivered} before the drop, ${second.delivered} after the restart); ${wire.writesSent} write requests reached the server; ` +
      `${onServer} records on the server; ${duplicates} duplicates`,
  );
  expect(onServer).toBe(written);
  // The write whose answer was lost was looked up, not sent again.
  expect(wire.writesSent).toBe(written);
  // The write in doubt has to count as delivered once across both runs, though its answer never
  // arrived.
  expect(first.delivered + second.delivered).toBe(written);
  expect(duplicates).toBe(0);
});
