// Text operations shared by records and screens: the enumeration parsers, colour texts, camel
// case, capitals, phone numbers, ticket codes and table references, relative and clock times,
// line breaks of store texts, and tolerant number parsing. Every function is pure.

import { DateTime as LuxonDateTime, Settings } from 'luxon';
import {
  DiscountType,
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  RefundType,
  SalesType,
  SurchargeType,
} from '../../data/models/order/order-enums';
import { RoleName } from '../../data/models/role/role-name';
import { PermissionKey } from '../../data/models/permission/permission-key';
import {
  BackofficePermissionAction,
  BackofficePermissionKey,
} from '../../data/models/permission/backoffice-permission-key';
import { NotificationType } from '../../data/models/notification/notification-type';
import { MenuSuggestionType } from '../../data/models/menu/menu-suggestion-type';
import { InputHistoryType } from '../../data/models/input-history/input-history-type';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { ArgumentError, enumMembers, toEnum } from '../enum-util';
import { DateTimeValue, MICROS_PER_HOUR, MICROS_PER_MINUTE } from '../date-time';

export { toEnum } from '../enum-util';

/** A text that does not have the expected format. */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// ---------------------------------------------------------------------------
// Enumeration parsers
// ---------------------------------------------------------------------------

export function toSalesType(text: string): SalesType {
  return toEnum(text, enumMembers(SalesType));
}

export function toOrderStatus(text: string): OrderStatus {
  return toEnum(text, enumMembers(OrderStatus));
}

export function toOrderProcessStatus(text: string): OrderProcessStatus {
  return toEnum(text, enumMembers(OrderProcessStatus));
}

export function toOrderDetailStatus(text: string): OrderDetailStatus {
  return toEnum(text, enumMembers(OrderDetailStatus));
}

export function toPaymentType(text: string): PaymentType {
  return toEnum(text, enumMembers(PaymentType));
}

/** "Prepaid" and "Member Prepaid" (any case, any spaces) are `giftCard`; otherwise as `toEnum`. */
export function toPaymentMethod(text: string): PaymentMethod {
  const key = text.replaceAll(' ', '').toLowerCase();
  if (key === 'prepaid' || key === 'memberprepaid') return PaymentMethod.giftCard;
  return toEnum(text, enumMembers(PaymentMethod));
}

/** The discount type, or null when the text names none (the empty text included). */
export function toDiscountType(text: string): DiscountType | null {
  try {
    return toEnum(text, enumMembers(DiscountType));
  } catch {
    return null;
  }
}

/** The surcharge type, `Unknown` when the text names none. */
export function toSurchargeType(text: string): SurchargeType {
  try {
    return toEnum(text, enumMembers(SurchargeType));
  } catch {
    return SurchargeType.Unknown;
  }
}

export function toRefundType(text: string): RefundType {
  return toEnum(text, enumMembers(RefundType));
}

export function toRoleName(text: string): RoleName {
  return toEnum(text, enumMembers(RoleName));
}

export function toPermissionKey(text: string): PermissionKey {
  return toEnum(text, enumMembers(PermissionKey));
}

export function toBackofficePermissionKey(text: string): BackofficePermissionKey {
  try {
    return toEnum(text, enumMembers(BackofficePermissionKey));
  } catch {
    return BackofficePermissionKey.Unknown;
  }
}

export function toBackofficePermissionAction(text: string): BackofficePermissionAction {
  return toEnum(text, enumMembers(BackofficePermissionAction));
}

export function toNotificationType(text: string): NotificationType {
  try {
    return toEnum(text, enumMembers(NotificationType));
  } catch {
    return NotificationType.unknown;
  }
}

export function toMenuSuggestionType(text: string): MenuSuggestionType {
  try {
    return toEnum(text, enumMembers(MenuSuggestionType));
  } catch {
    return MenuSuggestionType.unknown;
  }
}

export function toInputHistoryType(text: string): InputHistoryType {
  return toEnum(text, enumMembers(InputHistoryType));
}

/** The text in camel case must equal a member name exactly ("SYSTEM_ERROR" gives `systemError`). */
export function toTyroPaymentStatus(text: string): TyroPaymentStatus {
  const camel = toCamelCase(text);
  const found = enumMembers(TyroPaymentStatus).find((m) => m === camel);
  if (found === undefined) throw new ArgumentError(`Invalid TyroPaymentStatus string: ${text}`);
  return found;
}

