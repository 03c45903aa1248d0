// `npm start` as an operator runs it: the host with the back-office stand-in and every demo
// process beside it, all moved to free ports. A SIGKILL of the host leaves none of them behind,
// so the next start brings every one of them up again; the same holds for the till's window (a
// real Chromium app window, drawn off-screen here), and the next start opens the till again. A
// window whose keeper or browser alone is killed is closed whole and opened again by the host.
import { spawn, type ChildProcess } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import https from 'node:https';
import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { alive } from '../../host/testing/process-alive';
import { freePort } from '../../host/testing/sync-store';
import { chromiumPath } from './support';
import { patience } from '../../src/test/patience';

/**
 * Two levels up from this file's folder. It serves as the child's working directory and locates
 * `host/start.ts`, so the tests do not depend on the directory they are run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** What each demo process prints once it listens, and the stand-in and the host beside them. */
const STARTED = {
  host: /Tandu POS is running at/,
  backOffice: /\[BackOffice\] listening on/,
  tyroClient: /The demo Tyro client is at/,
  customerDisplay: /The demo customer display is at/,
  linklyCloud: /The fake Linkly Cloud listens at/,
};

/** Each process as its command line reads, to name what a check found left over. */
function described(pids: number[]): string[] {
  return pids.map((pid) => {
    try {
      // The command name in `stat` stands in parentheses and may itself hold spaces or
      // parentheses, so the fields are counted from the last `)`. `812 (node) S 800 812 812 …`
      // gives `S 800 812 812`: state, parent, process group and session.
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      // Arguments in `cmdline` are separated by NUL bytes. A zombie's is empty, and then the state
      // letter is what explains the entry.
      const cmd = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').slice(0, 160);
      return `${pid} [${stat
        .slice(stat.lastIndexOf(')') + 2)
        .split(' ')
        .slice(0, 4)
        .join(' ')}] ${cmd}`;
    } catch {
      // A process that ends between the check and this read still yields an entry, so that one
      // poll fails and the next, with a fresh list, decides.
      return `${pid} (gone)`;
    }
  });
}

/**
 * Direct children only, as Linux lists them for the process's main thread; grandchildren need a
 * call of their own. A process that no longer exists has no such file and counts as childless.
 */
function childrenOf(pid: number): number[] {
  const file = `/proc/${pid}/task/${pid}/children`;
  if (!existsSync(file)) return [];
  // The list ends in a space, so splitting `101 102 ` leaves an empty string. Without the filter
  // it would become 0, which `process.kill` takes as the caller's own process group.
  return readFileSync(file, 'utf8').split(/\s+/).filter(Boolean).map(Number);
}

/**
 * `output` is a function because the text keeps growing: each call returns everything printed up
 * to then, on both streams.
 */
interface Started {
  child: ChildProcess;
  output: () => string;
}

/**
 * Pids for `afterAll` to kill, so that a test failing midway leaves no host, demo or browser
 * process running. Whoever finds new processes must add them here.
 */
const spawned = new Set<number>();

