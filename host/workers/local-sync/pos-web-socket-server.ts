// The main POS's LAN sync server: WebSocket connections of the secondary POS devices on port
// 48246, admitted by the registration exchange, plus GET "/identity" on the same port.
//
// The server is the part of the till that strangers on the network can reach. A connection is
// admitted only when the main POS knows its own store, the frame's store and company match, the
// frame proves that the peer holds the store's key (an HMAC-SHA-256 over a nonce this server sent
// on that connection), and its POS id is an active POS of this store in the main POS's device
// table. Every frame is untrusted input: what cannot be read is logged (redacted) and dropped.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { gzipSync } from 'node:zlib';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { framePinsForConnection } from './staff-pin-seal';
import { lanFrameText } from '../../../src/domain/local-sync/lan-staff-form';
import { FrameSeal, isNonce, serverProof, sessionKey } from './link-seal';
import {
  CloseCode,
  LOCAL_SYNC_PORT,
  MessageType,
  RegisterRejectReason,
  SENDER_POS_ID,
  STAFF_PINS,
  SERVER_ONLY_TYPES,
  decodeObject,
  LOG_SOURCE_CHARS,
  type PosCheck,
  frameForLog,
  idText,
  registrationProofText,
} from '../../../src/domain/local-sync/local-sync-protocol';

export type { PosCheck };