/** True for "1" and for "true" in any case; false for every other text. */
export function toBool(text: string): boolean {
  return text === '1' || text.toLowerCase() === 'true';
}

/** The part after the last "." ("SalesType.DineIn" gives "DineIn"). */
export function toTypeString(text: string): string {
  const dot = text.lastIndexOf('.');
  return dot < 0 ? text : text.slice(dot + 1);
}

export function toTypeUpperCaseString(text: string): string {
  return toTypeString(text).toUpperCase();
}

const SURCHARGE_NAMES: Readonly<Record<string, string>> = {
  HolidaySurcharge: 'Holiday Surcharge',
  WeekendSurcharge: 'Weekend Surcharge',
  CardSurcharge: 'Card Surcharge',
  GeneralSurcharge: 'General Surcharge',
  OnlineCardSurcharge: 'Card surcharge',
  OnlineHolidaySurcharge: 'Holiday surcharge',
  Unknown: 'Unknown',
};

/** The display name of a surcharge type's name; exact comparison, "Card surcharge" otherwise. */
export function toSurchargeName(text: string): string {
  return Object.hasOwn(SURCHARGE_NAMES, text) ? SURCHARGE_NAMES[text] : 'Card surcharge';
}

const PROCESS_STATUS_LABELS: Readonly<Record<string, string>> = {
  'OrderProcessStatus.Pending': 'Pending',
  'OrderProcessStatus.Ordered': 'Ordered',
  'OrderProcessStatus.OrderConfirmed': 'Order Confirmed',
  'OrderProcessStatus.Processing': 'Processing',
  'OrderProcessStatus.ReadyForCollect': 'Ready',
  'OrderProcessStatus.PickedUp': 'Picked Up',
  'OrderProcessStatus.Delivering': 'Delivering',
  'OrderProcessStatus.Missing': 'Missing',
  'OrderProcessStatus.Delivered': 'Delivered',
  'OrderProcessStatus.Served': 'Served',
  'OrderProcessStatus.Recalled': 'Recalled',
  'OrderProcessStatus.Canceled': 'Canceled',
  'OrderProcessStatus.Closed': 'Closed',
};

/** The order history's label of a qualified order process status; fails on any other text. */
export function toOrderProcessStatusStringRenamed(text: string): string {
  if (!Object.hasOwn(PROCESS_STATUS_LABELS, text)) {
    throw new ArgumentError(`Invalid OrderProcessStatus string: ${text}`);
  }
  return PROCESS_STATUS_LABELS[text];
}

const ACTION_TYPE_HEADINGS: Readonly<Record<string, string>> = {
  'ActionType.printer': 'Printer',
  'ActionType.synchronise': 'Synchronise',
  'ActionType.onlineOrder': 'Online Order',
  'ActionType.newOrder': 'New Order',
  'ActionType.promotionPolicyChanged': 'Promotion Updated',
};

/** The notification list's heading of a qualified event-log action type; the empty text otherwise. */
export function toActionTypeUpperCaseString(text: string): string {
  return Object.hasOwn(ACTION_TYPE_HEADINGS, text) ? ACTION_TYPE_HEADINGS[text] : '';
}

// ---------------------------------------------------------------------------
// Text rules
// ---------------------------------------------------------------------------

/** White space: the characters with the codes 9 to 13 and 32. */
const WS = '\\t\\n\\v\\f\\r ';
const TRIM = new RegExp(`^[${WS}]+|[${WS}]+$`, 'g');
const WS_RUN = new RegExp(`[${WS}]+`, 'g');
const HAS_WS = new RegExp(`[${WS}]`);

function trimWhiteSpace(text: string): string {
  return text.replace(TRIM, '');
}

/** "#" and six upper-case hex digits; an eight-digit text drops its alpha pair. */
export function toHex(text: string): string {
  const rest = trimWhiteSpace(text).replace('#', '').toUpperCase();
  if (rest.length === 0 || !/^[0-9A-F]+$/.test(rest)) {
    throw new FormatError(`Invalid characters in color format: "${text}". Must be a valid hex string.`);
  }
  if (rest.length === 8) return `#${rest.slice(2)}`;
  if (rest.length === 6) return `#${rest}`;
  throw new FormatError(`Invalid color format: "${text}". Must be 6 or 8 characters long (excluding #).`);
}

