/*
 * Exercises sign-in limits, device marks, token revocation and response headers by injecting HTTP
 * requests into test servers, and drives the hash gate and the guard directly. The servers read
 * the time from one shared `clock`, which tests only move forward and do not put back, so later
 * cases start at whatever time earlier ones left. Some groups share `app` with its lowered limits
 * and keep apart by using different client addresses; others start a fresh server per case. Most
 * limit cases fill a counter to exactly its limit, then send a right password, so that a 429 can
 * come only from the counter and not from the password.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { REVOKE_PATH, TOKEN_PATH, USER_INFO_PATH } from '../../src/core/operations';
import { DEFAULT_CLIENT_SECRET } from '../app';
import { DEFAULT_DEMO_PASSWORD, DEMO_ACCOUNTS } from '../demo-accounts';
import { testServer } from '../test-support';
import { DEFAULT_SIGN_IN_LIMITS, SignInGuard } from './guard';
import { HashGate } from './limits';
import { TOKENS_PER_ACCOUNT } from './token';

let app: FastifyInstance;
/**
 * Months count from zero, so 11 is December. Tests replace this value instead of waiting for real
 * time to pass.
 */
let clock = new Date(2026, 11, 1, 9, 0, 0);
beforeAll(async () => {
  // The arrow function reads `clock` at call time, so assigning a new Date later reaches the
  // running server. Passing the Date itself would freeze the server at the first value.
  app = await testServer({ now: () => clock, signInLimits: { failuresPerNumber: 5, failuresPerAddress: 8 } });
});
afterAll(() => app.close());

const { teacher, counselor, parent, refused } = DEMO_ACCOUNTS;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const grant = (username: string, password: string) =>
  form({ grant_type: 'password', client_id: '2', client_secret: DEFAULT_CLIENT_SECRET, password, username });

