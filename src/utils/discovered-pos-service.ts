// A device found on the LAN: the resolved mDNS service (or one built from a sweep's answer) and
// its IPv4 address, empty when the host has none.
import type { MdnsServiceRecord } from '../platform/mdns/types';
import { customerDisplayPort } from './page-config';

export enum MdnsServiceType {
  mainPos = 'mainPos',
  client = 'client',
  customerDisplay = 'customerDisplay',
}

export const MDNS_SERVICE_TYPES: Record<MdnsServiceType, string> = {
  [MdnsServiceType.mainPos]: '_tandu-server._tcp',
  [MdnsServiceType.client]: '_tandu-client._tcp',
  [MdnsServiceType.customerDisplay]: '_tandu-customer._tcp',
};

/** The port a device of the type is reached on; none for the client type. */
export function servicePort(type: MdnsServiceType): number | null {
  if (type === MdnsServiceType.mainPos) return 48246;
  return type === MdnsServiceType.customerDisplay ? customerDisplayPort() : null;
}

export type ResolvedService = Omit<MdnsServiceRecord, 'addresses'> & { addresses?: string[] };

export class DiscoveredPosService {
  constructor(
    readonly service: ResolvedService,
    readonly ipAddress: string,
  ) {}

  /** A found service from its parts (tests, and the sweep's entries). */
  static of(fields: {
    name: string;
    address: string;
    attributes?: Record<string, string>;
    type?: string;
    port?: number;
    host?: string;
  }): DiscoveredPosService {
    return new DiscoveredPosService(
      {
        name: fields.name,
        type: fields.type ?? MDNS_SERVICE_TYPES.mainPos,
        port: fields.port ?? 65535,
        txt: fields.attributes ?? {},
        host: fields.host ?? fields.address,
      },
      fields.address,
    );
  }

  get name(): string {
    return this.service.name;
  }
  get address(): string {
    return this.ipAddress;
  }
  get attributes(): Readonly<Record<string, string>> {
    return this.service.txt;
  }
  get storeId(): string {
    return (this.service.txt.storeId ?? '').trim();
  }
  get companyId(): string {
    return (this.service.txt.companyId ?? '').trim();
  }

  /** True when both ids are blank; false when the service carries neither; else each given id must match. */
  matchesIdentity(companyId: string, storeId: string): boolean {
    const c = companyId.trim();
    const s = storeId.trim();
    if (c === '' && s === '') return true;
    if (this.service.txt.storeId === undefined && this.service.txt.companyId === undefined) return false;
    return (s === '' || this.storeId === s) && (c === '' || this.companyId === c);
  }

  toJson(): Record<string, unknown> {
    return {
      service: {
        name: this.service.name,
        type: this.service.type,
        port: this.service.port,
        txt: { ...this.service.txt },
        host: this.service.host,
      },
      ipAddress: this.ipAddress,
    };
  }
}
