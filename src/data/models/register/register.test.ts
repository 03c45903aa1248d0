/*
 * Pins down how a `Register` is written, read, closed, copied and compared. Most tests start from
 * one open register built by `openRegister` and override only the fields they are about. The
 * record has three written forms (database values, local JSON and upload JSON) that differ in keys
 * and in how flags are encoded, and two readers: a strict one for rows and a lenient one for
 * downloaded data. Expected key counts and key order are spelled out, so adding a field to the
 * record means updating them here.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { Register, type RegisterFields } from './register';

/**
 * Fixed and in UTC, so the expected ISO texts do not depend on the machine's zone or clock.
 */
const openedAt = DateTimeValue.utc(2026, 3, 5, 21, 0, 0);

/**
 * Builds an open register: `closedAt` and `closedStaffId` are null and the closing amounts are 0.
 * Overrides are spread last, so they win over these values.
 */
function openRegister(overrides: Partial<RegisterFields> = {}): Register {
  return new Register({
    id: 'reg-1',
    companyId: 'co-1',
    storeId: 'st-1',
    posDeviceId: 'pos-1',
    openedStaffId: 'staff-1',
    openNoteCash: 150,
    openCoinCash: 20.5,
    openedAt,
    closeNoteCash: 0,
    closeCoinCash: 0,
    closeCardSales: 0,
    totalVoid: 0,
    closedStaffId: null,
    closedAt: null,
    cardDifference: 0,
    cashDifference: 0,
    differenceNote: '',
    isDeleted: false,
    lastEditStaffId: 'staff-1',
    lastEditedAt: openedAt,
    refundCount: 0,
    totalCardSales: 0,
    totalCashSales: 0,
    totalOtherSales: 0,
    totalRefund: 0,
    totalUnpaidSales: 0,
    version: 0,
    voidCount: 0,
    registerId: 7,
    isSynced: false,
    syncedAt: null,
    ...overrides,
  });
}

