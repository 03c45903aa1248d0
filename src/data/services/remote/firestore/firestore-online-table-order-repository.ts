// The guests' order requests for table QR ordering: read as they arrive and by a periodic poll,
// parsed, and deleted by the listener once dealt with. A malformed request is skipped and
// reported once per process.
import { Observable } from 'rxjs';
import type { CloudDocData, CloudDocumentsFacility } from '../../../../platform/cloud-documents/types';
import { OrderRequest } from '../../../models/order/order-request';
import { errorText, logger } from '../../../../utils/log-util';

const reportedMalformed = new Set<string>();

export class FirestoreOnlineTableOrderRepository {
  /** Ids of requests already reported as malformed, for the whole process. */
  static readonly _reportedMalformed: ReadonlySet<string> = reportedMalformed;

  constructor(private readonly docs: CloudDocumentsFacility) {}

  _orderRequests(storeCode: string): string {
    if (!/^[A-Za-z0-9_.-]{1,100}$/.test(storeCode) || storeCode === '.' || storeCode === '..')
      throw new TypeError(`Not a store code: ${JSON.stringify(storeCode)}`);
    return `stores/${storeCode}/orderRequests`;
  }

  /** The requests added in every snapshot; the first reports every waiting one. */
  watchOrderRequests(storeCode: string): Observable<OrderRequest[]> {
    const path = this._orderRequests(storeCode);
    return new Observable<OrderRequest[]>((sub) =>
      this.docs.watchCollection(
        path,
        (changes) =>
          sub.next(
            this.parseOrderRequests(changes.filter((c) => c.type === 'added').map((c) => [c.id, c.data])),
          ),
        (e) => sub.error(e),
      ),
    );
  }

  async fetchOrderRequests(storeCode: string): Promise<OrderRequest[]> {
    const docs = await this.docs.getCollection(this._orderRequests(storeCode));
    return this.parseOrderRequests(docs.map((d) => [d.id, d.data]));
  }

  parseOrderRequests(
    entries: ReadonlyArray<readonly [string, CloudDocData | null | undefined]>,
  ): OrderRequest[] {
    const out: OrderRequest[] = [];
    for (const [id, data] of entries) {
      if (data == null) continue;
      try {
        out.push(OrderRequest.fromFirestore(id, data));
      } catch (error) {
        if (!reportedMalformed.has(id)) {
          reportedMalformed.add(id);
          logger.warning(`[OnlineTableOrder] Skipping malformed order request ${id}: ${errorText(error)}`);
        }
      }
    }
    return out;
  }

  async deleteOrderRequest(storeCode: string, id: string): Promise<void> {
    await this.docs.commit([{ op: 'delete', path: `${this._orderRequests(storeCode)}/${id}` }]);
  }
}
