// The Tyro settings section with the real POS settings holder, dialogs and Tyro flows; the stored
// pairing is kept in memory through the flows' pairing store.
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Employee } from '../../../data/models/employee/employee';
import { LinklyOptions } from '../../../data/models/linkly/linkly-options';
import { Permission } from '../../../data/models/permission/permission';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { Role } from '../../../data/models/role/role';
import { RoleName } from '../../../data/models/role/role-name';
import { SciOptions } from '../../../data/models/sci/sci-options';
import { TyroOptions } from '../../../data/models/tyro/tyro-options';
import { TyroPairingData } from '../../../data/models/tyro/tyro-pairing-data';
import { pinClock, resetClock } from '../../../utils/clock';
import { configureTyro } from '../../../utils/tyro/tyro-util';
import { settingsHarness, testPos } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { TyroSettingView } from './tyro-setting-view';

/**
 * Both pairing callbacks below close over this variable and use its value at the time of the call,
 * so a test can set it to null after the setup has run and start unpaired.
 */
let stored: TyroPairingData | null;
beforeEach(() => {
  // This date lies before 1 October 2026, so the surcharge row shows its ordinary description
  // unless a test pins a later clock itself.
  pinClock(new Date('2026-03-02T01:00:00.000Z'));
  stored = new TyroPairingData(1973, 1005, 'secret-key');
  // The configuration belongs to the Tyro module and not to a render, so it has to be in place
  // before a test opens the view, and it is taken away again after each test.
  configureTyro({
    config: () => ({
      scriptAddress: 'http://127.0.0.1:9/iclient.js',
      apiKey: 'k',
      productInfo: { posProductVendor: 'QUORVANT', posProductName: 'Tandu', posProductVersion: '1.0.0' },
    }),
    readPairing: async () => stored,
    // `void` turns the value of the assignment into undefined; without it the callback would
    // resolve to the pairing itself.
    savePairing: async (p) => void (stored = p),
  });
});
afterEach(() => {
  // Dialogs, the Tyro configuration and the clock all outlive a single render, so each is put back
  // here; otherwise an open dialog or a pinned October date would leak into the next test.
  resetDialogs();
  configureTyro(null);
  resetClock();
});

/**
 * Builds a staff-role employee who holds exactly the given permissions, each one granted. An empty
 * list therefore gives someone who is signed in but may not edit settings.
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
const manager = () => staff([PermissionKey.editSettings]);

/**
 * Signs in before it renders, so the view has its staff member from the first render. The harness
 * is returned because tests read `saved` for the stored changes and `deps` to reach the state
 * holder directly.
 */
function open(who: Employee | null, options = PosOptions.noOptions()) {
  const h = settingsHarness({ pos: testPos({ options }) });
  h.signIn(who);
  h.render(<TyroSettingView />);
  return h;
}
const sw = (name: string) => screen.getByRole('switch', { name });
/**
 * An ARIA attribute is text, so callers compare with 'true' and 'false' and not with booleans.
 */
const checked = (name: string) => sw(name).getAttribute('aria-checked');
/**
 * `more` is spread last and so adds to, or overrides, the switched-on pairing flag.
 */
const tyroOn = (more: Partial<ConstructorParameters<typeof TyroOptions>[0]> = {}) =>
  PosOptions.noOptions().copyWith({ tyroOptions: new TyroOptions({ useTyro: true, ...more }) });

