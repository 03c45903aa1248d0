// The store's staff in memory for the till, and the process-wide staff fields that every
// permission check reads: the signed-in staff member, the one selected in the sign-in grid and the
// stay-signed-in flag (all in memory only: a restart begins with nobody signed in).

import { Observable, Subject } from 'rxjs';
import { Employee } from '../data/models/employee/employee';
import type { EmployeeDao } from '../data/services/local/daos/employee-dao';
import type { EmployeeApi } from '../data/services/remote/apis/employee-api';
import { TanduApiClient } from '../data/services/remote/tandu-api-client';
import { ApiNetwork } from '../data/services/remote/apis/api-common';
import { errorText, logger } from '../utils/log-util';
import { AppException } from '../data/services/remote/api-exception';

/** An action that needs a signed-in staff member found nobody signed in. */
export class NotLoggedInException extends AppException {
  constructor(title = 'Login Required', message = 'Please sign in to continue.') {
    super(title, message);
    this.name = 'NotLoggedInException';
  }
}

export interface StaffServiceOptions {
  /** The store API key; throws when there is none. */
  apiKey: () => string;
  apiBase: () => string;
  api?: EmployeeApi;
  /** Asks the main POS for its staff over the LAN; null when no answer with a list came. */
  requestEmployeesFromMain?: () => Promise<unknown[] | null>;
}

/** Stable sort by user name in code-unit order. */
function sortByUsername(list: readonly Employee[]): Employee[] {
  return [...list].sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
}

export class StaffService {
  private list: Employee[] = [];
  private map = new Map<string, Employee>();
  private readonly codes = new Subject<string>();
  private readonly resetSignal = new Subject<void>();
  private readonly listSignal = new Subject<void>();
  private readonly api: EmployeeApi;

  currentStaff: Employee | null = null;
  selectedStaff: Employee | null = null;
  stayLoggedIn = false;

  constructor(
    readonly employeeDao: EmployeeDao,
    private readonly options: StaffServiceOptions,
  ) {
    this.api = options.api ?? TanduApiClient.employee;
  }

  get staffList(): readonly Employee[] {
    return this.list;
  }

  get staffMap(): ReadonlyMap<string, Employee> {
    return this.map;
  }

  getStaffList(): Promise<Employee[]> {
    return this.employeeDao.getStaffList();
  }

  async getStaffById(id: string | null | undefined): Promise<Employee | null> {
    if (id == null) return null;
    return this.employeeDao.getStaffById(id);
  }

  /** Rebuilds the id map from every employee of the table (inactive ones too); the list is kept. */
  async loadStaffMap(): Promise<ReadonlyMap<string, Employee>> {
    const all = await this.employeeDao.getStaffList();
    if (all.length > 0) this.map = new Map(all.map((e) => [e.id, e]));
    return this.map;
  }

  getActiveStaffList(): Employee[] {
    return this.list.filter((e) => e.isActive);
  }

  init(employees: readonly Employee[]): void {
    this.list = sortByUsername(employees);
    this.map = new Map(employees.map((e) => [e.id, e]));
    this.listSignal.next();
  }

  /** Each time the staff list is read anew (a down-sync, or the main POS's snapshot applied). */
  get listChanges(): Observable<void> {
    return this.listSignal.asObservable();
  }

  async initFromLocalDb(): Promise<void> {
    try {
      const all = await this.employeeDao.getStaffList();
      this.init(all.filter((e) => e.isActive));
    } catch (error) {
      logger.error(`Error initializing staff from local DB: ${errorText(error)}`);
    }
  }

  insertManyEmployees(employees: readonly Employee[]): Promise<number> {
    return this.employeeDao.insertManyEmployees(employees);
  }

  async deleteAllStaff(): Promise<void> {
    await this.employeeDao.deleteAll();
    this.list = [];
  }

  /**
   * Replaces the staff with the back office's list (or loads the table when offline or on any
   * failure), then refreshes the signed-in staff member: one the back office no longer lists, or
   * lists as inactive, is signed out. Never raises.
   */
  async downSyncEmpoyees(): Promise<void> {
    try {
      if (await ApiNetwork.isAvailable()) {
        const employees = await this.api.fetchEmployees(this.options.apiBase(), this.options.apiKey());
        await this.employeeDao.replaceAll(employees);
        this.init(employees);
      } else {
        this.init(await this.employeeDao.getStaffList());
      }
    } catch (error) {
      this.init(await this.employeeDao.getStaffList());
      logger.error(`Error in downSyncEmpoyees: ${errorText(error)}`);
    }
    this.refreshCurrentStaff();
  }

  private refreshCurrentStaff(): void {
    if (this.currentStaff === null) return;
    const fresh = this.map.get(this.currentStaff.id) ?? null;
    this.currentStaff = fresh !== null && fresh.isActive ? fresh : null;
    if (this.currentStaff === null) this.stayLoggedIn = false;
  }

  /** Secondary POS: the main POS's active staff become the list (the table is not touched). */
  async loadEmployeesFromServer(): Promise<Employee[] | null> {
    try {
      const answer = (await this.options.requestEmployeesFromMain?.()) ?? null;
      if (answer === null) return null;
      const active = answer.map((e) => Employee.fromJson(e)).filter((e) => e.isActive);
      this.list = sortByUsername(active);
      return this.list;
    } catch (error) {
      logger.error(`loadEmployeesFromServer failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Checks a PIN against the staff member as stored now (a down-sync may have changed the PIN,
   * made the member inactive or removed them since the sign-in grid was drawn), never against the
   * copy the sign-in grid holds: the employee table, or on a secondary POS, which keeps no table
   * of its own, the list last loaded from the main POS. On success that member becomes the
   * current staff member.
   */
  async isPinValid(employee: Employee, pin: string): Promise<boolean> {
    const stored =
      (await this.employeeDao.getStaffById(employee.id)) ?? this.list.find((e) => e.id === employee.id) ?? null;
    if (stored === null || !stored.isActive || pin === '' || !samePin(stored.staffPosPin, pin)) return false;
    this.currentStaff = stored;
    return true;
  }

  /** Each reset of the staff fields (sign-out, device reset). */
  get resets(): Observable<void> {
    return this.resetSignal.asObservable();
  }

  notifyLoginCodeChange(code: string): void {
    this.codes.next(code);
  }

  get loginCodeChanges(): Observable<string> {
    return this.codes.asObservable();
  }

  dispose(): void {
    this.currentStaff = null;
    this.selectedStaff = null;
    this.stayLoggedIn = false;
    this.list = [];
    this.map = new Map();
    this.resetSignal.next();
  }
}

/** Compares two PINs without stopping at the first differing character. */
function samePin(stored: string, given: string): boolean {
  let diff = stored.length ^ given.length;
  for (let i = 0; i < given.length; i++) diff |= (stored.charCodeAt(i) || 0) ^ given.charCodeAt(i);
  return diff === 0;
}
