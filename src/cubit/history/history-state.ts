// The published state of the order history: the day's orders, the status tab and unpaid switch,
// the invoice search, the selected order, payment and detail page, the active orders and the
// online lists. Immutable; `copyWith` replaces fields, never empties a list to absent.

import { OrderStatus, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { DateTimeValue } from '../../utils/date-time';
import { toIsoString } from '../../utils/model-extensions/date-time-extension';

/**
 * String values, so toJson writes a status as its bare word, such as 'isLoaded'. A state that has
 * not been given a status yet holds null rather than one of these.
 */
export enum HistoryStatus {
  isLoading = 'isLoading',
  isLoaded = 'isLoaded',
  isError = 'isError',
}

/**
 * Puts the type name before the value: HistoryStatus.isLoaded gives 'HistoryStatus.isLoaded',
 * which differs from the bare 'isLoaded' that toJson writes.
 */
export function historyStatusText(status: HistoryStatus): string {
  return `HistoryStatus.${status}`;
}

/**
 * For the lists, null and empty are different values: null is where a fresh state starts, while an
 * empty list is a real value that copyWith stores and toJson keeps as [].
 */
export interface HistoryStateFields {
  status: HistoryStatus | null;
  searchQuery: string;
  selectedStatus: OrderStatus | null;
  orderMasters: readonly OrderMaster[] | null;
  filteredOrderMasters: readonly OrderMaster[] | null;
  onlineOrders: readonly OrderMaster[] | null;
  closedOnlineOrders: readonly OrderMaster[] | null;
  activeOrders: readonly OrderMaster[] | null;
  selectedOrder: OrderMaster | null;
  selectedDate: DateTimeValue | null;
  selectedPayment: Payment | null;
  /**
   * A number despite its name; it starts at 0, and copyWith puts it back to 0.
   */
  isSelected: number;
  isPaymentSelected: boolean;
  isDetailSelected: boolean;
  dbChanged: boolean;
  showUnpaidOnly: boolean;
}

/**
 * The three omitted fields come back without null, so a typed caller cannot pass null to empty
 * them. Status has no clear flag; the search query, status tab and selected order are emptied
 * through theirs.
 */
export type HistoryStateChanges = Partial<
  Omit<HistoryStateFields, 'status' | 'selectedStatus' | 'selectedOrder'> & {
    status: HistoryStatus;
    selectedStatus: OrderStatus;
    selectedOrder: OrderMaster;
  }
> & { clearSearchQuery?: boolean; clearSelectedStatus?: boolean; clearSelectedOrder?: boolean };

/**
 * Defaults for whatever the constructor is not given. One object serves all instances, which works
 * because it holds only primitives and nulls, with no list that two states could share and alter.
 */
const INITIAL: HistoryStateFields = {
  status: null,
  searchQuery: '',
  selectedStatus: null,
  orderMasters: null,
  filteredOrderMasters: null,
  onlineOrders: null,
  closedOnlineOrders: null,
  activeOrders: null,
  selectedOrder: null,
  selectedDate: null,
  selectedPayment: null,
  isSelected: 0,
  isPaymentSelected: false,
  isDetailSelected: false,
  dbChanged: false,
  showUnpaidOnly: false,
};

export class HistoryState implements HistoryStateFields {
  readonly status: HistoryStatus | null;
  readonly searchQuery: string;
  readonly selectedStatus: OrderStatus | null;
  readonly orderMasters: readonly OrderMaster[] | null;
  readonly filteredOrderMasters: readonly OrderMaster[] | null;
  readonly onlineOrders: readonly OrderMaster[] | null;
  readonly closedOnlineOrders: readonly OrderMaster[] | null;
  readonly activeOrders: readonly OrderMaster[] | null;
  readonly selectedOrder: OrderMaster | null;
  readonly selectedDate: DateTimeValue | null;
  readonly selectedPayment: Payment | null;
  readonly isSelected: number;
  readonly isPaymentSelected: boolean;
  readonly isDetailSelected: boolean;
  readonly dbChanged: boolean;
  readonly showUnpaidOnly: boolean;

  constructor(fields: Partial<HistoryStateFields> = {}) {
    // Later keys win, so a key left out takes its default, but a key present with the value
    // undefined would overwrite that default.
    const f = { ...INITIAL, ...fields };
    this.status = f.status;
    this.searchQuery = f.searchQuery;
    this.selectedStatus = f.selectedStatus;
    this.orderMasters = f.orderMasters;
    this.filteredOrderMasters = f.filteredOrderMasters;
    this.onlineOrders = f.onlineOrders;
    this.closedOnlineOrders = f.closedOnlineOrders;
    this.activeOrders = f.activeOrders;
    this.selectedOrder = f.selectedOrder;
    this.selectedDate = f.selectedDate;
    this.selectedPayment = f.selectedPayment;
    this.isSelected = f.isSelected;
    this.isPaymentSelected = f.isPaymentSelected;
    this.isDetailSelected = f.isDetailSelected;
    this.dbChanged = f.dbChanged;
    this.showUnpaidOnly = f.showUnpaidOnly;
  }

  /** Active orders that are not online orders. */
  get regularActiveOrders(): OrderMaster[] {
    // A null list counts as empty. The result is a new array on each read, so comparing two reads
    // by reference shows a difference even when the orders are the same.
    return (this.activeOrders ?? []).filter((o) => o.salesType !== SalesType.Online);
  }

  /** Open online orders placed from a table (a table id is present). */
  get activeTableOnlineOrders(): OrderMaster[] {
    // The loose `!= null` rejects both null and undefined, and the second test rejects an empty
    // id. An online order without a table id therefore appears neither here nor in
    // regularActiveOrders.
    return (this.activeOrders ?? []).filter(
      (o) => o.salesType === SalesType.Online && o.tableId != null && o.tableId !== '',
    );
  }

  /**
   * Builds a new state and leaves this one untouched. Lists that are not replaced are shared by
   * reference between the old and new state, so changing one in place would alter both.
   */
  copyWith(changes: HistoryStateChanges = {}): HistoryState {
    // The flags are split off first so that `given` holds only state fields. A set flag wins over
    // a value passed in the same call: clearSearchQuery with searchQuery 'A12' still yields ''.
    const { clearSearchQuery, clearSelectedStatus, clearSelectedOrder, ...given } = changes;
    // Null or undefined keeps the current value, while false, 0, '' and an empty list replace it.
    // So showUnpaidOnly can be switched off with false, but passing null for selectedDate or
    // selectedPayment leaves the old one in place.
    const pick = <K extends keyof HistoryStateFields>(key: K): HistoryStateFields[K] =>
      (given as Partial<HistoryStateFields>)[key] ?? this[key];
    // isSelected and dbChanged bypass pick: the copy gets 0 and false whatever this state or the
    // changes hold.
    return new HistoryState({
      status: pick('status'),
      searchQuery: clearSearchQuery ? '' : pick('searchQuery'),
      selectedStatus: clearSelectedStatus ? null : pick('selectedStatus'),
      orderMasters: pick('orderMasters'),
      filteredOrderMasters: pick('filteredOrderMasters'),
      onlineOrders: pick('onlineOrders'),
      closedOnlineOrders: pick('closedOnlineOrders'),
      activeOrders: pick('activeOrders'),
      selectedOrder: clearSelectedOrder ? null : pick('selectedOrder'),
      selectedDate: pick('selectedDate'),
      selectedPayment: pick('selectedPayment'),
      isSelected: 0,
      isPaymentSelected: pick('isPaymentSelected'),
      isDetailSelected: pick('isDetailSelected'),
      dbChanged: false,
      showUnpaidOnly: pick('showUnpaidOnly'),
    });
  }

  /**
   * Returns a plain object, not a string; orders and the payment are converted through their own
   * toJson.
   */
  toJson(): Record<string, unknown> {
    // Keeps a null list as null instead of [], so the two remain distinguishable in the output.
    const list = (orders: readonly OrderMaster[] | null) =>
      orders === null ? null : orders.map((o) => o.toJson());
    return {
      status: this.status,
      searchQuery: this.searchQuery,
      selectedStatus: this.selectedStatus,
      orderMasters: list(this.orderMasters),
      filteredOrderMasters: list(this.filteredOrderMasters),
      onlineOrders: list(this.onlineOrders),
      closedOnlineOrders: list(this.closedOnlineOrders),
      activeOrders: list(this.activeOrders),
      selectedOrder: this.selectedOrder?.toJson() ?? null,
      selectedDate: this.selectedDate === null ? null : toIsoString(this.selectedDate),
      selectedPayment: this.selectedPayment?.toJson() ?? null,
      isSelected: this.isSelected,
      isPaymentSelected: this.isPaymentSelected,
      isDetailSelected: this.isDetailSelected,
      dbChanged: this.dbChanged,
    };
  }
}
