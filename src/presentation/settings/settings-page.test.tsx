/*
 * Renders the settings page, a lone SettingSwitch and the sales settings view against a
 * settingsHarness, and works them through taps as a staff member would. Results are read in three
 * places: the screen, the POS records the harness collects in saved, and the calls its store
 * service logs. Each test makes its own harness, so saved records and sign-ins do not carry over.
 * Dialogs, the pinned clock and the window size are shared by the tests, and each is put back
 * after use.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingStates } from '../../cubit/setting/setting-cubit';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { AppName } from '../../utils/environment';
import { RoleName } from '../../data/models/role/role-name';
import { staffMember } from '../../test/device-fixture';
import { rate, settingsHarness, storeWith, testPos } from '../../test/settings-fixture';
import { resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { SettingsPage } from './settings-page';
import { ScreenUtil } from '../tandu-ui/utils/screen-util';
import { SettingSwitch } from './widgets/setting-widgets';
import { SalesSettingView } from './views/sales-setting-view';
import { PosOptions } from '../../data/models/pos/pos-options';
import { SalesOptions } from '../../data/models/order/sales-options';
import { pinClock, resetClock } from '../../utils/clock';

// Several tests end with a notice still open, such as the permission refusals, and without this it
// could be found by the next test.
afterEach(() => resetDialogs());

/**
 * Reads the menu entries in screen order from their test ids, so "setting-menu-TAX" becomes "TAX".
 * Every button inside the menu needs such an id, because one without a test id would make this
 * throw.
 */
const menuLabels = () =>
  within(screen.getByTestId('settings-menu'))
    .getAllByRole('button')
    .map((b) => b.getAttribute('data-testid')!.replace('setting-menu-', ''));

describe('SettingsPage', () => {
  // Each row gives a name, the harness options and a check of its own on the labels. Only the
  // secondary POS row fixes an order, for the first five entries; the others ask whether one label
  // is there.
  it.each([
    [
      'the main POS',
      { pos: testPos({ isMain: true }) },
      (labels: string[]) => expect(labels).not.toContain('NETWORK STATUS'),
    ],
    [
      'a secondary POS',
      { pos: testPos({ isMain: false }) },
      (labels: string[]) =>
        expect(labels.slice(0, 5)).toEqual(['GENERAL', 'POS', 'DUAL SCREEN', 'TABLE', 'NETWORK STATUS']),
    ],
    [
      'the staff flavour',
      { appName: AppName.staff },
      (labels: string[]) => expect(labels).not.toContain('DUAL SCREEN'),
    ],
    ['production', { environment: 'production' }, (labels: string[]) => expect(labels).not.toContain('UBER')],
    ['development', { environment: 'dev' }, (labels: string[]) => expect(labels).toContain('UBER')],
  ])('builds the menu for %s', (_name, options, check) => {
    const h = settingsHarness(options);
    h.render(<SettingsPage />);
    const labels = menuLabels() as string[];
    check(labels);
    // These two entries are expected in every row, whatever the POS, flavour or environment.
    expect(labels).toContain('SCI');
    expect(labels).toContain('PRINT OPTIONS');
  });

  it('shows membership only for a store that uses it, and opens on the POS tab', async () => {
    const without = settingsHarness();
    const first = without.render(<SettingsPage />);
    expect(screen.queryByText('MEMBERSHIP SETTINGS')).toBeNull();
    expect(without.deps.settingCubit.state).toBe(SettingStates.SettingPosState);
    expect(screen.queryByTestId('settings-tab-unavailable')).toBeNull();
    // The first page is taken away before the second harness renders, so the two menus are never
    // in the document together.
    first.unmount();
    settingsHarness({ store: storeWith({ useMembership: true }) }).render(<SettingsPage />);
    expect(screen.getByText('MEMBERSHIP SETTINGS')).toBeInTheDocument();
  });

  it('opens on the POS tab with its own view', async () => {
    const h = settingsHarness();
    h.render(<SettingsPage />);
    expect(h.deps.settingCubit.state).toBe(SettingStates.SettingPosState);
    expect(await screen.findByTestId('pos-setting-view')).toBeInTheDocument();
  });

  it('tells of saved hours in a one-button notice', async () => {
    const h = settingsHarness();
    h.signIn(staffMember([PermissionKey.viewSettings, PermissionKey.editSettings]));
    h.render(<SettingsPage />);
    await userEvent.click(screen.getByTestId('setting-menu-GENERAL'));
    await screen.findByTestId('general-setting-view');
    // The hours are saved through the store cubit with the values the store already has, so the
    // notice depends on the save itself and not on a changed value. The general view is awaited
    // first, so it is on screen when the cubit reports. The act call lets React apply the
    // resulting updates before the assertions.
    await act(async () => {
      await h.deps.storeCubit.updateOperationHours(h.storeService.store.operationHours ?? [], false);
    });
    expect(await screen.findByText('Operation hours updated successfully.')).toBeInTheDocument();
    expect(screen.getByText('Updated')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'CANCEL' })).toBeNull();
    expect(screen.getByRole('button', { name: 'CONFIRM' })).toBeInTheDocument();
  });

  it('refuses a reset to staff without editSettings', async () => {
    const h = settingsHarness();
    // The right to view is given and the right to edit is not, so the page opens as usual and the
    // refusal comes only when RESET is tapped.
    h.signIn(staffMember([PermissionKey.viewSettings]));
    h.render(<SettingsPage />);
    await userEvent.click(screen.getByTestId('setting-menu-RESET'));
    expect(await screen.findByText('You lack permission to perform a reset.')).toBeInTheDocument();
    expect(screen.getByText('No Authorization')).toBeInTheDocument();
  });

  it('shows the chosen tab and selects its entry', async () => {
    const h = settingsHarness();
    h.render(<SettingsPage />);
    await userEvent.click(screen.getByTestId('setting-menu-TAX'));
    // The details and the menu entry are checked together, which works only in the wide layout,
    // where both are on screen. In portrait the page shows one or the other.
    expect(screen.getByTestId('settings-details')).toHaveAttribute('data-state', 'SettingTaxState');
    expect(screen.getByTestId('setting-menu-TAX')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.getByTestId('rate-gst')).toHaveTextContent('10.00');
  });
});

