// A kill -9 of the host with dockets queued: after the restart every stored docket prints once.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackPrinter } from '../../../tools/printer/loopback-printer';

const PROJECT = path.resolve(__dirname, '..', '..', '..');
const CHILD = path.join(PROJECT, 'host', 'testing', 'print-till.ts');
// The till runs in this very Node binary with the TypeScript loader inside it, so the process
// spawned is the till itself: a kill reaches the till, not a launcher that would leave it running.
const TSX_LOADER = pathToFileURL(path.join(PROJECT, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;

let dir: string;
let printer: LoopbackPrinter;
const children: ChildProcessWithoutNullStreams[] = [];

function startTill() {
  const child = spawn(process.execPath, ['--import', TSX_LOADER, CHILD, dir, String(printer.port)], {
    env: { ...process.env, TANDU_HOST_LOG: 'error' },
  });
  children.push(child);
  const lines: string[] = [];
  const waiters: { text: string; resolve: () => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => {
    lines.push(l);
    for (const w of waiters.filter((x) => x.text === l)) w.resolve();
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const answer = (text: string, timeoutMs = 20_000) =>
    new Promise<void>((resolve, reject) => {
      if (lines.includes(text)) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`no "${text}" from the till; stderr: ${stderr}`)),
        timeoutMs,
      );
      waiters.push({ text, resolve: () => (clearTimeout(timer), resolve()) });
    });
  const send = (line: string) => child.stdin.write(`${line}\n`);
  const tillPid = () => Number(lines.find((l) => l.startsWith('pid '))?.slice(4));
  return { child, answer, send, lines, tillPid };
}

/** Kills the process and waits until it has gone. */
async function stopProcess(child: ChildProcessWithoutNullStreams): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await gone;
}

/** True while a process with the id exists. */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

const titles = () =>
  printer.completeTickets.map((t) => LoopbackPrinter.text(t).split('\n')[0].trim().split(/\s+/)[0]);

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tandu-crash-'));
  printer = await new LoopbackPrinter().start();
});
afterEach(async () => {
  await Promise.all(children.splice(0).map(stopProcess));
  await printer.stop();
  await rm(dir, { recursive: true, force: true });
});

describe('a till killed with dockets queued', () => {
  it('prints every stored docket once after the restart, and the printed ones not again', async () => {
    const first = startTill();
    await first.answer('ready');
    first.send('queue EARLY1 EARLY2');
    first.send('wait-printed EARLY1 EARLY2');
    await first.answer('printed');
    expect(titles().sort()).toEqual(['EARLY1', 'EARLY2']);

    // The printer goes away, three more dockets are stored, and the till dies at once.
    await printer.setBehaviour({ mode: 'refuse' });
    first.send('queue LATE1 LATE2 LATE3');
    // The answer names the dockets, so the earlier batch's answer cannot stand in for it.
    await first.answer('queued LATE1 LATE2 LATE3');
    // The spawned process is the till itself: once it has gone, nothing of the first till runs.
    const firstPid = first.child.pid!;
    expect(first.tillPid()).toBe(firstPid);
    await stopProcess(first.child);
    expect(alive(firstPid)).toBe(false);

    const file = new Database(path.join(dir, 'documents', 'tandu.sqlite'), { readonly: true });
    const statuses = file
      .prepare('SELECT status, COUNT(*) AS n FROM printQueue GROUP BY status ORDER BY status')
      .all();
    file.close();
    expect(statuses).toEqual([
      { status: 'pending', n: 3 },
      { status: 'printed', n: 2 },
    ]);

    await printer.setBehaviour({ mode: 'print' });
    const second = startTill();
    await second.answer('ready');
    await printer.waitForTickets(5, 20_000);
    // Time for any duplicate to arrive: several ticks and a retry window.
    await new Promise((r) => setTimeout(r, 4000));
    expect(titles().sort()).toEqual(['EARLY1', 'EARLY2', 'LATE1', 'LATE2', 'LATE3']);
    const after = new Database(path.join(dir, 'documents', 'tandu.sqlite'), { readonly: true });
    expect(after.prepare("SELECT COUNT(*) AS n FROM printQueue WHERE status != 'printed'").get()).toEqual({
      n: 0,
    });
    after.close();
  }, 60_000);
});
