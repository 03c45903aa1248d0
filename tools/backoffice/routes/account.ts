// Sign-in by e-mailed code, tokens, the user's stores, permissions and company, and the staff
// sign-in checks. The "e-mail" with the code is written to the stand-in's console.
import { createHmac, randomBytes, randomInt, randomUUID } from 'node:crypto';
import { getKv, jsonRow, jsonRows } from '../db';
import {
  HttpStatusError,
  empty,
  json,
  requireStore,
  requireUser,
  route,
  type Route,
  type RouteContext,
} from '../router';

// Access tokens are JWTs signed with a secret of this run, carrying "exp", so the app's expiry
// check and refresh can be tried; refresh tokens are opaque and rotate on every use.
const jwtSecret = randomBytes(32);

/**
 * Yields the unpadded, URL-safe base64 of the value's JSON text. That alphabet has no dot, so the
 * dots signJwt adds are the sole separators and jwtExpired can split a token into exactly three
 * parts.
 */
function b64url(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * The HMAC covers the header and payload joined by a dot, so both must be encoded before it is
 * computed. A signed token does not sign anyone in by itself: requireUser looks it up in the
 * tokens table, which is why issueTokens stores it.
 */
export function signJwt(payload: Record<string, unknown>): string {
  const head = `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url(payload)}`;
  return `${head}.${createHmac('sha256', jwtSecret).update(head).digest('base64url')}`;
}

/**
 * Creates a token pair and stores both rows before handing them out. The insert leaves "revoked"
 * to the column's default, and requireUser accepts an access token only while that column is 0.
 */
function issueTokens(
  ctx: RouteContext,
  email: string,
  settings: AccountSettings,
): { accessToken: string; refreshToken: string } {
  // Whole seconds, the unit jwtExpired compares in. With a lifetime of 3600, a token issued at
  // second 1000 carries exp 4600; it still passes at 4600 and counts as expired from 4601.
  const now = Math.floor(Date.now() / 1000);
  // The random "jti" keeps two tokens apart when the same user signs in twice within one second.
  // Without it the payloads, and so the signed texts, would be identical.
  const accessToken = signJwt({
    sub: email,
    iat: now,
    exp: now + settings.accessTtlSeconds,
    jti: randomUUID(),
  });
  const refreshToken = randomBytes(24).toString('hex');
  const insert = ctx.db.prepare('INSERT INTO tokens (token, kind, email) VALUES (?, ?, ?)');
  // The kind keeps the two uses apart: requireUser looks for 'access' rows and the refresh route
  // for 'refresh' rows, so neither token can stand in for the other.
  insert.run(accessToken, 'access', email);
  insert.run(refreshToken, 'refresh', email);
  return { accessToken, refreshToken };
}

/**
 * The object passed in is kept by reference and read at each issue, so a change to it while the
 * server runs affects the next tokens. Tokens already out keep the "exp" they were signed with.
 */
export interface AccountSettings {
  /** Lifetime of the access tokens handed out from now on, in seconds. */
  accessTtlSeconds: number;
}

/** The permission entries of a user in the back office's wire form: "value" holds the entry's JSON text. */
function permissionEntries(
  ctx: RouteContext,
  email: string,
  companyId: string,
  user: Record<string, unknown>,
) {
  // The three lists are encoded twice: ['a'] first becomes the text '["a"]' inside the entry, then
  // the whole entry becomes the text of "value". A reader has to parse "value" and then each list.
  // The spread comes first so that the encoded lists replace the raw ones, and a missing or null
  // list becomes "[]".
  const wire = (entry: Record<string, unknown>) => ({
    value: JSON.stringify({
      ...entry,
      permission: JSON.stringify(entry.permission ?? []),
      backofficePermission: JSON.stringify(entry.backofficePermission ?? []),
      accessibleStoreIds: JSON.stringify(entry.accessibleStoreIds ?? []),
    }),
  });
  // A stored array wins even when it is empty, which leaves the user without entries. Only a user
  // with no such array gets the single Admin entry built below from the company row.
  if (Array.isArray(user.permissions)) return (user.permissions as Record<string, unknown>[]).map(wire);
  const company = jsonRow(ctx.db, 'SELECT json FROM companies WHERE id = ?', companyId) ?? {};
  void email;
  return [
    wire({
      parentCompanyId: companyId,
      companyId,
      companyName: company.name ?? '',
      companyCode: company.code ?? '',
      role: 'Admin',
      permission: [],
      backofficePermission: [],
      accessibleStoreIds: user.storeIds ?? [],
    }),
  ];
}

/**
 * Replaces in one pass, so the ampersands it inserts are not escaped again: 'a&<' becomes
 * 'a&amp;&lt;'. The map has an entry for each character of the pattern, which is what the non-null
 * assertion relies on.
 */
const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** Only a page on this machine may receive the tokens. */
function loopbackRedirect(value: string): URL | null {
  // The URL constructor throws on a relative or malformed address, and the catch turns that into
  // the same null as a refused host.
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return /^(127\.\d+\.\d+\.\d+|\[::1\]|localhost)$/.test(url.hostname) ? url : null;
  } catch {
    return null;
  }
}

