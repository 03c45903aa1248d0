// The bar of the sales-flow pages: one navigation tile per page, the tile of the page already shown
// dark and inert, then the online-order, notification and staff tiles.
import type { ReactNode } from 'react';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { useAppBarEnvironment } from './app-bar-environment';
import { NavigationTile } from './nav-tiles';
import styles from './app-bars.module.css';

/**
 * The same numbers as in `NavigationTile`, so the tiles drawn by other parts of the app match
 * their neighbours. Change both together.
 */
const tileSize = { width: 40, height: 36, iconSize: 18 };

export interface OrderAppbarProps {
  /** The calling page's own route text: "/order", "/history", "/online" or "/menu_management". */
  currentRoute: string;
  leadingWidget?: ReactNode;
}

/**
 * The page is taken from the prop, not from the environment's own `currentRoute`; the environment
 * supplies the pane, the options and the actions. On "/order" with the pane 'table', the tables
 * tile gets no action and the order tile stays live.
 */
export function OrderAppbar({ currentRoute, leadingWidget }: OrderAppbarProps) {
  const su = useScreenUtil();
  const env = useAppBarEnvironment();
  // The fixed flex keeps a gap from shrinking when the row runs short of width.
  const gap = (w: number) => <span style={{ width: su.w(w), flex: '0 0 auto' }} />;
  // The pane matters only on "/order". On "/history" it may still say 'order', but the order tile
  // must work there to lead back.
  const onOrder = currentRoute === '/order';
  return (
    <header
      className={`${styles.bar} ${styles.orderBar}`}
      data-testid="order-app-bar"
      style={{ padding: `${su.h(7)}px 0` }}
    >
      <div className={styles.group}>
        {leadingWidget ? <div style={{ marginLeft: su.w(20) }}>{leadingWidget}</div> : null}
      </div>
      <div className={`${styles.group} ${styles.end}`}>
        <NavigationTile tile="home" onTap={env.navigateToHomePage} />
        {gap(2)}
        <NavigationTile
          tile="menuManagement"
          onTap={
            currentRoute === '/menu_management' ? undefined : () => env.navigateToPage('/menu_management')
          }
        />
        {env.enableTableOption ? (
          <>
            {gap(2)}
            <NavigationTile
              tile="tables"
              onTap={onOrder && env.salesPagePane === 'table' ? undefined : env.navigateToTablePage}
            />
          </>
        ) : null}
        {gap(2)}
        <NavigationTile
          tile="order"
          onTap={onOrder && env.salesPagePane === 'order' ? undefined : env.displayOrderScreen}
        />
        {gap(2)}
        <NavigationTile
          tile="history"
          onTap={currentRoute === '/history' ? undefined : env.navigateToHistoryPage}
        />
        {env.useOnlineOrder ? (
          <>
            {gap(2)}
            <span data-testid="online-order-slot">
              {env.renderOnlineOrderNavigationButton?.(currentRoute, tileSize)}
            </span>
          </>
        ) : null}
        {gap(6)}
        {env.renderNotificationButton?.(tileSize)}
        {gap(5)}
        {env.renderStaffLoginButton?.({ ...tileSize, enabled: true })}
        {gap(11)}
      </div>
    </header>
  );
}

/** The sales-flow bar (full width, 56h high). */
export function orderAppbar(currentRoute: string, leadingWidget?: ReactNode) {
  // Returns an element instead of calling the component, so its hooks run in its own render and
  // not in the caller's.
  return <OrderAppbar currentRoute={currentRoute} leadingWidget={leadingWidget} />;
}
