// Brings the one database file of the device into use: finds it, opens it at the current schema
// version, creates the schema in a new file, upgrades an older file one version at a time,
// repairs columns an interrupted upgrade left out, clears stale order state on every open, and
// wipes and re-creates the tables on an application reset.
//
// Creation and upgrade run in one transaction that ends with the version stamp, so no other
// statement sees a half-built schema. A creation that fails part-way rolls back as a whole and
// the open fails; the next open starts again from an empty file.

import type { FilePath } from '../../../platform/files/types';
import type { Database, DatabaseExecutor, SqliteFacility, Transaction } from '../../../platform/sqlite/types';
import { DateTimeValue } from '../../../utils/date-time';
import { errorText, logger, stackOf } from '../../../utils/log-util';
import {
  columnExists,
  columnNames,
  columnRepairList,
  repairDatabase,
  tableExists,
  upgradeSteps,
} from './migrations';
import {
  DATABASE_NAME,
  DATABASE_VERSION,
  createQueries,
  createTableQuery,
  indexQueries,
  tables,
  type TableName,
} from './schema';

/** An order header older than this, without lines or payments, is an artifact of a test-mode sale. */
const ORPHANED_ORDER_SECONDS = 300;

const openDatabases = new WeakMap<SqliteFacility, Map<string, Promise<Database>>>();

async function readVersion(executor: DatabaseExecutor): Promise<number> {
  const rows = await executor.rawQuery('PRAGMA user_version');
  const value = rows[0] ? Object.values(rows[0])[0] : 0;
  return typeof value === 'number' ? value : Number(value ?? 0) || 0;
}

/** Creates or upgrades the schema inside one transaction and stamps the version; answers the version it found. */
async function prepareSchema(db: Database): Promise<number> {
  return db.transaction(async (txn) => {
    const version = await readVersion(txn);
    if (version === 0) {
      // The stamp travels with the creation statements: a new file is made in one message.
      await createSchema(txn, DATABASE_VERSION);
      return version;
    }
    if (version < DATABASE_VERSION) {
      await LocalDatabaseHelper.onUpgrade(txn, version, DATABASE_VERSION);
    }
    if (version !== DATABASE_VERSION) await txn.execute(`PRAGMA user_version = ${DATABASE_VERSION}`);
    return version;
  });
}

/** The tables whose columns the open maintenance checks. */
const repairedTables = (): TableName[] => [...new Set(columnRepairList.map((r) => r.table))];

/** The columns of `tables` from the answers of their `PRAGMA table_info` reads (a failed read is left out). */
function columnsOf(tables: readonly TableName[], results: readonly unknown[]): Map<TableName, Set<string>> {
  const columns = new Map<TableName, Set<string>>();
  tables.forEach((table, i) => {
    const rows = results[i];
    if (Array.isArray(rows))
      columns.set(table, new Set(rows.map((r) => String((r as { name: unknown }).name))));
  });
  return columns;
}

/**
 * The file's version and the columns the open maintenance checks, in one message outside a
 * transaction. A file at the current version has its whole schema (creation and upgrade stamp
 * the version in the transaction that built it), so the open needs no transaction of its own.
 */
async function readVersionAndColumns(
  db: Database,
): Promise<{ version: number; columns: Map<TableName, Set<string>> } | null> {
  const tables = repairedTables();
  const batch = db.batch();
  batch.rawQuery('PRAGMA user_version');
  for (const table of tables) batch.rawQuery(`PRAGMA table_info(${table})`);
  try {
    const [versionRows, ...results] = await batch.commit({ continueOnError: true });
    if (!Array.isArray(versionRows)) return null;
    const row = versionRows[0] as Record<string, unknown> | undefined;
    const value = row ? Object.values(row)[0] : 0;
    const version = typeof value === 'number' ? value : Number(value ?? 0) || 0;
    return { version, columns: columnsOf(tables, results) };
  } catch {
    return null;
  }
}

/** Creates the tables and their indexes in one message, with the version stamp when one is given. */
async function createSchema(txn: Transaction, stamp?: number): Promise<void> {
  try {
    const batch = txn.batch();
    for (const statement of createQueries()) batch.execute(statement);
    for (const statement of indexQueries) batch.execute(statement);
    if (stamp !== undefined) batch.execute(`PRAGMA user_version = ${stamp}`);
    await batch.commit({ noResult: true });
  } catch (error) {
    logger.error(`Error while creating table: ${errorText(error)}`, error);
    throw error;
  }
}

