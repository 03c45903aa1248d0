// The delivery screen's state holder: the day's stored delivery orders, reloaded whenever the order
// table changes, and the one opened with its lines. It only reads.
import type { Observable, Subscription } from 'rxjs';
import { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import type { OrderMaster } from '../../data/models/order/order-master';
import { DateTimeValue } from '../../utils/date-time';
import { DeliveryUtil, type DeliveryHoursEntry } from '../../utils/delivery-util';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { DeliveryState } from './delivery-state';

/**
 * The hours are a function and not a value: each load asks again, so new hours count from the next
 * load and a throw is dealt with there.
 */
export interface DeliveryCubitDependencies {
  history: {
    getDeliveryOrderList(from: DateTimeValue): Promise<OrderMaster[]>;
    selectDeliveryOrder(order: OrderMaster): Promise<OrderMaster>;
  };
  /** The order table's change signal (debounced by the data-access object). */
  orderChanges: Observable<void>;
  /** The store's opening hours; fails while no store is loaded. */
  operationHours(): readonly DeliveryHoursEntry[];
}

export class DeliveryCubit extends Cubit<DeliveryState> {
  private readonly subscription: Subscription;

  constructor(private readonly deps: DeliveryCubitDependencies) {
    super(new DeliveryState());
    // The promise can be dropped because `loadOrders` turns a failed load into state instead of
    // rejecting.
    this.subscription = deps.orderChanges.subscribe(() => void this.loadOrders());
  }

  async loadOrders(): Promise<void> {
    this.emit(this.state.copyWith(true));
    try {
      const now = DateTimeValue.now();
      // This stays inside the `try`: hours that cannot be had or read then end as `loadFailed`,
      // with the loading flag cleared.
      const from = DeliveryUtil.windowStart(now, this.deps.operationHours());
      const orders = await this.deps.history.getDeliveryOrderList(from);
      this.emit(
        this.state.copyWith(false, {
          uberOrders: orders.filter((o): o is DeliveryOrder => o instanceof DeliveryOrder),
          resetSelectedOrder: true,
          loadFailed: false,
        }),
      );
    } catch (error) {
      logger.error(`Error in loadOrders: ${errorText(error)}\n${stackOf(error)}`, error);
      // The selection is left alone here, unlike after a successful load, so an opened order
      // outlasts a failed reload.
      this.emit(this.state.copyWith(false, { uberOrders: [], loadFailed: true }));
    }
  }

  async selectDeliveryOrder(order: DeliveryOrder): Promise<void> {
    this.emit(this.state.copyWith(true));
    try {
      const loaded = await this.deps.history.selectDeliveryOrder(order);
      // An answer that is not a `DeliveryOrder` is passed over for the order as listed, so the
      // card still opens.
      this.emit(
        this.state.copyWith(false, { selectedOrder: loaded instanceof DeliveryOrder ? loaded : order }),
      );
    } catch {
      // When the lines cannot be read, the earlier selection stays and only the loading flag ends.
      this.emit(this.state.copyWith(false));
    }
  }

  resetSelectedOrder(): void {
    this.emit(this.state.copyWith(false, { resetSelectedOrder: true }));
  }

  override close(): void {
    // Unsubscribing first keeps a table change from starting a load on a closed cubit.
    this.subscription.unsubscribe();
    super.close();
  }
}
