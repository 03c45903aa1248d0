// The http facility end to end: the app's client, the channel and the host's exchange, against
// small servers on 127.0.0.1.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ChannelError } from '../../src/platform/channel/protocol';
import { HttpError, headerValue, type HttpRequest } from '../../src/platform/http/types';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';

type Handler = (req: IncomingMessage, res: ServerResponse, body: Buffer) => void;

interface TestServer {
  url: string;
  port: number;
  requests: { method: string; url: string; rawHeaders: string[]; body: Buffer }[];
  sockets: Set<Socket>;
  close(): Promise<void>;
}

async function listen(server: http.Server | https.Server, handler: Handler): Promise<TestServer> {
  const sockets = new Set<Socket>();
  const requests: TestServer['requests'] = [];
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('secureConnection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      requests.push({ method: req.method ?? '', url: req.url ?? '', rawHeaders: req.rawHeaders, body });
      handler(req, res, body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as AddressInfo).port;
  const scheme = server instanceof https.Server ? 'https' : 'http';
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    port,
    requests,
    sockets,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

const serve = (handler: Handler) => listen(http.createServer(), handler);

/** A port on 127.0.0.1 that nobody listens on. */
async function closedPort(): Promise<number> {
  const s = http.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as AddressInfo).port;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

const SECRET = 'sk-test-5d41402abc4b2a76b9719d911017c592';

let host: InProcessHost;
const servers: TestServer[] = [];
const track = async (s: Promise<TestServer>) => {
  const server = await s;
  servers.push(server);
  return server;
};

beforeAll(async () => {
  host = await startInProcessHost({ config: { OPENAI_API_KEY: SECRET, EMPTY_KEY: '' } });
});
afterAll(async () => {
  await host.close();
});
afterEach(async () => {
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

async function failure(promise: Promise<unknown>): Promise<HttpError> {
  const e = await promise.then(
    () => {
      throw new Error('expected the request to fail');
    },
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(HttpError);
  expect(e).toBeInstanceOf(ChannelError);
  return e as HttpError;
}

describe('requests', () => {
  it('sends only the given headers, and answers status, reason, and lower-cased repeated headers', async () => {
    const server = await track(
      serve((_req, res) => {
        res.statusMessage = 'Fine Thanks';
        res.setHeader('Set-Cookie', ['a=1', 'b=2']);
        res.setHeader('X-Custom', 'yes');
        res.writeHead(203, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('héllo ✓');
      }),
    );
    const res = await host.platform.http.request({
      url: `${server.url}/path?q=a%20b`,
      headers: { 'Cache-Control': 'no-cache', 'X-Trace': 'abc' },
    });
    expect(res.status).toBe(203);
    expect(res.statusText).toBe('Fine Thanks');
    expect(res.body).toBe('héllo ✓');
    expect(res.headers['set-cookie']).toEqual(['a=1', 'b=2']);
    expect(headerValue(res, 'X-CUSTOM')).toBe('yes');
    expect(Object.keys(res.headers).every((k) => k === k.toLowerCase())).toBe(true);

    const seen = server.requests[0];
    expect(seen.method).toBe('GET');
    expect(seen.url).toBe('/path?q=a%20b');
    const names = seen.rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names.sort()).toEqual(['cache-control', 'connection', 'host', 'x-trace']);
  });

  it('sends a binary body byte for byte and answers bytes when asked', async () => {
    const server = await track(
      serve((_req, res, body) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.concat([body, body]));
      }),
    );
    const bytes = Uint8Array.from({ length: 512 }, (_, i) => (i * 7 + 3) % 256);
    const res = await host.platform.http.request({
      method: 'PUT',
      url: server.url,
      headers: { 'Content-Type': 'application/octet-stream' },
      body: bytes,
      responseType: 'bytes',
    });
    expect(res.body).toBeInstanceOf(Uint8Array);
    expect(Array.from(res.body)).toEqual([...bytes, ...bytes]);
    expect(Array.from(server.requests[0].body)).toEqual(Array.from(bytes));
    expect(server.requests[0].method).toBe('PUT');
    const lengthAt = server.requests[0].rawHeaders.findIndex((h) => h.toLowerCase() === 'content-length');
    expect(server.requests[0].rawHeaders[lengthAt + 1]).toBe('512');
  });

  it('sends a text body as UTF-8 without adding a content type', async () => {
    const server = await track(serve((_req, res) => res.end()));
    await host.platform.http.request({ method: 'POST', url: server.url, body: '{"name":"Café ☕"}' });
    expect(server.requests[0].body.toString('utf8')).toBe('{"name":"Café ☕"}');
    const names = server.requests[0].rawHeaders.filter((_, i) => i % 2 === 0).map((n) => n.toLowerCase());
    expect(names).not.toContain('content-type');
  });

  it.each([
    ['a named charset', 'text/plain; charset=iso-8859-1', Buffer.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['no charset (UTF-8)', 'text/plain', Buffer.from('café', 'utf8'), 'café'],
    ['an unknown charset (UTF-8)', 'text/plain; charset=no-such-set', Buffer.from('café', 'utf8'), 'café'],
  ])('decodes a text body with %s', async (_what, type, payload, text) => {
    const server = await track(
      serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': type });
        res.end(payload);
      }),
    );
    const res = await host.platform.http.request({ url: server.url });
    expect(res.body).toBe(text);
  });

  it('returns a redirect instead of following it', async () => {
    const server = await track(
      serve((req, res) => {
        if (req.url === '/next') res.end('followed');
        else res.writeHead(302, { Location: '/next' }).end();
      }),
    );
    const res = await host.platform.http.request({ url: `${server.url}/start` });
    expect(res.status).toBe(302);
    expect(res.headers.location).toEqual(['/next']);
    expect(server.requests.map((r) => r.url)).toEqual(['/start']);
  });

  it('sends multipart form data with fields and files', async () => {
    const server = await track(serve((_req, res) => res.end('ok')));
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 255]);
    await host.platform.http.request({
      method: 'POST',
      url: server.url,
      headers: { Authorization: 'apiKey store-key', 'Content-Type': 'text/plain' },
      multipart: {
        fields: { prefix: 'exports', note: 'line one\r\nline "two"' },
        files: [
          { name: 'file', filename: 'logo.png', contentType: 'image/png', data: png },
          { name: 'db', filename: 'exported_db.zip', data: Uint8Array.from([1, 2, 3]) },
        ],
      },
    });
    const seen = server.requests[0];
    const type = seen.rawHeaders[seen.rawHeaders.findIndex((h) => h.toLowerCase() === 'content-type') + 1];
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen.rawHeaders.filter((h) => h.toLowerCase() === 'content-type')).toHaveLength(1);

    const form = await new Response(new Uint8Array(seen.body), {
      headers: { 'content-type': type },
    }).formData();
    expect(form.get('prefix')).toBe('exports');
    expect(form.get('note')).toBe('line one\r\nline "two"');
    const file = form.get('file') as File;
    expect(file.name).toBe('logo.png');
    expect(file.type).toBe('image/png');
    expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual(Array.from(png));
    const db = form.get('db') as File;
    expect(db.type).toBe('application/octet-stream');
    expect(Array.from(new Uint8Array(await db.arrayBuffer()))).toEqual([1, 2, 3]);
  });
});

