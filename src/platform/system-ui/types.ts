// System UI control: full-screen mode, the status-bar colour, the allowed orientations, the
// splash screen, the image cache's limits and closing the application. In a browser window only
// closing has an effect; the host logs the rest.

export type DeviceOrientation = 'landscapeLeft' | 'landscapeRight' | 'portraitUp' | 'portraitDown';

export interface SystemUiFacility {
  /** Hides the status and navigation bars (no system overlays shown). */
  setFullScreen(): Promise<void>;
  /** ARGB colour of the status bar. */
  setStatusBarColor(argb: number): Promise<void>;
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  removeSplash(): Promise<void>;
  setImageCacheLimits(maxImages: number, maxBytes: number): Promise<void>;
  /** Closes the application: the host ends, and with it the app's window. */
  closeApplication(): Promise<void>;
}
