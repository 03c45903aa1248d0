// A secondary POS's link to the main POS: connects to port 48246 of the main POS's address,
// registers (answering the server's nonce with the HMAC proof of the store's key), relays every
// frame to the worker, reconnects with a short back-off, reports the link state and at most one
// connection-failure report per 30 minutes. A refused registration stops the reconnecting.
//
// What the secondary hands the main POS to keep (orders, register periods, online-order changes,
// its POS record) is held in a list of deliveries until the main POS says it has applied them,
// and written again after each new registration: a frame written while the main POS was away,
// or lost in a connection that dropped, is not lost. On a link that stays up, a delivery the main
// POS has not acknowledged (its answer lost, or a refusal: it could not apply it) is written again
// a few times with growing waits, then kept for the next registration. The main POS applies each
// delivery id once, so a delivery written twice is stored once.
import { createHmac } from 'node:crypto';
import type WebSocket from 'ws';
import {
  DELIVERY_ID,
  LOCAL_SYNC_PORT,
  MessageType,
  STAFF_PINS,
  decodeObject,
  frameForLog,
  registrationProofText,
} from '../../../src/domain/local-sync/local-sync-protocol';
import type { ServerLog } from './pos-web-socket-server';
import { WebSocketClient } from './web-socket-client';
import { openFramePins } from './staff-pin-seal';
import { lanFrameText } from '../../../src/domain/local-sync/lan-staff-form';
import { FrameSeal, newNonce, sameHex, serverProof, sessionKey } from './link-seal';

export interface PosWebSocketClientOptions {
  port?: number;
  localAddress?: string;
  storeKey?: string | null;
  now?: () => number;
  log?: ServerLog;
  connectTimeoutMs?: number;
  /** The shortest and longest reconnect waits (seconds): 2 and 5. */
  minDelaySeconds?: number;
  maxDelaySeconds?: number;
  /** How long a registration waits for the server's nonce (ms). */
  challengeWaitMs?: number;
  /** The most deliveries kept while the main POS is away. */
  deliveryLimit?: number;
  /** How often a registered link pings the main POS to measure its round trip (ms); 5000. */
  pingEveryMs?: number;
  /**
   * How long a ping may go without a word from the main POS (its pong or any frame) before the
   * link is taken as lost, as a closed one is (ms); 4000. A main POS that hangs with its sockets
   * open, or a cable pulled between the two, is noticed this way.
   */
  answerWaitMs?: number;
  /**
   * How long a registered link that closed may take to register again before it is reported lost
   * (ms); 5000. The main POS's page reloading restarts its LAN worker, which closes every link for
   * a moment: ridden out, the secondary stays where it was. A link taken as lost because the main
   * POS stopped answering has waited already and is reported at once.
   */
  dropGraceMs?: number;
  /** How soon a link that dropped tries again while its drop is ridden out (ms); 250. */
  quickRetryMs?: number;
  /**
   * How long a delivery written on a registered link waits for the main POS's answer before it is
   * written again on the same link (ms); 20000, doubled after each such write.
   */
  redeliverAfterMs?: number;
  /** How often one delivery is written again on one registered link; 3. Then the next registration writes it. */
  redeliverTimes?: number;
}

const REPORT_EVERY_MS = 1800 * 1000;
/** The most messages kept while a drop is ridden out. */
const HELD_WHILE_RIDING = 200;
const silentLog: ServerLog = { debug() {}, info() {}, warn() {}, error() {} };

export type CrashReportSink = (report: Record<string, unknown>) => void;

