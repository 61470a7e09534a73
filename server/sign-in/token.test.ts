/*
 * Exercises the token route and the user-information route of one in-memory server, reached
 * through inject rather than a socket. Regular sign-ins go through the app's own client, while the
 * variations are built by hand as form or JSON payloads and posted to the same path. The tests
 * share the server, its database and a movable clock, so tokens issued in one test stay stored for
 * the next. Replacing the clock is how a token is aged without waiting.
 */
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOKEN_PATH, USER_INFO_PATH } from '../../src/core/operations';
import { DEFAULT_CLIENT_SECRET } from '../app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../demo-accounts';
import { connection, testServer } from '../test-support';

let app: FastifyInstance;
/**
 * Months count from zero, so this is 10 March 2025, 09:00 local time. The expiry test assigns a
 * later date.
 */
let clock = new Date(2025, 2, 10, 9, 0, 0);
beforeAll(async () => {
  // The arrow reads the variable on each call, so assigning to `clock` moves the server's time;
  // passing the date itself would freeze it.
  app = await testServer({ now: () => clock, tokenTtlSeconds: 3600 });
});
afterAll(() => app.close());

const TOKEN_URL = `/${TOKEN_PATH}`;

/** A token request with fields as the client orders them, for variations the client never sends. */
function tokenForm(username: string, password = DEFAULT_DEMO_PASSWORD, clientId = 2, secret = DEFAULT_CLIENT_SECRET) {
  // The order matters to the refusal table, which cuts fields out by text: `grant_type=password&`
  // must come first and `&username=` last.
  return new URLSearchParams([
    ['grant_type', 'password'],
    ['client_id', String(clientId)],
    ['client_secret', secret],
    ['password', password],
    ['username', username],
  ]).toString();
}
/**
 * Each call opens a new connection with its own session and issues one more token.
 */
const signIn = (username: string) => connection(app).signIn(username);

const form = (payload: string) =>
  app.inject({
    method: 'POST',
    url: TOKEN_URL,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload,
  });
/**
 * Inject serialises the object and labels it application/json. The cast lets a list through for
 * the test of a body that is not an object.
 */
const json = (payload: unknown) => app.inject({ method: 'POST', url: TOKEN_URL, payload: payload as object });
/**
 * With no argument the header is left out altogether, which is a different case from an empty or
 * incomplete one.
 */
const userInfo = (authorization?: string) =>
  app.inject({ url: `/${USER_INFO_PATH}`, headers: authorization === undefined ? {} : { authorization } });

it('loads the native SQLite addon', () => {
  const db = new Database(':memory:');
  // Only the product is compared, so another SQLite version does not break the test.
  expect(db.prepare('SELECT sqlite_version() AS v, 6 * 7 AS n').get()).toMatchObject({ n: 42 });
  db.close();
  expect(app.db.prepare('SELECT COUNT(*) AS n FROM students').get()).toEqual({ n: 60 });
});

