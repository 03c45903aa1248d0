// The navigation tiles of the shared bars. A disabled tile is the page already shown.
import { ResponsiveBorderButton } from '../../tandu-ui/buttons/responsive-border-button';
import { TanduIcons } from '../../tandu-ui/icons/tandu-icon';

export type NavTile = 'home' | 'menuManagement' | 'tables' | 'order' | 'history';

/**
 * Keyed by `NavTile`, so a new tile name does not compile until it has an icon here and a label
 * below.
 */
const icons: Record<NavTile, string> = {
  home: TanduIcons.home,
  menuManagement: TanduIcons.menuManagement,
  tables: TanduIcons.tables,
  order: TanduIcons.order,
  history: TanduIcons.history,
};

const labels: Record<NavTile, string> = {
  home: 'Home',
  menuManagement: 'Menu management',
  tables: 'Tables',
  order: 'Order',
  history: 'History',
};

/**
 * Leaving out `onTap` is what disables a tile; the bars pass undefined for the page on screen. The
 * test id follows the tile name, as in "nav-home".
 */
export function NavigationTile({ tile, onTap }: { tile: NavTile; onTap?: () => void }) {
  return (
    <ResponsiveBorderButton
      icon={icons[tile]}
      onTap={onTap}
      width={40}
      height={36}
      iconSize={18}
      testId={`nav-${tile}`}
      ariaLabel={labels[tile]}
    />
  );
}
