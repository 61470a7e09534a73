/*
 * Checks the platform client from its method list down to its transport: the URLs, headers and
 * bodies it sends, the `ApiError` each failure becomes, the cap on requests in flight and the
 * recording of reads. Most tests build a world with `makeWorld`, store an access token, call an
 * operation and then inspect what the fake server received. The token has to be stored first,
 * because without one a table operation stops before anything is sent. Tests of time-outs, lost
 * connections and the cap instead build a `ConnectionService` by hand around another HTTP client.
 */
import { afterEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/ports';
import { FetchHttpClient } from '@/platform/capacitor';
import { ApiError } from './ApiError';
import { ConnectionService } from './ConnectionService';
import { OPERATIONS, type OperationName } from './operations';
import type { AttendanceBody, Envelope, FileRef } from './records';
import { makeWorld, settle, TEST_CLIENT_SECRET } from '../../test/fakes/services';
import { present } from '../../test/fakes/present';
import { TEST_SERVER_URL } from '../../test/fakes/FakeServer';

/**
 * Joined the way the client joins `serverUrl` and `apiPath`, so an expected URL is this prefix
 * plus the operation's relative path.
 */
const API = `${TEST_SERVER_URL}/v1/`;

/** The names of the client's public methods. */
type MethodsOf<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? K : never }[keyof T];
/**
 * The client's methods besides the operations of the table: the token and the sign-in calls, the
 * view whose POSTs carry one write's key, and the view with a hook on the reads.
 */
type SignInMethods = 'getConf' | 'LoginandToken' | 'revokeToken' | 'getUserInfo' | 'keyed' | 'withAnswers';

describe('the methods of the client', () => {
  it('are the operations of the table, each under its name, with its arguments in order', () => {
    // Fails type checking when a public method is added that is neither in the table nor listed in
    // `SignInMethods`. The `expectTypeOf` lines check types only and do nothing at run time.
    expectTypeOf<Exclude<MethodsOf<ConnectionService>, SignInMethods>>().toEqualTypeOf<OperationName>();
    // The types come from a merged interface, while the functions are defined on the prototype in
    // a static block. The compiler can't tell whether the second matches the first, so the loop
    // looks each name up.
    for (const name of Object.keys(OPERATIONS)) {
      expect(typeof (ConnectionService.prototype as unknown as Record<string, unknown>)[name], name).toBe('function');
    }
    // The tuples fix the argument order: ids first, then the body or its positional fields.
    // Swapping two numbers here would still compile at the call sites.
    expectTypeOf<ConnectionService['putChangeCalf']>().parameters.toEqualTypeOf<[number, number]>();
    expectTypeOf<ConnectionService['postNote']>().parameters.toEqualTypeOf<[number, string]>();
    expectTypeOf<ConnectionService['putPushToken']>().parameters.toEqualTypeOf<
      [string, string | number, string, string]
    >();
    expectTypeOf<ConnectionService['postAsistenciaStudent']>().parameters.toEqualTypeOf<
      [number, number, AttendanceBody]
    >();
    expectTypeOf<ConnectionService['postFilebyAsesor']>().returns.resolves.toEqualTypeOf<Envelope<FileRef>>();
    expectTypeOf<ConnectionService['putFilesStatus']>().returns.resolves.toBeUnknown();
  });
});

