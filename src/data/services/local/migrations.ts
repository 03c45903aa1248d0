// How an older database file is brought to the current schema: one upgrade step per target
// version, the older repair of the step to 16, and the column repair that runs on every open.
// Tables created here use the same statements as a new file, so a late table has exactly the
// columns of a fresh one.

import type { DatabaseExecutor } from '../../../platform/sqlite/types';
import { createTableQuery, giftcardIndexQueries, indexQueries, indexQuery, type TableName } from './schema';
import { logger } from '../../../utils/log-util';

/** True when the table exists in the file. */
export async function tableExists(executor: DatabaseExecutor, name: string): Promise<boolean> {
  // The comparison is case-sensitive, although SQLite itself ignores case in table names: the name
  // must be spelled as in the creation statement.
  const rows = await executor.rawQuery("SELECT name FROM sqlite_master WHERE type='table' AND name=?", [
    name,
  ]);
  return rows.length > 0;
}

/** The column names of a table; empty when the table does not exist. */
export async function columnNames(executor: DatabaseExecutor, table: TableName): Promise<Set<string>> {
  const rows = await executor.rawQuery(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r.name)));
}

/** True when the table has a column of exactly this name (case-sensitive). */
export async function columnExists(
  executor: DatabaseExecutor,
  table: TableName,
  column: string,
): Promise<boolean> {
  return (await columnNames(executor, table)).has(column);
}

/**
 * Looks first because SQLite raises an error when an added column already exists; this lets
 * several steps and the repair name the same column. True means that the column was added just
 * now. The table itself must exist: a missing one has no columns, so the check passes and ALTER
 * TABLE fails, which is why some callers test tableExists beforehand.
 */
async function addColumnWhenMissing(
  executor: DatabaseExecutor,
  table: TableName,
  column: string,
  definition: string,
): Promise<boolean> {
  if (await columnExists(executor, table, column)) return false;
  // SQLite accepts a new NOT NULL column only with a default other than null, so a definition with
  // NOT NULL must carry a DEFAULT. Existing rows take that value.
  await executor.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  logger.debug(`Added column ${table}.${column}`);
  return true;
}

/**
 * An existing table is left as it is, even if its columns are out of date. A new one gets the
 * current columns at once, so later steps that add one of them find it there and do nothing.
 */
async function createTableWhenMissing(executor: DatabaseExecutor, table: TableName): Promise<boolean> {
  if (await tableExists(executor, table)) return false;
  await executor.execute(createTableQuery(table));
  logger.debug(`Created table ${table}`);
  return true;
}

/**
 * Loses every row, and the table's indexes go with the DROP. Only the table is built again here; a
 * caller that needs indexes must create them afterwards, as step 15 does.
 */
async function recreateTable(executor: DatabaseExecutor, table: TableName): Promise<void> {
  await executor.execute(`DROP TABLE IF EXISTS ${table}`);
  await executor.execute(createTableQuery(table));
  logger.debug(`Re-created table ${table}`);
}

/**
 * The older repair, run by the upgrade to version 16 inside the upgrade's transaction. Changes of
 * the employee, group-item, item, order-header and gift-card items are logged as warnings.
 */
