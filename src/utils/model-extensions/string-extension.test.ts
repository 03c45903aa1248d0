/*
 * Checks the text parsers and formatters of the string module by running tables of input and
 * expected output, failure messages included. The enumeration group also covers the position and
 * qualified-name helpers, and the second group covers plain text rules. The last group depends on
 * two pieces of state outside the tests, the pinned clock and Luxon's default zone. A test there
 * sets what it needs before calling the function, and the shared teardown puts both back, so the
 * order of the tests doesn't matter.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import {
  DiscountType,
  OrderDetailStatus,
  PaymentMethod,
  SalesType,
  SurchargeType,
} from '../../data/models/order/order-enums';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { BackofficePermissionKey } from '../../data/models/permission/backoffice-permission-key';
import { NotificationType } from '../../data/models/notification/notification-type';
import { MenuSuggestionType } from '../../data/models/menu/menu-suggestion-type';
import { pinClock, resetClock } from '../clock';
import { ArgumentError, enumAt, enumIndex, qualifiedName } from '../enum-util';
import { DateTimeValue } from '../date-time';
import {
  addSpaceBeforeCapitalLetters,
  capitalizeFirst,
  capitalizeFirstLetter,
  firstLetterUppercase,
  formatDate,
  formatPickupTime,
  formatReadyTime,
  formatTimestamp,
  getIdFromEmailAddress,
  splitLine,
  splitLines,
  toActionTypeUpperCaseString,
  toBackofficePermissionKey,
  toBool,
  toCamelCase,
  toDiscountType,
  toDouble,
  toHex,
  toInputHistoryType,
  toInt,
  toMenuSuggestionType,
  toNotificationType,
  toOrderDetailStatus,
  toOrderProcessStatusStringRenamed,
  toOrderTableId,
  toPaymentMethod,
  toPhoneNumber,
  toRoleName,
  toSalesType,
  toSurchargeName,
  toSurchargeType,
  toTicketCode,
  toTypeString,
  toTypeUpperCaseString,
  toTyroPaymentStatus,
  toUtcDateTime,
  truncateByLength,
} from './string-extension';

/**
 * Read once at load time, before a test can assign another zone, so the teardown has the real
 * starting value to return to.
 */
const originalZone = Settings.defaultZone;

// Luxon's default zone is global to the process. Without this reset, a test that sets Sydney or
// Adelaide would shift the local times of the tests after it, and a pinned clock would stay
// pinned.
afterEach(() => {
  Settings.defaultZone = originalZone;
  resetClock();
});

/**
 * The member names stand in declared order, so adding, renaming or reordering a sales type changes
 * this text too.
 */
const salesTypeMessage = (text: string) =>
  `Invalid enum value: ${text}. Valid values are: DineIn, Takeaway, Online, Delivery, Promotion, Service, CashIn, CashOut, TestTrainingSales`;

