// Device, package and network information.

export interface PackageInfo {
  /** The version name, such as 1.2.3. */
  versionName: string;
  /** The build number as text (the app parses it). */
  buildNumber: string;
  /** The application id that selects the flavour. */
  applicationId: string;
}

/** What the machine says about itself; a field the machine cannot tell is "unknown". */
export interface DeviceDetails {
  /** The hardware model. */
  model: string;
  /** The base operating system. */
  platform: string;
  /** The operating system's release. */
  release: string;
  /** The identifier of the system build, shared by every machine on the same build. */
  buildId: string;
}

export interface InterfaceAddress {
  address: string;
  netmask: string;
  /** True for a loopback address. */
  internal: boolean;
}

export interface NetworkInterfaceInfo {
  name: string;
  /** The interface's IPv4 addresses, in the order the system lists them. */
  ipv4: InterfaceAddress[];
}

export interface DeviceInfoFacility {
  /** This device's identifier: generated once by the host and the same on every later start. */
  deviceId(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
  deviceDetails(): Promise<DeviceDetails>;
  /** The interfaces that have IPv4 addresses, in listing order; only the one named `name` when given. */
  networkInterfaces(options?: { name?: string }): Promise<NetworkInterfaceInfo[]>;
}
