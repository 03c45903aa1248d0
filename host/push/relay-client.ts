// The host's connection to a push relay: a WebSocket over which the host names the topics it is
// subscribed to and receives the data messages sent to them. In development the relay is the
// back-office stand-in's; any address the configuration names is used as it stands. The
// connection is opened again after a loss (2 s, doubling up to 30 s), and the topics are named
// again on every new connection.
import WebSocket from 'ws';
import { hostLogger } from '../log';
import type { PushInput } from '../channels/push';

const log = hostLogger('PushRelay');

export interface PushRelayOptions {
  url: string;
  token(): string;
  topics(): readonly string[];
  onMessage(input: PushInput): void;
}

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
    const socket = new WebSocket(url, { handshakeTimeout: 10_000 });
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
      const notification = frame.message.notification;
      this.options.onMessage({
        data: data as Record<string, unknown>,
        notification:
          notification && typeof notification === 'object'
            ? (notification as { title?: string; body?: string })
            : null,
        from: typeof frame.topic === 'string' ? frame.topic : null,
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
