/*
 * Drives the sign-in and revocation routes through injected requests, and `HashGate` directly. One
 * server with tight limits is shared by most groups, so its counters and tokens carry over between
 * cases; those cases keep apart by using different client addresses or by moving the clock. The
 * group on the shipped limits builds a new server for each case instead. All servers read the same
 * `clock` variable, which stands still unless a case moves it forward, and it stays moved for the
 * cases after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REVOKE_PATH, TOKEN_PATH, USER_INFO_PATH } from '../../src/core/operations';
import { DEFAULT_CLIENT_SECRET } from '../app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../demo-accounts';
import { testServer } from '../test-support';
import { HashGate } from './limits';

let app: FastifyInstance;
/**
 * The servers read this variable through a closure, so assigning a new Date moves their time at
 * once. Months count from 0, so 11 is December.
 */
let clock = new Date(2026, 11, 1, 9, 0, 0);
beforeAll(async () => {
  app = await testServer({ now: () => clock, signInLimits: { failuresPerNumber: 5, failuresPerAddress: 8 } });
});
afterAll(() => app.close());

const { teacher, counselor, parent, refused } = DEMO_ACCOUNTS;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const grant = (username: string, password: string) =>
  form({ grant_type: 'password', client_id: '2', client_secret: DEFAULT_CLIENT_SECRET, password, username });

const signIn = (username: string, password: string, remoteAddress = '10.0.0.1') =>
  app.inject({
    method: 'POST',
    url: `/${TOKEN_PATH}`,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: grant(username, password),
  });
