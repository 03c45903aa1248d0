// A customer display of our own for the demo and the tests: it speaks the display's side of the
// protocol on one port (48247 by default) and serves a small page that shows the order as the
// POS sends it. The POS connects at "/" (no path); the page connects at "/view" and gets the
// display's state after every change; the member's mobile typed on the page goes to the POS as
// "dualCustomerSearchMobile". GET "/connection-status" answers who holds the display.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { DISPLAY_PAGE } from './display-page';

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

export interface DisplayServerOptions {
  host?: string;
  port?: number;
  /** Reported to the POS after its capabilities request. */
  touchInput?: boolean;
  /** Sends "fetchStore" when a POS connects (true). */
  fetchStore?: boolean;
  /** Answers "/connection-status" with this instead (tests). */
  status?: () => Json | null;
  /** Stalls the status answer after its headers (tests). */
  stallStatusBody?: boolean;
}

export interface DisplayState {
  connected: boolean;
  posId: string | null;
  posName: string | null;
  storeName: string | null;
  order: Json | null;
  lines: Json[];
  paymentMethod: string | null;
  searchEnabled: boolean;
  searchOrderId: string | null;
  /** When the last order frame arrived (ms since the epoch, the display's clock). */
  orderAt: number | null;
  /** The theme colour the till chose ("#RRGGBB"), or null to keep the display's own. */
  primaryColor: string | null;
}

export interface ReceivedFrame {
  at: number;
  text: string;
}

function parse(text: string): Json | null {
  try {
    const v: unknown = JSON.parse(text);
    return isMap(v) ? v : null;
  } catch {
    return null;
  }
}

function parseText(v: unknown): Json | null {
  return typeof v === 'string' ? parse(v) : isMap(v) ? v : null;
}

/** A line's creation time for ordering (ms); lines without one keep their place at the end. */
function createdAtOf(line: Json): number {
  const v = line['createdAt'];
  const at = typeof v === 'number' ? v : typeof v === 'string' ? Date.parse(v) : Number.NaN;
  return Number.isNaN(at) ? Number.POSITIVE_INFINITY : at;
}

/**
 * The lines the till shows for an order message: the order's sent lines ("orderDetails" of the
 * order) and its cart lines ("cartDetails"), each once, oldest first as on the till.
 */
export function shownLines(order: Json | null, cartText: unknown): Json[] {
  const list = (v: unknown): unknown[] => {
    if (typeof v !== 'string') return Array.isArray(v) ? v : [];
    try {
      const parsed = JSON.parse(v) as unknown;
      return Array.isArray(parsed) ? parsed : [];
    } catch {
      return [];
    }
  };
  const seen = new Set<unknown>();
  const lines: Json[] = [];
  for (const line of [...list(order?.['orderDetails']), ...list(cartText)]) {
    if (!isMap(line)) continue;
    if (typeof line['id'] === 'string') {
      if (seen.has(line['id'])) continue;
      seen.add(line['id']);
    }
    lines.push(line);
  }
  return lines.sort((a, b) => {
    const [x, y] = [createdAtOf(a), createdAtOf(b)];
    return x === y ? 0 : x - y;
  });
}

export class DisplayServer {
  private server: Server | null = null;
  private readonly pos = new WebSocketServer({ noServer: true });
  private readonly views = new WebSocketServer({ noServer: true });
  private posSocket: WebSocket | null = null;
  private readonly sockets = new Set<Socket>();
  /** Every frame the POS sent, in order (tests read it). */
  readonly frames: ReceivedFrame[] = [];
  readonly state: DisplayState = {
    connected: false,
    posId: null,
    posName: null,
    storeName: null,
    order: null,
    lines: [],
    paymentMethod: null,
    searchEnabled: false,
    searchOrderId: null,
    orderAt: null,
    primaryColor: null,
  };
  private readonly frameListeners = new Set<(f: ReceivedFrame) => void>();
  private readonly options: Required<Omit<DisplayServerOptions, 'status'>> &
    Pick<DisplayServerOptions, 'status'>;

  constructor(options: DisplayServerOptions = {}) {
    this.options = {
      host: options.host ?? '127.0.0.1',
      port: options.port ?? 48247,
      touchInput: options.touchInput ?? true,
      fetchStore: options.fetchStore ?? true,
      stallStatusBody: options.stallStatusBody ?? false,
      status: options.status,
    };
  }

  get address(): string {
    return this.options.host;
  }
  get port(): number {
    const a = this.server?.address();
    return a && typeof a === 'object' ? a.port : this.options.port;
  }

