// The delivery screen's state: the listed delivery orders of the day and the one opened.
import type { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import type { JsonMap } from '../../utils/json-read';

export class DeliveryState {
  constructor(
    readonly isLoading: boolean = false,
    readonly uberOrders: readonly DeliveryOrder[] = [],
    readonly selectedOrder: DeliveryOrder | null = null,
    /** The last load failed: the screen says so instead of showing an empty list. */
    readonly loadFailed: boolean = false,
  ) {}

  /** `isLoading` is given on every call; `resetSelectedOrder` drops the selection whatever else is given. */
  copyWith(
    isLoading: boolean,
    c: {
      uberOrders?: readonly DeliveryOrder[];
      selectedOrder?: DeliveryOrder | null;
      resetSelectedOrder?: boolean;
      loadFailed?: boolean;
    } = {},
  ): DeliveryState {
    return new DeliveryState(
      isLoading,
      c.uberOrders ?? this.uberOrders,
      c.resetSelectedOrder === true
        ? null
        : c.selectedOrder !== undefined
          ? c.selectedOrder
          : this.selectedOrder,
      c.loadFailed ?? this.loadFailed,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DeliveryState &&
      other.isLoading === this.isLoading &&
      other.loadFailed === this.loadFailed &&
      other.selectedOrder === this.selectedOrder &&
      other.uberOrders.length === this.uberOrders.length &&
      other.uberOrders.every((o, i) => o === this.uberOrders[i])
    );
  }

  toJson(): JsonMap {
    return {
      isLoading: this.isLoading,
      isButtonLoading: false,
      isButtonComplete: false,
      orders: [],
      uberStore: null,
      uberStoreStatus: null,
      uberOrders: this.uberOrders.map((o) => o.toJson()),
      selectedOrder: this.selectedOrder?.toJson() ?? null,
      printerCategories: [],
      printerGroupIds: [],
    };
  }
}