export async function repairDatabase(txn: DatabaseExecutor): Promise<void> {
  // Both tests are needed: columnExists is also false for a missing table, and ALTER TABLE would
  // then fail. Employees already stored get 'N/A' as their company.
  if ((await tableExists(txn, 'employee')) && !(await columnExists(txn, 'employee', 'companyId'))) {
    await txn.execute("ALTER TABLE employee ADD COLUMN companyId TEXT NOT NULL DEFAULT 'N/A'");
    logger.warning('Repaired database: added employee.companyId');
  }
  // A table without id is replaced and its rows are lost; one that has id keeps them. Without the
  // tableExists test a missing table would count as one lacking id.
  if ((await tableExists(txn, 'groupItem')) && !(await columnExists(txn, 'groupItem', 'id'))) {
    await recreateTable(txn, 'groupItem');
    logger.warning('Repaired database: re-created groupItem without an id column');
  }
  if (await tableExists(txn, 'item')) {
    // Existing items come out as available and not out of order. Steps 34 and 35 name barcode and
    // groupIds again and then find them present.
    for (const [column, definition] of [
      ['isAvailable', 'INTEGER NOT NULL DEFAULT 1'],
      ['isOutOfOrder', 'INTEGER NOT NULL DEFAULT 0'],
      ['barcode', 'TEXT'],
      ['groupIds', 'TEXT'],
    ] as const) {
      if (await addColumnWhenMissing(txn, 'item', column, definition))
        logger.warning(`Repaired database: added item.${column}`);
    }
  }
  if (await tableExists(txn, 'exclusiveItem')) {
    // The result is not used, so additions to this table leave only the debug line of
    // addColumnWhenMissing and no warning. isPrepaid is not in this list; step 23 adds it.
    for (const [column, definition] of [
      ['isOutOfOrder', 'INTEGER NOT NULL DEFAULT 0'],
      ['isDeliveryEnabled', 'INTEGER NOT NULL DEFAULT 0'],
      ['uberEatsSyncedAt', 'TEXT'],
      ['printerGroupIds', "TEXT NOT NULL DEFAULT '[]'"],
    ] as const) {
      await addColumnWhenMissing(txn, 'exclusiveItem', column, definition);
    }
  }
  await createTableWhenMissing(txn, 'fuiLayout');
  await createTableWhenMissing(txn, 'menuSuggestions');
  if (
    (await tableExists(txn, 'orderMaster')) &&
    !(await columnExists(txn, 'orderMaster', 'paymentSequence'))
  ) {
    await txn.execute('ALTER TABLE orderMaster ADD COLUMN paymentSequence INTEGER NOT NULL DEFAULT 0');
    logger.warning('Repaired database: added orderMaster.paymentSequence');
  }
  // Only the tables are made here. Their indexes follow in step 22, which runs its index
  // statements whether or not it had to create the tables.
  for (const table of ['giftcard', 'giftcardTransaction'] as const) {
    if (await createTableWhenMissing(txn, table)) logger.warning(`Repaired database: created ${table}`);
  }
}

/**
 * A step reports failure by rejecting: none of those below catches an error, so a failing
 * statement ends its step and the statements after it do not run.
 */
type Step = (txn: DatabaseExecutor) => Promise<void>;

