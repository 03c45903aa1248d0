// Where each benchmark listens, chosen here only: a loopback network of its own, 127.70.<n>.x
// (n from the table below, x the device: 1 its till or server, 2 and up the others), so that no
// two benchmarks, and no test of this machine on 127.0.0.x, meet on an address; the port on it is
// one the system has free. And the waits of a benchmark: each gives up after a time, naming what
// it waited for, so that a run always ends.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const BENCHES = [
  'cold-start',
  'customer-display',
  'floor-editor',
  'floor-plan',
  'home-tap',
  'lan-broadcast',
  'lan-secondary-sale',
  'lan-snapshot',
  'order-screen-tap',
  'order-send',
  'order-tap',
  'print-kitchen-job',
  'sqlite-channel',
] as const;

export type BenchName = (typeof BENCHES)[number];

/** The bench's name from its module's address (`import.meta.url`), or the name itself. */
function benchName(of: string): BenchName {
  const name = of.startsWith('file:') ? path.basename(fileURLToPath(of), '.ts') : of;
  if (!(BENCHES as readonly string[]).includes(name))
    throw new Error(`The benchmark "${name}" has no loopback network in bench/support/bench-net.ts`);
  return name as BenchName;
}

/** The loopback address of device `device` (1 to 254) of the bench. */
export function benchAddress(bench: string, device = 1): string {
  if (!Number.isInteger(device) || device < 1 || device > 254) throw new Error(`No device ${device}`);
  return `127.70.${BENCHES.indexOf(benchName(bench)) + 1}.${device}`;
}

/** A port that is free on an address now (the tests' own helper). */
export { freePort as freePortOn } from '../../host/testing/sync-store';

/** How long a wait of a benchmark may take before the run gives it up. */
export const BENCH_WAIT_MS = 10_000;

/**
 * A script text for `page.evaluate` that runs `body` in the page and answers what it passes to
 * `done(value)`; after `ms` it fails with "Timed out after <ms> ms waiting for <what>". The body is
 * plain page script (the bench runner's transform would add helpers a page does not have).
 */
export function inPageWait(what: string, body: string, ms = BENCH_WAIT_MS): string {
  const message = JSON.stringify(`Timed out after ${ms} ms waiting for ${what}`);
  return `new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(${message})), ${ms});
    const done = (value) => { clearTimeout(timer); resolve(value); };
    ${body}
  })`;
}

/** Polls `check` until it answers true; fails after `ms`, naming `what`. */
export async function waitUntil(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = BENCH_WAIT_MS,
  everyMs = 10,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error(`Timed out after ${ms} ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}
