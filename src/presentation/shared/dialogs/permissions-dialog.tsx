// The permissions the app needs, each with a switch showing whether it is granted; a missing one
// sends staff to the system's settings page for the app. "Back to App" closes the dialog.
import { useEffect, useState } from 'react';
import type { PermissionMap } from '../../../domain/device-service';
import { CustomSwitch, showBlockingDialog, TanduIcon, TanduLoader, type DialogControl } from '../../tandu-ui';
import { useMounted } from '../../tandu-ui/utils/use-mounted';

export interface PermissionsDialogDeps {
  fetchPermissions(): Promise<PermissionMap>;
  openAppSettings(): Promise<void>;
}

/**
 * The array order is the order on screen. Each key selects the row's value in the permission map
 * and also serves as its React key, so it must not occur twice.
 */
const ROWS: { icon: string; title: string; description: string; key: keyof PermissionMap }[] = [
  {
    icon: 'bluetooth',
    title: 'Bluetooth',
    description: 'Bluetooth: discover and connect to printers',
    key: 'bluetooth',
  },
  {
    icon: 'photo_camera',
    title: 'Camera',
    description: 'Camera: take photos and scan barcodes',
    key: 'camera',
  },
  {
    icon: 'photo_library',
    title: 'Photo Library',
    description: 'Photo Library: select images from gallery',
    key: 'photoLibrary',
  },
  {
    icon: 'wifi',
    title: 'Local Network',
    description: 'Local Network: discover printers on your network',
    key: 'localNetwork',
  },
  {
    icon: 'notifications',
    title: 'Notification',
    description: 'Notifications: receive app alerts',
    key: 'notifications',
  },
];

/**
 * Shows a loader until the map has arrived, then the rows and the "Back to App" button. The
 * switches take their value from the map alone, so a press does not flip one.
 */
function PermissionsDialog({ deps, control }: { deps: PermissionsDialogDeps; control: DialogControl<void> }) {
  // Null means not fetched yet, which differs from a map in which everything is false.
  const [map, setMap] = useState<PermissionMap | null>(null);
  const isMounted = useMounted();
  // Fetches once for each deps object, so a permission changed in the settings while the dialog
  // stays open does not alter its switches.
  useEffect(() => {
    void deps.fetchPermissions().then((m) => {
      // The dialog can be closed before the answer comes; the late map is then dropped.
      if (isMounted()) setMap(m);
    });
  }, [deps, isMounted]);

  // Decides by key and current grant: local network opens the settings and keeps the dialog,
  // another granted permission does nothing, and a missing one closes the dialog first.
  const change = (key: keyof PermissionMap) => {
    const granted = map?.[key] ?? false;
    // Must stand before the check for a granted permission, because this row opens the settings
    // whatever its value is.
    if (key === 'localNetwork') {
      void deps.openAppSettings();
      return;
    }
    if (granted) return;
    control.close();
    // The timer is not tied to the component, since by then the dialog has been closed; clearing
    // it on unmount would keep the settings page from opening.
    setTimeout(() => void deps.openAppSettings(), 200);
  };

  return (
    <div
      data-testid="permissions-dialog"
      style={{
        background: '#fff',
        borderRadius: 16,
        width: '40vw',
        minWidth: 360,
        padding: 20,
        boxSizing: 'border-box',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      {map === null ? (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 40 }}>
          <TanduLoader />
        </div>
      ) : (
        <>
          <div style={{ textAlign: 'center', whiteSpace: 'pre-line', fontWeight: 600, marginBottom: 12 }}>
            {'The following permissions are required\nto run the TANDU POS App'}
          </div>
          {ROWS.map((row) => (
            <div key={row.key} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
              <TanduIcon name={row.icon} size={24} />
              <div style={{ flex: 1 }}>
                <div style={{ fontWeight: 600 }}>{row.title}</div>
                <div style={{ fontSize: 13, color: '#757575' }}>{row.description}</div>
              </div>
              <CustomSwitch
                activeTrackColor={0xfff5d547}
                value={map[row.key]}
                ariaLabel={row.title}
                onChanged={() => change(row.key)}
              />
            </div>
          ))}
          <button
            type="button"
            data-testid="backToAppButton"
            onClick={() => control.close()}
            style={{
              width: '100%',
              height: 48,
              marginTop: 12,
              border: 'none',
              borderRadius: 8,
              background: '#f5d547',
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            Back to App
          </button>
        </>
      )}
    </div>
  );
}

/** Opens the dialog; a tap outside does not close it. */
export function showAppPermissionsDialog(deps: PermissionsDialogDeps): Promise<void | undefined> {
  // The closure passes the same deps object at every render, so the effect that fetches the
  // permissions does not run again. Both ways of closing give no value, so a caller cannot tell
  // "Back to App" from a press on a missing permission.
  return showBlockingDialog<void>((control) => <PermissionsDialog deps={deps} control={control} />, {
    label: 'Permissions',
  });
}
