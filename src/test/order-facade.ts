// The order facade over real services for tests and benchmarks: the order persistence over a
// real SQLite file of the in-process host, the print queue with its job table (and, when asked,
// the print worker thread sending to a loopback printer over TCP), a small catalogue, and
// recording stand-ins of the neighbours the facade reaches behind its small interfaces (tables,
// the LAN link, the customer display, the device registry).

import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { Category } from '../data/models/category/category';
import type { Employee } from '../data/models/employee/employee';
import type { Item } from '../data/models/item/item';
import type { OrderDetail } from '../data/models/order/order-detail';
import { SalesOptions } from '../data/models/order/sales-options';
import type { OrderMaster } from '../data/models/order/order-master';
import { PermissionKey } from '../data/models/permission/permission';
import { DeviceConnectionType, DeviceType } from '../data/models/pos/device-enums';
import { POS } from '../data/models/pos/pos';
import { PosOptions, type PosOptionsFields } from '../data/models/pos/pos-options';
import { PrintOptions } from '../data/models/print/print-options';
import { PrintQueue } from '../data/models/print/print-queue';
import type { Register } from '../data/models/register/register';
import type { JsonMap } from '../data/services/remote/apis/api-common';
import { OrderService } from '../domain/order-service';
import type {
  OrderMenu,
  OrderPrintQueue,
  OrderTableInfo,
  OrderTables,
  SendOrderAnswer,
} from '../domain/order-service/order-service-ports';
import { orderPrintQueueFrom } from '../domain/order-service/order-service-wiring';
import { createTestPrintSystem, type TestPrintSystem } from '../domain/print/testing/print-system';
import { DateTimeValue } from '../utils/date-time';
import { OrderSettings } from '../utils/domain-utils/order-settings';
import { store as ruleStore } from '../utils/domain-utils/testing/rule-fixtures';
import { LogUtil } from '../utils/log-util';
import { staffMember } from './device-fixture';
import { startOrderServices, type OrderServices } from './order-services';
import { catalogue, kitchenPrinter, menuItem, receiptPrinter } from './ticket-fixtures';

export const FACADE_AT = DateTimeValue.utc(2026, 3, 5, 1, 30);

/** A catalogue category of the order screen. */
export function menuCategory(id: string): Category {
  return Category.fromJson({ id, name: id, tagType: 'Category' });
}

/** A dish printed on the kitchen printer ("hot" printer group). */
export function dish(id: string, price = 5): Item {
  return menuItem(id, { price, categoryId: 'mains', printerGroupIds: ['hot'] });
}

/** The catalogue of the order services: items by id and the "mains" category. */
export class TestMenu implements OrderMenu {
  readonly categories = new Map<string, Category>([['mains', menuCategory('mains')]]);
  readonly items = new Map<string, Item>();
  readonly dailyLimitBookings: string[] = [];
  reloads = 0;

  constructor(items: Item[]) {
    for (const i of items) this.items.set(i.id, i);
  }
  getMenuCategoryById(id: string): Category {
    const c = this.categories.get(id);
    if (c === undefined) throw new Error(`Category with id ${id} not found in category list`);
    return c;
  }
  getItemFromListById(id: string): Item {
    const i = this.items.get(id);
    if (i === undefined) throw new Error(`Item with id ${id} not found in item list`);
    return i;
  }
  /** Books the items; a recount is taken to change a flag unless `changesNoFlag` is set. */
  async updateExclusiveItemDailyLimits(itemIds: readonly string[]): Promise<boolean> {
    this.dailyLimitBookings.push(...itemIds);
    return !this.changesNoFlag;
  }
  changesNoFlag = false;
  async initializeItemLists(): Promise<void> {
    this.reloads++;
  }
}

/** Tables in memory: their status and what was asked of them. */
export class TestTables implements OrderTables {
  readonly tables = new Map<string, OrderTableInfo & { status: 'Opened' | 'Closed' }>();
  readonly calls: string[] = [];
  constructor(private readonly orders: () => OrderServices) {}
  add(id: string, name = id): OrderTableInfo {
    const t = { id, name, status: 'Closed' as const };
    this.tables.set(id, t);
    return { id, name };
  }
  async getTableById(id: string): Promise<OrderTableInfo | null> {
    const t = this.tables.get(id);
    return t === undefined ? null : { id: t.id, name: t.name };
  }
  async updateStatusToOpen(id: string): Promise<unknown> {
    this.calls.push(`open ${id}`);
    const t = this.tables.get(id);
    if (t) this.tables.set(id, { ...t, status: 'Opened' });
    return t ?? null;
  }
  async closeIfNoOrderAvailable(id: string): Promise<unknown> {
    this.calls.push(`closeIfEmpty ${id}`);
    const open = await this.orders().orders.getActiveOrdersByTableId(id);
    const t = this.tables.get(id);
    if (t && open.length === 0) this.tables.set(id, { ...t, status: 'Closed' });
    return null;
  }
}

