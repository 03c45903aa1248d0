// The one error type of the cloud-terminal integration: the provider client, the back-office
// pairing client, the device-key manager and the service all raise it. `kind` classifies it and
// `merchantMessage` is what staff see. Its text form never carries the message.

import { toPlainText } from '../../../utils/plain-map-text';

/**
 * Classifying a provider answer never yields network, the two backend kinds, deviceKeyNotReady,
 * secretRejected or secretStorage; those are raised directly by code that knows the cause. A kind
 * added here without further changes gets the default staff text, and its status alone decides
 * definitelyNotCreated.
 */
export enum SciErrorKind {
  network = 'network',
  server = 'server',
  unexpected = 'unexpected',
  longPollTimeout = 'longPollTimeout',
  transactionNotFound = 'transactionNotFound',
  noActivePairing = 'noActivePairing',
  deviceNotConnected = 'deviceNotConnected',
  transactionRefused = 'transactionRefused',
  invalidPairingCode = 'invalidPairingCode',
  pairingNotInitial = 'pairingNotInitial',
  apiKeyInvalid = 'apiKeyInvalid',
  wrongEnvironment = 'wrongEnvironment',
  invalidRequest = 'invalidRequest',
  signatureRejected = 'signatureRejected',
  backendUnauthorized = 'backendUnauthorized',
  backendForbidden = 'backendForbidden',
  deviceKeyNotReady = 'deviceKeyNotReady',
  secretRejected = 'secretRejected',
  secretStorage = 'secretStorage',
}

/**
 * The codes must be written in lower case, because classify lowers the received code before
 * comparing. Whole codes are compared, so transaction_not_found does not catch the longer code
 * that begins with it.
 */
const CODE_KINDS: ReadonlyArray<[string, SciErrorKind]> = [
  ['transaction_not_found_within_timeout', SciErrorKind.longPollTimeout],
  ['transaction_not_found', SciErrorKind.transactionNotFound],
  ['no_active_pairings_found', SciErrorKind.noActivePairing],
  ['device_not_connected', SciErrorKind.deviceNotConnected],
  ['transaction_refused', SciErrorKind.transactionRefused],
  ['pairing_not_found', SciErrorKind.invalidPairingCode],
  ['pairing_not_initial', SciErrorKind.pairingNotInitial],
  ['api_key_invalid', SciErrorKind.apiKeyInvalid],
  ['api_key_missing', SciErrorKind.apiKeyInvalid],
  ['pairing_route_forbidden', SciErrorKind.wrongEnvironment],
  ['test_api_key_forbidden_for_live_pairing', SciErrorKind.wrongEnvironment],
  ['invalid_request', SciErrorKind.invalidRequest],
];

/**
 * Ends a text with exactly one full stop, whatever dots, exclamation marks or blanks it had:
 * "Gone!! " becomes "Gone." A text made only of such marks gives an empty string.
 */
function sentence(text: string): string {
  const rest = text.trim().replace(/[.!\s]+$/, '');
  return rest === '' ? '' : `${rest}.`;
}

/**
 * A code or message that is not text is still kept in text form, so the number 7 becomes "7"; only
 * a missing or null value gives null.
 */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : toPlainText(value);
}

/**
 * The details are fixed at construction. Callers decide by kind, show one of the message getters,
 * and may log the error itself, since its text holds only kind, status and code.
 */
export class SciApiException extends Error {
  readonly kind: SciErrorKind;
  readonly status: number | null;
  readonly code: string | null;
  /** A text from the server or from this system; never part of the text form. */
  readonly serverMessage: string | null;

  constructor(
    kind: SciErrorKind,
    options: { status?: number | null; code?: string | null; message?: string | null } = {},
  ) {
    const status = options.status ?? null;
    const code = options.code ?? null;
    // The server message is deliberately absent from the text given to Error, because that text
    // also ends up in the stack trace and in logs.
    super(`SciApiException(${kind}, status=${status ?? 'null'}, code=${code ?? 'null'})`);
    this.name = 'SciApiException';
    this.kind = kind;
    this.status = status;
    this.code = code;
    this.serverMessage = options.message ?? null;
  }

  /**
   * The inherited form would put the class name in front a second time.
   */
  override toString(): string {
    return `SciApiException(${this.kind}, status=${this.status ?? 'null'}, code=${this.code ?? 'null'})`;
  }

  /**
   * A known code comes before the status because it is more exact: a 404 may mean an expired wait,
   * a lost pairing or a missing transaction.
   */
  static classify(status: number | null, code: string | null): SciErrorKind {
    const c = code?.toLowerCase() ?? null;
    if (c !== null) for (const [known, kind] of CODE_KINDS) if (known === c) return kind;
    // Reached only without a known code. The special statuses 401 and 424 must come before the
    // final line, which would make them invalidRequest.
    if (status === 401) return SciErrorKind.signatureRejected;
    if (status === 424) return SciErrorKind.deviceNotConnected;
    if (status !== null && status >= 500) return SciErrorKind.server;
    // An answer below 400 that was still refused, such as a redirect 302, fits no error class.
    if (status !== null && status < 400) return SciErrorKind.unexpected;
    // What is left is the other 4xx statuses, and a null status.
    return SciErrorKind.invalidRequest;
  }

