// The compressed query of the sqlite facility: a column's values come as raw DEFLATE pieces that
// join into one stream, with the CRC-32 and length of each value.
import { crc32, inflateRawSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ChannelClient } from '../../src/platform/channel/client';
import { ChannelError, loopbackPair } from '../../src/platform/channel/protocol';
import type { Database } from '../../src/platform/sqlite/types';
import { SQLITE_CHANNEL } from '../../src/platform/sqlite/wire';
import { startInProcessHost, type InProcessHost } from '../testing/in-process';

/** A channel of its own to the host, to send what the app's client never does. */
function rawChannel(host: InProcessHost): ChannelClient {
  // The server serves one end of the pair and the returned client speaks on the other, so a test
  // writes the method name and the argument list itself, wrong ones included.
  const [appSide, hostSide] = loopbackPair();
  host.server.attach(hostSide);
  return new ChannelClient(appSide);
}

/** An empty final block: what closes a stream of pieces that each end in a sync flush. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00]);

describe('a query with one column compressed', () => {
  let host: InProcessHost;
  let db: Database;

  beforeEach(async () => {
    host = await startInProcessHost();
    db = await host.platform.sqlite.open('tandu.sqlite');
    // There is no IF NOT EXISTS, so the tests count on a database that does not hold the table
    // yet.
    await db.execute('CREATE TABLE note (id TEXT PRIMARY KEY, body TEXT, raw BLOB, n INTEGER)');
  });

  afterEach(async () => {
    await host.close();
  });

  it("answers each value as a piece that joins the others into one stream, with its bytes' CRC-32 and length; the other columns as they are", async () => {
    // The repeated part is 30 characters, so this is 120,000 ASCII bytes and a closing Ω, which
    // takes more than one byte in UTF-8: a length counted in characters would not match the one
    // counted in bytes.
    const long = `${'{"item":"Flat white","qty":2},'.repeat(4000)}Ω`;
    await db.rawInsert('INSERT INTO note VALUES (?, ?, ?, ?)', ['a', long, null, 1]);
    await db.rawInsert('INSERT INTO note VALUES (?, ?, ?, ?)', ['b', 'short ünïcode', null, 2]);
    await db.rawInsert('INSERT INTO note VALUES (?, ?, ?, ?)', ['c', null, null, 3]);
    // With n = 4 this row stays out of the first query (n <= 3); it holds the empty text and the
    // raw bytes read further down.
    await db.rawInsert('INSERT INTO note VALUES (?, ?, ?, ?)', ['d', '', new Uint8Array([0, 1, 2, 255]), 4]);

    const text = await db.rawQueryDeflated!(
      'SELECT id, body, n FROM note WHERE n <= ? ORDER BY n',
      [3],
      'body',
    );
    // The compressed column is null in every row, whatever it held, so only `deflated`, which runs
    // parallel to the rows, tells a value from an SQL NULL.
    expect(text.rows).toEqual([
      { id: 'a', body: null, n: 1 },
      { id: 'b', body: null, n: 2 },
      { id: 'c', body: null, n: 3 },
    ]);
    expect(text.deflated[2]).toBeNull();
    // Length and CRC-32 are those of the UTF-8 bytes before compression, so the expected values
    // are built from buffers and not from the strings.
    const values = [long, 'short ünïcode'].map((v) => Buffer.from(v, 'utf8'));
    text.deflated.slice(0, 2).forEach((piece, i) => {
      expect(piece!.length).toBe(values[i].length);
      expect(piece!.crc32).toBe(crc32(values[i]));
      // Each piece is a stream left open, closed here by a final block.
      expect(inflateRawSync(Buffer.concat([piece!.bytes, FINAL_BLOCK])).equals(values[i])).toBe(true);
    });
    // Compressed, the long text crosses at a fraction of its size.
    expect(text.deflated[0]!.bytes.length).toBeLessThan(values[0].length / 20);
    // The pieces of two values join into the stream of the two one after the other.
    const joined = inflateRawSync(
      Buffer.concat([text.deflated[0]!.bytes, text.deflated[1]!.bytes, FINAL_BLOCK]),
    );
    expect(joined.equals(Buffer.concat(values))).toBe(true);

    // Bytes are taken as they are; an empty text is an empty piece.
    const bytes = await db.rawQueryDeflated!('SELECT raw, body FROM note WHERE id = ?', ['d'], 'raw');
    expect(inflateRawSync(Buffer.concat([bytes.deflated[0]!.bytes, FINAL_BLOCK]))).toEqual(
      Buffer.from([0, 1, 2, 255]),
    );
    // Only the named column is emptied: `body` was not the compressed one here, so its empty text
    // comes back as it is.
    expect(bytes.rows).toEqual([{ raw: null, body: '' }]);
    const empty = await db.rawQueryDeflated!('SELECT body FROM note WHERE id = ?', ['d'], 'body');
    // An empty text still gets a piece, unlike the NULL above, and the CRC-32 of no bytes is 0.
    expect(empty.deflated[0]).toMatchObject({ length: 0, crc32: 0 });
    // No row, no piece.
    expect(await db.rawQueryDeflated!('SELECT body FROM note WHERE id = ?', ['none'], 'body')).toEqual({
      rows: [],
      deflated: [],
    });
  });

  it('waits, as any statement outside a transaction does, until the transaction holding the database ends', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let inside!: () => void;
    const began = new Promise<void>((resolve) => (inside = resolve));
    const written = db.transaction(async (txn) => {
      await txn.rawInsert('INSERT INTO note VALUES (?, ?, ?, ?)', ['t', 'in the transaction', null, 9]);
      inside();
      await held;
    });
    // The read may only be sent once the insert has run inside the open transaction; sent earlier,
    // it could come first and find no row.
    await began;
    // Awaiting this before `release()` would hang: the read waits for the transaction, and the
    // transaction waits for `held`.
    const read = db.rawQueryDeflated!('SELECT body FROM note WHERE id = ?', ['t'], 'body');
    release();
    await written;
    const { deflated } = await read;
    expect(inflateRawSync(Buffer.concat([deflated[0]!.bytes, FINAL_BLOCK])).toString()).toBe(
      'in the transaction',
    );
  });

  // Each case gives the SQL, its arguments and the column, then the error kind and a pattern for
  // its message: `bad-args` for a call the channel turns down, `sqlite` for a statement that is
  // refused as SQL.
  it.each([
    [
      'a column the query does not answer',
      ['SELECT id FROM note', [], 'body'],
      'bad-args',
      /no column "body"/,
    ],
    [
      'a statement that names a file',
      ["ATTACH DATABASE 'other.sqlite' AS other", [], 'x'],
      'sqlite',
      /not authorized/,
    ],
    ['a statement SQLite refuses', ['SELECT x FROM nowhere', [], 'x'], 'sqlite', /no such table/],
    [
      'a value that is not an SQL value',
      ['SELECT ? AS body', [{}], 'body'],
      'bad-args',
      /must list SQL values/,
    ],
  ])('refuses %s', async (_, [sql, args, column], kind, message) => {
    const channel = rawChannel(host);
    const handle = await channel.call<{ handle: number }>(SQLITE_CHANNEL, 'open', [
      'tandu.sqlite',
      { pipeline: true },
    ]);
    // The null stands where a transaction's number would go. A call that succeeds is turned into
    // null, so the `toBeInstanceOf` check fails instead of the test passing unnoticed.
    const error = await channel
      .call(SQLITE_CHANNEL, 'queryDeflated', [handle.handle, null, sql, args, column])
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(ChannelError);
    expect((error as ChannelError).kind).toBe(kind);
    expect((error as ChannelError).message).toMatch(message);
  });

  it('refuses to run inside a transaction', async () => {
    const channel = rawChannel(host);
    const handle = (
      await channel.call<{ handle: number }>(SQLITE_CHANNEL, 'open', ['tandu.sqlite', { pipeline: true }])
    ).handle;
    // Without a reference of the page's own, `begin` answers the transaction's number, which the
    // next call passes in the place that was null above.
    const txn = await channel.call<number>(SQLITE_CHANNEL, 'begin', [handle]);
    const error = await channel
      .call(SQLITE_CHANNEL, 'queryDeflated', [handle, txn, 'SELECT body FROM note', [], 'body'])
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect((error as ChannelError).kind).toBe('bad-args');
    await channel.call(SQLITE_CHANNEL, 'rollback', [handle, txn]);
  });
});
