// One entry of the account's permission list: the company it grants, the account's role there,
// its POS and back-office permissions and the stores it may open.

import { asJsonMap, JsonMap } from '../../utils/json-read';
import { BackofficePermission, Permission } from './permission/permission';
import { Store } from './store/store';

/**
 * No conversion is tried: a missing key, null or a number throws a TypeError that names the key,
 * so one bad field fails the whole entry.
 */
function reqText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

/**
 * The list arrives as JSON text inside already decoded JSON, so the text ["a","b"] becomes a
 * two-element array, while a real array under the key is rejected. Elements are not checked here;
 * callers map or test them.
 */
function listFromText(json: JsonMap, key: string, required: boolean): unknown[] | null {
  const v = json[key];
  if (v == null) {
    if (required) throw new TypeError(`"${key}" is missing`);
    return null;
  }
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be JSON text`);
  const decoded: unknown = JSON.parse(v);
  // The text "null" means no list for an optional key. For a required key it falls through to the
  // array check and throws.
  if (decoded === null && !required) return null;
  if (!Array.isArray(decoded)) throw new TypeError(`"${key}" is not a list`);
  return decoded;
}

/**
 * A null permission or accessibleStoreIds means the entry carried no such list, which callers can
 * tell apart from an empty one. backofficePermission has no null form, because its key is required
 * when read.
 */
export class AuthPermission {
  constructor(
    readonly parentCompanyId: string,
    readonly companyId: string,
    readonly companyName: string,
    readonly companyCode: string,
    readonly role: string,
    readonly permission: readonly Permission[] | null,
    readonly backofficePermission: readonly BackofficePermission[],
    readonly accessibleStoreIds: readonly string[] | null,
  ) {}

  /** Reads one entry as the back office sends it: an object whose "value" is the entry's JSON text. */
  static fromWire(value: unknown): AuthPermission {
    const outer = asJsonMap(value, 'AuthPermission');
    const text = outer['value'];
    if (typeof text !== 'string') throw new TypeError('"value" must be JSON text');
    // This is the second of up to three decodings: the wrapper is already an object, its text
    // becomes the entry here, and listFromText then decodes the list fields. Malformed text throws
    // out of JSON.parse uncaught.
    return AuthPermission.fromMap(JSON.parse(text));
  }

  /** Reads the decoded entry. */
  static fromMap(value: unknown): AuthPermission {
    const json = asJsonMap(value, 'AuthPermission');
    const ids = listFromText(json, 'accessibleStoreIds', false);
    // This check backs the cast to string[] below; an empty list passes it.
    if (ids !== null && !ids.every((e) => typeof e === 'string')) {
      throw new TypeError('"accessibleStoreIds" is not a list of texts');
    }
    return new AuthPermission(
      reqText(json, 'parentCompanyId'),
      reqText(json, 'companyId'),
      reqText(json, 'companyName'),
      reqText(json, 'companyCode'),
      reqText(json, 'role'),
      listFromText(json, 'permission', false)?.map((p) => Permission.fromJson(p)) ?? null,
      listFromText(json, 'backofficePermission', true)!.map((p) => BackofficePermission.fromJson(p)),
      ids as string[] | null,
    );
  }

  /**
   * Lists are written as arrays, not as the JSON text that fromMap expects, so this shape differs
   * from the one read. The copied id list keeps callers from changing the entry through the
   * result.
   */
  toJson(): JsonMap {
    return {
      parentCompanyId: this.parentCompanyId,
      companyId: this.companyId,
      companyName: this.companyName,
      companyCode: this.companyCode,
      role: this.role,
      permission: this.permission === null ? null : this.permission.map((p) => p.toJson()),
      backofficePermission: this.backofficePermission.map((p) => p.toJson()),
      accessibleStoreIds: this.accessibleStoreIds === null ? null : [...this.accessibleStoreIds],
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  get isHeadCompany(): boolean {
    return this.companyId === this.parentCompanyId;
  }

  /** A record that stands for the entry's company. */
  get toHeadCompanyStore(): Store {
    // Each access builds a new Store. The id, name and code come from the entry's company, and the
    // remaining fields are fixed values that take nothing from the entry.
    return new Store({
      id: this.companyId,
      seq: 0,
      companyId: '',
      name: this.companyName,
      code: this.companyCode,
      apiKey: '',
      businessType: '',
      contractStatus: '',
      currency: '',
      primaryEmail: '',
      pointInherit: false,
    });
  }
}
