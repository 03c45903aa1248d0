// An order as a secondary stores it: read back from the local tables, and the main POS's version
// of it committed over them, keeping what this till has not sent or still waits to send.
import { OrderStatus } from '../../data/models/order/order-enums';
import { OrderDetail } from '../../data/models/order/order-detail';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import type { RowValues } from '../../data/services/local/daos/dao-base';
import type { DatabaseExecutor, SqlArg, Transaction } from '../../platform/sqlite/types';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import type { JsonMap } from '../../utils/json-read';
import { logger } from '../../utils/log-util';
import { addRowInserts } from '../menu/menu-catalogue-store';
import { copyBases } from './copy-header-merge';
import { mergeCopyPayments } from './copy-line-merge';
import type { LocalSyncClientServiceDependencies } from './local-sync-client-deps';
import {
  after,
  isCart,
  mergePaymentsPreservingExisting,
  mergeSnapshotDetails,
  staffWithoutSecrets,
} from './local-sync-client-merge';
import { parseList } from './local-sync-client-read';

export function rowsIn(
  batch: ReturnType<Transaction['batch']>,
  table: string,
  rows: readonly RowValues[],
): void {
  if (rows.length > 0) addRowInserts(batch, table, rows);
}

export async function readStoredOrder(id: string, db: DatabaseExecutor): Promise<OrderMaster | null> {
  const rows = await db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [id]);
  return rows.length === 0 ? null : OrderMaster.fromJson(rows[0]);
}

export async function readStoredLines(id: string, db: DatabaseExecutor): Promise<OrderDetail[]> {
  const rows = await db.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [id]);
  return rows.map((r) => OrderDetail.fromJson(r));
}

export async function readStoredPayments(id: string, db: DatabaseExecutor): Promise<Payment[]> {
  const rows = await db.rawQuery('SELECT * FROM payment WHERE orderId = ? ORDER BY rowid', [id]);
  return rows.map((r) => Payment.fromJson(r));
}

export async function commitOrder(
  d: LocalSyncClientServiceDependencies,
  json: JsonMap,
  what: string,
): Promise<void> {
  const header = OrderMaster.fromJson(json);
  const lines = parseList(json.orderDetails, (j) => OrderDetail.fromJson(j));
  const payments = parseList(json.payments, (j) => Payment.fromJson(j));
  if (!lines.ok)
    logger.warning(`Could not parse orderDetails (${what} ${header.id}); its lines are kept: ${lines.error}`);
  if (!payments.ok)
    logger.warning(
      `Could not parse payments (${what} ${header.id}); its payments are kept: ${payments.error}`,
    );
  // A version that carries no list of lines (or of payments) at all says nothing of them.
  const readLines = lines.ok && json.orderDetails !== undefined ? lines.list : null;
  const readPayments = payments.ok && json.payments !== undefined ? payments.list : null;
  await commitSnapshot(d, header, readLines, readPayments);
  // What the main POS committed is the version this till's next copy of the order starts from.
  noteMainVersion(d, header);
  d.notifyOrdersChanged();
}

/**
 * The main POS's version of an order becomes what this till's next copy of it starts from,
 * unless a copy of the order from this till still waits for the main POS. The version may then
 * be older than that copy (an answer or a push the main POS sent before the copy reached it,
 * arriving after it went out), and taken as the base it would make the main POS read this
 * till's next copy as built on the older version: after a payment, as an order closed since by
 * another till. The copy that waits is the base already (each copy is the next one's).
 */
export function noteMainVersion(d: LocalSyncClientServiceDependencies, order: OrderMaster): void {
  if (copyWaits(d, order.id)) return;
  copyBases.noteCommitted(order);
}

/** Whether a copy of the order from this till still waits for the main POS. */
export function copyWaits(d: LocalSyncClientServiceDependencies, orderId: string): boolean {
  return d.copyAwaitingMainPos?.(orderId) ?? false;
}

/**
 * The commit of one order snapshot. `lines` or `payments` null: that list did not read, and
 * the stored rows of it stay as they are.
 */
export async function commitSnapshot(
  d: LocalSyncClientServiceDependencies,
  incoming: OrderMaster,
  lines: readonly OrderDetail[] | null,
  payments: readonly Payment[] | null,
): Promise<void> {
  const header = incoming.servedStaff
    ? incoming.copyWith({ servedStaff: staffWithoutSecrets(incoming.servedStaff) })
    : incoming;
  const confirmed = lines === null ? null : OrderSyncUtil.confirmedLines(lines);
  if (!copyWaits(d, header.id)) {
    await takeMainVersion(d, header, confirmed, payments);
    await noteUnknownStaff(d, header);
    return;
  }
  // The stored order is read in the transaction that writes over it: a change this till stores
  // meanwhile (a later header, a line) is compared with, not written over.
  await d.db.transaction(async (txn) => {
    const stored = await readStoredOrder(header.id, txn);
    const localNewer = stored !== null && after(stored.updatedAt, header.updatedAt);
    const promotes = header.isOrdered && stored?.isOrdered !== true;
    if (!localNewer || promotes) await overwrite(txn, header, confirmed, payments);
    else await keepStoredHeader(txn, header, stored, confirmed, payments);
  });
  await noteUnknownStaff(d, header);
}

/**
 * The main POS's version of an order, taken as it stands: its header, its sent lines and its
 * payments replace this till's, so that after every commit each till holds what the main POS
 * holds. Only this till's cart lines of the order (not sent yet, known to no other till) stay.
 * A line the main POS now holds under another order leaves this one here; that order's version
 * brings it. A list the version does not carry (or that did not read) stays as stored.
 */
async function takeMainVersion(
  d: LocalSyncClientServiceDependencies,
  header: OrderMaster,
  confirmed: readonly OrderDetail[] | null,
  payments: readonly Payment[] | null,
): Promise<void> {
  await d.db.transaction(async (txn) => {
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

async function overwrite(
  txn: Transaction,
  header: OrderMaster,
  confirmed: readonly OrderDetail[] | null,
  payments: readonly Payment[] | null,
): Promise<void> {
  let merged: OrderDetail[] | null = null;
  if (confirmed !== null) {
    const storedLines = await readStoredLines(header.id, txn);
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
    payments === null ? null : mergeCopyPayments(await readStoredPayments(header.id, txn), payments).payments;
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

async function keepStoredHeader(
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
      ? mergeSnapshotDetails(await readStoredLines(header.id, txn), confirmed, header.updatedAt, true)
      : null;
  const merged =
    payments !== null && payments.length > 0
      ? mergePaymentsPreservingExisting(payments, await readStoredPayments(header.id, txn))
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
async function noteUnknownStaff(d: LocalSyncClientServiceDependencies, header: OrderMaster): Promise<void> {
  const id = header.servedStaff?.id ?? header.servedStaffId;
  if (!id) return;
  const rows = await d.db.rawQuery('SELECT 1 FROM employee WHERE id = ?', [id]);
  if (rows.length === 0) logger.debug(`📝 Sync order names staff not on this POS: ${id}`);
}
