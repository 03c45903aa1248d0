// The customer display's settings tab, its connect and interval dialogs and the disconnection
// banner in jsdom, over the real POS settings state holder. The display itself is a small
// stand-in of the display facade: its flag, its connection reports and what `enable` answers.
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PosSettingCubit, type PosSettingDual } from '../../../cubit/pos-setting/pos-setting-cubit';
import { DualScreenOptions } from '../../../data/models/dual/dual-screen-options';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import type { POS } from '../../../data/models/pos/pos';
import { PosOptions } from '../../../data/models/pos/pos-options';
import { PermissionException } from '../../../data/services/remote/api-exception';
import { staffMember } from '../../../test/device-fixture';
import { settingsHarness, testPos, type SettingsHarness } from '../../../test/settings-fixture';
import { DiscoveredPosService, MdnsServiceType } from '../../../utils/discovered-pos-service';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { DualDisconnectionBanner } from '../../tandu-ui/banners/dual-disconnection-banner';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { PosSettingListnerWrapper, StaffMessageListener } from '../widgets/setting-widgets';
import { CustomDualScreenIntervalDialog } from './custom-interval-dialog';
import { DualScreenConnectDialog, type DualDiscoveryDeps } from './dual-screen-connect-dialog';
import { DualSettingView, isSamePrimaryColor, parsePrimaryColor } from './dual-setting-view';

/**
 * Staff whom `rig` signs in by default. The edit permission is what lets `updatePos` there accept
 * a save; the "Permission Denied" test signs in a member with the view permission alone.
 */
const editor = staffMember([PermissionKey.viewSettings, PermissionKey.editSettings]);

/** The display facade as the screens see it: the flag, the reports, and what `enable` does. */
class FakeDisplay implements PosSettingDual {
  isConnected = false;
  /**
   * A Subject keeps no last value, so a subscriber that arrives after a report hears nothing until
   * the next one. `isConnected` holds the latest state for those who ask later.
   */
  readonly messages = new Subject<{ type: string; payload: unknown }>();
  /**
   * Counts calls, not links: an `enable` that answers false is counted too, so 0 proves that the
   * display was never started.
   */
  enabled = 0;
  disabled = 0;
  /**
   * Null means that no other POS holds the display; otherwise `heldByOther` hands out this record
   * with the name to show.
   */
  holder: { posName: string | null } | null = null;
  /** What `enable` answers; it links the display when true. */
  links = true;
  /**
   * `available` and `launched` are the answers given by the registered launcher, while `launches`
   * counts its attempts, failed ones included.
   */
  builtIn = { available: false, launches: 0, launched: true };

  /**
   * The connection report goes out before the promise resolves, so subscribers hear of the link
   * ahead of the caller. With `links` false nothing is reported and the flag stays as it was.
   */
  async enable(): Promise<boolean> {
    this.enabled++;
    if (this.links) this.report(true);
    return this.links;
  }
  disable(): void {
    this.disabled++;
    this.report(false);
  }
  async heldByOther(): Promise<{ posName: string | null } | null> {
    return this.holder;
  }
  /**
   * Resolves at once, so code that waits through the facade costs the tests no real time.
   */
  async delay(): Promise<void> {}
  async getIsConnected(): Promise<boolean> {
    return this.isConnected;
  }
  /** The built-in display answers its status once it was launched. */
  async connectionStatus(): Promise<{ occupied: boolean } | null> {
    // Depends on the number of launches alone; before the first one the answer is null.
    return this.builtIn.launches > 0 ? { occupied: false } : null;
  }
  report(connected: boolean): void {
    // The flag is set before the message is sent, because `next` runs its subscribers
    // synchronously and one that reads `isConnected` must find the new value.
    this.isConnected = connected;
    this.messages.next({ type: 'connection', payload: connected });
  }
}

interface Rig {
  h: SettingsHarness;
  display: FakeDisplay;
  saved: POS[];
  /**
   * A function, because the variable behind it is replaced on each save; a plain value would stay
   * at the POS the rig began with.
   */
  current: () => POS;
}

/**
 * Builds the state holder over an in-memory POS. Leaving `staff` out signs in `editor`; passing
 * null stays null, since a default replaces only undefined, and then `updatePos` refuses.
 */
