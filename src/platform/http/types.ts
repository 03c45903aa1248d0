// Outside HTTP made by the host on the app's behalf. The page would otherwise be stopped by
// cross-origin rules, its time-outs would not be exact, and keys from the configuration would
// have to reach it: a request names a configured secret instead and the host adds the header.
//
// The request is sent as given: no header is added beyond Host, Connection and Content-Length
// (and the Content-Type of a multipart body), text and binary bodies go out byte for byte, and
// redirects are answered, not followed. This module is pure: the app, the host and host workers
// share it.
import { ChannelError } from '../channel/protocol';

/** A header the host fills in from the configuration: `prefix` + the value of `secret`. */
export interface HttpSecretHeader {
  /** The configuration key, for example "OPENAI_API_KEY". */
  secret: string;
  /** Text put before the value, for example "Bearer ". */
  prefix?: string;
}

/** One file part of a multipart body. */
export interface HttpFilePart {
  /** The part's field name, for example "file". */
  name: string;
  filename: string;
  /** Defaults to "application/octet-stream". */
  contentType?: string;
  data: Uint8Array;
}

/** A multipart/form-data body: the fields first, in their order, then the files. */
export interface HttpMultipart {
  fields?: Record<string, string>;
  files?: HttpFilePart[];
}

export type HttpResponseType = 'text' | 'bytes';

export interface HttpRequest {
  /** Defaults to "GET". */
  method?: string;
  /** An absolute http: or https: address. */
  url: string;
  headers?: Record<string, string>;
  /** Sent as given; text goes out as UTF-8. Not together with `multipart`. */
  body?: string | Uint8Array;
  multipart?: HttpMultipart;
  /** Headers whose values come from the configuration, keyed by header name. */
  secretHeaders?: Record<string, HttpSecretHeader>;
  /** The response head must arrive within this many milliseconds of the start. */
  headTimeoutMs?: number;
  /** The whole response, head and body, must arrive within this many milliseconds of the start. */
  timeoutMs?: number;
  /** "text" (the default) decodes the body by its charset, UTF-8 when it names none. */
  responseType?: HttpResponseType;
  /** The largest response body this caller accepts; a larger one fails with `too-large` while it arrives. */
  maxResponseBytes?: number;
}

export interface HttpResponse<B extends string | Uint8Array = string> {
  status: number;
  /** The reason phrase, for example "Not Found". */
  statusText: string;
  /** Lower-cased header names; a repeated header keeps every value in order. */
  headers: Record<string, string[]>;
  body: B;
}

/** How a request failed (on `HttpError.kind`). */
export const HttpErrorKind = {
  /** A time-out elapsed; `phase` says whether the head or the body was awaited. */
  timeout: 'timeout',
  /** Nobody listens at the address. */
  refused: 'refused',
  /** The connection was reset, or broke off in the middle of the response. */
  reset: 'reset',
  /** The server closed the connection cleanly without sending a response. */
  closed: 'closed',
  /** The host name could not be resolved. */
  unknownHost: 'unknown-host',
  /** The TLS handshake failed (certificate, protocol). */
  tls: 'tls',
  /** Any other socket failure (no route, network down). */
  network: 'network',
  /** The server's answer was not well-formed HTTP. */
  protocol: 'protocol',
  /** The response body was larger than the host accepts. */
  tooLarge: 'too-large',
  /** The request was given up (the app's connection closed). */
  aborted: 'aborted',
  /** The request itself was unusable (address, method, header, body). */
  invalidRequest: 'invalid-request',
  /** A named secret is not in the configuration. */
  missingSecret: 'missing-secret',
} as const;

export type HttpErrorKindValue = (typeof HttpErrorKind)[keyof typeof HttpErrorKind];

/** Which part of the exchange was under way when it failed. */
export type HttpPhase = 'head' | 'body';

/** The error body of a failed request as it crosses the channel. */
export interface HttpErrorBody {
  kind: string;
  message: string;
  phase?: HttpPhase;
  /** The system's own error code, when there is one (ECONNREFUSED, CERT_HAS_EXPIRED, ...). */
  code?: string;
}

export class HttpError extends ChannelError {
  readonly phase?: HttpPhase;
  readonly code?: string;
  constructor(kind: string, message: string, details: { phase?: HttpPhase; code?: string } = {}) {
    super(kind, message);
    this.name = 'HttpError';
    this.phase = details.phase;
    this.code = details.code;
  }

  toHttpBody(): HttpErrorBody {
    const body: HttpErrorBody = { kind: this.kind, message: this.message };
    if (this.phase) body.phase = this.phase;
    if (this.code) body.code = this.code;
    return body;
  }

  static fromBody(body: HttpErrorBody): HttpError {
    return new HttpError(String(body.kind), String(body.message), {
      phase: body.phase === 'head' || body.phase === 'body' ? body.phase : undefined,
      code: typeof body.code === 'string' ? body.code : undefined,
    });
  }
}

/** The answer of the channel's `request` method: failures of the exchange are data, not throws. */
export type HttpWireResult =
  { ok: true; response: HttpResponse<string | Uint8Array> } | { ok: false; error: HttpErrorBody };

export interface HttpFacility {
  /** Sends the request; rejects with an `HttpError` whose kind says how it failed. */
  request(request: HttpRequest & { responseType: 'bytes' }): Promise<HttpResponse<Uint8Array>>;
  request(request: HttpRequest & { responseType?: 'text' }): Promise<HttpResponse<string>>;
  request(request: HttpRequest): Promise<HttpResponse<string | Uint8Array>>;
}

/** The first value of a response header, by any casing of its name. */
export function headerValue(
  response: Pick<HttpResponse<string | Uint8Array>, 'headers'>,
  name: string,
): string | undefined {
  const values = response.headers[name.toLowerCase()];
  return Array.isArray(values) ? values[0] : undefined;
}
