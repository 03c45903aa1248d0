// Employee management on the main POS: list the active staff, add one, change one's name,
// e-mail, PIN and POS permissions, or change whether one is active. Every change goes to the back
// office first; the staff are then downloaded again, so the table holds only what it answered.
import { v4 as uuidV4 } from 'uuid';
import { Employee } from '../../data/models/employee/employee';
import { Permission, PermissionKey } from '../../data/models/permission/permission';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../data/models/permission/backoffice-permission-key';
import { Role, RoleName } from '../../data/models/role/role';
import type { Store } from '../../data/models/store/store';
import type { ApiResponse } from '../../data/services/remote/http-util';
import type { EmployeeApi } from '../../data/services/remote/apis/employee-api';
import type { PermissionValue } from '../../data/services/remote/apis/store-api';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { Cubit } from '../cubit';
import { actorName } from '../store/store-cubit';

/**
 * Shown to staff as `errorMessage`. `statusDenied` serves two checks in `updateEmployeeStatus`:
 * the missing edit permission and the plain staff role.
 */
export const EmployeeManageMessages = {
  createDenied: 'You do not have permission to create a new employee.',
  updateDenied: 'You do not have permission to update an employee.',
  statusDenied: 'You do not have permission to update employee status.',
} as const;

export interface EmployeeManageStateFields {
  isLoading: boolean;
  errorMessage: string | null;
  employees: readonly Employee[];
  selectedEmployee: Employee | null;
  permissions: readonly Permission[];
  isEditing: boolean;
  closeDialog: boolean;
  lastUpdated: DateTimeValue | null;
  isDialogOpen: boolean;
  permissionPresets: readonly (readonly Permission[])[];
}

/**
 * A snapshot that is replaced, not changed: each new state goes out through `emit` as a fresh
 * instance, so a reader holding an older one keeps seeing consistent values.
 */
export class EmployeeManageState implements EmployeeManageStateFields {
  readonly isLoading: boolean = false;
  readonly errorMessage: string | null = null;
  readonly employees: readonly Employee[] = [];
  readonly selectedEmployee: Employee | null = null;
  readonly permissions: readonly Permission[] = [];
  readonly isEditing: boolean = false;
  readonly closeDialog: boolean = false;
  readonly lastUpdated: DateTimeValue | null = null;
  readonly isDialogOpen: boolean = false;
  readonly permissionPresets: readonly (readonly Permission[])[] = [];

  /**
   * The field initialisers run before this body, so the defaults stand for whatever `f` leaves
   * out. A key present with the value undefined would overwrite its default, which is why
   * `copyWith` filters such keys before it calls this.
   */
  constructor(f: Partial<EmployeeManageStateFields> = {}) {
    Object.assign(this, f);
  }

  /**
   * Null and undefined mean "not given" here: `copyWith({ errorMessage: null })` keeps the old
   * message. Clearing one of the two nullable fields that need it takes its reset flag. False and
   * empty arrays do pass, so `isLoading: false` or `permissions: []` take effect.
   */
  copyWith(
    c: Partial<EmployeeManageStateFields> & {
      resetErrorMessage?: boolean;
      resetSelectedEmployee?: boolean;
    } = {},
  ): EmployeeManageState {
    // The flags are split off so that they never become properties of the state, since the
    // constructor copies whatever keys it gets. They are spread last, so a flag wins over a value
    // given for the same field in the same call.
    const { resetErrorMessage, resetSelectedEmployee, ...given } = c;
    const defined = Object.fromEntries(
      Object.entries(given).filter(([, v]) => v !== undefined && v !== null),
    );
    return new EmployeeManageState({
      ...this,
      ...defined,
      ...(resetErrorMessage ? { errorMessage: null } : {}),
      ...(resetSelectedEmployee ? { selectedEmployee: null } : {}),
    });
  }
}

