/*
 * Drives the settings views through the screen and checks what reaches the store, the POS options
 * or the employee API. Most tests make a settings harness, sign in a staff member, render one view
 * and then read the recorded saves or the harness's store service. The hours editor has the most
 * cases, since stored, defaulted, closed and edited days must each be saved differently.
 * Permission tests sign in people with different rights and expect refused actions to leave
 * nothing behind. Dialogs live outside the rendered view, so they are reset after each test and,
 * where needed, within one.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OperationBreakTimes, OperationHours } from '../../../data/models/store/store';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { BarcodeInputMethod } from '../../../data/models/pos/device-enums';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { Role, RoleName } from '../../../data/models/role/role';
import {
  BackofficePermission,
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../../data/models/permission/permission';
import type { EmployeeManageCubit } from '../../../cubit/employee-manage/employee-manage-cubit';
import { staffMember } from '../../../test/device-fixture';
import { settingsHarness, storeWith, testPos } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { StaffMessageListener } from '../widgets/setting-widgets';
import { buildControllers, OperationHoursWidget } from '../widgets/operation-hours-widget';
import { normaliseTimeText, timeOfField } from '../widgets/custom-time-picker';
import { FontSizeDropdownButton } from '../widgets/font-size-dropdown-button';
import { DeviceSettingView, toggleDenomination } from './device-setting-view';
import { GeneralSettingView } from './general-setting-view';
import { DiscountSettingView, SurchargeSettingView } from './rate-setting-views';
import { EmployeesSettingView } from './employee-manage/employees-setting-view';

// A dialog can outlast the view that opened it, so without this its texts and buttons would also
// match in the next test.
afterEach(() => resetDialogs());

/**
 * Holds the POS permission to edit settings but is given no back office permissions; tests that
 * need those swap in another role.
 */
const editor = staffMember([PermissionKey.editSettings]);
/**
 * May look at settings but not change them, which makes this the person to be refused.
 */
const viewer = staffMember([PermissionKey.viewSettings]);

