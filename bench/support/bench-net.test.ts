// The benchmarks' addresses and waits: one loopback network per bench, and waits that end with
// a message naming what they waited for.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BENCH_NET_SETTING,
  requireTillNetwork,
  benchAddress,
  benchListenEnv,
  benchNet,
  freePortOn,
  inPageWait,
  waitUntil,
  within,
} from './bench-net';

/**
 * Calls the helpers directly: some cases only compute addresses, others bind real loopback ports
 * or let short timers run out. The address and port helpers read the setting from the environment
 * at each call, so stubbing that one variable moves them all, and the unstubbed cases expect the
 * default block 70. This folder is both the base for module addresses and the list of benches to
 * check.
 */
const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('benchAddress', () => {
  it('gives each bench a loopback network of its own, by its module address or its name', () => {
    const of = (name: string) => pathToFileURL(path.join(BENCH_DIR, `${name}.ts`)).href;
    // The third number is the bench's place in the table counted from 1: `cold-start` is first,
    // `customer-display` second. The fourth is the device, 1 when left out.
    expect(benchAddress(of('cold-start'))).toBe('127.70.1.1');
    expect(benchAddress('customer-display', 2)).toBe('127.70.2.2');
    const networks = ['cold-start', 'customer-display', 'lan-broadcast', 'sqlite-channel'].map((b) =>
      benchAddress(b).split('.').slice(0, 3).join('.'),
    );
    expect(new Set(networks).size).toBe(networks.length);
  });

  it('has a network for every bench that asks for one, and refuses a bench or device it does not know', () => {
    // The text searched for stops before the closing bracket, so a call that also passes a device
    // counts too.
    const asking = readdirSync(BENCH_DIR).filter(
      (f) =>
        f.endsWith('.ts') &&
        readFileSync(path.join(BENCH_DIR, f), 'utf8').includes('benchAddress(import.meta.url'),
    );
    // Without this floor, a search that matched nothing would leave the loop below empty and the
    // test would pass.
    expect(asking.length).toBeGreaterThan(5);
    for (const file of asking)
      expect(benchAddress(pathToFileURL(path.join(BENCH_DIR, file)).href), file).toMatch(/^127\.70\.\d+\.1$/);
    expect(() => benchAddress('no-such-bench')).toThrow('"no-such-bench" has no loopback network');
    expect(() => benchAddress('cold-start', 255)).toThrow('No device 255');
  });

  it('finds a port that is free on the address', async () => {
    const port = await freePortOn(benchAddress('sqlite-channel', 7));
    expect(port).toBeGreaterThan(0);
  });
});

