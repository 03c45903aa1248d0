// Every path and every read and write of what the main POS publishes for table QR ordering: the
// store's meta document, the menu, table states, active orders with their lines, session redirects
// and fixed QR keys. No other part builds a document path. Failures of the store reach the caller.
import { Observable } from 'rxjs';
import {
  isCloudTimestamp,
  MAX_BATCH_WRITES,
  SERVER_TIMESTAMP,
  type CloudDocData,
  type CloudDocumentsFacility,
  type CloudWrite,
} from '../../../../platform/cloud-documents/types';
import { DateTimeValue } from '../../../../utils/date-time';

/** The byte size up to which an order carries its lines inline, and a menu part's limit. */
export const DOCUMENT_BYTE_LIMIT = 700 * 1024;

/**
 * Keys and values are written as given; most writers below add `updatedAt` on top, which replaces
 * a field of that name in the map.
 */
type JsonMap = Record<string, unknown>;

/**
 * A fixed QR key as read back: `key` is the document's id, not one of its fields, and `createdAt`
 * is null when the stored value is not a timestamp.
 */
export interface PublishedTableKey {
  key: string;
  tableId: string;
  tableName: string;
  createdAt: DateTimeValue | null;
}

/**
 * Counts UTF-8 bytes of the JSON text, not characters: the string "é" measures 4, two quotes and a
 * two-byte letter.
 */
export function jsonByteLength(value: unknown): number {
  return new TextEncoder().encode(JSON.stringify(value)).length;
}

/** Commits the writes in batches the store accepts (each at most 500 writes), in order. */
export async function commitInBatches(
  docs: CloudDocumentsFacility,
  writes: readonly CloudWrite[],
): Promise<void> {
  // Commits run one after another, so 1,200 writes go as 500, 500 and 200. A rejected commit ends
  // the loop with the earlier batches already stored, which is why callers put the write that must
  // come last at the end. An empty list commits nothing.
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES)
    await docs.commit(writes.slice(i, i + MAX_BATCH_WRITES));
}

/**
 * Empty strings are refused as well as other types, so an empty id counts as no id.
 */
function isText(v: unknown): v is string {
  return typeof v === 'string' && v !== '';
}

export class FirestoreStorePublisherRepository {
  constructor(private readonly docs: CloudDocumentsFacility) {}

  /**
   * Every path starts here, so this check covers them all. The pattern leaves out the slash, which
   * would add path segments, but it does admit "." and "..", hence the two extra comparisons.
   */
  _storeDoc(storeCode: string): string {
    if (!/^[A-Za-z0-9_.-]{1,100}$/.test(storeCode) || storeCode === '.' || storeCode === '..')
      throw new TypeError(`Not a store code: ${JSON.stringify(storeCode)}`);
    return `stores/${storeCode}`;
  }

  _metaDoc(storeCode: string): string {
    return `${this._storeDoc(storeCode)}/meta/current`;
  }

  _tableKeys(storeCode: string): string {
    return `${this._storeDoc(storeCode)}/tableKeys`;
  }

  _menu(storeCode: string): string {
    return `${this._storeDoc(storeCode)}/menu`;
  }

  _tableStates(storeCode: string): string {
    return `${this._storeDoc(storeCode)}/tableStates`;
  }

  _activeOrders(storeCode: string): string {
    return `${this._storeDoc(storeCode)}/activeOrders`;
  }

  _sessionRedirects(storeCode: string): string {
    return `${this._storeDoc(storeCode)}/sessionRedirects`;
  }

  /** One value per snapshot of the meta document: true only when `orderingEnabled` is true. */
  watchOrderingEnabled(storeCode: string): Observable<boolean> {
    // Built outside the Observable, so a bad store code throws at the call itself and not at
    // subscription.
    const path = this._metaDoc(storeCode);
    // Each subscriber opens its own watch, and what `watchDoc` returns becomes the teardown that
    // ends it on unsubscribing.
    return new Observable<boolean>((sub) =>
      this.docs.watchDoc(
        path,
        (data) => sub.next(data?.['orderingEnabled'] === true),
        (e) => sub.error(e),
      ),
    );
  }

  /**
   * The merge matters: the meta document also holds the menu fields and `orderingEnabled`, which a
   * plain set would wipe.
   */
  async setFixedQrEnabled(storeCode: string, enabled: boolean): Promise<void> {
    await this.docs.commit([
      { op: 'set', path: this._metaDoc(storeCode), data: { fixedQrEnabled: enabled }, merge: true },
    ]);
  }

  /**
   * Null stands for a missing document, a missing hash and a hash that is not a string alike.
   */
  async getPublishedMenuHash(storeCode: string): Promise<string | null> {
    const meta = await this.docs.getDoc(this._metaDoc(storeCode));
    const hash = meta?.['menuHash'];
    return typeof hash === 'string' ? hash : null;
  }

