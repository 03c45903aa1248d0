// The print options page's previews, built by the real ticket builders: a sample order goes
// through the receipt builder and the kitchen docket builder of a print queue service of its own,
// whose jobs are captured instead of stored, so the preview shows exactly the rows a printer would
// get for the options on screen. Nothing is stored or printed.
import { DocketHeroType } from '../../../utils/print-labels';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { Category } from '../../../data/models/category/category';
import { ItemType } from '../../../data/models/item/item-type';
import { OrderDetail } from '../../../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  SalesType,
} from '../../../data/models/order/order-enums';
import { OrderItem } from '../../../data/models/order/order-item';
import { OrderMaster } from '../../../data/models/order/order-master';
import { Payment } from '../../../data/models/order/payment';
import { DeviceConnectionType, DeviceType } from '../../../data/models/pos/device-enums';
import { POS } from '../../../data/models/pos/pos';
import type { PrintOptions } from '../../../data/models/print/print-options';
import { PrintQueue } from '../../../data/models/print/print-queue';
import { Printer } from '../../../data/models/print/printer';
import { PrinterInfo } from '../../../data/models/print/printer-info';
import type { PrintQueueDao } from '../../../data/services/local/daos/print-queue-dao';
import { PrintQueueService } from '../../../domain/print/print-queue-service';
import type { ReceiptStore } from '../../../domain/print/receipt-builder';
import { PrinterService } from '../../../domain/print/printer-service';
import { DateTimeValue } from '../../../utils/date-time';
import type { JsonMap } from '../../../utils/json-read';

/**
 * One fixed moment for the sample records, so a preview does not change with the clock.
 */
const AT = DateTimeValue.utc(2026, 8, 21, 2, 30);
/**
 * Ties the sample together: the menu items, the order printer and the printer category carry this
 * same id, which is how a line finds its way to the kitchen printer.
 */
const GROUP = 'preview-kitchen';

/**
 * Stands in on the receipt when the caller passes no store.
 */
export const SAMPLE_STORE: ReceiptStore = {
  name: 'Sample Store',
  businessNumber: '00 000 000 000',
  address: '123 Sample Street',
  suburb: 'Sampleville',
  state: 'NSW',
  postcode: '2000',
  contact: '0400 000 000',
  logoImage: null,
  pointShowRate: null,
  options: null,
};

export type ReceiptPreviewVariant = 'sale' | 'online' | 'takeaway';

/**
 * A choice has quantity 1, which lets sampleLine add up prices without multiplying by a choice
 * quantity.
 */
function choice(name: string, price: number): OrderItem {
  return new OrderItem({ itemType: ItemType.ChoiceItem, itemId: name, itemName: name, qty: 1, price });
}

/**
 * Shared by the whole module and not reset between previews, so line ids keep rising: a first
 * receipt uses 1 to 3, the next preview starts at 4.
 */
let n = 0;
/**
 * Builds one pending order line whose item belongs to the sample printer group. The quantity sits
 * on the menu item, and the line amount is worked out here rather than passed in.
 */
function sampleLine(
  name: string,
  qty: number,
  price: number,
  choices: OrderItem[],
  extra: { note?: string; description?: string } = {},
) {
  n += 1;
  // Choice prices are added per unit before multiplying. Two cheeseburgers at 6 with choices of 0
  // and 2 give (6 + 2) x 2 = 16.
  const modifiers = choices.reduce((s, c) => s + c.price, 0);
  return new OrderDetail({
    id: `preview-${n}`,
    storeId: 'preview',
    companyId: 'preview',
    orderId: 'preview-order',
    orderedBy: 'preview-staff',
    menuItem: new OrderItem({
      itemType: ItemType.MenuItem,
      itemId: name.toLowerCase().replace(/\s+/g, '-'),
      itemName: name,
      printName: '',
      qty,
      price,
      note: extra.note ?? '',
      description: extra.description ?? '',
      printerGroupIds: [GROUP],
      categoryId: 'preview-mains',
      categoryName: 'Mains',
    }),
    choiceItems: choices,
    amount: (price + modifiers) * qty,
    orderedAt: AT,
    createdAt: AT,
    updatedAt: AT.addSeconds(n),
    status: OrderDetailStatus.pending,
  });
}

