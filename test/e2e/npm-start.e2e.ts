// `npm start` as an operator runs it: the host with the back-office stand-in and every demo
// process beside it, all moved to free ports. A SIGKILL of the host leaves none of them behind,
// so the next start brings every one of them up again.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What each demo process prints once it listens, and the stand-in and the host beside them. */
const STARTED = {
  host: /Tandu POS is running at/,
  backOffice: /\[BackOffice\] listening on/,
  tyroClient: /The demo Tyro client is at/,
  customerDisplay: /The demo customer display is at/,
  linklyCloud: /The fake Linkly Cloud listens at/,
};

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // A zombie has ended; it only waits for its parent to collect it.
    return !/^\d+ \(.*\) Z/.test(stat);
  } catch {
    return false;
  }
}

function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split(/\s+/).filter(Boolean).map(Number);
}

interface Started {
  child: ChildProcess;
  output: () => string;
}

const spawned = new Set<number>();

async function npmStart(env: NodeJS.ProcessEnv): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host', 'start.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  spawned.add(child.pid!);
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const started = { child, output: () => text };
  await expect
    .poll(
      () => {
        if (child.exitCode !== null) throw new Error(`npm start ended early:\n${text}`);
        return Object.entries(STARTED)
          .filter(([, line]) => !line.test(text))
          .map(([name]) => name);
      },
      { timeout: 90_000, interval: 250 },
    )
    .toEqual([]);
  for (const pid of childrenOf(child.pid!)) spawned.add(pid);
  return started;
}

afterAll(() => {
  for (const pid of spawned)
    if (alive(pid))
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // already gone
      }
});

describe('npm start', () => {
  it('takes its demo processes along when the host is killed, and the next start starts each again', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-npm-start-'));
    try {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        TANDU_DATA_DIR: dataDir,
        TANDU_NO_WINDOW: '1',
        TANDU_PORT: String(await freePort()),
        BACKOFFICE_PORT: String(await freePort()),
        BACKOFFICE_TLS_PORT: String(await freePort()),
        FAKE_LINKLY_PORT: String(await freePort()),
        TANDU_TYRO_PORT: String(await freePort()),
        TANDU_DUAL_PORT: String(await freePort()),
        TANDU_LAN_PORT: String(await freePort()),
      };
      const first = await npmStart(env);
      const demos = childrenOf(first.child.pid!);
      // The stand-in, the Tyro client, the customer display and the fake Linkly Cloud.
      expect(demos.length).toBeGreaterThanOrEqual(4);

      const ended = new Promise((r) => first.child.once('exit', r));
      process.kill(first.child.pid!, 'SIGKILL');
      await ended;
      await expect.poll(() => demos.filter(alive), { timeout: 30_000, interval: 250 }).toEqual([]);

      const second = await npmStart(env);
      expect(second.output()).not.toMatch(/EADDRINUSE|could not start|stopped \(exit code/);
      const stopped = new Promise((r) => second.child.once('exit', r));
      const again = childrenOf(second.child.pid!);
      second.child.kill('SIGTERM');
      await stopped;
      await expect.poll(() => again.filter(alive), { timeout: 30_000, interval: 250 }).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, 240_000);
});
