// The POS end of the link to a customer display: one WebSocket to ws://<address>:<port>, kept
// alive by a heartbeat and TCP keep-alive, tried again every 10 s while the display is away, with
// the last undelivered message kept and delivered once the link is back. The display's requests
// ("ping", "fetchStore") are answered here; every other JSON object it sends goes to the owner.
import WebSocket from 'ws';
import { WebSocketClient } from '../local-sync/web-socket-client';
import {
  CAPABILITIES_REQUEST,
  DUAL_SCREEN_PORT,
  HANDSHAKE_TIMEOUT_MS,
  HEARTBEAT_MS,
  isDisplayAddress,
  MAX_DISPLAY_FRAME_BYTES,
  parseDisplayFrame,
  RECONNECT_DELAY_MS,
  storeReply,
} from '../../../src/domain/dual/dual-screen-protocol';

type Json = Record<string, unknown>;
type Level = 'debug' | 'info' | 'warn' | 'error';

/**
 * Each timing or port left out falls back to a protocol constant, or to 5 seconds for the TCP
 * keep-alive. Without a log function, messages are dropped.
 */
export interface DualScreenLinkOptions {
  port?: number;
  heartbeatMs?: number;
  reconnectDelayMs?: number;
  handshakeTimeoutMs?: number;
  keepAliveMs?: number;
  /** The local address to dial from (tests). */
  localAddress?: string;
  log?: (level: Level, message: string) => void;
}

/** A link record that never dials: the address is not one the display could have. */
class UnreachableClient extends WebSocketClient {
  /**
   * Resolves to false like a failed dial, so a bad address takes the usual path: false is
   * published, a reconnect is scheduled, and every third one asks for discovery, which may find a
   * usable address.
   */
  override async connect(): Promise<boolean> {
    this.isConnected = false;
    this.isFailed = true;
    this.lastError = new Error(`"${this.connectionHost}" is not an IPv4 address or a host name`);
    return false;
  }
}

/**
 * Holds one client at a time and replaces it when the address changes. Call initialize before
 * connect; without a client, connect does nothing. The listeners belong to the link, not to the
 * client, so they survive reconnects and address changes.
 */
export class DualScreenLink {
  storeString = '';
  posString = '';
  private apiKey = '';
  client: WebSocketClient | null = null;
  private initialized = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private detach: (() => void) | null = null;
  /**
   * A single slot, not a queue: a newer message replaces the one waiting.
   */
  private pendingMessage: string | null = null;
  failedAttempts = 0;
  /**
   * Raised by each connect and each dispose. A dial that finishes under an older number knows it
   * has been superseded.
   */
  private connectAttempt = 0;
  private isConnecting = false;
  private readonly connectionListeners = new Set<(connected: boolean) => void>();
  private readonly eventListeners = new Set<(message: Json) => void>();
  private readonly discoveryListeners = new Set<() => void>();
  private readonly port: number;

  constructor(private readonly options: DualScreenLinkOptions = {}) {
    this.port = options.port ?? DUAL_SCREEN_PORT;
  }

  private log(level: Level, message: string): void {
    this.options.log?.(level, message);
  }

  get isConnected(): boolean {
    return this.client?.isConnected === true;
  }

  /**
   * Still gives the last address after dispose, which keeps the client object.
   */
  get address(): string {
    return this.client?.connectionHost ?? '';
  }

  onConnection(listener: (connected: boolean) => void): () => void {
    this.connectionListeners.add(listener);
    return () => this.connectionListeners.delete(listener);
  }
  onEvent(listener: (message: Json) => void): () => void {
    this.eventListeners.add(listener);
    return () => this.eventListeners.delete(listener);
  }
  onDiscoveryNeeded(listener: () => void): () => void {
    this.discoveryListeners.add(listener);
    return () => this.discoveryListeners.delete(listener);
  }

  /**
   * The same value can be published several times in a row, for instance false when the reconnect
   * timer fires and again when that dial fails. Listeners must not take each call as a change.
   */
  private publishConnection(value: boolean): void {
    for (const l of this.connectionListeners) l(value);
  }

