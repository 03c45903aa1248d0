// The host's page and channel server on 127.0.0.1: who may connect, the one-window rule, the
// served page and the confinement of static files.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CHANNEL_SUBPROTOCOL, decodeFrame, encodeFrame } from '../../src/platform/channel/protocol';
import { ChannelServer } from './server';
import {
  ALREADY_OPEN_CODE,
  ALREADY_OPEN_REASON,
  startHostServer,
  withHeadScripts,
  type HostServer,
} from './ws-server';

/**
 * The tests start one real host on a temporary folder and talk to it as a browser would, through
 * raw GETs and WebSocket connections. The host, its port and its token are set up once before the
 * first test and shared, so cases read them through functions that run later. Most page tests
 * first redeem a launch code for a cookie and send that cookie to get the page with the token.
 * Sockets are collected and ended after each test, because a window left open would make the host
 * turn the next one away. Tests needing other settings start a host of their own.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
let root: string;
let appDir: string;
let server: HostServer;
let origin: string;
const sockets: WebSocket[] = [];

// Runs before any test but after the test tables below are built, which is why rows that need the
// port or token are functions or hold a placeholder.
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tandu-ws-'));
  appDir = path.join(root, 'app');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Till</title></head><body></body></html>',
  );
  await writeFile(path.join(appDir, 'assets', 'app.js'), 'console.log("app");');
  // Two files the host must not serve. The second lies beside the app folder and shares the start
  // of its name: "app-other.txt" begins with "app", so a check that merely compares path prefixes
  // without a separator would let it through.
  await writeFile(path.join(root, 'secret.txt'), 'outside the app');
  await writeFile(path.join(root, 'app-other.txt'), 'beside the app');
  // The till's kept pictures: a PNG, a JPEG without an extension, and a page posing as one.
  await mkdir(path.join(root, 'images'));
  await writeFile(path.join(root, 'images', 'latte.png'), PNG);
  await writeFile(path.join(root, 'images', 'image-1a2b3c4d'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2]));
  // Named as a PNG but holding HTML with a script, so a host that trusted the extension would
  // serve it as a picture.
  await writeFile(path.join(root, 'images', 'page.png'), '<html><script>alert(1)</script></html>');
  // A single method is enough to see a request go through and come back. It returns a plain
  // string, which the dispatcher awaits and sends as the result.
  const channels = new ChannelServer().register({
    name: 'test',
    methods: { hello: (args) => `hello ${String(args[0])}` },
  });
  // The ODD value holds two traps for putting data into a page: "</script>", which would end the
  // script element early, and "$'" and "$&", which String.replace expands when they appear in a
  // replacement string.
  server = await startHostServer({
    channels,
    appDir,
    localImagesDir: path.join(root, 'images'),
    pageConfig: {
      values: { API_ENDPOINT: 'http://127.0.0.1:9/api', ODD: "a$'b$&c</script><script>alert(1)" },
    },
  });
  // The port is known once the host has started, so the origin can't be a constant.
  origin = `http://127.0.0.1:${server.port}`;
});
afterAll(async () => {
  // The host stops before its folder is deleted, so no request finds the files half gone.
  await server.close();
  await rm(root, { recursive: true, force: true });
});
afterEach(async () => {
  // splice(0) empties the list and hands back what it held, so each socket is terminated once and
  // the next test starts with no window open. Without this a leftover connection would get the
  // next one closed with "already open".
  for (const ws of sockets.splice(0)) ws.terminate();
});

/** A raw GET, path sent exactly as written (no normalising). */
function get(
  pathname: string,
  headers: Record<string, string> = {},
  on: HostServer = server,
): Promise<{ status: number; body: string; type?: string; headers: http.IncomingHttpHeaders }> {
  // Uses http.request because fetch resolves "/../" before sending, and the confinement tests
  // would then never reach the host with the path they mean to try. With agent false each request
  // has its own connection, so none is kept for reuse and left to hold up closing the host.
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port: on.port, path: pathname, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // The body is decoded as UTF-8 text, which garbles binary content. The picture tests
        // therefore compare status and type, not the body.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            body: Buffer.concat(chunks).toString('utf8'),
            type: res.headers['content-type'],
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * A refusal shows in one of two ways: an HTTP status when the handshake itself is turned down, or
 * a close code and reason when the host accepts the socket and then closes it.
 */
type Outcome =
  { opened: true; ws: WebSocket } | { opened: false; status?: number; code?: number; reason?: string };

/**
 * Resolves with whichever outcome comes first and doesn't reject, so a refusal can be compared
 * like any other value. Later events call resolve again without effect.
 */
function open(url: string, options: WebSocket.ClientOptions = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, options);
    sockets.push(ws);
    ws.on('unexpected-response', (_req, res) => {
      // Resolves before terminating, since ending a socket that is still connecting raises an
      // error event, and that handler would settle the outcome without the status.
      resolve({ opened: false, status: res.statusCode });
      ws.terminate();
    });
    ws.on('error', () => resolve({ opened: false }));
    // The host may close right after accepting: wait a moment for that before calling it open.
    ws.on('open', () => setTimeout(() => ws.readyState === ws.OPEN && resolve({ opened: true, ws }), 50));
    // A second window lands here: it opens, then the close arrives within the 50 ms wait and
    // settles the outcome with its code. When the timer fires, the socket is no longer open and
    // nothing more happens.
    ws.on('close', (code, reason) => resolve({ opened: false, code, reason: reason.toString() }));
  });
}

