// The terminal provider's cloud REST API, called under a pairing's base address with every request
// signed by the pairing's signing secret. Answers become the provider transaction records; every
// failure becomes a `SciApiException`. The signing secret never leaves the signer.

import type { HttpFacility, HttpResponse } from '../../../platform/http/types';
import { HttpError, HttpErrorKind } from '../../../platform/http/types';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import {
  SciFormatError,
  SciPosInstructions,
  type SciSettlementRequest,
  SciTransaction,
  type SciTransactionRequest,
} from '../../models/sci/sci-transaction';
import { SciApiException, SciErrorKind } from './sci-api-exception';
import type { SciSigningSecret } from './sci-envelope-crypto';
import { utf8Encode } from './sci-bytes';
import { SciSigner } from './sci-signer';
import { LogUtil } from '../../../utils/log-util';

/** What staff are told when the provider's answer cannot be read. */
export const SCI_UNREADABLE_ANSWER =
  "The POS could not read the terminal's answer. Check the terminal or receipt.";
import type { SciPairing } from './sci-store';

/**
 * Limit for ordinary calls. It applies to the response head; sciSend allows twice as long for the
 * whole exchange, so up to 60 s.
 */
export const SCI_DEFAULT_TIMEOUT_MS = 30_000;
/**
 * Limit for the version polls, which the provider may hold open until something changes; with the
 * body, up to 120 s.
 */
export const SCI_LONG_POLL_TIMEOUT_MS = 60_000;

/**
 * At most one of the two fields is set. Both are null when the provider accepted the action but
 * sent back nothing that could be read as either.
 */
export interface SciSubmitResult {
  transaction: SciTransaction | null;
  instructions: SciPosInstructions | null;
}

/**
 * Sends one request with a time-out for the response head and the same time again for the body.
 * Time-outs become `network` with code "timeout", any other transport failure `network`.
 */
export async function sciSend(
  http: HttpFacility,
  request: { method: string; url: string; headers: Record<string, string>; body?: Uint8Array | string },
  timeoutMs: number,
): Promise<HttpResponse<string>> {
  try {
    // The await must stay inside the try: a promise returned directly would reject past the catch,
    // and callers would see raw transport errors. An answer with an error status is not a failure
    // here; the caller judges the status.
    return await http.request({
      method: request.method,
      url: request.url,
      headers: request.headers,
      ...(request.body !== undefined ? { body: request.body } : {}),
      headTimeoutMs: timeoutMs,
      timeoutMs: timeoutMs * 2,
      responseType: 'text',
    });
  } catch (e) {
    // An error that is already classified keeps its kind and code instead of being flattened to a
    // network error.
    if (e instanceof SciApiException) throw e;
    if (e instanceof HttpError && e.kind === HttpErrorKind.timeout) {
      throw new SciApiException(SciErrorKind.network, { code: 'timeout' });
    }
    throw new SciApiException(SciErrorKind.network);
  }
}

/**
 * Gives null both for text that is not JSON and for JSON that is not an object, so callers have
 * one case to handle.
 */
