// Transactions the page names itself: the begin travels with the first statement, so a
// transaction costs no round trip of its own, and every guarantee of the begin-and-wait form
// holds (order behind other pages, roll back on failure or on a dropped page). An older host,
// which answers `open` with the handle alone, still gets the begin-and-wait form.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ChannelClient } from '../../src/platform/channel/client';
import { ChannelError, loopbackPair, type Frame, type Transport } from '../../src/platform/channel/protocol';
import { createSqliteClient } from '../../src/platform/sqlite/client';
import type { Database } from '../../src/platform/sqlite/types';
import { ChannelServer } from '../channel/server';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';
import { createSqliteChannel } from './sqlite';

/**
 * The primary key gives the tests their failure on demand: inserting an id a second time breaks
 * UNIQUE.
 */
const SCHEMA = 'CREATE TABLE orderMaster (id TEXT PRIMARY KEY, total REAL)';

/** A page of its own on `server`, with every call it makes on the `sqlite` channel listed. */
function page(server: ChannelServer) {
  const [appSide, hostSide] = loopbackPair();
  server.attach(hostSide);
  const channel = new ChannelClient(appSide);
  const calls: string[] = [];
  // The real method is bound before the spy takes its place; calling `channel.call` inside the
  // mock would call the mock again without end.
  const call = channel.call.bind(channel);
  vi.spyOn(channel, 'call').mockImplementation((ch, method, args) => {
    // Methods are listed when they are sent, not when they are answered, and only those that go
    // through `call`; a quiet `post` leaves no entry.
    if (ch === 'sqlite') calls.push(method);
    return call(ch, method, args);
  });
  // `calls` is the very array the spy appends to, so a test starts a new count with `calls.length
  // = 0`; a new array in its place would stay empty.
  return { channel, sqlite: createSqliteClient(channel), calls };
}

/** Another page inside a transaction that wrote `id` and holds the database until released. */
async function heldByAnotherPage(server: ChannelServer, id: string) {
  const other = page(server);
  const otherDb = await other.sqlite.open('tandu.sqlite');
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let inside!: () => void;
  const begun = new Promise<void>((r) => (inside = r));
  // The transaction is left running, and its promise is handed back inside an object. Returned
  // bare, it would make this async function wait for the transaction, which cannot end before the
  // caller has `release`.
  const holding = otherDb.transaction(async (txn) => {
    await txn.insert('orderMaster', { id });
    inside();
    await held;
  });
  // From here the row is written but not committed. The caller has to call `release` before it
  // awaits `holding`.
  await begun;
  return { other, release, holding };
}

async function failure(p: Promise<unknown>): Promise<ChannelError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(ChannelError);
    return e as ChannelError;
  }
  // This stands outside the `try`, so a promise that resolves fails the test instead of being
  // caught above and taken for the expected error.
  throw new Error('expected a failure');
}

/**
 * The rows come sorted by id, so the expected lists are alphabetical and say nothing of the order
 * of the inserts.
 */
const ids = async (db: Database) =>
  (await db.query('orderMaster', { columns: ['id'], orderBy: 'id' })).map((r) => r.id);

