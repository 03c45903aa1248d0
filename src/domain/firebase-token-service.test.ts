// The cloud back-end sign-in with the back office's custom token: the signed-in flag, a failure
// answered as false, and a reset that forgets the sign-in without signing out.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logger, type LogLine } from '../utils/log-util';
import { FirebaseTokenService, type CloudAuthClient } from './firebase-token-service';

function client(opts: { fail?: boolean } = {}) {
  let user = false;
  return {
    signInWithCustomToken: vi.fn(async () => {
      if (opts.fail) throw new Error('cloud unreachable');
      user = true;
    }),
    signOut: vi.fn(async () => {
      user = false;
    }),
    hasCurrentUser: () => user,
    dropUser: () => void (user = false),
  } satisfies CloudAuthClient & { dropUser(): void };
}

function make(token: string | null | Error = 'tok', c?: CloudAuthClient) {
  const fetchToken = vi.fn(async () => {
    if (token instanceof Error) throw token;
    return token;
  });
  return { fetchToken, service: new FirebaseTokenService({ fetchToken, client: c }) };
}

let lines: LogLine[] = [];
let stop: () => void;
beforeEach(() => {
  lines = [];
  stop = logger.listen((l) => void lines.push(l));
});
afterEach(() => stop());

describe('FirebaseTokenService', () => {
  it('signs in once and answers true at once while the cloud still has its user', async () => {
    const c = client();
    const { service, fetchToken } = make('tok', c);
    expect(service.isSignedIn).toBe(false);
    expect(await service.ensureSignedIn()).toBe(true);
    expect(c.signInWithCustomToken).toHaveBeenCalledWith('tok');
    expect(service.isSignedIn).toBe(true);
    expect(await service.ensureSignedIn()).toBe(true);
    expect(fetchToken).toHaveBeenCalledTimes(1);
    // The cloud lost its user: a new sign-in.
    c.dropUser();
    expect(await service.ensureSignedIn()).toBe(true);
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });

  it('reset forgets the sign-in without signing out, so the next ensure signs in again', async () => {
    const c = client();
    const { service, fetchToken } = make('tok', c);
    await service.ensureSignedIn();
    service.reset();
    expect(service.isSignedIn).toBe(false);
    expect(c.signOut).not.toHaveBeenCalled();
    expect(await service.ensureSignedIn()).toBe(true);
    expect(fetchToken).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no token', null, 'warning', '[FirebaseTokenService] The back office gave no cloud sign-in token'],
    ['an empty token', '', 'warning', '[FirebaseTokenService] The back office gave no cloud sign-in token'],
    ['a failing back office', new Error('HTTP 500'), 'error', '[FirebaseTokenService] Failed to sign in with firebase token: HTTP 500'],
  ] as const)('answers false for %s, without raising or signing in', async (_name, token, level, line) => {
    const c = client();
    const { service } = make(token, c);
    await expect(service.refresh()).resolves.toBe(false);
    expect(c.signInWithCustomToken).not.toHaveBeenCalled();
    expect(service.isSignedIn).toBe(false);
    expect(lines).toContainEqual(expect.objectContaining({ level, message: line }));
  });

  it('answers false with the client of this build, which reaches no cloud, and clears the flag', async () => {
    const unreachable = make('tok');
    expect(await unreachable.service.ensureSignedIn()).toBe(false);
    expect(lines.some((l) => l.message.startsWith('[FirebaseTokenService] Failed to sign in with firebase token: The cloud back end is not reachable'))).toBe(true);
    const failing = make('tok', client({ fail: true }));
    expect(await failing.service.refresh()).toBe(false);
    expect(failing.service.isSignedIn).toBe(false);
  });
});
