/*
 * Renders the POS tab on a settings harness whose LAN and device calls are replaced by in-memory
 * ones, and checks what each role shows and saves. Every case builds its own rig, renders the view
 * and then runs the cubit's init, which loads the terminal and its lists. Actions go through the
 * real controls; their effect is read from the restarts the fake worker recorded, from the
 * harness's saved terminals or from the screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { DialogsUtil } from '../../../utils/dialogs-util';
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { POS } from '../../../data/models/pos/pos';
import type { PosInfo } from '../../../data/models/order/pos-info';
import { staffMember } from '../../../test/device-fixture';
import { settingsHarness, testPos } from '../../../test/settings-fixture';
import { PosSettingView } from './pos-setting-view';

const editor = staffMember([PermissionKey.editSettings]);

/**
 * Signs in a staff member who may edit settings, as the controls would otherwise do nothing. The
 * returned arrays are live: restarts fills up as the worker is restarted, and listed can be added
 * to in order to change what the next fetch brings.
 */
function rig(pos: POS, environment = 'development') {
  const restarts: POS[] = [];
  const other = POS.fromJson({ ...pos.toJson(), id: 'pos-2', deviceName: 'BAR', isMain: false });
  // What the back office lists: a down sync may bring a terminal registered since.
  const listed = [other];
  const h = settingsHarness({
    pos,
    environment,
    posSettingDeps: {
      lan: {
        // One client's id belongs to a listed terminal and the other's to none, so a single rig
        // covers both the lookup of a name and the fallback to the bare id.
        requestConnectedClients: async () => ({ '127.0.0.2': 'pos-2', '127.0.0.3': 'pos-unknown' }),
        restartIsolate: async (p) => void restarts.push(p),
      },
      devices: {
        // A copy is returned on each call, so that adding to listed later cannot change a list the
        // cubit already holds. The new terminal can then only appear through another fetch.
        fetchPosList: async () => [...listed],
        getDeviceInfo: async () => ({}) as PosInfo,
        deleteDevice: async () => true,
        updateDevice: async () => true,
      },
    },
  });
  h.signIn(editor);
  return { h, restarts, listed };
}

describe('the POS settings tab', () => {
  it('on a secondary: the address field and the link circle, no POS list; the typed address is saved and dialled', async () => {
    const { h, restarts } = rig(testPos({ isMain: false }));
    h.render(<PosSettingView />);
    // The tab does not load itself on mount, so each case has to call init before it looks at the
    // screen.
    await act(() => h.deps.posSettingCubit.init());
    expect(screen.queryByTestId('pos-list')).toBeNull();
    expect(screen.getByTestId('connection-status-dot').dataset.connected).toBe('false');
    const field = screen.getByTestId('mainPosIpTextField');
    // The spaces around the address are deliberate: the expected value below has none, which shows
    // that the text is trimmed before it is saved and dialled.
    fireEvent.change(field, { target: { value: ' 127.0.0.1 ' } });
    fireEvent.keyDown(field, { key: 'Enter' });
    // The field does not wait for its save, so the restart is polled for instead of being expected
    // right after the key press.
    await waitFor(() => expect(restarts.map((p) => p.connectionHost)).toEqual(['127.0.0.1']));
    expect(h.saved.at(-1)?.connectionHost).toBe('127.0.0.1');
  });

  it('making this POS the main POS saves the role and restarts the worker as the server', async () => {
    const { h, restarts } = rig(testPos({ isMain: false }));
    h.render(<PosSettingView />);
    await act(() => h.deps.posSettingCubit.init());
    fireEvent.click(screen.getByRole('switch', { name: 'Main POS' }));
    await waitFor(() => expect(restarts.map((p) => p.isMain)).toEqual([true]));
    await waitFor(() => expect(screen.queryByTestId('mainPosIpTextField')).toBeNull());
    expect(screen.getByTestId('pos-list')).toBeTruthy();
  });

  it('on the main POS: the other terminals and the connected clients by name or id; off does nothing', async () => {
    const { h, restarts } = rig(testPos({ isMain: true }));
    h.render(<PosSettingView />);
    await act(() => h.deps.posSettingCubit.init());
    expect(screen.getByTestId('pos-list-row-BAR')).toBeTruthy();
    expect(screen.queryByTestId('mainPosIpTextField')).toBeNull();
    // The text content runs together the icon's name, the address and the client's name, hence
    // "tablet" at the front. The second row ends in the raw id because no listed terminal has it.
    expect(screen.getAllByTestId('connected-client').map((r) => r.textContent)).toEqual([
      'tablet127.0.0.2BAR',
      'tablet127.0.0.3pos-unknown',
    ]);
    fireEvent.click(screen.getByRole('switch', { name: 'Main POS' }));
    // Lets pending promises settle first; otherwise a save still on its way would escape the
    // checks for empty lists below.
    await act(async () => undefined);
    expect(h.saved).toEqual([]);
    expect(restarts).toEqual([]);
  });

  it('a down sync reads the terminals beside it again: a new one shows at once', async () => {
    const { h, listed } = rig(testPos({ isMain: true }));
    h.render(<PosSettingView />);
    await act(() => h.deps.posSettingCubit.init());
    expect(screen.queryByTestId('pos-list-row-KITCHEN')).toBeNull();
    // Replaces the dialog with one that registers a new terminal and then resolves. The tab reads
    // its list again only after that, so the new row proves the second read.
    const synced = vi.spyOn(DialogsUtil, 'showDownSyncDialog').mockImplementation(async () => {
      listed.push(POS.fromJson({ ...listed[0].toJson(), id: 'pos-3', deviceName: 'KITCHEN' }));
    });
    try {
      fireEvent.click(screen.getByTestId('sync_button'));
      expect(await screen.findByTestId('pos-list-row-KITCHEN')).toBeTruthy();
      expect(screen.getByTestId('pos-list-row-BAR')).toBeTruthy();
    } finally {
      // Restored even when an expectation fails, so that the fake dialog does not leak into the
      // next case.
      synced.mockRestore();
    }
  });

  it('in production neither the restart button nor the connected clients show', async () => {
    const { h } = rig(testPos({ isMain: true }), 'production');
    h.render(<PosSettingView />);
    await act(() => h.deps.posSettingCubit.init());
    expect(screen.queryByTestId('connected-clients')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Restart Local Sync Server' })).toBeNull();
  });
});
