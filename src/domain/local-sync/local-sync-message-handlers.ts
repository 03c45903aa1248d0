// What the main thread does with each message of its local-sync worker, by role. The main POS
// answers the secondaries' requests from its services, applies their deliveries once and has the
// worker broadcast the results; a secondary applies what the main POS sends and publishes it on
// the event stream, where waiting requests pick their answers.
import type { Subject } from 'rxjs';
import { OrderMaster } from '../../data/models/order/order-master';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger, stackOf } from '../../utils/log-util';
import type { LanDeliveryLog } from './lan-delivery-log';
import { DELIVERY_ID, MessageType, decodeObject, frameForLog } from './local-sync-protocol';
import type { LocalSyncClientServiceContract, LocalSyncMainServiceContract } from './local-sync-services';

export type WorkerPort = (message: unknown) => void;

export interface HandlerContext {
  events: Subject<unknown>;
  post: WorkerPort;
  /** Adds one event to the table-update stream. */
  notifyTableUpdateListeners(): void;
}

/** Copies the request's `requestId` into the answer when the request has one. */
export function withRequestId(answer: JsonMap | string, request: JsonMap): JsonMap | string {
  const id = request.requestId;
  if (typeof id !== 'string' || id === '') return answer;
  if (typeof answer === 'string') {
    const map = decodeObject(answer);
    return map ? JSON.stringify({ ...map, requestId: id }) : answer;
  }
  return { ...answer, requestId: id };
}

/** Requests after which the main POS refreshes tables, and (except sendOrder and newOrder) its own listeners. */
const TABLE_CHANGING = new Set([
  'newOrder',
  'openTable',
  'closeTable',
  'closeTableAfterPayment',
  'recallOrder',
  'moveTable',
  'mergeOrder',
  'updateOrder',
]);

export abstract class LocalSyncBaseMessageHandler {
  async handleResponse(message: unknown, ctx: HandlerContext): Promise<void> {
    try {
      if (typeof message !== 'string') return;
      const map = decodeObject(message);
      if (!map || typeof map.type !== 'string') return;
      await this.handle(map, message, ctx);
    } catch (error) {
      // What a peer sent may be in the error's text: it is logged redacted.
      logger.error(`Error handling message: ${frameForLog(errorText(error))}\n${stackOf(error)}`, error);
    }
  }

  protected abstract handle(map: JsonMap, text: string, ctx: HandlerContext): Promise<void>;
}

export interface MainHandlerDependencies {
  service(): LocalSyncMainServiceContract;
  deliveries(): LanDeliveryLog | null;
  /** Whether the order came from a kiosk or an order-taking device; its ticket code then. */
  clientTicketCode?(request: JsonMap): string | null;
}

export class LocalSyncMainMessageHandler extends LocalSyncBaseMessageHandler {
  /** The POS ids of the registered secondaries by address, as the worker last reported them. */
  connectedClients: Record<string, string> = {};

  constructor(private readonly deps: MainHandlerDependencies) {
    super();
  }

