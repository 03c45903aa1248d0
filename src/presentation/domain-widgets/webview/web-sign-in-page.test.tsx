// The web sign-in page over the real host channel (in process): the redirect page's address is
// handed over by the host, the tokens are stored only from our own page, the back button leaves.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import { webSignInChannelOf } from '../../../../host/channels/web-sign-in';
import { LocalStorageHelper } from '../../../data/services/local/local-storage-helper';
import { SecureStorageHelper, SecureStorageUtil } from '../../../utils/domain-utils/secure-storage-util';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { GoogleLoginWebview, type SignInWindow } from './web-sign-in-page';

let host: InProcessHost;
let opened: string[];
let results: (boolean | undefined)[];

beforeEach(async () => {
  // The host comes first because both storage helpers are set up on its platform objects. Each is
  // reset before its `init`, so nothing carries over from an earlier test.
  host = await startInProcessHost();
  LocalStorageHelper.resetForTesting();
  await LocalStorageHelper.init(host.platform.preferences);
  SecureStorageHelper.resetForTesting();
  await SecureStorageUtil.init(host.platform.secureStorage);
  // New arrays for each test. The helpers below read these variables when called, so they see the
  // current array.
  opened = [];
  results = [];
});
afterEach(async () => {
  // Dialogs and helpers are let go before the host they rest on is closed.
  resetDialogs();
  SecureStorageHelper.resetForTesting();
  LocalStorageHelper.resetForTesting();
  await host.close();
});

/**
 * Stands in for the browser window: it records the address it is sent to instead of opening it.
 */
const fakeWindow = (): SignInWindow => ({ go: (url) => opened.push(url), close: () => undefined });

/**
 * Passes a request straight to the host's handler without a network. `writeHead` returns the
 * response so that a chained `end` works, and the status is read as soon as the handler returns;
 * it would be 0 if none had been written by then.
 */
function redirect(url: string): number {
  let status = 0;
  const res = { writeHead: (s: number) => ((status = s), res), end: () => undefined };
  webSignInChannelOf(host.ctx)!.handleRequest({ url } as IncomingMessage, res as unknown as ServerResponse);
  return status;
}

function show() {
  renderWithHosts(
    <GoogleLoginWebview
      webSignIn={host.platform.webSignIn}
      apiEndpoint="http://127.0.0.1:48300/api"
      environment="development"
      onClose={(r) => results.push(r)}
      openWindow={fakeWindow}
    />,
  );
}

describe('GoogleLoginWebview', () => {
  it('stores the tokens of our redirect page and closes with true', async () => {
    show();
    // The page sends the window on only after the host's `begin` has answered, so an entry here
    // means that the host is waiting and the address carries its state.
    await waitFor(() => expect(opened).toHaveLength(1));
    const page = new URL(opened[0]);
    expect(`${page.origin}${page.pathname}`).toBe('http://127.0.0.1:48300/api/Account/google/login');
    expect(page.searchParams.get('redirectUrl')).toBe(`${window.location.origin}/signin-google`);
    const state = page.searchParams.get('state') ?? '';
    // Another page calling our redirect page without the state is refused and changes nothing.
    expect(redirect('/signin-google?accessToken=evil&refreshToken=evil')).toBe(403);
    // The same wait is still open after the refused call: with the right state the tokens are
    // accepted, so a stray request can't end a sign-in.
    expect(redirect(`/signin-google?accessToken=a.b.c&refreshToken=r-1&state=${state}`)).toBe(200);
    await waitFor(() => expect(results).toEqual([true]));
    expect(host.platform.secureStorage.read('access_token_key')).toBe('a.b.c');
    expect(host.platform.secureStorage.read('refresh_token_key')).toBe('r-1');
  });

  it('closes with false when the redirect lacks a token, storing nothing', async () => {
    show();
    await waitFor(() => expect(opened).toHaveLength(1));
    const state = new URL(opened[0]).searchParams.get('state') ?? '';
    // The query has the right state but no parameter called `refreshToken`. `xrefreshToken` merely
    // contains that name, so a plain text search would wrongly find it.
    redirect(`/signin-google?accessToken=a.b.c&state=${state}&xrefreshToken=1`);
    await waitFor(() => expect(results).toEqual([false]));
    // Looks at the whole store: the access token did arrive, yet it must not be kept without its
    // partner.
    expect(host.platform.secureStorage.keys()).toEqual([]);
  });

  it('leaves with the back button without a result, and the host then refuses the redirect', async () => {
    // The spy still calls through, so the host really drops its wait; it only lets the test see
    // when that happened.
    const cancelled = vi.spyOn(webSignInChannelOf(host.ctx)!.methods, 'cancel');
    show();
    await waitFor(() => expect(opened).toHaveLength(1));
    await act(async () => fireEvent.click(screen.getByTestId('web_sign_in_back')));
    // One entry holding undefined: the page did close, and undefined tells leaving apart from the
    // false of a failed redirect.
    expect(results).toEqual([undefined]);
    // Cancelling reaches the host asynchronously, so the redirect below is sent only after it has
    // arrived.
    await waitFor(() => expect(cancelled).toHaveBeenCalled(), { timeout: 15_000 });
    // 409 rather than the 403 of a wrong state: no sign-in is being waited for any more.
    expect(redirect('/signin-google?accessToken=a&refreshToken=b')).toBe(409);
    expect(host.platform.secureStorage.keys()).toEqual([]);
  });
});
