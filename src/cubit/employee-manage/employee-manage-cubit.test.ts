/*
 * Runs `EmployeeManageCubit` with the real staff service and remote APIs against a demo back
 * office. The back office is started once and shared, while the signed-in store, staff service and
 * cubit are made anew for each test. `staff.currentStaff` decides who is acting, so it has to be
 * set before the cubit is asked to do something that needs a permission. Results are read from the
 * cubit's state, from the requests the back office recorded and, for a save, from its own
 * database.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BackOffice } from '../../../tools/backoffice/server';
import { HttpUtil } from '../../data/services/remote/http-util';
import { EmployeeDao } from '../../data/services/local/daos/employee-dao';
import { EmployeeApi } from '../../data/services/remote/apis/employee-api';
import { StoreApi } from '../../data/services/remote/apis/store-api';
import {
  BackofficePermission,
  BackofficePermissionAction,
  BackofficePermissionKey,
  PermissionKey,
} from '../../data/models/permission/permission';
import { Role, RoleName } from '../../data/models/role/role';
import type { Employee } from '../../data/models/employee/employee';
import { StaffService } from '../../domain/staff-service';
import { staffMember, startBackOfficeForDevices } from '../../test/device-fixture';
import { startSignedInStore, type SignedInStore } from '../../test/store-fixture';
import { EmployeeManageCubit, EmployeeManageMessages, permissionsOf } from './employee-manage-cubit';

let bo: BackOffice;
let s: SignedInStore;
let staff: StaffService;
let cubit: EmployeeManageCubit;

beforeAll(async () => {
  bo = await startBackOfficeForDevices();
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
beforeEach(async () => {
  // The back office outlives a test, and `creates()` counts its recorded requests: without this,
  // the two calls of the first test would still be counted in the second.
  bo.controls.clear();
  s = await startSignedInStore(bo);
  staff = new StaffService(new EmployeeDao(s.db), {
    apiKey: () => bo.seeded!.apiKey,
    apiBase: () => bo.baseUrl,
  });
  // The staff are downloaded before the cubit is made, since `manager()` and the edit form look
  // employees up in the local list.
  await staff.downSyncEmpoyees();
  cubit = new EmployeeManageCubit({
    staff,
    api: EmployeeApi.instance,
    // The arrow function keeps `getPosRolesPrefix` bound to its instance; passed bare, the method
    // would lose its `this`.
    rolePresets: (b, k) => StoreApi.instance.getPosRolesPrefix(b, k),
    store: () => s.storeService.store,
    apiKey: () => bo.seeded!.apiKey,
    baseUrl: () => bo.baseUrl,
  });
  cubit.init();
});
afterEach(async () => {
  await cubit.close();
  await s.close();
});

/**
 * Looks the record up afresh on each call, so after a save it gives the current one. The `!`
 * relies on the seeded manager having been downloaded.
 */
function manager(): Employee {
  return staff.getActiveStaffList().find((e) => e.username === 'manager')!;
}
const creates = () => bo.controls.requests.filter((r) => r.path === '/api/Company/createEmployee');

