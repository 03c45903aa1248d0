/*
 * Opens, creates, upgrades, repairs and resets the local database in real SQLite files served by
 * an in-process host, and compares the outcome with the column and index lists declared below.
 * Most tests prepare a file, close it with `closeAll`, then open it through `openApp`, since
 * creation, upgrade and maintenance happen during that open. `openRaw` reaches the same file
 * without the helper, which is how older or damaged files are built. The databases opened by these
 * functions are collected in `opened`, and log lines are captured in `lines`, because some
 * failures are reported there and do not reject the open. The last group counts the messages an
 * open sends over its channel.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import type { Database, DatabaseExecutor } from '../../../platform/sqlite/types';
import { pinClock, resetClock } from '../../../utils/clock';
import { logger, type LogLine } from '../../../utils/log-util';
import { LocalDatabaseHelper } from './database-helper';
import { DATABASE_NAME, createTableQuery, schemaTables, type TableName } from './schema';
import { queryStatement } from '../../../platform/sqlite/client';
import type { QueryOptions } from '../../../platform/sqlite/types';
import { ActionType, EventLevel, Log } from '../../models/log/log';
import { LogDao } from './daos/log-dao';
import { ChannelClient } from '../../../platform/channel/client';
import { loopbackPair } from '../../../platform/channel/protocol';
import { createPlatform } from '../../../platform';

// The columns of every table as the schema declares them: name, declared type, "nn" for NOT NULL,
// "pkN" for the N-th primary-key column and "=" with the declared default.
const expectedColumns: Record<string, string> = {
  employee:
    'id TEXT pk1, companyId TEXT nn, userId TEXT nn, username TEXT nn, password TEXT nn, staffPosPin TEXT nn, salary NUMERIC, hourlyRate NUMERIC, bankInformation TEXT, taxInformation TEXT, shift TEXT, email TEXT, contact TEXT, emergencyContact TEXT, address TEXT, dateOfHire TEXT, employmentStatus TEXT, hireDetails TEXT, terminationDetail TEXT, leaveStatus TEXT, isActive BOOLEAN nn, createdAt TEXT nn, updatedAt TEXT nn, companyStaffId INTEGER, role TEXT, profileImage TEXT, isSynced INTEGER nn =0, syncedAt TEXT',
  item: 'id TEXT nn pk1, supplierId TEXT, name TEXT nn, price NUMERIC, otherPrices TEXT, posDisplayName TEXT, posUiPosition INTEGER nn, customerDisplayNames TEXT, printName TEXT, description TEXT, customerDisplayDescriptions TEXT, availability TEXT, brand TEXT, imageUrl TEXT, featureImageUrls TEXT, cdnImageUrl TEXT, cdnFeatureImageUrls TEXT, details TEXT, productionDate TEXT, expirationDate TEXT, itemType TEXT nn, code TEXT, barcode TEXT, categoryId TEXT nn, choiceGroupIds TEXT, tagId TEXT, foodDetails TEXT, orderOption TEXT, choiceOption TEXT, groupIds TEXT, printerGroupIds TEXT, taxRates TEXT, onlineOrderChoiceGroupIds TEXT, posChoiceGroupIds TEXT, isAvailable INTEGER nn =0, isOutOfOrder INTEGER nn =0',
  itemTax: 'itemId TEXT nn pk1, taxRateId TEXT nn pk2',
  orderDetail:
    "id TEXT nn pk1, companyId TEXT nn, storeId TEXT nn, orderId TEXT nn, orderedBy TEXT nn, items TEXT nn, amount NUMERIC nn, discount NUMERIC nn, discountName TEXT, discountType TEXT, discountReferenceId TEXT, isPaid INTEGER nn, isCanceled INTEGER nn, status TEXT nn, cancelNote TEXT, refundNote TEXT, isRefunded INTEGER nn, orderedAt TEXT nn, deliveredAt TEXT, updatedAt TEXT nn, createdAt TEXT nn, discrepancyAmount NUMERIC nn, taxes TEXT, taxTotal NUMERIC nn, discountTotal NUMERIC nn, discounts TEXT, surchargeTotal NUMERIC nn, surcharges TEXT, isSynced INTEGER nn =0, syncedAt TEXT, isOrdered INTEGER nn =0, salesType TEXT, voucherId TEXT, voucher TEXT, canceledStaffId TEXT, source TEXT nn ='POS'",
  orderMaster:
    "id TEXT nn pk1, companyId TEXT nn, storeId TEXT nn, servedStaffId TEXT, tableId TEXT, invoiceNumber TEXT, ticketCode TEXT, orderTag TEXT, note TEXT, customerId TEXT, child INTEGER, adult INTEGER, salesType TEXT nn, status TEXT nn, orderProcessStatus TEXT, orderStatusNote TEXT, isCanceled INTEGER, cancelNote TEXT, canceledStaffId TEXT, isFullPaid INTEGER, paymentId TEXT, checkoutStaffId TEXT, orderTotal NUMERIC nn, paidTotal NUMERIC nn, refundTotal NUMERIC nn, isRefunded INTEGER nn, refundNote TEXT, tipTotal NUMERIC nn, payToStaffId TEXT, taxTotal NUMERIC nn, discrepancyAmount NUMERIC nn, taxes TEXT nn, discountTotal NUMERIC nn, discounts TEXT, surchargeTotal NUMERIC nn, surcharges TEXT, isSynced INTEGER nn =0, syncedAt TEXT, isOrdered INTEGER nn =0, customer TEXT, onlineOrderDetails TEXT, deliveryOrderDetails TEXT, deviceId TEXT nn ='', createdAt TEXT nn, updatedAt TEXT nn, refOrderId TEXT, pointsEarned NUMERIC, paymentSequence INTEGER nn =0, refundSyncReady INTEGER nn =0",
  allergen: 'id INTEGER pk1, name TEXT nn, code TEXT nn, description TEXT nn',
  category:
    'id TEXT pk1, isDeleted INTEGER nn, createdAt TEXT, updatedAt TEXT, supplierId TEXT, name TEXT nn, price NUMERIC, otherPrices TEXT, posDisplayName TEXT, posUiPosition INTEGER, customerDisplayNames TEXT, description TEXT, customerDisplayDescriptions TEXT, availability TEXT, brand TEXT, imageUrl TEXT, featureImageUrls TEXT, cdnImageUrl TEXT, cdnFeatureImageUrls TEXT, details TEXT, productionDate TEXT, expirationDate TEXT, tagType TEXT nn, printerInfo TEXT, maxmumQty INTEGER, minimumQty INTEGER, printerOption TEXT',
  exclusiveItem:
    "id TEXT pk1, itemId TEXT nn, isAvailable INTEGER nn, price NUMERIC, otherPrices TEXT, isOutOfOrder INTEGER nn, isDeliveryEnabled INTEGER nn, uberEatsSyncedAt TEXT, printerGroupIds TEXT nn ='[]', isPrepaid INTEGER nn =0",
  log: 'id TEXT pk1, companyId TEXT nn, actionType TEXT nn, actionBy TEXT nn, deviceId TEXT, message TEXT nn, level TEXT nn, timeStamp TEXT, isRead INTEGER nn',
  payment:
    'id TEXT pk1, companyId TEXT nn, storeId TEXT nn, orderId TEXT nn, paymentType TEXT nn, registerId NUMERIC nn, posId TEXT, paymentDeviceId TEXT, transactionId TEXT, pointTransactionId TEXT, rewardHistoryId TEXT, paymentMethod TEXT, paymentMethodDetail TEXT, creditCardCompanyName TEXT, transactionStaffId TEXT nn, total NUMERIC nn, inAmount NUMERIC nn, outAmount NUMERIC nn, invoiceCode TEXT, createAt TEXT nn, discrepancyAmount NUMERIC nn, taxes TEXT, discountTotal NUMERIC nn, discounts TEXT, surchargeTotal NUMERIC nn, surcharges TEXT, tipTotal NUMERIC nn =0, tips TEXT, note TEXT, isSynced INTEGER nn =0, syncedAt TEXT, isCanceled INTEGER nn =0',
  posDevice:
    'id TEXT pk1, posIndex INTEGER, deviceName TEXT nn, storeId TEXT nn, companyId TEXT nn, deviceSerialNumber TEXT, modelName TEXT, deviceType TEXT nn, deviceConnectionType TEXT nn, connectionHost TEXT, connectionValue TEXT, connectedPosId TEXT, coordinates TEXT, description TEXT, isMain BOOLEAN nn, manufacturedAt TEXT, suppliedAt TEXT, isActive BOOLEAN nn, isDeleted BOOLEAN nn, upsync BOOLEAN nn, upSyncedAt TEXT, downsync BOOLEAN nn, downSyncedAt TEXT, sync BOOLEAN nn, syncedAt TEXT, createdAt TEXT nn, updatedAt TEXT nn, options TEXT, deviceOptionsJson TEXT',
  registerHistory:
    'id TEXT pk1, companyId TEXT nn, storeId TEXT nn, posDeviceId TEXT nn, openedStaffId TEXT, openNoteCash NUMERIC nn, openCoinCash NUMERIC nn, openedAt TEXT nn, closeNoteCash NUMERIC nn, closeCoinCash NUMERIC nn, closeCardSales NUMERIC nn, totalVoid NUMERIC nn, closedStaffId TEXT, closedAt TEXT, cardDifference NUMERIC nn, cashDifference NUMERIC nn, differenceNote TEXT nn, isDeleted BOOLEAN nn, lastEditStaffId TEXT, lastEditedAt TEXT nn, refundCount NUMERIC nn, registerId NUMERIC nn, totalCardSales NUMERIC nn, totalCashSales NUMERIC nn, totalOtherSales NUMERIC nn, totalRefund NUMERIC nn, totalUnpaidSales NUMERIC nn, version INTEGER nn =0, voidCount NUMERIC nn, isSynced INTEGER nn =0, syncedAt TEXT',
  reservation:
    "id TEXT pk1, type TEXT nn, status TEXT nn, reminderSentAt TEXT, userRespondedAt TEXT, venueId INTEGER nn, reservationTime TEXT nn, customerName TEXT nn, guestCount INTEGER nn, mobilePhone TEXT nn, email TEXT, additionalRequest TEXT, requirements TEXT, createdAt TEXT nn =DATETIME('now'), isOverByStaff BOOLEAN nn =0, isDeleted BOOLEAN nn =0, tableId TEXT",
  supplier:
    'id TEXT pk1, name TEXT nn, code TEXT nn, apiKey TEXT nn, address TEXT, contact TEXT, businessNumber TEXT, postcode TEXT, suburb TEXT, state TEXT, country TEXT, timeZone TEXT, currency TEXT nn, primaryEmail TEXT nn, logoImage TEXT, createdAt TEXT, updatedAt TEXT nn, stockItemId TEXT, isSynced INTEGER nn =0, syncedAt TEXT',
  table_info:
    'id TEXT pk1, type TEXT nn, imageUri TEXT, idx INTEGER, tableGroupId TEXT nn, name TEXT nn, theme TEXT, orderUri TEXT, isOccupied BOOLEAN, isReserved BOOLEAN, isLocked INTEGER nn =0, status TEXT nn, isActive BOOLEAN, isAdult BOOLEAN, isDeleted BOOLEAN nn, capacity INTEGER, note TEXT, timeLimit TEXT, tableOpenedAt TEXT, tableClosedAt TEXT, coordinates TEXT, isSynced INTEGER nn =0, syncedAt TEXT, createdAt TEXT nn, updatedAt TEXT nn',
  tableGroup:
    'id TEXT pk1, idx INTEGER, name TEXT nn, theme TEXT, isActive BOOLEAN, detail TEXT nn, coordinates TEXT, createdAt TEXT nn, updatedAt TEXT nn, isSynced INTEGER nn =0, syncedAt TEXT',
  taxRate: 'id TEXT pk1, name TEXT nn, rate NUMERIC nn, description TEXT nn',
  companyStaff: 'id INTEGER pk1, userId TEXT nn, rights TEXT nn, isActive BOOLEAN nn =0',
  company:
    'id TEXT pk1, companyId TEXT, createdAt TIMESTAMP =CURRENT_TIMESTAMP, terminatedAt TIMESTAMP, updatedAt TIMESTAMP nn, name TEXT nn, code TEXT nn, apiKey TEXT nn, address TEXT, contact TEXT, businessNumber TEXT, businessType TEXT nn, contractStatus TEXT nn, postcode TEXT, suburb TEXT, state TEXT, country TEXT, timeZone TEXT, currency TEXT nn, primaryEmail TEXT nn, logoImage TEXT, bannerImage TEXT, featureImages TEXT, pointInherit BOOLEAN nn =1, bonusPercentage NUMERIC nn =1, pointShowRate NUMERIC nn =1, redeemRate NUMERIC nn =1, coordinates TEXT, availableLanguages TEXT, priceType TEXT, options TEXT, details TEXT',
  inputHistory: 'id TEXT pk1, type TEXT, value TEXT, lastUsedAt TEXT',
  printQueue:
    'id TEXT nn pk1, printerId TEXT nn, status TEXT nn, printerName TEXT nn, printType TEXT nn, printData TEXT nn, employeeName TEXT nn, registerNumber INTEGER nn, posName TEXT nn, invoiceNumber TEXT nn, createdAt TEXT nn, printedAt TEXT, updatedAt TEXT, updatedBy TEXT, message TEXT',
  groupItem: 'id TEXT nn pk1, storeId TEXT, categoryId TEXT, itemId TEXT, position INTEGER, details TEXT',
  stockItem:
    'id TEXT pk1, name TEXT nn, warehouseId TEXT, qty NUMERIC nn, price NUMERIC nn, isActive BOOLEAN nn, isDeleted BOOLEAN nn, stockType TEXT nn, baseUnit TEXT nn, stockUnit TEXT nn, stockQty NUMERIC nn, createdAt TEXT nn, createdById TEXT nn, updatedAt TEXT nn, updatedById TEXT nn, barcode TEXT, companyId TEXT nn, sku TEXT',
  stockHistory:
    'id TEXT pk1, stockItemId TEXT nn, stockEvent TEXT nn, stockEventReason TEXT nn, qty NUMERIC nn, stockById TEXT nn, warehouseId TEXT, createdAt TEXT nn, finalisedAt TEXT nn, finalisedById TEXT nn, updateById TEXT nn, updatedAt TEXT nn, companyId TEXT nn, amount NUMERIC nn, consignment TEXT, deliveryAt TEXT, deliveryStatus TEXT, deliveredBy TEXT, purchaseAmount NUMERIC nn, purchaseOrderId TEXT',
  fuiLayout:
    'id INTEGER, companyId TEXT nn, storeId TEXT nn, type TEXT nn, fui TEXT nn, createdAt TEXT nn, updatedAt TEXT nn',
  menuSuggestions: 'id INTEGER pk1, name TEXT nn, type TEXT nn',
  giftcard:
    "id TEXT pk1, companyId TEXT nn, userId TEXT, cardNumber TEXT, pinCode TEXT, isRechargeable INTEGER nn =1, paidBalance NUMERIC nn =0, bonusBalance NUMERIC nn =0, status TEXT nn ='Active', createdAt TEXT nn, expiredAt TEXT, isSynced INTEGER nn =0, syncedAt TEXT",
  giftcardTransaction:
    'id TEXT pk1, giftCardId TEXT nn, trxType TEXT nn, amount NUMERIC nn, paidAmount NUMERIC nn, bonusAmount NUMERIC nn, balanceAfter NUMERIC nn, referenceId TEXT, note TEXT, createdAt TEXT nn, isSynced INTEGER nn =0, syncedAt TEXT',
  fcmPendingOrders: 'orderId TEXT nn pk1, type TEXT nn pk2',
  couponPolicy:
    "id TEXT pk1, companyId TEXT nn ='', name TEXT nn ='', policyType TEXT nn ='', targetType TEXT nn ='', unitsRequired INTEGER nn =0, prepaidQuantity INTEGER nn =0, rewardType TEXT nn ='', rewardTargetType TEXT nn ='', rewardMenuItemId TEXT, rewardCategoryId TEXT, rewardValueType TEXT, rewardValue NUMERIC, redeemMode TEXT nn ='', isActive INTEGER nn =1, expiryDate TEXT, allowedDaysOfWeek TEXT, validStartTimeTicks INTEGER, validEndTimeTicks INTEGER, allowStackingWithOtherDiscounts INTEGER nn =0, validDaysAfterEarn INTEGER, targets TEXT nn ='[]', stores TEXT nn ='[]', createdAt TEXT, updatedAt TEXT, deletedAt TEXT",
  promotionPolicy:
    "externalPolicyId TEXT pk1, id TEXT, policyVersion INTEGER nn =0, name TEXT nn ='', isActive INTEGER nn =1, priority INTEGER nn =0, startAt TEXT, endAt TEXT, ruleType TEXT nn ='', discountPercent NUMERIC, requiredQuantity INTEGER, fixedBundlePrice NUMERIC, applyRepeatedly INTEGER nn =0, totalQuantity INTEGER, targets TEXT nn ='[]', allocations TEXT nn ='[]', applicationMode TEXT nn ='Automatic', timeZoneId TEXT, timeRules TEXT nn ='[]'",
  promotionRedemptionEvent:
    "eventId TEXT pk1, orderId TEXT nn, deviceId TEXT nn ='', externalPolicyId TEXT nn, policyVersion INTEGER nn =0, eventType TEXT nn, quantity INTEGER nn =0, discountTotal NUMERIC nn =0, appliedItemsJson TEXT nn ='[]', occurredAt TEXT nn, isSynced INTEGER nn =0, syncedAt TEXT, needsReview INTEGER nn =0, reviewReason TEXT",
};

/**
 * The names are sorted as `userIndexes` returns them, and a table without indexes of its own has
 * no key here. The comparison is exact, so an index added to the schema has to be added here too.
 */