/**
 * Carries the options under preview into the service. The receiptPrinterId has to match the id of
 * the receipt printer made in previewService.
 */
function samplePos(options: PrintOptions): POS {
  return new POS({
    id: 'preview-pos',
    storeId: 'preview',
    companyId: 'preview',
    createdAt: AT,
    updatedAt: AT,
    deviceName: 'Front POS',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    options: PosOptions.noOptions().copyWith({ printOptions: options, receiptPrinterId: 'preview-receipt' }),
  });
}

/**
 * An order printer is given the sample group and other types get no groups, so kitchen lines are
 * not matched to the receipt printer by group.
 */
function printer(id: string, name: string, type: DeviceType): Printer {
  return new Printer({
    id,
    storeId: 'preview',
    companyId: 'preview',
    createdAt: AT,
    updatedAt: AT,
    deviceName: name,
    modelName: 'POSBANK A11',
    deviceType: type,
    deviceConnectionType: DeviceConnectionType.network,
    connectionValue: '0.0.0.0',
    isActive: true,
    options: new PrinterInfo({ printerGroupIds: type === DeviceType.orderPrinter ? [GROUP] : [] }),
  });
}

/** A print queue service of its own, over the sample POS and printers, capturing its jobs. */
function previewService(options: PrintOptions, captured: PrintQueue[]): PrintQueueService {
  const pos = samplePos(options);
  // The repository behind this service is a stub that lists no printers and ignores writes. The
  // two sample printers are therefore added by hand below, in memory.
  const printers = new PrinterService(
    {
      getPrinters: async () => [],
      getDeviceById: async () => Promise.reject(new Error('preview')),
      insertDevice: async () => {},
      updateDevice: async () => {},
      deleteDevice: async () => {},
    },
    { currentPos: pos, setCurrentPos: () => {} },
  );
  const receipt = printer('preview-receipt', 'Front Receipt Printer', DeviceType.receiptPrinter);
  printers.addPrinterToPrinters(printer('preview-kitchen', 'Kitchen Printer 1', DeviceType.orderPrinter));
  printers.setReceiptPrinter(receipt);
  const dao = {
    // Turns the inserted values back into a PrintQueue, so that the receipt preview can read
    // printData from it. The void drops the length that push returns.
    insert: async (values: Record<string, unknown>) =>
      void captured.push(PrintQueue.fromJson(values as JsonMap)),
    insertIn: async () => {},
    notifyChange: () => {},
  } as unknown as PrintQueueDao;
  // The group asks for no individual sheets and no extra count, so a split seen in the preview
  // comes from the options on screen.
  const group = Category.fromJson({
    id: GROUP,
    name: 'Kitchen',
    tagType: 'PrinterGroup',
    printerOption: { isIndividualPrint: false, printCount: 0 },
  });
  return new PrintQueueService({
    dao,
    signedInStaff: () => ({ username: 'Jane Doe' }),
    currentPos: () => pos,
    currentRegisterId: () => null,
    printers: () => printers.printers,
    logService: null,
    notifyPrintFailure: () => {},
    // With no worker, nothing picks up a captured job to send it to a device.
    worker: () => null,
    printerSource: printers,
    menu: () => ({ printerCategories: [group], menuCategories: [], items: [] }),
    staffById: async () => ({ username: 'Jane Doe' }) as never,
    // Gives online orders their pickup row, such as "PICKUP AT | ASAP"; other sales have no pickup
    // time.
    pickUpTimeOf: (order) =>
      order.salesType === SalesType.Online ? { kind: 'online', text: 'ASAP' } : undefined,
  });
}

/**
 * The table is filled in for dine-in sales and left null for the others, which keeps the table row
 * off online and takeaway previews. The totals are fixed numbers, not summed from the lines: the
 * receipt sample gives 16 + 5 + 0 = 21, so a changed price there needs a changed orderTotal,
 * paidTotal and payment.
 */
