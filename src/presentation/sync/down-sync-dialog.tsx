// The dialog that asks whether to download and sync the data from the back office, and runs the
// down-sync of the application state holder. It closes itself on the first new application state
// that does not ask for a down-sync; once it has closed in any way, that request is cleared.
import { useEffect, useState } from 'react';
import { pushDialog } from '../tandu-ui/dialogs/show-dialog';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { useScreenUtil } from '../tandu-ui/utils/screen-util';
import { SyncDataButton } from './sync-buttons';
import type { AppCubit, StaffRef } from '../../cubit/app/app-cubit';

/** The application state holder as the dialog uses it. */
export type DownSyncStateHolder = Pick<AppCubit, 'state' | 'listen' | 'downSync' | 'updateDownSyncStatus'>;

export interface DownSyncDialogProps {
  holder: DownSyncStateHolder;
  currentStaff: StaffRef | null;
  /** Fetches the coupon policies again after the down-sync (`CouponPolicyService.syncFromApi`). */
  afterSync?: () => Promise<void>;
  control: DialogControl<void>;
}

export function DownSyncDialog({ holder, currentStaff, afterSync, control }: DownSyncDialogProps) {
  const su = useScreenUtil();
  const [syncing, setSyncing] = useState(holder.state.needDownSync && holder.state.isLoading);

  useEffect(
    () =>
      holder.listen((state) => {
        if (!state.needDownSync && control.isActive()) control.close();
      }),
    [holder, control],
  );

  const handleSync = async () => {
    setSyncing(true);
    await holder.downSync(currentStaff);
    if (control.isActive()) await afterSync?.().catch(() => undefined);
  };

  return (
    <div
      role="alertdialog"
      data-testid="down_sync_dialog"
      aria-label="Down Sync"
      className="down-sync-dialog"
      style={{ padding: su.w(16), background: '#fff', borderRadius: su.r(12) }}
    >
      <div
        style={{
          width: su.w(300),
          height: su.h(100),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
        }}
      >
        {syncing ? (
          <div data-testid="down_sync_loading_indicator" style={{ transform: `translateY(${su.h(20)}px)` }}>
            <TanduLoader />
          </div>
        ) : (
          <>
            <div style={{ fontSize: su.sp(16), fontWeight: 700 }}>Down Sync</div>
            <div style={{ height: su.h(4) }} />
            <div>Would you like to download</div>
            <div>And sync data from the server?</div>
          </>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        {syncing ? (
          <div style={{ height: su.h(40) }} />
        ) : (
          <SyncDataButton label="Sync Now" testId="downSyncButton" onPressed={() => void handleSync()} />
        )}
      </div>
    </div>
  );
}

/**
 * Opens the down-sync dialog (a tap outside dismisses it); once it has closed in any way the
 * application state's request for a down-sync is cleared.
 */
export function showDownSyncDialog(
  holder: DownSyncStateHolder,
  currentStaff: StaffRef | null = null,
  afterSync?: () => Promise<void>,
): Promise<void> {
  const handle = pushDialog<void>(
    (control) => (
      <DownSyncDialog holder={holder} currentStaff={currentStaff} afterSync={afterSync} control={control} />
    ),
    {
      barrierDismissible: true,
      label: 'Down Sync',
    },
  );
  return handle.result.then(() => holder.updateDownSyncStatus());
}
