// The order screens' messages of their own and the small helpers every part of the order state
// holder uses to judge a thrown value and write it to the event log. Nothing here reads or
// publishes the state.
import { AppException, Message, textOf } from '../../data/services/remote/api-exception';
import { LogRedaction } from '../../utils/log-redaction';
import { LogUtil, logger } from '../../utils/log-util';

/** The default error of the order screens. */
export class ErrorMessage extends Message {
  constructor() {
    super('Error', 'Something went wrong. Please try again.');
  }
}

/** A message the screen shows in passing (a toast), not as a dialog to confirm. */
export class PassingMessage extends Message {}

export class VoucherRedeemSuccess extends Message {
  constructor() {
    super('Voucher Success', 'Voucher applied successfully');
  }
}

export class InValidAmount extends Message {
  constructor() {
    super('Invalid Amount', 'Please enter a valid amount to pay.\nAmount cannot exceed the balance amount.');
  }
}

export type Failure =
  | { kind: 'message'; message: Message }
  | { kind: 'app'; error: AppException }
  | { kind: 'other'; error: unknown };

export function classify(error: unknown): Failure {
  if (error instanceof Message) return { kind: 'message', message: error };
  if (error instanceof AppException) return { kind: 'app', error };
  return { kind: 'other', error };
}

/** The text of a thrown value as log rows write it. */
export function errText(error: unknown): string {
  return error instanceof Message ? error.toString() : textOf(error);
}

export function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Map);
}

export function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Writes an event-log error row (redacted) and the same text to the developer log. */
export function logError(text: string, error?: unknown): void {
  const row = LogRedaction.redact(text);
  LogUtil.insertErrorLog(row);
  logger.error(row, error);
}
