// The camera scan in the browser: the camera picture through getUserMedia and the browser's own
// barcode detector (BarcodeDetector), where the page has both; drawn as a full-screen layer with a
// scan line and a cancel button.
import { CameraScanPlatformError, type CameraScanFacility, type CameraScanRequest } from './types';

/**
 * Scans one barcode with the page's camera and resolves with its text, or with null when the user
 * cancels. A scan first checks for the detector and camera access, then opens the stream, builds
 * the layer and polls the video until some text is found. Cancel, success and errors after the
 * layer is up all leave through one shared closing function, which releases the camera and removes
 * the layer before the promise settles. Failures reject with a CameraScanPlatformError whose kind
 * tells a refused permission from other causes.
 */
interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: HTMLVideoElement): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = {
  new (options?: { formats?: string[] }): BarcodeDetectorLike;
  getSupportedFormats?: () => Promise<string[]>;
};

const DETECT_EVERY_MS = 150;

function detectorClass(): BarcodeDetectorClass | null {
  const g = globalThis as unknown as { BarcodeDetector?: BarcodeDetectorClass };
  return typeof g.BarcodeDetector === 'function' ? g.BarcodeDetector : null;
}

/** Whether this page can scan with a camera at all. */
export function browserCameraScanAvailable(): boolean {
  return (
    detectorClass() !== null &&
    typeof navigator !== 'undefined' &&
    typeof navigator.mediaDevices?.getUserMedia === 'function'
  );
}

function layer(
  request: CameraScanRequest,
  onCancel: () => void,
): { root: HTMLElement; video: HTMLVideoElement } {
  const root = document.createElement('div');
  root.setAttribute('data-testid', 'camera-scan-layer');
  root.style.cssText =
    'position:fixed;inset:0;z-index:2147483000;background:#000;display:flex;align-items:center;justify-content:center';
  const video = document.createElement('video');
  // Browsers commonly block unmuted playback that no user gesture started; muting lets the picture
  // start by itself.
  video.muted = true;
  video.playsInline = true;
  video.style.cssText = 'max-width:100%;max-height:100%;object-fit:contain';
  const line = document.createElement('div');
  line.style.cssText = `position:absolute;left:10%;right:10%;top:50%;height:2px;background:${request.scanLineColor}`;
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = request.cancelText;
  cancel.style.cssText =
    'position:absolute;bottom:32px;left:50%;transform:translateX(-50%);padding:12px 32px;font-size:18px;color:#fff;background:transparent;border:1px solid #fff;border-radius:8px';
  cancel.addEventListener('click', onCancel);
  root.append(video, line, cancel);
  return { root, video };
}

export function createBrowserCameraScan(): CameraScanFacility {
  return {
    async scanOnce(request) {
      const Detector = detectorClass();
      if (!Detector || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia)
        throw new CameraScanPlatformError('unavailable', 'This device has no camera barcode scanner');
      let stream: MediaStream;
      try {
        // A plain `facingMode` value is a preference, not a demand, so a machine whose only camera
        // faces the other way can still scan.
        stream = await navigator.mediaDevices.getUserMedia({
          video: { facingMode: request.camera === 'back' ? 'environment' : 'user' },
          audio: false,
        });
      } catch (error) {
        const denied = error instanceof DOMException && error.name === 'NotAllowedError';
        throw new CameraScanPlatformError(denied ? 'permissionDenied' : 'failed', String(error));
      }
      // Without this optional method, or when it rejects, the detector is built with no options
      // and uses its default formats.
      const formats = (await Detector.getSupportedFormats?.().catch(() => undefined)) ?? undefined;
      const detector = new Detector(formats ? { formats } : undefined);
      return new Promise<string | null>((resolve, reject) => {
        let finished = false;
        let timer: ReturnType<typeof setTimeout> | null = null;
        // The first caller wins and later ones do nothing. It reads `root`, declared below, which
        // works because it only runs from later events.
        const finish = (outcome: () => void) => {
          if (finished) return;
          finished = true;
          if (timer !== null) clearTimeout(timer);
          for (const track of stream.getTracks()) track.stop();
          root.remove();
          outcome();
        };
        const { root, video } = layer(request, () => finish(() => resolve(null)));
        document.body.append(root);
        video.srcObject = stream;
        const tick = async () => {
          if (finished) return;
          try {
            // Below readyState 2 the video has no frame yet and `detect` would reject, which would
            // end the scan as failed; an empty result just waits for the next round.
            const found = video.readyState >= 2 ? await detector.detect(video) : [];
            const text = found.find((b) => b.rawValue !== '')?.rawValue;
            if (text !== undefined) {
              // The layer and its cancel button stay up during the delay. With delayMs 500, a
              // cancel at 200 ms resolves null and the text arriving at 500 ms is ignored.
              setTimeout(() => finish(() => resolve(text)), request.delayMs);
              return;
            }
          } catch (error) {
            finish(() => reject(new CameraScanPlatformError('failed', String(error))));
            return;
          }
          // Set only after detection settles, so rounds never overlap: a 40 ms detection makes
          // them about 190 ms apart. If the scan was closed meanwhile, the next round stops at its
          // first check.
          timer = setTimeout(() => void tick(), DETECT_EVERY_MS);
        };
        video.play().then(
          () => void tick(),
          (error: unknown) => finish(() => reject(new CameraScanPlatformError('failed', String(error)))),
        );
      });
    },
  };
}
