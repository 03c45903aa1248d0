// The readers of the sqlite facility: the page's compressed queries run on read-only connections
// of their own in worker threads, see every commit made before them, answer the errors every
// other statement answers, end when their file closes, the host stops or they stay idle, and give
// way to the page's own connection when a reader cannot start or is lost.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../src/platform/channel/client';
import { ChannelError, loopbackPair } from '../../src/platform/channel/protocol';
import { createSqliteClient } from '../../src/platform/sqlite/client';
import type { Database, DeflatedText, SqliteFacility } from '../../src/platform/sqlite/types';
import { SQLITE_CHANNEL } from '../../src/platform/sqlite/wire';
import { patience } from '../../src/test/patience';
import { ChannelServer } from '../channel/server';
import type { HostContext } from '../context';
import { createSqliteChannel, type SqliteChannel, type SqliteChannelOptions } from './sqlite';

/** An empty final block: what closes a stream of pieces that each end in a sync flush. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);
const text = (piece: DeflatedText | null) =>
  piece === null ? null : inflateRawSync(Buffer.concat([piece.bytes, FINAL_BLOCK])).toString();

/** A host with the sqlite facility alone, set up with `options`, and a page on it. */
async function startHost(options: SqliteChannelOptions) {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-readers-'));
  const ctx = {
    documentsDir: path.join(dir, 'documents'),
    temporaryDir: path.join(dir, 'temporary'),
  } as HostContext;
  const facility = createSqliteChannel(ctx, options);
  const server = new ChannelServer().register(facility);
  const [appSide, hostSide] = loopbackPair();
  server.attach(hostSide);
  const channel = new ChannelClient(appSide);
  return {
    facility,
    channel,
    sqlite: createSqliteClient(channel) as SqliteFacility,
    async close() {
      channel.close();
      await server.dispose();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A read that tells where it ran: a temporary table made on the page's connection is seen there
 * alone, never on another connection to the file.
 */
const WHERE_READ =
  "SELECT body, (SELECT count(*) FROM temp.sqlite_master WHERE name = 'on_page') AS onPage FROM note WHERE id = ?";

async function setUp(db: Database) {
  await db.execute('CREATE TABLE note (id TEXT PRIMARY KEY, body TEXT)');
  await db.execute('CREATE TEMP TABLE on_page (x)');
  await db.rawInsert('INSERT INTO note VALUES (?, ?)', ['a', 'first']);
}

async function readWhere(db: Database, id = 'a') {
  const { rows, deflated } = await db.rawQueryDeflated!(WHERE_READ, [id], 'body');
  return { body: text(deflated[0] ?? null), onPage: rows[0]?.onPage };
}

const readerThreads = (facility: SqliteChannel) => facility.readerThreads();

async function failure(p: Promise<unknown>): Promise<ChannelError> {
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ChannelError);
  return error as ChannelError;
}

describe('reads on readers of their own', () => {
  let host: Awaited<ReturnType<typeof startHost>>;
  let db: Database;

  beforeEach(async () => {
    host = await startHost({ readers: 2 });
    db = await host.sqlite.open('tandu.sqlite');
    await setUp(db);
  });

  afterEach(async () => {
    await host.close();
  });

  it('run on a connection of their own, and see every commit made before them, however it was sent', async () => {
    expect(await readWhere(db)).toEqual({ body: 'first', onPage: 0 });
    // A write not waited for, then the read: the read goes to its reader once the write has run.
    const written = db.rawInsert('INSERT INTO note VALUES (?, ?)', ['b', 'second']);
    expect(await readWhere(db, 'b')).toEqual({ body: 'second', onPage: 0 });
    await written;
    // A transaction holding the connection: the read waits for its end and sees what it wrote.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside!: () => void;
    const began = new Promise<void>((resolve) => (inside = resolve));
    const txn = db.transaction(async (t) => {
      await t.rawUpdate('UPDATE note SET body = ? WHERE id = ?', ['changed', 'a']);
      inside();
      await held;
    });
    await began;
    const read = readWhere(db);
    release();
    await txn;
    expect(await read).toEqual({ body: 'changed', onPage: 0 });
    // No reader holds a read open between its reads: a checkpoint of the whole log is not held up.
    const [checkpoint] = await db.rawQuery('PRAGMA wal_checkpoint(TRUNCATE)');
    expect(checkpoint.busy).toBe(0);
    await db.rawUpdate('UPDATE note SET body = ? WHERE id = ?', ['after the checkpoint', 'a']);
    expect(await readWhere(db)).toEqual({ body: 'after the checkpoint', onPage: 0 });
  });

  it('run side by side, up to the readers a file may have, each answered with its own rows', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `n${i}`);
    const batch = db.batch();
    for (const id of ids) batch.rawInsert('INSERT INTO note VALUES (?, ?)', [id, `body of ${id}`]);
    await batch.commit({ noResult: true });
    const answers = await Promise.all(ids.map((id) => readWhere(db, id)));
    expect(answers).toEqual(ids.map((id) => ({ body: `body of ${id}`, onPage: 0 })));
    expect(readerThreads(host.facility)).toBe(2);
  });

  it.each([
    ['a statement that names a file', "ATTACH DATABASE 'other.sqlite' AS other", 'sqlite', /not authorized/],
    ['a write', "DELETE FROM note WHERE id = 'a'", 'bad-args', /changes nothing/],
    [
      'a write that answers rows',
      "INSERT INTO note VALUES ('c', 'x') RETURNING body",
      'bad-args',
      /changes nothing/,
    ],
    ['a transaction of its own', 'BEGIN', 'bad-args', /changes nothing/],
    ['a statement SQLite refuses', 'SELECT body FROM nowhere', 'sqlite', /no such table/],
  ])('refuse %s, on a reader as on the page connection', async (_, sql, kind, message) => {
    const onPage = await startHost({ readers: 0 });
    try {
      const pageDb = await onPage.sqlite.open('tandu.sqlite');
      await setUp(pageDb);
      for (const on of [db, pageDb]) {
        const error = await failure(on.rawQueryDeflated!(sql, [], 'body'));
        expect({ kind: error.kind, message: error.message }).toEqual({
          kind,
          message: expect.stringMatching(message),
        });
        // Nothing was written, and the next read answers.
        expect((await on.rawQuery('SELECT id FROM note ORDER BY id')).map((r) => r.id)).toEqual(['a']);
        expect((await readWhere(on)).body).toBe('first');
      }
    } finally {
      await onPage.close();
    }
  });

  it('refuse a value that is not an SQL value before any reader sees it', async () => {
    const handle = await host.channel.call<{ handle: number }>(SQLITE_CHANNEL, 'open', [
      'tandu.sqlite',
      { pipeline: true },
    ]);
    const error = await failure(
      host.channel.call(SQLITE_CHANNEL, 'queryDeflated', [handle.handle, null, WHERE_READ, [{}], 'body']),
    );
    expect(error.kind).toBe('bad-args');
  });

  it('end when their database closes: a read still waiting answers that it is not open', async () => {
    await readWhere(db);
    expect(readerThreads(host.facility)).toBeGreaterThan(0);
    // A read long enough to keep both readers busy while more wait behind them.
    const long =
      'SELECT CAST(count(*) AS TEXT) AS body FROM (WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c LIMIT 3000000) SELECT x FROM c)';
    const reads = Array.from({ length: 4 }, () =>
      db.rawQueryDeflated!(long, [], 'body').then(
        (r) => text(r.deflated[0] ?? null),
        (e: unknown) => (e as ChannelError).kind,
      ),
    );
    await db.close();
    const outcomes = await Promise.all(reads);
    // A read that was done before the close answers its rows; none is left unanswered, and at
    // least the reads waiting behind the two running were answered that it is not open.
    expect(outcomes.filter((o) => o === 'not-open').length).toBeGreaterThanOrEqual(2);
    expect(outcomes.filter((o) => o !== 'not-open')).toEqual(outcomes.filter((o) => o === '3000000'));
    await expect.poll(() => readerThreads(host.facility), { timeout: patience(5_000) }).toBe(0);
    expect((await failure(db.rawQueryDeflated!(WHERE_READ, ['a'], 'body'))).kind).toBe('not-open');
  });

  it('end when the host stops', async () => {
    await Promise.all([readWhere(db), readWhere(db)]);
    expect(readerThreads(host.facility)).toBe(2);
    host.channel.close();
    await host.facility.dispose!();
    expect(readerThreads(host.facility)).toBe(0);
  });
});