describe('Register forms', () => {
  it('writes the 29 database keys in order without the synced pair, and reads them back', () => {
    const r = openRegister();
    const row = r.toDatabaseValues();
    // `Object.keys` keeps insertion order, so this checks the order of the columns as well as
    // their names.
    expect(Object.keys(row)).toEqual([
      'id',
      'companyId',
      'storeId',
      'posDeviceId',
      'openedStaffId',
      'openNoteCash',
      'openCoinCash',
      'openedAt',
      'closeNoteCash',
      'closeCoinCash',
      'closeCardSales',
      'closedStaffId',
      'closedAt',
      'totalVoid',
      'cardDifference',
      'cashDifference',
      'differenceNote',
      'isDeleted',
      'lastEditStaffId',
      'lastEditedAt',
      'refundCount',
      'registerId',
      'totalCardSales',
      'totalCashSales',
      'totalOtherSales',
      'totalRefund',
      'totalUnpaidSales',
      'version',
      'voidCount',
    ]);
    expect(row.openedAt).toBe('2026-03-05T21:00:00.000Z');
    expect(row.isDeleted).toBe(0);
    expect(row.closedAt).toBeNull();
    // The row lacks the synced pair, so both are added before reading it back. `equals` is used
    // because the times come back as new objects.
    expect(Register.fromJson({ ...row, isSynced: 0, syncedAt: null }).equals(r)).toBe(true);
  });

  it('gives the local form and the upload form their own flags and keys', () => {
    const r = openRegister({ refundCount: 2.0 });
    const local = r.toJson();
    // The 29 database keys plus `isSynced` and `syncedAt`. In this form `isDeleted` is a boolean
    // while `isSynced` is a number.
    expect(Object.keys(local)).toHaveLength(31);
    expect(local).toMatchObject({ id: 'reg-1', isDeleted: false, isSynced: 0, syncedAt: null });
    const upload = r.toJsonForSync();
    // The upload renames `id` to `posRegisterId` and keeps it first. The count stays at 31 because
    // the key is replaced, not added, and both flags are booleans here.
    expect(Object.keys(upload)[0]).toBe('posRegisterId');
    expect(upload).not.toHaveProperty('id');
    expect(upload).toMatchObject({
      posRegisterId: 'reg-1',
      refundCount: 2,
      isSynced: false,
      isDeleted: false,
    });
    expect(Object.keys(upload)).toHaveLength(31);
    // 2.7 tells truncation from rounding: rounding would give 3.
    expect(openRegister({ refundCount: 2.7 }).toJsonForSync().refundCount).toBe(2);
  });

  it('closes with the closing columns and a cleared synced mark', () => {
    const closedAt = DateTimeValue.utc(2026, 3, 6, 3, 0, 0);
    // Starts from a register already marked synced, so the 0 expected from `closeValues` shows
    // that closing clears the mark whatever the record holds.
    const closed = openRegister({ isSynced: true }).copyWith({
      closedAt,
      closedStaffId: 'staff-2',
      lastEditStaffId: 'staff-2',
      lastEditedAt: closedAt,
      closeNoteCash: 300,
      closeCoinCash: 12.35,
      voidCount: 3,
      totalVoid: 3,
      cashDifference: -0.15,
      differenceNote: 'short',
    });
    expect(closed.isOpen).toBe(false);
    expect(closed.closeValues()).toMatchObject({
      closedAt: '2026-03-06T03:00:00.000Z',
      totalVoid: 3,
      isSynced: 0,
    });
    // `closeValues` is a partial update: 19 columns against the 29 of the full row. A column added
    // to it must be counted here.
    expect(Object.keys(closed.closeValues())).toHaveLength(19);
    // The closing balance is notes plus coins, 300 + 12.35; the cash difference of -0.15 is not
    // part of it.
    expect(closed.closingBalance).toBe(312.35);
  });

  it('keeps a value that copyWith is given as null: an optional field cannot be cleared', () => {
    const closedAt = DateTimeValue.utc(2026, 3, 6, 3, 0, 0);
    const closed = openRegister().copyWith({ closedAt, closedStaffId: 'staff-2', syncedAt: closedAt });
    // The nulls are passed next to a real change, `totalVoid`, to show that the copy is made and
    // just the nulls are ignored. A closed register therefore cannot be reopened through
    // `copyWith`.
    const copy = closed.copyWith({ closedAt: null, closedStaffId: null, syncedAt: null, totalVoid: 2 });
    expect(copy.isOpen).toBe(false);
    expect(copy.closedAt?.equals(closedAt)).toBe(true);
    expect(copy.closedStaffId).toBe('staff-2');
    expect(copy.syncedAt?.equals(closedAt)).toBe(true);
    expect(copy.totalVoid).toBe(2);
  });

  it('rounds the balances to cents', () => {
    // The sum is rounded, not its parts: 100.004 + 0.002 = 100.006, which gives 100.01. Rounding
    // each part first would give 100.00.
    const r = openRegister({ openNoteCash: 100.004, openCoinCash: 0.002 });
    expect(r.openingBalance).toBe(100.01);
    expect(r.closingBalance).toBe(0);
  });

  it('fails the row reader as a whole, naming the register', () => {
    const row = openRegister().toDatabaseValues();
    // Takes `registerId` out of the row by destructuring; the rest is a complete row, so the error
    // can come from that key alone.
    const { registerId: _r, ...withoutNumber } = row;
    expect(() => Register.fromJson(withoutNumber)).toThrow(
      /^Error occurred while converting register from Json: .*registerId/,
    );
    // Amounts in a row must be numbers: the text "12" is an error here, though the reader for
    // downloaded data converts such text.
    expect(() => Register.fromJson({ ...row, openNoteCash: '12' })).toThrow(/openNoteCash/);
    // An `isDeleted` of 2 is neither an error nor true; it reads as false.
    expect(Register.fromJson({ ...row, isDeleted: 2, isSynced: true }).isDeleted).toBe(false);
  });

  it('reads a downloaded register from capitalised and camel-case keys', () => {
    // Mixes both key styles with damaged values. Numeric text is converted ("12.5", "12"),
    // unreadable numbers become 0, 3.9 is cut to 3, an unreadable `ClosedAt` becomes null, and the
    // missing note becomes an empty text.
    const downloaded = {
      id: 'reg-9',
      CompanyId: 'co-1',
      StoreId: 'st-1',
      PosDeviceId: 'pos-1',
      OpenedStaffId: 'staff-1',
      openedAt: '2026-03-05T21:00:00Z',
      LastEditedAt: '2026-03-05T21:00:00.000Z',
      OpenNoteCash: '12.5',
      OpenCoinCash: 'abc',
      Version: 3.9,
      RegisterId: '12',
      VoidCount: 'x',
      isDeleted: 1,
      IsSynced: 2,
      ClosedAt: 'not a time',
    };
    const r = Register.fromDownloadedJson(downloaded);
    expect(r).toMatchObject({
      id: 'reg-9',
      openNoteCash: 12.5,
      openCoinCash: 0,
      version: 3,
      registerId: 12,
      voidCount: 0,
    });
    expect(r.isDeleted).toBe(false);
    expect(r.isSynced).toBe(false);
    expect(r.closedAt).toBeNull();
    expect(r.differenceNote).toBe('');
    // The same data with a boolean true reads as synced, so the false above comes from the value 2
    // and not from the key.
    expect(Register.fromDownloadedJson({ ...downloaded, IsSynced: true }).isSynced).toBe(true);
    // The opening time is required even by the lenient reader. The error names the key as
    // `OpenedAt`, although the data used the camel-case spelling.
    const { openedAt: _o, ...withoutOpening } = downloaded;
    expect(() => Register.fromDownloadedJson(withoutOpening)).toThrow(/OpenedAt/);
  });

  it('leaves the closing card sales and the sales summary out of equality', () => {
    const a = openRegister();
    // Two registers that differ just in these two fields count as equal, so `equals` cannot be
    // used to detect a change in either. The second check shows that another closing amount,
    // `closeNoteCash`, does count.
    expect(openRegister({ closeCardSales: 99, salesSummary: { total: 1 } }).equals(a)).toBe(true);
    expect(openRegister({ closeNoteCash: 1 }).equals(a)).toBe(false);
  });
});
