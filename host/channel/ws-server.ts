// Serves the built app on 127.0.0.1 and accepts the one app connection of the channel.
//
// The channel can run SQL and read the encrypted store, so a connection is accepted only from the
// page this host served: the upgrade must carry the per-start token handed to that page, and an
// Origin of this host's own address. The page with the token is served only to a browser that
// showed a one-time launch code or carries the cookie it was given for one (see launch.ts).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket, type RawData } from 'ws';
import {
  CHANNEL_SUBPROTOCOL,
  MAX_FRAME_BYTES,
  type Frame,
  type Transport,
} from '../../src/platform/channel/protocol';
import { ChannelServer } from './server';
import { hostLogger } from '../log';
import { FAVICON_PATHS, FAVICON_SVG } from './favicon';
import { LAUNCH_PATH, LaunchGate, howToOpenPage, launchedPage } from './launch';
import { ASK_EACH_TIME, cacheControlOf, entityTagOf, isNotModified } from './http-cache';
import { LOCAL_IMAGES_PATH, isConfinedImageName, pictureTypeOf } from '../../src/platform/files/local-images';

const log = hostLogger('Host');

/** The close code and reason a second app window receives. */
export const ALREADY_OPEN_CODE = 4001;
export const ALREADY_OPEN_REASON = 'already open';
export const REFUSED_CODE = 4003;

export interface HostServerOptions {
  channels: ChannelServer;
  /**
   * Folder of the built app (index.html and assets), read at each request (it changes when the
   * host restarts into an update); absent serves a plain notice.
   */
  appDir?: string | (() => string | null);
  /** The folder of the pictures the till keeps, served to the till's page under `/local-images/`. */
  localImagesDir?: string;
  /**
   * The build on trial, when one is: its one-time token goes to the page with the boot data, and
   * the page reloads itself after `reloadAfterMs` unless the app confirmed the start (a build that
   * shows a blank page still gets back to a working one).
   */
  trial?: () => { token: string; reloadAfterMs: number } | null;
  host?: string;
  port?: number;
  /** Values handed to the page at load, beside the token. */
  pageConfig?: Record<string, unknown>;
  /** Extra GET routes (for example confined local images); return false to fall through. */
  routes?: (req: IncomingMessage, res: ServerResponse) => Promise<boolean> | boolean;
  /** Path prefixes whose `routes` also take POST (a relay that guards itself). */
  postRoutePrefixes?: readonly string[];
}

export interface HostServer {
  readonly url: string;
  readonly port: number;
  readonly token: string;
  readonly server: Server;
  /**
   * A launch address with a new one-time code: the browser that opens it is given the till.
   * `onUsed` runs once it has been opened.
   */
  newLaunchUrl(onUsed?: () => void): string;
  close(): Promise<void>;
}

/** Sent with every answer: no other site may show the till's pages in a frame. */
const FRAME_POLICY = "frame-ancestors 'none'";

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wav': 'audio/wav',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

