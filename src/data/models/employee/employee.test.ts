/*
 * Exercises the employee record together with the role and permission records it carries, mostly
 * by reading a fixture map through `Employee.fromJson` and checking what comes out. The first
 * group covers the written forms, defaults, failures and copying; the second asks permission
 * questions of an employee; the third reads roles and permission entries on their own. Tests vary
 * the fixture through overrides, or replace only the role through `copyWith`, so a test shows just
 * the values it depends on. The fixture is built anew on each call, so tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  BackofficePermission,
  BackofficePermissionAction,
  BackofficePermissionKey,
  Permission,
  PermissionKey,
} from '../permission/permission';
import { covertJsonToRole, Role, RoleName } from '../role/role';
import { Employee } from './employee';

const { View, Edit, Delete } = BackofficePermissionAction;

/**
 * Overrides are spread last and replace whole top-level values: passing `role` swaps the entire
 * role instead of merging into it, and passing `undefined` makes the reader see a missing value.
 */
function employeeJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'e1',
    companyId: 'c1',
    userId: 'u1',
    username: 'Jane',
    password: 'secret-hash',
    staffPosPin: '0420',
    isActive: true,
    email: 'jane@example.com',
    createdAt: '2025-01-02T03:04:05.000Z',
    updatedAt: '2025-01-03T03:04:05.000Z',
    role: {
      roleName: 'ShopManager',
      backofficePermission: [{ section: 'Employee', action: 'Edit' }],
      permissions: [
        { key: 'refund', value: true },
        { key: 'discount', value: false },
      ],
      accessibleStoreIds: ['s1'],
    },
    ...overrides,
  };
}

/**
 * Swaps the role through `copyWith`, so a test can hand over a built `Role` while the other fields
 * stay as read from the fixture.
 */
const withRole = (role: Role | null) =>
  Employee.fromJson(employeeJson()).copyWith(role === null ? {} : { role });

