// The registration snapshot a secondary starts from: the menu, this POS, devices, staff without
// secrets, the business day's orders with their sent lines and payments, open table orders of
// earlier days, the floor plan and the register periods open or of the day, read in chunks of
// rows by their keys (compressed where the database offers it) and written part by part. It
// only reads; it never writes a row.
import { DeviceType } from '../../data/models/pos/device-enums';
import { ChannelError, ChannelErrorKind } from '../../platform/channel/protocol';
import type { Database, SqlArg, SqlValue } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import type { JsonMap } from '../../utils/json-read';
import { businessDayArgs, toOrderDate } from '../../utils/model-extensions/date-time-extension';
import { nextTurn } from '../../utils/next-turn';
import { lanFrameBytes, lanFrameText, STAFF_RECORD_KEY, withStaffInLanForm } from './lan-staff-form';
import type { MainPosContext } from './local-sync-main-context';
import type { LocalSyncMainServiceDeps } from './local-sync-main-deps';
import { CONFIRMED_SQL } from './local-sync-main-shared';
import { lanStaffList } from './local-sync-parsers';
import {
  isDeflatedPart,
  joiningSnapshotEncoder,
  snapshotEncoder,
  type SnapshotPart,
} from './snapshot-codec';

const CARRIED_OVER_SQL =
  "status NOT IN ('Closed', 'Invalid') AND salesType = 'DineIn' AND tableId IS NOT NULL AND tableId != '' AND NOT (isCanceled = 1 AND isOrdered = 0) AND NOT (createdAt >= ? AND createdAt < ?)";
/** The register periods a snapshot carries (given the business day's window twice). */
const REGISTER_PERIODS_SQL =
  '(closedAt IS NULL AND isDeleted = 0) OR (openedAt >= ? AND openedAt < ?) OR (closedAt >= ? AND closedAt < ?)';
/** The part of the staff record's key a GLOB looks for first: it starts with a letter rare in rows. */
const STAFF_KEY_TAIL = STAFF_RECORD_KEY.slice(STAFF_RECORD_KEY.indexOf('P'));

/**
 * The columns of a compressed read made from the rows' JSON text `text`: `items`, the text as its
 * UTF-8 bytes, and `staff`, whether a staff record is in it. SQLite's instr compares the key at
 * every byte of a chunk (megabytes); a GLOB skips to each place its first letter is, by the C
 * library's scan, and only a chunk where it finds the key's rarer tail is searched for the key
 * itself. (A GLOB never looks into bytes: the text is searched before its cast.)
 */
function itemsAndStaff(text: string): string {
  return (
    `CAST(${text} AS BLOB) AS items, CASE WHEN ${text} GLOB '*${STAFF_KEY_TAIL}*'` +
    ` THEN instr(${text}, '${STAFF_RECORD_KEY}') > 0 ELSE 0 END AS staff`
  );
}

/** Rows of a table read at a time for a snapshot: no single read is large, nor blocks for long. */
export const SNAPSHOT_CHUNK_ROWS = 1000;

/**
 * Compressed chunk reads asked for at a time: the host runs them side by side on readers of the
 * file, off its own thread, and answers each as it is done.
 */
const COMPRESSED_READS_AHEAD = 6;

/**
 * A snapshot read's row key condition: the rows after `after`, or, for its first page (`after`
 * null), from the first row that matches `where`, found through the table's indexes. A till keeps
 * every earlier day's orders: walked from the table's first row, the first page of the day would
 * read the whole history before it, and hold the database meanwhile. (`min(+rowid)`, not
 * `min(rowid)`: SQLite answers the latter by walking the table in row key order until a row
 * matches, the very walk this avoids.)
 */
function keyFrom(table: string, where: string, after: number | null): string {
  return after === null ? `rowid >= (SELECT min(+rowid) FROM ${table} WHERE (${where}))` : 'rowid > ?';
}

/** The arguments of a snapshot read whose key condition is `keyFrom(…, after)`. */
function keyArgs(after: number | null, args: readonly SqlArg[]): SqlArg[] {
  return after === null ? [...args, ...args] : [after, ...args];
}