/** The upgrade step of each target version; a version without an entry changes nothing. */
export const upgradeSteps: Readonly<Record<number, Step>> = {
  // Group items of a file older than 10 are dropped, not converted.
  10: (txn) => recreateTable(txn, 'groupItem'),
  11: async (txn) => {
    // The rows of fui_category are not carried over into fuiLayout.
    await txn.execute('DROP TABLE IF EXISTS fui_category');
    await txn.execute(createTableQuery('fuiLayout'));
  },
  // Empties the categories of a file older than 13; a file already at 13 keeps them.
  13: (txn) => recreateTable(txn, 'category'),
  14: async (txn) => {
    await addColumnWhenMissing(txn, 'groupItem', 'storeId', 'TEXT');
  },
  15: async (txn) => {
    // Comes before the index statements because the DROP removes the old table's indexes; the loop
    // then builds idx_menuSuggestions_type_name on the new table.
    await recreateTable(txn, 'menuSuggestions');
    // In a file older than 28 the promotion-event table does not exist yet, so its index fails
    // here and the step is reported; steps 28 and 31 create those indexes later.
    for (const statement of indexQueries) await txn.execute(statement);
  },
  16: (txn) => repairDatabase(txn),
  17: async (txn) => {
    await addColumnWhenMissing(txn, 'orderMaster', 'refOrderId', 'TEXT');
  },
  18: async (txn) => {
    await addColumnWhenMissing(txn, 'orderMaster', 'deliveryOrderDetails', 'TEXT');
  },
  19: async (txn) => {
    await addColumnWhenMissing(txn, 'orderMaster', 'pointsEarned', 'NUMERIC');
  },
  20: async (txn) => {
    await addColumnWhenMissing(txn, 'orderMaster', 'paymentSequence', 'INTEGER NOT NULL DEFAULT 0');
  },
  21: async (txn) => {
    // Names the same column as step 19 and does nothing where that step has added it.
    await addColumnWhenMissing(txn, 'orderMaster', 'pointsEarned', 'NUMERIC');
  },
  22: async (txn) => {
    await createTableWhenMissing(txn, 'giftcard');
    await createTableWhenMissing(txn, 'giftcardTransaction');
    // The index statements need both tables, so they come last.
    for (const statement of giftcardIndexQueries) await txn.execute(statement);
  },
  23: async (txn) => {
    await addColumnWhenMissing(txn, 'exclusiveItem', 'isPrepaid', 'INTEGER NOT NULL DEFAULT 0');
  },
  24: async (txn) => {
    await createTableWhenMissing(txn, 'fcmPendingOrders');
  },
  25: async (txn) => {
    await createTableWhenMissing(txn, 'couponPolicy');
  },
  26: async (txn) => {
    await addColumnWhenMissing(txn, 'couponPolicy', 'stores', "TEXT NOT NULL DEFAULT '[]'");
  },
  27: async (txn) => {
    // Repeats step 26 for a file where the column is still missing, but passes over one that has
    // no couponPolicy table.
    if (await tableExists(txn, 'couponPolicy'))
      await addColumnWhenMissing(txn, 'couponPolicy', 'stores', "TEXT NOT NULL DEFAULT '[]'");
  },
  28: async (txn) => {
    await createTableWhenMissing(txn, 'promotionPolicy');
    await createTableWhenMissing(txn, 'promotionRedemptionEvent');
    // An index can be created only on an existing table, so these two follow the creation of
    // promotionRedemptionEvent.
    await txn.execute(indexQuery('idx_promotionRedemptionEvent_policy'));
    await txn.execute(indexQuery('idx_promotionRedemptionEvent_orderId'));
  },
  29: async (txn) => {
    // The two tables are tested separately, so a file that lacks one still gets the columns of the
    // other. Policies already stored become 'Automatic' with an empty list of time rules.
    if (await tableExists(txn, 'promotionPolicy')) {
      await addColumnWhenMissing(
        txn,
        'promotionPolicy',
        'applicationMode',
        "TEXT NOT NULL DEFAULT 'Automatic'",
      );
      await addColumnWhenMissing(txn, 'promotionPolicy', 'timeZoneId', 'TEXT');
      await addColumnWhenMissing(txn, 'promotionPolicy', 'timeRules', "TEXT NOT NULL DEFAULT '[]'");
    }
    if (await tableExists(txn, 'promotionRedemptionEvent')) {
      await addColumnWhenMissing(
        txn,
        'promotionRedemptionEvent',
        'needsReview',
        'INTEGER NOT NULL DEFAULT 0',
      );
      await addColumnWhenMissing(txn, 'promotionRedemptionEvent', 'reviewReason', 'TEXT');
    }
  },
  30: async (txn) => {
    if (await tableExists(txn, 'orderDetail')) {
      // Both columns allow null, so order lines from before this version simply hold no discount
      // type or reference.
      await addColumnWhenMissing(txn, 'orderDetail', 'discountType', 'TEXT');
      await addColumnWhenMissing(txn, 'orderDetail', 'discountReferenceId', 'TEXT');
    }
    if (await tableExists(txn, 'promotionPolicy'))
      await addColumnWhenMissing(txn, 'promotionPolicy', 'id', 'TEXT');
  },
  31: (txn) => txn.execute(indexQuery('idx_orderMaster_isSynced_status')),
  32: async (txn) => {
    // Orders already in the file get 0, the same default that columnRepairList uses; a change to
    // one definition must be made in the other too.
    await addColumnWhenMissing(txn, 'orderMaster', 'refundSyncReady', 'INTEGER NOT NULL DEFAULT 0');
  },
  33: async (txn) => {
    await addColumnWhenMissing(txn, 'table_info', 'isLocked', 'INTEGER NOT NULL DEFAULT 0');
  },
  34: async (txn) => {
    await addColumnWhenMissing(txn, 'item', 'barcode', 'TEXT');
  },
  35: async (txn) => {
    await addColumnWhenMissing(txn, 'item', 'groupIds', 'TEXT');
  },
  36: async (txn) => {
    // Order lines stored before this version all count as coming from 'POS'.
    await addColumnWhenMissing(txn, 'orderDetail', 'source', "TEXT NOT NULL DEFAULT 'POS'");
  },
  37: async (txn) => {
    for (const table of ['item', 'category'] as const) {
      await addColumnWhenMissing(txn, table, 'cdnImageUrl', 'TEXT');
      await addColumnWhenMissing(txn, table, 'cdnFeatureImageUrls', 'TEXT');
    }
  },
  38: async (txn) => {
    // CREATE INDEX fails on a missing table, so a file without log skips the statement and the
    // step still succeeds.
    if (await tableExists(txn, 'log')) await txn.execute(indexQuery('idx_log_timeStamp'));
  },
  39: async (txn) => {
    // Each table has its own test, so a missing orderMaster does not keep orderDetail from getting
    // its index.
    if (await tableExists(txn, 'orderMaster')) {
      await txn.execute(indexQuery('idx_orderMaster_open_salesType_createdAt'));
      await txn.execute(indexQuery('idx_orderMaster_unclosed_isCanceled_isRefunded'));
    }
    if (await tableExists(txn, 'orderDetail')) await txn.execute(indexQuery('idx_orderDetail_createdAt'));
  },
};

