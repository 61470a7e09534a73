/*
 * Runs whole outboxes against a fake school server and an in-memory device store, and checks what
 * ends up in the stored book and what reaches the server. The first cases put a raw text under the
 * `outbox` key, then read, send or queue through an `Outbox` and compare the stored text. The
 * later ones build two outboxes over one device store to act as two tabs, sharing a lock and in
 * some cases a channel. Requests held open on the server fix the moment at which one tab looks at
 * the other's work.
 */
import { describe, expect, it, vi } from 'vitest';
import { professorsGroupId } from '@/config/roles';
import { DraftHandBack, Outbox } from '@/sync/outbox/Outbox';
import { PendingList } from '@/sync/outbox/PendingList';
import type { ChangeSignal, KeyValueStore } from '@/platform/ports';
import { TabLock } from '@/platform/tabs';
import type { BookServices } from './OwnerBook';
import { type MemoryKeyValueStore } from '../../../test/fakes/platform';
import { makeWorld, type TestWorld } from '../../../test/fakes/services';
import { FakeSchool } from '../../../test/fakes/school';
import writtenBefore from '../../../test/fixtures/book/outbox-v1.json';

/**
 * The signed-in user's key inside the book: it must match the `group_id` and `user_id` that
 * `setup` stores, or the outbox would look up another entry than the one the tests write.
 */
const OWNER = `${professorsGroupId}/31`;

function setup() {
  const w = makeWorld({ stored: { access_token: 'tok', group_id: professorsGroupId, user_id: 31 } });
  const school = new FakeSchool(w.server, 70, [1, 2]);
  return { w, school, outbox: outboxOf(w) };
}

/**
 * Each call gives a separate outbox over the world's same device store, so a second call acts as
 * another tab or a restarted app. `book` carries the lock and signal that tabs share.
 */
function outboxOf(w: TestWorld, book?: BookServices): Outbox {
  return new Outbox(
    { keyValues: w.keyValues, store: w.store, api: w.services.api, clock: w.clock, book },
    new DraftHandBack(w.drafts, w.clock),
  );
}

const note = (outbox: Outbox, file_id: number, comentary: string) =>
  outbox.queueNote({ about: 'Expediente', file_id, comentary });

describe('a book written before its envelope', () => {
  it('is read whole and written back in the envelope, its items unchanged', async () => {
    const { w, school, outbox } = setup();
    // Set as raw text, past the book's own writing. With no `version` beside the owners,
    // `readEnvelope` takes it for version 1 and `migrate` passes the owners on unchanged.
    w.keyValues.values.set('outbox', JSON.stringify(writtenBefore));
    const before = writtenBefore[OWNER].items;

    expect(await outbox.items()).toEqual(before);
    const file = school.addFile(1);
    // Reading leaves the old text in place; it is this first change that writes the version 2
    // envelope.
    const id = await note(outbox, file.file_id, 'Cita el lunes');

    const stored = w.keyValues.read('outbox') as { version: number; owners: Record<string, { items: unknown[] }> };
    expect(stored.version).toBe(2);
    expect(stored.owners[OWNER]?.items).toEqual([...before, expect.objectContaining({ id })]);
  });
});

/** A stored book of the current version holding `items` for the signed-in user. */
function storeItems(w: TestWorld, items: unknown[]): void {
  w.keyValues.values.set('outbox', JSON.stringify({ version: 2, owners: { [OWNER]: { items, failed: [] } } }));
}

describe('an item this code cannot read', () => {
  // `readItem` gives null for this entry, so the box carries it among its unreadable ones, under
  // an id hashed from its JSON instead of `x1`.
  const lost = { id: 'x1', queuedAt: 1, about: 'Tarea', action: { kind: 'homework', due: '2027-01-04' } };

  it('stays in the book, is listed with "Descartar" and is never sent', async () => {
    const { w, school, outbox } = setup();
    const file = school.addFile(1);
    const good = {
      id: 'n1',
      queuedAt: 2,
      about: 'F',
      action: { kind: 'note', file_id: file.file_id, comentary: 'Hola', state: 'waiting' },
    };
    storeItems(w, [lost, good]);
    // Reading a box with an unreadable entry logs an error, which is expected here and kept out of
    // the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 1 });
    expect(school.applied).toEqual([`POST files/${file.file_id}/notes`]);
    // The delivered note is gone, while the unreadable entry is written back from its `raw`,
    // without the hashed id.
    expect(w.keyValues.read('outbox')).toEqual({ version: 2, owners: { [OWNER]: { items: [lost], failed: [] } } });

    const list = new PendingList(outbox, () => outbox.send());
    await list.load();
    expect(list.entries.map((e) => [e.what, e.canDiscard, e.canResend])).toEqual([
      ['No se pudo leer este cambio', true, false],
    ]);
    expect(list.menuText).toBe('Pendientes de enviar (1)');

    const [entry] = list.entries;
    // The discarded entry was the last one, so `entryCount` falls to 0 and the book drops the
    // owner's key instead of storing an empty box.
    await list.discard(entry!.id);
    expect(list.empty).toBe(true);
    expect(w.keyValues.read('outbox')).toEqual({ version: 2, owners: {} });
    vi.restoreAllMocks();
  });
});