function rig(pos: POS, { staff = editor }: { staff?: typeof editor | null } = {}): Rig {
  const display = new FakeDisplay();
  let current = pos;
  const saved: POS[] = [];
  const h = settingsHarness({ pos });
  h.signIn(staff);
  const posSettingCubit = new PosSettingCubit({
    // POS and staff are read through functions at the time of use, so a save is built on the
    // result of the previous one.
    currentPos: () => current,
    currentStaff: () => h.staffService.currentStaff,
    updatePos: async (p) => {
      // The check stands before both writes, so a refused save leaves `saved` and `current`
      // untouched. That is why an empty `saved` proves that nothing was stored. With nobody signed
      // in, the optional chain gives undefined and the save is refused as well.
      if (!h.staffService.currentStaff?.hasPermission(PermissionKey.editSettings))
        throw new PermissionException();
      saved.push(p);
      current = p;
      return p;
    },
    dual: display,
  });
  posSettingCubit.init();
  // Puts this holder into the harness's dependencies, so that screens rendered through `h` work on
  // the same POS and fake display that the test inspects.
  h.deps.posSettingCubit = posSettingCubit;
  // Clears the registrations before adding new ones, which lets one test build two rigs in a row,
  // as the built-in display test does.
  ServiceLocator.resetForTesting();
  // The same fake stands under both keys, so `enabled` and `disabled` count the calls whichever
  // key the code resolves.
  ServiceLocator.container.registerInstance(Keys.dualService, display as never);
  ServiceLocator.container.registerInstance(Keys.dualScreenIsolateFactory, display as never);
  ServiceLocator.container.registerInstance(Keys.builtInCustomerDisplay, {
    isAvailable: async () => display.builtIn.available,
    launch: async () => {
      display.builtIn.launches++;
      return display.builtIn.launched;
    },
  } as never);
  return { h, display, saved, current: () => current };
}

/**
 * Options that a test leaves out take the defaults of `DualScreenOptions`, so each test names just
 * the ones it depends on.
 */
const withDisplay = (options: Partial<ConstructorParameters<typeof DualScreenOptions>[0]>) =>
  testPos({
    options: PosOptions.noOptions().copyWith({ dualScreenOptions: new DualScreenOptions(options) }),
  });

/**
 * Throws while nothing has been saved. Inside `waitFor` the throw only causes another try, so it
 * can be used there to wait for the first save.
 */
const lastOptions = (r: Rig) => r.saved.at(-1)!.options.dualScreenOptions!;

beforeEach(() => ServiceLocator.resetForTesting());
afterEach(() => {
  // Some tests end with a dialog still open, such as the one for an empty address; it must not be
  // found by the queries of the next test.
  resetDialogs();
  ServiceLocator.resetForTesting();
});

function renderTab(r: Rig) {
  return r.h.render(
    <StaffMessageListener>
      <DualSettingView />
    </StaffMessageListener>,
  );
}

