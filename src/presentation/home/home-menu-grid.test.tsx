// The home grid's register cells: the one that does not apply to the register's state is greyed
// out and disabled, so a tap on it does nothing.
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RouteUtil } from '../../utils/route-util';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { HomeMenuGrid } from './home-menu-grid';
import { RegisterState } from './register-state';

// RegisterState is shared by the whole module, so a register left in place here would decide which
// cell is greyed in the next case.
afterEach(() => {
  resetDialogs();
  RegisterState.use(null);
  vi.restoreAllMocks();
});

describe('the home grid', () => {
  it.each([
    ['no register open', null, 'Close Register', 'Open Register'],
    ['a register open', { closedAt: null }, 'Open Register', 'Close Register'],
  ])('with %s greys out and disables one register cell', (_name, register, greyed, live) => {
    // The stub register never changes, so subscribe only has to return an unsubscribe function for
    // React to call on unmount.
    RegisterState.use({ currentRegister: () => register, subscribe: () => () => undefined });
    const navigate = vi.spyOn(RouteUtil, 'navigateToPage').mockResolvedValue(undefined);
    // Only the two register cells are listed, so the test does not depend on the app's real
    // routes.
    vi.spyOn(RouteUtil, 'getRouteList').mockReturnValue([
      ['Open Register', { path: '/open_register', icon: 'light_mode' }],
      ['Close Register', { path: '/close_register', icon: 'dark_mode' }],
    ]);
    renderWithHosts(<HomeMenuGrid ctx={{ mounted: true }} />);
    const off = screen.getByTestId(`${greyed}_home_screen_button`);
    expect(off).toBeDisabled();
    // The DOM gives the colour back with spaces, although cellColor writes it as rgba(0,0,0,0.26).
    expect(off.style.color).toBe('rgba(0, 0, 0, 0.26)');
    fireEvent.click(off);
    expect(navigate).not.toHaveBeenCalled();
    const on = screen.getByTestId(`${live}_home_screen_button`);
    expect(on).toBeEnabled();
    // The live cell proves that the spy does see taps, so its silence above means something.
    fireEvent.click(on);
    expect(navigate).toHaveBeenCalledWith(
      { mounted: true },
      live === 'Open Register' ? '/open_register' : '/close_register',
    );
  });
});