/**
 * The default is evaluated at each call, so the token is read after the host has started. It is
 * encoded because it travels in a query string.
 */
const channelUrl = (token = server.token) =>
  `ws://127.0.0.1:${server.port}/channel?token=${encodeURIComponent(token)}`;

/**
 * Sends one request and resolves with the whole answer, result or error. There is no timeout here:
 * if no answer with this id comes, the test's own time limit ends it.
 */
function call(ws: WebSocket, id: number, name: string): Promise<unknown> {
  return new Promise((resolve) => {
    const onMessage = (data: WebSocket.RawData, isBinary: boolean) => {
      const message = decodeFrame(isBinary ? new Uint8Array(data as Buffer) : data.toString()) as {
        id: number;
      };
      // Messages for other ids are passed over and the listener stays, so an answer to an earlier
      // request can't be taken for this one.
      if (message.id !== id) return;
      ws.off('message', onMessage);
      resolve(message);
    };
    ws.on('message', onMessage);
    ws.send(encodeFrame({ id, channel: 'test', method: 'hello', args: [name] }) as string);
  });
}

describe('the channel connection', () => {
  it('accepts the page it served and carries requests', async () => {
    const outcome = await open(channelUrl(), { origin });
    expect(outcome.opened).toBe(true);
    const ws = (outcome as { ws: WebSocket }).ws;
    expect(await call(ws, 1, 'till')).toEqual({ id: 1, result: 'hello till' });
  });

  // A missing or wrong token gives 401, while a wrong origin, path or host name gives 403. Each
  // row expects a status and no close code, which shows the refusal came before the socket opened.
  // Rows are functions because the port and token don't exist yet when the table is built.
  it.each<[string, () => [string, WebSocket.ClientOptions], number]>([
    ['without the token', () => [`ws://127.0.0.1:${server.port}/channel`, { origin }], 401],
    ['with a wrong token', () => [channelUrl('x'.repeat(32)), { origin }], 401],
    ['with the token cut short', () => [channelUrl(server.token.slice(0, -1)), { origin }], 401],
    ['from another origin', () => [channelUrl(), { origin: 'http://evil.example' }], 403],
    ['from another port of this machine', () => [channelUrl(), { origin: 'http://127.0.0.1:1' }], 403],
    ['without an origin', () => [channelUrl(), {}], 403],
    ['on another path', () => [`ws://127.0.0.1:${server.port}/other?token=${server.token}`, { origin }], 403],
    [
      'for another host name',
      () => [channelUrl(), { origin, headers: { host: `evil.example:${server.port}` } }],
      403,
    ],
  ])('refuses a connection %s', async (_what, make, status) => {
    const [url, options] = make();
    expect(await open(url, options)).toEqual({ opened: false, status });
  });

  // Address and origin both say localhost here, so the host has to accept that name in the Host
  // header as well as in Origin.
  it('accepts the origin localhost as the same page', async () => {
    const outcome = await open(`ws://localhost:${server.port}/channel?token=${server.token}`, {
      origin: `http://localhost:${server.port}`,
    });
    expect(outcome.opened).toBe(true);
  });

  it('refuses a second window with "already open" while the first keeps working, and takes a new one later', async () => {
    const first = await open(channelUrl(), { origin });
    expect(first.opened).toBe(true);
    const ws = (first as { ws: WebSocket }).ws;

    // The second window is let in and then closed, not refused with a status, because a page's
    // script can read a close code but not the HTTP status of a failed handshake.
    const second = await open(channelUrl(), { origin });
    expect(second).toEqual({ opened: false, code: ALREADY_OPEN_CODE, reason: ALREADY_OPEN_REASON });
    // The constants are checked against literal values, since comparing the outcome with the
    // constants alone would still pass if both changed together.
    expect(ALREADY_OPEN_CODE).toBe(4001);
    expect(ALREADY_OPEN_REASON).toBe('already open');
    expect(await call(ws, 2, 'still')).toEqual({ id: 2, result: 'hello still' });

    await new Promise<void>((r) => {
      ws.on('close', () => r());
      ws.close();
    });
    // The client may see its close before the host has released the place, so the attempt is
    // repeated until one is let in. The window that gets in is closed again at once.
    await expect
      .poll(async () => {
        const next = await open(channelUrl(), { origin });
        if (next.opened) next.ws.close();
        return next.opened;
      })
      .toBe(true);
  });

  it('tells the page in the handshake that it is the live channel, and never a refused second window', async () => {
    const offered = [CHANNEL_SUBPROTOCOL.PLAIN, CHANNEL_SUBPROTOCOL.ACCEPTED];
    /** The subprotocol the host chose, and the close code when it closed the channel. */
    const handshake = (ws: WebSocket) =>
      new Promise<{ protocol: string; code?: number }>((resolve) => {
        // The listeners are added and a request is sent once the socket opens. A live channel
        // answers it, giving a protocol and no code; a refused window is closed instead, giving
        // protocol and code.
        ws.on('open', () => {
          const protocol = ws.protocol;
          // A refused window is closed straight after opening: wait for the close or a reply.
          ws.on('close', (code) => resolve({ protocol, code }));
          ws.once('message', () => resolve({ protocol }));
          ws.send(encodeFrame({ id: 1, channel: 'test', method: 'hello', args: ['x'] }));
        });
      });
    const first = new WebSocket(channelUrl(), offered, { origin });
    sockets.push(first);
    expect(await handshake(first)).toEqual({ protocol: CHANNEL_SUBPROTOCOL.ACCEPTED });

    // The page offers both subprotocols each time and the host's choice tells them apart: the
    // first window gets ACCEPTED, the second gets PLAIN and is then closed. The page thus knows at
    // opening, before any message, whether the channel is live.
    const second = new WebSocket(channelUrl(), offered, { origin });
    sockets.push(second);
    expect(await handshake(second)).toEqual({ protocol: CHANNEL_SUBPROTOCOL.PLAIN, code: ALREADY_OPEN_CODE });
    expect(await call(first, 2, 'still')).toEqual({ id: 2, result: 'hello still' });
  });

  it('survives a malformed WebSocket frame and keeps serving', async () => {
    const first = await open(channelUrl(), { origin });
    const ws = (first as { ws: WebSocket }).ws;
    // The close listener is in place before the bytes go out. They are written straight to the
    // underlying socket because ws.send would wrap them in a well-formed frame of its own.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)));
    // A text frame whose payload is not UTF-8 (masked with a zero key, as a client must mask).
    (ws as unknown as { _socket: import('node:net').Socket })._socket.write(
      Buffer.from([0x81, 0x82, 0, 0, 0, 0, 0xff, 0xfe]),
    );
    // 1007 is the standard WebSocket close code for a payload that doesn't match its type, such as
    // a text message that isn't UTF-8.
    expect(await closed).toBe(1007);
    // In Node an error event without a listener ends the process, so the check that matters is
    // that the host still answers after the bad frame.
    await expect.poll(async () => (await get('/assets/app.js')).status).toBe(200);
  });
});

