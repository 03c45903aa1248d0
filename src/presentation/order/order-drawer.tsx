// The side drawer of the order page: the store's active orders, so staff can switch to another open
// order, and what is still due on the orders it lists. On the main POS the drawer reads the active
// orders straight from the order store; on a secondary POS it lists the main POS's answer (none
// without one).
import { useEffect, useState } from 'react';
import { SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { errorText, logger } from '../../utils/log-util';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { rootContext, type OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';
import { TanduIcon, TanduLoader, TimeDurationText, useScreenUtil } from '../tandu-ui';

/** What is still due on the listed orders: each order's due amount, an overpaid one counting as nothing. */
export function pendingSalesOf(orders: readonly OrderMaster[]): number {
  // The floor of 0 is applied to each order before adding, not to the sum. With one order overpaid
  // by 1 and another owing 3.30 the result is 3.30; flooring only the sum would give 2.30 and hide
  // money still owed. toMoney is applied once, to the finished sum.
  return toMoney(orders.reduce((total, o) => total + Math.max(0, o.dueAmount), 0));
}

/** What an order costs, as its cart shows it: its total after discounts, with its surcharges. */
export function orderCostOf(order: OrderMaster): number {
  // Payments play no part here, unlike in pendingSalesOf: 20 with a surcharge of 2 and a discount
  // of 5 costs 17, and still costs 17 once it is paid.
  return toMoney(order.orderTotal + order.surchargeTotal - order.discountTotal);
}

/** The drawer's PENDING SALES figure: the amount due on the orders it lists. */
export function PendingSalesFigure({ orders }: { orders: readonly OrderMaster[] }) {
  // Computed from the prop on each render and from no state holder, so the figure can't disagree
  // with the list it is given.
  return <span data-testid="drawer_pending_sales">{toCurrency(pendingSalesOf(orders))}</span>;
}

/**
 * Any error while asking for the POS service counts as "not main", which sends loadActiveOrders
 * down the secondary's path rather than failing.
 */
function isMainPos(): boolean {
  try {
    const pos = ServiceLocator.getPosService();
    // The order of the two checks matters: currentPos is not read until the service reports it as
    // initialized.
    return pos.isCurrentPosInitialized && pos.currentPos.isMain;
  } catch {
    return false;
  }
}

/** The active orders the drawer lists: open, not cancelled or refunded, with a line that counts. */
export async function loadActiveOrders(): Promise<OrderMaster[]> {
  // Both sources go through the same filter below, so a main and a secondary POS apply one rule to
  // the lines. An error from either source is not caught here; it reaches the caller.
  const orders = isMainPos()
    ? await ServiceLocator.getOrderMasterService().getActiveOrders()
    : await activeOrdersOfMainPos();
  // The length check is needed because some() is false for an empty array: an order without lines
  // yet stays listed, one whose lines are all cancelled is dropped, and one cancelled line beside
  // a live one keeps the order.
  return orders.filter((o) => o.orderDetails.length === 0 || o.orderDetails.some((l) => !l.isCanceled));
}

/** A secondary's list: the main POS's answer, or none when it gives none. */
async function activeOrdersOfMainPos(): Promise<OrderMaster[]> {
  // A sync service that isn't registered and an answer of null both end as null here. A rejected
  // request is different: it passes through loadActiveOrders to the drawer, which then shows its
  // error text.
  const answer = (await ServiceLocator.tryGet(Keys.localSyncIsolate)?.requestActiveOrders()) ?? null;
  // Only null is logged. An empty array is a valid answer, meaning the main POS has no active
  // orders.
  if (answer === null) logger.warning('[OrderDrawer] The main POS gave no active orders; none are listed');
  return answer ?? [];
}

/**
 * One card of the list. It holds no state and leaves the action to onTap; the CURRENT ORDER badge
 * is decided by comparing ids, so it also works when current is a different object for the same
 * order.
 */
function OrderTile({
  order,
  current,
  onTap,
}: {
  order: OrderMaster;
  current: OrderMaster | null;
  onTap: () => void;
}) {
  const su = useScreenUtil();
  // Null and the empty string both mean no table, and the card then names the sales type. With a
  // table whose name is null it falls back to the word "Table".
  const hasTable = order.tableId !== null && order.tableId !== '';
  return (
    <button
      type="button"
      data-testid={`drawer_order_${order.id}`}
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        background: '#fff',
        border: '1px solid #E0E0E0',
        borderRadius: 8,
        padding: 10,
        marginBottom: 8,
        cursor: 'pointer',
        fontSize: su.sp(13),
      }}
    >
      <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
        {order.deviceName ? (
          <span style={{ background: '#ECEFF1', borderRadius: 8, padding: '0 6px' }}>{order.deviceName}</span>
        ) : null}
        {order.ticketCode ? (
          <span style={{ background: '#FFF3E0', borderRadius: 8, padding: '0 6px' }}>{order.ticketCode}</span>
        ) : null}
        <span style={{ flex: 1 }} />
        {order.createdAt ? (
          <span style={{ width: 70 }}>
            <TimeDurationText startTime={order.createdAt} fontSize={12} />
          </span>
        ) : null}
      </div>
      <div style={{ color: '#757575', marginTop: 4 }}>Order placed at: {order.createdAtLocalDateString}</div>
      <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 2 }}>
        <span style={{ color: '#757575' }}>TABLE</span>
        <span>
          {hasTable
            ? (order.tableName ?? 'Table')
            : order.salesType === SalesType.Takeaway
              ? 'Takeaway'
              : 'Dine In'}
        </span>
      </div>
      {order.adult !== null ? (
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span style={{ color: '#757575' }}>CUSTOMER</span>
          <span>
            Adult {order.adult}
            {order.child !== null ? ` • Child ${order.child}` : ''}
          </span>
        </div>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginTop: 4 }}>
        {current !== null && current.id === order.id ? (
          <span
            style={{
              background: '#43A047',
              color: '#fff',
              borderRadius: 8,
              padding: '0 8px',
              fontSize: su.sp(11),
              fontWeight: 700,
            }}
          >
            CURRENT ORDER
          </span>
        ) : (
          <span />
        )}
        <span data-testid="drawer-card-total" style={{ fontWeight: 700 }}>
          {toCurrency(orderCostOf(order))}
        </span>
      </div>
    </button>
  );
}

