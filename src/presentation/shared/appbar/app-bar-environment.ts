// What the shared bars read from the rest of the app: the current route, the navigation actions,
// the sales page's pane, the terminal's and the store's options, and the header tiles that other
// parts of the app draw. The app frame provides it once above the routed pages.
import { createContext, useContext, type ReactNode } from 'react';

/** Sizes a header tile is drawn at (logical design units: w, h and sp). */
export interface HeaderTileSize {
  width: number;
  height: number;
  iconSize: number;
}

export interface AppBarEnvironment {
  /** The router's current location (path with any query). */
  currentRoute: string;
  /** The pane the sales page shows on "/order". */
  salesPagePane: 'order' | 'table';
  /** The current terminal's table option. */
  enableTableOption: boolean;
  /** Whether the current store takes online orders. */
  useOnlineOrder: boolean;
  navigateToHomePage(): void;
  navigateToPage(path: string): void;
  navigateToTablePage(): void;
  displayOrderScreen(): void;
  navigateToHistoryPage(): void;
  renderLocalConnectionButton?(size: HeaderTileSize): ReactNode;
  renderNotificationButton?(size: HeaderTileSize): ReactNode;
  renderStaffLoginButton?(size: HeaderTileSize & { enabled: boolean }): ReactNode;
  renderOnlineOrderNavigationButton?(routeText: string, size: HeaderTileSize): ReactNode;
}

const noop = () => undefined;

export const defaultAppBarEnvironment: AppBarEnvironment = Object.freeze({
  currentRoute: '/',
  salesPagePane: 'order',
  enableTableOption: false,
  useOnlineOrder: false,
  navigateToHomePage: noop,
  navigateToPage: noop,
  navigateToTablePage: noop,
  displayOrderScreen: noop,
  navigateToHistoryPage: noop,
});

export const AppBarEnvironmentContext = createContext<AppBarEnvironment>(defaultAppBarEnvironment);

export function useAppBarEnvironment(): AppBarEnvironment {
  return useContext(AppBarEnvironmentContext);
}
