/*
 * Tests the TCP reachability probe against real loopback sockets, both through the app's platform
 * API and by calling the host function directly. Three kinds of listener give the three outcomes:
 * one that accepts, one already closed so that its port refuses, and one in a blocked child
 * process that stops answering. Tests push their sockets and processes onto a shared cleanup list,
 * emptied after each test, while one host serves the whole run.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import { spawn, type ChildProcess } from 'node:child_process';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { canConnect } from './net';

let host: InProcessHost;
const cleanups: (() => void)[] = [];

beforeAll(async () => {
  host = await startInProcessHost();
});
afterAll(async () => host.close());
afterEach(() => {
  // Undoes things in reverse order, so filler sockets are destroyed before the child they connect
  // to is killed.
  while (cleanups.length) cleanups.pop()!();
});

function listen(): Promise<net.Server> {
  return new Promise((resolve) => {
    // Accepted sockets are destroyed at once; an open one would keep `server.close` from
    // completing.
    const server = net.createServer((s) => s.destroy());
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
const portOf = (s: net.Server) => (s.address() as net.AddressInfo).port;

/** A listener in another process whose event loop never runs, so it never accepts: once its
 *  accept queue is full, further connection attempts get no answer. */
async function silentListener(): Promise<{ port: number; child: ChildProcess }> {
  // The child prints its port and then spins for 20 seconds. The kernel still completes handshakes
  // until the queue is full, but Node never gets to accept them. The deadline ends the child even
  // if the kill does not happen.
  const script =
    "const s=require('net').createServer().listen({port:0,host:'127.0.0.1',backlog:1},()=>{" +
    "process.stdout.write(String(s.address().port)+'\\n');const end=Date.now()+20000;while(Date.now()<end){}})";
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'ignore'] });
  cleanups.push(() => child.kill('SIGKILL'));
  const port = await new Promise<number>((resolve) =>
    child.stdout!.once('data', (d: Buffer) => resolve(Number(String(d).trim()))),
  );
  // Fill the accept queue: attempts connect until the kernel stops answering.
  for (let i = 0; i < 16; i++) {
    const filler = net.connect({ host: '127.0.0.1', port });
    cleanups.push(() => filler.destroy());
    // No answer within 300 ms is taken as a full queue and ends the filling. Fillers that did
    // connect stay open, since they are what occupies the queue.
    const opened = await new Promise<boolean>((resolve) => {
      const t = setTimeout(() => resolve(false), 300);
      filler.once('connect', () => (clearTimeout(t), resolve(true)));
      filler.once('error', () => (clearTimeout(t), resolve(false)));
    });
    if (!opened) break;
  }
  return { port, child };
}

describe('the net facility', () => {
  it('answers true for a loopback listener that accepts', async () => {
    const server = await listen();
    cleanups.push(() => server.close());
    expect(await host.platform.net.canConnect('127.0.0.1', portOf(server), { timeoutMs: 1000 })).toBe(true);
  });

  it('answers false at once for a port that refuses', async () => {
    const server = await listen();
    const port = portOf(server);
    // Waits for the close to finish, so that the port really refuses when it is probed.
    await new Promise((r) => server.close(r));
    const started = Date.now();
    expect(await host.platform.net.canConnect('127.0.0.1', port, { timeoutMs: 5000 })).toBe(false);
    // Well under the 5000 ms time-out, which shows that the answer came from the refusal and not
    // from the timer.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it('answers false after the time-out for a listener that never answers', async () => {
    const { port } = await silentListener();
    const started = Date.now();
    expect(await canConnect('127.0.0.1', port, 600)).toBe(false);
    // Allows 50 ms of slack below the 600 ms asked for, as timers and the clock may differ
    // slightly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(550);
    expect(await host.platform.net.canConnect('127.0.0.1', port, { timeoutMs: 400 })).toBe(false);
  });

  // One bad argument per row: a slash is not in the host pattern, ports start at 1, and 3,600,000
  // ms exceeds the 60,000 allowed.
  it.each([
    ['a host with a path', ['127.0.0.1/x', 80, 100]],
    ['port 0', ['127.0.0.1', 0, 100]],
    ['a time-out of an hour', ['127.0.0.1', 80, 3_600_000]],
  ])('refuses %s', async (_n, args) => {
    await expect(host.platform.channel.call('net', 'canConnect', args)).rejects.toMatchObject({
      kind: 'bad-args',
    });
  });
});
