// The staff PIN sign-in dialog and header button over a real staff state holder.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { StaffCubit } from '../../../cubit/staff/staff-cubit';
import { StaffLoginResult } from '../../../cubit/staff/staff-state';
import { Employee } from '../../../data/models/employee/employee';
import { Permission, PermissionKey } from '../../../data/models/permission/permission';
import { Role, RoleName } from '../../../data/models/role/role';
import type { EmployeeDao } from '../../../data/services/local/daos/employee-dao';
import { StaffService } from '../../../domain/staff-service';
import { DateTimeValue } from '../../../utils/date-time';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { StaffLoginButton } from '../button/staff-login-button';
import { StaffUtil } from '../../../utils/staff-util';
import { StaffLoginDialog } from './staff-login-dialog';

afterEach(() => resetDialogs());

/**
 * One fixed instant for both time fields, so the members do not depend on the clock.
 */
const now = DateTimeValue.parse('2026-01-01T00:00:00Z');
/**
 * Each key becomes a Permission built with true, so an empty array makes a member with no
 * permissions at all. The user id is derived: id "1" gives "u-1".
 */
const member = (id: string, username: string, pin: string, keys: PermissionKey[]) =>
  new Employee({
    id,
    userId: `u-${id}`,
    username,
    staffPosPin: pin,
    isActive: true,
    createdAt: now,
    updatedAt: now,
    role: new Role({ roleName: RoleName.staff, permissions: keys.map((k) => new Permission(k, true)) }),
  });

/**
 * Builds new members, service and state holder on each call, so a sign-in in one test cannot carry
 * over to the next. Sam holds the order page permission and kitchen holds none.
 */
function setUp() {
  const members = [member('1', 'Sam Staff', '1234', [PermissionKey.orderPage]), member('2', 'kitchen', '9999', [])];
  // The PIN is checked against the stored member: the table as the dialog's service reads it.
  const stored = { getStaffById: async (id: string) => members.find((m) => m.id === id) ?? null };
  // The stub has only getStaffById, hence the cast; a code path that calls another method of the
  // table would throw here.
  const staff = new StaffService(stored as unknown as EmployeeDao, { apiKey: () => 'k', apiBase: () => '' });
  staff.init(members);
  const cubit = new StaffCubit(staff, { isMainPos: () => true });
  // The tests' close callback only records its value and leaves the dialog mounted, so a test can
  // go on using the dialog after a sign-in and check the order of the results.
  const results: (StaffLoginResult | undefined)[] = [];
  return { staff, cubit, results };
}

/**
 * The member's tile must be clicked first, because the keypad exists only in the PIN panel. Keys
 * are looked up inside that pad, one click per character; a character without a key fails the
 * test.
 */
function typePin(pin: string) {
  const pad = screen.getByTestId('staff_pin_keypad');
  for (const d of pin) fireEvent.click(pad.querySelector(`[data-testid="NumberPad-${d}"]`)!);
}

