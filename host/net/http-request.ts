// One outside HTTP exchange, made with node:http / node:https for exact control: the request goes
// out with only the caller's headers (plus Host, Connection and Content-Length), its body byte for
// byte, on a connection of its own that is closed afterwards; redirects are answered as they are.
// Failures come out as an `HttpError` with a stable kind, so callers can tell a time-out (and of
// which phase) from a refused, reset or unresolvable connection.
//
// The channel uses this, and so can a host worker, through `createNodeHttpFacility`.
import http, { type IncomingMessage } from 'node:http';
import https from 'node:https';
import { rootCertificates } from 'node:tls';
import {
  HttpError,
  HttpErrorKind,
  type HttpFacility,
  type HttpPhase,
  type HttpRequest,
  type HttpResponse,
} from '../../src/platform/http/types';
import { buildMultipart } from './multipart';

/**
 * Settings the host chooses, kept apart from the request so that a caller cannot widen them: a
 * request may name a secret or lower the size limit, but the values, the permitted origins and the
 * upper limit come from here.
 */
export interface HttpRequestOptions {
  /** The configuration; `secretHeaders` may name its keys. */
  secrets?: Readonly<Record<string, string>>;
  /** The origins a key may be sent to, for keys that are tied to a service; other keys go anywhere. */
  secretOrigins?: Readonly<Record<string, readonly string[]>>;
  /** Extra certificate authorities (PEM) that https: servers may chain to, besides the system's. */
  extraCaPem?: string;
  /** Gives the request up with the kind `aborted`. */
  signal?: AbortSignal;
  /** The largest response body accepted; a larger one fails with `too-large`. */
  maxResponseBytes?: number;
}

/** 128 MiB: far above any answer the app expects, and well below what the channel can carry. */
export const DEFAULT_MAX_RESPONSE_BYTES = 128 * 1024 * 1024;

/**
 * The characters HTTP allows in a method or header name. Spaces, colons and line breaks are not
 * among them, so a name cannot run into the rest of the head.
 */
const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

function invalid(message: string): HttpError {
  return new HttpError(HttpErrorKind.invalidRequest, message);
}

/**
 * Judges the written host only and resolves nothing. The brackets of "[::1]" are removed first,
 * and the pattern is anchored at both ends, so "127.0.0.1.example.com" does not count as loopback.
 */
function isLoopback(hostname: string): boolean {
  const h = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

/**
 * Undefined and null both mean "not set". Zero, negative numbers, NaN, Infinity and numeric
 * strings are refused, so a bad limit is reported instead of turning into an odd timer.
 */
function checkPositive(value: unknown, name: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0) {
    throw invalid(`${name} must be a positive number`);
  }
  return value;
}

/**
 * The request after its checks: defaults filled in, method in capitals, secrets placed in the
 * headers and a form already encoded. A null body means none is sent, which differs from an empty
 * one.
 */
interface Prepared {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
  headTimeoutMs?: number;
  timeoutMs?: number;
  responseType: 'text' | 'bytes';
  maxResponseBytes?: number;
}