describe('password grant', () => {
  it("issues a bearer token to the app's sign-in request, on the double-slash path", async () => {
    const client = connection(app);
    const response = await client.LoginandToken(DEMO_ACCOUNTS.teacher.username, DEFAULT_DEMO_PASSWORD);
    // The exchange keeps the URL as the client built it, and URL parsing preserves the double
    // slash, so the route must answer on that path too.
    expect(client.wire.exchanges[0]?.request.url).toBe('http://127.0.0.1:8787//oauth/token');
    const body = JSON.parse(response.body);
    expect(body).toMatchObject({ token_type: 'Bearer', expires_in: 3600 });
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(body.access_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only a hash of the token is kept.
    const stored = app.db.prepare('SELECT token_hash FROM access_tokens').all() as { token_hash: string }[];
    expect(stored.some((row) => row.token_hash.includes(body.access_token))).toBe(false);
    // The client's response carries just status and body, so the header is read from a second
    // sign-in sent by hand.
    expect((await form(tokenForm(DEMO_ACCOUNTS.teacher.username))).headers['cache-control']).toBe('no-store');
  });

  it('accepts a JSON body with a numeric client id', async () => {
    const response = await json({
      grant_type: 'password',
      client_id: 2,
      client_secret: DEFAULT_CLIENT_SECRET,
      password: 'demo1234',
      username: DEMO_ACCOUNTS.parent.username,
    });
    expect(response.statusCode).toBe(200);
  });

  // Each row spoils one field, so the error comes from the check meant: the route looks at the
  // grant type, then the username and password, then the client, and last the account. A wrong
  // password and an unknown number must answer alike. The wrong secret swaps the last character
  // for 2, so the default secret must not end in 2.
  it.each([
    ['a wrong password', tokenForm(DEMO_ACCOUNTS.teacher.username, 'demo12345'), 401, 'invalid_grant'],
    ['an unknown telephone number', tokenForm('5500000000'), 401, 'invalid_grant'],
    ['a wrong client id', tokenForm(DEMO_ACCOUNTS.teacher.username, 'demo1234', 3), 401, 'invalid_client'],
    [
      'a wrong client secret',
      tokenForm(DEMO_ACCOUNTS.teacher.username, 'demo1234', 2, `${DEFAULT_CLIENT_SECRET.slice(0, -1)}2`),
      401,
      'invalid_client',
    ],
    [
      'another grant type',
      tokenForm(DEMO_ACCOUNTS.teacher.username).replace('grant_type=password', 'grant_type=client_credentials'),
      400,
      'unsupported_grant_type',
    ],
    ['no username', tokenForm('').replace('&username=', ''), 400, 'invalid_request'],
    [
      'no grant type',
      tokenForm(DEMO_ACCOUNTS.teacher.username).replace('grant_type=password&', ''),
      400,
      'invalid_request',
    ],
  ])('refuses %s', async (_case, payload, status, error) => {
    const response = await form(payload);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toBe(error);
    expect(response.json()).not.toHaveProperty('access_token');
  });

  it('refuses a JSON body that is not an object', async () => {
    const response = await json([1, 2]);
    expect(response.statusCode).toBe(400);
  });
});

describe('user information', () => {
  it.each(Object.values(DEMO_ACCOUNTS))('tells the role of the $role account', async (account) => {
    const token = await signIn(account.username);
    const response = await userInfo(`Bearer ${token}`);
    expect(response.statusCode).toBe(200);
    const info = response.json().data;
    expect(info.group_id).toBe(account.groupId);
    expect(info.group_id).toHaveLength(20);
    // A null value passes, but the key must be there: JSON drops undefined fields.
    for (const field of [
      'professor_id',
      'user_id',
      'parent_id',
      'assessor_id',
      'id_user',
      'name',
      'last_name',
      'second_last_name',
      'url_photo_profile',
    ]) {
      expect(info).toHaveProperty(field);
    }
  });

  it('keys each role by an id of its own', async () => {
    const info = async (username: string) => (await userInfo(`Bearer ${await signIn(username)}`)).json().data;
    const counselor = await info(DEMO_ACCOUNTS.counselor.username);
    expect(counselor.assessor_id).toBeTypeOf('number');
    // Different numbers make it visible when one id is used in place of the other.
    expect(counselor.user_id).not.toBe(counselor.assessor_id);
    const teacher = await info(DEMO_ACCOUNTS.teacher.username);
    expect(teacher.professor_id).toBeTypeOf('number');
    const parent = await info(DEMO_ACCOUNTS.parent.username);
    expect(parent.parent_id).toBeTypeOf('number');
    expect(parent.user_id).not.toBe(parent.parent_id);
  });
});

describe('bearer tokens', () => {
  it.each([
    ['no Authorization header', undefined],
    ['"Bearer " with nothing after it', 'Bearer '],
    ['a token that was never issued', 'Bearer c29tZS1yYW5kb20tdGV4dC10aGF0LWlzLW5vdC1hLXRva2Vu'],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
  ])('answers 401 for %s', async (_case, header) => {
    const response = await userInfo(header);
    expect(response.statusCode).toBe(401);
    expect(response.json().error).toBe('unauthorized');
  });

  it('reads the scheme whatever its case, and the token as it is', async () => {
    const token = await signIn(DEMO_ACCOUNTS.counselor.username);
    for (const scheme of ['bearer', 'BEARER', 'bEaReR'])
      expect((await userInfo(`${scheme} ${token}`)).statusCode, scheme).toBe(200);
    // Without the g flag only the first lower-case letter changes, which is enough to give another
    // hash. A token with no lower-case letter stays the same, hence the 200 branch.
    const otherCase = token.replace(/[a-z]/, (letter) => letter.toUpperCase());
    expect((await userInfo(`Bearer ${otherCase}`)).statusCode).toBe(otherCase === token ? 200 : 401);
  });

  it('stops accepting a token once it expires', async () => {
    const token = await signIn(DEMO_ACCOUNTS.counselor.username);
    // The token lives 3600 seconds: at 3599 it still works, and 2 seconds more make 3601, past its
    // expiry. The clock is not put back, so a test added below starts at the later time.
    clock = new Date(clock.getTime() + 3599_000);
    expect((await userInfo(`Bearer ${token}`)).statusCode).toBe(200);
    clock = new Date(clock.getTime() + 2_000);
    expect((await userInfo(`Bearer ${token}`)).statusCode).toBe(401);
  });
});
