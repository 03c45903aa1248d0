// The SCI settings tab over the settings harness (the POS saved in memory) and a scripted
// cloud-terminal service: the notices, the pair form and its refusals, the pending tile with its
// code, TEST turning the integration on, the tiles of two terminals, the refusals of unpair and
// settlement, the permission rules and the Tyro cover.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { Employee } from '../../../data/models/employee/employee';
import { Permission } from '../../../data/models/permission/permission';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { Role } from '../../../data/models/role/role';
import { RoleName } from '../../../data/models/role/role-name';
import { SciPairingHealth } from '../../../data/models/sci/sci-enums';
import { SciOptions } from '../../../data/models/sci/sci-options';
import { TyroOptions } from '../../../data/models/tyro/tyro-options';
import { SciApiException, SciErrorKind } from '../../../data/services/sci/sci-api-exception';
import { SciPairing } from '../../../data/services/sci/sci-store';
import type { SciPairingCheck, SciService } from '../../../domain/sci/sci-service';
import { DateTimeValue } from '../../../utils/date-time';
import { settingsHarness, testPos } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { SciSettingView } from './sci-setting-view';

// Keeps a dialog left open by one test out of the screen queries of the next.
afterEach(() => resetDialogs());

/**
 * The role name is the same for every employee built here, so a difference between two tests can
 * come only from the permissions listed. An empty list gives someone without the edit right.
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
 * The terminal's own id and nickname exist only once a pairing is confirmed: pairing('b', '',
 * true) has 'T-b' and 'Terminal b', while an unconfirmed one has null for both.
 */
const pairing = (
  id: string,
  nickname: string,
  confirmed: boolean,
  extra: Partial<{ inactive: boolean }> = {},
) =>
  new SciPairing(
    id,
    `k-${id}`,
    'https://127.0.0.1:1',
    nickname,
    confirmed ? `T-${id}` : null,
    confirmed ? `Terminal ${id}` : null,
    confirmed,
    extra.inactive ?? false,
    DateTimeValue.utc(2026, 3, 1),
  );

/** A scripted service: stored pairings in memory, each check answering the health it is given. */
class ScriptedService {
  available = true;
  stored: SciPairing[] = [];
  selected: string | null = null;
  /**
   * An id with no entry is answered as active, so a test sets only the health that differs.
   */
  health = new Map<string, SciPairingHealth>();
  /**
   * Anything other than null stands for a card attempt that is still unresolved.
   */
  blocking: unknown = null;
  /**
   * Refuses whatever code is entered until a test puts a successful answer in its place.
   */
  progress: (code: string, nickname: string) => Promise<{ pairing: SciPairing; confirmationCode: string }> =
    async () => {
      throw new SciApiException(SciErrorKind.invalidPairingCode, { status: 404 });
    };
  /**
   * Records pairing, discarding and unpairing, in order. Selecting a pairing and removing an
   * inactive one leave no entry, so tests check those by their effect.
   */
  calls: string[] = [];
  store = { selectedPairingId: async () => this.selected };
  apiClient = {};

