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

function request(url: string) {
  const res = {
    status: 0,
    body: '',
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

describe('the web sign-in redirect pages', () => {
  it('hands a redirect to the app only while a sign-in of that provider waits, and only once', async () => {
    const channel = createWebSignInChannel({} as HostContext);
    const app = session();
    const url = '/signin-google?accessToken=a.b.c&refreshToken=r1';

    let r = request(url);
    expect(channel.handleRequest(r.req, r.res)).toBe(true);
    expect(r.res.status).toBe(409);
    expect(app.events).toEqual([]);

    await channel.methods.begin(['apple'], app);
    r = request(url);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);

    await channel.methods.begin(['google'], app);
    r = request(url);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(200);
    expect(app.events).toEqual([
      {
        channel: 'web-sign-in',
        event: 'redirect',
        data: { provider: 'google', path: '/signin-google', search: '?accessToken=a.b.c&refreshToken=r1' },
      },
    ]);
    expect(r.res.body).not.toContain('a.b.c');

    r = request(url);
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);
    expect(app.events).toHaveLength(1);

    r = request('/index.html');
    expect(channel.handleRequest(r.req, r.res)).toBe(false);
  });

  it('forgets a waiting sign-in when the app cancels it or its connection closes', async () => {
    const channel = createWebSignInChannel({} as HostContext);
    const app = session();
    await channel.methods.begin(['google'], app);
    await channel.methods.cancel([], app);
    let r = request('/signin-google?accessToken=a&refreshToken=b');
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);
    await channel.methods.begin(['google'], app);
    channel.sessionClosed?.(app);
    r = request('/signin-google?accessToken=a&refreshToken=b');
    channel.handleRequest(r.req, r.res);
    expect(r.res.status).toBe(409);
    expect(app.events).toEqual([]);
    await expect(async () => channel.methods.begin(['github'], app)).rejects.toThrow('"google" or "apple"');
  });
});