describe('sqlite transactions named by the page', () => {
  let host: InProcessHost;
  let app: ReturnType<typeof page>;
  let db: Database;

  beforeEach(async () => {
    host = await startInProcessHost();
    app = page(host.server);
    db = await app.sqlite.open('tandu.sqlite');
    await db.execute(SCHEMA);
    // Drops what opening the database and creating the table sent, so each test counts its own
    // calls alone.
    app.calls.length = 0;
  });

  afterEach(async () => {
    app.channel.close();
    await host.close();
  });

  it('sends a transaction as its statements and its commit, the begin riding on the first', async () => {
    await db.transaction(async (txn) => {
      await txn.insert('orderMaster', { id: 'h' });
      const lines = txn.batch();
      lines.insert('orderMaster', { id: 'l1' });
      lines.insert('orderMaster', { id: 'l2' });
      await lines.commit({ noResult: true });
    });
    // Two inserts of a batch cross as one call, and no `begin` shows up because it travels inside
    // `run`.
    expect(app.calls).toEqual(['run', 'batch', 'commit']);
    expect(await ids(db)).toEqual(['h', 'l1', 'l2']);
    // An action without statements still begins and commits, in one call.
    app.calls.length = 0;
    expect(await db.transaction(async () => 'empty')).toBe('empty');
    expect(app.calls).toEqual(['commit']);
  });

  it('answers a failed first statement inside its transaction, rolled back when the action fails', async () => {
    await db.insert('orderMaster', { id: 'dup' });
    // The statement that carries the begin fails: the transaction began all the same, and the
    // action that lets the failure pass is rolled back.
    const e = await failure(
      db.transaction(async (txn) => {
        // `dup` is already stored, so this insert, which is also the one that carries the begin,
        // breaks the primary key.
        await txn.insert('orderMaster', { id: 'dup' }, { conflictAlgorithm: 'abort' });
      }),
    );
    expect(e.kind).toBe('sqlite');
    expect(e.message).toContain('UNIQUE');
    // Only the last two calls are compared, since the insert before the transaction is in the list
    // as well.
    expect(app.calls.slice(-2)).toEqual(['run', 'rollback']);
    // An action that catches it goes on in the same transaction, and commits.
    await db.transaction(async (txn) => {
      await expect(txn.insert('orderMaster', { id: 'dup' }, { conflictAlgorithm: 'abort' })).rejects.toThrow(
        'UNIQUE',
      );
      // This row is in the final list only if the caught failure left the transaction open and its
      // commit went through.
      await txn.insert('orderMaster', { id: 'after' });
    });
    // A later statement that fails rolls back what came before it.
    await expect(
      db.transaction(async (txn) => {
        await txn.insert('orderMaster', { id: 'gone' });
        const batch = txn.batch();
        batch.insert('orderMaster', { id: 'half' });
        batch.insert('orderMaster', { id: 'dup' });
        await batch.commit({ noResult: true });
      }),
    ).rejects.toThrow('UNIQUE');
    // `dup` comes from the first insert and `after` from the second transaction; `gone` and `half`
    // went with the rollback of the third.
    expect(await ids(db)).toEqual(['after', 'dup']);
  });

  it('holds statements sent without waiting behind another page, in the order they came', async () => {
    const { other, release, holding: first } = await heldByAnotherPage(host.server, 'a');
    const second = db.transaction(async (txn) => {
      // Both go before either answers; they wait for the other page's commit, then run in order.
      const [, rows] = await Promise.all([
        txn.insert('orderMaster', { id: 'b' }),
        txn.rawQuery('SELECT id FROM orderMaster ORDER BY id'),
      ]);
      // Answers `a` and `b` when the read ran after the other page's commit and after this
      // transaction's own insert, although it was sent without waiting for either.
      return rows.map((r) => r.id);
    });
    // A statement outside both waits for both.
    const outside = db.rawQuery('SELECT count(*) AS n FROM orderMaster').then((r) => r[0].n);
    // The release has to come before the awaits below: everything started above is queued behind
    // the other page.
    release();
    expect(await second).toEqual(['a', 'b']);
    await first;
    expect(await outside).toBe(2);
    other.channel.close();
  });

  it('sends the begin ahead of a statement outside the transaction that comes before the first', async () => {
    let outside: Promise<unknown> | undefined;
    await db.transaction(async (txn) => {
      // No statement of the transaction has been sent yet, so neither has its begin. The client
      // sends `begin` by itself first, so that this read queues behind the transaction. It is not
      // awaited here, because it can only answer after the commit.
      outside = db.rawQuery('SELECT count(*) AS n FROM orderMaster');
      await txn.insert('orderMaster', { id: 'inside' });
    });
    // The outside read was held until the commit, as it would have been behind a waited-for begin.
    expect(await outside).toEqual([{ n: 1 }]);
    // The first `run` is the outside count and the second is the insert; the begin no longer rides
    // on a statement.
    expect(app.calls).toEqual(['begin', 'run', 'run', 'commit']);
  });

  it('rolls back a transaction whose page went away with its statements sent, and lets the queue move on', async () => {
    const other = page(host.server);
    const otherDb = await other.sqlite.open('tandu.sqlite');
    let wrote!: () => void;
    const written = new Promise<void>((r) => (wrote = r));
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const dropped = otherDb.transaction(async (txn) => {
      await txn.insert('orderMaster', { id: 'uncommitted' });
      const batch = txn.batch();
      batch.insert('orderMaster', { id: 'uncommitted too' });
      await batch.commit({ noResult: true });
      wrote();
      await held;
    });
    await written;
    // Queued behind the other page's open transaction, so it can only finish once the host has
    // ended that one.
    const waiting = db.insert('orderMaster', { id: 'from this page' });
    other.channel.close();
    // This resolves while the other page's action is still stuck on `held`: the closed channel
    // alone makes the host roll back, without a `rollback` call from the page.
    await waiting;
    release();
    // Once released, the action itself ends well, but its transaction can no longer be committed
    // over the closed channel and rejects with `closed`.
    expect((await failure(dropped)).kind).toBe('closed');
    expect(await ids(db)).toEqual(['from this page']);
  });

  it('refuses a reference in use, and one that names no transaction', async () => {
    // Opened straight on the channel with `pipeline: true`, so that the test picks the references
    // itself instead of the client.
    const handle = (await app.channel.call('sqlite', 'open', ['tandu.sqlite', { pipeline: true }])) as {
      handle: number;
    };
    const ch = app.channel;
    // `begin: {}` beside the reference starts the transaction with this statement; the answer then
    // holds the host's number for it next to the statement's result.
    expect(
      await ch.call('sqlite', 'run', [handle.handle, { ref: 7, begin: {} }, 'execute', 'SELECT 1', []]),
    ).toEqual({ txn: expect.any(Number), result: null });
    // Reference 7 still names the running transaction, so a second begin under it is refused. The
    // commit that follows ends it, after which the same reference counts as expired.
    expect((await failure(ch.call('sqlite', 'begin', [handle.handle, { ref: 7 }]))).kind).toBe('bad-args');
    await ch.call('sqlite', 'commit', [handle.handle, { ref: 7 }]);
    expect(
      (await failure(ch.call('sqlite', 'run', [handle.handle, { ref: 7 }, 'execute', 'SELECT 1', []]))).kind,
    ).toBe('transaction-expired');
    const unknown = await failure(ch.call('sqlite', 'commit', [handle.handle, { ref: 8 }]));
    expect(unknown.kind).toBe('transaction-expired');
    // Zero is refused as an argument, unlike 8 above, which is a valid reference that names no
    // transaction.
    expect(
      (await failure(ch.call('sqlite', 'run', [handle.handle, { ref: 0 }, 'execute', 'SELECT 1', []]))).kind,
    ).toBe('bad-args');
  });
});

