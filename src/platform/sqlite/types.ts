// The database facility as the app sees it: an open SQLite file in the app's documents directory.
//
// The shape follows the mobile SQLite plug-in the data layer was designed against: raw SQL,
// table helpers with conflict rules, batches, and transactions in the async form
// `db.transaction(async (txn) => ...)`, which the host holds open for the app while other
// statements on the same database wait until it commits or rolls back.

/** A value as it is stored and read back. */
export type SqlValue = string | number | null | Uint8Array;
/** A value as it may be bound: booleans become 1/0, `undefined` becomes NULL, bigints become numbers. */
export type SqlArg = SqlValue | boolean | undefined | bigint;
/** A result row: column name to value. */
export type Row = Record<string, SqlValue>;

export type ConflictAlgorithm = 'rollback' | 'abort' | 'fail' | 'ignore' | 'replace';

export interface QueryOptions {
  distinct?: boolean;
  columns?: string[];
  where?: string;
  whereArgs?: SqlArg[];
  groupBy?: string;
  having?: string;
  orderBy?: string;
  limit?: number;
  offset?: number;
}

export interface UpdateOptions {
  where?: string;
  whereArgs?: SqlArg[];
  conflictAlgorithm?: ConflictAlgorithm;
}

export interface DeleteOptions {
  where?: string;
  whereArgs?: SqlArg[];
}

/** What both an open database and a transaction offer. */
export interface DatabaseExecutor {
  /** Runs one statement without a result (DDL, PRAGMA assignments, ...). */
  execute(sql: string, args?: SqlArg[]): Promise<void>;
  /** Runs a query; rows come back as objects in the order the query returns them. */
  rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]>;
  /** Runs an INSERT; answers the last inserted row id. */
  rawInsert(sql: string, args?: SqlArg[]): Promise<number>;
  /** Runs an UPDATE; answers the number of rows changed. */
  rawUpdate(sql: string, args?: SqlArg[]): Promise<number>;
  /** Runs a DELETE; answers the number of rows deleted. */
  rawDelete(sql: string, args?: SqlArg[]): Promise<number>;
  /** Inserts one row (column name to value); answers the row id. */
  insert(table: string, values: Record<string, SqlArg>, options?: { conflictAlgorithm?: ConflictAlgorithm }): Promise<number>;
  /** Updates the matching rows; answers the number changed. */
  update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): Promise<number>;
  /** Deletes the matching rows; answers the number deleted. */
  delete(table: string, options?: DeleteOptions): Promise<number>;
  /** Selects from one table. */
  query(table: string, options?: QueryOptions): Promise<Row[]>;
  /** Starts a batch: statements collected here travel to the host as one message. */
  batch(): Batch;
}

export interface BatchCommitOptions {
  noResult?: boolean;
  continueOnError?: boolean;
  /**
   * With `noResult`, inside a transaction: sent without waiting for the host's answer (where the
   * host takes that), so the action goes on at once; a failure of the batch then rolls the
   * transaction back and fails its commit, instead of failing here. Only for a write whose
   * failure the action would not catch.
   */
  ahead?: boolean;
}

/** Statements sent in one message and run in one transaction (or inside the caller's transaction). */
export interface Batch {
  execute(sql: string, args?: SqlArg[]): void;
  rawQuery(sql: string, args?: SqlArg[]): void;
  rawInsert(sql: string, args?: SqlArg[]): void;
  rawUpdate(sql: string, args?: SqlArg[]): void;
  rawDelete(sql: string, args?: SqlArg[]): void;
  insert(table: string, values: Record<string, SqlArg>, options?: { conflictAlgorithm?: ConflictAlgorithm }): void;
  update(table: string, values: Record<string, SqlArg>, options?: UpdateOptions): void;
  delete(table: string, options?: DeleteOptions): void;
  query(table: string, options?: QueryOptions): void;
  readonly length: number;
  /**
   * Runs the statements in order. Results line up with the statements: a row id for an insert, a
   * count for an update or delete, rows for a query, null for execute. With `noResult` the
   * answer is an empty list. With `continueOnError` a failing statement answers its error text
   * in its slot instead of failing the batch.
   */
  commit(options?: BatchCommitOptions): Promise<unknown[]>;
}

export type Transaction = DatabaseExecutor;

export interface TransactionOptions {
  /** Takes an exclusive lock (BEGIN EXCLUSIVE) rather than the default immediate one. */
  exclusive?: boolean;
}

/**
 * A text read compressed: raw DEFLATE ending in a sync flush, so pieces join into one stream as
 * they are (a gzip stream around them needs only the CRC-32 and length of what they hold).
 */
export interface DeflatedText {
  readonly bytes: Uint8Array;
  /** The CRC-32 of the uncompressed bytes (text as UTF-8). */
  readonly crc32: number;
  /** The length of the uncompressed bytes. */
  readonly length: number;
}

/** Query rows with one column's values compressed apart (`deflated[i]` is row i's, null for NULL). */
export interface DeflatedRows {
  readonly rows: Row[];
  readonly deflated: (DeflatedText | null)[];
}

export interface Database extends DatabaseExecutor {
  /** The file name the database was opened with. */
  readonly name: string;
  readonly isOpen: boolean;
  /**
   * Runs `action` inside one transaction: it commits when the action resolves and rolls back
   * when it rejects (the rejection is passed on). Statements issued on the database itself while
   * the action runs wait until the transaction ends, so code inside the action must use `txn`:
   * a statement (or a nested `transaction`) on the database itself from inside the action waits
   * for the action's own transaction and never runs. A failed commit rejects.
   */
  transaction<T>(action: (txn: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T>;
  /** `PRAGMA user_version`. */
  getVersion(): Promise<number>;
  setVersion(version: number): Promise<void>;
  /** Runs a PRAGMA and answers its rows, e.g. `pragma('table_info(orderMaster)')`. */
  pragma(text: string): Promise<Row[]>;
  /**
   * Writes a consistent snapshot of the database to `fileName` in the documents or temporary
   * directory (`VACUUM INTO`), on a connection of its own so that it does not hold up other statements.
   */
  vacuumInto(fileName: string, options?: { directory?: 'documents' | 'temporary' }): Promise<void>;
  /**
   * Runs a query outside any transaction (as `rawQuery` does) and answers `column` of its rows
   * compressed apart, where the platform offers it (a large text then crosses to the app at a
   * fraction of its size).
   */
  rawQueryDeflated?(sql: string, args: SqlArg[] | undefined, column: string): Promise<DeflatedRows>;
  close(): Promise<void>;
}

export interface OpenOptions {
  /** Opens read-only. */
  readOnly?: boolean;
}

export interface SqliteFacility {
  /** Opens (creating when absent) the database `name` in the app's documents directory. */
  open(name: string, options?: OpenOptions): Promise<Database>;
  /** Deletes the database file and its journal files; closes it first when open. */
  deleteDatabase(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** Error kinds the facility answers with (beside the channel's own). */
export const SqliteErrorKind = {
  sqlite: 'sqlite',
  notOpen: 'not-open',
  transactionExpired: 'transaction-expired',
  badName: 'bad-name',
} as const;