describe('secrets', () => {
  /** An in-process host whose OpenAI base address is `base`. */
  const hostFor = (base: string, extra: Record<string, string> = {}) =>
    startInProcessHost({ config: { OPENAI_API_KEY: SECRET, OPENAI_BASE_URL: base, ...extra } });

  it('adds a configured secret as a header, replacing one the page gave, and never answers it', async () => {
    const server = await track(
      serve((_req, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end('{"ok":true}');
      }),
    );
    const own = await hostFor(`${server.url}/v1`);
    try {
      const res = await own.platform.http.request({
        method: 'POST',
        url: `${server.url}/v1/responses`,
        headers: { authorization: 'Bearer from-the-page', 'Content-Type': 'application/json' },
        secretHeaders: { Authorization: { secret: 'OPENAI_API_KEY', prefix: 'Bearer ' } },
        body: '{}',
      });
      const raw = server.requests[0].rawHeaders;
      const auth = raw.flatMap((h, i) =>
        i % 2 === 0 && h.toLowerCase() === 'authorization' ? [raw[i + 1]] : [],
      );
      expect(auth).toEqual([`Bearer ${SECRET}`]);
      expect(JSON.stringify(res)).not.toContain(SECRET);
    } finally {
      await own.close();
    }
  });

  it('sends a service key to the origin of its base address only, whatever the page asks', async () => {
    // An echo server would hand the header straight back to the page.
    const echo = await track(
      serve((req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(JSON.stringify(req.headers));
      }),
    );
    const service = await track(serve((_req, res) => res.end('ok')));
    const own = await hostFor(`${service.url}/v1`, { UBER_CLIENT_SECRET: 'uber-5ecret-value' });
    try {
      for (const [secret, url] of [
        ['OPENAI_API_KEY', `${echo.url}/v1/responses`],
        ['OPENAI_API_KEY', `http://localhost:${service.port}/v1`],
        ['OPENAI_API_KEY', `https://127.0.0.1:${service.port}/v1`],
        ['UBER_CLIENT_SECRET', `${echo.url}/oauth`],
        ['UBER_CLIENT_SECRET', `${service.url}/v1`],
      ]) {
        const e = await failure(
          own.platform.http.request({ url, secretHeaders: { authorization: { secret } } }),
        );
        expect(e.kind, `${secret} to ${url}`).toBe('invalid-request');
        expect(e.message).toContain(secret);
        expect(e.message).not.toContain(SECRET);
      }
      expect(echo.requests).toHaveLength(0);
      expect(service.requests).toHaveLength(0);
    } finally {
      await own.close();
    }
  });

  it('ties the OpenAI key to the public OpenAI address when no base address is configured', async () => {
    const echo = await track(serve((req, res) => res.end(String(req.headers.authorization))));
    const e = await failure(
      host.platform.http.request({ url: echo.url, secretHeaders: { authorization: { secret: 'OPENAI_API_KEY' } } }),
    );
    expect(e.kind).toBe('invalid-request');
    expect(e.message).toContain('https://api.openai.com');
    expect(echo.requests).toHaveLength(0);
  });

  it.each([
    ['a key the configuration lacks', 'NO_SUCH_KEY'],
    ['a key set to nothing', 'EMPTY_KEY'],
  ])('refuses %s', async (_what, key) => {
    const server = await track(serve((_req, res) => res.end()));
    const e = await failure(
      host.platform.http.request({ url: server.url, secretHeaders: { authorization: { secret: key } } }),
    );
    expect(e.kind).toBe('missing-secret');
    expect(e.message).toContain(key);
    expect(server.requests).toHaveLength(0);
  });

  it('does not send a secret over plain http to another machine', async () => {
    const e = await failure(
      host.platform.http.request({
        url: 'http://api.example.invalid/v1',
        secretHeaders: { authorization: { secret: 'OPENAI_API_KEY', prefix: 'Bearer ' } },
      }),
    );
    expect(e.kind).toBe('invalid-request');
    expect(e.message).not.toContain(SECRET);
  });
});

