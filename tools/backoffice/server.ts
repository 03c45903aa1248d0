// The local back-office stand-in: a small HTTP server on 127.0.0.1 that answers the back-office
// endpoints the app calls, from a seeded demo company and store, and keeps what the app uploads
// in its own SQLite file. Tests start it on a free port with a data file of their own and tell it
// through `controls` to be slow, answer a status, or drop a connection.
import { handleGuestPage } from './guest-page';
import type { GuestCloud } from '../../host/cloud-documents/guest-relay';
import { onlineDemoRoutes } from './routes/online-demo';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { BackOfficeControls, type FaultAction } from './controls';
import { type BackOfficeDb, openBackOfficeDb } from './db';
import { HttpStatusError, matchPattern, type Route, type RouteContext, type RouteResult } from './router';
import { type SeedOptions, type SeededStore, seedBackOffice } from './seed';
import { accountRoutes, type AccountOptions, type AccountSettings } from './routes/account';
import { employeeRoutes } from './routes/employees';
import { storeRoutes } from './routes/store';
import { deviceRoutes } from './routes/devices';
import { bookingRoutes } from './routes/booking';
import { menuRoutes } from './routes/menu';
import { menuEditRoutes } from './routes/menu-edits';
import { tableRoutes } from './routes/tables';
import { membershipRoutes } from './routes/membership';
import { giftCardRoutes } from './routes/giftcards';
import { onlineRoutes } from './routes/online';
import { promotionRoutes } from './routes/promotions';
import { inventoryRoutes } from './routes/inventory';
import { PushRelay } from './push-relay';
import { UpdateShelf } from './updates';
import { isOfficePath, serveOfficePage } from './office';
import { demoInsightAnswer, RESPONSES_PATH } from './insights';
import { sciPairingRoutes } from './routes/sci-pairing';
import { FakeSciProvider } from '../sci-provider/fake-sci-provider';

export interface BackOfficeOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /** Always a loopback address; 127.0.0.1 by default. */
  host?: string;
  /** The stand-in's SQLite file; a temporary one (removed on close) when absent. */
  dataFile?: string;
  /** Seeds the demo company and store when the file has none (true by default). */
  seed?: boolean | SeedOptions;
  /** The path the endpoints live under; "/api" by default. */
  basePath?: string;
  /** Where sign-in codes go. */
  onCode?: AccountOptions['onCode'];
  /** How long an access token lives, in seconds (3600 by default). */
  accessTtlSeconds?: number;
  /** Largest request body accepted, in bytes (64 MiB by default). */
  maxBodyBytes?: number;
  /**
   * A second, HTTPS listener with this key and certificate: the same endpoints (the cloud-terminal
   * pairing calls are refused on anything but HTTPS) and, under "/v1/", the fake cloud-terminal
   * provider. `port` 0 (the default) picks a free one.
   */
  tls?: { key: string | Buffer; cert: string | Buffer; port?: number };
  /** The fake provider behind "/v1/" of the HTTPS listener; a new one when `tls` is given without it. */
  sciProvider?: FakeSciProvider;
  /** The table-ordering store the demo's guest page ("/guest/table") reads and writes. */
  guestCloud?: GuestCloud | null;
}

export interface BackOffice {
  /** http://127.0.0.1:<port> */
  readonly origin: string;
  /** The back-office base address the app is configured with (origin + base path). */
  readonly baseUrl: string;
  readonly port: number;
  readonly db: BackOfficeDb;
  readonly controls: BackOfficeControls;
  /** The seeded store (absent when seeding was turned off). */
  readonly seeded: SeededStore | null;
  /** The sign-in settings a test may change while the stand-in runs (the access-token lifetime). */
  readonly accountSettings: AccountSettings;
  /** The push relay: hosts connect to "/push"; `send` or "POST <base>/__push/send" sends a data message. */
  readonly push: PushRelay;
  /** The update manifests and packages served under "<base>/__updates/". */
  readonly updates: UpdateShelf;
  /** https://127.0.0.1:<port> of the HTTPS listener; empty without `tls`. */
  readonly secureOrigin: string;
  /** The base address on the HTTPS listener (origin + base path); empty without `tls`. */
  readonly secureBaseUrl: string;
  /** The fake cloud-terminal provider, served at `secureOrigin`; none without `tls`. */
  readonly sciProvider: FakeSciProvider | null;
  /** Adds more routes (later subsystems' endpoints, or a test's own). */
  addRoutes(routes: Route[]): void;
  close(): Promise<void>;
}