describe('SettingSwitch', () => {
  // Having no staff member and having one without the right must end the same way: the change
  // handler is not called and the notice appears.
  it.each([
    ['nobody signed in', null],
    ['staff without editSettings', staffMember([PermissionKey.viewSettings])],
  ])('does not change for %s and says "Permission Denied"', async (_name, staff) => {
    const h = settingsHarness();
    h.signIn(staff);
    const changed = vi.fn();
    h.render(
      <>
        <SettingSwitch value={false} onChanged={changed} currentStaff={staff} ariaLabel="s" />
        <SettingsPage />
      </>,
    );
    // A string name has to match the whole accessible name, so "s" finds this switch and none of
    // those on the page rendered beside it.
    await userEvent.click(screen.getByRole('switch', { name: 's' }));
    expect(changed).not.toHaveBeenCalled();
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeInTheDocument();
  });

  it('ignores taps while disabled, even from staff who may edit', async () => {
    const h = settingsHarness();
    // This staff member may edit, so only isDisabled can be what stops the tap.
    const staff = staffMember([PermissionKey.editSettings]);
    const changed = vi.fn();
    h.render(
      <SettingSwitch value={false} onChanged={changed} currentStaff={staff} isDisabled ariaLabel="s" />,
    );
    await userEvent.click(screen.getByRole('switch', { name: 's' }));
    expect(changed).not.toHaveBeenCalled();
  });
});

