// The kinds of network connection the device has, as the host sees its interfaces, and their
// changes. "none" alone means no connection at all.

export type ConnectivityResult = 'wifi' | 'ethernet' | 'vpn' | 'other' | 'none';

export interface ConnectivityFacility {
  /** The current connection kinds (["none"] without any). */
  current(): Promise<ConnectivityResult[]>;
  /** Called with every change; a change equal to the previous one is not delivered. */
  onChanged(listener: (results: ConnectivityResult[]) => void): () => void;
}

/** True for no connection at all: an empty list, or only "none". */
export function isNoNetwork(results: readonly string[]): boolean {
  return results.length === 0 || results.every((r) => r === 'none');
}
