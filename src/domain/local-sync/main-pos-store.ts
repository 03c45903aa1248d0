// What a secondary's deliveries write on the main POS, inside the delivery log's transaction: its
// order copies (through the copy apply, under the order's lock), its own POS record, its register
// periods and its online orders' updates; and the messages to re-broadcast once that commits. It
// never answers a request and never lays a copy's lines or money itself (that is `copy-apply.ts`).
import { OrderStatus } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { POS } from '../../data/models/pos/pos';
import { Register } from '../../data/models/register/register';
import type { SqlArg, Transaction } from '../../platform/sqlite/types';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import type { CopyApply } from './copy-apply';
import { copyBaseOf } from './copy-header-merge';
import { droppedLineIdsOf } from './copy-line-merge';
import type { LocalSyncMainServiceDeps } from './local-sync-main-deps';
import {
  decodeMaybe,
  employeesIn,
  orderLockKey,
  OrderDetailFrom,
  payloadOf,
  PaymentFrom,
  senderOf,
  storedOrderIn,
} from './local-sync-main-shared';
import { lanOrderJson, lanServedStaff } from './local-sync-parsers';
import { frameForLog, MessageType } from './local-sync-protocol';

/** What the opening of a register period sets; the rest of its row belongs to its close and upload. */
const OPENING_COLUMNS = [
  'companyId',
  'storeId',
  'posDeviceId',
  'registerId',
  'openedStaffId',
  'openNoteCash',
  'openCoinCash',
  'openedAt',
] as const;

export class MainPosStore {
  constructor(
    private readonly d: LocalSyncMainServiceDeps,
    private readonly copy: CopyApply,
  ) {}

  /** The order lock a delivery's writes need: that of the order it carries; none for the others. */
  deliveryLockKey(message: JsonMap): string | null {
    const type = message.type;
    if (type !== MessageType.syncOrder && type !== MessageType.broadcastSyncOrder) return null;
    const order = decodeMaybe(payloadOf(message).orderMaster);
    if (!isJsonMap(order) || typeof order.id !== 'string') return null;
    return orderLockKey({ id: order.id, tableId: typeof order.tableId === 'string' ? order.tableId : null });
  }

  async underDeliveryLock<T>(message: JsonMap, work: () => Promise<T>): Promise<T> {
    const key = this.deliveryLockKey(message);
    return key === null ? work() : this.d.orderLock().run(key, work);
  }

  /**
   * Stores a delivery of a secondary inside the delivery log's transaction and answers the
   * messages to post to the worker once that transaction has committed (the re-broadcasts).
   */
  async store(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    switch (message.type) {
      case MessageType.syncOrder:
      case MessageType.broadcastSyncOrder:
        return this.syncOrder(message, txn);
      case MessageType.syncPos:
        // A POS record is written by the device service (stamp, upload flags, cloud-sync hand-off)
        // outside this transaction: its statements run once the delivery is recorded. Writing it
        // twice is harmless.
        void this.syncPos(message).catch((error: unknown) =>
          logger.error(`[LocalSync] syncPos failed: ${errorText(error)}`, error),
        );
        return [];
      case MessageType.sendRegisterDataToMain:
      case MessageType.sendRegisterCloseToMain:
        return this.saveRegister(message, txn);
      case MessageType.sendOnlineOrderUpdateToMain:
        return this.saveOnlineOrderUpdate(message, txn);
      default:
        return [];
    }
  }

  /** Commits an order snapshot of a secondary; answers the snapshot other devices receive. */
  private async syncOrder(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    const payload = payloadOf(message);
    const raw = decodeMaybe(payload.orderMaster);
    if (!isJsonMap(raw)) {
      logger.error('❌ Error syncing order: orderMaster is not an order');
      return [];
    }
    const order = OrderMaster.fromJson(raw);
    // The device that sent the snapshot is the one whose connection it came on.
    const posId = senderOf(message);
    const { committed, told } = await this.copy.applyCopy(txn, raw, posId, {
      dropped: droppedLineIdsOf(payload),
      base: copyBaseOf(payload),
      target: typeof message.target === 'string' ? message.target : null,
    });
    this.d.orders().notifyChange();
    const known = await employeesIn(txn);
    const shared = committed.order
      ? lanOrderJson(committed.order, known)
      : { ...raw, servedStaff: lanServedStaff(raw.servedStaff, known) };
    // The orders that now hold lines the copy named under this one (a merge, a split on this
    // till): the sender's own versions of them are stale, so each till gets this till's.
    const holders: JsonMap[] = [];
    for (const id of committed.holders ?? []) {
      const other = await storedOrderIn(txn, id);
      if (other !== null)
        holders.push({ type: MessageType.syncOrder, payload: { orderMaster: lanOrderJson(other, known) } });
    }
    logger.debug(`✅ Order synced successfully: ${order.id}`);
    // A syncOrder goes to every device as it was committed; a broadcastSyncOrder the same way
    // through the worker, which then also answers with a table-update notice.
    return [{ type: message.type, payload: { orderMaster: shared } }, ...holders, ...told];
  }

