// What the print queue service is built from (its stores, the signed-in staff and POS, the printers,
// the menu and the print worker), and the order fields its shared rows read.
import { DateTimeValue } from '../../utils/date-time';
import { SalesType } from '../../data/models/order/order-enums';
import type { POS } from '../../data/models/pos/pos';
import type { Category } from '../../data/models/category/category';
import type { Item } from '../../data/models/item/item';
import type { Employee } from '../../data/models/employee/employee';
import type { Customer } from '../../data/models/member/customer';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { PrintQueue } from '../../data/models/print/print-queue';
import type { Printer } from '../../data/models/print/printer';
import type { PrintQueueDao } from '../../data/services/local/daos/print-queue-dao';
import type { LogService } from '../log-service';
import type { ReceiptLogo } from '../../utils/receipt-logo-util';

export type PrintRow = Record<string, unknown>;

/** The print worker as the service reaches it (`PrintQueueIsolateHandler`). */
export interface PrintWorkerSender {
  sendQueueToIsolate(job: PrintQueue): void | Promise<void>;
  /** Hands the worker several jobs in one message, in their order. */
  sendQueuesToIsolate?(jobs: readonly PrintQueue[]): void | Promise<void>;
  sendDeleteQueueToIsolate(id: string): void | Promise<void>;
  retryQueueInIsolate(job: PrintQueue): void | Promise<void>;
  sendClearToIsolate(): void | Promise<void>;
  /** Hands the worker a printer record. */
  sendPrinerToIsolate?(printer: Printer): void | Promise<void>;
  /** Whether a worker has announced itself (what is sent before reaches no one). */
  readonly hasWorkerPort?: boolean;
}

/** A staff member as the documents name them. */
export interface StaffRef {
  readonly username: string;
  readonly email?: string | null;
}

/** The printers as the builders choose them (`PrinterService`). */
export interface DocketPrinterSource {
  readonly receiptPrinter: Printer | null;
  readonly activePrinters: Printer[];
  getItemsToPrint(
    details: readonly OrderDetail[],
    printer: Printer,
    all: boolean,
    newDetailIds?: ReadonlySet<string>,
  ): OrderDetail[];
}

/** The catalogue as the docket builder reads it (`MenuService`). */
export interface DocketMenu {
  readonly printerCategories: readonly Category[];
  readonly menuCategories: readonly Category[];
  readonly items: readonly Item[];
}

export interface PrintQueueServiceDependencies {
  dao: PrintQueueDao;
  /** The staff member signed in on this device, or none. */
  signedInStaff(): StaffRef | null;
  /** This terminal's POS record; raises when it is not set. */
  currentPos(): POS;
  /** The `registerId` of the register open on this POS, or none. */
  currentRegisterId(): number | null;
  /** The printers held in memory (`PrinterService.printers`). */
  printers(): readonly Printer[];
  logService: LogService | null;
  /** Shows the print-failure notification. */
  notifyPrintFailure(printerName: string, message: string): void;
  /** The print worker's handler, fetched on use. */
  worker(): PrintWorkerSender | null;
  /** The printer service; without it no printer is known (every job is stored). */
  printerSource?: DocketPrinterSource;
  /** The loaded catalogue, or none before it is loaded. */
  menu?: () => DocketMenu | null;
  /** A staff member by id (`StaffService.getStaffById`). */
  staffById?: (id: string) => Promise<Employee | null>;
  /** A member by id (`MembershipUtil.getUserInfoById`); none when membership is not available. */
  memberById?: (id: string) => Promise<Customer | null>;
  /** The pick-up time of delivery and online orders. */
  pickUpTimeOf?: PickUpTimeOf;
  /** Prepares the store logo (`ReceiptLogoUtil.resolve`). */
  resolveLogo?: (address: string | null) => Promise<ReceiptLogo | null>;
  /**
   * Asks the staff whether to print the receipt: true or false, or null when no screen is up to
   * ask on.
   */
  confirmPrintReceipt?: () => Promise<boolean | null>;
  /** A delivery order's ordering platform, none for other orders. */
  deliveryPlatformOf?: (order: OrderMaster) => string | null;
  /** Draws the QR code of an address into a print picture. */
  renderTableQr?: (url: string) => Promise<ReceiptLogo>;
  /** Draws a packaged scanner set-up picture into a print picture. */
  renderScannerPicture?: (assetPath: string) => Promise<ReceiptLogo>;
  /** The stored name of the table of that id, or none when no such table is stored. */
  tableNameOf?: (tableId: string) => Promise<string | null>;
}

/**
 * How long the work that follows a send waits at most for its dockets' hand-over to their
 * printers: a worker busy with an earlier printer's retries does not hold up the next order.
 */
export const HAND_OVER_WAIT_MS = 200;

/** The order fields the shared footer reads. */
export interface FooterOrder {
  readonly salesType: SalesType;
}

/**
 * Who is named as the staff of an order no one on a till took: "Online" for a web-shop order,
 * "Delivery" for a delivery order; none for every other order.
 */
export function outsideOrderStaff(order: FooterOrder): string | null {
  if (order.salesType === SalesType.Online) return 'Online';
  if (order.salesType === SalesType.Delivery) return 'Delivery';
  return null;
}

/** The order fields the shared header rows read (an `OrderMaster`). */
export interface PrintedOrder extends FooterOrder {
  readonly invoiceNumber: string | null;
  readonly tableId: string | null;
  readonly tableName: string | null;
  readonly adult: number | null;
  readonly child: number | null;
  readonly orderTag: string | null;
  readonly ticketCode: string | null;
  readonly createdAt: DateTimeValue | null;
}

/**
 * The pick-up time of an order for the "PICKUP AT" row: a delivery order's pick-up time, an
 * online pickup order's stored text, or undefined for any other order (no row). Given by the
 * delivery and online-order records, which live elsewhere.
 */
export type PickUpTimeOf = (
  order: PrintedOrder,
) => { kind: 'delivery'; at: DateTimeValue | null } | { kind: 'online'; text: string | null } | undefined;

/** What a docket's ticket-code title starts with: "No. 0003". */
export const TICKET_CODE_TITLE = 'No. ';
