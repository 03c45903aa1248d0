// The staff down-sync and staff PIN sign-in against the back-office stand-in over real HTTP.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Employee } from '../data/models/employee/employee';
import {
  BackofficePermission,
  BackofficePermissionAction as A,
  BackofficePermissionKey as S,
  Permission,
  PermissionKey as K,
} from '../data/models/permission/permission';
import { Role, RoleName } from '../data/models/role/role';
import { ApiNetwork } from '../data/services/remote/apis/api-common';
import { EmployeeApi } from '../data/services/remote/apis/employee-api';
import { StaffStatus } from '../cubit/staff/staff-state';
import { StaffCubit } from '../cubit/staff/staff-cubit';
import { StaffService } from './staff-service';
import { DateTimeValue } from '../utils/date-time';
import { holdsSecret, secretsOf, startSignInFixture, type SignInFixture } from '../test/sign-in-fixture';

/**
 * Checks staff sync and sign-in on a fixture that is built anew for each test. Most tests first
 * pull the staff from the back office, then act through the cubit, and compare up to three views
 * of the result: the service's list and current member, the employee table, and the cubit's state.
 * The sync must come first, because byName() reads the synced list. The last groups use their own
 * service and cubit, or plain Employee objects.
 */
let f: SignInFixture;

beforeEach(async () => {
  f = await startSignInFixture();
  // The staff calls use the store's API key, so the store signs in before any test.
  await f.signInToDemoStore();
});
/** Every run of this file: no token, key, code or PIN in the developer, host or event log. */
async function assertNoSecretLogged(): Promise<void> {
  const texts = [...f.logLines(), ...(await f.eventLog())];
  for (const secret of secretsOf(f)) {
    // Looks for the offending text itself, so the failure message can show which line held the
    // secret.
    const hit = texts.find((t) => holdsSecret(t, secret));
    expect(hit, `a secret reached a log: ${hit}`).toBeUndefined();
  }
}

afterEach(async () => {
  // Must run before close, because it still reads the fixture's logs.
  await assertNoSecretLogged();
  // The connectivity check is shared by the whole module; a test that went offline would otherwise
  // leave the next one offline.
  ApiNetwork.configure(async () => true);
  await f.close();
});

/**
 * Reads the list at call time, so after another sync it gives the member as synced then.
 */
const byName = (name: string) => f.staff.staffList.find((e) => e.username === name)!;
/**
 * The PINs as first seeded; a later change at the back office does not show here.
 */
const pinOf = (name: string) => f.bo.seeded!.pins[name];

/**
 * Changes the member at the back office only; the local list and table follow at the next
 * down-sync.
 */
async function setActive(name: string, active: boolean): Promise<void> {
  const e = byName(name);
  const response = await EmployeeApi.instance.updateEmployeeStatus(
    f.bo.baseUrl,
    f.auth.getApiKey(),
    e.companyId,
    e.id,
    active,
  );
  expect(response.status).toBe(200);
}