  protected async handle(map: JsonMap, _text: string, ctx: HandlerContext): Promise<void> {
    const type = map.type as string;
    const service = this.deps.service();
    switch (type) {
      case MessageType.registrationSuccess: {
        const address = isJsonMap(map.payload) ? map.payload.remoteAddress : null;
        if (typeof address !== 'string') return;
        const frame = await service.sendInitialDataToSubPOS(address);
        if (frame) ctx.post(frame);
        return;
      }
      case MessageType.connectedClients:
        if (isJsonMap(map.payload)) {
          this.connectedClients = Object.fromEntries(
            Object.entries(map.payload).filter((e): e is [string, string] => typeof e[1] === 'string'),
          );
        }
        ctx.events.next(map);
        return;
      case MessageType.clientDisconnected: {
        const posId = isJsonMap(map.payload) ? map.payload.posId : null;
        if (typeof posId === 'string' && posId !== '') await service.releaseLocksForDevice(posId);
        return;
      }
      case MessageType.closeServer:
        // The server has closed: the waiting close request completes now rather than by its time-out.
        ctx.events.next({ type, payload: { closed: true } });
        return;
      case MessageType.notifyTableUpdate:
        ctx.post(JSON.stringify({ type }));
        ctx.notifyTableUpdateListeners();
        return;
      case MessageType.callStaff:
        ctx.events.next(map);
        ctx.post(JSON.stringify(map));
        return;
      case MessageType.requestReceiptPrintQueues:
        if (isJsonMap(map.payload) && Array.isArray(map.payload.printQueues)) {
          ctx.events.next(map);
          return;
        }
        break;
      case MessageType.localSync:
      case MessageType.newTableOrder:
        return;
      default:
        break;
    }
    const deliveryId = map[DELIVERY_ID];
    if (typeof deliveryId === 'string' && deliveryId !== '') {
      await this.applyDelivery(map, deliveryId, ctx);
      return;
    }
    const answer = await service.answer(map);
    if (answer === null) return;
    ctx.post(JSON.stringify(withRequestId(answer, map)));
    if (type === MessageType.sendOrder) {
      if (answer.status === 'success') {
        ctx.post(JSON.stringify({ type: MessageType.notifyTableUpdate }));
        const code = this.deps.clientTicketCode?.(map);
        if (code) ctx.events.next({ type: MessageType.clientOrderReceived, payload: { ticketCode: code } });
      }
      return;
    }
    if (TABLE_CHANGING.has(type)) {
      ctx.post(JSON.stringify({ type: MessageType.notifyTableUpdate }));
      if (type !== 'newOrder') ctx.notifyTableUpdateListeners();
    }
  }

  /** Stores a delivery once, acknowledges it, and has the worker pass it on when it was new. */
  private async applyDelivery(map: JsonMap, deliveryId: string, ctx: HandlerContext): Promise<void> {
    const type = map.type as string;
    const log = this.deps.deliveries();
    const service = this.deps.service();
    let applied = true;
    if (log) applied = await log.once(deliveryId, type, (txn) => service.store(map, txn));
    else logger.warning(`[LocalSync] No delivery log: ${type} ${deliveryId} cannot be applied exactly once`);
    ctx.post(
      JSON.stringify({
        type: MessageType.deliveryAck,
        target: map.target ?? null,
        payload: { ids: [deliveryId] },
      }),
    );
    if (!applied) return;
    switch (type) {
      case MessageType.broadcastSyncOrder:
        ctx.post(JSON.stringify({ type, payload: map.payload }));
        ctx.notifyTableUpdateListeners();
        return;
      case MessageType.syncOrder:
        ctx.post(JSON.stringify(map));
        ctx.post(JSON.stringify({ type: MessageType.notifyTableUpdate }));
        ctx.notifyTableUpdateListeners();
        return;
      case MessageType.sendRegisterDataToMain:
        ctx.post(JSON.stringify({ type: MessageType.broadcastRegisterData, payload: map.payload }));
        return;
      case MessageType.sendRegisterCloseToMain:
        ctx.post(JSON.stringify({ type: MessageType.broadcastRegisterCloseData, payload: map.payload }));
        return;
      case MessageType.sendOnlineOrderUpdateToMain:
        ctx.post(JSON.stringify({ type: MessageType.broadcastOnlineOrder, payload: map.payload }));
        return;
      default:
        return;
    }
  }
}

export interface ClientHandlerDependencies {
  service(): LocalSyncClientServiceContract;
  /** Waits before a snapshot is asked for again (ms); 2000. */
  retryDelayMs?: number;
}

