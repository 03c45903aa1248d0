// Account sign-in against the back-office stand-in over real HTTP, with the real encrypted store,
// preferences and database of an in-process host.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthStatus } from '../cubit/auth/auth-state';
import { pinClock, resetClock } from '../utils/clock';
import { SecureStorageUtil } from '../utils/domain-utils/secure-storage-util';
import {
  AuthService,
  AuthSessionExpiredException,
  demoAccessTokenFrom,
  InvalidApiKeyException,
} from './auth-service';
import { holdsSecret, secretsOf, startSignInFixture, type SignInFixture } from '../test/sign-in-fixture';

/**
 * Shared by the hooks, the two log helpers and the tests. It is replaced before each test, so the
 * helpers can run only inside a test or its teardown.
 */
let f: SignInFixture;

beforeEach(async () => {
  // A new fixture per test keeps request counts, scripted answers and stored tokens from leaking
  // over. Assertions such as one refresh request or an exact key list depend on this.
  f = await startSignInFixture();
});
/** Every run of this file: no token, key, code or PIN in the developer, host or event log. */
async function assertNoSecretLogged(): Promise<void> {
  const texts = [...f.logLines(), ...(await f.eventLog())];
  for (const secret of secretsOf(f)) {
    const hit = texts.find((t) => holdsSecret(t, secret));
    // find gives undefined when no text holds the secret, which is the passing case. On failure
    // the message shows the log line that was hit.
    expect(hit, `a secret reached a log: ${hit}`).toBeUndefined();
  }
}

afterEach(async () => {
  // The log check has to come before the close, because it still reads the event log through the
  // running fixture. The clock is reset here as well, since one table of cases pins it.
  await assertNoSecretLogged();
  resetClock();
  await f.close();
});

/**
 * Builds a three-part token with an encoded header and payload and the fixed text "sig" as its
 * signature. That is enough here because the expiry check goes by the payload. The payload is
 * untyped so that a test can also pass a list.
 */