  /** The part maps: the first with the categories, each closed before it would pass the limit. */
  menuParts(categories: readonly JsonMap[], items: readonly JsonMap[]): JsonMap[] {
    const parts: JsonMap[] = [];
    let slice: JsonMap[] = [];
    // The first part also carries the categories, so their size counts against it before any item
    // is added.
    let size = jsonByteLength(categories);
    // Reads `parts.length` to tell the first part from the later ones, then starts a new array;
    // the pushed part keeps the old one, so it must not be emptied in place.
    const close = () => {
      parts.push(parts.length === 0 ? { categories: [...categories], items: slice } : { items: slice });
      slice = [];
      size = 0;
    };
    for (const item of items) {
      const length = jsonByteLength(item);
      // With the limit at 716,800 bytes, categories of 100,000 and items of 400,000 and 300,000:
      // the first item brings the size to 500,000, the second would make 800,000, so the part
      // closes and the second item opens the next at 300,000. The length check keeps a part
      // without items from being closed here.
      if (slice.length > 0 && size + length > DOCUMENT_BYTE_LIMIT) close();
      slice.push(item);
      size += length;
    }
    // Closes the part still open. With no items at all this yields one part with the categories
    // and an empty item list, so there is always a `parts[0]` to publish.
    close();
    return parts;
  }

  async publishMenu(
    storeCode: string,
    categories: readonly JsonMap[],
    menuHash: string,
    items: readonly JsonMap[],
    version: number,
  ): Promise<void> {
    const parts = this.menuParts(categories, items);
    const meta = await this.docs.getDoc(this._metaDoc(storeCode));
    const previous = meta?.['menuPartCount'];
    // A missing or non-integer count becomes 0, and then no old part is deleted below.
    const previousCount = typeof previous === 'number' && Number.isInteger(previous) ? previous : 0;
    const menu = this._menu(storeCode);
    // Part 0 lives in `current` together with the version and the part count; the others are
    // `part1`, `part2` and so on.
    const writes: CloudWrite[] = [
      { op: 'set', path: `${menu}/current`, data: { ...parts[0], version, partCount: parts.length } },
    ];
    for (let i = 1; i < parts.length; i++)
      writes.push({ op: 'set', path: `${menu}/part${i}`, data: parts[i] });
    // Removes parts left by a longer menu: going from 4 parts to 2 sets `current` and `part1` and
    // deletes `part2` and `part3`.
    for (let i = parts.length; i < previousCount; i++)
      writes.push({ op: 'delete', path: `${menu}/part${i}` });
    // Kept last, so the new hash and part count are stored only once every earlier batch has been.
    // If publishing fails before that, the meta document still shows the old hash.
    writes.push({
      op: 'set',
      path: this._metaDoc(storeCode),
      data: { menuVersion: version, menuHash, menuPartCount: parts.length, updatedAt: SERVER_TIMESTAMP },
      merge: true,
    });
    await commitInBatches(this.docs, writes);
  }

  /**
   * A set without merge replaces the whole document, so `state` must hold every field the table
   * should keep.
   */
  async setTableState(storeCode: string, tableId: string, state: JsonMap): Promise<void> {
    await this.docs.commit([
      {
        op: 'set',
        path: `${this._tableStates(storeCode)}/${tableId}`,
        data: { ...state, updatedAt: SERVER_TIMESTAMP },
      },
    ]);
  }

  async closeTableStateAndOrder(
    storeCode: string,
    tableId: string,
    orderIdToDelete: string | null,
    statusName: string,
  ): Promise<void> {
    // Without an order to delete, the table state is the only write.
    const deletes =
      orderIdToDelete === null ? [] : await this._addActiveOrderDeletes(storeCode, orderIdToDelete);
    const state: CloudWrite = {
      op: 'set',
      path: `${this._tableStates(storeCode)}/${tableId}`,
      data: {
        status: statusName,
        isOccupied: false,
        activeOrderId: null,
        activeSessionId: null,
        total: 0,
        openedAt: null,
        updatedAt: SERVER_TIMESTAMP,
      },
    };
    // The line deletions first, in batches the store accepts; the last batch carries the
    // order document and the table state, so the table reads closed only once all is gone.
    await commitInBatches(this.docs, [...deletes, state]);
  }

  /**
   * Measures the lines alone; the order's own fields are not counted.
   */
  fitsInOrderDocument(details: readonly JsonMap[]): boolean {
    return jsonByteLength(details) <= DOCUMENT_BYTE_LIMIT;
  }

  async upsertActiveOrderWithDetails(
    storeCode: string,
    orderId: string,
    order: JsonMap,
    linesById: ReadonlyMap<string, JsonMap>,
  ): Promise<void> {
    // The map key becomes the line's `id`, unless the line has an `id` of its own, which wins
    // because it is spread later.
    const details = [...linesById].map(([id, line]) => ({ id, ...line }));
    const inline = this.fitsInOrderDocument(details);
    // The set replaces the order document, so an order that has outgrown the limit loses the
    // inline `details` it carried before, and its lines go to the subcollection instead.
    await this.docs.commit([
      {
        op: 'set',
        path: `${this._activeOrders(storeCode)}/${orderId}`,
        data: { ...order, ...(inline ? { details } : {}), updatedAt: SERVER_TIMESTAMP },
      },
    ]);
    if (!inline) await this.replaceActiveOrderDetails(storeCode, orderId, linesById);
  }

