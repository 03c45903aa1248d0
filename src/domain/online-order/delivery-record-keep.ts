// The delivery sync records this till fetched and has not yet reported complete to the back
// office, kept in the preferences store. The back office hands a record out once: a record kept
// here before it is taken in survives a stop of the page or of the host, and is taken in again at
// the next start until its acknowledgement has been answered.

import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { errorText, logger } from '../../utils/log-util';

/** Where the records are kept: the preferences store unless a test gives another. */
export interface DeliveryKeepStorage {
  getString(key: string): string | null;
  /** True once durable; false (or a rejection) when the store refused it. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

const KEY = PreferenceKeys.deliveryRecordsKept;

const preferencesStorage: DeliveryKeepStorage = {
  getString: (key) => LocalStorageHelper.getString(key),
  setString: (key, value) => LocalStorageHelper.setString(key, value),
  remove: (key) => LocalStorageHelper.remove(key),
};

/** The sync id of a record: its `id` text, or none. */
export function syncIdOf(record: JsonMap): string | null {
  const id = record['id'];
  return typeof id === 'string' && id !== '' ? id : null;
}

export class DeliveryRecordKeep {
  /** Writes one after another, so that no change is lost to a concurrent one. */
  private chain: Promise<unknown> = Promise.resolve();

  constructor(private readonly storage: DeliveryKeepStorage = preferencesStorage) {}

  /** The kept records, oldest first; an unreadable store reads as none (and is logged). */
  list(): JsonMap[] {
    try {
      const text = this.storage.getString(KEY);
      if (text === null || text === '') return [];
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) throw new Error('not a list');
      return raw.filter((r): r is JsonMap => typeof r === 'object' && r !== null && !Array.isArray(r));
    } catch (error) {
      logger.error(`[DeliveryRecordKeep] Kept delivery records not readable: ${errorText(error)}`, error);
      return [];
    }
  }

  /** Keeps the records (a record already kept under its sync id is replaced); false when not stored. */
  keep(records: readonly JsonMap[]): Promise<boolean> {
    const incoming = records.filter((r) => syncIdOf(r) !== null);
    if (incoming.length === 0) return Promise.resolve(true);
    return this.change((kept) => {
      const ids = new Set(incoming.map(syncIdOf));
      return [...kept.filter((r) => !ids.has(syncIdOf(r))), ...incoming];
    });
  }

  /** Forgets a record once the back office has been told it is complete. */
  drop(syncId: string): Promise<boolean> {
    if (!this.list().some((r) => syncIdOf(r) === syncId)) return Promise.resolve(true);
    return this.change((kept) => kept.filter((r) => syncIdOf(r) !== syncId));
  }

  private change(edit: (kept: JsonMap[]) => JsonMap[]): Promise<boolean> {
    const run = this.chain.then(async () => {
      const next = edit(this.list());
      try {
        const ok =
          next.length === 0
            ? await this.storage.remove(KEY)
            : await this.storage.setString(KEY, JSON.stringify(next));
        if (!ok) logger.error('[DeliveryRecordKeep] The kept delivery records were not stored');
        return ok;
      } catch (error) {
        logger.error(
          `[DeliveryRecordKeep] The kept delivery records were not stored: ${errorText(error)}`,
          error,
        );
        return false;
      }
    });
    this.chain = run.catch(() => undefined);
    return run;
  }
}
