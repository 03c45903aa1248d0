// The push relay connection against relays on loopback: plain ws:// refused outside development,
// a wss:// relay taken only with a certificate that checks out for its name, and messages taken
// only for a subscribed topic with at most 4 KB of data (a 60 MB frame never gets through).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket } from 'ws';
import type { PushInput } from '../channels/push';
import { PushRelayClient } from './relay-client';

let tls: { dir: string; ca: string; key: Buffer; cert: Buffer };

beforeAll(() => {
  const dir = mkdtempSync(path.join(tmpdir(), 'tandu-relay-tls-'));
  // Runs in the temporary directory, so the file names below are relative to it. A failing openssl
  // throws and stops the setup.
  const openssl = (...args: string[]) => execFileSync('/usr/bin/openssl', args, { cwd: dir, stdio: 'pipe' });
  // `-nodes` leaves the keys unencrypted, so the server can load its key without a passphrase.
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes'];
  openssl('req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2', '-subj', '/CN=Relay Test CA');
  openssl('req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1');
  // The client connects by IP address, which is checked against the IP entries of subjectAltName
  // and not against the CN. Without this entry even the relay with the known authority would be
  // refused.
  writeFileSync(path.join(dir, 'server.cnf'), 'subjectAltName=IP:127.0.0.1\nbasicConstraints=CA:FALSE\n');
  openssl('x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key', '-CAcreateserial',
    '-out', 'server.pem', '-days', '2', '-extfile', 'server.cnf');
  tls = {
    dir,
    ca: readFileSync(path.join(dir, 'ca.pem'), 'utf8'),
    key: readFileSync(path.join(dir, 'server.key')),
    cert: readFileSync(path.join(dir, 'server.pem')),
  };
});
afterAll(() => rmSync(tls.dir, { recursive: true, force: true }));

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  // Last registered runs first: a client is stopped before its relay closes and so does not
  // schedule a reconnect.
  for (const c of cleanups.splice(0).reverse()) await c();
});

/** A relay on loopback (wss:// with the test certificate when `secure`); answers its connections. */
async function relay(secure: boolean) {
  const sockets: WebSocket[] = [];
  /** Handshakes that failed on the relay's side (a client that refused its certificate). */
  const tlsErrors: Error[] = [];
  let wss: WebSocketServer;
  let url: string;
  if (secure) {
    const server = https.createServer({ key: tls.key, cert: tls.cert });
    server.on('tlsClientError', (e) => tlsErrors.push(e));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    wss = new WebSocketServer({ server });
    url = `wss://127.0.0.1:${(server.address() as AddressInfo).port}/push`;
    // The WebSocket server does not close an HTTP server that was handed to it, so this one needs
    // its own cleanup. Registered earlier, it runs after the sockets have been cut.
    cleanups.push(() => new Promise<void>((r) => server.close(() => r())));
  } else {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((r) => wss.once('listening', r));
    url = `ws://127.0.0.1:${(wss.address() as AddressInfo).port}/push`;
  }
  wss.on('connection', (ws) => sockets.push(ws));
  cleanups.push(() => {
    // Closing waits for open connections to end, so they are cut first.
    for (const s of sockets) s.terminate();
    return new Promise<void>((r) => wss.close(() => r()));
  });
  return { url, sockets, tlsErrors };
}

function client(url: string, options: { requireTls?: boolean; ca?: string } = {}) {
  const received: PushInput[] = [];
  const c = new PushRelayClient({
    url,
    token: () => 'device-token',
    topics: () => ['store-a'],
    onMessage: (m) => received.push(m),
    ...options,
  });
  c.start();
  cleanups.push(() => c.stop());
  return { c, received };
}

const frame = (topic: string, data: Record<string, string>) =>
  JSON.stringify({ type: 'message', topic, message: { messageId: `m-${Math.random()}`, data } });

describe('the push relay connection', () => {
  it('does not connect to a plain ws:// relay outside development', async () => {
    const r = await relay(false);
    // Keeps the expected error out of the test output and records it for the check below.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    cleanups.push(() => errors.mockRestore());
    client(r.url, { requireTls: true });
    await vi.waitFor(
      () => expect(errors.mock.calls.some((c) => String(c[0]).includes('not connecting'))).toBe(true),
      { timeout: 15_000 },
    );
    // The refusal returns before a socket or a retry timer exists, so no connection can follow
    // later.
    expect(r.sockets).toHaveLength(0);
  });

  it('connects to a wss:// relay only with a certificate that checks out', async () => {
    const untrusted = await relay(true);
    // No `ca` is given, so the test authority is unknown to this client and the handshake must
    // fail, though the certificate is the same one the second relay uses.
    const a = client(untrusted.url, { requireTls: true });
    // At least one failure, not exactly one: the client tries again after 2 s, then at longer
    // intervals.
    await vi.waitFor(() => expect(untrusted.tlsErrors.length).toBeGreaterThan(0), { timeout: 15_000 });
    expect(a.c.isOpen).toBe(false);
    const trusted = await relay(true);
    const b = client(trusted.url, { requireTls: true, ca: tls.ca });
    await b.c.whenOpen();
    await vi.waitFor(() => expect(trusted.sockets).toHaveLength(1));
    trusted.sockets[0].send(frame('store-a', { type: 'system', message: '{}' }));
    await vi.waitFor(() => expect(b.received).toHaveLength(1));
  });

  it('takes a message only for a subscribed topic and with at most 4 KB of data; a 60 MB frame never gets through', async () => {
    const r = await relay(false);
    const { c, received } = client(r.url);
    await c.whenOpen();
    await vi.waitFor(() => expect(r.sockets).toHaveLength(1));
    const ws = r.sockets[0];
    // The two frames to be dropped go first. Frames of one connection arrive in order, so once the
    // third is received the others have already been judged, and a count of one proves they were
    // dropped.
    ws.send(frame('store-b', { type: 'onlineOrder', message: '{"orderId":"other"}' }));
    // Over 4096 bytes of data but under the 16384 of a frame: the message is dropped while the
    // connection stays open for the next one.
    ws.send(frame('store-a', { type: 'onlineOrder', message: 'x'.repeat(5000) }));
    ws.send(frame('store-a', { type: 'onlineOrder', message: '{"orderId":"mine"}' }));
    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({ from: 'store-a', data: { message: '{"orderId":"mine"}' } });

    // 60 * 1024 * 1024 is 62914560 characters, far above the frame limit, so the client's
    // WebSocket fails the connection instead of delivering the message.
    ws.send(frame('store-a', { type: 'onlineOrder', message: 'y'.repeat(60 * 1024 * 1024) }));
    await vi.waitFor(() => expect(ws.readyState).toBe(ws.CLOSED), { timeout: 10_000 });
    expect(received).toHaveLength(1);
  });
});