describe('readers kept idle', () => {
  it('end after their idle time, and a later read starts a reader again', async () => {
    const host = await startHost({ readers: 1, readerIdleMs: 20 });
    try {
      const db = await host.sqlite.open('tandu.sqlite');
      await setUp(db);
      expect(await readWhere(db)).toEqual({ body: 'first', onPage: 0 });
      await expect.poll(() => readerThreads(host.facility), { timeout: patience(5_000) }).toBe(0);
      expect(await readWhere(db)).toEqual({ body: 'first', onPage: 0 });
    } finally {
      await host.close();
    }
  });
});

/** A worker entry of its own, as a data: module. */
const entry = (source: string) => new URL(`data:text/javascript,${encodeURIComponent(source)}`);

describe('readers that cannot start or are lost', () => {
  it.each([
    ['its entry is missing', new URL('./no-such-reader.js', import.meta.url)],
    ['it ends as it starts', entry('process.exit(3);')],
    [
      'it cannot open the file',
      entry(
        "import { parentPort } from 'node:worker_threads'; parentPort.postMessage({ ready: false, message: 'unable to open database file' });",
      ),
    ],
    [
      'it fails on a read',
      entry(
        "import { parentPort } from 'node:worker_threads'; parentPort.postMessage({ ready: true }); parentPort.on('message', () => { throw new Error('lost'); });",
      ),
    ],
  ])('give way to the page connection when %s: every read answers as before', async (_, readerWorker) => {
    const host = await startHost({ readers: 2, readerWorker });
    try {
      const db = await host.sqlite.open('tandu.sqlite');
      await setUp(db);
      const first = await Promise.all([readWhere(db), readWhere(db), readWhere(db)]);
      expect(first).toEqual(Array.from({ length: 3 }, () => ({ body: 'first', onPage: 1 })));
      await db.rawUpdate('UPDATE note SET body = ? WHERE id = ?', ['later', 'a']);
      expect(await readWhere(db)).toEqual({ body: 'later', onPage: 1 });
      // Errors answer as they do on the page's connection.
      expect((await failure(db.rawQueryDeflated!('SELECT body FROM nowhere', [], 'body'))).kind).toBe(
        'sqlite',
      );
      await expect.poll(() => readerThreads(host.facility), { timeout: patience(5_000) }).toBe(0);
    } finally {
      await host.close();
    }
  });
});
