// The app side of the database facility: `Database`, `Transaction` and `Batch` over the channel.
//
// Values are converted before they travel (booleans to 1/0, `undefined` to NULL, bigints to
// numbers), and the table helpers build their SQL with every table and column name quoted as an
// identifier and every value bound, never written into the text.
//
// Inside `db.transaction(async (txn) => ...)` every statement must go through `txn`: the host
// holds statements issued on `db` itself until the transaction ends, so awaiting one of them (or
// a nested `db.transaction`) inside the action waits for the action and never completes.
//
// On a host that takes transactions the page names, a transaction costs no round trip of its own:
// its begin travels with its first statement (or, when a statement outside it comes first, just
// ahead of that one, so that it still waits behind the transaction), and the transactions of one
// database run one after another here, as the host would hold them. An older host gets the
// begin-and-wait form. Inside such a transaction a batch committed with `ahead` (and `noResult`) is
// sent ahead of its answer when the host takes that: the action goes on at once, a failure of the
// batch rolls the transaction back on the host, and the transaction's commit answers it.
import type { ChannelClient } from '../channel/client';
import { ChannelError, ChannelErrorKind } from '../channel/protocol';
import {
  SqliteErrorKind,
  type Batch,
  type BatchCommitOptions,
  type ConflictAlgorithm,
  type Database,
  type DatabaseExecutor,
  type DeflatedRows,
  type DeflatedText,
  type DeleteOptions,
  type OpenOptions,
  type QueryOptions,
  type Row,
  type SqlArg,
  type SqliteFacility,
  type SqlValue,
  type Transaction,
  type TransactionOptions,
  type UpdateOptions,
} from './types';
import {
  SQLITE_CHANNEL,
  isBatchError,
  isBeganAnswer,
  isPipelinedOpen,
  isQueryResult,
  type BatchSlot,
  type QueryResult,
  type StatementMode,
  type TxnRef,
  type VacuumDirectory,
  type WireBatchStatement,
  type WireStatement,
} from './wire';

function badArgs(message: string): ChannelError {
  return new ChannelError(ChannelErrorKind.badArgs, message);
}

/** Quotes a table or column name as an SQL identifier: in double quotes, inner quotes doubled. */
export function quoteIdentifier(name: string): string {
  if (typeof name !== 'string' || name.length === 0)
    throw badArgs('A table or column name must be a non-empty text');
  return `"${name.replace(/"/g, '""')}"`;
}

/** A value as it travels: booleans become 1/0, `undefined` NULL, bigints numbers. */
export function toSqlValue(v: SqlArg): SqlValue {
  if (v === undefined || v === null) return null;
  switch (typeof v) {
    case 'string':
      return v;
    case 'boolean':
      return v ? 1 : 0;
    case 'number':
      // SQLite stores NaN as NULL; an infinity cannot travel and is refused rather than turned into NULL.
      if (Number.isNaN(v)) return null;
      if (!Number.isFinite(v)) throw badArgs(`Cannot bind ${v}`);
      return v;
    case 'bigint':
      if (v > BigInt(Number.MAX_SAFE_INTEGER) || v < BigInt(Number.MIN_SAFE_INTEGER)) {
        throw badArgs(`Cannot bind ${v}: outside the exact range of a number`);
      }
      return Number(v);
    default:
      if (v instanceof Uint8Array) return v;
      throw badArgs(`Cannot bind a value of type ${typeof v}`);
  }
}

function toSqlValues(args: SqlArg[] | undefined): SqlValue[] {
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args)) throw badArgs('Statement arguments must be a list');
  return args.map(toSqlValue);
}

function setColumn(row: Row, column: string, value: SqlValue): void {
  // A column named __proto__ must become a field, not the row's prototype.
  if (column === '__proto__')
    Object.defineProperty(row, column, { value, enumerable: true, writable: true, configurable: true });
  else row[column] = value;
}