function sampleOrder(salesType: SalesType, lines: OrderDetail[], payments: Payment[] = []): OrderMaster {
  return new OrderMaster({
    id: 'preview-order',
    storeId: 'preview',
    companyId: 'preview',
    createdAt: AT,
    updatedAt: AT,
    salesType,
    status: payments.length > 0 ? OrderStatus.Ordered : OrderStatus.Ordered,
    orderProcessStatus: OrderProcessStatus.Ordered,
    tableId: salesType === SalesType.DineIn ? 'preview-table' : null,
    tableName: salesType === SalesType.DineIn ? 'Table 5' : null,
    invoiceNumber: 'INV-1042',
    ticketCode: 'A102',
    adult: 2,
    child: 0,
    orderTag: 'VIP',
    orderDetails: lines,
    payments,
    servedStaffId: 'preview-staff',
    orderTotal: 21,
    paidTotal: payments.length > 0 ? 21 : 0,
    taxTotal: 1.91,
  });
}

/** The receipt document the receipt builder makes of the sample sale for these options. */
export async function receiptPreviewDocument(
  options: PrintOptions,
  store: ReceiptStore | null,
  variant: ReceiptPreviewVariant,
): Promise<JsonMap | null> {
  // A new list and a new service per call, so jobs of one preview cannot turn up in another.
  const captured: PrintQueue[] = [];
  const svc = previewService(options, captured);
  // The receipt lines are switched from pending to ordered; the order sheet preview leaves its
  // lines pending. The free salad shows how a line with a zero price is drawn.
  const lines = [
    sampleLine('Cheeseburger', 2, 6, [choice('No onion', 0), choice('Extra cheese', 2)]),
    sampleLine('Fries', 1, 5, []),
    sampleLine('Side Salad (Free)', 1, 0, []),
  ].map((l) => l.copyWith({ status: OrderDetailStatus.ordered } as never));
  // Sale is the fallback and becomes a dine-in order, which is why its receipt names a table.
  const salesType =
    variant === 'online' ? SalesType.Online : variant === 'takeaway' ? SalesType.Takeaway : SalesType.DineIn;
  // Covers the full 21 of the sample order by card, so the receipt has a payment row with a card
  // company for the options to show or hide.
  const payment = new Payment({
    id: 'preview-payment',
    storeId: 'preview',
    companyId: 'preview',
    createdAt: AT,
    updatedAt: AT,
    orderId: 'preview-order',
    paymentType: PaymentType.Payment,
    paymentMethod: PaymentMethod.card,
    creditCardCompanyName: 'Visa',
    total: 21,
    inAmount: 21,
  });
  const ok = await svc.addReceiptPrintToQueue(
    store ?? SAMPLE_STORE,
    sampleOrder(salesType, lines, [payment]),
    {},
  );
  // Null when the builder reports no success or no job was captured; otherwise the document of the
  // first job.
  return ok ? (captured[0]?.printData ?? null) : null;
}

/** The order sheets the docket builder makes of the sample order for these options. */
export async function orderSheetPreviewDocuments(
  options: PrintOptions,
  kind: DocketHeroType,
): Promise<JsonMap[]> {
  const captured: PrintQueue[] = [];
  const svc = previewService(options, captured);
  const lines = [
    sampleLine('Cheeseburger', 1, 6, [choice('No onion', 0), choice('Extra cheese', 2)], {
      description: 'Beef patty, cheddar, lettuce, tomato',
    }),
    sampleLine('Fries', 2, 5, [], { note: 'Well done' }),
  ];
  // Table and extra orders are both dine-in sales. What sets an extra order apart is the
  // isAdditionalOrder flag passed below. No payments are given, so paidTotal is 0.
  const order = sampleOrder(kind === DocketHeroType.takeaway ? SalesType.Takeaway : SalesType.DineIn, []);
  // The docket jobs are collected here through deferInto. The captured list is there because
  // previewService needs one, and its content is not read in this function.
  const jobs: PrintQueue[] = [];
  await svc.addOrderPrintToQueue(order, lines, {
    deferInto: jobs,
    isAdditionalOrder: kind === DocketHeroType.extraOrder,
    orderedStaff: { username: 'Jane Doe' },
  });
  // Keeps the sheets meant for the sample kitchen printer, whose id must stay equal to this text.
  // One document comes back per job, so printing units one by one gives several.
  return jobs.filter((j) => j.printerId === 'preview-kitchen').map((j) => j.printData);
}
