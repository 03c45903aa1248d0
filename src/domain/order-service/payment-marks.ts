// The orders this till is paying, kept in the database file across a stop. A mark is stored with
// or before a payment row (a cash row carries its mark in its own transaction; every other
// payment's mark is stored first) and cleared once the payment's last step is done (the receipt
// queued, the table released, the order shared); after a stop, start-up completes exactly the
// marked orders and nothing else, so orders that are open and paid by design (web-shop and
// delivery orders, a manual-close table) are never touched. The mark also says whether the
// receipt was queued, so a completion never prints it twice. Marks an earlier version kept in the
// preferences store are brought into the database at the first read.

import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import type { Batch, DatabaseExecutor } from '../../platform/sqlite/types';
import { errorText, logger } from '../../utils/log-util';

/** One order a payment was being recorded for. */
export interface PaymentMark {
  orderId: string;
  /** Whether that payment's receipt was queued already. */
  receiptQueued: boolean;
}

/** Where the marks are kept. */
export interface PaymentMarkStorage {
  /** The stored marks; readied first (its table made, marks kept elsewhere before brought in). */
  load(): Promise<PaymentMark[]>;
  /** Stores the mark, replacing the order's; rejects when it was not stored. */
  put(mark: PaymentMark): Promise<void>;
  /** Removes the order's mark; rejects when it was not removed. */
  remove(orderId: string): Promise<void>;
  /** Adds to `batch` the order's mark (receipt not queued), stored only when the payment row is. */
  putWithPayment(batch: Batch, orderId: string, paymentId: string): void;
}

const TABLE = 'paymentMark';

