// A light impact tick where the platform can give one (a web view or browser with vibration).
export function lightImpact(): void {
  try {
    const nav =
      typeof navigator !== 'undefined'
        ? (navigator as Navigator & { vibrate?: (p: number) => boolean })
        : null;
    if (nav && typeof nav.vibrate === 'function') nav.vibrate(10);
  } catch {
    // No vibration on this device.
  }
}
