// The list of devices found on the LAN, in a dialog: searching while nothing is found yet, a
// nothing-found view with a refresh action once the search timed out, else the devices (service
// name and address, marked when this device cannot reach them) with a refresh action. A tap
// closes the dialog with the chosen device.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StandardDialog } from '../../tandu-ui/dialogs/standard-dialog';
import { TanduLoader } from '../../tandu-ui/loading/tandu-loader';
import { TanduIcon } from '../../tandu-ui/icons/tandu-icon';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import type { DiscoveredPosService, MdnsServiceType } from '../../../utils/discovered-pos-service';
import {
  DeviceDiscoveryListState,
  type DeviceDiscoveryListDependencies,
} from './device-discovery-list-state';

export interface DeviceDiscoveryContainerProps {
  title: string;
  deps: DeviceDiscoveryListDependencies;
  onSelected(service: DiscoveredPosService): void;
  onClose(): void;
}

const linkButton = {
  border: 'none',
  background: 'transparent',
  color: '#2196F3',
  fontSize: 14,
  cursor: 'pointer',
  padding: '8px 4px',
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
} as const;

/** The found-devices list itself, for a dialog of its own or inside another screen. */
export function DeviceDiscoveryList({
  deps,
  onSelected,
}: {
  deps: DeviceDiscoveryListDependencies;
  onSelected(service: DiscoveredPosService): void;
}) {
  const state = useMemo(() => new DeviceDiscoveryListState(deps), [deps]);
  useEffect(() => {
    state.initState();
    return () => state.dispose();
  }, [state]);
  const snap = useSyncExternalStore(
    (l) => state.subscribe(l),
    () => state.snapshot,
  );
  const refresh = (
    <button
      type="button"
      style={linkButton}
      data-testid="deviceDiscoveryRefresh"
      onClick={() => state._refreshDevices()}
    >
      <TanduIcon name="refresh" color="#2196F3" />
      Refresh
    </button>
  );
  if (snap.devices.length === 0 && !snap.timedOut) {
    return (
      <div
        data-testid="deviceDiscoverySearching"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12, padding: 24 }}
      >
        <div style={{ width: 36, height: 36 }}>
          <TanduLoader />
        </div>
        <div style={{ fontSize: 14, color: '#555' }}>Searching for devices...</div>
      </div>
    );
  }
  if (snap.devices.length === 0) {
    return (
      <div
        data-testid="deviceDiscoveryNothingFound"
        style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8, padding: 24 }}
      >
        <div style={{ fontSize: 14, color: '#555', textAlign: 'center' }}>No devices found nearby</div>
        {refresh}
      </div>
    );
  }
  return (
    <div>
      <ul style={{ listStyle: 'none', margin: 0, padding: 0 }} data-testid="deviceDiscoveryList">
        {snap.devices.map((d) => (
          <li key={d.service.address}>
            <button
              type="button"
              data-testid="deviceDiscoveryItem"
              onClick={() => onSelected(d.service)}
              style={{
                width: '100%',
                textAlign: 'left',
                border: 'none',
                borderBottom: '1px solid #EEE',
                background: 'transparent',
                padding: '12px 8px',
                cursor: 'pointer',
              }}
            >
              <div style={{ fontSize: 14, color: '#222', textAlign: 'center' }}>{d.service.name}</div>
              <div style={{ fontSize: 12, color: d.reachable ? '#666' : '#D32F2F', textAlign: 'center' }}>
                {d.service.address}
                {d.reachable ? '' : ' (not reachable from this device)'}
              </div>
            </button>
          </li>
        ))}
      </ul>
      <div style={{ textAlign: 'right' }}>{refresh}</div>
    </div>
  );
}

export function DeviceDiscoveryContainer({
  title,
  deps,
  onSelected,
  onClose,
}: DeviceDiscoveryContainerProps) {
  return (
    <StandardDialog title={title} onClose={onClose} width={420} scrollable testId="deviceDiscoveryDialog">
      <DeviceDiscoveryList deps={deps} onSelected={onSelected} />
    </StandardDialog>
  );
}

/** Opens the found-devices list; answers the chosen device, or null when closed without one. */
export async function showDeviceDiscoveryDialog(
  title: string,
  type: MdnsServiceType,
  deps: Omit<DeviceDiscoveryListDependencies, 'type'>,
): Promise<DiscoveredPosService | null> {
  const full = { ...deps, type };
  const chosen = await showDialog<DiscoveredPosService>(
    (control) => (
      <DeviceDiscoveryContainer
        title={title}
        deps={full}
        onSelected={(s) => control.close(s)}
        onClose={() => control.close()}
      />
    ),
    { barrierDismissible: true, label: title },
  );
  return chosen ?? null;
}

/**
 * The found-devices list as a panel inside another screen: a heading with a hint for a device
 * that is not found, and the list in a box of fixed height.
 */
export function DeviceDiscoveryPanel({
  title,
  deps,
  onSelected,
}: {
  title: string;
  deps: DeviceDiscoveryListDependencies;
  onSelected(service: DiscoveredPosService): void;
}) {
  return (
    <div data-testid="deviceDiscoveryPanel">
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 12, marginBottom: 6 }}>
        <TanduIcon name="wifi_find" size={16} color="#424242" />
        <span style={{ flex: 1, fontWeight: 600 }}>{title}</span>
        <span title="If the device is not found, please turn on the Local Network Setting.">
          <TanduIcon name="info" size={16} color="#9E9E9E" />
        </span>
      </div>
      <div
        style={{
          height: 240,
          overflowY: 'auto',
          background: '#FAFAFA',
          border: '1px solid #E0E0E0',
          borderRadius: 3,
          fontSize: 12,
        }}
      >
        <DeviceDiscoveryList deps={deps} onSelected={onSelected} />
      </div>
    </div>
  );
}