  /** A secondary's own POS record; never another device's, never a change of the main flag. */
  private async syncPos(message: JsonMap): Promise<void> {
    const sender = senderOf(message);
    const pos = POS.fromJson(message.payload);
    if (sender === null || pos.id !== sender) {
      logger.warning(
        `[LocalSync] syncPos refused: POS ${frameForLog(pos.id)} sent by ${frameForLog(String(sender))}`,
      );
      return;
    }
    const stored = await this.d.devices().getPosById(sender);
    const isMain = stored?.isMain ?? false;
    if (pos.isMain !== isMain)
      logger.warning(`[LocalSync] syncPos of ${sender} tried to change the main flag; kept ${isMain}`);
    if (isMain || pos.isMain === true) {
      if (stored === null || stored.isMain) return;
    }
    await this.d.devices().updateDevice(pos.isMain === isMain ? pos : pos.copyWith({ isMain }));
  }

  private async saveRegister(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    const closing = message.type === MessageType.sendRegisterCloseToMain;
    const payload = message.payload;
    if (!isJsonMap(payload)) {
      logger.warning(`Register payload is missing or invalid: ${frameForLog(String(payload))}`);
      return [];
    }
    const value = decodeMaybe(payload.register);
    if (!isJsonMap(value)) {
      logger.warning(`Register data missing or invalid: ${frameForLog(String(value ?? null))}`);
      return [];
    }
    try {
      const register = Register.fromJson(value);
      let row = register.toDatabaseValues();
      if (closing) {
        const { id, ...rest } = row;
        const sets = Object.keys(rest).map((k) => `${k} = ?`);
        await txn.execute(`UPDATE registerHistory SET ${sets.join(', ')} WHERE id = ?`, [
          ...(Object.values(rest) as SqlArg[]),
          id as SqlArg,
        ]);
        logger.debug(`✅ Register closed on main POS: ${register.id}`);
      } else {
        // An opening writes its own columns only: a period this POS already holds (closed since,
        // or uploaded) keeps its closing figures and upload state; the row as stored goes on.
        await txn.insert('registerHistory', row as Record<string, SqlArg>, { conflictAlgorithm: 'ignore' });
        await txn.execute(
          `UPDATE registerHistory SET ${OPENING_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
          [...OPENING_COLUMNS.map((c) => row[c] as SqlArg), row.id as SqlArg],
        );
        const [stored] = await txn.rawQuery('SELECT * FROM registerHistory WHERE id = ?', [row.id as SqlArg]);
        if (stored !== undefined) row = Register.fromJson(stored).toDatabaseValues();
        logger.debug(`✅ Register saved on main POS: ${register.id}`);
      }
      return [
        {
          type: closing ? MessageType.broadcastRegisterCloseData : MessageType.broadcastRegisterData,
          payload: { register: row },
        },
      ];
    } catch (error) {
      logger.error(
        `${closing ? '❌ Error closing register on main POS' : '❌ Error saving register on main POS'}: ${errorText(error)}`,
        error,
      );
      return [];
    }
  }

  private async saveOnlineOrderUpdate(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    const value = decodeMaybe(message.payload);
    const share = (payload: unknown): JsonMap[] => [{ type: MessageType.broadcastOnlineOrder, payload }];
    if (!isJsonMap(value)) {
      logger.warning(`Online order update payload invalid: type=${value === null ? 'null' : typeof value}`);
      return share(message.payload);
    }
    try {
      const order = OrderMaster.fromJson(value);
      const storedRows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [order.id]);
      const known = await employeesIn(txn);
      const storedNow = async () => {
        const rows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [order.id]);
        if (rows.length === 0) return null;
        const l = await txn.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [order.id]);
        const p = await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [order.id]);
        return OrderMaster.fromJson(rows[0]).copyWith({
          orderDetails: l.map((r) => OrderDetailFrom(r)),
          payments: p.map((r) => PaymentFrom(r)),
        });
      };
      if (
        storedRows.length > 0 &&
        storedRows[0].status === OrderStatus.Closed &&
        order.status !== OrderStatus.Closed
      ) {
        logger.warning(
          `⚠️ Main POS already closed online order ${order.id}, ignoring sub-POS update (status=${order.status})`,
        );
        const stored = await storedNow();
        this.d.orders().notifyChange();
        return share(stored ? JSON.stringify(lanOrderJson(stored, known)) : message.payload);
      }
      // Only what the till changed since the version it started from is laid onto the stored
      // record; its lines and payments are merged with the stored ones as a copy's are.
      const { told } = await this.copy.applyCopy(txn, value, senderOf(message), {
        base: copyBaseOf(message),
        target: typeof message.target === 'string' ? message.target : null,
      });
      const stored = await storedNow();
      this.d.orders().notifyChange();
      logger.debug(`✅ Online order update saved on Main POS: ${order.id}`);
      return [...share(stored ? JSON.stringify(lanOrderJson(stored, known)) : message.payload), ...told];
    } catch (error) {
      logger.error(`❌ Error saving online order update on Main POS: ${errorText(error)}`, error);
      throw error;
    }
  }
}