/** The marks an earlier version kept in the preferences store, none when unreadable (logged). */
function preferencesMarks(text: string | null): PaymentMark[] {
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

/** The preferences store as the place marks were kept before. */
export interface EarlierMarks {
  getString(key: string): string | null;
  remove(key: string): Promise<boolean>;
}

const preferences: EarlierMarks = {
  getString: (key) => LocalStorageHelper.getString(key),
  remove: (key) => LocalStorageHelper.remove(key),
};

/** The marks in a table of the database file (`db`), which the first read creates when missing. */
export function databaseMarkStorage(db: DatabaseExecutor, earlier: EarlierMarks = preferences): PaymentMarkStorage {
  const key = PreferenceKeys.ordersBeingPaid;
  return {
    async load() {
      await db.execute(
        `CREATE TABLE IF NOT EXISTS ${TABLE} (orderId TEXT PRIMARY KEY NOT NULL, receiptQueued INTEGER NOT NULL DEFAULT 0)`,
      );
      let text: string | null = null;
      try {
        text = earlier.getString(key);
      } catch (error) {
        logger.error(`[PaymentMarks] The earlier marks could not be read: ${errorText(error)}`, error);
      }
      const before = preferencesMarks(text);
      if (before.length > 0) {
        const batch = db.batch();
        for (const m of before)
          batch.rawInsert(`INSERT OR IGNORE INTO ${TABLE} (orderId, receiptQueued) VALUES (?, ?)`, [
            m.orderId,
            m.receiptQueued ? 1 : 0,
          ]);
        await batch.commit({ noResult: true });
      }
      // Removed only once they are in the table: a stop in between brings them in again.
      if (text !== null && !(await earlier.remove(key)))
        logger.error('[PaymentMarks] The earlier marks were brought in but not removed');
      const rows = await db.rawQuery(`SELECT orderId, receiptQueued FROM ${TABLE} ORDER BY orderId`);
      return rows
        .filter((r) => typeof r['orderId'] === 'string' && r['orderId'] !== '')
        .map((r) => ({ orderId: r['orderId'] as string, receiptQueued: Number(r['receiptQueued']) === 1 }));
    },
    async put({ orderId, receiptQueued }) {
      await db.rawInsert(`INSERT OR REPLACE INTO ${TABLE} (orderId, receiptQueued) VALUES (?, ?)`, [
        orderId,
        receiptQueued ? 1 : 0,
      ]);
    },
    async remove(orderId) {
      await db.rawDelete(`DELETE FROM ${TABLE} WHERE orderId = ?`, [orderId]);
    },
    putWithPayment(batch, orderId, paymentId) {
      batch.rawInsert(
        `INSERT OR REPLACE INTO ${TABLE} (orderId, receiptQueued) SELECT ?, 0 ` +
          'WHERE EXISTS (SELECT 1 FROM payment WHERE id = ?)',
        [orderId, paymentId],
      );
    },
  };
}

export class PaymentMarks {
  /** Writes one after another, so that no change is lost to a concurrent one. */
  private chain: Promise<unknown> = Promise.resolve();
  /** The stored marks (order id to receipt queued), once read. */
  private stored: Map<string, boolean> | null = null;

  constructor(private readonly storage: PaymentMarkStorage) {}

  /** The stored marks, read once; an unreadable store reads as none (logged) and is read again next time. */
  private async known(): Promise<Map<string, boolean>> {
    if (this.stored !== null) return this.stored;
    try {
      const marks = await this.storage.load();
      this.stored ??= new Map(marks.map((m) => [m.orderId, m.receiptQueued]));
      return this.stored;
    } catch (error) {
      logger.error(`[PaymentMarks] The marks could not be read: ${errorText(error)}`, error);
      return new Map();
    }
  }

  /** The marked orders, once the changes asked for before are done. */
  async list(): Promise<PaymentMark[]> {
    const marks = await this.queue(() => this.known());
    return [...marks].map(([orderId, receiptQueued]) => ({ orderId, receiptQueued }));
  }

  /** Marks the order before its payment row is written. */
  begin(orderId: string): Promise<boolean> {
    return this.change(orderId, async (marks) => {
      await this.storage.put({ orderId, receiptQueued: false });
      marks.set(orderId, false);
    });
  }

  /** Marks the order unless it is marked: whether this began its mark, or it had one, or neither. */
  beginUnlessMarked(orderId: string): Promise<'began' | 'marked' | 'failed'> {
    return this.queue(async () => {
      if ((await this.known()).has(orderId)) return 'marked' as const;
      const began = await this.edit(orderId, async (marks) => {
        await this.storage.put({ orderId, receiptQueued: false });
        marks.set(orderId, false);
      });
      return began ? ('began' as const) : ('failed' as const);
    });
  }

  /** Notes that the order's receipt was queued. */
  receiptQueued(orderId: string): Promise<boolean> {
    return this.change(orderId, async (marks) => {
      await this.storage.put({ orderId, receiptQueued: true });
      marks.set(orderId, true);
    });
  }

  /** Clears the order's mark: its payment's last step is done. */
  end(orderId: string): Promise<boolean> {
    return this.change(orderId, async (marks) => {
      if (!marks.has(orderId)) return;
      await this.storage.remove(orderId);
      marks.delete(orderId);
    });
  }

  /**
   * Readies the marks for a payment row that carries its order's mark: false when the store
   * cannot be read, and the mark must then be stored apart first.
   */
  async readyForPayment(): Promise<boolean> {
    await this.known();
    return this.stored !== null;
  }

  /** Adds the order's mark to the batch that writes the payment row `paymentId`. */
  withPayment(batch: Batch, orderId: string, paymentId: string): void {
    this.storage.putWithPayment(batch, orderId, paymentId);
  }

  /** Notes the mark a payment row's batch stored. */
  storedWithPayment(orderId: string): void {
    this.stored?.set(orderId, false);
  }

  /** Runs `step` once the changes asked for before are done (a step never waits for itself). */
  private queue<T>(step: () => Promise<T>): Promise<T> {
    const run = this.chain.then(step);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private change(orderId: string, edit: (marks: Map<string, boolean>) => Promise<void>): Promise<boolean> {
    return this.queue(() => this.edit(orderId, edit));
  }

  /** One change of the stored marks: true once stored, false (logged) when the store refused it. */
  private async edit(orderId: string, edit: (marks: Map<string, boolean>) => Promise<void>): Promise<boolean> {
    try {
      const marks = await this.known();
      if (this.stored === null) throw new Error('the marks could not be read');
      await edit(marks);
      return true;
    } catch (error) {
      logger.error(`[PaymentMarks] The mark of order ${orderId} was not stored: ${errorText(error)}`, error);
      return false;
    }
  }
}
