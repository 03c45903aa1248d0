// The Linkly settings section with the real helper, dialogs and POS settings holder, against the
// fake Linkly Cloud on loopback (reached with Node's fetch; the encrypted store kept in memory).
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Employee } from '../../../data/models/employee/employee';
import { LinklyOptions } from '../../../data/models/linkly/linkly-options';
import { Permission } from '../../../data/models/permission/permission';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { Role } from '../../../data/models/role/role';
import { RoleName } from '../../../data/models/role/role-name';
import { SciOptions } from '../../../data/models/sci/sci-options';
import { TyroOptions } from '../../../data/models/tyro/tyro-options';
import { LinklyApiClient } from '../../../data/services/linkly/linkly-api-client';
import type { HttpFacility, HttpRequest } from '../../../platform/http/types';
import type { SecureStorageFacility } from '../../../platform/secure-storage/types';
import { LINKLY_SECRET_KEY, LinklyHelper } from '../../../utils/linkly-helper';
import { settingsHarness, testPos } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { linklyDialogsUi } from '../../shared/linkly/linkly-dialogs';
import { FakeLinklyCloud } from '../../../../tools/linkly-cloud/fake-linkly-cloud';
import { LinklySettingView } from './linkly-setting-view';
import { Environment } from '../../../utils/environment';

/**
 * One server serves all the tests here, so its list of calls grows from test to test. Assertions
 * on it should take the last matching call rather than count calls.
 */
