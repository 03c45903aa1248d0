import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import type { AddressInfo } from 'node:net';
import { CHANNEL_SUBPROTOCOL } from './protocol';
import { AlreadyOpenError, openWebSocketTransport } from './websocket-transport';

// The browser's WebSocket, as the page has it; ws offers the same interface in node.
const g = globalThis as { WebSocket?: unknown };
const original = g.WebSocket;

let server: WebSocketServer | null = null;

afterEach(async () => {
  g.WebSocket = original;
  await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
  server = null;
});

/** A server on 127.0.0.1 that closes every connection with `code` the moment it opens. */
async function closingServer(
  code: number | null,
  choose?: (offered: Set<string>) => string | false,
): Promise<string> {
  g.WebSocket = NodeWebSocket;
  server = new WebSocketServer({ host: '127.0.0.1', port: 0, handleProtocols: choose });
  server.on('connection', (ws) => {
    if (code !== null) ws.close(code, 'closed');
  });
  await new Promise<void>((r) => server!.once('listening', () => r()));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/channel`;
}

describe('openWebSocketTransport', () => {
  it.each([
    ['a second window refused with "already open"', 4001, AlreadyOpenError, 'already-open'],
    ['a host that closes the channel straight after opening it', 1000, Error, 'refused'],
  ])('rejects for %s', async (_what, code, type, kind) => {
    const url = await closingServer(code);
    const error = await openWebSocketTransport(url).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(type);
    expect((error as { kind: string }).kind).toBe(kind);
  });

  it('resolves with a working transport when the host keeps the channel', async () => {
    const url = await closingServer(null);
    server!.on('connection', (ws) => ws.on('message', (d) => ws.send(`echo ${String(d)}`)));
    const transport = await openWebSocketTransport(url);
    const got = new Promise((r) => transport.onFrame(r));
    transport.send('hi');
    expect(await got).toBe('echo hi');
    transport.close();
  });

  it('trusts the handshake of a host that took it as the live channel, without waiting for a close', async () => {
    // The sign comes with the handshake; a close right after it is a channel that went away, not
    // a refused window, so the transport has already been handed over and reports the close.
    let offered: string[] = [];
    const url = await closingServer(1000, (protocols) => {
      offered = [...protocols];
      return CHANNEL_SUBPROTOCOL.ACCEPTED;
    });
    const transport = await openWebSocketTransport(url);
    expect(offered).toEqual([CHANNEL_SUBPROTOCOL.PLAIN, CHANNEL_SUBPROTOCOL.ACCEPTED]);
    await new Promise<void>((r) => transport.onClose(r));
  });
});
