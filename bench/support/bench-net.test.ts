// The benchmarks' addresses and waits: one loopback network per bench, and waits that end with
// a message naming what they waited for.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { benchAddress, freePortOn, inPageWait, waitUntil } from './bench-net';

const BENCH_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

describe('benchAddress', () => {
  it('gives each bench a loopback network of its own, by its module address or its name', () => {
    const of = (name: string) => pathToFileURL(path.join(BENCH_DIR, `${name}.ts`)).href;
    expect(benchAddress(of('cold-start'))).toBe('127.70.1.1');
    expect(benchAddress('customer-display', 2)).toBe('127.70.2.2');
    const networks = ['cold-start', 'customer-display', 'lan-broadcast', 'sqlite-channel'].map((b) =>
      benchAddress(b).split('.').slice(0, 3).join('.'),
    );
    expect(new Set(networks).size).toBe(networks.length);
  });

  it('has a network for every bench that asks for one, and refuses a bench or device it does not know', () => {
    const asking = readdirSync(BENCH_DIR).filter(
      (f) =>
        f.endsWith('.ts') &&
        readFileSync(path.join(BENCH_DIR, f), 'utf8').includes('benchAddress(import.meta.url'),
    );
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

describe('the waits', () => {
  it('fail after their time, naming what they waited for', async () => {
    await expect(waitUntil('the printer to answer', () => false, 50)).rejects.toThrow(
      'Timed out after 50 ms waiting for the printer to answer',
    );
    let n = 0;
    await expect(waitUntil('three looks', () => ++n >= 3, 1000, 1)).resolves.toBeUndefined();
  });

  it('in the page: answers what the body passes to done, or fails naming what it waited for', async () => {
    // The script text as the page runs it (here, in this process).
    const run = (script: string) => (0, eval)(script) as Promise<unknown>;
    await expect(run(inPageWait('an answer', 'setTimeout(() => done(42), 1);', 1000))).resolves.toBe(42);
    await expect(run(inPageWait('the page "delivery-page"', '/* never */', 30))).rejects.toThrow(
      'Timed out after 30 ms waiting for the page "delivery-page"',
    );
  });
});
