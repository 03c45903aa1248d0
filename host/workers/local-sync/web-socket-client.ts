// A small link record around one WebSocket to a device on the LAN: the main POS's sync server
// (port 48246) or a customer display (port 48247). It opens the channel, keeps the connected and
// failed flags and the last error, writes text frames and closes.
import WebSocket from 'ws';

export interface WebSocketClientOptions {
  /** The local address to connect from (a test puts each device on its own 127.0.0.x). */
  localAddress?: string;
  /** How long the channel may take to open (ms); 15 s. */
  connectTimeoutMs?: number;
  /** Turns on TCP keep-alive with this initial delay (ms), so a peer that vanished is noticed. */
  keepAliveMs?: number;
  /** The largest frame taken from the peer (bytes); a larger one closes the link at the cap. 64 MiB. */
  maxPayload?: number;
}

export class WebSocketClient {
  channel: WebSocket | null = null;
  isConnected = false;
  isFailed = false;
  lastError: unknown = null;
  lastStackTrace: string | null = null;

  constructor(
    readonly connectionHost: string,
    readonly port: number,
    private readonly options: WebSocketClientOptions = {},
  ) {}

  /** Opens the link; true when connected. */
  async connect(): Promise<boolean> {
    const url = `ws://${this.connectionHost}:${this.port}`;
    let channel: WebSocket;
    try {
      channel = new WebSocket(url, {
        ...(this.options.localAddress ? { localAddress: this.options.localAddress } : {}),
        handshakeTimeout: this.options.connectTimeoutMs ?? 15_000,
        maxPayload: this.options.maxPayload ?? 64 * 1024 * 1024,
      });
    } catch (error) {
      this.fail(error);
      return false;
    }
    this.channel = channel;
    const keepAliveMs = this.options.keepAliveMs;
    if (keepAliveMs !== undefined)
      channel.once('upgrade', (res) => res.socket.setKeepAlive(true, keepAliveMs));
    // Kept until the caller reads the channel itself.
    const early: { data: WebSocket.RawData; isBinary: boolean }[] = [];
    const keep = (data: WebSocket.RawData, isBinary: boolean) => early.push({ data, isBinary });
    channel.on('message', keep);
    const ready = await new Promise<{ ok: true } | { ok: false; error: unknown }>((resolve) => {
      const timer = setTimeout(
        () => resolve({ ok: false, error: new Error('The connection timed out') }),
        this.options.connectTimeoutMs ?? 15_000,
      );
      channel.once('open', () => {
        clearTimeout(timer);
        resolve({ ok: true });
      });
      channel.once('error', (error) => {
        clearTimeout(timer);
        resolve({ ok: false, error });
      });
      channel.once('unexpected-response', (_req, res) => {
        clearTimeout(timer);
        resolve({ ok: false, error: new Error(`The server answered ${res.statusCode}`) });
      });
    });
    if (this.channel !== channel) {
      channel.off('message', keep);
      safeClose(channel);
      return false;
    }
    if (!ready.ok) {
      this.fail(ready.error);
      channel.off('message', keep);
      safeClose(channel);
      this.channel = null;
      return false;
    }
    channel.off('message', keep);
    this.earlyFrames = early;
    this.isConnected = true;
    this.isFailed = false;
    this.lastError = null;
    this.lastStackTrace = null;
    return true;
  }

  /** Frames that arrived between the open and the first reader. */
  earlyFrames: { data: WebSocket.RawData; isBinary: boolean }[] = [];

  private fail(error: unknown): void {
    this.isFailed = true;
    this.isConnected = false;
    this.lastError = error;
    this.lastStackTrace = error instanceof Error ? (error.stack ?? null) : null;
  }

  /** Writes one text frame; nothing without a channel; send errors are swallowed. */
  sendMessage(text: string): void {
    const channel = this.channel;
    if (!channel || channel.readyState !== WebSocket.OPEN) return;
    try {
      channel.send(text);
    } catch {
      // The link is going down; its close event follows.
    }
  }

  setIsConnected(): void {
    this.isConnected = false;
  }

  dispose(): void {
    const channel = this.channel;
    this.channel = null;
    if (channel) safeClose(channel);
  }
}

function safeClose(channel: WebSocket): void {
  try {
    if (channel.readyState === WebSocket.CONNECTING) channel.terminate();
    else channel.close();
  } catch {
    // Already closed.
  }
}
