// The host ends with the process that started it, and says plainly when its port is taken.
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { alive } from './testing/process-alive';
import { hostCommand, spawnHost, type SpawnedHost } from './testing/spawned-host';
import { patience } from '../src/test/patience';

/**
 * Runs real child processes and judges them from outside: by exit code, by captured output and by
 * whether their port still accepts a connection. Hosts from `spawnHost` go into `started`, which
 * is emptied and stopped after each test, so a failed expectation leaves none behind. Tests that
 * need a temporary directory remove it themselves in a `finally` block.
 */
const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const started: SpawnedHost[] = [];
afterEach(async () => {
  await Promise.all(started.splice(0).map((h) => h.stop()));
});

/** True while something accepts connections on the port. */
function listening(port: number): Promise<boolean> {
  // The first event settles the answer: an accepted connection is true, an error such as a refused
  // one is false.
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

describe('the host process', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)('stops on %s and frees its port', async (signal) => {
    const host = await spawnHost();
    started.push(host);
    // Without this check, a host that never listened would also pass the last expectation.
    expect(await listening(host.port)).toBe(true);
    // The listener is attached before the signal goes out, so a quick exit cannot be missed.
    const exited = new Promise<number | null>((r) => host.child.once('exit', (code) => r(code)));
    host.child.kill(signal);
    // Code 0 shows that the signal handler ran; a process ended by the signal itself would report
    // a null code.
    expect(await exited).toBe(0);
    expect(await listening(host.port)).toBe(false);
  });

  it('stops when the process that started it is killed outright', async () => {
    // The reason for the stop is logged at info level, and the last expectation reads it from the
    // output.
    const host = await spawnHost({ viaShell: true, env: { TANDU_HOST_LOG: 'info' } });
    started.push(host);
    expect(await listening(host.port)).toBe(true);
    // SIGKILL gives the shell no chance to pass anything on: the host sees its parent go.
    host.child.kill('SIGKILL');
    // The parent is looked at periodically, so the port closes with a delay: by the defaults of
    // `stopWithParent`, up to 500 ms to notice and 5000 ms to stop, which fits in the 10000.
    await expect.poll(() => listening(host.port), { timeout: patience(10000), interval: 200 }).toBe(false);
    expect(host.output()).toMatch(/the process that started this one \(\d+\) has ended/);
  });

  it('ends with its parent when the parent is killed outright while it is still starting', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandu-slow-start-'));
    const go = path.join(dir, 'go');
    const tsx = pathToFileURL(path.join(PROJECT_DIR, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
    const exitModule = pathToFileURL(path.join(PROJECT_DIR, 'host', 'process-exit.ts')).href;
    // A start that takes until the test says so, the watch set up only after it (as a stand-in
    // sets it up once it listens): by then the parent is gone.
    const script = [
      `import { existsSync } from 'node:fs';`,
      `import { stopWithParent } from ${JSON.stringify(exitModule)};`,
      `console.log('loaded ' + process.pid);`,
      `while (!existsSync(${JSON.stringify(go)})) await new Promise((r) => setTimeout(r, 50));`,
      `stopWithParent(() => {}, { pollMs: 100 });`,
      `setInterval(() => {}, 1000);`,
    ].join('\n');
    const file = path.join(dir, 'slow-start.mts');
    await writeFile(file, script);
    // The trailing `exit $?` keeps the shell alive as the parent. With a single command a shell
    // may replace itself with node, and SIGKILL would then hit the script directly.
    const shell = spawn('/bin/sh', ['-c', `'${process.execPath}' --import '${tsx}' '${file}'; exit $?`], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    shell.stdout.on('data', (d: Buffer) => (out += d));
    // Zero means the pid is not known yet. The cleanup must check for it, because `process.kill(0,
    // ...)` signals the whole process group of the test.
    let pid = 0;
    try {
      // The line is printed after the imports have run, so by then `STARTED_BY` holds the pid of
      // the living shell.
      await expect
        .poll(() => /loaded (\d+)/.exec(out)?.[1], { timeout: patience(20_000), interval: 50 })
        .toBeDefined();
      pid = Number(/loaded (\d+)/.exec(out)![1]);
      // Waits for `exit` and not `close`: the script still holds the shell's output pipes, so
      // `close` would not come while it runs.
      const gone = new Promise((r) => shell.once('exit', r));
      shell.kill('SIGKILL');
      await gone;
      // Written only once the shell is gone, so the watch surely starts after the parent's death.
      await writeFile(go, '');
      // The script's own interval would keep it running for good; only the watch, looking every
      // 100 ms, can end it.
      await expect.poll(() => alive(pid), { timeout: patience(10_000), interval: 100 }).toBe(false);
    } finally {
      if (pid !== 0 && alive(pid)) process.kill(pid, 'SIGKILL');
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('names the port and the setting that moves it when the port is taken, without a stack', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-port-'));
    // Listening on port 0 lets the system pick a free port, which the blocker then holds while the
    // host tries to start.
    const blocker = net.createServer();
    await new Promise<void>((r) => blocker.listen(0, '127.0.0.1', r));
    const port = (blocker.address() as net.AddressInfo).port;
    try {
      const [command, args] = hostCommand();
      const child = spawn(command, args, {
        env: { ...process.env, TANDU_PORT: String(port), TANDU_DATA_DIR: dataDir },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d));
      child.stderr.on('data', (d: Buffer) => (out += d));
      const code = await new Promise<number | null>((r) => child.once('exit', (c) => r(c)));
      expect(code).toBe(1);
      expect(out).toContain(
        `The host could not start: The till cannot listen on 127.0.0.1:${port}: the port is already in use`,
      );
      // The suggestion is the taken port plus one: if 41000 is taken, the output must contain
      // TANDU_PORT=41001.
      expect(out).toContain(`TANDU_PORT=${port + 1}`);
      // Rules out both the system's error code and indented stack lines beginning with "at".
      expect(out).not.toMatch(/EADDRINUSE|\n\s+at /);
    } finally {
      await new Promise<void>((r) => blocker.close(() => r()));
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it('names the setting when a port setting is not a port', async () => {
    const [command, args] = hostCommand();
    const child = spawn(command, args, {
      env: { ...process.env, TANDU_PORT: 'eighty', TANDU_DATA_DIR: path.join(tmpdir(), 'tandu-never-made') },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stderr.on('data', (d: Buffer) => (out += d));
    expect(await new Promise((r) => child.once('exit', r))).toBe(1);
    expect(out).toContain('TANDU_PORT must be a port number from 0 to 65535, not "eighty"');
  });
});
