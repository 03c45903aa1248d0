// The network effect: the banners for each connection state, the recovery snack bars of a
// secondary POS's first attempt, and the dialog of a terminal the main POS refused.
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Cubit } from '../../cubit/cubit';
import { AppState, type AppStateChanges } from '../../cubit/app/app-state';
import { POS } from '../../data/models/pos/pos';
import { PosOptions } from '../../data/models/pos/pos-options';
import { DualScreenOptions } from '../../data/models/dual/dual-screen-options';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { SnackbarHost, SnackbarService } from '../../utils/snackbar-service';
import { AppNavigation } from '../../utils/navigation-util';
import { testPos } from '../../test/settings-fixture';
import { NetworkEffect, NetworkTexts, type NetworkStateHolder, type ServerHealth } from './network-effect';

/**
 * Stands in for the app's state holder. State changes are real emits that the effect reacts to,
 * while the actions it may ask for are only recorded in calls, in order.
 */
class Holder extends Cubit<AppState> implements NetworkStateHolder {
  readonly calls: string[] = [];
  constructor(initial: AppState) {
    super(initial);
  }
  set(changes: AppStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }
  async checkMainPosConnection(options?: { force?: boolean }) {
    // Records the force flag in the text, so a test can tell a retry by hand from an unforced
    // check.
    this.calls.push(`checkMainPosConnection force=${options?.force}`);
  }
  clearLocalSyncRejected() {
    this.calls.push('clearLocalSyncRejected');
    // Really clears the reason as well as recording the call, so the effect sees the refusal go
    // away in its state.
    this.set({ resetLocalSyncRejectedReason: true });
  }
  async reset() {
    this.calls.push('reset');
  }
  async init() {
    this.calls.push('init');
  }
}

/**
 * A main POS server monitor driven by hand: setDown flips the flag first and then tells the
 * listeners, so whoever reads isServerDown on being notified gets the new value.
 */
class Guard implements ServerHealth {
  isServerDown = false;
  verified = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow property, so it keeps its this when passed around as a bare function. It returns the
   * unsubscribe function.
   */
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  verify() {
    this.verified += 1;
  }
  setDown(down: boolean) {
    this.isServerDown = down;
    for (const l of this.listeners) l();
  }
}

/**
 * A till that depends on a main POS. Its connection host is the address the disconnection banner
 * is expected to show in brackets.
 */
const secondary = (): POS => testPos({ isMain: false }).copyWith({ connectionHost: '192.168.1.20' }) as POS;

