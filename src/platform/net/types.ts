// Outgoing TCP reachability: whether a connection to a host and port opens within a time-out.
// The connection is closed as soon as it opens; nothing is sent.

export interface NetFacility {
  /** True when a TCP connection to `host`:`port` opens within `timeoutMs`; false otherwise. */
  canConnect(host: string, port: number, options?: { timeoutMs?: number }): Promise<boolean>;
  /** Like `canConnect`, telling apart a machine that ran out of sockets ("exhausted"). */
  probe?(host: string, port: number, options?: { timeoutMs?: number }): Promise<'open' | 'closed' | 'exhausted'>;
}

/** The time-out when none is given. */
export const DEFAULT_CONNECT_TIMEOUT_MS = 2000;
