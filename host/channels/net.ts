// Outgoing TCP reachability probes: a connection is opened, closed at once, and the answer is
// whether it opened within the time-out. Nothing is sent on it.
import net from 'node:net';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';

const MAX_TIMEOUT_MS = 60_000;
/**
 * Loose enough for names, IPv4 and IPv6 with or without brackets; a slash, a space or an @ is
 * refused, so a URL does not pass.
 */
const HOST = /^[A-Za-z0-9.:_[\]-]{1,253}$/;

/** True when a TCP connection to host:port opens within `timeoutMs`. */
export function canConnect(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    // Connect, error and the timer race each other; the first to call `finish` settles the answer
    // and later ones do nothing.
    let done = false;
    // Brackets are URL notation, not part of the address: "[::1]" is dialled as "::1".
    const socket = net.connect({ host: host.replace(/^\[|\]$/g, ''), port });
    const finish = (ok: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Closes an opened connection, or gives up an attempt still pending when the time-out
      // strikes.
      socket.destroy();
      resolve(ok);
    };
    // Starts with the attempt, so resolving a host name uses up part of the same time.
    const timer = setTimeout(() => finish(false), timeoutMs);
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

/** A probe of a sweep: "exhausted" when the machine has run out of sockets (EMFILE, ENFILE). */
export function probe(host: string, port: number, timeoutMs: number): Promise<'open' | 'closed' | 'exhausted'> {
  // Works like `canConnect`, but tells a shortage on this machine apart from a silent or refusing
  // host, so that a sweep need not take its own lack of sockets for absent devices.
  return new Promise((resolve) => {
    let done = false;
    let socket: net.Socket;
    const finish = (result: 'open' | 'closed' | 'exhausted') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      // Still unset when `net.connect` itself threw, hence the `?.`.
      socket?.destroy();
      resolve(result);
    };
    // Has to be set before the `try`: the `catch` calls `finish`, which reads `timer`, and a
    // `const` declared further down would throw there.
    const timer = setTimeout(() => finish('closed'), timeoutMs);
    try {
      socket = net.connect({ host, port });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      finish(code === 'EMFILE' || code === 'ENFILE' ? 'exhausted' : 'closed');
      return;
    }
    socket.once('connect', () => finish('open'));
    // The same shortage can also surface later as an error event, so both paths map the codes
    // alike.
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish(error.code === 'EMFILE' || error.code === 'ENFILE' ? 'exhausted' : 'closed'),
    );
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
        // Calls the module's function, not this method. A refused or timed-out connection is a
        // normal false; the errors thrown above are for bad arguments.
        return canConnect(host, port, timeoutMs);
      },
      probe(args) {
        const host = arg.string(args, 0);
        const port = arg.int(args, 1);
        const timeoutMs = arg.int(args, 2);
        // Takes dotted numbers only, unlike `canConnect`: a name such as localhost is refused
        // here.
        if (!/^\d{1,3}(\.\d{1,3}){3}$/.test(host))
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must be an IPv4 address');
        if (port < 1 || port > 65535)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 1 must be a port');
        if (timeoutMs < 1 || timeoutMs > MAX_TIMEOUT_MS)
          throw new ChannelError(ChannelErrorKind.badArgs, `Argument 2 must be 1 to ${MAX_TIMEOUT_MS} ms`);
        // TANDU_LAN_SWEEP=off (the tests' setting) keeps sweeps to loopback: every other host is absent.
        if ((process.env.TANDU_LAN_SWEEP ?? '').trim().toLowerCase() === 'off' && !host.startsWith('127.'))
          return 'closed';
        return probe(host, port, timeoutMs);
      },
    },
  };
}