const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|localhost)$/;

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new HttpStatusError(413));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The answer of another transaction in the ledger in place of this one: its `trxId` and the
 * balance it left, of another card where the ledger has one (another card, another amount, another
 * order), else another transaction of the same card.
 */
function answerForAnother(db: BackOfficeDb, result: RouteResult): RouteResult {
  if (result.status !== 200 || typeof result.body !== 'string') return result;
  let answer: Record<string, unknown>;
  try {
    answer = JSON.parse(result.body) as Record<string, unknown>;
  } catch {
    return result;
  }
  if (typeof answer.trxId === 'string') {
    const own = db.prepare('SELECT cardId FROM giftCardTrx WHERE id = ?').get(answer.trxId) as
      { cardId: string } | undefined;
    const other = db
      .prepare('SELECT id, json FROM giftCardTrx WHERE id != ? ORDER BY (cardId = ?) ASC, seq DESC LIMIT 1')
      .get(answer.trxId, own?.cardId ?? '') as { id: string; json: string } | undefined;
    if (other === undefined) return result;
    const { balanceAfter } = JSON.parse(other.json) as { balanceAfter?: unknown };
    return {
      ...result,
      body: JSON.stringify({
        ...answer,
        trxId: other.id,
        ...(typeof balanceAfter === 'number' ? { balanceAfter } : {}),
      }),
    };
  }
  if (typeof answer.rewardHistoryId === 'string') {
    // A redemption's answer: another redemption of the ledger, with its own reference.
    const other = db
      .prepare(
        "SELECT id, json FROM memberLedger WHERE id != ? AND kind LIKE 'redeem%' ORDER BY rowid DESC LIMIT 1",
      )
      .get(answer.rewardHistoryId) as { id: string; json: string } | undefined;
    if (other === undefined) return result;
    const ref = (JSON.parse(other.json) as Record<string, unknown>).referenceId;
    return {
      ...result,
      body: JSON.stringify({
        ...answer,
        rewardHistoryId: other.id,
        referenceId: typeof ref === 'string' ? ref : null,
      }),
    };
  }
  const trx = answer.trx as Record<string, unknown> | undefined;
  if (trx !== undefined && typeof trx.transactionRef === 'string') {
    // A sale's cancellation: another sale of the ledger named in its place.
    const other = db
      .prepare("SELECT id FROM memberLedger WHERE id != ? AND kind = 'sale' ORDER BY rowid DESC LIMIT 1")
      .get(trx.transactionRef) as { id: string } | undefined;
    if (other === undefined) return result;
    return { ...result, body: JSON.stringify({ ...answer, trx: { ...trx, transactionRef: other.id } }) };
  }
  if (trx !== undefined && typeof trx.id === 'string' && 'pointsEarned' in trx) {
    // A sale's answer: another sale of the ledger, with its own member, points and reference.
    const other = db
      .prepare(
        "SELECT id, json FROM memberLedger WHERE id != ? AND kind = 'sale' ORDER BY rowid DESC LIMIT 1",
      )
      .get(trx.id) as { id: string; json: string } | undefined;
    if (other === undefined) return result;
    const sale = JSON.parse(other.json) as Record<string, unknown>;
    return {
      ...result,
      body: JSON.stringify({
        ...answer,
        trx: {
          ...trx,
          id: other.id,
          customerId: sale.customerId ?? null,
          pointsEarned: sale.pointsEarned ?? 0,
          referenceId: typeof sale.referenceId === 'string' ? sale.referenceId : null,
        },
      }),
    };
  }
  if (typeof answer.cardNumber === 'string') {
    // A new card's answer: another card of the store in its place.
    const other = db.prepare('SELECT json FROM giftCards WHERE id != ? LIMIT 1').get(answer.id) as
      { json: string } | undefined;
    if (other === undefined) return result;
    const { pin, ...card } = JSON.parse(other.json) as Record<string, unknown>;
    return { ...result, body: JSON.stringify({ ...card, hasPin: typeof pin === 'string' && pin !== '' }) };
  }
  const customer = answer.customer as Record<string, unknown> | undefined;
  if (customer !== undefined && customer !== null && typeof customer.id === 'string') {
    // A coupon operation's answer: another member named as the one the coupon was held by.
    const other = db.prepare('SELECT json FROM members WHERE id != ? LIMIT 1').get(customer.id) as
      { json: string } | undefined;
    if (other === undefined) return result;
    return { ...result, body: JSON.stringify({ ...answer, customer: JSON.parse(other.json) as unknown }) };
  }
  return result;
}

