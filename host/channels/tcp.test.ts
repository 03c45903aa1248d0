/*
 * Exercises the tcp channel end to end: a host started in process is driven through its platform
 * client and dials real TCP servers on the loopback address. Setup gives each test a fresh host
 * and a listening server that collects what it receives. Tests that need a peer with other
 * behaviour close that server and start another on the same port, assigning it to `server` so that
 * the teardown closes the replacement. Because these variables are shared, the tests must run one
 * after another. Failures are matched by their `kind`, not by message text. The last test covers
 * charset encoding and opens no connection.
 */
import net from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TcpErrorKind } from '../../src/platform/sockets/types';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';

let host: InProcessHost;
let server: net.Server;
let received: Buffer[];
let port: number;
/**
 * Server-side sockets that are deliberately left unread, kept here so that the teardown can
 * destroy them.
 */
const stalled: net.Socket[] = [];

beforeEach(async () => {
  host = await startInProcessHost();
  received = [];
  server = net.createServer((s) => {
    s.on('data', (d) => received.push(d));
    s.on('end', () => s.end());
  });
  // Port 0 lets the system choose a free port, which can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  port = (server.address() as net.AddressInfo).port;
});
afterEach(async () => {
  // This must come before `server.close`, whose callback waits until the open connections have
  // ended. `splice(0)` also empties the list for the next test.
  for (const s of stalled.splice(0)) s.destroy();
  await new Promise((r) => server.close(r));
  await host.close();
});

describe('the tcp facility', () => {
  it('connects, writes bytes and finishes once the peer has them', async () => {
    const socket = await host.platform.tcp.connect('127.0.0.1', port, { timeoutMs: 1000 });
    await socket.write(Uint8Array.of(0x1b, 0x40));
    await socket.write(new TextEncoder().encode('Hi\n'));
    await socket.finish({ timeoutMs: 1000, lingerMs: 200 });
    // TCP may deliver the two writes in any split, so the pieces are joined before comparing;
    // latin1 maps each byte to one character, 0x1b 0x40 to '\x1b@'.
    expect(Buffer.concat(received).toString('latin1')).toBe('\x1b@Hi\n');
    await expect(socket.write(Uint8Array.of(1))).rejects.toMatchObject({ kind: TcpErrorKind.closed });
  });

  // The port is given as a function because this table is built before `beforeEach` has assigned
  // `port`.
  it.each([
    ['refused', '127.0.0.1', () => port, TcpErrorKind.refused],
    ['an address that is not one', 'printer.local', () => port, TcpErrorKind.unreachable],
    ['a port out of range', '127.0.0.1', () => 70000, TcpErrorKind.unreachable],
  ])('answers %s with a stable kind', async (_name, address, portOf, kind) => {
    // With the listener gone, nothing accepts on the port and the system refuses the connection.
    if (kind === TcpErrorKind.refused) await new Promise((r) => server.close(r));
    await expect(host.platform.tcp.connect(address, portOf(), { timeoutMs: 500 })).rejects.toMatchObject({
      kind,
    });
    if (kind === TcpErrorKind.refused)
      await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
  });

  it('reports a reset by the peer on the next write or at the finish', async () => {
    await new Promise((r) => server.close(r));
    let reset!: () => void;
    const wasReset = new Promise<void>((r) => (reset = r));
    server = net.createServer((s) =>
      s.once('data', () => {
        // Sends a reset instead of the orderly end that a plain close would give.
        s.resetAndDestroy();
        reset();
      }),
    );
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
    const socket = await host.platform.tcp.connect('127.0.0.1', port, { timeoutMs: 1000 });
    await socket.write(Uint8Array.of(1));
    await wasReset;
    // The host may notice the reset during this write or only afterwards, so the error is taken
    // from whichever call fails first. If both succeed the value is null and the expectation
    // fails.
    const error = await socket.write(Uint8Array.of(2)).then(
      () =>
        socket.finish({ timeoutMs: 1000 }).then(
          () => null,
          (e) => e,
        ),
      (e) => e,
    );
    expect(error).toMatchObject({ kind: TcpErrorKind.reset });
  });

  it('fails a write with a time-out when the printer stops taking data', async () => {
    await new Promise((r) => server.close(r));
    server = net.createServer((s) => {
      stalled.push(s);
      // Nothing reads on this side, so the buffers between the two ends fill up and the writes
      // stop completing.
      s.pause();
    });
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
    const socket = await host.platform.tcp.connect('127.0.0.1', port, {
      timeoutMs: 1000,
      sendTimeoutMs: 300,
    });
    // At most 200 chunks of 256 KiB, 50 MiB in all, are offered to fill those buffers; the loop
    // stops at the first error.
    const chunk = new Uint8Array(256 * 1024);
    let error: unknown = null;
    for (let i = 0; i < 200 && !error; i++)
      error = await socket.write(chunk).then(
        () => null,
        (e) => e,
      );
    expect(error).toMatchObject({ kind: TcpErrorKind.timedOut });
    // The time-out failed the connection: nothing more waits on it.
    expect(socket.error).toMatchObject({ kind: TcpErrorKind.timedOut });
    // Later calls repeat the original time-out rather than reporting a closed connection.
    await expect(socket.write(Uint8Array.of(1))).rejects.toMatchObject({ kind: TcpErrorKind.timedOut });
    await expect(socket.finish({ timeoutMs: 1000 })).rejects.toMatchObject({ kind: TcpErrorKind.timedOut });
    socket.destroy();
  });

  it('fails the finish of a printer that took the connection, read nothing and reset it later', async () => {
    // The 400 ms delay is longer than the 100 ms linger and well below the 3000 ms limit of the
    // finish, so the finish has to wait past its linger to see the reset.
    const resetting = await new LoopbackPrinter({ behaviour: { mode: 'reset', afterMs: 400 } }).start();
    try {
      const socket = await host.platform.tcp.connect('127.0.0.1', resetting.port, { timeoutMs: 1000 });
      await socket.write(new TextEncoder().encode('a ticket that never printed\n'));
      await expect(socket.finish({ timeoutMs: 3000, lingerMs: 100 })).rejects.toMatchObject({
        kind: TcpErrorKind.reset,
      });
      // One ticket is recorded, with no bytes and not complete, although the write itself
      // resolved.
      expect(resetting.tickets.map((t) => [t.bytes.length, t.complete])).toEqual([[0, false]]);
    } finally {
      await resetting.stop();
    }
  });

  it('closes the connections of an app connection that goes away', async () => {
    let closed = false;
    await new Promise((r) => server.close(r));
    server = net.createServer((s) => s.on('close', () => (closed = true)));
    await new Promise<void>((r) => server.listen(port, '127.0.0.1', () => r()));
    // The socket is not kept and the test never closes it, so the close seen by the server has to
    // come from the reconnect.
    await host.platform.tcp.connect('127.0.0.1', port, { timeoutMs: 1000 });
    await host.reconnect();
    // The close reaches the server some time after the reconnect, hence the polling.
    await vi.waitFor(() => expect(closed).toBe(true), { timeout: 15_000 });
  });

  it('encodes Korean text to cp949 for printers, and nothing for other charsets', async () => {
    // A null answer becomes an empty list, so it fails as a plain mismatch of bytes.
    expect([...((await host.platform.charset.encode('cp949', '\uc548')) ?? [])]).toEqual([0xbe, 0xc8]);
    expect(await host.platform.charset.encode('utf-32', 'x')).toBeNull();
  });
});