describe('Employee forms', () => {
  it('writes the JSON keys in order and reads them back, except isSynced', () => {
    // `isSynced` has to be the number 1 here, because the reader takes nothing else as synced.
    const e = Employee.fromJson({ ...employeeJson(), isSynced: 1, syncedAt: '2025-01-04T00:00:00.000Z' });
    expect(e.isSynced).toBe(true);
    const json = e.toJson();
    // `Object.keys` follows insertion order for names like these, so the list pins the order as
    // well as the set of keys. The detail fields stand between the PIN and `isActive`.
    expect(Object.keys(json)).toEqual([
      'id',
      'companyId',
      'userId',
      'username',
      'password',
      'staffPosPin',
      'salary',
      'hourlyRate',
      'bankInformation',
      'taxInformation',
      'shift',
      'email',
      'contact',
      'emergencyContact',
      'address',
      'dateOfHire',
      'employmentStatus',
      'hireDetails',
      'leaveStatus',
      'isActive',
      'createdAt',
      'updatedAt',
      'role',
      'profileImage',
      'isSynced',
      'syncedAt',
    ]);
    expect(json['role']).toEqual({
      roleName: 'ShopManager',
      backofficePermission: [{ section: 'Employee', action: 'Edit' }],
      permissions: [
        { key: 'refund', value: true },
        { key: 'discount', value: false },
      ],
      accessibleStoreIds: ['s1'],
    });
    // The trip through real JSON text makes sure that only values surviving serialisation are
    // compared.
    const again = Employee.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.isSynced).toBe(false); // a boolean true is not the number 1
    expect(again.isActive).toBe(true);
    expect(again.role?.equals(e.role)).toBe(true);
    // `isSynced` is the one key that changes on the way, so it is put back before the two forms
    // are compared whole.
    expect({ ...again.toJson(), isSynced: true }).toEqual(json);
  });

  it('writes the table row with the role as JSON text, and reads the row back', () => {
    const e = Employee.fromJson(employeeJson({ salary: 52000 }));
    const row = e.toDbInsertValue();
    // The row has an order of its own: `isActive` stands before the details, and the two sync
    // fields are absent.
    expect(Object.keys(row)).toEqual([
      'id',
      'companyId',
      'userId',
      'username',
      'password',
      'staffPosPin',
      'isActive',
      'salary',
      'hourlyRate',
      'bankInformation',
      'taxInformation',
      'shift',
      'email',
      'contact',
      'emergencyContact',
      'address',
      'dateOfHire',
      'employmentStatus',
      'hireDetails',
      'leaveStatus',
      'createdAt',
      'updatedAt',
      'role',
      'profileImage',
    ]);
    expect(typeof row['role']).toBe('string');
    // The salary went in as the number 52000; detail fields are held as text, so the row carries
    // '52000'.
    expect(row['salary']).toBe('52000');
    // The flag goes back in as the number 1 while the role is still JSON text, so this also covers
    // reading a role from a string.
    const back = Employee.fromJson({ ...row, isActive: 1 });
    expect(back.role?.roleName).toBe(RoleName.shopManager);
    expect(back.role?.accessibleStoreIds).toEqual(['s1']);
    expect(
      back.role?.backofficePermission[0].equals(
        new BackofficePermission(BackofficePermissionKey.Employee, Edit),
      ),
    ).toBe(true);
  });

  it('leaves the password and PIN out of its text form', () => {
    const text = Employee.fromJson(employeeJson()).toString();
    // Checked against the whole text, so either value would be caught under whatever key it
    // appeared.
    expect(text).not.toContain('secret-hash');
    expect(text).not.toContain('0420');
    expect(JSON.parse(text)['username']).toBe('Jane');
  });

  // `username: undefined` hides the fixture's Jane so that the fallbacks are reached. In the first
  // row the fixture's email is still there, which shows that the nested user's name wins over it;
  // in the second only the email is left, and its part before the @ is taken.
  it.each([
    [{ username: undefined, user: { name: 'From User' } }, 'From User'],
    [{ username: undefined, email: 'kim@shop.example' }, 'kim'],
  ])('takes the user name from %j', (overrides, name) => {
    expect(Employee.fromJson(employeeJson(overrides)).username).toBe(name);
  });

  // The reader compares text: 1 and '1' both become '1', and 'TRUE' is lower-cased to 'true'.
  // 'yes' matches neither form and counts as inactive, like a missing value.
  it.each([
    [true, true],
    [1, true],
    ['TRUE', true],
    ['1', true],
    [0, false],
    [undefined, false],
    ['yes', false],
  ])('reads isActive %j as %s', (value, active) => {
    expect(Employee.fromJson(employeeJson({ isActive: value })).isActive).toBe(active);
  });

  it('defaults the company and password', () => {
    const e = Employee.fromJson(employeeJson({ companyId: undefined, password: undefined }));
    expect([e.companyId, e.password]).toEqual(['N/A', 'NA']);
  });

  // Required fields are not converted: a numeric id or PIN is refused, since a number could not
  // hold the leading zero of a PIN such as '0420'. Missing and unreadable dates fail under the
  // same message prefix.
  it.each([[{ id: 7 }], [{ staffPosPin: 1234 }], [{ createdAt: undefined }], [{ updatedAt: 'yesterday' }]])(
    'fails on %j',
    (overrides) => {
      expect(() => Employee.fromJson(employeeJson(overrides))).toThrow(
        /^Error occurred while converting employee from Json: /,
      );
    },
  );

  it('keeps an employee whose role cannot be read, without a role', () => {
    // 'owner' is no known role name. `covertJsonToRole` answers null for it instead of throwing,
    // so one bad role does not lose the whole employee.
    const e = Employee.fromJson(employeeJson({ role: { roleName: 'owner' } }));
    expect(e.role).toBeNull();
    expect(e.hasPermission(PermissionKey.refund)).toBe(false);
  });

  it('copies only the fields it may change', () => {
    const e = Employee.fromJson(employeeJson());
    const copy = e.copyWith({ username: 'J', staffPosPin: '9999', isActive: false, email: 'j@x.example' });
    // The password and user id cannot be passed to `copyWith`, so they must arrive unchanged.
    expect([copy.username, copy.staffPosPin, copy.isActive, copy.email, copy.password, copy.userId]).toEqual([
      'J',
      '9999',
      false,
      'j@x.example',
      'secret-hash',
      'u1',
    ]);
  });
});

