// The online order intake as the service registry builds it: the real order services, the menu
// catalogue, the print queue, the LAN sync, the cloud-sync worker and the back office's delivery
// acknowledgement.
import { DeliveryRecordKeep } from './delivery-record-keep';
import { Log, ActionType, EventLevel } from '../../data/models/log/log';
import type { OrderMaster } from '../../data/models/order/order-master';
import { Store } from '../../data/models/store/store';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import type { ServiceContainer, ServiceKey } from '../../utils/service-container';
import { Keys } from '../../utils/service-locator';
import { Environment } from '../../utils/environment';
import { errorText, logger } from '../../utils/log-util';
import { NotificationService } from '../notification-service';
import { OnlineOrderService, type IntakeStore } from './online-order-service';

/** The intake's view of the signed-in store. */
export function intakeStoreOf(record: unknown): IntakeStore {
  // A Store passes straight through; anything else goes through Store.fromJson, using its own
  // toJson output when it has one and the record itself otherwise. The record must not be null or
  // undefined, because reading toJson from it would throw.
  const store =
    record instanceof Store
      ? record
      : Store.fromJson((record as { toJson?: () => unknown }).toJson?.() ?? record);
  // A store without details still gives a complete view: online ordering off, an empty Stripe id,
  // no Uber Eats id and no operation hours.
  const details = store.details;
  return {
    id: store.id,
    companyId: store.companyId,
    seq: store.seq,
    useOnlineOrder: details?.useOnlineOrder ?? false,
    stripeId: details?.stripeId ?? '',
    uberEatsStoreId: details?.uberEatsStoreId ?? null,
    operationHours: details?.operationHours ?? [],
  };
}

/**
 * Only the exact deviceId 'Delivery' makes a delivery; every other value reads as online.
 */
export function announcementOf(order: OrderMaster): string {
  const kind = order.deviceId === 'Delivery' ? 'delivery' : 'online';
  // Ticket code 12 with no tag gives "New online order #12 ", and trim drops the trailing space.
  // Without a ticket code the "#" stays.
  return `New ${kind} order #${order.ticketCode ?? ''} ${order.orderTag ?? ''}`.trim();
}

/** The title of the notice staff see when an order record could not be converted. */
export const UNREADABLE_ORDER_TITLE = 'An order could not be read';

/**
 * `alert` shows staff a notice on screen that stays until they close it (the unconvertible
 * order's); notices also go to the event log and the system tray.
 */
