// Fixtures of the ticket tests: a print system over a real database with kitchen and receipt
// printers, a small catalogue, order lines and orders, the jobs read back from the table, and
// the text a loopback printer prints for a document.
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { nodeTcpFacility } from '../../host/net/tcp-socket';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { Category } from '../data/models/category/category';
import { Item } from '../data/models/item/item';
import { ItemType } from '../data/models/item/item-type';
import { OrderDetail } from '../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../data/models/order/order-enums';
import { OrderItem, type OrderItemFields } from '../data/models/order/order-item';
import { OrderMaster, type OrderMasterFields } from '../data/models/order/order-master';
import { DeviceConnectionType, DeviceType } from '../data/models/pos/device-enums';
import { POS } from '../data/models/pos/pos';
import { PosOptions, type PosOptionsFields } from '../data/models/pos/pos-options';
import { PrintOptions, type PrintOptionsFields } from '../data/models/print/print-options';
import { PrintQueue } from '../data/models/print/print-queue';
import type { Printer } from '../data/models/print/printer';
import { PrinterInfo } from '../data/models/print/printer-info';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import type { Database } from '../platform/sqlite/types';
import { DateTimeValue } from '../utils/date-time';
import { GenericPrinterUtil } from '../utils/generic-printer-util';
import type { JsonMap } from '../utils/json-read';
import { LogUtil } from '../utils/log-util';
import { PrinterHelper } from '../utils/printer-helper';
import { PosPrintResult } from '../escpos/printer-sink';
import type { DocketMenu, PrintQueueServiceDependencies } from '../domain/print/print-queue-service';
import { createTestPrintSystem, type TestPrintSystem } from '../domain/print/testing/print-system';
import { testPrinter } from '../domain/print/testing/print-fixtures';

/**
 * The fixed moment that the order, line and POS dates are built from, so printed dates are the
 * same on every run.
 */
export const AT = DateTimeValue.utc(2026, 3, 5, 1, 30);

/** A printer group of the catalogue; `individual` prints each of its items on a docket of its own. */
export function printerGroup(id: string, individual = false): Category {
  return Category.fromJson({
    id,
    name: id,
    tagType: 'PrinterGroup',
    printerOption: { isIndividualPrint: individual, printCount: 0 },
  });
}

/**
 * `fields` is spread last and replaces whole values. The item has no printer groups by default, so
 * a docket test names them in `printerGroupIds`.
 */
export function menuItem(id: string, fields: Record<string, unknown> = {}): Item {
  return Item.fromJson({
    id,
    name: id,
    price: 5,
    itemType: 'MenuItem',
    categoryId: 'mains',
    printerGroupIds: [],
    groupIds: [],
    ...fields,
  });
}

/**
 * Mind the order of the arguments: the second is the printer groups, the third the menu
 * categories.
 */
export function catalogue(items: Item[], groups: Category[] = [], categories: Category[] = []): DocketMenu {
  return { items, printerCategories: groups, menuCategories: categories };
}

/**
 * The name doubles as the item id, so two choices with the same name also share an id unless
 * `fields` sets one.
 */
export function choiceOf(name: string, fields: Partial<OrderItemFields> = {}): OrderItem {
  return new OrderItem({
    itemType: ItemType.ChoiceItem,
    itemId: name,
    itemName: name,
    qty: 1,
    price: 0,
    ...fields,
  });
}

/**
 * Shared by every call of `line` in the module and never reset. Tests can rely on the order of the
 * times it gives, not on their exact values.
 */
let seconds = 0;

