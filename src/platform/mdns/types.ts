// mDNS (DNS-SD) on the local network: announce a service, browse for a service type, and look up
// the IPv4 addresses of a host. The host uses one interface that its settings choose; where mDNS
// is turned off, announcing and browsing do nothing and `available` is false.

export interface MdnsServiceRecord {
  name: string;
  /** The service type, such as "_tandu-server._tcp". */
  type: string;
  port: number;
  txt: Record<string, string>;
  /** The host name of the service's SRV record. */
  host: string;
  /** IPv4 addresses seen for the host alongside the service. */
  addresses: string[];
}

export type MdnsBrowseEvent =
  { kind: 'found'; name: string; type: string } | { kind: 'resolved'; service: MdnsServiceRecord };

export interface MdnsBrowseHandle {
  /** Stops browsing; later events are not delivered. */
  stop(): Promise<void>;
}

export interface MdnsAnnouncement {
  stop(): Promise<void>;
}

export interface MdnsFacility {
  available(): Promise<boolean>;
  announce(service: {
    name: string;
    type: string;
    port: number;
    txt: Record<string, string>;
  }): Promise<MdnsAnnouncement>;
  browse(type: string, listener: (event: MdnsBrowseEvent) => void): Promise<MdnsBrowseHandle>;
  /** IPv4 addresses of a host (".local" names over mDNS); empty when none is found. */
  lookupHost(host: string): Promise<string[]>;
}
