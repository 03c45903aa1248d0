// A secondary POS's menu management page: the notice that menu items are edited in the back office,
// label printing below it, and "Open Backoffice", which asks first and opens the back office only on
// a yes while the page is still shown.
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { SecondPosMenuManagementView, openBackOfficeFromSecondPos } from './menu-management-page';

// Closes whatever question a test left open, so the next one starts with no dialog on the screen.
afterEach(() => resetDialogs());

/**
 * The returned ctx is the very object the click handler closes over, so a test can change
 * `mounted` after the render and the opener sees the new value. The default object is built anew
 * on each call, so one test's change does not reach the next.
 */
function renderView(ctx = { mounted: true }) {
  // Counts the openings: the callback given to the opener stands in for the launch and adds one
  // entry each time it runs.
  const launches: number[] = [];
  renderWithHosts(
    <SecondPosMenuManagementView
      onOpenBackOffice={() =>
        void openBackOfficeFromSecondPos(ctx, async () => {
          launches.push(Date.now());
        })
      }
    />,
  );
  return { launches, ctx };
}

describe('the secondary POS menu management view', () => {
  it('shows the back-office notice above label printing', () => {
    renderView();
    expect(screen.getByText('Menu items are edited in the backoffice.')).toBeTruthy();
    expect(screen.getByTestId('sub_pos_open_backoffice').textContent).toBe('Open Backoffice');
    expect(screen.getByTestId('second_pos_menu_management').textContent).toContain('Print');
    expect(screen.queryByTestId('menu_management_screen')).toBeNull();
  });

  // A row holds the test's title, the button pressed, whether the page is still shown at that
  // moment, and the number of launches expected.
  it.each([
    ['a yes opens the back office once', 'Confirm', true, 1],
    ['a no opens nothing', 'Cancel', true, 0],
    ['a yes after the page was left opens nothing', 'Confirm', false, 0],
  ])('%s', async (_, button, stillShown, opened) => {
    const { launches, ctx } = renderView();
    await userEvent.click(screen.getByTestId('sub_pos_open_backoffice'));
    expect(await screen.findByText('Backoffice Required')).toBeTruthy();
    expect(
      screen.getByText(/The Menu Management feature is only available in the backoffice\./),
    ).toBeTruthy();
    expect(screen.getByText(/Would you like to open the backoffice\?/)).toBeTruthy();
    // Changed while the question is open and before it is answered, so the third row exercises the
    // check made after the answer. Set before the first click, it would test a different moment.
    ctx.mounted = stillShown;
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The count is read after the question has gone. Read earlier, the two rows that expect 0
    // could pass before the answer had been handled.
    await waitFor(() => expect(screen.queryByText('Backoffice Required')).toBeNull());
    expect(launches).toHaveLength(opened);
  });
});
