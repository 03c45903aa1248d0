// What every part of the order state holder reaches through the holder itself: the state and its
// one way to publish, the order facade and the holder's dependencies, and what it reads of this
// POS and the store. The parts never hold state of the screen themselves; they read and publish it
// here, so the holder stays the one place the screens listen to.
import type { Message } from '../../data/services/remote/api-exception';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { POS } from '../../data/models/pos/pos';
import type { Store } from '../../data/models/store/store';
import type { OrderCubitActivity } from './order-cubit-activity';
import type { OrderCubitDeps, OrderCubitOrderService } from './order-cubit-deps';
import type { OrderState, OrderStateChanges } from './order-state';

export interface OrderCubitHost {
  /** The state published last. */
  readonly state: OrderState;
  /** Publishes the current state with the given values. */
  publish(changes: OrderStateChanges): void;
  /** Publishes the failure: not loading, in error, status isError, the message (the default one when none). */
  emitErrorMessage(options?: { message?: Message | null }): void;
  /** Publishes the facade's current order and cart lines, discarding what the screen showed. */
  resyncCurrentOrderFromService(): void;
  /** The facade's current order and cart lines as state values. */
  readonly snapshot: OrderStateChanges;
  /** The line of that id among the facade's order lines and cart lines, or none. */
  findLine(lineId: string): OrderDetail | null;
  /** The holder's flows running now (a send, a payment's tail, a refund being finished). */
  readonly activity: OrderCubitActivity;
  readonly svc: OrderCubitOrderService;
  readonly deps: OrderCubitDeps;
  now(): number;
  readonly pos: POS | null;
  readonly isMainPos: boolean;
  /** The POS sales option `useTestMode` (false when unset). */
  readonly deviceTestMode: boolean;
  /** Tables first: the POS options `enableTableOption` and `enableTableFirstUse` are both on. */
  readonly usesTablesFirst: boolean;
  readonly store: Store;
}