/** One read of a snapshot's list: the rows of `table` matching `where`, newest first by a column or in stored order. */
interface TableRead {
  table: string;
  where: string;
  args: SqlArg[];
  newestFirst?: string;
}

/**
 * A read that hands on parts, started now: what it hands on is kept until asked for, then handed
 * to `put` in order, as it comes; the read's failure is answered there.
 */
function startedNow(
  run: (put: (part: SnapshotPart) => Promise<void>) => Promise<void>,
): (put: (part: SnapshotPart) => Promise<void>) => Promise<void> {
  const kept: SnapshotPart[] = [];
  let done = false;
  let wake: (() => void) | null = null;
  const woken = () => {
    const w = wake;
    wake = null;
    w?.();
  };
  const running = run(async (part) => {
    kept.push(part);
    woken();
  }).finally(() => {
    done = true;
    woken();
  });
  // A read that fails before it is asked for is answered when it is.
  running.catch(() => undefined);
  return async (put) => {
    for (;;) {
      while (kept.length > 0) await put(kept.shift()!);
      if (done) return running;
      await new Promise<void>((resolve) => (wake = resolve));
    }
  };
}

const PRINTER_TYPES = [
  DeviceType.receiptPrinter,
  DeviceType.orderPrinter,
  DeviceType.labelPrinter,
] as string[];

export class MainPosSnapshot {
  /** Snapshot builds started (for the coalescing to be seen). */
  snapshotBuilds = 0;

  constructor(
    private readonly d: LocalSyncMainServiceDeps,
    private readonly ctx: MainPosContext,
  ) {}


  /** The columns of a table, as the database has them (read once). */
  private readonly columnsOf = new Map<string, Promise<string[]>>();

  private columns(db: Database, table: string): Promise<string[]> {
    let cols = this.columnsOf.get(table);
    if (!cols) {
      cols = db.rawQuery(`PRAGMA table_info(${table})`).then((rows) => rows.map((r) => String(r.name)));
      cols.catch(() => this.columnsOf.delete(table));
      this.columnsOf.set(table, cols);
    }
    return cols;
  }

  /** The JSON object of a row of `table` built by SQLite, or null for a table too wide for it. */
  private async rowObject(db: Database, table: string): Promise<string | null> {
    const cols = await this.columns(db, table);
    // json_object takes at most 127 arguments: a wider table is read and encoded here.
    if (cols.length === 0 || cols.length > 63) return null;
    return `json_object(${cols.map((c) => `'${c}', "${c}"`).join(', ')})`;
  }

  /**
   * The items of a list of the rows `sql` reads (the list's JSON without its brackets), built by
   * SQLite where the table allows: as the UTF-8 bytes SQLite wrote, which go on to the
   * compression as they are, or as text.
   */
  private async rowItems(
    db: Database,
    table: string,
    sql: string,
    args: SqlArg[],
  ): Promise<string | Uint8Array> {
    const object = await this.rowObject(db, table);
    if (object === null) return listItems(lanRows(JSON.stringify(await db.rawQuery(sql, args))));
    // As bytes, the text crosses the channel as it is, not escaped inside a JSON frame.
    const rows = await db.rawQuery(
      `SELECT CAST(json_group_array(${object}) AS BLOB) AS rows FROM (${sql})`,
      args,
    );
    return listItems(lanRows(jsonOf(rows[0]?.rows)));
  }

  /**
   * `rowItems` read compressed, where the database offers it and the table allows: the items
   * then cross the channel as DEFLATE and go into the snapshot's compression as they are. Items
   * that hold a staff record are read as text instead, to be put in their LAN form here.
   */
  private async rowItemsDeflated(
    db: Database,
    table: string,
    sql: string,
    args: SqlArg[],
  ): Promise<SnapshotPart> {
    const object = await this.rowObject(db, table);
    if (object === null || !db.rawQueryDeflated) return this.rowItems(db, table, sql, args);
    const found = await db.rawQueryDeflated(
      `SELECT ${itemsAndStaff('t')} FROM (SELECT group_concat(${object}, ',') AS t FROM (${sql}))`,
      args,
      'items',
    );
    if (Number(found.rows[0]?.staff ?? 0) !== 0) return this.rowItems(db, table, sql, args);
    return found.deflated[0] ?? '';
  }