describe('sqlite transactions on an older host', () => {
  it('begins and waits when the host answers open with the handle alone', async () => {
    const host = await startInProcessHost();
    const current = createSqliteChannel(host.ctx);
    // The host before named transactions: it knew no pipeline option, and answered the handle.
    const older = new ChannelServer().register({
      ...current,
      methods: {
        ...current.methods,
        // Only `readOnly` is passed on, so a client's `pipeline: true` never reaches the real
        // `open`; the `?.` covers a call without options.
        open: (args, session) =>
          current.methods.open(
            [args[0], { readOnly: (args[1] as { readOnly?: boolean })?.readOnly }],
            session,
          ),
      },
    });
    const app = page(older);
    try {
      const db = await app.sqlite.open('tandu.sqlite');
      await db.execute(SCHEMA);
      app.calls.length = 0;
      await db.transaction(async (txn) => {
        await txn.insert('orderMaster', { id: 'old' });
      });
      await expect(
        db.transaction(async (txn) => {
          await txn.insert('orderMaster', { id: 'rolled back' });
          throw new Error('boom');
        }),
      ).rejects.toThrow('boom');
      // Each transaction has a `begin` of its own ahead of its `run`, where a host that takes
      // named ones would see just `run` and `commit`.
      expect(app.calls).toEqual(['begin', 'run', 'commit', 'begin', 'run', 'rollback']);
      expect(await ids(db)).toEqual(['old']);
    } finally {
      // The page closes first, then the server it talked to, and last the host, whose context the
      // older channel was built on.
      app.channel.close();
      await older.dispose();
      await host.close();
    }
  });
});

describe('sqlite writes asked to go ahead, on a host that names transactions but takes no writes ahead', () => {
  it('waits for each answer, so the action meets the failure where it happens', async () => {
    const host = await startInProcessHost();
    const current = createSqliteChannel(host.ctx);
    const older = new ChannelServer().register({
      ...current,
      methods: {
        ...current.methods,
        open: async (args, session) => {
          const answer = (await current.methods.open(args, session)) as { handle: number };
          // The answer is built anew from these two fields, so anything else `open` says about
          // what the host can do does not reach the client.
          return { handle: answer.handle, pipeline: true };
        },
      },
    });
    const app = page(older);
    try {
      const db = await app.sqlite.open('tandu.sqlite');
      await db.execute(SCHEMA);
      await db.insert('orderMaster', { id: 'dup' });
      const met: string[] = [];
      await db.transaction(async (txn) => {
        const batch = txn.batch();
        batch.insert('orderMaster', { id: 'dup' }, { conflictAlgorithm: 'abort' });
        // The failure arrives at this `commit`, where the action can catch it and carry on. Had
        // the batch gone ahead of its answer, the failure would surface at the transaction's
        // commit and undo `after` as well.
        await batch.commit({ noResult: true, ahead: true }).catch((e: Error) => met.push(e.message));
        await txn.insert('orderMaster', { id: 'after' });
      });
      expect(met).toEqual([expect.stringContaining('UNIQUE')]);
      expect(await ids(db)).toEqual(['after', 'dup']);
    } finally {
      app.channel.close();
      await older.dispose();
      await host.close();
    }
  });
});

