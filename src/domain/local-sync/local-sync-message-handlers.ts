// What the main thread does with each message of its local-sync worker, by role. The main POS
// answers the secondaries' requests from its services, applies their deliveries once and has the
// worker broadcast the results; a secondary applies what the main POS sends and publishes it on
// the event stream, where waiting requests pick their answers.
import type { Subject } from 'rxjs';
import { OrderMaster } from '../../data/models/order/order-master';
import { CoalescedTask } from '../../utils/coalesced-task';
import { isJsonMap, mapFromValue, type JsonMap } from '../../utils/json-read';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { copyBases } from './copy-header-merge';
import { INITIATE_DATA_ATTEMPTS, ensureMap } from './local-sync-client-service';
import type { LanDeliveryLog } from './lan-delivery-log';
import {
  DELIVERED_TYPES,
  DELIVERY_ID,
  MessageType,
  EXCEPT_TARGET,
  HOLDERS,
  NOTICE_HERE,
  REPLACES_HERE,
  SENDER_POS_ID,
  STAFF_PINS,
  decodeObject,
  frameForLog,
} from './local-sync-protocol';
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

/** Requests after whose handling the main POS's own table listeners are told (also after a failure). */
export const TABLE_UPDATE_TYPES: ReadonlySet<string> = new Set([
  'openTable',
  'closeTable',
  'closeTableAfterPayment',
  'recallOrder',
  'moveTable',
  'mergeOrder',
  'updateOrder',
  MessageType.syncOrder,
  MessageType.broadcastSyncOrder,
  MessageType.notifyTableUpdate,
]);

/** Answered requests after whose reply every device is told to reload its tables. */
const NOTICE_AFTER_REPLY: ReadonlySet<string> = new Set([
  'newOrder',
  'openTable',
  'closeTable',
  'closeTableAfterPayment',
  'recallOrder',
  'moveTable',
  'mergeOrder',
  'updateOrder',
]);

const NOTICE = JSON.stringify({ type: MessageType.notifyTableUpdate });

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
  /** The least time between two counts of the ordered quantities (ms); 2000. */
  quantityIntervalMs?: number;
}

export class LocalSyncMainMessageHandler extends LocalSyncBaseMessageHandler {
  /** The POS ids of the registered secondaries by address, as the worker last reported them. */
  connectedClients: Record<string, string> = {};
  /** Requests being answered off the worker's message queue. */
  private readonly running = new Set<Promise<void>>();
  private unnumbered = 0;

  constructor(private readonly deps: MainHandlerDependencies) {
    super();
  }

