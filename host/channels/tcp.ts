// The `tcp` facility: raw TCP connections to devices on the LAN (printers on port 9100), made by
// the host for the app. Each connection belongs to the app connection that opened it and is
// closed when that goes away. Failures are answered with a stable kind (see TcpErrorKind).
import { ChannelError } from '../../src/platform/channel/protocol';
import { LABEL_PRINTER_PORT, TcpError, TcpErrorKind, type TcpSocket } from '../../src/platform/sockets/types';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import { tcpConnect } from '../net/tcp-socket';

/**
 * Counted for each app connection separately, so one page cannot use up the allowance of another.
 */
const MAX_PER_SESSION = 32;

/**
 * The port the app dials network label printers on: 9100, or `TANDU_LABEL_PRINTER_PORT` in
 * development, as `TANDU_PRINTER_PORT` moves the receipt printers' port.
 */
export function labelPrinterPort(env: NodeJS.ProcessEnv = process.env): number {
  // An unset variable gives NaN and a blank one 0; both fail the range check and leave the
  // default. '9200' moves the port, while '70000' does not.
  const moved = Number(env.TANDU_LABEL_PRINTER_PORT);
  return Number.isInteger(moved) && moved >= 1 && moved <= 65535 ? moved : LABEL_PRINTER_PORT;
}

/**
 * A `TcpError` keeps its kind for the app; other failures become `network`, with a message even
 * when the thrown value is not an Error.
 */
function asChannelError(error: unknown): ChannelError {
  if (error instanceof TcpError) return new ChannelError(error.kind, error.message);
  return new ChannelError(TcpErrorKind.network, (error as Error)?.message ?? String(error));
}

export function createTcpChannel(): ChannelHandler {
  // Ids run across all app connections and are not reused while this channel lives, so a stale id
  // cannot reach a newer socket.
  let nextId = 1;
  const sockets = new Map<number, { socket: TcpSocket; session: ChannelSession }>();

  // Finds the socket for a call and enforces ownership: an id that belongs to another app
  // connection gets the same `closed` answer as an unknown one.
  const owned = (args: unknown[], session: ChannelSession): TcpSocket => {
    const id = arg.int(args, 0);
    const entry = sockets.get(id);
    if (!entry || entry.session !== session)
      throw new ChannelError(TcpErrorKind.closed, `Connection ${id} is not open`);
    return entry.socket;
  };

  return {
    name: 'tcp',
    methods: {
      labelPrinterPort() {
        return labelPrinterPort();
      },
      async connect(args, session) {
        const host = arg.string(args, 0);
        const port = arg.int(args, 1);
        const timeoutMs = arg.number(args, 2);
        const sendTimeoutMs = arg.optNumber(args, 3);
        // With 32 entries of this session in the map, the next connect is refused before dialling.
        const open = [...sockets.values()].filter((s) => s.session === session).length;
        if (open >= MAX_PER_SESSION)
          throw new ChannelError(TcpErrorKind.network, 'Too many open printer connections');
        try {
          const socket = await tcpConnect(host, port, { timeoutMs, sendTimeoutMs });
          const id = nextId++;
          // Stored only after the connect succeeded, so a failed attempt leaves no entry behind.
          sockets.set(id, { socket, session });
          return id;
        } catch (e) {
          throw asChannelError(e);
        }
      },
      async write(args, session) {
        const socket = owned(args, session);
        try {
          await socket.write(arg.bytes(args, 1));
          return null;
        } catch (e) {
          throw asChannelError(e);
        }
      },
      async read(args, session) {
        const socket = owned(args, session);
        try {
          // The second argument is capped: 60000 is passed on as 30000. A socket without `read`,
          // or a read that yields nothing, is answered with an empty array.
          return (await socket.read?.(Math.min(arg.number(args, 1), 30_000))) ?? new Uint8Array(0);
        } catch (e) {
          throw asChannelError(e);
        }
      },
      async finish(args, session) {
        const socket = owned(args, session);
        const id = arg.int(args, 0);
        try {
          await socket.finish({
            timeoutMs: arg.number(args, 1),
            lingerMs: arg.optNumber(args, 2),
            awaitPeerClose: arg.optBoolean(args, 3),
          });
          return null;
        } catch (e) {
          throw asChannelError(e);
        } finally {
          // The entry goes whether the finish succeeded or failed, so the id is spent either way
          // and a later write through it is answered with `closed`.
          sockets.delete(id);
        }
      },
      destroy(args, session) {
        const id = arg.int(args, 0);
        const entry = sockets.get(id);
        // An unknown id, or one of another session, is passed over and still answered with null,
        // so destroying after a finish or twice raises no error.
        if (entry && entry.session === session) {
          entry.socket.destroy();
          sockets.delete(id);
        }
        return null;
      },
    },
    sessionClosed(session) {
      // Deleting the current entry while iterating a Map is well defined and skips none of the
      // others.
      for (const [id, entry] of sockets) {
        if (entry.session !== session) continue;
        entry.socket.destroy();
        sockets.delete(id);
      }
    },
    dispose() {
      // Takes down the sockets of every session, unlike `sessionClosed`, which spares those of the
      // others.
      for (const entry of sockets.values()) entry.socket.destroy();
      sockets.clear();
    },
  };
}
