// The base of every data-access object: the table name, the application's one open database,
// and the writes every table needs. Each operation turns any failure into an error whose message
// is a fixed text naming the operation followed by the text of the cause; nothing is logged here.

import type {
  ConflictAlgorithm,
  Database,
  DatabaseExecutor,
  Row,
  SqlArg,
  Transaction,
} from '../../../../platform/sqlite/types';
import { Observable, Subject } from 'rxjs';
import { DateTimeValue } from '../../../../utils/date-time';
import { Debouncer } from '../../../../utils/debouncer';
import { errorText } from '../../../../utils/log-util';

/** A row as the records' row forms produce it: column name to value. */
export type RowValues = Record<string, SqlArg>;

/** An error of a data-access operation: the operation's fixed text and the cause's text. */
export function daoError(text: string, cause: unknown): Error {
  return new Error(text + errorText(cause), { cause });
}

/** Runs `work`; a failure becomes `daoError(text, cause)`. */
export async function wrapFailure<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw daoError(text, error);
  }
}

/** "?, ?, ?" with one placeholder per value, joined by `separator`. */
export function placeholders(count: number, separator = ', '): string {
  return Array.from({ length: count }, () => '?').join(separator);
}

export const failureTexts = {
  insert: 'Error occurred while inserting data: ',
  update: 'Error occurred while updating data: ',
  delete: 'Error occurred while deleting data: ',
  deleteById: 'Error occurred while deleting by IDs: ',
  deleteAll: 'Error occurred while deleting all data: ',
  rawQuery: 'Error occurred while executing raw query: ',
  updateSyncStatus: 'Error occurred while updating sync status: ',
} as const;

export class DaoBase {
  constructor(
    readonly tableName: string,
    readonly db: Database,
  ) {}

  /** Inserts the row, replacing a row with the same key. */
  async insert(row: RowValues): Promise<void> {
    await this.insertIn(this.db, row);
  }

  /**
   * The same insert through the given executor (normally a transaction the caller holds). It
   * answers nothing, so inside a transaction it need not wait for the host: a failure then fails
   * the transaction's commit.
   */
  async insertIn(executor: DatabaseExecutor, row: RowValues): Promise<void> {
    await wrapFailure(failureTexts.insert, async () => {
      // On the database itself the insert is a statement of its own, answered as before.
      if (executor === this.db) {
        await executor.insert(this.tableName, row, { conflictAlgorithm: 'replace' });
        return;
      }
      const batch = executor.batch();
      batch.insert(this.tableName, row, { conflictAlgorithm: 'replace' });
      await batch.commit({ noResult: true, ahead: true });
    });
  }

  /**
   * Inserts every row in one batch inside one transaction: all rows are written or none.
   * Answers the number of rows given (including rows an `ignore` rule skipped).
   */
  async insertMany(
    rows: readonly RowValues[],
    options: { conflictAlgorithm?: ConflictAlgorithm } = {},
  ): Promise<number> {
    if (rows.length === 0) return 0;
    const conflictAlgorithm = options.conflictAlgorithm ?? 'replace';
    return wrapFailure(failureTexts.insert, async () => {
      const batch = this.db.batch();
      for (const row of rows) batch.insert(this.tableName, row, { conflictAlgorithm });
      await batch.commit({ noResult: true });
      return rows.length;
    });
  }

  /**
   * The batch insert inside the caller's transaction (replace on conflict); the caller commits.
   * Like `insertIn` it does not wait for the host: a failure fails the commit.
   */
  async insertManyIn(txn: Transaction, rows: readonly RowValues[]): Promise<number> {
    if (rows.length === 0) return 0;
    return wrapFailure(failureTexts.insert, async () => {
      const batch = txn.batch();
      for (const row of rows) batch.insert(this.tableName, row, { conflictAlgorithm: 'replace' });
      await batch.commit({ noResult: true, ahead: true });
      return rows.length;
    });
  }

  /** Updates the matching rows (UPDATE OR REPLACE); a null value sets the column to NULL. */
  async update(values: RowValues, where: string, options: { whereArgs?: SqlArg[] } = {}): Promise<number> {
    return this.updateIn(this.db, values, where, options);
  }

