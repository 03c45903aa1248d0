// The floor's side of guest ordering by QR: whether a table's QR can be shown now, opening the
// table when a temporary QR needs an order, fetching the session id or fixed key from the main POS
// (answered locally on the main POS), building the link, showing the dialog, printing and resetting
// a fixed key. A secondary POS keeps its copy of the store's ordering switch and QR mode as the
// main POS last reported them.
import type { OrderMaster } from '../../data/models/order/order-master';
import { TableOrderQrMode } from '../../data/models/pos/device-enums';
import { TableStatus, type TableInfo } from '../../data/models/table/table-info';
import type { TableQrLookup } from '../../domain/local-sync/local-sync-isolate';
import type { TableOrderQrPrintResult } from '../../domain/print/slip-builder';
import { errorText, logger } from '../../utils/log-util';
import type { TableOrderQrDialogProps } from './table-order-qr-dialog';

export const QR_TEXTS = Object.freeze({
  orderingOff:
    'Table Ordering is turned off for this store. Turn it on in the Back Office (Online Order Options).',
  openFirst: 'Open the table first to show its order QR.',
  openFailed: 'Could not create the order for this table. Please try again.',
  notReady: 'The order QR is not ready yet. Check the connection to Main POS and try again.',
  fixedNotReady: 'The fixed QR is not ready yet. Check the connection to Main POS and try again.',
  noPrinter: 'No receipt printer is set up. Add one in Settings to print the QR.',
  printFailed: 'Could not print the QR. Please try again.',
  noLink: 'The order QR link cannot be built: the company code is not a valid web address label.',
});

export interface TableOrderQrDeps {
  isMain(): boolean;
  /** This POS's own QR mode option (the main POS's authority). */
  posQrMode(): TableOrderQrMode;
  /** The store publisher's ordering switch (main POS). */
  isOrderingOnForMain(): boolean;
  requestTableSession(tableId: string, fixedKey: 'ensure' | 'reset' | null): Promise<TableQrLookup>;
  openTable(table: TableInfo): Promise<boolean>;
  refreshPreviewOrders(table: TableInfo): void;
  previewOrders(): readonly OrderMaster[];
  /** The ordering link; none when it cannot be built. */
  orderUrl(table: TableInfo, key: string): string | null;
  print(isFixed: boolean, key: string, tableName: string, link: string): Promise<TableOrderQrPrintResult>;
  showDialog(props: TableOrderQrDialogProps): Promise<void>;
  error(text: string): void;
  /** Whether the screen is still shown. */
  mounted(): boolean;
  /** The screen redraws (a secondary's copies changed). */
  rebuild(): void;
}

export class TableOrderQr {
  /** Secondary POS only: the main POS's ordering switch and QR mode as last reported. */
  subOrderingEnabled = true;
  subQrMode: TableOrderQrMode = TableOrderQrMode.temporary;

  constructor(private readonly deps: TableOrderQrDeps) {}

  get qrMode(): TableOrderQrMode {
    return this.deps.isMain() ? this.deps.posQrMode() : this.subQrMode;
  }

  get orderingOn(): boolean {
    return this.deps.isMain() ? this.deps.isOrderingOnForMain() : this.subOrderingEnabled;
  }

  /** The action that shows the table's QR, or none when it cannot be shown now. */
  onShowOrderQr(table: TableInfo | null): (() => Promise<void>) | null {
    if (table === null) return null;
    if (table.status === TableStatus.Closed && this.qrMode !== TableOrderQrMode.fixed) return null;
    return this.orderingOn ? () => this.showOrderQr(table) : null;
  }

  /** A table tapped while the "Order QR" action was armed. */
  async showOrderQrForAction(table: TableInfo): Promise<void> {
    const action = this.onShowOrderQr(table);
    if (action) return action();
    if (this.deps.isMain() && !this.deps.isOrderingOnForMain()) this.deps.error(QR_TEXTS.orderingOff);
    else this.deps.error(QR_TEXTS.openFirst);
  }

