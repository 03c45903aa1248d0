/*
 * Renders the online order settings view over a harness with a prepared store and signed-in staff,
 * then drives it through its switches as a user would. Each press is checked at two ends: the name
 * of the call recorded by the store service, and the store or screen that results. The first test
 * follows an editor through switching the holiday surcharge off and removing the card surcharge.
 * The second uses a store without details and a viewer, whose press must end in a message and no
 * call.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { staffMember } from '../../../test/device-fixture';
import { rate, settingsHarness, storeWith } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { StaffMessageListener } from '../widgets/setting-widgets';
import { OnlineOrderSettingView } from './online-order-setting-view';

// A dialog left open by one test would still be there for the queries of the next.
afterEach(() => resetDialogs());

const editor = staffMember([PermissionKey.editSettings]);
const viewer = staffMember([PermissionKey.viewSettings]);

/**
 * The third argument is the percentage and the fourth the fixed amount: 0 and 1.5 read as "$1.50",
 * while 2 alone reads as "2.00%".
 */
const cardFixed = rate('online-card', 'OnlineCardSurcharge', 0, 1.5);
const holidayPct = rate('online-holiday', 'OnlineHolidaySurcharge', 2);

describe('the online order settings view', () => {
  it('shows the selected surcharges as "$1.50" and "2.00%", and hides the holiday row while the switch is off', async () => {
    const h = settingsHarness({
      store: storeWith(
        { surcharges: [cardFixed, holidayPct], selectedSurcharges: [cardFixed, holidayPct] },
        { useHolidaySurcharge: true, useSpecialInstruction: false },
      ),
    });
    h.signIn(editor);
    h.render(
      <StaffMessageListener>
        <OnlineOrderSettingView />
      </StaffMessageListener>,
    );
    expect(screen.getByText('Online Order Settings')).toBeInTheDocument();
    expect(screen.getByTestId('setting-item-Surcharge on Online Order Card Payment')).toHaveTextContent(
      '$1.50',
    );
    expect(screen.getByTestId('setting-item-Surcharge on Online Order Holiday')).toHaveTextContent('2.00%');
    expect(screen.getByText('Online Order Hours')).toBeInTheDocument();

    // Only the use of the surcharge is switched off. The row goes away, yet the selection has to
    // survive so that switching on again brings the same surcharge back.
    await userEvent.click(screen.getByRole('switch', { name: 'Use Online Order Holiday Surcharge' }));
    await waitFor(() => expect(h.storeService.calls).toContain('updateUseOnlineOrderHolidaySurcharge'));
    await waitFor(() => expect(screen.queryByText('Surcharge on Online Order Holiday')).toBeNull());
    // The holiday surcharge stays selected in the store.
    expect(h.storeService.store.onlineOrderHolidaySurcharge?.id).toBe('online-holiday');

    // Switching a selected surcharge off removes it directly, with no dialog in between.
    await userEvent.click(screen.getByRole('switch', { name: 'Surcharge on Online Order Card Payment' }));
    await waitFor(() => expect(h.storeService.calls).toContain('removeSurcharge'));
    await waitFor(() => expect(h.storeService.store.onlineOrderCardSurcharge).toBeNull());
  });

  it('a store without details shows both detail switches off; a viewer cannot change them', async () => {
    // No second argument is given, so this covers the fallback to false for both detail switches.
    const h = settingsHarness({ store: storeWith({ surcharges: [cardFixed] }) });
    h.signIn(viewer);
    h.render(
      <StaffMessageListener>
        <OnlineOrderSettingView />
      </StaffMessageListener>,
    );
    const special = screen.getByRole('switch', { name: 'Special Instructions' });
    expect(special).not.toBeChecked();
    expect(screen.getByRole('switch', { name: 'Use Online Order Holiday Surcharge' })).not.toBeChecked();
    await userEvent.click(special);
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeInTheDocument();
    // The empty list shows that the press was stopped before it reached the store service, not
    // undone afterwards.
    expect(h.storeService.calls).toEqual([]);
  });
});