/** The LAN link as a recorder, with scripted answers of the main POS. */
export class TestLan {
  readonly broadcasts: OrderMaster[] = [];
  readonly tableUpdates: number[] = [];
  readonly moves: [string, string][] = [];
  sendAnswer: (order: OrderMaster, cart: readonly OrderDetail[]) => Promise<SendOrderAnswer> = async () => ({
    order: null,
    success: false,
  });
  recallAnswer: (orderId: string) => Promise<JsonMap | null> = async () => null;
  newOrderAnswer: () => Promise<OrderMaster | null> = async () => null;
  /** The main POS's ticket code for an order of this till: none unless a test gives one. */
  ticketCodeAnswer: (order: OrderMaster) => Promise<string | null> = async () => null;
  readonly ticketCodeRequests: string[] = [];

  async broadcastSyncOrder(order: OrderMaster): Promise<boolean> {
    this.broadcasts.push(order);
    return true;
  }
  requestSendOrder(order: OrderMaster, cart: readonly OrderDetail[]): Promise<SendOrderAnswer> {
    return this.sendAnswer(order, cart);
  }
  requestRecallOrder(orderId: string): Promise<JsonMap | null> {
    return this.recallAnswer(orderId);
  }
  requestNewOrderFromServer(): Promise<OrderMaster | null> {
    return this.newOrderAnswer();
  }
  requestTicketCode(order: OrderMaster): Promise<string | null> {
    this.ticketCodeRequests.push(order.id);
    return this.ticketCodeAnswer(order);
  }
  async requestMoveTable(orderId: string, tableId: string): Promise<unknown> {
    this.moves.push([orderId, tableId]);
    return { status: 'success' };
  }
  sendNotifyTableUpdateToIsolate(): void {
    this.tableUpdates.push(Date.now());
  }
}

export interface FacadeBenchOptions {
  /** Further POS options (sales options, print options, ...). */
  pos?: Partial<PosOptionsFields>;
  isMain?: boolean;
  testMode?: boolean;
  separateUnits?: boolean;
  items?: Item[];
  /** Start the print worker thread and send to a loopback printer over TCP. */
  printer?: boolean;
  /** Start the print worker thread and send to a printer on this port of 127.0.0.1 (one the caller runs). */
  printerPort?: number;
  /** Where the loopback printer of `printer` listens (127.0.0.1 and a port the system picks by default). */
  printerAt?: { host: string; port: number };
  /** The print worker's tick (ms). */
  tickMs?: number;
  /** Keep the data folder (a restarted till reads it). */
  dir?: string;
  /** The order persistence to run on (a database reached another way); the in-process host's by default. */
  services?: OrderServices;
}

export interface FacadeBench {
  s: OrderServices;
  print: TestPrintSystem;
  facade: OrderService;
  pos: { current: POS };
  staff: { current: Employee | null };
  register: { current: Register | null };
  menu: TestMenu;
  tables: TestTables;
  lan: TestLan;
  dual: { connected: boolean; sent: OrderMaster[]; cleared: number };
  /** Other POS devices of the store in this device's registry. */
  devices: Map<string, POS>;
  loopback: LoopbackPrinter | null;
  /** The ticket builders the facade asked for, in order, with the order id and the line ids. */
  printCalls: { name: string; orderId: string | null; lineIds: string[] }[];
  jobs(): Promise<PrintQueue[]>;
  close(): Promise<void>;
}

export function testPos(
  id: string,
  fields: { isMain?: boolean; deviceType?: DeviceType; options?: Partial<PosOptionsFields> } = {},
): POS {
  return new POS({
    id,
    storeId: 'st-1',
    companyId: 'co-1',
    deviceName: id,
    deviceType: fields.deviceType ?? DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isMain: fields.isMain ?? true,
    isActive: true,
    posIndex: 1,
    createdAt: FACADE_AT,
    updatedAt: FACADE_AT,
    options: new PosOptions({
      receiptPrinterId: 'rcpt',
      printOptions: new PrintOptions({ useRandomTicketNumber: false }),
      ...fields.options,
    }),
  });
}

