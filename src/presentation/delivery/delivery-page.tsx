// The delivery orders page ("/delivery"): the platform's orders of the day that this till stored,
// in a dark list beside the card of the chosen one. It only reads; the list follows every change
// of the order table.
import { useEffect } from 'react';
import type { DeliveryCubit } from '../../cubit/delivery/delivery-cubit';
import { DeliveryHolder } from '../../cubit/delivery/delivery-holder';
import { PrintQueueHolder } from '../../cubit/print-queue/print-queue-holder';
import { useCubit } from '../../cubit/use-cubit';
import { OrderProcessStatus } from '../../data/models/order/order-enums';
import { cleanDisplayId } from '../../data/models/order/online-order';
import { mainAppBar } from '../shared/appbar/main-app-bar';
import { EmptyPage, TanduLoader, cssColor, type Color } from '../tandu-ui';
import { DeliveryOrderCard, type DeliveryCardActions } from './delivery-order-card';

/** The order list's near-black fill and its empty line's light grey text (about 10:1). */
export const DELIVERY_LIST: { readonly fill: Color; readonly emptyText: Color } = {
  fill: 0xff121212,
  emptyText: 0xffbdbdbd,
};

/**
 * Typed as a Record over the enum, so adding a status without a label here fails to compile. These
 * words are what the list rows print in their circle, for example OrderConfirmed becomes
 * 'Confirmed'.
 */
const PROCESS_LABELS: Record<OrderProcessStatus, string> = {
  [OrderProcessStatus.Pending]: 'Pending',
  [OrderProcessStatus.Ordered]: 'Ordered',
  [OrderProcessStatus.OrderConfirmed]: 'Confirmed',
  [OrderProcessStatus.Processing]: 'Processing',
  [OrderProcessStatus.ReadyForCollect]: 'Ready',
  [OrderProcessStatus.PickedUp]: 'Picked Up',
  [OrderProcessStatus.Delivering]: 'Delivering',
  [OrderProcessStatus.Missing]: 'Missing',
  [OrderProcessStatus.Delivered]: 'Delivered',
  [OrderProcessStatus.Served]: 'Served',
  [OrderProcessStatus.Recalled]: 'Recalled',
  [OrderProcessStatus.Canceled]: 'Canceled',
  [OrderProcessStatus.Closed]: 'Closed',
};

/** Shown in the list when the day's delivery orders could not be read. */
export const LOAD_FAILED_TEXT = 'The delivery orders could not be loaded.';
/** The detail pane beside a list of orders none of which is picked. */
const PICK_AN_ORDER = 'Select an order to view its details';

/**
 * Gives a row the text of its status circle. A null or undefined status gives an empty string, so
 * the circle is drawn blank.
 */
export function processStatusLabel(status: OrderProcessStatus | null | undefined): string {
  // The loose comparison covers null and undefined together while letting a status of 0 through to
  // the lookup. The type says a label is found for each status, but a stored value is not checked
  // at run time, so one outside the enum is shown as its raw text.
  return status == null ? '' : (PROCESS_LABELS[status] ?? String(status));
}

/**
 * Each arrow reads the holder's cubit when the button is pressed, not when this module loads, so
 * importing the page does not need a print queue to exist yet.
 */
const appPrintActions: DeliveryCardActions = {
  printReceipt: (id) => PrintQueueHolder.cubit.printReceipt(id),
  sendOrderToKitchen: (id) => PrintQueueHolder.cubit.sendOrderToKitchen(id),
};

/**
 * Draws from the cubit's state and sends clicks back to it: a row click selects an order, the
 * Delivery button clears the selection. It keeps no state of its own, so list and card cannot
 * disagree about what is selected.
 */
