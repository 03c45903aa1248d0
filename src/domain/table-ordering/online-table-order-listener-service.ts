// The main POS's listener for guests' table orders: while table ordering is on it takes every
// order request from the cloud document store (as it arrives, and by a poll every 60 seconds),
// checks that it is addressed to its table's live session (following a party that moved), has it
// merged into the table's order, and deletes it once merged or when it can never be merged.
import type { Observable, Subscription } from 'rxjs';
import type { OrderRequest } from '../../data/models/order/order-request';
import type { OrderMaster } from '../../data/models/order/order-master';
import { FirestoreOnlineTableOrderRepository } from '../../data/services/remote/firestore/firestore-online-table-order-repository';
import type { CloudDocumentsFacility } from '../../platform/cloud-documents/types';
import { errorText, logger } from '../../utils/log-util';
import type { OnlineTableOrderListenerServiceContract, StoreRecord } from '../registry-contracts';

/**
 * Turns waiting request documents into merge calls, one request at a time within each batch. The
 * store's ordering switch, followed from start, opens and closes the receiving state, which is a
 * realtime subscription plus a timer; both feed _handleRequests, and the inFlight set keeps them
 * from working on the same request together. start has to set storeCode before anything is
 * received, and stop clears it so that start can run again. Session lookups, merging and notices
 * are reached through the injected hooks.
 */
export const POLL_INTERVAL_MS = 60_000;
const TAG = '[OnlineTableOrderListener]';

export interface TableOrderListenerDeps {
  docs: CloudDocumentsFacility;
  isMainPos(): boolean;
  ensureSignedIn(): Promise<boolean>;
  /**
   * Null means the request was not merged; _handleRequests then looks the session up again to tell
   * a refusal from a session that ended meanwhile.
   */
  mergeOrderRequest(request: OrderRequest, isSessionCurrent: () => boolean): Promise<OrderMaster | null>;
  sessionLookup(tableId: string): string | null;
  movedSessionLookup(sessionId: string): { sessionId: string; tableId: string } | null;
  rejectionNotice(request: OrderRequest): Promise<void> | void;
  switchStream(): Observable<boolean>;
}

export class OnlineTableOrderListenerService implements OnlineTableOrderListenerServiceContract {
  readonly repository: FirestoreOnlineTableOrderRepository;
  private storeCode: string | null = null;
  private switchSub: Subscription | null = null;
  private requestSub: Subscription | null = null;
  private pollTimer: ReturnType<typeof setInterval> | null = null;
  private polling = false;
  private readonly inFlight = new Set<string>();
  /**
   * Ids of requests whose refusal has been announced, so a request left in the store raises one
   * notice and not one per poll; stop empties it.
   */
  private readonly notified = new Set<string>();

  constructor(private readonly d: TableOrderListenerDeps) {
    this.repository = new FirestoreOnlineTableOrderRepository(d.docs);
  }

  get isReceiving(): boolean {
    return this.requestSub !== null;
  }

  async start(store: StoreRecord): Promise<void> {
    if (!this.d.isMainPos()) {
      logger.debug(`${TAG} Not the main POS; guests' table orders are taken by the main POS.`);
      return;
    }
    if (this.storeCode !== null) return;
    if (!(await this.d.ensureSignedIn())) {
      logger.warning(`${TAG} Could not sign in to the cloud back end; not listening.`);
      return;
    }
    const code = store.code ?? '';
    // Checked again because two calls of start can both pass the first check while sign-in is
    // pending; an empty store code also ends here with nothing started.
    if (this.storeCode !== null || code === '') return;
    this.storeCode = code;
    // start returns after the first switch value or an error, so isReceiving already reflects the
    // switch by then; later calls of release do nothing.
    await new Promise<void>((release) => {
      this.switchSub = this.d.switchStream().subscribe({
        next: (on) => {
          if (on) this._startReceiving();
          else this._stopReceiving();
          release();
        },
        error: (error: unknown) => {
          logger.error(`${TAG} Watching orderingEnabled failed: ${errorText(error)}`, error);
          release();
        },
      });
    });
  }

  async stop(): Promise<void> {
    // The switch goes first, so no late value can start receiving again during the teardown.
    this.switchSub?.unsubscribe();
    this.switchSub = null;
    this._stopReceiving();
    this.inFlight.clear();
    this.notified.clear();
    this.storeCode = null;
  }