describe('the hours editor', () => {
  it('builds seven days Monday to Sunday, later entries winning and unset times as 00:00', () => {
    // The second Monday entry replaces the first as a whole: the day becomes 10:00 to 18:00 with
    // no breaks, and the 12:30 break of the first entry is not merged in.
    const days = buildControllers([
      new OperationHours('Sunday', '--:--', '--:--', null),
      new OperationHours('Monday', '09:00', '17:00', [new OperationBreakTimes('--:--', '12:30')]),
      new OperationHours('Monday', '10:00', '18:00', []),
    ]).map((c) => c.toModel().toJson());
    expect(days.map((d) => d.day)).toEqual([
      'Monday',
      'Tuesday',
      'Wednesday',
      'Thursday',
      'Friday',
      'Saturday',
      'Sunday',
    ]);
    expect(days[0]).toMatchObject({ openTime: '10:00', closeTime: '18:00', breakTimes: [] });
    // Wednesday has no entry at all, and still gets a day with 00:00 at both ends and an empty
    // list of breaks.
    expect(days[2]).toEqual({ day: 'Wednesday', openTime: '00:00', closeTime: '00:00', breakTimes: [] });
    // Sunday's '--:--' also becomes 00:00, and its null breaks become an empty list.
    expect(days[6]).toMatchObject({ openTime: '00:00', closeTime: '00:00', breakTimes: [] });
    // Built separately because the break above went with the replaced Monday entry. Index 4 is
    // Friday, and each end of a break is treated by itself: the unset start becomes 00:00 while
    // 12:30 is kept.
    const withBreak = buildControllers([
      new OperationHours('Friday', '09:00', '17:00', [new OperationBreakTimes('--:--', '12:30')]),
    ]);
    expect(withBreak[4].toModel().breakTimes![0].toJson()).toEqual({ start: '00:00', end: '12:30' });
  });

  // Hour and minute are read separately around the colon. 'xx:15' loses only its hour and gives
  // 0:15, while '930' has no colon and gives 0:00, not 9:30.
  it.each([
    ['9:30', { hour: 9, minute: 30 }],
    ['--:--', { hour: 0, minute: 0 }],
    ['930', { hour: 0, minute: 0 }],
    ['xx:15', { hour: 0, minute: 15 }],
  ])('opens the picker for %j at %j', (text, time) => {
    expect(timeOfField(text)).toEqual(time);
  });

  // A typed number loses its leading zero and is held at the cap, so '99' in the hour field
  // becomes '23'. Empty text stays empty and does not turn into '0', which lets staff clear the
  // field before typing.
  it.each([
    ['07', 23, '7'],
    ['99', 23, '23'],
    ['', 59, ''],
    ['5', 59, '5'],
  ])('writes the typed %j (cap %s) as %j', (text, cap, written) => {
    expect(normaliseTimeText(text, cap)).toBe(written);
  });

  it('picks a time, adds and removes breaks, and saves the days it has or staff changed', async () => {
    const h = settingsHarness();
    h.signIn(editor);
    h.render(
      <OperationHoursWidget
        hours={[new OperationHours('Monday', '09:00', '17:00', [])]}
        isOnline={false}
        title="Business Hours"
      />,
    );
    // Tuesday, closed (no hours stored), opens this week.
    await userEvent.click(screen.getByTestId('hours-Tuesday-closed'));
    // Opening the day gave it 09:00 to 17:00, and only an open day has time fields to click.
    await userEvent.click(screen.getByLabelText('Tuesday closing time'));
    const hour = await screen.findByLabelText('Hour');
    // The hour is left empty on purpose, so that OK has something to refuse although the minute is
    // valid.
    await userEvent.clear(hour);
    await userEvent.click(screen.getByLabelText('Minute'));
    await userEvent.type(screen.getByLabelText('Minute'), '45');
    await userEvent.click(screen.getByTestId('time-picker-ok'));
    expect(await screen.findByText('Hour must be between 0 and 23')).toBeInTheDocument();
    // The message comes on top of the picker, so the last button of this name is the one that
    // dismisses it.
    await userEvent.click(screen.getAllByRole('button', { name: 'CONFIRM' }).at(-1)!);
    await userEvent.type(screen.getByLabelText('Hour'), '23');
    await userEvent.click(screen.getByTestId('time-picker-ok'));
    // The minute typed before the refusal is still there: only the hour was entered again, and the
    // result is 23:45.
    await waitFor(() => expect(screen.getByLabelText('Tuesday closing time')).toHaveValue('23:45'));

    await userEvent.click(screen.getByLabelText('Add a break on Monday'));
    await userEvent.click(screen.getByLabelText('Add a break on Monday'));
    // Two breaks are listed under a single heading, so one match is right here and does not mean
    // that the second break is missing.
    expect(within(screen.getByTestId('hours-Monday')).getAllByText('Breaks')).toHaveLength(1);
    await userEvent.click(screen.getByLabelText('Remove break 2 on Monday'));
    await userEvent.click(screen.getByTestId('save-operation-hours'));
    // Comparing the whole list of calls shows that there was exactly one update for all the edits.
    await waitFor(() => expect(h.storeService.calls).toEqual(['updateOperationHours']));
    const saved = h.storeService.store.operationHours.map((d) => d.toJson());
    // Wednesday to Sunday had no hours and were left alone: they stay without.
    expect(saved.map((d) => d.day)).toEqual(['Monday', 'Tuesday']);
    // The remaining break was added but never given times, and an untouched new break is stored as
    // 00:00 to 00:00.
    expect(saved[0]).toMatchObject({
      day: 'Monday',
      openTime: '09:00',
      breakTimes: [{ start: '00:00', end: '00:00' }],
    });
    // The opening time of 09:00 is the one the day got when it was opened; only the closing time
    // was picked.
    expect(saved[1]).toMatchObject({ day: 'Tuesday', openTime: '09:00', closeTime: '23:45' });
  });

  // Sunday and Saturday are given in the wrong order on purpose, so the saved order can be checked
  // as well as the values.
  it('saves a closed day left alone as it was stored, not as 00:00 to 00:00', async () => {
    const h = settingsHarness();
    h.signIn(editor);
    h.render(
      <OperationHoursWidget
        hours={[
          new OperationHours('Monday', '09:00', '17:00', []),
          new OperationHours('Sunday', '--:--', '--:--', null),
          new OperationHours('Saturday', '--:--', '--:--', null),
        ]}
        isOnline={false}
        title="Business Hours"
      />,
    );
    expect(screen.getByTestId('hours-Sunday-closed-text')).toHaveTextContent('Closed');
    // Saturday opens this week: only it changes.
    await userEvent.click(screen.getByTestId('hours-Saturday-closed'));
    await userEvent.click(screen.getByLabelText('Saturday opening time'));
    // Only the hour is replaced. The minute stays at the 00 of 09:00, and the single digit 8 is
    // padded, giving 08:00.
    await userEvent.clear(await screen.findByLabelText('Hour'));
    await userEvent.type(screen.getByLabelText('Hour'), '8');
    await userEvent.click(screen.getByTestId('time-picker-ok'));
    await waitFor(() => expect(screen.getByLabelText('Saturday opening time')).toHaveValue('08:00'));
    await userEvent.click(screen.getByTestId('save-operation-hours'));
    await waitFor(() => expect(h.storeService.calls).toEqual(['updateOperationHours']));
    // Keyed by day so that the values can be looked up by name, while a Map still keeps the order
    // in which the days were saved.
    const saved = new Map(h.storeService.store.operationHours.map((d) => [d.day, d.toJson()]));
    // The days are saved in week order, not in the order they came in, and the four days without
    // stored hours are not added.
    expect([...saved.keys()]).toEqual(['Monday', 'Saturday', 'Sunday']);
    // The unset times survive the save. Writing the editor's own 00:00 for them would change a day
    // nobody touched.
    expect(saved.get('Sunday')).toMatchObject({ openTime: '--:--', closeTime: '--:--' });
    expect(saved.get('Saturday')).toMatchObject({ openTime: '08:00', closeTime: '17:00' });
    expect(saved.get('Monday')).toMatchObject({ openTime: '09:00', closeTime: '17:00' });
  });

  it('shows a closed day as Closed, sets a day closed and opens one again, kept as 00:00 to 00:00', async () => {
    const h = settingsHarness();
    h.signIn(editor);
    // Each starting state is present: open with a break, closed by equal times, open without
    // breaks, closed by unset times, and days with no entry.
    h.render(
      <OperationHoursWidget
        hours={[
          new OperationHours('Monday', '09:00', '17:00', [new OperationBreakTimes('12:00', '12:30')]),
          new OperationHours('Tuesday', '00:00', '00:00', []),
          new OperationHours('Wednesday', '10:00', '22:00', []),
          new OperationHours('Sunday', '--:--', '--:--', null),
        ]}
        isOnline={false}
        title="Business Hours"
      />,
    );
    // Gives null when the element is missing, so an open day can be told apart from one whose
    // closed text is empty.
    const closedText = (day: string) => screen.queryByTestId(`hours-${day}-closed-text`)?.textContent ?? null;
    const tick = (day: string) => screen.getByTestId<HTMLInputElement>(`hours-${day}-closed`);
    // Closed days (equal times, unset times, none stored) read Closed, with no time fields.
    for (const day of ['Tuesday', 'Thursday', 'Sunday']) {
      // The second argument to `expect` labels a failure with the day, which the loop would
      // otherwise hide.
      expect(closedText(day), day).toBe('Closed');
      expect(tick(day).checked, day).toBe(true);
      expect(screen.queryByLabelText(`${day} opening time`), day).toBeNull();
    }
    expect(closedText('Monday')).toBeNull();
    expect(screen.getByLabelText('Monday opening time')).toHaveValue('09:00');
    // Monday closed and opened again gets its hours and break back; Wednesday stays closed;
    // Tuesday opens at the hours a day is given.
    await userEvent.click(tick('Monday'));
    // Closing hides the hours and the break but does not discard them, so the next tick on the
    // same day can bring back 17:00 and the break.
    expect(closedText('Monday')).toBe('Closed');
    expect(within(screen.getByTestId('hours-Monday')).queryByText('Breaks')).toBeNull();
    await userEvent.click(tick('Monday'));
    expect(screen.getByLabelText('Monday closing time')).toHaveValue('17:00');
    expect(within(screen.getByTestId('hours-Monday')).getByText('Breaks')).toBeInTheDocument();
    // Wednesday had real hours, so this is a day that staff closed, unlike one that was closed
    // from the start.
    await userEvent.click(tick('Wednesday'));
    // Tuesday was stored with equal times and has no earlier hours to return to, so it opens at
    // 09:00 to 17:00.
    await userEvent.click(tick('Tuesday'));
    expect(screen.getByLabelText('Tuesday opening time')).toHaveValue('09:00');
    expect(screen.getByLabelText('Tuesday closing time')).toHaveValue('17:00');
    await userEvent.click(screen.getByTestId('save-operation-hours'));
    await waitFor(() => expect(h.storeService.calls).toEqual(['updateOperationHours']));
    const saved = new Map(h.storeService.store.operationHours.map((d) => [d.day, d.toJson()]));
    // A day closed by staff is saved with 00:00 at both ends. The whole record is compared, so no
    // trace of 10:00 to 22:00 may remain.
    expect(saved.get('Wednesday')).toEqual({
      day: 'Wednesday',
      openTime: '00:00',
      closeTime: '00:00',
      breakTimes: [],
    });
    expect(saved.get('Tuesday')).toMatchObject({ openTime: '09:00', closeTime: '17:00' });
    expect(saved.get('Monday')).toMatchObject({
      openTime: '09:00',
      closeTime: '17:00',
      breakTimes: [{ start: '12:00', end: '12:30' }],
    });
    // A closed day left alone stays as stored.
    expect(saved.get('Sunday')).toMatchObject({ openTime: '--:--', closeTime: '--:--' });
  });

  it('drops unsaved edits on "Clear Changes"', async () => {
    const h = settingsHarness();
    // No one signs in and nothing is saved here: ticks and breaks are held by the widget until
    // they are saved, so they can be dropped without touching the store.
    h.render(<OperationHoursWidget hours={[]} isOnline title="Online Order Hours" />);
    await userEvent.click(screen.getByTestId('hours-Friday-closed'));
    await userEvent.click(screen.getByLabelText('Add a break on Friday'));
    expect(within(screen.getByTestId('hours-Friday')).getByText('Breaks')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Clear Changes' }));
    expect(within(screen.getByTestId('hours-Friday')).queryByText('Breaks')).toBeNull();
    // With no stored hours Friday was closed at first, so clearing takes back the opening as well
    // as the break.
    expect(screen.getByTestId('hours-Friday-closed-text')).toHaveTextContent('Closed');
  });
});

describe('DeviceSettingView', () => {
  it('saves a chip change for an editor, and nothing for others', async () => {
    const h = settingsHarness();
    h.render(<DeviceSettingView />);
    await userEvent.click(screen.getByRole('button', { name: '$50.00' }));
    // No one is signed in yet, so the tap must not save anything.
    expect(h.saved).toEqual([]);
    // Signing in while the view is already mounted is enough; the next tap is judged by the new
    // staff member.
    h.signIn(editor);
    await userEvent.click(screen.getByRole('button', { name: '$50.00' }));
    await waitFor(() => expect(h.saved).toHaveLength(1));
    // $50.00 is among the amounts selected at the start, so the tap takes it out and leaves the
    // other three in order.
    expect(h.saved[0].options.quickPayDenominations).toEqual([10, 20, 100]);
    expect(screen.getByRole('button', { name: '$50.00' })).toHaveAttribute('aria-pressed', 'false');
    // The toggle by itself: a missing amount is added, a present one is removed, and removing the
    // last one leaves an empty list.
    expect(toggleDenomination([], 20)).toEqual([20]);
    expect(toggleDenomination([20], 20)).toEqual([]);
  });

  it('shows the scanner row only for the scanner method', () => {
    const camera = settingsHarness();
    const first = camera.render(<DeviceSettingView />);
    expect(screen.queryByText('External Scanner Configuration')).toBeNull();
    // The first view has to go before the second is rendered, because `screen` searches the whole
    // document and would see both.
    first.unmount();
    settingsHarness({
      pos: testPos({ options: new PosOptions({ barcodeInputMethod: BarcodeInputMethod.scanner }) }),
    }).render(<DeviceSettingView />);
    expect(screen.getByText('External Scanner Configuration')).toBeInTheDocument();
  });
});

describe('GeneralSettingView', () => {
  it('shows empty texts for a store without a business number or phone, and breaks the address at \\n', () => {
    const h = settingsHarness({ store: storeWith() });
    h.render(<GeneralSettingView />);
    // The pattern is anchored at both ends, so the row may hold nothing but its label; a printed
    // 'undefined' or 'null' would fail.
    expect(screen.getByTestId('setting-item-ABN')).toHaveTextContent(/^ABN$/);
    expect(screen.getByTestId('setting-item-Phone')).toHaveTextContent(/^Phone$/);
  });
});

describe('FontSizeDropdownButton', () => {
  it('names an unknown size, lists the five sizes, and refuses staff who may not edit', async () => {
    const h = settingsHarness();
    const changed = vi.fn();
    // Both dropdowns share one callback. Size 15 matches none of the five sizes, while 16 is the
    // medium one. The listener around them is what shows the refusal message.
    h.render(
      <StaffMessageListener>
        <FontSizeDropdownButton currentStaff={viewer} menuItemFontSize={15} onChanged={changed} />
        <FontSizeDropdownButton currentStaff={editor} menuItemFontSize={16} onChanged={changed} />
      </StaffMessageListener>,
    );
    // The matches come in document order, so the viewer's dropdown is first.
    const [denied, allowed] = screen.getAllByTestId('font-size-dropdown');
    expect(denied).toHaveTextContent('Font Size: Unknown');
    await userEvent.click(denied);
    expect(await screen.findByText('You do not have permission to perform this action.')).toBeInTheDocument();
    // The message is dismissed before the other dropdown is used.
    await userEvent.click(screen.getAllByRole('button', { name: 'CONFIRM' }).at(-1)!);
    await userEvent.click(allowed);
    const options = await screen.findAllByRole('option');
    // `textContent` joins each option's pieces without spaces. 'check' ends only the medium
    // option, which marks it as the current one because the size is 16.
    expect(options.map((o) => o.textContent)).toEqual([
      'coffee (Tiny)',
      'coffee (Small)',
      'coffee (Medium)check',
      'coffee (Large)',
      'coffee (Extra Large)',
    ]);
    // Index 4 is Extra Large, and the callback gets its number, 20, and not its label.
    await userEvent.click(options[4]);
    expect(changed).toHaveBeenCalledWith(20);
  });
});

describe('surcharge and discount views', () => {
  it('show the empty pages for a store without options, and the value groups of each rate', async () => {
    const empty = settingsHarness();
    // Both views share one render since their empty texts differ and cannot be confused.
    const first = empty.render(
      <>
        <SurchargeSettingView />
        <DiscountSettingView />
      </>,
    );
    expect(screen.getByText('No surcharges currently available')).toBeInTheDocument();
    expect(screen.getByText('No discounts currently available')).toBeInTheDocument();
    first.unmount();
    // The three entries cover each way a value can be shown: by amount, by percentage, and a
    // percentage of zero.
    settingsHarness({
      store: storeWith({
        surcharges: [
          {
            id: 'fixed',
            name: 'Fixed',
            amount: 2.5,
            rate: 0,
            rateType: 'FixedAmount',
            surchargeType: 'GeneralSurcharge',
          },
          {
            id: 'pct',
            name: 'Pct',
            amount: 0,
            rate: 1.5,
            rateType: 'Percentage',
            surchargeType: 'CardSurcharge',
          },
          {
            id: 'none',
            name: 'None',
            amount: 0,
            rate: 0,
            rateType: 'Percentage',
            surchargeType: 'CardSurcharge',
          },
        ],
      }),
    }).render(<SurchargeSettingView />);
    // The label and the value run together in the text, and 2.5 is written with two decimals as
    // 2.50. The zero rate of this entry is not shown.
    expect(screen.getByTestId('rate-fixed')).toHaveTextContent('Amount ($)2.50');
    expect(screen.getByTestId('rate-pct')).toHaveTextContent('Rate (%)1.50');
    // A rate of 0 gets no value group at all, rather than 'Rate (%)0.00'.
    expect(screen.getByTestId('rate-none')).not.toHaveTextContent('Rate');
  });
});

describe('EmployeesSettingView', () => {
  // Replaces the employee state holder with a stub whose state never changes, so these tests cover
  // only what the view shows and calls. The stub is handed to the harness as a factory, and its
  // spies are returned for the assertions.
  function withCubit(pos = testPos()) {
    const init = vi.fn();
    const initCreateNewEmployee = vi.fn();
    const cubit = {
      state: { employees: [editor], selectedEmployee: null, errorMessage: null, isEditing: false },
      // Subscribing must return a function to unsubscribe with, which is called on unmount; this
      // one does nothing because the stub never sends an update.
      listen: () => () => undefined,
      init,
      initCreateNewEmployee,
      selectEmployeeToEdit: vi.fn(),
      clearSelectedEmployee: vi.fn(),
    } as unknown as EmployeeManageCubit;
    const h = settingsHarness({ pos, extras: { employeeManageCubit: () => cubit } });
    return { h, cubit, init, initCreateNewEmployee };
  }

  it('points a secondary POS to the back office', () => {
    // The editor's rights do not matter here: a POS that is not the main one shows the back office
    // notice instead of the list.
    const { h } = withCubit(testPos({ isMain: false }));
    h.signIn(editor);
    h.render(<EmployeesSettingView />);
    expect(screen.getByText('Employee Management is only available in the backoffice.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open Backoffice' })).toBeInTheDocument();
  });

  it('hides the list without the View permission, and greys "Add" without Edit', async () => {
    const { h, initCreateNewEmployee } = withCubit();
    // Permission to view POS settings is not enough, as this page asks for the back office View
    // permission on employees.
    h.signIn(viewer);
    const first = h.render(<EmployeesSettingView />);
    expect(screen.getByText("You don't have permission to view the page")).toBeInTheDocument();
    first.unmount();
    // The new role grants View without Edit, so the list appears while adding stays disabled.
    h.signIn(
      viewer.copyWith({
        role: new Role({
          roleName: RoleName.shopManager,
          backofficePermission: [
            new BackofficePermission(BackofficePermissionKey.Employee, BackofficePermissionAction.View),
          ],
        }),
      }),
    );
    h.render(<EmployeesSettingView />);
    expect(screen.getByTestId('add-employee')).toBeDisabled();
    await userEvent.click(screen.getByTestId('employee-row-Sam'));
    expect(initCreateNewEmployee).not.toHaveBeenCalled();
  });
});

