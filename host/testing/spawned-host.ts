// A real host in a process of its own, and a client that reaches it only as any other local
// process could: over HTTP and the WebSocket on 127.0.0.1, with the launch code the host prints
// on its terminal. Tests of what an outside process can and cannot do use these.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket, { type RawData } from 'ws';
import { ChannelClient } from '../../src/platform/channel/client';
import { patience } from '../../src/test/patience';
import type { Frame, Transport } from '../../src/platform/channel/protocol';

const PROJECT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export interface SpawnedHost {
  /** The temporary root: data/ (documents, temporary, private), cwd/ (the host's working directory), outside/. */
  readonly root: string;
  readonly dataDir: string;
  readonly cwd: string;
  readonly url: string;
  readonly port: number;
  readonly child: ChildProcess;
  /** What the host printed so far. */
  output(): string;
  /** Every launch address the host printed so far. */
  launchUrls(): string[];
  /** The latest launch address the host printed that was not taken before (waits for one). */
  takeLaunchUrl(): Promise<string>;
  stop(): Promise<void>;
}

export interface SpawnHostOptions {
  /** The configuration file's text. */
  config?: string;
  env?: Record<string, string>;
  /** Starts the host from a shell, so that a test can end its parent. */
  viaShell?: boolean;
}

/** The command that runs the host's entry (by path: the host runs outside the project). */
export function hostCommand(entry = 'main.ts'): [string, string[]] {
  const tsx = pathToFileURL(path.join(PROJECT_DIR, 'node_modules', 'tsx', 'dist', 'loader.mjs')).href;
  return [process.execPath, ['--import', tsx, path.join(PROJECT_DIR, 'host', entry)]];
}

export async function spawnHost(options: SpawnHostOptions = {}): Promise<SpawnedHost> {
  const root = await mkdtemp(path.join(tmpdir(), 'tandu-spawned-'));
  const dataDir = path.join(root, 'data');
  const cwd = path.join(root, 'cwd');
  const appDir = path.join(root, 'app');
  await Promise.all([mkdir(cwd), mkdir(appDir), mkdir(path.join(root, 'outside'))]);
  await writeFile(
    path.join(appDir, 'index.html'),
    '<!doctype html><html><head><title>Till</title></head><body></body></html>',
  );
  const configFile = path.join(root, 'config.env');
  await writeFile(configFile, options.config ?? 'ENVIRONMENT=development\n');

  const [command, args] = hostCommand();
  const quoted = [command, ...args].map((a) => `'${a.replace(/'/g, `'\\''`)}'`).join(' ');
  // "; exit" keeps the shell from replacing itself with the host.
  const [file, argv] = options.viaShell ? ['/bin/sh', ['-c', `${quoted}; exit $?`]] : [command, args];
  const child = spawn(file, argv, {
    cwd,
    env: {
      ...process.env,
      TANDU_PORT: '0',
      TANDU_DATA_DIR: dataDir,
      TANDU_CONFIG: configFile,
      TANDU_APP_DIR: appDir,
      TANDU_HOST_LOG: 'error',
      ...options.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const waiters = new Set<() => void>();
  const onData = (d: Buffer) => {
    out += d.toString('utf8');
    for (const w of [...waiters]) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);

  const waitFor = <T>(find: () => T | null, what: string, ms = patience(20000)): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const check = () => {
        const found = find();
        if (found !== null) {
          waiters.delete(check);
          clearTimeout(timer);
          child.off('exit', onExit);
          resolve(found);
        }
      };
      const onExit = () => reject(new Error(`The host ended before ${what}:\n${out}`));
      const timer = setTimeout(() => {
        waiters.delete(check);
        reject(new Error(`No ${what} within ${ms} ms:\n${out}`));
      }, ms);
      waiters.add(check);
      child.once('exit', onExit);
      check();
    });

  const taken = new Set<string>();
  const launches = () =>
    [...out.matchAll(/http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+/g)].map((m) => m[0]);
  let url: string;
  try {
    url = await waitFor(() => /running at (http:\/\/127\.0\.0\.1:\d+\/)/.exec(out)?.[1] ?? null, 'address');
    await waitFor(() => launches()[0] ?? null, 'launch address');
  } catch (e) {
    // A host that never came up is ended here: the caller has no handle to end it with.
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((r) => child.once('exit', r));
      child.kill('SIGKILL');
      await ended;
    }
    await rm(root, { recursive: true, force: true });
    throw e;
  }

  return {
    root,
    dataDir,
    cwd,
    url,
    port: Number(new URL(url).port),
    child,
    output: () => out,
    launchUrls: launches,
    async takeLaunchUrl() {
      const url = await waitFor(() => {
        const last = launches().at(-1);
        return last && !taken.has(last) ? last : null;
      }, 'new launch address');
      taken.add(url);
      return url;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        const ended = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await ended;
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}

export interface HttpAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** A GET to the host with the headers a plain process would set (Host and Origin of the host itself). */
export function fetchFromHost(
  host: SpawnedHost,
  pathname: string,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: host.port,
        path: pathname,
        headers: { host: `127.0.0.1:${host.port}`, origin: `http://127.0.0.1:${host.port}`, ...headers },
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** The token and configuration of a page, or null when the page carries none. */
export function bootOf(
  html: string,
): { token: string; config: { values: Record<string, string> | null; hostSecrets: string[] } } | null {
  const m = /window\.__TANDU_HOST__=(.*?);<\/script>/.exec(html);
  return m ? JSON.parse(m[1]) : null;
}

/** Opens the launch address as a browser would; answers the cookie the host gave. */
export async function redeemLaunch(host: SpawnedHost, launchUrl?: string): Promise<string> {
  const u = new URL(launchUrl ?? (await host.takeLaunchUrl()));
  const res = await fetchFromHost(host, u.pathname + u.search);
  const cookie = res.headers['set-cookie']?.[0];
  if (res.status !== 200 || !cookie) throw new Error(`The launch address was refused (${res.status})`);
  return cookie.split(';')[0];
}

/** A raw WebSocket to the channel, opened with the Origin of the host's page. */
export function openSocket(host: SpawnedHost, token: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://127.0.0.1:${host.port}/channel?token=${encodeURIComponent(token)}`, {
      origin: `http://127.0.0.1:${host.port}`,
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('unexpected-response', (_req, res) =>
      reject(new Error(`The channel was refused (${res.statusCode})`)),
    );
  });
}

export function socketTransport(ws: WebSocket): Transport {
  return {
    send: (frame: Frame) => ws.send(frame, { binary: typeof frame !== 'string' }),
    onFrame: (listener) =>
      ws.on('message', (data: RawData, isBinary: boolean) => {
        const buf = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
        listener(
          isBinary ? new Uint8Array(buf.buffer, buf.byteOffset, buf.byteLength) : buf.toString('utf8'),
        );
      }),
    onClose: (listener) => ws.on('close', listener),
    close: () => ws.close(),
  };
}

/** The whole road of the page: launch code, cookie, page, token, channel. */
export async function connectAsPage(
  host: SpawnedHost,
): Promise<{ ws: WebSocket; channel: ChannelClient; token: string; cookie: string }> {
  const cookie = await redeemLaunch(host);
  const page = await fetchFromHost(host, '/', { cookie });
  const boot = bootOf(page.body);
  if (!boot) throw new Error('The page carried no token');
  const ws = await openSocket(host, boot.token);
  return { ws, channel: new ChannelClient(socketTransport(ws)), token: boot.token, cookie };
}