describe('the dual screen settings tab', () => {
  it('shows a display with no address as off, "N/A" and disconnected, without "Reconnecting"', async () => {
    // The option is on but the address is empty, and the switch below still reads off: it takes
    // both to count as in use.
    renderTab(rig(withDisplay({ useDualScreen: true, ipAddress: '' })));
    expect(await screen.findByText('Dual Screen Settings')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'Use Dual Screen' })).toHaveAttribute('aria-checked', 'false');
    expect(screen.getByTestId('dual-address')).toHaveTextContent('N/A');
    expect(screen.getByTestId('dual-connection-row')).toHaveTextContent('Disconnected');
    expect(screen.getByTestId('dual-connection-row')).not.toHaveTextContent('Reconnecting');
    // Slide show off: no interval row.
    expect(screen.queryByText('Slide Show Interval')).toBeNull();
    expect(screen.getByTestId('dual-primary-colour')).toHaveTextContent('Default');
  });

  it('follows the display link: "Reconnecting" while it is away, "Connected" once it reports', async () => {
    const r = rig(withDisplay({ useDualScreen: true, ipAddress: '127.0.0.5' }));
    renderTab(r);
    const row = await screen.findByTestId('dual-connection-row');
    expect(row).toHaveTextContent('Disconnected');
    expect(row).toHaveTextContent('Reconnecting');
    expect(screen.getByRole('switch', { name: 'Use Dual Screen' })).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByTestId('dual-address')).toHaveTextContent('127.0.0.5');
    // `act` flushes the updates that the report causes, so the row can be read right after it
    // without waiting. Text matching is case-sensitive, so "Disconnected" would not pass as
    // "Connected".
    act(() => r.display.report(true));
    expect(row).toHaveTextContent('Connected');
    expect(row).not.toHaveTextContent('Reconnecting');
    act(() => r.display.report(false));
    expect(row).toHaveTextContent('Reconnecting');
  });

  it('saves each option switch at once and keeps the other options', async () => {
    // The address and the 20 seconds are there to be preserved: a save that built fresh options
    // instead of copying the saved ones would lose them.
    const r = rig(withDisplay({ useDualScreen: true, ipAddress: '127.0.0.5', slideShowInterval: 20 }));
    renderTab(r);
    const cases: [
      label: string,
      key: 'useSlideShow' | 'showModifierPrice' | 'showOtherName' | 'useFeaturedImages',
    ][] = [
      ['Use Slide Show', 'useSlideShow'],
      ['Show Modifier Price on Dual Screen', 'showModifierPrice'],
      ['Show Other Name on Customer Screen', 'showOtherName'],
      ['Use Featured Images', 'useFeaturedImages'],
    ];
    // The four cases share one rig, so each save starts from the options the previous one left.
    for (const [label, key] of cases) {
      const before = r.saved.length;
      await userEvent.click(screen.getByRole('switch', { name: label }));
      // Saving is asynchronous; reading `lastOptions` before the count has risen would return the
      // preceding save.
      await waitFor(() => expect(r.saved.length).toBe(before + 1));
      expect(lastOptions(r)[key]).toBe(true);
      expect(lastOptions(r).ipAddress).toBe('127.0.0.5');
      expect(lastOptions(r).slideShowInterval).toBe(20);
    }
    // Slide show on: the interval row shows the bare number; off again hides it and keeps it.
    expect(await screen.findByTestId('dual-interval')).toHaveTextContent('20');
    await userEvent.click(screen.getByRole('switch', { name: 'Use Slide Show' }));
    await waitFor(() => expect(screen.queryByText('Slide Show Interval')).toBeNull());
    expect(lastOptions(r).useSlideShow).toBe(false);
    // Hiding the row does not clear the value: 20 is still saved and is there when the slide show
    // is turned on again.
    expect(lastOptions(r).slideShowInterval).toBe(20);
  });

  it('offers 5, 10 and 30 seconds and a custom interval; a custom 12 is saved', async () => {
    // The slide show has to be on, because the interval row is not drawn without it.
    const r = rig(withDisplay({ useSlideShow: true }));
    renderTab(r);
    await userEvent.click(await screen.findByTestId('dual-interval'));
    const sheet = await screen.findByTestId('dropdown-bottom-sheet');
    expect(
      within(sheet)
        .getAllByRole('option')
        .map((o) => o.textContent),
    ).toEqual(['5 seconds', '10 seconds', '30 seconds', 'Custom Interval']);
    await userEvent.click(within(sheet).getByText('30 seconds'));
    await waitFor(() => expect(lastOptions(r).slideShowInterval).toBe(30));
    // Waits until the row shows the new value before opening the sheet again, so the second choice
    // starts from a settled screen.
    await waitFor(() => expect(screen.getByTestId('dual-interval')).toHaveTextContent('30'));

    await userEvent.click(screen.getByTestId('dual-interval'));
    await userEvent.click(await screen.findByText('Custom Interval'));
    await userEvent.type(await screen.findByTestId('dual-interval-field'), '12');
    // The interval dialog's confirm button is labelled "Connect" too, though nothing is connected
    // here.
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    await waitFor(() => expect(lastOptions(r).slideShowInterval).toBe(12));
  });

  // The columns are the title, the saved text, the option tapped and the text saved, where null
  // means no save. With '#e53935' saved, tapping '#E53935' is the same colour and saves nothing,
  // '#1E88E5' is stored as it stands, and "Default" over a colour is stored as an empty text.
  it.each([
    ['the default when the saved colour is empty', '', 'Default', null],
    ['#E53935 when it is saved in lower-case digits', '#e53935', '#E53935', null],
    ['another colour', '#e53935', '#1E88E5', '#1E88E5'],
    ['the default over a saved colour', '#1E88E5', 'Default', ''],
  ])('choosing %s (saved %j, chosen %s) saves %j', async (_name, saved, choice, expected) => {
    const r = rig(withDisplay({ primaryColor: saved }));
    renderTab(r);
    await userEvent.click(await screen.findByTestId('dual-primary-colour'));
    const sheet = await screen.findByTestId('color-palette-sheet');
    expect(sheet).toHaveTextContent('Primary Colour');
    expect(sheet).toHaveTextContent('Default keeps the colour chosen on the dual screen.');
    await userEvent.click(within(sheet).getByTestId(`color-option-${choice}`));
    // A save that must not happen cannot be waited for, so the sheet's closing marks the moment at
    // which `saved` may be checked for emptiness.
    await waitFor(() => expect(screen.queryByTestId('color-palette-sheet')).toBeNull());
    if (expected === null) expect(r.saved).toEqual([]);
    else await waitFor(() => expect(lastOptions(r).primaryColor).toBe(expected));
  });

  it('offers the fourteen colours in order, and adds a saved colour that is not one of them', async () => {
    renderTab(rig(withDisplay({ primaryColor: '#123456' })));
    expect(screen.getByTestId('dual-primary-colour')).toHaveTextContent('#123456');
    await userEvent.click(screen.getByTestId('dual-primary-colour'));
    const sheet = await screen.findByTestId('color-palette-sheet');
    const labels = within(sheet)
      .getAllByRole('button')
      .map((b) => b.getAttribute('aria-label'));
    // "Default", fourteen fixed colours and the saved '#123456' make 16 buttons. `toEqual`
    // compares order and length, so one more button in the sheet would fail the test too.
    expect(labels).toEqual([
      'Default',
      '#212121',
      '#546E7A',
      '#6D4C41',
      '#E53935',
      '#D81B60',
      '#8E24AA',
      '#5E35B1',
      '#3949AB',
      '#1E88E5',
      '#00ACC1',
      '#00897B',
      '#43A047',
      '#FB8C00',
      '#F4511E',
      '#123456',
    ]);
  });

  it('says "Permission Denied" to staff who may not edit settings, and changes nothing', async () => {
    const r = rig(withDisplay({}), { staff: staffMember([PermissionKey.viewSettings]) });
    renderTab(r);
    await userEvent.click(screen.getByRole('switch', { name: 'Use Dual Screen' }));
    expect(await screen.findByText('Permission Denied')).toBeInTheDocument();
    // The refusal comes before the connect dialog, so staff without the permission are not asked
    // for an address that could not be saved.
    expect(screen.queryByTestId('dual-connect-dialog')).toBeNull();
    expect(r.saved).toEqual([]);
  });

  it('asks before switching the display off, then saves it off and stops the worker', async () => {
    const r = rig(withDisplay({ useDualScreen: true, ipAddress: '127.0.0.5' }));
    renderTab(r);
    await userEvent.click(screen.getByRole('switch', { name: 'Use Dual Screen' }));
    expect(await screen.findByText('Do you want to disable dual screen?')).toBeInTheDocument();
    expect(screen.getByText('Disable Dual screen')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    // The options are read right after the stop is seen, so the save has to be done by then.
    await waitFor(() => expect(r.display.disabled).toBe(1));
    expect(lastOptions(r).useDualScreen).toBe(false);
    // Only the switch is cleared. The address stays, which lets the connect dialog offer it again
    // when the display is turned back on.
    expect(lastOptions(r).ipAddress).toBe('127.0.0.5');
  });

  it('switching on opens the connect dialog with the saved address; a linked display closes it', async () => {
    const r = rig(withDisplay({ ipAddress: '127.0.0.9' }));
    renderTab(r);
    await userEvent.click(screen.getByRole('switch', { name: 'Use Dual Screen' }));
    const field = await screen.findByTestId('dual-address-field');
    expect(field).toHaveValue('127.0.0.9');
    // The fake links by default, so this one tap saves, enables, gets the report and closes the
    // dialog without further input.
    await userEvent.click(screen.getByTestId('dual-connect'));
    await waitFor(() => expect(screen.queryByTestId('dual-connect-dialog')).toBeNull());
    expect(lastOptions(r)).toMatchObject({ useDualScreen: true, ipAddress: '127.0.0.9' });
    // The row leaves "Connecting" once the dialog's answer is back, a render after the dialog went.
    await waitFor(() => expect(screen.getByTestId('dual-connection-row')).toHaveTextContent('Connected'));
    expect(screen.getByRole('switch', { name: 'Use Dual Screen' })).toHaveAttribute('aria-checked', 'true');
  });
});