  private _startReceiving(): void {
    const code = this.storeCode;
    if (code === null || this.requestSub !== null) return;
    logger.info(`${TAG} Listening for orderRequests on store ${code}.`);
    this.requestSub = this.repository.watchOrderRequests(code).subscribe({
      next: (requests) => void this._handleRequests(requests),
      error: (error: unknown) => logger.error(`${TAG} Listener error: ${errorText(error)}`, error),
    });
    this.pollTimer = setInterval(() => void this._pollOnce(), POLL_INTERVAL_MS);
  }

  private _stopReceiving(): void {
    if (this.requestSub === null) return;
    logger.info(`${TAG} Stopped listening for orderRequests.`);
    if (this.pollTimer) clearInterval(this.pollTimer);
    this.pollTimer = null;
    this.requestSub.unsubscribe();
    this.requestSub = null;
  }

  async _pollOnce(): Promise<void> {
    const code = this.storeCode;
    // A poll that outlasts the interval makes the next tick return here, so polls do not overlap.
    if (code === null || this.requestSub === null || this.polling) return;
    this.polling = true;
    try {
      const requests = await this.repository.fetchOrderRequests(code);
      if (requests.length > 0)
        logger.warning(
          `${TAG} Fallback poll found ${requests.length} waiting order request(s); the realtime listener had not delivered them.`,
        );
      // The batch can include requests an earlier pass left in place, so the poll is also their
      // retry.
      await this._handleRequests(requests);
    } catch (error) {
      logger.error(`${TAG} Fallback poll failed: ${errorText(error)}`, error);
    } finally {
      this.polling = false;
    }
  }

  async _handleRequests(requests: readonly OrderRequest[]): Promise<void> {
    for (const original of requests) {
      const code = this.storeCode;
      // Looked at for each request because stop or the switch may have changed things during the
      // awaits of the previous one; the rest of the batch then stays in the store.
      if (code === null || this.requestSub === null) return;
      if (this.inFlight.has(original.id)) continue;
      this.inFlight.add(original.id);
      try {
        logger.info(`${TAG} Received order request ${original.id} for table ${original.tableId}.`);
        const request = this._addressedToCurrentTable(original);
        const live = this.d.sessionLookup(request.tableId);
        if (live === null) {
          logger.warning(
            `${TAG} No active session for table ${request.tableId}; left request ${request.id} unmerged.`,
          );
        } else if (live !== request.sessionId) {
          logger.warning(
            `${TAG} Rejected request ${request.id}: sessionId does not match table ${request.tableId}'s current session.`,
          );
          await this.repository.deleteOrderRequest(code, request.id);
        } else {
          const saved = await this.d.mergeOrderRequest(
            request,
            () => this.d.sessionLookup(request.tableId) === request.sessionId,
          );
          if (saved !== null) {
            // Deleting comes after the merge, so a failure in between leaves the request to be
            // taken again instead of losing it; merging must therefore accept an id it has already
            // merged.
            await this.repository.deleteOrderRequest(code, request.id);
            logger.info(`${TAG} Merged and cleared order request ${request.id}.`);
          } else if (this.d.sessionLookup(request.tableId) === request.sessionId) {
            logger.warning(`${TAG} mergeOrderRequest rejected ${request.id}; left in Firestore for retry.`);
            if (!this.notified.has(request.id)) {
              // Recorded before the notice is sent, so a notice that fails is not tried again.
              this.notified.add(request.id);
              await this.d.rejectionNotice(request);
            }
          } else {
            await this.repository.deleteOrderRequest(code, request.id);
            logger.warning(`${TAG} Dropped request ${request.id}: its session ended before it was merged.`);
          }
        }
      } catch (error) {
        logger.error(`${TAG} Failed to process order request ${original.id}: ${errorText(error)}`, error);
      } finally {
        this.inFlight.delete(original.id);
      }
    }
  }

  /**
   * Example: a request names table A with session S, and A now has another session or none. If the
   * lookup of S gives table B with session T, the returned copy carries B and T and is checked
   * against B's live session; with no move known, the original goes back and is judged as it
   * stands.
   */
  private _addressedToCurrentTable(request: OrderRequest): OrderRequest {
    if (this.d.sessionLookup(request.tableId) === request.sessionId) return request;
    const target = this.d.movedSessionLookup(request.sessionId);
    if (target === null) return request;
    logger.info(
      `${TAG} Request ${request.id} follows its party from table ${request.tableId} to ${target.tableId}.`,
    );
    return request.copyWith({ tableId: target.tableId, sessionId: target.sessionId });
  }
}