/** Opens a launch address as a browser would and answers the cookie it was given. */
async function launch(on: HostServer = server): Promise<string> {
  const url = new URL(on.newLaunchUrl());
  const res = await get(url.pathname + url.search, {}, on);
  expect(res.status).toBe(200);
  // Keeps the "name=value" part and drops Path, HttpOnly and SameSite, which belong to the
  // response and aren't sent back in a Cookie header.
  return String(res.headers['set-cookie']).split(';')[0];
}

describe('who is handed the token', () => {
  it('gives the page without the token, and how to open the till, to a request without the cookie', async () => {
    // "/sales/table/3" isn't a file in the app folder. It stands for a route of the page itself,
    // which has to be guarded just like "/" and "/index.html".
    for (const route of ['/', '/index.html', '/sales/table/3']) {
      const res = await get(route);
      expect(res.status).toBe(403);
      expect(res.body).not.toContain(server.token);
      expect(res.body).not.toContain('__TANDU_HOST__');
      expect(res.body).not.toContain('API_ENDPOINT');
      expect(res.body).toContain('one-time launch code');
      expect(res.body).toContain(`http://127.0.0.1:${server.port}/launch?code=`);
    }
  });

  // The answer to the launch address sets the cookie but doesn't carry the token; that comes with
  // the next page request that sends the cookie. The callback counts redemptions and must stay at
  // 1 when the same address is opened again.
  it('takes a launch code once, with a cookie only this host recognises', async () => {
    let used = 0;
    const url = new URL(server.newLaunchUrl(() => used++));
    const first = await get(url.pathname + url.search);
    expect(first.status).toBe(200);
    expect(first.body).not.toContain(server.token);
    // The launch address contains the code, so the browser is told not to pass that address on as
    // a referrer.
    expect(first.headers['referrer-policy']).toBe('no-referrer');
    const cookie = String(first.headers['set-cookie']);
    // The port is part of the cookie's name because browsers don't separate cookies by port, and
    // two hosts on one machine would otherwise overwrite each other's.
    expect(cookie).toMatch(
      new RegExp(`^tandu-session-${server.port}=[A-Za-z0-9_-]{40,}; Path=/; HttpOnly; SameSite=Strict$`),
    );
    expect(used).toBe(1);

    const again = await get(url.pathname + url.search);
    expect(again.status).toBe(403);
    expect(again.headers['set-cookie']).toBeUndefined();
    expect(again.body).toContain('not valid');
    expect(used).toBe(1);

    const page = await get('/', { cookie: cookie.split(';')[0] });
    expect(page.body).toContain(server.token);
  });

  it.each([
    ['no code', '/launch'],
    ['a made-up code', '/launch?code=AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['an empty code', '/launch?code='],
  ])('refuses a launch address with %s', async (_what, route) => {
    const res = await get(route);
    expect(res.status).toBe(403);
    expect(res.headers['set-cookie']).toBeUndefined();
  });

  it.each([
    ['a cookie this host never gave', () => `tandu-session-${server.port}=made-up`],
    ['the right value under another name', async () => (await launch()).replace(/^[^=]+/, 'tandu-session-1')],
  ])('refuses %s', async (_what, make) => {
    // The second row redeems a real code and then swaps the name up to the first "=", so the value
    // is valid but the name isn't. Awaiting make() covers both the plain and the async rows.
    const res = await get('/', { cookie: await make() });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(server.token);
  });
});

describe("the till's kept pictures", () => {
  it('serves a picture by its file name to the till, by its bytes whatever its name', async () => {
    const cookie = await launch();
    const png = await get('/local-images/latte.png', { cookie });
    expect([png.status, png.type, png.headers['x-content-type-options']]).toEqual([
      200,
      'image/png',
      'nosniff',
    ]);
    // This file has no extension, so the JPEG type can only have come from its first bytes.
    const jpeg = await get('/local-images/image-1a2b3c4d', { cookie });
    expect([jpeg.status, jpeg.type]).toEqual([200, 'image/jpeg']);
  });

  // The encoded rows matter because "..%2Fsecret.txt" holds no slash until it is decoded, so the
  // name has to be checked after decoding. The last row is a cut-off escape that can't be decoded
  // at all, hence 400 instead of 404.
  it.each([
    ['without the cookie', '/local-images/latte.png', false, 403],
    ['a file that is no picture', '/local-images/page.png', true, 404],
    ['a missing file', '/local-images/none.png', true, 404],
    ['a path that climbs out', '/local-images/..%2Fsecret.txt', true, 404],
    ['a path that climbs out, unencoded', '/local-images/../secret.txt', true, 404],
    ['a name with a folder', '/local-images/x%2Flatte.png', true, 404],
    ['a hidden name', '/local-images/.latte.png', true, 404],
    ['a bad escape', '/local-images/%E0%A4%A', true, 400],
  ])('refuses %s', async (_what, pathname, withCookie, status) => {
    const cookie = withCookie ? await launch() : '';
    const res = await get(pathname, cookie ? { cookie } : {});
    expect(res.status).toBe(status);
    expect(res.body).not.toContain('outside the app');
    expect(res.body).not.toContain('<script>');
  });
});

describe('the page', () => {
  it('hands the token and the page configuration to index.html, safely', async () => {
    const cookie = await launch();
    for (const route of ['/', '/index.html', '/sales/table/3']) {
      // Another cookie comes first in the header, so the host must pick its own out of the list.
      const res = await get(route, { cookie: `other=1; ${cookie}` });
      expect(res.status).toBe(200);
      expect(res.type).toBe('text/html; charset=utf-8');
      // The match runs up to the first ";</script></head>", so it also proves that the script is
      // the last thing in the head. If a value held a bare "</script>", it would end up inside the
      // captured text and fail the check below.
      const m = /<script>window\.__TANDU_HOST__=(.*?);<\/script><\/head>/.exec(res.body);
      expect(m, route).not.toBeNull();
      // The script text cannot be closed by a value, and "$" patterns in a value stay as written.
      expect(m![1]).not.toContain('</script>');
      const boot = JSON.parse(m![1]) as { token: string; config: { values: Record<string, string> } };
      expect(boot.token).toBe(server.token);
      // The value comes back exactly as configured after parsing, so whatever escaping protects
      // the script text is undone by JSON itself.
      expect(boot.config.values.ODD).toBe("a$'b$&c</script><script>alert(1)");
      expect(res.body).toContain('<link rel="icon" href="/favicon.svg">');
      // The page's own ending is untouched, which would not hold if "$'" had been expanded into
      // the text that follows the insertion point.
      expect(res.body.endsWith('<body></body></html>')).toBe(true);
    }
  });

  // The rows go from usual to broken: before a closing head tag, whatever its case or spacing;
  // after the doctype when there is no head, since anything ahead of a doctype puts browsers in
  // quirks mode; at the very start when there is neither; and alone for an empty page.
  it('puts the boot data and the trial watchdog at the end of the head, or first without one', () => {
    const scripts = '<script>w()</script>';
    for (const [page, served] of [
      [
        '<html><head><title>T</title></head><body></body></html>',
        '<html><head><title>T</title><script>w()</script></head><body></body></html>',
      ],
      [
        '<html><HEAD></HEAD ><body></body></html>',
        '<html><HEAD><script>w()</script></HEAD ><body></body></html>',
      ],
      [
        '<!DOCTYPE html><html><body>broken</body></html>',
        '<!DOCTYPE html><script>w()</script><html><body>broken</body></html>',
      ],
      ['<body>broken', '<script>w()</script><body>broken'],
      ['', '<script>w()</script>'],
    ] as const) {
      expect(withHeadScripts(page, scripts), page).toBe(served);
    }
  });

  // The watchdog has to be set before the build's own scripts run, or a build that fails while
  // loading could prevent it. This page has no head and loads a script that doesn't exist.
  it('a build on trial without a head still gets its watchdog, ahead of everything', async () => {
    const broken = path.join(root, 'broken');
    await mkdir(broken, { recursive: true });
    await writeFile(
      path.join(broken, 'index.html'),
      '<!doctype html><html><body><script src="/x.js"></script></body></html>',
    );
    const trialServer = await startHostServer({
      channels: new ChannelServer(),
      appDir: broken,
      // The delay is an unusual number so that finding "},12345);" in the page proves this setting
      // reached the timer.
      trial: () => ({ token: 'trial-token', reloadAfterMs: 12345 }),
    });
    try {
      const url = new URL(trialServer.newLaunchUrl());
      const fetchPage = (p: string, headers: Record<string, string> = {}) =>
        fetch(`http://127.0.0.1:${trialServer.port}${p}`, { headers, redirect: 'manual' });
      // Redirects aren't followed, so the cookie is read from the launch answer itself.
      const redeemed = await fetchPage(url.pathname + url.search);
      const cookie = redeemed.headers.get('set-cookie')!.split(';')[0];
      const body = await (await fetchPage('/', { cookie })).text();
      const watchdog = body.indexOf('window.__TANDU_TRIAL_WATCHDOG__=setTimeout(');
      // Above 0 rules out both a missing watchdog, where indexOf gives -1, and one placed ahead of
      // the doctype.
      expect(watchdog).toBeGreaterThan(0);
      expect(body).toContain('},12345);</script>');
      expect(watchdog).toBeLessThan(body.indexOf('<html>'));
      expect(body.startsWith('<!doctype html>')).toBe(true);
      expect(body).toContain('"trial":"trial-token"');
    } finally {
      await trialServer.close();
    }
  });

  it('may not be shown in a frame of another site', async () => {
    const cookie = await launch();
    // Covers a served page, two refusals and a static file, so the header must not depend on which
    // branch answers.
    for (const [route, headers] of [
      ['/', { cookie }],
      ['/', {}],
      ['/launch?code=x', {}],
      ['/assets/app.js', {}],
    ] as const) {
      expect((await get(route, headers)).headers['content-security-policy'], route).toBe(
        "frame-ancestors 'none'",
      );
    }
  });

  it('answers the icon a page load asks for', async () => {
    // Neither icon is in the app folder, so the host supplies them itself, without asking for a
    // cookie. The .ico address gets the same SVG type.
    for (const route of ['/favicon.svg', '/favicon.ico']) {
      const res = await get(route);
      expect(res.status).toBe(200);
      expect(res.type).toBe('image/svg+xml');
      expect(res.body).toContain('<svg');
    }
  });

  it('serves the app files with their types', async () => {
    const res = await get('/assets/app.js');
    expect(res.status).toBe(200);
    expect(res.type).toBe('text/javascript; charset=utf-8');
    expect(res.body).toBe('console.log("app");');
    // A missing file under assets is a 404, unlike "/sales/table/3", which gets the page. A script
    // tag would otherwise receive HTML.
    expect((await get('/assets/missing.js')).status).toBe(404);
  });

  // The rows try plain and encoded dots, slashes and a backslash, the sibling whose name starts
  // like the app folder, a NUL before a harmless extension, and an escape that can't be decoded.
  // Either 400 or 404 will do, as long as neither outside file is in the body.
  it.each([
    '/../secret.txt',
    '/assets/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/../app-other.txt',
    '/%2e%2e%2fapp-other.txt',
    '/secret.txt%00.js',
    '/%E0%A4%A',
  ])('refuses %s, which would leave the app folder', async (pathname) => {
    const res = await get(pathname);
    expect(res.body).not.toContain('outside the app');
    expect(res.body).not.toContain('beside the app');
    expect([400, 404]).toContain(res.status);
  });

  it.each([
    ['another host name', 'evil.example'],
    ['this port under another name', 'rebound.example:PORT'],
  ])('refuses a request for %s, so a rebound name cannot read the token', async (_what, hostHeader) => {
    // In DNS rebinding a foreign name is made to resolve to this machine, so the connection looks
    // local and the Host header is what still shows the foreign name. PORT is filled in here
    // because the table is built before the port is known; the second row shows that a matching
    // port isn't enough.
    const res = await get('/', { host: hostHeader.replace('PORT', String(server.port)) });
    expect(res.status).toBe(403);
    expect(res.body).not.toContain(server.token);
  });

  it('answers only GET and HEAD', async () => {
    const status = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port: server.port, path: '/', method: 'POST', agent: false },
        (res) => {
          // Drains the body so that the response can finish and the connection end.
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toBe(405);
  });
});

describe('what the browser may keep of the app', () => {
  // Two builds side by side, as an update unpacks the new one beside the old: the scripts carry
  // their content in their names, the logo the build copied as it is has the same name in both.
  let builds: string;
  // The host asks for its folder through a function that reads this variable, so changing it acts
  // like an update without a restart.
  let served: 'old' | 'new' = 'old';
  let host: HostServer;
  const build = async (name: 'old' | 'new', script: string) => {
    const dir = path.join(builds, name);
    await mkdir(path.join(dir, 'assets', 'logo'), { recursive: true });
    await writeFile(
      path.join(dir, 'index.html'),
      `<!doctype html><html><head><script type="module" src="/assets/${script}"></script></head><body></body></html>`,
    );
    await writeFile(path.join(dir, 'assets', script), `console.log("${name}");`);
    // "old logo" and "new logo" have the same name and the same length, so a tag built from name
    // and size alone could not tell them apart.
    await writeFile(path.join(dir, 'assets', 'logo', 'logo.png'), `${name} logo`);
  };
  beforeAll(async () => {
    builds = await mkdtemp(path.join(tmpdir(), 'tandu-ws-builds-'));
    await build('old', 'index-Ab1_x-Z9.js');
    await build('new', 'index-Qr7-yT2_.js');
    host = await startHostServer({ channels: new ChannelServer(), appDir: () => path.join(builds, served) });
  });
  afterAll(async () => {
    await host.close();
    await rm(builds, { recursive: true, force: true });
  });
  afterEach(() => {
    // Back to the old build, so a test that switches doesn't change what the next one is served.
    served = 'old';
  });

  // A name that carries its content can be kept for a year (31536000 seconds) without asking,
  // because new content gets a new name. The logo keeps its name across builds, so the browser
  // must ask each time.
  it.each([
    ['a script named by its content', '/assets/index-Ab1_x-Z9.js', 'public, max-age=31536000, immutable'],
    ['a file the build copied as it is', '/assets/logo/logo.png', 'no-cache'],
  ])('keeps %s as long as its name says', async (_what, route, cacheControl) => {
    const first = await get(route, {}, host);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe(cacheControl);
    expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    expect(first.headers['last-modified']).toBeDefined();

    // Asking again with the tag, or with the date alone, gives an empty 304, and a tag that
    // doesn't match gives the full file again.
    const again = await get(route, { 'if-none-match': first.headers.etag! }, host);
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    expect(again.headers['cache-control']).toBe(cacheControl);
    const since = await get(route, { 'if-modified-since': first.headers['last-modified']! }, host);
    expect(since.status).toBe(304);
    expect((await get(route, { 'if-none-match': '"another"' }, host)).status).toBe(200);
  });

  // The page carries the token, so the cookie is checked before the tag: the same tag gives 304
  // with the cookie and 403 without it. The refusal is no-store so that it isn't kept and shown
  // after the till has been opened properly.
  it('asks for the page again at each load, and answers "not modified" only to the browser given the till', async () => {
    const cookie = await launch(host);
    const first = await get('/', { cookie }, host);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    expect(first.headers.etag).toMatch(/^"[A-Za-z0-9_-]{27}"$/);
    const etag = first.headers.etag!;

    const again = await get('/', { cookie, 'if-none-match': etag }, host);
    expect(again.status).toBe(304);
    expect(again.body).toBe('');
    // Another browser holding a copy is not told it may show it.
    const stranger = await get('/', { 'if-none-match': etag }, host);
    expect(stranger.status).toBe(403);
    expect(stranger.headers['cache-control']).toBe('no-store');
  });

  it("serves an update's new page and files, never the old build's copies", async () => {
    const cookie = await launch(host);
    const oldPage = await get('/', { cookie }, host);
    const oldLogo = await get('/assets/logo/logo.png', {}, host);
    expect(oldPage.body).toContain('/assets/index-Ab1_x-Z9.js');

    served = 'new';
    // Sends the old page's tag after the switch. A 304 here would leave the browser on a page
    // naming a script the new build doesn't have.
    const page = await get('/', { cookie, 'if-none-match': oldPage.headers.etag! }, host);
    expect(page.status).toBe(200);
    expect(page.body).toContain('/assets/index-Qr7-yT2_.js');
    expect(page.headers.etag).not.toBe(oldPage.headers.etag);
    const script = await get('/assets/index-Qr7-yT2_.js', {}, host);
    expect([script.status, script.body]).toEqual([200, 'console.log("new");']);
    const logo = await get('/assets/logo/logo.png', { 'if-none-match': oldLogo.headers.etag! }, host);
    expect([logo.status, logo.body]).toEqual([200, 'new logo']);
  });
});