  private newClient(address: string): WebSocketClient {
    const options = {
      connectTimeoutMs: this.options.handshakeTimeoutMs ?? HANDSHAKE_TIMEOUT_MS,
      keepAliveMs: this.options.keepAliveMs ?? 5_000,
      // A frame over the cap is refused as it arrives (the link closes with 1009), not read whole.
      maxPayload: MAX_DISPLAY_FRAME_BYTES,
      ...(this.options.localAddress ? { localAddress: this.options.localAddress } : {}),
    };
    return isDisplayAddress(address)
      ? new WebSocketClient(address, this.port, options)
      : new UnreachableClient(address, this.port, options);
  }

  /**
   * Sets up the client without dialling. The pending message is cleared here, whereas
   * updateIpAndReconnect keeps it.
   */
  initialize(address: string, storeString: string, posString: string, apiKey: string): void {
    if (this.initialized) this.dispose();
    this.client = this.newClient(address);
    this.initialized = true;
    this.storeString = storeString;
    this.posString = posString;
    this.apiKey = apiKey;
    this.pendingMessage = null;
  }

  async connect(): Promise<void> {
    const client = this.client;
    if (!client) return;
    this.clearReconnectTimer();
    // Taken before the await, so that a dispose or a newer connect during the dial can be noticed
    // afterwards.
    const attempt = ++this.connectAttempt;
    this.isConnecting = true;
    const ok = await client.connect();
    if (attempt !== this.connectAttempt) {
      this.log('debug', '[DualScreen] a superseded connect attempt finished; ignored');
      // The superseded dial did open a socket that nobody will use, so it is closed here.
      if (ok) client.dispose();
      return;
    }
    this.isConnecting = false;
    if (ok) {
      this.failedAttempts = 0;
      // Published before listen, which may hand on early frames at once: the owner hears of the
      // link before its first event.
      this.publishConnection(true);
      this.listen(client);
      this.startHeartbeat();
      this.flushPendingMessage();
      this.requestDisplayCapabilities();
    } else {
      this.publishConnection(false);
      this.reconnect();
    }
  }

  /**
   * Does nothing while a timer is armed or a dial is running, so failedAttempts counts scheduled
   * reconnects and not calls. Many messages sent to an absent display therefore raise it by one at
   * most per round.
   */
  reconnect(): void {
    if (this.reconnectTimer !== null || this.isConnecting) return;
    this.failedAttempts += 1;
    if (this.failedAttempts % 3 === 0) for (const l of this.discoveryListeners) l();
    this.reconnectTimer = setTimeout(() => {
      // Cleared first, because a failing connect calls reconnect again and that returns early
      // while a timer is set.
      this.reconnectTimer = null;
      if (!this.isConnected) {
        this.publishConnection(false);
        void this.connect();
      }
    }, this.options.reconnectDelayMs ?? RECONNECT_DELAY_MS);
  }

  /**
   * For a dial without waiting out the delay. connect clears the armed timer, so the two do not
   * both dial.
   */
  reconnectNow(): void {
    if (!this.client || this.isConnected || this.isConnecting) return;
    void this.connect();
  }

  /**
   * dispose makes a dial to the old address stale before the new client exists. The store, the
   * POS, the key and a pending message are kept and serve the new address.
   */
  updateIpAndReconnect(address: string): void {
    this.failedAttempts = 0;
    this.dispose();
    this.client = this.newClient(address);
    this.initialized = true;
    void this.connect();
  }

  /**
   * Checks the socket's own state as well, since it may be closing while the client still counts
   * as connected.
   */
  private openChannel(): WebSocket | null {
    const channel = this.client?.channel ?? null;
    return channel && channel.readyState === WebSocket.OPEN ? channel : null;
  }

  /**
   * Does not throw when the display is away: the text goes to the pending slot and a reconnect is
   * requested.
   */
  sendMessage(text: string): void {
    const channel = this.openChannel();
    if (!channel || !this.isConnected) {
      this.pendingMessage = text;
      this.reconnect();
      return;
    }
    try {
      channel.send(text);
    } catch (error) {
      this.log('warn', `Failed to send a message to Dual screen: ${String(error)}`);
      this.pendingMessage = text;
      this.reconnect();
    }
  }

  /**
   * For pings and the capabilities request. A failure is only returned, so such a frame never
   * displaces an order in the pending slot.
   */
  private writeDirect(text: string): boolean {
    const channel = this.openChannel();
    if (!channel) return false;
    try {
      channel.send(text);
      return true;
    } catch {
      return false;
    }
  }

  private flushPendingMessage(): void {
    if (this.pendingMessage === null || !this.isConnected || !this.openChannel()) return;
    const text = this.pendingMessage;
    // Emptied before the send, because a failed send puts the text back; clearing afterwards would
    // lose it.
    this.pendingMessage = null;
    this.sendMessage(text);
  }

