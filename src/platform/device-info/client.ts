// The app side of the device information facility.
import type { ChannelClient } from '../channel/client';
import type { DeviceDetails, DeviceInfoFacility, NetworkInterfaceInfo, PackageInfo } from './types';

const CHANNEL = 'device-info';

export function createDeviceInfoClient(channel: ChannelClient): DeviceInfoFacility {
  let deviceId: Promise<string> | null = null;
  return {
    deviceId() {
      // The identifier never changes while the host lives; ask once, but ask again after a failure.
      deviceId ??= channel.call<string>(CHANNEL, 'deviceId').catch((e) => {
        deviceId = null;
        throw e;
      });
      return deviceId;
    },
    packageInfo: () => channel.call<PackageInfo>(CHANNEL, 'packageInfo'),
    deviceDetails: () => channel.call<DeviceDetails>(CHANNEL, 'deviceDetails'),
    networkInterfaces: (options) =>
      channel.call<NetworkInterfaceInfo[]>(
        CHANNEL,
        'networkInterfaces',
        options?.name !== undefined ? [options.name] : [],
      ),
  };
}
