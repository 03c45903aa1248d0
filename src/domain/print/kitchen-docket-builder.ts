// Kitchen dockets (order sheets): one docket per printer and per group of lines whenever an
// order's lines go to the kitchen, and marked dockets when ordered lines are cancelled or a
// table's order moves. Lines reach a printer through its printer groups.

import { errorText, logger } from '../../utils/log-util';
import { toQuantity } from '../../utils/model-extensions/double-extension';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { DocketHeroType, PrintLabels } from '../../utils/print-labels';
import { ItemType } from '../../data/models/item/item-type';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster } from '../../data/models/order/order-master';
import { OrderDetailStatus, SalesType } from '../../data/models/order/order-enums';
import type { POS } from '../../data/models/pos/pos';
import type { PrintOptions } from '../../data/models/print/print-options';
import { PrintQueue, PrintStatus, PrintType } from '../../data/models/print/print-queue';
import { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import type { JsonMap } from '../../utils/json-read';
import type { PrintQueueService, PrintRow, StaffRef } from './print-queue-service';

/**
 * Turns an order's lines into kitchen print jobs. A normal send merges the order's lines with the
 * ones being sent, expands packages, asks the printer source what each active printer takes, and
 * builds the dockets one after another; cancel and table-move dockets share a simpler loop with a
 * title at both ends. Header, body and footer are row buffers on the print queue service, shared
 * by every build, so each docket must clear them, fill them and copy them into its job before the
 * next begins. An error while building is answered as false, so callers must check the result.
 */
export interface OrderPrintOptions {
  /** Jobs go to this list instead of being stored; the caller stores them in its transaction. */
  deferInto?: PrintQueue[] | null;
  /** Chooses the extra-order caption; the order's `isOrdered` when absent. */
  isAdditionalOrder?: boolean | null;
  /** Every line that matches a printer is printed, not only the pending and new ones. */
  isResend?: boolean;
  /** The staff member named on the docket; the signed-in one when absent. */
  orderedStaff?: StaffRef | null;
  /** The order this one refers to: every docket opens with rows naming it. */
  refOrder?: OrderMaster | null;
  /** Takes the names of the lines sent for printing that no active printer takes. */
  unprinted?: string[] | null;
}

/** What staff are told of the lines no printer takes. */
export function noPrinterMessage(names: readonly string[]): string {
  // One name gives "1 item went to no printer: Tea"; two give "2 items went to no printer: Tea,
  // Cake".
  return `${names.length} ${names.length === 1 ? 'item' : 'items'} went to no printer: ${names.join(', ')}`;
}

/** The key of a kept docket's document that names the lines no printer took. */
const NO_PRINTER_ITEMS = 'noPrinterItems';

/** The names of the lines a docket kept for want of a printer holds (none for any other job). */
export function noPrinterItemsOf(job: PrintQueue): string[] {
  const names = job.printData[NO_PRINTER_ITEMS];
  // The empty printer id marks a docket kept for want of a printer. Once a job has a printer id
  // its list of names is ignored, even if the document still holds it.
  if (job.printerId !== '' || !Array.isArray(names)) return [];
  return names.filter((n): n is string => typeof n === 'string');
}

/** Stands in for the printer of a docket no printer takes: its header names no printer. */
function noPrinter(pos: POS): Printer {
  // The options must be present even though they hold no groups: the docket body is built through
  // `printerInfoOf`, which throws for a printer without them.
  return new Printer({
    id: '',
    deviceName: '',
    storeId: pos.storeId,
    companyId: pos.companyId,
    deviceType: DeviceType.orderPrinter,
    deviceConnectionType: DeviceConnectionType.network,
    isActive: true,
    options: new PrinterInfo({ printerGroupIds: [] }),
  });
}

/** A docket that could not be stored is a failed build, not a queued one. */
class DocketNotStoredError extends Error {
  /**
   * Thrown out of the printer loop, so the printers after this one get no docket and the builder
   * answers false.
   */
  constructor(printer: Printer) {
    super(`The docket for "${printer.deviceName}" could not be stored`);
  }
}

/**
 * The buffers are cleared and refilled for the next docket, so a job needs rows of its own. The
 * copy is one level deep: a nested value inside a row would still be shared.
 */
const copyRows = (rows: readonly PrintRow[]): PrintRow[] => rows.map((r) => ({ ...r }));

/** The printer's own options; a docket body cannot be built without them. */
function printerInfoOf(printer: Printer) {
  if (!printer.options) throw new Error(`Printer "${printer.deviceName}" has no printer information`);
  return printer.options;
}

export class KitchenDocketBuilder {
  constructor(private readonly svc: PrintQueueService) {}

  // ---- the three builders ----

  addOrderPrintToQueue(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    options: OrderPrintOptions = {},
  ): Promise<boolean> {
    const svc = this.svc;
    // The build awaits an insert between dockets while its rows sit in the shared buffers, so the
    // whole of it runs inside `_serialized`; another build running in between would mix its rows
    // into this docket.
    return svc._serialized(async () => {
      svc.clearPrintData();
      try {
        const staff = options.orderedStaff ?? svc.deps.signedInStaff();
        const printers = svc.printerSource.activePrinters;
        const pos = svc.deps.currentPos();
        const printOptions = svc.currentPrintOptions(pos);
        // The order may already hold the lines being sent (a secondary's order as the main POS
        // stored it): each line is taken once, in the form it is sent in.
        const newIds = new Set(lines.map((l) => l.id));
        // An order holding A and B, sent with a newer B and a new C, gives A, new B, C: the
        // order's own copy of B is dropped by id and the sent lines come last.
        let all = [...order.orderDetails.filter((d) => !newIds.has(d.id)), ...lines];
        // This has to come before the expansion and routing below, which read the printer groups
        // from the lines.
        if (order.salesType === SalesType.Online) all = this._withPrinterGroups(all);
        // `routing` holds package components as lines of their own and is what printers choose
        // from; `all` stays unexpanded and is used for the whole-order sheet on the receipt
        // printer.
        const routing = this._expandPackageItemsForPrinting(all);
        logger.info(
          `[OrderPrint] Expanded lines for orderId=${order.id}: ` +
            routing
              .map((l) => `${l.menuItem.itemName}(printerGroupIds=${l.menuItem.printerGroupIds.join(',')})`)
              .join(', '),
        );
        logger.info(
          '[OrderPrint] Active printers: ' +
            printers
              .map((p) => `${p.deviceName}(groups=${(p.options?.printerGroupIds ?? []).join(',')})`)
              .join(', '),
        );
        // Keyed by printer category id and later looked up with printer group ids, so the two must
        // be the same ids. Without a menu the map is empty and no line counts as individual.
        const individual = new Map<string, boolean>(
          (svc.deps.menu?.()?.printerCategories ?? []).map((c) => [
            c.id,
            c.printerOption?.isIndividualPrint ?? false,
          ]),
        );
        // The values that stay the same for the whole send are bound here; only the lines, the
        // printer and the names of unprinted lines differ between dockets.
        const docket = (items: OrderDetail[], printer: Printer, unprinted: string[] | null = null) =>
          this._addOrderPrintQueueForItems({
            unprinted,
            pos,
            staff,
            deferInto: options.deferInto ?? null,
            isAdditionalOrder: options.isAdditionalOrder ?? null,
            lines: items,
            order,
            printOptions,
            printer,
            refOrder: options.refOrder ?? null,
          });
        // Holds the line objects, not their ids, because a package's components are copies of the
        // package line and an id could not tell them apart. It relies on `getItemsToPrint` handing
        // back the very objects in `routing`.
        const taken = new Set<OrderDetail>();
        for (const printer of printers) {
          const mine = svc.printerSource.getItemsToPrint(routing, printer, options.isResend ?? false, newIds);
          if (mine.length === 0) continue;
          for (const l of mine) taken.add(l);
          logger.info(
            `[OrderPrint] Printer selected: orderId=${order.id} printer=${printer.deviceName} ` +
              `items=${mine.length} names=${mine.map((l) => l.menuItem.itemName).join(', ')}`,
          );
          // Sorting comes before the split, so the ordinary and the single lines both keep the
          // chosen order.
          const sorted = this._sortItemsToPrint(mine, printOptions);
          const groups = new Set(printer.options?.printerGroupIds ?? []);
          const ordinary: OrderDetail[] = [];
          const single: OrderDetail[] = [];
          for (const line of sorted) {
            // Decided anew for each printer: the same line can print alone at one printer and
            // among the others at the next, depending on which group they share.
            const alone =
              printOptions.printMenusOneByOneOnOrderSheet ||
              this._isIndividualPrintItem(line, groups, individual);
            (alone ? single : ordinary).push(line);
          }
          if (ordinary.length > 0) await docket(ordinary, printer);
          // A line that expands to three units gives three dockets, or one docket with three rows
          // when individual items share a sheet.
          const units = single.flatMap((l) => OrderDetailUtil.expandOrderDetailToList(l));
          if (units.length > 0) {
            if (printOptions.printIndividualItemsInSingleSheet) await docket(units, printer);
            else for (const unit of units) await docket([unit], printer);
          }
        }
        const receiptPrinter = svc.printerSource.receiptPrinter;
        const wholeOnReceipt = printOptions.printOrderSheetToTerminalReceiptPrinter && receiptPrinter !== null;
        // This sheet comes on top of the printers' own dockets and takes the order's lines
        // whatever their status or groups, with packages as single lines.
        if (wholeOnReceipt) await docket(this._sortItemsToPrint(all, printOptions), receiptPrinter);
        // A line meant for a printer (it has printer groups) that none of this till's printers
        // takes is kept as a docket of its own, waiting for staff to choose a printer or delete it.
        const left = wholeOnReceipt
          ? []
          : this.printableLines(routing, options.isResend ?? false, newIds).filter((l) => !taken.has(l));
        if (left.length > 0) {
          const names = left.map((l) => l.menuItem.itemName);
          logger.warning(
            `[OrderPrint] No printer takes ${left.length} line(s) of orderId=${order.id}: ${names.join(', ')}`,
          );
          // The kept docket is built like any other, and passing `names` is what turns it into a
          // job waiting for staff.
          await docket(this._sortItemsToPrint(left, printOptions), noPrinter(pos), names);
          // The caller's list is filled only after the docket has been stored or deferred, so a
          // failure there reports no names.
          options.unprinted?.push(...names);
        }
        return true;
      } catch (error) {
        logger.error(`Failed to add the order dockets to the print queue: ${errorText(error)}`, error);
        // Jobs pushed to `deferInto` before the failure stay in that list, so the caller has to
        // look at this answer before storing them.
        return false;
      } finally {
        // Runs after a failure too, so half-built rows cannot turn up in the next document.
        svc.clearPrintData();
      }
    });
  }

  addCancelOrderPrintToQueue(order: OrderMaster, lines: readonly OrderDetail[]): Promise<boolean> {
    // Nothing to cancel counts as success, and the print queue is not touched.
    if (lines.length === 0) return Promise.resolve(true);
    return this.markedDockets(order, lines, '[CANCEL]', null);
  }

  addTableMoveInfoPrintToQueue(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    oldTableName: string | null | undefined,
    newTableName: string | null | undefined,
  ): Promise<boolean> {
    if (lines.length === 0) return Promise.resolve(true);
    // A missing or empty table name prints as a dash: from "T1" to no name gives "T1  ->  -".
    const name = (n: string | null | undefined) => (n == null || n === '' ? '-' : n);
    return this.markedDockets(
      order,
      lines,
      '[TABLE MOVED]',
      `${name(oldTableName)}  ->  ${name(newTableName)}`,
      true,
    );
  }

  /** Cancel and table-moved dockets: every line of the printer's groups, titled at both ends. */
  private markedDockets(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    title: string,
    moveText: string | null,
    needsMoveOption = false,
  ): Promise<boolean> {
    const svc = this.svc;
    return svc._serialized(async () => {
      svc.clearPrintData();
      try {
        const staff = svc.deps.signedInStaff();
        const pos = svc.deps.currentPos();
        const printOptions = svc.currentPrintOptions(pos);
        // With the option switched off, sending no docket is the expected outcome and is answered
        // as success.
        if (needsMoveOption && !printOptions.sendTableMoveInfoToKitchen) return true;
        const expanded = this._expandPackageItemsForPrinting(lines);
        for (const printer of svc.printerSource.activePrinters) {
          // The `true` asks for lines as in a resend, because lines being cancelled or moved have
          // usually gone to the kitchen already and would fail the pending check.
          const mine = svc.printerSource.getItemsToPrint(expanded, printer, true);
          if (mine.length === 0) continue;
          svc.clearPrintData();
          svc.addTestMode(svc.header, pos);
          svc.addTitle(svc.header, title);
          if (moveText !== null)
            svc.addRow(svc.header, '', moveText, { alignment: 'center', type: 'text', fontSize: 2 });
          // The returned rows can be ignored here: only the hero caption is ever held back, and
          // `showHero` is false.
          this.addOrderPrintHeader(printer, order, printOptions, staff, pos, null, false);
          this.addOrderPrintBody(mine, printOptions, printerInfoOf(printer).usePrintName, pos);
          svc.addFooter(order, staff);
          svc.addEmptyLine(svc.footer);
          svc.addTitle(svc.footer, title);
          svc.addTestMode(svc.footer, pos);
          const job = svc.createPrintQueue(
            printer,
            PrintType.order,
            { header: copyRows(svc.header), body: copyRows(svc.body), footer: copyRows(svc.footer) },
            order.invoiceNumber ?? '',
            { currentStaff: staff },
          );
          if (!(await svc.insertPrintQueue(job))) throw new DocketNotStoredError(printer);
          svc.clearPrintData();
        }
        // Also the answer when no printer took any line; unlike a normal send, no docket is kept
        // for lines left over.
        return true;
      } catch {
        return false;
      } finally {
        svc.clearPrintData();
      }
    });
  }

  // ---- line selection ----

  /** The lines this send prints somewhere: as a printer takes them, whatever its groups. */
  private printableLines(lines: readonly OrderDetail[], isResend: boolean, newIds: ReadonlySet<string>) {
    // A line being sent now passes whatever its status. Lines without printer groups and non-food
    // lines are dropped, so they are never reported as having no printer.
    return lines.filter(
      (l) =>
        (isResend || l.status === OrderDetailStatus.pending || newIds.has(l.id)) &&
        l.menuItem.printerGroupIds.length > 0 &&
        !l.isNonFoodItem,
    );
  }

  /** An online line whose item has no printer groups takes its menu item's groups. */
  _withPrinterGroups(lines: readonly OrderDetail[]): OrderDetail[] {
    const items = this.svc.deps.menu?.()?.items ?? [];
    return lines.map((line) => {
      if (line.menuItem.printerGroupIds.length > 0) return line;
      const item = items.find((i) => i.id === line.menuItem.itemId);
      if (!item || item.printerGroupIds.length === 0) return line;
      // The groups go onto a copy, so the order's own line keeps its empty list and only this
      // build sees the menu's groups.
      return line.copyWith({ menuItem: line.menuItem.copyWith({ printerGroupIds: item.printerGroupIds }) });
    });
  }

  /** Every line, each package line followed by its components (a copy of the line per component). */
  _expandPackageItemsForPrinting(lines: readonly OrderDetail[]): OrderDetail[] {
    const menu = this.svc.deps.menu?.() ?? null;
    const items = menu?.items ?? [];
    const result: OrderDetail[] = [];
    for (const line of lines) {
      // The package line goes in before the checks below, so it still prints when its item or
      // components are not found in the menu.
      result.push(line);
      if (line.menuItem.itemType !== ItemType.PackageItem) continue;
      const pkg = items.find((i) => i.id === line.menuItem.itemId);
      if (!pkg) {
        logger.warning(
          `[PackagePrint] Package item ${line.menuItem.itemId} not found in catalog — skipping component expansion for orderDetail ${line.id}`,
        );
        continue;
      }
      const counts = new Map<string, number>();
      // A component listed more than once is counted rather than repeated: ids a, b, a give a
      // twice and b once, in order of first appearance.
      for (const id of pkg.groupIds) counts.set(id, (counts.get(id) ?? 0) + 1);
      for (const [componentId, n] of counts) {
        const component = items.find((i) => i.id === componentId);
        if (!component) {
          logger.warning(
            `[PackagePrint] Component item ${componentId} (package ${pkg.id}) not found in catalog — it will not appear on the kitchen ticket for orderDetail ${line.id}`,
          );
          continue;
        }
        if (component.printerGroupIds.length === 0) {
          logger.warning(
            `[PackagePrint] Component item ${componentId} (package ${pkg.id}) has no printerGroupIds configured — it will not appear on any kitchen ticket for orderDetail ${line.id}`,
          );
          continue;
        }
        const category = menu?.menuCategories.find((c) => c.id === component.categoryId) ?? null;
        // Two packages that each hold a component twice give a quantity of 4. The copy keeps the
        // package line's other fields, such as id and status, so a component is selected for
        // printing under the same conditions as its package.
        result.push(
          line.copyWith({
            menuItem: component.toOrderItem(category, line.menuItem.qty * n, { note: line.menuItem.note }),
          }),
        );
      }
    }
    return result;
  }

  /** By the listed category order, else by when the line last changed (oldest first). */
  _sortItemsToPrint(lines: readonly OrderDetail[], printOptions: PrintOptions): OrderDetail[] {
    // `sort` works in place, so a copy keeps the caller's array in its order.
    const sorted = [...lines];
    const order = printOptions.categoriesForSorting;
    if (printOptions.sortItemsByCategory && order.length > 0) {
      const rank = (l: OrderDetail) => {
        const at = order.indexOf(l.menuItem.categoryId);
        // Categories not listed share the rank after the last one: with two listed they all get 2.
        // Sorting is stable, so lines of equal rank keep their incoming order.
        return at < 0 ? order.length : at;
      };
      return sorted.sort((a, b) => rank(a) - rank(b));
    }
    return sorted.sort((a, b) => {
      // Lines without a change time go last, and two such lines count as equal.
      if (!a.updatedAt) return b.updatedAt ? 1 : 0;
      if (!b.updatedAt) return -1;
      return a.updatedAt.millisecondsSinceEpoch - b.updatedAt.millisecondsSinceEpoch;
    });
  }

  _isIndividualPrintItem(
    line: OrderDetail,
    printerGroups: ReadonlySet<string>,
    individual: ReadonlyMap<string, boolean>,
  ): boolean {
    // The flagged group must be one that the line and this printer share. For a line in g1 and g2
    // with only g2 flagged, a printer serving g1 alone treats it as ordinary, while one serving g2
    // prints it alone.
    return line.menuItem.printerGroupIds.some((g) => printerGroups.has(g) && individual.get(g) === true);
  }

  // ---- one docket ----

  private async _addOrderPrintQueueForItems(args: {
    /** The names of the lines no printer takes, for the docket kept for want of one. */
    unprinted: string[] | null;
    pos: POS;
    staff: StaffRef | null;
    deferInto: PrintQueue[] | null;
    isAdditionalOrder: boolean | null;
    lines: OrderDetail[];
    order: OrderMaster;
    printOptions: PrintOptions;
    printer: Printer;
    refOrder: OrderMaster | null;
  }): Promise<void> {
    const { pos, staff, lines, order, printOptions: po, printer, refOrder } = args;
    if (lines.length === 0) return;
    const svc = this.svc;
    svc.clearPrintData();
    if (po.topSpaceOnOrderSheet > 0) svc.addEmptyLine(svc.header, { lines: po.topSpaceOnOrderSheet });
    svc.addTestMode(svc.header, pos);
    if (refOrder) {
      const ref = (text: string, fontSize: number) =>
        svc.addRow(svc.header, text, '', { alignment: 'center', type: 'text', fontSize });
      ref('Ref: Original Order', 2);
      // A missing ticket code or invoice number leaves an empty row here instead of failing the
      // docket.
      ref(refOrder.ticketCode ?? '', 3);
      ref(refOrder.invoiceNumber ?? '', 2);
      svc.addEmptyLine(svc.header);
    }
    const held = this.addOrderPrintHeader(printer, order, po, staff, pos, args.isAdditionalOrder);
    this.addOrderPrintBody(lines, po, printerInfoOf(printer).usePrintName, pos);
    svc.addFooter(order, staff);
    // Held captions can go in only after `addFooter`, so they print below the rows it adds.
    svc.footer.push(...held);
    svc.addTestMode(svc.footer, pos);
    if (po.bottomSpaceOnOrderSheet > 0) svc.addEmptyLine(svc.footer, { lines: po.bottomSpaceOnOrderSheet });
    const document: JsonMap = {
      header: copyRows(svc.header),
      body: copyRows(svc.body),
      footer: copyRows(svc.footer),
    };
    let job = svc.createPrintQueue(printer, PrintType.order, document, order.invoiceNumber ?? '', {
      currentStaff: staff,
    });
    // The job is rebuilt with an empty printer id, which `noPrinterItemsOf` checks for, and with
    // error status and a message for staff. The names go into the document itself, so they can be
    // read back from the job.
    if (args.unprinted)
      job = new PrintQueue({
        ...job,
        printerId: '',
        printerName: '',
        status: PrintStatus.error,
        message: noPrinterMessage(args.unprinted),
        printData: { ...document, [NO_PRINTER_ITEMS]: [...args.unprinted] },
      });
    // A deferred job is not inserted here, so a failure to store it is the caller's to handle;
    // otherwise a failed insert ends the whole build.
    if (args.deferInto) args.deferInto.push(job);
    else if (!(await svc.insertPrintQueue(job))) throw new DocketNotStoredError(printer);
    svc.clearPrintData();
  }

  /** The docket header; answers the rows held back for the footer. */
  addOrderPrintHeader(
    printer: Printer,
    order: OrderMaster,
    po: PrintOptions,
    staff: StaffRef | null,
    pos: POS,
    isAdditionalOrder: boolean | null,
    showHero = true,
  ): PrintRow[] {
    const svc = this.svc;
    const held: PrintRow[] = [];
    for (let i = 0; i < 3; i++) svc.addEmptyLine(svc.header);
    if (po.printerNameAtTopOnOrderSheet) svc.addTitle(svc.header, printer.deviceName);
    if (showHero) {
      const languages = printer.options ? printer.options.printerLanguages : ['en'];
      const hero = KitchenDocketBuilder.heroOf(order, isAdditionalOrder);
      // With the printer name on top, the hero caption moves to the footer and falls back to
      // "ORDER SHEET" when there are no captions. Otherwise it stays in the header and may be
      // absent.
      if (po.printerNameAtTopOnOrderSheet) this.addHeroRow(hero, languages, 'ORDER SHEET', po, held);
      else this.addHeroRow(hero, languages, null, po, svc.header);
    }
    if (order.salesType === SalesType.Online) {
      const name = order.tableName ? order.tableName : '[ONLINE ORDER]';
      svc.addRow(svc.header, name, '', { alignment: 'center', type: 'text', fontSize: 3 });
      svc.addEmptyLine(svc.header);
    }
    if (!po.printerNameAtTopOnOrderSheet) svc.addPrinterNameTitle(po, printer);
    if (po.printTicketNumberOnOrderSheet) svc.addTicketCodeTitle(order, { fontSize: 3 });
    if (po.printSalesTypeOnOrderSheet) svc.addTitle(svc.header, order.salesType);
    // Without an invoice number the ticket code takes its place, unless the option above has
    // already printed it, so it does not appear twice.
    if (order.invoiceNumber) svc.addInoviceNumberRow(order);
    else if (!po.printTicketNumberOnOrderSheet) svc.addTicketCodeTitle(order, { fontSize: 3 });
    svc.addPosNameRow(pos);
    svc.addStaffNameRow(staff, order);
    svc.addTableNameRow(order, { fontSize: po.tableNumberSize, bold: po.tableNameBold });
    svc.addCustomerNumber(order, po, { fontSize: po.useLargeFontForCustomerCountOnOrderSheet ? 3 : 1 });
    if (po.showTagOnOrderSheet) svc.addTagRow(order, { fontSize: po.tagSizeOnOrderSheet });
    svc.addPickUpTimeRow(order, svc.pickUpTimeOf);
    // The caller must add these rows to the footer itself, or the hero caption is lost.
    return held;
  }

  static heroOf(order: OrderMaster, isAdditionalOrder: boolean | null): DocketHeroType {
    if (order.salesType === SalesType.Takeaway) return DocketHeroType.takeaway;
    // A dine-in order without a table gets no hero, the same as the remaining sales types.
    if (order.salesType !== SalesType.DineIn || !order.tableId) return DocketHeroType.none;
    // An explicit false wins over the order's own flag; only null falls back to `isOrdered`.
    return (isAdditionalOrder ?? order.isOrdered) ? DocketHeroType.extraOrder : DocketHeroType.tableOrder;
  }

  addHeroRow(
    hero: DocketHeroType,
    languages: readonly string[],
    fallback: string | null,
    po: PrintOptions,
    target: PrintRow[],
  ): void {
    let captions = PrintLabels.heroLines(
      hero,
      languages,
      po.hideNewOrAddOrderLabelOnOrderSheet,
      po.showTakeawayHeadingOnOrderSheet,
    );
    if (captions.length === 0 && fallback !== null) captions = [fallback];
    for (const caption of captions)
      this.svc.addRow(target, caption, '', { alignment: 'center', type: 'text', fontSize: 3 });
    if (captions.length > 0) this.svc.addEmptyLine(target);
  }

  addOrderPrintBody(lines: readonly OrderDetail[], po: PrintOptions, usePrintName: boolean, pos: POS): void {
    const svc = this.svc;
    // Taken from the lines before any splitting. Choices do not count, while a package line and
    // its components each add their own quantity when they are on the same docket.
    const total = lines.reduce((sum, l) => sum + l.menuItem.qty, 0);
    svc.addDashLine(svc.body);
    svc.body.push({ label: 'Qty', value: 'Description', type: 'menuItemHeader' });
    svc.addDashLine(svc.body);
    // Either setting is enough: the print option or the till's own sales option.
    const split =
      po.printEachItemSeparatelyOnOrderSheet || pos.options.salesOptions?.displayEachItemSeparately === true;
    const shown = split ? OrderDetailUtil.expandOrderDetailsToList(lines) : [...lines];
    if (po.printItemsByCategory) {
      // The map keeps categories in order of first appearance, so the earlier sort decides their
      // order; lines of one category are gathered even when they were apart.
      const groups = new Map<string, OrderDetail[]>();
      for (const line of shown) {
        const name = line.menuItem.categoryName;
        const group = groups.get(name);
        if (group) group.push(line);
        else groups.set(name, [line]);
      }
      for (const [name, group] of groups) {
        svc.addRow(svc.body, name, '', { type: 'category' });
        // The last line is judged within its category, so the item gap is not added to the blank
        // line that closes the group.
        group.forEach((line, i) => this.addItemRow(line, po, usePrintName, i === group.length - 1));
        svc.addEmptyLine(svc.body);
      }
    } else {
      shown.forEach((line, i) => this.addItemRow(line, po, usePrintName, i === shown.length - 1));
    }
    if (!po.hideTotalSummaryOnOrderSheet)
      svc.addRow(svc.body, '', `TOTAL: ${toQuantity(total)} ITEMS`, { type: 'menuItem', fontSize: 1 });
    svc.addDashLine(svc.body);
  }

  addItemRow(line: OrderDetail, po: PrintOptions, usePrintName: boolean, isLast: boolean): void {
    const svc = this.svc;
    const item = line.menuItem;
    // An item with an empty print name falls back to its ordinary name, so the row is not left
    // without one.
    const name = usePrintName && item.printName !== '' ? item.printName : item.itemName;
    let choices = line.choiceItems ?? [];
    const option = (text: string) =>
      svc.addRow(svc.body, '', text, { type: 'menuItem', fontSize: po.itemOptionFontSize });
    // The first choice prints above the item and is then cut from the local list, so it does not
    // appear again below; `slice` leaves the line's own choices as they were.
    if (po.showFirstModifierBeforeMenuOnOrderSheet && choices.length > 0) {
      option(this._choiceItemText(choices[0], usePrintName));
      choices = choices.slice(1);
    }
    svc.addRow(svc.body, toQuantity(item.qty), name, { type: 'menuItem', fontSize: po.fontSize });
    if (po.printItemDescriptionOnOrderSheet && item.description !== '') option(item.description);
    for (const choice of choices) option(this._choiceItemText(choice, usePrintName));
    if (item.note !== '') svc.addRow(svc.body, '', `Note: ${item.note}`, { type: 'menuItem', fontSize: 2 });
    // The gap goes between items only; after the last one it would push the total or the closing
    // dashes down.
    if (!isLast && po.gapBetweenItems > 0) svc.addEmptyLine(svc.body, { lines: po.gapBetweenItems });
  }

  _choiceItemText(choice: OrderItem, usePrintName: boolean): string {
    const name = usePrintName && choice.printName !== '' ? choice.printName : choice.itemName;
    // A quantity of 2 gives "* 2 x Cheese", and a quantity of 1 just "* Cheese".
    return choice.qty > 1 ? `* ${toQuantity(choice.qty)} x ${name}` : `* ${name}`;
  }
}