describe('SalesSettingView', () => {
  const editor = staffMember([PermissionKey.editSettings]);

  it('says what is missing when the store has no surcharge, and names the kind on a switch', async () => {
    const h = settingsHarness();
    h.signIn(editor);
    h.render(<SalesSettingView />);
    expect(
      screen.getByText('Weekends Sucharge is not available. Please create from the backoffice'),
    ).toBeInTheDocument();
    expect(
      screen.getByText('Card Sucharge is not available. Please create from the backoffice'),
    ).toBeInTheDocument();
    // With no holiday surcharge in the store the tap leads to a message naming that kind, and the
    // empty call list below shows that nothing was sent to the store service.
    await userEvent.click(screen.getByRole('switch', { name: 'Surcharge on Holiday' }));
    expect(await screen.findByText('There is no available Holiday Surcharge to apply')).toBeInTheDocument();
    expect(h.storeService.calls).toEqual([]);
  });

  it('selects the only weekend surcharge without a dialog, and a failed save leaves it off', async () => {
    // One weekend surcharge leaves nothing to choose, so the tap should go straight to
    // selectSurcharge. The list dialog is for several, as in the holiday test.
    const h = settingsHarness({ store: storeWith({ surcharges: [rate('wk', 'WeekendSurcharge', 10)] }) });
    h.signIn(editor);
    h.render(<SalesSettingView />);
    const weekend = () => screen.getByRole('switch', { name: 'Surcharge on Weekends' });
    // The service still logs the call when told to fail, so the test can wait for the attempt and
    // then see that the switch stayed off. The second tap uses the same harness, which also shows
    // that a failure does not block a retry.
    h.storeService.fail = true;
    await userEvent.click(weekend());
    await waitFor(() => expect(h.storeService.calls).toEqual(['selectSurcharge']));
    expect(weekend()).toHaveAttribute('aria-checked', 'false');
    expect(h.deps.storeCubit.state.isError).toBe(true);

    h.storeService.fail = false;
    await userEvent.click(weekend());
    await waitFor(() => expect(weekend()).toHaveAttribute('aria-checked', 'true'));
    expect(screen.getByText('Applied 10.00%')).toBeInTheDocument();
    expect(screen.queryByTestId('surcharge-list-dialog')).toBeNull();
  });

  it('turns the holiday flag of this POS on when a holiday surcharge is chosen from several', async () => {
    // A POS whose sales options say the holiday surcharge does not apply here.
    const pos = testPos({
      options: new PosOptions({ salesOptions: new SalesOptions({ applyHolidaySurchargeToThisPos: false }) }),
    });
    const h = settingsHarness({
      store: storeWith({
        surcharges: [rate('h1', 'HolidaySurcharge', 15), rate('h2', 'HolidaySurcharge', 0, 2)],
      }),
      pos,
    });
    h.signIn(editor);
    h.render(<SalesSettingView />);
    await userEvent.click(screen.getByRole('switch', { name: 'Surcharge on Holiday' }));
    const dialog = await screen.findByTestId('surcharge-list-dialog');
    expect(within(dialog).getByText('$2.00')).toBeInTheDocument();
    expect(within(dialog).getByText('15.00%')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByText('h2'));
    // The choice has two effects, and both are checked: the POS record is saved with its own
    // holiday flag turned from false to true, and the store's useHolidaySurcharge is on.
    await waitFor(() => expect(h.saved).toHaveLength(1));
    expect(h.saved[0].options.salesOptions?.applyHolidaySurchargeToThisPos).toBe(true);
    expect(h.storeService.store.useHolidaySurcharge).toBe(true);
    expect(screen.getByText('* Surcharge on Holiday Applies to This POS')).toBeInTheDocument();
  });

  it('saves a full default record for a POS without sales options, and refuses staff who may not edit', async () => {
    const h = settingsHarness();
    h.render(<SalesSettingView />);
    // Nobody has been signed in yet, so this tap must save nothing. The same tap after the sign-in
    // saves exactly one record.
    await userEvent.click(screen.getByRole('switch', { name: 'Test Mode' }));
    expect(h.saved).toEqual([]);
    // The view is already on screen, so the sign-in is wrapped in act to let it render with the
    // new staff member before the next tap.
    act(() => h.signIn(editor));
    await userEvent.click(screen.getByRole('switch', { name: 'Test Mode' }));
    await waitFor(() => expect(h.saved).toHaveLength(1));
    const sales = h.saved[0].options.salesOptions!;
    expect(sales.useTestMode).toBe(true);
    // Only the test mode was tapped. This flag and the next come from the defaults, which shows
    // that a complete record is saved and not just the changed field.
    expect(sales.popupConfirmDialogOnPayment).toBe(true);
    expect(sales.applyHolidaySurchargeToThisPos).toBe(true);
  });

  // The two times lie on either side of the limit, and the second is the limit itself: midnight on
  // 1 October already counts as banned, since defaultIsCardSurchargeAllowed compares with "less
  // than". Date strings without a zone are read as local time, as is the limit, so the rows hold
  // in any time zone.
  it.each([
    ['2026-09-30T12:00:00', false],
    ['2026-10-01T00:00:00', true],
  ])('on %s the card row names the surcharge ban: %s', (at, banned) => {
    pinClock(new Date(at));
    try {
      // The rule is set to undefined, so no fixed answer from the deps decides the outcome and the
      // pinned clock does.
      const h = settingsHarness({ extras: { isCardSurchargeAllowed: undefined } });
      h.render(<SalesSettingView />);
      expect(screen.queryByText('Not applied from 1 Oct 2026 (Australian card surcharge ban)') !== null).toBe(
        banned,
      );
    } finally {
      // Run in a finally block, so that a failed assertion does not leave the clock pinned for
      // later tests.
      resetClock();
    }
  });
});

