// The per-POS Linkly switches, kept in the POS options under "linklyOptions".

import { asJsonMap, JsonMap, optBool } from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';

/**
 * The fields are read-only, so a change means building a new object, and what `toJson` writes can
 * be handed back to `fromJson` under the same three keys.
 */
export class LinklyOptions {
  constructor(
    readonly useLinkly = false,
    readonly useIntegratedReceipts = false,
    readonly useIntegratedSurcharge = false,
  ) {}

  /**
   * A switch for which `optBool` gives null becomes false, so a map holding just
   * `useIntegratedReceipts: true` reads as false, true, false.
   */
  static fromJson(value: unknown): LinklyOptions {
    const json = asJsonMap(value, 'LinklyOptions');
    return new LinklyOptions(
      optBool(json, 'useLinkly') ?? false,
      optBool(json, 'useIntegratedReceipts') ?? false,
      optBool(json, 'useIntegratedSurcharge') ?? false,
    );
  }

  toJson(): JsonMap {
    return {
      useLinkly: this.useLinkly,
      useIntegratedReceipts: this.useIntegratedReceipts,
      useIntegratedSurcharge: this.useIntegratedSurcharge,
    };
  }

  /** Only `useLinkly` can be changed. */
  copyWith({ useLinkly }: { useLinkly?: boolean } = {}): LinklyOptions {
    // `??` falls back on null or undefined alone, so an explicit `useLinkly: false` still switches
    // the option off.
    return new LinklyOptions(
      useLinkly ?? this.useLinkly,
      this.useIntegratedReceipts,
      this.useIntegratedSurcharge,
    );
  }

  /**
   * Compares the switches by value, so two objects read separately can be equal; a new switch has
   * to be added here as well.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof LinklyOptions &&
      other.useLinkly === this.useLinkly &&
      other.useIntegratedReceipts === this.useIntegratedReceipts &&
      other.useIntegratedSurcharge === this.useIntegratedSurcharge
    );
  }

  toString(): string {
    return toPlainText(this.toJson());
  }
}
