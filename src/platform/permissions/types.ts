// The runtime permissions of the device. A desktop host grants every permission an Android
// device asks the user for, so the app's checks pass; the local-network check is a real TCP
// connection to an address the host's configuration names.

/** The permissions that the app asks the platform about, by their map keys. */
export type PlatformPermission = 'bluetooth' | 'camera' | 'photoLibrary' | 'notifications';

export interface PermissionsFacility {
  /** Whether the permission is granted. */
  isGranted(permission: PlatformPermission): Promise<boolean>;
  /** Opens the system settings page of this application (a no-op that is logged on a desktop host). */
  openAppSettings(): Promise<void>;
  /** True when a TCP connection to the configured local-network address succeeds within the time. */
  probeLocalNetwork(timeoutMs: number): Promise<boolean>;
}
