// A store of tills for the LAN sync tests and benchmark: each till is a process of its own
// (host/testing/sync-till.ts) with its own data folder, spoken to over its stdin and stdout.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { patience } from '../../src/test/patience';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface Till {
  readonly dir: string;
  child: ChildProcess;
  lines: string[];
  /** The first line (seen since `from`, an index into `lines`) that matches. */
  waitFor(pattern: RegExp, ms?: number, from?: number): Promise<RegExpMatchArray>;
  send(command: string): void;
  /** Ends the process by closing its input, and by SIGKILL when it does not end in time. */
  stop(): Promise<void>;
  /** Starts the process again on the same data folder (after a kill). */
  restart(): Promise<void>;
}

export async function freePort(address = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, address, () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/**
 * A fixed-offset time zone ("Etc/GMT-10" is UTC+10) in which `now` falls between 12:00 and 13:00:
 * eight hours from the 04:00 turn of the business day on either side, so that tills run in it
 * for a test's length all sell in one business day at any hour of the run.
 */
export function zoneFarFromDayTurn(now: Date = new Date()): string {
  const offset = 12 - now.getUTCHours();
  if (offset === 0) return 'Etc/GMT';
  // The sign of the Etc zones is the reverse of the offset's.
  return `Etc/GMT${offset > 0 ? '-' : '+'}${Math.abs(offset)}`;
}

/** `env` is added to the environment of the till's process (its time zone, say). */
export async function spawnTill(
  args: string[],
  dir?: string,
  script = 'sync-till.ts',
  env: Record<string, string> = {},
): Promise<Till> {
  const folder = dir ?? (await mkdtemp(path.join(tmpdir(), 'tandu-till-')));
  const tsx = pathToFileURL(path.join(PROJECT_DIR, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  const entry = path.join(PROJECT_DIR, 'host', 'testing', script);
  const waiters = new Set<() => void>();
  const till: Till = {
    dir: folder,
    child: null as unknown as ChildProcess,
    lines: [],
    waitFor(pattern, ms = patience(30_000), from = 0) {
      return new Promise((resolve, reject) => {
        const check = () => {
          for (let i = from; i < till.lines.length; i++) {
            const m = pattern.exec(till.lines[i]);
            if (m) {
              waiters.delete(check);
              clearTimeout(timer);
              resolve(m);
              return;
            }
          }
        };
        const timer = setTimeout(() => {
          waiters.delete(check);
          reject(
            new Error(
              `No ${String(pattern)} within ${ms} ms from ${args.join(' ')}:\n${till.lines.slice(-20).join('\n')}`,
            ),
          );
        }, ms);
        waiters.add(check);
        check();
      });
    },
    send(command) {
      till.child.stdin?.write(`${command}\n`);
    },
    async stop() {
      const child = till.child;
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.stdin?.end();
        const timer = setTimeout(() => child.kill('SIGKILL'), patience(10_000));
        await ended;
        clearTimeout(timer);
      }
      if (!dir) await rm(folder, { recursive: true, force: true });
    },
    async restart() {
      start();
    },
  };
  const start = () => {
    const child = spawn(process.execPath, ['--import', tsx, entry, folder, ...args], {
      cwd: PROJECT_DIR,
      env: { ...process.env, TANDU_HOST_LOG: 'error', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let buffered = '';
    const onData = (d: Buffer) => {
      buffered += d.toString('utf8');
      const parts = buffered.split('\n');
      buffered = parts.pop() ?? '';
      till.lines.push(...parts);
      for (const w of [...waiters]) w();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    till.child = child;
  };
  start();
  return till;
}