describe('the connection row behind the connect dialog', () => {
  it('says "Connecting" while the dialog is open, even once the link reports', async () => {
    const r = rig(withDisplay({ ipAddress: '127.0.0.9' }));
    renderTab(r);
    await userEvent.click(screen.getByRole('switch', { name: 'Use Dual Screen' }));
    await screen.findByTestId('dual-connect-dialog');
    const row = screen.getByTestId('dual-connection-row');
    expect(row).toHaveTextContent('Connecting');
    // A link that reports by itself does not change the row while the dialog is still open.
    // "Connecting" does not contain "Connected", so the two checks below really tell the states
    // apart.
    act(() => r.display.report(true));
    expect(row).toHaveTextContent('Connecting');
    expect(row).not.toHaveTextContent('Connected');
  });
});

describe('the connect dialog', () => {
  // Opens the dialog directly with an empty address. Without `discovery` there is no search on the
  // network, so those tests rely on typed addresses or the built-in display.
  function open(r: Rig, discovery: DualDiscoveryDeps | null = null) {
    let result: Promise<boolean | undefined> | null = null;
    // The tab around the dialog shows the POS settings state's messages.
    r.h.render(<PosSettingListnerWrapper>{null}</PosSettingListnerWrapper>);
    // The promise is stored rather than awaited, as it settles only when the dialog closes; `act`
    // makes sure the dialog is drawn when `open` returns.
    act(() => {
      result = showDialog<boolean>((control) => (
        <DualScreenConnectDialog
          control={control}
          address={null}
          posSettingCubit={r.h.deps.posSettingCubit}
          settingCubit={r.h.deps.settingCubit}
          discovery={discovery}
        />
      ));
    });
    // Returns a function, so a test can first work with the dialog and ask for its answer
    // afterwards.
    return () => result!;
  }

  it('says "Invalid IP address" for an empty field and starts nothing', async () => {
    const r = rig(testPos());
    open(r);
    expect(await screen.findByText('Enter dual screen IP address to connect')).toBeInTheDocument();
    expect(screen.getByText('Or manually enter the IP address')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('dual-connect'));
    expect(await screen.findByText('Please enter IP address')).toBeInTheDocument();
    expect(screen.getByText('Invalid IP address')).toBeInTheDocument();
    // Validation ends the attempt before anything is saved or enabled; the dialog stays for
    // another try.
    expect(r.display.enabled).toBe(0);
    expect(r.saved).toEqual([]);
  });

  it('closes with true once the typed display links, having saved the address and the switch', async () => {
    const r = rig(testPos());
    const result = open(r);
    // Enter in the field submits just as the button does; this test never taps Connect.
    await userEvent.type(await screen.findByTestId('dual-address-field'), '127.0.0.7{Enter}');
    // Once the answer is there the save has been made, so `saved` can be read without waiting.
    expect(await result()).toBe(true);
    expect(lastOptions(r)).toMatchObject({ useDualScreen: true, ipAddress: '127.0.0.7' });
    expect(r.display.enabled).toBe(1);
  });

  it('closes with false and says so when another POS holds the display', async () => {
    const r = rig(testPos());
    r.display.holder = { posName: 'BAR' };
    const result = open(r);
    await userEvent.type(await screen.findByTestId('dual-address-field'), '127.0.0.7');
    await userEvent.click(screen.getByTestId('dual-connect'));
    expect(await result()).toBe(false);
    expect(
      await screen.findByText(
        'This dual screen is currently connected to BAR. Please disconnect that POS first.',
      ),
    ).toBeInTheDocument();
    expect(screen.getByText('Dual Screen In Use')).toBeInTheDocument();
    // The holder is asked before the display is started, so another POS's display is left alone.
    expect(r.display.enabled).toBe(0);
  });

  it('stays open with Connect available when the display has not linked, and closes once it does', async () => {
    const r = rig(testPos());
    r.display.links = false;
    let answer: (() => void) | null = null;
    // The original method is kept before it is replaced on the next line; otherwise the
    // replacement would call itself without end.
    const enable = r.display.enable.bind(r.display);
    // Holds the call open until the test runs `answer`, which then calls the original: it counts
    // the attempt and resolves with false, as `links` is off. This gives the test time to look at
    // the dialog while it waits.
    r.display.enable = () => new Promise<boolean>((resolve) => (answer = () => void enable().then(resolve)));
    const result = open(r);
    let settled = false;
    await userEvent.type(await screen.findByTestId('dual-address-field'), '127.0.0.7');
    await userEvent.click(screen.getByTestId('dual-connect'));
    // Only notes that the dialog has closed. Awaiting the answer here would hang, since the dialog
    // is meant to stay open.
    void result().then(() => (settled = true));
    // While the display is awaited the button waits too: a second tap starts nothing.
    await waitFor(() => expect(answer).not.toBeNull());
    expect(screen.getByTestId('dual-connect')).toBeDisabled();
    await userEvent.click(screen.getByTestId('dual-connect'));
    // Exactly one save, made before the display has answered: the first tap stored the address,
    // and the tap on the disabled button added none.
    expect(r.saved).toHaveLength(1);
    act(() => answer!());
    await waitFor(() => expect(screen.getByTestId('dual-connect')).toBeEnabled());
    expect(screen.getByTestId('dual-connect')).toHaveTextContent('Connect');
    expect(settled).toBe(false);
    // A late report is enough to finish: the dialog closes with true although `enable` had
    // answered false.
    act(() => r.display.report(true));
    expect(await result()).toBe(true);
  });

  it('lists the displays found on the LAN; a tap puts the address into the field', async () => {
    const r = rig(testPos());
    // Emits only when the test says so, which lets the searching state be checked before the first
    // display appears.
    const announced = new Subject<DiscoveredPosService>();
    const asked: MdnsServiceType[] = [];
    open(r, {
      discoverDevices: (type) => {
        asked.push(type);
        return announced;
      },
      // The scan never finds anything, so the single item in the list must come from the
      // announcement.
      scanDevices: () => new Subject<DiscoveredPosService>(),
      canConnect: async () => true,
    });
    expect(await screen.findByText('Search dual screen IP address')).toBeInTheDocument();
    expect(screen.getByTestId('deviceDiscoverySearching')).toBeInTheDocument();
    // One search, and only for the customer display type.
    expect(asked).toEqual([MdnsServiceType.customerDisplay]);
    act(() =>
      announced.next(
        DiscoveredPosService.of({
          name: 'Front display',
          address: '127.0.0.8',
          type: '_tandu-customer._tcp',
        }),
      ),
    );
    const item = await screen.findByTestId('deviceDiscoveryItem');
    expect(item).toHaveTextContent('Front display');
    expect(item).toHaveTextContent('127.0.0.8');
    await userEvent.click(item);
    expect(screen.getByTestId('dual-address-field')).toHaveValue('127.0.0.8');
    // Tapping a found display merely fills in the field; connecting still takes a tap on Connect.
    expect(r.display.enabled).toBe(0);
  });

  it('offers the built-in display only where the terminal has one, and connects it at 127.0.0.1', async () => {
    const none = rig(testPos());
    open(none);
    await screen.findByTestId('dual-connect-dialog');
    // Lets the pending answer about availability arrive. Without this the button would be absent
    // simply because the question was still open, and the next check would prove nothing.
    await act(async () => undefined);
    expect(screen.queryByText("Use this terminal's built-in customer display")).toBeNull();
    // Removes the first dialog, so that the queries below cannot match two of them.
    resetDialogs();

    const r = rig(testPos());
    // Set before the dialog opens, so that its availability question is answered with true.
    r.display.builtIn.available = true;
    const result = open(r);
    const button = await screen.findByRole('button', { name: /built-in customer display/ });
    await userEvent.click(button);
    expect(await result()).toBe(true);
    expect(r.display.builtIn.launches).toBe(1);
    // The built-in display is saved like any other, with the loopback address, so no address has
    // to be typed.
    expect(lastOptions(r)).toMatchObject({ useDualScreen: true, ipAddress: '127.0.0.1' });
  });

  it('says "Customer display unavailable" when the built-in display app does not open', async () => {
    const r = rig(testPos());
    r.display.builtIn.available = true;
    r.display.builtIn.launched = false;
    open(r);
    await userEvent.click(await screen.findByRole('button', { name: /built-in customer display/ }));
    expect(
      await screen.findByText('Could not open the Tandu Dual Screen app on the built-in customer display.'),
    ).toBeInTheDocument();
    expect(screen.getByText('Customer display unavailable')).toBeInTheDocument();
    // The launch comes before the save: when it fails, neither the address nor the switch is
    // stored.
    expect(r.saved).toEqual([]);
  });
});

