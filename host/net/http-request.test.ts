// The exchange itself, as a host worker uses it (no channel in between).
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { HttpError } from '../../src/platform/http/types';
import { createNodeHttpFacility, httpRequest } from './http-request';
import { buildMultipart } from './multipart';

/**
 * One request as the server received it, so a test can check what really went over the wire.
 */
interface Seen {
  method: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Servers started by the running test, with their live connections, for afterEach to shut down.
 */
const open: { server: http.Server; sockets: Set<Socket> }[] = [];

/**
 * Starts a loopback server on a free port. The handler runs only after the request body has been
 * read to its end and recorded, so `seen` already holds the request when the answer goes out.
 */
async function serve(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<{ url: string; seen: Seen[] }> {
  const seen: Seen[] = [];
  const sockets = new Set<Socket>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      handler(req, res);
    });
  });
  // Connections are tracked because closing a server does not end those with a request still in
  // progress.
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  open.push({ server, sockets });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen };
}

afterEach(async () => {
  // splice(0) empties the list as it hands out the entries, so the next test starts with none.
  for (const { server, sockets } of open.splice(0)) {
    // Sockets go first: a handler that never answers leaves its connection open, and close() would
    // wait for it.
    for (const s of sockets) s.destroy();
    await new Promise<void>((r) => server.close(() => r()));
  }
});

describe('httpRequest', () => {
  it('serves a host worker through the same facility, secrets included', async () => {
    const { url, seen } = await serve((_req, res) => res.end('{"items":[]}'));
    const facility = createNodeHttpFacility({ secrets: { OPENAI_API_KEY: 'k-123' } });
    const res = await facility.request({
      method: 'POST',
      url: `${url}/v1`,
      secretHeaders: { Authorization: { secret: 'OPENAI_API_KEY', prefix: 'Bearer ' } },
    });
    expect(res.body).toBe('{"items":[]}');
    expect(seen[0].headers.authorization).toBe('Bearer k-123');
  });

  // Also covers the method's case: "post" is sent as "POST". The zero length comes from Node,
  // since the client sets Content-Length only when there is a body.
  it('sends an empty body with a length of zero when a POST has none', async () => {
    const { url, seen } = await serve((_req, res) => res.end());
    await httpRequest({ method: 'post', url });
    expect(seen[0].method).toBe('POST');
    expect(seen[0].headers['content-length']).toBe('0');
    expect(seen[0].headers['transfer-encoding']).toBeUndefined();
  });

  it('refuses a response body above the limit', async () => {
    const { url } = await serve((_req, res) => res.end(Buffer.alloc(4096, 1)));
    const e = await httpRequest({ url }, { maxResponseBytes: 1000 }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(HttpError);
    expect(e).toMatchObject({ kind: 'too-large', phase: 'body' });
  });

  it('lets a request ask for a lower limit, never a higher one than the host allows', async () => {
    const { url } = await serve((_req, res) => res.end(Buffer.alloc(4096, 1)));
    expect(await httpRequest({ url, maxResponseBytes: 1000 }).catch((err: unknown) => err)).toMatchObject({
      kind: 'too-large',
    });
    // The lower of the two limits counts: min(10000, 1000) is 1000, so 4096 bytes are too many.
    const capped = await httpRequest({ url, maxResponseBytes: 10_000 }, { maxResponseBytes: 1000 }).catch(
      (err: unknown) => err,
    );
    expect(capped).toMatchObject({ kind: 'too-large' });
    // Without a host option the default of 128 MiB applies, so the request's 10000 is the limit
    // and 4096 bytes pass. Each byte 1 decodes to one character, which keeps the length.
    expect((await httpRequest({ url, maxResponseBytes: 10_000 })).body).toHaveLength(4096);
  });

  it('gives up when its signal aborts', async () => {
    // The handler never answers, so only the abort can end this request.
    const { url, seen } = await serve(() => {});
    const controller = new AbortController();
    const pending = httpRequest({ url }, { signal: controller.signal }).catch((err: unknown) => err);
    // Waits until the server has the request, so that the abort hits an exchange under way and not
    // one that was never sent.
    await expect.poll(() => seen.length).toBe(1);
    controller.abort();
    expect(await pending).toMatchObject({ kind: 'aborted', phase: 'head' });
  });

  it('lets the whole-response time-out pass when the answer is complete in time', async () => {
    // The answer comes after about 100 ms, well inside both limits of 2000 ms, so neither timer
    // may fail it.
    const { url } = await serve((_req, res) => setTimeout(() => res.end('late but in time'), 100));
    const res = await httpRequest({ url, headTimeoutMs: 2000, timeoutMs: 2000 });
    expect(res.body).toBe('late but in time');
  });
});

describe('buildMultipart', () => {
  it('escapes quotes and line breaks in names so they cannot end the part header', () => {
    // A fixed boundary makes the bytes predictable. A quote becomes %22, CR becomes %0D and LF
    // becomes %0A, so the name stays inside its quoted value.
    const { body, contentType } = buildMultipart(
      {
        fields: { 'a"b\r\nX-Injected: 1': 'v' },
        files: [{ name: 'f', filename: 'evil".png\n', data: new Uint8Array([7]) }],
      },
      'B',
    );
    expect(contentType).toBe('multipart/form-data; boundary=B');
    // latin1 maps each byte to one character, so the file's single byte 7 can be compared as \x07.
    expect(body.toString('latin1')).toBe(
      '--B\r\nContent-Disposition: form-data; name="a%22b%0D%0AX-Injected: 1"\r\n\r\nv\r\n' +
        '--B\r\nContent-Disposition: form-data; name="f"; filename="evil%22.png%0A"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\n\x07\r\n--B--\r\n',
    );
  });
});