function parseObject(body: string): JsonMap | null {
  try {
    const v: unknown = JSON.parse(body);
    return isJsonMap(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Each call builds its address, has _signed sign and send it, lets expect turn a bad status into
 * an exception, and only then reads the body. The client keeps no state between calls and never
 * retries; repeating a call is up to the caller.
 */
export class SciApiClient {
  /**
   * The secret is fetched through a function for each request, so a changed or removed secret
   * takes effect at the next call. The clock goes to the signer and can be replaced in tests.
   */
  constructor(
    private readonly signingSecret: (pairingId: string) => Promise<SciSigningSecret | null>,
    private readonly http: HttpFacility,
    readonly defaultTimeoutMs = SCI_DEFAULT_TIMEOUT_MS,
    readonly longPollTimeoutMs = SCI_LONG_POLL_TIMEOUT_MS,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** The base's scheme, host and port, its path without one trailing "/", then the path and query. */
  static _join(base: string, path: string, query?: string): string {
    const url = new URL(base);
    const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
    const port = url.port === '' ? '' : `:${url.port}`;
    return `${url.protocol}//${url.hostname}${port}${basePath}${path}${query ? `?${query}` : ''}`;
  }

  /**
   * Encoding keeps an id within its one path segment: "a/b" becomes "a%2Fb" and cannot lead to
   * another route.
   */
  private static segment(id: string): string {
    return encodeURIComponent(id);
  }

  /** Checks the base and the stored secret, signs and sends; the answer as it came. */
  private async _signed(
    pairing: SciPairing,
    method: string,
    uri: string,
    body: Uint8Array | null,
    timeoutMs = this.defaultTimeoutMs,
  ): Promise<HttpResponse<string>> {
    // An address that cannot be parsed leaves the scheme empty and so gets the same refusal as one
    // that is not HTTPS. This comes before the secret is even fetched.
    let scheme = '';
    try {
      scheme = new URL(pairing.sciApiBaseUrl).protocol;
    } catch {
      scheme = '';
    }
    if (scheme !== 'https:') {
      throw new SciApiException(SciErrorKind.invalidRequest, { message: 'Pairing base URL must be HTTPS.' });
    }
    const secret = await this.signingSecret(pairing.pairingId);
    // The secret must belong to this very pairing and key id, since a signature made with another
    // key would be refused anyway. The error has no status, which tells it from a refusal by the
    // provider.
    if (
      secret === null ||
      secret.secret === '' ||
      secret.pairingId !== pairing.pairingId ||
      secret.keyId !== pairing.keyId
    ) {
      throw new SciApiException(SciErrorKind.noActivePairing, {
        message: 'This pairing has no signing secret on this device. Pair the terminal again.',
      });
    }
    // From here on the method, address and body are taken from the signer's result, so what is
    // sent is what was signed.
    const signed = await new SciSigner(pairing.keyId, secret.secret, this.clock).sign(body, method, uri);
    const headers = { ...signed.headers };
    // A null body and an empty one are treated alike: no body and no Content-Type are sent.
    const hasBody = signed.body !== null && signed.body.length > 0;
    if (hasBody) headers['Content-Type'] = 'application/json';
    return sciSend(
      this.http,
      { method: signed.method, url: signed.uri, headers, ...(hasBody ? { body: signed.body! } : {}) },
      timeoutMs,
    );
  }

  /**
   * Each caller names the statuses it accepts. Anything else is read as a provider error, with its
   * body as the source of code and message.
   */
  private static expect(response: HttpResponse<string>, ok: (status: number) => boolean): void {
    if (!ok(response.status)) throw SciApiException.fromResponse(response.status, response.body);
  }

  /**
   * Only a format error is translated; any other error passes through unchanged. The kind
   * unexpected matters after a create: definitelyNotCreated is then false, so an unreadable
   * success is not taken as proof that nothing was created.
   */
  private static _transaction(response: HttpResponse<string>): SciTransaction {
    try {
      const json = parseObject(response.body);
      if (json === null) throw new SciFormatError('SCI response is not an object');
      return SciTransaction.fromJson(json);
    } catch (e) {
      if (e instanceof SciFormatError) {
        // Staff read what happened; what was wrong with the answer goes to the event log.
        LogUtil.insertErrorLog(`[SCI] unreadable provider answer (status ${response.status}): ${e.message}`);
        throw new SciApiException(SciErrorKind.unexpected, {
          status: response.status,
          message: SCI_UNREADABLE_ANSWER,
        });
      }
      throw e;
    }
  }

  /**
   * If the connection fails here, the provider may still have created the transaction; the
   * exception's definitelyNotCreated tells whether that can be ruled out.
   */
  async createTransaction(pairing: SciPairing, request: SciTransactionRequest): Promise<SciTransaction> {
    const uri = SciApiClient._join(pairing.sciApiBaseUrl, '/v1/transactions');
    const r = await this._signed(pairing, 'POST', uri, request.encode());
    SciApiClient.expect(r, (s) => s === 200 || s === 201);
    return SciApiClient._transaction(r);
  }

  /**
   * A long poll for the given version or a later one, with the longer time-out. When the provider
   * gives up waiting, its error code becomes longPollTimeout, which is thrown and not returned as
   * a transaction. A fractional version is cut, so 2.9 asks for 2.
   */
  async getTransaction(
    pairing: SciPairing,
    transactionId: string,
    minVersion: number,
  ): Promise<SciTransaction> {
    const uri = SciApiClient._join(
      pairing.sciApiBaseUrl,
      `/v1/transactions/${SciApiClient.segment(transactionId)}`,
      `min_version=${Math.trunc(minVersion)}`,
    );
    const r = await this._signed(pairing, 'GET', uri, null, this.longPollTimeoutMs);
    SciApiClient.expect(r, (s) => s === 200 || s === 201);
    return SciApiClient._transaction(r);
  }

  async cancelTransaction(pairing: SciPairing, transactionId: string): Promise<SciTransaction | null> {
    const uri = SciApiClient._join(
      pairing.sciApiBaseUrl,
      `/v1/transactions/${SciApiClient.segment(transactionId)}/cancel`,
    );
    // An empty array, not null, tells the signer that this POST has a body of zero bytes; _signed
    // then sends neither a body nor a Content-Type.
    const r = await this._signed(pairing, 'POST', uri, new Uint8Array(0));
    SciApiClient.expect(r, (s) => s >= 200 && s <= 299);
    // Null means that the cancel was accepted but the answer held no transaction, so the caller
    // must learn the new state in another way. The same goes for a body that cannot be read.
    if (r.body.trim() === '') return null;
    try {
      return SciApiClient._transaction(r);
    } catch {
      return null;
    }
  }

  /**
   * A settlement is answered in the same shape as a transaction and goes through the same reader.
   */
  async createSettlement(pairing: SciPairing, request: SciSettlementRequest): Promise<SciTransaction> {
    const uri = SciApiClient._join(pairing.sciApiBaseUrl, '/v1/settlements');
    const r = await this._signed(pairing, 'POST', uri, request.encode());
    SciApiClient.expect(r, (s) => s === 200 || s === 201);
    return SciApiClient._transaction(r);
  }

  /**
   * Waits just as getTransaction does, with the same version rule and the same time-out.
   */
  async getSettlement(
    pairing: SciPairing,
    settlementId: string,
    minVersion: number,
  ): Promise<SciTransaction> {
    const uri = SciApiClient._join(
      pairing.sciApiBaseUrl,
      `/v1/settlements/${SciApiClient.segment(settlementId)}`,
      `min_version=${Math.trunc(minVersion)}`,
    );
    const r = await this._signed(pairing, 'GET', uri, null, this.longPollTimeoutMs);
    SciApiClient.expect(r, (s) => s === 200 || s === 201);
    return SciApiClient._transaction(r);
  }

  async pairingInfo(pairing: SciPairing): Promise<JsonMap> {
    const uri = SciApiClient._join(pairing.sciApiBaseUrl, '/v1/pairing-info');
    const r = await this._signed(pairing, 'GET', uri, null);
    SciApiClient.expect(r, (s) => s === 200);
    // Empty or unreadable information gives an empty map and not an error. A data wrapper is
    // removed, so {"data":{"tid":"1"}} gives {"tid":"1"}.
    if (r.body === '') return {};
    const json = parseObject(r.body) ?? {};
    return isJsonMap(json['data']) ? json['data'] : json;
  }

  async unpair(pairing: SciPairing): Promise<void> {
    const uri = SciApiClient._join(pairing.sciApiBaseUrl, '/v1/unpair');
    // Unlike the cancel, this sends a real body of two bytes, so it carries a Content-Type. The
    // stored secret is left alone; removing it is up to the caller.
    const r = await this._signed(pairing, 'POST', uri, utf8Encode('{}'));
    SciApiClient.expect(r, (s) => s === 200 || s === 204);
  }

  /** The address an action form may be posted to: the pairing's own host, port and "/v1/" paths. */
  static validateSubmitUrl(pairing: SciPairing, url: string): string {
    const reject = () =>
      new SciApiException(SciErrorKind.invalidRequest, {
        code: 'submit_url_rejected',
        message: 'The terminal asked the POS to contact an address it does not trust.',
      });
    let target: URL;
    let base: URL;
    try {
      target = new URL(url);
      base = new URL(pairing.sciApiBaseUrl);
    } catch {
      throw reject();
    }
    const portOf = (u: URL) =>
      u.port === '' ? (u.protocol === 'https:' ? '443' : u.protocol === 'http:' ? '80' : '') : u.port;
    if (target.protocol !== 'https:') throw reject();
    if (target.username !== '' || target.password !== '' || /^[^?#]*\/\/[^/?#]*@/.test(url)) throw reject();
    // Also tested on the raw text, since a lone "#" at the end leaves the parsed fragment empty.
    if (url.includes('#')) throw reject();
    if (target.hostname.toLowerCase() !== base.hostname.toLowerCase()) throw reject();
    if (portOf(target) !== portOf(base)) throw reject();
    // The parsed path has its dot segments resolved, so "/v1/../v2/x" is compared as "/v2/x" and
    // rejected.
    if (!target.pathname.startsWith('/v1/')) throw reject();
    return url;
  }

  async submitActionResult(
    pairing: SciPairing,
    submitUrl: string,
    values: JsonMap,
  ): Promise<SciSubmitResult> {
    // The address comes from the provider's answer, so it is checked before the secret is fetched
    // and a signed request goes there.
    const uri = SciApiClient.validateSubmitUrl(pairing, submitUrl);
    const r = await this._signed(pairing, 'POST', uri, utf8Encode(JSON.stringify(values)));
    SciApiClient.expect(r, (s) => s >= 200 && s <= 299);
    const none: SciSubmitResult = { transaction: null, instructions: null };
    if (r.body.trim() === '') return none;
    let json = parseObject(r.body);
    if (json === null) return none;
    // The order of the attempts matters: a transaction is tried on the whole answer first, and
    // only if that fails is the answer searched for instructions.
    try {
      return { transaction: SciTransaction.fromJson(json), instructions: null };
    } catch {
      // Not a transaction: look for instructions.
    }
    // After this step the same two checks serve wrapped and plain answers.
    if (isJsonMap(json['data'])) json = json['data'];
    if (isJsonMap(json['pos_instructions'])) {
      return { transaction: null, instructions: SciPosInstructions.fromJson(json['pos_instructions']) };
    }
    // The form is itself a field of the instructions, so the whole object is passed on and not
    // just the form.
    if (isJsonMap(json['action_form']))
      return { transaction: null, instructions: SciPosInstructions.fromJson(json) };
    return none;
  }

  /**
   * For callers that want only the transaction. Null can also mean that the answer held
   * instructions, which are dropped here.
   */
  async submitAction(
    pairing: SciPairing,
    submitUrl: string,
    values: JsonMap,
  ): Promise<SciTransaction | null> {
    return (await this.submitActionResult(pairing, submitUrl, values)).transaction;
  }
}