/** Checks the request and builds what goes on the wire; throws `invalid-request` / `missing-secret`. */
function prepareRequest(
  request: HttpRequest,
  secrets: Readonly<Record<string, string>> = {},
  secretOrigins: Readonly<Record<string, readonly string[]>> = {},
): Prepared {
  // Fields are checked at run time although they are typed, because TypeScript's types do not hold
  // for values that come from outside the compiled code.
  if (request === null || typeof request !== 'object') throw invalid('The request must be an object');
  if (typeof request.url !== 'string') throw invalid('The request needs an address');
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    throw invalid('The address is not an absolute URL');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw invalid(`Only http: and https: addresses are allowed, not ${url.protocol}`);
  }
  if (url.username || url.password) throw invalid('The address must not carry credentials');

  const method = request.method ?? 'GET';
  if (typeof method !== 'string' || !TOKEN.test(method))
    throw invalid('The method is not a valid HTTP method');

  const headers: Record<string, string> = {};
  // Header names ignore case, so any spelling already present is removed before the new one is
  // stored. Setting "Content-Type" over a caller's "content-type" leaves one header, and the later
  // call wins.
  const setHeader = (name: string, value: string) => {
    for (const existing of Object.keys(headers)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete headers[existing];
    }
    headers[name] = value;
  };
  // Node's own validator decides which characters a value may hold; its exception is turned into
  // `invalid-request`, so callers see one kind for each malformed request.
  const checkHeader = (name: string, value: unknown) => {
    if (!TOKEN.test(name)) throw invalid(`Header name ${JSON.stringify(name)} is not valid`);
    if (typeof value !== 'string') throw invalid(`Header ${name} must be text`);
    try {
      http.validateHeaderValue(name, value);
    } catch {
      throw invalid(`Header ${name} holds characters a header cannot carry`);
    }
  };
  if (request.headers !== undefined && request.headers !== null) {
    if (typeof request.headers !== 'object') throw invalid('The headers must be an object');
    for (const [name, value] of Object.entries(request.headers)) {
      checkHeader(name, value);
      setHeader(name, value);
    }
  }

  // Handled after the plain headers, so a secret header replaces a plain one of the same name.
  if (request.secretHeaders !== undefined && request.secretHeaders !== null) {
    if (typeof request.secretHeaders !== 'object') throw invalid('The secret headers must be an object');
    const entries = Object.entries(request.secretHeaders);
    // A key must not cross the network in clear: secrets go over https, or over http only on loopback.
    if (entries.length > 0 && url.protocol !== 'https:' && !isLoopback(url.hostname)) {
      throw invalid('A secret is only sent over https');
    }
    for (const [name, spec] of entries) {
      if (spec === null || typeof spec !== 'object' || typeof spec.secret !== 'string') {
        throw invalid(`Secret header ${name} must name a configuration key`);
      }
      if (spec.prefix !== undefined && typeof spec.prefix !== 'string')
        throw invalid(`The prefix of ${name} must be text`);
      // A service's key goes to that service only, never to an address the caller picked.
      if (Object.prototype.hasOwnProperty.call(secretOrigins, spec.secret)) {
        const allowed = secretOrigins[spec.secret];
        if (!allowed.includes(url.origin)) {
          throw invalid(
            allowed.length > 0
              ? `${spec.secret} is only sent to ${allowed.join(', ')}, not to ${url.origin}`
              : `${spec.secret} is not sent to any address`,
          );
        }
      }
      // Only the configuration's own keys count, so a name such as "constructor" does not pick up
      // an inherited property. An empty value is treated as missing.
      const value = Object.prototype.hasOwnProperty.call(secrets, spec.secret)
        ? secrets[spec.secret]
        : undefined;
      if (typeof value !== 'string' || value === '') {
        throw new HttpError(HttpErrorKind.missingSecret, `The configuration has no value for ${spec.secret}`);
      }
      // The prefix is joined before the check, so the validator sees the exact text that will be
      // sent.
      const full = (spec.prefix ?? '') + value;
      if (!TOKEN.test(name)) throw invalid(`Header name ${JSON.stringify(name)} is not valid`);
      try {
        http.validateHeaderValue(name, full);
      } catch {
        // The message names the key, never its value.
        throw invalid(`The value of ${spec.secret} cannot be carried in a header`);
      }
      setHeader(name, full);
    }
  }

  let body: Buffer | null = null;
  if (
    request.body !== undefined &&
    request.body !== null &&
    request.multipart !== undefined &&
    request.multipart !== null
  ) {
    throw invalid('A request has either a body or a multipart form, not both');
  }
  // Text is encoded as UTF-8. Bytes are wrapped using their offset and length, so a view into a
  // larger buffer sends only its own part; the memory is shared, not copied, and must not change
  // until the request has been sent.
  if (typeof request.body === 'string') body = Buffer.from(request.body, 'utf8');
  else if (request.body instanceof Uint8Array)
    body = Buffer.from(request.body.buffer, request.body.byteOffset, request.body.byteLength);
  else if (request.body !== undefined && request.body !== null)
    throw invalid('The body must be text or bytes');

  // The form is checked in full before it is encoded, so a wrong field or file gives a message
  // naming it where possible.
  if (request.multipart !== undefined && request.multipart !== null) {
    const form = request.multipart;
    if (typeof form !== 'object') throw invalid('The multipart form must be an object');
    if (form.fields !== undefined && form.fields !== null) {
      if (typeof form.fields !== 'object') throw invalid('The multipart fields must be an object');
      for (const [k, v] of Object.entries(form.fields)) {
        if (typeof v !== 'string') throw invalid(`Multipart field ${k} must be text`);
      }
    }
    if (form.files !== undefined && form.files !== null) {
      if (!Array.isArray(form.files)) throw invalid('The multipart files must be a list');
      for (const f of form.files) {
        if (
          f === null ||
          typeof f !== 'object' ||
          typeof f.name !== 'string' ||
          typeof f.filename !== 'string'
        ) {
          throw invalid('A multipart file needs a name and a file name');
        }
        if (!(f.data instanceof Uint8Array)) throw invalid(`Multipart file ${f.name} must carry bytes`);
        if (f.contentType !== undefined && f.contentType !== null && typeof f.contentType !== 'string') {
          throw invalid(`The content type of ${f.name} must be text`);
        }
      }
    }
    const built = buildMultipart({ fields: form.fields ?? undefined, files: form.files ?? undefined });
    // The content type carries the boundary used in the body, so it must replace any the caller
    // gave; with another boundary the server could not split the parts.
    setHeader('Content-Type', built.contentType);
    body = built.body;
  }
  // Counts bytes, not characters: "é" gives 2. An empty text still yields a buffer, so its length
  // is sent as 0.
  if (body) setHeader('Content-Length', String(body.length));

  const responseType = request.responseType ?? 'text';
  if (responseType !== 'text' && responseType !== 'bytes')
    throw invalid('The response type must be "text" or "bytes"');

  return {
    url,
    method: method.toUpperCase(),
    headers,
    body,
    headTimeoutMs: checkPositive(request.headTimeoutMs, 'headTimeoutMs'),
    timeoutMs: checkPositive(request.timeoutMs, 'timeoutMs'),
    responseType,
    maxResponseBytes: checkPositive(request.maxResponseBytes, 'maxResponseBytes'),
  };
}

