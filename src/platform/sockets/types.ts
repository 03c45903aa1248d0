// Raw TCP to devices on the LAN (receipt and kitchen printers on port 9100). The host makes the
// connections; errors carry a stable kind so that callers can map them to their own texts.

/** Error kinds of this facility (on `ChannelError.kind` over the channel, `TcpError.kind` in the host). */
export const TcpErrorKind = {
  /** Nothing listens at the address and port. */
  refused: 'refused',
  /** No route to the address. */
  unreachable: 'unreachable',
  /** The connection was not made, or the data not taken, within the time allowed. */
  timedOut: 'timed-out',
  /** The peer reset or dropped the connection. */
  reset: 'reset',
  /** The connection was already closed or is unknown. */
  closed: 'closed',
  /** Any other socket failure. */
  network: 'network',
} as const;

export type TcpErrorKindValue = (typeof TcpErrorKind)[keyof typeof TcpErrorKind];

export class TcpError extends Error {
  constructor(
    readonly kind: TcpErrorKindValue,
    message: string,
  ) {
    super(message);
    this.name = 'TcpError';
  }
}

export interface TcpConnectOptions {
  /** How long the connection may take (ms). */
  timeoutMs: number;
  /** How long a write may wait for the peer to take data before the connection fails (ms; 15 s). */
  sendTimeoutMs?: number;
}

export interface TcpFinishOptions {
  /** How long the written data may take to leave, and the peer to answer the close (ms). */
  timeoutMs: number;
  /** After everything left, how long to watch for a reset before counting the data delivered (ms). */
  lingerMs?: number;
  /**
   * Whether the delivery waits (up to the time-out) for the peer to close its side (the default).
   * When false it counts once everything left and the linger passed without a reset: for peers
   * that keep the connection open after the last byte.
   */
  awaitPeerClose?: boolean;
}

/** One open connection. */
export interface TcpSocket {
  /**
   * Queues bytes; resolves once they are accepted for sending. Rejects with the connection's
   * error once it has one (a reset, a close by the peer).
   */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * Ends the sending side and waits until everything written has left and the peer closed or
   * the linger passed; rejects when the connection failed at any time before (so data that was
   * written but dropped is never reported as delivered).
   */
  finish(options: TcpFinishOptions): Promise<void>;
  /**
   * What the peer sent since the last read: resolves as soon as there is some, or with no bytes
   * after `timeoutMs` (or once the peer closed its side); rejects with the connection's error
   * only when nothing received is left to hand out.
   */
  read?(timeoutMs: number): Promise<Uint8Array>;
  /** Closes at once; never fails. */
  destroy(): void;
  /** The first error the connection had, or null. */
  readonly error: TcpError | null;
}

/** The port label printers take their ZPL on. */
export const LABEL_PRINTER_PORT = 9100;

export interface TcpFacility {
  connect(host: string, port: number, options: TcpConnectOptions): Promise<TcpSocket>;
  /**
   * The port network label printers are dialled on: `LABEL_PRINTER_PORT`, unless a development
   * setting of the host moves it (so that label printing can be tried on a shared machine).
   */
  labelPrinterPort?(): Promise<number>;
}