describe('failures', () => {
  const stall = (req: IncomingMessage, _res: ServerResponse) => void req;

  it.each<
    [string, () => Promise<{ request: HttpRequest; kind: string; phase: 'head' | 'body'; code?: string }>]
  >([
    [
      'a port nobody listens on',
      async () => ({
        request: { url: `http://127.0.0.1:${await closedPort()}/` },
        kind: 'refused',
        phase: 'head',
        code: 'ECONNREFUSED',
      }),
    ],
    [
      'a server that never answers',
      async () => ({
        request: { url: (await track(serve(stall))).url, headTimeoutMs: 150, timeoutMs: 5000 },
        kind: 'timeout',
        phase: 'head',
      }),
    ],
    [
      'a server that never answers, whole-response time-out',
      async () => ({
        request: { url: (await track(serve(stall))).url, timeoutMs: 150 },
        kind: 'timeout',
        phase: 'head',
      }),
    ],
    [
      'a server that sends the head and stalls',
      async () => {
        const server = await track(
          serve((_req, res) => {
            res.writeHead(200, { 'Content-Length': '100' });
            res.write('only part');
          }),
        );
        return {
          request: { url: server.url, headTimeoutMs: 2000, timeoutMs: 300 },
          kind: 'timeout',
          phase: 'body',
        };
      },
    ],
    [
      'a server that destroys the socket',
      async () => ({
        request: { url: (await track(serve((req) => req.socket.destroy()))).url },
        kind: 'closed',
        phase: 'head',
        code: 'ECONNRESET',
      }),
    ],
    [
      'a server that resets the connection',
      async () => ({
        request: { url: (await track(serve((req) => req.socket.resetAndDestroy()))).url },
        kind: 'reset',
        phase: 'head',
        code: 'ECONNRESET',
      }),
    ],
    [
      'a server that drops the connection in the body',
      async () => {
        const server = await track(
          serve((req, res) => {
            res.writeHead(200, { 'Content-Length': '100' });
            res.write('part', () => setTimeout(() => req.socket.destroy(), 20));
          }),
        );
        return { request: { url: server.url }, kind: 'reset', phase: 'body' };
      },
    ],
    [
      'an unknown host',
      async () => ({ request: { url: 'http://no-such-host.invalid/' }, kind: 'unknown-host', phase: 'head' }),
    ],
    [
      'a server that answers something other than HTTP',
      async () => {
        const net = await import('node:net');
        const server = net.createServer((s) => {
          s.resume();
          s.end('SSH-2.0-OpenSSH\r\n\r\n');
        });
        await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
        const port = (server.address() as AddressInfo).port;
        servers.push({
          url: '',
          port,
          requests: [],
          sockets: new Set(),
          close: () => new Promise<void>((r) => server.close(() => r())),
        });
        return { request: { url: `http://127.0.0.1:${port}/` }, kind: 'protocol', phase: 'head' };
      },
    ],
  ])('reports %s with its own kind', async (_what, setUp) => {
    const { request, kind, phase, code } = await setUp();
    const e = await failure(host.platform.http.request(request));
    expect(e.kind).toBe(kind);
    expect(e.phase).toBe(phase);
    if (code) expect(e.code).toBe(code);
  });

  it.each<[string, HttpRequest]>([
    ['a file: address', { url: 'file:///etc/passwd' }],
    ['an address that is not absolute', { url: '/relative' }],
    ['an address with credentials', { url: 'http://user:pass@127.0.0.1/' }],
    ['a method with a space', { url: 'http://127.0.0.1/', method: 'GET /x' }],
    [
      'a header value with a line break',
      { url: 'http://127.0.0.1/', headers: { 'X-A': 'a\r\nInjected: 1' } },
    ],
    ['a header name with a colon', { url: 'http://127.0.0.1/', headers: { 'X:A': 'a' } }],
    ['both a body and a form', { url: 'http://127.0.0.1/', body: 'x', multipart: { fields: { a: 'b' } } }],
  ])('refuses %s as an invalid request', async (_what, request) => {
    const e = await failure(host.platform.http.request(request));
    expect(e.kind).toBe('invalid-request');
  });

  it.each<[string, unknown]>([
    ['no request', undefined],
    ['a request without an address', { method: 'GET' }],
    ['headers that are not text', { url: 'http://127.0.0.1/', headers: { a: 1 } }],
    ['a body that is a number', { url: 'http://127.0.0.1/', body: 5 }],
    ['a negative time-out', { url: 'http://127.0.0.1/', timeoutMs: -1 }],
    ['an unknown response type', { url: 'http://127.0.0.1/', responseType: 'json' }],
    [
      'a file part without bytes',
      { url: 'http://127.0.0.1/', multipart: { files: [{ name: 'f', filename: 'f', data: 'x' }] } },
    ],
    ['a secret header without a key', { url: 'http://127.0.0.1/', secretHeaders: { authorization: {} } }],
  ])('answers %s with bad-args', async (_what, request) => {
    const e = await host.platform.channel.call('http', 'request', [request]).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(ChannelError);
    expect((e as ChannelError).kind).toBe('bad-args');
  });

  it('gives up the requests of a connection that closes', async () => {
    let socketClosed!: () => void;
    const closed = new Promise<void>((r) => (socketClosed = r));
    const server = await track(serve((req) => req.socket.on('close', () => socketClosed())));
    const pending = host.platform.http.request({ url: server.url }).catch((e: unknown) => e);
    await expect.poll(() => server.requests.length).toBe(1);
    await host.reconnect();
    expect(await pending).toMatchObject({ kind: 'closed' });
    await closed;
  });
});