describe('SettingsScreen in portrait', () => {
  // In portrait the menu and the details take turns on screen. The point tested is that a tap
  // opens a tab even when it is the highlighted one, where the chosen tab does not change; opening
  // only on a change of tab would leave POS dead at first and TAX dead after Back.
  it('opens the page of any tab tapped: the highlighted one at first, and the one just left with Back', async () => {
    const saved = { w: window.innerWidth, h: window.innerHeight };
    // The size is set before the first render, so the page starts in portrait. The old values are
    // put back in the finally block, because the window is shared by the tests in this file.
    Object.assign(window, { innerWidth: 768, innerHeight: 1024 });
    try {
      const h = settingsHarness();
      h.render(<SettingsPage />);
      expect(screen.getByTestId('settings-menu')).toBeInTheDocument();
      expect(screen.queryByTestId('settings-details')).toBeNull();
      // A fresh page opens on the menu with POS highlighted; tapping POS opens its page.
      expect(screen.getByTestId('setting-menu-POS')).toHaveAttribute('aria-pressed', 'true');
      await userEvent.click(screen.getByTestId('setting-menu-POS'));
      expect(await screen.findByTestId('settings-details')).toHaveAttribute('data-state', 'SettingPosState');
      await userEvent.click(screen.getByTestId('portrait-back-header'));
      await userEvent.click(screen.getByTestId('setting-menu-TAX'));
      expect(await screen.findByTestId('settings-details')).toHaveAttribute('data-state', 'SettingTaxState');
      expect(screen.queryByTestId('settings-menu')).toBeNull();
      await userEvent.click(screen.getByTestId('portrait-back-header'));
      expect(screen.getByTestId('settings-menu')).toBeInTheDocument();
      // The tab just left with Back opens again.
      await userEvent.click(screen.getByTestId('setting-menu-TAX'));
      expect(await screen.findByTestId('settings-details')).toHaveAttribute('data-state', 'SettingTaxState');
      await userEvent.click(screen.getByTestId('portrait-back-header'));
      // A different tab after Back must open as well, so returning to the menu does not tie the
      // page to the tab just left.
      await userEvent.click(screen.getByTestId('setting-menu-DISCOUNT'));
      expect(await screen.findByTestId('settings-details')).toHaveAttribute(
        'data-state',
        'SettingDiscountState',
      );
    } finally {
      Object.assign(window, { innerWidth: saved.w, innerHeight: saved.h });
    }
  });

  it('after a rotation from landscape opens the highlighted tab when it is tapped', async () => {
    const saved = { w: window.innerWidth, h: window.innerHeight };
    Object.assign(window, { innerWidth: 1280, innerHeight: 800 });
    try {
      const h = settingsHarness();
      h.render(<SettingsPage />);
      expect(screen.getByTestId('settings-details')).toHaveAttribute('data-state', 'SettingPosState');
      // Assigning the window's size fires no resize event, so ScreenUtil is given the new size by
      // hand. Both are set within one act call, so the page does not render with the two
      // disagreeing.
      act(() => {
        Object.assign(window, { innerWidth: 768, innerHeight: 1024 });
        ScreenUtil.setScreenSize(768, 1024);
      });
      // After the turn the page falls back to the menu although POS was open in landscape. POS is
      // still the chosen tab, so the next tap again opens a tab that is already highlighted.
      await waitFor(() => expect(screen.queryByTestId('settings-details')).toBeNull());
      await userEvent.click(screen.getByTestId('setting-menu-POS'));
      expect(await screen.findByTestId('settings-details')).toHaveAttribute('data-state', 'SettingPosState');
    } finally {
      Object.assign(window, { innerWidth: saved.w, innerHeight: saved.h });
    }
  });
});

describe('SettingsPage and menu management', () => {
  // The number is how often onLeave must have run once the page is gone: 1 for a plain close, 0
  // when MENUS was tapped first, because the staff member goes on working in menu management.
  it.each([
    ['closed', 1, false],
    ['left for menu management from MENUS', 0, true],
  ])('when the page is %s, signs staff out %s time(s)', async (_name, signOuts, viaMenus) => {
    const onLeave = vi.fn();
    let opened = 0;
    // This openMenuManagement only counts its calls and resolves at once. The page is still
    // mounted at that moment, so it has to remember the way out until it is unmounted.
    const h = settingsHarness({ extras: { onLeave, openMenuManagement: async () => void opened++ } });
    h.signIn(staffMember([PermissionKey.viewSettings], RoleName.admin));
    const { unmount } = h.render(<SettingsPage />);
    if (viaMenus) {
      await userEvent.click(screen.getByTestId('setting-menu-MENUS'));
      expect(opened).toBe(1);
    }
    // The router puts the next page in this one's place.
    unmount();
    // Checked only after the unmount, since that is when the page reports that it was left. In the
    // application onLeave signs the staff member out unless they stay logged in, so a stray call
    // would end the session during menu management.
    expect(onLeave).toHaveBeenCalledTimes(signOuts);
  });
});