/** Rows as objects, column name to value, in the order the query returned them. */
export function toRows(result: QueryResult): Row[] {
  const { columns, rows } = result;
  return rows.map((values) => {
    const row: Row = {};
    for (let i = 0; i < columns.length; i++) setColumn(row, columns[i], values[i] ?? null);
    return row;
  });
}

/** A compressed value as the host answered it; anything else is a fault of the host. */
function deflatedText(v: unknown): DeflatedText | null {
  if (v === null) return null;
  const d = v as { bytes?: unknown; crc32?: unknown; length?: unknown } | undefined;
  if (
    d !== undefined &&
    d.bytes instanceof Uint8Array &&
    Number.isSafeInteger(d.crc32) &&
    Number.isSafeInteger(d.length) &&
    (d.length as number) >= 0
  )
    return { bytes: d.bytes, crc32: (d.crc32 as number) >>> 0, length: d.length as number };
  throw new ChannelError(ChannelErrorKind.internal, 'The host answered a compressed value that does not read');
}

const CONFLICT_CLAUSE: Record<ConflictAlgorithm, string> = {
  rollback: ' OR ROLLBACK',
  abort: ' OR ABORT',
  fail: ' OR FAIL',
  ignore: ' OR IGNORE',
  replace: ' OR REPLACE',
};

function conflictClause(algorithm: ConflictAlgorithm | undefined): string {
  if (algorithm === undefined) return '';
  const clause = Object.prototype.hasOwnProperty.call(CONFLICT_CLAUSE, algorithm)
    ? CONFLICT_CLAUSE[algorithm]
    : undefined;
  if (clause === undefined) throw badArgs(`Unknown conflict algorithm: ${String(algorithm)}`);
  return clause;
}

function valuesOf(values: Record<string, SqlArg>): [string[], SqlValue[]] {
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    throw badArgs('Values must be a map of column to value');
  const columns = Object.keys(values);
  return [columns.map(quoteIdentifier), columns.map((c) => toSqlValue(values[c]))];
}

function whereClause(where: string | undefined): string {
  if (where === undefined || where === null || where === '') return '';
  if (typeof where !== 'string') throw badArgs('A where clause must be a text');
  return ` WHERE ${where}`;
}

function clause(keyword: string, text: string | undefined): string {
  if (text === undefined || text === null || text === '') return '';
  if (typeof text !== 'string') throw badArgs(`${keyword} must be a text`);
  return ` ${keyword} ${text}`;
}

function integerOption(name: string, v: number | undefined): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (!Number.isSafeInteger(v)) throw badArgs(`${name} must be an integer`);
  return v;
}

/** The text of the inserts built last, by table and conflict rule: rows of one shape share it. */
const insertTexts = new Map<string, { columns: string[]; sql: string }>();
const INSERT_TEXTS_KEPT = 64;

const sameColumns = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((c, i) => c === b[i]);