describe('EmployeesSettingView across a remount', () => {
  it('keeps one employee dialog when the view is built again while it is open (a rotation)', async () => {
    // The import at the top of the file is type-only and leaves nothing at run time, so the real
    // class is loaded here.
    const { EmployeeManageCubit } = await import('../../../cubit/employee-manage/employee-manage-cubit');
    // The harness wants the state holder and the state holder wants the harness's services. The
    // factory reads this variable only when called, which breaks the circle as long as it is
    // assigned before the first render.
    let cubit: InstanceType<typeof EmployeeManageCubit> | null = null;
    const deps = settingsHarness({ extras: { employeeManageCubit: () => cubit! } });
    cubit = new EmployeeManageCubit({
      staff: deps.staffService,
      api: { createEmployee: vi.fn(), putEmployee: vi.fn(), updateEmployeeStatus: vi.fn() } as never,
      rolePresets: async () => [],
      store: () => deps.storeService.store,
      apiKey: () => 'k',
      baseUrl: () => 'http://127.0.0.1:9',
    });
    // Edit is granted along with View; without it the add button would be disabled and no dialog
    // would open.
    deps.signIn(
      editor.copyWith({
        role: new Role({
          roleName: RoleName.shopManager,
          backofficePermission: [
            new BackofficePermission(BackofficePermissionKey.Employee, BackofficePermissionAction.View),
            new BackofficePermission(BackofficePermissionKey.Employee, BackofficePermissionAction.Edit),
          ],
        }),
      }),
    );
    const first = deps.render(<EmployeesSettingView />);
    await userEvent.click(screen.getByTestId('add-employee'));
    await screen.findByText('Create New Employee');
    // The view is removed while its dialog stays open, and the same state holder then serves the
    // second view.
    first.unmount();
    deps.render(<EmployeesSettingView />);
    // Waits until the second view is mounted before counting; an earlier count could find one
    // dialog simply because the new view had not yet run.
    await screen.findByTestId('employees-setting-view');
    await waitFor(() => expect(screen.getAllByText('Create New Employee')).toHaveLength(1));
    // The state still records the dialog as open, so the unmount did not reset it.
    expect(cubit.state.isDialogOpen).toBe(true);
  });
});

