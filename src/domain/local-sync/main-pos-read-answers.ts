// The main POS's answers to what a secondary asks to read: the floor and its orders, open orders,
// one order, the day's history, reports, the menu's printer groups, staff (PINs beside the frame),
// print jobs, ordered quantities and a table's QR session; a failed read is answered with its
// error where it can be, so no till waits out its time-out. It never writes an order, a table or
// a lock (a missing QR session or key is made by the table QR publisher).
import type { OrderMaster } from '../../data/models/order/order-master';
import { DateTimeValue } from '../../utils/date-time';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import type { JsonMap } from '../../utils/json-read';
import { errorText, logger, stackOf } from '../../utils/log-util';
import type { ReportRequestType } from '../report-service';
import type { MainPosContext } from './local-sync-main-context';
import {
  FixedKeyAction,
  fixedKeyActionFromName,
  type LocalSyncMainServiceDeps,
  type TableQrLookupResult,
} from './local-sync-main-deps';
import { payloadOf, textOrNull } from './local-sync-main-shared';
import { lanOrderJson, lanServedStaff, lanStaffList } from './local-sync-parsers';
import { frameForLog, STAFF_PINS } from './local-sync-protocol';

/**
 * Most methods build a fresh reply through answerOf, while requestOrderById and history spread the
 * request back and replace only its payload, so its other fields return too. Methods with a try
 * block turn a failure into a reply that carries an error text; requestCategory, requestEmployees
 * and orderedQuantityByMenu have none, so their caller must handle a rejection or a throw.
 */
export class MainPosReadAnswers {
  constructor(
    private readonly d: LocalSyncMainServiceDeps,
    private readonly ctx: MainPosContext,
  ) {}

  answerOf(request: JsonMap, payload: unknown): JsonMap {
    // A missing target is sent as null, because JSON.stringify would drop a key whose value is
    // undefined.
    return { type: request.type, target: request.target ?? null, payload };
  }

  async orderedQuantityByMenu(): Promise<Record<string, number>> {
    // The pairs become a plain object because JSON.stringify would write a Map as {}.
    return Object.fromEntries(await this.d.orderService().getOrderedQuantity());
  }

  async senderDeviceType(request: JsonMap): Promise<string | null> {
    try {
      return (await this.ctx.senderPos(request)).deviceType;
    } catch {
      // A sender that cannot be looked up gives null instead of a rejection, so callers have to
      // cope with an unknown device type.
      return null;
    }
  }

  async requestTables(request: JsonMap): Promise<JsonMap> {
    try {
      // The three reads run side by side, and one rejection fails them all: the reply then has
      // three empty lists and the error, never tables without their orders.
      const [groups, tables, orders] = await Promise.all([
        this.d.tables().getTableGroups(),
        this.d.tables().getTables(),
        this.d.orders().getTableOrders(),
      ]);
      const trimmed = await this.withoutCartInTotals(orders);
      const known = await this.ctx.employeeMap();
      const json: JsonMap[] = [];
      for (const order of trimmed) {
        // Each order is converted in its own try, so one that cannot be turned into JSON is logged
        // and left out while the rest of the floor still reaches the till.
        try {
          json.push(lanOrderJson(order, known));
        } catch (error) {
          logger.error(
            `❌ requestTables: skipped order ${order.id}: ${errorText(error)}\n${stackOf(error)}`,
            error,
          );
        }
      }
      return this.answerOf(request, {
        tableGroup: groups.map((g) => g.toJson()),
        tables: tables.map((t) => t.toJson()),
        orders: json,
      });
    } catch (error) {
      logger.error(`❌ requestTables error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { tableGroup: [], tables: [], orders: [], error: errorText(error) });
    }
  }

  /** Orders with unsent cart lines get the totals of their confirmed lines only. */
  async withoutCartInTotals(orders: readonly OrderMaster[]): Promise<OrderMaster[]> {
    // Even with nothing to change the caller gets a new array, never its own.
    if (orders.length === 0) return [...orders];
    const carts = await this.d.lines().getCartDetailsGroupedByOrderIds(orders.map((o) => o.id));
    // Only orders with at least one cart line need their sent lines read. With orders A, B and C
    // and cart lines on B alone, affected is [B], one further query runs for B, and A and C pass
    // through as the same objects.
    const affected = orders.filter((o) => (carts.get(o.id)?.length ?? 0) > 0).map((o) => o.id);
    if (affected.length === 0) return [...orders];
    const sent = await this.d.lines().getOrderDetailsGroupedByOrderIds(affected);
    // The map keeps length and order, which requestActiveOrders relies on when it pairs results by
    // index. An order that has nothing but cart lines is missing from sent and gets its totals
    // from an empty list.
    return orders.map((o) =>
      affected.includes(o.id) ? OrderSyncUtil.withConfirmedTotals(o, sent.get(o.id) ?? []) : o,
    );
  }

  async requestOpenOrdersSnapshot(request: JsonMap): Promise<JsonMap> {
    try {
      const orders = await this.d.orders().getActiveOrders();
      const known = await this.ctx.employeeMap();
      // Unlike requestTables, there is no try per order here: a single order that fails in
      // withPartsShared or lanOrderJson turns the whole snapshot into an empty list with an error.
      const shared = await Promise.all(orders.map((o) => this.ctx.withPartsShared(o)));
      return this.answerOf(request, { orders: shared.map((o) => lanOrderJson(o, known)) });
    } catch (error) {
      logger.error(`❌ requestOpenOrdersSnapshot error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { orders: [], error: errorText(error) });
    }
  }

