// The Bluetooth LE client that label printing uses: adapter status, a scan of advertising
// devices, a connection with service discovery, MTU requests and characteristic writes. This
// machine has no Bluetooth LE stack: the client of this build reports an adapter without LE
// support (`bleNotAvailable`), so staff read "This device does not support Bluetooth LE."

export type BleStatus =
  'unknown' | 'unsupported' | 'unauthorized' | 'poweredOff' | 'locationServicesDisabled' | 'ready';

export type BleConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export interface BleAdvertisement {
  id: string;
  name: string;
  rssi: number;
  serviceUuids: readonly string[];
}

export interface BleCharacteristic {
  id: string;
  isWritableWithResponse: boolean;
  isWritableWithoutResponse: boolean;
}

export interface BleService {
  id: string;
  characteristics: readonly BleCharacteristic[];
}

export interface BleWriteTarget {
  characteristicId: string;
  serviceId: string;
  deviceId: string;
}

/** A subscription; `cancel` ends it (for a connection: drops the link). */
export interface BleSubscription {
  cancel(): void;
}

export type BlePermission = 'bluetoothScan' | 'bluetoothConnect' | 'locationWhenInUse';
export type BlePermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied';

export interface BleClient {
  /** False when the Bluetooth LE module is not part of this build. */
  readonly available: boolean;
  status(): BleStatus;
  onStatus(listener: (status: BleStatus) => void): BleSubscription;
  requestPermissions(which: readonly BlePermission[]): Promise<Record<BlePermission, BlePermissionAnswer>>;
  scan(onDevice: (device: BleAdvertisement) => void, onError: (error: unknown) => void): BleSubscription;
  connect(
    deviceId: string,
    services: Record<string, readonly string[]>,
    onState: (state: BleConnectionState) => void,
    onError: (error: unknown) => void,
  ): BleSubscription;
  discoveredServices(deviceId: string): Promise<BleService[]>;
  requestMtu(deviceId: string, mtu: number): Promise<number>;
  write(target: BleWriteTarget, bytes: Uint8Array, withResponse: boolean): Promise<void>;
}

export const BLE_NOT_AVAILABLE = 'Bluetooth LE is not available on this device';

const none: BleSubscription = { cancel: () => undefined };
const refuse = () => Promise.reject(new Error(BLE_NOT_AVAILABLE));

/** The client of a build without a Bluetooth LE stack. */
export const bleNotAvailable: BleClient = Object.freeze({
  available: true,
  status: (): BleStatus => 'unsupported',
  onStatus: () => none,
  requestPermissions: async () => ({
    bluetoothScan: 'granted' as const,
    bluetoothConnect: 'granted' as const,
    locationWhenInUse: 'granted' as const,
  }),
  scan: () => none,
  connect: (
    _id: string,
    _s: Record<string, readonly string[]>,
    _st: unknown,
    onError: (e: unknown) => void,
  ) => {
    queueMicrotask(() => onError(new Error(BLE_NOT_AVAILABLE)));
    return none;
  },
  discoveredServices: refuse,
  requestMtu: refuse,
  write: refuse,
});