/** An order line; `at` orders the lines of an unsorted docket (later lines by default). */
export function line(
  id: string,
  name: string,
  fields: {
    qty?: number;
    groups?: string[];
    /**
     * The category id, then its name.
     */
    category?: [string, string];
    choices?: OrderItem[];
    note?: string;
    status?: OrderDetailStatus;
    price?: number;
    amount?: number;
    itemType?: ItemType;
    printName?: string;
    description?: string;
    /**
     * Null is kept as a line without an update time; only leaving it out gives the automatic one.
     */
    at?: DateTimeValue | null;
    /**
     * Applied after the amount has its inputs: a `qty` or `price` given here changes the item but
     * not the line's amount, which uses the outer fields.
     */
    item?: Partial<OrderItemFields>;
    /**
     * Spread last over the whole line, so it wins over everything above, and a `menuItem` here
     * replaces the built one entirely.
     */
    detail?: Partial<ConstructorParameters<typeof OrderDetail>[0]>;
  } = {},
): OrderDetail {
  // Advances even when `at` is given. The first line made gets AT plus 1 second, the second AT
  // plus 2, whatever the first was told to use.
  seconds += 1;
  const qty = fields.qty ?? 1;
  const price = fields.price ?? 5;
  const at = fields.at === undefined ? AT.addSeconds(seconds) : fields.at;
  // The item id comes from the name: 'Flat White' becomes 'flat-white'. The amount defaults to
  // price times quantity, so 2 at the default price of 5 come to 10; choice prices are not added.
  return new OrderDetail({
    id,
    storeId: 'store-1',
    companyId: 'co-1',
    orderId: 'o-1',
    orderedBy: 'staff-1',
    menuItem: new OrderItem({
      itemType: fields.itemType ?? ItemType.MenuItem,
      itemId: name.toLowerCase().replace(/\s+/g, '-'),
      itemName: name,
      printName: fields.printName ?? '',
      qty,
      price,
      note: fields.note ?? '',
      description: fields.description ?? '',
      printerGroupIds: fields.groups ?? ['kitchen'],
      categoryId: fields.category?.[0] ?? 'mains',
      categoryName: fields.category?.[1] ?? 'Mains',
      ...fields.item,
    }),
    choiceItems: fields.choices ?? [],
    amount: fields.amount ?? price * qty,
    orderedAt: AT,
    createdAt: AT,
    updatedAt: at,
    status: fields.status ?? OrderDetailStatus.pending,
    ...fields.detail,
  });
}

/**
 * An `orderDetails` in `fields` overrides `lines`. The order id matches the `orderId` that `line`
 * writes, and totals are not worked out from the lines here.
 */
export function ticketOrder(lines: OrderDetail[] = [], fields: Partial<OrderMasterFields> = {}): OrderMaster {
  return new OrderMaster({
    id: 'o-1',
    storeId: 'store-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    salesType: SalesType.DineIn,
    status: OrderStatus.Ordered,
    orderProcessStatus: OrderProcessStatus.Ordered,
    tableId: 'table_5',
    tableName: 'T5',
    invoiceNumber: '20260305-0042',
    ticketCode: '042',
    adult: 2,
    child: 1,
    orderTag: '',
    orderDetails: lines,
    payments: [],
    ...fields,
  });
}

/**
 * A `printOptions` inside `options` replaces the one built from `print`, so use one or the other.
 * The receipt printer id is the one `receiptPrinter` carries.
 */
export function ticketPos(
  print: Partial<PrintOptionsFields> = {},
  options: Partial<PosOptionsFields> = {},
): POS {
  return new POS({
    id: 'pos-1',
    storeId: 'store-1',
    companyId: 'co-1',
    createdAt: AT,
    updatedAt: AT,
    deviceName: 'Front POS',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    options: new PosOptions({ receiptPrinterId: 'rcpt', printOptions: new PrintOptions(print), ...options }),
  });
}

/**
 * The device name is the id in capitals, 'bar' giving 'BAR'. `info` is spread after the groups, so
 * a `printerGroupIds` in it takes their place.
 */
export function kitchenPrinter(
  id: string,
  groups: string[],
  info: Partial<ConstructorParameters<typeof PrinterInfo>[0]> = {},
): Printer {
  return testPrinter(id, {
    deviceName: id.toUpperCase(),
    options: new PrinterInfo({ printerGroupIds: groups, ...info }),
  });
}

/**
 * Its id must stay equal to the `receiptPrinterId` of `ticketPos`. It belongs to no printer group,
 * unlike the printers `kitchenPrinter` makes.
 */
export function receiptPrinter(): Printer {
  return testPrinter('rcpt', {
    deviceName: 'RECEIPT',
    deviceType: DeviceType.receiptPrinter,
    options: new PrinterInfo({ printerGroupIds: [] }),
  });
}

export interface TicketBench {
  host: InProcessHost;
  db: Database;
  sys: TestPrintSystem;
  /** The jobs of table printQueue, oldest first. */
  jobs(): Promise<PrintQueue[]>;
  /** The messages of the event-log rows written, oldest first. */
  eventLog(): Promise<string[]>;
  close(): Promise<void>;
}

/**
 * Builds from the bottom up: host, database, print system, printers, then logging. `extra`
 * replaces single dependencies of the print queue service.
 */
