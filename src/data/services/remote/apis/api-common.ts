// What the back-office API classes share: the header forms, the address builder (every path
// segment and query value that comes from a record or a user is percent-encoded), the network
// check, the decoded-JSON helpers and the error line form.
import { logger } from '../../../../utils/log-util';
import { textOf } from '../api-exception';

export type JsonMap = Record<string, unknown>;

export const jsonContentType = 'application/json; charset=UTF-8';

/** "Content-Type" JSON and "Authorization" "apikey " + the store API key. */
export function storeKeyHeaders(apiKey: string): Record<string, string> {
  return { 'Content-Type': jsonContentType, Authorization: `apikey ${apiKey}` };
}

/** The two headers of the delivery sync calls: the key first, then the plain JSON content type. */
export function posSyncHeaders(apiKey: string): Record<string, string> {
  return { Authorization: `apikey ${apiKey}`, 'Content-Type': 'application/json' };
}

/**
 * One path segment, percent-encoded (ordinary ids come out unchanged; "/", "?" and "#" are
 * encoded). A segment that encoding leaves able to move the path (empty, "." or "..") is refused
 * with an error. Ids that arrive from outside are also checked against the id form
 * (`isRecordId`) where they arrive.
 */
export function seg(value: string | number): string {
  const text = String(value);
  if (text === '' || text === '.' || text === '..')
    throw new Error(`Not a path segment: ${JSON.stringify(text)}`);
  return encodeURIComponent(text);
}

/**
 * The base address followed by the path and the query. The path is given with its segments
 * already encoded by `seg`; query values are encoded here, in the order given.
 */
export function apiUrl(
  base: string,
  path: string,
  query?: Record<string, string | number> | [string, string | number][],
): string {
  const pairs = query === undefined ? [] : Array.isArray(query) ? query : Object.entries(query);
  const q = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`).join('&');
  return `${base}${path}${q ? `?${q}` : ''}`;
}

let networkCheck: () => Promise<boolean> = async () => true;

/** The connectivity check that calls make before sending (`NetworkUtil.checkNetworkAvailability`). */
export const ApiNetwork = {
  configure(check: () => Promise<boolean>): void {
    networkCheck = check;
  },
  async isAvailable(): Promise<boolean> {
    try {
      return await networkCheck();
    } catch {
      return false;
    }
  },
};

export const isJsonMap = (v: unknown): v is JsonMap =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

/** The body decoded as JSON; fails on text that is not JSON. */
export function decodeJson(body: string): unknown {
  return JSON.parse(body);
}

export function decodeObject(body: string, what = 'reply'): JsonMap {
  const value = decodeJson(body);
  if (!isJsonMap(value)) throw new TypeError(`The ${what} is not a JSON object`);
  return value;
}

export function decodeArray(body: string, what = 'reply'): unknown[] {
  const value = decodeJson(body);
  if (!Array.isArray(value)) throw new TypeError(`The ${what} is not a JSON array`);
  return value;
}

/** An error-level developer line: the text followed by the error's text form. */
export function logE(text: string, error: unknown): void {
  logger.error(`${text}${textOf(error)}`, error);
}