const revoke = (fields: Record<string, string>) =>
  app.inject({
    method: 'POST',
    url: `/${REVOKE_PATH}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form(fields),
  });
const userInfo = (token: string) =>
  app.inject({ url: `/${USER_INFO_PATH}`, headers: { authorization: `Bearer ${token}` } });

describe('failed sign-ins', () => {
  it('refuses the sixth failure of a number with 429 and Retry-After, even with the right password', async () => {
    for (let i = 0; i < 5; i++) expect((await signIn(teacher.username, 'wrong')).statusCode).toBe(401);
    const blocked = await signIn(teacher.username, DEFAULT_DEMO_PASSWORD);
    expect(blocked.statusCode).toBe(429);
    // The clock has not moved since the first failure, so the wait is the whole window: oldest +
    // 900,000 ms - now = 900,000 ms, sent as 900 seconds.
    expect(Number(blocked.headers['retry-after'])).toBe(15 * 60);
    expect(blocked.json()).toMatchObject({ error: 'too_many_attempts' });

    // Others' failures on a different number do not block a sign-in from the same address.
    expect((await signIn(counselor.username, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200);

    // Once the window has passed, the number may try again.
    clock = new Date(clock.getTime() + 15 * 60 * 1000 + 1000);
    expect((await signIn(teacher.username, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200);
  }, 20_000);

  it('counts failures per address across numbers, and a success does not reset the address', async () => {
    const address = '10.0.0.2';
    // Each attempt uses a different number, so no number comes near its own limit of 5 and only
    // the address total grows.
    for (let i = 0; i < 4; i++) await signIn(`55000000${i}0`, 'wrong', address);
    expect((await signIn(parent.username, DEFAULT_DEMO_PASSWORD, address)).statusCode).toBe(200);
    // Four failures before the success and four after it make 8, the address limit. Had the
    // success cleared the address, the count would be 4 and the next sign-in would pass.
    for (let i = 4; i < 8; i++) await signIn(`55000000${i}0`, 'wrong', address);
    const blocked = await signIn(parent.username, DEFAULT_DEMO_PASSWORD, address);
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is not held back.
    expect((await signIn(parent.username, DEFAULT_DEMO_PASSWORD, '10.0.0.3')).statusCode).toBe(200);
  }, 20_000);
});

describe('limits that hold', () => {
  // Each case gets a server of its own with the shipped limits, so no counter carries over.
  let limited: FastifyInstance;
  // No limits are passed here, so the defaults apply. The clock is still the shared one, at
  // whatever time the earlier cases left it.
  beforeEach(async () => {
    limited = await testServer({ now: () => clock });
  });
  afterEach(() => limited.close());

  // Like `signIn`, but sent to `limited`, and with a secret that a case can replace to play a
  // wrong client.
  const attempt = (username: string, password: string, remoteAddress: string, secret = DEFAULT_CLIENT_SECRET) =>
    limited.inject({
      method: 'POST',
      url: `/${TOKEN_PATH}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ grant_type: 'password', client_id: '2', client_secret: secret, password, username }),
    });
  // Tallies the answers by status, since the order in which simultaneous attempts are let in does
  // not matter. Five 401s and 25 429s become { 401: 5, 429: 25 }.
  const statuses = async (answers: Promise<{ statusCode: number }>[]) => {
    const counts: Record<number, number> = {};
    for (const { statusCode } of await Promise.all(answers)) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
    return counts;
  };

  it('checks at most 5 of 30 wrong passwords sent at once for one number', async () => {
    const burst = Array.from({ length: 30 }, () => attempt(teacher.username, 'wrong', '10.1.0.1'));
    // This holds only because an attempt counts when it is admitted, before its hash runs. If only
    // finished failures counted, all 30 could pass the limit while the first hashes were still
    // running.
    expect(await statuses(burst)).toEqual({ 401: 5, 429: 25 });
    // The burst held back its own address only.
    expect((await attempt(teacher.username, DEFAULT_DEMO_PASSWORD, '10.1.0.2')).statusCode).toBe(200);
  });

  it('counts nothing for a wrong client, and takes back a sign-in that succeeds', async () => {
    // Ten is twice the limit of 5, so the attempts below would be refused if a wrong client
    // counted. The route checks the client before it asks the guard.
    for (let i = 0; i < 10; i++) {
      const answer = await attempt(teacher.username, 'wrong', '10.1.1.1', 'NotTheAppsSecret');
      // A wrong client and a wrong password both give 401, so the error name has to be compared as
      // well.
      expect([answer.statusCode, answer.json().error]).toEqual([401, 'invalid_client']);
    }
    // Right passwords sent at once beside four wrong ones: none of the successes counts as a failure.
    const mixed = [
      ...Array.from({ length: 4 }, () => attempt(teacher.username, 'wrong', '10.1.1.1')),
      attempt(teacher.username, DEFAULT_DEMO_PASSWORD, '10.1.1.1'),
    ];
    // Four wrong and one right make 5 attempts in flight, which just fits the limit, so none may
    // be answered 429.
    expect(await statuses(mixed)).toEqual({ 200: 1, 401: 4 });
    // With the four before it this is the fifth failure at this address, enough for a refusal if
    // all of them still counted. The 200 on the next sign-in therefore needs the earlier success
    // to have cleared failures, not only its own attempt.
    expect((await attempt(teacher.username, 'wrong', '10.1.1.1')).statusCode).toBe(401);
    expect((await attempt(teacher.username, DEFAULT_DEMO_PASSWORD, '10.1.1.1')).statusCode).toBe(200);
  });

  it('refuses a number at one address after 5 failures there, and everywhere after 20', async () => {
    for (let i = 0; i < 5; i++) await attempt(counselor.username, 'wrong', '10.2.0.1');
    expect((await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    // This success must not clear the number's total across addresses: the count below goes on
    // from the 5 failures already made.
    expect((await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.2')).statusCode).toBe(200);
    // 14 more failures from other addresses make 19: the right password still gets in.
    for (let i = 0; i < 14; i++) await attempt(counselor.username, 'wrong', `10.3.${i}.1`);
    expect((await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.3')).statusCode).toBe(200);
    // The twentieth failure, 5 + 14 + 1, is still checked and gets 401; the refusal starts with
    // the attempt after it.
    expect((await attempt(counselor.username, 'wrong', '10.2.0.4')).statusCode).toBe(401);
    // The address is new, so only the number's total can be what refuses the right password here.
    const refusedEverywhere = await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.5');
    expect(refusedEverywhere.statusCode).toBe(429);
    expect(Number(refusedEverywhere.headers['retry-after'])).toBeGreaterThan(0);
    // Another number from the same addresses is not held back.
    expect((await attempt(parent.username, DEFAULT_DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(200);
  });
});

describe('hashes at once', () => {
  it('lets a few run, a few wait, and refuses the rest at once', async () => {
    const gate = new HashGate(1, 1);
    const first = await gate.enter();
    let secondIn = false;
    // `enter` runs up to its first await at once, so the second caller is already in the queue
    // when the third asks below. The flag shows when its turn really comes.
    const second = gate.enter().then((release) => {
      secondIn = true;
      return release;
    });
    // One turn is taken and the single waiting place is filled, so the third caller gets null
    // instead of a promise that stays pending.
    expect(await gate.enter()).toBeNull();
    // Gives callbacks that are already due a chance to run, so a second caller let in too early
    // would show.
    await Promise.resolve();
    expect(secondIn).toBe(false);
    // The first release hands its turn to the second caller and leaves the count at 1. Only the
    // second release, on the next line, brings `busy` down to 0.
    first?.();
    (await second)?.();
    expect(secondIn).toBe(true);
    expect(gate.busy).toBe(0);
  });
});

describe('revocation', () => {
  const client = { client_id: '2', client_secret: DEFAULT_CLIENT_SECRET };

  it('ends a token at once; the token then gets 401', async () => {
    const token = (await signIn(refused.username, DEFAULT_DEMO_PASSWORD, '10.0.0.9')).json().access_token as string;
    // Shows that the token worked before it was revoked; without this the 401 below would prove
    // little.
    expect((await userInfo(token)).statusCode).toBe(200);
    const answer = await revoke({ ...client, token, token_type_hint: 'access_token' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const after = await userInfo(token);
    expect(after.statusCode).toBe(401);
    expect(after.headers['www-authenticate']).toBe('Bearer');
  });

  it('answers 200 for a token it does not know, and refuses a wrong client or a missing token', async () => {
    // The delete matches no row, and the answer is the same as for a real token.
    expect((await revoke({ ...client, token: 'not-a-token' })).statusCode).toBe(200);
    expect((await revoke({ client_id: '2', client_secret: 'wrong', token: 'x' })).json()).toMatchObject({
      error: 'invalid_client',
    });
    // The client is right here, so the request gets past the 401 check and fails on the missing
    // token.
    expect((await revoke(client)).statusCode).toBe(400);
  });

  it('refuses an expired token with 401', async () => {
    const token = (await signIn(refused.username, DEFAULT_DEMO_PASSWORD, '10.0.0.9')).json().access_token as string;
    // This server is given no token lifetime, so the case relies on the default being no longer
    // than 31 days.
    clock = new Date(clock.getTime() + 31 * 24 * 3600 * 1000);
    expect((await userInfo(token)).statusCode).toBe(401);
  });
});

describe('headers', () => {
  it('sends the security headers and no-store on API and sign-in answers', async () => {
    const token = (await signIn(teacher.username, DEFAULT_DEMO_PASSWORD, '10.0.0.10')).json().access_token as string;
    const api = await userInfo(token);
    expect(api.headers['cache-control']).toBe('no-store');
    expect(api.headers['content-security-policy']).toContain("default-src 'self'");
    expect(api.headers['x-content-type-options']).toBe('nosniff');
    expect(api.headers['x-frame-options']).toBe('SAMEORIGIN');
    // Sent without a token, to show that a refusal carries no-store too.
    const refusedRequest = await app.inject({ url: '//v1/schools' });
    expect(refusedRequest.statusCode).toBe(401);
    expect(refusedRequest.headers['cache-control']).toBe('no-store');
    // The picture is the exception: it may be cached and may be loaded by pages of another origin.
    const picture = await app.inject({ url: '/demo-images/school-logo.svg' });
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['cache-control']).toContain('max-age');
  });
});
