import type { AppSettings } from '@/config/settings';
import type { HttpClient, HttpRequest, Navigator } from '@/platform/ports';
import { TransportError } from '@/platform/ports';
import type { Static, TSchema } from 'typebox';
import { answerKey, NotKeptError, type AnswerHook } from './answers';
import { ApiError, refusalOf } from './ApiError';
import { checkData } from './checks';
import { randomKey } from './idempotencyKey';
import {
  fillTemplate,
  idNames,
  OPERATIONS,
  REVOKE_PATH,
  TOKEN_PATH,
  USER_INFO_PATH,
  nameOf,
  type OperationMethods,
  type OperationName,
  type Operation,
} from './operations';
import { RequestLimiter } from './RequestLimiter';
import type { SessionStore } from './SessionStore';
import { UserInfoSchema, type Envelope, type UserInfo } from './records';

/**
 * A success answer before any parsing; `send` gives it only for a status from 200 to 299.
 */
export interface RawResponse {
  status: number;
  body: string;
}

// One method per operation of the table, under its name, taking the operation's ids in the order
// of its path, then of its query, then the body (or the body's positional fields). The table's
// type declares them; the class defines them all at once.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging, @typescript-eslint/no-empty-object-type
export interface ConnectionService extends OperationMethods {}

/**
 * The app's one client of the school platform. Each operation reads the token, composes and
 * percent-encodes its URL from the operation table, sends it with the bearer header and gives the
 * parsed JSON body; any failure rejects with an `ApiError`.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class ConnectionService {
  static {
    for (const name of Object.keys(OPERATIONS) as OperationName[]) {
      const operation: Operation = OPERATIONS[name];
      Object.defineProperty(ConnectionService.prototype, name, {
        value: function (this: ConnectionService, ...args: unknown[]) {
          return this.perform(operation, args);
        },
        writable: true,
        configurable: true,
      });
    }
  }

  readonly servidor: string;
  readonly servidor_web: string;
  readonly id_client: number;
  private readonly secret_client: string;
  private readonly timeoutMs: number;
  private readonly limiter: RequestLimiter;
  private readonly idempotencyKeys: boolean;
  /** The `Idempotency-Key` of this view's resource POSTs (see `keyed`). */
  private idempotencyKey: string | null = null;
  /** Set on a view of the client made by `withAnswers`, never on the client itself. */
  protected readonly answers: AnswerHook | undefined = undefined;

  constructor(
    settings: AppSettings,
    private readonly store: SessionStore,
    private readonly http: HttpClient,
    private readonly navigator: Navigator,
    /** Told when the server refuses the token a request carried (expired or revoked). */
    private readonly onTokenRefused: (token: string) => void = () => {},
  ) {
    this.servidor = settings.serverUrl;
    this.servidor_web = settings.serverUrl + settings.apiPath;
    this.id_client = settings.clientId;
    this.secret_client = settings.clientSecret;
    this.timeoutMs = settings.requestTimeoutMs;
    this.limiter = new RequestLimiter(settings.maxRequestsInFlight);
    this.idempotencyKeys = settings.idempotencyKeys;
  }

  /**
   * This client with `key` as the `Idempotency-Key` of its resource POSTs, so that every attempt of
   * one write carries the same key. Without it a POST gets a key of its own.
   */
  keyed(key: string): ConnectionService {
    const view = Object.create(this) as ConnectionService;
    view.idempotencyKey = key;
    return view;
  }

  /**
   * This client, with its reads answered or recorded by `hook`: a view that shares everything else
   * (the limiter, the time-out, the refused-token handling) with the client.
   */
  withAnswers(hook: AnswerHook): ConnectionService {
    return Object.create(this, { answers: { value: hook } }) as ConnectionService;
  }

  /** The stored access token; without one the app returns to the login screen and the call fails. */
  async getConf(operation = 'getConf'): Promise<string> {
    // A rejection from the store is what counts as having no token. An empty token is returned
    // like any other and goes out as `Bearer ` with nothing after it.
    try {
      return await this.store.get('access_token');
    } catch {
      // Navigation happens before the throw, so callers need not open the login screen themselves.
      // No request exists yet, which is why the method and path of the error are dashes.
      this.navigator.setRoot('/login');
      throw new ApiError('no-token', operation, '-', '-');
    }
  }

  /**
   * The OAuth 2.0 password grant. Gives the raw response; the caller reads `access_token` (and
   * `device_mark`). The device's mark for this number, when it holds one, goes after the grant's
   * own fields; a platform that does not know the field ignores it.
   */
  async LoginandToken(username: string, password: string, deviceMark?: string): Promise<RawResponse> {
    return this.postForm('LoginandToken', TOKEN_PATH, [
      ['grant_type', 'password'],
      ['client_id', String(this.id_client)],
      ['client_secret', this.secret_client],
      ['password', password],
      ['username', username],
      ...(deviceMark === undefined ? [] : [['device_mark', deviceMark] as [string, string]]),
    ]);
  }

  /**
   * Revokes the stored token on the server (OAuth 2.0 token revocation), for signing out. Without
   * a stored token there is nothing to revoke.
   */
  /** Revokes `token`, or the token stored when none is given. */
  async revokeToken(given?: string): Promise<void> {
    let token: string;
    try {
      token = given ?? (await this.store.get('access_token'));
    } catch {
      return;
    }
    if (token === '') return;
    await this.postForm('revokeToken', REVOKE_PATH, [
      ['token', token],
      ['token_type_hint', 'access_token'],
      ['client_id', String(this.id_client)],
      ['client_secret', this.secret_client],
    ]);
  }

  /** A form POST under the server address, with no Authorization header (the sign-in routes). */
  private postForm(name: string, path: string, fields: [string, string][]): Promise<RawResponse> {
    // `URLSearchParams` escapes the values, so a password containing `&` or `=` stays one field.
    // The content type has to be set by hand because the body is passed on as a plain string.
    return this.send(name, {
      method: 'POST',
      url: encodeURI(this.servidor + path),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
      timeoutMs: this.timeoutMs,
    });
  }

  async getUserInfo(): Promise<Envelope<UserInfo>> {
    const token = await this.getConf('getUserInfo');
    // Built on `servidor`, not `servidor_web`, because this path brings its own `/v1/`. It is not
    // in the operation table, so the token, the sending and the check are done here step by step.
    const url = this.servidor + USER_INFO_PATH;
    const answer = await this.sendJson('getUserInfo', 'GET', url, token);
    const info = this.checked('getUserInfo', 'GET', url, UserInfoSchema, answer).data;
    if (!info) return { data: null };
    // The defaults apply to ids that are absent from the answer; an id sent as null stays null.
    // Callers can therefore test for null alone: an answer with only `group_id` comes back with
    // all three ids as null.
    const { professor_id = null, user_id = null, parent_id = null } = info;
    return { data: { ...info, professor_id, user_id, parent_id } };
  }

  /**
   * Sends an operation of the table and gives its answer, as the table says: a read a screen reads
   * is checked and fails as `bad-shape`; a write whose answer a screen reads is stored once the
   * server accepted it, so an answer of the wrong shape is logged and given as no data; any other
   * write resolves once accepted, its answer unread, and any other read gives the body as it came.
   */
  private async perform(operation: Operation, args: readonly unknown[]): Promise<unknown> {
    const names = idNames(operation);
    const given = args.slice(names.length);
    const body = operation.positional
      ? Object.fromEntries(operation.positional.map((field, index) => [field, given[index]]))
      : given[0];
    const { data } = operation;
    if (!data) {
      const { answer } = await this.call(operation, args, body, operation.method !== 'GET');
      return answer;
    }
    const { url, answer } = await this.call(operation, args, body);
    const check = () => this.checked(nameOf(operation), operation.method, url, data, answer);
    if (operation.method === 'GET') return check();
    try {
      return check();
    } catch (error) {
      console.error(error);
      return { data: null };
    }
  }

  private checked<S extends TSchema>(
    name: string,
    method: HttpRequest['method'],
    url: string,
    schema: S,
    answer: unknown,
  ): Envelope<Static<S>> {
    // On success a new envelope with `data` alone is returned, so other top-level fields of the
    // answer do not reach the screens. On failure `outcome.field` says where the shape departs,
    // such as `data[0].name`.
    const outcome = checkData(schema, answer);
    if (outcome.ok) return { data: outcome.data };
    throw new ApiError('bad-shape', name, method, pathOf(url), undefined, undefined, outcome.field);
  }

  /** Sends an operation by its name with its ids by name, for tables of cases; the answer is not checked. */
  protected callByName(name: OperationName, ids: Readonly<Record<string, string | number>>, body?: object) {
    const operation: Operation = OPERATIONS[name];
    return this.call(
      operation,
      idNames(operation).map((id) => ids[id]),
      body,
    );
  }

  /** Composes, sends and decodes one operation; `skipBody` leaves an unread answer unparsed. */
  private async call(operation: Operation, args: readonly unknown[], body: unknown, skipBody = false) {
    const name = nameOf(operation);
    const ids: Record<string, string | number> = {};
    idNames(operation).forEach((id, index) => {
      const value = args[index];
      if (typeof value !== 'string' && typeof value !== 'number') throw new TypeError(`${name}: ${id} is missing`);
      ids[id] = value;
    });
    const token = await this.getConf(name);
    const relative = fillTemplate(operation.path, ids);
    const query = operation.query ? `?${fillTemplate(operation.query, ids)}` : '';
    const payload = operation.fixedBody ?? (operation.body ? body : undefined);
    const url = this.servidor_web + relative + query;
    const answer = await this.sendJson(name, operation.method, url, token, payload, skipBody);
    return { url, answer };
  }

  private async sendJson(
    name: string,
    method: HttpRequest['method'],
    url: string,
    token: string,
    body?: unknown,
    skipBody = false,
  ): Promise<unknown> {
    const key = answerKey(name, url.replace(/^[a-z]+:\/\/[^/]+/i, ''));
    if (this.answers?.replay) {
      // A replayed load sends nothing: a write has no kept answer.
      if (method !== 'GET') throw new NotKeptError(key);
      return this.answers.replay(key);
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (method === 'POST' && this.idempotencyKeys) headers['Idempotency-Key'] = this.idempotencyKey ?? randomKey();
    let response: RawResponse;
    try {
      response = await this.send(name, {
        method,
        url: encodeURI(url),
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        timeoutMs: this.timeoutMs,
      });
    } catch (error) {
      if (!(error instanceof ApiError) || error.status !== 401) throw error;
      this.onTokenRefused(token);
      throw new ApiError('session-ended', name, method, pathOf(url), 401);
    }
    if (skipBody) return undefined;
    let parsed: unknown;
    try {
      parsed = JSON.parse(response.body);
    } catch {
      throw new ApiError('bad-json', name, method, pathOf(url), response.status);
    }
    // A copy: the screen may change what it is given, and what is kept must stay as the server sent it.
    if (method === 'GET') this.answers?.record?.(key, structuredClone(parsed));
    return parsed;
  }

  private async send(name: string, request: HttpRequest): Promise<RawResponse> {
    const path = pathOf(request.url);
    let response: RawResponse;
    try {
      // Only the transport call holds a slot; the status check and the parsing run after it is
      // released. The client's `send` is not called until the limiter starts the function, so
      // waiting for a slot comes before the request itself.
      response = await this.limiter.run(() => this.http.send(request));
    } catch (error) {
      // A `TransportError` says which kind of failure it was, for example a time-out. Anything
      // else thrown on the way counts as `network`, so callers of `send` see only `ApiError`.
      throw new ApiError(error instanceof TransportError ? error.kind : 'network', name, request.method, path);
    }
    // Redirect statuses count as failures too, as the range is exactly 200 to 299. The refusal is
    // read from the body here because the error does not carry the body itself.
    if (response.status < 200 || response.status > 299) {
      throw new ApiError('status', name, request.method, path, response.status, refusalOf(response.body));
    }
    return response;
  }
}

/** The path of a URL without the server address and the query, for failure messages. */
function pathOf(url: string): string {
  const withoutOrigin = url.replace(/^[a-z]+:\/\/[^/]+/i, '');
  const queryStart = withoutOrigin.indexOf('?');
  return queryStart === -1 ? withoutOrigin : withoutOrigin.slice(0, queryStart);
}
