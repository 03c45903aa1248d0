// Copies of the suite running on one machine at once share its cores rather than each taking
// them all: two copies that both size their workers by the whole machine load it several times
// over, and then a worker may not even start in the minute and a half vitest gives it. Each copy
// registers itself (a file named by its process id in a folder of the user's temporary
// directory) and sizes what it starts by its share: the cores divided by the copies alive now.
// A copy that ended without removing its file is not counted (its process is gone).
import { mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** The folder of the copies' files; TANDU_SUITES_FOLDER names another (the tests of this file). */
const folder = () =>
  process.env.TANDU_SUITES_FOLDER ?? path.join(os.tmpdir(), `tandu-suites-${process.getuid?.() ?? 'user'}`);

/** Whether the process is alive and, where /proc tells, still one of the suite's runners. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch {
    // ESRCH: gone; EPERM: another user's process has the id since, not a copy of ours.
    return false;
  }
  try {
    // A process that took the id of a copy killed without removing its file is not counted.
    return /run-(suite|e2e)/.test(readFileSync(`/proc/${pid}/cmdline`, 'utf8'));
  } catch {
    return true;
  }
}

const JOINED = 'TANDU_SUITE_JOINED';

/**
 * Registers this process as a copy of the suite until it exits; a runner started by a copy
 * already registered (the walks' runner under `npm test`) is counted with it, not again.
 */
export function joinMachine(pid = process.pid): void {
  if (process.env[JOINED]) return;
  process.env[JOINED] = String(pid);
  mkdirSync(folder(), { recursive: true });
  const file = path.join(folder(), String(pid));
  writeFileSync(file, `${new Date().toISOString()}\n`);
  process.once('exit', () => rmSync(file, { force: true }));
}

/** How many copies of the suite (this one among them) run on the machine now. */
export function copiesRunning(): number {
  let names: string[];
  try {
    names = readdirSync(folder());
  } catch {
    return 1;
  }
  let live = 0;
  for (const name of names) {
    const pid = Number(name);
    if (pid === process.pid || (Number.isInteger(pid) && pid > 0 && alive(pid))) live += 1;
    else rmSync(path.join(folder(), name), { force: true });
  }
  return Math.max(1, live);
}

/** `count` (of workers, of walks at once) as this copy's share of it, never below `least`. */
export function shareOf(count: number, least = 1): number {
  return Math.max(least, Math.round(count / copiesRunning()));
}
