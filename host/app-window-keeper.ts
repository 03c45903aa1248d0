// The app window's keeper: runs the window's Chromium in a process group of its own and ends
// that whole group when the host ends, however it ends. The host holds this process's standard
// input open; when the host goes (a stop, a crash, a SIGKILL) the pipe closes and every process of
// the window goes with it, so no stale window keeps the profile from the next start.
// It tells the host, on its standard output, the browser's process and how the window ended (see
// app-window-report.ts): a keeper killed before it could say so leaves the host to end the
// browser it kept.
// Run as: node --import tsx host/app-window-keeper.ts <chromium> <args…>
import { spawn } from 'node:child_process';
import { keeperLine, type KeeperLine } from './app-window-report';

/** How long the window has to end after SIGTERM before its processes are killed. */
const GRACE_MS = 3000;

// The host may be gone when a line is written: the window is ended all the same.
process.stdout.on('error', () => {});
const say = (line: KeeperLine) => {
  try {
    process.stdout.write(keeperLine(line));
  } catch {
    // the host is gone
  }
};

const [chromium, ...args] = process.argv.slice(2);
if (!chromium) {
  console.error('app-window-keeper: no Chromium given');
  process.exit(2);
}
const browser = spawn(chromium, args, { stdio: 'ignore', detached: true });
if (browser.pid !== undefined) say({ browser: browser.pid });

const signalGroup = (signal: NodeJS.Signals) => {
  if (browser.pid === undefined) return;
  try {
    process.kill(-browser.pid, signal);
  } catch {
    // the group has ended
  }
};

let ending = false;
let stopSignal: NodeJS.Signals | undefined;
const end = (signal?: NodeJS.Signals) => {
  if (ending) return;
  ending = true;
  stopSignal = signal;
  signalGroup('SIGTERM');
  setTimeout(() => {
    signalGroup('SIGKILL');
    say({ ended: { by: 'stop', code: null, signal: 'SIGKILL', ...(stopSignal ? { stopSignal } : {}) } });
    process.exit(0);
  }, GRACE_MS);
};

browser.on('error', (e) => {
  console.error(`The app window could not be opened: ${e.message}`);
  process.exit(1);
});
browser.on('exit', (code, signal) => {
  // The browser's helpers end with it; any left over are ended here.
  signalGroup('SIGKILL');
  say({ ended: { by: ending ? 'stop' : 'browser', code, signal, ...(stopSignal ? { stopSignal } : {}) } });
  process.exit(code ?? 0);
});
for (const signal of ['SIGTERM', 'SIGINT', 'SIGHUP'] as const) process.on(signal, () => end(signal));
process.stdin.on('end', () => end());
// The pipe is the tie; the parent's id is a second one, in case the pipe outlives the host.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) end();
}, 500).unref();
process.stdin.on('error', () => end());
process.stdin.resume();