  /**
   * The ids of the rows matching `where`, read a page at a time by the table's own row key (an
   * update keeps it; a row written anew in place of itself gets a later one and is read there, once)
   * with the event loop's turn between the pages: a busy day's ids are never one large read nor one
   * long scan. With `newestFirst` they are ordered by that column, newest first, ties in the order
   * they were stored, as SQLite orders the column (nothing, then numbers, then text).
   */
  private async idsInPages(
    db: Database,
    table: string,
    where: string,
    args: SqlArg[],
    newestFirst: string | null,
  ): Promise<string[]> {
    const key = newestFirst === null ? '' : `, "${newestFirst}" AS k`;
    const sql = (after: number | null) =>
      `SELECT rowid AS r, id${key} FROM ${table} WHERE ${keyFrom(table, where, after)} AND (${where})` +
      ` ORDER BY rowid LIMIT ${SNAPSHOT_CHUNK_ROWS}`;
    const seen = new Set<string>();
    const found: { id: string; k: SqlValue }[] = [];
    let after: number | null = null;
    for (;;) {
      const page = await db.rawQuery(sql(after), keyArgs(after, args));
      for (const row of page) {
        const id = String(row.id);
        if (seen.has(id)) continue;
        seen.add(id);
        found.push({ id, k: row.k ?? null });
      }
      if (page.length < SNAPSHOT_CHUNK_ROWS) break;
      after = Number(page[page.length - 1].r);
      await nextTurn();
    }
    if (newestFirst !== null) found.sort((a, b) => compareSqlValues(b.k, a.k));
    return found.map((f) => f.id);
  }

  /**
   * The rows of a query, handed to `emit` a chunk at a time as the items of a JSON list of row
   * objects (column name to stored value) in the LAN form, so no single read is large and the
   * thread is free between them; `deflated` reads them compressed where that can be. No row
   * comes twice; one no longer matching when its chunk is read is left out. In stored order,
   * each chunk is one read that also answers where the next one starts (see `rowsByKey`); newest
   * first, the ids are read first (in pages, in that order) and each chunk is then read by its
   * ids under the same condition, so a row written meanwhile is read as it stands then, wherever
   * its new time puts it.
   */
  private async rowsInChunks(
    db: Database,
    table: string,
    where: string,
    args: SqlArg[],
    newestFirst: string | null,
    deflated: boolean,
    emit: (items: SnapshotPart) => Promise<void>,
  ): Promise<void> {
    if (newestFirst === null) return this.rowsByKey(db, table, where, args, deflated, emit);
    const order = newestFirst === null ? '' : ` ORDER BY "${newestFirst}" DESC`;
    const ids = await this.idsInPages(db, table, where, args, newestFirst);
    const sql = `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND (${where})${order}`;
    const read = (from: number) => {
      const chunkArgs = [JSON.stringify(ids.slice(from, from + SNAPSHOT_CHUNK_ROWS)), ...args];
      const rows = deflated
        ? this.rowItemsDeflated(db, table, sql, chunkArgs)
        : this.rowItems(db, table, sql, chunkArgs);
      // A read still running when the build fails is not waited for.
      rows.catch(() => undefined);
      return rows;
    };
    // The next chunks are asked for while this one is handed on: one where the reads run on the
    // page's connection, a few where they run on readers of their own.
    const ahead = deflated && db.rawQueryDeflated ? COMPRESSED_READS_AHEAD : 1;
    const reads: Promise<SnapshotPart>[] = [];
    let from = 0;
    const askAhead = () => {
      for (; reads.length < ahead && from < ids.length; from += SNAPSHOT_CHUNK_ROWS) reads.push(read(from));
    };
    askAhead();
    while (reads.length > 0) {
      const items = await reads.shift()!;
      askAhead();
      await emit(items);
      await nextTurn();
    }
  }

