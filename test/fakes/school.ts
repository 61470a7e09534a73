import type { CaseFile as ListedCaseFile, Grade as ReadGrade, Note } from '@/core/records';

// The whole records the platform keeps; the app reads only some of their fields.
type Grade = ReadGrade & { is_final?: number };
type CaseFile = ListedCaseFile & { student_id: number; assessor_id: number };
import type { FakeServer, ReceivedRequest } from './FakeServer';
import type { AttendanceRecord } from './records';

interface Refusal {
  status: number;
  body: string;
}

/**
 * A small school that keeps what the writes make: the attendance and grades of one subject, the
 * case files and reports of its students, and the notes of the case files. It answers the writes
 * and the reads the app makes about them on a `FakeServer`. `before` lets a test act on a write
 * before it is applied (refuse it) and `after` once it is applied but before its answer goes (drop
 * the connection).
 */
export class FakeSchool {
  readonly assists: AttendanceRecord[] = [];
  readonly grades: (Grade & { is_final: number })[] = [];
  readonly files: CaseFile[] = [];
  readonly reports: Array<{ file_id: number; professor_id: number; body: unknown }> = [];
  readonly notes: Note[] = [];
  /** Every write applied, in order, as "METHOD path". */
  readonly applied: string[] = [];
  before: (request: ReceivedRequest) => Refusal | undefined = () => undefined;
  after: (request: ReceivedRequest) => void = () => undefined;
  private nextId = 1000;

  constructor(
    private readonly server: FakeServer,
    readonly subject_id: number,
    readonly students: readonly number[],
    readonly assessor_id = 40,
    readonly professor_id = 31,
  ) {
    const subject = subject_id;
    server.respond('GET', `subjects/${subject}/assists`, () => ({ data: [...this.assists] }));
    server.respond('GET', `subjects/${subject}/califications`, () => ({ data: [...this.grades] }));
    for (const student of students) {
      server.respond('POST', `students/${student}/subjects/${subject}/assists`, (r) =>
        this.write(r, () => {
          const body = record(r.body);
          this.assists.push({
            assist_id: this.id(),
            student_id: student,
            subject_id: subject,
            partial_id: null,
            assistance: Number(body.assistance),
            date: String(body.date),
          });
          return null;
        }),
      );
      server.respond('POST', `students/${student}/subjects/${subject}/califications`, (r) =>
        this.write(r, () => {
          const body = record(r.body);
          const grade = {
            calification_id: this.id(),
            student_id: student,
            subject_id: subject,
            partial_id: Number(body.partial_id),
            calification: Number(body.calification),
            is_final: Number(body.is_final),
          };
          this.grades.push(grade);
          return { ...grade };
        }),
      );
      server.respond('GET', `students/${student}/files?filters={"status":0}`, () => ({
        data: this.files.filter((f) => f.student_id === student && f.status === 0),
      }));
      server.respond('POST', `students/${student}/assessors/${assessor_id}/files`, (r) =>
        this.write(r, () => {
          const file: CaseFile = {
            file_id: this.id(),
            student_id: student,
            assessor_id,
            folio: `F-${student}`,
            status: 0,
            status_viewed: 0,
          };
          this.files.push(file);
          return { ...file };
        }),
      );
    }
  }

  /** A grade already on the server. */
  addGrade(student_id: number, partial_id: number, calification: number): Grade {
    const grade = {
      calification_id: this.id(),
      student_id,
      subject_id: this.subject_id,
      partial_id,
      calification,
      is_final: 0,
    };
    this.grades.push(grade);
    this.server.respond('PUT', `califications/${grade.calification_id}`, (r) =>
      this.write(r, () => {
        grade.calification = Number(record(r.body).calification);
        return { ...grade };
      }),
    );
    return grade;
  }

  /** A case file already on the server, open for reports, with its notes' and reports' routes. */
  addFile(student_id: number): CaseFile {
    const file = {
      file_id: this.id(),
      student_id,
      assessor_id: this.assessor_id,
      folio: 'F',
      status: 0,
      status_viewed: 0,
    };
    this.files.push(file);
    this.fileRoutes(file.file_id);
    return file;
  }

  /** The reports' and notes' routes of a case file. */
  private fileRoutes(file_id: number): void {
    this.server.respond('POST', `files/${file_id}/professors/${this.professor_id}/reports`, (r) =>
      this.write(r, () => {
        this.reports.push({ file_id, professor_id: this.professor_id, body: r.body });
        return null;
      }),
    );
    this.server.respond('GET', `files/${file_id}/notes`, () => ({
      data: this.notes.filter((n) => n.file_id === file_id),
    }));
    this.server.respond('POST', `files/${file_id}/notes`, (r) =>
      this.write(r, () => {
        this.notes.push({ file_id, comentary: String(record(r.body).comentary), created_at: '2026-12-23 10:30:00' });
        return null;
      }),
    );
  }

  private write(request: ReceivedRequest, apply: () => unknown) {
    const refused = this.before(request);
    if (refused) return refused;
    const data = apply();
    this.applied.push(`${request.method} ${request.path}`);
    // A new case file's routes exist once it does.
    if (isCaseFile(data)) this.fileRoutes(data.file_id);
    this.after(request);
    return { data };
  }

  private id(): number {
    return (this.nextId += 1);
  }
}

function record(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null ? { ...body } : {};
}

function isCaseFile(data: unknown): data is CaseFile {
  return typeof data === 'object' && data !== null && 'folio' in data && 'file_id' in data;
}

/** A refusal as the demo server writes it. */
export function refusal(status: number, error: string, message: string): Refusal {
  return { status, body: JSON.stringify({ error, message }) };
}