export interface EmployeeManageDeps {
  staff: {
    getActiveStaffList(): Employee[];
    downSyncEmpoyees(): Promise<void>;
    readonly currentStaff: Employee | null;
  };
  api: Pick<EmployeeApi, 'createEmployee' | 'putEmployee' | 'updateEmployeeStatus'>;
  rolePresets: (base: string, apiKey: string) => Promise<PermissionValue[][]>;
  /**
   * The store, the key and the base address are functions, read again at each request, so a change
   * of any of them reaches the next call without a new holder.
   */
  store: () => Store;
  apiKey: () => string;
  baseUrl: () => string;
}

const EDIT = [BackofficePermissionAction.Edit];

/** The first 16 permission keys, each taking the first value the role gives it (false when none). */
export function permissionsOf(role: Role | null): Permission[] {
  // The default list fixes which keys appear and in what order. Whatever else the role holds is
  // left out of the result, and a null role gives the full list with every value false.
  return Permission.defaultList().map((p) => {
    const found = role?.permissions?.find((r) => r.key === p.key);
    return new Permission(p.key, found?.value ?? false);
  });
}

export class EmployeeManageCubit extends Cubit<EmployeeManageState> {
  constructor(private readonly deps: EmployeeManageDeps) {
    super(new EmployeeManageState());
  }

  /** The staff member signed in when a row is written (not when the holder was made). */
  private get actor(): string {
    return actorName(this.deps.staff.currentStaff);
  }

  /**
   * Worked out again at each call, so a change of the signed-in staff counts at once. With nobody
   * signed in it is false, and create, update and status change all stop before any request.
   */
  private get canEdit(): boolean {
    const staff = this.deps.staff.currentStaff;
    return !!staff && staff.hasBackofficePermission(BackofficePermissionKey.Employee, EDIT);
  }

  init(): void {
    this.emit(this.state.copyWith({ isLoading: true }));
    // Built directly rather than with `copyWith`, which would drop the null selection. The list is
    // what the staff source holds now; nothing is downloaded here. An error message or dialog flag
    // already in the state is carried over.
    this.emit(
      new EmployeeManageState({
        ...this.state,
        employees: this.deps.staff.getActiveStaffList(),
        selectedEmployee: null,
        permissions: [],
        isLoading: false,
      }),
    );
  }

  private async presets(): Promise<Permission[][]> {
    const lists = await this.deps.rolePresets(this.deps.baseUrl(), this.deps.apiKey());
    return lists.map((list) => list.map((p) => new Permission(p.key as PermissionKey, p.value)));
  }

  /**
   * Prepares a draft in memory only; nothing is sent until `createNewEmployee` is called with the
   * finished employee.
   */
  async initCreateNewEmployee(): Promise<void> {
    try {
      if (!this.canEdit) {
        this.emit(
          this.state.copyWith({ errorMessage: EmployeeManageMessages.createDenied, isLoading: false }),
        );
        return;
      }
      // One reading serves both stamps, so a new draft has equal creation and update times.
      const now = DateTimeValue.nowUtc();
      const employee = new Employee({
        id: uuidV4(),
        userId: uuidV4(),
        companyId: this.deps.store().id,
        username: 'Staff',
        staffPosPin: '',
        password: '',
        isActive: true,
        email: '',
        createdAt: now,
        updatedAt: now,
        role: new Role({
          roleName: RoleName.staff,
          permissions: Permission.defaultList(),
          backofficePermission: [],
          accessibleStoreIds: [],
        }),
        isSynced: false,
      });
      // Awaited before the draft is published: if the presets fail to load, the earlier selection
      // stays and only the error is shown.
      const presets = await this.presets();
      this.emit(
        this.state.copyWith({
          selectedEmployee: employee,
          permissions: Permission.defaultList(),
          isLoading: false,
          isEditing: false,
          closeDialog: false,
          permissionPresets: presets,
        }),
      );
    } catch (error) {
      this.emit(
        this.state.copyWith({
          errorMessage: `Failed to initialize create new employee: ${errorText(error)}`,
          isLoading: false,
        }),
      );
    }
  }