const expectedIndexes: Record<string, string[]> = {
  orderMaster: [
    'idx_orderMaster_createdAt',
    'idx_orderMaster_deviceId_salesType_createdAt',
    'idx_orderMaster_isCanceled_createdAt',
    'idx_orderMaster_isRefunded_createdAt',
    'idx_orderMaster_isSynced_status',
    'idx_orderMaster_open_salesType_createdAt',
    'idx_orderMaster_salesType_createdAt',
    'idx_orderMaster_unclosed_isCanceled_isRefunded',
    'idx_orderMaster_updatedAt_desc',
  ],
  orderDetail: [
    'idx_orderDetail_createdAt',
    'idx_orderDetail_isCanceled_createdAt',
    'idx_orderDetail_orderId',
    'idx_orderDetail_orderId_status_isCanceled',
    'idx_orderDetail_updatedAt',
  ],
  payment: [
    'idx_payment_createAt',
    'idx_payment_orderId',
    'idx_payment_paymentMethod_registerId_paymentType_createAt',
    'idx_payment_registerId_paymentType_createAt',
    'idx_payment_transactionStaffId',
  ],
  menuSuggestions: ['idx_menuSuggestions_type_name'],
  log: ['idx_log_timeStamp'],
  promotionRedemptionEvent: ['idx_promotionRedemptionEvent_orderId', 'idx_promotionRedemptionEvent_policy'],
};
/**
 * These exist in a file upgraded from version 9 but not in a newly created one, so they are kept
 * apart and merged in just for that test.
 */