/** Every process whose command line holds `text` (a window's profile, say). */
function processesWith(text: string): number[] {
  const found: number[] = [];
  for (const name of readdirSync('/proc')) {
    // `/proc` also holds entries such as `meminfo`; those named by digits alone are processes.
    if (!/^\d+$/.test(name)) continue;
    try {
      if (readFileSync(`/proc/${name}/cmdline`, 'utf8').includes(text) && alive(Number(name)))
        found.push(Number(name));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

/**
 * Starts the host and resolves once each process named in `wait` has printed its `STARTED` line.
 * Node runs `host/start.ts` directly, without npm in between, so `child.pid` is the host itself
 * and a signal sent to it hits the host, not a wrapper.
 */
async function npmStart(
  env: NodeJS.ProcessEnv,
  wait: (keyof typeof STARTED)[] = Object.keys(STARTED) as (keyof typeof STARTED)[],
): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'host', 'start.ts')], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Noted before the wait below, so that a host which never gets ready is still killed at the end.
  spawned.add(child.pid!);
  // Both streams are read for the child's whole life; a full pipe nobody reads could block it. The
  // patterns are tested against the joined text, so a line split over two chunks still matches.
  let text = '';
  child.stdout!.on('data', (d: Buffer) => (text += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (text += d.toString()));
  const started = { child, output: () => text };
  await expect
    .poll(
      () => {
        // The error carries the output, as the list of missing names would not tell why the host
        // ended.
        if (child.exitCode !== null) throw new Error(`npm start ended early:\n${text}`);
        // Names still awaited: with `wait` at `host` and `backOffice` and only the back office's
        // line printed, this is `['host']`. A timeout therefore shows which process did not come
        // up.
        return Object.entries(STARTED)
          .filter(([name, line]) => wait.includes(name as keyof typeof STARTED) && !line.test(text))
          .map(([name]) => name);
      },
      { timeout: patience(90_000), interval: 250 },
    )
    .toEqual([]);
  for (const pid of childrenOf(child.pid!)) spawned.add(pid);
  return started;
}

afterAll(() => {
  // The process may end between `alive` and the kill, which then throws; the catch keeps the loop
  // going for the remaining pids.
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
      // One environment for both starts, so the second binds the very same ports and data
      // directory. A process surviving the first host would still hold its port, and the second
      // start would run into it.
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
      // Read while the host lives: once it is dead its children get another parent and can no
      // longer be found through its pid.
      const demos = childrenOf(first.child.pid!);
      // The stand-in, the Tyro client, the customer display and the fake Linkly Cloud.
      expect(demos.length).toBeGreaterThanOrEqual(4);

      const ended = new Promise((r) => first.child.once('exit', r));
      process.kill(first.child.pid!, 'SIGKILL');
      await ended;
      // Polled, since the demo processes end some time after the host does and not in the same
      // instant.
      await expect.poll(() => demos.filter(alive), { timeout: patience(30_000), interval: 250 }).toEqual([]);

      const second = await npmStart(env);
      expect(second.output()).not.toMatch(/EADDRINUSE|could not start|stopped \(exit code/);
      const stopped = new Promise((r) => second.child.once('exit', r));
      // Again read before the signal. This second half covers the orderly stop, where SIGTERM must
      // take the children along just as the SIGKILL did.
      const again = childrenOf(second.child.pid!);
      second.child.kill('SIGTERM');
      await stopped;
      await expect.poll(() => again.filter(alive), { timeout: patience(30_000), interval: 250 }).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, patience(240_000));

  it('ends its window with the host when the host is killed, and the next start opens the till', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-npm-start-'));
    // The random directory name makes this argument unique to the test, so searching command lines
    // for it finds this window's processes and no other browser's.
    const profile = `--user-data-dir=${path.join(dataDir, 'chromium-profile')}`;
    try {
      // The project's Chromium, drawing its window off-screen: this machine has no display.
      const chromium = path.join(dataDir, 'chromium-off-screen');
      // `exec` replaces the shell with the browser, so the pid that was launched is the browser's
      // own and no shell stays between it and its parent. `"$@"` passes on the arguments, the
      // profile among them.
      await writeFile(chromium, `#!/bin/sh\nexec '${chromiumPath()}' --ozone-platform=headless "$@"\n`);
      await chmod(chromium, 0o755);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        TANDU_DATA_DIR: dataDir,
        TANDU_NO_WINDOW: '0',
        DISPLAY: process.env.DISPLAY ?? ':0',
        TANDU_CHROMIUM: chromium,
        TANDU_PORT: String(await freePort()),
        BACKOFFICE_PORT: String(await freePort()),
        BACKOFFICE_TLS_PORT: String(await freePort()),
        TANDU_LAN_PORT: String(await freePort()),
        TANDU_DEMO_TYRO: 'off',
        TANDU_DEMO_DISPLAY: 'off',
        TANDU_FAKE_LINKLY: 'off',
      };
      // Each start has its own output, so the first run's line cannot satisfy the wait for the
      // second.
      const opened = (s: Started) =>
        expect
          .poll(() => s.output(), { timeout: patience(60_000), interval: 250 })
          .toContain('The till is open in its window.');
      // The three demos are switched off above, so the wait names the other two; the default would
      // wait for all five lines.
      const first = await npmStart(env, ['host', 'backOffice']);
      await opened(first);
      const window = processesWith(profile);
      // `npmStart` notes only the host's direct children, so the browser's processes are added
      // here.
      window.forEach((pid) => spawned.add(pid));
      // The browser and its helpers (zygotes, renderers, the network service …).
      expect(window.length).toBeGreaterThanOrEqual(2);
      const kids = childrenOf(first.child.pid!);

      const ended = new Promise((r) => first.child.once('exit', r));
      process.kill(first.child.pid!, 'SIGKILL');
      await ended;
      // The profile is searched anew on each poll, which also finds helpers forked after `window`
      // was read. `kids` adds the host's children whose command line lacks the profile.
      await expect
        .poll(() => described([...processesWith(profile), ...kids.filter(alive)]), {
          timeout: patience(30_000),
          interval: 250,
        })
        .toEqual([]);

      const second = await npmStart(env, ['host', 'backOffice']);
      await opened(second);
      processesWith(profile).forEach((pid) => spawned.add(pid));
      expect(second.output()).not.toMatch(/The app window closed|could not be opened|could not start/);
      const stopped = new Promise((r) => second.child.once('exit', r));
      second.child.kill('SIGTERM');
      await stopped;
      await expect.poll(() => processesWith(profile), { timeout: patience(30_000), interval: 250 }).toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, patience(240_000));

  it("opens the till again when its window's keeper or browser is killed, and leaves nothing of the killed window", async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-npm-start-'));
    const profile = `--user-data-dir=${path.join(dataDir, 'chromium-profile')}`;
    try {
      const chromium = path.join(dataDir, 'chromium-off-screen');
      await writeFile(chromium, `#!/bin/sh\nexec '${chromiumPath()}' --ozone-platform=headless "$@"\n`);
      await chmod(chromium, 0o755);
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        TANDU_DATA_DIR: dataDir,
        TANDU_NO_WINDOW: '0',
        DISPLAY: process.env.DISPLAY ?? ':0',
        TANDU_CHROMIUM: chromium,
        TANDU_PORT: String(await freePort()),
        BACKOFFICE_PORT: String(await freePort()),
        BACKOFFICE_TLS_PORT: String(await freePort()),
        TANDU_LAN_PORT: String(await freePort()),
        TANDU_DEMO_TYRO: 'off',
        TANDU_DEMO_DISPLAY: 'off',
        TANDU_FAKE_LINKLY: 'off',
      };
      const started = await npmStart(env, ['host', 'backOffice']);
      const host = started.child.pid!;
      // Counts openings over the host's whole life: text holding the line twice splits into three
      // parts, which gives 2.
      const opens = () => started.output().split('The till is open in its window.').length - 1;
      /** The window's keeper (a child of the host) and its browser (the keeper's child). */
      const windowNow = () => {
        // The host has other children, so the keeper is told by its command line. A child that
        // ended meanwhile counts as no match.
        const keeper = childrenOf(host).find((pid) => {
          try {
            return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('app-window-keeper');
          } catch {
            return false;
          }
        });
        const browser = keeper === undefined ? undefined : childrenOf(keeper)[0];
        return { keeper, browser, all: processesWith(profile) };
      };
      // `count` is the running total, compared exactly, so a window opened once too often fails as
      // well. The browser is awaited separately before the pids are read.
      const openedWindow = async (count: number) => {
        await expect.poll(opens, { timeout: patience(60_000), interval: 250 }).toBe(count);
        await expect
          .poll(() => windowNow().browser !== undefined, { timeout: patience(30_000), interval: 250 })
          .toBe(true);
        const now = windowNow();
        [now.keeper!, ...now.all].forEach((pid) => spawned.add(pid));
        return now;
      };

      // The keeper killed on its own: its browser goes with it, and a new window opens the till.
      const first = await openedWindow(1);
      expect(first.all.length).toBeGreaterThanOrEqual(2);
      // The pids saved in `first.all` are followed from here, not the profile: the replacement
      // window uses the same profile, so a new search would find its processes too.
      process.kill(first.keeper!, 'SIGKILL');
      await expect
        .poll(() => described(first.all.filter(alive)), { timeout: patience(30_000), interval: 250 })
        .toEqual([]);
      const second = await openedWindow(2);
      expect(second.keeper).not.toBe(first.keeper);
      expect(started.output()).toMatch(/The app window's keeper ended \(killed by SIGKILL\)/);

      // The browser killed: the host says so and opens the till in a new window.
      process.kill(second.browser!, 'SIGKILL');
      await expect
        .poll(() => described(second.all.filter(alive)), { timeout: patience(30_000), interval: 250 })
        .toEqual([]);
      await openedWindow(3);
      expect(started.output()).toMatch(/The app window's browser ended \(killed by SIGKILL\)/);
      // Neither was taken for staff closing the window, and the host ran on throughout.
      expect(started.output()).not.toMatch(/The app window closed|launch\?code=|could not be opened/);
      expect(started.child.exitCode).toBeNull();

      const stopped = new Promise((r) => started.child.once('exit', r));
      started.child.kill('SIGTERM');
      await stopped;
      // With the host stopped no replacement is due, so here the search by profile must come back
      // empty.
      await expect
        .poll(() => described(processesWith(profile)), { timeout: patience(30_000), interval: 250 })
        .toEqual([]);
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, patience(240_000));

  it('puts every listener where its setting says, and tells the till those addresses', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-npm-start-'));
    // Loopback addresses of this test's own, one a listener.
    const at = {
      host: '127.0.68.1',
      backOffice: '127.0.68.2',
      tyro: '127.0.68.3',
      linkly: '127.0.68.4',
      display: '127.0.68.5',
    };
    try {
      // Each port is asked for on the address its listener will use, as a port free on one
      // loopback address may be taken on another.
      const ports = {
        host: await freePort(at.host),
        backOffice: await freePort(at.backOffice),
        tls: await freePort(at.backOffice),
        tyro: await freePort(at.tyro),
        linkly: await freePort(at.linkly),
        display: await freePort(at.display),
      };
      const started = await npmStart({
        ...process.env,
        TANDU_DATA_DIR: dataDir,
        TANDU_NO_WINDOW: '1',
        TANDU_HOST: at.host,
        TANDU_PORT: String(ports.host),
        TANDU_LAN_PORT: String(await freePort()),
        BACKOFFICE_HOST: at.backOffice,
        BACKOFFICE_PORT: String(ports.backOffice),
        BACKOFFICE_TLS_PORT: String(ports.tls),
        TANDU_TYRO_HOST: at.tyro,
        TANDU_TYRO_PORT: String(ports.tyro),
        FAKE_LINKLY_HOST: at.linkly,
        FAKE_LINKLY_PORT: String(ports.linkly),
        TANDU_DUAL_HOST: at.display,
        TANDU_DUAL_PORT: String(ports.display),
      });
      // The inner `finally` stops the host before the outer one removes the data directory it
      // works in.
      try {
        const out = started.output();
        expect(out).toContain(`Tandu POS is running at http://${at.host}:${ports.host}`);
        expect(out).toContain(`[BackOffice] listening on http://${at.backOffice}:${ports.backOffice}/api`);
        expect(out).toContain(`The demo Tyro client is at http://${at.tyro}:${ports.tyro}/`);
        expect(out).toContain(`The fake Linkly Cloud listens at http://${at.linkly}:${ports.linkly}`);
        expect(out).toContain(`The demo customer display is at http://${at.display}:${ports.display}/`);

        // The stand-in's HTTPS answers with a certificate for the address it serves.
        const ca = readFileSync(path.join(dataDir, 'sci-tls', 'ca.pem'));
        // Node checks the certificate against `ca` during the handshake, and a failure arrives as
        // `error` and rejects. The body is not needed, but `resume` drains it so that the response
        // can end.
        const cert = await new Promise<X509Certificate>((resolve, reject) => {
          const req = https.get(
            { host: at.backOffice, port: ports.tls, path: '/api/', ca, servername: undefined },
            (res) => {
              const peer = (res.socket as import('node:tls').TLSSocket).getPeerX509Certificate();
              res.resume();
              if (peer) resolve(peer);
              else reject(new Error('no peer certificate'));
            },
          );
          req.on('error', reject);
        });
        // `checkIP` returns the address when the certificate covers it and `undefined` otherwise.
        expect(cert.checkIP(at.backOffice)).toBe(at.backOffice);

        // The page the till opens is told each moved address.
        const launch = new URL(/http:\/\/\S+\/launch\?code=[A-Za-z0-9_-]+/.exec(out)![0]);
        expect(launch.host).toBe(`${at.host}:${ports.host}`);
        // The cookie comes with this first response. Following a redirect would return the later
        // response instead, and `fetch` keeps no cookies, so the `name=value` part is cut out and
        // sent by hand with the page request.
        const redeemed = await fetch(launch, { redirect: 'manual' });
        const cookie = redeemed.headers.get('set-cookie')!.split(';')[0];
        const page = await (await fetch(`http://${at.host}:${ports.host}/`, { headers: { cookie } })).text();
        const boot = JSON.parse(/window\.__TANDU_HOST__=(.*?);<\/script>/.exec(page)![1]) as {
          config: { values: Record<string, string> };
        };
        // Compares the listed keys only; other settings may be present. For the customer display
        // it is the port alone.
        expect(boot.config.values).toMatchObject({
          API_ENDPOINT: `http://${at.backOffice}:${ports.backOffice}/api`,
          SCI_PAIRING_ENDPOINT: `https://${at.backOffice}:${ports.tls}/api`,
          TYRO_API_ENDPOINT: `http://${at.tyro}:${ports.tyro}/iclient-with-ui-v1.js`,
          LINKLY_AUTH_SANDBOX_URL: `http://${at.linkly}:${ports.linkly}/auth`,
          DUAL_PORT: String(ports.display),
        });
      } finally {
        const stopped = new Promise((r) => started.child.once('exit', r));
        started.child.kill('SIGTERM');
        await stopped;
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  }, patience(240_000));
});
