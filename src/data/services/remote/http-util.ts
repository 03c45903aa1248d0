// The one HTTP path of the back-office JSON calls. A call sends the request with a time-out,
// returns the response when the status is a success, and turns every other outcome into an
// `ApiException` whose title and message a screen can show unchanged.
//
// The transport is the platform's `http` facility: in the app it is the host's `http` channel,
// in a host worker the host's own exchange (the same client, no channel). Each call is one
// exchange on a connection of its own; nothing is shared between calls and nothing is retried.
import {
  HttpError,
  HttpErrorKind,
  headerValue,
  type HttpFacility,
  type HttpResponse,
} from '../../../platform/http/types';
import { ApiErrorType, ApiException } from './api-exception';

/** The response of a back-office call: status, reason phrase, headers, body as text and as bytes. */
export interface ApiResponse {
  status: number;
  reasonPhrase: string;
  /** Lower-cased header names; a repeated header keeps every value. */
  headers: Record<string, string[]>;
  body: string;
  bodyBytes: Uint8Array;
}

export type Headers = Record<string, string>;

export const defaultTimeoutMs = 3000;

let transport: HttpFacility | null = null;

/** Gives the time-out error, the network error and the other failures their fixed texts. */
export const apiErrors = {
  timeout: () => new ApiException(ApiErrorType.timeout, 'Timeout Error', 'Request timed out.'),
  network: (cause?: unknown) =>
    new ApiException(ApiErrorType.network, 'Network Error', 'No internet connection.', { cause }),
  unknown: (cause: unknown) =>
    new ApiException(ApiErrorType.unknown, 'Unknown Error', failureText(cause), { cause }),
};

function failureText(error: unknown): string {
  if (error instanceof HttpError) return `HttpException: ${error.message}`;
  if (error instanceof Error) return error.toString();
  return String(error);
}

/** The exception of a status outside 200 to 299 (`_mapStatusCodeToError`). */
export function mapStatusCodeToError(status: number, body: string): ApiException {
  const title = 'Api Error';
  const o = { status };
  if (status === 401) return new ApiException(ApiErrorType.unauthorized, title, 'Unauthorized', o);
  if (status === 404) return new ApiException(ApiErrorType.notFound, title, 'Not found', o);
  if (status === 400) return new ApiException(ApiErrorType.badRequest, title, `Bad request: ${body}`, o);
  if (status < 500) return new ApiException(ApiErrorType.unknown, title, 'Unexpected error', o);
  return new ApiException(
    ApiErrorType.serverError,
    title,
    body === '' ? 'Server error' : `Server error: ${body}`,
    o,
  );
}

/**
 * Whether a failure of the exchange is a socket failure (name resolution, a refused or reset
 * connection, no route). A connection that the server closes before it answers, or in the middle
 * of the body, is not: it counts as any other failure, as a malformed response does.
 */
function isSocketFailure(error: HttpError): boolean {
  switch (error.kind) {
    case HttpErrorKind.refused:
    case HttpErrorKind.unknownHost:
    case HttpErrorKind.network:
      return true;
    case HttpErrorKind.reset:
      return error.phase !== 'body';
    default:
      return false;
  }
}

function translate(error: unknown): ApiException {
  if (error instanceof ApiException) return error;
  if (error instanceof HttpError) {
    if (error.kind === HttpErrorKind.timeout) return apiErrors.timeout();
    if (isSocketFailure(error)) return apiErrors.network(error);
  }
  return apiErrors.unknown(error);
}

function charsetOf(contentType: string | undefined): string {
  const m = contentType ? /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType) : null;
  return m ? m[1] : 'utf-8';
}

function decodeBody(response: HttpResponse<Uint8Array>): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(headerValue(response, 'content-type')));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(response.body);
}

class TimeoutElapsed extends Error {}

async function send(
  method: string,
  url: string,
  headers: Headers,
  body: string | undefined,
  timeoutMs: number,
): Promise<ApiResponse> {
  try {
    const http = transport;
    if (!http) throw new Error('HttpUtil has no transport: call HttpUtil.configure first');
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The host bounds the exchange too (and gives it up on the wire); this timer makes the caller
    // see the time-out at the time-out even when the answer of the channel itself is late.
    const elapsed = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimeoutElapsed()), timeoutMs);
    });
    let raw: HttpResponse<Uint8Array>;
    try {
      raw = await Promise.race([
        http.request({
          method,
          url,
          headers: { ...headers },
          ...(method === 'GET' ? {} : { body: body ?? '' }),
          timeoutMs,
          responseType: 'bytes',
        }),
        elapsed,
      ]);
    } finally {
      clearTimeout(timer);
    }
    const response: ApiResponse = {
      status: raw.status,
      reasonPhrase: raw.statusText,
      headers: raw.headers,
      body: decodeBody(raw),
      bodyBytes: raw.body,
    };
    if (response.status >= 200 && response.status <= 299) return response;
    throw mapStatusCodeToError(response.status, response.body);
  } catch (error) {
    if (error instanceof TimeoutElapsed) throw apiErrors.timeout();
    throw translate(error);
  }
}

export const HttpUtil = {
  /** Sets the transport of every later call (the app's `http` facility, or the host's in a worker). */
  configure(facility: HttpFacility | null): void {
    transport = facility;
  },

  get transport(): HttpFacility | null {
    return transport;
  },

  get(url: string, headers: Headers, options: { timeoutMs?: number } = {}): Promise<ApiResponse> {
    return send('GET', url, headers, undefined, options.timeoutMs ?? defaultTimeoutMs);
  },

  /** Without a body the request has an empty body. */
  post(
    url: string,
    headers: Headers,
    options: { body?: string; timeoutMs?: number } = {},
  ): Promise<ApiResponse> {
    return send('POST', url, headers, options.body, options.timeoutMs ?? defaultTimeoutMs);
  },

  /** The time-out is always 3 seconds. */
  put(url: string, headers: Headers, options: { body?: string } = {}): Promise<ApiResponse> {
    return send('PUT', url, headers, options.body, defaultTimeoutMs);
  },

  /** The time-out is always 3 seconds. */
  delete(url: string, headers: Headers, options: { body?: string } = {}): Promise<ApiResponse> {
    return send('DELETE', url, headers, options.body, defaultTimeoutMs);
  },
};
