// The till's own window: a Chromium app window started on a launch file in the host's private
// directory, so that the launch code never appears on a command line (which every user of the
// machine can read). The file moves on to the launch address at once and is removed once used.
// The window runs under a keeper tied to the host's life (see app-window-keeper.ts), so it ends
// with the host however the host ends. The host in turn watches the keeper (`keepAppWindow`): a
// keeper killed on its own leaves its browser to the host, which closes it; a window whose browser
// was killed or failed is opened again; one that staff closed is left closed, with the address
// that opens the till again. A window left by a start whose host and keeper were both killed is
// closed by the next start before it opens its own on the same profile.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { chmod, mkdir, readFile, readlink, rm, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { launchFile } from './channel/launch';
import { loopbackOnlyChromiumFlags, QUIET_CHROMIUM_FLAGS } from './chromium-flags';
import { printLaunchAddress, type RunningHost } from './main';
import { parseKeeperLine, windowOutcome, type WindowEnded } from './app-window-report';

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
 * Ends the browser `pid` and its process group when it is a process of this machine started on
 * this very profile (a pid may have been reused by then); answers whether it was.
 */
async function endWindowProcess(pid: number, profile: string): Promise<boolean> {
  const found = await processOf(pid);
  if (!found || !found.cmdline.includes(`--user-data-dir=${profile}`)) return false;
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
  return true;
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
  return (await endWindowProcess(pid, profile)) ? pid : null;
}

/**
 * Ends the browser a killed keeper left running: the one the profile's lock names, or else the
 * one the keeper reported (before Chromium has taken its lock). Answers the process ended, if any.
 */
export async function closeLeftWindow(profile: string, reported: number | null): Promise<number | null> {
  const holder = await closeStaleWindow(profile);
  if (holder !== null) return holder;
  if (reported !== null && (await endWindowProcess(reported, profile))) return reported;
  return null;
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

/** The window's browser profile, kept in the host's data folder from start to start. */
export function windowProfile(host: RunningHost): string {
  return path.join(path.dirname(host.ctx.documentsDir), 'chromium-profile');
}

/** Opens the app window on a launch file in the host's private directory; the code stays off the command line. */
export async function openAppWindow(
  chromium: string,
  host: RunningHost,
  options: AppWindowOptions = {},
): Promise<ChildProcess> {
  const profile = windowProfile(host);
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
  // Its standard output tells the host the browser's process and how the window ended.
  return spawn(process.execPath, ['--import', 'tsx', KEEPER, chromium, ...args], {
    cwd: PROJECT_DIR,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
}

/** How many times a window is opened again within `REOPEN_SPAN_MS` before the host stops trying. */
const MOST_REOPENED = 3;
const REOPEN_SPAN_MS = 5 * 60_000;

export interface KeepAppWindowOptions extends AppWindowOptions {
  /** Where what became of the window is said; the host's terminal by default. */
  say?: (line: string) => void;
  /** Offers staff the address that opens the till by hand; printed with a one-time code by default. */
  offerLaunchAddress?: (lead: string) => void;
  /** Told each time the window goes away, whether or not another is opened. */
  onGone?: () => void;
}

export interface KeptAppWindow {
  /** Ends the window for good (the host is stopping): it is not opened again. */
  close(): void;
}

/**
 * Opens the app window and keeps it: a window whose browser was killed or failed, or whose keeper
 * was killed (its browser is closed first: it would hold the profile), is opened again, once it
 * had opened the till (one that ends before it does is not retried, and staff are given the
 * launch address instead). A window staff closed stays closed, with the address that opens the
 * till again.
 */
export async function keepAppWindow(
  chromium: string,
  host: RunningHost,
  options: KeepAppWindowOptions = {},
): Promise<KeptAppWindow> {
  const say = options.say ?? ((line: string) => console.log(line));
  const offer = options.offerLaunchAddress ?? ((lead: string) => printLaunchAddress(host, lead));
  let closing = false;
  let current: ChildProcess | null = null;
  // When windows were opened again: a window that keeps failing is not opened again and again.
  const reopened: number[] = [];

  const open = async (): Promise<void> => {
    let opened = false;
    let browser: number | null = null;
    let ended: WindowEnded | null = null;
    let failed = false;
    const child = await openAppWindow(chromium, host, {
      loopbackOnly: options.loopbackOnly,
      onOpened: () => {
        opened = true;
        options.onOpened?.();
      },
    });
    current = child;
    if (closing) child.kill('SIGTERM');
    if (child.stdout)
      createInterface({ input: child.stdout }).on('line', (text) => {
        const line = parseKeeperLine(text);
        if (!line) return;
        if ('browser' in line) browser = line.browser;
        else ended = line.ended;
      });
    child.on('error', (e) => {
      failed = true;
      if (current === child) current = null;
      say(`The app window could not be opened: ${e.message}`);
      offer('To open the till, open this address in a browser on this machine');
    });
    const after = async (code: number | null, signal: NodeJS.Signals | null) => {
      if (current === child) current = null;
      if (closing || failed) return;
      options.onGone?.();
      const outcome = windowOutcome(ended, { code, signal });
      switch (outcome.kind) {
        case 'closed':
          say('The app window closed; the host keeps running (Ctrl+C stops it).');
          offer('To open the till again');
          return;
        case 'stopped':
          say(`The app window was closed (${outcome.how}); the host keeps running (Ctrl+C stops it).`);
          offer('To open the till again');
          return;
        case 'browser-ended':
          say(`The app window's browser ended (${outcome.how}).`);
          break;
        case 'keeper-ended': {
          const left = await closeLeftWindow(windowProfile(host), browser);
          say(
            `The app window's keeper ended (${outcome.how})` +
              (left !== null ? `; the window it kept (process ${left}) was closed with it.` : '.'),
          );
          break;
        }
      }
      if (closing) return;
      if (!opened) {
        say('The window ended before it opened the till, so it is not opened again.');
        offer('To open the till, open this address in a browser on this machine');
        return;
      }
      const now = Date.now();
      while (reopened.length > 0 && now - reopened[0] > REOPEN_SPAN_MS) reopened.shift();
      if (reopened.length >= MOST_REOPENED) {
        say(
          `The window has ended ${reopened.length + 1} times within ${REOPEN_SPAN_MS / 60_000} minutes, so it is not opened again.`,
        );
        offer('To open the till, open this address in a browser on this machine');
        return;
      }
      reopened.push(now);
      say('Opening the till in a new window.');
      try {
        await open();
      } catch (e) {
        say(`The app window could not be opened again: ${(e as Error).message}`);
        offer('To open the till, open this address in a browser on this machine');
      }
    };
    // 'close' comes once the keeper's output has ended too: its last line says how the window ended.
    child.on('close', (code, signal) => void after(code, signal));
  };

  await open();
  return {
    close() {
      closing = true;
      current?.kill('SIGTERM');
    },
  };
}