/** The columns that an interrupted or faulty upgrade may have left out, checked on every open. */
export const columnRepairList: readonly { table: TableName; column: string; definition: string }[] =
  Object.freeze([
    { table: 'groupItem', column: 'storeId', definition: 'TEXT' },
    { table: 'orderMaster', column: 'refOrderId', definition: 'TEXT' },
    { table: 'orderMaster', column: 'deliveryOrderDetails', definition: 'TEXT' },
    { table: 'orderMaster', column: 'pointsEarned', definition: 'NUMERIC' },
    { table: 'orderMaster', column: 'paymentSequence', definition: 'INTEGER NOT NULL DEFAULT 0' },
    { table: 'orderMaster', column: 'refundSyncReady', definition: 'INTEGER NOT NULL DEFAULT 0' },
    { table: 'exclusiveItem', column: 'isPrepaid', definition: 'INTEGER NOT NULL DEFAULT 0' },
    { table: 'couponPolicy', column: 'stores', definition: "TEXT NOT NULL DEFAULT '[]'" },
    { table: 'promotionPolicy', column: 'applicationMode', definition: "TEXT NOT NULL DEFAULT 'Automatic'" },
    { table: 'promotionPolicy', column: 'timeZoneId', definition: 'TEXT' },
    { table: 'promotionPolicy', column: 'timeRules', definition: "TEXT NOT NULL DEFAULT '[]'" },
    { table: 'promotionPolicy', column: 'id', definition: 'TEXT' },
    { table: 'promotionRedemptionEvent', column: 'needsReview', definition: 'INTEGER NOT NULL DEFAULT 0' },
    { table: 'promotionRedemptionEvent', column: 'reviewReason', definition: 'TEXT' },
    { table: 'orderDetail', column: 'discountType', definition: 'TEXT' },
    { table: 'orderDetail', column: 'discountReferenceId', definition: 'TEXT' },
    { table: 'table_info', column: 'isLocked', definition: 'INTEGER NOT NULL DEFAULT 0' },
    { table: 'item', column: 'barcode', definition: 'TEXT' },
    { table: 'item', column: 'groupIds', definition: 'TEXT' },
    { table: 'orderDetail', column: 'source', definition: "TEXT NOT NULL DEFAULT 'POS'" },
    { table: 'item', column: 'cdnImageUrl', definition: 'TEXT' },
    { table: 'item', column: 'cdnFeatureImageUrls', definition: 'TEXT' },
    { table: 'category', column: 'cdnImageUrl', definition: 'TEXT' },
    { table: 'category', column: 'cdnFeatureImageUrls', definition: 'TEXT' },
  ]);
