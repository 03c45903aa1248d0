/*
 * Checks how selling options and POS device info are read, written, compared and copied. The first
 * suite sends defaults, null flags, JSON text and wrongly typed flags through `fromJson` and
 * `toJson`; the second follows four device values through `copyWith` into JSON and text. Each test
 * builds its own records, so apart from the KEYS list the tests share nothing and do not depend on
 * their order.
 */
import { describe, expect, it } from 'vitest';
import { PosInfo } from './pos-info';
import { SalesOptions } from './sales-options';

/**
 * Order matters: `toEqual` on `Object.keys` compares position by position, so a new option has to
 * go where DEFAULTS declares it.
 */
const KEYS = [
  'popupTagDialog',
  'popupCustomerDialog',
  'popupTableNumberDialog',
  'popupConfirmDialogOnPayment',
  'displayEachItemSeparately',
  'logoutStaffOnTransaction',
  'useTestMode',
  'useNumberOnTag',
  'usePrepaidPaymentSystem',
  'showRegisterInsights',
  'registerInsightsKorean',
  'applyHolidaySurchargeToThisPos',
];

describe('SalesOptions', () => {
  it('defaults to the confirm dialog and the holiday surcharge on, everything else off', () => {
    const json = SalesOptions.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(
      Object.entries(json)
        .filter(([, v]) => v === true)
        .map(([k]) => k),
    ).toEqual(['popupConfirmDialogOnPayment', 'applyHolidaySurchargeToThisPos']);
    expect(new SalesOptions().equals(SalesOptions.fromJson({}))).toBe(true);
  });

  it('reads false and null as given', () => {
    // A null flag is skipped while reading and takes its default, which is false for useTestMode;
    // an explicit false replaces the default true.
    const options = SalesOptions.fromJson({ applyHolidaySurchargeToThisPos: false, useTestMode: null });
    expect(options.applyHolidaySurchargeToThisPos).toBe(false);
    expect(options.useTestMode).toBe(false);
  });

  it('round-trips through its JSON text', () => {
    const options = new SalesOptions({
      popupTagDialog: true,
      usePrepaidPaymentSystem: true,
      popupConfirmDialogOnPayment: false,
    });
    const text = options.toJsonString();
    for (const key of KEYS) expect(text).toContain(`"${key}"`);
    expect(SalesOptions.fromJson(JSON.parse(text)).equals(options)).toBe(true);
  });

  it('refuses a flag that is not a boolean', () => {
    // Nothing is coerced: the text 'true' and the number 1 both throw instead of switching the
    // option on.
    expect(() => SalesOptions.fromJson({ useTestMode: 'true' })).toThrow(TypeError);
    expect(() => SalesOptions.fromJson({ popupTagDialog: 1 })).toThrow(TypeError);
  });

  it('copyWith changes only the given options', () => {
    const copy = new SalesOptions().copyWith({ useTestMode: true, applyHolidaySurchargeToThisPos: false });
    expect(copy.toJson()).toEqual({
      ...new SalesOptions().toJson(),
      useTestMode: true,
      applyHolidaySurchargeToThisPos: false,
    });
  });
});

describe('PosInfo', () => {
  it('is "unknown" everywhere by default and never writes the release', () => {
    const info = new PosInfo();
    expect(info.release).toBe('unknown');
    expect(info.toJson()).toEqual({ model: 'unknown', platform: 'unknown', identifier: 'unknown' });
    // The release is held in memory and survives a further copy, although neither the JSON nor the
    // text shows it.
    const device = info.copyWith({ identifier: 'dev-1', model: 'T2', platform: 'android', release: '13' });
    expect(device.toJson()).toEqual({ model: 'T2', platform: 'android', identifier: 'dev-1' });
    expect(device.toString()).toBe('{"model":"T2","platform":"android","identifier":"dev-1"}');
    expect(device.copyWith({ model: 'T3' })).toMatchObject({
      model: 'T3',
      platform: 'android',
      identifier: 'dev-1',
      release: '13',
    });
  });
});