  private requestDisplayCapabilities(): void {
    if (!this.writeDirect(CAPABILITIES_REQUEST)) {
      this.log('warn', 'Failed to request Dual Screen capabilities: the link is not open');
    }
  }

  private startHeartbeat(): void {
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = setInterval(() => {
      if (this.isConnected) {
        // A ping that cannot be written ends the link and starts the reconnect cycle.
        if (!this.writeDirect('ping')) this.handleDisconnect();
      } else if (this.heartbeatTimer) {
        clearInterval(this.heartbeatTimer);
        this.heartbeatTimer = null;
      }
    }, this.options.heartbeatMs ?? HEARTBEAT_MS);
  }

  private listen(client: WebSocketClient): void {
    this.detach?.();
    this.detach = null;
    const channel = client.channel;
    if (!channel) return;
    const onMessage = (data: WebSocket.RawData, isBinary: boolean) => this.onFrame(data, isBinary);
    let gone = false;
    const onGone = () => {
      // An error is usually followed by a close, and gone makes the pair count as one loss. The
      // client check ignores events from a socket that has since been replaced.
      if (gone || this.client !== client) return;
      gone = true;
      this.handleDisconnect();
    };
    const onError = (error: Error & { code?: string }) => {
      if (error.code === 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH')
        this.log(
          'warn',
          `[DualScreen] refused a frame over ${MAX_DISPLAY_FRAME_BYTES} bytes from the display; the link reconnects`,
        );
      onGone();
    };
    channel.on('message', onMessage);
    channel.on('close', onGone);
    channel.on('error', onError);
    this.detach = () => {
      channel.off('message', onMessage);
      channel.off('close', onGone);
      channel.off('error', onError);
    };
    const early = client.earlyFrames;
    // The list is emptied before the replay, so no frame is handled twice. The replay is
    // synchronous, so it finishes before the channel can deliver newer frames.
    client.earlyFrames = [];
    for (const frame of early) this.onFrame(frame.data, frame.isBinary);
  }

  private onFrame(data: WebSocket.RawData, isBinary: boolean): void {
    if (isBinary) return;
    // The data can be a list of fragments, an ArrayBuffer or one Buffer. Fragments of 3 and 4
    // bytes count as 7.
    const bytes = Array.isArray(data)
      ? data.reduce((n, b) => n + b.length, 0)
      : data instanceof ArrayBuffer
        ? data.byteLength
        : data.length;
    if (bytes > MAX_DISPLAY_FRAME_BYTES) {
      this.log(
        'warn',
        `[DualScreen] dropped a frame of ${bytes} bytes from the display (at most ${MAX_DISPLAY_FRAME_BYTES})`,
      );
      return;
    }
    // Fragments are joined before decoding, so a character split between two of them stays whole.
    const text = Array.isArray(data)
      ? Buffer.concat(data).toString('utf8')
      : Buffer.from(data as ArrayBuffer).toString('utf8');
    if (text === 'pong') return;
    if (text === 'ping') {
      this.sendMessage('pong');
      return;
    }
    if (text === 'fetchStore') {
      // The key goes only over the link this terminal opened to its configured display, and is
      // never written to a log.
      this.sendMessage(storeReply(this.storeString, this.posString, this.apiKey));
      this.flushPendingMessage();
      return;
    }
    const message = parseDisplayFrame(text);
    if (message === null) return;
    for (const l of this.eventListeners) l(message);
  }

  /**
   * dispose has to come before reconnect: it clears the reconnect timer and would cancel one armed
   * just before. Listeners are told false when that timer fires, not here.
   */
  private handleDisconnect(): void {
    this.client?.setIsConnected();
    this.log('debug', '[DualScreen] the link to the display was lost');
    this.dispose();
    this.reconnect();
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  /**
   * Can be called repeatedly and is not final: the client, the texts, the pending message and the
   * listeners remain, and a later connect works. The handlers are detached before the client is
   * closed, so this close is not taken for a lost display.
   */
  dispose(): void {
    this.connectAttempt += 1;
    this.isConnecting = false;
    if (this.heartbeatTimer) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
    this.detach?.();
    this.detach = null;
    if (this.client) {
      this.client.isConnected = false;
      this.client.dispose();
    }
    this.clearReconnectTimer();
  }
}