  /**
   * The methods are arrow functions in fields, so a test can replace one on its instance, as the
   * refused unpair below does.
   */
  isAvailable = async () => this.available;
  retryCancelledPairings = async () => undefined;
  /**
   * Hands out a copy. Otherwise the push in progressPairing would change the array that the view
   * already holds in its state.
   */
  pairings = async () => [...this.stored];
  /**
   * Notes the call before the answer, so a refused code is recorded too, but stores the pairing
   * only on success.
   */
  progressPairing = async (code: string, nickname: string) => {
    this.calls.push(`pair ${code} ${nickname}`);
    const r = await this.progress(code, nickname);
    this.stored.push(r.pairing);
    return r;
  };
  /**
   * Writes the result back to the stored list, as the view reads it again after its checks. Active
   * confirms the pairing, inactive withdraws the confirmation, and any other health leaves it as
   * it was.
   */
  checkPairing = async (p: SciPairing): Promise<SciPairingCheck> => {
    const h = this.health.get(p.pairingId) ?? SciPairingHealth.active;
    const saved =
      h === SciPairingHealth.active
        ? p.copyWith({ confirmed: true, inactive: false })
        : h === SciPairingHealth.inactive
          ? p.copyWith({ confirmed: false, inactive: true })
          : p;
    this.stored = this.stored.map((x) => (x.pairingId === p.pairingId ? saved : x));
    // The first pairing found active becomes the selected one if there is none. Tests that need no
    // selection must therefore avoid an active check.
    if (h === SciPairingHealth.active && this.selected === null) this.selected = p.pairingId;
    return {
      health: h,
      pairing: saved,
      error: h === SciPairingHealth.unreachable ? new SciApiException(SciErrorKind.network) : null,
    };
  };
  discardPendingPairing = async (p: SciPairing) => {
    this.calls.push(`discard ${p.pairingId}`);
    this.stored = this.stored.filter((x) => x.pairingId !== p.pairingId);
  };
  selectPairing = async (id: string) => void (this.selected = id);
  blockingAttempt = async () => this.blocking;
  unpair = async (p: SciPairing) => {
    this.calls.push(`unpair ${p.pairingId}`);
    this.stored = this.stored.filter((x) => x.pairingId !== p.pairingId);
  };
  removeInactivePairing = async (p: SciPairing) => {
    this.stored = this.stored.filter((x) => x.pairingId !== p.pairingId);
  };
  /**
   * The selected pairing if it is confirmed, otherwise the sole confirmed one. Two confirmed with
   * none selected give null, the case in which the view asks the user to choose.
   */
  transactingPairing = async () => {
    const confirmed = this.stored.filter((p) => p.confirmed);
    return (
      confirmed.find((p) => p.pairingId === this.selected) ?? (confirmed.length === 1 ? confirmed[0] : null)
    );
  };
  receiptHistory = async () => [];
  reprintReceipt = async () => false;
}

/**
 * Renders the tab for a POS with the given options and employee. The scripted service has only the
 * members the tab needs, hence the cast, and the settlement dialog is replaced by one that ends at
 * once.
 */
function open(service: ScriptedService, who: Employee | null = manager(), options = PosOptions.noOptions()) {
  const h = settingsHarness({ pos: testPos({ options }) });
  h.signIn(who);
  const printer = { printReceipt: async () => true, diagnostic: () => undefined };
  h.render(
    <SciSettingView
      deps={{
        service: () => service as unknown as SciService,
        printer: () => printer,
        showSettlement: async () => undefined,
      }}
    />,
  );
  return h;
}

const tile = (id: string) => screen.getByTestId(`sci-tile-${id}`);
/**
 * Reads the last saved POS and is undefined if nothing was saved. Expecting false therefore also
 * proves that a save took place, not just that the option was off.
 */
const useSciOf = (h: ReturnType<typeof open>) => h.saved.at(-1)?.options.sciOptions?.useSci;