export function insertStatement(
  table: string,
  values: Record<string, SqlArg>,
  options?: { conflictAlgorithm?: ConflictAlgorithm },
): WireStatement {
  if (values === null || typeof values !== 'object' || Array.isArray(values))
    throw badArgs('Values must be a map of column to value');
  const conflict = conflictClause(options?.conflictAlgorithm);
  const columns = Object.keys(values);
  const args = columns.map((c) => toSqlValue(values[c]));
  // The data layer writes many rows of one table with the same columns (an order's lines): their
  // text is built, and each name quoted, once.
  const key = typeof table === 'string' ? `${conflict}:${table}` : null;
  const known = key === null ? undefined : insertTexts.get(key);
  if (known !== undefined && sameColumns(known.columns, columns)) return ['insert', known.sql, args];
  const head = `INSERT${conflict} INTO ${quoteIdentifier(table)}`;
  const sql =
    columns.length === 0
      ? `${head} DEFAULT VALUES`
      : `${head} (${columns.map(quoteIdentifier).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
  if (key !== null) {
    if (insertTexts.size >= INSERT_TEXTS_KEPT) insertTexts.clear();
    insertTexts.set(key, { columns, sql });
  }
  return ['insert', sql, args];
}

export function updateStatement(
  table: string,
  values: Record<string, SqlArg>,
  options?: UpdateOptions,
): WireStatement {
  const [columns, args] = valuesOf(values);
  if (columns.length === 0) throw badArgs(`An update of ${table} needs at least one value`);
  const sets = columns.map((c) => `${c} = ?`).join(', ');
  const sql = `UPDATE${conflictClause(options?.conflictAlgorithm)} ${quoteIdentifier(table)} SET ${sets}${whereClause(options?.where)}`;
  return ['update', sql, [...args, ...toSqlValues(options?.whereArgs)]];
}

export function deleteStatement(table: string, options?: DeleteOptions): WireStatement {
  return [
    'delete',
    `DELETE FROM ${quoteIdentifier(table)}${whereClause(options?.where)}`,
    toSqlValues(options?.whereArgs),
  ];
}

export function queryStatement(table: string, options: QueryOptions = {}): WireStatement {
  const columns =
    options.columns && options.columns.length > 0 ? options.columns.map(quoteIdentifier).join(', ') : '*';
  let sql = `SELECT${options.distinct ? ' DISTINCT' : ''} ${columns} FROM ${quoteIdentifier(table)}`;
  sql += whereClause(options.where);
  sql += clause('GROUP BY', options.groupBy);
  sql += clause('HAVING', options.having);
  sql += clause('ORDER BY', options.orderBy);
  const args = toSqlValues(options.whereArgs);
  const limit = integerOption('limit', options.limit);
  const offset = integerOption('offset', options.offset);
  if (limit !== undefined || offset !== undefined) {
    // SQLite takes an offset only after a limit; -1 is no limit.
    sql += ' LIMIT ?';
    args.push(limit ?? -1);
    if (offset !== undefined) {
      sql += ' OFFSET ?';
      args.push(offset);
    }
  }
  return ['query', sql, args];
}

function rawStatement(mode: StatementMode, sql: string, args: SqlArg[] | undefined): WireStatement {
  if (typeof sql !== 'string') throw badArgs('SQL must be a text');
  return [mode, sql, toSqlValues(args)];
}

/** Where a statement is sent: the database's handle, and the transaction it belongs to, if any. */
interface Target {
  /** Sends `method(handle, txn, ...rest)`; rejects with `not-open` once the database is closed. */
  call<T>(method: string, rest: unknown[]): Promise<T>;
  /**
   * Sends a write that answers nothing without waiting for its answer, where the host takes
   * that; its failure is answered by the transaction's commit.
   */
  callAhead?(method: string, rest: unknown[]): Promise<void>;
}

/** Runs `send` with the live handle, a closed database's refusal as a rejection. */
function withHandle<T>(handle: () => number, send: (handle: number) => Promise<T>): Promise<T> {
  let id: number;
  try {
    id = handle();
  } catch (e) {
    return Promise.reject(e);
  }
  return send(id);
}

/**
 * A transaction named by the page on a host that takes such names: nothing is waited for until
 * the action's first statement, which carries the begin.
 */
class NamedTransaction implements Target {
  private sent = false;
  private failed: { error: unknown } | null = null;
  /** The writes sent ahead of their answers, and the first of them that failed. */
  private ahead = 0;
  private aheadFailed: { error: unknown } | null = null;
  readonly callAhead?: (method: string, rest: unknown[]) => Promise<void>;

  constructor(
    private readonly channel: ChannelClient,
    /** The handle it was begun on (its end is sent there even after the database closed). */
    private readonly handleId: number,
    private readonly liveHandle: () => number,
    private readonly ref: number,
    private readonly exclusive: boolean,
    writesAhead: boolean,
  ) {
    if (writesAhead)
      this.callAhead = (method, rest) =>
        withHandle(this.liveHandle, (handle) => this.sendAhead(handle, method, rest));
  }

  /** Why the transaction could not begin, once that is known. */
  get beginFailure(): { error: unknown } | null {
    return this.failed;
  }

  call<T>(method: string, rest: unknown[]): Promise<T> {
    return withHandle(this.liveHandle, (handle) => this.send<T>(handle, method, rest));
  }

  private sendAhead(handle: number, method: string, rest: unknown[]): Promise<void> {
    const refused = this.failed ?? this.aheadFailed;
    if (refused) return Promise.reject(refused.error);
    const begins = !this.sent;
    this.sent = true;
    this.ahead++;
    const txn: TxnRef = begins
      ? { ref: this.ref, begin: { exclusive: this.exclusive }, ahead: true }
      : { ref: this.ref, ahead: true };
    try {
      // Not answered unless it fails: the host then ends the transaction, and the next call
      // naming it (its commit at the latest) answers why.
      this.channel.post(SQLITE_CHANNEL, method, [handle, txn, ...rest]);
    } catch (e) {
      // Refused here (too large, the channel closed): it is not written, and neither is the rest.
      if (begins) this.failed ??= { error: e };
      this.aheadFailed ??= { error: e };
    }
    return Promise.resolve();
  }

  private send<T>(handle: number, method: string, rest: unknown[]): Promise<T> {
    if (this.failed) return Promise.reject(this.failed.error);
    if (this.aheadFailed) return Promise.reject(this.aheadFailed.error);
    if (this.sent) {
      // The commit names the writes sent ahead, so that the host refuses it unless all arrived.
      const txn: TxnRef =
        method === 'commit' && this.ahead > 0 ? { ref: this.ref, aheadCount: this.ahead } : { ref: this.ref };
      return this.channel.call<T>(SQLITE_CHANNEL, method, [handle, txn, ...rest]);
    }
    this.sent = true;
    const begin = { ref: this.ref, begin: { exclusive: this.exclusive } };
    return this.channel.call<unknown>(SQLITE_CHANNEL, method, [handle, begin, ...rest]).then(
      (answer) => {
        if (!isBeganAnswer(answer))
          throw new ChannelError(ChannelErrorKind.internal, `The host answered ${method} without its transaction`);
        if ('error' in answer) throw new ChannelError(String(answer.error.kind), String(answer.error.message));
        return answer.result as T;
      },
      (e: unknown) => {
        // An error answer to the call that begins means the transaction never began.
        this.failed = { error: e };
        throw e;
      },
    );
  }

  /**
   * Sends the begin on its own (not waited for), ahead of a statement outside the transaction
   * that must wait behind it on the host.
   */
  sendBegin(): void {
    if (this.sent) return;
    this.sent = true;
    this.channel
      .call(SQLITE_CHANNEL, 'begin', [this.handleId, { exclusive: this.exclusive, ref: this.ref }])
      .catch((e: unknown) => {
        this.failed ??= { error: e };
      });
  }

  /** Commits (an action without statements begins and commits in one call). */
  async commit(): Promise<void> {
    if (this.aheadFailed && !this.failed) {
      // A write sent ahead failed: what came after it is not committed without it.
      const { error } = this.aheadFailed;
      try {
        await this.channel.call(SQLITE_CHANNEL, 'rollback', [this.handleId, { ref: this.ref }]);
      } catch {
        // Already rolled back by the host when the write failed there.
      }
      throw error;
    }
    await this.send(this.handleId, 'commit', []);
  }

  async rollback(): Promise<void> {
    if (!this.sent || this.failed) return;
    // (After a failed write sent ahead the host has rolled back already; asking again is harmless.)
    await this.channel.call(SQLITE_CHANNEL, 'rollback', [this.handleId, { ref: this.ref }]);
  }
}

/**
 * The transactions of one database file on a pipelining host, one after another: the action of
 * the next starts when the last has ended, as it would once the host held the connection for it.
 */
interface Lane {
  /** The transactions not yet ended, in the order they were asked for. */
  readonly open: { txn: NamedTransaction; ended: Promise<void> }[];
  nextRef: number;
  /** Whether the host takes writes sent ahead of their answers. */
  readonly writesAhead: boolean;
}

/**
 * Sends the begins not sent yet, in order, ahead of a statement outside them: the statement then
 * waits behind them on the host, as it would have behind begins that were waited for.
 */
function sendBegins(lane: Lane | null | undefined): void {
  if (lane) for (const { txn } of lane.open) txn.sendBegin();
}

function queryRows(result: unknown): Row[] {
  return isQueryResult(result) ? toRows(result) : [];
}

class Executor implements DatabaseExecutor {
  constructor(protected readonly target: Target) {}

  protected async send(build: () => WireStatement): Promise<unknown> {
    const [mode, sql, args] = build();
    return this.target.call('run', [mode, sql, args]);
  }

  async execute(sql: string, args?: SqlArg[]): Promise<void> {
    await this.send(() => rawStatement('execute', sql, args));
  }

  async rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]> {
    return queryRows(await this.send(() => rawStatement('query', sql, args)));
  }

  async rawInsert(sql: string, args?: SqlArg[]): Promise<number> {
    return Number(await this.send(() => rawStatement('insert', sql, args)));
  }

  async rawUpdate(sql: string, args?: SqlArg[]): Promise<number> {
    return Number(await this.send(() => rawStatement('update', sql, args)));
  }

  async rawDelete(sql: string, args?: SqlArg[]): Promise<number> {
    return Number(await this.send(() => rawStatement('delete', sql, args)));
  }

  async insert(
    table: string,
    values: Record<string, SqlArg>,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): Promise<number> {
    return Number(await this.send(() => insertStatement(table, values, options)));
  }

  async update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): Promise<number> {
    return Number(await this.send(() => updateStatement(table, values, options)));
  }

  async delete(table: string, options?: DeleteOptions): Promise<number> {
    return Number(await this.send(() => deleteStatement(table, options)));
  }

  async query(table: string, options?: QueryOptions): Promise<Row[]> {
    return queryRows(await this.send(() => queryStatement(table, options)));
  }

  batch(): Batch {
    return new BatchClient(this.target);
  }
}

/**
 * The statements of a batch as they travel: a statement whose text an earlier one of the batch
 * already carried names that statement instead (an order's twenty lines carry their insert once).
 */
function toWire(list: readonly WireStatement[]): WireBatchStatement[] {
  const first = new Map<string, number>();
  return list.map(([mode, sql, args], i) => {
    const earlier = first.get(sql);
    if (earlier !== undefined) return [mode, earlier, args];
    first.set(sql, i);
    return [mode, sql, args];
  });
}

class BatchClient implements Batch {
  private readonly statements: WireStatement[] = [];
  /** The first statement that could not be built; `commit` rejects with it and sends nothing. */
  private failure: unknown = null;

  constructor(private readonly target: Target) {}

  get length(): number {
    return this.statements.length + (this.failure === null ? 0 : 1);
  }

  private add(build: () => WireStatement): void {
    if (this.failure !== null) return;
    try {
      this.statements.push(build());
    } catch (e) {
      this.failure = e;
    }
  }

  execute(sql: string, args?: SqlArg[]): void {
    this.add(() => rawStatement('execute', sql, args));
  }
  rawQuery(sql: string, args?: SqlArg[]): void {
    this.add(() => rawStatement('query', sql, args));
  }
  rawInsert(sql: string, args?: SqlArg[]): void {
    this.add(() => rawStatement('insert', sql, args));
  }
  rawUpdate(sql: string, args?: SqlArg[]): void {
    this.add(() => rawStatement('update', sql, args));
  }
  rawDelete(sql: string, args?: SqlArg[]): void {
    this.add(() => rawStatement('delete', sql, args));
  }
  insert(
    table: string,
    values: Record<string, SqlArg>,
    options?: { conflictAlgorithm?: ConflictAlgorithm },
  ): void {
    this.add(() => insertStatement(table, values, options));
  }
  update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): void {
    this.add(() => updateStatement(table, values, options));
  }
  delete(table: string, options?: DeleteOptions): void {
    this.add(() => deleteStatement(table, options));
  }
  query(table: string, options?: QueryOptions): void {
    this.add(() => queryStatement(table, options));
  }

  async commit(options?: BatchCommitOptions): Promise<unknown[]> {
    if (this.failure !== null) throw this.failure;
    const noResult = options?.noResult === true;
    if (this.statements.length === 0) return [];
    if (options?.ahead === true && noResult && options.continueOnError !== true && this.target.callAhead) {
      await this.target.callAhead('batch', [toWire(this.statements), { noResult }]);
      return [];
    }
    const slots = await this.target.call<BatchSlot[]>('batch', [
      toWire(this.statements),
      { noResult, continueOnError: options?.continueOnError === true },
    ]);
    if (noResult || !Array.isArray(slots)) return [];
    return slots.map((slot) => {
      if (isQueryResult(slot)) return toRows(slot);
      if (isBatchError(slot)) return slot.error;
      return slot;
    });
  }
}

class DatabaseClient extends Executor implements Database {
  private open = true;

  constructor(
    private readonly channel: ChannelClient,
    private readonly id: number,
    readonly name: string,
    private readonly onClosed: (db: DatabaseClient) => void,
    /** Its file's transactions when the host takes named ones; null on an older host. */
    private readonly lane: Lane | null,
  ) {
    super({
      call: (method, rest) =>
        withHandle(
          () => this.liveHandle(),
          (handle) => {
            // A statement outside a transaction that has not sent its begin yet waits behind it.
            sendBegins(this.lane);
            return channel.call(SQLITE_CHANNEL, method, [handle, null, ...rest]);
          },
        ),
    });
  }

  get isOpen(): boolean {
    return this.open && !this.channel.isClosed;
  }

  /** Marks the database closed here (closed, deleted, or its channel gone). */
  markClosed(): void {
    this.open = false;
    this.onClosed(this);
  }

  private liveHandle(): number {
    if (!this.isOpen)
      throw new ChannelError(SqliteErrorKind.notOpen, `The database ${this.name} is not open`);
    return this.id;
  }

  async transaction<T>(action: (txn: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    const handle = this.liveHandle();
    if (this.lane) return this.namedTransaction(this.lane, handle, action, options?.exclusive === true);
    const txn = await this.channel.call<number>(SQLITE_CHANNEL, 'begin', [
      handle,
      { exclusive: options?.exclusive === true },
    ]);
    const executor = new Executor({
      call: (method, rest) =>
        withHandle(
          () => this.liveHandle(),
          (live) => this.channel.call(SQLITE_CHANNEL, method, [live, txn, ...rest]),
        ),
    });
    let result: T;
    try {
      result = await action(executor);
    } catch (e) {
      try {
        await this.channel.call(SQLITE_CHANNEL, 'rollback', [handle, txn]);
      } catch {
        // Already over (expired, or ended with its connection): the action's failure is the answer.
      }
      throw e;
    }
    await this.channel.call(SQLITE_CHANNEL, 'commit', [handle, txn]);
    return result;
  }

  private async namedTransaction<T>(
    lane: Lane,
    handle: number,
    action: (txn: Transaction) => Promise<T>,
    exclusive: boolean,
  ): Promise<T> {
    const txn = new NamedTransaction(
      this.channel,
      handle,
      () => this.liveHandle(),
      lane.nextRef++,
      exclusive,
      lane.writesAhead,
    );
    const previous = lane.open.at(-1)?.ended;
    let ended!: () => void;
    const entry = { txn, ended: new Promise<void>((resolve) => (ended = resolve)) };
    lane.open.push(entry);
    try {
      await previous;
      {
        let result: T;
        try {
          result = await action(new Executor(txn));
        } catch (e) {
          // A transaction that could not begin answers why, as a begin that was waited for would.
          if (txn.beginFailure) throw txn.beginFailure.error;
          try {
            await txn.rollback();
          } catch {
            // Already over (expired, or ended with its connection): the action's failure is the answer.
          }
          throw e;
        }
        await txn.commit();
        return result;
      }
    } finally {
      lane.open.splice(lane.open.indexOf(entry), 1);
      ended();
    }
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version');
    const v = rows[0]?.user_version;
    return typeof v === 'number' ? v : 0;
  }

  async setVersion(version: number): Promise<void> {
    // A PRAGMA takes no bound values; the version is checked to be a 32-bit integer instead.
    if (!Number.isInteger(version) || version < -2147483648 || version > 2147483647) {
      throw badArgs(`A database version must be a 32-bit integer, not ${version}`);
    }
    await this.execute(`PRAGMA user_version = ${version}`);
  }

  pragma(text: string): Promise<Row[]> {
    return this.rawQuery(`PRAGMA ${text}`);
  }

  async vacuumInto(fileName: string, options?: { directory?: VacuumDirectory }): Promise<void> {
    await this.channel.call(SQLITE_CHANNEL, 'vacuumInto', [
      this.liveHandle(),
      fileName,
      options?.directory ?? 'documents',
    ]);
  }

  async rawQueryDeflated(sql: string, args: SqlArg[] | undefined, column: string): Promise<DeflatedRows> {
    const [, text, values] = rawStatement('query', sql, args);
    const answer = await this.target.call<unknown>('queryDeflated', [text, values, column]);
    if (!isQueryResult(answer)) return { rows: [], deflated: [] };
    const list = (answer as { deflated?: unknown }).deflated;
    const deflated = answer.rows.map((_, i) => deflatedText(Array.isArray(list) ? list[i] : undefined));
    return { rows: toRows(answer), deflated };
  }

  async close(): Promise<void> {
    if (!this.open) return;
    this.markClosed();
    if (this.channel.isClosed) return;
    await this.channel.call(SQLITE_CHANNEL, 'close', [this.id]);
  }
}

class SqliteClient implements SqliteFacility {
  private readonly opened = new Set<DatabaseClient>();
  /** The transactions of each database file (read-write and read-only opens apart). */
  private readonly lanes = new Map<string, Lane>();

  constructor(private readonly channel: ChannelClient) {
    channel.onClose(() => {
      for (const db of [...this.opened]) db.markClosed();
    });
  }

  async open(name: string, options?: OpenOptions): Promise<Database> {
    const readOnly = options?.readOnly === true;
    const answer = await this.channel.call<unknown>(SQLITE_CHANNEL, 'open', [name, { readOnly, pipeline: true }]);
    // An older host answers the handle alone, and knows only transactions it was asked to begin.
    const pipelined = isPipelinedOpen(answer);
    const id = pipelined ? answer.handle : (answer as number);
    let lane: Lane | null = null;
    if (pipelined) {
      const key = `${readOnly ? 'ro' : 'rw'}:${name}`;
      lane = this.lanes.get(key) ?? null;
      if (lane === null)
        this.lanes.set(key, (lane = { open: [], nextRef: 1, writesAhead: answer.writesAhead === true }));
    }
    const db = new DatabaseClient(this.channel, id, name, (closed) => this.opened.delete(closed), lane);
    this.opened.add(db);
    return db;
  }

  async deleteDatabase(name: string): Promise<void> {
    // A transaction on the file that has not sent its begin yet runs before the file goes.
    for (const key of [`rw:${name}`, `ro:${name}`]) sendBegins(this.lanes.get(key));
    await this.channel.call(SQLITE_CHANNEL, 'delete', [name]);
    for (const db of [...this.opened]) {
      if (db.name === name) db.markClosed();
    }
  }

  async exists(name: string): Promise<boolean> {
    return (await this.channel.call<boolean>(SQLITE_CHANNEL, 'exists', [name])) === true;
  }
}

export function createSqliteClient(channel: ChannelClient): SqliteFacility {
  return new SqliteClient(channel);
}