  /**
   * At most one of sessionId and fixedKey is set, depending on the mode. In fixed mode with table
   * "t1" and no action, both stay null and nothing is created, so a caller can ask for the mode
   * alone.
   */
  async lookupTableQr(tableId: string | null, action: FixedKeyAction | null): Promise<TableQrLookupResult> {
    const publisher = this.d.tableQr();
    // Any setting but 'fixed' counts as temporary, and so does having no current POS.
    const mode = this.d.currentPos()?.options.tableOrderQrMode === 'fixed' ? 'fixed' : 'temporary';
    const present = tableId !== null && tableId !== '';
    const sessionId = mode === 'temporary' && present ? await publisher.ensureActiveSessionId(tableId) : null;
    const fixedKey =
      mode === 'fixed' && present && action !== null
        ? await publisher.ensureFixedKey(tableId, action === FixedKeyAction.reset)
        : null;
    return { sessionId, orderingEnabled: publisher.orderingEnabled, qrMode: mode, fixedKey };
  }

  async requestTableSession(request: JsonMap): Promise<JsonMap> {
    const payload = payloadOf(request);
    const tableId = textOrNull(payload.tableId);
    try {
      const lookup = await this.lookupTableQr(tableId, fixedKeyActionFromName(payload.fixedKey));
      return this.answerOf(request, { tableId, ...lookup });
    } catch (error) {
      // Answered all the same, so the asking till does not wait out its time-out.
      logger.error(`❌ requestTableSession error: ${errorText(error)}`, error);
      // The failure reply has the same keys as a successful one plus error; qrMode is a constant
      // here, not the till's setting.
      return this.answerOf(request, {
        tableId,
        sessionId: null,
        orderingEnabled: this.d.tableQr().orderingEnabled,
        qrMode: 'temporary',
        fixedKey: null,
        error: errorText(error),
      });
    }
  }

  requestCategory(request: JsonMap): JsonMap {
    const menu = this.d.menu();
    return this.answerOf(request, {
      categories: menu.printerCategories.map((c) => c.toJson()),
      groupItems: menu.groupItemLists.map((g) => g.toJson()),
    });
  }

  async requestEmployees(request: JsonMap): Promise<JsonMap> {
    const { employees, pins } = lanStaffList(await this.d.staff().getStaffList());
    // The PINs that lanStaffList returns separately go on the frame itself under STAFF_PINS, next
    // to payload and not within it, so code that reads only payload does not meet them.
    return { ...this.answerOf(request, { employees }), [STAFF_PINS]: pins };
  }

  async requestReceiptPrintQueues(request: JsonMap): Promise<JsonMap> {
    try {
      const invoice = textOrNull(payloadOf(request).invoiceNumber) ?? '';
      // A missing or empty invoice number is answered with an empty list and no error, without
      // querying the print queues.
      if (invoice === '') return this.answerOf(request, { printQueues: [] });
      const jobs = await this.d.printQueues().fetchPrintQueuesByInvoiceNumber(invoice);
      return this.answerOf(request, { printQueues: jobs.map((j) => j.toJson()) });
    } catch (error) {
      logger.error(`❌ requestReceiptPrintQueues error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { printQueues: [], error: errorText(error) });
    }
  }

  async requestActiveOrders(request: JsonMap): Promise<JsonMap> {
    try {
      const orders = await this.d.orders().getActiveOrders();
      const trimmed = await this.withoutCartInTotals(orders);
      const known = await this.ctx.employeeMap();
      // The count comes from the order as it was read, before withoutCartInTotals, and index i
      // matches because that method keeps the order. It follows the spread, so it wins over a key
      // of the same name from lanOrderJson.
      return this.answerOf(request, {
        orders: trimmed.map((o, i) => ({
          ...lanOrderJson(o, known),
          payableDetailCount: orders[i].payableDetailCount,
        })),
      });
    } catch (error) {
      logger.error(`❌ requestActiveOrders error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { orders: [], error: errorText(error) });
    }
  }

