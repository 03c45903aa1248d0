// The application's error values that users are meant to read: `AppException` with a title and a
// message (shown through a `Message` in a one-button alert), its kind `ApiException` for a failed
// back-office call and `DatabaseException` for a local write that must not be lost.

/** The kind of a failed back-office call. Nothing stores or sends it; callers compare members. */
export enum ApiErrorType {
  timeout = 'timeout',
  network = 'network',
  unauthorized = 'unauthorized',
  notFound = 'notFound',
  badRequest = 'badRequest',
  serverError = 'serverError',
  unknown = 'unknown',
}

/** "ApiErrorType." followed by the member name. */
export function apiErrorTypeText(type: ApiErrorType): string {
  return `ApiErrorType.${type}`;
}

/** The title-and-text value that state holders publish. Two messages are equal only when they are the same object. */
export class Message {
  constructor(
    readonly title: string,
    readonly message: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `${this.title}: ${this.message}`;
  }
}

/** An error meant for users: a heading and the sentence under it. */
export class AppException extends Error {
  readonly title: string;

  constructor(title: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'AppException';
    this.title = title;
  }

  /** A new `Message` with the same title and message. */
  get toMessage(): Message {
    return new Message(this.title, this.message);
  }

  override toString(): string {
    return `AppException: ${this.title} - ${this.message}`;
  }
}

/** A failed back-office call. */
export class ApiException extends AppException {
  readonly type: ApiErrorType;
  /** The HTTP status the peer answered, when it answered one. */
  readonly status: number | null;

  constructor(
    type: ApiErrorType,
    title: string,
    message: string,
    options?: { cause?: unknown; status?: number },
  ) {
    super(title, message, options);
    this.name = 'ApiException';
    this.type = type;
    this.status = options?.status ?? null;
  }

  override toString(): string {
    return `ApiException (${apiErrorTypeText(this.type)}, ${this.message})`;
  }
}

export const databaseExceptionTitle = 'Something Went Wrong';
export const databaseExceptionMessage =
  'We’re having trouble saving your data.\nPlease try again.\nContact support if this keeps happening.';

/** A local database write that must not be lost has failed. */
export class DatabaseException extends AppException {
  readonly table: string;
  readonly operation: string;
  readonly error: unknown;

  constructor(table: string, operation: string, error: unknown) {
    super(databaseExceptionTitle, databaseExceptionMessage, { cause: error });
    this.name = 'DatabaseException';
    this.table = table;
    this.operation = operation;
    this.error = error;
  }

  override toString(): string {
    return `DatabaseException(table: ${this.table}, operation: ${this.operation}, error: ${textOf(this.error)})`;
  }
}

/** The text of any error value: the text form of our own errors, the message of any other Error, else the value as text. */
export function textOf(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/**
 * The text of an error for a notice that staff read: the sentence of our own errors (never their
 * developer form such as "DatabaseException(table: …)"), the message of any other Error.
 */
export function userText(error: unknown): string {
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/**
 * Whether a text is the developer form `textOf` gives our own errors ("ApiException (…)",
 * "AppException: …", "DatabaseException(…)"): fit for the event log, not for a notice.
 */
export function isErrorTextForm(text: string): boolean {
  return /^(ApiException \(|AppException: |DatabaseException\()/.test(text.trim());
}

/**
 * A peer's message without the client's error wrapping: "ApiException (ApiErrorType.badRequest,
 * Bad request: {"message":"Card on hold"})" reads "Card on hold".
 */
export function peerReason(message: string): string {
  const m = /^ApiException \(ApiErrorType\.\w+,\s*(.*)\)$/s.exec(message.trim());
  if (m === null) return message;
  const said = m[1].trim();
  const body = said.replace(/^[^:{]*:\s*(?=[{[])/, '');
  try {
    const parsed = JSON.parse(body) as unknown;
    const text = (parsed as { message?: unknown } | null)?.message;
    if (typeof text === 'string' && text.trim() !== '') return text.trim();
  } catch {
    // not a body of JSON: the text the client gave
  }
  const plain = /^Bad request:\s*(.+)$/s.exec(said);
  if (plain !== null) return plain[1].trim();
  return said || message;
}

/**
 * The peer's reason as a refusal text carries it after what was refused: ": Card on hold" (read
 * out of the client's error wrapping by `peerReason`), or nothing when the peer gave none. Every
 * text that tells staff of a refused money or value request says the reason through this.
 */
export function reasonClause(message: string | null | undefined): string {
  const reason = message === null || message === undefined ? '' : peerReason(message).trim();
  return reason === '' ? '' : `: ${reason}`;
}

/**
 * Whether a developer-form text says the request went unanswered (timed out, or the connection lost): whatever it asked for may still have been done.
 */
export function isUnansweredErrorText(text: string): boolean {
  return /^ApiException \(ApiErrorType\.(timeout|network|unknown)\b/.test(text.trim());
}

/** No store API key is held (no store chosen, or signed out). */
export class InvalidApiKeyException extends AppException {
  constructor(message = 'API key not initialized. Please select a store or log in to continue.') {
    super('Invalid API key', message);
    this.name = 'InvalidApiKeyException';
  }
}

/** The signed-in staff member lacks the permission an operation needs. */
export class PermissionException extends AppException {
  constructor(title = 'Permission Denied', message = 'You do not have permission to perform this action.') {
    super(title, message);
    this.name = 'PermissionException';
  }
}

/** The order an operation needs is not there (none current, or it could not be loaded). */
export class NoOrderException extends AppException {
  constructor(title = 'Order Not Found', message = 'We couldn’t load the order. Please try again.') {
    super(title, message);
    this.name = 'NoOrderException';
  }
}