describe('sqlite writes sent ahead of their answers', () => {
  let host: InProcessHost;
  let app: ReturnType<typeof page>;
  let db: Database;
  let handle: number;

  beforeEach(async () => {
    host = await startInProcessHost();
    app = page(host.server);
    db = await app.sqlite.open('tandu.sqlite');
    await db.execute(SCHEMA);
    await db.insert('orderMaster', { id: 'dup' });
    // A second handle on the same database, for tests that write the references and counts by
    // hand; `db` stays the way to read what was stored.
    ({ handle } = (await app.channel.call('sqlite', 'open', ['tandu.sqlite', { pipeline: true }])) as {
      handle: number;
    });
  });

  afterEach(async () => {
    app.channel.close();
    await host.close();
  });

  // Gives the method, the SQL and its arguments: spread into a `run` call, or taken whole as one
  // entry of a `batch`.
  const insert = (id: string) => ['insert', 'INSERT INTO orderMaster (id) VALUES (?)', [id]];
  /** The channel's own call and quiet send, under the spies of the page. */
  const call = (ch: string, method: string, args?: unknown[]) =>
    ChannelClient.prototype.call.call(app.channel, ch, method, args);
  // Going through the prototype reaches the real method even after a test has replaced `post` on
  // the channel object; calling `app.channel.post` from inside that mock would loop.
  const post = (ch: string, method: string, args?: unknown[]) =>
    ChannelClient.prototype.post.call(app.channel, ch, method, args);

  it('sends the writes of an order and its commit before any answer, and stores them all', async () => {
    // Another page holds the database, so no answer can come before everything is sent.
    const { other, release, holding } = await heldByAnotherPage(host.server, 'other');
    const events: string[] = [];
    // This takes the place of the recorder set up in `page`, so `app.calls` no longer grows in
    // this test and `events` is the one record.
    vi.spyOn(app.channel, 'call').mockImplementation((ch, method, args) => {
      events.push(`sent ${method}`);
      return call(ch, method, args).finally(() => events.push(`answered ${method}`));
    });
    // A quiet send has no answer to wait for, so it leaves a single event.
    vi.spyOn(app.channel, 'post').mockImplementation((ch, method, args) => {
      events.push(`sent ${method} (quiet)`);
      post(ch, method, args);
    });
    const written = db.transaction(async (txn) => {
      for (const part of [['header'], ['l1', 'l2'], ['p1']]) {
        const batch = txn.batch();
        for (const id of part) batch.insert('orderMaster', { id });
        await batch.commit({ noResult: true, ahead: true });
      }
    });
    // `written` cannot be awaited yet, as the other page still holds the database, so the test
    // polls until the commit has been sent.
    await vi.waitFor(() => expect(events).toContain('sent commit'));
    // The whole list is compared, so an `answered` entry anywhere before the commit would fail the
    // test. The four rows make three batches, one for each part.
    expect(events).toEqual(['sent batch (quiet)', 'sent batch (quiet)', 'sent batch (quiet)', 'sent commit']);
    release();
    await Promise.all([holding, written]);
    expect(events.at(-1)).toBe('answered commit');
    expect(await ids(db)).toEqual(['dup', 'header', 'l1', 'l2', 'other', 'p1']);
    other.channel.close();
  });

  it('gets one answer from the host for an order whose writes went ahead: its commit', async () => {
    const [appSide, hostSide] = loopbackPair();
    host.server.attach(hostSide);
    const answers: Frame[] = [];
    const counted: Transport = {
      ...appSide,
      // The comma expression records the frame and then hands the same one on, so the client works
      // as usual while every frame that reaches it is counted.
      onFrame: (listener) => appSide.onFrame((frame) => listener((answers.push(frame), frame))),
    };
    const channel = new ChannelClient(counted);
    try {
      const own = await createSqliteClient(channel).open('tandu.sqlite');
      // Forgets what the host sent while the database was being opened.
      answers.length = 0;
      await own.transaction(async (txn) => {
        for (const part of [['h'], ['l1', 'l2'], ['p1']]) {
          const batch = txn.batch();
          for (const id of part) batch.insert('orderMaster', { id });
          await batch.commit({ noResult: true, ahead: true });
        }
      });
      // Three batches and a commit bring one frame; had each batch waited for its answer, there
      // would be four. The count is checked before `ids`, whose query brings a frame of its own.
      expect(answers).toHaveLength(1);
      expect(await ids(own)).toEqual(['dup', 'h', 'l1', 'l2', 'p1']);
    } finally {
      channel.close();
    }
  });

  it('rolls the transaction back when a write sent ahead fails, and answers the failure to its commit', async () => {
    const ch = app.channel;
    // Sent with `call` rather than `post`, so each write has a promise to look at, and none is
    // awaited before the commit goes out.
    const sent = [
      ch.call('sqlite', 'run', [handle, { ref: 1, begin: {}, ahead: true }, ...insert('before')]),
      ch.call('sqlite', 'batch', [handle, { ref: 1, ahead: true }, [insert('dup')], { noResult: true }]),
      ch.call('sqlite', 'run', [handle, { ref: 1, ahead: true }, ...insert('after')]),
    ];
    // `aheadCount` matches the three writes above, so the commit fails over the duplicate and not
    // over the count.
    const commit = await failure(ch.call('sqlite', 'commit', [handle, { ref: 1, aheadCount: 3 }]));
    expect(commit.message).toContain('UNIQUE');
    expect((await failure(sent[1])).message).toContain('UNIQUE');
    // Nothing the transaction wrote is kept, before the failed write or after it.
    expect(await ids(db)).toEqual(['dup']);
    // The connection is free again.
    await db.insert('orderMaster', { id: 'next' });
    expect(await ids(db)).toEqual(['dup', 'next']);
  });

  it('rolls back a transaction whose first write, sent ahead with its begin, fails', async () => {
    const ch = app.channel;
    const first = await ch.call('sqlite', 'run', [
      handle,
      { ref: 2, begin: {}, ahead: true },
      ...insert('dup'),
    ]);
    // The call that carries the begin resolves with the failure inside its answer, while the
    // failed batch in the test above, sent after the begin, rejects. The commit below fails either
    // way.
    expect(first).toMatchObject({ error: { kind: 'sqlite' } });
    expect(
      (await failure(ch.call('sqlite', 'commit', [handle, { ref: 2, aheadCount: 1 }]))).message,
    ).toContain('UNIQUE');
    expect(await ids(db)).toEqual(['dup']);
  });

  it('refuses a commit that names more writes sent ahead than arrived', async () => {
    const ch = app.channel;
    await ch.call('sqlite', 'run', [handle, { ref: 3, begin: {}, ahead: true }, ...insert('one')]);
    // One write arrived and the commit names two. The insert of `one` succeeded, yet the mismatch
    // is enough to roll it back.
    const refused = await failure(ch.call('sqlite', 'commit', [handle, { ref: 3, aheadCount: 2 }]));
    expect(refused.message).toContain('2 write(s) were sent for it and 1 arrived');
    expect(await ids(db)).toEqual(['dup']);
    // Resolves only when the refused commit has let go of the database.
    await db.insert('orderMaster', { id: 'next' });
  });

  it('does not commit when a write sent ahead could not leave the page', async () => {
    let batches = 0;
    vi.spyOn(app.channel, 'post').mockImplementation((ch, method, args) => {
      // The counter moves only for batches, and the second one throws before it is handed to the
      // real `post`, so the host never sees `refused`.
      if (method === 'batch' && ++batches === 2)
        throw new ChannelError('too-large', 'the request is larger than the channel carries');
      post(ch, method, args);
    });
    const e = await failure(
      db.transaction(async (txn) => {
        for (const id of ['kept?', 'refused', 'later']) {
          const batch = txn.batch();
          batch.insert('orderMaster', { id });
          await batch.commit({ noResult: true, ahead: true });
        }
      }),
    );
    // The transaction rejects with the error of the failed send itself, and `kept?`, which did
    // leave the page, is not stored either.
    expect(e.kind).toBe('too-large');
    expect(await ids(db)).toEqual(['dup']);
  });

  it('waits for the answer outside a transaction, and with results asked for', async () => {
    const batch = db.batch();
    batch.insert('orderMaster', { id: 'dup' }, { conflictAlgorithm: 'abort' });
    // Outside a transaction there is no later commit that could report the failure, so `ahead`
    // changes nothing and the batch's own promise rejects.
    await expect(batch.commit({ noResult: true, ahead: true })).rejects.toThrow('UNIQUE');
    await db.transaction(async (txn) => {
      const withResults = txn.batch();
      withResults.insert('orderMaster', { id: 'r' });
      // Without `noResult` the caller needs the values, so `ahead` gives way and the commit
      // resolves with one number for the one insert.
      expect(await withResults.commit({ ahead: true })).toEqual([expect.any(Number)]);
    });
  });
});
