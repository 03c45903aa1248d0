// The till's own window: a Chromium app window started on a launch file in the host's private
// directory, so that the launch code never appears on a command line (which every user of the
// machine can read). The file moves on to the launch address at once and is removed once used.
// The window runs under a keeper tied to the host's life (see app-window-keeper.ts), so it ends
// with the host however the host ends; a window a keeper could not end (the keeper itself was
// killed) is closed by the next start before it opens its own on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmod, mkdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchFile } from './channel/launch';
import { loopbackOnlyChromiumFlags, QUIET_CHROMIUM_FLAGS } from './chromium-flags';
import type { RunningHost } from './main';

const KEEPER = path.join(path.dirname(fileURLToPath(import.meta.url)), 'app-window-keeper.ts');
const PROJECT_DIR = path.resolve(path.dirname(KEEPER), '..');

/** How long a stale window has to end after SIGTERM before it is killed. */
const STALE_GRACE_MS = 5000;

export interface AppWindowOptions {
  /** The till runs on loopback only (the development configuration): no name but its own resolves. */
  loopbackOnly?: boolean;
  /** Told once the window has opened the till (its launch code was used). */
  onOpened?: () => void;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

async function processOf(pid: number): Promise<{ cmdline: string[]; group: number } | null> {
  try {
    const [cmdline, stat] = await Promise.all([
      readFile(`/proc/${pid}/cmdline`, 'utf8'),
      readFile(`/proc/${pid}/stat`, 'utf8'),
    ]);
    // "pid (name) state ppid pgrp …": the name may hold spaces and brackets.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z') return null;
    return { cmdline: cmdline.split('\0'), group: Number(fields[2]) };
  } catch {
    return null;
  }
}

/**
 * Ends a Chromium left running on `profile` by an earlier start (it would hold the profile, and a
 * new window would only hand its address over to it). Chromium names its holder in the profile's
 * lock ("host-pid"); only a process of this machine started on this very profile is ended.
 */
export async function closeStaleWindow(profile: string): Promise<number | null> {
  let holder: string;
  try {
    holder = await readlink(path.join(profile, 'SingletonLock'));
  } catch {
    return null;
  }
  const match = /^(.*)-(\d+)$/.exec(holder);
  if (!match || match[1] !== hostname()) return null;
  const pid = Number(match[2]);
  const found = await processOf(pid);
  if (!found || !found.cmdline.includes(`--user-data-dir=${profile}`)) return null;
  const target = found.group === pid ? -pid : pid;
  const signal = (s: NodeJS.Signals) => {
    try {
      process.kill(target, s);
    } catch {
      // already gone
    }
  };
  signal('SIGTERM');
  const until = Date.now() + STALE_GRACE_MS;
  while ((await processOf(pid)) && Date.now() < until) await sleep(100);
  signal('SIGKILL');
  while (await processOf(pid)) await sleep(50);
  return pid;
}

/**
 * Chromium features the window turns off besides the quiet ones. BackgroundResourceFetch: with it,
 * Chromium fetches and streams module scripts on a background thread that never looks for the
 * compiled code the profile keeps for them (it does for classic scripts only), so the app's
 * modules (its entry, and the screens it loads on first use) would be parsed anew at every start
 * instead of taken from the cache.
 */
export const APP_WINDOW_DISABLED_FEATURES: readonly string[] = ['BackgroundResourceFetch'];

/**
 * The page's JavaScript engine starts with a young generation of two 8 MB halves: start-up
 * allocates about 7 MB of short-lived objects (the start-up code's tables, the registry's
 * services, the first screen), and from the engine's default of 1 MB the collector would stop the
 * page's main thread a few times on the way, moving objects that are garbage a moment later.
 */
export const APP_WINDOW_JS_FLAGS = '--js-flags=--min-semi-space-size=8';

/**
 * `flags` with `features` added to their --disable-features list: Chromium reads one such switch
 * only (the last), so a second one would undo the first.
 */
export function withDisabledFeatures(flags: readonly string[], features: readonly string[]): string[] {
  const prefix = '--disable-features=';
  const at = flags.findIndex((f) => f.startsWith(prefix));
  if (at < 0) return [...flags, prefix + features.join(',')];
  const have = flags[at].slice(prefix.length).split(',').filter(Boolean);
  const merged = [...have, ...features.filter((f) => !have.includes(f))];
  return flags.map((f, i) => (i === at ? prefix + merged.join(',') : f));
}

/**
 * The window's flags besides its page and profile: the network rule's (see chromium-flags.ts), the
 * features it turns off and its engine's young generation (above), and no throttling of a window
 * in the background, which keeps the till's timers and sockets running.
 */
export function appWindowFlags(loopbackOnly: boolean): string[] {
  return [
    ...withDisabledFeatures(
      loopbackOnly ? loopbackOnlyChromiumFlags() : QUIET_CHROMIUM_FLAGS,
      APP_WINDOW_DISABLED_FEATURES,
    ),
    APP_WINDOW_JS_FLAGS,
    '--disable-background-timer-throttling',
    '--disable-renderer-backgrounding',
    '--disable-backgrounding-occluded-windows',
  ];
}

/** Opens the app window on a launch file in the host's private directory; the code stays off the command line. */
export async function openAppWindow(
  chromium: string,
  host: RunningHost,
  options: AppWindowOptions = {},
): Promise<ChildProcess> {
  const dataRoot = path.dirname(host.ctx.documentsDir);
  const profile = path.join(dataRoot, 'chromium-profile');
  await mkdir(profile, { recursive: true, mode: 0o700 });
  await chmod(profile, 0o700);
  const stale = await closeStaleWindow(profile);
  if (stale !== null) console.log(`Closed the app window an earlier start left running (process ${stale}).`);
  const file = path.join(host.ctx.privateDir, 'launch-window.html');
  const url = host.launchUrl(() => {
    void rm(file, { force: true });
    options.onOpened?.();
  });
  await writeFile(file, launchFile(url), { mode: 0o600 });
  await chmod(file, 0o600);
  const args = [
    `--app=${pathToFileURL(file).href}`,
    `--user-data-dir=${profile}`,
    ...appWindowFlags(options.loopbackOnly ?? false),
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  // The keeper reads its standard input until the host goes: that pipe is the window's tie to it.
  return spawn(process.execPath, ['--import', 'tsx', KEEPER, chromium, ...args], {
    cwd: PROJECT_DIR,
    stdio: ['pipe', 'ignore', 'inherit'],
  });
}