describe('the Tyro settings section', () => {
  it('shows the four switches off for a POS without Tyro options, and the report and logs rows', () => {
    open(manager());
    expect(screen.getByText('Tyro Settings')).toBeTruthy();
    // With no Tyro options the view has nothing to read a flag from and falls back to false for
    // each switch.
    for (const name of [
      'Pair Tyro Terminal',
      'Integrated Receipts',
      'Integrated Surcharge',
      'No Cost Integration',
    ])
      expect(checked(name)).toBe('false');
    expect(screen.getByText('Apply a surcharge to Tyro payments')).toBeTruthy();
    expect(screen.getByText('Integrate with the Tyro gateway to accept payments')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open Integrated Report' })).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'Open Logs' })).toHaveProperty('disabled', false);
    // The `query` form gives null for a missing element, where the `get` form would throw before
    // the assertion ran.
    expect(screen.queryByTestId('integration-conflict-overlay')).toBeNull();
  });

  it('turns Integrated Receipts on for a POS without Tyro options with only that flag set', async () => {
    const user = userEvent.setup();
    const h = open(manager());
    await user.click(sw('Integrated Receipts'));
    // The click returns before the save has finished, so the test waits for the entry before it
    // reads `saved[0]`.
    await waitFor(() => expect(h.saved).toHaveLength(1));
    // The whole record is compared, which shows that the three untouched flags are written as
    // false and that turning on receipts does not turn on Tyro.
    expect(h.saved[0]!.options.tyroOptions?.toJson()).toEqual({
      useTyro: false,
      useIntegratedReceipts: true,
      useIntegratedSurcharge: false,
      isUsingNoCost: false,
    });
    // The switch draws its value from the options in the state holder, so this shows that the
    // saved change came back to the screen and was not merely recorded.
    await waitFor(() => expect(checked('Integrated Receipts')).toBe('true'));
  });

  // `as const` keeps each key as a literal type, which is what lets `saved[key]` below be read as
  // a flag of the options.
  it.each([
    ['Integrated Surcharge', 'useIntegratedSurcharge'],
    ['No Cost Integration', 'isUsingNoCost'],
  ] as const)('%s saves only its own flag and keeps the others', async (name, key) => {
    const user = userEvent.setup();
    // Two flags start on, so a save that replaced the options instead of merging one change into
    // them would lose one and fail below.
    const h = open(manager(), tyroOn({ useIntegratedReceipts: true }));
    await user.click(sw(name));
    await waitFor(() => expect(h.saved).toHaveLength(1));
    const saved = h.saved[0]!.options.tyroOptions!;
    expect(saved[key]).toBe(true);
    expect(saved.useTyro).toBe(true);
    expect(saved.useIntegratedReceipts).toBe(true);
  });

  it('from 1 October 2026 says the surcharge is not applied, and its switch still saves', async () => {
    // 00:30 UTC is 10:30 in Sydney and 08:30 in Perth, so it is already 1 October both in UTC and
    // across Australia.
    pinClock(new Date('2026-10-01T00:30:00.000Z'));
    const user = userEvent.setup();
    const h = open(manager());
    expect(screen.getByText('Not applied from 1 Oct 2026 (Australian card surcharge ban)')).toBeTruthy();
    await user.click(sw('Integrated Surcharge'));
    // Until the first save `at(-1)` is undefined and the chain gives undefined, so the check fails
    // and is tried again. The date changes only the wording; the flag is still stored.
    await waitFor(() => expect(h.saved.at(-1)?.options.tyroOptions?.useIntegratedSurcharge).toBe(true));
  });

  it('does nothing for staff without editSettings, with both OPEN buttons disabled; the holder refuses them', async () => {
    const user = userEvent.setup();
    // Tyro starts on, so a working pairing switch would open the disable dialog. Its absence below
    // shows that the tap was stopped before the pairing flow began.
    const h = open(staff([]), tyroOn());
    await user.click(sw('Integrated Receipts'));
    await user.click(sw('Pair Tyro Terminal'));
    expect(screen.queryByText('Disable payment integration')).toBeNull();
    expect(checked('Integrated Receipts')).toBe('false');
    expect(checked('Pair Tyro Terminal')).toBe('true');
    expect(screen.getByRole('button', { name: 'Open Integrated Report' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Open Logs' })).toHaveProperty('disabled', true);
    // Starts as true so that only an actual refusal by the state holder can make the later check
    // for false pass.
    let saved = true;
    await act(async () => {
      // Calls the state holder directly, past the view's own permission check, to show that the
      // holder refuses by itself and reports it with false.
      saved = await h.deps.posSettingCubit.updateTyroOptions(testPos(), { useTyro: true });
    });
    expect(saved).toBe(false);
    expect(h.saved).toEqual([]);
  });

  it('switching pairing off and choosing CANCEL keeps the pairing and Tyro on', async () => {
    const user = userEvent.setup();
    const h = open(manager(), tyroOn());
    await user.click(sw('Pair Tyro Terminal'));
    // The dialog opens asynchronously, hence the `find` form, which waits for it.
    expect(await screen.findByText('Do you want to disable payment integration?')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await waitFor(() => expect(screen.queryByText('Disable payment integration')).toBeNull());
    // CANCEL has to leave three things alone: the saved options, the stored pairing and the switch
    // on screen.
    expect(h.saved).toEqual([]);
    expect(stored?.integrationKey).toBe('secret-key');
    expect(checked('Pair Tyro Terminal')).toBe('true');
  });

  it('switching pairing off and confirming forgets the pairing and keeps the other flags', async () => {
    const user = userEvent.setup();
    // Receipts and no-cost start on, so the record compared below shows that unpairing changes
    // `useTyro` from true to false and carries the other two over.
    const h = open(manager(), tyroOn({ useIntegratedReceipts: true, isUsingNoCost: true }));
    await user.click(sw('Pair Tyro Terminal'));
    await screen.findByText('Disable payment integration');
    await user.click(screen.getByRole('button', { name: 'CONFIRM' }));
    // Once the save has arrived the pairing must already be gone, so it can be checked without a
    // further wait.
    await waitFor(() => expect(h.saved).toHaveLength(1));
    expect(stored).toBeNull();
    expect(h.saved[0]!.options.tyroOptions?.toJson()).toEqual({
      useTyro: false,
      useIntegratedReceipts: true,
      useIntegratedSurcharge: false,
      isUsingNoCost: true,
    });
    await waitFor(() => expect(checked('Pair Tyro Terminal')).toBe('false'));
  });

  it('switching pairing on opens the pairing dialog; closing it changes nothing', async () => {
    // Replaces the pairing from the setup, so this test begins with a terminal that was never
    // paired.
    stored = null;
    const user = userEvent.setup();
    const h = open(manager());
    await user.click(sw('Pair Tyro Terminal'));
    expect(await screen.findByTestId('tyro-pairing-dialog')).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The dialog must be gone before the checks that nothing changed; made earlier, they would
    // pass while the flow was still open.
    await waitFor(() => expect(screen.queryByTestId('tyro-pairing-dialog')).toBeNull());
    expect(h.saved).toEqual([]);
    expect(stored).toBeNull();
    expect(checked('Pair Tyro Terminal')).toBe('false');
  });

  // The third case has both integrations on and still expects Linkly, because the view tests
  // Linkly first and shows a single overlay.
  it.each([
    ['Linkly', PosOptions.noOptions().copyWith({ linklyOptions: new LinklyOptions(true) })],
    ['SCI', PosOptions.noOptions().copyWith({ sciOptions: new SciOptions({ useSci: true }) })],
    [
      'Linkly',
      PosOptions.noOptions().copyWith({
        linklyOptions: new LinklyOptions(true),
        sciOptions: new SciOptions({ useSci: true }),
      }),
    ],
  ])('is covered naming %s while another card integration is on', (name, options) => {
    open(manager(), options);
    expect(screen.getByTestId('integration-conflict-overlay').textContent).toBe(
      `You are using ${name} Integration.\nPlease disable ${name} to use Tyro.`,
    );
  });
});