  async showOrderQr(table: TableInfo): Promise<void> {
    const d = this.deps;
    try {
      if (this.qrMode === TableOrderQrMode.fixed) return await this.showFixedOrderQr(table);
      if (!d.previewOrders().some((o) => o.tableId === table.id)) {
        const opened = await d.openTable(table);
        if (!d.mounted()) return;
        if (!opened) {
          d.error(QR_TEXTS.openFailed);
          return;
        }
        d.refreshPreviewOrders(table);
      }
      const answer = await d.requestTableSession(table.id, null);
      if (!d.mounted()) return;
      if (!answer.orderingEnabled) return this.orderingTurnedOff();
      if (answer.sessionId === null) {
        d.error(QR_TEXTS.notReady);
        return;
      }
      const key = answer.sessionId;
      const link = d.orderUrl(table, key);
      if (link === null) {
        d.error(QR_TEXTS.noLink);
        return;
      }
      await d.showDialog({
        print: () => this.printOrderQr(table, key, link, false),
        keyText: key,
        tableName: table.name,
        link,
      });
    } catch (error) {
      logger.error(`Showing the order QR of table ${table.id} failed: ${errorText(error)}`, error);
    }
  }

  async showFixedOrderQr(table: TableInfo): Promise<void> {
    const d = this.deps;
    const answer = await d.requestTableSession(table.id, 'ensure');
    if (!d.mounted()) return;
    if (!answer.orderingEnabled) return this.orderingTurnedOff();
    if (!d.isMain()) {
      const mode =
        answer.qrMode === TableOrderQrMode.fixed ? TableOrderQrMode.fixed : TableOrderQrMode.temporary;
      if (mode !== this.subQrMode) {
        this.subQrMode = mode;
        d.rebuild();
      }
    }
    if (answer.fixedKey === null) {
      d.error(QR_TEXTS.fixedNotReady);
      return;
    }
    let key = answer.fixedKey;
    const link = d.orderUrl(table, key);
    if (link === null) {
      d.error(QR_TEXTS.noLink);
      return;
    }
    await d.showDialog({
      // The current key, so that a print after a reset prints the new QR.
      print: () => {
        const current = d.orderUrl(table, key);
        return current === null
          ? Promise.resolve(QR_TEXTS.noLink)
          : this.printOrderQr(table, key, current, true);
      },
      keyText: key,
      tableName: table.name,
      link,
      isFixed: true,
      onReset: async () => {
        const reset = await d.requestTableSession(table.id, 'reset');
        if (reset.fixedKey === null) return null;
        const newLink = d.orderUrl(table, reset.fixedKey);
        if (newLink === null) return null;
        key = reset.fixedKey;
        return { key, link: newLink };
      },
    });
  }

  /** None when the print job was queued, else the text for the dialog to show. */
  async printOrderQr(table: TableInfo, key: string, link: string, isFixed: boolean): Promise<string | null> {
    const result = await this.deps.print(isFixed, key, table.name, link);
    if (result === 'queued') return null;
    return result === 'noReceiptPrinter' ? QR_TEXTS.noPrinter : QR_TEXTS.printFailed;
  }

  /** Secondary POS: asks the main POS for the table's session to refresh the copies. */
  async refreshSubOrderingEnabled(table: TableInfo): Promise<void> {
    const d = this.deps;
    if (d.isMain()) return;
    const answer = await d.requestTableSession(table.id, null);
    if (!d.mounted()) return;
    const mode =
      answer.qrMode === TableOrderQrMode.fixed ? TableOrderQrMode.fixed : TableOrderQrMode.temporary;
    if (answer.orderingEnabled !== this.subOrderingEnabled || mode !== this.subQrMode) {
      this.subOrderingEnabled = answer.orderingEnabled;
      this.subQrMode = mode;
      d.rebuild();
    }
  }

  private orderingTurnedOff(): void {
    if (!this.deps.isMain()) {
      this.subOrderingEnabled = false;
      this.deps.rebuild();
    }
    this.deps.error(QR_TEXTS.orderingOff);
  }
}
