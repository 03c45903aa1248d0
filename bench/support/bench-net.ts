// Where each benchmark listens, chosen here only: a loopback network of its own, 127.70.<n>.x
// (n from the table below, x the device: 1 its till or server, 2 and up the others), so that no
// two benchmarks, and no test of this machine on 127.0.0.x, meet on an address; the port on it is
// one the system has free. One setting moves all of it on a shared machine: TANDU_BENCH_NET names
// the loopback block ("127.81" for 127.81.0.0/16, each bench in a /24 of it as above, or
// "127.81.7" for 127.81.7.0/24, where the benches, which run one after another, share the
// addresses 127.81.7.<device>) and, after a colon, the port range every listener of a bench takes
// ("127.81:42000-42999"). And the waits of a benchmark: each gives up
// after a time, naming what it waited for, so that a run always ends.
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { connectionKinds } from '../../host/channels/connectivity';
import { freePort } from '../../host/testing/sync-store';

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
  'menu-catalogue',
  'sci-pairing',
  'label-print',
  'database-order',
  'payment-cash',
  'order-save',
  'order-send',
  'till-day',
] as const;

/** The setting that moves every bench's addresses and ports. */
export const BENCH_NET_SETTING = 'TANDU_BENCH_NET';

export interface BenchNet {
  /** The second octet of the loopback block 127.<block>.0.0/16. */
  block: number;
  /** The third octet when every bench stays in 127.<block>.<subnet>.0/24, else null. */
  subnet: number | null;
  /** The ports the benches' listeners take, or null for ports the system picks. */
  ports: { first: number; last: number } | null;
}

/** The benches' network from the setting (127.70, system ports, when it is not set). */
export function benchNet(value = process.env[BENCH_NET_SETTING]): BenchNet {
  if (value === undefined || value.trim() === '') return { block: 70, subnet: null, ports: null };
  const m = /^127\.(\d{1,3})(?:\.0\.0\/16|\.(\d{1,3})(?:\.0\/24)?)?(?::(\d{1,5})-(\d{1,5}))?$/.exec(
    value.trim(),
  );
  const block = m ? Number(m[1]) : NaN;
  const subnet = m?.[2] === undefined ? null : Number(m[2]);
  const first = m?.[3] === undefined ? null : Number(m[3]);
  const last = m?.[4] === undefined ? null : Number(m[4]);
  const portsOk = first === null || (last !== null && first >= 1024 && first <= last && last <= 65535);
  if (!m || block > 255 || (subnet ?? 0) > 255 || !portsOk)
    throw new Error(
      `${BENCH_NET_SETTING}="${value}" is not a loopback block with an optional port range (say "127.81", "127.81.7" or "127.81:42000-42999")`,
    );
  return { block, subnet, ports: first === null ? null : { first, last: last! } };
}

export type BenchName = (typeof BENCHES)[number];

/** The bench's name from its module's address (`import.meta.url`), or the name itself. */
function benchName(of: string): BenchName {
  const name = of.startsWith('file:') ? path.basename(fileURLToPath(of), '.ts') : of;
  if (!(BENCHES as readonly string[]).includes(name))
    throw new Error(`The benchmark "${name}" has no loopback network in bench/support/bench-net.ts`);
  return name as BenchName;
}

/** Whether the bench of that name has a network of its own in the table. */
export function hasBenchNetwork(name: string): boolean {
  return (BENCHES as readonly string[]).includes(name);
}

/** The loopback address of device `device` (1 to 254) of the bench. */
export function benchAddress(bench: string, device = 1): string {
  if (!Number.isInteger(device) || device < 1 || device > 254) throw new Error(`No device ${device}`);
  const { block, subnet } = benchNet();
  const network = subnet ?? BENCHES.indexOf(benchName(bench)) + 1;
  if (subnet !== null) benchName(bench);
  return `127.${block}.${network}.${device}`;
}

function isFree(address: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const s = net.createServer();
    s.once('error', () => resolve(false));
    s.listen({ port, host: address, exclusive: true }, () => s.close(() => resolve(true)));
  });
}

/**
 * A port that is free on `address` now: within the setting's range when it gives one (looked at
 * from a random place in it, so that benches started together rarely ask for the same one),
 * otherwise one the system picks.
 */
export async function freePortOn(address: string): Promise<number> {
  const { ports } = benchNet();
  if (ports === null) return freePort(address);
  const size = ports.last - ports.first + 1;
  const start = Math.floor(Math.random() * size);
  for (let i = 0; i < size; i++) {
    const port = ports.first + ((start + i) % size);
    if (await isFree(address, port)) return port;
  }
  throw new Error(`No port of ${ports.first}-${ports.last} is free on ${address}`);
}

/**
 * The listening settings a till started by the bench reads (its LAN server's address and port),
 * so that nothing of it listens outside the bench's network.
 */
export async function benchListenEnv(bench: string): Promise<Record<string, string>> {
  const address = benchAddress(bench);
  const ports = benchNet().ports;
  return {
    TANDU_LAN_BIND: address,
    TANDU_LAN_PORT: ports === null ? '0' : String(await freePortOn(address)),
  };
}

/** How long a wait of a benchmark may take before the run gives it up. */
export const BENCH_WAIT_MS = 20_000;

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

/** What `promise` answers; fails after `ms`, naming `what`, when it has not answered by then. */
export async function within<T>(what: string, promise: Promise<T>, ms = BENCH_WAIT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timed out after ${ms} ms waiting for ${what}`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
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

/**
 * Fails at once, saying so, when the till would see no network: on a machine whose only interface
 * is loopback the app does not go on to its sign-in, and a bench would otherwise wait out its
 * time for a screen that never comes.
 */
export function requireTillNetwork(
  interfaces: () => NodeJS.Dict<os.NetworkInterfaceInfo[]> = os.networkInterfaces,
): void {
  if (connectionKinds(interfaces()).includes('none'))
    throw new Error(
      'The till sees no network: this machine has no interface but loopback, and the app does not go ' +
        'on to its sign-in without one. Run the bench where there is a network interface (a network ' +
        'namespace with a veth pair beside its loopback will do).',
    );
}
