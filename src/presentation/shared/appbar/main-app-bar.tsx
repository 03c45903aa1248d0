// The bar of the pages outside the sales flow: an empty title and, on the right, the home, LAN
// connection, notification and staff tiles.
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { useAppBarEnvironment } from './app-bar-environment';
import { NavigationTile } from './nav-tiles';
import styles from './app-bars.module.css';

const tileSize = { width: 40, height: 36, iconSize: 18 };

export function MainAppBar() {
  const su = useScreenUtil();
  const env = useAppBarEnvironment();
  const route = env.currentRoute;
  const path = route.split('?')[0];
  const showHome = path !== '/home' && path !== '/login' && path !== '/';
  return (
    <header
      className={styles.bar}
      data-testid="main-app-bar"
      style={{ padding: `${su.h(7)}px ${su.w(10)}px` }}
    >
      <div className={styles.title} />
      <div className={styles.group}>
        {showHome ? <NavigationTile tile="home" onTap={env.navigateToHomePage} /> : null}
        {env.renderLocalConnectionButton?.(tileSize)}
        <span style={{ width: su.w(6) }} />
        {env.renderNotificationButton?.(tileSize)}
        <span style={{ width: su.w(6) }} />
        {env.renderStaffLoginButton?.({ ...tileSize, enabled: path !== '/settings' })}
      </div>
    </header>
  );
}

/** The main bar (full width, 56h high). */
export function mainAppBar() {
  return <MainAppBar />;
}