describe('a stored book that cannot be read as one', () => {
  // Both texts take the unreadable path of `readEnvelope`: the first makes `JSON.parse` throw, the
  // second has version 3, above the format's 2.
  it.each([
    ['JSON that does not parse', '{"01000000000000000000/31":{"items":[{"id":"a"'],
    ['a version this code does not know', JSON.stringify({ version: 3, owners: { [OWNER]: { items: [1] } } })],
  ])('%s is kept aside as it is, nothing of it sent, and a new book begins beside it', async (_case, text) => {
    const { w, school, outbox } = setup();
    w.keyValues.values.set('outbox', text);
    vi.spyOn(console, 'error').mockImplementation(() => {});

    expect(await outbox.send()).toMatchObject({ outcome: 'done', delivered: 0 });
    expect(w.server.sent('POST')).toEqual([]);
    // Reading alone writes nothing.
    expect(w.keyValues.values.get('outbox')).toBe(text);

    const file = school.addFile(1);
    await note(outbox, file.file_id, 'Hola');
    // One entry only: the first change copies the text aside and then writes a readable book over
    // it, so later changes find nothing to set aside. `at` comes from the same fake clock the
    // outbox uses.
    expect(w.keyValues.read('outbox_aside')).toEqual([{ at: w.clock.now().getTime(), text }]);
    expect(w.keyValues.read('outbox')).toMatchObject({
      version: 2,
      owners: { [OWNER]: { items: [{ id: expect.any(String) }] } },
    });
    vi.restoreAllMocks();
  });
});

/**
 * One tab's view of a store another tab writes too, as a browser's local storage is in each tab's
 * process: its own writes at once, the other tab's only once `catchUp` is called.
 */
class LaggingView implements KeyValueStore {
  private readonly view = new Map<string, string>();
  constructor(private readonly device: MemoryKeyValueStore) {
    this.catchUp();
  }
  catchUp(): void {
    this.view.clear();
    for (const [key, value] of this.device.values) this.view.set(key, value);
  }
  async get(key: string): Promise<string | null> {
    return this.view.get(key) ?? null;
  }
  /**
   * Writes through to the device at once but leaves the other view stale, so its next `get` can
   * still return the value from before.
   */
  async set(key: string, value: string): Promise<void> {
    this.view.set(key, value);
    this.device.values.set(key, value);
  }
}

/** The tabs' broadcast channel: a change said by one tab is heard by every other. */
class Channel {
  private readonly tabs = new Set<(key: string) => void>();
  signal(): ChangeSignal {
    // The listener registered through this signal, which `announce` skips so that a tab does not
    // hear its own change.
    let mine: ((key: string) => void) | null = null;
    return {
      announce: (key) => {
        for (const tab of this.tabs) if (tab !== mine) tab(key);
      },
      onChange: (listener) => {
        mine = listener;
        this.tabs.add(listener);
        return () => this.tabs.delete(listener);
      },
    };
  }
}

