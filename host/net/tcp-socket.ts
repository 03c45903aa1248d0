// Raw TCP connections for the host and its workers, with the failures sorted into the stable
// kinds of the `tcp` facility. A connection remembers its first error, so that data written
// before a reset is never reported as delivered.
//
// A delivery counts only when the connection closed cleanly after the last byte: a reset or an
// error before that (a printer that took the connection, read nothing and reset it) fails it, as
// a dropped connection does. A write that times out fails the connection at once: a stalled
// printer does not hold the delivery for a time-out per row.
import net from 'node:net';
import { resolveHost } from './host-names';
import {
  TcpError,
  TcpErrorKind,
  type TcpConnectOptions,
  type TcpFinishOptions,
  type TcpSocket,
  type TcpErrorKindValue,
} from '../../src/platform/sockets/types';

const DEFAULT_LINGER_MS = 300;
const DEFAULT_SEND_TIMEOUT_MS = 15_000;
const MAX_UNREAD = 64 * 1024;

export function tcpErrorKind(error: unknown): TcpErrorKindValue {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  switch (code) {
    case 'ECONNREFUSED':
      return TcpErrorKind.refused;
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return TcpErrorKind.unreachable;
    case 'ETIMEDOUT':
      return TcpErrorKind.timedOut;
    case 'ECONNRESET':
    case 'EPIPE':
    case 'ECONNABORTED':
      return TcpErrorKind.reset;
    default:
      return TcpErrorKind.network;
  }
}

function asTcpError(error: unknown): TcpError {
  if (error instanceof TcpError) return error;
  const e = error as Error;
  return new TcpError(tcpErrorKind(error), e?.message ?? String(error));
}

class NodeTcpSocket implements TcpSocket {
  private failure: TcpError | null = null;
  private peerEnded = false;
  private closed = false;
  private readonly waiters = new Set<() => void>();
  /** What the peer sent and nobody read yet (printer status answers), at most `MAX_UNREAD`. */
  private unread: Buffer[] = [];
  private unreadBytes = 0;

  constructor(
    private readonly socket: net.Socket,
    private readonly sendTimeoutMs: number,
  ) {
    socket.on('error', (e) => this.fail(asTcpError(e)));
    socket.on('end', () => {
      this.peerEnded = true;
      this.wake();
    });
    socket.on('close', () => {
      this.closed = true;
      this.wake();
    });
    socket.on('drain', () => this.wake());
    // What a printer sends back (status answers) is always read, so it never blocks the peer,
    // and kept for `read`; past the cap the oldest bytes go.
    socket.on('data', (chunk: Buffer) => {
      this.unread.push(chunk);
      this.unreadBytes += chunk.length;
      while (this.unreadBytes > MAX_UNREAD && this.unread.length > 1) {
        this.unreadBytes -= this.unread.shift()!.length;
      }
      this.wake();
    });
  }

  get error(): TcpError | null {
    return this.failure;
  }

  private fail(error: TcpError): void {
    if (!this.failure) this.failure = error;
    this.wake();
  }

  private wake(): void {
    for (const w of [...this.waiters]) w();
  }

