/*
 * Runs the two ways a secondary POS can be pointed at its main POS, against a LAN that exists only
 * in memory. Before each test the service locator gets a discovery fake fed by the announced
 * subject, so a test makes a device appear by pushing it there. The rig supplies a secondary POS
 * and records link restarts, while the harness records saved settings; the tests compare these two
 * lists with what was tapped or typed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ReplaySubject, Subject } from 'rxjs';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import type { POS } from '../../../data/models/pos/pos';
import { DiscoveredPosService } from '../../../utils/discovered-pos-service';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { staffMember } from '../../../test/device-fixture';
import { settingsHarness, testPos } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { ConnectingMainPosDialog } from './connecting-main-pos-dialog';
import { LocalConnectionButton } from './local-connection-button';

// Replayed: the dialogs subscribe to the discovery when their search starts, which on a loaded
// machine can come after the test announced the devices.
let announced: ReplaySubject<DiscoveredPosService>;
const ours = DiscoveredPosService.of({
  name: 'Tandu Main POS - Test Café (COUNTER)',
  address: '127.0.0.5',
  attributes: { companyId: 'company-1', storeId: 'store-1' },
});
/**
 * Differs from the other device in both company and store, the two ids that the discovery filter
 * compares.
 */
const theirs = DiscoveredPosService.of({
  name: 'Other Store',
  address: '127.0.0.6',
  attributes: { companyId: 'company-9', storeId: 'store-9' },
});

beforeEach(() => {
  ServiceLocator.resetForTesting();
  // A replay subject keeps what it was given, so one shared between tests would hand the devices
  // of an earlier test to the next.
  announced = new ReplaySubject<DiscoveredPosService>();
  ServiceLocator.container.registerInstance(Keys.tanduDiscoveryHelper, {
    discoverDevices: () => announced,
    // A scan that finds nothing and never completes, leaving the announced subject as the only
    // source of devices.
    scanDevices: () => new Subject<DiscoveredPosService>(),
  } as never);
  ServiceLocator.container.registerInstance(Keys.networkUtil, { canConnect: async () => true } as never);
});
afterEach(() => {
  resetDialogs();
  ServiceLocator.resetForTesting();
});

/**
 * A POS with isMain false, and a restartIsolate that only notes the POS it was given, so the
 * address of each requested restart can be read afterwards.
 */
function rig() {
  const restarts: POS[] = [];
  const h = settingsHarness({
    pos: testPos({ isMain: false }),
    posSettingDeps: {
      lan: { requestConnectedClients: async () => ({}), restartIsolate: async (p) => void restarts.push(p) },
    },
  });
  h.signIn(staffMember([PermissionKey.editSettings]));
  return { h, restarts };
}

describe('the connecting dialog', () => {
  it("offers this store's main POS after the wait; picking one saves its address and restarts the link", async () => {
    const { h, restarts } = rig();
    h.render(<ConnectingMainPosDialog cubit={h.deps.posSettingCubit} slowAfterMs={20} />);
    // Nothing has been awaited since the render, so the 20 ms timer cannot have fired yet.
    expect(screen.queryByText('Connection is taking longer than expected.')).toBeNull();
    await screen.findByText('Connection is taking longer than expected.');
    expect(screen.getByText('Search Devices')).toBeTruthy();
    // The foreign device goes first: by the time ours is on screen, the other has already been
    // through the same path, which gives its absence below some meaning.
    act(() => {
      announced.next(theirs);
      announced.next(ours);
    });
    await screen.findByText(ours.name);
    expect(screen.queryByText('Other Store')).toBeNull();
    fireEvent.click(screen.getByText(ours.name));
    // The dialog does not wait for the save it starts, so the restart is polled for. Comparing the
    // whole list also proves there was just one.
    await waitFor(() => expect(restarts.map((p) => p.connectionHost)).toEqual(['127.0.0.5']));
    expect(h.saved.at(-1)?.connectionHost).toBe('127.0.0.5');
  });
});

describe('the main POS address dialog', () => {
  it('opens once for two quick taps; a picked device fills the field without saving; blanks are refused', async () => {
    const { h, restarts } = rig();
    h.render(<LocalConnectionButton cubit={h.deps.posSettingCubit} />);
    const button = screen.getByTestId('local_connection_button');
    fireEvent.click(button);
    // The second tap comes with no await in between, before the test gives any pending work of the
    // first a chance to finish.
    fireEvent.click(button);
    expect(await screen.findAllByTestId('main-pos-address-dialog')).toHaveLength(1);
    act(() => announced.next(ours));
    fireEvent.click(await screen.findByText(ours.name));
    expect((screen.getByTestId('mainPosAddressDialogField') as HTMLInputElement).value).toBe('127.0.0.5');
    // Unlike in the connecting dialog, picking a device here saves nothing until Apply is tapped.
    expect(h.saved).toEqual([]);
    fireEvent.change(screen.getByTestId('mainPosAddressDialogField'), { target: { value: '  ' } });
    fireEvent.click(screen.getByTestId('mainPosAddressApply'));
    expect(await screen.findByText('Enter Main POS IP address to continue.')).toBeTruthy();
    expect(h.saved).toEqual([]);
    fireEvent.change(screen.getByTestId('mainPosAddressDialogField'), { target: { value: ' 127.0.0.5 ' } });
    fireEvent.click(screen.getByTestId('mainPosAddressApply'));
    await waitFor(() => expect(screen.queryByTestId('main-pos-address-dialog')).toBeNull());
    // A single entry also shows that neither the pick nor the refused blank caused a restart.
    expect(restarts.map((p) => p.connectionHost)).toEqual(['127.0.0.5']);
  });

  it('takes no space on the main POS', () => {
    const h = settingsHarness({ pos: testPos({ isMain: true }) });
    h.render(<LocalConnectionButton cubit={h.deps.posSettingCubit} />);
    expect(screen.queryByTestId('local_connection_button')).toBeNull();
  });
});
