// The dialog of a secondary POS while its link to the main POS is being recovered: a running bar
// and, once it takes longer than 10 seconds, the main POS devices found on the LAN; picking one
// saves its address and restarts the link towards it (the dialog stays until the link is back).
import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import type { PosSettingCubit } from '../../../cubit/pos-setting/pos-setting-cubit';
import { PosSettingUtil } from '../../../utils/pos-setting-util';
import { TanduLoader } from '../../tandu-ui/loading/tandu-loader';
import { DeviceDiscoveryPanel } from '../device-discovery/device-discovery-container';
import { mainPosDiscovery } from './lan-controls';

/**
 * The bar shows no measured progress, only motion. The moving part is 40% of the track, and
 * translateX percentages count its own width: -100% starts it just left of the track, and 250% of
 * 40% is 100%, so it ends just past the right edge. The track's hidden overflow clips both ends,
 * which keeps the loop free of a visible jump; changing the 40% means changing the 250% too.
 */
export function ProgressBar({ width = '100%' }: { width?: number | string }) {
  return (
    <div
      style={{ width, height: 4, background: '#E0E0E0', overflow: 'hidden', borderRadius: 2 }}
      role="progressbar"
    >
      <style>
        {'@keyframes tanduBar { from { transform: translateX(-100%); } to { transform: translateX(250%); } }'}
      </style>
      <div
        style={{
          width: '40%',
          height: '100%',
          background: '#000',
          animation: 'tanduBar 1.2s linear infinite',
        }}
      />
    </div>
  );
}

/**
 * Follows the cubit's isLoading flag. The snapshot is a plain boolean, so a state change that
 * leaves the flag as it was causes no render. Without a cubit it subscribes to nothing and reads
 * false.
 */
function usePosSettingLoading(cubit: PosSettingCubit | null): boolean {
  return useSyncExternalStore(
    (cb) => (cubit ? cubit.listen(() => cb()) : () => undefined),
    () => cubit?.state.isLoading ?? false,
    () => cubit?.state.isLoading ?? false,
  );
}

export function ConnectingMainPosDialog({
  cubit,
  slowAfterMs = 10_000,
}: {
  /**
   * With null the title, bar and slow warning still appear, but no device search and no loader.
   */
  cubit: PosSettingCubit | null;
  slowAfterMs?: number;
}) {
  const [slow, setSlow] = useState(false);
  // Turns slow on once per mount and nothing turns it back. The cleanup stops the timer when the
  // dialog goes away first or the delay changes.
  useEffect(() => {
    const timer = setTimeout(() => setSlow(true), slowAfterMs);
    return () => clearTimeout(timer);
  }, [slowAfterMs]);
  const loading = usePosSettingLoading(cubit);
  const pos = cubit?.storedPos ?? null;
  // Built in the render where slow turns true, from the POS stored at that moment, and then kept:
  // the panel gets the same object on later renders, such as those caused by loading. It is null
  // while the wait lasts, without a stored POS, or when the discovery services are not registered.
  const discovery = useMemo(
    () => (slow && pos ? mainPosDiscovery(pos.companyId, pos.storeId) : null),
    // One search per dialog: the POS's store does not change while it is open.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [slow],
  );
  // The relative position anchors the loader, which covers the whole card while loading and so
  // keeps taps from reaching the device list. Once slow, the vertical padding drops from 80 to 40
  // to make room for the list.
  return (
    <div
      data-testid="connecting-main-pos-dialog"
      style={{
        position: 'relative',
        width: 400,
        maxWidth: '92vw',
        background: '#fff',
        borderRadius: 12,
        padding: `${slow ? 40 : 80}px 24px`,
        boxSizing: 'border-box',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 600, textAlign: 'center' }}>Connecting to Main POS</div>
      <div style={{ fontSize: 14, color: '#616161', textAlign: 'center', margin: '8px 0 16px' }}>
        Please wait while we connect.
      </div>
      <ProgressBar />
      {slow ? (
        <div
          data-testid="connecting-main-pos-slow"
          style={{ animation: 'tanduFade 300ms ease-in', marginTop: 16 }}
        >
          <style>{'@keyframes tanduFade { from { opacity: 0; } to { opacity: 1; } }'}</style>
          <div style={{ color: '#D32F2F', fontSize: 12, textAlign: 'center' }}>
            Connection is taking longer than expected.
          </div>
          <div style={{ color: '#D32F2F', fontSize: 12, textAlign: 'center', marginBottom: 12 }}>
            Please check your network settings.
          </div>
          {discovery && cubit && pos ? (
            <DeviceDiscoveryPanel
              title="Search Devices"
              deps={discovery}
              onSelected={(service) =>
                void PosSettingUtil.updateMainPosIpAddress(
                  cubit,
                  cubit.storedPos ?? pos,
                  service.address.trim(),
                )
              }
            />
          ) : null}
        </div>
      ) : null}
      {loading ? (
        <div
          data-testid="connecting-main-pos-loader"
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(0,0,0,0.3)',
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <span style={{ width: 36, height: 36 }}>
            <TanduLoader />
          </span>
        </div>
      ) : null}
    </div>
  );
}