describe('enumeration parsers', () => {
  // Case and spaces, inner or outer, make no difference to the match.
  it.each(['dine in', 'DINE IN', 'dinein', 'DineIn', '  DineIn  '])('toSalesType(%j) is DineIn', (text) => {
    expect(toSalesType(text)).toBe(SalesType.DineIn);
  });

  // Other separators are not dropped the way spaces are: underscore, hyphen and tab all fail. The
  // empty text fails too, with nothing between "value: " and the full stop.
  it.each(['dine_in', 'dine-in', 'dine\tin', ''])('toSalesType(%j) fails with the member list', (text) => {
    expect(() => toSalesType(text)).toThrow(ArgumentError);
    expect(() => toSalesType(text)).toThrow(salesTypeMessage(text));
  });

  // Both spellings are members of their own, so neither may be folded into the other.
  it('keeps canceled and cancelled apart', () => {
    expect(toOrderDetailStatus('Canceled')).toBe(OrderDetailStatus.canceled);
    expect(toOrderDetailStatus('Cancelled')).toBe(OrderDetailStatus.cancelled);
  });

  // The two prepaid texts name no member; they are mapped to `giftCard` before the general lookup
  // runs. "gift card" and "GIFTCARD" reach the same member through that lookup.
  it.each([
    ['Prepaid', PaymentMethod.giftCard],
    ['Member Prepaid', PaymentMethod.giftCard],
    ['gift card', PaymentMethod.giftCard],
    ['GIFTCARD', PaymentMethod.giftCard],
    ['Card', PaymentMethod.card],
  ])('toPaymentMethod(%j)', (text, method) => {
    expect(toPaymentMethod(text)).toBe(method);
  });

  it('toPaymentMethod fails on voucher with the member list', () => {
    expect(() => toPaymentMethod('voucher')).toThrow(
      'Invalid enum value: voucher. Valid values are: cash, card, delivery, online, point, giftCard',
    );
  });

  // Unmatched text has three outcomes: null for discount types, an unknown member for surcharges,
  // back-office keys, notifications and menu suggestions, and an error for roles and input
  // history. Callers of the first two groups never see an exception, so these results are part of
  // the contract.
  it('falls back where the parser has a fallback', () => {
    expect(toSurchargeType('holiday surcharge')).toBe(SurchargeType.HolidaySurcharge);
    expect(toSurchargeType('Weekend')).toBe(SurchargeType.Unknown);
    expect(toSurchargeType('')).toBe(SurchargeType.Unknown);
    expect(toDiscountType('coupon')).toBe(DiscountType.Coupon);
    expect(toDiscountType('')).toBeNull();
    expect(toBackofficePermissionKey('Payroll')).toBe(BackofficePermissionKey.Unknown);
    expect(toNotificationType('')).toBe(NotificationType.unknown);
    expect(toNotificationType('online order')).toBe(NotificationType.onlineOrder);
    expect(toMenuSuggestionType('option category')).toBe(MenuSuggestionType.optionCategory);
    expect(toMenuSuggestionType('x')).toBe(MenuSuggestionType.unknown);
    expect(toRoleName('Shop Manager')).toBe('shopManager');
    expect(() => toRoleName('owner')).toThrow(ArgumentError);
    expect(() => toInputHistoryType('cash')).toThrow(
      'Invalid enum value: cash. Valid values are: cashIn, cashOut',
    );
  });

  // The text is put in camel case and then compared exactly. "SYSTEM_ERROR" is lower-cased, split
  // into "system" and "error" and joined as "systemError", while "systemError" starts in lower
  // case without a separator and passes through untouched.
  it.each([
    ['APPROVED', TyroPaymentStatus.approved],
    ['Approved', TyroPaymentStatus.approved],
    ['approved', TyroPaymentStatus.approved],
    ['SYSTEM_ERROR', TyroPaymentStatus.systemError],
    ['system error', TyroPaymentStatus.systemError],
    ['SYSTEM ERROR', TyroPaymentStatus.systemError],
    ['systemError', TyroPaymentStatus.systemError],
    ['NOT STARTED', TyroPaymentStatus.notStarted],
  ])('toTyroPaymentStatus(%j)', (text, status) => {
    expect(toTyroPaymentStatus(text)).toBe(status);
  });

  // "SystemError" has no separator to split on and starts with a capital, so it is lower-cased
  // whole to "systemerror", which equals no member.
  it.each(['SystemError', ''])('toTyroPaymentStatus(%j) fails', (text) => {
    expect(() => toTyroPaymentStatus(text)).toThrow(`Invalid TyroPaymentStatus string: ${text}`);
  });

  // The text is not trimmed, so a leading space is enough to make " true" false.
  it.each([
    ['1', true],
    ['TRUE', true],
    ['true', true],
    [' true', false],
    ['0', false],
    ['yes', false],
    ['', false],
  ])('toBool(%j) = %s', (text, value) => {
    expect(toBool(text)).toBe(value);
  });

  it('turns qualified forms back into names', () => {
    expect(toTypeString('SalesType.DineIn')).toBe('DineIn');
    expect(toTypeString('DineIn')).toBe('DineIn');
    expect(toTypeString('a.b.c')).toBe('c');
    expect(toTypeUpperCaseString('SalesType.DineIn')).toBe('DINEIN');
    expect(qualifiedName('OrderProcessStatus', 'ReadyForCollect')).toBe('OrderProcessStatus.ReadyForCollect');
  });

  // Positions count from 0: five payment methods come before `giftCard`. There are nine sales
  // types, so 8 is the last valid position and 9 is one past the end.
  it('gives positions in declared order', () => {
    expect(enumIndex(PaymentMethod, PaymentMethod.giftCard)).toBe(5);
    expect(enumAt(SalesType, 5)).toBe(SalesType.Service);
    expect(enumAt(SalesType, 9)).toBeUndefined();
  });

  // Keys match exactly, case included. "holidaysurcharge" therefore misses its entry and gets the
  // card default, which differs from the "CardSurcharge" label by its small "s".
  it.each([
    ['CardSurcharge', 'Card Surcharge'],
    ['HolidaySurcharge', 'Holiday Surcharge'],
    ['OnlineCardSurcharge', 'Card surcharge'],
    ['OnlineHolidaySurcharge', 'Holiday surcharge'],
    ['Unknown', 'Unknown'],
    ['holidaysurcharge', 'Card surcharge'],
    ['anything', 'Card surcharge'],
  ])('toSurchargeName(%j) = %j', (text, name) => {
    expect(toSurchargeName(text)).toBe(name);
  });

  // The table's keys carry the type prefix, so the bare member name is refused.
  it('labels order process statuses and fails on other texts', () => {
    expect(toOrderProcessStatusStringRenamed('OrderProcessStatus.ReadyForCollect')).toBe('Ready');
    expect(toOrderProcessStatusStringRenamed('OrderProcessStatus.PickedUp')).toBe('Picked Up');
    expect(() => toOrderProcessStatusStringRenamed('ReadyForCollect')).toThrow(
      'Invalid OrderProcessStatus string: ReadyForCollect',
    );
  });

  it('heads action types', () => {
    expect(toActionTypeUpperCaseString('ActionType.onlineOrder')).toBe('Online Order');
    expect(toActionTypeUpperCaseString('ActionType.promotionPolicyChanged')).toBe('Promotion Updated');
    expect(toActionTypeUpperCaseString('ActionType.system')).toBe('');
  });
});