/**
 * Loads the active orders once, when it is mounted, and splits them over the tabs on each render.
 * The list is not refreshed while the drawer stays open; opening it anew loads again.
 */
export function OrderDrawer({
  currentOrder,
  helper,
  onClose,
}: {
  currentOrder: OrderMaster | null;
  helper: OrderUiHelper;
  onClose: () => void;
}) {
  const su = useScreenUtil();
  // Null means the load is still running and shows the loader; an empty array means it has ended
  // with nothing to list.
  const [orders, setOrders] = useState<OrderMaster[] | null>(null);
  const [failed, setFailed] = useState(false);
  let useOnline = false;
  try {
    // Read again on each render. A missing store or a service that throws leaves the ONLINE tab
    // button out, and the drawer still opens.
    useOnline = ServiceLocator.getStoreService().store?.useOnlineOrder ?? false;
  } catch {
    useOnline = false;
  }
  const [tab, setTab] = useState<'store' | 'online'>('store');
  useEffect(() => {
    // Turned off by the cleanup below, so an answer that arrives after the drawer has closed no
    // longer sets state.
    let live = true;
    loadActiveOrders()
      .then((list) => {
        if (live) setOrders(list);
      })
      .catch((error: unknown) => {
        // Logged before the live check, so a failed load leaves a trace even if the drawer was
        // closed meanwhile.
        logger.error(`[OrderDrawer] Loading the active orders failed: ${errorText(error)}`);
        if (live) {
          setFailed(true);
          // Without this the orders would stay null and the loader would run on in place of the
          // error text.
          setOrders([]);
        }
      });
    return () => {
      live = false;
    };
  }, []);
  // Whatever is not Online counts as in store, so dine-in and takeaway share the first tab. While
  // orders is null both lists are empty.
  const inStore = (orders ?? []).filter((o) => o.salesType !== SalesType.Online);
  const online = (orders ?? []).filter((o) => o.salesType === SalesType.Online);
  // Only the cards follow the tab. The PENDING SALES figure is given the full orders array, so
  // with 4.10 due online and 0.20 in store it shows $4.30 under the store tab.
  const list = tab === 'store' ? inStore : online;
  // A plain function called during render, not a component, so it can use tab and setTab directly.
  // The red badge is left out when the count is 0.
  const tabButton = (key: 'store' | 'online', label: string, icon: string, count: number) => (
    <button
      type="button"
      data-testid={`drawer_tab_${key}`}
      onClick={() => setTab(key)}
      style={{
        flex: 1,
        height: 44,
        border: 'none',
        borderBottom: tab === key ? '3px solid #000' : '3px solid transparent',
        background: 'none',
        fontWeight: 700,
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 6,
      }}
    >
      <TanduIcon name={icon} size={18} />
      {label}
      {count > 0 ? (
        <span
          style={{
            background: '#E53935',
            color: '#fff',
            borderRadius: 9,
            minWidth: 18,
            fontSize: 11,
            lineHeight: '18px',
          }}
        >
          {count}
        </span>
      ) : null}
    </button>
  );
  // A click on the dimmed backdrop closes the drawer; the panel stops its own clicks from
  // bubbling, or each tap inside would close it too. The panel's width is capped at 85% of the
  // screen, so at most 340 on a screen 400 wide. Tapping a card hands onClose to the helper
  // instead of calling it here, which leaves the moment of closing to the recall.
  return (
    <div
      data-testid="order_drawer_barrier"
      onClick={onClose}
      style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)', zIndex: 50 }}
    >
      <div
        data-testid="order_drawer"
        onClick={(e) => e.stopPropagation()}
        style={{
          position: 'absolute',
          left: 0,
          top: 0,
          bottom: 0,
          width: Math.min(su.w(360), su.screenWidth * 0.85),
          background: '#F5F5F5',
          display: 'flex',
          flexDirection: 'column',
          boxShadow: '2px 0 8px rgba(0,0,0,0.3)',
        }}
      >
        {orders === null ? (
          <TanduLoader />
        ) : (
          <>
            <div style={{ display: 'flex', background: '#fff' }}>
              {tabButton('store', 'IN STORE', 'storefront', inStore.length)}
              {useOnline ? tabButton('online', 'ONLINE', 'receipt', online.length) : null}
            </div>
            <div style={{ flex: 1, overflowY: 'auto', padding: 10 }}>
              {failed ? <div style={{ color: '#D32F2F' }}>Could not load the active orders.</div> : null}
              {list.length === 0 && !failed ? (
                <div style={{ color: '#9E9E9E', textAlign: 'center', marginTop: 24 }}>No active orders</div>
              ) : null}
              {list.map((o) => (
                <OrderTile
                  key={o.id}
                  order={o}
                  current={currentOrder}
                  onTap={() => helper.recallOrderFromOrderDrawer(rootContext, o.id, onClose)}
                />
              ))}
            </div>
            {tab === 'store' ? (
              <div
                data-testid="drawer_sales_section"
                style={{
                  display: 'flex',
                  justifyContent: 'space-between',
                  padding: '12px 14px',
                  background: '#fff',
                  borderTop: '1px solid #E0E0E0',
                  fontWeight: 700,
                }}
              >
                <span>PENDING SALES</span>
                <PendingSalesFigure orders={orders} />
              </div>
            ) : null}
          </>
        )}
      </div>
    </div>
  );
}