describe('staff down-sync', () => {
  it('replaces the table and list, and signs out a member made inactive', async () => {
    await f.staff.downSyncEmpoyees();
    expect(f.staff.staffList.map((e) => e.username)).toEqual(['manager', 'staff']);
    expect(await f.employeeDao.getStaffList()).toHaveLength(2);

    f.staffCubit.init();
    f.staffCubit.selectStaff(byName('manager'));
    await f.staffCubit.loginRequested(pinOf('manager'), '/home');
    expect(f.staff.currentStaff?.username).toBe('manager');

    await setActive('manager', false);
    await f.staff.downSyncEmpoyees();
    // The sync itself ends the session of the member who was made inactive.
    expect(f.staff.currentStaff).toBeNull();
    expect(f.staff.getActiveStaffList().map((e) => e.username)).toEqual(['staff']);
    // An inactive member stays in the full list and in the table, marked inactive; only the active
    // list leaves them out.
    expect(f.staff.staffList).toHaveLength(2);
    const rows = await f.employeeDao.getStaffList();
    expect(rows.find((e) => e.username === 'manager')?.isActive).toBe(false);

    const [put] = f.bo.controls.requestsTo(/\/status$/);
    // The body is the bare JSON value, not an object around it.
    expect(put.bodyText).toBe('false');
    expect(put.headers['accept']).toBe('text/plain');
  });

  it('keeps the table when the back office answers an unreadable employee, a 204 or HTML', async () => {
    await f.staff.downSyncEmpoyees();
    // Three replies that must not count as a staff list: a 200 whose employee lacks fields, an
    // empty 204, and a page that is not JSON. Taking any of them as an empty list would wipe the
    // staff.
    for (const [status, body] of [
      [200, JSON.stringify({ employees: [{ id: 'x', username: 'no pin' }] })],
      [204, ''],
      [200, '<html>maintenance</html>'],
    ] as const) {
      // With times 1 only the next request gets this reply.
      f.bo.controls.fail(status, { path: '/api/v1/Store/getStoreInfo/employees' }, { body, times: 1 });
      await f.staff.downSyncEmpoyees();
      expect((await f.employeeDao.getStaffList()).map((e) => e.username).sort()).toEqual([
        'manager',
        'staff',
      ]);
      expect(f.staff.staffList).toHaveLength(2);
    }
    expect(
      f.logLines().some((l) => l.includes('Error in downSyncEmpoyees: Failed to fetch employees: 204')),
    ).toBe(true);
  });

  it('replaces the rows in one transaction: a failing insert leaves the old rows', async () => {
    await f.staff.downSyncEmpoyees();
    // The second row breaks on its null PIN while the first is valid. Without a transaction the
    // failure would leave the table with only part of the staff.
    const broken = new Employee({ ...byName('staff'), id: 'broken', staffPosPin: null as never });
    await expect(f.employeeDao.replaceAll([byName('manager'), broken])).rejects.toThrow();
    expect((await f.employeeDao.getStaffList()).map((e) => e.username).sort()).toEqual(['manager', 'staff']);
  });

  it('loads the table when offline and signs out a member the back office no longer lists', async () => {
    await f.staff.downSyncEmpoyees();
    f.staffCubit.init();
    f.staffCubit.selectStaff(byName('staff'));
    await f.staffCubit.loginRequested(pinOf('staff'), '/home');
    // Offline, the sync has no new list, so the signed-in member must stay.
    ApiNetwork.configure(async () => false);
    await f.staff.downSyncEmpoyees();
    expect(f.staff.currentStaff?.username).toBe('staff');
    ApiNetwork.configure(async () => true);
    // A well-formed empty list is a real answer, unlike the unreadable ones above: it empties the
    // table and ends the session.
    f.bo.controls.fail(
      200,
      { path: '/api/v1/Store/getStoreInfo/employees' },
      { body: '{"employees":[]}', times: 1 },
    );
    await f.staff.downSyncEmpoyees();
    expect(f.staff.currentStaff).toBeNull();
    expect(await f.employeeDao.getStaffList()).toEqual([]);
  });

  it('encodes ids in the paths of the staff calls', async () => {
    await f.staff.downSyncEmpoyees();
    const e = byName('staff');
    // An id with slashes and dots must stay one path segment; unencoded it would point to another
    // path.
    await EmployeeApi.instance.putEmployee(f.bo.baseUrl, f.auth.getApiKey(), 'co/../x', e);
    const [put] = f.bo.controls.requestsTo(/^\/api\/Company\/companies\//, 'PUT');
    expect(put.path).toBe(`/api/Company/companies/co%2F..%2Fx/employees/${e.id}`);
  });
});

describe('staff PIN sign-in', () => {
  // Runs after the outer beforeEach, so the fixture is already signed in to the store.
  beforeEach(async () => {
    await f.staff.downSyncEmpoyees();
    f.staffCubit.init();
  });

  it('signs in with the right PIN and clears the current member after a wrong one', async () => {
    f.staffCubit.selectStaff(byName('manager'));
    await f.staffCubit.loginRequested(pinOf('manager'), '/home');
    expect(f.staffCubit.state.status).toBe(StaffStatus.authenticated);
    expect(f.staffCubit.state.isLoginSuccess).toBe(true);
    expect(f.staff.currentStaff?.username).toBe('manager');

    f.staffCubit.selectStaff(byName('staff'));
    // The right PIN with one digit added: a matching beginning is not enough.
    await f.staffCubit.loginRequested(`${pinOf('staff')}9`, '/home');
    expect(f.staffCubit.state.status).toBe(StaffStatus.unauthenticated);
    expect(f.staffCubit.state.currentStaff).toBeNull();
    // The manager had signed in before; the failed attempt for another member ends that session
    // too.
    expect(f.staff.currentStaff).toBeNull();
    expect(f.staffCubit.state.errorMessage?.message).toBe('Invalid PIN. Please try again.');

    // The PIN is compared as typed, so a leading space makes it wrong.
    await f.staffCubit.loginRequested(` ${pinOf('staff')}`, '/home');
    expect(f.staff.currentStaff).toBeNull();
    await f.staffCubit.loginRequested(pinOf('staff'), '/home');
    expect(f.staff.currentStaff?.username).toBe('staff');
  });

  it('keeps the member on close with stay-signed-in, and signs out without it', async () => {
    f.staffCubit.selectStaff(byName('staff'));
    f.staffCubit.updateStayLoggedIn(true);
    await f.staffCubit.loginRequested(pinOf('staff'), '/home');
    // Closing keeps the session only because the stay-signed-in choice was set before.
    f.staffCubit.closeDialog();
    expect(f.staff.currentStaff?.username).toBe('staff');
    expect(f.staffCubit.state.currentStaff?.username).toBe('staff');

    // The same close without the choice signs out, so the setting is read when the dialog closes.
    f.staffCubit.updateStayLoggedIn(false);
    f.staffCubit.closeDialog();
    expect(f.staff.currentStaff).toBeNull();
    expect(f.staffCubit.state.status).toBe(StaffStatus.unauthenticated);

    await f.staffCubit.loginRequested(pinOf('staff'), '/home');
    f.staffCubit.logoutRequested();
    expect(f.staff.currentStaff).toBeNull();
    // Logging out ends the session but keeps the chosen member, so only the PIN is needed to sign
    // in again.
    expect(f.staffCubit.state.selectedStaff?.username).toBe('staff');
  });

  it('refuses the order page to a member without its permission, and asks for a member and a PIN', async () => {
    const staffRole = byName('staff').role!;
    // Shows that the seeded member does have the permission, so the refusal below comes from the
    // changed role and not from the seed.
    expect(byName('staff').hasPermission(K.orderPage)).toBe(true);
    const noOrder = byName('staff').copyWith({
      role: new Role({
        roleName: RoleName.staff,
        permissions: staffRole.permissions!.filter((p) => p.key !== K.orderPage),
      }),
    });
    f.staffCubit.selectStaff(noOrder);
    // The PIN is right and only the target page is refused; even so nobody is signed in.
    await f.staffCubit.loginRequested(pinOf('staff'), '/order');
    expect(f.staffCubit.state.errorMessage?.message).toBe(
      'You don\u2019t have permission to access the Order page.',
    );
    expect(f.staff.currentStaff).toBeNull();
    // A member is still selected here, so the empty PIN alone brings up the combined message.
    await f.staffCubit.loginRequested('', '/home');
    expect(f.staffCubit.state.errorMessage?.message).toBe('Please select a staff and enter a PIN.');
  });

  it('checks the PIN of the member as stored now: after a down-sync the old PIN fails and the new one works', async () => {
    const manager = byName('manager');
    f.staffCubit.selectStaff(manager);
    // The PIN changes at the back office; the grid keeps the member it showed, old PIN and all.
    const row = f.bo.db.prepare('SELECT json FROM employees WHERE id = ?').get(manager.id) as { json: string };
    // Only the PIN differs; the spread keeps the other fields, so the row stays a readable
    // employee.
    const changed = { ...(JSON.parse(row.json) as Record<string, unknown>), staffPosPin: '61873490' };
    f.bo.db.prepare('UPDATE employees SET json = ? WHERE id = ?').run(JSON.stringify(changed), manager.id);
    // Refreshes the local table, while the cubit still holds the member selected before the
    // change.
    await f.staff.downSyncEmpoyees();

    // The selected copy still carries this PIN, so accepting it would show that the copy was
    // checked and not the stored row.
    await f.staffCubit.loginRequested(pinOf('manager'), '/home');
    expect(f.staffCubit.state.status).toBe(StaffStatus.unauthenticated);
    expect(f.staff.currentStaff).toBeNull();
    // Works without selecting the member again: the stored row decides.
    await f.staffCubit.loginRequested('61873490', '/home');
    expect(f.staffCubit.state.status).toBe(StaffStatus.authenticated);
    expect(f.staffCubit.state.currentStaff?.staffPosPin).toBe('61873490');

    // A member made inactive since can no longer sign in with any PIN.
    await setActive('manager', false);
    await f.staff.downSyncEmpoyees();
    // Selects the copy from before the change, which still says active; the stored row must refuse
    // it.
    f.staffCubit.selectStaff(manager);
    await f.staffCubit.loginRequested('61873490', '/home');
    expect(f.staff.currentStaff).toBeNull();
  });

  it('forgets the staff list and the chosen member at reset', async () => {
    const member = byName('staff');
    f.staffCubit.selectStaff(member);
    expect(f.staffCubit.state.staffList?.length).toBe(2);
    // Only the service is disposed here; the cubit's state must follow it and drop both the list
    // and the choice.
    f.staff.dispose();
    expect(f.staffCubit.state.staffList ?? []).toEqual([]);
    expect(f.staffCubit.state.selectedStaff ?? null).toBeNull();
    // With the table emptied as a reset does, a member chosen before cannot sign in.
    await f.employeeDao.deleteAll();
    // The test still holds the old object, so this proves that having a member object is not
    // enough without a stored row.
    f.staffCubit.selectStaff(member);
    await f.staffCubit.loginRequested(pinOf('staff'), '/home');
    expect(f.staffCubit.state.status).toBe(StaffStatus.unauthenticated);
    expect(f.staff.currentStaff).toBeNull();
  });

  it('writes no PIN, token or key to any log', async () => {
    f.staffCubit.selectStaff(byName('manager'));
    // One failed and one successful attempt, since either path could log what was typed.
    await f.staffCubit.loginRequested('0000x', '/home');
    await f.staffCubit.loginRequested(pinOf('manager'), '/home');
    const secrets = secretsOf(f, ['0000x']);
    // The cubit's state as JSON is searched as well, so a PIN must not show up in its serialised
    // form either.
    const texts = [...f.logLines(), ...(await f.eventLog()), JSON.stringify(f.staffCubit.state.toJson())];
    for (const s of secrets) expect(texts.find((t) => holdsSecret(t, s))).toBeUndefined();
  });
});

describe('a secondary whose main POS does not answer', () => {
  /** A secondary's staff over the same table: the main POS's snapshot stored it, the main POS is now out of reach. */
  function secondary(answer: () => Promise<unknown[] | null>) {
    // Shares the table with the fixture's service but has its own list and session, so the table
    // is the only way staff reach it here.
    const staff = new StaffService(f.employeeDao, {
      apiKey: () => f.auth.getApiKey(),
      apiBase: () => f.bo.baseUrl,
      requestEmployeesFromMain: answer,
    });
    // The answer false makes the cubit act as a secondary, which asks the main POS for the staff.
    return { staff, cubit: new StaffCubit(staff, { isMainPos: () => false }) };
  }

  it.each([
    ['no answer within the time-out', async () => null],
    ['a failed request', async () => Promise.reject(new Error('link cut'))],
  ])('the refresh keeps the stored staff after %s, and they sign in with their stored PINs', async (_, answer) => {
    // Fills the shared table through the fixture's service; the secondary itself has loaded
    // nothing yet.
    await f.staff.downSyncEmpoyees();
    const { staff, cubit } = secondary(answer);
    // Neither null nor a rejection may empty the staff or escape from the refresh.
    await cubit.loginEmployeeRequested();
    expect(cubit.state.staffList?.map((e) => e.username)).toEqual(['manager', 'staff']);
    cubit.selectStaff(cubit.state.staffList!.find((e) => e.username === 'staff')!);
    await cubit.loginRequested(pinOf('staff'), '/home');
    expect(cubit.state.status).toBe(StaffStatus.authenticated);
    expect(staff.currentStaff?.username).toBe('staff');
    // This cubit was made by the test, not by the fixture, so the test closes it.
    await cubit.close();
  });

  it('the refresh shows the main POS\'s active staff when it answers', async () => {
    await f.staff.downSyncEmpoyees();
    const manager = byName('manager');
    // The table holds two members but the answer only one, so a list of one proves that the answer
    // was used and not the table.
    const { cubit } = secondary(async () => [manager.toJson()]);
    await cubit.loginEmployeeRequested();
    expect(cubit.state.staffList?.map((e) => e.username)).toEqual(['manager']);
    await cubit.close();
  });
});

describe('permission questions', () => {
  const now = DateTimeValue.parse('2026-01-01T00:00:00Z');
  // Only the role matters to these questions; the other fields are fillers.
  const employee = (role: Role | null) =>
    new Employee({
      id: 'e',
      userId: 'u',
      username: 'x',
      staffPosPin: '1',
      createdAt: now,
      updatedAt: now,
      role,
    });
  const pos = (...grants: [K, boolean][]) => grants.map(([k, v]) => new Permission(k, v));
  const bo = (...grants: [S, A][]) => grants.map(([s, a]) => new BackofficePermission(s, a));
  // Covers the edge cases: no role, a role without a permission list, the same key granted and
  // refused, a key refused outright, and an unknown key granted.
  const roles: Record<string, Role | null> = {
    none: null,
    admin: new Role({ roleName: RoleName.admin, permissions: null }),
    cashier: new Role({
      roleName: RoleName.staff,
      permissions: pos([K.refund, true], [K.refund, false], [K.discount, false], [K.unknown, true]),
      backofficePermission: bo([S.Employee, A.Edit]),
    }),
    owner: new Role({
      roleName: RoleName.shopOwner,
      permissions: null,
      backofficePermission: bo([S.MenuManagement, A.View]),
    }),
  };

  // An admin passes without any list, even for the unknown key. For the others one true grant is
  // enough: refund is listed as true and then false and still passes. A granted unknown key, a key
  // not listed and a missing list all give false.
  it.each([
    ['none', K.refund, false],
    ['admin', K.refund, true],
    ['admin', K.unknown, true],
    ['cashier', K.refund, true],
    ['cashier', K.discount, false],
    ['cashier', K.unknown, false],
    ['cashier', K.checkout, false],
    ['owner', K.viewSettings, false],
  ])('hasPermission: %s asking %s gives %s', (role, key, expected) => {
    expect(employee(roles[role]).hasPermission(key)).toBe(expected);
  });

  // Holding any one of the asked actions is enough: the cashier has Edit, so View alone fails but
  // View or Edit passes. The owner has View only, so Edit or Delete fails.
  it.each([
    ['none', S.Employee, [A.View], false],
    ['admin', S.SalesReport, [A.Delete], true],
    ['cashier', S.Employee, [A.View], false],
    ['cashier', S.Employee, [A.View, A.Edit], true],
    ['owner', S.MenuManagement, [A.View], true],
    ['owner', S.MenuManagement, [A.Edit, A.Delete], false],
  ] as const)('hasBackofficePermission: %s asking %s %j gives %s', (role, section, actions, expected) => {
    expect(employee(roles[role]).hasBackofficePermission(section, actions)).toBe(expected);
  });

  it('reads role presets and roles with the one permission reader, whatever the case and spacing', async () => {
    // Spaced and upper-case spellings that must be read as the same keys as orderPage and refund.
    const grants = [
      { key: 'Order Page', value: true },
      { key: 'REFUND', value: true },
    ];
    const role = Role.fromJson({ roleName: 'Shop Manager', permissions: grants });
    expect(employee(role).hasPermission(K.orderPage)).toBe(true);
    expect(employee(role).hasPermission(K.refund)).toBe(true);
    // The role preset carries the same grants as the role above, so both ways of reading them can
    // be compared.
    f.bo.controls.fail(
      200,
      { path: '/api/Company/getPosRolesPrefix' },
      {
        body: JSON.stringify([{ roleName: 'ShopManager', permissions: grants }]),
        times: 1,
      },
    );
    const { StoreApi } = await import('../data/services/remote/apis/store-api');
    const [preset] = await StoreApi.instance.getPosRolesPrefix(f.bo.baseUrl, f.auth.getApiKey());
    // Keeps only the granted entries. The expected order is not the order of the input, where
    // Order Page came first.
    expect(preset.filter((p) => p.value).map((p) => p.key)).toEqual(['refund', 'orderPage']);
  });
});
