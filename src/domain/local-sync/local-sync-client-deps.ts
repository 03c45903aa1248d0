// What the secondary's LAN client needs of the rest of the app: the local database, the signed-in
// store and this terminal's POS, the reloads after a snapshot, the order table's change signal,
// the register store and the copies of this till that still wait for the main POS.
import type { POS } from '../../data/models/pos/pos';
import type { PrintQueue } from '../../data/models/print/print-queue';
import type { Register } from '../../data/models/register/register';
import type { Database } from '../../platform/sqlite/types';
import type { DateTimeValue } from '../../utils/date-time';

export interface LocalSyncClientServiceDependencies {
  db: Database;
  /** The signed-in store; ids may be empty before sign-in. */
  store(): { id: string; companyId: string } | null;
  /** This terminal's POS record, when it is set. */
  currentPos(): POS | null;
  /** After an apply: reload the menu lists and the staff from the tables, announce the reload. */
  reloadAfterApply(): Promise<void>;
  /** After an apply: reload the printers and hand them to the print worker. */
  reloadPrinters(): Promise<void>;
  /**
   * After an apply: settles the held dockets of this till's sends that were never answered,
   * now that it holds the main POS's lines (given which of the line ids are sent here).
   */
  settleHeldSendDockets?(sentLines: (ids: readonly string[]) => Promise<ReadonlySet<string>>): Promise<void>;
  /** Fires the order table's change signal. */
  notifyOrdersChanged(): void;
  fetchPrintQueuesByInvoiceNumber(invoice: string): Promise<PrintQueue[]>;
  registers: {
    insertRegister(register: Register): Promise<unknown>;
    /** Writes the closing values onto the stored period; true when one was stored. */
    closeRegister(register: Register): Promise<boolean>;
  };
  now?(): DateTimeValue;
  /**
   * Whether a copy of the order from this till still waits for the main POS to apply it. While
   * one does, the till keeps its own later version of the order; once none does, what the main
   * POS sends of the order is what it holds, and the till takes it. Absent: none ever waits.
   */
  copyAwaitingMainPos?(orderId: string): boolean;
}
