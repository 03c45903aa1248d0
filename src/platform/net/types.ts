// Outgoing TCP reachability: whether a connection to a host and port opens within a time-out.
// The connection is closed as soon as it opens; nothing is sent.

export interface NetFacility {
  /** True when a TCP connection to `host`:`port` opens within `timeoutMs`; false otherwise. */
  canConnect(host: string, port: number, options?: { timeoutMs?: number }): Promise<boolean>;
  /** Like `canConnect`, telling apart a machine that ran out of sockets ("exhausted"). */
  probe?(
    host: string,
    port: number,
    options?: { timeoutMs?: number },
  ): Promise<'open' | 'closed' | 'exhausted'>;
  /**
   * Broadcasts one datagram (hexadecimal bytes) from `bindPort` to `broadcastAddress`:`port` and
   * answers the senders of the datagrams received within `windowMs`; raises on a socket error.
   */
  udpDiscover?(request: UdpDiscoveryRequest): Promise<string[]>;
  /** The printer search's overrides of the host's settings (subnets, broadcast address, ports). */
  printerSearchSettings?(): Promise<Record<string, unknown>>;
}

export interface UdpDiscoveryRequest {
  bindPort: number;
  broadcastAddress: string;
  port: number;
  payloadHex: string;
  windowMs: number;
}

/** The time-out when none is given. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 2000;