export async function startBackOffice(options: BackOfficeOptions = {}): Promise<BackOffice> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.test(host)) throw new Error('The back-office stand-in listens on a loopback address only');
  const basePath = (options.basePath ?? '/api').replace(/\/+$/, '');
  let tempDir: string | null = null;
  let dataFile = options.dataFile;
  if (!dataFile) {
    tempDir = mkdtempSync(path.join(tmpdir(), 'tandu-backoffice-'));
    dataFile = path.join(tempDir, 'backoffice.sqlite');
  }
  const db = openBackOfficeDb(dataFile);
  const seeded =
    options.seed === false ? null : seedBackOffice(db, typeof options.seed === 'object' ? options.seed : {});
  const controls = new BackOfficeControls();
  const accountSettings: AccountSettings = { accessTtlSeconds: options.accessTtlSeconds ?? 3600 };
  const maxBody = options.maxBodyBytes ?? 64 * 1024 * 1024;
  const push = new PushRelay();
  const routes: Route[] = [
    ...accountRoutes({
      onCode: options.onCode,
      sendPush: (topic, data) => void push.send({ topic, data }),
      settings: accountSettings,
    }),
    ...storeRoutes(),
    ...employeeRoutes(),
    ...deviceRoutes(),
    ...menuRoutes(),
    ...menuEditRoutes(),
    ...tableRoutes(),
    ...onlineRoutes(),
    ...membershipRoutes(),
    ...giftCardRoutes(),
    ...promotionRoutes(),
    ...bookingRoutes(),
    ...inventoryRoutes(),
  ];
  const sciProvider = options.tls
    ? (options.sciProvider ?? new FakeSciProvider())
    : (options.sciProvider ?? null);
  routes.push(...sciPairingRoutes(() => sciProvider));
  let origin = '';

  const serveFile = (res: ServerResponse, key: string) => {
    const row = db.prepare('SELECT contentType, data FROM files WHERE key = ?').get(key) as
      { contentType: string; data: Buffer } | undefined;
    if (!row) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': row.contentType, 'Content-Length': row.data.length }).end(row.data);
  };

  const applyFaults = async (
    actions: FaultAction[],
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> => {
    for (const action of actions) {
      switch (action.kind) {
        case 'delay':
          await sleep(action.ms);
          break;
        case 'hold':
          await action.until;
          break;
        case 'foreign':
        case 'lose':
          break;
        case 'drop':
          req.socket.destroy();
          return true;
        case 'reset':
          req.socket.resetAndDestroy();
          return true;
        case 'status':
          res.writeHead(
            action.status,
            action.body ? { 'Content-Type': action.contentType ?? 'text/plain; charset=utf-8' } : {},
          );
          res.end(action.body ?? '');
          return true;
        case 'stall-body':
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
          res.write('[');
          await sleep(action.ms);
          req.socket.destroy();
          return true;
      }
    }
    return false;
  };

  const handle = async (req: IncomingMessage, res: ServerResponse, secure = false) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = (req.method ?? 'GET').toUpperCase();
    let body: Buffer;
    try {
      body = await readBody(req, maxBody);
    } catch {
      if (!res.headersSent) res.writeHead(413).end();
      return;
    }
    if (
      url.pathname.startsWith('/guest/') &&
      (await handleGuestPage(req, res, body, options.guestCloud ?? null))
    )
      return;
    if (secure && sciProvider && url.pathname.startsWith('/v1/')) {
      await sciProvider.handle(req, res, body);
      return;
    }
    if (method === 'GET' && url.pathname.startsWith('/files/')) {
      let key: string;
      try {
        key = decodeURIComponent(url.pathname.slice('/files/'.length));
      } catch {
        res.writeHead(400).end();
        return;
      }
      const actions = controls.take(method, url.pathname);
      if (await applyFaults(actions, req, res)) return;
      serveFile(res, key);
      return;
    }
    if (method === 'POST' && url.pathname === RESPONSES_PATH) {
      // The language-model endpoint of the register insights, with a fixed answer for the demo.
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      const recorded = {
        method,
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        rawHeaders: [] as [string, string][],
        headers,
        body,
        bodyText: body.toString('utf8'),
        faulted: false,
        receivedAt: Date.now(),
      };
      controls.requests.push(recorded);
      const actions = controls.take(method, url.pathname);
      recorded.faulted = actions.some((a) => a.kind !== 'delay');
      if (await applyFaults(actions, req, res)) return;
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(demoInsightAnswer()));
      return;
    }
    if (method === 'GET' && isOfficePath(url.pathname)) {
      serveOfficePage(db, req, res, url);
      return;
    }
    if (!url.pathname.startsWith(`${basePath}/`)) {
      res.writeHead(404).end();
      return;
    }
    const subPath = url.pathname.slice(basePath.length);
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(req.headers))
      headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
    const rawHeaders: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
      rawHeaders.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
    const recorded = {
      method,
      path: subPath,
      query: Object.fromEntries(url.searchParams),
      rawHeaders,
      headers,
      body,
      bodyText: body.toString('utf8'),
      faulted: false,
      receivedAt: Date.now(),
    };
    controls.requests.push(recorded);

    const actions = controls.take(method, subPath);
    recorded.faulted = actions.some((a) => a.kind !== 'delay' && a.kind !== 'hold');
    if (await applyFaults(actions, req, res)) return;

    let result: RouteResult;
    try {
      let found: { route: Route; params: Record<string, string> } | null = null;
      let pathKnown = false;
      for (const r of routes) {
        const params = matchPattern(r.pattern, subPath);
        if (!params) continue;
        pathKnown = true;
        if (r.method === method) {
          found = { route: r, params };
          break;
        }
      }
      if (!found) throw new HttpStatusError(pathKnown ? 405 : 404);
      const ctx: RouteContext = {
        req,
        method,
        path: subPath,
        params: found.params,
        query: url.searchParams,
        headers,
        body,
        bodyText: recorded.bodyText,
        db,
        controls,
        baseUrl: `${origin}${basePath}`,
        origin,
      };
      result = await found.route.handler(ctx);
    } catch (error) {
      if (error instanceof HttpStatusError) {
        result = {
          status: error.status,
          body: error.body,
          contentType: error.body ? 'application/json; charset=utf-8' : undefined,
        };
      } else {
        console.error('[BackOffice] handler failed', error);
        result = {
          status: 500,
          body: JSON.stringify({ message: 'Internal error of the stand-in' }),
          contentType: 'application/json',
        };
      }
    }
    for (const a of actions) if (a.kind === 'hold') a.handled?.(result.status);
    if (actions.some((a) => a.kind === 'foreign')) result = answerForAnother(db, result);
    if (actions.some((a) => a.kind === 'lose')) {
      req.socket.destroy();
      return;
    }
    if (res.destroyed) return;
    const payload =
      result.body === undefined
        ? Buffer.alloc(0)
        : Buffer.isBuffer(result.body)
          ? result.body
          : Buffer.from(result.body, 'utf8');
    const head: Record<string, string | number> = { ...result.headers, 'Content-Length': payload.length };
    if (result.contentType && payload.length > 0) head['Content-Type'] = result.contentType;
    res.writeHead(result.status, head);
    res.end(payload);
  };

  routes.push(...push.routes());
  routes.push(...onlineDemoRoutes(push));
  const updates = new UpdateShelf();
  routes.push(...updates.routes());
  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('[BackOffice] request failed', error);
      if (!res.headersSent) res.writeHead(500).end();
    });
  });
  push.attach(server);
  const sockets = new Set<import('node:net').Socket>();
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  origin = `http://${hostPart}:${port}`;
  let secureServer: https.Server | null = null;
  let secureOrigin = '';
  if (options.tls) {
    const tlsServer = https.createServer({ key: options.tls.key, cert: options.tls.cert }, (req, res) => {
      handle(req, res, true).catch((error) => {
        console.error('[BackOffice] request failed', error);
        if (!res.headersSent) res.writeHead(500).end();
      });
    });
    tlsServer.on('connection', (s: import('node:net').Socket) => {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
    });
    await new Promise<void>((resolve, reject) => {
      tlsServer.once('error', reject);
      tlsServer.listen(options.tls!.port ?? 0, host, () => resolve());
    });
    secureServer = tlsServer;
    secureOrigin = `https://${hostPart}:${(tlsServer.address() as AddressInfo).port}`;
    if (sciProvider) sciProvider.baseUrl = secureOrigin;
  }

  return {
    origin,
    baseUrl: `${origin}${basePath}`,
    secureOrigin,
    secureBaseUrl: secureOrigin ? `${secureOrigin}${basePath}` : '',
    sciProvider,
    port,
    db,
    controls,
    seeded,
    accountSettings,
    push,
    updates,
    addRoutes(more) {
      routes.push(...more);
    },
    async close() {
      push.close();
      sciProvider?.close();
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      if (secureServer) await new Promise<void>((resolve) => secureServer.close(() => resolve()));
      db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