export async function startFacadeBench(options: FacadeBenchOptions = {}): Promise<FacadeBench> {
  const s = options.services ?? (await startOrderServices({ dir: options.dir }));
  const loopback = options.printer ? await new LoopbackPrinter(options.printerAt ?? {}).start() : null;
  const pos = {
    current: testPos('pos-1', {
      isMain: options.isMain ?? true,
      options: {
        salesOptions: new SalesOptions({
          useTestMode: options.testMode ?? false,
          displayEachItemSeparately: options.separateUnits ?? false,
        }),
        ...options.pos,
      },
    }),
  };
  const items = options.items ?? [dish('soup'), dish('steak', 30), dish('tea', 4)];
  const menu = new TestMenu(items);
  const withWorker = options.printer === true || options.printerPort !== undefined;
  const printers = [kitchenPrinter('k1', ['hot']), receiptPrinter()].map((p) =>
    options.printerAt ? p.copyWith({ connectionValue: options.printerAt.host }) : p,
  );
  const print = createTestPrintSystem(s.db, pos.current, printers, {
    workers: withWorker ? s.host?.platform.workers : undefined,
    printerPort: loopback?.port ?? options.printerPort,
    tickMs: options.tickMs,
    extra: { menu: () => catalogue(items), staffById: (id) => Promise.resolve(s.staff.get(id) ?? null) },
  });
  await print.printers.initPrinters();
  if (print.isolate) await print.isolate.init(pos.current);
  const staffMemberSignedIn = staffMember([PermissionKey.orderPage, PermissionKey.changePrice]);
  s.staff.set(staffMemberSignedIn.id, staffMemberSignedIn);
  const staff = { current: staffMemberSignedIn as Employee | null };
  const register = { current: null as Register | null };
  const tables = new TestTables(() => s);
  const lan = new TestLan();
  const dual = { connected: false, sent: [] as OrderMaster[], cleared: 0 };
  const devices = new Map<string, POS>([[pos.current.id, pos.current]]);
  const theStore = ruleStore();
  const printCalls: FacadeBench['printCalls'] = [];
  OrderSettings.configure({ currentPos: () => pos.current, currentStore: () => theStore });
  LogUtil.configure({ logService: () => print.logService, getStore: async () => ({ companyId: 'co-1' }) });

  const facade = new OrderService(
    { hasStore: true, store: theStore },
    s.orders,
    s.lines,
    s.payments,
    menu,
    {
      get currentStaff() {
        return staff.current;
      },
      getStaffById: async (id) => (id ? (s.staff.get(id) ?? null) : null),
    },
    { currentRegister: () => register.current },
    {
      posService: {
        get currentPos() {
          return pos.current;
        },
        isCurrentPosInitialized: true,
      },
    },
    tables,
    recording(orderPrintQueueFrom(print.service), printCalls),
    {
      lanSync: lan,
      dual: {
        get isConnected() {
          return dual.connected;
        },
        sendOrder: (order) => void dual.sent.push(order),
        clearOrder: () => void dual.cleared++,
      },
      devices: { getPosById: async (id) => devices.get(id) ?? null },
    },
  );

  return {
    s,
    print,
    facade,
    pos,
    staff,
    register,
    menu,
    tables,
    lan,
    dual,
    devices,
    loopback,
    printCalls,
    async jobs() {
      const rows = await s.db.rawQuery('SELECT * FROM printQueue ORDER BY rowid');
      return rows.map((r) => PrintQueue.fromJson(r));
    },
    async close() {
      facade.dispose();
      if (print.isolate) await print.isolate.dispose();
      OrderSettings.configure(null);
      LogUtil.configure(null);
      await s.close(options.dir !== undefined);
      if (loopback) await loopback.stop();
    },
  };
}

/** The print queue with every builder call noted before it runs. */
function recording(queue: OrderPrintQueue, calls: FacadeBench['printCalls']): OrderPrintQueue {
  const note = (name: string, order: unknown, lines?: readonly OrderDetail[]) =>
    calls.push({
      name,
      orderId: (order as OrderMaster | null)?.id ?? null,
      lineIds: (lines ?? []).map((l) => l.id),
    });
  return {
    addOrderPrintToQueue: (order, lines, options) => (
      note('order', order, lines),
      queue.addOrderPrintToQueue(order, lines, options)
    ),
    addCustomerTicketCode: (order) => (note('customerTicket', order), queue.addCustomerTicketCode(order)),
    addCancelOrderPrintToQueue: (order, lines) => (
      note('cancel', order, lines),
      queue.addCancelOrderPrintToQueue(order, lines)
    ),
    addReceiptPrintToQueue: (st, order, options) => (
      note('receipt', order),
      queue.addReceiptPrintToQueue(st, order, options)
    ),
    addBillPrintToQueue: (st, order) => (
      note('bill', order, order.orderDetails),
      queue.addBillPrintToQueue(st, order)
    ),
    savePrintQueuesIn: (txn, jobs) => queue.savePrintQueuesIn(txn, jobs),
    handOverSavedPrintQueues: (jobs) => queue.handOverSavedPrintQueues(jobs),
    fetchPrintQueuesByInvoiceNumber: (invoice) => queue.fetchPrintQueuesByInvoiceNumber(invoice),
  };
}
