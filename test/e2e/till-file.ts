// A till's own database file, opened by a walk or a bench beside the running app. Every test that
// reads or writes the file opens it here, one way: the app's writers (the store download above
// all) hold the write lock for seconds on a loaded machine, and a checkpoint holds readers back, so
// the test's connection waits for them (up to 90 s) instead of failing with SQLITE_BUSY.
//
// A write waits for the app's write lock without holding up the test's thread: a host started in
// the test's own process answers its page on that thread, so a busy wait there (better-sqlite3's
// timeout sleeps the thread) would keep the page's transaction from ever reaching its commit, and
// the write would fail once the wait ran out, with the page's transaction rolled back as idle.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

/** How long a test's connection waits on the app's locks before it gives up. */
const BUSY_WAIT_MS = 90_000;
/** How soon a write that found the file's write lock taken asks for it again. */
const WRITE_LOCK_RETRY_MS = 10;

const isBusy = (e: unknown): boolean =>
  e instanceof Error && /^SQLITE_BUSY/.test((e as Error & { code?: string }).code ?? '');

/** The database file in a till's data folder. */
export const tillFile = (dataDir: string): string => path.join(dataDir, 'documents', 'tandu.sqlite');

/** Opens a till's database file (it must exist: the app made it); the caller closes it. */
export function openTillFile(dataDir: string, options: { readonly?: boolean } = {}): Database.Database {
  return new Database(tillFile(dataDir), {
    readonly: options.readonly ?? false,
    fileMustExist: true,
    timeout: BUSY_WAIT_MS,
  });
}

/** Reads a till's database, opened read-only for it, and closes it again. */
export function tillDb<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = openTillFile(dataDir, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

/**
 * Writes to a till's database in one transaction that takes the write lock at its start: what
 * `write` reads, it reads under that lock, so a change made from it (a POS record's options, say)
 * lands on the latest row and no write of the app's slips in between. A write should set only the
 * fields the test means to change. Foreign-key checks are off, as on the app's own connection (a
 * payment names its staff member by the id of a table the till does not keep).
 */
export async function writeTillDb<T>(dataDir: string, write: (db: Database.Database) => T): Promise<T> {
  const db = openTillFile(dataDir);
  try {
    db.pragma('foreign_keys = OFF');
    // The lock is asked for without a busy wait, and asked again after the thread has run on.
    db.pragma('busy_timeout = 0');
    const writing = db.transaction(() => write(db));
    const giveUpAt = Date.now() + BUSY_WAIT_MS;
    for (;;) {
      try {
        return writing.immediate();
      } catch (e) {
        if (!isBusy(e) || Date.now() >= giveUpAt) throw e;
      }
      await new Promise((resolve) => setTimeout(resolve, WRITE_LOCK_RETRY_MS));
    }
  } finally {
    db.close();
  }
}

/**
 * Sets `options` on the options of the till's own POS record (`deviceName`; the till reads them
 * again at start), keeping every other option it has.
 */
export async function setPosOptions(
  dataDir: string,
  options: Record<string, unknown>,
  deviceName = 'COUNTER',
): Promise<void> {
  await writeTillDb(dataDir, (db) => {
    const rows = db.prepare('SELECT id, options FROM posDevice WHERE deviceName = ?').all(deviceName) as {
      id: string;
      options: string | null;
    }[];
    if (rows.length !== 1)
      throw new Error(`${rows.length} POS records named ${deviceName} in ${tillFile(dataDir)}`);
    const merged = { ...(JSON.parse(rows[0].options ?? '{}') as object), ...options };
    db.prepare('UPDATE posDevice SET options = ? WHERE id = ?').run(JSON.stringify(merged), rows[0].id);
  });
}

/** Tables on for the till, tables first: the floor is its first screen (`extra`: more options). */
export const switchTablesOn = (dataDir: string, extra: Record<string, unknown> = {}): Promise<void> =>
  setPosOptions(dataDir, { enableTableOption: true, enableTableFirstUse: true, ...extra });

/**
 * Tables on for the till with its page away, and the page opened again at the same address (the
 * till reads the options at start): the write meets no work of that page.
 */
export async function switchTablesOnWithPageAway(
  page: Page,
  dataDir: string,
  extra: Record<string, unknown> = {},
): Promise<void> {
  const address = page.url();
  await page.goto('about:blank');
  await switchTablesOn(dataDir, extra);
  await page.goto(address);
}

/** Adds one row to a till's table inside a `writeTillDb` (booleans stored as 0 and 1). */
export function insertRow(db: Database.Database, table: string, values: Record<string, unknown>): void {
  const columns = Object.keys(values);
  db.prepare(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
  ).run(
    ...columns.map((c) => {
      const v = values[c];
      return typeof v === 'boolean' ? (v ? 1 : 0) : (v as string | number | null);
    }),
  );
}

/** Adds rows to a till's table, in one transaction. */
export async function insertTillRows(
  dataDir: string,
  table: string,
  rows: Record<string, unknown>[],
): Promise<void> {
  await writeTillDb(dataDir, (db) => {
    for (const values of rows) insertRow(db, table, values);
  });
}
