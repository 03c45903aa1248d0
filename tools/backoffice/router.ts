// A small router for the stand-in: routes by method and path pattern (":name" segments), with
// the request's query, headers and body at hand, and the store that its key names.
import type { IncomingMessage } from 'node:http';
import { type BackOfficeDb, jsonRow } from './db';
import type { BackOfficeControls } from './controls';

export interface RouteResult {
  status: number;
  body?: string | Buffer;
  contentType?: string;
  /** Further response headers (a redirect's Location). */
  headers?: Record<string, string>;
}

export interface RouteContext {
  req: IncomingMessage;
  method: string;
  /** The path below the base path. */
  path: string;
  params: Record<string, string>;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: Buffer;
  bodyText: string;
  db: BackOfficeDb;
  controls: BackOfficeControls;
  /** The base address of the stand-in as the app reaches it (origin and base path). */
  baseUrl: string;
  /** The origin, for the addresses of stored files. */
  origin: string;
}

export type Handler = (ctx: RouteContext) => RouteResult | Promise<RouteResult>;

export interface Route {
  method: string;
  pattern: string;
  handler: Handler;
}

/** A failure that a handler raises to answer a status. */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    readonly body = '',
  ) {
    super(`status ${status}`);
  }
}

export const json = (value: unknown, status = 200): RouteResult => ({
  status,
  body: JSON.stringify(value),
  contentType: 'application/json; charset=utf-8',
});
export const text = (value: string, status = 200): RouteResult => ({
  status,
  body: value,
  contentType: 'text/plain; charset=utf-8',
});
export const empty = (status = 200): RouteResult => ({ status });

export function route(method: string, pattern: string, handler: Handler): Route {
  return { method, pattern, handler };
}

/** Matches a path against a pattern; answers the decoded parameters, or null. */
export function matchPattern(pattern: string, path: string): Record<string, string> | null {
  const p = pattern.split('/');
  const s = path.split('/');
  if (p.length !== s.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < p.length; i++) {
    if (p[i].startsWith(':')) {
      if (s[i] === '') return null;
      try {
        params[p[i].slice(1)] = decodeURIComponent(s[i]);
      } catch {
        return null;
      }
    } else if (p[i] !== s[i]) {
      return null;
    }
  }
  return params;
}

/** The request body as JSON; a body that is not JSON answers 400. */
export function bodyJson(ctx: RouteContext): unknown {
  try {
    return JSON.parse(ctx.bodyText);
  } catch {
    throw new HttpStatusError(400, JSON.stringify({ message: 'The body is not JSON' }));
  }
}

export function bodyObject(ctx: RouteContext): Record<string, unknown> {
  const value = bodyJson(ctx);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpStatusError(400, JSON.stringify({ message: 'The body must be a JSON object' }));
  }
  return value as Record<string, unknown>;
}

export function bodyArray(ctx: RouteContext): unknown[] {
  const value = bodyJson(ctx);
  if (!Array.isArray(value))
    throw new HttpStatusError(400, JSON.stringify({ message: 'The body must be a JSON array' }));
  return value;
}

export interface StoreAuth {
  storeId: string;
  store: Record<string, unknown>;
}

/**
 * The store whose API key the request carries. `scheme` is the authorisation scheme ("apikey"),
 * compared without regard to case as HTTP schemes are; `header: 'ApiKey'` reads the bare key of
 * that header instead. A missing or unknown key answers 401.
 */
export function requireStore(ctx: RouteContext, options: { header?: 'ApiKey' } = {}): StoreAuth {
  let key: string | undefined;
  if (options.header === 'ApiKey') {
    key = ctx.headers['apikey'];
  } else {
    const auth = ctx.headers['authorization'] ?? '';
    const m = /^apikey\s+(.+)$/i.exec(auth);
    key = m ? m[1].trim() : undefined;
  }
  if (!key) throw new HttpStatusError(401);
  const row = ctx.db.prepare('SELECT id, json FROM stores WHERE apiKey = ?').get(key) as
    { id: string; json: string } | undefined;
  if (!row) throw new HttpStatusError(401);
  return { storeId: row.id, store: JSON.parse(row.json) as Record<string, unknown> };
}

/**
 * The stores of the company whose API key the request carries, or the one store whose key it
 * carries: the company-wide calls (the coupon policies) are made with the company's key. 401 for a
 * missing or unknown key.
 */
export function requireCompanyOrStore(ctx: RouteContext): StoreAuth[] {
  const auth = ctx.headers['authorization'] ?? '';
  const key = /^apikey\s+(.+)$/i.exec(auth)?.[1].trim();
  if (!key) throw new HttpStatusError(401);
  const company = (
    ctx.db.prepare('SELECT id, json FROM companies').all() as { id: string; json: string }[]
  ).find((c) => (JSON.parse(c.json) as { apiKey?: unknown }).apiKey === key);
  if (!company) return [requireStore(ctx)];
  return (ctx.db.prepare('SELECT id, json FROM stores').all() as { id: string; json: string }[])
    .map((r) => ({ storeId: r.id, store: JSON.parse(r.json) as Record<string, unknown> }))
    .filter((s) => s.store.companyId === company.id);
}

/** The user whose bearer access token the request carries; 401 otherwise. */
export function requireUser(ctx: RouteContext): {
  email: string;
  companyId: string;
  user: Record<string, unknown>;
} {
  const auth = ctx.headers['authorization'] ?? '';
  const m = /^bearer\s+(.+)$/i.exec(auth);
  if (!m) throw new HttpStatusError(401);
  const token = ctx.db
    .prepare("SELECT email FROM tokens WHERE token = ? AND kind = 'access' AND revoked = 0")
    .get(m[1].trim()) as { email: string } | undefined;
  if (!token) throw new HttpStatusError(401);
  if (jwtExpired(m[1].trim())) throw new HttpStatusError(401);
  const user = ctx.db.prepare('SELECT companyId, json FROM users WHERE email = ?').get(token.email) as
    { companyId: string; json: string } | undefined;
  if (!user) throw new HttpStatusError(401);
  return {
    email: token.email,
    companyId: user.companyId,
    user: JSON.parse(user.json) as Record<string, unknown>,
  };
}

/** True when the token is a JWT whose "exp" has passed (tokens without one never expire here). */
export function jwtExpired(token: string, nowSeconds = Math.floor(Date.now() / 1000)): boolean {
  const parts = token.split('.');
  if (parts.length !== 3) return false;
  try {
    const payload = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as { exp?: unknown };
    return typeof payload.exp === 'number' && payload.exp < nowSeconds;
  } catch {
    return true;
  }
}

export function storeById(ctx: RouteContext, id: string): Record<string, unknown> | null {
  return jsonRow(ctx.db, 'SELECT json FROM stores WHERE id = ?', id);
}
