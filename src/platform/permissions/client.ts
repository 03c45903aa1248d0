// The app side of the permissions facility.
import type { ChannelClient } from '../channel/client';
import type { PermissionsFacility, PlatformPermission } from './types';

/**
 * Passes each request straight to the host and caches nothing, so every `isGranted` asks anew, and
 * a failed call rejects to the caller.
 */
const CHANNEL = 'permissions';

export function createPermissionsClient(channel: ChannelClient): PermissionsFacility {
  return {
    isGranted: (permission: PlatformPermission) => channel.call<boolean>(CHANNEL, 'isGranted', [permission]),
    openAppSettings: () => channel.call<void>(CHANNEL, 'openAppSettings'),
    probeLocalNetwork: (timeoutMs: number) =>
      channel.call<boolean>(CHANNEL, 'probeLocalNetwork', [timeoutMs]),
  };
}