describe('two tabs over one device store', () => {
  // Both outboxes get the same lock object, so their changes to the book take turns, and each gets
  // its own signal on one channel.
  function tabs() {
    const { w, school } = setup();
    const lock = new TabLock();
    const channel = new Channel();
    return {
      w,
      school,
      a: outboxOf(w, { lock, signal: channel.signal() }),
      b: outboxOf(w, { lock, signal: channel.signal() }),
    };
  }

  it('send what waits once between them', async () => {
    const { school, a, b } = tabs();
    const file = school.addFile(1);
    await note(a, file.file_id, 'Primera');
    await note(b, file.file_id, 'Segunda');

    await Promise.all([a.send(), b.send()]);
    // A second round picks up whatever the first may have left. The comments are sorted below
    // because which tab sends first is not fixed.
    await Promise.all([a.send(), b.send()]);
    expect(school.notes.map((n) => n.comentary).sort()).toEqual(['Primera', 'Segunda']);
    expect(await a.count()).toBe(0);
    expect(await b.count()).toBe(0);
  });

  it('send an item once together, and again only with its one key, when each reads the device late', async () => {
    const { w, school } = setup();
    const lock = new TabLock();
    const views = [new LaggingView(w.keyValues), new LaggingView(w.keyValues)] as const;
    const [a, b] = views.map(
      (view) =>
        new Outbox(
          { keyValues: view, store: w.store, api: w.services.api, clock: w.clock, book: { lock } },
          new DraftHandBack(w.drafts, w.clock),
        ),
    ) as [Outbox, Outbox];
    // With `file_id` null there is no case file yet: sending has to open one before the report can
    // go, hence the one file expected below.
    await a.queueReport({
      about: 'Ana López Ruiz',
      student_id: 1,
      assessor_id: 40,
      professor_id: 31,
      file_id: null,
      reports: [{ body: { catalog_report_id: 1, asessor_id: 40, description: 'Llega tarde' }, title: 'Llega tarde' }],
    });
    // Tab B learns of the queued item here and is not refreshed again, so A's later claim and
    // removal stay hidden from it.
    views[1].catchUp();

    // Neither sees the other's claim in the book.
    await Promise.all([a.send(), b.send()]);
    expect([school.files.length, school.reports.length]).toEqual([1, 1]);

    // Tab B still reads the item as queued: its report goes again, with the key it went with first,
    // which a server that honours keys writes once.
    await b.send();
    const reports = w.server.sent('POST').filter((r) => r.path.endsWith('/reports'));
    expect(reports).toHaveLength(2);
    expect(new Set(reports.map((r) => r.headers['Idempotency-Key'])).size).toBe(1);
  });

  it('list a report the other tab is sending as waiting, and one whose sender stopped as in doubt', async () => {
    const { w, school } = setup();
    const lock = new TabLock();
    const channel = new Channel();
    const [a, b] = [outboxOf(w, { lock, signal: channel.signal() }), outboxOf(w, { lock, signal: channel.signal() })];
    const file = school.addFile(1);
    await a.queueReport({
      about: 'Ana López Ruiz',
      student_id: 1,
      assessor_id: 40,
      professor_id: 31,
      file_id: file.file_id,
      reports: [{ body: { catalog_report_id: 1, asessor_id: 40, description: 'Llega tarde' }, title: 'Llega tarde' }],
    });
    // Keeps the report's request unanswered until `release` is called, so that B can look at the
    // book mid-send.
    const release = w.server.hold('POST', `files/${file.file_id}/professors/31/reports`, {});
    const sending = a.send();
    // B may look only once the request is out; before that the report might not be marked as sent
    // yet.
    await vi.waitFor(() => expect(w.server.log()).toContain(`POST files/${file.file_id}/professors/31/reports`));
    const states = async (outbox: Outbox) =>
      (await outbox.items()).flatMap((i) => (i.action.kind === 'report' ? i.action.reports.map((r) => r.state) : []));
    expect(await states(b)).toEqual(['sent']);
    const list = new PendingList(b, () => b.send());
    await list.load();
    // Not offered to send again while it goes.
    expect(list.entries.map((e) => [e.what, e.canResend])).toEqual([['Reporte de disciplina: Llega tarde', false]]);
    release();
    await sending;
    // The delivered item has left the book, so there are no report states to list.
    expect(await states(b)).toEqual([]);

    // A tab that stopped mid-send leaves its claim; once it has run out the report waits for the user.
    const left = {
      id: 'r1',
      queuedAt: 1,
      about: 'Ana López Ruiz',
      claim: { tab: 'closed-tab', until: w.clock.now().getTime() - 1 },
      action: {
        kind: 'report',
        student_id: 1,
        assessor_id: 40,
        professor_id: 31,
        caseFile: { file_id: file.file_id, state: 'waiting' },
        reports: [
          { title: 'Tarde', body: { catalog_report_id: 1, asessor_id: 40, description: 'Tarde' }, state: 'sent' },
        ],
      },
    };
    storeItems(w, [left]);
    const restarted = outboxOf(w, { lock });
    // Reading does not change the state; it is the `send` below that turns `sent` into
    // `uncertain`.
    expect(await states(restarted)).toEqual(['sent']);
    // Forgets A's earlier POST, so the last check covers the restarted outbox alone.
    w.server.clearLog();
    await restarted.send();
    expect(await states(restarted)).toEqual(['uncertain']);
    expect(w.server.log().filter((line) => line.startsWith('POST'))).toEqual([]);
  });

  it('keep an item queued in one while the other sends, and send each once', async () => {
    const { w, school, a, b } = tabs();
    const held = school.addFile(1);
    const other = school.addFile(2);
    let release: () => void = () => {};
    // The note is recorded when the request arrives, before any answer. `release` becomes the real
    // one only then, so the test must wait for the note before calling it, or A's send would never
    // finish.
    w.server.respond('POST', `files/${held.file_id}/notes`, (request) => {
      school.notes.push({
        file_id: held.file_id,
        comentary: String((request.body as { comentary: string }).comentary),
        created_at: '',
      });
      return new Promise((resolve) => (release = () => resolve({ status: 200, body: '{"data":null}' })));
    });
    await note(a, held.file_id, 'Larga');
    const sending = a.send();
    await vi.waitFor(() => expect(school.notes).toHaveLength(1));

    // Tab B queues its own while A's request is out, and sends it without waiting for A.
    await note(b, other.file_id, 'Corta');
    // One delivery, its own: the note A is still sending is left alone.
    expect(await b.send()).toMatchObject({ delivered: 1 });
    release();
    await sending;
    await a.send();
    // `Larga` comes first because it was recorded on arrival, though its answer came after `Corta`
    // was delivered.
    expect(school.notes.map((n) => n.comentary)).toEqual(['Larga', 'Corta']);
    expect(w.keyValues.read('outbox')).toEqual({ version: 2, owners: {} });
  });
});
