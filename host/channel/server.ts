// The host side of the channel: dispatches requests from an app connection to the facilities.
import {
  ChannelError,
  ChannelErrorKind,
  decodeFrame,
  encodeFrame,
  frameIdOf,
  isRequest,
  type ChannelMessage,
  type Frame,
  type Transport,
} from '../../src/platform/channel/protocol';
import { hostLogger } from '../log';

const log = hostLogger('Channel');

/** One app connection as a facility sees it. */
export interface ChannelSession {
  readonly id: number;
  readonly closed: boolean;
  /** Pushes an event to the app on this connection. */
  emit(channel: string, event: string, data: unknown): void;
  /** Runs when the connection goes away (a facility rolls back or releases what the page held). */
  onClose(listener: () => void): void;
}

export type MethodHandler = (args: unknown[], session: ChannelSession) => unknown;

/** A facility: a named set of methods, and what it does when a connection closes. */
export interface ChannelHandler {
  readonly name: string;
  readonly methods: Readonly<Record<string, MethodHandler>>;
  /** Called once per connection when it closes, after the session's own listeners. */
  sessionClosed?(session: ChannelSession): void | Promise<void>;
  /** Releases what the facility holds when the host stops. */
  dispose?(): void | Promise<void>;
}

export class ChannelServer {
  private readonly handlers = new Map<string, ChannelHandler>();
  private nextSession = 1;
  private readonly sessions = new Set<ChannelSession>();

  register(handler: ChannelHandler): this {
    if (this.handlers.has(handler.name)) throw new Error(`Channel ${handler.name} registered twice`);
    this.handlers.set(handler.name, handler);
    return this;
  }

  handler<T extends ChannelHandler>(name: string): T | undefined {
    return this.handlers.get(name) as T | undefined;
  }

  get sessionCount(): number {
    return this.sessions.size;
  }

  /** Serves one app connection over `transport` until it closes. */
  attach(transport: Transport): ChannelSession {
    const closeListeners: (() => void)[] = [];
    let closed = false;
    const session: ChannelSession = {
      id: this.nextSession++,
      get closed() {
        return closed;
      },
      emit: (channel, event, data) => {
        if (closed) return;
        send({ channel, event, data });
      },
      onClose: (l) => {
        if (closed) queueMicrotask(l);
        else closeListeners.push(l);
      },
    };
    const send = (message: ChannelMessage) => {
      let frame: Frame;
      try {
        frame = encodeFrame(message);
      } catch (e) {
        // A result that cannot be encoded must still answer its request, or the caller waits forever.
        log.error(`Could not encode a message for session ${session.id}: ${(e as Error).message}`);
        if (!('id' in message) || !('result' in message)) return;
        frame = encodeFrame({
          id: message.id,
          error: { kind: ChannelErrorKind.internal, message: `The answer could not be encoded: ${(e as Error).message}` },
        });
      }
      try {
        transport.send(frame);
      } catch (e) {
        log.warn(`Could not send to session ${session.id}: ${(e as Error).message}`);
      }
    };
    this.sessions.add(session);

    transport.onFrame((frame: Frame) => {
      void this.dispatch(frame, session, send);
    });
    transport.onClose(() => {
      if (closed) return;
      closed = true;
      this.sessions.delete(session);
      for (const l of closeListeners) {
        try {
          l();
        } catch (e) {
          log.error('A close listener failed', e);
        }
      }
      for (const h of this.handlers.values()) {
        if (!h.sessionClosed) continue;
        Promise.resolve()
          .then(() => h.sessionClosed!(session))
          .catch((e) => log.error(`${h.name} failed to release session ${session.id}`, e));
      }
    });
    return session;
  }

  private async dispatch(frame: Frame, session: ChannelSession, send: (m: ChannelMessage) => void) {
    let message: unknown;
    try {
      message = decodeFrame(frame);
    } catch (e) {
      log.warn(`Malformed frame from session ${session.id}: ${(e as Error).message}`);
      send({ id: frameIdOf(frame), error: { kind: ChannelErrorKind.badFrame, message: (e as Error).message } });
      return;
    }
    if (!isRequest(message)) {
      const id = typeof (message as { id?: unknown })?.id === 'number' ? (message as { id: number }).id : -1;
      log.warn(`Frame from session ${session.id} is not a request`);
      send({ id, error: { kind: ChannelErrorKind.badFrame, message: 'Not a request' } });
      return;
    }
    const { id, channel, method, args } = message;
    try {
      const handler = this.handlers.get(channel);
      if (!handler) throw new ChannelError(ChannelErrorKind.unknownChannel, `Unknown channel: ${channel}`);
      const fn = Object.prototype.hasOwnProperty.call(handler.methods, method) ? handler.methods[method] : undefined;
      if (!fn) throw new ChannelError(ChannelErrorKind.unknownMethod, `Unknown method: ${channel}.${method}`);
      const result = await fn(args, session);
      // A quiet request is answered only when it fails: nobody waits for its result.
      if (message.quiet === true) return;
      send({ id, result: result === undefined ? null : result });
    } catch (e) {
      if (e instanceof ChannelError) {
        if (e.kind === ChannelErrorKind.badArgs || e.kind === ChannelErrorKind.unknownMethod || e.kind === ChannelErrorKind.unknownChannel) {
          log.warn(`${channel}.${method}: ${e.message}`);
        }
        send({ id, error: e.toBody() });
      } else {
        log.error(`${channel}.${method} failed`, e);
        send({ id, error: { kind: ChannelErrorKind.internal, message: (e as Error)?.message ?? String(e) } });
      }
    }
  }

  async dispose(): Promise<void> {
    for (const h of this.handlers.values()) {
      try {
        await h.dispose?.();
      } catch (e) {
        log.error(`${h.name} failed to dispose`, e);
      }
    }
  }
}
