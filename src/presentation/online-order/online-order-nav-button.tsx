// The header's online-order button and the floor plan's count badge: small pieces the bars draw on
// every page, kept apart from the online orders page so that they do not bring its screens along.
import type { HistoryCubit } from '../../cubit/history/history-cubit';
import { HistoryHolder } from '../../cubit/history/history-holder';
import { useCubitSelector } from '../../cubit/use-cubit';
import { OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { useScreenContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';

/** Open online orders that are not closed: the count on the header button. */
export function openOnlineCount(orders: readonly OrderMaster[] | null): number {
  return (orders ?? []).filter((o) => o.status !== OrderStatus.Closed).length;
}

export function OnlineOrderNavigationButton({
  routeText,
  cubit,
  onTap,
  width = 40,
  height = 36,
  iconSize = 18,
}: {
  routeText: string;
  cubit: HistoryCubit;
  onTap: () => void;
  width?: number;
  height?: number;
  iconSize?: number;
}) {
  const count = useCubitSelector(cubit, (s) => openOnlineCount(s.onlineOrders));
  const colour = count >= 1 ? '#e53935' : routeText === '/online' ? '#263238' : undefined;
  return (
    <button
      type="button"
      aria-label="Online orders"
      data-testid="online-order-nav-button"
      onClick={onTap}
      style={{
        position: 'relative',
        width,
        height,
        border: '1px solid #cfd8dc',
        borderRadius: 6,
        background: '#fff',
        cursor: 'pointer',
      }}
    >
      <span className="material-symbols-outlined" style={{ fontSize: iconSize, color: colour }}>
        shopping_bag
      </span>
      {count > 0 ? (
        <span
          data-testid="online-order-count"
          style={{
            position: 'absolute',
            top: -4,
            right: -4,
            width: 16,
            height: 16,
            borderRadius: '50%',
            background: '#000',
            color: '#fff',
            fontSize: count > 9 ? 8 : 10,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            whiteSpace: 'nowrap',
          }}
        >
          {count}
        </span>
      ) : null}
    </button>
  );
}

/** The floor plan's small count badge: the count below 100, "99+" from 100. */
export function NewOrderCountBadge({ count }: { count: number }) {
  return (
    <span
      data-testid="new-order-count-badge"
      style={{
        minWidth: 18,
        minHeight: 18,
        borderRadius: 9,
        padding: '0 4px',
        background: 'rgba(211, 47, 47, 0.7)',
        border: '1px solid rgba(255,255,255,0.35)',
        backdropFilter: 'blur(4px)',
        color: '#fff',
        fontSize: 10,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {count < 100 ? String(count) : '99+'}
    </span>
  );
}

/**
 * The header button as the bars draw it: on the order page it leaves the current order through
 * the order helper (which asks to finish an unsent cart first); elsewhere it opens the page.
 */
export function AppOnlineOrderNavigationButton({
  routeText,
  size,
  leave,
}: {
  routeText: string;
  size: { width: number; height: number; iconSize: number };
  leave?: () => void;
}) {
  const ctx = useScreenContext();
  return (
    <OnlineOrderNavigationButton
      routeText={routeText}
      cubit={HistoryHolder.cubit}
      width={size.width}
      height={size.height}
      iconSize={size.iconSize}
      onTap={() => {
        if (routeText === '/online') return;
        if (leave) leave();
        else RouteUtil.navigateToOnlineOrderPage(ctx);
      }}
    />
  );
}