describe('text rules', () => {
  // With eight digits the first two are the alpha pair: "FFFF5722" loses "FF" and keeps "FF5722".
  it.each([
    ['#ff5722', '#FF5722'],
    ['FF5722', '#FF5722'],
    ['FFFF5722', '#FF5722'],
    ['  #abcdef ', '#ABCDEF'],
  ])('toHex(%j) = %s', (text, hex) => {
    expect(toHex(text)).toBe(hex);
  });

  // Characters are checked before length. The empty text therefore gets the characters message,
  // while "#FFF", with three valid digits, gets as far as the length check.
  it('toHex fails with the length and characters messages, quoting the text as passed', () => {
    expect(() => toHex('#FFF')).toThrow(
      'Invalid color format: "#FFF". Must be 6 or 8 characters long (excluding #).',
    );
    expect(() => toHex('GGGGGG')).toThrow(
      'Invalid characters in color format: "GGGGGG". Must be a valid hex string.',
    );
    expect(() => toHex('')).toThrow('Invalid characters in color format: "". Must be a valid hex string.');
    expect(() => toHex(' #12 ')).toThrow('Invalid color format: " #12 ".');
  });

  it.each([
    ['camelCase', 'camelCase'],
    ['NOT_STARTED', 'notStarted'],
    ['___', ''],
    ['', ''],
    ['Approved', 'approved'],
    ['SystemError', 'systemerror'],
    ['system  error', 'systemError'],
  ])('toCamelCase(%j) = %j', (text, out) => {
    expect(toCamelCase(text)).toBe(out);
  });

  it('makes labels from member names', () => {
    expect(addSpaceBeforeCapitalLetters('ReadyForCollect')).toBe('Ready For Collect');
    expect(addSpaceBeforeCapitalLetters('viewSettings')).toBe('view Settings');
    expect(addSpaceBeforeCapitalLetters('ABC')).toBe('A B C');
    expect(capitalizeFirst(addSpaceBeforeCapitalLetters('viewSettings'))).toBe('View Settings');
    expect(capitalizeFirst('')).toBe('');
    expect(capitalizeFirstLetter('  jane')).toBe('J');
    expect(capitalizeFirstLetter('   ')).toBe('');
    // Unlike `capitalizeFirstLetter`, this one does not trim, so the leading space itself is the
    // first character.
    expect(firstLetterUppercase(' jane')).toBe(' ');
    expect(firstLetterUppercase('')).toBe('');
  });

  it('takes the user part of an e-mail address', () => {
    expect(getIdFromEmailAddress('jane@example.com')).toBe('jane');
    expect(getIdFromEmailAddress('a@b@c')).toBe('a');
    expect(getIdFromEmailAddress('no-at-sign')).toBe('no-at-sign');
  });

  // Spaces are removed and "+61" becomes "0" before grouping, so the input's own spacing is lost.
  // "+61 41 23" becomes "04123", five digits, and splits after the fourth as "0412 3". Digits
  // beyond ten form a last group of their own. Without "+61" the text comes back as it was, spaces
  // included.
  it.each([
    ['+61 412 345 678', '0412 345 678'],
    ['+61 2 9876 5432', '(02) 9876 5432'],
    ['+61 41 23', '0412 3'],
    ['+61 2', '02'],
    ['+6141', '041'],
    ['+61 4123 456 789 01', '0412 345 678 901'],
    ['02 9876 5432', '02 9876 5432'],
  ])('toPhoneNumber(%j) = %j', (text, out) => {
    expect(toPhoneNumber(text)).toBe(out);
  });

  it('writes ticket codes and table references', () => {
    expect(toTicketCode('20250314000123')).toBe('0123');
    expect(toTicketCode('A-000123')).toBe('A-000123');
    expect(toTicketCode('123')).toBe('123');
    expect(toTicketCode('')).toBe('');
    expect(toOrderTableId('TABLE 12')).toBe('12');
    expect(toOrderTableId('table 12')).toBe('12');
    expect(toOrderTableId('table-5')).toBe('5');
    expect(toOrderTableId('Table 12')).toBe('Table 12');
    expect(toOrderTableId('table')).toBe('');
  });

  it('keeps pickup ends and dates', () => {
    expect(formatPickupTime('10:00 - 10:15')).toBe('10:15');
    expect(formatPickupTime('10:00-10:15')).toBe('10:00-10:15');
    expect(formatDate('14.03.2025')).toBe('2025');
    expect(formatDate('2025.03')).toBe('2025.03');
  });

  it('splits store texts on literal and real line breaks', () => {
    expect(splitLine('1 Main St\\nSydney\r')).toBe('1 Main St\nSydney');
    expect(splitLines('1 Main St\\nSydney')).toEqual(['1 Main St', 'Sydney']);
    // Only lines of length zero are dropped; the line of two spaces stays.
    expect(splitLines('a\r\n\r\nb\rc\n  \n')).toEqual(['a', 'b', 'c', '  ']);
  });

  it('truncates long labels', () => {
    expect(truncateByLength('x'.repeat(18))).toBe('x'.repeat(18));
    expect(truncateByLength('x'.repeat(19))).toBe(`${'x'.repeat(18)}...`);
  });

  // "0x10" gives 0 because a pattern check comes first; `Number` alone would read it as 16.
  it.each([
    ['1.5', 1.5],
    [' 2 ', 2],
    ['.5', 0.5],
    ['1e3', 1000],
    ['abc', 0],
    ['0x10', 0],
    ['NaN', 0],
    ['', 0],
  ])('toDouble(%j) = %s', (text, n) => {
    expect(toDouble(text)).toBe(n);
  });

  // "4.2" is refused, not cut to 4, and a value beyond the safe integer range gives 0 instead of a
  // rounded number.
  it.each([
    ['42', 42],
    ['-7', -7],
    ['0x1F', 31],
    ['4.2', 0],
    ['', 0],
    ['99999999999999999999', 0],
  ])('toInt(%j) = %s', (text, n) => {
    expect(toInt(text)).toBe(n);
  });
});

