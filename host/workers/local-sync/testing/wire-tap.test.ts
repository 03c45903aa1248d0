// The test relay between a WebSocket client and server on loopback: frames pass and are read
// until a cut; a cut passes nothing, and one that answers pings keeps the client's pings answered
// and the server's close from it until the restore.
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startWireTap, type WireTap } from './wire-tap';
import { freePort } from '../../../testing/sync-store';

const closing: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const close of closing.splice(0).reverse()) await close();
});

async function relayed(): Promise<{ tap: WireTap; server: WebSocket[]; client: WebSocket; got: string[] }> {
  const port = await freePort();
  const wss = new WebSocketServer({ port, host: '127.0.0.1' });
  const server: WebSocket[] = [];
  wss.on('connection', (ws) => {
    server.push(ws);
    ws.on('message', (data) => ws.send(`echo ${String(data)}`));
  });
  closing.push(() => {
    for (const c of wss.clients) c.terminate();
    return new Promise<void>((r) => wss.close(() => r()));
  });
  const tap = await startWireTap({ host: '127.0.0.1', port }, '127.0.0.1');
  closing.push(() => tap.close());
  const client = new WebSocket(`ws://127.0.0.1:${tap.port}/`);
  closing.push(() => client.terminate());
  const got: string[] = [];
  client.on('message', (data) => got.push(String(data)));
  await new Promise((resolve, reject) => client.once('open', resolve).once('error', reject));
  await expect.poll(() => server.length).toBe(1);
  return { tap, server, client, got };
}

const pong = (client: WebSocket, tag: string) =>
  new Promise<string>((resolve) => {
    client.once('pong', (data) => resolve(String(data)));
    client.ping(tag);
  });

describe('the test relay', () => {
  it('passes frames both ways and reads them, a fragmented message with a ping between whole', async () => {
    const { tap, client, got } = await relayed();
    client.send('hello');
    await expect.poll(() => got).toEqual(['echo hello']);
    // A message in two fragments with a ping between them.
    client.send('ab', { fin: false });
    client.ping('p1');
    client.send('cd', { fin: true });
    await expect.poll(() => got).toEqual(['echo hello', 'echo abcd']);
    const up = tap.frames.filter((f) => f.direction === 'up').map((f) => [f.opcode, f.text]);
    expect(up).toEqual([
      [1, 'hello'],
      [9, 'p1'],
      [1, 'abcd'],
    ]);
  });

  it("a cut passes nothing either way, and the server's close reaches the client", async () => {
    const { tap, client, server, got } = await relayed();
    const crossed = tap.frames.length;
    tap.cut();
    const pongs: string[] = [];
    client.on('pong', (data) => pongs.push(String(data)));
    client.send('lost');
    client.ping('p2');
    server[0]!.terminate();
    await expect.poll(() => client.readyState, { timeout: 5000 }).toBe(WebSocket.CLOSED);
    expect([got, pongs, tap.frames.length]).toEqual([[], [], crossed]);
  });

  it('a cut that answers pings keeps the client unaware until the restore', async () => {
    const { tap, client, server, got } = await relayed();
    tap.cut({ answerPings: true });
    client.send('lost');
    expect(await pong(client, 'p2')).toBe('p2');
    // The server drops the silent client: the close does not reach it while the cut holds.
    server[0]!.terminate();
    await expect.poll(() => server[0]!.readyState).toBe(WebSocket.CLOSED);
    expect(await pong(client, 'p3')).toBe('p3');
    expect([client.readyState, got]).toEqual([WebSocket.OPEN, []]);
    // The restore drops what the cut held: the client learns of it then.
    tap.restore();
    await expect.poll(() => client.readyState, { timeout: 5000 }).toBe(WebSocket.CLOSED);
  });
});