  async replaceActiveOrderDetails(
    storeCode: string,
    orderId: string,
    linesById: ReadonlyMap<string, JsonMap>,
  ): Promise<void> {
    const base = `${this._activeOrders(storeCode)}/${orderId}/details`;
    const held = await this.docs.getCollection(base);
    // Only lines no longer in the map are deleted; the rest are overwritten. Held a, b, c and
    // given b, d, this deletes a and c and sets b and d. An empty map clears the collection.
    const writes: CloudWrite[] = held
      .filter((d) => !linesById.has(d.id))
      .map((d) => ({ op: 'delete', path: `${base}/${d.id}` }));
    for (const [id, line] of linesById) writes.push({ op: 'set', path: `${base}/${id}`, data: { ...line } });
    await commitInBatches(this.docs, writes);
  }

  /** The deletes of an order's line documents and then of the order document. */
  async _addActiveOrderDeletes(storeCode: string, orderId: string): Promise<CloudWrite[]> {
    const order = `${this._activeOrders(storeCode)}/${orderId}`;
    // Deleting a Firestore document leaves its subcollections in place, so the lines have to be
    // read and deleted one by one.
    const lines = await this.docs.getCollection(`${order}/details`);
    // The order document comes last: if a batch fails midway, `getActiveOrderIds` still lists the
    // order and the deletion can be repeated.
    return [
      ...lines.map((d): CloudWrite => ({ op: 'delete', path: `${order}/details/${d.id}` })),
      { op: 'delete', path: order },
    ];
  }

  async deleteActiveOrder(storeCode: string, orderId: string): Promise<void> {
    await commitInBatches(this.docs, await this._addActiveOrderDeletes(storeCode, orderId));
  }

  async getActiveOrderIds(storeCode: string): Promise<string[]> {
    return (await this.docs.getCollection(this._activeOrders(storeCode))).map((d) => d.id);
  }

  /**
   * Maps table id to session id. Tables closed by `closeTableStateAndOrder` hold a null session
   * and are left out.
   */
  async getPublishedSessionIds(storeCode: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const d of await this.docs.getCollection(this._tableStates(storeCode)))
      if (isText(d.data['activeSessionId'])) out.set(d.id, d.data['activeSessionId']);
    return out;
  }

  /**
   * Maps session id to the table it now points to; entries without a usable `tableId` are left
   * out.
   */
  async getSessionRedirects(storeCode: string): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const d of await this.docs.getCollection(this._sessionRedirects(storeCode)))
      if (isText(d.data['tableId'])) out.set(d.id, d.data['tableId']);
    return out;
  }

  async setSessionRedirect(storeCode: string, sessionId: string, redirect: JsonMap): Promise<void> {
    await this.docs.commit([
      {
        op: 'set',
        path: `${this._sessionRedirects(storeCode)}/${sessionId}`,
        data: { ...redirect, updatedAt: SERVER_TIMESTAMP },
      },
    ]);
  }

  async deleteSessionRedirect(storeCode: string, sessionId: string): Promise<void> {
    await this.docs.commit([{ op: 'delete', path: `${this._sessionRedirects(storeCode)}/${sessionId}` }]);
  }

  async getTableKeys(storeCode: string): Promise<PublishedTableKey[]> {
    const out: PublishedTableKey[] = [];
    for (const d of await this.docs.getCollection(this._tableKeys(storeCode))) {
      const { tableId, tableName, createdAt } = d.data as CloudDocData;
      // One incomplete key document is passed over and does not fail the whole read.
      if (typeof tableId !== 'string' || typeof tableName !== 'string') continue;
      // The timestamp is joined into microseconds, dropping the rest: 1,700,000,000 s and
      // 123,456,789 ns give 1,700,000,000,123,456, still within the exact integers of a number.
      out.push({
        key: d.id,
        tableId,
        tableName,
        createdAt: isCloudTimestamp(createdAt)
          ? DateTimeValue.fromMicrosecondsSinceEpoch(
              createdAt.seconds * 1_000_000 + Math.trunc(createdAt.nanoseconds / 1000),
            )
          : null,
      });
    }
    return out;
  }

  async replaceTableKey(
    storeCode: string,
    newKey: string,
    oldKey: string | null,
    tableId: string,
    tableName: string,
  ): Promise<void> {
    const keys = this._tableKeys(storeCode);
    const writes: CloudWrite[] = [
      { op: 'set', path: `${keys}/${newKey}`, data: { tableId, tableName, createdAt: SERVER_TIMESTAMP } },
    ];
    // When both keys are equal, the delete would follow the set on the same path and remove the
    // key just written. Otherwise old and new change in a single commit.
    if (oldKey !== null && oldKey !== newKey) writes.push({ op: 'delete', path: `${keys}/${oldKey}` });
    await this.docs.commit(writes);
  }

  async deleteTableKey(storeCode: string, key: string): Promise<void> {
    await this.docs.commit([{ op: 'delete', path: `${this._tableKeys(storeCode)}/${key}` }]);
  }
}