export function createOnlineOrderService(
  c: ServiceContainer,
  apiBase: () => string,
  alert: (title: string, message: string) => void = () => undefined,
): OnlineOrderService {
  // Each use below sits inside a callback, so services are looked up when the intake calls them
  // and not while this object is being assembled.
  const get = <T>(key: ServiceKey<T>): T => c.get(key);
  /** An event-log row and a notice on this till (the notices panel and the system tray). */
  const notify = (
    log: { companyId: string; deviceId: string; level: EventLevel },
    notice: { title: string; body: string; orderId: string },
  ) =>
    void (async () => {
      // Nobody awaits this work, so a failure has to be caught here or it would become an
      // unhandled rejection. The log row goes first; if writing it fails, the notification is
      // skipped.
      try {
        // The log message depends on the level: an information row takes the title, which already
        // holds the whole announcement, while an error row takes the body, where the detail is,
        // unless the body is empty.
        await get(Keys.logService).insertLog(
          Log.create({
            companyId: log.companyId,
            actionType: ActionType.onlineOrder,
            actionBy: '',
            deviceId: log.deviceId,
            message: notice.body === '' || log.level === EventLevel.information ? notice.title : notice.body,
            level: log.level,
          }),
        );
        await NotificationService.getInstance().sendNotification('online_order', notice.title, notice.body, {
          actionType: 'ActionType.onlineOrder',
          orderId: notice.orderId,
        });
      } catch (error) {
        logger.error(`The online order notice failed: ${errorText(error)}`, error);
      }
    })();
  const orders = () => get(Keys.orderMasterService);
  return new OnlineOrderService(
    {
      db: { transaction: (action) => orders().orderMasterDao.db.transaction(action) },
      orders: {
        isOrderMasterExist: (id) => orders().isOrderMasterExist(id),
        // The methods ending in In pass on the caller's transaction, as do the line and payment
        // inserts below. Numbers and rows commit or roll back together only if the caller hands
        // each of them the txn it got from db.transaction.
        nextTicketCodeIn: (txn, o, r) => orders().orderMasterDao.nextTicketCodeIn(txn, o, r),
        nextInvoiceNumberIn: (txn, s, o, i) => orders().orderMasterDao.nextInvoiceNumberIn(txn, s, o, i),
        insertIn: (txn, row) => orders().orderMasterDao.insertIn(txn, row),
        notifyChange: () => orders().orderMasterDao.notifyChange(),
        getOrderMasterById: (id) => orders().getOrderMasterById(id),
      },
      lines: { insertManyIn: (txn, lines) => get(Keys.orderDetailService).insertManyIn(txn, lines) },
      payments: { insertIn: (txn, row) => get(Keys.paymentService).paymentDao.insertIn(txn, row) },
      items: {
        isItemFromListByIdExist: (id) => get(Keys.menuService).items.some((i) => i.id === id),
        getItemFromListById: (id) => get(Keys.menuService).getItemFromListById(id),
        // With no store the optional chain stops before its argument is evaluated, so the menu
        // item is not looked up and the result is an empty list.
        taxesOf: (id) =>
          get(Keys.storeService).store?.getTaxes(get(Keys.menuService).getItemFromListById(id).taxIds) ?? [],
      },
      pos: () => get(Keys.posService).currentPos,
      tables: { updateStatusByTableId: (id) => get(Keys.tableService).updateStatusByTableId(id) },
      printQueue: {
        fetchPrintQueuesByInvoiceNumber: (invoice) =>
          get(Keys.printQueueService).fetchPrintQueuesByInvoiceNumber(invoice),
        addOrderPrintToQueue: (o, lines, options) =>
          get(Keys.printQueueService).addOrderPrintToQueue(o, lines, options),
        addReceiptPrintToQueue: (store, o) => get(Keys.printQueueService).addReceiptPrintToQueue(store, o),
      },
      receiptStore: () => get(Keys.storeService).store,
      announce: (order) => {
        const message = announcementOf(order);
        // The order's tag alone is the body, since the title already carries the full text; an
        // untagged order sends an empty body.
        notify(
          { companyId: order.companyId, deviceId: order.deviceId, level: EventLevel.information },
          { title: message, body: order.orderTag ?? '', orderId: order.id },
        );
      },
      noticeStaff: (message) => {
        // The screen notice comes before the log and tray work, so a failure there cannot hold it
        // back.
        alert(UNREADABLE_ORDER_TITLE, message);
        // There is no converted order to name here, so the device and order ids stay empty, and
        // the company comes from the current store, or is empty without one.
        notify(
          { companyId: get(Keys.storeService).store?.companyId ?? '', deviceId: '', level: EventLevel.error },
          { title: UNREADABLE_ORDER_TITLE, body: message, orderId: '' },
        );
      },
      // The LAN sync and the worker are optional: tryGet is used for both, and a missing one
      // reaches the intake as null.
      lan: () => c.tryGet(Keys.localSyncIsolate) ?? null,
      worker: () => c.tryGet(Keys.syncIsolateHandler) ?? null,
      // The base address and API key are read on every call, so a later change to either applies
      // to the next acknowledgement.
      completeSync: async (syncId) => {
        const response = await TanduApiClient.posSync.completeSync(
          apiBase(),
          get(Keys.authService).getApiKey(),
          syncId,
        );
        // Any status outside 200 to 299 becomes a rejection: 204 passes, while 304 and 500 throw,
        // so the intake can tell an unacknowledged delivery from a completed one.
        if (response.status < 200 || response.status > 299)
          throw new Error(`The back office answered ${response.status} to the delivery acknowledgement`);
      },
      kept: new DeliveryRecordKeep(),
      tickMs: () => Environment.onlineOrderTickMs,
    },
    intakeStoreOf,
  );
}
