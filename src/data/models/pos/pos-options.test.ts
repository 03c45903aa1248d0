/*
 * Checks how PosOptions turns loosely typed stored settings into fixed fields and writes them
 * back. The reader block feeds raw objects, texts and odd values through fromJson, fromPosValue
 * and the two exported parsers, and pins the fallback for each kind of bad input. The writer block
 * builds one well-filled instance, shared by its tests and never changed, then follows it through
 * toJson, JSON text and back. Between them they fix the difference between a key that is missing,
 * one that is null and one of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { DualScreenOptions } from '../dual/dual-screen-options';
import { LinklyOptions } from '../linkly/linkly-options';
import { MembershipOptions } from '../member/membership-options';
import { SalesOptions } from '../order/sales-options';
import { PrintOptions } from '../print/print-options';
import { SciOptions } from '../sci/sci-options';
import { TyroOptions } from '../tyro/tyro-options';
import { BarcodeInputMethod, TableOrderQrMode } from './device-enums';
import { parseColor, parseQuickPayDenominations, PosOptions } from './pos-options';

describe('PosOptions reader', () => {
  // An empty object still yields filled Tyro, Linkly, print, sales and membership records, because
  // the reader replaces a missing one with a default instance. Only the Sci and dual-screen
  // records stay null.
  it('reads an empty object with the missing-key defaults', () => {
    const o = PosOptions.fromJson({});
    expect(o.receiptPrinterId).toBe('');
    expect(o.language).toBe('English');
    expect(o.tyroOptions?.toJson()).toEqual(new TyroOptions().toJson());
    expect(o.linklyOptions?.useLinkly).toBe(false);
    expect(o.sciOptions).toBeNull();
    expect(o.printOptions?.fontSize).toBe(2);
    expect(o.salesOptions?.toJson()).toEqual(new SalesOptions().toJson());
    expect(o.dualScreenOptions).toBeNull();
    expect(o.membershipOptions?.toJson()).toEqual({
      enablePointOption: true,
      enablePrepaidOption: true,
      enableGiftcardOption: true,
    });
    expect(o.menuItemFontSize).toBe(12);
    expect(o.enableTableTimeBasedBorderColor).toBe(true);
    expect(o.quickPayDenominations).toEqual([10, 20, 50, 100]);
    expect(o.barcodeInputMethod).toBe(BarcodeInputMethod.camera);
    expect(o.tableOrderQrMode).toBe(TableOrderQrMode.temporary);
  });

  // Here the whole options value is missing or unusable, so fromPosValue skips fromJson and its
  // default instances. Code that reads nested fields must therefore handle null even though
  // fromJson({}) fills most of them.
  it('gives a POS without options no nested records at all', () => {
    for (const value of [undefined, null, '', 'null', 42]) {
      const o = PosOptions.fromPosValue(value);
      expect([
        o.tyroOptions,
        o.linklyOptions,
        o.printOptions,
        o.salesOptions,
        o.dualScreenOptions,
        o.membershipOptions,
        o.sciOptions,
      ]).toEqual([null, null, null, null, null, null, null]);
      expect(o.enableTableTimeBasedBorderColor).toBe(true);
    }
  });

  // Sizes under 10 are replaced by 12, not raised to 10: 9.5 gives 12, while 10 itself is kept.
  // Fractions such as 12.5 survive, and there is no rounding.
  it.each([
    ['8', 12],
    ['12.5', 12.5],
    ['big', 12],
    [9.5, 12],
    [10, 10],
    [24, 24],
  ])('reads menuItemFontSize %j as %s', (value, size) => {
    expect(PosOptions.fromJson({ menuItemFontSize: value }).menuItemFontSize).toBe(size);
  });

  // The same text ' TRUE ' is true for enableStockIn, whose reader trims, and false for
  // enablePromotions, whose reader does not.
  it('reads flag A and flag B differently', () => {
    const o = PosOptions.fromJson({
      enableStockIn: ' TRUE ',
      enablePromotions: ' TRUE ',
      enableWasteManagement: 1.0,
      useMenuImage: 'True',
      showMenuPrice: 1,
    });
    expect(o.enableStockIn).toBe(true);
    expect(o.enablePromotions).toBe(false);
    expect(o.enableWasteManagement).toBe(true);
    expect(o.useMenuImage).toBe(true);
    expect(o.showMenuPrice).toBe(true);
    // Missing means true for this flag, but a key that is present with null counts as false.
    expect(
      PosOptions.fromJson({ enableTableTimeBasedBorderColor: null }).enableTableTimeBasedBorderColor,
    ).toBe(false);
  });

  // 0xffff0000 equals 4294901760, so the number, the decimal text and '#FF0000' all meet at one
  // value. Three-digit hex is not expanded, and fractions and booleans give null.
  it.each([
    ['#FF0000', 0xffff0000],
    ['#80FF0000', 0x80ff0000],
    ['#F00', null],
    [4294901760, 0xffff0000],
    ['4294901760', 0xffff0000],
    [' ', null],
    ['#GG0000', null],
    [12.5, null],
    [true, null],
    [null, null],
  ])('parseColor(%j) = %s', (value, argb) => {
    expect(parseColor(value)).toBe(argb);
  });

  // An empty list is a valid choice and stays empty; only input that is not a list falls back to
  // the four defaults. In the mixed list, 5 is dropped, the second 20 is ignored and the result
  // comes out ascending.
  it.each([
    [undefined, [10, 20, 50, 100]],
    ['[]', []],
    ['not json', [10, 20, 50, 100]],
    [
      [100, 20, 20, '50', 5],
      [20, 50, 100],
    ],
    ['[100, 20, "x"]', [20, 100]],
    [{ a: 1 }, [10, 20, 50, 100]],
  ])('parseQuickPayDenominations(%j) = %j', (value, list) => {
    expect(parseQuickPayDenominations(value)).toEqual(list);
  });

  // Strictness differs by record: an object is refused for tyroOptions but accepted for
  // sciOptions.
  it('reads nested records only from JSON text', () => {
    const o = PosOptions.fromJson({
      tyroOptions: '{"useTyro":true}',
      membershipOptions: '{"enablePointOption":false}',
      sciOptions: { useSci: true },
      dualScreenOptions: '{"useDualScreen":true,"ipAddress":"10.0.0.9"}',
    });
    expect(o.tyroOptions?.toJson()).toEqual({
      useTyro: true,
      useIntegratedReceipts: false,
      useIntegratedSurcharge: false,
      isUsingNoCost: false,
    });
    expect(o.membershipOptions?.toJson()).toEqual({
      enablePointOption: false,
      enablePrepaidOption: true,
      enableGiftcardOption: true,
    });
    expect(o.sciOptions?.useSci).toBe(true);
    expect(o.dualScreenOptions?.ipAddress).toBe('10.0.0.9');
    expect(() => PosOptions.fromJson({ tyroOptions: { useTyro: true } })).toThrow(TypeError);
    // Valid JSON text is not enough; it has to decode to an object, so an array is refused as
    // well.
    expect(() => PosOptions.fromJson({ printOptions: '[1]' })).toThrow(TypeError);
    expect(() => PosOptions.fromJson({ receiptPrinterId: 5 })).toThrow(TypeError);
    // Dual-screen options are the lenient case: a number gives a default record instead of an
    // error.
    expect(PosOptions.fromJson({ dualScreenOptions: 7 }).dualScreenOptions?.toJson()).toEqual(
      new DualScreenOptions().toJson(),
    );
    expect(PosOptions.fromJson({ dualScreenOptions: 'null' }).dualScreenOptions).toBeNull();
  });

  // A numeric layout mode is kept as text, and the timeout accepts whole numbers only, so '1.5'
  // becomes null instead of 1.
  it('reads the kiosk fields', () => {
    const o = PosOptions.fromJson({
      kioskLayoutMode: 3,
      themePrimaryColorValue: '#112233',
      kioskIdleTimeoutSeconds: '90',
    });
    expect([o.kioskLayoutMode, o.themePrimaryColorValue, o.kioskIdleTimeoutSeconds]).toEqual([
      '3',
      0xff112233,
      90,
    ]);
    expect(PosOptions.fromJson({ kioskIdleTimeoutSeconds: '1.5' }).kioskIdleTimeoutSeconds).toBeNull();
    expect(PosOptions.fromJson({ barcodeInputMethod: 'Scanner' }).barcodeInputMethod).toBe(
      BarcodeInputMethod.camera,
    );
  });
});

describe('PosOptions writer', () => {
  // Every nested record is set on purpose: a null Tyro or print record would read back as a
  // default instance and the equality check below would fail.
  const full = new PosOptions({
    receiptPrinterId: 'printer-1',
    tyroOptions: new TyroOptions({ useTyro: true }),
    linklyOptions: new LinklyOptions(),
    sciOptions: new SciOptions({ useSci: true }),
    printOptions: new PrintOptions({ fontSize: 3 }),
    salesOptions: new SalesOptions(),
    dualScreenOptions: new DualScreenOptions({ useDualScreen: true, ipAddress: '127.0.0.1' }),
    membershipOptions: new MembershipOptions({ enableGiftcardOption: false }),
    tableTimeColor30Min: 0xffff0000,
    quickPayDenominations: [20, 50],
    tableOrderQrMode: TableOrderQrMode.fixed,
    kioskLayoutMode: 'grid',
    themePrimaryColorValue: 0xff00ff00,
    kioskIdleTimeoutSeconds: 120,
  });

  it('writes nested records as JSON text and round-trips', () => {
    const json = full.toJson();
    expect(json['tyroOptions']).toBe(
      '{"useTyro":true,"useIntegratedReceipts":false,"useIntegratedSurcharge":false,"isUsingNoCost":false}',
    );
    expect(typeof json['printOptions']).toBe('string');
    expect(json['quickPayDenominations']).toBe('[20,50]');
    expect(json['tableTimeColor30Min']).toBe(4294901760);
    // Passing through real JSON text shows that the written map holds nothing that JSON would drop
    // or alter.
    const again = PosOptions.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.equals(full)).toBe(true);
    expect(again.toJson()).toEqual(json);
  });

  // Three ways of writing "none" are fixed here: the key left out, a JSON null, and the text
  // 'null' for the dual-screen record.
  it('leaves out sciOptions and the kiosk fields when none, and writes "null" for no display options', () => {
    const json = new PosOptions().toJson();
    expect('sciOptions' in json).toBe(false);
    expect('kioskLayoutMode' in json).toBe(false);
    expect('themePrimaryColorValue' in json).toBe(false);
    expect('kioskIdleTimeoutSeconds' in json).toBe(false);
    expect(json['dualScreenOptions']).toBe('null');
    expect(json['tyroOptions']).toBeNull();
    expect(PosOptions.fromJson(json).dualScreenOptions).toBeNull();
    // No Tyro options written reads back as Tyro options with every switch off.
    expect(PosOptions.fromJson(json).tyroOptions?.useTyro).toBe(false);
  });

  // The null given for tyroOptions is ignored, so the copy still has the Tyro record of the
  // source.
  it('copies without clearing, and keeps the fields it cannot change', () => {
    const copy = full.copyWith({ receiptPrinterId: 'printer-2', tyroOptions: null, enablePromotions: true });
    expect(copy.receiptPrinterId).toBe('printer-2');
    expect(copy.tyroOptions?.useTyro).toBe(true);
    expect(copy.enablePromotions).toBe(true);
    expect(copy.kioskLayoutMode).toBe('grid');
  });
});
