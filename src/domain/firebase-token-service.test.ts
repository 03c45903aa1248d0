import { describe, expect, it, vi } from 'vitest';
import { CloudUnreachableError, FirebaseTokenService, type CloudAuthClient } from './firebase-token-service';

function make(token: string | null | Error = 'tok', client?: CloudAuthClient) {
  const fetchToken = vi.fn(async () => {
    if (token instanceof Error) throw token;
    return token;
  });
  return { fetchToken, service: new FirebaseTokenService({ fetchToken, client }) };
}

describe('FirebaseTokenService', () => {
  it('signs in with the custom token the back office gives, and signs out at reset', async () => {
    const client = { signInWithCustomToken: vi.fn(async () => undefined), signOut: vi.fn(async () => undefined) };
    const { service } = make('tok', client);
    await service.refresh();
    expect(client.signInWithCustomToken).toHaveBeenCalledWith('tok');
    await service.reset();
    expect(client.signOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
    ['a failing back office', new Error('HTTP 500')],
  ])('fails for %s without signing in', async (_name, token) => {
    const client = { signInWithCustomToken: vi.fn(async () => undefined), signOut: vi.fn(async () => undefined) };
    const { service } = make(token, client);
    await expect(service.refresh()).rejects.toThrow();
    expect(client.signInWithCustomToken).not.toHaveBeenCalled();
  });

  it('reports the cloud as unreachable with the client of this build', async () => {
    const { service } = make('tok');
    await expect(service.refresh()).rejects.toBeInstanceOf(CloudUnreachableError);
    await expect(service.reset()).resolves.toBeUndefined();
  });
});
