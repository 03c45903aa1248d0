import { describe, expect, it, vi } from 'vitest';
import { FirebaseTokenService } from './firebase-token-service';

function make(token: string | null | Error = 'tok') {
  const auth = {
    hasCurrentUser: false,
    signInWithCustomToken: vi.fn(async () => void (auth.hasCurrentUser = true)),
  };
  const fetchFirebaseToken = vi.fn(async () => {
    if (token instanceof Error) throw token;
    return token;
  });
  return {
    auth,
    fetchFirebaseToken,
    service: new FirebaseTokenService({ getApiKey: () => 'key', fetchFirebaseToken, auth }),
  };
}

describe('FirebaseTokenService', () => {
  it('signs in once and asks the back office again after reset', async () => {
    const { service, fetchFirebaseToken, auth } = make();
    expect(await service.ensureSignedIn()).toBe(true);
    expect(await service.ensureSignedIn()).toBe(true);
    expect(fetchFirebaseToken).toHaveBeenCalledTimes(1);
    expect(auth.signInWithCustomToken).toHaveBeenCalledWith('tok');
    service.reset();
    expect(await service.ensureSignedIn()).toBe(true);
    expect(fetchFirebaseToken).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['a failing back office', new Error('HTTP 500')],
  ])('answers false for %s and clears the flag', async (_name, token) => {
    const { service, auth } = make(token);
    expect(await service.refresh()).toBe(false);
    expect(service.isSignedIn).toBe(false);
    expect(auth.signInWithCustomToken).not.toHaveBeenCalled();
  });
});