  /**
   * Looks only in the list already in the state, so that list must have been loaded first. An
   * unknown id ends quietly, with the earlier selection left as it was. A failed preset load also
   * keeps the selection and is only logged.
   */
  async selectEmployeeToEdit(id: string): Promise<void> {
    this.emit(this.state.copyWith({ resetErrorMessage: true, closeDialog: false }));
    try {
      const employee = this.state.employees.find((e) => e.id === id);
      if (!employee) return;
      const permissions = permissionsOf(employee.role);
      const presets = await this.presets();
      this.emit(
        this.state.copyWith({
          selectedEmployee: employee,
          permissions,
          isEditing: true,
          permissionPresets: presets,
        }),
      );
    } catch (error) {
      logger.debug(`selectEmployeeToEdit failed: ${errorText(error)}`);
    }
  }

  /**
   * Changes the working list in the state, not the role of `selectedEmployee`. The save methods
   * send the role of the employee they are given and never read this list, so the caller must put
   * the chosen permissions into that role. A key not in the list changes nothing but
   * `lastUpdated`.
   */
  updatePermissionByKey(key: PermissionKey, value: boolean): void {
    this.emit(
      this.state.copyWith({
        permissions: this.state.permissions.map((p) => (p.key === key ? p.copyWith({ value }) : p)),
        lastUpdated: DateTimeValue.now(),
      }),
    );
  }

  /**
   * Replaces the whole list instead of merging: a key the preset lacks is gone, and
   * `updatePermissionByKey` cannot bring it back. The array is copied and later toggles swap in
   * new entries, so the preset itself stays as loaded.
   */
  selectPermissionPreset(preset: readonly Permission[]): void {
    this.emit(this.state.copyWith({ permissions: [...preset], lastUpdated: DateTimeValue.now() }));
  }

  /**
   * The download must finish before the list is read, or the table would show the staff from
   * before the change. This is the one place that sets `closeDialog` to true; it stays so until a
   * later step resets it. A failure here is reported by the calling method's catch, although the
   * back office has by then accepted the change.
   */
  private async afterChange(logText: string): Promise<void> {
    await this.deps.staff.downSyncEmpoyees();
    await LogUtil.insertSystemLog(logText);
    this.emit(
      this.state.copyWith({
        employees: this.deps.staff.getActiveStaffList(),
        isEditing: false,
        closeDialog: true,
        isLoading: false,
      }),
    );
  }

  /**
   * A 409 with the reason "Conflict" on a create reads "Failed to create employee: 409 -
   * Conflict". The selection and the dialog flags are left alone, so what staff were editing
   * remains selected.
   */
  private refused(prefix: string, response: ApiResponse): void {
    this.emit(
      this.state.copyWith({
        errorMessage: `${prefix}: ${response.status} - ${response.reasonPhrase}`,
        isLoading: false,
      }),
    );
  }

