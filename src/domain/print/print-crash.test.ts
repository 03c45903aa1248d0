// A kill -9 of the host with dockets queued: after the restart every stored docket prints once.
// And a kill -9 in the gap between the printer receiving a docket's bytes and the job's record:
// after the restart that docket prints again under a caption saying it may have printed already.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { alive } from '../../../host/testing/process-alive';
import { LoopbackPrinter, type ReceivedTicket } from '../../../tools/printer/loopback-printer';
import { MAY_HAVE_PRINTED_CAPTION } from './print-queue-service';
import { patience } from '../../test/patience';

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
  const answer = (text: string, timeoutMs = patience(20_000)) =>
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

/** The first word of each docket's first line below the caption of a possible reprint. */
const titles = () =>
  printer.completeTickets.map((t) => {
    const lines = LoopbackPrinter.text(t).split('\n');
    const first = lines[0].includes(MAY_HAVE_PRINTED_CAPTION)
      ? lines.slice(1).find((l) => /\w/.test(l) && !/^-+$/.test(l.trim()))
      : lines[0];
    return (first ?? '').trim().split(/\s+/)[0];
  });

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
    // The three late dockets are unprinted: waiting, or (those of the batch the worker was
    // trying to deliver over one connection at the kill) noted as handed to the printer.
    const count = (status: string) =>
      (statuses as { status: string; n: number }[]).find((r) => r.status === status)?.n ?? 0;
    expect(count('printed')).toBe(2);
    expect(count('pending') + count('processing')).toBe(3);
    expect(count('processing')).toBeLessThanOrEqual(3);

    await printer.setBehaviour({ mode: 'print' });
    const second = startTill();
    await second.answer('ready');
    await printer.waitForTickets(5, patience(20_000));
    // Time for any duplicate to arrive: several ticks and a retry window.
    await new Promise((r) => setTimeout(r, 4000));
    expect(titles().sort()).toEqual(['EARLY1', 'EARLY2', 'LATE1', 'LATE2', 'LATE3']);
    const after = new Database(path.join(dir, 'documents', 'tandu.sqlite'), { readonly: true });
    expect(after.prepare("SELECT COUNT(*) AS n FROM printQueue WHERE status != 'printed'").get()).toEqual({
      n: 0,
    });
    after.close();
  });
});

describe('a till killed between the printer receiving a docket and the record of it', () => {
  const KILLS = 5;
  // Ten starts of a till process: about a minute alone, several while the whole suite loads every core.

  it('prints that docket again after the restart, once, under the caption', async () => {
    await printer.stop();
    // The printer tells the moment a docket's last byte arrived: the till is killed right then,
    // before its print worker has reported the docket printed.
    let kill: ((ticket: ReceivedTicket) => void) | null = null;
    printer = await new LoopbackPrinter({ onTicket: (t) => kill?.(t) }).start();
    const statusOf = (name: string) => {
      const file = new Database(path.join(dir, 'documents', 'tandu.sqlite'), { readonly: true });
      try {
        const rows = file.prepare('SELECT status, printData FROM printQueue').all() as {
          status: string;
          printData: string;
        }[];
        return rows.find((r) => r.printData.includes(`"${name}"`))?.status ?? null;
      } finally {
        file.close();
      }
    };
    const counts = { kills: 0, handedAtKill: 0, reprintedWithCaption: 0, printedTwiceAfter: 0 };
    for (let i = 1; i <= KILLS; i++) {
      const name = `GAP${i}`;
      const till = startTill();
      await till.answer('ready');
      const pid = till.child.pid!;
      const gone = new Promise((r) => till.child.once('exit', r));
      kill = (t) => {
        if (t.complete && LoopbackPrinter.text(t).includes(name)) {
          kill = null;
          process.kill(pid, 'SIGKILL');
        }
      };
      const before = printer.completeTickets.length;
      till.send(`queue ${name}`);
      await gone;
      counts.kills += 1;
      expect(printer.completeTickets.length).toBe(before + 1);
      // Noted as handed to the printer before its bytes went; no outcome recorded.
      const atKill = statusOf(name);
      if (atKill === 'processing') counts.handedAtKill += 1;
      expect(atKill).toBe('processing');

      const again = startTill();
      await again.answer('ready');
      await printer.waitForTickets(before + 2, patience(20_000));
      await expect.poll(() => statusOf(name), { timeout: patience(10_000) }).toBe('printed');
      // Time for any further copy to arrive: several ticks and a retry window.
      await new Promise((r) => setTimeout(r, 1500));
      const copies = printer.completeTickets.slice(before).map((t) => LoopbackPrinter.text(t));
      expect(copies).toHaveLength(2);
      expect(copies[0]).not.toContain(MAY_HAVE_PRINTED_CAPTION);
      // The caption is the first line of the second copy.
      expect(copies[1].split('\n')[0]).toContain(MAY_HAVE_PRINTED_CAPTION);
      expect(copies[1]).toContain(name);
      counts.reprintedWithCaption += 1;
      await stopProcess(again.child);
      if (printer.completeTickets.length > before + 2) counts.printedTwiceAfter += 1;
    }
    console.log(
      `docket kills between bytes and record: ${counts.kills} kills, ${counts.handedAtKill} noted as handed, ` +
        `${counts.reprintedWithCaption} reprinted once with the caption, ${counts.printedTwiceAfter} printed more than once after the restart`,
    );
    expect(counts).toEqual({
      kills: KILLS,
      handedAtKill: KILLS,
      reprintedWithCaption: KILLS,
      printedTwiceAfter: 0,
    });
  });
});