function sameToken(given: string | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function wsTransport(ws: WebSocket): Transport {
  return {
    send(frame: Frame) {
      if (ws.readyState !== ws.OPEN) return;
      ws.send(frame, { binary: typeof frame !== 'string' });
    },
    onFrame(listener) {
      ws.on('message', (data: RawData, isBinary: boolean) => {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        listener(
          isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'),
        );
      });
    },
    onClose(listener) {
      ws.on('close', listener);
    },
    close() {
      ws.close();
    },
  };
}

/**
 * The page with `scripts` at the end of its head; a page without "</head>" (a broken build) gets
 * them first in the document, after its doctype, so the trial watchdog still runs there.
 */
export function withHeadScripts(html: string, scripts: string): string {
  const head = /<\/head\s*>/i.exec(html);
  if (head) return html.slice(0, head.index) + scripts + html.slice(head.index);
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + scripts + html.slice(at);
}

export async function startHostServer(options: HostServerOptions): Promise<HostServer> {
  const token = randomBytes(24).toString('base64url');
  const host = options.host ?? '127.0.0.1';
  let origins = new Set<string>();
  let hosts = new Set<string>();
  let live: WebSocket | null = null;
  const gate = new LaunchGate();
  let launchBase = '';

  const sendPage = (
    res: ServerResponse,
    status: number,
    html: string,
    headers: Record<string, string> = {},
  ) => {
    res.writeHead(status, {
      'content-type': MIME['.html'],
      'cache-control': 'no-store',
      ...headers,
    });
    res.end(html);
  };

  const serveLaunch = (url: URL, res: ServerResponse) => {
    // The address carries the code: it must not travel on as a referrer.
    const noReferrer = { 'referrer-policy': 'no-referrer' };
    const redeemed = gate.redeem(url.searchParams.get('code'));
    if (!redeemed) {
      log.warn('Refused a launch address with a code that is not valid');
      return sendPage(res, 403, howToOpenPage(launchBase, 'bad-code'), noReferrer);
    }
    log.info('A browser opened the till with a launch code');
    sendPage(res, 200, launchedPage(), { ...noReferrer, 'set-cookie': redeemed.setCookie });
  };

  const appDirNow = (): string | null =>
    typeof options.appDir === 'function' ? options.appDir() : (options.appDir ?? null);

  const serveIndex = async (req: IncomingMessage, res: ServerResponse, appDir: string) => {
    if (!gate.recognises(req.headers.cookie)) {
      sendPage(res, 403, howToOpenPage(launchBase, 'no-session'));
      return;
    }
    let html: string;
    try {
      html = await fs.readFile(path.join(appDir, 'index.html'), 'utf8');
    } catch {
      res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
      res.end('The app has not been built. Run "npm run build".');
      return;
    }
    const onTrial = options.trial?.() ?? null;
    const boot = JSON.stringify({
      token,
      config: options.pageConfig ?? {},
      ...(onTrial ? { trial: onTrial.token } : {}),
    }).replace(/</g, '\\u003c');
    // A plain script, so it runs even when the build's own scripts do not load.
    const watchdog = onTrial
      ? `<script>window.__TANDU_TRIAL_WATCHDOG__=setTimeout(function(){location.reload();},${Math.trunc(onTrial.reloadAfterMs)});</script>`
      : '';
    // A replacer function: the boot text is data, and "$&" or "$'" in a value must stay as written.
    const icon = /<link[^>]+rel=["']?(?:shortcut )?icon/i.test(html)
      ? ''
      : '<link rel="icon" href="/favicon.svg">';
    const injected = `${icon}<script>window.__TANDU_HOST__=${boot};</script>${watchdog}`;
    const page = withHeadScripts(html, injected);
    // Asked for again at each load: its tag is of the page as sent (this start's token, the build
    // on trial), so a copy from another start or another build is never taken for it.
    const cached = { 'cache-control': ASK_EACH_TIME, etag: entityTagOf(page) };
    if (isNotModified(req, cached.etag)) return void res.writeHead(304, cached).end();
    sendPage(res, 200, page, cached);
  };

  // A kept picture, by its file name alone, to the till's own page only; anything that is not a
  // picture the host recognises is not sent.
  const serveLocalImage = async (req: IncomingMessage, url: URL, res: ServerResponse) => {
    if (!gate.recognises(req.headers.cookie)) return void res.writeHead(403).end();
    const dir = options.localImagesDir;
    let name: string;
    try {
      name = decodeURIComponent(url.pathname.slice(LOCAL_IMAGES_PATH.length));
    } catch {
      return void res.writeHead(400).end();
    }
    if (!dir || !isConfinedImageName(name)) return void res.writeHead(404).end();
    let body: Buffer;
    try {
      body = await fs.readFile(path.join(dir, name));
    } catch {
      return void res.writeHead(404).end();
    }
    const type = pictureTypeOf(body);
    if (type === null) {
      log.warn(`A kept picture is not one: ${name}`);
      return void res.writeHead(404).end();
    }
    const cached = { 'cache-control': ASK_EACH_TIME, etag: entityTagOf(body) };
    if (isNotModified(req, cached.etag)) return void res.writeHead(304, cached).end();
    res.writeHead(200, { 'content-type': type, 'x-content-type-options': 'nosniff', ...cached });
    res.end(req.method === 'HEAD' ? undefined : body);
  };

  const server = createServer(async (req, res) => {
    res.setHeader('content-security-policy', FRAME_POLICY);
    try {
      // A page of another site that resolves its own name to this address (DNS rebinding) sends its
      // own Host: it must not read the token or the configuration handed to the app's page.
      if (!hosts.has((req.headers.host ?? '').toLowerCase())) {
        log.warn(`Refused a request for host ${req.headers.host ?? '(none)'}`);
        res.writeHead(403).end();
        return;
      }
      const url = new URL(req.url ?? '/', 'http://host');
      if (
        req.method === 'POST' &&
        options.routes &&
        (options.postRoutePrefixes ?? []).some((p) => url.pathname.startsWith(p)) &&
        (await options.routes(req, res))
      )
        return;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405).end();
        return;
      }
      if (url.pathname === LAUNCH_PATH) {
        if (req.method !== 'GET') return void res.writeHead(405).end();
        return serveLaunch(url, res);
      }
      if (url.pathname.startsWith(LOCAL_IMAGES_PATH)) return await serveLocalImage(req, url, res);
      if (FAVICON_PATHS.includes(url.pathname)) {
        res.writeHead(200, { 'content-type': MIME['.svg'], 'cache-control': 'public, max-age=86400' });
        return void res.end(req.method === 'HEAD' ? undefined : FAVICON_SVG);
      }
      if (options.routes && (await options.routes(req, res))) return;
      const appDir = appDirNow();
      if (!appDir) {
        res.writeHead(404).end();
        return;
      }
      let rel: string;
      try {
        rel = decodeURIComponent(url.pathname);
      } catch {
        res.writeHead(400).end();
        return;
      }
      if (rel === '/' || rel === '/index.html') return await serveIndex(req, res, appDir);
      const root = path.resolve(appDir);
      const file = path.resolve(root, '.' + rel);
      if (!file.startsWith(root + path.sep)) {
        res.writeHead(404).end();
        return;
      }
      try {
        const stat = await fs.stat(file);
        if (!stat.isFile()) throw new Error('not a file');
        const body = await fs.readFile(file);
        const cached = {
          'cache-control': cacheControlOf(rel),
          etag: entityTagOf(body),
          'last-modified': stat.mtime.toUTCString(),
        };
        if (isNotModified(req, cached.etag, stat.mtime)) return void res.writeHead(304, cached).end();
        res.writeHead(200, {
          'content-type': MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          ...cached,
        });
        res.end(req.method === 'HEAD' ? undefined : body);
      } catch {
        // Client-side routes fall back to the app's page.
        if (!path.extname(rel)) return await serveIndex(req, res, appDir);
        res.writeHead(404).end();
      }
    } catch (e) {
      log.error('HTTP request failed', e);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    }
  });

  const alreadyOpen = () => live !== null && live.readyState === live.OPEN;
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // Chosen in the same turn as the connection is taken or refused below, so the page's sign
    // that it is the live channel always agrees with what the host does with it.
    handleProtocols: (offered) => {
      if (!alreadyOpen() && offered.has(CHANNEL_SUBPROTOCOL.ACCEPTED)) return CHANNEL_SUBPROTOCOL.ACCEPTED;
      return offered.has(CHANNEL_SUBPROTOCOL.PLAIN) ? CHANNEL_SUBPROTOCOL.PLAIN : false;
    },
  });
  server.on('upgrade', (req, socket, head) => {
    // The HTTP server no longer watches an upgraded socket: a peer that resets it must not end the host.
    socket.on('error', (e) => log.warn(`Channel upgrade socket error: ${e.message}`));
    const url = new URL(req.url ?? '/', 'http://host');
    const origin = req.headers.origin ?? '';
    const refuse = (status: number, why: string) => {
      log.warn(`Refused a channel connection: ${why}`);
      socket.write(
        `HTTP/1.1 ${status} ${status === 401 ? 'Unauthorized' : 'Forbidden'}\r\nConnection: close\r\n\r\n`,
      );
      socket.destroy();
    };
    if (!hosts.has((req.headers.host ?? '').toLowerCase()))
      return refuse(403, `host ${req.headers.host ?? '(none)'}`);
    if (url.pathname !== '/channel') return refuse(403, 'wrong path');
    if (!origins.has(origin)) return refuse(403, `origin ${origin || '(none)'}`);
    if (!sameToken(url.searchParams.get('token'), token)) return refuse(401, 'bad token');
    wss.handleUpgrade(req, socket, head, (ws) => {
      // A malformed frame (bad UTF-8, too large) closes the connection; without a listener the
      // error would end the host.
      ws.on('error', (e) => log.warn(`Channel connection error: ${e.message}`));
      if (alreadyOpen()) {
        log.warn('A second app window was refused: the till is already open');
        ws.close(ALREADY_OPEN_CODE, ALREADY_OPEN_REASON);
        return;
      }
      live = ws;
      ws.on('close', () => {
        if (live === ws) live = null;
      });
      options.channels.attach(wsTransport(ws));
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const hostPart = host.includes(':') ? `[${host}]` : host;
  origins = new Set([
    `http://${hostPart}:${port}`,
    ...(host === '127.0.0.1' ? [`http://localhost:${port}`] : []),
  ]);
  hosts = new Set([...origins].map((o) => o.slice('http://'.length).toLowerCase()));
  const url = `http://${hostPart}:${port}/`;
  gate.bindPort(port);
  launchBase = `http://${hostPart}:${port}${LAUNCH_PATH}`;

  return {
    url,
    port,
    token,
    server,
    newLaunchUrl(onUsed) {
      return `${launchBase}?code=${gate.issue(onUsed)}`;
    },
    async close() {
      for (const c of wss.clients) c.terminate();
      wss.close();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