  /** Resolves once every request started so far has been answered (tests, shutdown). */
  async idle(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  /**
   * Runs one message's work apart from the queue of the worker's messages, so that a long answer
   * (a report over a big day, a snapshot build) does not hold up the other tills' requests. Order
   * writes of one table still run one after another, under the order lock of that table.
   */
  private detach(work: () => Promise<void>): void {
    const run = work().catch((error: unknown) =>
      logger.error(`Error handling message: ${frameForLog(errorText(error))}\n${stackOf(error)}`, error),
    );
    this.running.add(run);
    void run.finally(() => this.running.delete(run));
  }

  protected async handle(map: JsonMap, _text: string, ctx: HandlerContext): Promise<void> {
    const type = map.type as string;
    const service = this.deps.service();
    switch (type) {
      case MessageType.registrationSuccess: {
        const payload = isJsonMap(map.payload) ? map.payload : {};
        const address = payload.remoteAddress;
        if (typeof address !== 'string' || typeof payload.posId !== 'string') return;
        this.detach(async () => {
          const frame = await service.sendInitialDataToSubPOS(address);
          if (frame) ctx.post(frame);
        });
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
        // One clean notice (not the peer's frame as it came) to every device, and this POS's screens.
        ctx.post(NOTICE);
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
      this.detach(() => this.applyDelivery(map, deliveryId, ctx));
      return;
    }
    if (DELIVERED_TYPES.has(type)) {
      // A device that does not number its deliveries: stored all the same, and not acknowledged.
      const id = `unnumbered:${Date.now()}:${++this.unnumbered}`;
      this.detach(() => this.applyDelivery(map, id, ctx, false));
      return;
    }
    this.detach(() => this.answer(map, ctx));
  }

  /** Runs the operation of a request, posts its reply and then the follow-ups of its type. */
  private async answer(map: JsonMap, ctx: HandlerContext): Promise<void> {
    const type = map.type as string;
    const answer = await this.deps.service().answer(map);
    if (answer !== null) {
      ctx.post(JSON.stringify(withRequestId(withoutPayloadNoticeHere(answer), map)));
      if (type === MessageType.sendOrder) await this.afterSendOrder(map, answer, ctx);
      if (type === 'openTable' || type === MessageType.newOrder) this.shareOpenedOrder(map, answer, ctx);
      if (NOTICE_AFTER_REPLY.has(type)) ctx.post(NOTICE);
      if (type === 'moveTable' || type === 'mergeOrder')
        ctx.events.next({ type: MessageType.notifyTableUpdate });
      if (type === 'closeTableAfterPayment') {
        const updated = isJsonMap(answer.payload) ? answer.payload.updatedOrder : undefined;
        if (updated !== undefined && updated !== null)
          ctx.post(JSON.stringify({ type: MessageType.broadcastOnlineOrder, payload: updated }));
      }
      if (type === 'updateOrder') {
        this.shareKitchenUpdate(answer, ctx);
        this.tellNotApplied(map, answer, ctx);
      }
    }
    if (TABLE_UPDATE_TYPES.has(type)) ctx.notifyTableUpdateListeners();
  }

  private async afterSendOrder(request: JsonMap, reply: JsonMap, ctx: HandlerContext): Promise<void> {
    if (reply.status !== 'success') return;
    let order: JsonMap | null = null;
    try {
      const payload =
        typeof reply.payload === 'string' ? (JSON.parse(reply.payload) as unknown) : reply.payload;
      order = isJsonMap(payload) ? payload : null;
    } catch (error) {
      logger.error(`[sendOrder] broadcast failed: ${errorText(error)}`, error);
    }
    if (order)
      ctx.post(JSON.stringify({ type: MessageType.broadcastSyncOrder, payload: { orderMaster: order } }));
    await this.broadcastOrderedQuantityByMenu(ctx);
    ctx.post(NOTICE);
    if (reply.duplicate === true) return;
    try {
      const kind = await this.deps.service().senderDeviceType?.(request);
      if (kind === 'kiosk' || kind === 'orderPos')
        ctx.events.next({
          type: MessageType.clientOrderReceived,
          payload: { ticketCode: order?.ticketCode ?? null },
        });
    } catch (error) {
      logger.error(`[sendOrder] client order notify failed: ${errorText(error)}`, error);
    }
  }

  /**
   * The ordered quantities after a change of orders. The count reads every line of the register
   * period, so a burst of sends shares one count (the one running, or one follow-up after it),
   * and counts start at most every `quantityIntervalMs`: the last change is always counted, a
   * moment later, and a busy till's sends are not held up by a count after each of them.
   */
  private lastQuantityCount = -Infinity;
  private readonly quantities = new CoalescedTask<Record<string, number> | null>(async () => {
    const wait = this.lastQuantityCount + (this.deps.quantityIntervalMs ?? 2000) - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    this.lastQuantityCount = Date.now();
    return (await this.deps.service().orderedQuantityByMenu?.()) ?? null;
  });

  private async broadcastOrderedQuantityByMenu(ctx: HandlerContext): Promise<void> {
    try {
      const counts = await this.quantities.run();
      if (!counts) return;
      const payload = { orderedQuantityByMenu: counts };
      ctx.post(JSON.stringify({ type: MessageType.broadcastOrderedQuantityByMenu, payload }));
      ctx.events.next({ type: MessageType.orderedQuantityByMenuUpdated, payload });
    } catch (error) {
      logger.error(`Failed to broadcast ordered quantity by menu: ${errorText(error)}`, error);
    }
  }

  /**
   * The order a secondary opened (a table's, or a new one the main POS created for it, with no
   * lines yet) goes to every other device as this till holds it: the other tills then hold the
   * order of the table they see busy, as after every other commit. The till that asked has it in
   * the reply and is already working on it: a second copy landing under its first changes would
   * take them back.
   */
  private shareOpenedOrder(request: JsonMap, reply: JsonMap, ctx: HandlerContext): void {
    const payload = isJsonMap(reply.payload) ? reply.payload : null;
    const order =
      reply.type === MessageType.newOrder
        ? payload
        : isJsonMap(payload?.orderMaster)
          ? payload.orderMaster
          : null;
    if (!isJsonMap(order) || typeof order.id !== 'string' || order.id === '') return;
    const asker = typeof request.target === 'string' ? { [EXCEPT_TARGET]: request.target } : {};
    ctx.post(
      JSON.stringify({ type: MessageType.broadcastSyncOrder, payload: { orderMaster: order }, ...asker }),
    );
  }

  /** The till whose update was not applied in full is told on its screen, as for a copy. */
  private tellNotApplied(request: JsonMap, reply: JsonMap, ctx: HandlerContext): void {
    const payload = isJsonMap(reply.payload) ? reply.payload : null;
    const sender = request[SENDER_POS_ID];
    if (typeof payload?.notApplied !== 'string' || typeof sender !== 'string') return;
    tellHere(payload[NOTICE_HERE], ctx, payload[REPLACES_HERE]);
    const order = isJsonMap(payload.order) ? payload.order : {};
    const replaces =
      typeof payload.notAppliedReplaces === 'string' ? { replaces: payload.notAppliedReplaces } : {};
    ctx.post(
      JSON.stringify({
        type: MessageType.copyNotApplied,
        [SENDER_POS_ID]: sender,
        ...(typeof request.target === 'string' ? { target: request.target } : {}),
        payload: { orderId: order.id ?? null, message: payload.notApplied, ...replaces },
      }),
    );
  }

  /**
   * An update that changed the stored order (a kitchen display's progress, a secondary's close or
   * cancel from its history) goes to every device as this till now holds it.
   */
  private shareKitchenUpdate(reply: JsonMap, ctx: HandlerContext): void {
    try {
      const payload = isJsonMap(reply.payload) ? reply.payload : null;
      if (payload?.applied !== true || !isJsonMap(payload.order)) return;
      const others = Array.isArray(payload[HOLDERS]) ? payload[HOLDERS].filter(isJsonMap) : [];
      for (const order of [payload.order, ...others])
        ctx.post(
          JSON.stringify({ type: MessageType.broadcastSyncOrder, payload: { orderMaster: { ...order } } }),
        );
    } catch (error) {
      logger.warning(`[KDS] Could not share kitchen update with other devices: ${errorText(error)}`);
    }
  }

  /**
   * Stores a delivery once (under the order lock its writes need, taken before the delivery log
   * opens its transaction), acknowledges it, and posts what the store gave to pass on. A delivery
   * whose store failed (nothing of it was kept) is answered with the refusal and its reason: the
   * secondary keeps it and writes it again.
   */
  private async applyDelivery(
    map: JsonMap,
    deliveryId: string,
    ctx: HandlerContext,
    acknowledge = true,
  ): Promise<void> {
    const type = map.type as string;
    const log = this.deps.deliveries();
    const service = this.deps.service();
    let after: JsonMap[] | void = undefined;
    let applied = true;
    const once = async (): Promise<boolean> => {
      if (log)
        return log.once(deliveryId, type, async (txn) => {
          after = await service.store(map, txn);
        });
      logger.warning(`[LocalSync] No delivery log: ${type} ${deliveryId} cannot be applied exactly once`);
      return true;
    };
    const answer = (payload: JsonMap) =>
      ctx.post(
        JSON.stringify({
          type: MessageType.deliveryAck,
          target: map.target ?? null,
          [SENDER_POS_ID]: map[SENDER_POS_ID] ?? null,
          payload,
        }),
      );
    try {
      applied = service.underDeliveryLock ? await service.underDeliveryLock(map, once) : await once();
    } catch (error) {
      const reason = frameForLog(errorText(error));
      logger.error(
        `[LocalSync] ${type} ${frameForLog(deliveryId)} of ${frameForLog(String(map[SENDER_POS_ID] ?? 'a secondary'))} could not be applied: ${reason}`,
        error,
      );
      if (acknowledge) answer({ ids: [], refused: [{ id: deliveryId, reason }] });
      return;
    }
    if (acknowledge) answer({ ids: [deliveryId] });
    if (!applied) return;
    const passOn: JsonMap[] = after ?? legacyPassOn(map);
    for (const message of passOn) ctx.post(JSON.stringify(withoutNoticeHere(message, ctx)));
    if (type === MessageType.syncOrder || type === MessageType.broadcastSyncOrder) {
      await this.broadcastOrderedQuantityByMenu(ctx);
      ctx.post(NOTICE);
    }
    if (TABLE_UPDATE_TYPES.has(type)) ctx.notifyTableUpdateListeners();
  }
}

/**
 * This POS's staff read what the main POS did not apply of another till's copy; `replaces`, the
 * words of the notice of the same change this one takes the place of.
 */
function tellHere(text: unknown, ctx: HandlerContext, replaces?: unknown): void {
  if (typeof text === 'string' && text !== '')
    ctx.events.next({
      type: MessageType.copyNotApplied,
      payload: { message: text, ...(typeof replaces === 'string' ? { replaces } : {}) },
    });
}

/** A reply without the words this POS's staff read of it (they are told here, not sent). */
function withoutPayloadNoticeHere(answer: JsonMap): JsonMap {
  if (!isJsonMap(answer.payload) || !(NOTICE_HERE in answer.payload)) return answer;
  const {
    [NOTICE_HERE]: _here,
    [REPLACES_HERE]: _replaced,
    notAppliedReplaces: _replaces,
    ...payload
  } = answer.payload;
  return { ...answer, payload };
}

/** A notice for a secondary, its words for this POS's staff told here and taken off. */
function withoutNoticeHere(message: JsonMap, ctx: HandlerContext): JsonMap {
  if (!(NOTICE_HERE in message)) return message;
  const { [NOTICE_HERE]: here, [REPLACES_HERE]: replaced, ...rest } = message;
  tellHere(here, ctx, replaced);
  return rest;
}

/** What a store that answers nothing to pass on has the worker broadcast: the delivery as it came. */
function legacyPassOn(map: JsonMap): JsonMap[] {
  switch (map.type) {
    case MessageType.broadcastSyncOrder:
      return [{ type: MessageType.broadcastSyncOrder, payload: map.payload }];
    case MessageType.syncOrder:
      return [{ type: MessageType.syncOrder, payload: map.payload }];
    case MessageType.sendRegisterDataToMain:
      return [{ type: MessageType.broadcastRegisterData, payload: map.payload }];
    case MessageType.sendRegisterCloseToMain:
      return [{ type: MessageType.broadcastRegisterCloseData, payload: map.payload }];
    case MessageType.sendOnlineOrderUpdateToMain:
      return [{ type: MessageType.broadcastOnlineOrder, payload: map.payload }];
    default:
      return [];
  }
}

export interface ClientHandlerDependencies {
  /** The stores of what the main POS sends; none on a till that keeps nothing of it (a test rig). */
  service(): LocalSyncClientServiceContract | null;
  /** Waits before a snapshot is asked for again (ms); 2000. */
  retryDelayMs?: number;
}

/** Types a secondary passes to its event stream as they come. */
const PUBLISHED = new Set([
  MessageType.sendOrder,
  MessageType.history,
  MessageType.connection,
  MessageType.linkLatency,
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

/**
 * The order an answer of the main POS carries as the main POS holds it, for the answers a till
 * reads an order from to go on working on it: an opened table, a recall, an order asked for by
 * id, a new order and a send (the till pays the sent order as the answer gives it, often before
 * the broadcast of the send that follows the answer is stored here). Null for any other frame or
 * an answer without an order.
 */
function repliedOrder(map: JsonMap): JsonMap | null {
  const payload = map.payload;
  switch (map.type) {
    case 'requestOrderById':
    case MessageType.newOrder:
      return isJsonMap(payload) && typeof payload.id === 'string' ? payload : null;
    case MessageType.sendOrder: {
      if (map.status !== 'success') return null;
      const order = mapFromValue(payload);
      return order !== null && typeof order.id === 'string' ? order : null;
    }
    case 'openTable':
    case 'recallOrder':
      return isJsonMap(payload) &&
        isJsonMap(payload.orderMaster) &&
        typeof payload.orderMaster.id === 'string'
        ? payload.orderMaster
        : null;
    default:
      return null;
  }
}

/**
 * What such an answer carries is the version of the order this till's next copy of it starts
 * from, noted as the answer arrives (in the order of the main POS's frames): a version shared
 * earlier (the empty order a till opened, shared with every other till) never stands as the start
 * of a copy built on the answer, which would make the main POS take its own later changes (the
 * send) for changes made since and keep them over the copy's (its payment).
 */
function noteRepliedOrder(map: JsonMap): void {
  const order = repliedOrder(map);
  if (order === null) return;
  try {
    copyBases.noteCommitted(OrderMaster.fromJson(order));
  } catch (error) {
    logger.warning(
      `[LocalSync] An order in an answer of the main POS could not be read: ${frameForLog(errorText(error))}`,
    );
  }
}

export class LocalSyncClientMessageHandler extends LocalSyncBaseMessageHandler {
  constructor(private readonly deps: ClientHandlerDependencies) {
    super();
  }

  protected async handle(map: JsonMap, _text: string, ctx: HandlerContext): Promise<void> {
    const type = map.type as string;
    const service = this.deps.service();
    noteRepliedOrder(map);
    if (service === null && STORED.has(type)) {
      logger.warning(`[LocalSync] ${type} from the main POS dropped: this till keeps none of its data`);
      return;
    }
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
        const payload = ensureMap(map.payload);
        if (Array.isArray(payload.printQueues)) {
          ctx.events.next(map);
          return;
        }
        const invoice = payload.invoiceNumber == null ? '' : String(payload.invoiceNumber);
        const answer: JsonMap = { type, target: map.target ?? null };
        if (map.requestId != null) answer.requestId = map.requestId;
        try {
          answer.payload = { printQueues: service ? await service.requestReceiptPrintQueues(invoice) : [] };
        } catch (error) {
          logger.error(
            `❌ requestReceiptPrintQueues(client) error: ${errorText(error)}\n${stackOf(error)}`,
            error,
          );
          answer.payload = { printQueues: [], error: errorText(error) };
        }
        ctx.post(JSON.stringify(answer));
        return;
      }
      case MessageType.copyNotApplied: {
        const message = service?.noteCopyNotApplied ? await service.noteCopyNotApplied(map.payload) : null;
        if (message !== null) ctx.events.next({ type, payload: { ...ensureMap(map.payload), message } });
        return;
      }
      case MessageType.onlineOrder:
        await service!.storeOnlineOrder(map.payload);
        ctx.events.next({ type });
        return;
      case MessageType.syncOrder: {
        const orderId = await service!.commitSnapshotToDb(map.payload);
        ctx.events.next({ type, payload: orderId ? { orderId } : {} });
        return;
      }
      case MessageType.registerDataReceived:
      case MessageType.registerCloseReceived:
        await service!.storeRegister(map.payload, type === MessageType.registerCloseReceived);
        return;
      case MessageType.initiateData:
        await this.initiateData(map, service!, ctx);
        return;
      default:
        if (PUBLISHED.has(type)) ctx.events.next(map);
    }
  }

  /**
   * Applies a snapshot and, when it did not apply, asks for a fresh registration 2 s later while
   * fewer than three snapshots in a row went wrong (refusals count too) and no other snapshot is
   * being applied by then: a load that runs brings its own result.
   */
  private async initiateData(
    map: JsonMap,
    service: LocalSyncClientServiceContract,
    ctx: HandlerContext,
  ): Promise<void> {
    ctx.events.next({ type: MessageType.isLoading, payload: true });
    let ok = false;
    try {
      ok = await service.initiateData(map.payload, map[STAFF_PINS]);
    } catch (error) {
      logger.error(`[LocalSync] initiateData failed: ${errorText(error)}`, error);
    }
    ctx.events.next({ type: MessageType.isLoading, payload: false });
    if (ok) {
      try {
        await service.afterInitiateData();
      } catch (error) {
        logger.error(`[LocalSync] The printers could not be reloaded: ${errorText(error)}`, error);
      }
      ctx.events.next({ type: MessageType.initiateData, payload: true });
      return;
    }
    if (!service.canRetryInitiateData) return;
    logger.warning(
      `⚠️ initiateData failed, requesting retry (attempt ${service.failureCount}/${INITIATE_DATA_ATTEMPTS})`,
    );
    await new Promise((r) => setTimeout(r, this.deps.retryDelayMs ?? 2000));
    if (service.isApplying) {
      logger.debug('[LocalSync] A snapshot is being applied; no new registration is asked for');
      return;
    }
    ctx.post(JSON.stringify({ type: MessageType.requestReRegister }));
  }
}

/** Types whose data a secondary stores. */
const STORED = new Set<string>([
  MessageType.onlineOrder,
  MessageType.syncOrder,
  MessageType.registerDataReceived,
  MessageType.registerCloseReceived,
  MessageType.initiateData,
]);
