// The per-POS Tyro switches, kept in the POS options under "tyroOptions" as JSON text.

import { asJsonMap, JsonMap, optBool } from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';

export interface TyroOptionsFields {
  useTyro: boolean;
  useIntegratedReceipts: boolean;
  useIntegratedSurcharge: boolean;
  isUsingNoCost: boolean;
}

export class TyroOptions implements TyroOptionsFields {
  readonly useTyro: boolean;
  readonly useIntegratedReceipts: boolean;
  readonly useIntegratedSurcharge: boolean;
  readonly isUsingNoCost: boolean;

  /**
   * Only null and undefined fall back to false, so `new TyroOptions()` has every switch off.
   */
  constructor(fields: Partial<TyroOptionsFields> = {}) {
    this.useTyro = fields.useTyro ?? false;
    this.useIntegratedReceipts = fields.useIntegratedReceipts ?? false;
    this.useIntegratedSurcharge = fields.useIntegratedSurcharge ?? false;
    this.isUsingNoCost = fields.isUsingNoCost ?? false;
  }

  /** Missing or null keys read false; present values must be booleans. */
  static fromJson(value: unknown): TyroOptions {
    const json = asJsonMap(value, 'TyroOptions');
    return new TyroOptions({
      useTyro: optBool(json, 'useTyro') ?? false,
      useIntegratedReceipts: optBool(json, 'useIntegratedReceipts') ?? false,
      useIntegratedSurcharge: optBool(json, 'useIntegratedSurcharge') ?? false,
      isUsingNoCost: optBool(json, 'isUsingNoCost') ?? false,
    });
  }

  /**
   * The order of this literal fixes the key order of the stored map and of the text that toString
   * and equals build. A new flag has to be added here too, or equals would treat two options
   * differing only in that flag as the same.
   */
  toJson(): JsonMap {
    return {
      useTyro: this.useTyro,
      useIntegratedReceipts: this.useIntegratedReceipts,
      useIntegratedSurcharge: this.useIntegratedSurcharge,
      isUsingNoCost: this.isUsingNoCost,
    };
  }

  /**
   * Leaves this instance untouched. Because `??` skips only null and undefined, an explicit false
   * wins: with useTyro true, `copyWith({ useTyro: false })` gives false, while `copyWith({})`
   * keeps true.
   */
  copyWith(changes: Partial<TyroOptionsFields> = {}): TyroOptions {
    return new TyroOptions({
      useTyro: changes.useTyro ?? this.useTyro,
      useIntegratedReceipts: changes.useIntegratedReceipts ?? this.useIntegratedReceipts,
      useIntegratedSurcharge: changes.useIntegratedSurcharge ?? this.useIntegratedSurcharge,
      isUsingNoCost: changes.isUsingNoCost ?? this.isUsingNoCost,
    });
  }

  /**
   * Compares by value through the map text; a plain object with the same four flags is not equal,
   * as it fails the instanceof test.
   */
  equals(other: unknown): boolean {
    return other instanceof TyroOptions && toPlainText(other.toJson()) === toPlainText(this.toJson());
  }

  toString(): string {
    return toPlainText(this.toJson());
  }
}
