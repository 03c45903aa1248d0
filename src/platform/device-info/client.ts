// The app side of the device information facility.
import type { ChannelClient } from '../channel/client';
import type { DeviceDetails, DeviceInfoFacility, NetworkInterfaceInfo, PackageInfo } from './types';

const CHANNEL = 'device-info';

/**
 * An answer that never changes while the host lives (this machine's identifier, its model and
 * system): asked once, and asked again only after a failure.
 */
function askedOnce<T>(ask: () => Promise<T>): () => Promise<T> {
  let answer: Promise<T> | null = null;
  return () => {
    answer ??= ask().catch((e: unknown) => {
      answer = null;
      throw e;
    });
    return answer;
  };
}

export function createDeviceInfoClient(channel: ChannelClient): DeviceInfoFacility {
  return {
    deviceId: askedOnce(() => channel.call<string>(CHANNEL, 'deviceId')),
    packageInfo: () => channel.call<PackageInfo>(CHANNEL, 'packageInfo'),
    deviceDetails: askedOnce(() => channel.call<DeviceDetails>(CHANNEL, 'deviceDetails')),
    networkInterfaces: (options) =>
      channel.call<NetworkInterfaceInfo[]>(
        CHANNEL,
        'networkInterfaces',
        options?.name !== undefined ? [options.name] : [],
      ),
  };
}
