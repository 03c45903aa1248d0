// Outgoing TCP reachability probes: a connection is opened, closed at once, and the answer is
// whether it opened within the time-out. Nothing is sent on it.
import net from 'node:net';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';

const MAX_TIMEOUT_MS = 60_000;
const HOST = /^[A-Za-z0-9.:_[\]-]{1,253}$/;

/** True when a TCP connection to host:port opens within `timeoutMs`. */
export function canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const socket = net.connect({ host: host.replace(/^\[|\]$/g, ''), port });
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(ok);
    };
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

export function createNetChannel(_ctx: HostContext): ChannelHandler {
  return {
    name: 'net',
    methods: {
      canConnect(args) {
        const host = arg.string(args, 0);
        const port = arg.int(args, 1);
        const timeoutMs = arg.int(args, 2);
        if (!HOST.test(host))
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must be a host name or address');
        if (port < 1 || port > 65535)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 1 must be a port');
        if (timeoutMs < 1 || timeoutMs > MAX_TIMEOUT_MS)
          throw new ChannelError(ChannelErrorKind.badArgs, `Argument 2 must be 1 to ${MAX_TIMEOUT_MS} ms`);
        return canConnect(host, port, timeoutMs);
      },
    },
  };
}
