/*
 * Drives the web sign-in channel without an HTTP server: begin leaves a sign-in waiting for a
 * recording session, a bare request object goes to handleRequest, and the status and recorded
 * events show whether the redirect was handed on. Status 409 means that no sign-in of that
 * provider waits, 403 that the state is wrong, and 200 that the app got the address. A channel
 * holds one waiting sign-in at a time, so the order of steps within a test matters.
 */
import { describe, expect, it } from 'vitest';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { createWebSignInChannel } from './web-sign-in';

function session(): ChannelSession & { events: unknown[] } {
  const events: unknown[] = [];
  return {
    events,
    closed: false,
    emit: (channel: string, event: string, data: unknown) => events.push({ channel, event, data }),
  } as unknown as ChannelSession & { events: unknown[] };
}

/**
 * The request has no method, so it passes the HEAD check and counts as a real navigation.
 */
function request(url: string) {
  const res = {
    status: 0,
    body: '',
    // Returns the object itself because the channel chains end() onto writeHead().
    writeHead(s: number) {
      this.status = s;
      return this;
    },
    end(b?: string) {
      this.body = b ?? '';
    },
  };
  return {
    req: { url } as IncomingMessage,
    res: res as unknown as ServerResponse & { status: number; body: string },
  };
}

type Begun = { path: string; state: string };
const begin = async (channel: ReturnType<typeof createWebSignInChannel>, provider: string, app: ChannelSession) =>
  (await channel.methods.begin([provider], app)) as Begun;

describe('the web sign-in redirect pages', () => {
  it('hands a redirect to the app only while a sign-in of that provider waits, with its state, and only once', async () => {
    const channel = createWebSignInChannel({} as HostContext);
    const app = session();
    const tokens = 'accessToken=a.b.c&refreshToken=r1';

    let r = request(`/signin-google?${tokens}&state=anything`);
    expect(channel.handleRequest(r.req, r.res)).toBe(true);
    expect(r.res.status).toBe(409);
    expect(app.events).toEqual([]);

    // With an Apple sign-in waiting, even its correct state does not open the Google path: the
    // provider is compared before the state, hence 409 and not 403.
    const apple = await begin(channel, 'apple', app);
    r = request(`/signin-google?${tokens}&state=${apple.state}`);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);

    // This begin replaces the waiting Apple sign-in, as the channel has a single slot.
    const google = await begin(channel, 'google', app);
    expect(google.path).toBe('/signin-google');
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(google.state).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(google.state).not.toBe(apple.state);
    const url = `/signin-google?${tokens}&state=${google.state}`;
    r = request(url);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(200);
    expect(app.events).toEqual([
      {
        channel: 'web-sign-in',
        event: 'redirect',
        data: { provider: 'google', path: '/signin-google', search: `?${tokens}&state=${google.state}` },
      },
    ]);
    expect(r.res.body).not.toContain('a.b.c');

    // Spent on first use.
    r = request(url);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);
    expect(app.events).toHaveLength(1);

    r = request('/index.html');
    expect(channel.handleRequest(r.req, r.res)).toBe(false);
  });

  it('refuses, while a sign-in waits, a redirect without its state or with another one', async () => {
    const channel = createWebSignInChannel({} as HostContext);
    const app = session();
    const { state } = await begin(channel, 'google', app);
    // In order: no state, an empty one, one character short, one too many, the last character
    // changed, and the letter case changed. The one with the extra x matches over the whole
    // expected length, so just the length check refuses it.
    const wrong = [
      '',
      '&state=',
      `&state=${state.slice(0, -1)}`,
      `&state=${state}x`,
      `&state=${state.slice(0, -1)}${state.endsWith('A') ? 'B' : 'A'}`,
      `&state=${encodeURIComponent(state.toLowerCase() === state ? state.toUpperCase() : state.toLowerCase())}`,
    ];
    for (const extra of wrong) {
      const r = request(`/signin-google?accessToken=evil&refreshToken=evil${extra}`);
      channel.handleRequest(r.req, r.res);
      // The second argument names the failing variant in the test report.
      expect(r.res.status, extra).toBe(403);
    }
    expect(app.events).toEqual([]);
    // The sign-in still waits for its own redirect.
    const r = request(`/signin-google?accessToken=mine&refreshToken=mine&state=${state}`);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(200);
    expect(app.events).toHaveLength(1);
  });

  it('forgets a waiting sign-in when the app cancels it or its connection closes', async () => {
    const channel = createWebSignInChannel({} as HostContext);
    const app = session();
    let { state } = await begin(channel, 'google', app);
    await channel.methods.cancel([], app);
    let r = request(`/signin-google?accessToken=a&refreshToken=b&state=${state}`);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);
    ({ state } = await begin(channel, 'google', app));
    channel.sessionClosed?.(app);
    r = request(`/signin-google?accessToken=a&refreshToken=b&state=${state}`);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);
    expect(app.events).toEqual([]);
    // begin throws synchronously for an unknown provider; the async wrapper turns that into the
    // rejection that rejects expects.
    await expect(async () => channel.methods.begin(['github'], app)).rejects.toThrow('"google" or "apple"');
  });
});