export const LocalDatabaseHelper = {
  version: DATABASE_VERSION,
  databaseName: DATABASE_NAME,

  /** The 32 creation statements in table order; each read gives a new list. */
  get createQueries(): string[] {
    return createQueries();
  },
  indexQueries,
  tables,

  /** The folder of the database file: the app's documents directory. */
  getDatabasePath(): FilePath {
    return { dir: 'documents', path: '' };
  },

  /** The database file, "tandu.sqlite" in the documents directory. */
  getDbFilePath(): FilePath {
    return { dir: 'documents', path: DATABASE_NAME };
  },

  /**
   * Opens the application's database: creates or upgrades the schema, then runs the open
   * maintenance. One shared instance per facility; a failed open is forgotten so the next call
   * tries again.
   */
  open(sqlite: SqliteFacility): Promise<Database> {
    let byName = openDatabases.get(sqlite);
    if (!byName) {
      byName = new Map();
      openDatabases.set(sqlite, byName);
    }
    const existing = byName.get(DATABASE_NAME);
    if (existing) {
      // A database that was closed since (by a reset of the platform, a test) is opened again.
      return existing.then((db) => {
        if (db.isOpen) return db;
        if (byName.get(DATABASE_NAME) === existing) byName.delete(DATABASE_NAME);
        return LocalDatabaseHelper.open(sqlite);
      });
    }
    const opening = (async () => {
      const db = await sqlite.open(DATABASE_NAME);
      try {
        // At every start the file is already at the current version: its version and the columns
        // the maintenance checks come in one read, and nothing else is asked before the maintenance.
        const found = await readVersionAndColumns(db);
        if (found?.version === DATABASE_VERSION) {
          await LocalDatabaseHelper.onOpen(db, found.columns);
        } else {
          const version = await prepareSchema(db);
          // A file created just now has every column of the schema; nothing to repair.
          await LocalDatabaseHelper.onOpen(db, version === 0 ? 'created' : undefined);
        }
        return db;
      } catch (error) {
        await db.close().catch(() => undefined);
        throw error;
      }
    })();
    byName.set(DATABASE_NAME, opening);
    opening.catch(() => {
      if (byName.get(DATABASE_NAME) === opening) byName.delete(DATABASE_NAME);
    });
    return opening;
  },

  /** Forgets the shared instance (after the database was closed), so the next `open` opens again. */
  forget(sqlite: SqliteFacility): void {
    openDatabases.get(sqlite)?.delete(DATABASE_NAME);
  },

  /**
   * A second, short-lived connection on the same file with the creation and upgrade steps but
   * without the open maintenance. The caller closes it.
   */
  async openBackground(sqlite: SqliteFacility): Promise<Database> {
    const db = await sqlite.open(DATABASE_NAME);
    try {
      await prepareSchema(db);
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  },

  /** Creates the schema of a new file: the tables, then the indexes. A failure is passed on. */
  async onCreate(txn: Transaction): Promise<void> {
    // One message for the whole schema: a new file is created at every first start.
    await createSchema(txn);
  },

  /** Runs the upgrade steps from `oldVersion` to `newVersion`; a failing step is reported and skipped. */
  async onUpgrade(txn: Transaction, oldVersion: number, newVersion: number): Promise<void> {
    logger.debug(`Upgrading database from ${oldVersion} to ${newVersion}`);
    for (let v = oldVersion; v < newVersion; v++) {
      const step = upgradeSteps[v + 1];
      if (!step) continue;
      try {
        await step(txn);
      } catch (error) {
        logger.error(`Migration failed for version ${v + 1}: ${errorText(error)} ${stackOf(error)}`, error);
        logger.report(error, { message: 'DB migration failed', fromVersion: v, toVersion: v + 1 });
      }
    }
  },

  /**
   * The open maintenance, after every open of the application's database: the column repair
   * (on the columns already read, when given; none for a file created just now), then the stale
   * order state cleared.
   */
  async onOpen(db: Database, columns?: Map<TableName, Set<string>> | 'created'): Promise<void> {
    if (columns !== 'created') await LocalDatabaseHelper.repairMissingColumns(db, columns);
    await clearStaleOrderState(db);
  },

  /**
   * Adds the listed columns that an existing table lacks; one PRAGMA per table, except for the
   * tables whose columns `known` gives (read just before, in the same open).
   */
  async repairMissingColumns(db: DatabaseExecutor, known?: Map<TableName, Set<string>>): Promise<void> {
    const cache = new Map<TableName, Set<string>>(known);
    // Read every listed table's columns in one message; a table that fails is read again below.
    if (!known) {
      try {
        const listed = repairedTables();
        const batch = db.batch();
        for (const table of listed) batch.rawQuery(`PRAGMA table_info(${table})`);
        for (const [table, names] of columnsOf(listed, await batch.commit({ continueOnError: true })))
          cache.set(table, names);
      } catch {
        cache.clear();
      }
    }
    for (const { table, column, definition } of columnRepairList) {
      try {
        let columns = cache.get(table);
        if (!columns) {
          columns = await columnNames(db, table);
          cache.set(table, columns);
        }
        if (columns.size === 0 || columns.has(column)) continue;
        await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
        columns.add(column);
        logger.warning(`[LocalDatabaseHelper] Repaired missing column ${table}.${column}`);
      } catch (error) {
        logger.error(`Column repair failed for ${table}.${column}: ${errorText(error)}`, error);
        logger.report(error, { message: 'DB column repair failed', table, column });
      }
    }
  },

  repairDatabase,

  /**
   * Drops the 31 tables of the reset list and creates the schema again, with its indexes, in one
   * transaction. `menuSuggestions` keeps its rows. A failing DROP rolls everything back and is
   * passed on; a failing creation or index statement is logged and the next one runs.
   */
  async resetDb(db: Database): Promise<void> {
    await db.transaction(async (txn) => {
      for (const table of tables) await txn.execute(`DROP TABLE IF EXISTS ${table}`);
      for (const statement of [...createQueries(), ...indexQueries]) {
        try {
          await txn.execute(statement);
        } catch (error) {
          logger.error(`Error while creating table: ${errorText(error)}`, error);
        }
      }
    });
  },

  /** Creates `promotionPolicy` when it is missing. */
  async ensurePromotionPolicyTable(db: DatabaseExecutor): Promise<void> {
    await ensureTable(db, 'promotionPolicy');
  },

  /** Creates `couponPolicy` when it is missing. */
  async ensureCouponPolicyTable(db: DatabaseExecutor): Promise<void> {
    await ensureTable(db, 'couponPolicy');
  },

  tableExists,
  columnExists,
  createTableQuery,
};

async function ensureTable(db: DatabaseExecutor, table: TableName): Promise<void> {
  if (await tableExists(db, table)) return;
  logger.warning(`[LocalDatabaseHelper] Table ${table} was missing; creating it`);
  await db.execute(createTableQuery(table));
}

/**
 * Clears the stale order state, both writes in one message: the sync times of orders not synced,
 * and, as cancelled and synced, table-less order headers older than five minutes that got a ticket
 * code or an invoice number but never a line or a payment, so the up-sync never sends them. The
 * first write failing fails the open; the second failing is logged.
 */
async function clearStaleOrderState(db: Database): Promise<void> {
  const now = DateTimeValue.nowUtc();
  const cutoff = now.addSeconds(-ORPHANED_ORDER_SECONDS).toIso8601String();
  const batch = db.batch();
  batch.update('orderMaster', { syncedAt: null }, { where: 'isSynced = 0 AND syncedAt IS NOT NULL' });
  batch.update(
    'orderMaster',
    {
      isCanceled: 1,
      status: 'Closed',
      orderProcessStatus: 'Canceled',
      cancelNote: 'Auto-cancelled: empty order artifact from a test mode bug',
      updatedAt: now.toIso8601String(),
      isSynced: 1,
    },
    {
      where: [
        '(isCanceled IS NULL OR isCanceled = 0)',
        "status != 'Closed'",
        'tableId IS NULL',
        'createdAt <= ?',
        "((ticketCode IS NOT NULL AND ticketCode != '') OR (invoiceNumber IS NOT NULL AND invoiceNumber != ''))",
        'NOT EXISTS (SELECT 1 FROM orderDetail WHERE orderDetail.orderId = orderMaster.id)',
        'NOT EXISTS (SELECT 1 FROM payment WHERE payment.orderId = orderMaster.id)',
      ].join(' AND '),
      whereArgs: [cutoff],
    },
  );
  const [syncTimes, orphaned] = await batch.commit({ continueOnError: true });
  if (typeof syncTimes === 'string') throw new Error(syncTimes);
  if (typeof orphaned === 'string') {
    logger.error(`Error while cleaning up orphaned test-mode orders: ${orphaned}`, new Error(orphaned));
  } else if (typeof orphaned === 'number' && orphaned > 0) {
    logger.info(`Cleaned up ${orphaned} orphaned test-mode order artifact(s)`);
  }
}