describe('StaffLoginDialog', () => {
  it('shows the PIN panel for a selected member, keeps OK off while empty and signs in', async () => {
    const { staff, cubit, results } = setUp();
    renderWithHosts(
      <>
        <StaffLoginDialog cubit={cubit} location="/home" isMainPos close={(r) => results.push(r)} />
        <StaffLoginButton cubit={cubit} enabled />
      </>,
    );
    // With nobody selected the OK button is not rendered at all; after the tile is clicked it is
    // rendered but disabled.
    expect(screen.queryByTestId('staff_login_ok_button')).toBeNull();
    fireEvent.click(screen.getByTestId('staff_Sam_Staff'));
    expect((screen.getByTestId('staff_login_ok_button') as HTMLButtonElement).disabled).toBe(true);
    typePin('12');
    // One dot for each typed digit, so "12" shows two dots and not the digits.
    expect(screen.getByTestId('staff_pin_field').textContent).toBe('\u25CF\u25CF');
    typePin('34');
    // The stored member is read asynchronously, so the click is awaited in act before the outcome
    // is checked.
    await act(async () => fireEvent.click(screen.getByTestId('staff_login_ok_button')));
    expect(results).toEqual([StaffLoginResult.loginSuccess]);
    expect(staff.currentStaff?.username).toBe('Sam Staff');
    // The header button shares the cubit with the dialog, so it turns to the initial of "Sam
    // Staff" without being told.
    expect(screen.getByTestId('staffLoginButton').textContent).toBe('S');
    // The field is emptied on submit, which can be seen because the recorded close did not remove
    // the dialog.
    expect(screen.getByTestId('staff_pin_field').textContent).toBe('');
  });

  it('is locked on the order page for nobody allowed there: no close button', () => {
    // Nobody is signed in after setUp, which together with "/order" is what locks the dialog.
    const { cubit, results } = setUp();
    renderWithHosts(
      <StaffLoginDialog cubit={cubit} location="/order" isMainPos close={(r) => results.push(r)} />,
    );
    expect(screen.queryByTestId('staff_login_close')).toBeNull();
    expect(screen.getByLabelText('Home')).toBeTruthy();
  });

  it('shows "No Employees found" for an empty list', () => {
    // No members are handed to this service, so the grid has to settle on the text and not on the
    // loader.
    const staff = new StaffService(null as unknown as EmployeeDao, { apiKey: () => 'k', apiBase: () => '' });
    const cubit = new StaffCubit(staff);
    renderWithHosts(<StaffLoginDialog cubit={cubit} location="/home" isMainPos close={() => {}} />);
    expect(screen.getByText('No Employees found')).toBeTruthy();
  });

  it("on a secondary opened before the main POS's snapshot applied, shows the snapshot's staff at once and signs them in", async () => {
    const sam = member('1', 'Sam Staff', '1234', [PermissionKey.orderPage]);
    // The stub reads this variable at each call, so assigning a new array later changes what the
    // next read returns.
    let table: Employee[] = [];
    const dao = {
      getStaffById: async (id: string) => table.find((m) => m.id === id) ?? null,
      getStaffList: async () => table,
    };
    const staff = new StaffService(dao as unknown as EmployeeDao, { apiKey: () => 'k', apiBase: () => '' });
    const cubit = new StaffCubit(staff, { isMainPos: () => false });
    const results: (StaffLoginResult | undefined)[] = [];
    renderWithHosts(
      <StaffLoginDialog cubit={cubit} location="/home" isMainPos={false} close={(r) => results.push(r)} />,
    );
    expect(screen.getByText('No Employees found')).toBeTruthy();
    // The snapshot's staff are written to the table and read back, as its apply does.
    table = [sam];
    // The dialog is already mounted and must pick up the new list by itself; it is not rendered a
    // second time. The later PIN check also finds Sam, since it reads the same table.
    await act(async () => staff.initFromLocalDb());
    expect(screen.queryByText('No Employees found')).toBeNull();
    fireEvent.click(screen.getByTestId('staff_Sam_Staff'));
    typePin('1234');
    await act(async () => fireEvent.click(screen.getByTestId('staff_login_ok_button')));
    expect(results).toEqual([StaffLoginResult.loginSuccess]);
  });

  it('signs out on close without stay-signed-in', async () => {
    const { staff, cubit, results } = setUp();
    renderWithHosts(
      <StaffLoginDialog cubit={cubit} location="/home" isMainPos close={(r) => results.push(r)} />,
    );
    // Kitchen has no permissions, yet the close button stays, because the lock applies on "/order"
    // only.
    fireEvent.click(screen.getByTestId('staff_kitchen'));
    typePin('9999');
    await act(async () => fireEvent.click(screen.getByTestId('staff_login_ok_button')));
    expect(staff.currentStaff?.username).toBe('kitchen');
    fireEvent.click(screen.getByTestId('staff_login_close'));
    // The "Stay logged in" box was left unticked, so closing drops the member who had just signed
    // in.
    expect(staff.currentStaff).toBeNull();
    expect(results).toEqual([StaffLoginResult.loginSuccess, StaffLoginResult.loginClosed]);
  });
});

describe('Home in the staff sign-in dialog', () => {
  // StaffUtil is shared by the whole module, so its configuration is taken away after each test.
  afterEach(() => StaffUtil.configure(null));

  // Opens the dialog through StaffUtil, presses Home and returns both spies. The before callback
  // runs after the order screen's Home is registered and ahead of the dialog opening, which lets a
  // test act between the two.
  async function pressHome(location: string, withOrderScreenHome: boolean, before = () => undefined as void) {
    const { cubit } = setUp();
    const goHome = vi.fn();
    const orderScreenHome = vi.fn();
    StaffUtil.configure({ staffCubit: cubit, location: () => location, isMainPos: () => true, goHome });
    // Registering returns the function that takes the registration back; the other branch gives an
    // empty one so that off() can be called either way.
    const off = withOrderScreenHome ? StaffUtil.setOrderScreenHome(orderScreenHome) : () => undefined;
    before();
    renderWithHosts(<></>);
    let result: Promise<StaffLoginResult> = Promise.resolve(StaffLoginResult.loginClosed);
    await act(async () => {
      // The promise is stored and not awaited here, because it settles only once Home is pressed
      // below; awaiting it inside act would hang.
      result = StaffUtil.showStaffLoginDialog();
    });
    fireEvent.click(screen.getByLabelText('Home'));
    expect(await result).toBe(StaffLoginResult.loginClosed);
    off();
    return { goHome, orderScreenHome };
  }

  it('on the order screen leaves through the order screen’s own Home, which settles an Edit & Refund left open', async () => {
    const { goHome, orderScreenHome } = await pressHome('/order', true);
    expect(orderScreenHome).toHaveBeenCalledTimes(1);
    // Exactly one of the two ways home may run, so each test also checks that the other stayed
    // unused.
    expect(goHome).not.toHaveBeenCalled();
  });

  it('without the order screen shown, goes home plainly', async () => {
    const { goHome, orderScreenHome } = await pressHome('/order', false);
    expect(goHome).toHaveBeenCalledTimes(1);
    expect(orderScreenHome).not.toHaveBeenCalled();
  });

  it('an older order screen going away leaves the newer one’s Home in place', async () => {
    const older = vi.fn();
    const offOlder = StaffUtil.setOrderScreenHome(older);
    // The older Home is registered first, then pressHome registers the newer one, and only then
    // does offOlder run. If taking back the older one cleared whatever is registered, goHome would
    // be called and the newer Home would not.
    const { goHome, orderScreenHome } = await pressHome('/order', true, offOlder);
    expect(orderScreenHome).toHaveBeenCalledTimes(1);
    expect([older, goHome].map((f) => f.mock.calls.length)).toEqual([0, 0]);
  });
});
