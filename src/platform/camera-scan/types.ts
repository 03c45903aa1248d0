// The camera barcode scanner: one scan of any barcode format with the device camera, drawn by the
// facility itself over the page (the camera picture, a scan line and a cancel button).

export interface CameraScanRequest {
  /** Which camera to use. */
  readonly camera: 'back' | 'front';
  /** The colour of the scan line, as #rrggbb. */
  readonly scanLineColor: string;
  /** The label of the cancel button. */
  readonly cancelText: string;
  /** Whether a flash button is offered. */
  readonly showFlash: boolean;
  /** Milliseconds between a detection and the answer. */
  readonly delayMs: number;
}

/** A failure of the camera itself: no camera, no permission, no barcode detector on this device. */
export class CameraScanPlatformError extends Error {
  constructor(
    readonly code: 'unavailable' | 'permissionDenied' | 'failed',
    message: string,
  ) {
    super(message);
    this.name = 'CameraScanPlatformError';
  }
}

export interface CameraScanFacility {
  /**
   * Scans once: the text of the first barcode read, or null when the user cancelled. A failure of
   * the camera raises `CameraScanPlatformError`.
   */
  scanOnce(request: CameraScanRequest): Promise<string | null>;
}
