// HTTP message signatures (RFC 9421) with HMAC-SHA256 under a pairing's signing secret, and the
// Content-Digest (RFC 9530) of every request body, for the terminal provider's cloud. One signer
// is made per request; the request must go out with exactly the method, URI and body it returns.

import { ArgumentError } from '../../../utils/enum-util';
import { base64Encode, buffer, utf8Encode } from './sci-bytes';

/**
 * Node's console.log and util.inspect look up a method under this registered symbol, so printing a
 * signer goes through toString and shows its redacted text.
 */
const INSPECT = Symbol.for('nodejs.util.inspect.custom');
/**
 * Subtracted from the creation time, so a clock running up to five seconds ahead of the verifier's
 * does not date a signature in the future.
 */
const SKEW_SECONDS = 5;

export interface SciSignedRequest {
  method: string;
  uri: string;
  /** The bytes to send for POST, PUT and PATCH; null for the other methods. */
  body: Uint8Array | null;
  headers: Record<string, string>;
}

export class SciSigner {
  /**
   * A runtime-private field: unlike the TypeScript private clock, it does not appear in
   * Object.keys or JSON.stringify output.
   */
  readonly #secret: Uint8Array;

  constructor(
    readonly keyId: string,
    signingSecret: string,
    private readonly clock: () => Date = () => new Date(),
  ) {
    if (keyId === '') throw new ArgumentError('keyId is empty');
    if (signingSecret === '') throw new ArgumentError('signing secret is empty');
    this.#secret = utf8Encode(signingSecret);
  }

  static methodHasBody(method: string): boolean {
    const m = method.toUpperCase();
    return m === 'POST' || m === 'PUT' || m === 'PATCH';
  }

  static async contentDigest(bytes: Uint8Array): Promise<string> {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', buffer(bytes)));
    return `sha-256=:${base64Encode(digest)}:`;
  }

  static authorityOf(uri: string): string {
    const url = new URL(uri);
    const host = url.hostname.toLowerCase();
    return url.port === '' ? host : `${host}:${url.port}`;
  }

  static requestTargetOf(uri: string): string {
    const url = new URL(uri);
    const path = url.pathname === '' ? '/' : url.pathname;
    // url.search is empty both for "/a" and for "/a?", so the raw text is tested for a question
    // mark before any fragment. That way "/a?" keeps its bare "?" in the signed target.
    const hasQuery = /^[^#]*\?/.test(uri);
    return hasQuery ? `${path}?${url.search.replace(/^\?/, '')}` : path;
  }

  /** The signature base and parameters, for the given components and creation time. */
  static signatureBase(
    method: string,
    uri: string,
    digest: string | null,
    created: number,
    keyId: string,
  ): { base: string; params: string } {
    // The name list and the value lines are both built from this one array, which keeps their
    // order identical. A verifier rebuilds the base in the order the parameters name.
    const components: Array<[string, string]> = [
      ['@method', method.toUpperCase()],
      ['@authority', SciSigner.authorityOf(uri)],
      ['@request-target', SciSigner.requestTargetOf(uri)],
    ];
    if (digest !== null) components.push(['content-digest', digest]);
    const names = components.map(([n]) => `"${n}"`).join(' ');
    const params = `(${names});created=${created};alg="hmac-sha256";keyid="${keyId}"`;
    const lines = components.map(([n, v]) => `"${n}": ${v}\n`).join('');
    // Each component line ends in a newline, the closing parameters line does not. The same params
    // text must go into Signature-Input, as one changed character breaks the HMAC.
    return { base: `${lines}"@signature-params": ${params}`, params };
  }

  async sign(body: Uint8Array | null, method: string, uri: string): Promise<SciSignedRequest> {
    const m = method.toUpperCase();
    const hasBody = SciSigner.methodHasBody(m);
    // A zero-length array is let through for GET and the like; it is then dropped and the returned
    // body is null.
    if (!hasBody && body !== null && body.length > 0) {
      throw new ArgumentError(`${m} requests are signed without a body`);
    }
    // A POST, PUT or PATCH without a body is treated as zero bytes, so it still gets a digest and
    // the signature covers it.
    const bytes = hasBody ? (body ?? new Uint8Array(0)) : null;
    const headers: Record<string, string> = {};
    let digest: string | null = null;
    if (bytes !== null) {
      digest = await SciSigner.contentDigest(bytes);
      headers['Content-Digest'] = digest;
    }
    // Whole seconds, rounded down before the skew: a clock at 1000.9 s gives 1000 and then 995.
    const created = Math.floor(this.clock().getTime() / 1000) - SKEW_SECONDS;
    const { base, params } = SciSigner.signatureBase(m, uri, digest, created, this.keyId);
    const key = await crypto.subtle.importKey(
      'raw',
      buffer(this.#secret),
      { name: 'HMAC', hash: 'SHA-256' },
      false,
      ['sign'],
    );
    const mac = new Uint8Array(await crypto.subtle.sign('HMAC', key, buffer(utf8Encode(base))));
    headers['Signature-Input'] = `sig1=${params}`;
    headers['Signature'] = `sig1=:${base64Encode(mac)}:`;
    return { method: m, uri, body: bytes, headers };
  }

  toString(): string {
    return `SciSigner(${this.keyId}, <redacted>)`;
  }
  [INSPECT](): string {
    return this.toString();
  }
}
