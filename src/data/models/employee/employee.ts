// A staff member with PIN, activity and role. Two records are the same staff member when their
// ids are equal; the record itself has no value equality.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  optDateTime,
  optText,
  reqDateTime,
  reqString,
  stringOr,
} from '../../../utils/json-read';
import { getIdFromEmailAddress } from '../../../utils/model-extensions/string-extension';
import { BackofficePermissionAction, BackofficePermissionKey, PermissionKey } from '../permission/permission';
import { covertJsonToRole, Role } from '../role/role';
import { RoleName } from '../role/role-name';

/**
 * The optional text fields that are handled as a group: reading, both written forms and `copyWith`
 * loop over this list. Its order is their key order in the output. A name added here must also be
 * declared and set in `Employee`, because the loops read the fields by key.
 */
const DETAIL_KEYS = [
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
] as const;

/**
 * `as const` above keeps the literal names; without it this union would widen to plain `string`.
 */
type DetailKey = (typeof DETAIL_KEYS)[number];

/**
 * The fields without a question mark are those `fromJson` refuses to do without, except
 * `username`, which it fills with an empty string when no source gives one.
 */
export type EmployeeFields = {
  id: string;
  companyId?: string;
  userId: string;
  username: string;
  password?: string;
  staffPosPin: string;
  isActive?: boolean;
  createdAt: DateTimeValue;
  updatedAt: DateTimeValue;
  role?: Role | null;
  profileImage?: string | null;
  isSynced?: boolean;
  syncedAt?: DateTimeValue | null;
} & Partial<Record<DetailKey, string | null>>;

/**
 * Every field is `readonly`, so a change means a new record from `copyWith`. Data enters through
 * `fromJson` and leaves through `toJson` or `toDbInsertValue`; the two permission questions are
 * answered from `role` alone.
 */
export class Employee {
  readonly id: string;
  readonly companyId: string;
  readonly userId: string;
  readonly username: string;
  /** Carried as received and sent back unchanged; never used on the device. */
  readonly password: string;
  /** Compared as exact text at sign-in. */
  readonly staffPosPin: string;
  readonly isActive: boolean;
  readonly salary: string | null;
  readonly hourlyRate: string | null;
  readonly bankInformation: string | null;
  readonly taxInformation: string | null;
  readonly shift: string | null;
  readonly email: string | null;
  readonly contact: string | null;
  readonly emergencyContact: string | null;
  readonly address: string | null;
  readonly dateOfHire: string | null;
  readonly employmentStatus: string | null;
  readonly hireDetails: string | null;
  readonly leaveStatus: string | null;
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue;
  /** No role means no permission at all. */
  readonly role: Role | null;
  readonly profileImage: string | null;
  /**
   * Written by `toJson` but left out of the table row, as is `syncedAt`.
   */
  readonly isSynced: boolean;
  readonly syncedAt: DateTimeValue | null;

  /**
   * Checks nothing and only fills in defaults. `??` replaces null and undefined, so an empty text
   * handed in stays empty.
   */
  constructor(fields: EmployeeFields) {
    this.id = fields.id;
    // `fromJson` names the same fallback texts, 'N/A' here and 'NA' for the password, so the two
    // places have to be changed together.
    this.companyId = fields.companyId ?? 'N/A';
    this.userId = fields.userId;
    this.username = fields.username;
    this.password = fields.password ?? 'NA';
    this.staffPosPin = fields.staffPosPin;
    this.isActive = fields.isActive ?? false;
    this.salary = fields.salary ?? null;
    this.hourlyRate = fields.hourlyRate ?? null;
    this.bankInformation = fields.bankInformation ?? null;
    this.taxInformation = fields.taxInformation ?? null;
    this.shift = fields.shift ?? null;
    this.email = fields.email ?? null;
    this.contact = fields.contact ?? null;
    this.emergencyContact = fields.emergencyContact ?? null;
    this.address = fields.address ?? null;
    this.dateOfHire = fields.dateOfHire ?? null;
    this.employmentStatus = fields.employmentStatus ?? null;
    this.hireDetails = fields.hireDetails ?? null;
    this.leaveStatus = fields.leaveStatus ?? null;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.role = fields.role ?? null;
    this.profileImage = fields.profileImage ?? null;
    this.isSynced = fields.isSynced ?? false;
    this.syncedAt = fields.syncedAt ?? null;
  }

