// A real till process killed with SIGKILL between a tap and the debounced write, inside the send's
// transaction, and after its commit: after a restart on the same data folder no committed line is
// lost, no docket prints twice, and only the lines inside the debounce window are lost.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LoopbackPrinter } from '../../../tools/printer/loopback-printer';
import { patience } from '../../test/patience';

const TILL = path.resolve(__dirname, '..', '..', '..', 'host', 'testing', 'order-till.ts');

/**
 * A fresh folder for each test, shared by both tills within it; the second till finds what the
 * first one stored only through this folder.
 */
let dir: string;
/**
 * Runs in the test process and so outlives a killed till, which lets it count dockets across the
 * restart.
 */
let printer: LoopbackPrinter;
/**
 * Every till started, so that afterEach can end those a failed test left running.
 */
const tills: ChildProcessWithoutNullStreams[] = [];

/** Starts the till in node itself (tsx as a loader), so that a kill ends the till and not a launcher. */
function startTill() {
  const child = spawn(process.execPath, ['--import', 'tsx', TILL, dir, String(printer.port)], {
    env: { ...process.env, TANDU_HOST_LOG: 'error' },
  });
  tills.push(child);
  const lines: string[] = [];
  const waiters: { test: (l: string) => boolean; resolve: (l: string) => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => {
    lines.push(l);
    // Waiters stay in the list after they match; resolving a settled promise again has no effect.
    for (const w of waiters.filter((x) => x.test(l))) w.resolve(l);
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const answer = (prefix: string, timeoutMs = patience(30_000)) =>
    new Promise<string>((resolve, reject) => {
      // The till may have printed the line before anyone waited for it, as can happen with
      // "ready", so past output is searched first.
      const seen = lines.find((l) => l.startsWith(prefix));
      if (seen !== undefined) return resolve(seen);
      const timer = setTimeout(
        () => reject(new Error(`no "${prefix}" from the till; stderr: ${stderr}`)),
        timeoutMs,
      );
      waiters.push({ test: (l) => l.startsWith(prefix), resolve: (l) => (clearTimeout(timer), resolve(l)) });
    });
  const send = (line: string) => child.stdin.write(`${line}\n`);
  /** Sends a command and waits for its answer (answers carry what they answer, so earlier ones cannot stand in). */
  const ask = async (line: string, prefix: string) => {
    // Emptied before sending, so an old answer to the same command cannot match. No new output can
    // be missed, since the wait is registered before the event loop runs again.
    lines.length = 0;
    send(line);
    return answer(prefix);
  };
  const kill = async () => {
    // Listening starts before the kill, so the exit event cannot be missed.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
    // Signal 0 only tests whether the process exists, and throws once it is gone.
    expect(() => process.kill(child.pid!, 0)).toThrow(); // the till itself is gone
  };
  return { child, ask, answer, kill };
}

function readDb<T>(read: (db: Database.Database) => T): T {
  // Read-only, so looking at the data while the second till is running cannot change it.
  const db = new Database(path.join(dir, 'documents', 'tandu.sqlite'), { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/** The stored lines as (item, status), by item. */
const lineRows = () =>
  (
    readDb((db) => db.prepare('SELECT items, status FROM orderDetail').all()) as {
      items: string;
      status: string;
    }[]
  )
    .map((r) => {
      // The column may hold one item or an array of them; for an array the first item names the
      // line.
      const items = JSON.parse(r.items) as { itemId: string }[] | { itemId: string };
      return { item: Array.isArray(items) ? items[0].itemId : items.itemId, status: r.status };
    })
    .sort((a, b) => a.item.localeCompare(b.item));
const docketJobs = () =>
  readDb((db) => db.prepare("SELECT status FROM printQueue WHERE printType = 'order'").all()) as {
    status: string;
  }[];
const printed = () => printer.completeTickets.map((t) => LoopbackPrinter.text(t));

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'tandu-order-crash-'));
  printer = await new LoopbackPrinter().start();
});
afterEach(async () => {
  // Only tills still running are killed, and this comes before the folder they write to is
  // removed.
  for (const c of tills) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  tills.length = 0;
  await printer.stop();
  await rm(dir, { recursive: true, force: true });
});

async function openOrderWith(till: ReturnType<typeof startTill>, items: string[]): Promise<string> {
  await till.answer('ready');
  const id = (await till.ask('new', 'order ')).slice('order '.length);
  for (const i of items) await till.ask(`tap ${i}`, `tapped ${i}`);
  // Waits for the till to report its taps as written, so a later kill can lose only what was
  // tapped after this point.
  await till.ask('written', 'written');
  return id;
}

describe('a till killed with an order open', () => {
  it('between a tap and the debounced write loses only the line inside the debounce window', async () => {
    const first = startTill();
    const id = await openOrderWith(first, ['soup', 'tea']);
    // The tap is answered but "written" is not asked for, so the kill falls before the debounced
    // write.
    await first.ask('tap steak', 'tapped steak');
    await first.kill();

    expect(lineRows()).toEqual([
      { item: 'soup', status: 'pending' },
      { item: 'tea', status: 'pending' },
    ]);

    const second = startTill();
    await second.answer('ready');
    const cart = await second.ask(`recall ${id}`, 'cart');
    // The answer has the form "cart soup tea": the first word is dropped, and sorting makes the
    // order of the lines irrelevant.
    expect(cart.split(' ').slice(1).sort()).toEqual(['soup', 'tea']);
    await second.ask('send', 'sent');
    await printer.waitForTickets(1, patience(10_000));
    // One docket has already arrived; the pause gives a second one time to show up before
    // counting.
    await new Promise((r) => setTimeout(r, 1500));
    expect(printed()).toHaveLength(1);
    expect(printed()[0]).toContain('soup');
    expect(printed()[0]).not.toContain('steak');
    expect(lineRows().map((r) => r.status)).toEqual(['ordered', 'ordered']);
  });

  it('inside the send transaction stores none of the send and prints nothing; the send after the restart prints once', async () => {
    const first = startTill();
    const id = await openOrderWith(first, ['soup', 'tea']);
    // The till reports from inside the open transaction, so the kill is certain to come before the
    // commit.
    await first.ask('send-stall-before-commit', 'in transaction');
    await first.kill();

    expect(lineRows().map((r) => r.status)).toEqual(['pending', 'pending']);
    // The docket job must disappear together with the status change; a job left behind would print
    // lines that are still pending.
    expect(docketJobs()).toEqual([]);
    expect(printer.tickets).toEqual([]);

    const second = startTill();
    await second.answer('ready');
    expect((await second.ask(`recall ${id}`, 'cart')).split(' ').slice(1).sort()).toEqual(['soup', 'tea']);
    await second.ask('send', 'sent');
    await printer.waitForTickets(1, patience(10_000));
    await new Promise((r) => setTimeout(r, 1500));
    expect(printed()).toHaveLength(1);
    expect(docketJobs()).toEqual([{ status: 'printed' }]);
    expect(lineRows().map((r) => r.status)).toEqual(['ordered', 'ordered']);
  });

  it('after the send committed keeps the sent lines and prints the stored docket once after the restart', async () => {
    const first = startTill();
    const id = await openOrderWith(first, ['soup', 'steak']);
    // Here the commit is done but nothing has reached the printer, so the stored job is the only
    // trace of the docket.
    await first.ask('send-stall-after-commit', 'committed');
    await first.kill();

    expect(lineRows().map((r) => r.status)).toEqual(['ordered', 'ordered']);
    expect(docketJobs()).toEqual([{ status: 'pending' }]);
    expect(printer.tickets).toEqual([]);

    const second = startTill();
    await second.answer('ready');
    // No send is requested first: the restarted till has to print the stored job by itself.
    await printer.waitForTickets(1, patience(10_000));
    // Time for a duplicate to arrive: many ticks and a silent-retry window.
    await new Promise((r) => setTimeout(r, 4000));
    expect(printed()).toHaveLength(1);
    expect(printed()[0]).toContain('steak');
    expect(docketJobs()).toEqual([{ status: 'printed' }]);
    // The order comes back with its sent lines and nothing left to send.
    expect(await second.ask(`recall ${id}`, 'cart')).toBe('cart');
    // Sending with an empty cart must not print the earlier lines again.
    await second.ask('send', 'sent');
    await new Promise((r) => setTimeout(r, 1000));
    expect(printed()).toHaveLength(1);
  });
});
