/*
 * Runs PushRegistration against the fake server and push service of a fresh world per test.
 * Results are read from what the fakes recorded, because notifications resolves even when a step
 * of it fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeWorld, settle } from '../../../test/fakes/services';
import { PushRegistration } from './PushRegistration';

// The failure paths report through console.error, so it is silenced here to keep expected errors
// out of the test output.
beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => {}));
afterEach(() => vi.restoreAllMocks());

describe('PushRegistration', () => {
  it('sends the same ids to the role prefix on every run', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.on('PUT', 'professors/12', null);
    const push = new PushRegistration(w.services, 'professors/');
    for (let i = 0; i < 3; i += 1) await push.notifications(12);
    expect(w.server.log()).toEqual(['PUT professors/12', 'PUT professors/12', 'PUT professors/12']);
    // Serialising the bodies into a Set collapses equal ones: three identical bodies leave one
    // entry, and a single differing id would leave two.
    expect(new Set(w.server.requests.map((r) => JSON.stringify(r.body)))).toEqual(
      new Set([JSON.stringify({ push_id: 'device-user-1', push_token: 'device-token-1' })]),
    );
    expect(w.push.starts).toEqual([
      [w.settings.pushAppId, w.settings.pushSenderId],
      [w.settings.pushAppId, w.settings.pushSenderId],
      [w.settings.pushAppId, w.settings.pushSenderId],
    ]);
  });

  it.each([
    ['parents/', 17, 'PUT parents/17'],
    ['assessors/', 40, 'PUT assessors/40'],
  ] as const)('sends a %s registration to its own path', async (prefix, userId, line) => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    await new PushRegistration(w.services, prefix).notifications(userId);
    expect(w.server.log()).toEqual([line]);
  });

  it('sends nothing without a push token', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    // The user id stays present, so the missing token alone is what stops the PUT.
    w.push.ids_ = { userId: 'device-user-1', pushToken: null };
    await new PushRegistration(w.services, 'parents/').notifications(17);
    expect(w.server.requests).toEqual([]);
  });

  it('shows nothing when the send or the push service fails', async () => {
    const w = makeWorld({ stored: { access_token: 'tok' } });
    w.server.fail('PUT', 'parents/17');
    await new PushRegistration(w.services, 'parents/').notifications(17);
    // This start throws synchronously, before the ids are asked for, so the surrounding try
    // handles it; the refused PUT above goes through the promise's own catch.
    w.push.start = () => {
      throw new Error('no push service');
    };
    await new PushRegistration(w.services, 'parents/').notifications(17);
    await settle();
    expect(w.dialogs.alerts).toEqual([]);
    // The one request is the failed PUT of the first run.
    expect(w.server.requests).toHaveLength(1);
  });
});