const giftcardIndexes: Record<string, string[]> = {
  giftcard: ['idx_giftcard_cardNumber', 'idx_giftcard_companyId_status', 'idx_giftcard_userId'],
  giftcardTransaction: ['idx_giftcardTransaction_giftCardId'],
};

async function describeColumns(db: DatabaseExecutor, table: string): Promise<string[]> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return rows.map((r) => {
    let s = `${r.name} ${r.type}`;
    // A primary key does not imply this mark: SQLite reports `notnull` 0 for a TEXT key declared
    // without NOT NULL, which is why some ids read "pk1" alone and others "nn pk1".
    if (r.notnull === 1) s += ' nn';
    // `pk` is the column's one-based place in the key and 0 outside it, so the two key columns of
    // `itemTax` read pk1 and pk2.
    if (typeof r.pk === 'number' && r.pk > 0) s += ` pk${r.pk}`;
    // The default comes back as its SQL text with the quotes included, hence ='POS' for a string
    // but =0 for a number.
    if (r.dflt_value !== null) s += ` =${r.dflt_value}`;
    return s;
  });
}

async function userTables(db: DatabaseExecutor): Promise<string[]> {
  // SQLite's own tables, such as `sqlite_sequence`, are left out, and views are not counted. The
  // binary order of ORDER BY agrees with JavaScript's `sort()` for these ASCII names, so the lists
  // can be compared directly.
  const rows = await db.rawQuery(
    "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  return rows.map((r) => String(r.name));
}

/** Index names per table, SQLite's automatic key indexes left out. */
async function userIndexes(db: DatabaseExecutor): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const table of await userTables(db)) {
    const rows = await db.rawQuery(`PRAGMA index_list(${table})`);
    // The automatic indexes back PRIMARY KEY and UNIQUE constraints; they follow from the table
    // definitions and would only clutter the comparison.
    const names = rows
      .map((r) => String(r.name))
      .filter((n) => !n.startsWith('sqlite_autoindex_'))
      .sort();
    // Tables with nothing left are omitted, to match the shape of `expectedIndexes`.
    if (names.length > 0) out[table] = names;
  }
  return out;
}

const version = async (db: DatabaseExecutor) =>
  Number(Object.values((await db.rawQuery('PRAGMA user_version'))[0])[0]);

/** A creation statement without some of its columns: the table as an older version had it. */
function legacyStatement(table: TableName, omit: readonly string[]): string {
  // This depends on the creation statement having one column per line; a line holding two would
  // lose both.
  const lines = createTableQuery(table).split('\n');
  // The space after the name keeps an omitted column from also removing a longer name that starts
  // the same way.
  const kept = lines.filter((line) => !omit.some((c) => line.trim().startsWith(`${c} `)));
  // When the last column is dropped, the line before it still ends in a comma, which is a syntax
  // error ahead of the closing bracket. Leaving out `source`, the last column of `orderDetail`,
  // needs this.
  return kept.join('\n').replace(/,\n(\s*)\)$/, '\n$1)');
}

let host: InProcessHost;
let lines: LogLine[];
let stopListening: () => void;

