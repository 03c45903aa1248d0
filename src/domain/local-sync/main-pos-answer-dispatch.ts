// Which part of the main POS answers each request of a secondary: reads to the read answers,
// table and order requests to the order requests, order locks to the lock table. It answers
// nothing itself and never touches the database.
import type { JsonMap } from '../../utils/json-read';
import { senderOf } from './local-sync-main-shared';
import { REPORT_TYPES } from './local-sync-protocol';
import type { MainPosOrderRequests } from './main-pos-order-requests';
import type { MainPosReadAnswers } from './main-pos-read-answers';
import type { OrderLocks } from './order-locks';

/**
 * Routes by the request's `type` alone and keeps no state of its own. Failures are not caught
 * here: most table and order requests catch their own and answer the request unchanged, while one
 * thrown by `newOrder` rejects `answer` too.
 */
export class MainPosAnswerDispatch {
  constructor(
    private readonly reads: MainPosReadAnswers,
    private readonly requests: MainPosOrderRequests,
    private readonly locks: OrderLocks,
  ) {}

  /**
   * `type` is cast, not checked: a request with no type matches no case and ends in null, like an
   * unknown one.
   */
  async answer(request: JsonMap): Promise<JsonMap | null> {
    const type = request.type as string;
    // Report types are tested before the switch, so a type in that list goes to `report` even if a
    // case below names it.
    if (REPORT_TYPES.includes(type)) return this.reads.report(request);
    switch (type) {
      case 'requestTables':
        return this.reads.requestTables(request);
      case 'requestOpenOrdersSnapshot':
        return this.reads.requestOpenOrdersSnapshot(request);
      case 'requestTableSession':
        return this.reads.requestTableSession(request);
      case 'requestCategory':
        return this.reads.requestCategory(request);
      case 'requestEmployees':
        return this.reads.requestEmployees(request);
      case 'requestOrderedQuantityByMenu':
        // `orderedQuantityByMenu` takes no request and gives the bare map, so the answer is
        // wrapped here, under the key the secondary reads.
        return this.reads.answerOf(request, { orderedQuantityByMenu: await this.reads.orderedQuantityByMenu() });
      case 'requestReceiptPrintQueues':
        return this.reads.requestReceiptPrintQueues(request);
      case 'requestActiveOrders':
        return this.reads.requestActiveOrders(request);
      case 'requestOrderById':
        return this.reads.requestOrderById(request);
      case 'history':
        return this.reads.history(request);
      case 'newOrder':
        return this.requests.newOrder(request);
      case 'openTable':
        return this.requests.openTable(request);
      case 'closeTable':
        return this.requests.closeTable(request);
      case 'closeTableAfterPayment':
        return this.requests.closeTableAfterPayment(request);
      case 'moveTable':
        return this.requests.moveTable(request);
      case 'mergeOrder':
        return this.requests.mergeOrder(request);
      case 'recallOrder':
        return this.requests.recallOrder(request);
      case 'lockOrder':
        return this.locks.lockOrder(request, senderOf(request));
      case 'unlockOrder':
        // An unlock is carried out but answered with null, so the caller cannot tell it from a
        // type that is not handled.
        this.locks.unlockOrder(request, senderOf(request));
        return null;
      case 'sendOrder':
        return this.requests.sendOrder(request);
      case 'updateOrder':
        return this.requests.updateOrder(request);
      default:
        return null;
    }
  }
}