export interface ServerLog {
  debug(message: string): void;
  info(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export interface PosWebSocketServerOptions {
  port?: number;
  /** The IPv4 addresses to listen on; every interface ("0.0.0.0") by default. */
  bindAddresses?: string[];
  /** The store's key that registrations prove; none refuses every registration. */
  storeKey?: string | null;
  /** Whether a POS id is an active POS of this store (asked of the main thread). */
  verifyPos?: (posId: string) => Promise<PosCheck>;
  now?: () => number;
  pingIntervalMs?: number;
  log?: ServerLog;
  /** Waits between bind attempts (ms); 1000 and 2000 by default. */
  bindRetryDelaysMs?: [number, number];
  /** How long a connection may stay unregistered before it is closed (ms); 10 s by default. */
  registrationTimeoutMs?: number;
  /** How long a TCP connection may stay open without a WebSocket upgrade (ms); 5 s by default. */
  upgradeTimeoutMs?: number;
}

const UNREGISTERED_LIMIT = 5;
const UNREGISTERED_WINDOW_MS = 10_000;
const BLOCK_MS = 30_000;
const SHUTDOWN_WAIT_MS = 2000;
const KDS_KEEP = 100;
/**
 * The largest frame a connection may send before it has registered: a register frame is a few
 * hundred bytes, so a stranger cannot make the server buffer and parse megabytes.
 */
export const UNREGISTERED_MAX_PAYLOAD = 8 * 1024;
/** The largest frame of a registered secondary (an order with its lines, a register period). */
export const REGISTERED_MAX_PAYLOAD = 64 * 1024 * 1024;
const REGISTRATION_TIMEOUT_MS = 10_000;
/** How long a TCP connection may stay open without asking for the WebSocket upgrade (ms). */
const UPGRADE_TIMEOUT_MS = 5_000;

const silentLog: ServerLog = { debug() {}, info() {}, warn() {}, error() {} };

/** The dotted IPv4 form of a socket's remote address ("::ffff:" taken off). */
export function remoteIpv4(address: string | undefined): string | null {
  if (!address) return null;
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** The HMAC-SHA-256 of the registration text under the store's key, as lower-case hex. */
export function registrationProof(
  storeKey: string,
  nonce: string,
  posId: string,
  storeId: string,
  companyId: string,
  clientNonce?: string,
): string {
  return createHmac('sha256', storeKey)
    .update(registrationProofText(nonce, posId, storeId, companyId, clientNonce))
    .digest('hex');
}

function sameProof(expected: string, given: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

function isAddressInUse(error: unknown): boolean {
  const e = error as NodeJS.ErrnoException;
  return (
    e?.code === 'EADDRINUSE' ||
    e?.errno === 48 ||
    e?.errno === 98 ||
    /Address already in use/.test(String(e?.message))
  );
}

/** Raises the frame limit of one accepted connection (the server's limit applies until then). */
function setMaxPayload(ws: WebSocket, bytes: number): void {
  const receiver = (ws as unknown as { _receiver?: { _maxPayload?: number } })._receiver;
  if (receiver && typeof receiver._maxPayload === 'number') receiver._maxPayload = bytes;
}

function rawText(data: RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}

export class PosWebSocketServer {
  private servers: http.Server[] = [];
  private pendingStart: Promise<boolean> | null = null;
  private storeId = '';
  private companyId = '';
  readonly socketsByAddress = new Map<string, WebSocket>();
  readonly posIdsByAddress = new Map<string, string>();
  private readonly acceptedAt = new Map<WebSocket, number>();
  private readonly nonces = new Map<WebSocket, string>();
  private readonly alive = new Map<WebSocket, boolean>();
  private readonly registrationTimers = new Map<WebSocket, ReturnType<typeof setTimeout>>();
  /** The seals of the connections bound to their registration (both nonces, the session key). */
  private readonly seals = new Map<WebSocket, FrameSeal>();
  private readonly unregisteredAttempts = new Map<string, number[]>();
  readonly blockedUntil = new Map<string, number>();
  private kdsQueue: { seq: number; text: string }[] = [];
  private kdsCounter = 0;
  private cachedSnapshotFrame = '';
  private connectionCount = 0;
  private readonly listeners = new Set<(text: string) => void>();
  private readonly wss = new WebSocketServer({
    noServer: true,
    maxPayload: UNREGISTERED_MAX_PAYLOAD,
  });
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly upgradeTimers = new WeakMap<Socket, ReturnType<typeof setTimeout>>();
  private readonly port: number;
  private readonly bindAddresses: string[];
  private readonly now: () => number;
  private readonly log: ServerLog;
  private storeKey: string | null;
  private readonly verifyPos: (posId: string) => Promise<PosCheck>;

  constructor(private readonly options: PosWebSocketServerOptions = {}) {
    this.port = options.port ?? LOCAL_SYNC_PORT;
    this.bindAddresses = options.bindAddresses?.length ? options.bindAddresses : ['0.0.0.0'];
    this.now = options.now ?? Date.now;
    this.log = options.log ?? silentLog;
    this.storeKey = options.storeKey ?? null;
    this.verifyPos = options.verifyPos ?? (async () => 'unavailable');
  }

  private get registrationTimeoutMs(): number {
    return this.options.registrationTimeoutMs ?? REGISTRATION_TIMEOUT_MS;
  }

  private clearRegistrationTimer(ws: WebSocket): void {
    const timer = this.registrationTimers.get(ws);
    if (timer !== undefined) clearTimeout(timer);
    this.registrationTimers.delete(ws);
  }

  configureIdentity(companyId: string, storeId: string): void {
    this.companyId = companyId;
    this.storeId = storeId;
  }

  setStoreKey(key: string | null): void {
    this.storeKey = key;
  }

  /** The events: frames of registered secondaries and the server's notices, as JSON text. */
  onMessage(listener: (text: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private publish(text: string): void {
    for (const l of [...this.listeners]) {
      try {
        l(text);
      } catch (error) {
        this.log.error(`[Server] An event listener failed: ${String(error)}`);
      }
    }
  }

  get isBound(): boolean {
    return this.servers.length > 0;
  }

  /** The bound port of the first listener (the configured one, or the system's pick for 0). */
  get boundPort(): number | null {
    const a = this.servers[0]?.address();
    return a && typeof a === 'object' ? a.port : null;
  }

  private describe(address: string): string {
    const id = this.posIdsByAddress.get(address);
    return id !== undefined ? `${address} (posId=${id})` : address;
  }

  /** True when the port is bound (now or already), false when it is in use. */
  start(): Promise<boolean> {
    if (this.servers.length > 0) return Promise.resolve(true);
    this.pendingStart ??= this._start().finally(() => {
      this.pendingStart = null;
    });
    return this.pendingStart;
  }

  private async _start(): Promise<boolean> {
    if (this.servers.length > 0) return true;
    const delays = this.options.bindRetryDelaysMs ?? [1000, 2000];
    try {
      for (let attempt = 1; attempt <= 3; attempt++) {
        try {
          const bound: http.Server[] = [];
          try {
            for (const address of this.bindAddresses) bound.push(await this.bindOne(address));
          } catch (error) {
            await Promise.all(bound.map((s) => new Promise((r) => s.close(r))));
            throw error;
          }
          this.servers = bound;
          this.startPings();
          this.log.info(`✅ WebSocket server started on port ${this.boundPort ?? this.port}`);
          return true;
        } catch (error) {
          if (isAddressInUse(error)) {
            this.log.warn(
              `[WebSocket] Port ${this.port} is already in use. Skipping local sync server startup for this app instance.`,
            );
            return false;
          }
          if ((error as NodeJS.ErrnoException)?.code === undefined || attempt === 3) throw error;
          this.log.warn(
            `[WebSocket] Bind attempt ${attempt} failed (${String(error)}), retrying in ${attempt}s...`,
          );
          await new Promise((r) => setTimeout(r, delays[attempt - 1]));
        }
      }
      return false;
    } catch (error) {
      this.log.error(`Error starting WebSocket server: ${String(error)}`);
      throw error;
    }
  }

  private bindOne(address: string): Promise<http.Server> {
    return new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => this.onPlainRequest(req, res));
      server.on('upgrade', (req, socket, head) => this.onUpgrade(req, socket, head));
      server.on('clientError', (_e, socket) => socket.destroy());
      // A connection that sends no upgrade (an idle or half-open socket, a slow request) is
      // closed after a few seconds; an upgraded one is watched by the registration time-out
      // and the keep-alive pings from then on.
      server.on('connection', (socket: Socket) => {
        const timer = setTimeout(() => socket.destroy(), this.options.upgradeTimeoutMs ?? UPGRADE_TIMEOUT_MS);
        timer.unref();
        this.upgradeTimers.set(socket, timer);
        socket.once('close', () => clearTimeout(timer));
      });
      const onError = (e: Error) => reject(e);
      server.once('error', onError);
      server.listen({ port: this.port, host: address, exclusive: false }, () => {
        server.off('error', onError);
        server.on('error', (e) => this.log.error(`Error listening for WebSocket: ${String(e)}`));
        resolve(server);
      });
    });
  }

  /** The accept loop: runs until the server closes. */
  async listen(): Promise<void> {
    if (!this.isBound && !(await this.start())) return;
    this.log.info(`WebSocket server listening on port ${this.boundPort ?? this.port}`);
    this.sendConnectedClients();
  }

  private onPlainRequest(req: IncomingMessage, res: ServerResponse): void {
    try {
      const path = (req.url ?? '').split('?')[0];
      if (req.method === 'GET' && path === '/identity') {
        this._respondWithIdentity(res);
        return;
      }
      res.writeHead(403, { 'Content-Length': '0', Connection: 'close' });
      res.end();
    } catch (error) {
      this.log.warn(`[Server] Failed to answer a request: ${String(error)}`);
      res.destroy();
    }
  }

  _respondWithIdentity(res: ServerResponse): void {
    const body = JSON.stringify({ storeId: this.storeId, companyId: this.companyId });
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      Connection: 'close',
    });
    res.end(body);
  }

  private refuseUpgrade(socket: Duplex, status: 403 | 429): void {
    const text = status === 429 ? 'Too Many Requests' : 'Forbidden';
    try {
      socket.end(`HTTP/1.1 ${status} ${text}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
    } catch {
      // The peer has gone.
    }
    setTimeout(() => socket.destroy(), 100).unref();
  }

  private onUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const address = remoteIpv4(req.socket.remoteAddress);
    clearTimeout(this.upgradeTimers.get(req.socket));
    try {
      socket.on('error', () => undefined);
      if (address === null) {
        this.refuseUpgrade(socket, 403);
        return;
      }
      const until = this.blockedUntil.get(address);
      if (until !== undefined) {
        if (this.now() <= until) {
          this.refuseUpgrade(socket, 429);
          return;
        }
        this.blockedUntil.delete(address);
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.accept(ws, address));
    } catch (error) {
      this.log.error(`[Server] Failed to accept connection from ${address}: ${String(error)}`);
      socket.destroy();
    }
  }

  private accept(ws: WebSocket, address: string): void {
    try {
      this.connectionCount += 1;
      const previous = this.socketsByAddress.get(address);
      this.socketsByAddress.set(address, ws);
      if (previous && previous !== ws) {
        this.posIdsByAddress.delete(address);
        this.log.info(`[Server] Replacing previous connection from ${address}`);
        this.acceptedAt.delete(previous);
        try {
          previous.close();
        } catch {
          // Already closing.
        }
      }
      this.handleWebSocket(ws, address);
      this.sendConnectedClients();
      this.log.debug(`connectionCount: ${this.connectionCount}`);
      this.sendChallenge(ws);
    } catch (error) {
      this.log.error(`[Server] Failed to accept connection from ${address}: ${String(error)}`);
    }
  }

  private sendChallenge(ws: WebSocket): void {
    const nonce = randomBytes(32).toString('hex');
    this.nonces.set(ws, nonce);
    this.write(ws, JSON.stringify({ type: MessageType.registerChallenge, payload: { nonce } }));
  }

  private write(ws: WebSocket, text: string): boolean {
    if (ws.readyState !== ws.OPEN) return false;
    const seal = this.seals.get(ws);
    // No staff secret is ever in a frame itself; a staff list's PINs go beside it, boxed.
    const out = framePinsForConnection(lanFrameText(text), seal ? seal.sessionKey : null);
    ws.send(seal ? seal.seal(out) : out);
    return true;
  }

  /** Whether the registered connection of an address is bound to its session key. */
  isSealed(address: string): boolean {
    const ws = this.getClient(address);
    return ws !== null && this.seals.has(ws);
  }

  handleWebSocket(ws: WebSocket, address: string): void {
    this.log.info(`[Server] Connection established: ${address}`);
    this.acceptedAt.set(ws, this.now());
    this.alive.set(ws, true);
    const timer = setTimeout(() => {
      this.registrationTimers.delete(ws);
      if (this.posIdsByAddress.has(address) && this.socketsByAddress.get(address) === ws) return;
      this.log.warn(
        `[Server] Closing ${address}: not registered within ${this.registrationTimeoutMs / 1000}s`,
      );
      try {
        ws.close(CloseCode.policy, 'registration_timeout');
      } catch {
        // Already closing.
      }
    }, this.registrationTimeoutMs);
    timer.unref?.();
    this.registrationTimers.set(ws, timer);
    ws.on('pong', () => this.alive.set(ws, true));
    let chain = Promise.resolve();
    ws.on('message', (data, isBinary) => {
      // One frame at a time, in arrival order, also across the waits of a registration.
      chain = chain.then(() =>
        this._handleClientMessage(ws, address, data, isBinary).catch((error) =>
          this.log.warn(
            `[Server] Ignored bad message from ${this.describe(address)}: ${frameForLog(String(error))}`,
          ),
        ),
      );
    });
    ws.on('error', (error) => {
      this.log.warn(`[Server] Socket error from ${this.describe(address)}: ${frameForLog(String(error))}`);
      // An oversized or malformed frame from a stranger counts like any frame it may not send.
      if (!(this.posIdsByAddress.has(address) && this.socketsByAddress.get(address) === ws))
        this._recordUnregisteredAttempt(address);
      this.disposeActiveWebSocket(address, ws);
    });
    ws.on('close', (code, reason) => {
      const at = this.acceptedAt.get(ws);
      const since = at !== undefined ? `, connectedFor=${Math.floor((this.now() - at) / 1000)}s` : '';
      this.log.info(
        `[Server] Client disconnected: ${this.describe(address)}, closeCode=${code}, reason=${reason.toString('utf8')}${since}`,
      );
      this.disposeActiveWebSocket(address, ws);
    });
  }

  async _handleClientMessage(
    ws: WebSocket,
    address: string,
    data: RawData,
    isBinary: boolean,
  ): Promise<void> {
    if (isBinary) {
      this.log.warn(`[Server] Dropped non-text frame from ${this.describe(address)}`);
      return;
    }
    let text = rawText(data);
    const seal = this.seals.get(ws);
    if (seal) {
      // A bound connection: only frames sealed under its session key, in order, count.
      const opened = seal.open(text);
      if (opened === null) {
        this.log.warn(`[Server] Dropped a frame that is not sealed for ${this.describe(address)}`);
        return;
      }
      text = opened;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      throw new Error(`not JSON: ${text.slice(0, LOG_SOURCE_CHARS)}`);
    }
    const frame =
      decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)
        ? (decoded as Record<string, unknown>)
        : null;
    if (frame?.type === MessageType.register) {
      await this.register(ws, address, frame);
      return;
    }
    if (this.posIdsByAddress.has(address) && this.socketsByAddress.get(address) === ws) {
      const type = frame?.type;
      if (frame === null || typeof type !== 'string' || SERVER_ONLY_TYPES.has(type)) {
        this.log.warn(
          `[Server] Dropped a frame of a type a secondary may not send from ${this.describe(address)}: ${frameForLog(text)}`,
        );
        return;
      }
      this.publish(this._fromSender(frame, address, this.posIdsByAddress.get(address)!));
      return;
    }
    this.log.warn(
      `[Server] Dropped message from unregistered connection: ${address}, message: ${frameForLog(text)}`,
    );
    this._recordUnregisteredAttempt(address, ws);
  }

  private async register(ws: WebSocket, address: string, frame: Record<string, unknown>): Promise<void> {
    const posId = idText(frame.posId);
    const storeId = idText(frame.storeId);
    const companyId = idText(frame.companyId);
    const nonce = this.nonces.get(ws) ?? '';
    // Each registration frame uses up the connection's nonce; a new one follows at once.
    if (ws.readyState === ws.OPEN) this.sendChallenge(ws);

    if (this.storeId === '' && this.companyId === '') {
      this.log.warn(`[Server] Registration rejected (no_identity): ${address}, posId=${posId}`);
      await this._rejectRegistration(ws, address, companyId, storeId, RegisterRejectReason.noIdentity);
      return;
    }
    if (!this._isRegistrationAllowed(storeId, companyId)) {
      this.log.warn(`[Server] Registration rejected (store_mismatch): ${address}, posId=${posId}`);
      await this._rejectRegistration(ws, address, companyId, storeId, RegisterRejectReason.storeMismatch);
      return;
    }
    if (posId === '') {
      this.log.warn(`[Server] Registration rejected (missing_pos_id): ${address}`);
      await this._rejectRegistration(ws, address, companyId, storeId, RegisterRejectReason.missingPosId);
      return;
    }
    const proof = typeof frame.proof === 'string' ? frame.proof : '';
    if (proof === '') {
      this.log.warn(`[Server] Registration rejected (proof_missing): ${address}, posId=${posId}`);
      await this._rejectRegistration(ws, address, companyId, storeId, RegisterRejectReason.proofMissing);
      return;
    }
    const key = this.storeKey;
    const clientNonce = isNonce(frame.clientNonce) ? frame.clientNonce : undefined;
    if (
      !key ||
      nonce === '' ||
      !sameProof(registrationProof(key, nonce, posId, storeId, companyId, clientNonce), proof)
    ) {
      this.log.warn(`[Server] Registration rejected (proof_invalid): ${address}, posId=${posId}`);
      await this._rejectRegistration(ws, address, companyId, storeId, RegisterRejectReason.proofInvalid);
      return;
    }
    if (this.socketsByAddress.get(address) !== ws) {
      this.log.warn(`[Server] Ignored registration on a replaced socket: ${address}`);
      return;
    }
    let check: PosCheck;
    try {
      check = await this.verifyPos(posId);
    } catch {
      check = 'unavailable';
    }
    if (this.socketsByAddress.get(address) !== ws || ws.readyState !== ws.OPEN) {
      this.log.warn(`[Server] Ignored registration on a replaced socket: ${address}`);
      return;
    }
    if (check === 'unavailable') {
      this.log.warn(`[Server] Registration of ${address}, posId=${posId} could not be checked now`);
      ws.close(CloseCode.tryAgainLater, 'try_again_later');
      return;
    }
    if (check === 'unknown') {
      this.log.warn(`[Server] Registration rejected (unknown_pos): ${address}, posId=${posId}`);
      await this._rejectRegistration(ws, address, companyId, storeId, RegisterRejectReason.unknownPos);
      return;
    }

    this.replaceLinksOf(posId, address);
    this.posIdsByAddress.set(address, posId);
    this.clearRegistrationTimer(ws);
    setMaxPayload(ws, REGISTERED_MAX_PAYLOAD);
    this._clearUnregisteredAttempts(address);
    this.log.info(`[Server] Registered: ${address}, posId=${posId}, clients=${this.socketsByAddress.size}`);
    // A registration again on a bound connection is answered under its current seal.
    if (clientNonce) {
      // Mutual: the answer proves this server holds the key too, and the link is sealed from here.
      const answer = serverProof(key, nonce, clientNonce, posId, storeId, companyId);
      this.write(
        ws,
        JSON.stringify({ type: MessageType.registered, payload: { posId, serverProof: answer } }),
      );
      this.seals.set(ws, new FrameSeal(sessionKey(key, nonce, clientNonce, posId), 'main'));
    } else {
      this.write(ws, JSON.stringify({ type: MessageType.registered, payload: { posId } }));
      this.seals.delete(ws);
    }
    const last = frame.lastKdsSeq;
    if (typeof last === 'number' && Number.isInteger(last) && last >= 0)
      this._replayMissedKdsMessages(ws, last);
    this.publish(
      JSON.stringify({
        type: MessageType.registrationSuccess,
        payload: { posId, remoteAddress: address, storeId, companyId },
      }),
    );
    this.sendConnectedClients();
  }

  _isRegistrationAllowed(storeId: string, companyId: string): boolean {
    if (this.storeId === '' && this.companyId === '') return true;
    if (storeId === '' && companyId === '') return false;
    if (this.storeId !== '' && this.storeId !== storeId) return false;
    if (this.companyId !== '' && this.companyId !== companyId) return false;
    return true;
  }

  async _rejectRegistration(
    ws: WebSocket,
    address: string,
    clientCompanyId: string,
    clientStoreId: string,
    reason: RegisterRejectReason,
  ): Promise<void> {
    this.write(
      ws,
      JSON.stringify({
        type: MessageType.registerRejected,
        payload: {
          reason,
          serverStoreId: this.storeId,
          serverCompanyId: this.companyId,
          clientStoreId,
          clientCompanyId,
        },
      }),
    );
    await new Promise<void>((resolve) => {
      if (ws.readyState === ws.CLOSED) return resolve();
      const timer = setTimeout(() => {
        ws.terminate();
        resolve();
      }, SHUTDOWN_WAIT_MS);
      ws.once('close', () => {
        clearTimeout(timer);
        resolve();
      });
      ws.close(CloseCode.policy, reason);
    });
    this.disposeActiveWebSocket(address, ws);
  }

  /** Counts a dropped frame; the fifth within 10 s blocks the address and closes `ws`, the sender. */
  _recordUnregisteredAttempt(address: string, ws?: WebSocket): void {
    const now = this.now();
    const list = (this.unregisteredAttempts.get(address) ?? []).filter(
      (t) => now - t <= UNREGISTERED_WINDOW_MS,
    );
    list.push(now);
    if (list.length < UNREGISTERED_LIMIT) {
      this.unregisteredAttempts.set(address, list);
      return;
    }
    this.blockedUntil.set(address, now + BLOCK_MS);
    this.unregisteredAttempts.delete(address);
    this.log.warn(
      `[Server] Blocking ${address} for ${BLOCK_MS / 1000}s after ${UNREGISTERED_LIMIT} unregistered attempts`,
    );
    if (ws) {
      try {
        ws.close(CloseCode.policy, 'blocked');
      } catch {
        // Already closing.
      }
    }
  }

  _clearUnregisteredAttempts(address: string): void {
    this.unregisteredAttempts.delete(address);
    this.blockedUntil.delete(address);
  }

  _replayMissedKdsMessages(ws: WebSocket, lastSeq: number): void {
    let count = 0;
    for (const entry of this.kdsQueue) {
      if (entry.seq <= lastSeq) continue;
      try {
        if (this.write(ws, entry.text)) count += 1;
      } catch (error) {
        this.log.warn(`[KDS] Replay failed for seq=${entry.seq}: ${String(error)}`);
      }
    }
    if (count > 0) this.log.info(`[KDS] Replayed ${count} message(s) (client lastSeq=${lastSeq})`);
  }

  /**
   * The frame as the main thread gets it: stamped with the POS id the connection registered with
   * (whatever the frame claims), and with its reply address when it names one.
   */
  _fromSender(frame: Record<string, unknown>, address: string, posId: string): string {
    const stamped: Record<string, unknown> = { ...frame, [SENDER_POS_ID]: posId };
    if ('target' in frame) stamped.target = address;
    return JSON.stringify(stamped);
  }

  _withReplyAddress(frame: Record<string, unknown> | null, text: string, address: string): string {
    if (frame && 'target' in frame && frame.target !== address) {
      return JSON.stringify({ ...frame, target: address });
    }
    return text;
  }

  /**
   * One POS id holds one live link: a new registration of an id that another address holds
   * closes that older link (a till that came back, or a copy of it). The id stays connected, so
   * the older link's end publishes no disconnect and the id's order locks stay held.
   */
  private replaceLinksOf(posId: string, address: string): void {
    for (const [other, id] of [...this.posIdsByAddress]) {
      if (id !== posId || other === address) continue;
      const old = this.socketsByAddress.get(other);
      this.log.warn(`[Server] POS ${posId} registered again from ${address}; closing its link from ${other}`);
      this.posIdsByAddress.delete(other);
      this.socketsByAddress.delete(other);
      try {
        old?.close(CloseCode.policy, 'replaced');
      } catch {
        // Already closing.
      }
    }
  }

  disposeActiveWebSocket(address: string, ws: WebSocket): void {
    try {
      if (this.acceptedAt.delete(ws) && this.connectionCount > 0) this.connectionCount -= 1;
      this.nonces.delete(ws);
      this.alive.delete(ws);
      this.seals.delete(ws);
      this.clearRegistrationTimer(ws);
      if (this.socketsByAddress.get(address) !== ws) return;
      const posId = this.posIdsByAddress.get(address) ?? '';
      this.socketsByAddress.delete(address);
      this.posIdsByAddress.delete(address);
      this.sendConnectedClients();
      try {
        ws.close();
      } catch {
        // Already closed.
      }
      if (posId !== '')
        this.publish(JSON.stringify({ type: MessageType.clientDisconnected, payload: { posId } }));
    } catch (error) {
      this.log.error(`[Server] Error forgetting the connection of ${address}: ${String(error)}`);
    }
  }

  sendConnectedClients(): void {
    this.publish(
      JSON.stringify({
        type: MessageType.connectedClients,
        payload: Object.fromEntries(this.posIdsByAddress),
      }),
    );
  }

  private startPings(): void {
    const every = this.options.pingIntervalMs ?? 20_000;
    this.pingTimer = setInterval(() => {
      for (const ws of this.socketsByAddress.values()) {
        if (this.alive.get(ws) === false) {
          ws.terminate();
          continue;
        }
        this.alive.set(ws, false);
        try {
          ws.ping();
        } catch {
          // Closing.
        }
      }
    }, every);
    this.pingTimer.unref?.();
  }

  /** Writes the text to every registered connection (but `except`); answers how many writes succeeded. */
  broadcast(text: string, except?: string): number {
    let count = 0;
    for (const [address, ws] of this.registered()) {
      if (address === except) continue;
      try {
        if (this.write(ws, text)) count += 1;
      } catch (error) {
        this.log.warn(`[Server] Broadcast failed for ${this.describe(address)}: ${String(error)}`);
      }
    }
    return count;
  }

  private registered(): [string, WebSocket][] {
    const out: [string, WebSocket][] = [];
    for (const address of this.posIdsByAddress.keys()) {
      const ws = this.socketsByAddress.get(address);
      if (ws) out.push([address, ws]);
    }
    return out;
  }

  get registeredCount(): number {
    return this.posIdsByAddress.size;
  }

  getClient(address: string): WebSocket | null {
    const ws = this.posIdsByAddress.has(address) ? this.socketsByAddress.get(address) : undefined;
    if (!ws) {
      this.log.debug(`Client not found: ${address}`);
      return null;
    }
    return ws;
  }

  /** Writes a text to the registered connection of an address; false when there is none. */
  sendTo(address: string, text: string): boolean {
    const ws = this.getClient(address);
    if (!ws) return false;
    try {
      return this.write(ws, text);
    } catch (error) {
      this.log.warn(`[Server] Send failed for ${this.describe(address)}: ${String(error)}`);
      return false;
    }
  }

  broadcastKdsMessage(message: Record<string, unknown>): void {
    this.kdsCounter += 1;
    const seq = this.kdsCounter;
    const text = JSON.stringify({ ...message, kdsSeq: seq });
    this.kdsQueue.push({ seq, text });
    while (this.kdsQueue.length > KDS_KEEP) this.kdsQueue.shift();
    let count = 0;
    for (const [address, ws] of this.registered()) {
      try {
        if (this.write(ws, text)) count += 1;
      } catch (error) {
        this.log.warn(`[KDS] Failed to deliver seq=${seq} to ${address}: ${String(error)}`);
      }
    }
    this.log.info(`[KDS] Broadcasted seq=${seq} to ${count} client(s)`);
  }

  /** Keeps the snapshot's frame (with the staff PINs beside it, boxed per link when written) and sends it to all. */
  cacheInitialData(snapshot: unknown, staffPins?: unknown): void {
    this.cachedSnapshotFrame = JSON.stringify({
      type: MessageType.initiateData,
      payload: PosWebSocketServer.compressData(JSON.stringify(snapshot)),
      ...(staffPins !== null && typeof staffPins === 'object' ? { [STAFF_PINS]: staffPins } : {}),
    });
    this.sendInitialDataToAll();
  }

  sendInitialDataToAll(): void {
    for (const [address, posId] of this.posIdsByAddress) this.sendInitialData(address, posId);
  }

  sendInitialData(address: string, posId: string): void {
    const ws = this.socketsByAddress.get(address);
    if (!ws || this.cachedSnapshotFrame === '') return;
    try {
      this.write(ws, this.cachedSnapshotFrame);
      this.log.info(`Sent initial data to POS ID: ${posId} at IP: ${address}`);
    } catch (error) {
      this.log.error(`Error sending initial data to POS ID: ${posId} at IP: ${address} - ${String(error)}`);
    }
  }

  static compressData(text: string): string {
    return gzipSync(Buffer.from(text, 'utf8')).toString('base64');
  }

  async close(): Promise<void> {
    const sockets = [...this.socketsByAddress.values()];
    this.socketsByAddress.clear();
    this.posIdsByAddress.clear();
    this.acceptedAt.clear();
    this.connectionCount = 0;
    this.sendConnectedClients();
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
    await Promise.all(
      sockets.map(
        (ws) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) return resolve();
            const timer = setTimeout(() => {
              ws.terminate();
              resolve();
            }, SHUTDOWN_WAIT_MS);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            try {
              ws.close(CloseCode.goingAway);
            } catch {
              clearTimeout(timer);
              resolve();
            }
          }),
      ),
    );
    const servers = this.servers;
    this.servers = [];
    this.pendingStart = null;
    await Promise.all(
      servers.map(
        (s) =>
          new Promise<void>((resolve) => {
            s.close(() => resolve());
            s.closeAllConnections?.();
          }),
      ),
    );
  }
}

/** Reads a decoded frame of the kitchen sequence; exported for tests. */
export function kdsSeqOf(text: string): number | null {
  const frame = decodeObject(text);
  const seq = frame?.kdsSeq;
  return typeof seq === 'number' && Number.isInteger(seq) ? seq : null;
}