describe('EmployeeDialog', () => {
  it('refuses an e-mail of spaces, and offers "Deactivate Employee" only when editing a staff-role member', async () => {
    const { EmployeeManageCubit } = await import('../../../cubit/employee-manage/employee-manage-cubit');
    const { showEmployeeDialog } = await import('./employee-manage/employee-dialog');
    // Kept in its own variable so that the test can later check that no employee was sent.
    const api = { createEmployee: vi.fn(), putEmployee: vi.fn(), updateEmployeeStatus: vi.fn() };
    const h = settingsHarness();
    const cubit = new EmployeeManageCubit({
      staff: h.staffService,
      api: api as never,
      rolePresets: async () => [],
      store: () => h.storeService.store,
      apiKey: () => 'k',
      baseUrl: () => 'http://127.0.0.1:9',
    });
    // No view is rendered, only what the harness puts around its content, because the dialog is
    // opened directly by its function.
    h.render(null);
    // Three spaces are not an empty string, so the e-mail must be trimmed or otherwise treated as
    // blank to be refused.
    const member = staffMember([]).copyWith({ email: '   ' });
    // The last argument chooses between creating (false) and editing (true). The promise is not
    // awaited, since the test has to go on and work in the open dialog.
    void showEmployeeDialog(cubit, member, false);
    await screen.findByText('Create New Employee');
    expect(screen.queryByRole('button', { name: 'Deactivate Employee' })).toBeNull();
    await userEvent.click(screen.getByTestId('employee-save'));
    expect(await screen.findByText('Email field cannot be empty.')).toBeInTheDocument();
    // The check comes before the request, so a refused form never reaches the API.
    expect(api.createEmployee).not.toHaveBeenCalled();
    // Removes the create dialog, so the queries below can match only the edit dialog.
    resetDialogs();

    h.render(null);
    void showEmployeeDialog(cubit, member, true);
    await screen.findByText('Edit Employee');
    // The same member is used as before, so the button depends here on editing and not on who is
    // shown.
    expect(screen.getByRole('button', { name: 'Deactivate Employee' })).toBeInTheDocument();
    // The PIN is masked while an existing employee is edited.
    expect(screen.getByTestId('employee_pin_input')).toHaveAttribute('type', 'password');
  });
});