// Each test starts on a new host and an empty log list, so version numbers, rows and messages come
// from that test alone.
beforeEach(async () => {
  host = await startInProcessHost();
  lines = [];
  stopListening = logger.listen((l) => lines.push(l));
});

afterEach(async () => {
  stopListening();
  // Some tests pin the clock; without this the pinned time would leak into the tests that follow.
  resetClock();
  // `splice(0)` empties the list while handing over its content. The same shared database can be
  // listed twice, and a test may have closed it already, hence the check before closing.
  for (const db of opened.splice(0)) if (db.isOpen) await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Declared after the hooks that use it, which works because the hooks run only once the whole
 * module has been evaluated.
 */
const opened: Database[] = [];
/**
 * Goes through the helper, so creation, upgrade and maintenance have finished, or the call has
 * rejected, before a test sees the database.
 */
async function openApp(): Promise<Database> {
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  opened.push(db);
  return db;
}
/**
 * Opens the file directly: no tables are created, no version is stamped and nothing is repaired.
 */
async function openRaw(): Promise<Database> {
  const db = await host.platform.sqlite.open(DATABASE_NAME);
  opened.push(db);
  return db;
}
/**
 * Forgetting matters as much as closing here: the next `openApp` then starts from the file, as a
 * restarted app would.
 */
async function closeAll(): Promise<void> {
  for (const db of opened.splice(0)) if (db.isOpen) await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
}

describe('a new database file', () => {
  it('opens at version 38 with exactly the tables, columns and indexes of the schema', async () => {
    const db = await openApp();
    expect(await version(db)).toBe(39);
    expect(await userTables(db)).toEqual(Object.keys(expectedColumns).sort());
    for (const [table, columns] of Object.entries(expectedColumns)) {
      // The table name is put on both sides so that a mismatch says which table it belongs to.
      // Column order counts here, and splitting on ", " works because no declared default contains
      // that sequence.
      expect({ table, columns: await describeColumns(db, table) }).toEqual({
        table,
        columns: columns.split(', '),
      });
    }
    // A new file has no gift-card indexes, so the plain list must match without the extra ones of
    // the upgrade test.
    expect(await userIndexes(db)).toEqual(expectedIndexes);
    // With enforcement off, any foreign key in the schema is not checked, which the constraint
    // test below relies on.
    expect(await db.rawQuery('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 0 }]);
  });

  it('is shared: a second open gives the same database, and a closed one is opened again', async () => {
    const a = await openApp();
    const b = await openApp();
    // `toBe` compares identity: both callers hold one connection, so closing it through either
    // closes it for both.
    expect(b).toBe(a);
    // Closed without telling the helper to forget it, so the helper itself has to notice that its
    // shared database is no longer open.
    await a.close();
    const c = await openApp();
    expect(c).not.toBe(a);
    expect(c.isOpen).toBe(true);
  });

  it('rolls a failed creation back so that the next open builds the whole schema', async () => {
    // A view named like a table of the schema makes one creation statement fail half-way.
    const raw = await openRaw();
    // Tables and views share one namespace in SQLite, so the later creation of the table `payment`
    // fails after other statements have already succeeded.
    await raw.execute('CREATE VIEW payment AS SELECT 1 AS x');
    await closeAll();
    await expect(LocalDatabaseHelper.open(host.platform.sqlite)).rejects.toThrow(/payment/);
    // The failure is both logged and thrown; a caller sees the rejection, and the log keeps the
    // trace.
    expect(
      lines.some((l) => l.level === 'error' && l.message.startsWith('Error while creating table: ')),
    ).toBe(true);

    const check = await openRaw();
    // Version 0 and no tables show that creation is undone as a whole. A partial schema or an
    // early stamp would keep the next open from building the rest. The blocking view is not listed
    // because `userTables` asks for tables.
    expect(await version(check)).toBe(0);
    expect(await userTables(check)).toEqual([]);
    // With the obstacle gone, the file is again an unstamped empty one, so the open below takes
    // the creation path from the start.
    await check.execute('DROP VIEW payment');
    await closeAll();

    const db = await openApp();
    expect(await version(db)).toBe(39);
    expect(await userTables(db)).toHaveLength(32);
  });

  it('enforces the CHECK and NOT NULL constraints but no foreign key', async () => {
    const db = await openApp();
    // The flag columns are plain integers to SQLite, so 2 is stopped by the CHECK and not by the
    // column type.
    await expect(
      db.execute("INSERT INTO category (id, isDeleted, name, tagType) VALUES ('c1', 2, 'x', 'Menu')"),
    ).rejects.toThrow(/CHECK/);
    // A CHECK whose result is NULL counts as passed, so it takes the separate NOT NULL to refuse
    // this row.
    await expect(
      db.execute("INSERT INTO category (id, isDeleted, name, tagType) VALUES ('c1', NULL, 'x', 'Menu')"),
    ).rejects.toThrow(/NOT NULL/);
    // The offending value is `isOutOfOrder`; the two flags around it are valid, so the error can
    // come from that column alone.
    await expect(
      db.execute(
        "INSERT INTO exclusiveItem (id, itemId, isAvailable, isOutOfOrder, isDeliveryEnabled) VALUES ('e', 'i', 1, 2, 0)",
      ),
    ).rejects.toThrow(/CHECK/);
    // A payment whose staff member and POS match no row is stored; deleting its order keeps it.
    await db.execute(
      `INSERT INTO payment (id, companyId, storeId, orderId, paymentType, registerId, posId, transactionStaffId, total, inAmount,
        outAmount, createAt, discrepancyAmount, discountTotal, surchargeTotal)
       VALUES ('p1', 'c', 's', 'o1', 'Payment', 1, 'nope', 'nobody', 5, 5, 0, '2026-01-01T00:00:00.000Z', 0, 0, 0)`,
    );
    // `createdAt` is left out so that its declared default fills it.
    await db.execute(
      `INSERT INTO company (id, updatedAt, name, code, apiKey, businessType, contractStatus, currency, primaryEmail)
       VALUES ('s1', 'x', 'Store', 'S', '', 'Cafe', 'Active', 'AUD', 'a@b.c')`,
    );
    const [company] = await db.rawQuery("SELECT createdAt FROM company WHERE id = 's1'");
    // CURRENT_TIMESTAMP writes "YYYY-MM-DD HH:MM:SS" in UTC, without the "T", the milliseconds and
    // the "Z" of the ISO texts stored by other rows. The two forms do not sort together as text.
    expect(company.createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses the creation statements on a file that already holds the tables, except menuSuggestions', async () => {
    const db = await openApp();
    const results: boolean[] = [];
    for (const statement of LocalDatabaseHelper.createQueries) {
      // Each outcome becomes true or false, so one refused statement does not end the loop and a
      // result keeps the position of its statement.
      results.push(
        await db.execute(statement).then(
          () => true,
          () => false,
        ),
      );
    }
    expect(results.filter(Boolean)).toHaveLength(1);
    // The lookup by position holds because the creation statements stand in the order of
    // `schemaTables`. This one statement can be repeated on an existing table without an error.
    expect(results[schemaTables.indexOf('menuSuggestions')]).toBe(true);
  });
});

describe('an older file', () => {
  /** Builds a file as version `v` had it, with a few rows, and closes it. */
  async function buildLegacyFile(v: number, build: (db: Database) => Promise<void>): Promise<void> {
    const db = await openRaw();
    await build(db);
    await db.execute(`PRAGMA user_version = ${v}`);
    // The file has to be closed and forgotten here; otherwise `openApp` would not be a first open
    // of it.
    await closeAll();
  }

  /** The index statements an older file ran: all but those added by later upgrade steps. */
  const indexQueriesBefore = (v: number) =>
    LocalDatabaseHelper.indexQueries.filter(
      (q) =>
        (v >= 38 || !q.includes(' idx_log_timeStamp ')) &&
        (v >= 39 ||
          !(
            q.includes(' idx_orderMaster_open_salesType_createdAt ') ||
            q.includes(' idx_orderMaster_unclosed_isCanceled_isRefunded ') ||
            q.includes(' idx_orderDetail_createdAt ')
          )),
    );

  it("at version 38 gets the indexes of the open orders and of the day's lines, keeping its rows", async () => {
    await buildLegacyFile(38, async (db) => {
      // The current creation statements can stand in for version 38, since the step to 39 adds
      // indexes and leaves the tables as they are.
      for (const statement of LocalDatabaseHelper.createQueries) await db.execute(statement);
      // Leaves out the three indexes that came with version 39, two on `orderMaster` and one on
      // `orderDetail`, so the open has something to add.
      for (const q of indexQueriesBefore(38)) await db.execute(q);
      await db.execute(
        "INSERT INTO category (id, isDeleted, name, tagType) VALUES ('cat-1', 0, 'Coffee', 'Menu')",
      );
    });
    const db = await openApp();
    expect(await version(db)).toBe(39);
    expect(await userIndexes(db)).toEqual(expectedIndexes);
    expect(await db.rawQuery('SELECT id, name FROM category')).toEqual([{ id: 'cat-1', name: 'Coffee' }]);
    // A failed upgrade step is logged and does not reject the open, so reaching version 39 does
    // not prove that the steps worked; the log has to be checked as well.
    expect(lines.filter((l) => l.message.startsWith('Migration failed for version '))).toEqual([]);
  });

  it('at version 37 gets only the event log index, keeping its rows', async () => {
    await buildLegacyFile(37, async (db) => {
      for (const statement of LocalDatabaseHelper.createQueries) await db.execute(statement);
      // Four indexes are absent from this file: the one on `log.timeStamp` and the three that came
      // with version 39.
      for (const q of indexQueriesBefore(37)) await db.execute(q);
      await db.execute(
        `INSERT INTO log (id, companyId, actionType, actionBy, message, level, timeStamp, isRead)
         VALUES ('l1', 'c', 'System', 'pos', 'Started', 'Information', '2026-01-01 10:00:00.000', 0)`,
      );
    });
    const db = await openApp();
    expect(await version(db)).toBe(39);
    expect(await userIndexes(db)).toEqual(expectedIndexes);
    // The row must come through unchanged, since adding an index has no reason to rebuild the
    // table.
    expect(await db.rawQuery('SELECT id, message FROM log')).toEqual([{ id: 'l1', message: 'Started' }]);
    expect(lines.filter((l) => l.message.startsWith('Migration failed for version '))).toEqual([]);
  });

  it('at version 36 gets the image columns of items and categories', async () => {
    await buildLegacyFile(36, async (db) => {
      for (const table of schemaTables) {
        // Just these two tables lacked the image columns; the others are created in their current
        // form.
        const omit = table === 'item' || table === 'category' ? ['cdnImageUrl', 'cdnFeatureImageUrls'] : [];
        await db.execute(legacyStatement(table, omit));
      }
      for (const q of indexQueriesBefore(36)) await db.execute(q);
      await db.execute(
        "INSERT INTO category (id, isDeleted, name, tagType) VALUES ('cat-1', 0, 'Coffee', 'Menu')",
      );
    });
    const db = await openApp();
    expect(await version(db)).toBe(39);
    for (const table of ['item', 'category']) {
      const columns = await describeColumns(db, table);
      // ALTER TABLE appends new columns, so they end up last here, whereas a new file has them in
      // the middle of the table.
      expect(columns.slice(-2)).toEqual(['cdnImageUrl TEXT', 'cdnFeatureImageUrls TEXT']);
    }
    for (const [table, columns] of Object.entries(expectedColumns)) {
      // Both sides are sorted because the position of the appended columns differs from a new
      // file. Code that reads these tables must therefore go by column name and not by position.
      expect((await describeColumns(db, table)).sort()).toEqual(columns.split(', ').sort());
    }
    expect(await userIndexes(db)).toEqual(expectedIndexes);
    expect(await db.rawQuery('SELECT id, name FROM category')).toEqual([{ id: 'cat-1', name: 'Coffee' }]);
    // The column repair at opening would hide a missing upgrade step by adding the columns itself.
    // No repair message means that the step did the work.
    expect(
      lines.filter((l) => l.message.startsWith('[LocalDatabaseHelper] Repaired missing column')),
    ).toEqual([]);
  });

  it('at version 9 is upgraded step by step to the same schema, keeping its order rows', async () => {
    // These tables are not created in the old file at all, so the upgrade has to create them.
    const missingTables: TableName[] = [
      'fuiLayout',
      'giftcard',
      'giftcardTransaction',
      'fcmPendingOrders',
      'couponPolicy',
      'promotionPolicy',
      'promotionRedemptionEvent',
    ];
    // Columns that the old file lacks in tables it does have. The insert statements below must
    // avoid them, or building the file would fail.
    const missingColumns: Partial<Record<TableName, string[]>> = {
      employee: ['companyId'],
      groupItem: ['storeId'],
      item: ['isAvailable', 'isOutOfOrder', 'barcode', 'groupIds', 'cdnImageUrl', 'cdnFeatureImageUrls'],
      exclusiveItem: [
        'isOutOfOrder',
        'isDeliveryEnabled',
        'uberEatsSyncedAt',
        'printerGroupIds',
        'isPrepaid',
      ],
      orderMaster: [
        'refOrderId',
        'deliveryOrderDetails',
        'pointsEarned',
        'paymentSequence',
        'refundSyncReady',
      ],
      orderDetail: ['discountType', 'discountReferenceId', 'source'],
      table_info: ['isLocked'],
      category: ['cdnImageUrl', 'cdnFeatureImageUrls'],
    };
    await buildLegacyFile(9, async (db) => {
      for (const table of schemaTables) {
        if (missingTables.includes(table)) continue;
        await db.execute(legacyStatement(table, missingColumns[table] ?? []));
      }
      // A table that is not in the current schema; the upgrade is expected to drop it.
      await db.execute('CREATE TABLE fui_category (id TEXT)');
      // Written with the columns the old table has, so the values of columns such as
      // `paymentSequence` have to come from the upgrade.
      await db.execute(
        `INSERT INTO orderMaster (id, companyId, storeId, salesType, status, orderTotal, paidTotal, refundTotal, isRefunded, tipTotal,
          taxTotal, discrepancyAmount, taxes, discountTotal, surchargeTotal, createdAt, updatedAt, isSynced)
         VALUES ('o1', 'c', 's', 'DineIn', 'Closed', 12.5, 12.5, 0, 0, 0, 1.14, 0, '[]', 0, 0,
          '2020-01-01T01:00:00.000Z', '2020-01-01T01:00:00.000Z', 1)`,
      );
      await db.execute(
        `INSERT INTO orderDetail (id, companyId, storeId, orderId, orderedBy, items, amount, discount, isPaid, isCanceled, status,
          isRefunded, orderedAt, updatedAt, createdAt, discrepancyAmount, taxTotal, discountTotal, surchargeTotal)
         VALUES ('d1', 'c', 's', 'o1', 'staff', '[]', 12.5, 0, 1, 0, 'ordered', 0, 'x', 'x', 'x', 0, 0, 0, 0)`,
      );
      // The insert names no `companyId`, because the old table has none. The column is NOT NULL in
      // the current schema, so adding it to a table with rows needs a default.
      await db.execute(
        `INSERT INTO employee (id, userId, username, password, staffPosPin, isActive, createdAt, updatedAt)
         VALUES ('e1', 'u1', 'sam', '', '1234', 1, 'x', 'x')`,
      );
      await db.execute(
        `INSERT INTO item (id, name, posUiPosition, itemType, categoryId) VALUES ('i1', 'Latte', 1, 'MenuItem', 'cat-1')`,
      );
      await db.execute(
        "INSERT INTO category (id, isDeleted, name, tagType) VALUES ('cat-1', 0, 'Coffee', 'Menu')",
      );
      await db.execute("INSERT INTO groupItem (id, categoryId) VALUES ('g1', 'cat-1')");
      await db.execute("INSERT INTO menuSuggestions (name, type) VALUES ('Latte', 'item')");
    });

    const db = await openApp();
    expect(await version(db)).toBe(39);
    expect(await userTables(db)).toEqual(Object.keys(expectedColumns).sort());
    for (const [table, columns] of Object.entries(expectedColumns)) {
      // Defaults are cut off before comparing, because a column added to an existing table may
      // have another default than in a new file: `isAvailable` reads =1 here and =0 there, and
      // both become "isAvailable INTEGER nn".
      const got = (await describeColumns(db, table)).map((c) => c.replace(/ =.*$/, '')).sort();
      const want = columns
        .split(', ')
        .map((c) => c.replace(/ =.*$/, ''))
        .sort();
      expect({ table, got }).toEqual({ table, got: want });
    }
    // The repair gives these columns defaults of their own.
    const item = await describeColumns(db, 'item');
    expect(item).toContain('isAvailable INTEGER nn =1');
    expect(await describeColumns(db, 'employee')).toContain("companyId TEXT nn ='N/A'");
    // The upgrade path also creates the gift-card indexes, so here both lists together must match
    // exactly.
    expect(await userIndexes(db)).toEqual({ ...expectedIndexes, ...giftcardIndexes });

    // Step 15 ran its index statements before the promotion tables existed: reported, not fatal.
    const failed = lines.filter(
      (l) => l.level === 'error' && l.message.startsWith('Migration failed for version '),
    );
    // The text before the first colon holds the version, so the list shows which steps failed and
    // that there was no other. Later steps still ran, as the schema checks above prove.
    expect(failed.map((l) => l.message.split(':')[0])).toEqual(['Migration failed for version 15']);

    // The order keeps its total and its synced mark, and the added NOT NULL columns hold their
    // default of 0 in the old row.
    expect(
      await db.rawQuery('SELECT id, orderTotal, paymentSequence, refundSyncReady, isSynced FROM orderMaster'),
    ).toEqual([{ id: 'o1', orderTotal: 12.5, paymentSequence: 0, refundSyncReady: 0, isSynced: 1 }]);
    // The old line had no `source`; it reads as a POS order through the column's default.
    expect(await db.rawQuery('SELECT id, source FROM orderDetail')).toEqual([{ id: 'd1', source: 'POS' }]);
    expect(await db.rawQuery('SELECT id, companyId FROM employee')).toEqual([{ id: 'e1', companyId: 'N/A' }]);
    // The default of 1 keeps an item from before the column available; the 0 used by a new file
    // would have turned it off.
    expect(await db.rawQuery('SELECT id, isAvailable, isOutOfOrder FROM item')).toEqual([
      { id: 'i1', isAvailable: 1, isOutOfOrder: 0 },
    ]);
    // These tables are re-created by their steps and lose their rows.
    for (const table of ['category', 'groupItem', 'menuSuggestions']) {
      expect(await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    }
    expect(await userTables(db)).not.toContain('fui_category');
  });

  it("at a higher version opens unchanged and is stamped with the app's version", async () => {
    // Version 40 is one above what this code knows, as after going back to an older app.
    await buildLegacyFile(40, async (db) => {
      for (const statement of LocalDatabaseHelper.createQueries) await db.execute(statement);
      await db.execute('CREATE TABLE fromTheFuture (id TEXT)');
    });
    const db = await openApp();
    // The stamp goes down from 40 to 39 without any step being run on the tables.
    expect(await version(db)).toBe(39);
    // The unknown table stays, so opening a newer file does not cost the data that the newer
    // version added.
    expect(await userTables(db)).toContain('fromTheFuture');
  });
});

describe('the event log index', () => {
  it("serves the repeat check of every insert, with the check's own query", async () => {
    const db = await openApp();
    const asked: { table: string; options?: QueryOptions }[] = [];
    // The proxy notes the arguments of `query` and passes the rest through, so the plan is taken
    // from what the DAO really asks and cannot drift from a copy of its SQL.
    const recording = new Proxy(db, {
      get(target, name) {
        if (name === 'query')
          return (table: string, options?: QueryOptions) => {
            asked.push({ table, options });
            // Called on the target, so the query really runs and the DAO gets a true answer.
            return target.query(table, options);
          };
        // The target is passed as the receiver, and methods are bound to it below, so that getters
        // and methods work on the real database object instead of the proxy.
        const value = Reflect.get(target, name, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
    const dao = new LogDao(recording);
    const log = Log.create({
      companyId: 'c',
      actionType: ActionType.system,
      actionBy: 'pos',
      deviceId: 'pos-1',
      message: 'Printer offline',
      level: EventLevel.error,
    });
    // The table is empty, so nothing can match; the call is made for the query it sends.
    expect(await dao.hasSameLog(log)).toBe(false);
    expect(asked).toHaveLength(1);
    // `queryStatement` turns the recorded table and options into SQL text and arguments, so that
    // text can be put behind EXPLAIN QUERY PLAN.
    const [, sql, args] = queryStatement(asked[0].table, asked[0].options);
    const plan = await db.rawQuery(`EXPLAIN QUERY PLAN ${sql}`, args);
    const steps = plan.map((r) => String(r.detail));
    expect(steps.some((d) => d.includes('USING INDEX idx_log_timeStamp'))).toBe(true);
    // The word boundary keeps the pattern to the table `log` itself. A scan would make each insert
    // slower as the log grows.
    expect(steps.some((d) => /^SCAN log\b/.test(d))).toBe(false);
  });
});

describe('the open maintenance', () => {
  it('repairs a missing column of a present table once, and skips an absent table', async () => {
    // Opened for its effect of creating a complete file, which is then damaged by hand below.
    const db0 = await openApp();
    await closeAll();
    const raw = await openRaw();
    await raw.execute('DROP TABLE table_info');
    // The table comes back without `isLocked` while the version stays current, so no upgrade step
    // applies and just the repair can add the column.
    await raw.execute(legacyStatement('table_info', ['isLocked']));
    // The repair looks for columns; a whole missing table is not its business and must not make it
    // fail.
    await raw.execute('DROP TABLE couponPolicy');
    await closeAll();
    expect(db0.isOpen).toBe(false);

    await openApp();
    const repaired = lines.filter((l) =>
      l.message.startsWith('[LocalDatabaseHelper] Repaired missing column'),
    );
    // The exact list shows that one column was repaired and that the other tables needed nothing.
    expect(repaired.map((l) => l.message)).toEqual([
      '[LocalDatabaseHelper] Repaired missing column table_info.isLocked',
    ]);
    expect(lines.some((l) => l.message.startsWith('Column repair failed'))).toBe(false);
    await closeAll();

    // Drops the messages of the first open, so what follows is about the second one alone.
    lines.length = 0;
    const db = await openApp();
    expect(lines.filter((l) => l.message.includes('Repaired missing column'))).toEqual([]);
    expect(await describeColumns(db, 'table_info')).toContain('isLocked INTEGER nn =0');
    // Two opens have left the table absent; it takes the explicit call below to create it.
    expect(await LocalDatabaseHelper.tableExists(db, 'couponPolicy')).toBe(false);
    await LocalDatabaseHelper.ensureCouponPolicyTable(db);
    expect(await LocalDatabaseHelper.tableExists(db, 'couponPolicy')).toBe(true);
  });

  it('clears stale sync times and closes orphaned test-mode headers older than five minutes', async () => {
    const db = await openApp();
    // An unpaid takeaway header with a total of 0, which is the kind the clean-up looks at. The
    // rows below differ from it in the detail that should save or condemn them.
    const base = {
      companyId: 'c',
      storeId: 's',
      salesType: 'Takeaway',
      status: 'Ordered',
      orderTotal: 0,
      paidTotal: 0,
      refundTotal: 0,
      isRefunded: 0,
      tipTotal: 0,
      taxTotal: 0,
      discrepancyAmount: 0,
      taxes: '[]',
      discountTotal: 0,
      surchargeTotal: 0,
      isCanceled: 0,
    };
    // Counts back from the same moment the clock is pinned to later. With a limit of 300 seconds,
    // 299 gives 09:55:01, which is still too recent, and 301 gives 09:54:59, which is old enough.
    const at = (secondsAgo: number) =>
      new Date(Date.parse('2026-03-05T10:00:00.000Z') - secondsAgo * 1000).toISOString();
    // An order qualifies with a ticket code or an invoice number, no table, no lines and enough
    // age. "old" and "old-invoice" meet this; each of the others that stay open misses one
    // condition.
    const rows = [
      { id: 'fresh', ticketCode: '0007', createdAt: at(299) },
      { id: 'old', ticketCode: '0008', createdAt: at(301) },
      { id: 'old-invoice', invoiceNumber: '1050320261', createdAt: at(3600) },
      { id: 'old-no-codes', ticketCode: '', invoiceNumber: null, createdAt: at(3600) },
      { id: 'old-with-line', ticketCode: '0009', createdAt: at(3600) },
      { id: 'old-at-table', ticketCode: '0010', tableId: 't1', createdAt: at(3600) },
      { id: 'stale-sync', status: 'Closed', isSynced: 0, syncedAt: at(10), createdAt: at(3600) },
    ];
    // The row is spread last so that its own fields, such as the status of "stale-sync", win over
    // the base values.
    for (const r of rows) await db.insert('orderMaster', { ...base, updatedAt: r.createdAt, ...r });
    // One order line is enough to protect its header, even with an amount of 0.
    await db.insert('orderDetail', {
      id: 'l1',
      companyId: 'c',
      storeId: 's',
      orderId: 'old-with-line',
      orderedBy: 'x',
      items: '[]',
      amount: 0,
      discount: 0,
      isPaid: 0,
      isCanceled: 0,
      status: 'ordered',
      isRefunded: 0,
      orderedAt: 'x',
      updatedAt: 'x',
      createdAt: 'x',
      discrepancyAmount: 0,
      taxTotal: 0,
      discountTotal: 0,
      surchargeTotal: 0,
    });
    await closeAll();

    // Pinned before the open, because the clean-up runs during it and measures age against this
    // clock.
    pinClock(Date.parse('2026-03-05T10:00:00.000Z'));
    const reopened = await openApp();
    const states = await reopened.rawQuery(
      'SELECT id, status, isCanceled, orderProcessStatus, cancelNote, isSynced, syncedAt, updatedAt FROM orderMaster ORDER BY id',
    );
    const byId = Object.fromEntries(states.map((s) => [s.id, s]));
    // A cancelled header is also marked as synced, so it does not count among the unsynced orders,
    // and its update time is that of the clean-up.
    const cancelled = {
      status: 'Closed',
      isCanceled: 1,
      orderProcessStatus: 'Canceled',
      cancelNote: 'Auto-cancelled: empty order artifact from a test mode bug',
      isSynced: 1,
      updatedAt: '2026-03-05T10:00:00.000Z',
    };
    expect(byId.old).toMatchObject(cancelled);
    expect(byId['old-invoice']).toMatchObject(cancelled);
    // None of these may change: too recent, without any code, with a line, or at a table.
    for (const id of ['fresh', 'old-no-codes', 'old-with-line', 'old-at-table'])
      expect(byId[id]).toMatchObject({ status: 'Ordered', isCanceled: 0 });
    // An order that is not synced cannot have a sync time, so the time is cleared while the flag
    // stays 0. Being closed, this order is no candidate for cancelling.
    expect(byId['stale-sync']).toMatchObject({ isSynced: 0, syncedAt: null });
    expect(lines.some((l) => l.message === 'Cleaned up 2 orphaned test-mode order artifact(s)')).toBe(true);
  });
});

describe('the reset', () => {
  it('empties every table but the menu suggestions and keeps the indexes', async () => {
    const db = await openApp();
    await db.execute("INSERT INTO menuSuggestions (name, type) VALUES ('Latte', 'item')");
    await db.execute(
      "INSERT INTO log (id, companyId, actionType, actionBy, message, level, isRead) VALUES ('l', 'c', 'a', 'b', 'm', 'e', 0)",
    );
    await db.execute("INSERT INTO fcmPendingOrders (orderId, type) VALUES ('o', 'online')");
    await LocalDatabaseHelper.resetDb(db);
    // The loop covers the helper's list of tables to reset. `menuSuggestions` cannot be in it, as
    // its row is still there in the next check.
    for (const table of LocalDatabaseHelper.tables)
      expect(await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
    expect(await db.rawQuery('SELECT name FROM menuSuggestions')).toEqual([{ name: 'Latte' }]);
    expect(await userTables(db)).toHaveLength(32);
    // Dropping a table drops its indexes as well, so the reset has to run the index statements
    // again after creating the tables.
    expect(await userIndexes(db)).toEqual(expectedIndexes);
  });

  it('rolls back as a whole when a table cannot be dropped', async () => {
    const db = await openApp();
    await db.execute(
      "INSERT INTO log (id, companyId, actionType, actionBy, message, level, isRead) VALUES ('l', 'c', 'a', 'b', 'm', 'e', 0)",
    );
    // A view in the place of a table of the list makes its DROP TABLE fail.
    await db.execute('DROP TABLE supplier');
    // The name exists but is now a view, and SQLite refuses DROP TABLE on a view, which stops the
    // reset part-way.
    await db.execute('CREATE VIEW supplier AS SELECT 1 AS id');
    await expect(LocalDatabaseHelper.resetDb(db)).rejects.toThrow(/supplier/);
    // The log row survives because the drops share one transaction with the failing one. Without
    // it a failed reset would leave some tables emptied and others not.
    expect(await db.rawQuery('SELECT id FROM log')).toEqual([{ id: 'l' }]);
  });
});

describe('the background connection', () => {
  it('opens the same file at version 38 without the open maintenance', async () => {
    const main = await openApp();
    // An unsynced order with a sync time is what the maintenance would clear, so this row shows
    // whether the maintenance ran.
    await main.insert('orderMaster', {
      id: 'stale',
      companyId: 'c',
      storeId: 's',
      salesType: 'DineIn',
      status: 'Closed',
      orderTotal: 0,
      paidTotal: 0,
      refundTotal: 0,
      isRefunded: 0,
      tipTotal: 0,
      taxTotal: 0,
      discrepancyAmount: 0,
      taxes: '[]',
      discountTotal: 0,
      surchargeTotal: 0,
      createdAt: 'x',
      updatedAt: 'x',
      isSynced: 0,
      syncedAt: 'y',
    });
    // This gives a connection of its own and not the shared one, and it is not listed in `opened`,
    // so the test has to close it itself.
    const background = await LocalDatabaseHelper.openBackground(host.platform.sqlite);
    try {
      expect(await version(background)).toBe(39);
      // The table's key is the pair of order and type; with `ignore` a repeated notice of the same
      // order would be skipped instead of failing.
      await background.insert(
        'fcmPendingOrders',
        { orderId: 'o1', type: 'online' },
        { conflictAlgorithm: 'ignore' },
      );
      // The sync time is still "y", so the background open did not touch the orders that the main
      // connection may be working on.
      expect(await background.rawQuery("SELECT syncedAt FROM orderMaster WHERE id = 'stale'")).toEqual([
        { syncedAt: 'y' },
      ]);
    } finally {
      await background.close();
    }
    expect(main.isOpen).toBe(true);
    // The main connection is still open after the other one closed, and it sees the committed row,
    // since both use the same file.
    expect(await main.rawQuery('SELECT orderId FROM fcmPendingOrders')).toEqual([{ orderId: 'o1' }]);
  });
});

describe('the messages of an open', () => {
  /** A connection of its own to the test's host, noting the method of every request the app side sends. */
  function countedPlatform() {
    // A second connection to the same host gives this platform its own channel, so the requests of
    // the regular `host.platform` are not counted.
    const [appSide, hostSide] = loopbackPair();
    host.server.attach(hostSide);
    const sent: string[] = [];
    // The original is bound before it is replaced; the wrapper would otherwise call itself without
    // end.
    const send = appSide.send.bind(appSide);
    appSide.send = (frame) => {
      // Text frames are JSON requests with a method name. Binary frames cannot be parsed that way
      // and are noted with a marker so that they still count.
      if (typeof frame === 'string') sent.push(String((JSON.parse(frame) as { method?: unknown }).method));
      else sent.push('(bytes)');
      send(frame);
    };
    // The client is built after the wrapper is in place, so the first request is already recorded.
    const channel = new ChannelClient(appSide);
    return { platform: createPlatform(channel), sent, close: () => channel.close() };
  }

  // Meets the clean-up's conditions: it has a ticket code, no table and no lines, and was created
  // at 09:00, an hour before the time the clock is pinned to.
  const ORPHAN = {
    companyId: 'c',
    storeId: 's',
    salesType: 'Takeaway',
    status: 'Ordered',
    orderTotal: 0,
    paidTotal: 0,
    refundTotal: 0,
    isRefunded: 0,
    tipTotal: 0,
    taxTotal: 0,
    discrepancyAmount: 0,
    taxes: '[]',
    discountTotal: 0,
    surchargeTotal: 0,
    isCanceled: 0,
    ticketCode: '0001',
    createdAt: '2026-03-05T09:00:00.000Z',
    updatedAt: '2026-03-05T09:00:00.000Z',
  };

  it('asks a file at the current version one read before the maintenance, whose writes go in one message', async () => {
    // The first open creates the file over the regular platform, so the counted open below finds
    // it at the current version.
    await openApp();
    await closeAll();
    const counted = countedPlatform();
    try {
      const db = await LocalDatabaseHelper.open(counted.platform.sqlite);
      // The open, one batch that reads and one batch that writes. A repair or upgrade that starts
      // asking separately shows up as an extra entry. The check comes before the version query,
      // which sends a message of its own.
      expect(counted.sent).toEqual(['open', 'batch', 'batch']);
      expect(await version(db)).toBe(39);
      await db.close();
    } finally {
      // The shared hook forgets the host's own facility, not this one, so it has to be done here,
      // before the channel closes.
      LocalDatabaseHelper.forget(counted.platform.sqlite);
      counted.close();
    }
  });

  it('creates a new file in one transaction whose schema message carries the stamp, without reading its columns back', async () => {
    const counted = countedPlatform();
    try {
      const db = await LocalDatabaseHelper.open(counted.platform.sqlite);
      // The first read, the transaction's read of the version, the schema with its stamp, the
      // commit, and the maintenance's writes.
      expect(counted.sent).toEqual(['open', 'batch', 'run', 'batch', 'commit', 'batch']);
      expect(await version(db)).toBe(39);
      expect(await userTables(db)).toHaveLength(32);
      await db.close();
    } finally {
      LocalDatabaseHelper.forget(counted.platform.sqlite);
      counted.close();
    }
  });

  it('still repairs a missing column of a file at the current version before clearing the order state', async () => {
    await openApp();
    await closeAll();
    const raw = await openRaw();
    await raw.execute('DROP TABLE table_info');
    // Built while the version stays at 39, so this file takes the short path of a current file and
    // still has to have its columns checked.
    await raw.execute(legacyStatement('table_info', ['isLocked']));
    await closeAll();
    const db = await openApp();
    expect(await describeColumns(db, 'table_info')).toContain('isLocked INTEGER nn =0');
    expect(lines.map((l) => l.message)).toContain(
      '[LocalDatabaseHelper] Repaired missing column table_info.isLocked',
    );
  });

  it('logs a refused clean-up of orphaned headers and opens; a refused clearing of sync times fails the open', async () => {
    const db0 = await openApp();
    await db0.insert('orderMaster', { ...ORPHAN, id: 'orphan' });
    // Closed and without a ticket code, so the clean-up passes it by, but its leftover sync time
    // is due for clearing.
    await db0.insert('orderMaster', {
      ...ORPHAN,
      id: 'stale-sync',
      ticketCode: null,
      status: 'Closed',
      isSynced: 0,
      syncedAt: 'y',
    });
    // The trigger fires for updates that set `cancelNote`, so it blocks the cancelling and lets
    // the clearing of sync times through.
    await db0.execute(
      "CREATE TRIGGER refuse_cancel BEFORE UPDATE OF cancelNote ON orderMaster BEGIN SELECT RAISE(ABORT, 'cancel refused'); END",
    );
    await closeAll();

    pinClock(Date.parse('2026-03-05T10:00:00.000Z'));
    const db = await openApp();
    // The orphan stays as it was, yet the sync time of the other order is cleared: the refused
    // clean-up does not undo the other maintenance write.
    expect(await db.rawQuery('SELECT id, status, syncedAt FROM orderMaster ORDER BY id')).toEqual([
      { id: 'orphan', status: 'Ordered', syncedAt: null },
      { id: 'stale-sync', status: 'Closed', syncedAt: null },
    ]);
    const refused = lines.filter((l) =>
      l.message.startsWith('Error while cleaning up orphaned test-mode orders'),
    );
    // The refusal is reported once, with SQLite's own reason in the text, and the database stays
    // usable.
    expect(refused).toHaveLength(1);
    expect(refused[0].message).toContain('cancel refused');

    await db.execute('DROP TRIGGER refuse_cancel');
    // The earlier open already cleared the sync time. A row trigger fires only for rows that are
    // updated, so there must be something to clear again.
    await db.update('orderMaster', { syncedAt: 'z' }, { where: "id = 'stale-sync'" });
    await db.execute(
      "CREATE TRIGGER refuse_sync BEFORE UPDATE OF syncedAt ON orderMaster BEGIN SELECT RAISE(ABORT, 'sync refused'); END",
    );
    await closeAll();
    // Unlike the clean-up, clearing the sync times is not optional: when it fails, the caller gets
    // the error and no database.
    await expect(LocalDatabaseHelper.open(host.platform.sqlite)).rejects.toThrow(/sync refused/);
  });
});