  /**
   * Resolves once `ready()` holds; rejects with the connection's error, or with a time-out after
   * `timeoutMs` (or resolves then, when `resolveOnTimeout`).
   */
  private waitFor(
    ready: () => boolean,
    timeoutMs: number,
    what: string,
    resolveOnTimeout = false,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      const settle = (error: TcpError | null) => {
        clearTimeout(timer);
        this.waiters.delete(check);
        if (error) reject(error);
        else resolve();
      };
      const check = () => {
        if (this.failure) settle(this.failure);
        else if (ready()) settle(null);
      };
      const timer = setTimeout(
        () =>
          settle(
            resolveOnTimeout
              ? null
              : new TcpError(TcpErrorKind.timedOut, `${what} took longer than ${timeoutMs} ms`),
          ),
        timeoutMs,
      );
      this.waiters.add(check);
      check();
    });
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (this.failure) throw this.failure;
    if (this.peerEnded || this.closed) {
      // The printer closed its side before the ticket was complete: the rest would be lost.
      this.fail(new TcpError(TcpErrorKind.reset, 'The printer closed the connection'));
      throw this.failure;
    }
    if (this.socket.writableEnded) throw new TcpError(TcpErrorKind.closed, 'The connection is closed');
    if (this.socket.write(bytes)) return;
    // The printer is not taking data: wait for room, at most the send time-out.
    try {
      await this.waitFor(() => !this.socket.writableNeedDrain, this.sendTimeoutMs, 'Sending to the printer');
    } catch (e) {
      // Nothing more can be sent on a connection that timed out: every later write fails at once.
      this.fail(asTcpError(e));
      this.destroy();
      throw this.failure;
    }
  }

  async read(timeoutMs: number): Promise<Uint8Array> {
    // Bytes that came before a reset are still handed out; the error only once none are left.
    if (this.unreadBytes === 0 && !this.failure && !this.closed && !this.peerEnded)
      await this.waitFor(
        () => this.unreadBytes > 0 || this.closed || this.peerEnded,
        timeoutMs,
        'Reading',
        true,
      ).catch(() => undefined);
    if (this.unreadBytes > 0) {
      const bytes = new Uint8Array(Buffer.concat(this.unread));
      this.unread = [];
      this.unreadBytes = 0;
      return bytes;
    }
    if (this.failure) throw this.failure;
    if (this.closed || this.peerEnded)
      throw new TcpError(TcpErrorKind.reset, 'The printer closed the connection');
    return new Uint8Array(0);
  }

  async finish(options: TcpFinishOptions): Promise<void> {
    try {
      if (this.failure) throw this.failure;
      const started = Date.now();
      let finished = false;
      this.socket.once('finish', () => {
        finished = true;
        this.wake();
      });
      this.socket.end();
      await this.waitFor(() => finished, options.timeoutMs, 'Sending the last data');
      // Everything has left; it counts once the printer closes its side cleanly. A printer that
      // resets the connection now threw away what it had. The wait lasts the rest of the time-out
      // (at least the linger); a printer that neither closes nor resets by then kept the bytes.
      // A caller that does not wait for the close watches only for the linger.
      const linger = options.lingerMs ?? DEFAULT_LINGER_MS;
      const rest =
        options.awaitPeerClose === false
          ? linger
          : Math.max(linger, options.timeoutMs - (Date.now() - started));
      await this.waitFor(() => this.closed, rest, 'Closing', true);
      if (this.failure) throw this.failure;
    } catch (e) {
      throw asTcpError(e);
    } finally {
      this.destroy();
    }
  }

  destroy(): void {
    if (!this.socket.destroyed) this.socket.destroy();
  }
}

/** Opens a TCP connection; fails with a `TcpError` of a stable kind. */
export function tcpConnect(host: string, port: number, options: TcpConnectOptions): Promise<TcpSocket> {
  return new Promise((resolve, reject) => {
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      reject(new TcpError(TcpErrorKind.unreachable, `Invalid port ${port}`));
      return;
    }
    let socket: net.Socket | null = null;
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      socket?.destroy();
      reject(
        new TcpError(
          TcpErrorKind.timedOut,
          `Connecting to ${host}:${port} took longer than ${options.timeoutMs} ms`,
        ),
      );
    }, options.timeoutMs);
    const onError = (e: Error) => {
      clearTimeout(timer);
      socket?.destroy();
      reject(asTcpError(e));
    };
    // A host name is looked up first, within the same time-out as the connection.
    resolveHost(host).then((address) => {
      if (timedOut) return;
      const s = net.connect({ host: address, port });
      socket = s;
      s.setNoDelay(true);
      s.once('error', onError);
      s.once('connect', () => {
        clearTimeout(timer);
        s.off('error', onError);
        resolve(new NodeTcpSocket(s, options.sendTimeoutMs ?? DEFAULT_SEND_TIMEOUT_MS));
      });
    }, onError);
  });
}

/** The facility over Node's sockets (the print worker uses it directly). */
export const nodeTcpFacility = { connect: tcpConnect };
