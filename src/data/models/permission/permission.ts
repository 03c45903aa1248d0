// One POS permission (a key with yes or no) and one back-office permission (an action on a section).

import { enumMembers } from '../../../utils/enum-util';
import { asJsonMap, JsonMap } from '../../../utils/json-read';
import {
  toBackofficePermissionAction,
  toBackofficePermissionKey,
  toPermissionKey,
} from '../../../utils/model-extensions/string-extension';
import { BackofficePermissionAction, BackofficePermissionKey } from './backoffice-permission-key';
import { PermissionKey } from './permission-key';

export { PermissionKey } from './permission-key';
export { BackofficePermissionAction, BackofficePermissionKey } from './backoffice-permission-key';

export class Permission {
  constructor(
    readonly key: PermissionKey,
    readonly value: boolean,
  ) {}

  /** The first 16 keys in declared order, each false: the list shown and edited in employee management. */
  static defaultList(): Permission[] {
    return enumMembers(PermissionKey)
      .slice(0, 16)
      .map((key) => new Permission(key, false));
  }

  /** Never fails: a key that names no member or a value that is not a JSON boolean gives {unknown, false}. */
  static fromJson(value: unknown): Permission {
    try {
      const json = asJsonMap(value, 'Permission');
      const key = toPermissionKey(String(json['key']));
      const v = json['value'];
      if (typeof v !== 'boolean') return new Permission(PermissionKey.unknown, false);
      return new Permission(key, v);
    } catch {
      return new Permission(PermissionKey.unknown, false);
    }
  }

  toJson(): JsonMap {
    return { key: this.key, value: this.value };
  }

  /** A copy with a new value; the key is kept. */
  copyWith({ value }: { value?: boolean } = {}): Permission {
    return new Permission(this.key, value ?? this.value);
  }

  equals(other: unknown): boolean {
    return other instanceof Permission && other.key === this.key && other.value === this.value;
  }
}

export class BackofficePermission {
  constructor(
    readonly section: BackofficePermissionKey,
    readonly action: BackofficePermissionAction,
  ) {}

  /**
   * The section from "section", else "Key", else `Unknown` (an unknown name is `Unknown` too); the
   * action from "action", else "Value", else `Unknown`. An action that names no member fails.
   */
  static fromJson(value: unknown): BackofficePermission {
    const json = asJsonMap(value, 'BackofficePermission');
    const sectionText = json['section'] ?? json['Key'];
    const actionText = json['action'] ?? json['Value'];
    const section =
      sectionText == null ? BackofficePermissionKey.Unknown : toBackofficePermissionKey(String(sectionText));
    const action =
      actionText == null
        ? BackofficePermissionAction.Unknown
        : toBackofficePermissionAction(String(actionText));
    return new BackofficePermission(section, action);
  }

  toJson(): JsonMap {
    return { section: this.section, action: this.action };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BackofficePermission && other.section === this.section && other.action === this.action
    );
  }
}
