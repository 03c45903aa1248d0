/*
 * Checks which header tiles the two shared bars show, which of them are enabled, and what a touch
 * on them calls, and then the close and back actions of two page headers. The bars read routes,
 * options and actions from a context, so each bar test builds an environment with `env`, renders
 * through `withEnv` and finds tiles by test id. Tiles that other parts of the app draw are
 * replaced by marker spans, which carry the arguments they were given as data attributes for the
 * tests to read.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  AppBarEnvironmentContext,
  defaultAppBarEnvironment,
  type AppBarEnvironment,
} from './app-bar-environment';
import { mainAppBar } from './main-app-bar';
import { orderAppbar } from './order-appbar';
import { PortraitBackHeader } from '../portrait-back-header';
import { PushPageBase } from '../push-page-base';

// Unmounts what the test rendered; a bar left in the document would make the next lookup by test
// id find two elements.
afterEach(() => cleanup());

/**
 * Makes new spies on each call, so call counts do not carry over between tests. `over` is spread
 * last and wins; without it the table and online-order options stay off, as in the defaults.
 */
function env(over: Partial<AppBarEnvironment> = {}): AppBarEnvironment {
  return {
    ...defaultAppBarEnvironment,
    navigateToHomePage: vi.fn(),
    navigateToPage: vi.fn(),
    navigateToTablePage: vi.fn(),
    displayOrderScreen: vi.fn(),
    navigateToHistoryPage: vi.fn(),
    renderNotificationButton: () => <span data-testid="bell" />,
    renderLocalConnectionButton: () => <span data-testid="lan" />,
    // The flag is written out as text, so the tests compare with 'true' and 'false'.
    renderStaffLoginButton: ({ enabled }) => <span data-testid="staff" data-enabled={String(enabled)} />,
    renderOnlineOrderNavigationButton: (route) => <span data-testid="online" data-route={route} />,
    ...over,
  };
}

const withEnv = (e: AppBarEnvironment, ui: React.ReactNode) =>
  render(<AppBarEnvironmentContext.Provider value={e}>{ui}</AppBarEnvironmentContext.Provider>);
/**
 * Gives null for a missing tile instead of throwing, so absence can be tested as well.
 */
const tile = (name: string) => screen.queryByTestId(`nav-${name}`);

describe('mainAppBar', () => {
  // The home tile is missing on "/home", "/login" and "/", and the staff tile is disabled on
  // "/settings" only. The "/report?day=1" row shows that a route with a query still gets both
  // tiles enabled.
  it.each([
    ['/home', false, 'true'],
    ['/login', false, 'true'],
    ['/', false, 'true'],
    ['/settings', true, 'false'],
    ['/report?day=1', true, 'true'],
  ])('on %s: home tile %s, staff tile enabled %s', (route, home, staffEnabled) => {
    withEnv(env({ currentRoute: route }), mainAppBar());
    expect(tile('home') !== null).toBe(home);
    if (home) expect(tile('home')).toBeEnabled();
    expect(screen.getByTestId('staff')).toHaveAttribute('data-enabled', staffEnabled);
    expect(screen.getByTestId('lan')).toBeInTheDocument();
    expect(screen.getByTestId('bell')).toBeInTheDocument();
  });

  it('goes home from the home tile on touch down', () => {
    const e = env({ currentRoute: '/report' });
    withEnv(e, mainAppBar());
    // Only the press is sent, with no release or click, so this fails if the tile waits for a full
    // click.
    fireEvent.pointerDown(tile('home')!, { button: 0 });
    expect(e.navigateToHomePage).toHaveBeenCalledOnce();
  });
});

describe('orderAppbar', () => {
  it('on "/order" darkens the pane shown and swaps when the pane changes', () => {
    const e = env({ enableTableOption: true, salesPagePane: 'order' });
    const { rerender } = withEnv(e, orderAppbar('/order'));
    expect(tile('order')).toBeDisabled();
    expect(tile('tables')).toBeEnabled();
    // Spreads the same environment and changes the pane alone, so the swap can come from nothing
    // else.
    rerender(
      <AppBarEnvironmentContext.Provider value={{ ...e, salesPagePane: 'table' }}>
        {orderAppbar('/order')}
      </AppBarEnvironmentContext.Provider>,
    );
    expect(tile('order')).toBeEnabled();
    expect(tile('tables')).toBeDisabled();
  });

  // With null, as on "/online", no name matches and all five tiles must be enabled. The table
  // option is on because the tables tile would otherwise be missing.
  it.each([
    ['/history', 'history'],
    ['/menu_management', 'menuManagement'],
    ['/online', null],
  ])('on %s only the %s tile is dark, never home', (route, dark) => {
    withEnv(env({ enableTableOption: true }), orderAppbar(route));
    // The pane is 'order' by default here, yet the order tile must stay enabled, since the pane
    // counts only on "/order".
    for (const name of ['home', 'menuManagement', 'tables', 'order', 'history']) {
      if (name === dark) expect(tile(name)).toBeDisabled();
      else expect(tile(name)).toBeEnabled();
    }
  });

  it('leaves out the tables tile and the online-order tile when the options are off', () => {
    withEnv(env({ enableTableOption: false, useOnlineOrder: false }), orderAppbar('/order'));
    expect(tile('tables')).toBeNull();
    expect(screen.queryByTestId('online-order-slot')).toBeNull();
  });

  it('hands the route to the online-order tile and shows the leading part', async () => {
    const e = env({ useOnlineOrder: true });
    withEnv(e, orderAppbar('/online', <span>legend</span>));
    expect(screen.getByTestId('online')).toHaveAttribute('data-route', '/online');
    expect(screen.getByText('legend')).toBeInTheDocument();
    // The route is "/online", so the menu management tile is live and passes its path to
    // `navigateToPage`.
    fireEvent.pointerDown(tile('menuManagement')!, { button: 0 });
    expect(e.navigateToPage).toHaveBeenCalledWith('/menu_management');
  });
});

describe('page headers', () => {
  it('runs the back header action anywhere on the strip', async () => {
    const onTap = vi.fn();
    render(<PortraitBackHeader title="Orders" onTap={onTap} />);
    // The click lands on the title text, not on a separate back button.
    await userEvent.click(screen.getByText('Orders'));
    expect(onTap).toHaveBeenCalledOnce();
  });

  it('closes a pushed page from its bar', async () => {
    const onClose = vi.fn();
    render(
      <PushPageBase onClose={onClose}>
        <p>log page</p>
      </PushPageBase>,
    );
    expect(screen.getByText('log page')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledOnce();
  });
});