  /**
   * The rows matching `where` in the table's own row key order, a chunk at a time: each read
   * answers a chunk's rows as JSON built by SQLite (compressed, with `deflated`, where that can
   * be), their ids and the last row key in it, and the next chunk is asked for from that key as
   * soon as the answer is in, while this one is handed on. Read compressed, the chunks' bounds
   * are found first instead, by a read of row keys alone, and a few chunks are asked for at a
   * time (the host runs compressed reads side by side, off its own thread); once they are all
   * in, the rows after the last bound are read as above. An update keeps a row's key; a row
   * written anew in place of itself gets a later one, so it is read there, and when it was
   * handed on already it is left out where it comes again (its chunk is then read again as
   * text, to leave it out here).
   */
  private async rowsByKey(
    db: Database,
    table: string,
    where: string,
    args: SqlArg[],
    deflated: boolean,
    emit: (items: SnapshotPart) => Promise<void>,
  ): Promise<void> {
    const object = await this.rowObject(db, table);
    /** The rows after `after`: a chunk of them, or, with `upto`, those up to that row key. */
    const page = (after: number | null, upto: number | null) =>
      `SELECT rowid AS "r", * FROM ${table} WHERE ${keyFrom(table, where, after)}` +
      (upto === null
        ? ` AND (${where}) ORDER BY rowid LIMIT ${SNAPSHOT_CHUNK_ROWS}`
        : ` AND rowid <= ? AND (${where}) ORDER BY rowid`);
    const pageArgs = (after: number | null, upto: number | null) =>
      upto === null ? keyArgs(after, args) : [...(after === null ? args : [after]), upto, ...args];
    const wide = object === null;
    const rest = (after: number | null, upto: number | null) =>
      `json_group_array(id) AS ids, max("r") AS last, count(*) AS n FROM (${page(after, upto)})`;
    const sql = (after: number | null, upto: number | null) =>
      wide
        ? page(after, upto)
        : `SELECT CAST(json_group_array(${object}) AS BLOB) AS rows, ${rest(after, upto)}`;
    const compressed =
      !wide && deflated && db.rawQueryDeflated
        ? (after: number | null, upto: number | null) =>
            `SELECT ${itemsAndStaff('t')}, ids, last, n FROM` +
            ` (SELECT group_concat(${object}, ',') AS t, ${rest(after, upto)})`
        : null;
    /**
     * A chunk: the rows after the row key `after` (from the first row that matches, when null),
     * up to `upto` (a chunk's worth, when null).
     */
    type Chunk = {
      after: number | null;
      upto: number | null;
      rows: SnapshotPart | null;
      ids: string[];
      last: number | null;
      n: number;
    };
    const readText = async (after: number | null, upto: number | null): Promise<Chunk> => {
      const found = await db.rawQuery(sql(after, upto), pageArgs(after, upto));
      if (wide) {
        const rows = found.map(({ r: _key, ...row }) => row);
        return {
          after,
          upto,
          rows: JSON.stringify(rows),
          ids: rows.map((row) => String(row.id)),
          last: Number(found[found.length - 1]?.r ?? after),
          n: found.length,
        };
      }
      const head = found[0] ?? {};
      const n = Number(head.n ?? 0);
      return {
        after,
        upto,
        rows: jsonOf(head.rows),
        ids: n === 0 ? [] : (JSON.parse(String(head.ids)) as unknown[]).map(String),
        last: n === 0 ? after : Number(head.last),
        n,
      };
    };
    const read = async (after: number | null, upto: number | null): Promise<Chunk> => {
      if (compressed === null || !db.rawQueryDeflated) return readText(after, upto);
      const found = await db.rawQueryDeflated(compressed(after, upto), pageArgs(after, upto), 'items');
      const head = found.rows[0] ?? {};
      const n = Number(head.n ?? 0);
      return {
        after,
        upto,
        // Rows with a staff record in them are put in their LAN form here, from their text.
        rows: Number(head.staff ?? 0) !== 0 ? null : (found.deflated[0] ?? ''),
        ids: n === 0 ? [] : (JSON.parse(String(head.ids)) as unknown[]).map(String),
        last: n === 0 ? after : Number(head.last),
        n,
      };
    };
    const seen = new Set<string>();
    const handOn = async (read: Chunk) => {
      let chunk = read;
      const again = chunk.ids.some((id) => seen.has(id));
      // Compressed rows cannot be looked into: a chunk that must be is read again as text.
      if (chunk.rows === null || (again && isDeflatedPart(chunk.rows)))
        chunk = await readText(chunk.after, chunk.upto);
      let rows = chunk.rows ?? '[]';
      if (again && !isDeflatedPart(rows)) {
        const fresh = (JSON.parse(textOf(rows)) as JsonMap[]).filter((row) => !seen.has(String(row.id)));
        rows = JSON.stringify(fresh);
      }
      for (const id of chunk.ids) seen.add(id);
      if (chunk.n > 0) await emit(isDeflatedPart(rows) ? rows : listItems(lanRows(rows)));
      await nextTurn();
    };
    let from: number | null = null;
    if (compressed !== null) {
      /** The last row key and the number of rows of the chunk after `after`, as they stand now. */
      const bound = async (after: number | null) => {
        const [found] = await db.rawQuery(
          `SELECT max(r) AS last, count(*) AS n FROM (SELECT rowid AS r FROM ${table}` +
            ` WHERE (${where}) AND ${keyFrom(table, where, after)} ORDER BY rowid LIMIT ${SNAPSHOT_CHUNK_ROWS})`,
          after === null ? [...args, ...args] : [...args, after],
        );
        return { last: Number(found?.last ?? 0), n: Number(found?.n ?? 0) };
      };
      let bounds: ReturnType<typeof bound> | null = bound(null);
      const reads: Promise<Chunk>[] = [];
      const askAhead = async () => {
        while (bounds !== null && reads.length < COMPRESSED_READS_AHEAD) {
          const { last, n } = await bounds;
          bounds = null;
          if (n === 0) break;
          const chunk = read(from, last);
          // A read still running when the build fails is not waited for.
          chunk.catch(() => undefined);
          reads.push(chunk);
          from = last;
          if (n === SNAPSHOT_CHUNK_ROWS) bounds = bound(last);
        }
      };
      try {
        await askAhead();
        while (reads.length > 0) {
          const chunk = await reads.shift()!;
          // The next chunks are asked for before this one is handed on.
          await askAhead();
          await handOn(chunk);
        }
      } finally {
        (bounds as ReturnType<typeof bound> | null)?.catch(() => undefined);
      }
    }
    let next: Promise<Chunk> | null = read(from, null);
    while (next !== null) {
      const chunk: Chunk = await next;
      next = chunk.n < SNAPSHOT_CHUNK_ROWS ? null : read(chunk.last, null);
      // A read still running when the build fails is not waited for.
      next?.catch(() => undefined);
      await handOn(chunk);
    }
  }

