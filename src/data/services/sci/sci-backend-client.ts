// The back office's pairing endpoints for one POS device: request a pairing with the code the
// terminal shows, fetch the device's current pairing, register the device's public key. The store
// API key goes only into the Authorization header; it never reaches an exception or a log.

import type { HttpFacility, HttpResponse } from '../../../platform/http/types';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { SciFormatError } from '../../models/sci/sci-transaction';
import { sciSend } from './sci-api-client';
import { SciApiException, SciErrorKind } from './sci-api-exception';
import { SciCryptoException, SciEncryptedSecret } from './sci-envelope-crypto';

/**
 * Limits what a server may place in an exception's code to 1 to 64 letters, digits, underscores,
 * dots or hyphens. Free text or a 65-character value does not match and is dropped by `_error`.
 */
const SAFE_CODE = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * The interpreted form of the server's state text; `unknown` takes any text that `lifecycle` does
 * not recognise.
 */
export enum Mx51PairingState {
  pendingTerminalConfirmation = 'pendingTerminalConfirmation',
  active = 'active',
  revoked = 'revoked',
  failed = 'failed',
  unknown = 'unknown',
}

/**
 * Missing, blank and non-string values all come back as null, so a number where text is expected
 * is treated as absent rather than converted.
 */
function optText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t === '' ? null : t;
}

