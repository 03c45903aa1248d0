// The stand-in's own SQLite file: what it was seeded with and what the app uploads. Records are
// kept as the JSON the app sent or the back office answers, with the few columns a route
// selects by.
import Database from 'better-sqlite3';

/**
 * Other modules take the connection type from here, as the floor seed does, so they need no import
 * of the SQLite driver of their own.
 */
export type BackOfficeDb = Database.Database;

/**
 * Every statement carries IF NOT EXISTS because the whole list runs each time a file is opened. A
 * table that is already there is left exactly as it is, so a column added to a statement here
 * appears only in files created afterwards. Columns beside json, such as storeId, repeat what a
 * query filters on; SQLite does not derive them from the JSON, so code that writes a row has to
 * keep both in step.
 */
const schema = [
  `CREATE TABLE IF NOT EXISTS kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS stores (id TEXT PRIMARY KEY, apiKey TEXT NOT NULL UNIQUE, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS companies (id TEXT PRIMARY KEY, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS users (email TEXT PRIMARY KEY, companyId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS signInCodes (email TEXT PRIMARY KEY, code TEXT NOT NULL, createdAt TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, kind TEXT NOT NULL, email TEXT NOT NULL, revoked INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS employees (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS roles (name TEXT PRIMARY KEY, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS devices (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL, updatedAt TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sciDeviceKeys (deviceId TEXT PRIMARY KEY, storeId TEXT NOT NULL, publicKeyPem TEXT NOT NULL, registeredAt TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS sciPairings (deviceId TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tables (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS tableGroups (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS categories (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS items (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS groupItems (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, categoryId TEXT, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS exclusiveItems (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, itemId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS fuiLayouts (storeId TEXT PRIMARY KEY, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS salesReports (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, updatedAt TEXT, createdAt TEXT, json TEXT NOT NULL, receivedAt TEXT NOT NULL, uploads INTEGER NOT NULL DEFAULT 1)`,
  `CREATE TABLE IF NOT EXISTS registerHistories (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL, receivedAt TEXT NOT NULL, uploads INTEGER NOT NULL DEFAULT 1)`,
  `CREATE TABLE IF NOT EXISTS promotionEvents (eventId TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL, receivedAt TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS onlineOrders (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL, fetched INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS posSyncs (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL, fetched INTEGER NOT NULL DEFAULT 0, completed INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS files (key TEXT PRIMARY KEY, storeId TEXT NOT NULL, name TEXT NOT NULL, contentType TEXT NOT NULL, data BLOB NOT NULL, prefix TEXT, tagKey TEXT, tagValue TEXT, createdAt TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS venues (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS salesRecovery (storeId TEXT PRIMARY KEY, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS members (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, mobile TEXT NOT NULL, email TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS giftCards (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, cardNumber TEXT NOT NULL UNIQUE, userId TEXT, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS giftCardTrx (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, cardId TEXT NOT NULL, seq INTEGER NOT NULL, referenceId TEXT, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS memberLedger (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, kind TEXT NOT NULL, json TEXT NOT NULL, cancelled INTEGER NOT NULL DEFAULT 0)`,
  `CREATE TABLE IF NOT EXISTS memberCoupons (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, customerId TEXT NOT NULL, policyId TEXT NOT NULL, code TEXT NOT NULL UNIQUE, status TEXT NOT NULL, orderId TEXT, earnedOrderId TEXT, validFrom TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS couponBalances (customerId TEXT NOT NULL, policyId TEXT NOT NULL, currentBalance INTEGER NOT NULL DEFAULT 0, totalRedeemed INTEGER NOT NULL DEFAULT 0, lastEarnedAt TEXT, PRIMARY KEY (customerId, policyId))`,
  `CREATE TABLE IF NOT EXISTS couponEarnings (orderId TEXT NOT NULL, policyId TEXT NOT NULL, customerId TEXT NOT NULL, quantity INTEGER NOT NULL, refunded INTEGER NOT NULL DEFAULT 0, PRIMARY KEY (orderId, policyId))`,
  `CREATE TABLE IF NOT EXISTS voucherRedemptions (code TEXT PRIMARY KEY, storeId TEXT NOT NULL, customerId TEXT NOT NULL, orderId TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS bookings (id TEXT PRIMARY KEY, storeId TEXT NOT NULL, venueId TEXT NOT NULL, reservationTime TEXT NOT NULL, json TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS couponCalls (id INTEGER PRIMARY KEY AUTOINCREMENT, path TEXT NOT NULL, json TEXT NOT NULL, at TEXT NOT NULL)`,
  `CREATE TABLE IF NOT EXISTS inventoryBookings (requestId TEXT PRIMARY KEY, storeId TEXT NOT NULL, kind TEXT NOT NULL, json TEXT NOT NULL, receivedAt TEXT NOT NULL, deliveries INTEGER NOT NULL DEFAULT 1)`,
];

export function openBackOfficeDb(file: string): BackOfficeDb {
  const db = new Database(file);
  // With write-ahead logging, readers on other connections keep reading while one connection
  // writes. The mode is stored in the file itself, so it stays on for later openings.
  db.pragma('journal_mode = WAL');
  // Waits up to two seconds for another connection's lock before failing with a busy error. The
  // setting belongs to the connection and not to the file, so it has to be made on every open. The
  // driver is synchronous, so such a wait blocks the calling thread.
  db.pragma('busy_timeout = 2000');
  // Each statement commits by itself. If one fails, the tables before it stay, and the next open
  // passes over them and carries on with the rest.
  for (const statement of schema) db.exec(statement);
  return db;
}

/**
 * Null means that the key was never set: the value column is NOT NULL, so a stored row cannot
 * produce it.
 */
export function getKv(db: BackOfficeDb, key: string): string | null {
  const row = db.prepare('SELECT value FROM kv WHERE key = ?').get(key) as { value: string } | undefined;
  // The test is on the row and not on the value, so a stored empty string comes back as an empty
  // string and not as null.
  return row ? row.value : null;
}

/**
 * Writes the value whether or not the key exists; the last write wins.
 */
export function setKv(db: BackOfficeDb, key: string, value: string): void {
  // REPLACE deletes the row with the same key and inserts a new one. Nothing is lost by that here,
  // because kv has no columns besides the two being written.
  db.prepare('INSERT OR REPLACE INTO kv (key, value) VALUES (?, ?)').run(key, value);
}

/** The JSON of every row of a query, parsed. */
export function jsonRows(db: BackOfficeDb, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  // The query has to return a column named json; without it JSON.parse gets undefined and throws.
  // The arguments fill the placeholders in order. No match gives an empty array, the order is
  // whatever the query asks for, and one row with malformed JSON fails the whole call.
  return (db.prepare(sql).all(...args) as { json: string }[]).map(
    (r) => JSON.parse(r.json) as Record<string, unknown>,
  );
}

/**
 * Single-row form of jsonRows, with the same need for a json column. When several rows match, only
 * the first one the query yields is used, so a query that can match more needs its own ORDER BY.
 */
export function jsonRow(db: BackOfficeDb, sql: string, ...args: unknown[]): Record<string, unknown> | null {
  const row = db.prepare(sql).get(...args) as { json: string } | undefined;
  // The driver gives undefined for no row; it is turned into null so callers have one value to
  // test for.
  return row ? (JSON.parse(row.json) as Record<string, unknown>) : null;
}