  /**
   * The snapshot document as JSON text, handed to `write` part by part in document order, and
   * the staff PINs apart (for the worker to box per link): the menu from memory, this POS, the
   * devices other than printers, the staff without secrets, the business day's orders, lines and
   * payments, the open table orders of earlier days with all their lines and payments, the
   * floor plan, and the register periods open or of the day. Only confirmed lines: unsent cart
   * lines of any till never leave it. The order tables and the periods travel in their row form,
   * as stored. With `deflated`, their rows may be handed on compressed as the database read them
   * (see `rowsInChunks`).
   */
  private async writeSnapshot(
    write: (part: SnapshotPart) => Promise<void>,
    deflated = false,
  ): Promise<Record<string, string>> {
    const pos = this.d.currentPos();
    if (pos === null) throw new Error('the current POS is not set');
    const menu = this.d.menu();
    const db = this.d.db();
    const window = businessDayArgs(toOrderDate(DateTimeValue.fromMillisecondsSinceEpoch(this.ctx.now())));
    const placeholders = PRINTER_TYPES.map(() => '?').join(', ');
    const inWindow = (column: string) => `${column} >= ? AND ${column} < ?`;
    const carried = `SELECT id FROM orderMaster WHERE ${CARRIED_OVER_SQL}`;
    const reads: Record<'orderMasters' | 'orderDetails' | 'payments' | 'registerHistories', TableRead[]> = {
      orderMasters: [
        { table: 'orderMaster', where: inWindow('createdAt'), args: window },
        { table: 'orderMaster', where: CARRIED_OVER_SQL, args: window, newestFirst: 'updatedAt' },
      ],
      orderDetails: [
        { table: 'orderDetail', where: `${inWindow('createdAt')} AND ${CONFIRMED_SQL}`, args: window },
        // Lines and payments of a carried-over order made today are among the day's already.
        {
          table: 'orderDetail',
          where: `orderId IN (${carried}) AND ${CONFIRMED_SQL} AND NOT (${inWindow('createdAt')})`,
          args: [...window, ...window],
        },
      ],
      payments: [
        { table: 'payment', where: inWindow('createAt'), args: window, newestFirst: 'createAt' },
        {
          table: 'payment',
          where: `orderId IN (${carried}) AND NOT (${inWindow('createAt')})`,
          args: [...window, ...window],
        },
      ],
      // The register periods a till joining now would have heard of had it been linked: every
      // period still open, and those opened or closed in the business day. A till that does not
      // read them applies the rest.
      registerHistories: [{ table: 'registerHistory', where: REGISTER_PERIODS_SQL, args: [...window, ...window] }],
    };
    const rows = (list: TableRead[]) => async (put: (part: SnapshotPart) => Promise<void>) => {
      for (const r of list)
        await this.rowsInChunks(db, r.table, r.where, r.args, r.newestFirst ?? null, deflated, put);
    };
    // Read compressed, once the database has shown it takes that, the lists' reads start now and
    // run side by side on its readers, each a few chunks ahead of what is written; what they hand
    // on is kept until its place in the document comes. Otherwise one after another.
    const side = deflated && this.readsSideBySide && db.rawQueryDeflated !== undefined;
    const lists = Object.fromEntries(
      Object.entries(reads).map(([name, list]) => [name, side ? startedNow(rows(list)) : rows(list)]),
    ) as Record<keyof typeof reads, (put: (part: SnapshotPart) => Promise<void>) => Promise<void>>;
    const [devices, staff, groups, tables] = await Promise.all([
      db.rawQuery(
        `SELECT * FROM posDevice WHERE deviceType IS NULL OR deviceType NOT IN (${placeholders})`,
        PRINTER_TYPES,
      ),
      this.d.staff().getStaffList(),
      this.d.tables().getTableGroups(),
      this.d.tables().getTables(),
    ]);
    const { employees, pins } = lanStaffList(staff);
    // Each part is put in its LAN form as it is built, so the finished text is never parsed and
    // written again: records through the staff scrub, stored row lists only when a staff record
    // is in them at all (rows name staff by id).
    const json = (value: unknown) => JSON.stringify(withStaffInLanForm(value));
    const list = async (name: keyof typeof reads) => {
      let first = true;
      await write(`,"${name}":[`);
      await lists[name](async (items) => {
        if (items.length === 0) return;
        if (!first) await write(',');
        await write(items);
        first = false;
      });
      await write(']');
    };
    await write(
      `{"categories":${json(menu.allCategories.map((c) => c.toJson()))}` +
        `,"groupItems":${json(menu.groupItemLists.map((g) => g.toJson()))}` +
        `,"items":${json(menu.items.map((i) => i.toJson()))}` +
        `,"mainPos":${json(pos.toJson())}` +
        `,"devices":${json(devices)}` +
        `,"employees":${json(employees)}` +
        `,"fuiLayout":${json(menu.fuiLayout?.toJson() ?? null)}`,
    );
    await list('orderMasters');
    await list('orderDetails');
    await list('payments');
    await write(
      `,"tableGroups":${json(groups.map((g) => g.toJson()))}` +
        `,"tables":${json(tables.map((t) => t.toJson()))}`,
    );
    await list('registerHistories');
    await write('}');
    return pins;
  }