/** Lower camel case: "SYSTEM_ERROR" and "system error" give "systemError"; "camelCase" is unchanged. */
export function toCamelCase(text: string): string {
  if (text === '') return '';
  if (!HAS_WS.test(text) && !text.includes('_') && text[0] === text[0].toLowerCase()) return text;
  const words = text
    .toLowerCase()
    .split(new RegExp(`[${WS}_]+`))
    .filter((w) => w.length > 0);
  if (words.length === 0) return '';
  return (
    words[0] +
    words
      .slice(1)
      .map((w) => w[0].toUpperCase() + w.slice(1))
      .join('')
  );
}

/** The first character upper-cased, the rest unchanged. */
export function capitalizeFirst(text: string): string {
  return text.length === 0 ? text : text[0].toUpperCase() + text.slice(1);
}

/** A space before every capital A to Z that is not the first character, then trimmed. */
export function addSpaceBeforeCapitalLetters(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (i > 0 && c >= 'A' && c <= 'Z') out += ' ';
    out += c;
  }
  return trimWhiteSpace(out);
}

/** One character: the first of the trimmed text, upper-cased (empty for an empty or blank text). */
export function capitalizeFirstLetter(text: string): string {
  const trimmed = trimWhiteSpace(text);
  return trimmed.length === 0 ? '' : trimmed[0].toUpperCase();
}

/** One character: the first of the text, upper-cased; the empty text for the empty text. */
export function firstLetterUppercase(text: string): string {
  return text.length === 0 ? '' : text[0].toUpperCase();
}

/** The part before the first "@" (the whole text when there is none). */
export function getIdFromEmailAddress(text: string): string {
  if (typeof text !== 'string') return 'NA';
  const at = text.indexOf('@');
  return at < 0 ? text : text.slice(0, at);
}

/** An Australian number written with "+61" in its local display form; other texts unchanged. */
export function toPhoneNumber(text: string): string {
  const compact = text.replace(WS_RUN, '');
  if (!compact.startsWith('+61')) return text;
  const n = `0${compact.slice(3)}`;
  const len = n.length;
  if (n.startsWith('04')) {
    if (len < 5) return n;
    if (len <= 7) return `${n.slice(0, 4)} ${n.slice(4)}`;
    if (len <= 10) return `${n.slice(0, 4)} ${n.slice(4, 7)} ${n.slice(7)}`;
    return `${n.slice(0, 4)} ${n.slice(4, 7)} ${n.slice(7, 10)} ${n.slice(10)}`;
  }
  if (len < 3) return n;
  if (len <= 6) return `${n.slice(0, 2)} ${n.slice(2)}`;
  if (len <= 10) return `(${n.slice(0, 2)}) ${n.slice(2, 6)} ${n.slice(6)}`;
  return `(${n.slice(0, 2)}) ${n.slice(2, 6)} ${n.slice(6, 10)} ${n.slice(10)}`;
}

/** The last four digits of an all-digit text; any other text (and a shorter one) unchanged. */
export function toTicketCode(text: string): string {
  if (!/^[0-9]+$/.test(text) || text.length < 4) return text;
  return text.slice(-4);
}

/** "TABLE 12" and "table12" give "12"; any other text unchanged. */
export function toOrderTableId(text: string): string {
  if (text.startsWith('TABLE ') || text.startsWith('table')) return text.slice(6);
  return text;
}

/** "Now", "25 min ago", "1 hour ago", "5 hours ago" or the date "3 Mar 2025". */
export function formatTimestamp(text: string): string {
  const time = DateTimeValue.tryParse(text);
  if (time === null) return 'Invalid timestamp';
  const elapsed = DateTimeValue.now().differenceMicros(time);
  const minutes = Math.trunc(elapsed / MICROS_PER_MINUTE);
  const hours = Math.trunc(elapsed / MICROS_PER_HOUR);
  if (minutes < 10) return 'Now';
  if (minutes < 60) return `${minutes} min ago`;
  if (hours < 24) return `${hours} hour${hours >= 2 ? 's' : ''} ago`;
  return time.format('d MMM yyyy');
}