/**
 * Failure codes that mean TLS but lack the ERR_TLS_ and ERR_SSL_ prefixes, which classifyError
 * tests separately. A code absent from here may otherwise end up as a plain network failure.
 */
const TLS_CODES = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_REVOKED',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_SIGNATURE_FAILURE',
  'HOSTNAME_MISMATCH',
  'EPROTO',
]);

/** Maps a socket or parser failure to the kinds callers tell apart. */
function classifyError(error: unknown, phase: HttpPhase, target: URL): HttpError {
  // Time-outs, aborts and size failures arrive already classified and keep their kind.
  if (error instanceof HttpError) return error;
  const e = error as NodeJS.ErrnoException & { library?: string };
  const code = typeof e?.code === 'string' ? e.code : undefined;
  const text = e?.message ?? String(error);
  const where = `${target.hostname}:${target.port || (target.protocol === 'https:' ? 443 : 80)}`;
  const details = { phase, code };
  if (code === 'ECONNREFUSED')
    return new HttpError(HttpErrorKind.refused, `Connection refused by ${where}`, details);
  if (code === 'ECONNRESET' || code === 'EPIPE') {
    // Node reports a connection that ends before any answer as ECONNRESET with this text. Checking
    // text and phase separates that from a reset, so this test must come before the general one.
    if (text === 'socket hang up' && phase === 'head') {
      return new HttpError(HttpErrorKind.closed, `${where} closed the connection before answering`, details);
    }
    return new HttpError(HttpErrorKind.reset, `The connection to ${where} was reset`, details);
  }
  // The name lookup failed, so no connection was tried; the message names the host without a port.
  if (
    code === 'ENOTFOUND' ||
    code === 'EAI_AGAIN' ||
    code === 'EAI_NONAME' ||
    code === 'EAI_NODATA' ||
    code === 'EAI_FAIL'
  ) {
    return new HttpError(HttpErrorKind.unknownHost, `Unknown host ${target.hostname}`, details);
  }
  if (code && (code.startsWith('ERR_TLS_') || code.startsWith('ERR_SSL_') || TLS_CODES.has(code))) {
    return new HttpError(HttpErrorKind.tls, `TLS failure with ${where}: ${text}`, details);
  }
  // OpenSSL errors carry a `library` property, which catches TLS failures whose code matched none
  // of the tests above.
  if (e?.library) return new HttpError(HttpErrorKind.tls, `TLS failure with ${where}: ${text}`, details);
  // HPE_ codes come from Node's HTTP parser: the server answered, but not with valid HTTP.
  if (code && code.startsWith('HPE_')) {
    return new HttpError(HttpErrorKind.protocol, `Malformed response from ${where}: ${text}`, details);
  }
  return new HttpError(HttpErrorKind.network, `Network failure with ${where}: ${text}`, details);
}

