// The app side of the `tcp` facility: a connection is an id in the host; failures come back as
// ChannelErrors whose kind is a TcpErrorKind, and are turned into TcpErrors here.
import { ChannelError } from '../channel/protocol';
import type { ChannelClient } from '../channel/client';
import {
  TcpError,
  TcpErrorKind,
  type TcpErrorKindValue,
  type TcpFacility,
  type TcpFinishOptions,
  type TcpSocket,
} from './types';

const CHANNEL = 'tcp';
const KINDS = new Set<string>(Object.values(TcpErrorKind));

/**
 * Keeps a kind that belongs to `TcpErrorKind` and files everything else under `network`: a
 * ChannelError of kind "refused" stays "refused", one of kind "bad-args" becomes "network".
 */
function asTcpError(error: unknown): TcpError {
  if (error instanceof ChannelError && KINDS.has(error.kind))
    return new TcpError(error.kind as TcpErrorKindValue, error.message);
  return new TcpError(TcpErrorKind.network, (error as Error)?.message ?? String(error));
}

class ChannelTcpSocket implements TcpSocket {
  /**
   * The first error seen here; once set it is not replaced.
   */
  private failure: TcpError | null = null;

  constructor(
    private readonly channel: ChannelClient,
    private readonly id: number,
  ) {}

  get error(): TcpError | null {
    return this.failure;
  }

  /**
   * After a failure nothing more is sent to the host. When two calls in flight both fail, `??=`
   * makes the second reject with the first one's error.
   */
  private async call(method: string, args: unknown[]): Promise<void> {
    if (this.failure) throw this.failure;
    try {
      await this.channel.call(CHANNEL, method, [this.id, ...args]);
    } catch (e) {
      this.failure ??= asTcpError(e);
      throw this.failure;
    }
  }

  write(bytes: Uint8Array): Promise<void> {
    return this.call('write', [bytes]);
  }

  /**
   * Unlike `call`, does not look at `failure` first: after a failed write the host may still hold
   * received bytes to hand out.
   */
  async read(timeoutMs: number): Promise<Uint8Array> {
    try {
      return await this.channel.call<Uint8Array>(CHANNEL, 'read', [this.id, timeoutMs]);
    } catch (e) {
      this.failure ??= asTcpError(e);
      throw this.failure;
    }
  }

  finish(options: TcpFinishOptions): Promise<void> {
    // `??` replaces only options left out, so a linger of 0 and an `awaitPeerClose` of false reach
    // the host as given.
    return this.call('finish', [options.timeoutMs, options.lingerMs ?? null, options.awaitPeerClose ?? null]);
  }

  destroy(): void {
    // Nobody waits for this call, so its rejection is swallowed here rather than surfacing as
    // unhandled.
    this.channel.call(CHANNEL, 'destroy', [this.id]).catch(() => {});
  }
}

export function createTcpClient(channel: ChannelClient): TcpFacility {
  return {
    async connect(host, port, options) {
      try {
        const id = await channel.call<number>(CHANNEL, 'connect', [
          host,
          port,
          options.timeoutMs,
          options.sendTimeoutMs ?? null,
        ]);
        return new ChannelTcpSocket(channel, id);
      } catch (e) {
        throw asTcpError(e);
      }
    },
    labelPrinterPort() {
      return channel.call<number>(CHANNEL, 'labelPrinterPort', []);
    },
  };
}