describe('the SCI settings tab', () => {
  it('on a POS not signed in for pairing: the warning, no form, and settlement not available', async () => {
    const s = new ScriptedService();
    s.available = false;
    open(s);
    await screen.findByText('This POS is not signed in to Tandu, so it cannot pair a terminal.');
    expect(screen.getByText('No terminal is paired with this POS.')).toBeTruthy();
    expect(screen.queryByTestId('sci-pair-form')).toBeNull();
    expect(screen.getAllByText('Not available on this build.')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'ENQUIRE' }).hasAttribute('disabled')).toBe(true);
    expect(screen.getByRole('button', { name: 'SETTLE' }).hasAttribute('disabled')).toBe(true);
  });

  it('pairs: an empty code is refused, a wrong code shows the pairing message, PAIR shows the code, TEST turns SCI on', async () => {
    const user = userEvent.setup();
    const s = new ScriptedService();
    const h = open(s);
    await screen.findByTestId('sci-pair-form');
    expect(screen.getByText('Pair a terminal')).toBeTruthy();
    // Spaces alone must count as empty: the field shows its own error and, as the empty call list
    // confirms, the service is not asked.
    await user.type(screen.getByTestId('sci-pairing-code'), '   ');
    await user.click(screen.getByRole('button', { name: 'PAIR' }));
    expect(screen.getByTestId('sci-pairing-code-help').textContent).toBe(
      'Enter the pairing code shown on the terminal.',
    );
    expect(s.calls).toEqual([]);
    // Typing clears the field's error; a code the terminal does not know gives its message.
    await user.type(screen.getByTestId('sci-pairing-code'), '000000');
    expect(screen.getByTestId('sci-pairing-code-help').textContent).toBe(
      'Required. Shown on the terminal when pairing starts.',
    );
    await user.click(screen.getByRole('button', { name: 'PAIR' }));
    await screen.findByText('Pairing not found: Pairing not found');
    // The field still held the three spaces, so the code is sent trimmed. The nickname was left
    // empty and goes out as 'Tandu POS'.
    expect(s.calls).toEqual(['pair 000000 Tandu POS']);

    s.progress = async () => ({ pairing: pairing('p1', 'Front Bar', false), confirmationCode: '482913' });
    await user.clear(screen.getByTestId('sci-pairing-code'));
    await user.type(screen.getByTestId('sci-pairing-code'), '123456');
    // Enter in the nickname field must submit the form just as PAIR does.
    await user.type(screen.getByTestId('sci-pairing-nickname'), 'Front Bar{Enter}');
    await screen.findByTestId('sci-pending-tile');
    expect(screen.getByTestId('sci-confirmation-code').textContent).toBe('482913');
    expect(s.calls.at(-1)).toBe('pair 123456 Front Bar');

    // Not confirmed on the terminal yet: the tile stays.
    s.health.set('p1', SciPairingHealth.inactive);
    await user.click(within(screen.getByTestId('sci-pending-tile')).getByRole('button', { name: 'TEST' }));
    await screen.findByText(
      'Pairing is not complete yet. Confirm the code on the terminal, then test again.',
    );
    expect(screen.getByTestId('sci-pending-tile')).toBeTruthy();
    s.health.set('p1', SciPairingHealth.active);
    // The check before this one stored p1 as inactive. Resetting both flags returns it to a
    // pairing that merely awaits its confirmation, which the next check then gives.
    s.stored = s.stored.map((p) => p.copyWith({ confirmed: false, inactive: false }));
    await user.click(within(screen.getByTestId('sci-pending-tile')).getByRole('button', { name: 'TEST' }));
    await screen.findByText('Paired successfully with Front Bar.');
    // Once confirmed, p1 is no longer pending and must move to an ordinary tile, and the passed
    // test saves the integration as on.
    expect(screen.queryByTestId('sci-pending-tile')).toBeNull();
    expect(within(tile('p1')).getByText('Pairing active')).toBeTruthy();
    expect(useSciOf(h)).toBe(true);
    // With a pairing, the form folds under "Pair another terminal".
    expect(screen.getByTestId('sci-pair-another').getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByTestId('sci-pairing-code')).toBeNull();
  });

  it('CANCEL on the pending tile discards the pairing and brings the form back; with no pairing left the integration is off', async () => {
    const user = userEvent.setup();
    const s = new ScriptedService();
    s.progress = async () => ({ pairing: pairing('p9', '', false), confirmationCode: '' });
    // Starts with the integration on, so that the off expected at the end has to come from the
    // cancel.
    const h = open(
      s,
      manager(),
      PosOptions.noOptions().copyWith({ sciOptions: new SciOptions({ useSci: true }) }),
    );
    await user.type(await screen.findByTestId('sci-pairing-code'), '777777');
    await user.click(screen.getByRole('button', { name: 'PAIR' }));
    await screen.findByTestId('sci-pending-tile');
    // An empty code still counts as held.
    expect(screen.getByTestId('sci-confirmation-code').textContent).toBe('');
    await user.click(screen.getByRole('button', { name: 'CANCEL' }));
    await screen.findByTestId('sci-pair-form');
    expect(s.calls).toContain('discard p9');
    // Waits, because the form can be back before the change is saved.
    await waitFor(() => expect(useSciOf(h)).toBe(false));
  });

  it('two confirmed terminals: the chip on the selected one, USE FOR PAYMENTS on the other; a failed check shows its message', async () => {
    const user = userEvent.setup();
    const s = new ScriptedService();
    s.stored = [pairing('a', 'Front', true), pairing('b', '', true)];
    s.selected = 'a';
    // Unreachable leaves the stored pairing confirmed, so both terminals still count for the
    // choice of the one used for payments.
    s.health.set('b', SciPairingHealth.unreachable);
    open(s);
    // Checks run one after the other in list order, so once b has its result, a has one too and
    // the tab is no longer busy. A click made earlier would be dropped.
    await waitFor(() => expect(within(tile('b')).getByText('Status unknown')).toBeTruthy());
    expect(within(tile('a')).getByText('Used for payments')).toBeTruthy();
    // No pairing nickname: the terminal nickname names it and the detail shows "-".
    expect(within(tile('b')).getAllByText('Terminal b')).toHaveLength(2);
    expect(within(tile('b')).getByText('-')).toBeTruthy();
    // The text comes from the network exception that the scripted check attaches to an unreachable
    // result.
    expect(
      within(tile('b')).getByText('Please check network and terminal connections and try again.'),
    ).toBeTruthy();
    await user.click(within(tile('b')).getByRole('button', { name: 'USE FOR PAYMENTS' }));
    await waitFor(() => expect(within(tile('b')).getByText('Used for payments')).toBeTruthy());
    // The chip alone could come from the view's state; this shows that the choice reached the
    // service.
    expect(s.selected).toBe('b');
  });

  it('unpair is refused while a card attempt is unresolved; unpairing the last terminal turns SCI off', async () => {
    const user = userEvent.setup();
    const s = new ScriptedService();
    s.stored = [pairing('a', 'Front', true)];
    const h = open(
      s,
      manager(),
      PosOptions.noOptions().copyWith({ sciOptions: new SciOptions({ useSci: true }) }),
    );
    await waitFor(() => expect(within(tile('a')).getByText('Pairing active')).toBeTruthy());
    // One confirmed pairing: neither the chip nor the button.
    expect(within(tile('a')).queryByText('Used for payments')).toBeNull();
    expect(within(tile('a')).queryByRole('button', { name: 'USE FOR PAYMENTS' })).toBeNull();
    // Set after the tab has loaded, so the refusal has to come from a question asked at the time
    // of the unpair.
    s.blocking = { attemptId: 'x' };
    await user.click(within(tile('a')).getByRole('button', { name: 'UNPAIR' }));
    await screen.findByText('Unpair "Front" (a)? Card payments through this terminal will stop.');
    // The tile's button and the dialog's have the same name. The dialog comes later in the
    // document, so the last match is the one that confirms.
    await user.click(screen.getAllByRole('button', { name: 'UNPAIR' }).at(-1)!);
    await screen.findByText('Resolve the unfinished card transaction before unpairing.');
    // The refusal must come before the service is asked to unpair, not after.
    expect(s.calls).not.toContain('unpair a');
    s.blocking = null;
    await user.click(within(tile('a')).getByRole('button', { name: 'UNPAIR' }));
    await user.click((await screen.findAllByRole('button', { name: 'UNPAIR' })).at(-1)!);
    await screen.findByText('Front unpaired.');
    expect(s.calls).toContain('unpair a');
    // Read without waiting: by the time the success message shows, the integration must already be
    // saved as off.
    expect(useSciOf(h)).toBe(false);
  });

  it('ENQUIRE with two confirmed terminals and none selected asks to choose one first', async () => {
    const user = userEvent.setup();
    const s = new ScriptedService();
    s.stored = [pairing('a', 'Front', true), pairing('b', 'Patio', true)];
    // Neither check may answer active, or the scripted service would select that terminal and the
    // question would not arise. Unreachable keeps both confirmed and the selection null.
    s.health.set('a', SciPairingHealth.unreachable);
    s.health.set('b', SciPairingHealth.unreachable);
    open(s);
    await waitFor(() => expect(within(tile('b')).getByText('Status unknown')).toBeTruthy());
    // An enquiry asks for no confirmation, unlike SETTLE, so the message follows the click
    // directly.
    await user.click(screen.getByRole('button', { name: 'ENQUIRE' }));
    await screen.findByText('Choose the terminal used for payments first.');
  });

  it('without the Edit Settings right: the info notice, actions disabled, VIEW enabled', async () => {
    const s = new ScriptedService();
    s.stored = [pairing('a', 'Front', true)];
    open(s, staff([]));
    await screen.findByText('Changing these settings requires the Edit Settings permission.');
    // Waits for the check to end first. Until then the tab is busy, and a disabled button would
    // say nothing about the missing right.
    await waitFor(() => expect(within(tile('a')).getByText('Pairing active')).toBeTruthy());
    // The name is passed to expect as its message, so a failure tells which button was enabled.
    for (const name of ['TEST', 'UNPAIR', 'ENQUIRE', 'SETTLE', 'TURN ON'])
      expect(screen.getByRole('button', { name }).hasAttribute('disabled'), name).toBe(true);
    // Looking at past receipts changes no setting, so it stays open to staff without the right.
    expect(screen.getByRole('button', { name: 'VIEW' }).hasAttribute('disabled')).toBe(false);
  });

  it('a stored inactive pairing shows "Not active" and REMOVE; removing it takes the tile away', async () => {
    const user = userEvent.setup();
    const s = new ScriptedService();
    // Inactive both in the store and by its check. Being unconfirmed, it would otherwise be picked
    // as a pairing in progress and shown on the pending tile.
    s.stored = [pairing('z', 'Old', false, { inactive: true })];
    s.health.set('z', SciPairingHealth.inactive);
    open(s);
    await waitFor(() => expect(within(tile('z')).getByText('Not active')).toBeTruthy());
    await user.click(within(tile('z')).getByRole('button', { name: 'REMOVE' }));
    await screen.findByText('"Old" (z) is no longer paired. Remove it from this POS?');
    // The last match again: the tile's REMOVE opened the dialog, and the dialog's REMOVE confirms.
    await user.click(screen.getAllByRole('button', { name: 'REMOVE' }).at(-1)!);
    await screen.findByText('Old removed.');
    expect(screen.queryByTestId('sci-tile-z')).toBeNull();
  });

  it('an unpair the provider refuses (401) keeps the tile "Not active" with REMOVE; removing the last pairing turns the integration off', async () => {
    const user = userEvent.setup();
    const s = new ScriptedService();
    s.stored = [pairing('a', 'Front', true)];
    s.selected = 'a';
    // As the service does: the refused pairing is kept as inactive, and the refusal passes on.
    s.unpair = async (p) => {
      s.calls.push(`unpair ${p.pairingId}`);
      s.stored = s.stored.map((x) =>
        x.pairingId === p.pairingId ? x.copyWith({ confirmed: false, inactive: true }) : x,
      );
      // Thrown after the stored list has changed, so the view has to read the list again even
      // though the action failed.
      throw new SciApiException(SciErrorKind.signatureRejected, { status: 401 });
    };
    const h = open(
      s,
      manager(),
      PosOptions.noOptions().copyWith({ sciOptions: new SciOptions({ useSci: true }) }),
    );
    await waitFor(() => expect(within(tile('a')).getByText('Pairing active')).toBeTruthy());
    await user.click(within(tile('a')).getByRole('button', { name: 'UNPAIR' }));
    await user.click((await screen.findAllByRole('button', { name: 'UNPAIR' })).at(-1)!);
    // The check on entry had answered active, and the tile must still turn to "Not active" after
    // the refusal.
    await waitFor(() => expect(within(tile('a')).getByText('Not active')).toBeTruthy());
    // The pairing is now unconfirmed but inactive, so the load must not take it for one in
    // progress; UNPAIR and CANCEL have to give way to REMOVE.
    expect(screen.queryByTestId('sci-pending-tile')).toBeNull();
    expect(within(tile('a')).queryByRole('button', { name: 'UNPAIR' })).toBeNull();
    expect(within(tile('a')).queryByRole('button', { name: 'CANCEL' })).toBeNull();
    await user.click(within(tile('a')).getByRole('button', { name: 'REMOVE' }));
    await screen.findByText('"Front" (a) is no longer paired. Remove it from this POS?');
    await user.click(screen.getAllByRole('button', { name: 'REMOVE' }).at(-1)!);
    await screen.findByText('Front removed.');
    expect(screen.queryByTestId('sci-tile-a')).toBeNull();
    // The refused unpair left a pairing stored; only its removal empties the list, and with that
    // the integration goes off.
    await waitFor(() => expect(useSciOf(h)).toBe(false));
  });

  it('with Tyro in use: the cover names Tyro and no use-off notice', async () => {
    const s = new ScriptedService();
    s.stored = [pairing('a', 'Front', true)];
    // The integration is off here as well, which would by itself call for the use-off notice; the
    // cover must take its place.
    open(s, manager(), PosOptions.noOptions().copyWith({ tyroOptions: new TyroOptions({ useTyro: true }) }));
    const cover = await screen.findByTestId('integration-conflict-overlay');
    expect(cover.textContent).toBe(
      'You are using Tyro Integration.\nPlease disable Tyro to use Simple Cloud Integration.',
    );
    expect(screen.queryByTestId('sci-use-off-notice')).toBeNull();
    // Lets state updates still pending from the checks on entry finish inside act before the test
    // ends.
    await act(async () => undefined);
  });
});