/**
 * The address is part of what gets counted, so a test that leaves failures behind should pass one
 * of its own; those that omit it share the counters of 10.0.0.1.
 */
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
    // The clock has not moved since the first failure, so the wait is the whole window: 15 * 60 =
    // 900 seconds.
    expect(Number(blocked.headers['retry-after'])).toBe(15 * 60);
    expect(blocked.json()).toMatchObject({ error: 'too_many_attempts' });

    // Others' failures on a different number do not block a sign-in from the same address.
    expect((await signIn(counselor.username, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200);

    // Once the window has passed, the number may try again.
    clock = new Date(clock.getTime() + 15 * 60 * 1000 + 1000);
    // All five failures were made at the same instant and the clock is now one second past the
    // window's end, so they leave it together.
    expect((await signIn(teacher.username, DEFAULT_DEMO_PASSWORD)).statusCode).toBe(200);
  }, 20_000);

  it('counts failures per address across numbers, and a success does not reset the address', async () => {
    const address = '10.0.0.2';
    // The usernames differ with `i` (5500000000, 5500000010 and so on), so no number comes near
    // its own limit of 5 and only the address count grows.
    for (let i = 0; i < 4; i++) await signIn(`55000000${i}0`, 'wrong', address);
    expect((await signIn(parent.username, DEFAULT_DEMO_PASSWORD, address)).statusCode).toBe(200);
    // Four failures before the success and four after it make 8, the address limit. Had the
    // success cleared the address, only 4 would count and the next sign-in would get 200.
    for (let i = 4; i < 8; i++) await signIn(`55000000${i}0`, 'wrong', address);
    // This number has no failures of its own, so the 429 must come from the address.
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
  beforeEach(async () => {
    // The counters are new for each case, but the clock is still the shared one.
    limited = await testServer({ now: () => clock });
  });
  afterEach(() => limited.close());

  const attempt = (username: string, password: string, remoteAddress: string, secret = DEFAULT_CLIENT_SECRET) =>
    limited.inject({
      method: 'POST',
      url: `/${TOKEN_PATH}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ grant_type: 'password', client_id: '2', client_secret: secret, password, username }),
    });
  // Tallies answers by status code, such as { 401: 5, 429: 25 }, because the order in which
  // simultaneous requests are let in should not matter to the test.
  const statuses = async (answers: Promise<{ statusCode: number }>[]) => {
    const counts: Record<number, number> = {};
    for (const { statusCode } of await Promise.all(answers)) counts[statusCode] = (counts[statusCode] ?? 0) + 1;
    return counts;
  };

  it('checks at most 5 of 30 wrong passwords sent at once for one number', async () => {
    // Nothing is awaited between the 30 requests. If an attempt counted only once its password had
    // been checked, many of them could pass before the first failure was recorded; counting on
    // entry leaves 5 checked and 25 refused.
    const burst = Array.from({ length: 30 }, () => attempt(teacher.username, 'wrong', '10.1.0.1'));
    expect(await statuses(burst)).toEqual({ 401: 5, 429: 25 });
    // The burst held back its own address only.
    expect((await attempt(teacher.username, DEFAULT_DEMO_PASSWORD, '10.1.0.2')).statusCode).toBe(200);
  });

  it('counts nothing for a wrong client, and takes back a sign-in that succeeds', async () => {
    for (let i = 0; i < 10; i++) {
      const answer = await attempt(teacher.username, 'wrong', '10.1.1.1', 'NotTheAppsSecret');
      expect([answer.statusCode, answer.json().error]).toEqual([401, 'invalid_client']);
    }
    // Right passwords sent at once beside four wrong ones: none of the successes counts as a failure.
    const mixed = [
      ...Array.from({ length: 4 }, () => attempt(teacher.username, 'wrong', '10.1.1.1')),
      attempt(teacher.username, DEFAULT_DEMO_PASSWORD, '10.1.1.1'),
    ];
    // Four wrong and one right fill the 5 places exactly. If the ten wrong-client requests before
    // them had counted, these would get 429.
    expect(await statuses(mixed)).toEqual({ 200: 1, 401: 4 });
    // Gets 401 only if the success gave its place back: four failures plus a kept success would
    // already be 5.
    expect((await attempt(teacher.username, 'wrong', '10.1.1.1')).statusCode).toBe(401);
    // Four earlier failures and the one just made would be 5 if they all still counted, so this
    // 200 also needs the earlier success to have cleared settled failures of the pair.
    expect((await attempt(teacher.username, DEFAULT_DEMO_PASSWORD, '10.1.1.1')).statusCode).toBe(200);
  });

  it('refuses a number at one address after 5 failures there, and everywhere after 20', async () => {
    for (let i = 0; i < 5; i++) await attempt(counselor.username, 'wrong', '10.2.0.1');
    // This refused request must not count as a failure itself: 5 + 1 + 14 would reach 20 and turn
    // the 200 expected after the loop below into a 429.
    expect((await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    expect((await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.2')).statusCode).toBe(200);
    // 14 more failures from other addresses make 19: the right password still gets in.
    for (let i = 0; i < 14; i++) await attempt(counselor.username, 'wrong', `10.3.${i}.1`);
    // The success takes back only its own attempt. The number's total stays at 19, so the single
    // failure that follows brings it to 20.
    expect((await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.3')).statusCode).toBe(200);
    expect((await attempt(counselor.username, 'wrong', '10.2.0.4')).statusCode).toBe(401);
    // This address has not been used before, so neither the address nor its pair with the number
    // can be the cause; the total of 20 for the number is.
    const refusedEverywhere = await attempt(counselor.username, DEFAULT_DEMO_PASSWORD, '10.2.0.5');
    expect(refusedEverywhere.statusCode).toBe(429);
    expect(Number(refusedEverywhere.headers['retry-after'])).toBeGreaterThan(0);
    // Another number from the same addresses is not held back.
    expect((await attempt(parent.username, DEFAULT_DEMO_PASSWORD, '10.2.0.1')).statusCode).toBe(200);
  });
});

describe('hashes at once', () => {
  it('lets a few run, a few wait, and refuses the rest at once', async () => {
    // One hash may run and one may wait, so the third `enter` finds no place and gets null instead
    // of a promise that stays pending.
    const gate = new HashGate(1, 1);
    const first = await gate.enter();
    let secondIn = false;
    const second = gate.enter().then((release) => {
      secondIn = true;
      return release;
    });
    expect(await gate.enter()).toBeNull();
    // Yields once so that a turn granted too early would have had a chance to set `secondIn`.
    await Promise.resolve();
    expect(secondIn).toBe(false);
    // Releasing hands the turn straight to the waiting entry, so `busy` stays 1 here and drops to
    // 0 only when the second release finds nobody in line. The optional calls are there because
    // `enter` may resolve with null.
    first?.();
    (await second)?.();
    expect(secondIn).toBe(true);
    expect(gate.busy).toBe(0);
  });
});

describe('a flood from one address', () => {
  it('gives the next free hash to another address, and refuses an address past its own places', async () => {
    // One hash runs, ten turns may wait in all, and two may wait per address. The third waiting
    // request of `flood` is therefore refused while eight shared places are still free.
    const gate = new HashGate(1, 10, 2);
    const first = await gate.enter('flood');
    const served: string[] = [];
    const wait = (address: string) =>
      gate.enter(address).then((release) => {
        served.push(address);
        return release;
      });
    const flood = [wait('flood'), wait('flood')];
    expect(await gate.enter('flood')).toBeNull();
    // Joins after both waiting turns of `flood`, so a plain first-come queue would serve it last.
    const other = wait('other');
    // After this release neither address has a hash running, so the tie goes to the one served
    // longest ago. `flood` was given turn 1 and `other` has had none, which ranks as -1, so
    // `other` goes first.
    first?.();
    (await other)?.();
    // The turns are awaited and released one by one: with a single running place, the second flood
    // turn cannot resolve until the first is released.
    for (const turn of flood) (await turn)?.();
    expect(served).toEqual(['other', 'flood', 'flood']);
    expect(gate.busy).toBe(0);
  });

  it('keeps counting attempts still in flight when one of the same pair succeeds', () => {
    // Uses the guard without a server, so the test itself decides when each attempt is answered
    // and can hold one in flight. A limit of 2 keeps the trace short.
    const guard = new SignInGuard({ ...DEFAULT_SIGN_IN_LIMITS, failuresPerNumber: 2 }, () => clock);
    // Narrows the result to the admitted case and throws on a refusal, so calling it is itself an
    // assertion that the attempt was let in.
    const admitted = (admission: ReturnType<SignInGuard['admit']>) => {
      if (!('attempt' in admission)) throw new Error('refused');
      return admission.attempt;
    };
    const first = admitted(guard.admit('10.5.0.1', teacher.username));
    const second = admitted(guard.admit('10.5.0.1', teacher.username));
    expect(guard.admit('10.5.0.1', teacher.username)).toHaveProperty('retryAfterMs');
    // Two places were taken; this frees one. `second` has no answer yet, so it is not forgotten,
    // and `third` fills the pair again.
    first.succeeded();
    // Only the success's own place comes back: the one still being checked holds the other.
    const third = admitted(guard.admit('10.5.0.1', teacher.username));
    expect(guard.admit('10.5.0.1', teacher.username)).toHaveProperty('retryAfterMs');
    // A failure already answered is forgotten by the next success.
    second.failed();
    // Gives back its own place and clears `second`, which is settled by now, so the count falls
    // from 2 to 0.
    third.succeeded();
    admitted(guard.admit('10.5.0.1', teacher.username));
    // The second admission is the real check: with even one place still held, it would be refused
    // and `admitted` would throw.
    admitted(guard.admit('10.5.0.1', teacher.username));
  });
});

describe('tokens per account', () => {
  it('keeps the newest tokens of an account and revokes the oldest past the cap', async () => {
    const tokens: string[] = [];
    // Two sign-ins more than the cap, so exactly the first two tokens should be dropped. The clock
    // stands still during the loop, so a time read from it cannot tell which token is older.
    for (let i = 0; i < TOKENS_PER_ACCOUNT + 2; i++) {
      tokens.push((await signIn(counselor.username, DEFAULT_DEMO_PASSWORD, '10.0.0.20')).json().access_token as string);
    }
    // `Promise.all` keeps the order of its input, so the statuses line up with the order of the
    // sign-ins.
    const statuses = await Promise.all(tokens.map(async (token) => (await userInfo(token)).statusCode));
    expect(statuses).toEqual([401, 401, ...Array<number>(TOKENS_PER_ACCOUNT).fill(200)]);
    // Counts the rows as well, since a 401 alone would not show that the old tokens were removed
    // from the table.
    const stored = app.db
      .prepare('SELECT COUNT(*) AS n FROM access_tokens t JOIN accounts a USING (id_user) WHERE a.username = ?')
      .get(counselor.username) as { n: number };
    expect(stored.n).toBe(TOKENS_PER_ACCOUNT);
  });
});

describe('device marks', () => {
  let marked: FastifyInstance;
  beforeEach(async () => {
    marked = await testServer({ now: () => clock });
  });
  afterEach(() => marked.close());

  // Signs in as `parent` and returns the mark in the answer, if there is one. Without `deviceMark`
  // the field is left out altogether, not sent empty.
  const attempt = async (password: string, remoteAddress: string, deviceMark?: string) => {
    const fields = { grant_type: 'password', client_id: '2', client_secret: DEFAULT_CLIENT_SECRET, password };
    const answer = await marked.inject({
      method: 'POST',
      url: `/${TOKEN_PATH}`,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form({ ...fields, username: parent.username, ...(deviceMark ? { device_mark: deviceMark } : {}) }),
    });
    const body = answer.json<{ device_mark?: string }>();
    return { status: answer.statusCode, mark: body.device_mark };
  };
  const strangersLockTheNumber = async () => {
    // Four addresses with 5 failures each make 20, the number's limit across addresses, while no
    // address goes past 5 for this number. The callers use other addresses, so what stops them is
    // the number.
    for (let a = 0; a < 4; a++) for (let i = 0; i < 5; i++) await attempt('wrong', `10.7.${a}.1`);
  };

  it("lets the owner's phone in with its mark while strangers keep the number locked; a phone without it is refused", async () => {
    const first = await attempt(DEFAULT_DEMO_PASSWORD, '10.6.0.1');
    expect(first.status).toBe(200);
    // 32 bytes in unpadded base64url come to 43 characters.
    expect(first.mark).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const kept = marked.db.prepare('SELECT mark_hash, expires_at FROM device_marks').all() as {
      mark_hash: string;
      expires_at: number;
    }[];
    // There is exactly one row, it must not contain the mark as the client received it, and it
    // expires 90 days after the sign-in by the server's clock.
    expect(kept).toEqual([
      {
        mark_hash: expect.not.stringContaining(first.mark ?? '-'),
        expires_at: clock.getTime() + 90 * 24 * 3600 * 1000,
      },
    ]);

    await strangersLockTheNumber();
    // This address has signed in before, but without the mark that earns it nothing.
    expect((await attempt(DEFAULT_DEMO_PASSWORD, '10.6.0.1')).status).toBe(429);
    expect((await attempt(DEFAULT_DEMO_PASSWORD, '10.6.0.2')).status).toBe(429);

    const owner = await attempt(DEFAULT_DEMO_PASSWORD, '10.6.0.1', first.mark);
    expect(owner.status).toBe(200);
    // The mark is replaced at each sign-in: the old one opens nothing any more.
    expect(owner.mark).not.toBe(first.mark);
    // A replaced mark counts as no mark, so the request falls back to the anonymous limits, which
    // are still locked.
    expect((await attempt(DEFAULT_DEMO_PASSWORD, '10.6.0.1', first.mark)).status).toBe(429);
    expect((await attempt(DEFAULT_DEMO_PASSWORD, '10.6.0.1', owner.mark)).status).toBe(200);
  });

  it('makes a mark void after 5 failures with it in the window; the anonymous limits did not count them', async () => {
    const { mark } = await attempt(DEFAULT_DEMO_PASSWORD, '10.6.1.1');
    // If these failures also counted for the address and number, the pair would reach 5 and the
    // sign-in without a valid mark below would get 429 instead of 200.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong', '10.6.1.1', mark)).status).toBe(401);
    // Void: the mark counts as none, and the anonymous limits of this address and number are untouched.
    expect(marked.db.prepare('SELECT COUNT(*) AS n FROM device_marks').get()).toEqual({ n: 0 });
    const anonymous = await attempt(DEFAULT_DEMO_PASSWORD, '10.6.1.1', mark);
    expect(anonymous.status).toBe(200);

    await strangersLockTheNumber();
    // The number is locked, yet these get 401 and not 429: the new mark still carries them past
    // the lock until its fifth failure makes it void.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong', '10.6.1.1', anonymous.mark)).status).toBe(401);
    expect((await attempt(DEFAULT_DEMO_PASSWORD, '10.6.1.1', anonymous.mark)).status).toBe(429);
  });

  it('ignores a mark of another account, or one past its 90 days', async () => {
    const other = await marked.inject({
      method: 'POST',
      url: `/${TOKEN_PATH}`,
      remoteAddress: '10.6.2.1',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: grant(teacher.username, DEFAULT_DEMO_PASSWORD),
    });
    const teachersMark = other.json<{ device_mark: string }>().device_mark;
    const own = await attempt(DEFAULT_DEMO_PASSWORD, '10.6.2.1');
    // The lock has to come first. On an unlocked number the right password gets in with any mark,
    // so a 200 or 429 would say nothing about the mark.
    await strangersLockTheNumber();
    expect((await attempt(DEFAULT_DEMO_PASSWORD, '10.6.2.1', teachersMark)).status).toBe(429);
    // One second past the 90 days. It also moves the shared clock for the tests below, which sign
    // in again for new tokens.
    clock = new Date(clock.getTime() + 90 * 24 * 3600 * 1000 + 1000);
    // The strangers' failures have left the window by now; lock the number again.
    await strangersLockTheNumber();
    expect((await attempt(DEFAULT_DEMO_PASSWORD, '10.6.2.1', own.mark)).status).toBe(429);
  });
});

describe('revocation', () => {
  const client = { client_id: '2', client_secret: DEFAULT_CLIENT_SECRET };

  it('ends a token at once; the token then gets 401', async () => {
    const token = (await signIn(refused.username, DEFAULT_DEMO_PASSWORD, '10.0.0.9')).json().access_token as string;
    expect((await userInfo(token)).statusCode).toBe(200);
    // The route does not read `token_type_hint`; sending it checks that the extra field does no
    // harm.
    const answer = await revoke({ ...client, token, token_type_hint: 'access_token' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe('no-store');
    const after = await userInfo(token);
    expect(after.statusCode).toBe(401);
    expect(after.headers['www-authenticate']).toBe('Bearer');
  });

  it('answers 200 for a token it does not know, and refuses a wrong client or a missing token', async () => {
    // The delete matches no row, and the answer is the same as for a token that existed.
    expect((await revoke({ ...client, token: 'not-a-token' })).statusCode).toBe(200);
    // The client is checked before the token, so a wrong secret gives `invalid_client` whatever
    // the token is.
    expect((await revoke({ client_id: '2', client_secret: 'wrong', token: 'x' })).json()).toMatchObject({
      error: 'invalid_client',
    });
    expect((await revoke(client)).statusCode).toBe(400);
  });

  it('refuses an expired token with 401', async () => {
    const token = (await signIn(refused.username, DEFAULT_DEMO_PASSWORD, '10.0.0.9')).json().access_token as string;
    // Moves the server's time past the token's life instead of changing the stored row.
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
    // Sent without a token, to check that a refusal carries `no-store` as well as a successful
    // answer.
    const refusedRequest = await app.inject({ url: '//v1/schools' });
    expect(refusedRequest.statusCode).toBe(401);
    expect(refusedRequest.headers['cache-control']).toBe('no-store');
    const picture = await app.inject({ url: '/demo-images/school-logo.svg' });
    // Images are the exception: pages of another origin may embed them, and caches may keep them
    // for a time.
    expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(picture.headers['cache-control']).toContain('max-age');
  });
});
