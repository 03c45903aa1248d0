// The main POS's initial snapshot on a secondary: whether it comes from this store's main POS,
// its records read, and all of it written in one transaction over this till's copy, keeping this
// till's own rows, its unsent cart lines and the orders it holds in a later state.
import { Category } from '../../data/models/category/category';
import { FuiLayout } from '../../data/models/category/fui-category';
import { Employee } from '../../data/models/employee/employee';
import { GroupItem } from '../../data/models/group-item';
import { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { Item } from '../../data/models/item/item';
import { OrderDetail } from '../../data/models/order/order-detail';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { Device } from '../../data/models/pos/device';
import { POS } from '../../data/models/pos/pos';
import { Printer } from '../../data/models/print/printer';
import type { Register } from '../../data/models/register/register';
import { TableGroup, TableInfo } from '../../data/models/table/table-info';
import type { RowValues } from '../../data/services/local/daos/dao-base';
import type { DatabaseExecutor, SqlArg } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import {
  businessDayWindow,
  isInBusinessDay,
  toOrderDate,
} from '../../utils/model-extensions/date-time-extension';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import type { LocalSyncClientServiceDependencies } from './local-sync-client-deps';
import { after, cartLinesToKeep } from './local-sync-client-merge';
import {
  copyWaits,
  noteMainVersion,
  rowsIn,
  readStoredLines,
  readStoredPayments,
} from './local-sync-client-orders';
import { optionalList, requiredList } from './local-sync-client-read';
import { periodsToStore, registersOf } from './local-sync-client-registers';

const PRINTER_TYPES = new Set(['receiptPrinter', 'orderPrinter', 'labelPrinter']);
/** Rows per batch message over the channel. */
const ROWS_PER_BATCH = 500;

/** Why a snapshot was not applied. */
export type InitiateDataRefusal = 'busy' | 'empty' | 'noMainPos' | 'otherMainPos' | 'otherStore' | 'error';

export interface ParsedSnapshot {
  categories: Category[];
  groupItems: GroupItem[];
  items: Item[];
  overrides: ExclusiveItem[];
  employees: Employee[];
  devices: Device[];
  layout: FuiLayout | null;
  orders: OrderMaster[];
  lines: OrderDetail[];
  payments: Payment[];
  tableGroups: TableGroup[];
  tables: TableInfo[];
  /** The main POS's register periods; null from a main POS that sends none (they are left as stored). */
  registers: Register[] | null;
}

/**
 * Null when the snapshot comes from this store's main POS: its `mainPos` must be a POS record
 * marked main, of the signed-in store and company, and, when this device's device table names
 * the store's main POS, that one.
 */
export async function checkMainPos(
  d: LocalSyncClientServiceDependencies,
  value: unknown,
): Promise<InitiateDataRefusal | null> {
  let json: unknown = value;
  if (typeof json === 'string' && json.trim() !== '') json = JSON.parse(json);
  if (!isJsonMap(json)) {
    logger.error('🚫 Blocked initiateData without the main POS record');
    return 'noMainPos';
  }
  const main = POS.fromJson(json);
  const store = d.store();
  const storeId = store?.id ?? '';
  const companyId = store?.companyId ?? '';
  if ((storeId !== '' && storeId !== main.storeId) || (companyId !== '' && companyId !== main.companyId)) {
    logger.error(
      `🚫 Blocked initiateData from mismatched Main POS: expectedStore=${storeId}, expectedCompany=${companyId}, receivedStore=${main.storeId}, receivedCompany=${main.companyId}`,
    );
    return 'otherStore';
  }
  const known = await knownMainPosId(d, storeId);
  if (!main.isMain || (known !== null && known !== main.id) || main.id === d.currentPos()?.id) {
    logger.error(
      `🚫 Blocked initiateData from a device that is not this store's main POS: expected=${known ?? 'any main POS'}, received=${main.id}`,
    );
    return 'otherMainPos';
  }
  return null;
}

/** The store's main POS as this device's device table lists it. */
async function knownMainPosId(
  d: LocalSyncClientServiceDependencies,
  storeId: string,
): Promise<string | null> {
  const rows = await d.db.rawQuery(
    "SELECT id FROM posDevice WHERE isMain = 1 AND deviceType = 'pos' AND (? = '' OR storeId = ?) ORDER BY updatedAt DESC LIMIT 1",
    [storeId, storeId],
  );
  const id = rows[0]?.id;
  return typeof id === 'string' && id !== '' ? id : null;
}

export function parseSnapshot(doc: JsonMap, pins: ReadonlyMap<string, string>): ParsedSnapshot {
  const readEmployee = (json: JsonMap) => {
    const pin = typeof json.id === 'string' ? pins.get(json.id) : undefined;
    return Employee.fromJson(
      pin === undefined ? { staffPosPin: '', ...json } : { ...json, staffPosPin: pin },
    );
  };
  const items = requiredList(doc, 'items', (j) => Item.fromJson(j));
  const devices = requiredList(doc, 'devices', (j) => j).map((row) =>
    PRINTER_TYPES.has(String(row.deviceType))
      ? Printer.fromJson(row)
      : String(row.deviceType) === 'pos'
        ? POS.fromJson(row)
        : Device.fromJson(row),
  );
  const layout = isJsonMap(doc.fuiLayout) ? FuiLayout.fromJson(doc.fuiLayout) : null;
  return {
    categories: requiredList(doc, 'categories', (j) => Category.fromJson(j)),
    groupItems: requiredList(doc, 'groupItems', (j) => GroupItem.fromJson(j)),
    items,
    overrides: items.flatMap((i) => (i.exclusiveItem ? [i.exclusiveItem] : [])),
    employees: requiredList(doc, 'employees', readEmployee),
    devices,
    layout,
    orders: optionalList(doc, 'orderMasters', (j) => OrderMaster.fromJson(j)),
    // Another device's unsent cart lines are never taken, whatever the snapshot carries.
    lines: OrderSyncUtil.confirmedLines(optionalList(doc, 'orderDetails', (j) => OrderDetail.fromJson(j))),
    payments: optionalList(doc, 'payments', (j) => Payment.fromJson(j)),
    tableGroups: optionalList(doc, 'tableGroups', (j) => TableGroup.fromJson(j)),
    tables: optionalList(doc, 'tables', (j) => TableInfo.fromJson(j)),
    registers: registersOf(doc.registerHistories),
  };
}

async function cartLines(db: DatabaseExecutor): Promise<OrderDetail[]> {
  try {
    const rows = await db.rawQuery(
      "SELECT * FROM orderDetail WHERE status IN ('saved', 'pending') AND isCanceled = 0",
    );
    return rows.map((r) => OrderDetail.fromJson(r));
  } catch (error) {
    logger.warning(`⚠️ Could not read this POS's unsent cart lines before initiateData: ${errorText(error)}`);
    return [];
  }
}

/** Replaces the store's data by the snapshot's in one transaction: all of it or none. */
/**
 * The snapshot with the orders this device holds in a later state than the snapshot carries
 * them, and today's orders it holds that the snapshot lacks: an order snapshot that reached
 * this device after the main POS read its orders for the snapshot (a sale stored a moment after
 * this registration) is not taken back by it. Merged order by order on `updatedAt`; read in
 * the transaction that applies the snapshot, so an order stored meanwhile is compared too.
 * An order of which a copy from this till still waits for the main POS is kept as this till
 * holds it, whatever the times say: the main POS stamps a copy with the time it applies it, so
 * its version of the order can look later than a change made here that it has not been sent
 * yet (a refund recorded while the link was down). The copy brings that change to the main
 * POS, and the main POS's answer to it brings the order back.
 */
async function withLaterLocalOrders(
  d: LocalSyncClientServiceDependencies,
  s: ParsedSnapshot,
  db: DatabaseExecutor,
): Promise<ParsedSnapshot> {
  const inSnapshot = new Map(s.orders.map((o) => [o.id, o]));
  const today = businessDayWindow(toOrderDate(d.now?.() ?? DateTimeValue.nowUtc()));
  const local = (await db.rawQuery('SELECT * FROM orderMaster')).map((r) => OrderMaster.fromJson(r));
  const later = local.filter((o) => {
    const theirs = inSnapshot.get(o.id);
    if (theirs) return copyWaits(d, o.id) || after(o.updatedAt, theirs.updatedAt);
    return o.createdAt !== null && isInBusinessDay(o.createdAt.toUtc().toIso8601String(), today);
  });
  if (later.length === 0) return s;
  const ids = new Set(later.map((o) => o.id));
  const lines: OrderDetail[] = [];
  const payments: Payment[] = [];
  for (const o of later) {
    lines.push(...OrderSyncUtil.confirmedLines(await readStoredLines(o.id, db)));
    payments.push(...(await readStoredPayments(o.id, db)));
  }
  logger.info(`[LocalSync] Kept ${later.length} order(s) this POS holds in a later state than the snapshot`);
  return {
    ...s,
    orders: [...s.orders.filter((o) => !ids.has(o.id)), ...later],
    lines: [...s.lines.filter((l) => !ids.has(l.orderId)), ...lines],
    payments: [...s.payments.filter((p) => !ids.has(p.orderId)), ...payments],
  };
}

export async function applySnapshot(
  d: LocalSyncClientServiceDependencies,
  snapshot: ParsedSnapshot,
): Promise<{ orders: number; lines: number; payments: number }> {
  const own = d.currentPos();
  // The main POS's open orders are what this till's next copies of them start from.
  for (const order of snapshot.orders) noteMainVersion(d, order);
  let s = snapshot;
  await d.db.transaction(async (txn) => {
    // This till's orders and cart lines are read in the transaction that replaces them.
    s = await withLaterLocalOrders(d, snapshot, txn);
    const cart = cartLinesToKeep(
      new Set(s.lines.map((l) => l.id)),
      new Set(s.orders.map((o) => o.id)),
      await cartLines(txn),
    );
    const writes: [string, RowValues[]][] = [
      ['category', s.categories.map((c) => c.toDbInsertValues())],
      ['groupItem', s.groupItems.map((g) => g.toDbInsertValues())],
      ['item', s.items.map((i) => i.toDbInsertValues())],
      ['exclusiveItem', s.overrides.map((o) => o.toDbInsertValues())],
      ['employee', s.employees.map((e) => e.toDbInsertValue() as RowValues)],
    ];
    const later: [string, RowValues[]][] = [
      ['orderMaster', s.orders.map((o) => o.toDatabaseValues())],
      ['orderDetail', [...s.lines, ...cart].map((l) => l.toDatabaseValues())],
      ['payment', s.payments.map((p) => p.toDatabaseValues())],
      ['tableGroup', s.tableGroups.map((g) => g.toDbInsterValues())],
      ['table_info', s.tables.map((t) => t.toDbInsertValues())],
    ];
    let batch = txn.batch();
    for (const table of [
      'category',
      'item',
      'exclusiveItem',
      'groupItem',
      'employee',
      'fuiLayout',
      'orderMaster',
      'orderDetail',
      'payment',
      'tableGroup',
      'table_info',
    ])
      batch.delete(table);
    // This till's own rows (its POS and its printers) are never deleted nor written again
    // from a copy: every other device is the main POS's.
    const kept = [...PRINTER_TYPES];
    batch.delete('posDevice', {
      where: `(deviceType IS NULL OR deviceType NOT IN (${kept.map(() => '?').join(', ')})) AND id != ?`,
      whereArgs: [...kept, own?.id ?? ''],
    });
    let inBatch = 0;
    const flushIfFull = async (n: number) => {
      if (inBatch + n <= ROWS_PER_BATCH) return;
      await batch.commit({ noResult: true });
      batch = txn.batch();
      inBatch = 0;
    };
    const add = async (list: [string, RowValues[]][]) => {
      for (const [table, rows] of list)
        for (let i = 0; i < rows.length; i += ROWS_PER_BATCH) {
          const chunk = rows.slice(i, i + ROWS_PER_BATCH);
          await flushIfFull(chunk.length);
          rowsIn(batch, table, chunk);
          inBatch += chunk.length;
        }
    };
    await add(writes);
    const shared = s.devices.filter((d) => d.id !== own?.id && !PRINTER_TYPES.has(String(d.deviceType)));
    for (const device of shared)
      batch.insert('posDevice', device.toDatabaseValues() as Record<string, SqlArg>, {
        conflictAlgorithm: 'ignore',
      });
    // Only when this till's POS has no row yet; a stored one is kept as it stands.
    if (own)
      batch.insert('posDevice', own.toDatabaseValues() as Record<string, SqlArg>, {
        conflictAlgorithm: 'ignore',
      });
    if (s.layout) batch.insert('fuiLayout', s.layout.toDbInsertValues(), { conflictAlgorithm: 'replace' });
    inBatch += shared.length + 3;
    await add(later);
    if (s.registers !== null) await add([['registerHistory', await periodsToStore(s.registers, txn)]]);
    await batch.commit({ noResult: true });
  });
  return { orders: s.orders.length, lines: s.lines.length, payments: s.payments.length };
}

/** Which of the lines are stored here as sent. */
export async function sentLineIds(
  d: LocalSyncClientServiceDependencies,
  ids: readonly string[],
): Promise<ReadonlySet<string>> {
  const sent = new Set<string>();
  for (let i = 0; i < ids.length; i += 500) {
    const chunk = ids.slice(i, i + 500);
    const rows = await d.db.rawQuery(
      `SELECT id FROM orderDetail WHERE id IN (${chunk.map(() => '?').join(', ')}) AND status NOT IN ('saved', 'pending')`,
      [...chunk],
    );
    for (const r of rows) sent.add(String(r.id));
  }
  return sent;
}
