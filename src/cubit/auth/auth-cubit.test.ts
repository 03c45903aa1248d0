/*
 * Covers three things: how permission entries become a store list, the cubit's sign-in flow from
 * e-mail to sign-out, and the wording of the code-not-sent message. The first and last groups call
 * plain functions with table rows. The middle group runs the real cubit on a fixture that is
 * started before each test and closed after it, and checks the published state together with what
 * reached storage, the event log and the request record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthPermission } from '../../data/models/auth-permission';
import { Store } from '../../data/models/store/store';
import { startSignInFixture, type SignInFixture } from '../../test/sign-in-fixture';
import { AuthMessages, storesForPermissions } from './auth-cubit';
import { AuthStatus } from './auth-state';

/**
 * Only the id and companyId decide the outcome in these tests; name and code repeat the id and the
 * rest is filler.
 */
const store = (id: string, companyId: string) =>
  new Store({
    id,
    companyId,
    name: id,
    code: id,
    apiKey: '',
    businessType: '',
    contractStatus: '',
    currency: '',
    primaryEmail: '',
  });
/**
 * The constructor takes the parent company first, so the two ids swap places here: perm('c2',
 * 'c1', ...) is an entry for c2 below c1.
 */
const perm = (companyId: string, parent: string, role: string, ids: string[] | null) =>
  new AuthPermission(parent, companyId, 'Co', 'CO', role, null, [], ids);

describe('the store list of the permissions', () => {
  const stores = [store('s1', 'c1'), store('s2', 'c1'), store('s3', 'c2')];
  it.each([
    ['an Admin of a head company sees every store of it', [perm('c1', 'c1', 'Admin', null)], ['s1', 's2']],
    ['a FranchiseManager too', [perm('c2', 'c2', 'FranchiseManager', null)], ['s3']],
    [
      'another role sees its accessible stores',
      [perm('c1', 'c1', 'ShopManager', ['s2', 's3'])],
      ['s2', 's3'],
    ],
    ['another role without the list sees none', [perm('c1', 'c1', 'Staff', null)], []],
    ['an entry below a head company gives nothing', [perm('c2', 'c1', 'Admin', null)], []],
    [
      'two entries list a store twice',
      [perm('c1', 'c1', 'Admin', null), perm('c1', 'c1', 'Staff', ['s1'])],
      ['s1', 's2', 's1'],
    ],
  ])('%s', (_name, permissions, ids) => {
    // The comparison is order-sensitive and keeps repeats: in the last row the Admin entry gives
    // s1 and s2, then the Staff entry adds s1 again.
    expect(storesForPermissions(stores, permissions).map((s) => s.id)).toEqual(ids);
  });
});

describe('AuthCubit', () => {
  let f: SignInFixture;
  beforeEach(async () => {
    f = await startSignInFixture();
  });
  afterEach(() => f.close());

  it('types and deletes digits, keeps them over a resend, and publishes nothing for a delete on empty', async () => {
    const c = f.authCubit;
    const states: string[] = [];
    c.listen((s) => states.push(`${s.status}:${s.verificationCode}`));
    c.deleteVerifyCode();
    expect(states).toEqual([]);
    const email = f.bo.seeded!.ownerEmail;
    await c.loginWithEmail(email);
    await c.verifyCodeEntered('1', email);
    await c.verifyCodeEntered('2', email);
    c.deleteVerifyCode();
    // The code is '1' by now ('12' less its last digit), and the resend must leave it in the
    // state.
    await c.resendVerificationCode();
    expect(c.state.status).toBe(AuthStatus.verifyCodeSent);
    expect(c.state.verificationCode).toBe('1');
    c.clearVerifyCode();
    expect(c.state.verificationCode).toBe('');
    // One request comes from the login and one from the resend.
    expect(f.bo.controls.requestsTo('/Account/email/2fa')).toHaveLength(2);
  });

  it('reports a store choice whose company cannot be kept, staying on the store list', async () => {
    const email = f.bo.seeded!.ownerEmail;
    await f.authCubit.loginWithEmail(email);
    // The sixth digit starts the check and the store fetch, and awaiting it means the store list
    // is filled when the loop ends.
    for (const d of f.codes.get(email)!) await f.authCubit.verifyCodeEntered(d, email);
    // Without this table the company step fails, while the earlier step that stores the API key
    // still succeeds.
    await f.db.execute('DROP TABLE company');
    await f.authCubit.selectStore(f.authCubit.state.storeList![0]);
    expect(f.authCubit.state.status).toBe(AuthStatus.verified);
    expect(f.authCubit.state.errorMessage?.title).toBe('Store setup failed');
    // What was stored before the failure stays stored.
    expect(f.host.platform.secureStorage.read('store_api_key')).toBe(f.bo.seeded!.apiKey);
    const rows = await f.eventLog();
    expect(
      rows.some((r) =>
        r.startsWith(`[AuthCubit] Error in selectStore: store=${f.bo.seeded!.storeId} error=`),
      ),
    ).toBe(true);
  });

  it('answers the stored sign-in and signs out', async () => {
    await f.authCubit.currentStoreSet();
    expect(f.authCubit.state.status).toBe(AuthStatus.unauthenticated);
    await f.signInToDemoStore();
    await f.authCubit.currentStoreSet();
    expect(f.authCubit.state.status).toBe(AuthStatus.authenticated);
    // Taken before the sign-out, so the later null check proves the list was cleared and not
    // merely never filled.
    const s = f.authCubit.state.storeList;
    await f.authCubit.logout();
    expect(f.authCubit.state.status).toBe(AuthStatus.unauthenticated);
    expect(f.authCubit.state.storeList).toBeNull();
    expect(s).not.toBeNull();
    expect(await f.auth.isAuthenticated()).toBe(false);
  });
});

describe('the code-not-sent message', () => {
  it.each([
    ['1300 000 000', 'Validation code could not be sent.\nPlease contact us for assistance. (1300 000 000)'],
    ['', 'Validation code could not be sent.\nPlease contact us for assistance.'],
    ['   ', 'Validation code could not be sent.\nPlease contact us for assistance.'],
  ])('with the support number "%s"', (phone, text) => {
    expect(AuthMessages.codeNotSent(phone)).toMatchObject({ title: 'Something went wrong', message: text });
  });
});