  /** The same update through the given executor. */
  async updateIn(
    executor: DatabaseExecutor,
    values: RowValues,
    where: string,
    options: { whereArgs?: SqlArg[] } = {},
  ): Promise<number> {
    return wrapFailure(failureTexts.update, async () => {
      if (Object.keys(values).length === 0) throw new Error('an update needs at least one value');
      return executor.update(this.tableName, values, {
        where,
        whereArgs: options.whereArgs,
        conflictAlgorithm: 'replace',
      });
    });
  }

  /** Deletes the matching rows; answers how many. */
  async delete(where: string, whereArgs: SqlArg[] = []): Promise<number> {
    return wrapFailure(failureTexts.delete, () => this.db.delete(this.tableName, { where, whereArgs }));
  }

  /** Deletes the row with this id through the object's own `delete`, so an override applies. */
  async deleteById(id: string): Promise<number> {
    return wrapFailure(failureTexts.deleteById, () => this.delete('id = ?', [id]));
  }

  /** Deletes every row of the table. */
  async deleteAll(): Promise<number> {
    return wrapFailure(failureTexts.deleteAll, () => this.db.delete(this.tableName));
  }

  /** Deletes every row through the given executor (normally a transaction the caller holds). */
  async deleteAllIn(executor: DatabaseExecutor): Promise<number> {
    return wrapFailure(failureTexts.deleteAll, () => executor.delete(this.tableName));
  }

  /** Runs a query with its arguments bound; rows in the order the query returns them. */
  async rawQuery(sql: string, args: SqlArg[] = []): Promise<Row[]> {
    return wrapFailure(failureTexts.rawQuery, () => this.db.rawQuery(sql, args));
  }

  /**
   * Marks the rows as accepted by the back office: `isSynced` 1 and `syncedAt` the given time
   * (now when absent) as UTC ISO-8601 text. Answers the number of rows changed.
   */
  async updateSyncStatus(ids: Iterable<string>, options: { date?: DateTimeValue } = {}): Promise<number> {
    const list = [...ids];
    if (list.length === 0) return 0;
    return wrapFailure(failureTexts.updateSyncStatus, () => {
      const syncedAt = (options.date ?? DateTimeValue.nowUtc()).toUtc().toIso8601String();
      return this.db.update(
        this.tableName,
        { isSynced: 1, syncedAt },
        { where: `id IN (${placeholders(list.length)})`, whereArgs: list },
      );
    });
  }
}

/**
 * The change signal of a data-access object: `notify` restarts a 500 ms debouncer, and when it
 * fires one empty event goes to every current listener of `changes` (nothing is replayed to later
 * listeners). A burst of writes yields one event, 500 ms after the last.
 */
export class ChangeSignal {
  private readonly subject = new Subject<void>();
  private readonly debouncer: Debouncer;
  private closed = false;
  readonly changes: Observable<void> = this.subject.asObservable();

  constructor(delayMs = 500) {
    this.debouncer = new Debouncer(delayMs);
  }

  notify(): void {
    this.debouncer.run(() => {
      if (!this.closed) this.subject.next();
    });
  }

  /** Drops a waiting event; later writes signal again. */
  cancelPending(): void {
    this.debouncer.dispose();
  }

  /** Stops the signal: a waiting event is dropped and no more are sent. */
  close(): void {
    this.closed = true;
    this.debouncer.dispose();
    this.subject.complete();
  }
}

/**
 * The base of a data-access object with a change signal. Each subclass overrides the base writes
 * it uses so that a successful one calls `notifyChange`.
 */
export class SignallingDaoBase extends DaoBase {
  private readonly signal = new ChangeSignal(500);

  /** Empty events, 500 ms after the last of a burst of writes. */
  get changes(): Observable<void> {
    return this.signal.changes;
  }

  /** (Re)starts the 500 ms debounce of the change signal. */
  notifyChange(): void {
    this.signal.notify();
  }

  /** Drops a waiting change event without stopping the signal. */
  cancelPendingChange(): void {
    this.signal.cancelPending();
  }

  /** Stops the change signal. */
  close(): void {
    this.signal.close();
  }
}
