// The `mdns` facility: announcements and browsing over multicast DNS on the interface that
// TANDU_MDNS_INTERFACE names (its IPv4 address; every interface when empty; "off" for none).
// Announcements belong to the host and stay while it runs; a browse belongs to the connection
// that started it and ends with it.
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import { hostLogger } from '../log';
import { MdnsEngine } from '../net/mdns-engine';

const log = hostLogger('mDNS');
/**
 * A bare service type in lower case: `_http._tcp` matches, `_http._tcp.local` and `_HTTP._tcp` do
 * not.
 */
const TYPE = /^_[a-z0-9-]{1,60}\._(tcp|udp)$/;
const HOSTNAME = /^[A-Za-z0-9.-]{1,253}$/;

export interface MdnsChannelOptions {
  /** The interface setting; TANDU_MDNS_INTERFACE by default. */
  interfaceSetting?: string;
  /**
   * Left out of the engine's options when missing or 0, so the engine's own default applies.
   */
  port?: number;
}

export function createMdnsChannel(options: MdnsChannelOptions = {}): ChannelHandler {
  // `??` lets an empty option win over the environment variable; only a missing one falls through
  // to it.
  const setting = (options.interfaceSetting ?? process.env.TANDU_MDNS_INTERFACE ?? '').trim();
  const off = setting.toLowerCase() === 'off';
  // Created by the first call that needs it, so a host whose app never uses mDNS opens no engine.
  let engine: MdnsEngine | null = null;
  // Browse id to the session that started it, so that `sessionClosed` can stop what that session
  // left running.
  const browses = new Map<number, ChannelSession>();
  const use = (): MdnsEngine => {
    if (!engine) {
      engine = new MdnsEngine({
        ...(setting ? { interfaceAddress: setting } : {}),
        ...(options.port ? { port: options.port } : {}),
      });
      log.info(`mDNS on ${setting || 'every interface'}`);
    }
    return engine;
  };
  if (off) log.debug('mDNS is turned off (TANDU_MDNS_INTERFACE=off)');

  return {
    name: 'mdns',
    methods: {
      available: () => !off,
      announce(args) {
        const s = arg.object(args, 0);
        // A field of the wrong type becomes a value that the check below refuses: '' for the name
        // and type, -1 for the port. A `txt` that is not an object counts as no attributes.
        const name = typeof s.name === 'string' ? s.name : '';
        const type = typeof s.type === 'string' ? s.type : '';
        const port = typeof s.port === 'number' ? s.port : -1;
        const txt = s.txt !== null && typeof s.txt === 'object' ? (s.txt as Record<string, unknown>) : {};
        if (
          name === '' ||
          name.length > 63 * 4 ||
          !TYPE.test(type) ||
          !Number.isInteger(port) ||
          port < 0 ||
          port > 65535
        )
          throw new ChannelError(
            ChannelErrorKind.badArgs,
            'Argument 0 must be a service (name, type, port, txt)',
          );
        // Values become strings before they are measured: 80 is sent as "80" and true as "true". A
        // key of 10 characters may thus carry a value of up to 240.
        const entries = Object.entries(txt).map(([k, v]) => [k, String(v)] as [string, string]);
        if (entries.some(([k, v]) => k.length + v.length > 250))
          throw new ChannelError(ChannelErrorKind.badArgs, 'A text attribute is too long');
        // Comes after the checks, so bad arguments are refused even when mDNS is off; a null
        // answer means nothing was announced.
        if (off) return null;
        return use().announce({ name, type, port, txt: Object.fromEntries(entries) });
      },
      unannounce(args) {
        // Goes through `engine?.` rather than `use()`: without an engine there is nothing to
        // withdraw, and none should be started for it.
        engine?.unannounce(arg.int(args, 0));
        return null;
      },
      browse(args, session) {
        const type = arg.string(args, 0);
        if (!TYPE.test(type))
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must be a service type');
        if (off) return null;
        // Declared ahead of the call because the callback closes over it and reads it when an
        // event arrives. A `const` set by the call itself would throw if the callback ran before
        // `browse` returned.
        let id = 0;
        id = use().browse(type, (event) => {
          if (!session.closed) session.emit('mdns', 'browse', { id, event });
        });
        browses.set(id, session);
        return id;
      },
      stopBrowse(args) {
        const id = arg.int(args, 0);
        browses.delete(id);
        engine?.stopBrowse(id);
        return null;
      },
      async lookupHost(args) {
        const host = arg.string(args, 0);
        if (!HOSTNAME.test(host))
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 0 must be a host name');
        // Names under .local are resolved by multicast, so with mDNS off they have no answer;
        // other names still go to the system's resolver.
        if (off && host.toLowerCase().endsWith('.local')) return [];
        try {
          // The `await`s keep a rejected lookup inside this `try`; returning the bare promise
          // would skip the `catch` and fail the call instead of answering an empty list.
          return off ? await new MdnsEngineLookup().lookup(host) : await use().lookupHost(host);
        } catch {
          return [];
        }
      },
    },
    sessionClosed(session) {
      for (const [id, s] of [...browses]) {
        if (s !== session) continue;
        browses.delete(id);
        engine?.stopBrowse(id);
      }
    },
    dispose() {
      engine?.destroy();
      // A session that closes after this finds no engine, and its `stopBrowse` is skipped.
      engine = null;
    },
  };
}

/** The system's resolver alone, for when mDNS is off. */
class MdnsEngineLookup {
  async lookup(host: string): Promise<string[]> {
    const { lookup } = await import('node:dns/promises');
    const found = await lookup(host, { all: true });
    return found.filter((a) => a.family === 4).map((a) => a.address);
  }
}
