// The permissions facility. A desktop machine has no runtime permissions to ask for, so every
// permission reports granted and "open settings" only logs. The local-network check is a TCP
// connection: in production to the router address a venue's network normally has, everywhere
// else to the loopback address that the configuration's LOCAL_NETWORK_PROBE names, so nothing run
// in development or in a test ever dials a private or public address.
import net from 'node:net';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { arg } from '../channel/args';
import type { ChannelHandler } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('Permissions');

const PERMISSIONS = ['bluetooth', 'camera', 'photoLibrary', 'notifications'];

/** The production target: the usual address of a venue's router, on its web port. */
export const PRODUCTION_PROBE = { host: '192.168.0.1', port: 80 } as const;
/** Outside production, without a configured address: the back-office stand-in's port on loopback. */
export const DEFAULT_DEVELOPMENT_PROBE = { host: '127.0.0.1', port: 48300 } as const;

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;

/** Where the local-network check connects; a non-loopback address outside production is refused. */
export function localNetworkProbeTarget(config: Readonly<Record<string, string>>): {
  host: string;
  port: number;
} {
  if (config.ENVIRONMENT === 'production') return PRODUCTION_PROBE;
  const given = (config.LOCAL_NETWORK_PROBE ?? '').trim();
  if (given === '') return DEFAULT_DEVELOPMENT_PROBE;
  const m = /^\[?([^\]]+?)\]?:(\d{1,5})$/.exec(given);
  const port = m ? Number(m[2]) : NaN;
  if (!m || !LOOPBACK.test(m[1]) || !(port > 0 && port < 65536)) {
    throw new Error(`LOCAL_NETWORK_PROBE must be a loopback host:port outside production, not "${given}"`);
  }
  return { host: m[1], port };
}

export function tcpProbe(target: { host: string; port: number }, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ host: target.host, port: target.port });
    const done = (ok: boolean) => {
      socket.removeAllListeners();
      socket.on('error', () => undefined);
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(timeoutMs, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

export function createPermissionsChannel(ctx: HostContext): ChannelHandler {
  return {
    name: 'permissions',
    methods: {
      isGranted(args) {
        const permission = arg.string(args, 0);
        if (!PERMISSIONS.includes(permission)) {
          throw new ChannelError(ChannelErrorKind.badArgs, `Unknown permission "${permission}"`);
        }
        return true;
      },
      openAppSettings() {
        log.info('Open the application settings: this machine has no runtime permissions to change');
      },
      async probeLocalNetwork(args) {
        const timeoutMs = Math.min(Math.max(arg.number(args, 0), 1), 30_000);
        let target: { host: string; port: number };
        try {
          target = localNetworkProbeTarget(ctx.config);
        } catch (e) {
          log.warn((e as Error).message);
          return false;
        }
        return tcpProbe(target, timeoutMs);
      },
    },
  };
}
