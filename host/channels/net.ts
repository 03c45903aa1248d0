// Outgoing TCP reachability probes: a connection is opened, closed at once, and the answer is
// whether it opened within the time-out. Nothing is sent on it.
import dgram from 'node:dgram';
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

/** A probe of a sweep: "exhausted" when the machine has run out of sockets (EMFILE, ENFILE). */
export function probe(
  host: string,
  port: number,
  timeoutMs: number,
): Promise<'open' | 'closed' | 'exhausted'> {
  return new Promise((resolve) => {
    let done = false;
    let socket: net.Socket;
    const finish = (result: 'open' | 'closed' | 'exhausted') => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket?.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish('closed'), timeoutMs);
    try {
      socket = net.connect({ host, port });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      finish(code === 'EMFILE' || code === 'ENFILE' ? 'exhausted' : 'closed');
      return;
    }
    socket.once('connect', () => finish('open'));
    socket.once('error', (error: NodeJS.ErrnoException) =>
      finish(error.code === 'EMFILE' || error.code === 'ENFILE' ? 'exhausted' : 'closed'),
    );
  });
}

export interface UdpDiscoveryRequest {
  /** The local port the request goes out from and answers come back to (0: the system picks). */
  bindPort: number;
  broadcastAddress: string;
  port: number;
  payload: Uint8Array;
  /** How long answers are taken, from the bind. */
  windowMs: number;
  /** The local address to bind (every IPv4 interface by default). */
  bindAddress?: string;
}

/**
 * Sends one datagram to a broadcast address and answers the senders of every datagram received
 * within the window, in arrival order (repeats included). A socket error (the port is taken, the
 * address cannot be reached) rejects unless the window has already closed.
 */
export function udpDiscover(request: UdpDiscoveryRequest): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const found: string[] = [];
    let done = false;
    const socket = dgram.createSocket({ type: 'udp4', reuseAddr: true });
    const finish = (error?: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      try {
        socket.close();
      } catch {
        // already closed
      }
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(found);
    };
    const timer = setTimeout(() => finish(), request.windowMs);
    socket.on('error', (error) => finish(error));
    socket.on('message', (_data, remote) => {
      if (!done) found.push(remote.address);
    });
    try {
      socket.bind(request.bindPort, request.bindAddress ?? '0.0.0.0', () => {
        try {
          socket.setBroadcast(true);
          socket.setTTL(1);
          socket.send(request.payload, request.port, request.broadcastAddress, (error) => {
            if (error) finish(error);
          });
        } catch (error) {
          finish(error);
        }
      });
    } catch (error) {
      finish(error);
    }
  });
}

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const PREFIX = /^\d{1,3}(\.\d{1,3}){2}$/;

/** The printer search's overrides from the environment (tests point it at loopback). */
export function printerSearchSettings(env: NodeJS.ProcessEnv = process.env): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const subnets = (env.TANDU_PRINTER_SEARCH_SUBNETS ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter((s) => PREFIX.test(s));
  if (subnets.length > 0) out.subnets = subnets;
  const broadcast = (env.TANDU_PRINTER_SEARCH_BROADCAST ?? '').trim();
  if (IPV4.test(broadcast)) out.broadcastAddress = broadcast;
  const bind = Number(env.TANDU_PRINTER_SEARCH_BIND_PORT);
  if (
    Number.isInteger(bind) &&
    bind >= 0 &&
    bind <= 65535 &&
    (env.TANDU_PRINTER_SEARCH_BIND_PORT ?? '') !== ''
  )
    out.bindPort = bind;
  const answer = Number(env.TANDU_PRINTER_SEARCH_PORT);
  if (Number.isInteger(answer) && answer >= 1 && answer <= 65535) out.broadcastPort = answer;
  const sweep = Number(env.TANDU_PRINTER_PORT);
  if (Number.isInteger(sweep) && sweep >= 1 && sweep <= 65535) out.sweepPort = sweep;
  return out;
}

const lanSweepOff = () => (process.env.TANDU_LAN_SWEEP ?? '').trim().toLowerCase() === 'off';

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
      probe(args) {
        const host = arg.string(args, 0);
        const port = arg.int(args, 1);
        const timeoutMs = arg.int(args, 2);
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
      printerSearchSettings() {
        return printerSearchSettings();
      },
      udpDiscover(args) {
        const bindPort = arg.int(args, 0);
        const broadcastAddress = arg.string(args, 1);
        const port = arg.int(args, 2);
        const payloadHex = arg.string(args, 3);
        const windowMs = arg.int(args, 4);
        if (bindPort < 0 || bindPort > 65535)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must be a port');
        if (!IPV4.test(broadcastAddress))
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 1 must be an IPv4 address');
        if (port < 1 || port > 65535)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 2 must be a port');
        if (!/^([0-9a-fA-F]{2}){1,64}$/.test(payloadHex))
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 3 must be hexadecimal bytes');
        if (windowMs < 1 || windowMs > 10_000)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 4 must be 1 to 10000 ms');
        // TANDU_LAN_SWEEP=off (the tests' setting) never lets a broadcast leave loopback.
        if (lanSweepOff() && !broadcastAddress.startsWith('127.')) return [];
        return udpDiscover({
          bindPort,
          broadcastAddress,
          port,
          payload: Buffer.from(payloadHex, 'hex'),
          windowMs,
        });
      },
    },
  };
}