describe('the custom interval dialog', () => {
  // Null stands for a refused text. Surrounding blanks are dropped, so ' 45 ' gives 45, and 0 is
  // accepted; '12.5' and '-3' are refused, not rounded or stripped of their sign.
  it.each([
    ['12', 12],
    ['0', 0],
    [' 45 ', 45],
    ['12.5', null],
    ['', null],
    ['-3', null],
    ['abc', null],
  ])('%j gives %j', async (typed, expected) => {
    render(<></>);
    const r = rig(testPos());
    r.h.render(null);
    let result: Promise<number | undefined> | null = null;
    act(() => {
      result = showDialog<number>((control) => <CustomDualScreenIntervalDialog control={control} />);
    });
    expect(await screen.findByText('Custom Interval')).toBeInTheDocument();
    const field = screen.getByTestId('dual-interval-field');
    expect(field).toHaveFocus();
    expect(field).toHaveAttribute('placeholder', 'Enter custom interval');
    // The empty case presses the button on the untouched field.
    if (typed !== '') await userEvent.type(field, typed);
    await userEvent.click(screen.getByRole('button', { name: 'Connect' }));
    // After a refused text the dialog stays open and its promise stays pending, so it is checked
    // on screen and not awaited.
    if (expected === null) {
      expect(await screen.findByText('Please enter a valid number')).toBeInTheDocument();
      expect(screen.getByTestId('dual-interval-dialog')).toBeInTheDocument();
    } else {
      expect(await result!).toBe(expected);
    }
  });

  it('closes without a number from its close button', async () => {
    const r = rig(testPos());
    r.h.render(null);
    let result: Promise<number | undefined> | null = null;
    act(() => {
      result = showDialog<number>((control) => <CustomDualScreenIntervalDialog control={control} />);
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // Closing gives undefined, which callers must keep apart from 0, a valid interval.
    expect(await result!).toBeUndefined();
  });
});

describe('the disconnection banner', () => {
  it('is one white line with the warning sign on black at 70 %, as wide as the screen', () => {
    // Drawn without a rig: the banner needs neither the settings state nor a registered service.
    render(<DualDisconnectionBanner />);
    const banner = screen.getByTestId('dual_disconnection_banner');
    // U+FE0F after the warning sign asks for its emoji form. It is a character of its own, so the
    // text differs without it.
    expect(banner.textContent).toBe('\u26A0\uFE0F Failed to connect to Dual Screen');
    // jsdom returns colours in rgb form whatever notation the style was written in.
    expect(banner.style.background).toBe('rgba(0, 0, 0, 0.7)');
    expect(banner.style.color).toBe('rgb(255, 255, 255)');
    expect(banner.style.width).toBe('100%');
    expect(screen.getByTestId('banner-dual_disconnection_banner')).toHaveAttribute(
      'data-banner-key',
      'dual_disconnection_banner',
    );
  });
});

describe('the primary colour texts', () => {
  // The hash is optional and eight digits are read as alpha first. The alpha is replaced by ff, so
  // '#80E53935' gives the same 0xffe53935 as '#E53935'. Five digits or a letter beyond F give
  // null.
  it.each([
    ['#E53935', 0xffe53935],
    ['e53935', 0xffe53935],
    ['#80E53935', 0xffe53935],
    ['', null],
    ['#E5393', null],
    ['#GGGGGG', null],
  ])('%j parses to %s', (text, expected) => {
    // The result has to be the unsigned number: 0xffe53935 is 4293212469, whereas bit operations
    // that end signed would give -1754827.
    expect(parsePrimaryColor(text)).toBe(expected === null ? null : expected >>> 0);
  });

  it('compares colours, not texts', () => {
    expect(isSamePrimaryColor('#e53935', '#E53935')).toBe(true);
    // Two texts that do not parse are both null and so count as the same colour, the default. A
    // parsed colour is never equal to that null.
    expect(isSamePrimaryColor('', 'bad')).toBe(true);
    expect(isSamePrimaryColor('', '#E53935')).toBe(false);
  });
});