/**
 * The form names no action, so the browser posts it to the address the page came from, where the
 * POST route of the same provider takes it. The redirect address and state travel in hidden fields
 * because that route reads them from the body, not from the query.
 */
function webSignInPage(provider: string, redirectUrl: string, state: string, email: string, error = ''): string {
  const title = provider === 'google' ? 'Sign in with Google' : 'Sign in with Apple';
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>${title}</title><style>
body{font-family:sans-serif;display:flex;align-items:center;justify-content:center;min-height:100vh;margin:0;background:#f5f5f5}
form{background:#fff;padding:32px;border-radius:12px;box-shadow:0 2px 12px #0002;width:320px}
h1{font-size:20px;margin:0 0 8px}p{color:#555;font-size:14px}input{width:100%;box-sizing:border-box;padding:10px;font-size:16px;margin:8px 0 16px}
button{width:100%;padding:12px;font-size:16px;background:#111;color:#fff;border:0;border-radius:8px;cursor:pointer}.err{color:#b00020}
</style></head><body><form method="post">
<h1>${title}</h1><p>Back-office stand-in: sign in with the demo account's e-mail.</p>
${error ? `<p class="err">${escapeHtml(error)}</p>` : ''}
<label>Email<input name="email" type="email" value="${escapeHtml(email)}" data-testid="web-signin-email"></label>
<input type="hidden" name="redirectUrl" value="${escapeHtml(redirectUrl)}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" data-testid="web-signin-continue">Continue</button></form></body></html>`;
}

export interface AccountOptions {
  /** Where the sign-in codes go (the console by default). */
  onCode?: (email: string, code: string) => void;
  /** Sends a data message to the devices subscribed to the topic (the push relay). */
  sendPush?: (topic: string, data: Record<string, string>) => void;
  settings?: AccountSettings;
}

export function accountRoutes(options: AccountOptions = {}): Route[] {
  // One settings object serves every route built by this call, so web sign-in, code sign-in and
  // refresh hand out tokens of the same lifetime.
  const settings = options.settings ?? { accessTtlSeconds: 3600 };
  const webSignIn = (provider: string): Route[] => [
    route('GET', `/Account/${provider}/login`, (ctx) => {
      const redirectUrl = ctx.query.get('redirectUrl') ?? '';
      const state = ctx.query.get('state') ?? '';
      const seed = getKv(ctx.db, 'seed');
      // Prefills the form with the seeded owner's address; a database without a seed record shows
      // an empty field.
      const email = seed ? String((JSON.parse(seed) as { ownerEmail?: string }).ownerEmail ?? '') : '';
      return {
        status: 200,
        body: webSignInPage(provider, redirectUrl, state, email),
        contentType: 'text/html; charset=utf-8',
      };
    }),
    route('POST', `/Account/${provider}/login`, (ctx) => {
      const form = new URLSearchParams(ctx.bodyText);
      const email = form.get('email') ?? '';
      const redirectUrl = form.get('redirectUrl') ?? '';
      const state = form.get('state') ?? '';
      // Checked before the user lookup and before tokens exist, so a refused address answers 400
      // whatever e-mail was entered.
      const target = loopbackRedirect(redirectUrl);
      if (!target)
        throw new HttpStatusError(400, JSON.stringify({ message: 'The redirect address is not allowed' }));
      const user = ctx.db.prepare('SELECT email FROM users WHERE email = ?').get(email);
      // An unknown address shows the form again with status 200, and passes the redirect address
      // and state along so that the next attempt can still complete.
      if (!user) {
        return {
          status: 200,
          body: webSignInPage(provider, redirectUrl, state, email, 'No account with this e-mail address.'),
          contentType: 'text/html; charset=utf-8',
        };
      }
      const tokens = issueTokens(ctx, email, settings);
      // Setting parameters on the parsed URL keeps the query the caller already had: /cb?x=1
      // becomes /cb?x=1&accessToken=...&refreshToken=..., with the values encoded.
      target.searchParams.set('accessToken', tokens.accessToken);
      target.searchParams.set('refreshToken', tokens.refreshToken);
      // The caller's state goes back unchanged: the till takes the tokens only with it.
      if (state) target.searchParams.set('state', state);
      return { status: 302, headers: { Location: target.toString() } };
    }),
  ];
  const onCode =
    options.onCode ?? ((email, code) => console.log(`[BackOffice] sign-in code for ${email}: ${code}`));
  return [
    ...webSignIn('google'),
    ...webSignIn('apple'),
    route('POST', '/Account/email/2fa', (ctx) => {
      const email = ctx.query.get('email') ?? '';
      const user = ctx.db.prepare('SELECT email FROM users WHERE email = ?').get(email);
      if (!user) throw new HttpStatusError(404);
      // The upper bound is exclusive, so codes run from 100000 to 999999. They have six digits and
      // no leading zero, and therefore survive the number conversion in the verify route
      // unchanged.
      const code = String(randomInt(100000, 1000000));
      ctx.db
        .prepare('INSERT OR REPLACE INTO signInCodes (email, code, createdAt) VALUES (?, ?, ?)')
        .run(email, code, new Date().toISOString());
      onCode(email, code);
      return empty(200);
    }),

    route('POST', '/Account/email/verify', (ctx) => {
      const email = ctx.query.get('email') ?? '';
      const code = ctx.query.get('code') ?? '';
      const row = ctx.db.prepare('SELECT code FROM signInCodes WHERE email = ?').get(email) as
        { code: string } | undefined;
      // The demo account also takes its fixed code (printed when the stand-in starts).
      const seed = getKv(ctx.db, 'seed');
      const demo = seed ? (JSON.parse(seed) as { ownerEmail?: string; demoCode?: string }) : {};
      // The undefined check has to come first, since Number(undefined) would turn into the text
      // "NaN" and could be matched. Codes are compared in their number form, so a stored 012345 is
      // matched by 12345.
      const demoCodeMatches =
        demo.demoCode !== undefined && email === demo.ownerEmail && String(Number(demo.demoCode)) === code;
      if (!demoCodeMatches && (!row || String(Number(row.code)) !== code))
        throw new HttpStatusError(400, JSON.stringify({ message: 'Invalid code' }));
      // A code that was sent out works once. The demo code can be used again, and signing in with
      // it leaves a pending code for that address in place.
      if (!demoCodeMatches) ctx.db.prepare('DELETE FROM signInCodes WHERE email = ?').run(email);
      return json(issueTokens(ctx, email, settings));
    }),

    route('POST', '/api/Users/refreshToken', (ctx) => {
      const token = ctx.headers['tandu-refresh-token'];
      if (!token) throw new HttpStatusError(401);
      const row = ctx.db
        .prepare("SELECT email, revoked FROM tokens WHERE token = ? AND kind = 'refresh'")
        .get(token) as { email: string; revoked: number } | undefined;
      if (!row) throw new HttpStatusError(401);
      // A revoked token answers 400 while a missing or unknown one answers 401, so the caller can
      // tell a used token from a foreign one.
      if (row.revoked) throw new HttpStatusError(400, JSON.stringify({ message: 'Token revoked' }));
      // Revoked before the new pair is issued, so a second use of the same refresh token ends in
      // the 400 above. Access tokens issued earlier are untouched and last until their own "exp".
      ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE token = ?').run(token);
      return json(issueTokens(ctx, row.email, settings));
    }),

    route('GET', '/Account/Permissions', (ctx) => {
      const { email, companyId, user } = requireUser(ctx);
      return json(permissionEntries(ctx, email, companyId, user));
    }),

    route('GET', '/api/Company/getMyStore', (ctx) => {
      const { user } = requireUser(ctx);
      // Stores come back in the order of the user's ids. An id without a store row gives null,
      // which the filter drops, and a user without an id list gets an empty array.
      const ids = Array.isArray(user.storeIds) ? (user.storeIds as string[]) : [];
      return json(
        ids.map((id) => jsonRow(ctx.db, 'SELECT json FROM stores WHERE id = ?', id)).filter(Boolean),
      );
    }),

    route('POST', '/api/Company/getCompany', (ctx) => {
      const { companyId } = requireUser(ctx);
      const id = ctx.query.get('id') ?? '';
      // Another company's id answers 200 with null data rather than an error status.
      if (id !== companyId) return json({ data: null });
      return json({ data: jsonRow(ctx.db, 'SELECT json FROM companies WHERE id = ?', id) });
    }),

    route('GET', '/Account/StoreLogin', (ctx) => {
      const { storeId } = requireStore(ctx, { header: 'ApiKey' });
      const email = ctx.query.get('email') ?? '';
      // Only this store's employees are searched, and the address must match exactly, including
      // case.
      const found = jsonRows(ctx.db, 'SELECT json FROM employees WHERE storeId = ?', storeId).some(
        (e) => e.email === email,
      );
      if (!found) throw new HttpStatusError(404);
      // The staff member's sign-in code goes to the store's tills as a push message, as the real
      // back office sends it, and to the same sink as the e-mailed codes.
      const code = String(randomInt(100000, 1000000));
      // Stored in the same table as the e-mailed codes, so the staff member's code is redeemed
      // through the same verify route.
      ctx.db
        .prepare('INSERT OR REPLACE INTO signInCodes (email, code, createdAt) VALUES (?, ?, ?)')
        .run(email, code, new Date().toISOString());
      onCode(email, code);
      // The topic is the store id. Data values of a push are strings, so the code is wrapped as
      // JSON text; without a push relay the code goes to onCode alone.
      options.sendPush?.(storeId, { type: 'system', message: JSON.stringify({ loginCode: code }) });
      return empty(200);
    }),

    route('POST', '/Account/email/primary/code', (ctx) => {
      const { store } = requireStore(ctx);
      const email = String(store.primaryEmail ?? '');
      const code = String(randomInt(100000, 1000000));
      ctx.db
        .prepare('INSERT OR REPLACE INTO signInCodes (email, code, createdAt) VALUES (?, ?, ?)')
        .run(email, code, new Date().toISOString());
      onCode(email, code);
      return empty(200);
    }),
  ];
}