  /**
   * Reads a back-office object, a LAN snapshot object or a table row. Fails with
   * "Error occurred while converting employee from Json: <error>"; an unreadable role gives no role.
   */
  static fromJson(value: unknown): Employee {
    // All reading happens inside the try, so an error from any of the helpers reaches the caller
    // under the one message prefix.
    try {
      const json = asJsonMap(value, 'Employee');
      const user = json['user'];
      const email = optText(json, 'email');
      // Sources are tried in order, each only while the name is still null: the record's own name,
      // the nested user's name, then the email. If none applies, the name ends up as an empty
      // string.
      let username = optText(json, 'username');
      if (username === null && isJsonMap(user) && typeof user['name'] === 'string') username = user['name'];
      if (username === null && email !== null) username = getIdFromEmailAddress(email);
      const details: Partial<Record<DetailKey, string | null>> = {};
      // Numeric columns (salary, hourly rate) come back from the table as numbers: kept as their text.
      for (const key of DETAIL_KEYS) details[key] = optText(json, key);
      // Kept raw, since the flag may come as a boolean, a number or text. Below, true, 1, '1' and
      // 'TRUE' count as active; anything else, such as 'yes' or a missing value, does not.
      const active = json['isActive'];
      // A missing required field throws here and lands in the catch. `isSynced` accepts only the
      // number 1, so a record read back from `toJson` output, which holds a boolean, comes back as
      // not synced.
      return new Employee({
        id: reqString(json, 'id'),
        companyId: stringOr(json, 'companyId', 'N/A'),
        userId: reqString(json, 'userId'),
        username: username ?? '',
        password: stringOr(json, 'password', 'NA'),
        staffPosPin: reqString(json, 'staffPosPin'),
        isActive: active != null && (String(active) === '1' || String(active).toLowerCase() === 'true'),
        ...details,
        createdAt: reqDateTime(json, 'createdAt'),
        updatedAt: reqDateTime(json, 'updatedAt'),
        role: covertJsonToRole(json['role']),
        profileImage: optText(json, 'profileImage'),
        isSynced: json['isSynced'] === 1,
        syncedAt: optDateTime(json, 'syncedAt'),
      });
    } catch (e) {
      throw new Error(
        `Error occurred while converting employee from Json: ${e instanceof Error ? e.message : String(e)}`,
      );
    }
  }

  /**
   * Writes null details as well, so the set of keys is the same for every employee. The block
   * appears in the output at the place where it is spread.
   */
  private detailJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of DETAIL_KEYS) json[key] = this[key];
    return json;
  }

  /** The JSON form (LAN snapshot, employee update, diagnostics). */
  toJson(): JsonMap {
    // The order of these lines is the key order of the JSON text. Password and PIN are included
    // here, and `toString` removes them again.
    return {
      id: this.id,
      companyId: this.companyId,
      userId: this.userId,
      username: this.username,
      password: this.password,
      staffPosPin: this.staffPosPin,
      ...this.detailJson(),
      isActive: this.isActive,
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
      role: this.role?.toJson() ?? null,
      profileImage: this.profileImage,
      isSynced: this.isSynced,
      syncedAt: isoOrNull(this.syncedAt),
    };
  }

  /** The employee table row; the role as JSON text. */
  toDbInsertValue(): JsonMap {
    // Differs from `toJson` in three ways: the role is text, `isActive` stands before the details,
    // and the sync fields are missing. Without a role the column gets a real null, not the text
    // 'null'.
    return {
      id: this.id,
      companyId: this.companyId,
      userId: this.userId,
      username: this.username,
      password: this.password,
      staffPosPin: this.staffPosPin,
      isActive: this.isActive,
      ...this.detailJson(),
      createdAt: this.createdAt.toIso8601String(),
      updatedAt: this.updatedAt.toIso8601String(),
      role: this.role === null ? null : JSON.stringify(this.role.toJson()),
      profileImage: this.profileImage,
    };
  }

  /**
   * A change that is left out keeps the current value, so neither the email nor the role can be
   * reset to null this way. `isActive: false` and empty texts do take effect, because `??` skips
   * only null and undefined.
   */
  copyWith(
    changes: {
      username?: string;
      staffPosPin?: string;
      isActive?: boolean;
      email?: string;
      createdAt?: DateTimeValue;
      updatedAt?: DateTimeValue;
      role?: Role;
    } = {},
  ): Employee {
    const fields: EmployeeFields = {
      id: this.id,
      companyId: this.companyId,
      userId: this.userId,
      username: changes.username ?? this.username,
      password: this.password,
      staffPosPin: changes.staffPosPin ?? this.staffPosPin,
      isActive: changes.isActive ?? this.isActive,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      role: changes.role ?? this.role,
      profileImage: this.profileImage,
      isSynced: this.isSynced,
      syncedAt: this.syncedAt,
    };
    for (const key of DETAIL_KEYS) fields[key] = this[key];
    // Must come after the loop, which has just copied the old email and would otherwise overwrite
    // the change.
    fields.email = changes.email ?? this.email;
    return new Employee(fields);
  }

  /** An `admin` holds every permission; otherwise a true entry for the key (never `unknown`). */
  hasPermission(key: PermissionKey): boolean {
    const role = this.role;
    if (role === null) return false;
    // Comes before the tests on key and list, so an admin passes even for `unknown` or with no
    // list at all.
    if (role.roleName === RoleName.admin) return true;
    if (key === PermissionKey.unknown || role.permissions === null) return false;
    // One true entry is enough wherever it stands: with refund listed once as true and once as
    // false, the answer is true.
    return role.permissions.some((p) => p.key === key && p.value);
  }

  /** An `admin` holds every section; otherwise an entry for the section with any of the asked actions. */
  hasBackofficePermission(
    section: BackofficePermissionKey,
    actions: readonly BackofficePermissionAction[],
  ): boolean {
    const role = this.role;
    if (role === null) return false;
    if (role.roleName === RoleName.admin) return true;
    // With an entry for Employee and Edit, asking for [View, Edit] succeeds and asking for [View]
    // fails. An empty `actions` list is refused to everyone but an admin.
    return role.backofficePermission.some((p) => p.section === section && actions.includes(p.action));
  }

  /** The JSON text without the password and the PIN. */
  toString(): string {
    // `toJson` builds a new object on each call, so deleting keys here leaves the record
    // untouched. Any key added there shows up in this text unless it is deleted here too.
    const json = this.toJson();
    delete json['password'];
    delete json['staffPosPin'];
    return JSON.stringify(json);
  }
}