export class PosWebSocketClient {
  client: WebSocketClient | null = null;
  private connecting = false;
  rejected = false;
  reconnectDelay: number;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  posId = '';
  storeId = '';
  companyId = '';
  connectionHost = '';
  readonly port: number;
  lastFailureReportAt: number | null = null;
  crashReportSink: CrashReportSink | null = null;
  highestKdsSeq = 0;
  private readonly listeners = new Set<(text: string) => void>();
  private closed = false;
  private nonce: string | null = null;
  private nonceWaiters: (() => void)[] = [];
  /** True once the main POS accepted the registration on the current channel. */
  isRegistered = false;
  /** The nonces of the registration in flight on the current channel (the server's, this end's). */
  private registration: { serverNonce: string; clientNonce: string } | null = null;
  /** The seal of the current channel once the main POS has proved the store's key. */
  private seal: FrameSeal | null = null;
  /** Deliveries not yet applied by the main POS, by id, in the order they were handed over. */
  readonly deliveries = new Map<string, string>();
  /** For each waiting delivery: when it was last written or refused on this link, and how often written again. */
  private readonly written = new Map<string, { at: number; again: number }>();
  private readonly now: () => number;
  private readonly log: ServerLog;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  /** The ping in flight on the current channel: its payload and when it left. */
  private pingOut: { tag: string; sentAt: number } | null = null;
  private pingSeq = 0;
  private silenceTimer: ReturnType<typeof setTimeout> | null = null;
  /** What was asked of the main POS while a drop was ridden out: written once the link is back. */
  private heldWhileRiding: string[] = [];
  /** While a dropped link is ridden out: when it dropped, why, and the end of its grace. */
  private riding: { since: number; reason: string; timer: ReturnType<typeof setTimeout> } | null = null;

  constructor(private readonly options: PosWebSocketClientOptions = {}) {
    this.port = options.port ?? LOCAL_SYNC_PORT;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? silentLog;
    this.reconnectDelay = this.minDelay;
  }

  private get minDelay(): number {
    return this.options.minDelaySeconds ?? 2;
  }
  private get maxDelay(): number {
    return this.options.maxDelaySeconds ?? 5;
  }

  init(address: string, posId: string, companyId: string, storeId: string): void {
    this.connectionHost = address;
    this.posId = posId;
    this.companyId = companyId;
    this.storeId = storeId;
    this.client = new WebSocketClient(address, this.port, {
      ...(this.options.localAddress ? { localAddress: this.options.localAddress } : {}),
      ...(this.options.connectTimeoutMs ? { connectTimeoutMs: this.options.connectTimeoutMs } : {}),
    });
    this.rejected = false;
  }