function jwt(payload: unknown): string {
  const part = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${part({ alg: 'none' })}.${part(payload)}.sig`;
}

async function expectNoSecretInLogs(extra: string[] = []): Promise<void> {
  // The extra values are those only the calling test knows, such as a wrong code it typed, which
  // the fixture cannot list by itself.
  const secrets = secretsOf(f, extra);
  // Guards against an empty pass: with no secrets collected, the loop below would check nothing
  // and still succeed.
  expect(secrets.length).toBeGreaterThan(3);
  const texts = [...f.logLines(), ...(await f.eventLog())];
  for (const secret of secrets) {
    const hit = texts.find((t) => holdsSecret(t, secret));
    expect(hit, `a secret reached a log: ${hit}`).toBeUndefined();
  }
}

describe('sign-in by e-mailed code', () => {
  it('signs in, lists the stores of the permissions, chooses the store and stores keys and records', async () => {
    const states: AuthStatus[] = [];
    // Listening starts before the first sign-in call, so the recorded list opens with the loading
    // state of the code request.
    f.authCubit.listen((s) => states.push(s.status));
    const email = f.bo.seeded!.ownerEmail;
    await f.authCubit.loginWithEmail(email);
    expect(f.authCubit.state.status).toBe(AuthStatus.verifyCodeSent);
    const code = f.codes.get(email)!;
    // Digits go in one at a time and each is awaited, because the cubit appends them to the code
    // it holds. Five digits are only collected; the sixth starts the verification.
    for (const d of code.slice(0, 5)) await f.authCubit.verifyCodeEntered(d, email);
    expect(f.authCubit.state.verificationCode).toBe(code.slice(0, 5));
    // This one call covers both the verification and the loading of stores and permissions, as the
    // state is already verified when it returns.
    await f.authCubit.verifyCodeEntered(code[5], email);
    const state = f.authCubit.state;
    expect(state.status).toBe(AuthStatus.verified);
    expect(state.storeList!.map((s) => s.id)).toEqual([f.bo.seeded!.storeId]);
    expect(state.permission![0].role).toBe('Admin');
    expect(f.host.platform.secureStorage.read('login_email')).toBe(email);

    await f.authCubit.selectStore(state.storeList![0]);
    expect(f.authCubit.state.status).toBe(AuthStatus.authenticated);
    expect(f.authCubit.state.company?.id).toBe(f.bo.seeded!.companyId);
    // Pins order and count, so one extra emission fails the test. The code request gives loading
    // and verifyCodeSent, the first five digits give one verifyCodeSent each, the sixth gives two
    // loadings and verified, and the store choice gives authenticated.
    expect(states).toEqual([
      AuthStatus.loading,
      AuthStatus.verifyCodeSent,
      ...Array(5).fill(AuthStatus.verifyCodeSent),
      AuthStatus.loading,
      AuthStatus.loading,
      AuthStatus.verified,
      AuthStatus.authenticated,
    ]);
    const stored = f.host.platform.secureStorage;
    expect(stored.read('store_api_key')).toBe(f.bo.seeded!.apiKey);
    expect((await SecureStorageUtil.getStore())!.apiKey).toBe('');
    expect(stored.read('company_api_key')).toEqual(expect.any(String));
    expect(f.company.companyCode).toBe('DEMO');
    expect(await f.auth.isAuthenticated()).toBe(true);
    const rows = await f.db.rawQuery('SELECT id, apiKey FROM company ORDER BY id');
    // The company and the chosen store are two rows of the same table. Both sides are sorted the
    // same way, so the comparison does not depend on which seeded id comes first.
    expect(rows.map((r) => r.id).sort()).toEqual([f.bo.seeded!.companyId, f.bo.seeded!.storeId].sort());
    expect(rows.every((r) => r.apiKey === '')).toBe(true);

    // A fresh service loads the key at start.
    const again = new AuthService({ apiBase: () => f.bo.baseUrl });
    // This instance shares no memory with the one that signed in, so the key it returns must have
    // been read from the encrypted store.
    await again.initialize();
    expect(again.getApiKey()).toBe(f.bo.seeded!.apiKey);
    await expectNoSecretInLogs();
  });

  it('refuses a wrong code, keeps the code screen and stores nothing', async () => {
    const email = f.bo.seeded!.ownerEmail;
    await f.authCubit.loginWithEmail(email);
    // Makes sure the typed code is really wrong: if the issued code happens to be 111111, the test
    // types 222222 instead.
    const wrong = f.codes.get(email) === '111111' ? '222222' : '111111';
    for (const d of wrong) await f.authCubit.verifyCodeEntered(d, email);
    expect(f.authCubit.state.status).toBe(AuthStatus.verifyCodeSent);
    expect(f.authCubit.state.verificationCode).toBe('');
    expect(f.authCubit.state.errorMessage?.title).toBe('Invalid Code');
    expect(f.host.platform.secureStorage.read('access_token_key')).toBeNull();
    f.authCubit.resetError();
    expect(f.authCubit.state.errorMessage).toBeNull();
    // The rejected code is passed along too, since a mistyped code must stay out of the logs just
    // like the real one.
    await expectNoSecretInLogs([wrong]);
  });

  it('takes the demo account code printed by the stand-in', async () => {
    const email = f.bo.seeded!.ownerEmail;
    expect(await f.auth.verifyCode(Number(f.bo.seeded!.demoCode), email)).toBe(true);
    expect(f.host.platform.secureStorage.read('access_token_key')).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  it('sends the e-mail as an encoded query value and the code as a number', async () => {
    await f.auth.logInWithEmail('a&b=c@x.com');
    // The leading zeros are lost in the conversion: Number('000123') is 123, so the query below
    // carries '123'.
    await f.auth.verifyCode(Number('000123'), 'a&b=c@x.com');
    const [ask] = f.bo.controls.requestsTo('/Account/email/2fa');
    // Without encoding, the address would break at "&" into email=a and a second parameter b. The
    // exact match also rules out additional parameters.
    expect(ask.query).toEqual({ email: 'a&b=c@x.com' });
    const [verify] = f.bo.controls.requestsTo('/Account/email/verify');
    expect(verify.query).toEqual({ email: 'a&b=c@x.com', code: '123' });
  });

  it('ignores a second store choice while the first runs', async () => {
    await f.authCubit.loginWithEmail(f.bo.seeded!.ownerEmail);
    const email = f.bo.seeded!.ownerEmail;
    for (const d of f.codes.get(email)!) await f.authCubit.verifyCodeEntered(d, email);
    const store = f.authCubit.state.storeList![0];
    // A different key on the second choice makes it visible which of the two was stored.
    const other = store.copyWith({ apiKey: 'other-store-key' });
    // The delay holds the first company request open, so the second choice arrives while the first
    // is still running. Without it the overlap would be left to chance.
    f.bo.controls.slow(200, { path: '/api/Company/getCompany' }, 1);
    await Promise.all([f.authCubit.selectStore(store), f.authCubit.selectStore(other)]);
    expect(f.host.platform.secureStorage.read('store_api_key')).toBe(f.bo.seeded!.apiKey);
    expect(f.bo.controls.requestsTo('/api/Company/getCompany')).toHaveLength(1);
  });

  it('shows "Not Registered" and clears the encrypted store for an account without permissions', async () => {
    const email = f.bo.seeded!.ownerEmail;
    // The user keeps a store id but has no permissions, so it is the missing permissions that lead
    // to "Not Registered", not a missing store.
    f.bo.db
      .prepare('UPDATE users SET json = ? WHERE email = ?')
      .run(JSON.stringify({ email, storeIds: [f.bo.seeded!.storeId], permissions: [] }), email);
    // Written before the sign-in to show that the clearing spares the device id: it is the one key
    // left at the end, while the tokens and the e-mail are gone.
    await f.host.platform.secureStorage.write('device_id_key', 'device-1');
    await f.authCubit.loginWithEmail(email);
    for (const d of f.codes.get(email)!) await f.authCubit.verifyCodeEntered(d, email);
    expect(f.authCubit.state.status).toBe(AuthStatus.unauthenticated);
    expect(f.authCubit.state.errorMessage?.title).toBe('Not Registered');
    expect(f.host.platform.secureStorage.keys()).toEqual(['device_id_key']);
  });
});

describe('tokens', () => {
  async function signedInWithExpiredToken(): Promise<void> {
    // A lifetime of minus 60 seconds makes the token expired at the moment it is issued. No
    // waiting or clock change is needed.
    f.bo.accountSettings.accessTtlSeconds = -60;
    const email = f.bo.seeded!.ownerEmail;
    await f.auth.logInWithEmail(email);
    expect(await f.auth.verifyCode(Number(f.codes.get(email)), email)).toBe(true);
    // Restored before any refresh happens; otherwise the refreshed token would be expired as well.
    f.bo.accountSettings.accessTtlSeconds = 3600;
  }

  it('refreshes an expired access token once for two concurrent callers', async () => {
    await signedInWithExpiredToken();
    const expired = f.host.platform.secureStorage.read('access_token_key')!;
    expect(f.auth.isExpiredToken(expired)).toBe(true);
    // Both calls start before either has finished, so the second has to join the refresh already
    // under way. The same token for both and a single request prove it.
    const [a, b] = await Promise.all([f.auth.getAccessToken(), f.auth.getAccessToken()]);
    expect(a).toBe(b);
    expect(a).not.toBe(expired);
    expect(f.auth.isExpiredToken(a)).toBe(false);
    expect(f.bo.controls.requestsTo('/api/Users/refreshToken')).toHaveLength(1);
    // The rotated refresh token is the one kept, and the stores can be read with the new token.
    expect((await f.auth.getMyStores()).map((s) => s.id)).toEqual([f.bo.seeded!.storeId]);
    await expectNoSecretInLogs();
  });

  it('signs out when the refresh is refused: both tokens go and the page returns to the e-mail form', async () => {
    await signedInWithExpiredToken();
    f.bo.controls.fail(401, { path: '/api/Users/refreshToken' });
    await expect(f.auth.getAccessToken()).rejects.toBeInstanceOf(AuthSessionExpiredException);
    expect(f.host.platform.secureStorage.read('access_token_key')).toBeNull();
    expect(f.host.platform.secureStorage.read('refresh_token_key')).toBeNull();
    // With both tokens gone, loading the stores ends in the same state and message as an account
    // without permissions.
    await f.authCubit.fetchStores();
    expect(f.authCubit.state.status).toBe(AuthStatus.unauthenticated);
    expect(f.authCubit.state.errorMessage?.title).toBe('Not Registered');
    await expectNoSecretInLogs();
  });

  it('keeps both tokens when the refresh answer is an HTML page', async () => {
    await signedInWithExpiredToken();
    const before = f.host.platform.secureStorage.readAll();
    // The status is 200, so only the unreadable body tells that the refresh failed. Unlike the 401
    // above, this is no refusal of the session, so the tokens must stay. It applies once, which
    // lets the next attempt reach the normal answer.
    f.bo.controls.fail(200, { path: '/api/Users/refreshToken' }, { body: '<html>portal</html>', times: 1 });
    // The exception type is the same as for a refused refresh. Callers cannot tell the two apart
    // by it; the difference lies in what remains stored.
    await expect(f.auth.getAccessToken()).rejects.toBeInstanceOf(AuthSessionExpiredException);
    expect(f.host.platform.secureStorage.readAll()).toEqual(before);
    // The next attempt refreshes with the same refresh token.
    expect(f.auth.isExpiredToken(await f.auth.getAccessToken())).toBe(false);
  });

  it('keeps the expired token when there is no refresh token to use', async () => {
    await signedInWithExpiredToken();
    await f.host.platform.secureStorage.delete('refresh_token_key');
    await expect(f.auth.getAccessToken()).rejects.toThrow('Auth session expired');
    expect(f.host.platform.secureStorage.read('access_token_key')).not.toBeNull();
    // The failure is decided locally: without a refresh token no request is sent.
    expect(f.bo.controls.requestsTo('/api/Users/refreshToken')).toHaveLength(0);
  });

  it('keeps the old refresh token when the answer carries none', async () => {
    await signedInWithExpiredToken();
    const refresh = f.host.platform.secureStorage.read('refresh_token_key');
    // exp counts whole seconds, hence the division and the floor. A fractional exp would itself be
    // judged expired, as the table of cases below shows.
    const fresh = jwt({ exp: Math.floor(Date.now() / 1000) + 600 });
    // Despite its name, fail also serves to script a successful answer: here status 200 with an
    // access token and no refresh token.
    f.bo.controls.fail(
      200,
      { path: '/api/Users/refreshToken' },
      { body: JSON.stringify({ accessToken: fresh }), times: 1 },
    );
    expect(await f.auth.getAccessToken()).toBe(fresh);
    expect(f.host.platform.secureStorage.read('refresh_token_key')).toBe(refresh);
  });

  it.each([
    ['exp equals the current second', { exp: 1_800_000_000 }, false],
    ['exp one second before now', { exp: 1_799_999_999 }, true],
    ['no exp', { sub: 'x' }, true],
    ['exp with a fraction', { exp: 1_800_000_000.5 }, true],
    ['a list payload', [1, 2], true],
  ])('judges a token whose %s', (_name, payload, expired) => {
    // The clock stands 900 ms into second 1,800,000,000. An exp of exactly that second is still
    // valid, so the time is cut to whole seconds before comparing; at 1,800,000,000.9 it would
    // have passed. An exp ending in .5 is refused although it is later than that second, so only
    // whole numbers count.
    pinClock(1_800_000_000_900);
    expect(f.auth.isExpiredToken(jwt(payload))).toBe(expired);
  });

  // A malformed token yields true instead of an exception, so callers can treat it like an
  // ordinary expired one. The last case has the right number of parts and fails only at decoding
  // its payload.
  it.each([
    ['two parts', 'a.b'],
    ['empty', ''],
    ['payload not base64 JSON', 'a.%%%.c'],
  ])('counts a malformed token (%s) as expired', (_name, token) => {
    expect(f.auth.isExpiredToken(token)).toBe(true);
  });

  it('hands out a configured demo token unchecked and asks no permissions for it; never in production', async () => {
    const demo = 'demo-token-12345x';
    // Only this instance is given the demo token. The fixture's own service reads the same
    // encrypted store without that setting, which allows the comparison further down.
    const auth = new AuthService({ apiBase: () => f.bo.baseUrl, demoAccessToken: demo });
    await SecureStorageUtil.setAccessToken(demo);
    expect(await auth.getAccessToken()).toBe(demo);
    expect(await auth.getPermissions()).toEqual([]);
    expect(f.bo.controls.requestsTo('/Account/Permissions')).toHaveLength(0);
    // Without the configuration the same text is an ordinary (malformed, so expired) token.
    await expect(f.auth.getAccessToken()).rejects.toBeInstanceOf(AuthSessionExpiredException);

    const config = new Map([['DEMO_ACCESS_TOKEN', demo]]);
    expect(demoAccessTokenFrom(config, 'development')).toBe(demo);
    // The environment decides here: the same configuration that yields the token in development
    // yields null in production.
    expect(demoAccessTokenFrom(config, 'production')).toBeNull();
    expect(demoAccessTokenFrom(new Map(), 'development')).toBeNull();
  });
});

describe('the store API key', () => {
  it('fails to initialise without a key and answers the session by key and record', async () => {
    await expect(f.auth.initialize()).rejects.toBeInstanceOf(InvalidApiKeyException);
    // getApiKey throws directly instead of returning a promise, so the call is wrapped in a
    // function for the matcher.
    expect(() => f.auth.getApiKey()).toThrow(
      'API key not initialized. Please select a store or log in to continue.',
    );
    await f.signInToDemoStore();
    await SecureStorageUtil.setApiKey('');
    // The two checks differ: the same stored state that counts as a session here is rejected by
    // initialize just below.
    expect(await f.auth.isAuthenticated()).toBe(true);
    await expect(f.auth.initialize()).rejects.toThrow(
      'API key not found in secure storage. Please log in to continue.',
    );
  });
});

describe('bad answers of the back office', () => {
  const html = '<html><body>Gateway</body></html>';

  it('gives the code-request message for an HTML error page', async () => {
    // No limit is given, so the answer stays in place for the whole test. The user sees a fixed
    // message with nothing of the HTML body in it.
    f.bo.controls.fail(502, { path: '/Account/email/2fa' }, { body: html });
    await f.authCubit.loginWithEmail(f.bo.seeded!.ownerEmail);
    expect(f.authCubit.state.status).toBe(AuthStatus.unauthenticated);
    expect(f.authCubit.state.errorMessage?.title).toBe('Something went wrong');
    expect(f.authCubit.state.errorMessage?.message).toBe(
      'Validation code could not be sent.\nPlease contact us for assistance. (1300 000 000)',
    );
  });

  it.each([
    ['HTML instead of JSON', html],
    ['tokens of the wrong type', JSON.stringify({ accessToken: 12, refreshToken: [] })],
    ['no access token', JSON.stringify({ refreshToken: 'r' })],
  ])('refuses a verification answer with %s and keeps the stored session', async (_name, body) => {
    await f.signInToDemoStore();
    const before = f.host.platform.secureStorage.readAll();
    const email = f.bo.seeded!.ownerEmail;
    await f.authCubit.resetPage();
    // Puts the access token back after the page reset, so there is a stored value that a bad
    // verification answer could overwrite.
    await f.host.platform.secureStorage.write('access_token_key', before['access_token_key']);
    // The snapshot is taken after the reset and the write, so that only changes made by the
    // refused verification would show.
    const kept = f.host.platform.secureStorage.readAll();
    await f.authCubit.loginWithEmail(email);
    f.bo.controls.fail(200, { path: '/Account/email/verify' }, { body, times: 1 });
    // Any six digits will do, because the verification answer is scripted and the code is not
    // judged.
    for (const d of '123456') await f.authCubit.verifyCodeEntered(d, email);
    expect(f.authCubit.state.errorMessage?.title).toBe('Invalid Code');
    expect(f.host.platform.secureStorage.readAll()).toEqual(kept);
  });

  it('leaves out stores that cannot be read and fails the list on HTML', async () => {
    await f.signInToDemoStore();
    const good = f.bo.db.prepare('SELECT json FROM stores').get() as { json: string };
    // One intact record from the database is mixed with one whose id is a number and one without a
    // key. Bad entries are dropped one by one, so the good store still comes through.
    f.bo.controls.fail(
      200,
      { path: '/api/Company/getMyStore' },
      {
        body: JSON.stringify([
          JSON.parse(good.json),
          { id: 5, name: 'Broken' },
          { id: 's2', name: 'No key' },
        ]),
        times: 1,
      },
    );
    expect((await f.auth.getMyStores()).map((s) => s.id)).toEqual([f.bo.seeded!.storeId]);
    f.bo.controls.fail(200, { path: '/api/Company/getMyStore' }, { body: html, times: 1 });
    // A list that cannot be parsed gives an empty result, not an exception, so callers cannot tell
    // it from an account without stores.
    expect(await f.auth.getMyStores()).toEqual([]);
    // Each permission carries its details as JSON text inside value. Here one has a number as its
    // role and the other entry is no object at all; both are left out.
    f.bo.controls.fail(
      200,
      { path: '/Account/Permissions' },
      { body: JSON.stringify([{ value: '{"role":1}' }, 7]), times: 1 },
    );
    expect(await f.auth.getPermissions()).toEqual([]);
  });

  it('keeps the stored store when the store answer is unreadable, and uses the store as its company when the company answer has no data', async () => {
    await f.signInToDemoStore();
    const before = f.host.platform.secureStorage.read('store_data_key');
    f.bo.controls.fail(
      200,
      { path: '/api/v1/Store/getStoreInfo' },
      { body: JSON.stringify({ store: { id: 1 }, employees: [] }) },
    );
    // The call resolves even though the store answer is unusable; the error goes to the log and
    // the earlier store stays in use.
    await f.store.init(true);
    expect(f.store.store.id).toBe(f.bo.seeded!.storeId);
    expect(f.host.platform.secureStorage.read('store_data_key')).toBe(before);
    // Shows that the bad answer was really fetched and rejected. An unchanged store alone would
    // also fit the case where nothing was requested.
    expect(f.logLines().some((l) => l.includes('Error in fetchStore: Store info is not available'))).toBe(
      true,
    );

    // The store fault was set without a limit, so it has to be lifted before the company case
    // begins.
    f.bo.controls.clear();
    // Also set without a limit, because both company calls below must get the same answer without
    // data.
    f.bo.controls.fail(200, { path: '/api/Company/getCompany' }, { body: '{}' });
    const store = f.store.store;
    const company = await f.company.fetchAndCacheCompanyForStore(store, {
      useStoreFallbackOnApiFailure: true,
    });
    expect(company.id).toBe(store.id);
    // The same answer without the fallback option is an error, so a caller has to ask for the
    // store as a substitute explicitly.
    await expect(f.company.fetchAndCacheCompanyForStore(store)).rejects.toThrow(
      `Company data is null for companyId=${store.companyId}`,
    );
  });
});