/**
 * Accepts the value with or without quotes: 'text/plain; charset="euc-kr"' gives "euc-kr". With no
 * charset the answer is read as UTF-8.
 */
function charsetOf(contentType: string | undefined): string {
  const m = contentType ? /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1] : 'utf-8';
}

/**
 * TextDecoder throws for a label it does not know, and UTF-8 is used then, so an odd content type
 * does not fail the exchange. Malformed bytes become replacement characters instead of an error.
 */
function decodeText(bytes: Uint8Array, contentType: string | undefined): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function headersOf(res: IncomingMessage): Record<string, string[]> {
  // No prototype: a header may be called anything, "__proto__" included.
  const out = Object.create(null) as Record<string, string[]>;
  // rawHeaders alternates names and values and keeps repeats, which `res.headers` may join or
  // drop. Two Set-Cookie lines thus become one "set-cookie" entry with two values, in the order
  // received.
  const raw = res.rawHeaders;
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i].toLowerCase();
    (out[name] ??= []).push(raw[i + 1]);
  }
  return out;
}

/** Makes one exchange; resolves with the response whatever its status, rejects with an `HttpError`. */
export function httpRequest(
  request: HttpRequest & { responseType: 'bytes' },
  options?: HttpRequestOptions,
): Promise<HttpResponse<Uint8Array>>;
export function httpRequest(
  request: HttpRequest & { responseType?: 'text' },
  options?: HttpRequestOptions,
): Promise<HttpResponse<string>>;
/**
 * For callers whose `responseType` is known only at run time; they must tell text from bytes
 * themselves.
 */
