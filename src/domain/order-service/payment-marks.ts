// The orders this till is paying, kept in the preferences store across a stop. A mark is written
// before a payment row and cleared once the payment's last step is done (the receipt queued, the
// table released, the order shared); after a stop, start-up completes exactly the marked orders
// and nothing else, so orders that are open and paid by design (web-shop and delivery orders, a
// manual-close table) are never touched. The mark also says whether the receipt was queued, so a
// completion never prints it twice.

import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { errorText, logger } from '../../utils/log-util';

/** Where the marks are kept: the preferences store unless a test gives another. */
export interface PaymentMarkStorage {
  getString(key: string): string | null;
  /** True once durable; false (or a rejection) when the store refused it. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** One order a payment was being recorded for. */
export interface PaymentMark {
  orderId: string;
  /** Whether that payment's receipt was queued already. */
  receiptQueued: boolean;
}

const KEY = PreferenceKeys.ordersBeingPaid;

const preferencesStorage: PaymentMarkStorage = {
  getString: (key) => LocalStorageHelper.getString(key),
  setString: (key, value) => LocalStorageHelper.setString(key, value),
  remove: (key) => LocalStorageHelper.remove(key),
};

export class PaymentMarks {
  /** Writes one after another, so that no change is lost to a concurrent one. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: PaymentMarkStorage = preferencesStorage) {}

  /** The marked orders; an unreadable store reads as none (and is logged). */
  list(): PaymentMark[] {
    let text: string | null;
    try {
      text = this.storage.getString(KEY);
    } catch (error) {
      logger.error(`[PaymentMarks] The marks could not be read: ${errorText(error)}`, error);
      return [];
    }
    if (text === null || text === '') return [];
    try {
      const raw: unknown = JSON.parse(text);
      if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new Error('not an object');
      return Object.entries(raw as Record<string, unknown>)
        .filter(([id]) => id !== '')
        .map(([orderId, v]) => ({
          orderId,
          receiptQueued:
            typeof v === 'object' && v !== null && (v as Record<string, unknown>)['receiptQueued'] === true,
        }));
    } catch (error) {
      logger.error(`[PaymentMarks] Stored marks skipped, not readable: ${errorText(error)}`, error);
      return [];
    }
  }

  /** Marks the order before its payment row is written. */
  begin(orderId: string): Promise<boolean> {
    return this.change(orderId, (marks) => (marks[orderId] = { receiptQueued: false }));
  }

  /** Notes that the order's receipt was queued. */
  receiptQueued(orderId: string): Promise<boolean> {
    return this.change(orderId, (marks) => (marks[orderId] = { receiptQueued: true }));
  }

  /** Clears the order's mark: its payment's last step is done. */
  async end(orderId: string): Promise<boolean> {
    if (!this.list().some((m) => m.orderId === orderId)) return true;
    return this.change(orderId, (marks) => delete marks[orderId]);
  }

  private change(
    orderId: string,
    edit: (marks: Record<string, { receiptQueued: boolean }>) => void,
  ): Promise<boolean> {
    const run = this.chain.then(async () => {
      const marks: Record<string, { receiptQueued: boolean }> = {};
      for (const m of this.list()) marks[m.orderId] = { receiptQueued: m.receiptQueued };
      const had = Object.keys(marks).length;
      edit(marks);
      try {
        const ok =
          Object.keys(marks).length === 0
            ? had === 0 || (await this.storage.remove(KEY))
            : await this.storage.setString(KEY, JSON.stringify(marks));
        if (!ok) logger.error(`[PaymentMarks] The mark of order ${orderId} was not stored`);
        return ok;
      } catch (error) {
        logger.error(
          `[PaymentMarks] The mark of order ${orderId} was not stored: ${errorText(error)}`,
          error,
        );
        return false;
      }
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}