describe('the setting that moves the benches', () => {
  afterEach(() => vi.unstubAllEnvs());

  it('reads a loopback block with an optional port range, and refuses anything else', () => {
    // Passing `undefined` makes the default parameter apply, so this case still reads the
    // environment and holds only while the setting is unset there.
    expect(benchNet(undefined)).toEqual({ block: 70, subnet: null, ports: null });
    expect(benchNet('127.81')).toEqual({ block: 81, subnet: null, ports: null });
    expect(benchNet('127.81.0.0/16:42000-42099')).toEqual({
      block: 81,
      subnet: null,
      ports: { first: 42000, last: 42099 },
    });
    expect(benchNet('127.81.7')).toEqual({ block: 81, subnet: 7, ports: null });
    expect(benchNet('127.81.7.0/24:42000-42099')).toEqual({
      block: 81,
      subnet: 7,
      ports: { first: 42000, last: 42099 },
    });
    // `127.300` and `127.81.300` fit the pattern but exceed 255; `80-90` lies below 1024,
    // `5000-4000` runs backwards, and a lone `42000` lacks the end of its range.
    for (const bad of [
      '10.1',
      '192.168',
      '127.300',
      '127.81.300',
      '127.81.7.0/16',
      '127.81:80-90',
      '127.81:5000-4000',
      '127.81:42000',
      'x',
    ])
      expect(() => benchNet(bad), bad).toThrow(`${BENCH_NET_SETTING}="${bad}"`);
  });

  it('moves every address, and every port a bench or its till listens on, into what it gives', async () => {
    vi.stubEnv(BENCH_NET_SETTING, '127.81:42100-42139');
    expect(benchAddress('cold-start')).toBe('127.81.1.1');
    expect(benchAddress('sqlite-channel', 3)).toBe('127.81.13.3');
    // The search starts at a random port of the range, so several tries check that the result
    // stays inside it.
    for (let i = 0; i < 5; i++) {
      const port = await freePortOn(benchAddress('lan-snapshot'));
      expect(port).toBeGreaterThanOrEqual(42100);
      expect(port).toBeLessThanOrEqual(42139);
    }
    const env = await benchListenEnv('home-tap');
    expect(env.TANDU_LAN_BIND).toBe('127.81.5.1');
    expect(Number(env.TANDU_LAN_PORT)).toBeGreaterThanOrEqual(42100);
  });

  it('keeps every bench inside one /24 when the setting names one', async () => {
    vi.stubEnv(BENCH_NET_SETTING, '127.81.7:42100-42139');
    expect(benchAddress('cold-start')).toBe('127.81.7.1');
    expect(benchAddress('lan-broadcast', 21)).toBe('127.81.7.21');
    // With a subnet named, the 7 replaces the table place (13 for this bench), so benches differ
    // only by device.
    expect(benchAddress('sqlite-channel', 3)).toBe('127.81.7.3');
    // The name is still checked, although its place in the table no longer shapes the address.
    expect(() => benchAddress('no-such-bench')).toThrow('"no-such-bench" has no loopback network');
    const env = await benchListenEnv('home-tap');
    expect(env.TANDU_LAN_BIND).toBe('127.81.7.1');
    const port = await freePortOn(benchAddress('lan-snapshot', 2));
    expect(port).toBeGreaterThanOrEqual(42100);
    expect(port).toBeLessThanOrEqual(42139);
  });
});

describe('the till network check', () => {
  const lo = {
    address: '127.0.0.1',
    netmask: '255.0.0.0',
    family: 'IPv4',
    mac: '00:00:00:00:00:00',
    internal: true,
    cidr: '127.0.0.1/8',
  } as const;
  // Differs from loopback by `internal: false` and an address from the range reserved for
  // documentation. Passing the interface list in keeps the result independent of the machine
  // running the test.
  const eth = {
    ...lo,
    address: '192.0.2.10',
    netmask: '255.255.255.0',
    internal: false,
    cidr: '192.0.2.10/24',
  } as const;
  it('says plainly that the till sees no network on a machine with loopback alone', () => {
    expect(() => requireTillNetwork(() => ({ lo: [lo] }))).toThrow('The till sees no network');
    expect(() => requireTillNetwork(() => ({ lo: [lo], v0: [eth] }))).not.toThrow();
  });
});

describe('the waits', () => {
  it('fail after their time, naming what they waited for', async () => {
    await expect(waitUntil('the printer to answer', () => false, 50)).rejects.toThrow(
      'Timed out after 50 ms waiting for the printer to answer',
    );
    let n = 0;
    // The looks count 1, 2, 3, so the third one ends the wait, with 1 ms between them.
    await expect(waitUntil('three looks', () => ++n >= 3, 1000, 1)).resolves.toBeUndefined();
  });

  it('on a promise: answer what it answers, or fail after their time naming what they waited for', async () => {
    await expect(within('the server to start', Promise.resolve('started'), 1000)).resolves.toBe('started');
    // This promise never settles, so only the timer can end the race.
    await expect(within('the first snapshot', new Promise(() => undefined), 20)).rejects.toThrow(
      'Timed out after 20 ms waiting for the first snapshot',
    );
    // The promise's own error must come through, not the timeout message.
    await expect(within('a refusal', Promise.reject(new Error('refused')), 1000)).rejects.toThrow('refused');
  });

  it('in the page: answers what the body passes to done, or fails naming what it waited for', async () => {
    // The script text as the page runs it (here, in this process).
    const run = (script: string) => (0, eval)(script) as Promise<unknown>;
    await expect(run(inPageWait('an answer', 'setTimeout(() => done(42), 1);', 1000))).resolves.toBe(42);
    // The quotes in the name check that the message is escaped when written into the script;
    // unescaped, they would break its string.
    await expect(run(inPageWait('the page "delivery-page"', '/* never */', 30))).rejects.toThrow(
      'Timed out after 30 ms waiting for the page "delivery-page"',
    );
  });
});
