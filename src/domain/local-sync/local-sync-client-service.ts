// What a secondary POS does with the data its main POS sends: the initial snapshot (menu, staff,
// devices, the day's orders, the floor plan) replaces its own copy in one transaction, keeping
// only its printers, its own POS record and the cart lines it has not sent; an order snapshot is
// merged into the stored order by `updatedAt`, never emptying an order that was sent to the
// kitchen and never dropping this device's cart lines; register periods and online orders are
// stored as they come; the main POS's question for this device's receipt jobs is answered.
//
// Everything here runs on the main thread against the local database. Nothing that a peer sent
// reaches SQL as text: every list is read through its record's reader and written through the
// record's own row form.
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { AppUtil } from '../../utils/app-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger, stackOf } from '../../utils/log-util';
import type { LocalSyncClientServiceContract } from './local-sync-services';
import type { LocalSyncClientServiceDependencies } from './local-sync-client-deps';
import { noteCopyNotApplied } from './local-sync-client-notices';
import { commitOrder, commitSnapshot } from './local-sync-client-orders';
import { decoded, ensureMap, pinsOf } from './local-sync-client-read';
import { storeRegister } from './local-sync-client-registers';
import {
  applySnapshot,
  checkMainPos,
  parseSnapshot,
  sentLineIds,
  type InitiateDataRefusal,
} from './local-sync-client-snapshot';
import { applyTableSnapshot } from './local-sync-client-tables';

export type { LocalSyncClientServiceDependencies } from './local-sync-client-deps';
export {
  cartLinesToKeep,
  mergePaymentsPreservingExisting,
  mergeSnapshotDetails,
  staffWithoutSecrets,
} from './local-sync-client-merge';
export { ensureMap } from './local-sync-client-read';
export type { InitiateDataRefusal } from './local-sync-client-snapshot';

/** Automatic snapshot requests in a row after loads that did not apply: the first and two retries. */
export const INITIATE_DATA_ATTEMPTS = 3;

export class LocalSyncClientService implements LocalSyncClientServiceContract {
  private busy = false;
  private failures = 0;
  /** Why the last snapshot was not applied; null after one was. */
  lastRefusal: InitiateDataRefusal | null = null;

  constructor(private readonly d: LocalSyncClientServiceDependencies) {}

  /** Snapshots in a row that were refused or failed since the last one that applied. */
  get failureCount(): number {
    return this.failures;
  }

  get isApplying(): boolean {
    return this.busy;
  }

  get canRetryInitiateData(): boolean {
    return this.failures < INITIATE_DATA_ATTEMPTS;
  }

  private refuse(reason: InitiateDataRefusal): false {
    this.failures += 1;
    this.lastRefusal = reason;
    return false;
  }

  // ---- the initial snapshot ----

  /**
   * Applies a snapshot. The staff PINs travel beside it (employee id to PIN; on the wire boxed
   * under the link's session key, opened by this device's worker); a staff member without one
   * keeps what the snapshot gives (no PIN on the LAN form), so cannot sign in here.
   */
  async initiateData(encoded: unknown, staffPins?: unknown): Promise<boolean> {
    if (this.busy) {
      logger.warning('⚠️ initiateData skipped: a snapshot is being applied');
      return this.refuse('busy');
    }
    this.busy = true;
    const started = performance.now();
    try {
      if (typeof encoded !== 'string') throw new Error('The snapshot payload is not text');
      const doc: unknown = JSON.parse(AppUtil.decompressData(encoded));
      if (!isJsonMap(doc)) throw new Error('The snapshot is not an object');
      if (Object.keys(doc).length === 0) {
        logger.warning('⚠️ initiateData skipped: the snapshot is empty');
        return this.refuse('empty');
      }
      const identity = await checkMainPos(this.d, doc.mainPos);
      if (identity !== null) return this.refuse(identity);
      const snapshot = parseSnapshot(doc, pinsOf(staffPins));
      const counts = await applySnapshot(this.d, snapshot);
      await this.d.reloadAfterApply();
      this.d.notifyOrdersChanged();
      logger.info(
        `✅ Local data initialized from main POS in ${((performance.now() - started) / 1000).toFixed(2)}s (${counts.orders} orders, ${counts.lines} details, ${counts.payments} payments).`,
      );
      this.failures = 0;
      this.lastRefusal = null;
      return true;
    } catch (error) {
      logger.error(`❌ Error initiating data: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.refuse('error');
    } finally {
      this.busy = false;
    }
  }

  async afterInitiateData(): Promise<void> {
    await this.d.reloadPrinters();
    await this.d.settleHeldSendDockets?.((ids) => sentLineIds(this.d, ids));
  }

  // ---- the floor of the main POS ----

  applyTableSnapshot(value: unknown): Promise<boolean> {
    return applyTableSnapshot(this.d, value);
  }

  // ---- order snapshots ----

  /** Applies an order snapshot of the main POS (`syncOrder`); answers the order's id, if it has one. */
  async commitSnapshotToDb(payload: unknown): Promise<string | null> {
    let orderId: string | null = null;
    try {
      const raw = ensureMap(payload).orderMaster;
      const json = decoded(raw);
      if (!isJsonMap(json)) throw new Error('The snapshot carries no order');
      if (typeof json.id === 'string' && json.id !== '') orderId = json.id;
      await commitOrder(this.d, json, 'syncOrder');
      logger.debug(`✅ Order synced successfully: ${orderId ?? ''}`);
    } catch (error) {
      logger.error(`❌ Error processing syncOrder: ${errorText(error)}`, error);
    }
    return orderId;
  }

  async storeOnlineOrder(payload: unknown): Promise<void> {
    try {
      const json = decoded(payload);
      if (!isJsonMap(json)) {
        logger.warning(
          `Online order payload is missing or invalid: type=${json === null ? 'null' : typeof json}`,
        );
        return;
      }
      await commitOrder(this.d, json, 'onlineOrder');
      logger.debug(`✅ Online order synced on client POS: ${String(json.id ?? '')}`);
    } catch (error) {
      logger.error(`❌ Error saving online order on client POS: ${errorText(error)}`, error);
    }
  }

  noteCopyNotApplied(payload: unknown): Promise<string | null> {
    return noteCopyNotApplied(this.d, payload);
  }

  commitSnapshot(
    incoming: OrderMaster,
    lines: readonly OrderDetail[] | null,
    payments: readonly Payment[] | null,
  ): Promise<void> {
    return commitSnapshot(this.d, incoming, lines, payments);
  }

  // ---- register periods ----

  storeRegister(payload: unknown, closing: boolean): Promise<void> {
    return storeRegister(this.d, payload, closing);
  }

  // ---- receipt jobs ----

  async requestReceiptPrintQueues(invoiceNumber: string): Promise<JsonMap[]> {
    if (invoiceNumber === '') return [];
    const jobs = await this.d.fetchPrintQueuesByInvoiceNumber(invoiceNumber);
    return jobs.map((j) => j.toJson());
  }
}