/** The time of an ISO-8601 text in local time as "HH:mm"; "0" when it is not a date-time. */
export function formatReadyTime(text: string): string {
  const time = DateTimeValue.tryParse(text);
  return time === null ? '0' : time.toLocal().format('HH:mm');
}

/** The end of a pickup window "10:00 - 10:15"; any other text unchanged. */
export function formatPickupTime(text: string): string {
  const parts = text.split(' - ');
  return parts.length >= 2 ? parts[1] : text;
}

/** The third part of a "dd.MM.yyyy" text; any other text unchanged. */
export function formatDate(text: string): string {
  const parts = text.split('.');
  return parts.length === 3 ? parts[2] : text;
}

const CLOCK_TIME_12 = /^(\d{1,2}):(\d{2})\s?([AaPp])\.?[Mm]\.?$/;
const CLOCK_TIME_24 = /^(\d{1,2}):(\d{2})$/;

/**
 * A clock time as the time picker writes it: "7:30 PM" on a 12-hour device, "19:30" on a 24-hour
 * one (the picker writes the device's own format). Null when the text is neither.
 */
export function parseClockTime(text: string): { hour: number; minute: number } | null {
  const t = trimWhiteSpace(text);
  const m12 = CLOCK_TIME_12.exec(t);
  if (m12 !== null) {
    const hour12 = Number(m12[1]);
    const minute = Number(m12[2]);
    if (hour12 < 1 || hour12 > 12 || minute > 59) return null;
    return { hour: (hour12 % 12) + (m12[3].toUpperCase() === 'P' ? 12 : 0), minute };
  }
  const m24 = CLOCK_TIME_24.exec(t);
  if (m24 !== null) {
    const hour = Number(m24[1]);
    const minute = Number(m24[2]);
    if (hour > 23 || minute > 59) return null;
    return { hour, minute };
  }
  return null;
}

/** A clock time of today ("7:30 PM" or "19:30") as a local time converted to UTC. */
export function toUtcDateTime(text: string): DateTimeValue {
  const fail = (cause: string): never => {
    throw new FormatError(`Invalid date string: ${text}. Error: FormatException: ${cause}`);
  };
  if (text === '') fail('Time string is null or empty');
  const today = DateTimeValue.now();
  const date = `${String(today.year).padStart(4, '0')}-${String(today.month).padStart(2, '0')}-${String(today.day).padStart(2, '0')}`;
  const clock = parseClockTime(text);
  if (clock === null)
    return fail(
      `Trying to read ${text} with pattern "yyyy-MM-dd hh:mm a" or "yyyy-MM-dd HH:mm" from "${date} ${text}"`,
    );
  const local = LuxonDateTime.fromObject(
    { year: today.year, month: today.month, day: today.day, hour: clock.hour, minute: clock.minute },
    { zone: Settings.defaultZone },
  );
  return DateTimeValue.fromMillisecondsSinceEpoch(local.toMillis(), true);
}

/** Every literal backslash-n becomes a line break; carriage returns are removed. */
export function splitLine(text: string): string {
  return text.replaceAll('\\n', '\n').replaceAll('\r', '');
}

/** The lines of the text (literal backslash-n counts as a break), without the empty ones. */
export function splitLines(text: string): string[] {
  return text
    .replaceAll('\\n', '\n')
    .split(/\r\n|\n|\r/)
    .filter((line) => line.length > 0);
}

/** At most 18 characters; a longer text is cut to 18 and followed by "...". */
export function truncateByLength(text: string): string {
  return text.length <= 18 ? text : `${text.slice(0, 18)}...`;
}

const DOUBLE_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The text as a finite floating-point number; 0 when it is not one. */
export function toDouble(text: string): number {
  const t = trimWhiteSpace(text);
  if (!DOUBLE_TEXT.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

/** The text as an integer (decimal, or hexadecimal with "0x"); 0 when it is not one. */
export function toInt(text: string): number {
  const t = trimWhiteSpace(text);
  let n: number;
  if (/^[+-]?\d+$/.test(t)) n = Number(t);
  else if (/^[+-]?0[xX][0-9a-fA-F]+$/.test(t))
    n = (t.startsWith('-') ? -1 : 1) * Number.parseInt(t.replace(/^[+-]?0[xX]/, ''), 16);
  else return 0;
  return Number.isSafeInteger(n) ? n : 0;
}