export function httpRequest(
  request: HttpRequest,
  options?: HttpRequestOptions,
): Promise<HttpResponse<string | Uint8Array>>;
export function httpRequest(
  request: HttpRequest,
  options: HttpRequestOptions = {},
): Promise<HttpResponse<string | Uint8Array>> {
  let prepared: Prepared;
  // The checks throw synchronously; turning that into a rejection leaves callers one way to handle
  // failures.
  try {
    prepared = prepareRequest(request, options.secrets, options.secretOrigins);
  } catch (e) {
    return Promise.reject(e);
  }
  const { url, method, headers, body, headTimeoutMs, timeoutMs, responseType } = prepared;
  const hostLimit = options.maxResponseBytes ?? DEFAULT_MAX_RESPONSE_BYTES;
  // The request can lower the host's limit but not raise it: 10000 asked with 1000 allowed gives
  // 1000.
  const limit = Math.min(prepared.maxResponseBytes ?? hostLimit, hostLimit);
  const signal = options.signal;
  // A signal that has already aborted does not fire its event again, so a listener added later
  // would miss it.
  if (signal?.aborted)
    return Promise.reject(
      new HttpError(HttpErrorKind.aborted, 'The request was given up', { phase: 'head' }),
    );

  return new Promise((resolve, reject) => {
    // Moves once, from "head" to "body", when the response headers arrive; failures report the
    // phase they happened in.
    let phase: HttpPhase = 'head';
    // Guards the single outcome: once set, later errors, timers and data are ignored.
    let settled = false;
    const timers: ReturnType<typeof setTimeout>[] = [];
    const isHttps = url.protocol === 'https:';
    // URL keeps the brackets of an IPv6 host, while the connection needs the bare address: "[::1]"
    // becomes "::1".
    const hostname = url.hostname.replace(/^\[|\]$/g, '');

    // Runs on success and on failure. Timers left behind would keep the process alive, and a
    // listener left on a long-lived signal would pile up with each request.
    const finish = () => {
      settled = true;
      for (const t of timers) clearTimeout(t);
      signal?.removeEventListener('abort', onAbort);
    };
    // The first failure wins. The outcome is settled before the request is destroyed, because
    // destroying it can raise further errors and a close event, which must find `settled` already
    // true.
    const fail = (error: unknown) => {
      if (settled) return;
      finish();
      reject(classifyError(error, phase, url));
      req.destroy();
    };
    const onAbort = () => fail(new HttpError(HttpErrorKind.aborted, 'The request was given up', { phase }));

    // The fragment is left out of the path, as it is not part of what a server receives. Setting
    // `ca` replaces Node's default authorities, so the bundled roots are listed again beside the
    // extra one; without them ordinary public servers would fail.
    const req = (isHttps ? https : http).request({
      protocol: url.protocol,
      hostname,
      port: url.port || undefined,
      path: `${url.pathname}${url.search}`,
      method,
      headers,
      // A connection of its own, closed when the exchange ends.
      agent: false,
      ...(isHttps && options.extraCaPem ? { ca: [...rootCertificates, options.extraCaPem] } : {}),
    });

    // Starts before the connection is made, so name lookup, connecting, the TLS handshake and
    // sending the body all count towards it. It does nothing once the headers are in.
    if (headTimeoutMs !== undefined) {
      timers.push(
        setTimeout(() => {
          if (phase === 'head') {
            fail(
              new HttpError(HttpErrorKind.timeout, `No response within ${headTimeoutMs} ms`, {
                phase: 'head',
              }),
            );
          }
        }, headTimeoutMs),
      );
    }
    // Covers the exchange from start to last byte and is not restarted when the headers arrive.
    // With 2000 ms and headers after 1500, the body has 500 left.
    if (timeoutMs !== undefined) {
      timers.push(
        setTimeout(() => {
          const message =
            phase === 'head'
              ? `No response within ${timeoutMs} ms`
              : `The response was not complete within ${timeoutMs} ms`;
          fail(new HttpError(HttpErrorKind.timeout, message, { phase }));
        }, timeoutMs),
      );
    }
    signal?.addEventListener('abort', onAbort);

    req.on('error', fail);
    req.on('response', (res) => {
      phase = 'body';
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        if (settled) return;
        // Counted as data arrives, so an oversized answer is cut off without being held in full,
        // whatever length it announced. A body of exactly the limit passes.
        size += chunk.length;
        if (size > limit) {
          fail(
            new HttpError(HttpErrorKind.tooLarge, `The response is larger than ${limit} bytes`, {
              phase: 'body',
            }),
          );
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', fail);
      // The error is given the ECONNRESET code so that classifyError reports a reset, as for any
      // other connection lost during the body.
      res.on('aborted', () => fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' })));
      // Catches an answer that stopped early, such as 40 bytes of an announced 100. After a
      // complete answer, or one already failed, this changes nothing.
      res.on('close', () => {
        if (!res.complete) fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
      });
      res.on('end', () => {
        if (settled) return;
        finish();
        // The chunks are joined into a plain Uint8Array of the exact size: chunks of 3 and 5 bytes
        // go to offsets 0 and 3.
        const bytes = new Uint8Array(size);
        let at = 0;
        for (const c of chunks) {
          bytes.set(c, at);
          at += c.length;
        }
        const responseHeaders = headersOf(res);
        // Error statuses and redirects resolve as well; callers must look at `status`.
        resolve({
          status: res.statusCode ?? 0,
          statusText: res.statusMessage ?? '',
          headers: responseHeaders,
          body: responseType === 'bytes' ? bytes : decodeText(bytes, responseHeaders['content-type']?.[0]),
        });
      });
    });
    // Sends the request, after the handlers are attached. Without a body only the head goes out.
    req.end(body ?? undefined);
  });
}

/** The `http` facility for code running in the host itself (a host worker): the same client, no channel. */
export function createNodeHttpFacility(options: HttpRequestOptions = {}): HttpFacility {
  // The options are bound once and apply to each request made through this object. The cast is
  // needed because one arrow function does not carry the overloads that tie the body's type to
  // `responseType`.
  return { request: (request: HttpRequest) => httpRequest(request, options) } as HttpFacility;
}
