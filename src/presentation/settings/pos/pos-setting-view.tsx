// The POS tab of the settings: who this terminal is, its name, the store's online-order switch, the
// main-POS role, the main POS's address and the link to it on a secondary; on the main POS the
// store's other terminals (deactivate, delete) and, outside production, the connected secondaries
// and a restart of the LAN sync server.
import { useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import { AppCubitContext } from '../../../cubit/app/app-cubit-context';
import { StoreLoadedState } from '../../../cubit/store/store-state';
import type { POS } from '../../../data/models/pos/pos';
import { AppName } from '../../../utils/environment';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { DialogsUtil } from '../../../utils/dialogs-util';
import { useScreenContext } from '../../../utils/navigation-util';
import { errorText, logger } from '../../../utils/log-util';
import { CustomSwitch, DialogService, TanduIcon, TanduLoader } from '../../tandu-ui';
import { BackOfficeButton } from '../../shared/button/back-office-button';
import { SyncButton } from '../../sync/sync-buttons';
import { useSettings } from '../settings-context';
import {
  canEditSettings,
  PosSettingListnerWrapper,
  SettingItem,
  SettingSwitch,
  SettingTitle,
} from '../widgets/setting-widgets';
import { MainIpaddressTextField } from './main-ipaddress-text-field';
import { lanServerAddress } from '../../../utils/page-config';

const CLIENT_ROW_BACKGROUND = 'rgba(68, 138, 255, 0.1)';
const CLIENT_ROW_RADIUS = 8;

/**
 * Follows only the link flag. The listener fires for each new app state, but the snapshot is a
 * plain boolean, so the tab renders again for it only when the flag flips. Without an app state
 * holder the subscription does nothing and the link reads as down. The last function gives the
 * value for a server render.
 */
function useServerConnected(): boolean {
  const app = useContext(AppCubitContext);
  return useSyncExternalStore(
    (cb) => (app ? app.listen(() => cb()) : () => undefined),
    () => app?.state.isServerConnected ?? false,
    () => app?.state.isServerConnected ?? false,
  );
}

function typeName(pos: POS): string {
  return String(pos.deviceType).toUpperCase();
}

/**
 * Edits a draft of the name beside the stored one. Saving goes through PosSettingUtil, and the
 * result comes back as a new terminal from the cubit, not from the draft.
 */
function DeviceNameField({ pos, canEdit }: { pos: POS; canEdit: boolean }) {
  const { posSettingCubit } = useSettings();
  // The draft lasts only until the next terminal object arrives: the effect below depends on the
  // object and not on its name, so even a change to another setting replaces unsaved typing with
  // the stored name.
  const [text, setText] = useState(pos.deviceName);
  // Each new state resets the field to the stored name.
  useEffect(() => setText(pos.deviceName), [pos]);
  const save = () => {
    // The right is checked here because a read-only input still receives Enter and the button
    // beside it stays clickable. Without the check both would save for staff who may not edit.
    if (canEdit) void PosSettingUtil.updatePosId(posSettingCubit, pos, text);
  };
  return (
    <span style={{ position: 'relative', display: 'inline-flex', alignItems: 'center', width: 180 }}>
      <input
        data-testid="posDeviceNameField"
        aria-label="Device Name"
        placeholder="Enter POS ID"
        value={text}
        readOnly={!canEdit}
        onChange={(e) => setText(e.target.value)}
        onKeyDown={(e) => {
          // Enter pressed while an input method is composing belongs to the composition, so it
          // must not save a half-typed name.
          if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
            e.preventDefault();
            save();
          }
        }}
        style={{
          width: '100%',
          height: 36,
          boxSizing: 'border-box',
          padding: '0 32px 0 8px',
          border: '1px solid #BDBDBD',
          borderRadius: 4,
          fontSize: 14,
        }}
      />
      <button
        type="button"
        aria-label="Save Device Name"
        onClick={save}
        style={{
          position: 'absolute',
          right: 4,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          padding: 4,
        }}
      >
        <TanduIcon name="edit" size={16} color="#616161" />
      </button>
    </span>
  );
}

