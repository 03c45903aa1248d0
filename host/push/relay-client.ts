// The host's connection to a push relay: a WebSocket over which the host names the topics it is
// subscribed to and receives the data messages sent to them. In development the relay is the
// back-office stand-in's. The connection is opened again after a loss (2 s, doubling up to
// 30 s), and the topics are named again on every new connection.
//
// Outside development the relay must be a wss:// address whose certificate checks out for its
// name (the relay's identity). A message is taken only as the relay delivers one: for a topic
// this host subscribed to, with a data map of at most 4 KB (what a push service carries);
// frames above 16 KB are refused by the connection itself, and anything else is dropped.
import WebSocket from 'ws';
import { hostLogger } from '../log';
import type { PushInput } from '../channels/push';

const log = hostLogger('PushRelay');

export interface PushRelayOptions {
  url: string;
  token(): string;
  topics(): readonly string[];
  onMessage(input: PushInput): void;
  /** True outside development: only wss:// is used. */
  requireTls?: boolean;
  /** Extra certificate authorities the relay's certificate may chain to (test relays). */
  ca?: string;
}

/** The most a push message's data may hold, in bytes of its JSON form. */
export const MAX_PUSH_DATA_BYTES = 4096;
/** The largest frame the connection takes (the data, its envelope and a notification part). */
export const MAX_RELAY_FRAME_BYTES = 16 * 1024;

export class PushRelayClient {
  private socket: WebSocket | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private delay = 2000;
  private stopped = false;
  private openListeners = new Set<() => void>();

  constructor(private readonly options: PushRelayOptions) {}

  get isOpen(): boolean {
    return this.socket?.readyState === WebSocket.OPEN;
  }

  /** Resolves once the connection is open (at once when it is). */
  whenOpen(): Promise<void> {
    if (this.isOpen) return Promise.resolve();
    return new Promise((resolve) => this.openListeners.add(resolve));
  }

  start(): void {
    this.stopped = false;
    this.connect();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.socket?.close();
    this.socket = null;
  }

  subscribe(topic: string): void {
    this.send({ type: 'subscribe', topic });
  }

  unsubscribe(topic: string): void {
    this.send({ type: 'unsubscribe', topic });
  }

  private send(frame: unknown): void {
    if (this.isOpen) this.socket!.send(JSON.stringify(frame));
  }

  private connect(): void {
    let url: URL;
    try {
      url = new URL(this.options.url);
      url.searchParams.set('token', this.options.token());
    } catch {
      log.error(`The push relay address is not valid: ${this.options.url}`);
      return;
    }
    if (this.options.requireTls && url.protocol !== 'wss:') {
      log.error(`The push relay must be a wss:// address outside development; not connecting to ${url.origin}`);
      return;
    }
    const socket = new WebSocket(url, {
      handshakeTimeout: 10_000,
      maxPayload: MAX_RELAY_FRAME_BYTES,
      ...(url.protocol === 'wss:' ? { rejectUnauthorized: true, ...(this.options.ca ? { ca: this.options.ca } : {}) } : {}),
    });
    this.socket = socket;
    socket.on('open', () => {
      this.delay = 2000;
      log.info(`Connected to the push relay at ${this.options.url}`);
      for (const topic of this.options.topics()) this.subscribe(topic);
      for (const l of [...this.openListeners]) l();
      this.openListeners.clear();
    });
    socket.on('message', (raw) => {
      let frame: {
        type?: unknown;
        topic?: unknown;
        message?: { data?: unknown; notification?: unknown; messageId?: unknown };
      };
      try {
        frame = JSON.parse(raw.toString());
      } catch {
        log.warn('The push relay sent a frame that is not JSON; skipped');
        return;
      }
      if (frame?.type !== 'message' || !frame.message || typeof frame.message !== 'object') return;
      const data = frame.message.data;
      if (data === null || typeof data !== 'object' || Array.isArray(data)) {
        log.warn('The push relay sent a message without a data map; skipped');
        return;
      }
      const topic = typeof frame.topic === 'string' ? frame.topic : null;
      if (topic === null || !this.options.topics().includes(topic)) {
        log.warn('The push relay sent a message for a topic this device is not subscribed to; dropped');
        return;
      }
      if (Buffer.byteLength(JSON.stringify(data)) > MAX_PUSH_DATA_BYTES) {
        log.warn(`The push relay sent a message with more than ${MAX_PUSH_DATA_BYTES} bytes of data; dropped`);
        return;
      }
      const notification = frame.message.notification;
      this.options.onMessage({
        data: data as Record<string, unknown>,
        notification:
          notification && typeof notification === 'object'
            ? (notification as { title?: string; body?: string })
            : null,
        from: topic,
        messageId: typeof frame.message.messageId === 'string' ? frame.message.messageId : undefined,
      });
    });
    socket.on('error', (e) => log.debug(`Push relay connection: ${e.message}`));
    socket.on('close', () => {
      if (this.socket === socket) this.socket = null;
      if (this.stopped) return;
      this.timer = setTimeout(() => this.connect(), this.delay);
      this.timer.unref?.();
      this.delay = Math.min(this.delay * 2, 30_000);
    });
  }
}