  /** The snapshot document as one JSON text, and the staff PINs apart. */
  async buildSnapshotText(): Promise<{ text: string; pins: Record<string, string> }> {
    const parts: string[] = [];
    const pins = await this.writeSnapshot(async (part) => {
      if (isDeflatedPart(part)) throw new Error('A part of the snapshot text came compressed');
      parts.push(textOf(part));
    });
    return { text: parts.join(''), pins };
  }

  /** The snapshot document as a map (the worker's cached copy, tests). */
  async buildSnapshotDocument(): Promise<{ document: JsonMap; pins: Record<string, string> }> {
    const { text, pins } = await this.buildSnapshotText();
    return { document: JSON.parse(text) as JsonMap, pins };
  }

  async buildEncodedSnapshot(): Promise<{ encoded: string; pins: Record<string, string> }> {
    this.snapshotBuilds += 1;
    // The day's rows are read compressed where the database offers it: they then cross to this
    // page at a fraction of their size and go into the snapshot's compression as they are.
    if (this.d.db().rawQueryDeflated && this.readsCompressed) {
      const encoder = joiningSnapshotEncoder();
      try {
        const pins = await this.writeSnapshot((part) => encoder.write(part), true);
        this.readsSideBySide = true;
        return { encoded: await encoder.finish(), pins };
      } catch (error) {
        encoder.abort();
        // A platform that does not know the compressed read: the rows are read as text.
        if (!(error instanceof ChannelError && error.kind === ChannelErrorKind.unknownMethod)) throw error;
        this.readsCompressed = false;
      }
    }
    // Each part goes to the compression as it is read, so the whole text is never held.
    const encoder = snapshotEncoder();
    try {
      const pins = await this.writeSnapshot((part) => {
        if (isDeflatedPart(part)) throw new Error('A part of the snapshot text came compressed');
        return encoder.write(part);
      });
      return { encoded: await encoder.finish(), pins };
    } catch (error) {
      encoder.abort();
      throw error;
    }
  }