export async function ticketBench(
  pos: POS,
  printers: Printer[],
  extra: Partial<PrintQueueServiceDependencies> = {},
): Promise<TicketBench> {
  const host = await startInProcessHost();
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const sys = createTestPrintSystem(db, pos, printers, { extra });
  await sys.printers.initPrinters();
  // This is a module-wide setting, so two benches open at once would both log to the later one.
  // `close` removes it.
  LogUtil.configure({ logService: () => sys.logService, getStore: async () => ({ companyId: 'co-1' }) });
  return {
    host,
    db,
    sys,
    async jobs() {
      const rows = await db.rawQuery('SELECT * FROM printQueue ORDER BY rowid');
      return rows.map((r) => PrintQueue.fromJson(r));
    },
    async eventLog() {
      const rows = await db.rawQuery('SELECT message FROM log ORDER BY rowid');
      return rows.map((r) => String(r['message']));
    },
    async close() {
      // Detached before the host closes, so that a late log line is not sent to a database that is
      // going away.
      LogUtil.configure(null);
      await host.close();
    },
  };
}

/** The rows of a document's section as short lines a reader can compare at a glance. */
export function rowsOf(doc: JsonMap, section: string): string[] {
  // A section the document lacks reads as an empty list, the same as one with no rows.
  const rows = (doc[section] ?? []) as JsonMap[];
  return rows.map((r) => {
    const type = r['type'] as string | undefined;
    // A `dashLine` gives '----'. Any other separator counts as blank: with `lines` 2 it reads
    // '<blank x2>', and with none or 0 just '<blank>'.
    if (type === 'separator')
      return r['value'] === 'dashLine' ? '----' : `<blank${r['lines'] ? ` x${String(r['lines'])}` : ''}>`;
    if (type === 'title')
      return `# ${String(r['value'])}${r['fontSize'] !== undefined ? ` @${String(r['fontSize'])}` : ''}`;
    if (type === 'image') return `[image ${String(r['value'])} ${String(r['width'])}x${String(r['height'])}]`;
    // Only what departs from the plain look is marked: font size 1 is left out like a missing one.
    // An explicit type 'text' is shown, so it can be told from a row with no type.
    const marks = [
      type && type !== 'text' ? type : type === 'text' ? 'text' : '',
      r['fontSize'] !== undefined && r['fontSize'] !== 1 ? `@${String(r['fontSize'])}` : '',
      r['alignment'] ? String(r['alignment']) : '',
      r['bold'] === true ? 'bold' : '',
    ]
      .filter(Boolean)
      .join(' ');
    return `${String(r['label'])} | ${String(r['value'])}${r['value2'] !== undefined ? ` | ${String(r['value2'])}` : ''}${marks ? `  (${marks})` : ''}`;
  });
}

/**
 * Prints the document on a loopback printer over real TCP and answers the text it printed
 * (ends trimmed of trailing blank lines).
 */
export async function printedText(
  doc: JsonMap,
  images?: Parameters<typeof GenericPrinterUtil.configure>[0]['images'],
): Promise<string> {
  const printer = await new LoopbackPrinter().start();
  // The printer has to be started first, since its port goes into this shared configuration. The
  // short timeouts make a failed connection end the test quickly.
  GenericPrinterUtil.configure({
    tcp: nodeTcpFacility,
    printerPort: printer.port,
    images,
    timeouts: { networkConnectMs: 2000, networkSendMs: 2000, drawerConnectMs: 500, networkLingerMs: 100 },
  });
  try {
    const result = await PrinterHelper.print(
      '127.0.0.1',
      'POSBANK A11',
      null,
      doc,
      false,
      DeviceConnectionType.network,
    );
    // Without this check a failed print would show up only as a wait for a ticket that never
    // arrives.
    if (result !== PosPrintResult.success)
      throw new Error(`The loopback printer did not print: ${String(result)}`);
    const [ticket] = await printer.waitForTickets(1);
    return LoopbackPrinter.text(ticket);
  } finally {
    // Runs after a failure too, so neither the listening printer nor a configuration pointing at
    // its port is left for the next test.
    await printer.stop();
    GenericPrinterUtil.configure({});
  }
}

/** A store for receipts with a name and nothing else. */
export const PLAIN_RECEIPT_STORE = Object.freeze({
  name: 'Cafe',
  businessNumber: null,
  address: null,
  suburb: null,
  state: null,
  postcode: null,
  contact: null,
  logoImage: null,
  pointShowRate: null,
  options: null,
});
