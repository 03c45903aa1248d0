// The window the host opens: its command line carries no launch code, and the launch file it is
// started on is the host's user's alone and opens the till once. A window an earlier start left on
// the profile is closed first, and nothing else is.
import { spawn } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { appWindowFlags, closeStaleWindow, openAppWindow, withDisabledFeatures } from './app-window';
import { startHost, type RunningHost } from './main';

let root: string;
let host: RunningHost;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'tandu-window-'));
  const appDir = path.join(root, 'app');
  await mkdir(appDir);
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><html><head></head><body></body></html>');
  host = await startHost({
    port: 0,
    dataDir: path.join(root, 'data'),
    appDir,
    configFile: path.join(root, 'none.env'),
  });
});
afterAll(async () => {
  // The host may be unset if the setup failed before it started, hence the optional call; it is
  // closed before its data folder is removed.
  await host?.close();
  await rm(root, { recursive: true, force: true });
});

it('starts the window on a private launch file, never with the code on its command line', async () => {
  // A stand-in for Chromium that writes down the arguments it was given.
  const argsFile = path.join(root, 'args.txt');
  const fake = path.join(root, 'fake-chromium');
  // The shell's printf repeats its format for each argument, so the file ends up with one argument
  // a line, which the split below relies on.
  await writeFile(fake, `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsFile}'\n`);
  await chmod(fake, 0o755);

  const child = await openAppWindow(fake, host);
  await new Promise((r) => child.once('exit', r));
  const args = (await readFile(argsFile, 'utf8')).trim().split('\n');
  expect(args.some((a) => /launch\?code=/.test(a))).toBe(false);

  const app = args.find((a) => a.startsWith('--app='))!;
  const file = fileURLToPath(app.slice('--app='.length));
  expect(path.dirname(file)).toBe(host.ctx.privateDir);
  // The mask drops the file type bits that stat puts in the mode: a regular file's 0o100600
  // becomes 0o600.
  expect((await stat(file)).mode & 0o777).toBe(0o600);
  const profile = args.find((a) => a.startsWith('--user-data-dir='))!.slice('--user-data-dir='.length);
  expect((await stat(profile)).mode & 0o777).toBe(0o700);

  // The file moves on to a launch address that opens the till once, and is gone after it.
  const launch = /url=([^"]+)"/.exec(await readFile(file, 'utf8'))![1].replace(/&amp;/g, '&');
  expect(launch.startsWith(`${host.url}launch?code=`)).toBe(true);
  // Redirects are not followed, so the status and the cookie checked here are those of the launch
  // address itself.
  const first = await fetch(launch, { redirect: 'manual' });
  expect(first.status).toBe(200);
  expect(first.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
  // The launch callback starts the removal without waiting for it, so the file may outlast the
  // answer by a moment.
  await expect.poll(() => existsSync(file)).toBe(false);
  expect((await fetch(launch)).status).toBe(403);
});

it('closes what an earlier start left running on the profile, and only that', async () => {
  const profile = path.join(root, 'stale-profile');
  await mkdir(profile);
  // Stand-ins for Chromium: one on this profile, one on another.
  const started = (dir: string) =>
    spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', '--', `--user-data-dir=${dir}`], {
      detached: true,
      stdio: 'ignore',
    });
  const other = started(path.join(root, 'another-profile'));
  const stale = started(profile);
  const gone = (child: ReturnType<typeof started>) => new Promise((r) => child.once('exit', r));
  try {
    // A process is matched to a profile by its command line, so the test waits until /proc shows
    // it.
    await expect
      .poll(async () => (await readFile(`/proc/${stale.pid}/cmdline`, 'utf8')).includes(profile))
      .toBe(true);
    // The lock names this machine and a live process, but one started on another profile, as when
    // a pid has been reused: the answer must be null.
    await symlink(`${hostname()}-${other.pid}`, path.join(profile, 'SingletonLock'));
    expect(await closeStaleWindow(profile)).toBeNull();
    expect(other.exitCode).toBeNull();
    // A symlink cannot be made over an existing one, so the first lock goes before the second is
    // set.
    await rm(path.join(profile, 'SingletonLock'));
    await symlink(`${hostname()}-${stale.pid}`, path.join(profile, 'SingletonLock'));
    // The exit listener is attached before the closing starts, since the event may fire while
    // closeStaleWindow is still waiting and would then be missed.
    const ended = gone(stale);
    expect(await closeStaleWindow(profile)).toBe(stale.pid);
    await ended;
    expect(await closeStaleWindow(path.join(root, 'no-profile'))).toBeNull();
  } finally {
    // Detached processes would outlive a failed test, so both are killed whatever happened; for
    // one that has already exited this does nothing.
    stale.kill('SIGKILL');
    other.kill('SIGKILL');
  }
});

it.each([
  {
    name: 'joins the list already there, keeping it',
    flags: ['--no-first-run', '--disable-features=Translate,MediaRouter', '--metrics-recording-only'],
    expected: ['--no-first-run', '--disable-features=Translate,MediaRouter,A,B', '--metrics-recording-only'],
  },
  {
    name: 'adds a list where there is none',
    flags: ['--no-first-run'],
    expected: ['--no-first-run', '--disable-features=A,B'],
  },
  {
    name: 'names a feature once',
    flags: ['--disable-features=B,Translate'],
    expected: ['--disable-features=B,Translate,A'],
  },
])('withDisabledFeatures $name', ({ flags, expected }) => {
  // In the last case the list already holds B and Translate, so of A and B only A is appended,
  // giving B,Translate,A.
  expect(withDisabledFeatures(flags, ['A', 'B'])).toEqual(expected);
});

it.each([true, false])(
  "the window's flags (loopback only: %s) turn off the quiet features and background script fetching in one switch",
  (loopbackOnly) => {
    const lists = appWindowFlags(loopbackOnly).filter((f) => f.startsWith('--disable-features='));
    expect(lists).toHaveLength(1);
    const features = lists[0].slice('--disable-features='.length).split(',');
    // Only the presence of these names is checked, so the list may hold others and in any order.
    expect(features).toEqual(
      expect.arrayContaining([
        'BackgroundResourceFetch',
        'Translate',
        'OptimizationHints',
        // The omnibox's AI-mode check and the search preconnect, both to www.google.com in Chromium 150.
        'AimServerEligibilityEnabled',
        'AimServerRequestOnStartupEnabled',
        'AimEligibilityService',
        'PreconnectToSearch',
      ]),
    );
  },
);
