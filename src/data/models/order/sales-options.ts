// The twelve on-off choices that shape selling on one POS. They live inside the terminal's
// options (as JSON text under "salesOptions") and travel with the POS record.

import { asJsonMap, JsonMap, optBool } from '../../../utils/json-read';

export interface SalesOptionsFields {
  popupTagDialog: boolean;
  popupCustomerDialog: boolean;
  popupTableNumberDialog: boolean;
  popupConfirmDialogOnPayment: boolean;
  displayEachItemSeparately: boolean;
  logoutStaffOnTransaction: boolean;
  useTestMode: boolean;
  useNumberOnTag: boolean;
  usePrepaidPaymentSystem: boolean;
  showRegisterInsights: boolean;
  registerInsightsKorean: boolean;
  applyHolidaySurchargeToThisPos: boolean;
}

/** The value of a new record and of a missing or null key, in the order the forms write them. */
const DEFAULTS: Readonly<SalesOptionsFields> = Object.freeze({
  popupTagDialog: false,
  popupCustomerDialog: false,
  popupTableNumberDialog: false,
  popupConfirmDialogOnPayment: true,
  displayEachItemSeparately: false,
  logoutStaffOnTransaction: false,
  useTestMode: false,
  useNumberOnTag: false,
  usePrepaidPaymentSystem: false,
  showRegisterInsights: false,
  registerInsightsKorean: false,
  applyHolidaySurchargeToThisPos: true,
});

const KEYS = Object.keys(DEFAULTS) as (keyof SalesOptionsFields)[];

export class SalesOptions implements SalesOptionsFields {
  /** Opens the order-information (tag) dialog at payment. */
  readonly popupTagDialog: boolean;
  readonly popupCustomerDialog: boolean;
  readonly popupTableNumberDialog: boolean;
  /** Stored and sent only. */
  readonly popupConfirmDialogOnPayment: boolean;
  readonly displayEachItemSeparately: boolean;
  /** Signs the staff member out after a transaction. */
  readonly logoutStaffOnTransaction: boolean;
  readonly useTestMode: boolean;
  readonly useNumberOnTag: boolean;
  readonly usePrepaidPaymentSystem: boolean;
  readonly showRegisterInsights: boolean;
  /** Register insights preferred in Korean. */
  readonly registerInsightsKorean: boolean;
  readonly applyHolidaySurchargeToThisPos: boolean;

  constructor(fields: Partial<SalesOptionsFields> = {}) {
    this.popupTagDialog = fields.popupTagDialog ?? DEFAULTS.popupTagDialog;
    this.popupCustomerDialog = fields.popupCustomerDialog ?? DEFAULTS.popupCustomerDialog;
    this.popupTableNumberDialog = fields.popupTableNumberDialog ?? DEFAULTS.popupTableNumberDialog;
    this.popupConfirmDialogOnPayment =
      fields.popupConfirmDialogOnPayment ?? DEFAULTS.popupConfirmDialogOnPayment;
    this.displayEachItemSeparately = fields.displayEachItemSeparately ?? DEFAULTS.displayEachItemSeparately;
    this.logoutStaffOnTransaction = fields.logoutStaffOnTransaction ?? DEFAULTS.logoutStaffOnTransaction;
    this.useTestMode = fields.useTestMode ?? DEFAULTS.useTestMode;
    this.useNumberOnTag = fields.useNumberOnTag ?? DEFAULTS.useNumberOnTag;
    this.usePrepaidPaymentSystem = fields.usePrepaidPaymentSystem ?? DEFAULTS.usePrepaidPaymentSystem;
    this.showRegisterInsights = fields.showRegisterInsights ?? DEFAULTS.showRegisterInsights;
    this.registerInsightsKorean = fields.registerInsightsKorean ?? DEFAULTS.registerInsightsKorean;
    this.applyHolidaySurchargeToThisPos =
      fields.applyHolidaySurchargeToThisPos ?? DEFAULTS.applyHolidaySurchargeToThisPos;
  }

  /** A missing or null key gives the default; any other value must be a boolean (a type error otherwise). */
  static fromJson(value: unknown): SalesOptions {
    const json = asJsonMap(value, 'SalesOptions');
    const fields: Partial<SalesOptionsFields> = {};
    for (const key of KEYS) {
      const flag = optBool(json, key);
      if (flag !== null) fields[key] = flag;
    }
    return new SalesOptions(fields);
  }

  /** All twelve keys, in their fixed order. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of KEYS) json[key] = this[key];
    return json;
  }

  toJsonString(): string {
    return JSON.stringify(this.toJson());
  }

  copyWith(changes: Partial<SalesOptionsFields> = {}): SalesOptions {
    const fields = {} as SalesOptionsFields;
    for (const key of KEYS) fields[key] = changes[key] ?? this[key];
    return new SalesOptions(fields);
  }

  equals(other: unknown): boolean {
    return other instanceof SalesOptions && KEYS.every((key) => other[key] === this[key]);
  }

  toString(): string {
    return this.toJsonString();
  }
}