/** Types a secondary passes to its event stream as they come. */
const PUBLISHED = new Set([
  MessageType.sendOrder,
  MessageType.history,
  MessageType.connection,
  MessageType.notifyTableUpdate,
  MessageType.newTableOrder,
  MessageType.orderedQuantityByMenuUpdated,
  MessageType.registerRejected,
  MessageType.deliveryAck,
  MessageType.callStaff,
  'reportSalesSummary',
  'reportSalesByPayment',
  'reportItemSales',
  'reportVoids',
  'reportRefunds',
  'requestActiveOrders',
  'requestOrderById',
  'requestTables',
  'requestOpenOrdersSnapshot',
  'requestTableSession',
  'requestOrderedQuantityByMenu',
  'requestCategory',
  'requestEmployees',
  'openTable',
  'closeTable',
  'closeTableAfterPayment',
  'recallOrder',
  'moveTable',
  'mergeOrder',
  'updateOrder',
  'lockOrder',
  'unlockOrder',
]);

export class LocalSyncClientMessageHandler extends LocalSyncBaseMessageHandler {
  private failedApplies = 0;

  constructor(private readonly deps: ClientHandlerDependencies) {
    super();
  }

  protected async handle(map: JsonMap, _text: string, ctx: HandlerContext): Promise<void> {
    const type = map.type as string;
    const service = this.deps.service();
    switch (type) {
      case MessageType.newOrder: {
        let order: OrderMaster | null = null;
        try {
          order = OrderMaster.fromJson(map.payload);
        } catch (error) {
          logger.warning(
            `[LocalSync] A new order from the main POS could not be read: ${frameForLog(errorText(error))}`,
          );
        }
        ctx.events.next({
          type,
          payload: order,
          ...(typeof map.requestId === 'string' ? { requestId: map.requestId } : {}),
        });
        return;
      }
      case MessageType.requestReceiptPrintQueues: {
        const payload = isJsonMap(map.payload) ? map.payload : {};
        if (Array.isArray(payload.printQueues)) {
          ctx.events.next(map);
          return;
        }
        const invoice = typeof payload.invoiceNumber === 'string' ? payload.invoiceNumber : '';
        const jobs = await service.requestReceiptPrintQueues(invoice);
        ctx.post(JSON.stringify({ ...map, payload: { ...payload, printQueues: jobs } }));
        return;
      }
      case MessageType.onlineOrder:
        await service.storeOnlineOrder(map.payload);
        ctx.events.next({ type });
        return;
      case MessageType.syncOrder: {
        const orderId = await service.commitSnapshotToDb(map.payload);
        ctx.events.next({ type, payload: { orderId } });
        return;
      }
      case MessageType.registerDataReceived:
      case MessageType.registerCloseReceived:
        await service.storeRegister(map.payload, type === MessageType.registerCloseReceived);
        return;
      case MessageType.initiateData:
        await this.initiateData(map, ctx);
        return;
      default:
        if (PUBLISHED.has(type)) ctx.events.next(map);
    }
  }

  private async initiateData(map: JsonMap, ctx: HandlerContext): Promise<void> {
    const service = this.deps.service();
    ctx.events.next({ type: MessageType.isLoading, payload: true });
    let ok = false;
    let failedWithError = false;
    try {
      ok = await service.initiateData(map.payload);
    } catch (error) {
      failedWithError = true;
      logger.error(`[LocalSync] initiateData failed: ${errorText(error)}`, error);
    }
    ctx.events.next({ type: MessageType.isLoading, payload: false });
    if (ok) {
      this.failedApplies = 0;
      await service.afterInitiateData();
      ctx.events.next({ type: MessageType.initiateData, payload: true });
      return;
    }
    if (!failedWithError) return;
    if (this.failedApplies >= 3) return;
    this.failedApplies += 1;
    logger.warning(`⚠️ initiateData failed, requesting retry (attempt ${this.failedApplies}/3)`);
    await new Promise((r) => setTimeout(r, this.deps.retryDelayMs ?? 2000));
    ctx.post(JSON.stringify({ type: MessageType.requestReRegister }));
  }
}