function httpsUrlOk(text: string): boolean {
  try {
    const u = new URL(text);
    return (
      u.protocol === 'https:' &&
      u.hostname !== '' &&
      u.username === '' &&
      u.password === '' &&
      !/^[^?#]*\/\/[^/?#]*@/.test(text)
    );
  } catch {
    return false;
  }
}

/**
 * One pairing as the back office reports it. `state` keeps the server's wording and `lifecycle`
 * interprets it on each read, so an unfamiliar state still loads and can be shown.
 */
export class Mx51BackendPairing {
  constructor(
    readonly state: string,
    readonly posDeviceId: string,
    readonly pairingId: string,
    readonly keyId: string,
    readonly sciApiBaseUrl: string,
    readonly confirmationCode: string | null,
    readonly tid: string | null,
    readonly pairingNickname: string,
    readonly terminalNickname: string | null,
    readonly encryptedSigningSecret: SciEncryptedSecret | null,
  ) {}

  get lifecycle(): Mx51PairingState {
    switch (this.state.trim().toLowerCase()) {
      case 'pendingterminalconfirmation':
        return Mx51PairingState.pendingTerminalConfirmation;
      case 'active':
        return Mx51PairingState.active;
      case 'revoked':
        return Mx51PairingState.revoked;
      case 'failed':
        return Mx51PairingState.failed;
      default:
        return Mx51PairingState.unknown;
    }
  }

  /**
   * A pairing still waiting for confirmation on the terminal counts as usable too; revoked, failed
   * and unknown do not.
   */
  get isUsable(): boolean {
    const l = this.lifecycle;
    return l === Mx51PairingState.pendingTerminalConfirmation || l === Mx51PairingState.active;
  }

  /**
   * Throws SciFormatError for content it cannot accept, which `_parse` turns into the exception
   * callers see. The messages name the field at fault but not its value.
   */
  static fromJson(raw: JsonMap): Mx51BackendPairing {
    // Lowers the first letter of each key, so `PairingId` and `pairingId` are read alike. If both
    // spellings occur, the later entry wins. An empty key is skipped because it has no first
    // letter to lower.
    const json: JsonMap = {};
    for (const [k, v] of Object.entries(raw)) {
      if (k === '') continue;
      json[k[0].toLowerCase() + k.slice(1)] = v;
    }
    const provider = json['provider'];
    // Only a non-blank text naming something else is refused; an answer without a provider is
    // accepted.
    if (typeof provider === 'string' && provider.trim() !== '' && provider.trim().toLowerCase() !== 'mx51') {
      throw new SciFormatError('pairing response is for another provider');
    }
    const base = optText(json, 'sciApiBaseUrl');
    if (base === null) throw new SciFormatError('pairing response is missing sciApiBaseUrl');
    if (!httpsUrlOk(base)) throw new SciFormatError('pairing response has an invalid sciApiBaseUrl');
    let envelope: SciEncryptedSecret | null = null;
    const rawEnvelope = json['encryptedSigningSecret'];
    // The envelope is optional, but one that is present must parse. Otherwise the whole answer is
    // refused rather than returned without its secret.
    if (rawEnvelope !== null && rawEnvelope !== undefined) {
      try {
        envelope = SciEncryptedSecret.fromJson(rawEnvelope);
      } catch (e) {
        // Converted so that `_parse` recognises it as a malformed answer. Errors of other types
        // pass through unchanged.
        if (e instanceof SciCryptoException) {
          throw new SciFormatError(`encryptedSigningSecret is invalid (${e.field ?? e.failure})`);
        }
        throw e;
      }
    }
    const required = (key: string): string => {
      const t = optText(json, key);
      if (t === null) throw new SciFormatError(`pairing response is missing ${key}`);
      return t;
    };
    const state = required('state');
    const posDeviceId = required('posDeviceId');
    const pairingId = required('pairingId');
    const keyId = required('keyId');
    return new Mx51BackendPairing(
      state,
      posDeviceId,
      pairingId,
      keyId,
      base,
      optText(json, 'confirmationCode'),
      optText(json, 'tid'),
      optText(json, 'pairingNickname') ?? '',
      optText(json, 'terminalNickname'),
      envelope,
    );
  }

  toString(): string {
    return `Mx51BackendPairing(${this.pairingId}, ${this.state})`;
  }
}

/**
 * The address and key are functions because the client asks for them again on each call, so a
 * changed setting or sign-in takes effect without building a new client.
 */
export interface SciBackendClientDeps {
  /** The back-office base address (the configured API endpoint). */
  baseUrl: () => string;
  /** The store's API key; a failure counts as none. */
  apiKey: () => string | null | Promise<string | null>;
  http: HttpFacility;
  timeoutMs?: number;
}

/**
 * Each endpoint method follows the same path: `_device` builds and checks the address, `_send`
 * adds the key and sends, then the status decides between a result and `_error`. As the address is
 * checked first, the key is not even read when the address is refused.
 */
export class SciBackendClient {
  private readonly timeoutMs: number;

  constructor(private readonly deps: SciBackendClientDeps) {
    this.timeoutMs = deps.timeoutMs ?? 30_000;
  }

  /**
   * Null, undefined, an empty string and a failing lookup all become null, so callers have a
   * single "no key" case to test.
   */
  private async key(): Promise<string | null> {
    try {
      const k = await this.deps.apiKey();
      return k === null || k === undefined || k === '' ? null : k;
    } catch {
      return null;
    }
  }

  /**
   * Checks only that both values are present. A plain http address still counts as configured here
   * and is refused later by `_device`. With a blank address the key is not looked up.
   */
  async isConfigured(): Promise<boolean> {
    let base = '';
    try {
      base = this.deps.baseUrl().trim();
    } catch {
      base = '';
    }
    return base !== '' && (await this.key()) !== null;
  }

  /**
   * Builds the address of one device endpoint or throws before anything is sent. The id is trimmed
   * and encoded as a single segment, so 'a b/c' becomes a%20b%2Fc.
   */
  _device(posDeviceId: string, path: string): string {
    const id = posDeviceId.trim();
    if (id === '') {
      throw new SciApiException(SciErrorKind.invalidRequest, {
        code: 'pos_device_id_missing',
        message: 'This POS has no device identity yet.',
      });
    }
    const base = this.deps.baseUrl().trim().replace(/\/+$/, '');
    const uri = `${base}/api/v1/integrations/pos/devices/${encodeURIComponent(id)}/${path}`;
    let ok = false;
    try {
      // A blank or relative base makes the URL constructor throw, which leads to the same refusal
      // as a scheme other than https.
      const u = new URL(uri);
      ok = u.protocol === 'https:' && u.hostname !== '';
    } catch {
      ok = false;
    }
    if (!ok) {
      throw new SciApiException(SciErrorKind.invalidRequest, {
        code: 'backend_url_invalid',
        message: 'The Tandu server address is not valid.',
      });
    }
    return uri;
  }

  /**
   * Reads the key afresh for each request and refuses without network traffic when there is none.
   * The returned response may have any status; judging it is left to the caller.
   */
  private async _send(method: string, uri: string, body: JsonMap | null): Promise<HttpResponse<string>> {
    const key = await this.key();
    if (key === null) {
      throw new SciApiException(SciErrorKind.backendUnauthorized, {
        message: 'This POS is not signed in to Tandu, so it cannot pair a terminal.',
      });
    }
    const headers: Record<string, string> = { Authorization: `apikey ${key}`, Accept: 'application/json' };
    if (body !== null) headers['Content-Type'] = 'application/json; charset=UTF-8';
    return sciSend(
      this.deps.http,
      { method, url: uri, headers, ...(body !== null ? { body: JSON.stringify(body) } : {}) },
      this.timeoutMs,
    );
  }

  static _parse(response: HttpResponse<string>): Mx51BackendPairing {
    try {
      let parsed: unknown;
      try {
        parsed = JSON.parse(response.body);
      } catch {
        throw new SciFormatError('pairing response is not JSON');
      }
      if (!isJsonMap(parsed)) throw new SciFormatError('pairing response is not an object');
      let json = parsed;
      const state = json['state'];
      // Some answers wrap the record in `data`. It is unwrapped only when the outer object has no
      // state, so a complete outer record wins over a nested one.
      if (isJsonMap(json['data']) && (state === null || state === undefined)) json = json['data'];
      return Mx51BackendPairing.fromJson(json);
    } catch (e) {
      // Every format problem gets one fixed message and the code malformed_response; the detailed
      // reason is not passed on. The HTTP status is kept, so a 200 here means the answer was a
      // success but unreadable.
      if (e instanceof SciFormatError) {
        throw new SciApiException(SciErrorKind.unexpected, {
          status: response.status,
          code: 'malformed_response',
          message: 'The Tandu server sent an unreadable pairing response.',
        });
      }
      throw e;
    }
  }

  /**
   * Looks for fragments regardless of case, and the order matters because the wrong-code fragments
   * are tried first. CODE_ALREADY_USED matches none of those and reaches the `already` test,
   * giving pairingNotInitial. No code at all gives invalidRequest.
   */
  static _clientKind(code: string | null): SciErrorKind {
    const c = (code ?? '').toLowerCase();
    if (
      c.includes('pairing_not_found') ||
      c.includes('invalid_pairing_code') ||
      c.includes('pairing_code_invalid')
    ) {
      return SciErrorKind.invalidPairingCode;
    }
    if (c.includes('pairing_not_initial') || c.includes('expired')) return SciErrorKind.pairingNotInitial;
    if (c.includes('already') || c.includes('used')) return SciErrorKind.pairingNotInitial;
    return SciErrorKind.invalidRequest;
  }

  static _error(response: HttpResponse<string>): SciApiException {
    const status = response.status;
    let code: string | null = null;
    try {
      const parsed: unknown = JSON.parse(response.body);
      if (isJsonMap(parsed)) {
        // The code may sit in a nested `error` object or at the top level, under `code` or, if
        // that is null or absent, `errorCode`.
        const from = isJsonMap(parsed['error']) ? parsed['error'] : parsed;
        const raw = from['code'] === null || from['code'] === undefined ? from['errorCode'] : from['code'];
        if (typeof raw === 'string' && SAFE_CODE.test(raw)) code = raw;
      }
    } catch {
      // A body that is not JSON is no obstacle: the refusal is then classified by its status
      // alone.
      code = null;
    }
    let kind: SciErrorKind;
    if (status === 401) kind = SciErrorKind.backendUnauthorized;
    else if (status === 403) kind = SciErrorKind.backendForbidden;
    else if ([400, 404, 409, 410, 422].includes(status)) kind = SciBackendClient._clientKind(code);
    else if (status < 500) kind = SciErrorKind.invalidRequest;
    else kind = SciErrorKind.server;
    // Only the two general kinds get a message; for the others it stays null and the kind alone
    // tells the caller what happened. The texts are fixed, so nothing from the response body is
    // shown.
    let message: string | null = null;
    if (kind === SciErrorKind.invalidRequest || kind === SciErrorKind.server) {
      if (status === 404)
        message = 'Tandu could not find this POS. Check that it is registered, then try again.';
      else if (status === 429)
        message = 'Tandu is receiving too many requests. Wait a moment, then try again.';
      else if (status < 500) message = 'Tandu did not accept the request. Check the details and try again.';
      else message = 'Tandu could not complete the request. Try again shortly.';
    }
    return new SciApiException(kind, { status, code, message });
  }

  async requestPairing(
    pairingCode: string,
    nickname: string,
    posDeviceId: string,
  ): Promise<Mx51BackendPairing> {
    const code = pairingCode.trim();
    // Comes before the device check, so a blank code is reported first even when the device id is
    // missing as well.
    if (code === '')
      throw new SciApiException(SciErrorKind.invalidRequest, { message: 'Enter the pairing code.' });
    // A blank nickname is replaced, so the server receives a non-empty name.
    const name = nickname.trim() === '' ? 'Tandu POS' : nickname.trim();
    const uri = this._device(posDeviceId, 'mx51/pairings');
    const r = await this._send('POST', uri, { pairingCode: code, pairingNickname: name });
    if (r.status !== 200 && r.status !== 201) throw SciBackendClient._error(r);
    return SciBackendClient._parse(r);
  }

  /**
   * Returns null when the device has no pairing, and throws for other refusals and unreadable
   * answers.
   */
  async currentPairing(posDeviceId: string): Promise<Mx51BackendPairing | null> {
    const uri = this._device(posDeviceId, 'mx51/pairings/current');
    const r = await this._send('GET', uri, null);
    // A 404 is an ordinary result here and skips `_error`, unlike in requestPairing, where it is a
    // refusal.
    if (r.status === 204 || r.status === 404) return null;
    if (r.status !== 200) throw SciBackendClient._error(r);
    // Must come before `_parse`, which would report a blank body as malformed.
    if (r.body.trim() === '') return null;
    return SciBackendClient._parse(r);
  }

  /**
   * Any 2xx status counts as success and the answer's body is not read.
   */
  async registerPublicKey(posDeviceId: string, publicKeyPem: string): Promise<void> {
    const uri = this._device(posDeviceId, 'public-key');
    const r = await this._send('POST', uri, { publicKeyPem });
    if (r.status < 200 || r.status > 299) throw SciBackendClient._error(r);
  }
}
