// A real till process killed with SIGKILL while it replaces its floor plan over and over: after
// each kill the database file holds one whole floor (the first one or one generation of the
// replacement, groups and tables of the same generation), never an empty or a mixed one.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patience } from '../../../../test/patience';

/**
 * Five steps up from daos pass local, services, data and src, and end in the directory that holds
 * src.
 */
const TILL = path.resolve(__dirname, '..', '..', '..', '..', '..', 'host', 'testing', 'floor-till.ts');
const KILLS = 6;

let dir: string;
/**
 * Holds each child started, so that afterEach can still kill one when an assertion throws between
 * its start and its own kill.
 */
const tills: ChildProcessWithoutNullStreams[] = [];

/**
 * Runs the till script as a separate process and drives it by lines: a command goes to its stdin,
 * and the answer is awaited as a stdout line with a given prefix.
 */
function startTill() {
  const child = spawn(process.execPath, ['--import', 'tsx', TILL, dir], {
    env: { ...process.env, TANDU_HOST_LOG: 'error' },
  });
  tills.push(child);
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: () => void }[] = [];
  createInterface({ input: child.stdout }).on('line', (l) => {
    lines.push(l);
    for (const w of waiters.filter((x) => l.startsWith(x.prefix))) w.resolve();
  });
  let stderr = '';
  child.stderr.on('data', (d) => (stderr += d));
  const answer = (prefix: string) =>
    new Promise<void>((resolve, reject) => {
      // Lines printed before the call count too, so a "ready" that came early is not missed. A
      // prefix therefore works once per till: a second wait for it would resolve at once.
      if (lines.some((l) => l.startsWith(prefix))) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`no "${prefix}" from the till; stderr: ${stderr}`)),
        patience(30_000),
      );
      waiters.push({ prefix, resolve: () => (clearTimeout(timer), resolve()) });
    });
  const ask = async (line: string, prefix: string) => {
    child.stdin.write(`${line}\n`);
    await answer(prefix);
  };
  const kill = async () => {
    // The exit listener is attached before the signal is sent, and the wait ensures that the till
    // no longer writes when the file is read.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  };
  return { ask, answer, kill };
}

function floorOnDisk() {
  const db = new Database(path.join(dir, 'documents', 'tandu.sqlite'), { readonly: true });
  try {
    const tables = db.prepare('SELECT id, tableGroupId FROM table_info').all() as {
      id: string;
      tableGroupId: string;
    }[];
    const groups = db.prepare('SELECT id FROM tableGroup').all() as { id: string }[];
    return { tables, groups };
  } finally {
    db.close();
  }
}

const generation = (id: string) => id.split('-')[0];

beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'floor-crash-'));
});

afterEach(async () => {
  // A child ended by a signal keeps a null exitCode, so both fields must be null before it counts
  // as running.
  for (const t of tills.splice(0)) if (t.exitCode === null && t.signalCode === null) t.kill('SIGKILL');
  await rm(dir, { recursive: true, force: true });
});

describe('the floor replace under SIGKILL', () => {
  it(`leaves one whole floor after each of ${KILLS} kills during replaces`, async () => {
    const first = startTill();
    await first.answer('ready');
    await first.ask('seed', 'seeded');
    await first.kill();
    const seen = new Set<string>();
    for (let k = 0; k < KILLS; k++) {
      const till = startTill();
      await till.answer('ready');
      await till.ask('replace-loop', 'replacing');
      // The waits run 150, 270, 390 and so on up to 750 ms, so the kills fall at different points
      // of the loop.
      await new Promise((r) => setTimeout(r, 150 + k * 120));
      await till.kill();
      const { tables, groups } = floorOnDisk();
      expect(tables).toHaveLength(400);
      expect(groups).toHaveLength(2);
      // Tables and groups share one set, so old tables beside new groups would give a size of 2.
      const gens = new Set([...tables.map((t) => generation(t.id)), ...groups.map((g) => generation(g.id))]);
      expect(gens.size).toBe(1);
      const groupIds = new Set(groups.map((g) => g.id));
      expect(tables.every((t) => groupIds.has(t.tableGroupId))).toBe(true);
      seen.add([...gens][0]);
    }
    // The kills fell after at least one replace had committed.
    expect([...seen].some((g) => g !== 'old')).toBe(true);
  });
});