  async start(): Promise<void> {
    const server = createServer((req, res) => this.onHttp(req, res));
    server.on('connection', (s) => {
      this.sockets.add(s);
      s.on('close', () => this.sockets.delete(s));
    });
    server.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '/').split('?')[0];
      const target = path === '/view' ? this.views : this.pos;
      target.handleUpgrade(req, socket, head, (ws) => (path === '/view' ? this.onView(ws) : this.onPos(ws)));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.options.port, this.options.host, () => resolve());
    });
    this.server = server;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const ws of [...this.pos.clients, ...this.views.clients]) ws.terminate();
    for (const s of this.sockets) s.destroy();
    this.posSocket = null;
    this.state.connected = false;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  onFrame(listener: (f: ReceivedFrame) => void): () => void {
    this.frameListeners.add(listener);
    return () => this.frameListeners.delete(listener);
  }

  /** Resolves with the first frame from now on (or already received, from `since`) that matches. */
  waitForFrame(
    match: (text: string) => boolean,
    timeoutMs = 5000,
    since = this.frames.length,
  ): Promise<ReceivedFrame> {
    const seen = this.frames.slice(since).find((f) => match(f.text));
    if (seen) return Promise.resolve(seen);
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        off();
        reject(new Error('No matching frame from the POS'));
      }, timeoutMs);
      const off = this.onFrame((f) => {
        if (!match(f.text)) return;
        clearTimeout(timer);
        off();
        resolve(f);
      });
    });
  }

  /** Sends a raw text frame to the POS (tests and the page). */
  sendToPos(text: string): boolean {
    const ws = this.posSocket;
    if (!ws || ws.readyState !== WebSocket.OPEN) return false;
    ws.send(text);
    return true;
  }

  /** Drops the POS's link without a close frame (a display that vanished). */
  dropPos(): void {
    this.posSocket?.terminate();
  }

  private onHttp(req: IncomingMessage, res: ServerResponse): void {
    const path = (req.url ?? '/').split('?')[0];
    if (req.method === 'GET' && path === '/connection-status') {
      const body =
        this.options.status?.() ??
        ({
          occupied: this.state.connected,
          posId: this.state.posId ?? '',
          posName: this.state.posName ?? '',
        } as Json);
      res.writeHead(200, { 'content-type': 'application/json' });
      if (this.options.stallStatusBody) {
        res.flushHeaders();
        res.write('{"occupied":');
        return; // never finished
      }
      res.end(JSON.stringify(body));
      return;
    }
    if (req.method === 'GET' && (path === '/' || path === '/index.html')) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(DISPLAY_PAGE);
      return;
    }
    res.writeHead(404).end();
  }

  private onPos(ws: WebSocket): void {
    // One POS at a time holds the display; a newer link replaces the older.
    if (this.posSocket && this.posSocket !== ws) this.posSocket.terminate();
    this.posSocket = ws;
    this.state.connected = true;
    this.broadcast();
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = Buffer.isBuffer(data)
        ? data.toString('utf8')
        : Buffer.from(data as ArrayBuffer).toString('utf8');
      this.onPosFrame(ws, text);
    });
    ws.on('close', () => {
      if (this.posSocket !== ws) return;
      this.posSocket = null;
      this.state.connected = false;
      this.broadcast();
    });
    ws.on('error', () => undefined);
    if (this.options.fetchStore) ws.send('fetchStore');
  }

  private onPosFrame(ws: WebSocket, text: string): void {
    const frame = { at: Date.now(), text };
    this.frames.push(frame);
    if (text === 'ping') {
      ws.send('pong');
    } else if (text !== 'pong') {
      const m = parse(text);
      if (m) this.apply(ws, m);
    }
    for (const l of this.frameListeners) l(frame);
  }

  private takePos(posText: unknown): void {
    const pos = parseText(posText);
    if (!pos) return;
    this.state.posId = typeof pos['id'] === 'string' ? pos['id'] : null;
    this.state.posName = typeof pos['deviceName'] === 'string' ? pos['deviceName'] : null;
    // The POS options and the display options inside them travel as JSON texts.
    const options = parseText(pos['options']);
    const dual = options ? parseText(options['dualScreenOptions']) : null;
    const colour = dual?.['primaryColor'];
    this.state.primaryColor = typeof colour === 'string' && /^#[0-9A-Fa-f]{6}$/.test(colour) ? colour : null;
  }

  private apply(ws: WebSocket, m: Json): void {
    const data = isMap(m['data']) ? m['data'] : {};
    switch (m['event']) {
      case undefined:
        if ('store' in m) {
          const store = parseText(m['store']);
          this.state.storeName =
            store && typeof store['name'] === 'string' ? store['name'] : this.state.storeName;
        }
        if ('pos' in m) this.takePos(m['pos']);
        break;
      case 'requestDisplayCapabilities':
        ws.send(
          JSON.stringify({ event: 'displayCapabilities', data: { touchInput: this.options.touchInput } }),
        );
        return;
      case 'pos':
        this.takePos(data['pos']);
        break;
      case 'store': {
        const store = parseText(data['store']);
        if (store && typeof store['name'] === 'string') this.state.storeName = store['name'];
        break;
      }
      case 'order': {
        this.state.order = parseText(data['orderMaster']);
        this.state.lines = shownLines(this.state.order, data['cartDetails']);
        this.state.paymentMethod = typeof data['paymentMethod'] === 'string' ? data['paymentMethod'] : null;
        this.state.orderAt = Date.now();
        break;
      }
      case 'clear':
        this.state.order = null;
        this.state.lines = [];
        this.state.paymentMethod = null;
        this.state.searchEnabled = false;
        this.state.orderAt = Date.now();
        break;
      case 'enableDualCustomerSearch':
        this.state.searchEnabled = data['enabled'] !== false;
        this.state.searchOrderId = typeof data['orderId'] === 'string' ? data['orderId'] : null;
        break;
      default:
        return;
    }
    this.broadcast();
  }

  private onView(ws: WebSocket): void {
    ws.send(JSON.stringify({ kind: 'state', state: this.state }));
    ws.on('message', (data) => {
      const m = parse(String(data));
      if (!m || m['kind'] !== 'mobile' || typeof m['mobile'] !== 'string') return;
      const mobile = m['mobile'].replace(/[^\d+]/g, '').slice(0, 20);
      if (mobile === '') return;
      const orderId =
        this.state.searchOrderId ??
        (typeof this.state.order?.['id'] === 'string' ? this.state.order['id'] : null);
      this.sendToPos(
        JSON.stringify({
          event: 'dualCustomerSearchMobile',
          data: { ...(orderId ? { orderId } : {}), mobile },
        }),
      );
    });
    ws.on('error', () => undefined);
  }

  private broadcast(): void {
    const text = JSON.stringify({ kind: 'state', state: this.state });
    for (const ws of this.views.clients) if (ws.readyState === WebSocket.OPEN) ws.send(text);
  }
}