  /** Whether the database's compressed read is used (until the platform says it does not know it). */
  private readsCompressed = true;

  /**
   * Whether the lists' compressed reads start side by side: once a build read compressed, so a
   * platform that does not know the read is asked once, not by every list at the same time.
   */
  private readsSideBySide = false;
}

const utf8 = new TextDecoder();

/** Two stored values in SQLite's order: nothing, then numbers, then text, then bytes (by byte). */
function compareSqlValues(a: SqlValue, b: SqlValue): number {
  const rank = (v: SqlValue) => (v === null ? 0 : typeof v === 'number' ? 1 : typeof v === 'string' ? 2 : 3);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
    return a.length - b.length;
  }
  return a === null || b === null || a === b ? 0 : a < b ? -1 : 1;
}

/** A JSON list read as text or as its UTF-8 bytes; nothing read is an empty list. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return utf8.decode(value);
  return '[]';
}

/** A JSON list read, as its text or as its UTF-8 bytes as they came; nothing read is an empty list. */
function jsonOf(value: unknown): string | Uint8Array {
  return typeof value === 'string' || value instanceof Uint8Array ? value : '[]';
}

/** The items of a JSON list, without its brackets: bytes as read are not copied. */
function listItems(list: string | Uint8Array): string | Uint8Array {
  return typeof list === 'string' ? list.slice(1, -1) : list.subarray(1, list.length - 1);
}

/** A list of rows in its LAN form: bytes stay bytes unless a staff record is in them. */
function lanRows(rows: string | Uint8Array): string | Uint8Array {
  return typeof rows === 'string' ? lanFrameText(rows) : lanFrameBytes(rows);
}