  async createNewEmployee(employee: Employee): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, resetErrorMessage: true }));
    try {
      if (!this.canEdit) {
        this.emit(
          this.state.copyWith({ errorMessage: EmployeeManageMessages.createDenied, isLoading: false }),
        );
        return;
      }
      const now = DateTimeValue.nowUtc();
      const stamped = employee.copyWith({ createdAt: now, updatedAt: now, isActive: true });
      const store = this.deps.store();
      // Only these five values go out; the draft's ids and time stamps are not sent. The username
      // fills both name fields, and a missing e-mail becomes empty text.
      const fields = {
        email: stamped.email ?? '',
        name: stamped.username,
        username: stamped.username,
        pin: stamped.staffPosPin,
        role: stamped.role,
      };
      // The employee is created under two ids, one request after the other. The second is sent
      // only once the first has answered 200, and the staff are downloaded only after both have.
      for (const companyId of [store.companyId, store.id]) {
        const response = await this.deps.api.createEmployee(
          this.deps.baseUrl(),
          companyId,
          this.deps.apiKey(),
          fields,
        );
        if (response.status !== 200) return this.refused('Failed to create employee', response);
      }
      await this.afterChange(`Employee ${stamped.username} created by ${this.actor}`);
    } catch (error) {
      logger.error(`createNewEmployee failed: ${errorText(error)}`);
      this.emit(
        this.state.copyWith({
          errorMessage: `Failed to create employee: ${errorText(error)}`,
          isLoading: false,
        }),
      );
    }
  }

  async updateEmployee(employee: Employee): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true, resetErrorMessage: true }));
    try {
      if (!this.canEdit) {
        this.emit(
          this.state.copyWith({ errorMessage: EmployeeManageMessages.updateDenied, isLoading: false }),
        );
        return;
      }
      // Only the update time is renewed; the rest goes out as the caller passed it, role and
      // permissions included.
      const stamped = employee.copyWith({ updatedAt: DateTimeValue.nowUtc() });
      const response = await this.deps.api.putEmployee(
        this.deps.baseUrl(),
        this.deps.apiKey(),
        this.deps.store().id,
        stamped,
      );
      if (response.status !== 200) return this.refused('Failed to update employee', response);
      await this.afterChange(`Employee ${stamped.username} updated by ${this.actor}`);
    } catch (error) {
      this.emit(
        this.state.copyWith({
          errorMessage: `Failed to update employee: ${errorText(error)}`,
          isLoading: false,
        }),
      );
    }
  }

  async updateEmployeeStatus(id: string, active: boolean): Promise<void> {
    try {
      if (!this.canEdit) {
        this.emit(
          this.state.copyWith({ errorMessage: EmployeeManageMessages.statusDenied, isLoading: false }),
        );
        return;
      }
      // `closeDialog` is lowered first because an earlier save may have left it true;
      // `afterChange` raises it again on success.
      this.emit(this.state.copyWith({ isLoading: true, resetErrorMessage: true, closeDialog: false }));
      // A second gate on top of `canEdit`: someone whose role is plain staff is refused even when
      // that role carries the edit permission for employees.
      if (this.deps.staff.currentStaff?.role?.roleName === RoleName.staff) {
        this.emit(
          this.state.copyWith({ errorMessage: EmployeeManageMessages.statusDenied, isLoading: false }),
        );
        return;
      }
      // This request is addressed with the store's `companyId`, while `updateEmployee` uses the
      // store's own `id`; the two are not interchangeable.
      const response = await this.deps.api.updateEmployeeStatus(
        this.deps.baseUrl(),
        this.deps.apiKey(),
        this.deps.store().companyId,
        id,
        active,
      );
      if (response.status !== 200) return this.refused('Failed to update employee status', response);
      await this.afterChange(`Employee: ${id} status updated by ${this.actor}`);
    } catch (error) {
      this.emit(
        this.state.copyWith({
          errorMessage: `Failed to update employee status: ${errorText(error)}`,
          isLoading: false,
        }),
      );
    }
  }

  openEmployeeDialog(): void {
    this.emit(this.state.copyWith({ isDialogOpen: true }));
  }

  /**
   * Resets the dialog as a whole, including both nullable fields, in one state. The employee list,
   * the working permissions and the presets are kept; opening an employee or a new draft
   * overwrites the last two.
   */
  clearSelectedEmployee(): void {
    this.emit(
      new EmployeeManageState({
        ...this.state,
        selectedEmployee: null,
        errorMessage: null,
        isEditing: false,
        closeDialog: false,
        isLoading: false,
        isDialogOpen: false,
      }),
    );
  }

  clearError(): void {
    this.emit(this.state.copyWith({ resetErrorMessage: true }));
  }
}