  /** Reads a provider error answer. */
  static fromResponse(status: number, body: string): SciApiException {
    let code: string | null = null;
    let message: string | null = null;
    try {
      const parsed: unknown = JSON.parse(body);
      if (parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)) {
        const top = parsed as Record<string, unknown>;
        // The provider's details may stand inside an error object or at the top level. Code and
        // message are read from the same level: an error field that is text or an array is passed
        // over, and the top level is used.
        const inner = top['error'];
        const from =
          inner !== null && typeof inner === 'object' && !Array.isArray(inner)
            ? (inner as Record<string, unknown>)
            : top;
        code = textOrNull(from['code']);
        message = textOrNull(from['message']);
      }
    } catch {
      // Not JSON: no code and no message.
    }
    // A body that could not be read leaves the code null, so the status alone decides the kind.
    return new SciApiException(SciApiException.classify(status, code), { status, code, message });
  }

  /**
   * A message of blanks only counts as missing, and surrounding blanks are cut.
   */
  private serverText(fallback: string): string {
    const m = this.serverMessage?.trim();
    return m ? m : fallback;
  }

  /**
   * The missing-key case gets a fixed sentence; otherwise the server's words are used, closed with
   * one full stop.
   */
  get serverSentence(): string {
    if (this.code === 'signing_secret_missing') return 'This pairing has no secure signing key on this POS.';
    return sentence(this.serverText('No active pairings found'));
  }

  /** The text staff see. */
  get merchantMessage(): string {
    // Most kinds have a fixed text, so the server's wording does not reach staff. It shows only
    // for noActivePairing, invalidPairingCode and the kinds that fall to the default.
    switch (this.kind) {
      case SciErrorKind.network:
        return 'Please check network and terminal connections and try again.';
      case SciErrorKind.deviceNotConnected:
        return 'The payment terminal is not connected. Please check network and terminal connections and try again.';
      case SciErrorKind.transactionRefused:
        return 'The terminal is busy with another transaction. Finish it on the terminal, then try again.';
      case SciErrorKind.noActivePairing:
        if (this.code === 'signing_secret_missing') {
          return 'This pairing has no secure signing key on this POS (it was created by an older version or its key was lost). Remove it and pair the terminal again in Settings > Payment Settings.';
        }
        return `${this.serverSentence} Pair the terminal again in Settings.`;
      case SciErrorKind.invalidPairingCode:
        // Without a server message this reads "Pairing not found. Check the pairing code shown on
        // the terminal."
        return `${sentence(this.serverText('Pairing not found'))} Check the pairing code shown on the terminal.`;
      case SciErrorKind.pairingNotInitial:
        return 'This pairing code has already been used, has expired or was revoked. Start pairing again on the terminal.';
      case SciErrorKind.apiKeyInvalid:
      case SciErrorKind.signatureRejected:
        return 'The POS could not authenticate with Simple Cloud Integration. Contact Tandu support.';
      case SciErrorKind.backendUnauthorized:
      case SciErrorKind.backendForbidden:
        return 'Tandu did not accept this POS for Simple Cloud Integration. Sign in again or contact Tandu support.';
      case SciErrorKind.deviceKeyNotReady:
        // A mismatch needs support, while every other code of this kind, or none, is described as
        // a state that passes by itself.
        if (this.code === 'keyMismatch') {
          return "This POS's secure pairing key does not match the one Tandu has on record. Contact Tandu support to reset it.";
        }
        return 'This POS is still setting up its secure pairing key. Check the internet connection and try again shortly.';
      case SciErrorKind.secretRejected:
        return 'The pairing response could not be verified on this POS. Start pairing again on the terminal.';
      case SciErrorKind.secretStorage:
        return 'The pairing could not be saved securely on this POS. Try again.';
      case SciErrorKind.wrongEnvironment:
        return 'This terminal belongs to a different environment than this POS. Contact Tandu support.';
      default:
        // Covers server, unexpected, longPollTimeout, transactionNotFound and invalidRequest. The
        // message is shown unaltered, so code that raises these kinds itself should pass a full
        // sentence fit for staff.
        return this.serverMessage ? this.serverMessage : 'Simple Cloud Integration request failed.';
    }
  }

  /**
   * Differs from merchantMessage for one kind only, where the text is fixed and ignores what the
   * server said.
   */
  get pairingMessage(): string {
    return this.kind === SciErrorKind.invalidPairingCode
      ? 'Pairing not found: Pairing not found'
      : this.merchantMessage;
  }

  /** True when a failed create or action provably left nothing behind at the provider. */
  get definitelyNotCreated(): boolean {
    // For these kinds the outcome is open: the request may have reached the provider although its
    // answer was lost, late or unreadable. They give false whatever the status, so even a 404 for
    // transactionNotFound is no proof.
    switch (this.kind) {
      case SciErrorKind.network:
      case SciErrorKind.server:
      case SciErrorKind.unexpected:
      case SciErrorKind.longPollTimeout:
      case SciErrorKind.transactionNotFound:
        return false;
      default:
        // Only a 4xx answer shows that the provider saw the request and refused it. An error
        // raised on this side has no status and gives false.
        return this.status !== null && this.status >= 400 && this.status <= 499;
    }
  }
}
