// The per-till membership switches, kept in the POS options under "membershipOptions" as JSON text.

import { asJsonMap, JsonMap, optBool } from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';

export interface MembershipOptionsFields {
  enablePointOption: boolean;
  enablePrepaidOption: boolean;
  enableGiftcardOption: boolean;
}

/**
 * Instances are read-only; a changed switch means a new object from copyWith.
 */
export class MembershipOptions implements MembershipOptionsFields {
  readonly enablePointOption: boolean;
  readonly enablePrepaidOption: boolean;
  readonly enableGiftcardOption: boolean;

  /** Without arguments all three switches are on. */
  constructor(fields: Partial<MembershipOptionsFields> = {}) {
    // `??` replaces just null and undefined, so an explicit false stays false; `||` would turn
    // every switch back on.
    this.enablePointOption = fields.enablePointOption ?? true;
    this.enablePrepaidOption = fields.enablePrepaidOption ?? true;
    this.enableGiftcardOption = fields.enableGiftcardOption ?? true;
  }

  /** A missing key reads true; a present key must hold true or false. */
  static fromJson(value: unknown): MembershipOptions {
    const json = asJsonMap(value, 'MembershipOptions');
    return new MembershipOptions({
      enablePointOption: optBool(json, 'enablePointOption') ?? true,
      enablePrepaidOption: optBool(json, 'enablePrepaidOption') ?? true,
      enableGiftcardOption: optBool(json, 'enableGiftcardOption') ?? true,
    });
  }

  /**
   * The key order written here also fixes the stored text and, through it, the result of equals.
   */
  toJson(): JsonMap {
    return {
      enablePointOption: this.enablePointOption,
      enablePrepaidOption: this.enablePrepaidOption,
      enableGiftcardOption: this.enableGiftcardOption,
    };
  }

  /** The stored form. */
  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * An omitted switch keeps its current value, while false is applied: { enablePrepaidOption:
   * false } turns that one off and leaves the other two.
   */
  copyWith(changes: Partial<MembershipOptionsFields> = {}): MembershipOptions {
    return new MembershipOptions({
      enablePointOption: changes.enablePointOption ?? this.enablePointOption,
      enablePrepaidOption: changes.enablePrepaidOption ?? this.enablePrepaidOption,
      enableGiftcardOption: changes.enableGiftcardOption ?? this.enableGiftcardOption,
    });
  }

  /**
   * Comparing the texts works because both sides are written by the same toJson in the same key
   * order. A Set or Map still tells equal instances apart by identity.
   */
  equals(other: unknown): boolean {
    return other instanceof MembershipOptions && this.toJsonString() === other.toJsonString();
  }

  toString(): string {
    return toPlainText(this.toJson());
  }
}