describe('permissions', () => {
  const role = (fields: ConstructorParameters<typeof Role>[0]) => new Role(fields);

  it('refuses everything without a role and grants everything to admin', () => {
    // Read from a map with `role: null`, because `copyWith` can replace a role but not remove one.
    const none = Employee.fromJson(employeeJson({ role: null }));
    expect(none.hasPermission(PermissionKey.viewSettings)).toBe(false);
    expect(none.hasBackofficePermission(BackofficePermissionKey.Employee, [View])).toBe(false);
    const admin = withRole(role({ roleName: RoleName.admin }));
    // The admin check comes before the key is looked at, so even `unknown` passes, which no other
    // role can be granted.
    expect(admin.hasPermission(PermissionKey.unknown)).toBe(true);
    expect(admin.hasBackofficePermission(BackofficePermissionKey.SalesReport, [Delete])).toBe(true);
  });

  it('grants nothing from a role without a permission list', () => {
    // Only admin is special: a shop owner without a list is refused like anyone else.
    expect(
      withRole(role({ roleName: RoleName.shopOwner, permissions: null })).hasPermission(PermissionKey.refund),
    ).toBe(false);
  });

  it('lets a true entry win over a false one for the same key, and never grants unknown', () => {
    // No role name is given, so the role is the default Staff and the entries alone decide.
    const e = withRole(
      role({
        permissions: [
          new Permission(PermissionKey.refund, true),
          new Permission(PermissionKey.refund, false),
          new Permission(PermissionKey.unknown, true),
        ],
      }),
    );
    expect(e.hasPermission(PermissionKey.refund)).toBe(true);
    // Refused in spite of the true entry, since this key is ruled out before the list is searched.
    expect(e.hasPermission(PermissionKey.unknown)).toBe(false);
    expect(e.hasPermission(PermissionKey.discount)).toBe(false);
  });

  it('treats the asked actions as a choice', () => {
    const e = withRole(
      role({ backofficePermission: [new BackofficePermission(BackofficePermissionKey.Employee, Edit)] }),
    );
    // Edit does not imply View: actions are matched exactly, and one match among those asked for
    // is enough.
    expect(e.hasBackofficePermission(BackofficePermissionKey.Employee, [View])).toBe(false);
    expect(e.hasBackofficePermission(BackofficePermissionKey.Employee, [View, Edit])).toBe(true);
    expect(e.hasBackofficePermission(BackofficePermissionKey.MenuManagement, [Edit])).toBe(false);
  });
});

describe('roles and permission entries', () => {
  it('reads a role name with a space, and fails on an unknown one', () => {
    expect(Role.fromJson({ roleName: 'Shop Manager' }).roleName).toBe(RoleName.shopManager);
    expect(() => Role.fromJson({ roleName: 'owner' })).toThrow(/^Failed to parse Role from JSON: /);
    // A role built from nothing is Staff without any rights. Its `permissions` is null instead of
    // an empty list, and `hasPermission` refuses in both cases.
    expect(new Role().toJson()).toEqual({
      roleName: 'Staff',
      backofficePermission: [],
      permissions: null,
      accessibleStoreIds: [],
    });
  });

  it('reads back-office entries under Key and Value, and unknown sections as Unknown', () => {
    // Entries may be spelled Key/Value or section/action; both are written back as section/action.
    const r = Role.fromJson({
      backofficePermission: [
        { Key: 'MenuManagement', Value: 'Edit' },
        { section: 'Payroll', action: 'View' },
      ],
    });
    expect(r.backofficePermission.map((p) => p.toJson())).toEqual([
      { section: 'MenuManagement', action: 'Edit' },
      { section: 'Unknown', action: 'View' },
    ]);
    // An unknown action is not softened the way an unknown section is: it makes the whole role
    // unreadable.
    expect(
      covertJsonToRole({ backofficePermission: [{ section: 'Employee', action: 'Approve' }] }),
    ).toBeNull();
  });

  it('degrades a bad POS permission to {unknown, false}', () => {
    // The three cases are an unknown key, a value that is text instead of a boolean, and an entry
    // that is no map. The second loses its valid key too, so 'true' as text cannot turn into a
    // grant.
    for (const bad of [{ key: 'fly', value: true }, { key: 'refund', value: 'true' }, 'x']) {
      expect(Permission.fromJson(bad).toJson()).toEqual({ key: 'unknown', value: false });
    }
    expect(Permission.fromJson({ key: 'refund', value: true }).copyWith({ value: false }).toJson()).toEqual({
      key: 'refund',
      value: false,
    });
  });

  it('reads a role from JSON text and gives none for anything else', () => {
    const text = JSON.stringify(
      new Role({
        roleName: RoleName.staff,
        permissions: [new Permission(PermissionKey.checkout, true)],
      }).toJson(),
    );
    expect(covertJsonToRole(text)?.permissions?.[0].key).toBe(PermissionKey.checkout);
    // '[]' is valid JSON but no map. In the last case a plain text entry fails the whole role,
    // although `Permission.fromJson` alone would degrade it.
    for (const v of [null, 5, '[]', 'not json', { permissions: ['x'] }])
      expect(covertJsonToRole(v)).toBeNull();
  });

  it('offers the first sixteen keys as the default list', () => {
    const list = Permission.defaultList();
    // Pins the length and the start of the list; `unknown` must stay out, as it is no permission
    // that an entry can grant.
    expect(list).toHaveLength(16);
    expect(list[0].toJson()).toEqual({ key: 'viewSettings', value: false });
    expect(list.some((p) => p.key === PermissionKey.unknown)).toBe(false);
  });
});