export function DeliveryScreen({
  cubit,
  actions = appPrintActions,
}: {
  cubit: DeliveryCubit;
  /**
   * Defaults to the app's print queue; a caller can pass its own pair to see the presses without
   * printing.
   */
  actions?: DeliveryCardActions;
}) {
  const state = useCubit(cubit);
  // Loads on mount, and again if a different cubit is passed in. The promise is dropped on
  // purpose: the outcome reaches the screen through the state, as uberOrders or loadFailed. There
  // is no cleanup, so closing the cubit stays with whoever created it.
  useEffect(() => {
    void cubit.loadOrders();
  }, [cubit]);
  // The selection is compared by id, not by object, so a row stays highlighted even when the
  // selected order is another instance of the same order than the one in the list.
  const selectedId = state.selectedOrder?.id ?? null;
  // The order of the checks matters. In the list, loadFailed is looked at when there are no
  // orders, so rows already held stay visible after a failed load. In the pane, a selected order
  // wins over everything, so a reload does not replace an open card with the loader. The card is
  // keyed by order id, which remounts it for another order instead of carrying the former card's
  // local state over.
  return (
    <div style={{ display: 'flex', flex: 1, minHeight: 0 }} data-testid="delivery-screen">
      <nav style={{ width: 100, background: '#eeeeee', display: 'flex', flexDirection: 'column' }}>
        <div
          style={{
            background: '#000',
            color: '#fff',
            fontWeight: 700,
            textAlign: 'center',
            padding: '14px 0',
          }}
        >
          Uber Eats
        </div>
        <button
          type="button"
          onClick={() => cubit.resetSelectedOrder()}
          style={{
            border: 'none',
            borderLeft: '3px solid #000',
            background: 'transparent',
            padding: '12px 0',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            cursor: 'pointer',
          }}
        >
          <span className="material-symbols-outlined">pedal_bike</span>
          <span style={{ fontSize: 12 }}>Delivery</span>
        </button>
      </nav>
      <div
        style={{ width: 200, background: cssColor(DELIVERY_LIST.fill), overflowY: 'auto' }}
        data-testid="delivery-order-list"
      >
        {state.uberOrders.length === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: cssColor(DELIVERY_LIST.emptyText),
              fontSize: 13,
            }}
          >
            {state.loadFailed ? (
              <span
                data-testid="delivery-load-failed"
                style={{ padding: 12, color: '#ffab91', textAlign: 'center' }}
              >
                {LOAD_FAILED_TEXT}
              </span>
            ) : (
              'No uber orders to display'
            )}
          </div>
        ) : (
          state.uberOrders.map((order) => {
            // With nothing selected, selectedId is null and each row takes the blue accent.
            const selected = order.id === selectedId;
            const accent = selected ? '#ff9800' : '#2196f3';
            // The id is the row's React key, so ids have to be unique within the list. 'No
            // customer' stands in for a missing name but not for an empty one, and a missing
            // display id is passed on as an empty string.
            return (
              <button
                type="button"
                key={order.id}
                data-testid="delivery-order-row"
                onClick={() => void cubit.selectDeliveryOrder(order)}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '10px 8px',
                  border: 'none',
                  textAlign: 'left',
                  background: selected ? 'rgba(255,152,0,0.2)' : 'transparent',
                  cursor: 'pointer',
                }}
              >
                <span style={{ flex: 1, minWidth: 0 }}>
                  <span
                    style={{
                      display: 'block',
                      fontWeight: 700,
                      color: selected ? '#ff9800' : '#fff',
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    {order.customer?.name ?? 'No customer'}
                  </span>
                  <span style={{ display: 'block', fontSize: 11, color: 'rgba(255,255,255,0.7)' }}>
                    {cleanDisplayId(order.order?.displayId ?? '')}
                  </span>
                </span>
                <span
                  style={{
                    width: 52,
                    height: 52,
                    flex: '0 0 auto',
                    borderRadius: '50%',
                    border: `2px solid ${accent}`,
                    color: accent,
                    fontWeight: 700,
                    fontSize: 10,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    textAlign: 'center',
                  }}
                >
                  {processStatusLabel(order.orderProcessStatus)}
                </span>
              </button>
            );
          })
        )}
      </div>
      <div style={{ flex: 1, borderTop: '2px solid #ff9800', minWidth: 0, display: 'flex' }}>
        {state.selectedOrder === null ? (
          state.isLoading ? (
            <div style={{ margin: 'auto' }}>
              <TanduLoader />
            </div>
          ) : state.uberOrders.length > 0 ? (
            // Orders are listed beside it: none of them is picked yet.
            <EmptyPage title={PICK_AN_ORDER} iconSize={100} />
          ) : (
            <EmptyPage title="There are no Uber Eats orders" iconSize={100} />
          )
        ) : (
          <div style={{ flex: 1, background: '#fafafa', padding: 12, minHeight: 0, minWidth: 0 }}>
            <DeliveryOrderCard key={state.selectedOrder.id} order={state.selectedOrder} actions={actions} />
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The default empty object lets the page also be called as a plain function without props.
 */
export function DeliveryPage({ cubit }: { cubit?: DeliveryCubit } = {}) {
  // The shared holder is touched just when no cubit was passed, so a caller with its own cubit
  // does not depend on the holder being set up.
  const holder = cubit ?? DeliveryHolder.cubit;
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
      data-testid="delivery-page"
    >
      {mainAppBar()}
      <DeliveryScreen cubit={holder} />
    </div>
  );
}