  async requestOrderById(request: JsonMap): Promise<JsonMap> {
    // Read outside the try so that the catch block can still name the id in the log and in the
    // reply.
    const id = payloadOf(request).id;
    try {
      if (typeof id !== 'string') throw new Error('the order id is not text');
      const order = await this.d.orders().getOrderMasterById(id);
      // An order that does not exist is 'notFound', while a failed read or an id that is not text
      // is 'failed'. An id of 42, for example, throws above and comes back as id 42 with 'failed'
      // and a message.
      return { ...request, payload: order ? await this.ctx.shared(order) : { id, error: 'notFound' } };
    } catch (error) {
      logger.error(
        `❌ requestOrderById error (id=${frameForLog(String(id))}): ${errorText(error)}\n${stackOf(error)}`,
        error,
      );
      return { ...request, payload: { id: id ?? null, error: 'failed', message: errorText(error) } };
    }
  }

  async history(request: JsonMap): Promise<JsonMap> {
    const payload = payloadOf(request);
    try {
      const date = typeof payload.date === 'string' ? DateTimeValue.tryParse(payload.date) : null;
      // A missing or unparsable date gives an empty day without an error, unlike a failed read,
      // which adds one.
      if (date === null) return { ...request, payload: [] };
      // Only a literal true selects the kitchen display; 'true' or 1 counts as false.
      const rows = await this.d.orders().getOrdersMapByDate(date, payload.isKitchenDisplay === true);
      const named = await this.historyNames(rows);
      // The looked-up names and the converted servedStaff come after the row's own fields and so
      // replace any of the same name.
      return {
        ...request,
        payload: rows.map((r) => ({ ...r, ...named(r), servedStaff: lanServedStaff(r.servedStaff) })),
      };
    } catch (error) {
      // An empty day and an error, rather than a till left waiting for its time-out.
      logger.error(`❌ history error: ${errorText(error)}`, error);
      return { ...request, payload: [], error: errorText(error) };
    }
  }

  /**
   * The names a history card shows beside each order, as this till's own list reads them: the
   * serving staff member's user name from the employee table and the selling device's name.
   */
  private async historyNames(
    rows: readonly Record<string, unknown>[],
  ): Promise<(row: Record<string, unknown>) => { staffName: string | null; deviceName: string | null }> {
    const known = await this.ctx.employeeMap();
    const devices = new Map<string, string | null>();
    // The Set makes each device cost one lookup however many orders it sold: ids p1, p1, null and
    // p2 lead to two reads.
    for (const id of new Set(rows.map((r) => r.deviceId))) {
      if (typeof id !== 'string' || id === '') continue;
      devices.set(id, (await this.d.devices().getPosById(id))?.deviceName ?? null);
    }
    // The returned function only reads the two maps filled above, so history can call it per row
    // without awaiting. An unknown staff member or device gives null.
    return (row) => ({
      staffName:
        typeof row.servedStaffId === 'string' ? (known.get(row.servedStaffId)?.username ?? null) : null,
      deviceName: typeof row.deviceId === 'string' ? (devices.get(row.deviceId) ?? null) : null,
    });
  }

  async report(request: JsonMap): Promise<JsonMap> {
    try {
      // The cast has no effect at run time, so reportReply gets request.type just as it arrived.
      const payload = await this.d.reports().reportReply(request.type as ReportRequestType, request.payload, {
        orderDetails: this.d.lines(),
        orders: this.d.orders(),
      });
      return this.answerOf(request, payload);
    } catch (error) {
      logger.error(`❌ ${String(request.type)} error: ${errorText(error)}`, error);
      // The payload holds the error alone, with no empty rows beside it, so a reader has to check
      // for error before using report fields.
      return this.answerOf(request, { error: errorText(error) });
    }
  }
}