describe('ConnectionService requests', () => {
  // Expected paths are already encoded. `encodeURI` turns braces, quotes and spaces into `%7B`,
  // `%22` and `%20` but leaves `:`, `,`, `?` and `=` alone, so a filter of `{"level": 2}` becomes
  // `%7B%22level%22:%202%7D`.
  it.each([
    ['getPartialsbySchool', [3, 2], 'GET', 'schools/3/partials?filters=%7B%22level%22:%202%7D'],
    ['getFilesByStudentAssesors', [5], 'GET', 'students/5/files?filters=%7B%22status%22:%5B1,2%5D%7D&sort=status'],
    ['getSubjectGroup', [7, 31], 'GET', 'groups/7/subjects?filters=%7B%22professor_id%22:31%7D'],
    ['getNotices', ['parents/', 17], 'GET', 'parents/17/news?sort=-created_at'],
    ['getNotificationByParent', [17], 'GET', 'parents/17/notifications?filters=%7B%22status%22:1%7D&sort=-created_at'],
    ['getExpedientbyAssessors', [40], 'GET', 'assessors/40/files?filters=%7B%22status%22:%5B1,2%5D%7D'],
    ['putPushToken', ['professors/', 12, 'u', 't'], 'PUT', 'professors/12'],
    ['getReports', [9, 31], 'GET', 'files/9/reports?filters=%7B%22profesor_id%22:31%7D'],
    ['postFiles', [8, 4], 'POST', 'students/8/assessors/4/files'],
    ['postFilebyAsesor', [8, 4], 'POST', 'students/8/assessors/4/files'],
    ['postCalification', [8, 3, { calification: 9 }], 'POST', 'students/8/subjects/3/califications'],
    ['patchCalification', [70, { calification: 9 }], 'PATCH', 'califications/70'],
  ] as const)('%s(%j) sends %s %s', async (name, args, method, path) => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    const api = w.services.api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
    // Only the request matters here, so a rejection over the answer is swallowed; the check below
    // still demands exactly one request.
    await api[name]?.(...args).catch(() => undefined);
    expect(w.server.requests.map((r) => [r.method, r.url])).toEqual([[method, API + path]]);
  });

  it('composes the user information path under the server address, with the double slash', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'me/information', { group_id: '01000000000000000000' });
    await w.services.api.getUserInfo();
    expect(w.server.requests[0]?.url).toBe('https://escuela.test//v1/me/information');
  });

  // The path filled in is `parents/%17`. Encoding once gives `%2517`; a second pass would give
  // `%252517`, and none would leave `%17`, which reads as an escape.
  it('percent-encodes the whole URL once, a percent sign included', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    await w.services.api.getNotices('parents/%', 17).catch(() => undefined);
    expect(w.server.requests[0]?.url).toBe(`${API}parents/%2517/news?sort=-created_at`);
  });

  // An empty stored token still counts as a token: `getConf` fails only when the store's read
  // rejects, so the request goes out.
  it('sends the bearer token, and "Bearer " with nothing after it for the empty token', async () => {
    const w = makeWorld({ stored: { access_token: 'abc' } });
    w.server.on('GET', 'schools', []);
    await w.services.api.getSchool();
    void w.store.set('access_token', '');
    await w.services.api.getSchool();
    expect(w.server.requests.map((r) => r.headers.Authorization)).toEqual(['Bearer abc', 'Bearer ']);
  });

  it('sends the bodies the operations name', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    const { api } = w.services;
    // `allSettled` keeps a rejected answer from ending the test, since only the bodies sent are
    // compared. They are compared in the order of the calls.
    await Promise.allSettled([
      api.putFilesStatus(9),
      api.putStatusNotification(3),
      api.postNote(9, 'Platiqué con la familia'),
      api.putChangeCalf(70, 8.5),
      api.postFilebyAsesor(8, 4),
      api.putPushToken('parents/', 17, 'user-1', 'token-1'),
    ]);
    // The first two bodies come from the table, as the calls pass only an id. In `postNote(9,
    // text)` the 9 goes to the path and the text is named by the operation's positional field,
    // giving `{ comentary: text }`.
    expect(w.server.requests.map((r) => r.body)).toEqual([
      { status_viewed: 1 },
      { status: 2 },
      { comentary: 'Platiqué con la familia' },
      { calification: 8.5 },
      {},
      { push_id: 'user-1', push_token: 'token-1' },
    ]);
  });

  it('has every operation of the table as a method', () => {
    const w = makeWorld();
    for (const name of Object.keys(OPERATIONS)) {
      expect(typeof (w.services.api as unknown as Record<string, unknown>)[name], name).toBe('function');
    }
  });
});

describe('ConnectionService sign-in call', () => {
  // No device mark is passed, so the form holds exactly these five fields, without `device_mark`.
  it('posts the password grant with its fields in order and no Authorization header', async () => {
    const w = makeWorld();
    w.server.respond('POST', 'oauth/token', () => ({ status: 200, body: '{"access_token":"new"}' }));
    const response = await w.services.api.LoginandToken('5512345678', 'secreta');
    const request = present(w.server.requests[0], 'the token request');
    expect(request.url).toBe('https://escuela.test//oauth/token');
    expect(request.headers.Authorization).toBeUndefined();
    expect(request.body).toEqual([
      ['grant_type', 'password'],
      ['client_id', '7'],
      ['client_secret', TEST_CLIENT_SECRET],
      ['password', 'secreta'],
      ['username', '5512345678'],
    ]);
    // The sign-in call hands back status and body text unparsed; reading `access_token` out of it
    // is left to the caller.
    expect(response).toEqual({ status: 200, body: '{"access_token":"new"}' });
  });
});