describe('https', () => {
  let dir: string;
  let caPem: string;
  let key: Buffer;
  let cert: Buffer;
  let otherCert: Buffer;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'tandu-tls-'));
    const openssl = (...args: string[]) =>
      execFileSync('/usr/bin/openssl', args, { cwd: dir, stdio: 'pipe' });
    const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
    openssl(
      'req',
      '-x509',
      ...ec,
      '-keyout',
      'ca.key',
      '-out',
      'ca.pem',
      '-days',
      '2',
      '-subj',
      '/CN=Tandu Test CA',
    );
    openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
    const sign = (name: string, altNames: string) => {
      writeFileSync(path.join(dir, `${name}.cnf`), `subjectAltName=${altNames}\nbasicConstraints=CA:FALSE\n`);
      openssl(
        'x509',
        '-req',
        '-in',
        'server.csr',
        '-CA',
        'ca.pem',
        '-CAkey',
        'ca.key',
        '-CAcreateserial',
        '-out',
        `${name}.pem`,
        '-days',
        '2',
        '-extfile',
        `${name}.cnf`,
      );
      return readFileSync(path.join(dir, `${name}.pem`));
    };
    cert = sign('server', 'IP:127.0.0.1,DNS:localhost');
    otherCert = sign('other', 'DNS:other.example');
    caPem = readFileSync(path.join(dir, 'ca.pem'), 'utf8');
    key = readFileSync(path.join(dir, 'server.key'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const tlsServer = (certificate = cert) =>
    track(
      listen(https.createServer({ key, cert: certificate }), (req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end(`secure ${req.headers.authorization ?? ''}`);
      }),
    );

  it('reaches a server whose certificate chains to the trusted test authority', async () => {
    const server = await tlsServer();
    const tlsHost = await startInProcessHost({
      extraCaPem: caPem,
      config: { OPENAI_API_KEY: SECRET, OPENAI_BASE_URL: server.url },
    });
    try {
      const res = await tlsHost.platform.http.request({
        url: server.url,
        secretHeaders: { authorization: { secret: 'OPENAI_API_KEY' } },
      });
      expect(res.status).toBe(200);
      expect(res.body).toBe(`secure ${SECRET}`);
    } finally {
      await tlsHost.close();
    }
  });

  it('reports a tls failure when the authority is not trusted', async () => {
    const server = await tlsServer();
    const e = await failure(host.platform.http.request({ url: server.url }));
    expect(e.kind).toBe('tls');
    expect(server.requests).toHaveLength(0);
  });

  it('reports a tls failure when the certificate names another host', async () => {
    const server = await tlsServer(otherCert);
    const tlsHost = await startInProcessHost({ extraCaPem: caPem });
    try {
      const e = await failure(tlsHost.platform.http.request({ url: server.url }));
      expect(e.kind).toBe('tls');
      expect(e.code).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
    } finally {
      await tlsHost.close();
    }
  });
});