describe('NetworkEffect', () => {
  let path: string;
  let holder: Holder;
  let guard: Guard;
  let signOuts: number;
  /** What the sign-out answers: false when the till was kept (what waits for the main POS stays). */
  let signedOut: boolean;

  // Builds a new holder and guard for each test and resets the sign-out count and answer. A test
  // that wants the sign-out held must therefore set signedOut after mounting, not before.
  function mount(initial: AppState) {
    holder = new Holder(initial);
    guard = new Guard();
    signOuts = 0;
    signedOut = true;
    renderWithHosts(
      <>
        <NetworkEffect
          holder={holder}
          server={guard}
          signOut={async () => {
            signOuts += 1;
            return signedOut;
          }}
        >
          <div>page</div>
        </NetworkEffect>
        <SnackbarHost />
      </>,
    );
  }

  const update = (changes: AppStateChanges) => act(() => holder.set(changes));
  const banner = (key: string) => screen.queryByTestId(`banner-${key}`);
  // Reads the text of the first snack bar in the document, or null when none is shown, so silence
  // can be asserted as well as wording.
  const bar = () => document.querySelector('[data-text]')?.getAttribute('data-text') ?? null;
  // Waits one turn of the timer queue inside act, for notices and dialogs that appear after the
  // state change rather than during its render.
  const flush = () => act(async () => await new Promise((r) => setTimeout(r, 0)));

  beforeEach(() => {
    path = '/home';
    AppNavigation.bind({
      go: () => undefined,
      // A getter, so each read returns the current value of path. Assigning path alone re-renders
      // nothing; the tests also call notifyLocationChanged.
      get location() {
        return path;
      },
    });
  });
  // Snack bars, dialogs and the navigation binding live outside the rendered tree, so each is put
  // back by hand or it would leak into the next test.
  afterEach(() => {
    act(() => SnackbarService.clearAll());
    resetDialogs();
    AppNavigation.bind(null);
  });

  it('shows the offline banner while offline, not on the order page, and clears it when back', () => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: testPos(),
        isOffline: false,
      }),
    );
    expect(banner('offline_banner')).toBeNull();
    update({ isOffline: true });
    expect(banner('offline_banner')?.textContent).toBe(
      '\u26A0\uFE0F No internet connection. Data will sync when it returns.',
    );
    // Still offline here: only the page changes. The banner has to go on the order page and return
    // on the settings page without any new connection state.
    path = '/order';
    act(() => AppNavigation.notifyLocationChanged());
    expect(banner('offline_banner')).toBeNull();
    path = '/settings';
    act(() => AppNavigation.notifyLocationChanged());
    expect(banner('offline_banner')).not.toBeNull();
    update({ isOffline: false });
    expect(banner('offline_banner')).toBeNull();
  });

  it('a secondary POS that loses its main POS shows its banner with the host and retries by force', () => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: secondary(),
        isServerConnected: true,
      }),
    );
    expect(banner('pos_disconnection_banner')).toBeNull();
    update({ isServerConnected: false });
    expect(banner('pos_disconnection_banner')?.textContent).toContain(
      '\u26A0\uFE0F Not connected to Main POS',
    );
    expect(banner('pos_disconnection_banner')?.textContent).toContain('(192.168.1.20)');
    fireEvent.click(screen.getByTestId('pos_disconnection_banner_retry'));
    // Retrying from the banner must pass force=true.
    expect(holder.calls).toContain('checkMainPosConnection force=true');
    update({ isServerConnected: true });
    expect(banner('pos_disconnection_banner')).toBeNull();
  });

  it('the main POS never shows the link banner or the recovery bars, but shows its own server banner', async () => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: testPos({ isMain: true }),
        isServerConnected: false,
      }),
    );
    // State that would announce a recovery on a secondary POS: recovering, with no server
    // connection. On the main POS neither the link banner nor a bar may come of it.
    update({ isRecoveringMainPosConnection: true });
    await flush();
    expect(banner('pos_disconnection_banner')).toBeNull();
    expect(bar()).toBeNull();
    // The server banner follows the guard and not the app state, and its retry button asks the
    // guard to verify again.
    act(() => guard.setDown(true));
    expect(banner('main_pos_server_banner')?.textContent).toContain('Main POS server is not responding.');
    fireEvent.click(screen.getByTestId('main_pos_server_banner_retry'));
    expect(guard.verified).toBe(1);
  });

  // Three episodes in a row: the first is announced and fails, the second is silent throughout,
  // and its success resets the count so that the third is announced from start to finish.
  it('announces the first recovery episode and its failure, stays silent on later ones, and announces again after a success', async () => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: secondary(),
        isServerConnected: true,
      }),
    );
    // The loss and the start of the recovery arrive in one change, and the effect must show both
    // the bar and the connecting dialog for it.
    update({ isServerConnected: false, isRecoveringMainPosConnection: true });
    await flush();
    expect(bar()).toBe(NetworkTexts.reconnecting);
    expect(screen.queryByTestId('connecting-main-pos-dialog')).not.toBeNull();
    // Recovering ends while the server is still not connected, which is what makes this a failure
    // and not a restored link.
    update({ isRecoveringMainPosConnection: false });
    await flush();
    expect(bar()).toBe(NetworkTexts.unable);
    expect(screen.queryByTestId('connecting-main-pos-dialog')).toBeNull();
    // Removes the failure bar, so that the null checks below prove nothing new was shown rather
    // than reading an old text.
    act(() => SnackbarService.clearAll());

    // Episode 2 fails silently, and its success says nothing either but resets the count.
    update({ isRecoveringMainPosConnection: true });
    await flush();
    expect(bar()).toBeNull();
    expect(screen.queryByTestId('connecting-main-pos-dialog')).toBeNull();
    // This success follows an unannounced episode, so no "restored" bar is due, yet it must still
    // reset the count.
    update({ isRecoveringMainPosConnection: false, isServerConnected: true });
    await flush();
    expect(bar()).toBeNull();

    // The next loss is announced again, and a restored link is reported.
    update({ isServerConnected: false, isRecoveringMainPosConnection: true });
    await flush();
    expect(bar()).toBe(NetworkTexts.reconnecting);
    update({ isRecoveringMainPosConnection: false, isServerConnected: true });
    await flush();
    expect(bar()).toBe(NetworkTexts.restored);
  });

  // Differs from the test above in how the reset comes about: the link returns while no recovery
  // is running, and that alone has to be enough for the next loss to be announced.
  it('a link that comes back by itself after a failed recovery lets the next loss show the connecting dialog again', async () => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: secondary(),
        isServerConnected: true,
      }),
    );
    update({ isServerConnected: false, isRecoveringMainPosConnection: true });
    await flush();
    update({ isRecoveringMainPosConnection: false });
    await flush();
    expect(bar()).toBe(NetworkTexts.unable);
    act(() => SnackbarService.clearAll());
    // The worker's own reconnect brings the link back, outside any recovery.
    update({ isServerConnected: true });
    // Lets the effect handle the restored link by itself; merged with the next change, the
    // connection would never be seen as up.
    await flush();
    update({ isServerConnected: false, isRecoveringMainPosConnection: true });
    await flush();
    expect(bar()).toBe(NetworkTexts.reconnecting);
    expect(screen.queryByTestId('connecting-main-pos-dialog')).not.toBeNull();
  });

  it('a recovery ended by the initial data load reports the link as restored', async () => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: secondary(),
        isServerConnected: false,
      }),
    );
    update({ isRecoveringMainPosConnection: true });
    await flush();
    expect(bar()).toBe(NetworkTexts.reconnecting);
    // The recovering flag stays true here. The start of the data load together with a connected
    // server has to count as the successful end of the episode.
    update({ isFetchingDataFromMainPos: true, isServerConnected: true });
    await flush();
    expect(bar()).toBe(NetworkTexts.restored);
  });

  // Columns are the reason, words expected in the dialog, whether staff confirm, and what the
  // sign-out answers. An unrecognised reason such as 'other' gets the general wording.
  it.each([
    ['store_mismatch', 'belongs to a different store', true, true],
    ['missing_pos_id', 'missing its POS setup information', false, true],
    ['other', "rejected this device's connection", true, true],
    // Staff held the sign-out (records wait for the main POS): the till stays as it is.
    ['store_mismatch', 'belongs to a different store', true, false],
  ])(
    'a refusal for %s tells why (%s); confirmed (%s) it signs out, reset unless the sign-out was held (%s); dismissed it only clears the refusal',
    async (reason, words, confirm, goesOn) => {
      mount(
        new AppState({
          isInitialised: true,
          isRegisteredDevice: true,
          currentPos: secondary(),
          isServerConnected: false,
        }),
      );
      // Set after mounting, because mount puts the answer back to true.
      signedOut = goesOn;
      update({ localSyncRejectedReason: reason });
      await flush();
      expect(screen.getByText(NetworkTexts.refusedTitle)).toBeTruthy();
      expect(document.body.textContent).toContain(words);
      fireEvent.click(screen.getByRole('button', { name: confirm ? 'Confirm' : 'Cancel' }));
      // Two turns, because the dialog's answer, the sign-out and the reset follow one another
      // asynchronously.
      await flush();
      await flush();
      // The refusal is cleared whichever button is pressed. Reset needs both a confirmation and a
      // sign-out that went through: in the last row signOuts is 1 but reset is not called.
      expect(holder.calls).toContain('clearLocalSyncRejected');
      expect(signOuts).toBe(confirm ? 1 : 0);
      expect(holder.calls.includes('reset')).toBe(confirm && goesOn);
    },
  );

  // For these two reasons the dialog has a single OK button, which clears the refusal and leaves
  // the till signed in and its data in place.
  it.each([
    ['no_identity', 'has not finished setting up its store'],
    ['unknown_pos', "doesn't know this device"],
  ])('a refusal for %s tells why and never offers to log out', async (reason, words) => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: secondary(),
        isServerConnected: false,
      }),
    );
    update({ localSyncRejectedReason: reason });
    await flush();
    expect(document.body.textContent).toContain(words);
    expect(document.body.textContent?.toLowerCase()).not.toContain('log out');
    expect(screen.queryByRole('button', { name: 'Confirm' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    await flush();
    expect(holder.calls).toContain('clearLocalSyncRejected');
    expect(signOuts).toBe(0);
    expect(holder.calls.includes('reset')).toBe(false);
  });

  it('shows one dialog for a refusal however often the state changes around it', async () => {
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: secondary(),
        isServerConnected: false,
      }),
    );
    update({ localSyncRejectedReason: 'store_mismatch' });
    await flush();
    // Flips both flags while the reason stays the same: even steps are connected and not
    // recovering, odd steps the reverse. None of the ten changes may open a second dialog.
    for (let i = 0; i < 5; i++) {
      update({ isServerConnected: i % 2 === 0 });
      update({ isRecoveringMainPosConnection: i % 2 === 1 });
      await flush();
    }
    expect(screen.getAllByText(NetworkTexts.refusedTitle)).toHaveLength(1);
  });

  // Two rules in one run: a notice naming the shown text in changeNotAppliedReplaces takes its
  // place at once, while one with null there is queued until the shown notice is read.
  it("a notice that takes the place of the one on screen puts it away; another change's notice waits its turn", async () => {
    mount(new AppState({ isInitialised: true, isRegisteredDevice: true, currentPos: secondary(), isServerConnected: true }));
    const without =
      'The order on table 5 was merged into the order on table 6 on another till while this till was offline. The changes made here were not applied; the order stays as the Main POS holds it.';
    const withMoney =
      'The order on table 5 was merged into the order on table 6 on another till while this till was offline. The other changes made here were not applied; the order stays as the Main POS holds it. A $6.00 cash payment taken on PATIO was applied to the order on table 6.';
    const other = 'This till\'s order was moved to table 8 on another till while this till was offline; it stays there.';
    const shown = () => screen.queryAllByText(NetworkTexts.notAppliedTitle).length;
    update({ changeNotApplied: without });
    await flush();
    expect(screen.getByText(without)).toBeTruthy();
    // The replaced notice is identified by its full text, so this value must equal the earlier
    // notice exactly. The two flushes leave time for the old dialog to close and the new one to
    // open.
    update({ changeNotApplied: withMoney, changeNotAppliedReplaces: without });
    await flush();
    await flush();
    expect(screen.queryByText(without)).toBeNull();
    expect(screen.getByText(withMoney)).toBeTruthy();
    expect(shown()).toBe(1);
    // A notice of another change does not put the one on screen away: it comes once that is read.
    update({ changeNotApplied: other, changeNotAppliedReplaces: null });
    // The count stays at 1, so the waiting notice is not stacked behind the visible one; it opens
    // only after OK is pressed.
    await flush();
    expect(screen.getByText(withMoney)).toBeTruthy();
    expect(shown()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await flush();
    await flush();
    expect(screen.queryByText(withMoney)).toBeNull();
    expect(screen.getByText(other)).toBeTruthy();
  });

  it('a customer display configured but not linked shows its banner on every page but the order page', () => {
    // Same main POS but without a customer display set up: isDualScreenConnected is false for both
    // tills, so only the configured display can bring up the banner.
    const plain = testPos({ isMain: true });
    const withDisplay = testPos({
      isMain: true,
      options: PosOptions.noOptions().copyWith({
        dualScreenOptions: new DualScreenOptions({ useDualScreen: true, ipAddress: '192.168.1.30' }),
      }),
    });
    mount(
      new AppState({
        isInitialised: true,
        isRegisteredDevice: true,
        currentPos: plain,
        isDualScreenConnected: false,
      }),
    );
    expect(banner('dual_disconnection_banner')).toBeNull();
    // Swaps in the till with a display while mounted, showing that the banner follows the current
    // POS settings and not just those present at the first render.
    update({ currentPos: withDisplay });
    expect(banner('dual_disconnection_banner')?.textContent).toContain('Failed to connect to Dual Screen');
    path = '/order';
    act(() => AppNavigation.notifyLocationChanged());
    expect(banner('dual_disconnection_banner')).toBeNull();
  });
});
