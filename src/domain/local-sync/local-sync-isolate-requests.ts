// The requests a till sends over the local-sync worker and the reading of their answers.

import { Employee } from '../../data/models/employee/employee';
import { OrderMaster } from '../../data/models/order/order-master';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { POS } from '../../data/models/pos/pos';
import { PrintQueue } from '../../data/models/print/print-queue';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import { MessageType, ResponseStatus, responseStatusFrom } from './local-sync-protocol';
import { COPY_BASE, copyBases } from './copy-header-merge';

import {
  DEFAULT_TIMEOUT_MS,
  LocalSyncIsolateLink,
  TIMED_OUT,
  jsonOf,
  type TableQrLookup,
} from './local-sync-isolate-link';

/**
 * Turns a till's questions and order changes into messages and reads the replies into models, maps
 * or plain values. Most methods hand a type and payload to the inherited sendIsolateRequest and
 * interpret the JSON map it resolves to. Sending an order, asking for a new order and asking for
 * the history instead build their own message with a request id and pair it with an event on
 * responseController through waitForAnswer. On the main POS some lookups use deps.local when it
 * offers them, while those three post their message and return without waiting. Failure differs by
 * method: some log and return null, an empty value or a fallback, others let the error reach the
 * caller.
 */
export class LocalSyncIsolateRequests extends LocalSyncIsolateLink {
  // Requests.

  requestConnectedClients(): Promise<JsonMap> {
    return this.sendIsolateRequest(MessageType.connectedClients);
  }

  requestTables(): Promise<JsonMap> {
    // Gives the floor request its own limit of 15 seconds; the other requests sent this way name
    // no timeout.
    return this.sendIsolateRequest('requestTables', { timeoutMs: 15_000 });
  }

  /**
   * Asks the main POS for its floor and stores it here: true when it applied, false when it
   * came and was not applied, null when nothing (or nothing usable) came.
   */
  async pullTableSnapshot(): Promise<boolean | null> {
    const answer = await this.requestTables();
    // An empty map stands for no answer, so it must not reach applyTableSnapshot as if it were a
    // floor without tables.
    if (Object.keys(answer).length === 0) return null;
    const client = this.deps.clientService?.() ?? null;
    if (client === null) return null;
    return client.applyTableSnapshot(answer);
  }

  requestOpenTable(tableId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('openTable', { payload: { tableId, pos: pos.toJson() } });
  }

  requestCloseTable(
    tableId: string,
    orderId: string,
    staff: { toJson(): JsonMap } | JsonMap,
    pos: POS,
  ): Promise<JsonMap> {
    // Unlike the close after payment, this request names the staff member and carries a fixed
    // cancel note. jsonOf lets the caller pass either a model with toJson or a map that is already
    // plain.
    return this.sendIsolateRequest('closeTable', {
      payload: { tableId, orderId, staff: jsonOf(staff), pos: pos.toJson(), cancelNote: '[Table Closed]' },
    });
  }

  requestCloseTableAfterPayment(tableId: string, orderId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('closeTableAfterPayment', {
      payload: { tableId, orderId, pos: pos.toJson() },
    });
  }

  requestMoveTable(
    orderId: string,
    targetTableId: string,
    hasMultipleOrders: boolean,
    pos: POS,
  ): Promise<JsonMap> {
    return this.sendIsolateRequest('moveTable', {
      payload: { orderId, targetTableId, hasMultipleOrders, pos: pos.toJson() },
    });
  }

  requestMergeOrder(orderId1: string, orderId2: string, staffId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('mergeOrder', {
      payload: { orderId1, orderId2, staffId, pos: pos.toJson() },
    });
  }

  requestRecallOrder(orderId: string, pos: POS): Promise<JsonMap> {
    return this.sendIsolateRequest('recallOrder', { payload: { orderId, pos: pos.toJson() } });
  }

