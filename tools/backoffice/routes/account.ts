// Sign-in by e-mailed code, tokens, the user's stores, permissions and company, and the staff
// sign-in checks. The "e-mail" with the code is written to the stand-in's console.
import { randomBytes, randomInt } from 'node:crypto';
import { jsonRow, jsonRows } from '../db';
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

function issueTokens(ctx: RouteContext, email: string): { accessToken: string; refreshToken: string } {
  const accessToken = randomBytes(24).toString('hex');
  const refreshToken = randomBytes(24).toString('hex');
  const insert = ctx.db.prepare('INSERT INTO tokens (token, kind, email) VALUES (?, ?, ?)');
  insert.run(accessToken, 'access', email);
  insert.run(refreshToken, 'refresh', email);
  return { accessToken, refreshToken };
}

export interface AccountOptions {
  /** Where the sign-in codes go (the console by default). */
  onCode?: (email: string, code: string) => void;
}

export function accountRoutes(options: AccountOptions = {}): Route[] {
  const onCode =
    options.onCode ?? ((email, code) => console.log(`[BackOffice] sign-in code for ${email}: ${code}`));
  return [
    route('POST', '/Account/email/2fa', (ctx) => {
      const email = ctx.query.get('email') ?? '';
      const user = ctx.db.prepare('SELECT email FROM users WHERE email = ?').get(email);
      if (!user) throw new HttpStatusError(404);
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
      if (!row || row.code !== code)
        throw new HttpStatusError(400, JSON.stringify({ message: 'Invalid code' }));
      ctx.db.prepare('DELETE FROM signInCodes WHERE email = ?').run(email);
      return json(issueTokens(ctx, email));
    }),

    route('POST', '/api/Users/refreshToken', (ctx) => {
      const token = ctx.headers['tandu-refresh-token'];
      if (!token) throw new HttpStatusError(401);
      const row = ctx.db
        .prepare("SELECT email, revoked FROM tokens WHERE token = ? AND kind = 'refresh'")
        .get(token) as { email: string; revoked: number } | undefined;
      if (!row) throw new HttpStatusError(401);
      if (row.revoked) throw new HttpStatusError(400, JSON.stringify({ message: 'Token revoked' }));
      ctx.db.prepare('UPDATE tokens SET revoked = 1 WHERE token = ?').run(token);
      return json(issueTokens(ctx, row.email));
    }),

    route('GET', '/Account/Permissions', (ctx) => {
      requireUser(ctx);
      return json(jsonRows(ctx.db, "SELECT json FROM roles WHERE name != 'FranchiseManager' ORDER BY name"));
    }),

    route('GET', '/api/Company/getMyStore', (ctx) => {
      const { user } = requireUser(ctx);
      const ids = Array.isArray(user.storeIds) ? (user.storeIds as string[]) : [];
      return json(
        ids.map((id) => jsonRow(ctx.db, 'SELECT json FROM stores WHERE id = ?', id)).filter(Boolean),
      );
    }),

    route('POST', '/api/Company/getCompany', (ctx) => {
      const { companyId } = requireUser(ctx);
      const id = ctx.query.get('id') ?? '';
      if (id !== companyId) return json({ data: null });
      return json({ data: jsonRow(ctx.db, 'SELECT json FROM companies WHERE id = ?', id) });
    }),

    route('GET', '/Account/StoreLogin', (ctx) => {
      const { storeId } = requireStore(ctx, { header: 'ApiKey' });
      const email = ctx.query.get('email') ?? '';
      const found = jsonRows(ctx.db, 'SELECT json FROM employees WHERE storeId = ?', storeId).some(
        (e) => e.email === email,
      );
      if (!found) throw new HttpStatusError(404);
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