/**
 * Shared by all body cells and, with bold added, by the header and the current terminal's row. The
 * const assertion keeps textAlign as the literal "center"; widened to string, it would not fit
 * React's style type.
 */
const cell = { padding: '0 12px', height: 40, textAlign: 'center' as const, fontSize: 13 };

/**
 * Shows this terminal as a fixed first row without controls and the others below it with a switch
 * and a delete button. The rows hold no state of their own: a change goes to the cubit, and the
 * table follows when a new list comes down. The column widths are shares of 4.8, the sum of the
 * six weights, so the Active column gets 0.6 / 4.8 = 12.5%.
 */
function PosList({ pos, posList, canEdit }: { pos: POS; posList: readonly POS[]; canEdit: boolean }) {
  const { posSettingCubit } = useSettings();
  const ctx = useScreenContext();
  const toggleActive = (row: POS) => {
    // The switch is not disabled for staff without the right to edit, so the press is dropped here
    // instead. The delete button differs in being disabled itself.
    if (!canEdit) return;
    // Guards against a list that also contains this terminal: the device in use must not switch
    // itself off, so a notice is shown and nothing is saved.
    if (row.id === pos.id) {
      void DialogService.showConfirmationAlertDialog(
        'Inactive device',
        "You can't change the active status for the current device",
        { isOneButton: true },
      );
      return;
    }
    // The row is handed over as it stands, with its present active flag; the value the switch was
    // moved to is not passed along.
    void posSettingCubit.updatePosActiveStatus(row);
  };
  // Needs no check of the right to edit, because its only caller is a button that is disabled
  // without it. As with the switch, a row for this very terminal ends in a notice and nothing is
  // deleted.
  const remove = async (row: POS) => {
    if (row.id === pos.id) {
      await DialogService.showConfirmationAlertDialog(
        'Delete device',
        "You can't delete the current device",
        { isOneButton: true },
      );
      return;
    }
    const confirmed = await DialogService.showConfirmationAlertDialog(
      'Delete device',
      'Do you want to delete the device?',
      { isOneButton: true },
    );
    // The dialog can stay open for any length of time, and the tab may be gone by the time it is
    // answered. The deletion goes ahead only on a truthy answer and while the tab is still
    // mounted.
    if (confirmed && ctx.mounted) await posSettingCubit.deletePos(row);
  };
  const head = { ...cell, fontWeight: 700 };
  return (
    <div data-testid="pos-list" style={{ marginTop: 16 }}>
      <div style={{ fontWeight: 700, marginBottom: 8 }}>POS List</div>
      <table
        style={{
          width: '100%',
          borderCollapse: 'collapse',
          borderTop: '0.5px solid #9E9E9E',
          borderBottom: '0.5px solid #9E9E9E',
        }}
      >
        <colgroup>
          {[0.6, 1.2, 1.2, 0.8, 0.5, 0.5].map((w, i) => (
            <col key={i} style={{ width: `${(w / 4.8) * 100}%` }} />
          ))}
        </colgroup>
        <thead>
          <tr style={{ background: '#F5F5F5' }}>
            {['Active', 'Name', 'Model', 'Type', 'Is Main', 'Del'].map((h) => (
              <th key={h} style={head}>
                {h}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          <tr style={{ background: '#CFD8DC' }} data-testid="pos-list-current">
            <td style={head}>Current</td>
            <td style={head}>{pos.deviceName}</td>
            <td style={head}>{pos.modelName ?? ''}</td>
            <td style={head}>{typeName(pos)}</td>
            <td style={head}>{String(pos.isMain)}</td>
            <td style={head} />
          </tr>
          {posList.map((row, i) => (
            <tr
              key={row.id}
              data-testid={`pos-list-row-${row.deviceName}`}
              style={{ background: i % 2 === 1 ? '#F5F5F5' : undefined }}
            >
              <td style={cell}>
                <CustomSwitch
                  activeTrackColor={0xff4caf50}
                  value={row.isActive}
                  ariaLabel={`Active ${row.deviceName}`}
                  onChanged={() => toggleActive(row)}
                />
              </td>
              <td style={cell}>{row.deviceName}</td>
              <td style={cell}>{row.modelName ?? ''}</td>
              <td style={cell}>{typeName(row)}</td>
              <td style={cell}>{String(row.isMain)}</td>
              <td style={cell}>
                <button
                  type="button"
                  aria-label={`Delete ${row.deviceName}`}
                  disabled={!canEdit}
                  onClick={() => void remove(row)}
                  style={{
                    border: 'none',
                    background: 'transparent',
                    cursor: canEdit ? 'pointer' : 'default',
                    opacity: canEdit ? 1 : 0.4,
                  }}
                >
                  <TanduIcon name="backspace" size={20} color="#424242" />
                </button>
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Takes a record from address to display text, so an address can occur only once and can serve as
 * the React key. The text is shown as given: the lookup of a terminal's name, or the fallback to
 * its id, has already happened before the record gets here. An empty record gives a line of text
 * in place of the rows.
 */
function ConnectedClients({ clients }: { clients: Readonly<Record<string, string>> }) {
  const entries = Object.entries(clients);
  return (
    <div
      data-testid="connected-clients"
      style={{
        marginTop: 16,
        background: '#fff',
        border: '1px solid #424242',
        borderRadius: 12,
        padding: 12,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700, marginBottom: 8 }}>
        <TanduIcon name="devices" size={18} color="#424242" />
        Connected Clients
      </div>
      {entries.length === 0 ? (
        <div style={{ textAlign: 'center', color: '#9E9E9E', padding: 8 }}>No clients connected</div>
      ) : (
        entries.map(([address, name]) => (
          <div
            key={address}
            data-testid="connected-client"
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              background: CLIENT_ROW_BACKGROUND,
              borderRadius: CLIENT_ROW_RADIUS,
              padding: '8px 12px',
              marginTop: 6,
            }}
          >
            <TanduIcon name="tablet" size={18} color="#424242" />
            <span
              style={{
                fontSize: 13,
                fontWeight: 500,
                flex: 1,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {address}
            </span>
            <span style={{ color: '#2E7D32', fontSize: 13 }}>{name}</span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Brings together the terminal, the store, the signed-in staff and the link flag, and derives from
 * them what each row shows and permits. Nothing edited here is kept in this component: the rows
 * write through PosSettingUtil or the cubits, and the new cubit state renders the tab again. The
 * terminal's role decides the lower half: a secondary gets the address and the link circle, the
 * main POS gets the lists.
 */
export function PosSettingView() {
  const deps = useSettings();
  const { posSettingCubit, storeCubit } = deps;
  const state = useCubit(posSettingCubit);
  const storeState = useCubit(storeCubit);
  const staff = useCubit(deps.staffCubit).currentStaff;
  const connected = useServerConnected();
  const ctx = useScreenContext();
  // Governs the name field, the down sync button and the terminal list. The setting switches are
  // given the staff member instead and do not use this value.
  const canEdit = canEditSettings(staff);
  const pos = state.pos;
  // There is no terminal until the cubit has loaded one, so a loader stands in for the page. The
  // return has to stay below all the hooks above, since React needs the same hooks in the same
  // order on every render.
  if (!pos) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 80 }}>
        <TanduLoader />
      </div>
    );
  }
  // Either of the two POS app names counts. In any other app the title gets no back office button.
  const posApp = deps.appName === AppName.pos || deps.appName === AppName.posDev;
  // Any environment other than exactly "production" counts, so "development" shows both the
  // restart button and the connected clients.
  const notProduction = deps.environment !== 'production';
  // Before the store is loaded there is none to read, and the online-order switch then shows off.
  // The comparison with true below treats missing details or a missing setting in the same way.
  const store = storeState instanceof StoreLoadedState ? storeState.store : null;
  const useOnlineOrder = store?.details?.useOnlineOrder === true;
  // Restarts the sync worker with the terminal as it is in this render. If the cubit has no LAN
  // part, the optional call does nothing. A failure is caught and logged here because the button
  // does not wait for the promise, and a rejection would otherwise go unhandled.
  const restart = async () => {
    try {
      await posSettingCubit.lan?.restartIsolate(pos);
    } catch (error) {
      logger.error(`[PosSettingView] Local sync restart failed: ${errorText(error)}`, error);
    }
  };
  return (
    <PosSettingListnerWrapper>
      <div data-testid="pos-setting-view">
        <SettingTitle
          title="POS Settings"
          backOfficeButton={
            posApp ? (
              <BackOfficeButton staff={staff} type="" isMainPos={pos.isMain} webViewUtil={deps.webViewUtil} />
            ) : undefined
          }
        />
        <SettingItem title="Device Name" trailing={<DeviceNameField pos={pos} canEdit={canEdit} />} />
        <SettingItem title="Device Model" trailing={<span>{pos.modelName ?? ''}</span>} />
        <SettingItem title="Device Description" trailing={<span>{pos.description ?? ''}</span>} />
        <SettingItem
          title="Current IP Address"
          trailing={
            <span data-testid="current-ip-address">
              {lanServerAddress(deps.deviceHelper.privateIpAddress) || 'Not available'}
            </span>
          }
        />
        <SettingItem
          title="Down Sync"
          hideInStaffApp
          trailing={
            <SyncButton
              enabled={canEdit}
              // A down sync may bring new terminals: the list beside it is read again.
              onOpen={() =>
                void DialogsUtil.showDownSyncDialog(ctx, { currentStaff: staff }).then(() => {
                  // Runs once the dialog's promise has resolved, so the list is fetched after the
                  // sync and not alongside it. If the tab was closed in the meantime there is no
                  // list to refresh, and the read is skipped.
                  if (ctx.mounted) void posSettingCubit.init();
                })
              }
            />
          }
        />
        <SettingItem
          title="Enable Online Order Use"
          description="Select to enable online order use"
          trailing={
            <SettingSwitch
              value={useOnlineOrder}
              currentStaff={staff}
              isDisabled={state.isLoading}
              ariaLabel="Enable Online Order Use"
              onChanged={(v) => void PosSettingUtil.updateStoreDetailsOnlineOrder(storeCubit, v)}
            />
          }
        />
        <SettingItem
          title="Main POS"
          hideInStaffApp
          description={
            pos.isMain
              ? 'This device provides local services to other Tandu devices. Keep Tandu POS open and connected to power for reliable operation.'
              : 'Use this POS as the main POS'
          }
          trailing={
            <SettingSwitch
              value={pos.isMain}
              currentStaff={staff}
              isDisabled={state.isLoading}
              ariaLabel="Main POS"
              testId="main-pos-switch"
              onChanged={(v) => void PosSettingUtil.toggleMainPosValue(posSettingCubit, pos, v)}
            />
          }
        />
        <SettingItem
          title="Main POS IP Address"
          description="Please provide the IP address for the primary POS system."
          isHidden={pos.isMain}
          trailing={<MainIpaddressTextField key={pos.id} pos={pos} cubit={posSettingCubit} />}
        />
        <SettingItem
          title="Connection Status"
          isHidden={pos.isMain}
          trailing={
            <span
              data-testid="connection-status-dot"
              data-connected={connected}
              aria-label={connected ? 'Connected' : 'Not connected'}
              style={{
                display: 'inline-block',
                width: 16,
                height: 16,
                borderRadius: 8,
                background: connected ? '#4CAF50' : '#F44336',
              }}
            />
          }
        />
        <SettingItem
          title="Restart Local Sync Server"
          isHidden={!pos.isMain || !notProduction}
          trailing={
            <button
              type="button"
              aria-label="Restart Local Sync Server"
              onClick={() => void restart()}
              style={{
                width: 42,
                height: 42,
                borderRadius: 21,
                border: '1px solid #BDBDBD',
                background: '#fff',
                cursor: 'pointer',
              }}
            >
              <TanduIcon name="refresh" size={18} color="#000" />
            </button>
          }
        />
        {pos.isMain ? <PosList pos={pos} posList={state.posList} canEdit={canEdit} /> : null}
        {pos.isMain && notProduction ? <ConnectedClients clients={state.connectedClients} /> : null}
      </div>
    </PosSettingListnerWrapper>
  );
}