let cloud: FakeLinklyCloud;
beforeAll(async () => {
  // Environment is shared global state, so it is reset before it is set up. The version given here
  // is the one the pairing test expects to reach the server, and the development setting makes the
  // view ask for non-production pairing.
  Environment.resetForTesting();
  await Environment.init({
    readConfig: async () => new Map([['ENVIRONMENT', 'development']]),
    packageInfo: async () => ({ versionName: '2.4.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
  });
  cloud = new FakeLinklyCloud();
  await cloud.start();
});
afterAll(async () => {
  Environment.resetForTesting();
  await cloud.close();
});
afterEach(() => resetDialogs());

/**
 * Passes requests to the real fetch, which resolves for error statuses too, so a refused login
 * reaches the API client as a status and a body instead of an exception. Response headers are left
 * out, so code under test cannot rely on them here.
 */
const http: HttpFacility = {
  request: (async (r: HttpRequest) => {
    const res = await fetch(r.url, {
      method: r.method ?? 'GET',
      headers: r.headers,
      body: r.body as string | undefined,
    });
    return { status: res.status, statusText: res.statusText, headers: {}, body: await res.text() };
  }) as HttpFacility['request'],
};

/**
 * Covers just the three calls listed, hence the cast. Reads are synchronous and give null for a
 * missing key, and writing null removes the key, so a cleared secret reads the same as one that
 * was never stored.
 */
function memoryStore(): SecureStorageFacility {
  const m = new Map<string, string>();
  return {
    read: (k: string) => m.get(k) ?? null,
    write: async (k: string, v: string | null) => void (v === null ? m.delete(k) : m.set(k, v)),
    delete: async (k: string) => void m.delete(k),
  } as unknown as SecureStorageFacility;
}

/**
 * An employee whose role grants exactly the listed permissions; an empty list gives someone who is
 * signed in but may not edit settings.
 */
function staff(permissions: PermissionKey[]): Employee {
  return new Employee({
    id: 'emp-1',
    userId: 'u-1',
    username: 'Sam',
    staffPosPin: '1234',
    isActive: true,
    role: new Role({
      roleName: RoleName.staff,
      permissions: permissions.map((k) => new Permission(k, true)),
    }),
  } as ConstructorParameters<typeof Employee>[0]);
}

/**
 * Renders the section for the given employee and POS options, and returns the harness, the helper
 * and its storage for the assertions. Production and sandbox addresses both lead to the fake
 * server, so a test passes or fails on the pairing itself and not on which environment was picked.
 */
function open(who: Employee | null, options = PosOptions.noOptions()) {
  const base = `${cloud.baseUrl}`;
  const api = new LinklyApiClient(
    http,
    () => ({
      authProduction: `${base}/auth`,
      authSandbox: `${base}/auth`,
      posProduction: `${base}/pos`,
      posSandbox: `${base}/pos`,
    }),
    () => ({ posName: 'Tandu POS', posVendorId: '5b0c2f64-8e1d-4d39-9a57-3c6e1f2a7d10' }),
  );
  // Created once, outside the storage callback. A store made inside it would be empty on each
  // call, and the test could not see what the helper wrote.
  const store = memoryStore();
  const helper = new LinklyHelper({ api, storage: () => store });
  // Assigned after construction because the dialogs need the helper and the helper needs the
  // dialogs.
  helper.ui = linklyDialogsUi(helper);
  const h = settingsHarness({ pos: testPos({ options }) });
  // Signing in comes before rendering, so the first render already has the employee whose rights
  // the switch checks.
  h.signIn(who);
  h.render(<LinklySettingView helper={() => helper} />);
  return { h, helper, store };
}

const manager = () => staff([PermissionKey.editSettings]);

describe('the Linkly settings section', () => {
  it('pairs from the switch and turns Linkly on for this POS', async () => {
    const user = userEvent.setup();
    const { h, store } = open(manager());
    expect(screen.getByText('Linkly Settings')).toBeTruthy();
    expect(screen.getByText('Integrate with the Linkly gateway to accept payments')).toBeTruthy();
    await user.click(screen.getByRole('switch', { name: 'Pair Linkly Terminal' }));
    await screen.findByTestId('linkly-pairing-dialog');
    await user.type(screen.getByTestId('linkly-username'), 'demo');
    await user.type(screen.getByTestId('linkly-password'), 'demo');
    await user.type(screen.getByTestId('linkly-paircode'), '123456');
    await user.click(screen.getByTestId('linkly-pair'));
    await screen.findByText('The terminal has been successfully paired.');
    // A success has nothing to cancel: Confirm is its one button.
    expect(screen.queryByRole('button', { name: /cancel/i })).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Confirm' }));
    // The save follows the closing of the success dialog and is asynchronous, so the test waits
    // for it. The last saved POS is the one that counts.
    await waitFor(() => expect(h.saved.at(-1)?.options.linklyOptions?.useLinkly).toBe(true));
    expect(store.read(LINKLY_SECRET_KEY)).toBeTruthy();
    // The id is that of the POS held by the view, and the version comes from the package
    // information set up before the tests. Taking the last token call skips those that other tests
    // made on the shared server.
    expect(cloud.calls.filter((c) => c.route === 'token').at(-1)?.body).toMatchObject({
      posId: 'pos-1',
      posVersion: '2.4.0',
    });
  });

  it('keeps Linkly off when the pairing dialog is closed, and names a wrong login', async () => {
    const user = userEvent.setup();
    const { h } = open(manager());
    await user.click(screen.getByRole('switch', { name: 'Pair Linkly Terminal' }));
    await screen.findByTestId('linkly-pairing-dialog');
    // Pressed with all three fields empty: this brings up an alert, and after OK the same pairing
    // dialog is still there to be filled in.
    await user.click(screen.getByTestId('linkly-pair'));
    expect(await screen.findByText('Invalid Pairing Details')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await user.type(screen.getByTestId('linkly-username'), 'demo');
    await user.type(screen.getByTestId('linkly-password'), 'nope');
    await user.type(screen.getByTestId('linkly-paircode'), '123456');
    await user.click(screen.getByTestId('linkly-pair'));
    // A login the server refuses is reported inside the pairing dialog, unlike the empty form, so
    // staff can correct it without starting over.
    expect((await screen.findByTestId('linkly-pairing-message')).textContent).toBe(
      '* Invalid username, password, or pairing code. Please recheck the Cloud username and try resetting the password.',
    );
    await user.click(screen.getByTestId('linkly-pair-cancel'));
    await waitFor(() => expect(screen.queryByTestId('linkly-pairing-dialog')).toBeNull());
    // A cancelled pairing never reaches the save, so the list of saved records is still empty and
    // the switch shows the stored value, off.
    expect(h.saved).toEqual([]);
    expect(screen.getByRole('switch', { name: 'Pair Linkly Terminal' }).getAttribute('aria-checked')).toBe(
      'false',
    );
  });

  it('does nothing for staff without editSettings, and the holder refuses them too', async () => {
    const user = userEvent.setup();
    const { h } = open(staff([]));
    await user.click(screen.getByRole('switch', { name: 'Pair Linkly Terminal' }));
    expect(screen.queryByTestId('linkly-pairing-dialog')).toBeNull();
    // Starts as true so that the false checked below can only have come from the call. It goes
    // straight to the state holder, past the view's own check, to show that the holder refuses by
    // itself.
    let saved = true;
    await act(async () => {
      saved = await h.deps.posSettingCubit.updateUseLinkly(testPos(), true);
    });
    expect(saved).toBe(false);
    expect(h.saved).toEqual([]);
  });

  it('unpairs when switched off', async () => {
    const user = userEvent.setup();
    const { h, helper, store } = open(
      manager(),
      PosOptions.noOptions().copyWith({ linklyOptions: new LinklyOptions(true) }),
    );
    // The switch position comes from the POS options and the pairing from the stored secret. They
    // are separate, so a paired terminal needs both set up before it can be switched off.
    await store.write(LINKLY_SECRET_KEY, 'secret');
    expect(helper.isPaired).toBe(true);
    await user.click(screen.getByRole('switch', { name: 'Pair Linkly Terminal' }));
    // The view unpairs first and saves second, so once the saved record says off the secret must
    // already be gone, and the next check needs no waiting.
    await waitFor(() => expect(h.saved.at(-1)?.options.linklyOptions?.useLinkly).toBe(false));
    expect(helper.isPaired).toBe(false);
  });

  // The first column serves twice: it fills the test title and is the name the overlay must
  // mention.
  it.each([
    ['Tyro', PosOptions.noOptions().copyWith({ tyroOptions: new TyroOptions({ useTyro: true }) })],
    ['SCI', PosOptions.noOptions().copyWith({ sciOptions: new SciOptions({ useSci: true }) })],
  ])('is covered while %s is in use', (name, options) => {
    open(manager(), options);
    expect(screen.getByTestId('integration-conflict-overlay').textContent).toContain(name);
  });
});
