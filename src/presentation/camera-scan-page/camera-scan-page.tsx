// The camera scan page: a loader in the middle of a black screen; after its first frame, and only
// while it is still shown, it asks the camera barcode scanner for one scan and closes with the text.
import { useEffect } from 'react';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import type { CameraScanFacility, CameraScanRequest } from '../../platform/camera-scan/types';

export const CAMERA_SCAN_REQUEST: CameraScanRequest = Object.freeze({
  camera: 'back',
  scanLineColor: '#ff6666',
  cancelText: 'Cancel',
  showFlash: false,
  delayMs: 0,
});

export function CameraScanPage({
  control,
  camera,
}: {
  control: DialogControl<string>;
  camera: CameraScanFacility;
}) {
  useEffect(() => {
    let shown = true;
    const frame = requestAnimationFrame(() => {
      if (!shown || !control.isActive()) return;
      camera.scanOnce(CAMERA_SCAN_REQUEST).then(
        (text) => control.close(text ?? ''),
        () => control.close(''),
      );
    });
    return () => {
      shown = false;
      cancelAnimationFrame(frame);
    };
    // One scan for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      data-testid="camera-scan-page"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div style={{ width: 48, height: 48 }}>
        <TanduLoader />
      </div>
    </div>
  );
}
