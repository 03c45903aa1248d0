// What a secondary POS does with the data its main POS sends: the initial snapshot (menu, staff,
// devices, the day's orders, the floor plan) replaces its own copy in one transaction, keeping
// only its printers, its own POS record and the cart lines it has not sent; an order snapshot is
// merged into the stored order by `updatedAt`, never emptying an order that was sent to the
// kitchen and never dropping this device's cart lines; register periods and online orders are
// stored as they come; the main POS's question for this device's receipt jobs is answered.
//
// Everything here runs on the main thread against the local database. Nothing that a peer sent
// reaches SQL as text: every list is read through its record's reader and written through the
// record's own row form.
import { Category } from '../../data/models/category/category';
import { FuiLayout } from '../../data/models/category/fui-category';
import { Employee } from '../../data/models/employee/employee';
import { GroupItem } from '../../data/models/group-item';
import { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { Item } from '../../data/models/item/item';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../../data/models/order/order-enums';
import { OrderDetail } from '../../data/models/order/order-detail';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { Device } from '../../data/models/pos/device';
import { POS } from '../../data/models/pos/pos';
import type { PrintQueue } from '../../data/models/print/print-queue';
import { Printer } from '../../data/models/print/printer';
import { Register } from '../../data/models/register/register';
import { TableGroup, TableInfo } from '../../data/models/table/table-info';
import type { RowValues } from '../../data/services/local/daos/dao-base';
import { OPEN_TABLE_ORDER } from '../../data/services/local/daos/order-master-dao';
import { replaceFloorPlanIn } from '../../data/services/local/daos/table-info-dao';
import type { Database, DatabaseExecutor, SqlArg, Transaction } from '../../platform/sqlite/types';
import { AppUtil } from '../../utils/app-util';
import { DateTimeValue } from '../../utils/date-time';
import {
  businessDayWindow,
  isInBusinessDay,
  toOrderDate,
} from '../../utils/model-extensions/date-time-extension';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { addRowInserts } from '../menu/menu-catalogue-store';
import type { LocalSyncClientServiceContract } from './local-sync-services';
import { copyBases } from './copy-header-merge';
import { mergeCopyPayments } from './copy-line-merge';
import { ActionType, actionTypeText, EventLevel, Log } from '../../data/models/log/log';

const PRINTER_TYPES = new Set(['receiptPrinter', 'orderPrinter', 'labelPrinter']);
/** Automatic snapshot requests in a row after loads that did not apply: the first and two retries. */
export const INITIATE_DATA_ATTEMPTS = 3;
/** Rows per batch message over the channel. */
const ROWS_PER_BATCH = 500;

export interface LocalSyncClientServiceDependencies {
  db: Database;
  /** The signed-in store; ids may be empty before sign-in. */
  store(): { id: string; companyId: string } | null;
  /** This terminal's POS record, when it is set. */
  currentPos(): POS | null;
  /** After an apply: reload the menu lists and the staff from the tables, announce the reload. */
  reloadAfterApply(): Promise<void>;
  /** After an apply: reload the printers and hand them to the print worker. */
  reloadPrinters(): Promise<void>;
  /**
   * After an apply: settles the held dockets of this till's sends that were never answered,
   * now that it holds the main POS's lines (given which of the line ids are sent here).
   */
  settleHeldSendDockets?(sentLines: (ids: readonly string[]) => Promise<ReadonlySet<string>>): Promise<void>;
  /** Fires the order table's change signal. */
  notifyOrdersChanged(): void;
  fetchPrintQueuesByInvoiceNumber(invoice: string): Promise<PrintQueue[]>;
  registers: {
    insertRegister(register: Register): Promise<unknown>;
    /** Writes the closing values onto the stored period; true when one was stored. */
    closeRegister(register: Register): Promise<boolean>;
  };
  now?(): DateTimeValue;
  /**
   * Whether a copy of the order from this till still waits for the main POS to apply it. While
   * one does, the till keeps its own later version of the order; once none does, what the main
   * POS sends of the order is what it holds, and the till takes it. Absent: none ever waits.
   */
  copyAwaitingMainPos?(orderId: string): boolean;
}

/** Why a snapshot was not applied. */
export type InitiateDataRefusal = 'busy' | 'empty' | 'noMainPos' | 'otherMainPos' | 'otherStore' | 'error';

/** A list a peer sent: absent or null (nothing), a readable list, or one that does not read. */
type Parsed<T> = { ok: true; list: T[] } | { ok: false; error: string };

function decoded(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** Reads a list of records; absent or null is an empty list, anything unreadable is a failure. */
function parseList<T>(value: unknown, read: (json: JsonMap) => T): Parsed<T> {
  if (value === undefined || value === null) return { ok: true, list: [] };
  try {
    const list = decoded(value);
    if (!Array.isArray(list)) return { ok: false, error: `not a list (${typeof list})` };
    return {
      ok: true,
      list: list.map((e) => {
        if (!isJsonMap(e)) throw new Error('an element is not an object');
        return read(e);
      }),
    };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export function ensureMap(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    try {
      const v: unknown = JSON.parse(value);
      return isJsonMap(v) ? v : {};
    } catch {
      return {};
    }
  }
  return {};
}

function requiredList<T>(doc: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const value = doc[key];
  if (!Array.isArray(value)) throw new Error(`The snapshot has no list "${key}"`);
  return value.map((e, i) => {
    if (!isJsonMap(e)) throw new Error(`"${key}"[${i}] is not an object`);
    return read(e);
  });
}

function optionalList<T>(doc: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const value = doc[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" of the snapshot is not a list`);
  return value.map((e) => read(ensureMap(e)));
}

/**
 * The register periods of a snapshot: null when it carries none (a main POS that sends none);
 * a list that does not read is left out, and so is a period that does not, each logged.
 */
function registersOf(value: unknown): Register[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) {
    logger.warning(
      `⚠️ The snapshot's register periods are not a list (${typeof value}); periods are kept as stored`,
    );
    return null;
  }
  const periods: Register[] = [];
  for (const element of value) {
    try {
      const json = ensureMap(element);
      if (typeof json.id !== 'string' || json.id === '') throw new Error('it has no id');
      periods.push(Register.fromJson(json));
    } catch (error) {
      logger.warning(`⚠️ A register period of the snapshot was left out: ${errorText(error)}`);
    }
  }
  return periods;
}

function pinsOf(value: unknown): Map<string, string> {
  const pins = new Map<string, string>();
  if (isJsonMap(value))
    for (const [id, pin] of Object.entries(value)) if (typeof pin === 'string') pins.set(id, pin);
  return pins;
}

function isCart(line: OrderDetail): boolean {
  return line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
}

function after(a: DateTimeValue | null, b: DateTimeValue | null): boolean {
  return a !== null && b !== null && a.microsecondsSinceEpoch > b.microsecondsSinceEpoch;
}

function priority(status: OrderDetailStatus): number {
  return OrderDetailUtil.statusPriority.indexOf(status);
}

/**
 * The lines to store for an order: every line of `use`, or the stored line of the same id when
 * that one changed later; then each stored line `use` lacks when it is a cart line of this
 * device or changed after the incoming snapshot. With `preserveHigherStatus` a line that both
 * carry keeps the higher of the two statuses, so an older snapshot never revives a cancelled line.
 */
export function mergeSnapshotDetails(
  stored: readonly OrderDetail[],
  use: readonly OrderDetail[],
  incomingUpdatedAt: DateTimeValue | null,
  preserveHigherStatus = false,
): OrderDetail[] {
  const storedById = new Map(stored.map((l) => [l.id, l]));
  const out: OrderDetail[] = [];
  const taken = new Set<string>();
  for (const line of use) {
    const mine = storedById.get(line.id);
    let chosen = mine && after(mine.updatedAt, line.updatedAt) ? mine : line;
    if (preserveHigherStatus && mine) {
      const other = chosen === mine ? line : mine;
      if (priority(other.status) > priority(chosen.status))
        chosen = chosen.copyWith({ status: other.status });
    }
    out.push(chosen);
    taken.add(line.id);
  }
  for (const line of stored) {
    if (taken.has(line.id)) continue;
    if (isCart(line) || after(line.updatedAt, incomingUpdatedAt)) out.push(line);
  }
  return out;
}

/** Stored payments in stored order, then each incoming payment no stored one has the id of. */
export function mergePaymentsPreservingExisting(
  incoming: readonly Payment[],
  stored: readonly Payment[],
): Payment[] {
  const ids = new Set(stored.map((p) => p.id));
  return [...stored, ...incoming.filter((p) => !ids.has(p.id))];
}

/**
 * The local cart lines to write back after a snapshot: those of orders the snapshot carries
 * whose ids it does not carry itself.
 */
export function cartLinesToKeep(
  snapshotLineIds: ReadonlySet<string>,
  snapshotOrderIds: ReadonlySet<string>,
  cart: readonly OrderDetail[],
): OrderDetail[] {
  return cart.filter((l) => snapshotOrderIds.has(l.orderId) && !snapshotLineIds.has(l.id));
}

/** A staff member as an order carries it to another device: no PIN, password, bank or pay data. */
export function staffWithoutSecrets(staff: Employee): Employee {
  const json = staff.toJson();
  for (const key of ['salary', 'hourlyRate', 'bankInformation', 'taxInformation']) json[key] = null;
  return Employee.fromJson({ ...json, staffPosPin: '', password: 'NA' });
}

function rowsIn(batch: ReturnType<Transaction['batch']>, table: string, rows: readonly RowValues[]): void {
  if (rows.length > 0) addRowInserts(batch, table, rows);
}

interface ParsedSnapshot {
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

export class LocalSyncClientService implements LocalSyncClientServiceContract {
  private busy = false;
  private failures = 0;
  /** Why the last snapshot was not applied; null after one was. */
  lastRefusal: InitiateDataRefusal | null = null;

  constructor(private readonly d: LocalSyncClientServiceDependencies) {}

  /** Snapshots in a row that were refused or failed since the last one that applied. */
  get failureCount(): number {
    return this.failures;
  }

  get isApplying(): boolean {
    return this.busy;
  }

  get canRetryInitiateData(): boolean {
    return this.failures < INITIATE_DATA_ATTEMPTS;
  }

  private refuse(reason: InitiateDataRefusal): false {
    this.failures += 1;
    this.lastRefusal = reason;
    return false;
  }

  // ---- the initial snapshot ----

  /**
   * Applies a snapshot. The staff PINs travel beside it (employee id to PIN; on the wire boxed
   * under the link's session key, opened by this device's worker); a staff member without one
   * keeps what the snapshot gives (no PIN on the LAN form), so cannot sign in here.
   */
  async initiateData(encoded: unknown, staffPins?: unknown): Promise<boolean> {
    if (this.busy) {
      logger.warning('⚠️ initiateData skipped: a snapshot is being applied');
      return this.refuse('busy');
    }
    this.busy = true;
    const started = performance.now();
    try {
      if (typeof encoded !== 'string') throw new Error('The snapshot payload is not text');
      const doc: unknown = JSON.parse(AppUtil.decompressData(encoded));
      if (!isJsonMap(doc)) throw new Error('The snapshot is not an object');
      if (Object.keys(doc).length === 0) {
        logger.warning('⚠️ initiateData skipped: the snapshot is empty');
        return this.refuse('empty');
      }
      const identity = await this.checkMainPos(doc.mainPos);
      if (identity !== null) return this.refuse(identity);
      const snapshot = this.parse(doc, pinsOf(staffPins));
      const counts = await this.apply(snapshot);
      await this.d.reloadAfterApply();
      this.d.notifyOrdersChanged();
      logger.info(
        `✅ Local data initialized from main POS in ${((performance.now() - started) / 1000).toFixed(2)}s (${counts.orders} orders, ${counts.lines} details, ${counts.payments} payments).`,
      );
      this.failures = 0;
      this.lastRefusal = null;
      return true;
    } catch (error) {
      logger.error(`❌ Error initiating data: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.refuse('error');
    } finally {
      this.busy = false;
    }
  }

  /**
   * Null when the snapshot comes from this store's main POS: its `mainPos` must be a POS record
   * marked main, of the signed-in store and company, and, when this device's device table names
   * the store's main POS, that one.
   */
  private async checkMainPos(value: unknown): Promise<InitiateDataRefusal | null> {
    let json: unknown = value;
    if (typeof json === 'string' && json.trim() !== '') json = JSON.parse(json);
    if (!isJsonMap(json)) {
      logger.error('🚫 Blocked initiateData without the main POS record');
      return 'noMainPos';
    }
    const main = POS.fromJson(json);
    const store = this.d.store();
    const storeId = store?.id ?? '';
    const companyId = store?.companyId ?? '';
    if ((storeId !== '' && storeId !== main.storeId) || (companyId !== '' && companyId !== main.companyId)) {
      logger.error(
        `🚫 Blocked initiateData from mismatched Main POS: expectedStore=${storeId}, expectedCompany=${companyId}, receivedStore=${main.storeId}, receivedCompany=${main.companyId}`,
      );
      return 'otherStore';
    }
    const known = await this.knownMainPosId(storeId);
    if (!main.isMain || (known !== null && known !== main.id) || main.id === this.d.currentPos()?.id) {
      logger.error(
        `🚫 Blocked initiateData from a device that is not this store's main POS: expected=${known ?? 'any main POS'}, received=${main.id}`,
      );
      return 'otherMainPos';
    }
    return null;
  }

  /** The store's main POS as this device's device table lists it. */
  private async knownMainPosId(storeId: string): Promise<string | null> {
    const rows = await this.d.db.rawQuery(
      "SELECT id FROM posDevice WHERE isMain = 1 AND deviceType = 'pos' AND (? = '' OR storeId = ?) ORDER BY updatedAt DESC LIMIT 1",
      [storeId, storeId],
    );
    const id = rows[0]?.id;
    return typeof id === 'string' && id !== '' ? id : null;
  }

  private parse(doc: JsonMap, pins: ReadonlyMap<string, string>): ParsedSnapshot {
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

  private async cartLines(db: DatabaseExecutor): Promise<OrderDetail[]> {
    try {
      const rows = await db.rawQuery(
        "SELECT * FROM orderDetail WHERE status IN ('saved', 'pending') AND isCanceled = 0",
      );
      return rows.map((r) => OrderDetail.fromJson(r));
    } catch (error) {
      logger.warning(
        `⚠️ Could not read this POS's unsent cart lines before initiateData: ${errorText(error)}`,
      );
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
  private async withLaterLocalOrders(s: ParsedSnapshot, db: DatabaseExecutor): Promise<ParsedSnapshot> {
    const inSnapshot = new Map(s.orders.map((o) => [o.id, o]));
    const today = businessDayWindow(toOrderDate(this.d.now?.() ?? DateTimeValue.nowUtc()));
    const local = (await db.rawQuery('SELECT * FROM orderMaster')).map((r) => OrderMaster.fromJson(r));
    const later = local.filter((o) => {
      const theirs = inSnapshot.get(o.id);
      if (theirs) return this.copyWaits(o.id) || after(o.updatedAt, theirs.updatedAt);
      return o.createdAt !== null && isInBusinessDay(o.createdAt.toUtc().toIso8601String(), today);
    });
    if (later.length === 0) return s;
    const ids = new Set(later.map((o) => o.id));
    const lines: OrderDetail[] = [];
    const payments: Payment[] = [];
    for (const o of later) {
      lines.push(...OrderSyncUtil.confirmedLines(await this.storedLines(o.id, db)));
      payments.push(...(await this.storedPayments(o.id, db)));
    }
    logger.info(
      `[LocalSync] Kept ${later.length} order(s) this POS holds in a later state than the snapshot`,
    );
    return {
      ...s,
      orders: [...s.orders.filter((o) => !ids.has(o.id)), ...later],
      lines: [...s.lines.filter((l) => !ids.has(l.orderId)), ...lines],
      payments: [...s.payments.filter((p) => !ids.has(p.orderId)), ...payments],
    };
  }

  private async apply(
    snapshot: ParsedSnapshot,
  ): Promise<{ orders: number; lines: number; payments: number }> {
    const own = this.d.currentPos();
    // The main POS's open orders are what this till's next copies of them start from.
    for (const order of snapshot.orders) this.noteMainVersion(order);
    let s = snapshot;
    await this.d.db.transaction(async (txn) => {
      // This till's orders and cart lines are read in the transaction that replaces them.
      s = await this.withLaterLocalOrders(snapshot, txn);
      const cart = cartLinesToKeep(
        new Set(s.lines.map((l) => l.id)),
        new Set(s.orders.map((o) => o.id)),
        await this.cartLines(txn),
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
      if (s.registers !== null) await add([['registerHistory', await this.periodsToStore(s.registers, txn)]]);
      await batch.commit({ noResult: true });
    });
    return { orders: s.orders.length, lines: s.lines.length, payments: s.payments.length };
  }

  /**
   * The rows of the snapshot's register periods to write: each as the main POS holds it, but a
   * period this till holds closed is not opened again by a version from before its close (the
   * close reached this till first). Periods the snapshot does not carry stay as stored.
   */
  private async periodsToStore(periods: readonly Register[], db: DatabaseExecutor): Promise<RowValues[]> {
    if (periods.length === 0) return [];
    const rows = await db.rawQuery(
      'SELECT id, closedAt FROM registerHistory WHERE id IN (SELECT value FROM json_each(?))',
      [JSON.stringify(periods.map((p) => p.id))],
    );
    const closedHere = new Set(
      rows.filter((r) => r.closedAt !== null && r.closedAt !== '').map((r) => String(r.id)),
    );
    return periods
      .filter((p) => p.closedAt !== null || !closedHere.has(p.id))
      .map((p) => ({
        ...p.toDatabaseValues(),
        isSynced: p.isSynced ? 1 : 0,
        syncedAt: p.syncedAt?.toIso8601String() ?? null,
      }));
  }

  async afterInitiateData(): Promise<void> {
    await this.d.reloadPrinters();
    await this.d.settleHeldSendDockets?.((ids) => this.sentLineIds(ids));
  }

  /** Which of the lines are stored here as sent. */
  private async sentLineIds(ids: readonly string[]): Promise<ReadonlySet<string>> {
    const sent = new Set<string>();
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = await this.d.db.rawQuery(
        `SELECT id FROM orderDetail WHERE id IN (${chunk.map(() => '?').join(', ')}) AND status NOT IN ('saved', 'pending')`,
        [...chunk],
      );
      for (const r of rows) sent.add(String(r.id));
    }
    return sent;
  }

  // ---- the floor of the main POS ----

  /**
   * Stores the main POS's answer to `requestTables`: its table groups and tables replace this
   * device's, its open table orders replace the stored headers (unless this device changed one
   * later), and every open table order here that the main POS no longer has is closed. All in one
   * transaction; answers whether it applied.
   */
  async applyTableSnapshot(value: unknown): Promise<boolean> {
    try {
      const answer = ensureMap(value);
      if (Object.keys(answer).length === 0) {
        logger.warning('⚠️ Received no table snapshot from the main POS');
        return false;
      }
      if (typeof answer.error === 'string' && answer.error !== '') {
        logger.warning(`⚠️ Skipping table snapshot due to server error: ${answer.error}`);
        return false;
      }
      const groupsKey =
        answer.tableGroup === undefined || answer.tableGroup === null ? 'tableGroups' : 'tableGroup';
      const groups = optionalList(answer, groupsKey, (j) => TableGroup.fromJson(j));
      const tables = optionalList(answer, 'tables', (j) => TableInfo.fromJson(j));
      const orders = optionalList(answer, 'orders', (j) => OrderMaster.fromJson(j));
      if (groups.length === 0 && tables.length === 0) {
        const [g, t] = await Promise.all([
          this.d.db.rawQuery('SELECT COUNT(*) AS n FROM tableGroup'),
          this.d.db.rawQuery('SELECT COUNT(*) AS n FROM table_info'),
        ]);
        logger.warning(
          `⚠️ Received empty table snapshot. localGroups=${String(g[0]?.n ?? 0)}, localTables=${String(t[0]?.n ?? 0)}. Skipping snapshot apply.`,
        );
        return false;
      }
      const received = new Set(orders.map((o) => o.id));
      const now = this.d.now?.() ?? DateTimeValue.nowUtc();
      await this.d.db.transaction(async (txn) => {
        await replaceFloorPlanIn(txn, groups, tables);
        const open = (await txn.rawQuery(`SELECT * FROM orderMaster WHERE ${OPEN_TABLE_ORDER}`)).map((r) =>
          OrderMaster.fromJson(r),
        );
        const storedAt = new Map<string, DateTimeValue | null>();
        if (orders.length > 0) {
          const marks = orders.map(() => '?').join(',');
          const rows = await txn.rawQuery(
            `SELECT id, updatedAt FROM orderMaster WHERE id IN (${marks})`,
            orders.map((o) => o.id),
          );
          for (const r of rows) storedAt.set(String(r.id), OrderMaster.fromJson(r).updatedAt);
        }
        const batch = txn.batch();
        for (const order of orders) {
          this.noteMainVersion(order);
          // A later header here, or one whose copy still waits for the main POS, stays.
          if (after(storedAt.get(order.id) ?? null, order.updatedAt)) continue;
          if (this.copyWaits(order.id)) continue;
          const header = order.servedStaff
            ? order.copyWith({ servedStaff: staffWithoutSecrets(order.servedStaff) })
            : order;
          batch.insert('orderMaster', header.toInsertDatabaseValuesForSubPOS() as Record<string, SqlArg>, {
            conflictAlgorithm: 'replace',
          });
        }
        for (const order of open) {
          if (received.has(order.id)) continue;
          const closed = order.copyWith({
            status: OrderStatus.Closed,
            orderProcessStatus:
              order.salesType === SalesType.Online ? OrderProcessStatus.PickedUp : order.orderProcessStatus,
            updatedAt: now,
          });
          batch.update('orderMaster', closed.toDatabaseValues() as Record<string, SqlArg>, {
            where: 'id = ?',
            whereArgs: [order.id],
          });
        }
        await batch.commit({ noResult: true });
      });
      this.d.notifyOrdersChanged();
      logger.debug(
        `✅ Table snapshot applied: ${groups.length} groups, ${tables.length} tables, ${orders.length} table orders`,
      );
      return true;
    } catch (error) {
      logger.error(`❌ Error applying table snapshot: ${errorText(error)}`, error);
      return false;
    }
  }

  // ---- order snapshots ----

  private async storedOrder(id: string, db: DatabaseExecutor = this.d.db): Promise<OrderMaster | null> {
    const rows = await db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [id]);
    return rows.length === 0 ? null : OrderMaster.fromJson(rows[0]);
  }

  private async storedLines(id: string, db: DatabaseExecutor = this.d.db): Promise<OrderDetail[]> {
    const rows = await db.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [id]);
    return rows.map((r) => OrderDetail.fromJson(r));
  }

  private async storedPayments(id: string, db: DatabaseExecutor = this.d.db): Promise<Payment[]> {
    const rows = await db.rawQuery('SELECT * FROM payment WHERE orderId = ? ORDER BY rowid', [id]);
    return rows.map((r) => Payment.fromJson(r));
  }

  /** Applies an order snapshot of the main POS (`syncOrder`); answers the order's id, if it has one. */
  async commitSnapshotToDb(payload: unknown): Promise<string | null> {
    let orderId: string | null = null;
    try {
      const raw = ensureMap(payload).orderMaster;
      const json = decoded(raw);
      if (!isJsonMap(json)) throw new Error('The snapshot carries no order');
      if (typeof json.id === 'string' && json.id !== '') orderId = json.id;
      await this.commitOrder(json, 'syncOrder');
      logger.debug(`✅ Order synced successfully: ${orderId ?? ''}`);
    } catch (error) {
      logger.error(`❌ Error processing syncOrder: ${errorText(error)}`, error);
    }
    return orderId;
  }

  async storeOnlineOrder(payload: unknown): Promise<void> {
    try {
      const json = decoded(payload);
      if (!isJsonMap(json)) {
        logger.warning(
          `Online order payload is missing or invalid: type=${json === null ? 'null' : typeof json}`,
        );
        return;
      }
      await this.commitOrder(json, 'onlineOrder');
      logger.debug(`✅ Online order synced on client POS: ${String(json.id ?? '')}`);
    } catch (error) {
      logger.error(`❌ Error saving online order on client POS: ${errorText(error)}`, error);
    }
  }

  private async commitOrder(json: JsonMap, what: string): Promise<void> {
    const header = OrderMaster.fromJson(json);
    const lines = parseList(json.orderDetails, (j) => OrderDetail.fromJson(j));
    const payments = parseList(json.payments, (j) => Payment.fromJson(j));
    if (!lines.ok)
      logger.warning(
        `Could not parse orderDetails (${what} ${header.id}); its lines are kept: ${lines.error}`,
      );
    if (!payments.ok)
      logger.warning(
        `Could not parse payments (${what} ${header.id}); its payments are kept: ${payments.error}`,
      );
    // A version that carries no list of lines (or of payments) at all says nothing of them.
    const readLines = lines.ok && json.orderDetails !== undefined ? lines.list : null;
    const readPayments = payments.ok && json.payments !== undefined ? payments.list : null;
    await this.commitSnapshot(header, readLines, readPayments);
    // What the main POS committed is the version this till's next copy of the order starts from.
    this.noteMainVersion(header);
    this.d.notifyOrdersChanged();
  }

  /**
   * The main POS's version of an order becomes what this till's next copy of it starts from,
   * unless a copy of the order from this till still waits for the main POS. The version may then
   * be older than that copy (an answer or a push the main POS sent before the copy reached it,
   * arriving after it went out), and taken as the base it would make the main POS read this
   * till's next copy as built on the older version: after a payment, as an order closed since by
   * another till. The copy that waits is the base already (each copy is the next one's).
   */
  private noteMainVersion(order: OrderMaster): void {
    if (this.copyWaits(order.id)) return;
    copyBases.noteCommitted(order);
  }

  /** Whether a copy of the order from this till still waits for the main POS. */
  private copyWaits(orderId: string): boolean {
    return this.d.copyAwaitingMainPos?.(orderId) ?? false;
  }

  /** The main POS did not apply all of a copy of this till: written to this till's event log. */
  async noteCopyNotApplied(payload: unknown): Promise<string | null> {
    try {
      const map = ensureMap(payload);
      const message = typeof map.message === 'string' && map.message !== '' ? map.message : null;
      if (message === null) return null;
      // A notice that takes the place of one told before (the same change, now with its money)
      // is one entry: the earlier one's words are replaced.
      const replaces = typeof map.replaces === 'string' && map.replaces !== '' ? map.replaces : null;
      const earlier =
        replaces === null
          ? []
          : await this.d.db.rawQuery(
              'SELECT id FROM log WHERE actionType = ? AND message = ? ORDER BY rowid DESC LIMIT 1',
              [actionTypeText(ActionType.synchronise), replaces],
            );
      if (earlier.length > 0) {
        await this.d.db.execute('UPDATE log SET message = ? WHERE id = ?', [message, String(earlier[0].id)]);
        logger.warning(`⚠️ The main POS did not apply a change of this till: ${message}`);
        return message;
      }
      const log = Log.create({
        companyId: this.d.store()?.companyId ?? '',
        actionType: ActionType.synchronise,
        actionBy: 'SYSTEM',
        deviceId: this.d.currentPos()?.id ?? null,
        message,
        level: EventLevel.error,
      });
      await this.d.db.insert('log', log.toJson() as unknown as Record<string, SqlArg>);
      logger.warning(`⚠️ The main POS did not apply a change of this till: ${message}`);
      return message;
    } catch (error) {
      logger.error(`[LocalSync] A notice of the main POS could not be kept: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * The commit of one order snapshot. `lines` or `payments` null: that list did not read, and
   * the stored rows of it stay as they are.
   */
  async commitSnapshot(
    incoming: OrderMaster,
    lines: readonly OrderDetail[] | null,
    payments: readonly Payment[] | null,
  ): Promise<void> {
    const header = incoming.servedStaff
      ? incoming.copyWith({ servedStaff: staffWithoutSecrets(incoming.servedStaff) })
      : incoming;
    const confirmed = lines === null ? null : OrderSyncUtil.confirmedLines(lines);
    if (!this.copyWaits(header.id)) {
      await this.takeMainVersion(header, confirmed, payments);
      await this.noteUnknownStaff(header);
      return;
    }
    // The stored order is read in the transaction that writes over it: a change this till stores
    // meanwhile (a later header, a line) is compared with, not written over.
    await this.d.db.transaction(async (txn) => {
      const stored = await this.storedOrder(header.id, txn);
      const localNewer = stored !== null && after(stored.updatedAt, header.updatedAt);
      const promotes = header.isOrdered && stored?.isOrdered !== true;
      if (!localNewer || promotes) await this.overwrite(txn, header, confirmed, payments);
      else await this.keepStoredHeader(txn, header, stored, confirmed, payments);
    });
    await this.noteUnknownStaff(header);
  }

  /**
   * The main POS's version of an order, taken as it stands: its header, its sent lines and its
   * payments replace this till's, so that after every commit each till holds what the main POS
   * holds. Only this till's cart lines of the order (not sent yet, known to no other till) stay.
   * A line the main POS now holds under another order leaves this one here; that order's version
   * brings it. A list the version does not carry (or that did not read) stays as stored.
   */
  private async takeMainVersion(
    header: OrderMaster,
    confirmed: readonly OrderDetail[] | null,
    payments: readonly Payment[] | null,
  ): Promise<void> {
    await this.d.db.transaction(async (txn) => {
      const batch = txn.batch();
      if (confirmed !== null) {
        const ids = new Set(confirmed.map((l) => l.id));
        const cart = (await txn.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [header.id]))
          .map((r) => OrderDetail.fromJson(r))
          .filter((l) => isCart(l) && !ids.has(l.id));
        batch.delete('orderDetail', { where: 'orderId = ?', whereArgs: [header.id] });
        rowsIn(
          batch,
          'orderDetail',
          [...confirmed, ...cart].map((l) => l.toDatabaseValues()),
        );
      }
      if (payments !== null) {
        batch.delete('payment', { where: 'orderId = ?', whereArgs: [header.id] });
        rowsIn(
          batch,
          'payment',
          payments.map((p) => p.toDatabaseValues()),
        );
      }
      batch.insert('orderMaster', header.toDatabaseValues() as Record<string, SqlArg>, {
        conflictAlgorithm: 'replace',
      });
      await batch.commit({ noResult: true });
    });
  }

  private async overwrite(
    txn: Transaction,
    header: OrderMaster,
    confirmed: readonly OrderDetail[] | null,
    payments: readonly Payment[] | null,
  ): Promise<void> {
    let merged: OrderDetail[] | null = null;
    if (confirmed !== null) {
      const storedLines = await this.storedLines(header.id, txn);
      let use: OrderDetail[] = [...confirmed];
      const looksOrdered =
        header.isOrdered ||
        header.status === OrderStatus.Ordered ||
        header.status === OrderStatus.Closed ||
        header.orderTotal > 0 ||
        header.paidTotal > 0;
      if (use.length === 0 && looksOrdered) {
        const sent = OrderSyncUtil.confirmedLines(storedLines);
        if (sent.length > 0) {
          use = OrderUtil.updateOrderDetailsToOrdered(sent);
          logger.warning(
            `⚠️ Preserved existing order details (promoted to ordered) on client sync orderId=${header.id}`,
          );
        }
      }
      merged = mergeSnapshotDetails(storedLines, use, header.updatedAt);
    }
    // A copy from this till waits for the main POS: a payment here the main POS's version lacks
    // (a refund recorded after the copy it answers) is in that copy, not gone; it stays, as the
    // main POS keeps it when the copy reaches it.
    const paid =
      payments === null
        ? null
        : mergeCopyPayments(await this.storedPayments(header.id, txn), payments).payments;
    const batch = txn.batch();
    if (merged !== null) batch.delete('orderDetail', { where: 'orderId = ?', whereArgs: [header.id] });
    if (paid !== null) batch.delete('payment', { where: 'orderId = ?', whereArgs: [header.id] });
    batch.insert('orderMaster', header.toDatabaseValues() as Record<string, SqlArg>, {
      conflictAlgorithm: 'replace',
    });
    if (merged !== null)
      rowsIn(
        batch,
        'orderDetail',
        merged.map((l) => l.toDatabaseValues()),
      );
    if (paid !== null)
      rowsIn(
        batch,
        'payment',
        paid.map((p) => p.toDatabaseValues()),
      );
    await batch.commit({ noResult: true });
  }

  private async keepStoredHeader(
    txn: Transaction,
    header: OrderMaster,
    stored: OrderMaster,
    confirmed: readonly OrderDetail[] | null,
    payments: readonly Payment[] | null,
  ): Promise<void> {
    logger.warning(
      `⚠️ Skipping OrderMaster overwrite — local is newer orderId=${header.id} local=${stored.updatedAt?.toIso8601String() ?? ''} incoming=${header.updatedAt?.toIso8601String() ?? ''}`,
    );
    if ((confirmed ?? []).length === 0 && (payments ?? []).length === 0) return;
    const lines =
      confirmed !== null && confirmed.length > 0
        ? mergeSnapshotDetails(await this.storedLines(header.id, txn), confirmed, header.updatedAt, true)
        : null;
    const merged =
      payments !== null && payments.length > 0
        ? mergePaymentsPreservingExisting(payments, await this.storedPayments(header.id, txn))
        : null;
    const batch = txn.batch();
    if (lines !== null) {
      batch.delete('orderDetail', { where: 'orderId = ?', whereArgs: [header.id] });
      rowsIn(
        batch,
        'orderDetail',
        lines.map((l) => l.toDatabaseValues()),
      );
    }
    if (merged !== null) {
      batch.delete('payment', { where: 'orderId = ?', whereArgs: [header.id] });
      rowsIn(
        batch,
        'payment',
        merged.map((p) => p.toDatabaseValues()),
      );
    }
    await batch.commit({ noResult: true });
    logger.debug(
      `📝 Saved ${lines?.length ?? 0} detail(s) and ${merged?.length ?? 0} payment(s) despite local-newer skip (status/payment-preserved) orderId=${header.id}`,
    );
  }

  /**
   * An order names a staff member this device does not know: nothing is inserted (an order
   * never carries a role or a PIN to give one); the next snapshot or staff list brings them.
   */
  private async noteUnknownStaff(header: OrderMaster): Promise<void> {
    const id = header.servedStaff?.id ?? header.servedStaffId;
    if (!id) return;
    const rows = await this.d.db.rawQuery('SELECT 1 FROM employee WHERE id = ?', [id]);
    if (rows.length === 0) logger.debug(`📝 Sync order names staff not on this POS: ${id}`);
  }

  // ---- register periods ----

  private parseRegisterPayload(payload: unknown): JsonMap | null {
    const outer = decoded(payload);
    if (!isJsonMap(outer)) {
      logger.warning(`Register payload is missing or invalid: ${typeof outer}`);
      return null;
    }
    const inner = decoded(outer.register);
    if (!isJsonMap(inner)) {
      logger.warning(`Register data is missing or invalid: ${typeof inner}`);
      return null;
    }
    return inner;
  }

  async storeRegister(payload: unknown, closing: boolean): Promise<void> {
    try {
      const json = this.parseRegisterPayload(payload);
      if (json === null) return;
      const register = Register.fromJson(json);
      if (closing) {
        // A period opened before this till joined the main POS (no snapshot carries periods)
        // is stored whole from its close, which carries all of it: every till lists it.
        if (!(await this.d.registers.closeRegister(register))) {
          await this.d.registers.insertRegister(register);
          logger.debug(`✅ Register this POS had not stored taken closed: ${register.id}`);
        } else logger.debug(`✅ Register closed on client POS: ${register.id}`);
      } else {
        await this.d.registers.insertRegister(register);
        logger.debug(`✅ Register synced on client POS: ${register.id}`);
      }
    } catch (error) {
      logger.error(`❌ Error ${closing ? 'closing' : 'saving'} register data: ${errorText(error)}`, error);
    }
  }

  // ---- receipt jobs ----

  async requestReceiptPrintQueues(invoiceNumber: string): Promise<JsonMap[]> {
    if (invoiceNumber === '') return [];
    const jobs = await this.d.fetchPrintQueuesByInvoiceNumber(invoiceNumber);
    return jobs.map((j) => j.toJson());
  }
}