  /**
   * Asks the main POS to store this till's change of an order. Like a copy it names the version
   * it started from, so the main POS applies only what this till changed.
   */
  requestUpdateOrder(order: OrderMaster, pos: POS): Promise<JsonMap> {
    // The base is fetched for this very order object before the message is built. When there is
    // none, the spread leaves the COPY_BASE key out entirely instead of sending it as null.
    const base = copyBases.takeFor(order);
    return this.sendIsolateRequest('updateOrder', {
      payload: { order: order.toJson(), pos: pos.toJson(), ...(base !== null ? { [COPY_BASE]: base } : {}) },
    });
  }

  /**
   * Null means the orders could not be had, while an empty list means the reply listed none. The
   * whole list is read inside one try, so a single order that OrderMaster.fromJson throws on turns
   * the result into null; a partial list is never returned.
   */
  async requestActiveOrders(): Promise<OrderMaster[] | null> {
    try {
      const answer = await this.sendIsolateRequest('requestActiveOrders');
      if (!Array.isArray(answer.orders)) return null;
      return answer.orders.map((o) => OrderMaster.fromJson(o));
    } catch (error) {
      logger.error(`Error requesting active orders from server: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * Three outcomes stay apart: an order, null when the main POS says it has no such order, and a
   * thrown error when it gave no answer or failed to load it. A caller may therefore read null as
   * "does not exist". Nothing is caught here, so callers must handle the rejection.
   */
  async requestOrderById(id: string): Promise<OrderMaster | null> {
    const answer = await this.sendIsolateRequest('requestOrderById', {
      payload: { id },
      // Ties the answer to this question by the order id in its payload, so a reply about another
      // order is not taken for this one.
      responseValidator: (event) => isJsonMap(event.payload) && event.payload.id === id,
    });
    // This check comes first because an empty map has no error field and would otherwise fall
    // through to OrderMaster.fromJson.
    if (Object.keys(answer).length === 0)
      throw new Error(`Main POS did not respond to the order request (id=${id})`);
    if (answer.error === 'failed')
      throw new Error(`Main POS failed to load the order (id=${id}): ${String(answer.message ?? '')}`);
    if (answer.error === 'notFound') return null;
    return OrderMaster.fromJson(answer);
  }

  async requestTableSession(
    tableId: string,
    options: { fixedKey?: string | null } = {},
  ): Promise<TableQrLookup> {
    // Returned when the lookup throws: no session and no fixed key, but ordering stays enabled in
    // temporary mode, so a failed request does not switch ordering off.
    const fallback: TableQrLookup = {
      sessionId: null,
      orderingEnabled: true,
      qrMode: 'temporary',
      fixedKey: null,
    };
    try {
      const fixedKey = options.fixedKey ?? null;
      // The await matters: without it a rejected local lookup would leave this method directly and
      // skip the catch that returns the fallback.
      if (this.isMain && this.deps.local?.lookupTableQr)
        return await this.deps.local.lookupTableQr(tableId, fixedKey);
      const answer = await this.sendIsolateRequest('requestTableSession', {
        payload: { tableId, ...(fixedKey ? { fixedKey } : {}) },
        // The table id is compared as text, so a reply carrying the number 12 still matches the
        // request for '12'.
        responseValidator: (event) => isJsonMap(event.payload) && String(event.payload.tableId) === tableId,
      });
      // Missing, non-text and empty values all become null, so callers have one form of "none" to
      // test for.
      const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
      return {
        sessionId: text(answer.sessionId),
        orderingEnabled: answer.orderingEnabled !== false,
        qrMode: answer.qrMode === 'fixed' ? 'fixed' : 'temporary',
        fixedKey: text(answer.fixedKey),
      };
    } catch (error) {
      logger.error(`Error requesting table session from main POS: ${errorText(error)}`, error);
      return fallback;
    }
  }

  /**
   * Gives an empty list for an empty invoice number, an unusable reply or an error, so the result
   * alone does not tell "no print jobs" from "could not ask".
   */
  async requestReceiptPrintQueuesByInvoice(
    invoiceNumber: string,
    options: { targetIp?: string | null } = {},
  ): Promise<PrintQueue[]> {
    if (invoiceNumber === '') return [];
    try {
      const targetIp = options.targetIp ? options.targetIp : null;
      // The local lookup is used only when no target address was given. With a target, even the
      // main POS sends the request, because the caller wants that device's queues. An empty
      // targetIp counts as none.
      if (this.isMain && targetIp === null && this.deps.local?.fetchPrintQueuesByInvoiceNumber)
        return await this.deps.local.fetchPrintQueuesByInvoiceNumber(invoiceNumber);
      const answer = await this.sendIsolateRequest(MessageType.requestReceiptPrintQueues, {
        payload: { invoiceNumber },
        ...(targetIp ? { target: targetIp } : {}),
      });
      if (!Array.isArray(answer.printQueues)) return [];
      return answer.printQueues.map((j) => PrintQueue.fromJson(j));
    } catch (error) {
      logger.error(
        `Error requesting receipt print queues by invoice invoiceNumber=${invoiceNumber}, error=${errorText(error)}`,
        error,
      );
      return [];
    }
  }

  async requestOrderedQuantityByMenu(): Promise<Record<string, number> | null> {
    try {
      // The main POS never sends this request: it counts locally, and gives null when no local
      // counter is provided.
      if (this.isMain) return (await this.deps.local?.getOrderedQuantity?.()) ?? null;
      const answer = await this.sendIsolateRequest('requestOrderedQuantityByMenu');
      const map = answer.orderedQuantityByMenu;
      if (!isJsonMap(map)) return null;
      const out: Record<string, number> = {};
      for (const [key, value] of Object.entries(map)) {
        let n: number | null = null;
        // Quantities are reduced to whole numbers: 2.9 becomes 2 and the text ' +7 ' becomes 7.
        // Text such as '1.5' or 'abc' and non-finite numbers leave n null, and that menu key is
        // then dropped instead of being counted as 0.
        if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
        else if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) n = Number.parseInt(value, 10);
        if (n !== null) out[String(key)] = n;
      }
      return out;
    } catch (error) {
      logger.error(`Error requesting ordered quantity from main POS: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * Shared by the five report requests. The date travels as a UTC instant, so midnight of 2 May at
   * UTC+2 is sent as 22:00 on 1 May. An error, including the one toISOString throws for an invalid
   * date, is logged under the caller's text and becomes an empty map.
   */
  private async report(type: string, date: Date, failure: string): Promise<JsonMap> {
    try {
      return await this.sendIsolateRequest(type, { payload: { date: date.toISOString() } });
    } catch (error) {
      logger.error(`${failure}: ${errorText(error)}`, error);
      return {};
    }
  }

  requestReportSalesSummary(date: Date): Promise<JsonMap> {
    return this.report('reportSalesSummary', date, 'Error requesting report sales summary');
  }
  requestReportSalesByPayment(date: Date): Promise<JsonMap> {
    return this.report('reportSalesByPayment', date, 'Error requesting report sales by payment');
  }
  requestReportItemSales(date: Date): Promise<JsonMap> {
    return this.report('reportItemSales', date, 'Error requesting report item sales');
  }
  requestReportVoids(date: Date): Promise<JsonMap> {
    return this.report('reportVoids', date, 'Error requesting report voids');
  }
  requestReportRefunds(date: Date): Promise<JsonMap> {
    return this.report('reportRefunds', date, 'Error requesting report refunds');
  }

  async requestEmployeesFromServer(): Promise<Employee[] | null> {
    const answer = await this.sendIsolateRequest('requestEmployees');
    if (!Array.isArray(answer.employees)) return null;
    const out: Employee[] = [];
    for (const e of answer.employees) {
      // Each employee is read in its own try, so one unreadable record is logged and skipped while
      // the rest are kept. The list can therefore be shorter than the one received.
      try {
        out.push(Employee.fromJson(e));
      } catch (error) {
        logger.warning(
          `[LocalSyncIsolate] An employee of the main POS could not be read: ${errorText(error)}`,
        );
      }
    }
    return out;
  }

  /**
   * Waits for the first event of `type` whose request id is this one's (or absent) and that
   * `accept` takes; resolves with it, or null after `timeoutMs`.
   */
  private waitForAnswer<T>(
    type: string,
    requestId: string,
    accept: (event: JsonMap) => T | undefined,
    timeoutMs: number,
    message: JsonMap,
  ): Promise<T | typeof TIMED_OUT> {
    // A time-out resolves with the TIMED_OUT marker and not with null, because the history request
    // uses null as a real value of T. When accept returns undefined the event is passed over and
    // the wait goes on with the same timer.
    return new Promise((resolve) => {
      // The callback may name sub before its declaration because it runs only after this function
      // has finished and sub is set.
      const timer = setTimeout(() => {
        sub.unsubscribe();
        resolve(TIMED_OUT);
      }, timeoutMs);
      const sub = this.responseController.subscribe((event) => {
        if (!isJsonMap(event) || event.type !== type) return;
        if (event.requestId !== undefined && event.requestId !== requestId) return;
        const value = accept(event);
        if (value === undefined) return;
        // Both the timer and the subscription are released before resolving, so neither outlives
        // the answer.
        clearTimeout(timer);
        sub.unsubscribe();
        resolve(value);
      });
      // Posting comes last, once the subscription exists, so that even a very quick answer finds a
      // listener.
      this.post(message);
    });
  }

  /**
   * Resolves with the stored order and a status that must be read together. Without a worker port
   * or on an error the pair is null with failure, and on a time-out null with timeout.
   */
  async requestSendOrder(
    order: OrderMaster,
    cartDetails: readonly OrderDetail[],
  ): Promise<[OrderMaster | null, ResponseStatus]> {
    if (!this.hasWorkerPort) {
      logger.warning('[LocalSyncIsolate] requestSendOrder skipped — isolate not yet ready');
      return [null, ResponseStatus.failure];
    }
    try {
      const requestId = this._generateRequestId();
      const message = {
        type: MessageType.sendOrder,
        target: this.ownAddress(),
        requestId,
        payload: {
          pos: this.currentPos?.toJson() ?? null,
          salesType: order.salesType,
          table: order.tableId ?? null,
          orderMaster: order.toJson(),
          cartDetails: cartDetails.map((l) => l.toJson()),
        },
      };
      if (this.isMain) {
        this.post(message);
        // On the main POS nothing waits for the outcome, so the status is unknown, which claims
        // neither success nor failure.
        return [null, ResponseStatus.unknown];
      }
      const result = await this.waitForAnswer<[OrderMaster | null, ResponseStatus]>(
        MessageType.sendOrder,
        requestId,
        (event) => {
          const status = responseStatusFrom(event.status);
          let stored: OrderMaster | null = null;
          if (status === ResponseStatus.success && 'payload' in event) {
            // A reply that says success but whose order cannot be read still gives success, with
            // null for the order. The error is caught here because a throw inside accept would
            // come before the timer is cleared and the promise resolved, and this answer would be
            // lost to the caller. The payload may be JSON text or an already parsed value.
            try {
              stored = OrderMaster.fromJson(
                typeof event.payload === 'string' ? JSON.parse(event.payload) : event.payload,
              );
            } catch (error) {
              logger.debug(`requestSendOrder error: ${errorText(error)}`);
            }
          }
          return [stored, status];
        },
        DEFAULT_TIMEOUT_MS,
        message,
      );
      return result === TIMED_OUT ? [null, ResponseStatus.timeout] : result;
    } catch (error) {
      logger.error(`Error requesting send order  from server: ${errorText(error)}`, error);
      return [null, ResponseStatus.failure];
    }
  }

  async requestNewOrderFromServer(
    table: { id: string } | null,
    order: OrderMaster | null = null,
  ): Promise<OrderMaster | null> {
    if (!this.hasWorkerPort) {
      logger.warning('[LocalSyncIsolate] requestNewOrderFromServer skipped — isolate not yet ready');
      return null;
    }
    try {
      const requestId = this._generateRequestId();
      // A given order decides alone, even when it has no table; the table argument counts only
      // without an order, and an empty id counts as no table. Without an order, table 'T5' gives
      // tableId 'T5' and 'DineIn', while no table gives null and 'Takeaway'.
      const tableId = order !== null ? order.tableId : table && table.id !== '' ? table.id : null;
      const message = {
        type: MessageType.newOrder,
        target: this.ownAddress(),
        requestId,
        payload: {
          pos: this.currentPos?.toJson() ?? null,
          salesType: order?.salesType ?? (tableId ? 'DineIn' : 'Takeaway'),
          tableId,
          // This till's own order, which now holds its first line: the main POS stores it (when
          // it has no copy yet) and gives it the day's next ticket code.
          ...(order !== null ? { orderMaster: order.toJson() } : {}),
        },
      };
      if (this.isMain) {
        this.post(message);
        return null;
      }
      const result = await this.waitForAnswer<OrderMaster>(
        MessageType.newOrder,
        requestId,
        (event) => (event.payload instanceof OrderMaster ? event.payload : undefined),
        DEFAULT_TIMEOUT_MS,
        message,
      );
      if (result === TIMED_OUT) {
        logger.debug('error: Request timed out');
        return null;
      }
      logger.debug(`result: ${result.id}`);
      return result;
    } catch (error) {
      logger.error(`Error requesting order master from server: ${errorText(error)}`, error);
      return null;
    }
  }

  /**
   * Secondary POS: the ticket code the main POS gives this till's order once it holds a line
   * (the one it gave before, when it has one); null without an answer.
   */
  async requestTicketCode(order: OrderMaster): Promise<string | null> {
    const answer = await this.requestNewOrderFromServer(null, order);
    // The code is taken only from an answer about this same order, so another order's code cannot
    // end up on it. A missing or blank code becomes null, and ' A12 ' is trimmed to 'A12'.
    const code = answer !== null && answer.id === order.id ? (answer.ticketCode ?? '').trim() : '';
    return code === '' ? null : code;
  }

  async requestOrderHistory(date: Date): Promise<OrderMaster[]> {
    // For callers that do not need the difference: a failed request looks like an empty day here.
    return (await this.requestOrderHistoryChecked(date)) ?? [];
  }

  /**
   * The main POS's orders of the business day; null when there is no answer (no worker, time-out,
   * a reply that is not a list, or a failure), so that a caller can tell a failed request from an
   * empty day.
   */
  async requestOrderHistoryChecked(date: Date): Promise<OrderMaster[] | null> {
    if (!this.hasWorkerPort) {
      logger.warning('[LocalSyncIsolate] requestOrderHistory skipped — isolate not yet ready');
      return null;
    }
    try {
      const requestId = this._generateRequestId();
      const address = this.ownAddress();
      const message = {
        type: MessageType.history,
        target: address,
        requestId,
        payload: { date: date.toISOString(), isKitchenDisplay: false },
      };
      logger.debug(`🪐 PrivateIpAddress: ${address}`);
      if (this.isMain) {
        this.post(message);
        // The main POS posts the request without waiting, so this empty list says nothing about
        // how many orders the day has.
        return [];
      }
      const result = await this.waitForAnswer<unknown[] | null>(
        MessageType.history,
        requestId,
        (event) => ('payload' in event ? (Array.isArray(event.payload) ? event.payload : null) : undefined),
        DEFAULT_TIMEOUT_MS,
        message,
      );
      if (result === TIMED_OUT) {
        logger.debug('error: Request timed out');
        return null;
      }
      if (result === null) {
        logger.warning('[LocalSyncIsolate] The history reply of the main POS is not a list');
        return null;
      }
      const orders: OrderMaster[] = [];
      for (const o of result) {
        // Orders are read one by one, so an unreadable one is logged and left out while the rest
        // of the day is still returned.
        try {
          // Online and delivery orders are read as order headers until their own records exist.
          orders.push(OrderMaster.fromJson(o));
        } catch (error) {
          logger.warning(`[LocalSyncIsolate] An order of the history could not be read: ${errorText(error)}`);
        }
      }
      return orders;
    } catch (error) {
      logger.error(`Error requesting history  from server: ${errorText(error)}`, error);
      return null;
    }
  }
}
