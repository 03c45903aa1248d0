// A staff role: its name, its POS permissions and its back-office permissions.

import { asJsonMap, isJsonMap, JsonMap, mapFromValue } from '../../../utils/json-read';
import { capitalizeFirst, toRoleName } from '../../../utils/model-extensions/string-extension';
import { valueEquals } from '../../../utils/value-equality';
import { BackofficePermission, Permission } from '../permission/permission';
import { RoleName } from './role-name';

export { RoleName } from './role-name';

export interface RoleFields {
  /**
   * Without a name the role is `staff`. Of the lists, only `permissions` keeps null apart from an
   * empty list; the other two default to empty.
   */
  roleName?: RoleName;
  backofficePermission?: readonly BackofficePermission[];
  permissions?: readonly Permission[] | null;
  accessibleStoreIds?: readonly string[];
}

/**
 * An absent or null key gives null, so each caller picks its own default. Only the list itself is
 * checked here; the items are checked by the caller.
 */
function listOf(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

export class Role {
  readonly roleName: RoleName;
  readonly backofficePermission: readonly BackofficePermission[];
  /** The POS permissions; may be absent altogether. */
  readonly permissions: readonly Permission[] | null;
  readonly accessibleStoreIds: readonly string[];

  constructor(fields: RoleFields = {}) {
    this.roleName = fields.roleName ?? RoleName.staff;
    // The lists are copied, so a caller that later changes its own array does not change the role.
    this.backofficePermission = [...(fields.backofficePermission ?? [])];
    this.permissions = fields.permissions == null ? null : [...fields.permissions];
    this.accessibleStoreIds = [...(fields.accessibleStoreIds ?? [])];
  }

  /** Fails with "Failed to parse Role from JSON: <error>". */
  static fromJson(value: unknown): Role {
    try {
      const json = asJsonMap(value, 'Role');
      // An absent list stays null instead of becoming empty, and `toJson` writes that null back,
      // so the difference survives a round trip.
      const permissions =
        listOf(json, 'permissions')?.map((e) => Permission.fromJson(asJsonMap(e, 'permission'))) ?? null;
      // `toJson` writes the name capitalised ("ShopOwner"), so the text has to go through
      // `toRoleName` rather than be compared with the enum's values directly.
      const roleName = json['roleName'] == null ? RoleName.staff : toRoleName(String(json['roleName']));
      const backofficePermission =
        listOf(json, 'backofficePermission')?.map((e) =>
          BackofficePermission.fromJson(asJsonMap(e, 'backofficePermission')),
        ) ?? [];
      const ids = listOf(json, 'accessibleStoreIds') ?? [];
      if (!ids.every((e) => typeof e === 'string'))
        throw new TypeError('"accessibleStoreIds" is not a list of texts');
      return new Role({ roleName, backofficePermission, permissions, accessibleStoreIds: ids as string[] });
    } catch (e) {
      // Only the message of the first failure is carried on, for example `Failed to parse Role
      // from JSON: "permissions" is not a list`; the original error's class is not kept, so
      // callers cannot tell failures apart by type.
      throw new Error(`Failed to parse Role from JSON: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** "roleName" with its first letter upper-cased ("ShopOwner", "Staff"). */
  toJson(): JsonMap {
    return {
      roleName: capitalizeFirst(this.roleName),
      backofficePermission: this.backofficePermission.map((p) => p.toJson()),
      permissions: this.permissions === null ? null : this.permissions.map((p) => p.toJson()),
      accessibleStoreIds: [...this.accessibleStoreIds],
    };
  }

  /** Compared by name and POS permissions only. */
  equals(other: unknown): boolean {
    // Two roles that differ only in back-office permissions or accessible stores count as equal,
    // so this cannot be used to detect a change in those.
    return (
      other instanceof Role &&
      other.roleName === this.roleName &&
      valueEquals(other.permissions, this.permissions)
    );
  }
}

/** A role from a JSON object or from text holding one; anything else, and any failure, gives null. */
export function covertJsonToRole(value: unknown): Role | null {
  // Both the decoding and `Role.fromJson` run inside the try, so a caller sees null alike for no
  // role and for an unreadable one.
  try {
    const map = isJsonMap(value) ? value : mapFromValue(value);
    return map === null ? null : Role.fromJson(map);
  } catch {
    return null;
  }
}