  onMessage(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(text: string): void {
    if (this.closed) return;
    for (const l of [...this.listeners]) l(text);
  }

  get isInitialized(): boolean {
    return this.client?.channel != null;
  }

  get isConnected(): boolean {
    return this.isInitialized && this.client!.isConnected;
  }

  async connect(): Promise<void> {
    const client = this.client;
    if (!client || this.connecting || this.closed) return;
    if (client.channel && client.isConnected) return;
    this.connecting = true;
    let ok = false;
    try {
      ok = await client.connect();
    } finally {
      this.connecting = false;
    }
    if (this.closed) {
      client.dispose();
      return;
    }
    if (ok) {
      this._resetReconnectDelay();
      this.lastFailureReportAt = null;
      this.log.info(`[Client] Connected to main POS ${this.connectionHost}:${this.port}`);
      // The link is reported up only once the main POS has accepted the registration.
      this.listen();
      await this.sendRegister();
    } else if (this.riding !== null) {
      this.log.info(
        `[Client] Main POS ${this.connectionHost}:${this.port} not back yet: ${String(client.lastError)}`,
      );
      this.reconnect();
    } else {
      this.sendConnectionStatus(false);
      this.log.error(
        `[Client] Could not connect to main POS ${this.connectionHost}:${this.port}: ${String(client.lastError)}`,
      );
      this._reportConnectFailure();
      this.reconnect();
    }
  }

  reconnect(): void {
    if (this.closed) return;
    if (this.rejected) {
      this.log.warn('[Client] Registration was refused by the main POS; not reconnecting');
      return;
    }
    if (this.connecting || this.reconnectTimer !== null) return;
    if (this.riding !== null) {
      this.reconnectTimer = setTimeout(() => {
        this.reconnectTimer = null;
        void this.connect();
      }, this.options.quickRetryMs ?? 250);
      return;
    }
    this.reconnectDelay = Math.min(this.maxDelay, Math.max(this.minDelay, this.reconnectDelay * 2));
    this.log.info(`Reconnecting in ${this.reconnectDelay} seconds...`);
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      void this.connect();
    }, this.reconnectDelay * 1000);
  }

  _resetReconnectDelay(): void {
    this.reconnectDelay = this.minDelay;
  }

  /** Writes the register frame with the proof for the connection's nonce, once the nonce is known. */
  async sendRegister(): Promise<void> {
    if (!this.isConnected) return;
    const channel = this.client!.channel;
    if (this.nonce === null) await this.waitForNonce(this.options.challengeWaitMs ?? 3000);
    if (!this.isConnected || this.client!.channel !== channel) return;
    const frame: Record<string, unknown> = {
      type: MessageType.register,
      posId: this.posId,
      storeId: this.storeId,
      companyId: this.companyId,
      lastKdsSeq: this.highestKdsSeq,
    };
    const key = this.options.storeKey;
    if (this.nonce !== null && key) {
      const clientNonce = newNonce();
      this.registration = { serverNonce: this.nonce, clientNonce };
      frame.clientNonce = clientNonce;
      frame.proof = createHmac('sha256', key)
        .update(registrationProofText(this.nonce, this.posId, this.storeId, this.companyId, clientNonce))
        .digest('hex');
    }
    // Each nonce is good for one registration frame; the server sends the next one.
    this.nonce = null;
    try {
      this.write(JSON.stringify(frame));
    } catch (error) {
      this.log.error(`[Client] Error sending the registration: ${String(error)}`);
    }
  }

  private waitForNonce(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.nonceWaiters.push(done);
    });
  }

  sendMessage(text: string): void {
    // A drop being ridden out is not counted as lost, so what is asked meanwhile waits for it.
    if (this.riding !== null && !(this.isConnected && this.isRegistered)) {
      if (this.heldWhileRiding.length >= HELD_WHILE_RIDING) this.heldWhileRiding.shift();
      this.heldWhileRiding.push(text);
      return;
    }
    if (!this.isConnected) {
      this.log.warn('[Client] Not connected to the main POS; the message was not sent');
      this.reconnect();
      return;
    }
    // Until the main POS has accepted the registration it drops (and counts) any other frame.
    if (!this.isRegistered) {
      this.log.warn('[Client] Not registered with the main POS yet; the message was not sent');
      return;
    }
    try {
      this.write(text);
    } catch (error) {
      this.log.error(`[Client] Error sending a message: ${String(error)}`);
    }
  }

  /** Writes a frame on the current channel, sealed once the link is bound to its session key. */
  private write(text: string): void {
    const out = lanFrameText(text);
    this.client?.sendMessage(this.seal ? this.seal.seal(out) : out);
  }

  /**
   * Hands the main POS a frame to keep: written now when registered, otherwise after the next
   * registration, and again after every new registration until the main POS acknowledges it.
   * A delivery handed over again while it waits (the till sends what waits before a sign-out) is
   * written again at once on a registered link.
   */
  deliver(id: string, text: string): void {
    if (this.deliveries.has(id)) {
      if (this.isRegistered && this.isConnected) this.writeDelivery(id, this.deliveries.get(id)!);
      return;
    }
    const limit = this.options.deliveryLimit ?? 10_000;
    if (this.deliveries.size >= limit) {
      const oldest = this.deliveries.keys().next().value as string;
      this.forgetDelivery(oldest);
      this.log.error(`[Client] More than ${limit} deliveries wait for the main POS; dropped ${oldest}`);
    }
    this.deliveries.set(id, text);
    if (this.isRegistered && this.isConnected) this.writeDelivery(id, text);
    else if (!this.isConnected) this.reconnect();
  }

  private forgetDelivery(id: string): void {
    this.deliveries.delete(id);
    this.written.delete(id);
  }

  /** After a registration: every waiting delivery, written once more on the new link. */
  private flushDeliveries(): void {
    this.written.clear();
    for (const [id, text] of this.deliveries) this.writeDelivery(id, text);
  }

  private writeDelivery(id: string, text: string): void {
    this.written.set(id, { at: this.now(), again: 0 });
    this.write(text);
  }

  /**
   * Writes again, on the registered link, each delivery the main POS has not acknowledged within
   * `redeliverAfterMs` of its last write or refusal (the wait doubling each time), at most
   * `redeliverTimes` times; after that it waits for the next registration, and says so once.
   */
  private redeliverUnacknowledged(): void {
    if (!this.isRegistered || !this.isConnected) return;
    const after = this.options.redeliverAfterMs ?? 20_000;
    const times = this.options.redeliverTimes ?? 3;
    const now = this.now();
    for (const [id, text] of this.deliveries) {
      const mark = this.written.get(id);
      if (mark === undefined || mark.again >= times || now - mark.at < after * 2 ** mark.again) continue;
      mark.again += 1;
      mark.at = now;
      this.log.warn(
        `[Client] Delivery ${id} not acknowledged by the main POS; written again (${mark.again} of ${times})${mark.again === times ? '; kept for the next registration' : ''}`,
      );
      this.write(text);
    }
  }

  /** The main POS's answer to deliveries: the ids it applied (or had applied), and those it refused. */
  private noteDeliveryAnswer(payload: Record<string, unknown> | undefined): void {
    const ids = payload?.ids;
    if (Array.isArray(ids)) for (const id of ids) if (typeof id === 'string') this.forgetDelivery(id);
    const refused = payload?.refused;
    if (!Array.isArray(refused)) return;
    const times = this.options.redeliverTimes ?? 3;
    for (const entry of refused) {
      const id = (entry as Record<string, unknown> | null)?.id;
      if (typeof id !== 'string' || !this.deliveries.has(id)) continue;
      const mark = this.written.get(id);
      if (mark) mark.at = this.now();
      const last = mark === undefined || mark.again >= times;
      this.log.error(
        `[Client] The main POS could not apply delivery ${id}: ${frameForLog(String((entry as Record<string, unknown>).reason))}; kept, ${last ? 'written again at the next registration' : 'written again shortly'}`,
      );
    }
  }

  listen(): void {
    const client = this.client;
    const channel = client?.channel;
    if (!client || !channel) return;
    try {
      const onFrame = (data: WebSocket.RawData, isBinary: boolean) => {
        if (isBinary) return;
        this.onFrame(Array.isArray(data) ? Buffer.concat(data).toString('utf8') : data.toString('utf8'));
      };
      for (const f of client.earlyFrames.splice(0)) onFrame(f.data, f.isBinary);
      channel.on('message', onFrame);
      channel.on('error', (error) => {
        if (client.channel === channel) this._handleDisconnect(`WebSocket error: ${String(error)}`);
      });
      channel.on('close', () => {
        if (client.channel === channel) this._handleDisconnect('Disconnected from main POS');
      });
    } catch (error) {
      this.log.error(`Error setting up listener: ${String(error)}`);
      this.reconnect();
    }
  }

  private onFrame(received: string): void {
    let text = received;
    if (this.seal) {
      // Bound to the main POS that proved the key: nothing else is taken on this channel.
      const opened = this.seal.open(received);
      if (opened === null) {
        this.log.warn('[Client] Dropped a frame from the main POS that is not sealed for this link');
        return;
      }
      text = opened;
    } else if (!this.isLinkFrame(received)) {
      this.log.warn('[Client] Dropped a frame that arrived before the main POS proved the store key');
      return;
    }
    if (text.includes('"kdsSeq"')) {
      const seq = decodeObject(text)?.kdsSeq;
      if (typeof seq === 'number' && Number.isInteger(seq) && seq > this.highestKdsSeq)
        this.highestKdsSeq = seq;
    } else if (text.includes('"registerRejected"')) {
      const frame = decodeObject(text);
      if (frame?.type === MessageType.registerRejected) {
        const payload = frame.payload as Record<string, unknown> | undefined;
        this.log.error(`[Client] Registration rejected by main POS: ${String(payload?.reason)}`);
        this.rejected = true;
      }
    } else if (text.includes(`"${MessageType.registerChallenge}"`)) {
      const frame = decodeObject(text);
      const nonce = (frame?.payload as Record<string, unknown> | undefined)?.nonce;
      if (frame?.type === MessageType.registerChallenge && typeof nonce === 'string') {
        this.nonce = nonce;
        for (const w of this.nonceWaiters.splice(0)) w();
        return;
      }
    } else if (text.includes(`"${MessageType.registered}"`)) {
      const frame = decodeObject(text);
      if (frame?.type === MessageType.registered) {
        if (!this.acceptRegistered(frame)) return;
        this.isRegistered = true;
        this.endRide();
        this.sendConnectionStatus(true);
        this.flushDeliveries();
        for (const held of this.heldWhileRiding.splice(0)) this.write(held);
        this.startPinging();
        return;
      }
    } else if (text.includes(`"${MessageType.deliveryAck}"`)) {
      const frame = decodeObject(text);
      if (frame?.type === MessageType.deliveryAck)
        this.noteDeliveryAnswer(frame.payload as Record<string, unknown> | undefined);
    } else if (text.includes(`"${STAFF_PINS}"`)) {
      // Staff PINs come boxed under this link's session key; the main thread gets them plain.
      const frame = decodeObject(text);
      if (frame) text = JSON.stringify(openFramePins(frame, this.seal ? this.seal.sessionKey : null));
    }
    this.publish(text);
  }

  /** Before the link is sealed only the registration exchange is read. */
  private isLinkFrame(text: string): boolean {
    const type = decodeObject(text)?.type;
    return (
      type === MessageType.registerChallenge ||
      type === MessageType.registered ||
      type === MessageType.registerRejected
    );
  }

  /**
   * Checks the main POS's proof in its `registered` answer and seals the link. A server that
   * cannot prove the store's key is not the store's main POS: the channel is dropped.
   */
  private acceptRegistered(frame: Record<string, unknown>): boolean {
    const key = this.options.storeKey;
    const registration = this.registration;
    this.registration = null;
    if (!key || !registration) return true;
    const payload = frame.payload as Record<string, unknown> | undefined;
    const expected = serverProof(
      key,
      registration.serverNonce,
      registration.clientNonce,
      this.posId,
      this.storeId,
      this.companyId,
    );
    if (!sameHex(expected, payload?.serverProof)) {
      this.log.error('[Client] The main POS did not prove the store key; dropping the link');
      this._handleDisconnect('The main POS did not prove the store key', { waited: true });
      return false;
    }
    this.seal = new FrameSeal(
      sessionKey(key, registration.serverNonce, registration.clientNonce, this.posId),
      'secondary',
    );
    return true;
  }

  /**
   * Pings the main POS now and then every few seconds while registered; each pong of the ping in
   * flight is published as the link's latency: the round trip in whole milliseconds.
   */
  private startPinging(): void {
    this.stopPinging();
    const channel = this.client?.channel;
    if (!channel) return;
    // When the main POS was last heard on this channel: a pong or any frame.
    let heardAt = performance.now();
    channel.on('message', () => {
      heardAt = performance.now();
    });
    channel.on('pong', (data: Buffer) => {
      heardAt = performance.now();
      const out = this.pingOut;
      if (this.client?.channel !== channel || out === null || data.toString('utf8') !== out.tag) return;
      this.pingOut = null;
      const latencyMs = Math.max(0, Math.round(performance.now() - out.sentAt));
      this.publish(JSON.stringify({ type: MessageType.linkLatency, payload: latencyMs }));
    });
    const ping = () => {
      if (this.client?.channel !== channel || !this.isRegistered) return this.stopPinging();
      this.redeliverUnacknowledged();
      const tag = `p${++this.pingSeq}`;
      const sentAt = performance.now();
      this.pingOut = { tag, sentAt };
      try {
        channel.ping(tag);
      } catch {
        // The link is going down; its close event follows.
      }
      const wait = this.options.answerWaitMs ?? 4000;
      if (this.silenceTimer === null)
        this.silenceTimer = setTimeout(() => {
          this.silenceTimer = null;
          if (this.client?.channel !== channel || !this.isRegistered || heardAt >= sentAt) return;
          this.log.warn(`[Client] The main POS has not answered for ${wait} ms; the link is taken as lost`);
          try {
            channel.terminate();
          } catch {
            // Already closed.
          }
          this._handleDisconnect(`No answer from main POS for ${wait} ms`, { waited: true });
        }, wait);
    };
    ping();
    this.pingTimer = setInterval(ping, this.options.pingEveryMs ?? 5000);
  }

  private stopPinging(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.silenceTimer !== null) clearTimeout(this.silenceTimer);
    this.silenceTimer = null;
    this.pingOut = null;
  }

  sendConnectionStatus(connected: boolean): void {
    this.publish(JSON.stringify({ type: MessageType.connection, payload: connected }));
  }

  /**
   * The current channel ended. A registered link that closed is ridden out for `dropGraceMs`,
   * trying again every `quickRetryMs`, and reported lost only when it is not registered again by
   * then; a link that was not up, that already waited for an answer, or that was refused is
   * reported lost at once.
   */
  _handleDisconnect(reason: string, how: { waited?: boolean } = {}): void {
    const wasUp = this.isRegistered;
    if (this.client) this.client.setIsConnected();
    this.isRegistered = false;
    this.nonce = null;
    this.seal = null;
    this.registration = null;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    this.dispose();
    const grace = this.options.dropGraceMs ?? 5000;
    if (this.riding === null && wasUp && how.waited !== true && !this.rejected && !this.closed && grace > 0) {
      const since = this.now();
      this.log.warn(
        `[Client] Link to main POS dropped: ${reason}; reconnecting for up to ${grace} ms before it counts as lost`,
      );
      this.riding = { since, reason, timer: setTimeout(() => this.rideOver(), grace) };
      this.reconnect();
      return;
    }
    if (this.riding !== null) {
      // Still within the grace of an earlier drop: its end decides.
      this.reconnect();
      return;
    }
    this.reportLost(reason);
    this.reconnect();
  }

  private reportLost(reason: string): void {
    this.sendConnectionStatus(false);
    this.log.error(`[Client] Link to main POS lost: ${reason}`);
    this._reportConnectFailure(reason);
  }

  /** The grace of a dropped link ran out without a new registration: the link is lost. */
  private rideOver(): void {
    const ride = this.riding;
    this.riding = null;
    if (ride === null || this.closed || this.isRegistered) return;
    const held = this.heldWhileRiding.splice(0).length;
    if (held > 0) this.log.warn(`[Client] ${held} message(s) asked while the link was down were not sent`);
    this.reportLost(`${ride.reason} (not back within ${this.now() - ride.since} ms)`);
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (!this.connecting) this.reconnect();
  }

  /** A new registration ends the ride of a drop. */
  private endRide(): void {
    const ride = this.riding;
    if (ride === null) return;
    clearTimeout(ride.timer);
    this.riding = null;
    this.log.warn(`[Client] Link to main POS back after ${this.now() - ride.since} ms; not counted as lost`);
  }

  _reportConnectFailure(reason?: string): void {
    const now = this.now();
    if (this.lastFailureReportAt !== null && now - this.lastFailureReportAt < REPORT_EVERY_MS) return;
    this.lastFailureReportAt = now;
    if (!this.crashReportSink) return;
    const error = this.client?.lastError;
    const stack = this.client?.lastStackTrace;
    this.crashReportSink({
      message: 'local_sync_connect_failed',
      level: 'error',
      extras: {
        component: 'pos_web_socket_client',
        posId: this.posId,
        connectionHost: this.connectionHost,
        connectionPort: this.port,
        storeId: this.storeId,
        companyId: this.companyId,
        isManuallyClosed: false,
        ...(reason !== undefined ? { reason } : {}),
      },
      ...(error != null ? { error: String(error) } : {}),
      ...(stack ? { stack } : {}),
    });
  }

  dispose(): void {
    this.stopPinging();
    this.isRegistered = false;
    this.seal = null;
    this.registration = null;
    this.client?.dispose();
  }

  /** Ends the link for good (the worker stops, or its POS became the main POS). */
  close(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.riding !== null) clearTimeout(this.riding.timer);
    this.riding = null;
    this.heldWhileRiding = [];
    this.dispose();
  }

  /** Also stops publishing (the worker ends). */
  shutdown(): void {
    this.close();
    this.closed = true;
  }

  /** Id of a kept delivery in a frame, or null. */
  static deliveryIdOf(frame: Record<string, unknown>): string | null {
    const id = frame[DELIVERY_ID];
    return typeof id === 'string' && id !== '' ? id : null;
  }
}