describe('EmployeeManageCubit', () => {
  it('creates a staff member under the company and then the store, and lists the downloaded staff', async () => {
    staff.currentStaff = manager();
    await cubit.initCreateNewEmployee();
    const form = cubit.state.selectedEmployee!;
    expect(form).toMatchObject({ username: 'Staff', staffPosPin: '', isActive: true });
    expect(cubit.state.permissionPresets).toHaveLength(2);
    expect(cubit.state.permissions.every((p) => !p.value)).toBe(true);

    cubit.selectPermissionPreset(cubit.state.permissionPresets[1]);
    // One permission is switched off on top of the preset, and the check on the downloaded Jo
    // below shows that this change reached the back office and came back.
    cubit.updatePermissionByKey(PermissionKey.orderPage, false);
    const sent = form.copyWith({
      username: 'Jo',
      email: 'jo@x.example',
      staffPosPin: '4321',
      role: new Role({ roleName: RoleName.staff, permissions: cubit.state.permissions }),
    });
    await cubit.createNewEmployee(sent);
    expect(cubit.state.errorMessage).toBeNull();
    expect(cubit.state.closeDialog).toBe(true);
    // Both calls go to the same path and differ in the `companyId` query value, which carries the
    // company's id first and the store's id second.
    expect(creates().map((r) => r.query.companyId)).toEqual([bo.seeded!.companyId, bo.seeded!.storeId]);
    const jo = cubit.state.employees.find((e) => e.username === 'Jo')!;
    expect(jo.email).toBe('jo@x.example');
    expect(jo.hasPermission(PermissionKey.orderPage)).toBe(false);
    expect(s.rows.at(-1)).toBe('Employee Jo created by manager');
  });

  it('stops at a refusal with status 201 without the second call', async () => {
    staff.currentStaff = manager();
    await cubit.initCreateNewEmployee();
    // Although 201 is a success code in HTTP, the cubit takes it as a refusal, so the store's call
    // is not sent and one request is recorded.
    bo.controls.fail(201, { path: '/api/Company/createEmployee', method: 'POST' });
    await cubit.createNewEmployee(cubit.state.selectedEmployee!.copyWith({ email: 'a@x.example' }));
    expect(cubit.state.errorMessage).toBe('Failed to create employee: 201 - Created');
    expect(creates()).toHaveLength(1);
  });

  it.each([
    ['nobody signed in', null],
    [
      'staff with Employee View only',
      staffMember([]).copyWith({
        role: new Role({
          roleName: RoleName.shopManager,
          backofficePermission: [
            new BackofficePermission(BackofficePermissionKey.Employee, BackofficePermissionAction.View),
          ],
        }),
      }),
    ],
  ])('refuses the new-employee form for %s', async (_name, who) => {
    // Seeing employees is not enough to create one. The refusal comes before a form is set, so
    // `selectedEmployee` stays null.
    staff.currentStaff = who;
    await cubit.initCreateNewEmployee();
    expect(cubit.state.errorMessage).toBe(EmployeeManageMessages.createDenied);
    expect(cubit.state.selectedEmployee).toBeNull();
  });

  it('never lets a staff-role member change a status', async () => {
    // The member does hold the Employee Edit permission, so the refusal can only come from the
    // staff role itself.
    staff.currentStaff = staffMember([]).copyWith({
      role: new Role({
        roleName: RoleName.staff,
        backofficePermission: [
          new BackofficePermission(BackofficePermissionKey.Employee, BackofficePermissionAction.Edit),
        ],
      }),
    });
    await cubit.updateEmployeeStatus(manager().id, false);
    expect(cubit.state.errorMessage).toBe(EmployeeManageMessages.statusDenied);
    // The refusal happens on the till: no status request reaches the back office.
    expect(bo.controls.requests.some((r) => r.path.endsWith('/status'))).toBe(false);
  });

  it("opens an employee with the role's values and keeps a manager's role when saving", async () => {
    staff.currentStaff = manager();
    await cubit.selectEmployeeToEdit(manager().id);
    expect(cubit.state.isEditing).toBe(true);
    expect(cubit.state.permissions).toHaveLength(16);
    // The record is kept from before the save, so the stored role can be compared with what the
    // manager had.
    const m = manager();
    await cubit.updateEmployee(m.copyWith({ username: 'manager', staffPosPin: '9999' }));
    expect(cubit.state.errorMessage).toBeNull();
    // The row is read from the back office's own database, which shows what the save really sent
    // and not just what the till holds.
    const stored = JSON.parse(
      (bo.db.prepare('SELECT json FROM employees WHERE id = ?').get(m.id) as { json: string }).json,
    ) as { staffPosPin: string; role: { roleName: string; backofficePermission: unknown[] } };
    expect(stored.staffPosPin).toBe('9999');
    expect(stored.role.roleName).toBe(m.role!.toJson().roleName);
    // The form edits only the till permissions, so the back-office ones must come through the save
    // instead of being emptied.
    expect(stored.role.backofficePermission.length).toBeGreaterThan(0);
  });

  it('reads a missing permission of the role as No', () => {
    // The list is built from the known permissions and not from the role's own, so an empty role,
    // or none at all, still gives 16 entries.
    const perms = permissionsOf(new Role({ permissions: [] }));
    expect(perms.find((p) => p.key === PermissionKey.changePrice)?.value).toBe(false);
    expect(permissionsOf(null)).toHaveLength(16);
  });
});
