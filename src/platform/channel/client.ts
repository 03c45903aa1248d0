// The app side of the channel: sends requests to the platform host and dispatches its events.
import {
  ChannelError,
  ChannelErrorKind,
  decodeFrame,
  encodeFrame,
  isEvent,
  isResponse,
  MAX_FRAME_BYTES,
  type ChannelRequest,
  type Frame,
  type Transport,
} from './protocol';

/** The size of a frame on the wire (a text frame travels as UTF-8). */
function frameBytes(frame: Frame): number {
  if (typeof frame !== 'string') return frame.byteLength;
  // Every UTF-16 unit becomes at most 3 bytes: only a long text needs counting.
  return frame.length * 3 <= MAX_FRAME_BYTES ? frame.length : new TextEncoder().encode(frame).byteLength;
}

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
/** A request sent ahead of its caller, and its answer on the way. */
type Early = { method: string; args: string; answer: Promise<unknown> };
type EventListener = (data: unknown) => void;

export class ChannelClient {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly listeners = new Map<string, Set<EventListener>>();
  private readonly closeListeners = new Set<() => void>();
  private readonly early = new Map<string, Early>();
  private closed = false;

  constructor(private readonly transport: Transport) {
    transport.onFrame((frame) => this.receive(frame));
    transport.onClose(() => this.handleClose());
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * Sends `channel.method(...args)` now, ahead of whoever will ask it: the first call to that
   * channel takes this answer when it is the same request, so its round trip has run while the
   * caller's code was still loading. Any other call to the channel first drops it (and goes to the
   * host as usual), so an answer taken early is always the one the first request would have had.
   */
  askEarly(channel: string, method: string, args: unknown[] = []): void {
    const answer = this.send(channel, method, args);
    // A failure reaches the call that takes the answer; one nobody takes is of no consequence.
    answer.catch(() => undefined);
    this.early.set(channel, { method, args: JSON.stringify(args), answer });
  }

  /** Calls `channel.method(...args)` on the host; rejects with a ChannelError carrying the host's kind. */
  call<T = unknown>(channel: string, method: string, args: unknown[] = []): Promise<T> {
    const early = this.early.get(channel);
    if (early) {
      this.early.delete(channel);
      if (early.method === method && early.args === JSON.stringify(args)) return early.answer as Promise<T>;
    }
    return this.send<T>(channel, method, args);
  }

  /**
   * Sends `channel.method(...args)` without waiting for it: the host answers it only when it
   * fails, and the facility makes that failure known on a later call (an answer is not taken
   * here). Throws when the request cannot leave (the channel is closed, or it is too large).
   */
  post(channel: string, method: string, args: unknown[] = []): void {
    this.early.delete(channel);
    if (this.closed) throw new ChannelError(ChannelErrorKind.closed, 'The platform channel is closed');
    this.transport.send(this.encode({ id: this.nextId++, channel, method, args, quiet: true }));
  }

  /** A request as a frame; refuses one above the host's limit. */
  private encode(request: ChannelRequest): Frame {
    const frame = encodeFrame(request);
    // The host closes the connection on a frame above its limit, failing every other call:
    // refuse this one call instead.
    if (frameBytes(frame) > MAX_FRAME_BYTES) {
      throw new ChannelError(
        ChannelErrorKind.tooLarge,
        `${request.channel}.${request.method}: the request is larger than the channel's limit of ${MAX_FRAME_BYTES / 1024 / 1024} MiB`,
      );
    }
    return frame;
  }

  private send<T>(channel: string, method: string, args: unknown[]): Promise<T> {
    if (this.closed) {
      return Promise.reject(new ChannelError(ChannelErrorKind.closed, 'The platform channel is closed'));
    }
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      try {
        this.transport.send(this.encode({ id, channel, method, args }));
      } catch (e) {
        this.pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Listens to `event` pushed by `channel`; returns the unsubscribe function. */
  on(channel: string, event: string, listener: EventListener): () => void {
    const key = `${channel}\u0000${event}`;
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => set!.delete(listener);
  }

  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  close(): void {
    this.transport.close();
  }

  private receive(frame: Frame): void {
    let message: unknown;
    try {
      message = decodeFrame(frame);
    } catch (e) {
      console.warn('[Channel] Dropped a malformed frame from the host:', (e as Error).message);
      return;
    }
    if (isResponse(message)) {
      const p = this.pending.get(message.id);
      if (!p) return;
      this.pending.delete(message.id);
      if ('error' in message) {
        const body = message.error ?? { kind: ChannelErrorKind.internal, message: 'Unknown error' };
        p.reject(new ChannelError(String(body.kind), String(body.message)));
      } else {
        p.resolve(message.result);
      }
      return;
    }
    if (isEvent(message)) {
      const set = this.listeners.get(`${message.channel}\u0000${message.event}`);
      if (!set) return;
      for (const l of [...set]) {
        try {
          l(message.data);
        } catch (e) {
          console.error(`[Channel] Listener of ${message.channel}.${message.event} failed:`, e);
        }
      }
    }
  }

  private handleClose(): void {
    if (this.closed) return;
    this.closed = true;
    const err = new ChannelError(ChannelErrorKind.closed, 'The platform channel closed');
    for (const p of this.pending.values()) p.reject(err);
    this.pending.clear();
    for (const l of [...this.closeListeners]) l();
  }
}