describe('times of texts', () => {
  // Months count from 0 in `Date.UTC`, so 2 is March.
  const now = Date.UTC(2025, 2, 14, 12, 0, 0);
  const ago = (seconds: number) =>
    DateTimeValue.fromMillisecondsSinceEpoch(now - seconds * 1000, true).toIso8601String();

  // The rows sit on the limits. 599 seconds truncate to 9 minutes, still "Now", and 600 give 10. A
  // time an hour ahead gives -60 minutes, which is also below 10. From 24 hours on, the date
  // replaces the count.
  it.each([
    [9 * 60 + 59, 'Now'],
    [-3600, 'Now'],
    [10 * 60, '10 min ago'],
    [59 * 60, '59 min ago'],
    [60 * 60, '1 hour ago'],
    [5 * 3600, '5 hours ago'],
    [23 * 3600 + 59 * 60, '23 hours ago'],
    [24 * 3600, '13 Mar 2025'],
  ])('formatTimestamp of %s seconds ago is %j', (seconds, text) => {
    pinClock(now);
    expect(formatTimestamp(ago(seconds))).toBe(text);
  });

  it('gives "Invalid timestamp" and "0" for text that is not a time', () => {
    expect(formatTimestamp('soon')).toBe('Invalid timestamp');
    expect(formatReadyTime('soon')).toBe('0');
  });

  it('shows a ready time in local time', () => {
    // Adelaide is at UTC+10:30 in January, so 01:15 UTC shows as 11:45; the half hour proves that
    // minutes shift too.
    Settings.defaultZone = 'Australia/Adelaide';
    expect(formatReadyTime('2025-01-15T01:15:00.000Z')).toBe('11:45');
  });

  it('reads a clock time of today as local time and gives it in UTC', () => {
    Settings.defaultZone = 'Australia/Sydney';
    pinClock(now); // 23:00 on 14 March in Sydney
    const utc = toUtcDateTime('7:30 PM');
    expect(utc.isUtc).toBe(true);
    // Sydney is at UTC+11 on this date, so 19:30 becomes 08:30 UTC. Below, 12:05 AM is hour 0 of
    // the 14th and falls on the 13th in UTC.
    expect(utc.toIso8601String()).toBe('2025-03-14T08:30:00.000Z');
    expect(toUtcDateTime('12:05 AM').toIso8601String()).toBe('2025-03-13T13:05:00.000Z');
  });

  it('fails on an empty or unreadable clock time', () => {
    expect(() => toUtcDateTime('')).toThrow(
      'Invalid date string: . Error: FormatException: Time string is null or empty',
    );
    // "13:30 PM" has the 12-hour shape but an hour above 12, "24:00" exceeds hour 23, and "7.30"
    // fits neither pattern.
    expect(() => toUtcDateTime('13:30 PM')).toThrow(/^Invalid date string: 13:30 PM/);
    expect(() => toUtcDateTime('24:00')).toThrow(/^Invalid date string: 24:00/);
    expect(() => toUtcDateTime('7.30')).toThrow(/^Invalid date string: 7\.30/);
  });

  it.each([
    ['7:30 PM', '2025-03-14T08:30:00.000Z'],
    ['7:30pm', '2025-03-14T08:30:00.000Z'],
    ['7:30\u202fPM', '2025-03-14T08:30:00.000Z'], // the narrow no-break space of current locales
    ['19:30', '2025-03-14T08:30:00.000Z'], // a 24-hour device's picker
    ['00:30', '2025-03-13T13:30:00.000Z'],
    ['12:00 AM', '2025-03-13T13:00:00.000Z'],
  ])('reads the picker text %j of either clock as today in local time', (text, iso) => {
    Settings.defaultZone = 'Australia/Sydney';
    pinClock(now);
    expect(toUtcDateTime(text).toIso8601String()).toBe(iso);
  });
});