describe('ConnectionService failures', () => {
  const silence = () => vi.spyOn(console, 'error').mockImplementation(() => {});
  // Puts `console.error` back after each test, so a spy set by `silence` doesn't hide errors in
  // later ones.
  afterEach(() => vi.restoreAllMocks());

  // `getConf` sets the login root and throws before the URL is composed, which is why the server
  // sees no request.
  it('returns to the login screen and sends nothing when no token was ever stored', async () => {
    const w = makeWorld();
    const failure = await w.services.api.getGroupProf(12).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).failure).toBe('no-token');
    expect(w.server.requests).toEqual([]);
    expect(w.navigator.last).toEqual({ kind: 'root', path: '/login', query: {} });
  });

  // Of the refusals only 401 ends the session: `sendJson` turns that status into `session-ended`,
  // while 403 and 500 stay `status`. A 200 whose body can't be parsed becomes `bad-json`.
  it.each([
    ['a refused request', { status: 403, body: '{"error":"forbidden"}' }, 'status'],
    ['a refused token', { status: 401, body: '{"error":"unauthorized"}' }, 'session-ended'],
    ['a server error', { status: 500, body: 'oops' }, 'status'],
    ['a success body that is not JSON', { status: 200, body: '<html>' }, 'bad-json'],
  ])('fails on %s', async (_case, reply, failure) => {
    silence();
    const w = makeWorld({ stored: { access_token: 'secret-token' } });
    w.server.respond('GET', 'professors/12/groups', () => reply);
    const error = (await w.services.api.getGroupProf(12).catch((e: unknown) => e)) as ApiError;
    expect(error.failure).toBe(failure);
    expect(error.message).not.toContain('secret-token');
    // `JSON.stringify` covers the error's own fields but skips `message`, which is not enumerable;
    // hence the separate check above.
    expect(JSON.stringify(error)).not.toContain('secret-token');
  });

  // `refusalOf` needs both `error` and `message` as texts, otherwise there is no refusal at all. A
  // bad `calification_id` is milder: the text `"41"` is dropped and the rest kept.
  it.each([
    [
      'a JSON refusal',
      '{"error":"grade_exists","message":"Already graded.","calification_id":41}',
      { error: 'grade_exists', message: 'Already graded.', calification_id: 41 },
    ],
    [
      'a refusal without an id',
      '{"error":"partial_closed","message":"Closed."}',
      { error: 'partial_closed', message: 'Closed.' },
    ],
    [
      'a refusal with a text for an id',
      '{"error":"grade_exists","message":"x","calification_id":"41"}',
      { error: 'grade_exists', message: 'x' },
    ],
    ['a body without a message', '{"error":"forbidden"}', undefined],
    ['a body that is not JSON', 'oops', undefined],
  ])('keeps what the server said of %s', async (_case, body, refusal) => {
    silence();
    const w = makeWorld({ stored: { access_token: 'secret-token' } });
    w.server.respond('GET', 'professors/12/groups', () => ({ status: 409, body }));
    const error = (await w.services.api.getGroupProf(12).catch((e: unknown) => e)) as ApiError;
    expect(error.failure).toBe('status');
    expect(error.refusal).toEqual(refusal);
  });

  it.each([
    [
      'a fetch that stops on the abort',
      (_url: string, init: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ],
    // A native HTTP layer may ignore the abort signal and never settle: the client's own timer decides.
    ['a fetch that ignores the abort and never settles', () => new Promise<Response>(() => undefined)],
  ])('times out a request that gets no answer in time, through %s', async (_case, answer) => {
    // Fake timers must be in place before the request starts, or its time-out would run on the
    // real clock.
    vi.useFakeTimers();
    try {
      const hanging = vi.fn(answer);
      vi.stubGlobal('fetch', hanging);
      const w = makeWorld({ stored: { access_token: 'tok' } });
      const api = new ConnectionService(w.settings, w.store, new FetchHttpClient(), w.navigator);
      // The handler is attached at once, so a rejection while the clock advances is not reported
      // as unhandled.
      const result = api.getSchool().catch((e: unknown) => e);
      // Reading the token and passing the limiter are asynchronous, so `fetch` is not called until
      // these steps have run.
      await settle();
      expect(hanging).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(119_999);
      // `result` is listed first and would win the race if it had settled; `pending` therefore
      // shows it is still open at 119,999 ms. One more millisecond reaches the limit of 120,000.
      expect(await Promise.race([result, Promise.resolve('pending')])).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(((await result) as ApiError).failure).toBe('timeout');
    } finally {
      // Undone in `finally`, so a failed expectation doesn't leave the fake clock or the stubbed
      // `fetch` to the next test.
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  // `fetch` rejects with a `TypeError` when no answer arrives, and the caller must see that as
  // `network`, not as the raw error.
  it('reports a lost connection as a network failure', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    try {
      const w = makeWorld({ stored: { access_token: 'tok' } });
      const api = new ConnectionService(w.settings, w.store, new FetchHttpClient(), w.navigator);
      expect(((await api.getSchool().catch((e: unknown) => e)) as ApiError).failure).toBe('network');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('requests in flight', () => {
  /** Holds every request until the test lets it go, recording how many were in flight at most. */
  class GatedHttp implements HttpClient {
    inFlight = 0;
    maxInFlight = 0;
    readonly started: string[] = [];
    /**
     * Resolvers of the requests now waiting, one for each, in the order they started.
     */
    private readonly gates: Array<() => void> = [];
    async send(request: HttpRequest): Promise<HttpResponse> {
      this.inFlight += 1;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      this.started.push(request.url.slice(API.length));
      // The count rises before this wait and falls after it, so requests held at the same time
      // overlap in `inFlight` and the peak is recorded.
      await new Promise<void>((resolve) => this.gates.push(resolve));
      this.inFlight -= 1;
      return { status: 200, body: '{"data":null}' };
    }
    releaseAll(): void {
      // `splice(0)` empties the list while taking it, so a gate opens once and requests started
      // afterwards wait for the next release.
      this.gates.splice(0).forEach((open) => open());
    }
  }

  it.each([
    [1, 1],
    [4, 4],
  ])('with a cap of %i keeps at most %i requests in flight, in the order issued', async (cap, expected) => {
    const w = makeWorld({ stored: { access_token: 'tok' }, inFlight: cap });
    const http = new GatedHttp();
    const api = new ConnectionService(w.settings, w.store, http, w.navigator);
    const all = Promise.all([1, 2, 3, 4, 5, 6].map((id) => api.getGroupbyId(id)));
    // Each round lets waiting requests start, then releases them. A cap of 1 needs six rounds for
    // six requests and a cap of 4 needs two (4, then 2), so ten are enough for both.
    for (let round = 0; round < 10; round += 1) {
      await settle();
      http.releaseAll();
    }
    await all;
    // Equality also proves the cap is reached: a client that sent one at a time would fail the
    // case of 4.
    expect(http.maxInFlight).toBe(expected);
    expect(http.started).toEqual(['groups/1', 'groups/2', 'groups/3', 'groups/4', 'groups/5', 'groups/6']);
  });
});

describe('reads with a recording hook', () => {
  it('records the answer as it came: a screen changing what it was given changes nothing kept', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('GET', 'groups/7', { group_id: 7, grade: 3, group: 'B', turn: 2, level: 2 });
    const recorded: Record<string, unknown> = {};
    // The hook has `record` but no `replay`, so the read still goes to the server and its parsed
    // answer is kept under the key.
    const api = w.services.api.withAnswers({ record: (key, answer) => (recorded[key] = answer) });

    const answer = await api.getGroupbyId(7);
    const group = present(answer.data, 'the group');
    group.group = 'Z';

    // The group is still `B` because `sendJson` records a `structuredClone` before the caller gets
    // the answer. Comparing values alone leaves the key's format out of the test.
    expect(Object.values(recorded)).toEqual([{ data: { group_id: 7, grade: 3, group: 'B', turn: 2, level: 2 } }]);
  });
});
